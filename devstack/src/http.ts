/** Small helpers shared by the stack's endpoint modules. */
import { TextResponse } from './bufferedBodies';

export function json(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): Response {
  return new TextResponse(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** The bearer token of the Authorization header, or null when there is none. */
export function bearerToken(request: Request): string | null {
  const header = request.headers.get('authorization');
  if (!header) return null;
  const match = /^bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/**
 * Reads a JSON object body. Returns the object, or a string describing why the body is not one
 * (the caller turns it into its own family's error shape).
 */
export async function readJsonObject(request: Request): Promise<Record<string, unknown> | string> {
  const text = await request.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'Could not parse request body as JSON';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'Request body must be a JSON object';
  }
  return value as Record<string, unknown>;
}

/** The path of a request below a mount prefix, e.g. "/token" for "/auth/v1/token". */
export function subPath(request: Request, prefix: string): string {
  const { pathname } = new URL(request.url);
  const rest = pathname.slice(prefix.length);
  return rest === '' ? '/' : rest;
}

/** Thrown by endpoint code to answer with a ready response (keeps deep helpers simple). */
export class HttpFailure extends Error {
  constructor(readonly response: Response) {
    super(`HTTP ${response.status}`);
    this.name = 'HttpFailure';
  }
}

/** Postgres error code of a driver error (PGlite and pg both expose `code`). */
export function pgErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
