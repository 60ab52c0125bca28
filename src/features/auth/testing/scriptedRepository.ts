import type { AuthEvent, AuthRepository, AuthSession } from '../authRepository';

/**
 * A repository over a scripted back end: the tests decide what each call does and which events
 * it announces, the way the real client announces them (before the call returns).
 */
export class ScriptedRepository implements AuthRepository {
  session: AuthSession | null = null;
  signInResult: () => Promise<void> = async () => {};
  resetResult: () => Promise<void> = async () => {};
  updateResult: () => Promise<void> = async () => {};
  remoteSignOut: () => Promise<void> = async () => {};
  readonly calls: string[] = [];
  private listener: ((event: AuthEvent) => void) | null = null;

  emit(kind: AuthEvent['kind']): void {
    this.listener?.({ kind, session: this.session });
  }

  async signIn(email: string, password: string) {
    this.calls.push(`signIn ${email} ${password}`);
    await this.signInResult();
  }
  async sendPasswordResetEmail(email: string, redirectTo: string) {
    this.calls.push(`reset ${email} ${redirectTo}`);
    await this.resetResult();
  }
  async updatePassword(password: string) {
    this.calls.push(`update ${password}`);
    await this.updateResult();
    this.emit('other');
  }
  async signOut() {
    this.calls.push('signOut');
    this.session = null;
    this.emit('signedOut');
    await this.remoteSignOut();
  }
  async currentSession() {
    return this.session;
  }
  async storedSession() {
    return this.session;
  }
  onAuthEvent(listener: (event: AuthEvent) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
}
