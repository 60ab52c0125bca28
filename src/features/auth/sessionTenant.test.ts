import {
  startStackHarness,
  TENANT_ID,
  type StackHarness,
} from '../../core/offlineQueue/testing/stackHarness';
import { SessionTenant } from './sessionTenant';

// Tokens live 30 s, inside the client's refresh margin: every read of the session refreshes it,
// which offline means retrying for many seconds.
let h: StackHarness;
beforeAll(async () => {
  h = await startStackHarness({ jwtExpirySeconds: 30 });
});
afterAll(async () => {
  await h.close();
});

it('knows the organisation offline without reading the session, and forgets it at sign-out', async () => {
  const tenant = new SessionTenant(h.client.auth);
  try {
    expect(await tenant.tenantId()).toBe(TENANT_ID);

    h.faults.cut();
    const requests = h.faults.seen.length;
    expect(await tenant.tenantId()).toBe(TENANT_ID);
    expect(h.faults.seen.length).toBe(requests);

    h.faults.restore();
    await h.client.auth.signOut({ scope: 'local' });
    expect(await tenant.tenantId()).toBeNull();
  } finally {
    tenant.dispose();
  }
});
