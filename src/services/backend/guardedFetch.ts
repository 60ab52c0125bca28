/**
 * The fetch under the back-end client. Two rules the client does not keep by itself:
 *
 * - A token refresh is given up (the client then drops the session and announces the sign-out)
 *   only when the auth service itself refuses the refresh token: a 400, 401 or 403 whose JSON
 *   body carries an error code. Any other answer (a 429, a gateway's or captive portal's page, an
 *   unknown body) is passed to the client as no answer, so the session is kept and the refresh
 *   tried again later.
 * - While a session is kept on the device but its token cannot be had yet (expired, its refresh
 *   not through), the client would send data requests with the publishable key instead. Such a
 *   request is not sent: it fails as a request that got no answer, so a read falls back to what
 *   the device holds and a queued write waits, instead of the back end answering "nothing" or
 *   "forbidden" to an anonymous caller.
 */

export interface GuardedFetchOptions {
  readonly fetch: typeof fetch;
  readonly publishableKey: string;
  /** Whether the client keeps a session on the device (read from its storage). */
  readonly hasStoredSession: () => Promise<boolean>;
}

/** A refresh answer that is not the auth service's refusal: the client retries as after no answer. */
export class RefreshNotAnsweredError extends Error {
  constructor(readonly status: number) {
    super(`The token refresh got no answer from the auth service (HTTP ${status})`);
    this.name = 'RefreshNotAnsweredError';
  }
}

/**
 * A data request held back because the kept session has no usable token yet. It is a TypeError
 * whose text says "fetch failed", as the platform's fetch throws when no answer arrives, so every
 * caller treats it as exactly that.
 */
export class SessionTokenPendingError extends TypeError {
  constructor() {
    super('fetch failed: the kept session waits for its token refresh');
    this.name = 'SessionTokenPendingError';
  }
}

const DEFINITIVE_REFRESH_STATUSES = new Set([400, 401, 403]);

function requestUrl(input: RequestInfo | URL): URL {
  if (typeof input === 'string') return new URL(input);
  if (input instanceof URL) return input;
  return new URL(input.url);
}

function requestHeaders(input: RequestInfo | URL, init: RequestInit | undefined): Headers {
  if (init?.headers) return new Headers(init.headers);
  return typeof input === 'object' && 'headers' in input
    ? new Headers(input.headers)
    : new Headers();
}

function isAuthRequest(url: URL): boolean {
  return url.pathname.includes('/auth/v1/');
}

function isRefreshRequest(url: URL): boolean {
  return (
    url.pathname.endsWith('/auth/v1/token') &&
    url.searchParams.get('grant_type') === 'refresh_token'
  );
}

/** True when the answer is the auth service refusing the refresh token for good. */
export async function isDefinitiveRefreshRefusal(response: Response): Promise<boolean> {
  if (!DEFINITIVE_REFRESH_STATUSES.has(response.status)) return false;
  let body: unknown;
  try {
    body = await response.clone().json();
  } catch {
    return false;
  }
  if (typeof body !== 'object' || body === null) return false;
  const fields = body as { code?: unknown; error_code?: unknown; error?: unknown };
  return [fields.code, fields.error_code, fields.error].some(
    (value) => typeof value === 'string' && value !== '',
  );
}

export function guardedFetch(options: GuardedFetchOptions): typeof fetch {
  const anonymousBearer = `Bearer ${options.publishableKey}`;
  return async (input, init) => {
    const url = requestUrl(input);
    if (!isAuthRequest(url)) {
      const bearer = requestHeaders(input, init).get('Authorization');
      if (bearer === anonymousBearer && (await options.hasStoredSession())) {
        throw new SessionTokenPendingError();
      }
      return options.fetch(input, init);
    }
    const response = await options.fetch(input, init);
    if (!isRefreshRequest(url) || response.ok) return response;
    if (await isDefinitiveRefreshRefusal(response)) return response;
    await response.body?.cancel().catch(() => undefined);
    throw new RefreshNotAnsweredError(response.status);
  };
}
