import { json } from '../http';

/** The API version the auth server speaks; the client reads error codes only when it is given. */
export const API_VERSION = '2024-01-01';

/**
 * An auth error in the shape GoTrue answers with for API version 2024-01-01:
 * `{ code, msg }` (plus the older `error_code`) and the version header.
 */
export function authError(
  status: number,
  code: string,
  msg: string,
  extra: Record<string, unknown> = {},
): Response {
  return json(
    status,
    { code, error_code: code, msg, ...extra },
    { 'x-supabase-api-version': API_VERSION },
  );
}

export function authJson(status: number, body: unknown): Response {
  return json(status, body, { 'x-supabase-api-version': API_VERSION });
}

export const invalidCredentials = () =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (msg: string) => authError(400, 'validation_failed', msg);
export const noAuthorization = () =>
  authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const badJwt = (msg: string) => authError(403, 'bad_jwt', msg);
export const sessionNotFound = () =>
  authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const userNotFound = () =>
  authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
