import type { SupabaseClient } from '@supabase/supabase-js';

import { claimText, readTokenClaims } from './claims';

type Auth = Pick<SupabaseClient['auth'], 'getSession'>;

/** The "tenant_id" claim of an access token, as text; null when it has none. */
export function tenantIdOfToken(accessToken: string): string | null {
  const reading = readTokenClaims(accessToken);
  if (reading.kind !== 'claims') return null;
  return claimText(reading.claims, 'tenant_id') ?? null;
}

/** The organisation of the signed-in session: its access token's "tenant_id" claim, as text. */
export async function tenantIdOfSession(auth: Auth): Promise<string | null> {
  const { data } = await auth.getSession();
  const token = data.session?.access_token;
  return token ? tenantIdOfToken(token) : null;
}

/**
 * The signed-in courier's organisation, known also while the session cannot be read: offline, a
 * session near its expiry is refreshed on every read (the client retries for many seconds) and
 * reads as none once expired, yet a completion queued meanwhile must name the organisation's
 * folder for its photo. The organisation of the client's latest session is kept from its auth
 * events until sign-out. When no event has named one yet (a start in a dead zone), it is read
 * from the session the device keeps (`storedAccessToken`: its token names the organisation even
 * when expired), and only then from the client.
 */
export class SessionTenant {
  private last: string | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly auth: Pick<SupabaseClient['auth'], 'getSession' | 'onAuthStateChange'>,
    private readonly storedAccessToken: () => Promise<string | null> = async () => null,
  ) {
    const { data } = auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_OUT') this.last = null;
      else if (session) this.last = tenantIdOfToken(session.access_token);
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  async tenantId(): Promise<string | null> {
    if (this.last) return this.last;
    const stored = await this.storedAccessToken().catch(() => null);
    const kept = stored ? tenantIdOfToken(stored) : null;
    this.last ??= kept ?? (await tenantIdOfSession(this.auth));
    return this.last;
  }

  dispose(): void {
    this.unsubscribe();
  }
}
