// The app restarted in a dead zone (the phone says it is online, the back end does not answer)
// with an expired stored session: the courier still records a photo delivery, its photo path
// names the organisation, and it reaches the back end once, with its photo, when the road clears.
import WebSocket from 'ws';

import { DEFAULT_SEED_PASSWORD } from '../../../devstack/src/db/seedAccounts';
import { EngineFixture } from '../../core/offlineQueue/testing/engineFixture';
import { FaultInjector } from '../../core/offlineQueue/testing/faultInjector';
import {
  COURIER,
  startStackHarness,
  TENANT_ID,
  type StackHarness,
} from '../../core/offlineQueue/testing/stackHarness';
import {
  createBackendClient,
  storedSessionOf,
  type BackendClient,
} from '../../services/backend/backendClient';
import { sessionStorageKey } from '../../services/backend/storedSession';
import { TestCamera } from '../../services/camera/camera';
import { RecordingHaptics } from '../../services/haptics/haptics';
import { MemorySessionStorage } from '../../services/sessionStorage/sessionStorage';
import { routeStop } from '../routes';
import { proofPhotoStore } from './proofPhoto';
import type { StopSheetResult } from './stopSheetController';
import { StopSheetModel } from './stopSheetModel';
import { StopOutcomes } from './stopOutcomes';
import { stopsTexts } from './stopsTexts';
import { SessionTenant } from '../auth';

/**
 * The same bytes go in through the camera and are compared with the download at the end, so the
 * test proves the content arrived and not merely that some file exists.
 */
const WEBP = Uint8Array.from(
  Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
);

let h: StackHarness;
/**
 * Each client made by `backendClient` is kept here so that its refresh timer can be stopped before
 * the stack closes.
 */
const clients: BackendClient[] = [];
beforeAll(async () => {
  h = await startStackHarness();
});
afterAll(async () => {
  for (const client of clients) await client.auth.stopAutoRefresh();
  // The optional call covers a harness that failed to start, which leaves `h` unset.
  await h?.close();
});

function backendClient(storage: MemorySessionStorage, fetchImpl?: typeof fetch): BackendClient {
  const client = createBackendClient({
    url: h.stack.url,
    publishableKey: h.stack.anonKey,
    storage,
    webSocket: WebSocket,
    fetch: fetchImpl,
  });
  clients.push(client);
  return client;
}

/** The phone's kept session after the courier signed in earlier and its access token expired. */
async function expiredSessionOnDevice(): Promise<MemorySessionStorage> {
  const earlier = new MemorySessionStorage();
  const signingIn = backendClient(earlier);
  const { error } = await signingIn.auth.signInWithPassword({
    email: COURIER.email,
    password: DEFAULT_SEED_PASSWORD,
  });
  if (error) throw error;
  // Ends background refreshing before the session is copied; a later refresh by this client could
  // use up the refresh token that the copy carries.
  await signingIn.auth.stopAutoRefresh();
  const key = sessionStorageKey(h.stack.url);
  const session = JSON.parse((await earlier.getItem(key))!);
  // `expires_at` counts seconds while `Date.now()` counts milliseconds, hence the division. Taking
  // off 600 puts the expiry ten minutes back: 1,700,000,000 becomes 1,699,999,400. Only the stored
  // record changes, not the token itself.
  session.expires_at = Math.floor(Date.now() / 1000) - 600;
  const device = new MemorySessionStorage();
  await device.setItem(key, JSON.stringify(session));
  return device;
}

