import type { Session, SupabaseClient } from '@supabase/supabase-js';

/** Who a session belongs to, from its access token's app_role claim. */
export type SessionKind = 'staff' | 'courier' | 'other';

export function sessionKind(session: Pick<Session, 'access_token'>): SessionKind {
  const payload = session.access_token.split('.')[1] ?? '';
  let role: unknown;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    role = (JSON.parse(json) as { app_role?: unknown }).app_role;
  } catch {
    return 'other';
  }
  if (role === 'dispatcher' || role === 'admin') return 'staff';
  return role === 'courier' ? 'courier' : 'other';
}

export type SignInOutcome =
  | { kind: 'signedIn' }
  | {
      kind: 'refused';
      reason: 'wrongCredentials' | 'courierRefused' | 'notStaff' | 'networkError';
    };

/** Password sign-in for staff only: any other account is signed out again at once. */
export async function signInStaff(
  client: SupabaseClient,
  email: string,
  password: string,
): Promise<SignInOutcome> {
  const { data, error } = await client.auth.signInWithPassword({ email: email.trim(), password });
  if (error || !data.session) {
    const status = (error as { status?: number } | null)?.status ?? 0;
    return {
      kind: 'refused',
      reason: status === 0 || status >= 500 ? 'networkError' : 'wrongCredentials',
    };
  }
  const kind = sessionKind(data.session);
  if (kind === 'staff') return { kind: 'signedIn' };
  await client.auth.signOut({ scope: 'local' });
  return { kind: 'refused', reason: kind === 'courier' ? 'courierRefused' : 'notStaff' };
}

/** Where reset e-mails send a dispatcher back to: this console's own page. */
export const resetCallbackUrl = (origin: string) => `${origin}/reset-callback`;
