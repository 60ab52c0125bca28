import type { SessionStorage } from '../sessionStorage/sessionStorage';

/**
 * The part of the client's kept session that the app reads before the client is ready. The
 * access token may be expired: the client then refreshes it in the background.
 */
export interface StoredSession {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** The storage key the client keeps its session under by default, for a project URL. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * Reads the session as the client stored it (JSON with `access_token` and `refresh_token`). A
 * value the client could not use either reads as none. A failure of the storage itself is thrown.
 */
export async function readStoredSession(
  storage: SessionStorage,
  key: string,
): Promise<StoredSession | null> {
  const text = await storage.getItem(key);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const session = value as { access_token?: unknown; refresh_token?: unknown };
  if (typeof session.access_token !== 'string' || typeof session.refresh_token !== 'string') {
    return null;
  }
  return { accessToken: session.access_token, refreshToken: session.refresh_token };
}