it('records the delivery under a path with the organisation, and delivers it once with its photo', async () => {
  const { routeId, stopIds } = await h.createActiveRoute(2);
  const stopId = stopIds[0]!;
  // Makes the stop a drop-off whose shipment requires a photo. One statement does both inserts,
  // the second taking the shipment's id from the first.
  await h.stack.db.query(
    `with shipment as (
       insert into public.shipments (tenant_id, tracking_code, pod_required) values ($1, 'T-' || $2, true) returning id
     )
     insert into public.stop_actions (stop_id, shipment_id, action_type) select $2::uuid, id, 'dropoff' from shipment`,
    [TENANT_ID, stopId],
  );

  const device = await expiredSessionOnDevice();
  const faults = new FaultInjector();
  // The cut comes before the client exists, so not even its first attempt to refresh the expired
  // session gets through.
  faults.cut();
  const client = backendClient(device, faults.fetch);
  // The second argument hands over the access token from the stored session, or null when there is
  // none.
  const tenant = new SessionTenant(
    client.auth,
    async () => (await storedSessionOf(client))?.accessToken ?? null,
  );
  const engine = await new EngineFixture(client).init();
  try {
    const stopOutcomes = new StopOutcomes({
      client,
      queue: engine.queue,
      connectivity: engine.monitor,
      syncEngine: engine.engine,
      courier: engine.courier,
      photoStore: proofPhotoStore(engine.queueFiles.files),
      tenant,
    });
    // Stays undefined until `onClose` runs, which keeps "never closed" apart from null, a sheet
    // closed without a result.
    let result: StopSheetResult | null | undefined;
    const model = new StopSheetModel({
      request: {
        stop: routeStop({ stopId, sequence: 1, podRequired: true, isDelivery: true }),
        routeId,
      },
      outcomes: stopOutcomes,
      camera: new TestCamera().will({
        kind: 'photo',
        photo: { bytes: WEBP, uri: 'file:///door.webp' },
      }),
      haptics: new RecordingHaptics(),
      texts: () => stopsTexts.en,
      onClose: (value) => (result = value),
    });
    // The photo, the name and the step are set in a courier's order before submitting. With the
    // network cut no upload can return a path, so the one queued has to be built from the kept
    // organisation.
    await model.takePhoto();
    model.setReceiverName('Ana');
    model.goToStep('confirm');
    await model.completeWithWizard();

    expect(model.state.errorMessage).toBeNull();
    expect(result).toEqual({ completed: true });
    // Reads the queue's table directly: one entry, with the storage path in its payload and the
    // waiting photo's device path in a column of its own.
    const rows = engine.queueFiles
      .raw()
      .prepare('SELECT payload_json, photo_local_path FROM queue_entries')
      .all() as {
      payload_json: string;
      photo_local_path: string | null;
    }[];
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0]!.payload_json).pod).toEqual({
      photo_storage_path: h.podPath(stopId),
    });
    expect(rows[0]!.photo_local_path).not.toBeNull();

    faults.restore();
    // Runs at most ten rounds and stops early once the queue is empty. Each round waits for a pass
    // already under way, moves the fixture's clock forward instead of waiting in real time, then
    // starts a pass. If entries remain after that, the next expectation fails.
    for (let round = 0; round < 10 && (await engine.queue.countEntries()) > 0; round += 1) {
      while (engine.engine.isProcessing.value)
        await new Promise((resolve) => setTimeout(resolve, 20));
      engine.time.jump(130_000);
      await engine.engine.processQueue();
    }
    expect(await engine.queue.countEntries()).toBe(0);
    const { rows: outcomes } = await h.stack.db.query<{ photo_storage_path: string }>(
      'select photo_storage_path from public.stop_outcomes where stop_id = $1',
      [stopId],
    );
    // Comparing with a one-element list checks the path and also that the stop has exactly one
    // outcome.
    expect(outcomes).toEqual([{ photo_storage_path: h.podPath(stopId) }]);
    // Downloads with the harness's own client, not the one under test.
    const { data } = await h.client.storage.from('pods').download(h.podPath(stopId));
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(WEBP);
    // An empty queue alone would not show that nothing was refused, so this is checked separately.
    expect(await engine.queue.refusedOutcomes(COURIER.id)).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so the tenant and the engine are released before
    // `afterAll` closes the stack.
    tenant.dispose();
    await engine.dispose();
  }
});
