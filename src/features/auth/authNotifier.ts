import { isAuthError } from '@supabase/supabase-js';

import type { AuthEvent, AuthRepository, AuthSession } from './authRepository';
import { RemoteSignOutError } from './authRepository';
import {
  AuthError,
  AuthLoading,
  Authenticated,
  PasswordRecovery,
  Unauthenticated,
  type AuthState,
} from './authState';
import { checkCourierClaims, readTokenClaims } from './claims';
import { isNetworkError } from '../../core/networkError';

export type AuthStateListener = (state: AuthState, previous: AuthState) => void;

export interface AuthNotifierOptions {
  /** Where reset e-mails send the user back to (the app's reset-callback address). */
  readonly resetRedirectTarget: () => string;
  /** Diagnostic lines; the debug console by default. */
  readonly log?: (line: string) => void;
  /**
   * Failures nobody waits for (a background sign-out whose remote call failed). By default they
   * escape as unhandled rejections, which the process-wide error hook records.
   */
  readonly reportError?: (error: unknown) => void;
}

const INVALID_CREDENTIALS = 'Invalid login credentials';

function escapeUnhandled(error: unknown): void {
  void Promise.reject(error);
}

/**
 * The single source of truth about who is signed in. Accepts a session only when its access
 * token names a courier of an organisation; signs any other account out again.
 */
export class AuthNotifier {
  private current: AuthState = AuthLoading;
  private readonly listeners = new Set<AuthStateListener>();
  private readonly unsubscribe: () => void;
  /** Auth events (and the start-up check) are handled one at a time, in arrival order. */
  private queue: Promise<void> = Promise.resolve();
  private passwordUpdateInProgress = false;
  /** Counts operations started, so that the start-up read does not overwrite their states. */
  private operations = 0;
  private readonly log: (line: string) => void;
  private readonly reportError: (error: unknown) => void;
  /** Settles once the stored session (if any) has been read and checked. */
  readonly ready: Promise<void>;
  private storedSessionChecked = false;

  constructor(
    private readonly repository: AuthRepository,
    private readonly options: AuthNotifierOptions,
  ) {
    this.log = options.log ?? ((line) => console.log(line));
    this.reportError = options.reportError ?? escapeUnhandled;
    this.unsubscribe = repository.onAuthEvent((event) => this.onEvent(event));
    const operationsAtBuild = this.operations;
    this.ready = this.enqueue(async () => {
      try {
        // The session kept on the device decides, without the network: an expired token is
        // refreshed by the client in the background, and only a refresh the back end refuses
        // ends the session (announced as a signed-out event).
        const session = await repository.storedSession();
        if (this.operations !== operationsAtBuild) return;
        if (!session) this.setState(Unauthenticated);
        else this.judgeSession(session);
      } catch (error) {
        // A session that cannot be read is no accepted session; staying busy would keep the
        // sign-in screen disabled for good.
        if (this.operations === operationsAtBuild && this.current.kind === 'loading') {
          this.setState(Unauthenticated);
        }
        throw error;
      } finally {
        this.storedSessionChecked = true;
      }
    });
  }

  get state(): AuthState {
    return this.current;
  }

  /** Whether `ready` has settled: before that, `state` says nothing yet about who is signed in. */
  get startupChecked(): boolean {
    return this.storedSessionChecked;
  }

