import type { AuthChangeEvent } from '@supabase/supabase-js';

import { isNetworkError } from '../../core/networkError';
import {
  signedOutSessionsOf,
  storedSessionOf,
  type BackendClient,
  type StoredSession,
} from '../../services/backend/backendClient';

/** The part of a session that this feature reads. */
export interface AuthSession {
  readonly accessToken: string;
}

export type AuthEventKind =
  'signedIn' | 'signedOut' | 'passwordRecovery' | 'tokenRefreshed' | 'other';

export interface AuthEvent {
  readonly kind: AuthEventKind;
  readonly session: AuthSession | null;
}

/**
 * Sign-out dropped the local session (and announced it), but revoking the session on the back
 * end failed. The device is signed out all the same.
 */
export class RemoteSignOutError extends Error {
  /** No answer came back (the device is offline): nothing failed that anyone must hear of. */
  readonly offline: boolean;

  constructor(override readonly cause: unknown) {
    super(`Remote sign-out failed: ${String(cause)}`);
    this.name = 'RemoteSignOutError';
    const { name, status } = (cause ?? {}) as { name?: unknown; status?: unknown };
    this.offline = isNetworkError(cause) || name === 'AuthRetryableFetchError' || status === 0;
  }
}

/** Thin wrapper of the back-end client's authentication. Auth failures are thrown. */
export interface AuthRepository {
  signIn(email: string, password: string): Promise<void>;
  sendPasswordResetEmail(email: string, redirectTo: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  /** Drops the local session (announcing the signed-out event) before calling the back end. */
  signOut(): Promise<void>;
  /** The client's current session; it may wait for the network when the token is due a refresh. */
  currentSession(): Promise<AuthSession | null>;
  /**
   * The session kept on the device, read without the network (its token may be expired: the
   * client refreshes it in the background).
   */
  storedSession(): Promise<AuthSession | null>;
  /** Returns the function that ends the subscription. */
  onAuthEvent(listener: (event: AuthEvent) => void): () => void;
}

const listening = new WeakMap<BackendClient, { promise: Promise<void>; resolve: () => void }>();

function listeningEntry(backend: BackendClient) {
  let entry = listening.get(backend);
  if (!entry) {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    entry = { promise, resolve };
    listening.set(backend, entry);
  }
  return entry;
}

/**
 * Settles once something listens to the client's auth events. The client announces the
 * password-recovery event once, when the code is exchanged: an exchange started before the auth
 * notifier exists waits for it so that the event is not lost.
 */
export function whenAuthEventsHeard(backend: BackendClient): Promise<void> {
  return listeningEntry(backend).promise;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function eventKind(event: AuthChangeEvent): AuthEventKind {
  switch (event) {
    case 'SIGNED_IN':
      return 'signedIn';
    case 'SIGNED_OUT':
      return 'signedOut';
    case 'PASSWORD_RECOVERY':
      return 'passwordRecovery';
    case 'TOKEN_REFRESHED':
      return 'tokenRefreshed';
    default:
      return 'other';
  }
}

export class SupabaseAuthRepository implements AuthRepository {
  constructor(private readonly backend: BackendClient) {}

  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.backend.auth.signInWithPassword({
      email: normaliseEmail(email),
      password,
    });
    if (error) throw error;
  }

  async sendPasswordResetEmail(email: string, redirectTo: string): Promise<void> {
    const { error } = await this.backend.auth.resetPasswordForEmail(normaliseEmail(email), {
      redirectTo,
    });
    if (error) throw error;
  }

  async updatePassword(password: string): Promise<void> {
    const { error } = await this.backend.auth.updateUser({ password });
    if (error) throw error;
  }

  async signOut(): Promise<void> {
    const signingOut = await storedSessionOf(this.backend);
    // The 'local' scope removes the session on this device and announces it first; the default
    // ('global') would keep the device signed in whenever the back end cannot be reached.
    const { error } = await this.backend.auth.signOut({ scope: 'local' });
    if (!error) return;
    const failure = new RemoteSignOutError(error);
    // Offline: the session is ended on the back end once it can be reached again, after a
    // restart too (it is kept beside the session, in the same storage).
    if (failure.offline && signingOut) await this.keepSignedOut(signingOut);
    throw failure;
  }

  /**
   * Ends on the back end the sessions signed out while it could not be reached (called when the
   * device is online again, and at start). An access token that expired meanwhile is renewed once
   * with its refresh token, whose session is then ended; a session the back end no longer knows
   * (already ended, refresh token spent) is forgotten too: nothing of it is left to end.
   */
  async revokeSignedOutSessions(): Promise<void> {
    const kept = signedOutSessionsOf(this.backend);
    if (!kept) return;
    for (const session of await kept.read()) {
      const ended = await this.endSession(session);
      if (ended === 'offline') return;
      const left = (await kept.read()).filter(
        (other) => other.refreshToken !== session.refreshToken,
      );
      await kept.write(left);
    }
  }

  private async keepSignedOut(session: StoredSession): Promise<void> {
    const kept = signedOutSessionsOf(this.backend);
    if (!kept) return;
    const others = (await kept.read()).filter(
      (other) => other.refreshToken !== session.refreshToken,
    );
    await kept.write([
      ...others,
      { accessToken: session.accessToken, refreshToken: session.refreshToken },
    ]);
  }

  private async endSession(session: StoredSession): Promise<'ended' | 'offline'> {
    const { error } = await this.backend.auth.admin.signOut(session.accessToken, 'local');
    if (!error) return 'ended';
    if (new RemoteSignOutError(error).offline) return 'offline';
    // Refused: most often the access token expired while the device was offline or off.
    let renewed: string | null;
    try {
      renewed = await this.renewAccessToken(session.refreshToken);
    } catch (renewError) {
      if (new RemoteSignOutError(renewError).offline) return 'offline';
      return 'ended';
    }
    if (renewed === null) return 'ended';
    const again = await this.backend.auth.admin.signOut(renewed, 'local');
    return again.error && new RemoteSignOutError(again.error).offline ? 'offline' : 'ended';
  }

  /**
   * A fresh access token for a signed-out session, from the auth API's token endpoint through the
   * client's own fetch, without the client taking that session as the device's. Null when the
   * refresh token is refused (the session is gone already).
   */
  private async renewAccessToken(refreshToken: string): Promise<string | null> {
    const auth = this.backend.auth as unknown as {
      readonly url: string;
      readonly headers: Record<string, string>;
      readonly fetch: typeof fetch;
    };
    const response = await auth.fetch(`${auth.url}/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { ...auth.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    if (!response.ok) {
      if (response.status >= 500 || response.status === 429 || response.status === 408) {
        throw Object.assign(new Error(`token renewal answered ${response.status}`), { status: 0 });
      }
      return null;
    }
    const body = (await response.json()) as { access_token?: unknown };
    return typeof body.access_token === 'string' ? body.access_token : null;
  }

  async currentSession(): Promise<AuthSession | null> {
    const { data } = await this.backend.auth.getSession();
    return data.session ? { accessToken: data.session.access_token } : null;
  }

  async storedSession(): Promise<AuthSession | null> {
    const stored = await storedSessionOf(this.backend);
    return stored ? { accessToken: stored.accessToken } : null;
  }

  onAuthEvent(listener: (event: AuthEvent) => void): () => void {
    const { data } = this.backend.auth.onAuthStateChange((event, session) => {
      listener({
        kind: eventKind(event),
        session: session ? { accessToken: session.access_token } : null,
      });
    });
    listeningEntry(this.backend).resolve();
    return () => data.subscription.unsubscribe();
  }
}