  /** The listener hears every new state, with the one before it. Returns the unsubscribe. */
  subscribe(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits until every auth event received so far has been handled. */
  settled(): Promise<void> {
    return this.queue;
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  async signIn(email: string, password: string): Promise<void> {
    this.startOperation();
    try {
      // On success the signed-in event's session check decides the state.
      await this.repository.signIn(email, password);
    } catch (error) {
      if (isAuthError(error)) {
        this.log(`AuthException: ${error.message} (code: ${String(error.status ?? '')})`);
        this.setState(
          AuthError(
            isNetworkError(error.message)
              ? 'networkError'
              : error.message === INVALID_CREDENTIALS
                ? 'invalidCredentials'
                : 'genericAuthError',
          ),
        );
      } else {
        this.log(`Login exception: ${String(error)}`);
        this.setState(AuthError(isNetworkError(error) ? 'networkError' : 'genericAuthError'));
      }
    }
  }

  async requestPasswordReset(email: string): Promise<void> {
    this.startOperation();
    try {
      await this.repository.sendPasswordResetEmail(email, this.options.resetRedirectTarget());
      this.setState(Unauthenticated);
    } catch (error) {
      if (isAuthError(error)) {
        this.log(`Reset password error: ${error.message}`);
        this.setState(
          AuthError(isNetworkError(error.message) ? 'networkError' : 'genericAuthError'),
        );
      } else {
        this.log(`Reset password exception: ${String(error)}`);
        this.setState(AuthError('genericAuthError'));
      }
    }
  }

  async updatePassword(password: string): Promise<void> {
    this.startOperation();
    this.passwordUpdateInProgress = true;
    try {
      await this.repository.updatePassword(password);
      try {
        await this.repository.signOut();
      } catch (error) {
        // The password is changed and the recovery session is gone from this device: only its
        // revocation on the back end failed. Holding the user on the new-password screen now
        // would trap them there with no session to retry with.
        if (!(error instanceof RemoteSignOutError)) throw error;
        this.reportError(error);
      }
      this.passwordUpdateInProgress = false;
      this.setState(Unauthenticated);
    } catch (error) {
      this.passwordUpdateInProgress = false;
      this.log(
        isAuthError(error)
          ? `Update password error: ${error.message}`
          : `Update password exception: ${String(error)}`,
      );
      this.setState(PasswordRecovery);
    }
  }

  async signOut(): Promise<void> {
    this.operations++;
    try {
      await this.repository.signOut();
    } catch (error) {
      if (!(error instanceof RemoteSignOutError)) throw error;
      // Signed out on the device all the same; offline that is the expected way, not a fault.
      if (error.offline)
        this.log(`Sign-out: the back end was not reached (${String(error.cause)})`);
      else this.reportError(error);
    }
    this.setState(Unauthenticated);
  }

  private startOperation(): void {
    this.operations++;
    this.setState(AuthLoading);
  }

  private onEvent(event: AuthEvent): void {
    if (this.passwordUpdateInProgress) return;
    switch (event.kind) {
      case 'passwordRecovery':
        this.enqueue(async () => this.setState(PasswordRecovery));
        break;
      case 'signedIn':
      case 'tokenRefreshed':
        // A refreshed token is checked like a new sign-in: it may end a signed-out state that
        // came from a session unreadable at start-up. A recovery session stays in recovery (on
        // the web the client announces it as signed in again whenever the tab regains focus).
        if (event.session) {
          this.enqueue(async () => {
            if (this.current.kind === 'passwordRecovery') return;
            await this.checkSession();
          });
        }
        break;
      case 'signedOut':
        this.enqueue(async () => this.setState(Unauthenticated));
        break;
      default:
        break;
    }
  }

  /** Reads the client's current session at the moment it runs, not the one an event carried. */
  private async checkSession(): Promise<void> {
    this.judgeSession(await this.repository.currentSession());
  }

  private judgeSession(session: AuthSession | null): void {
    const reading = session ? readTokenClaims(session.accessToken) : { kind: 'none' as const };
    if (reading.kind === 'none') {
      this.setState(Unauthenticated);
      return;
    }
    if (reading.kind === 'undecodable') {
      // A session whose token cannot be read cannot be checked: it is not kept.
      this.setState(Unauthenticated);
      this.signOutInBackground();
      return;
    }
    const check = checkCourierClaims(reading.claims);
    if (check.accepted) {
      const current = this.current;
      // A refresh of the same courier's token changes nothing that anyone watches.
      if (current.kind === 'authenticated' && current.courierId === check.courierId) return;
      this.setState(Authenticated(check.courierId));
    } else {
      this.setState(AuthError(check.reason));
      this.signOutInBackground();
    }
  }

  private signOutInBackground(): void {
    this.repository.signOut().catch((error: unknown) => this.reportError(error));
  }

  /** Runs after everything enqueued before it; a failure is reported and does not stop the queue. */
  private enqueue(task: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(task).catch((error: unknown) => this.reportError(error));
    return this.queue;
  }

  private setState(state: AuthState): void {
    const previous = this.current;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state, previous);
  }
}
