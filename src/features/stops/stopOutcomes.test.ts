/*
 * Runs the sheet model, the outcome sender, the offline queue and the route repository against a
 * real local back end, and checks what a courier's completion or failure leaves in the database,
 * in storage and on the device. A test usually makes a world (one signed-in account with its own
 * queue and engine), seeds a route with SQL, opens a sheet on a stop and drives its model. Network
 * faults are injected per world, while the back end is shared by all tests, so each test seeds its
 * own route. Results are read beneath the app, from the outcome table, the storage bucket and the
 * queue's own table.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { SEED_ACCOUNTS, SEED_TENANTS } from '../../../devstack/src/db/seedAccounts';
import { ClientEventIdGenerator } from '../../core/offlineQueue/clientEventId';
import { EdgeFunctionError } from '../../core/edgeFunctionClient';
import { QueueOperationType } from '../../core/offlineQueue/queueEntry';
import { EngineFixture } from '../../core/offlineQueue/testing/engineFixture';
import { TestCamera, type CapturedPhoto } from '../../services/camera/camera';
import { RecordingHaptics } from '../../services/haptics/haptics';
import { RouteRepository, type RouteStop } from '../routes';
import { startRoutesStack, type RoutesStack } from '../routes/testing/routesStack';
import { proofPhotoStore } from './proofPhoto';
import { OFFLINE_MESSAGE } from './stopErrorMessage';
import type { StopSheetResult } from './stopSheetController';
import { StopSheetModel } from './stopSheetModel';
import { StopOutcomes } from './stopOutcomes';
import { stopsTexts } from './stopsTexts';
import { SessionTenant } from '../auth';

/** A 1×1 lossless WebP image. */
const WEBP = Uint8Array.from(
  Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
);
/**
 * The bytes are what counts here: tests compare them with the stored object and with the file in
 * the device cache.
 */
const PHOTO: CapturedPhoto = { bytes: WEBP, uri: 'file:///picked.webp' };
const COURIER = SEED_ACCOUNTS.courier;
/**
 * Lower-case hex of the SHA-256 of the PIN's UTF-8 bytes, with no salt. The seeded pin_hash has to
 * be in this form, or the back end would refuse the right PIN as well.
 */
const hashOf = (pin: string) => bytesToHex(sha256(new TextEncoder().encode(pin)));
/**
 * The path in the bucket depends on the stop alone, so two photos of one stop share it. The file
 * in the device cache has the client event id in its name as well.
 */
const podPath = (stopId: string) => `tenants/${SEED_TENANTS.demo}/pods/${stopId}/pod.webp`;

/**
 * One back end serves the whole file and is not reset between tests. Rows of earlier tests are
 * still there, so checks have to go by stop, route or courier id and not by table totals.
 */
let stack: RoutesStack;
beforeAll(async () => {
  stack = await startRoutesStack();
});
afterAll(async () => {
  await stack.close();
});

/**
 * What a seeded stop demands. An empty spec gives a stop that needs neither photo nor PIN and can
 * be completed quickly.
 */
interface StopSpec {
  readonly photo?: boolean;
  /** A shipment that requires this PIN ('' for a PIN without a hash). */
  readonly pin?: string;
}

/** An active route of the demo courier with stops as specified, read back as the app reads it. */
async function activeRoute(
  world: World,
  specs: readonly StopSpec[],
): Promise<{ routeId: string; stops: RouteStop[] }> {
  // Earlier tests leave active routes of the same courier in the shared database. Closing them
  // first makes the new route this courier's one active route.
  await stack.sql(
    `update public.routes set status = 'completed' where courier_id = $1 and status = 'active'`,
    [COURIER.id],
  );
  const [route] = await stack.sql<{ id: string }>(
    `insert into public.routes (tenant_id, branch_id, courier_id, status, started_at)
     values ($1, '20000000-0000-4000-8000-000000000001', $2, 'active', now()) returning id`,
    [SEED_TENANTS.demo, COURIER.id],
  );
  // Inserted one after another with sequence 1, 2 and so on, so that stops[0] and stops[1] in a
  // test are the first and second spec.
  for (const [index, spec] of specs.entries()) {
    const [stop] = await stack.sql<{ id: string }>(
      `insert into public.stops (tenant_id, address_text, status) values ($1, $2, 'arrived') returning id`,
      [SEED_TENANTS.demo, `Calle ${index + 1}`],
    );
    await stack.sql(
      'insert into public.route_stops (route_id, stop_id, sequence) values ($1, $2, $3)',
      [route!.id, stop!.id, index + 1],
    );
    // The three states of a PIN come from two columns: no pin gives pin_required false and a null
    // hash, '' gives true and a null hash, and '4821' gives true and its hash. The empty string is
    // falsy, which is why the hash test is on truthiness and the other on undefined.
    const [shipment] = await stack.sql<{ id: string }>(
      `insert into public.shipments (tenant_id, tracking_code, pin_required, pin_hash, pod_required)
       values ($1, 'T-' || $2, $3, $4, $5) returning id`,
      [
        SEED_TENANTS.demo,
        stop!.id,
        spec.pin !== undefined,
        spec.pin ? hashOf(spec.pin) : null,
        spec.photo === true,
      ],
    );
    // Links the shipment to its stop. The updates that tests make later find the shipment through
    // this row, so without it they would change nothing.
    await stack.sql(
      `insert into public.stop_actions (stop_id, shipment_id, action_type) values ($1, $2, 'dropoff')`,
      [stop!.id, shipment!.id],
    );
  }
  // Reads the route through the repository rather than returning the inserted rows, so tests hold
  // what the app would hold, including fields the back end withholds from a courier. The spread
  // gives callers an array of their own.
  const detail = await world.repository.fetchRouteDetail(route!.id);
  return { routeId: route!.id, stops: [...detail.stops] };
}

/**
 * One signed-in account with its own queue, engine, outcomes and repository. Two worlds share the
 * back end but not the device side.
 */
interface World {
  readonly engine: EngineFixture;
  readonly outcomes: StopOutcomes;
  readonly repository: RouteRepository;
  readonly faults: Awaited<ReturnType<RoutesStack['signIn']>>['faults'];
  readonly client: Awaited<ReturnType<RoutesStack['signIn']>>['client'];
  readonly tenant: SessionTenant;
  /**
   * Opens a sheet on the stop as the app loaded it. The stop is not read again, so changes made in
   * the database after loading stay unknown to the sheet.
   */
  open(stop: RouteStop, routeId: string, options?: SheetOptions): Sheet;
}

interface SheetOptions {
  readonly locale?: 'en' | 'es' | 'pt';
  readonly failFirst?: boolean;
  readonly plannedDurationSec?: number;
}

interface Sheet {
  readonly model: StopSheetModel;
  readonly camera: TestCamera;
  readonly haptics: RecordingHaptics;
  /** Settles when the sheet closes. */
  readonly result: Promise<StopSheetResult | null>;
}

/**
 * Worlds made by the running test, kept so that they can be disposed of even when the test fails
 * halfway.
 */
const worlds: World[] = [];
afterEach(async () => {
  // splice(0) empties the list and returns what was in it, so a world is disposed of once and the
  // next test starts with an empty list.
  for (const world of worlds.splice(0)) {
    world.tenant.dispose();
    await world.engine.dispose();
  }
});

/**
 * Builds the parts in the order they depend on each other: client, engine, tenant, outcomes,
 * repository. A test may pass its own source of client event ids, for example to make two outcomes
 * collide.
 */
async function world(account = COURIER, clientEventIds?: { next(): string }): Promise<World> {
  const { client, faults } = await stack.signIn(account);
  const engine = await new EngineFixture(client, account.id).init();
  const tenant = new SessionTenant(client.auth);
  // Uses the fixture's own queue, connectivity monitor and sync engine, so setting the fixture's
  // network to offline changes what a submission does, and queued entries can be read back from
  // the fixture.
  const outcomes = new StopOutcomes({
    client,
    queue: engine.queue,
    connectivity: engine.monitor,
    syncEngine: engine.engine,
    courier: engine.courier,
    photoStore: proofPhotoStore(engine.queueFiles.files),
    clientEventIds,
    tenant,
  });
  // Shares the outcomes with the sheets. That is how a queued or refused outcome shows up in the
  // route detail and the route list that this repository returns.
  const repository = new RouteRepository({ client, courier: engine.courier, outcomes });
  const made: World = {
    engine,
    outcomes,
    repository,
    faults,
    client,
    tenant,
    open(stop, routeId, options = {}) {
      // The promise's executor runs at once, so close already resolves the result by the time the
      // model is built. Calls after the first have no effect, because a promise settles once.
      let close: (result: StopSheetResult | null) => void = () => undefined;
      const result = new Promise<StopSheetResult | null>((resolve) => (close = resolve));
      // Prepared with a photo in advance, so that takePhoto can be awaited without a device.
      const camera = new TestCamera().will({ kind: 'photo', photo: PHOTO });
      const haptics = new RecordingHaptics();
      const model = new StopSheetModel({
        request: {
          stop,
          routeId,
          failFirst: options.failFirst,
          plannedDurationSec: options.plannedDurationSec,
        },
        outcomes,
        camera,
        haptics,
        texts: () => stopsTexts[options.locale ?? 'en'],
        onClose: (value) => close(value),
      });
      return { model, camera, haptics, result };
    },
  };
  worlds.push(made);
  return made;
}

/** Photo, name and PIN entered, on the confirm page. */
async function fillWizard(sheet: Sheet, name: string, pin = ''): Promise<void> {
  // The photo is awaited before the other steps, so the confirm page is reached with the photo
  // already in the model. Without a PIN argument the PIN is set to the empty string, the same as a
  // field left blank.
  await sheet.model.takePhoto();
  sheet.model.setReceiverName(name);
  sheet.model.setPin(pin);
  sheet.model.goToStep('confirm');
}

/**
 * Returns all rows of the stop, not one. An empty array therefore proves that nothing was
 * recorded, and comparing with an array of one element proves that the outcome was stored exactly
 * once.
 */
async function outcomeRow(stopId: string) {
  const rows = await stack.sql<Record<string, unknown>>(
    'select * from public.stop_outcomes where stop_id = $1',
    [stopId],
  );
  return rows;
}

/**
 * Reads the photo back with the courier's own client. A download error becomes null, so a missing
 * photo fails the comparison with the expected bytes instead of throwing.
 */
async function storedPhoto(client: World['client'], stopId: string): Promise<Uint8Array | null> {
  const { data, error } = await client.storage.from('pods').download(podPath(stopId));
  return error ? null : new Uint8Array(await data.arrayBuffer());
}

/**
 * Reads the queue's table directly, beneath the queue's own methods, so column names are in snake
 * case and the payload is still JSON text. Ordering by id keeps the result stable when there are
 * several entries.
 */
async function queuedRows(engine: EngineFixture) {
  return engine.queueFiles.raw().prepare('SELECT * FROM queue_entries ORDER BY id').all() as {
    operation_type: string;
    client_event_id: string;
    payload_json: string;
    photo_local_path: string | null;
    courier_id: string;
  }[];
}

/**
 * Covers storage as well as functions, so an empty result means that neither a photo nor an
 * outcome was sent.
 */
const functionCalls = (w: World) => w.faults.requestsTo(/\/(functions|storage)\/v1\//);

describe('completion with the photo wizard, online', () => {
  it('uploads the photo to the organisation folder and records the completion with the PIN checked', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ photo: true, pin: '4821' }]);
    const stop = stops[0]!;
    // The shipment has a hash in the database, yet the app reads null. The device cannot check the
    // PIN itself and has to send it along.
    expect(stop).toMatchObject({ podRequired: true, pinRequired: true, pinHash: null });

    const sheet = w.open(stop, routeId, { plannedDurationSec: 90 });
    // The spaces around the name are there on purpose: '  Ana María  ' has to be stored as 'Ana
    // María'.
    await fillWizard(sheet, '  Ana María  ', '4821');
    await sheet.model.completeWithWizard();

    expect(await sheet.result).toEqual({ completed: true });
    expect(sheet.camera.requests).toEqual([{ camera: 'rear', maxWidth: 1024, quality: 75 }]);
    // The wizard leaves a 'light' first, then 'heavy' for a completion. A refusal ends in
    // 'vibrate' instead.
    expect(sheet.haptics.given).toEqual(['light', 'heavy']);
    expect(await storedPhoto(w.client, stop.stopId)).toEqual(WEBP);
    const [row] = await outcomeRow(stop.stopId);
    expect(row).toMatchObject({
      outcome: 'completed',
      receiver_name: 'Ana María',
      photo_storage_path: podPath(stop.stopId),
      pin_verified: true,
      planned_duration_sec: 90,
    });
    // A completion that was answered online must not leave an entry, which would be sent a second
    // time.
    expect(await queuedRows(w.engine)).toEqual([]);
  });

  it('a wrong PIN is refused by the back end, which alone checks it, and nothing is recorded', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ photo: true, pin: '4821' }]);
    const sheet = w.open(stops[0]!, routeId);
    await fillWizard(sheet, 'Ana', '1111');
    await sheet.model.completeWithWizard();

    expect(sheet.model.state).toMatchObject({
      errorMessage: 'Incorrect PIN. Verify with the recipient.',
      submitting: false,
    });
    expect(sheet.haptics.given).toEqual(['light', 'vibrate']);
    expect(await outcomeRow(stops[0]!.stopId)).toEqual([]);
  });

  it('a session without an organisation shows the session error and sends nothing', async () => {
    const w = await world(SEED_ACCOUNTS.noTenant);
    // The stop is seeded and read in a second world that belongs to the demo courier. Only the
    // sheet runs under the account without an organisation.
    const stop = { ...(await activeRoute(await world(), [{ photo: true }])).stops[0]! };
    // The route id can be made up because the submission stops at the missing organisation, before
    // any request would carry it.
    const sheet = w.open(stop, 'any-route');
    await fillWizard(sheet, 'Ana');
    await sheet.model.completeWithWizard();

    expect(sheet.model.state.errorMessage).toBe('Session error. Restart the app.');
    expect(functionCalls(w)).toEqual([]);
  });
});

describe('refusals of the back end', () => {
  /** How each refusal is brought about: the stop as the app loaded it, then the back end's view. */
  const cases: readonly {
    code: string;
    spec: StopSpec;
    name: string;
    pin?: string;
    /** Changes made by dispatch after the app loaded the stop. */
    later?: (stopId: string) => Promise<unknown>;
    /**
     * In the order en, es, pt, which the loop over the languages relies on when it picks a message
     * by index.
     */
    messages: readonly [string, string, string];
  }[] = [
    {
      code: 'receiver_name_required',
      spec: { photo: true },
      name: '   ',
      messages: [
        'Receiver name is required',
        'Se requiere nombre del receptor',
        'O nome do recebedor é obrigatório',
      ],
    },
    {
      code: 'pin_required',
      spec: { photo: true },
      name: 'Ana',
      // Switches the PIN on after the app has loaded the stop without one. The wizard therefore
      // does not ask for it, and the back end is the one to notice that it is missing.
      later: (stopId) =>
        stack.sql(
          `update public.shipments set pin_required = true, pin_hash = $2
           where id in (select shipment_id from public.stop_actions where stop_id = $1)`,
          [stopId, hashOf('4821')],
        ),
      messages: [
        'Delivery PIN is required',
        'Se requiere el PIN de entrega',
        'O PIN de entrega é obrigatório',
      ],
    },
    {
      code: 'pin_hash_missing',
      spec: { photo: true, pin: '' },
      name: 'Ana',
      pin: '1234',
      messages: [
        'PIN error. Contact admin.',
        'Error de PIN. Contacta al administrador.',
        'Erro de PIN. Contate o administrador.',
      ],
    },
    {
      code: 'pin_invalid',
      spec: { photo: true, pin: '' },
      name: 'Ana',
      pin: '1111',
      // The stop starts with a required PIN and no hash, and the hash is added after loading. The
      // entered '1111' then has a hash to be compared with and does not match that of '4821'.
      // Without this step the case would end in 'pin_hash_missing', like the one above.
      later: (stopId) =>
        stack.sql(
          `update public.shipments set pin_hash = $2 where id in (select shipment_id from public.stop_actions where stop_id = $1)`,
          [stopId, hashOf('4821')],
        ),
      messages: [
        'Incorrect PIN. Verify with the recipient.',
        'PIN incorrecto. Verifica con el destinatario.',
        'PIN incorreto. Verifique com o destinatário.',
      ],
    },
  ];

  it.each(cases)(
    '$code reaches the banner in each language',
    async ({ spec, name, pin, later, messages }) => {
      // One world and one stop serve all three languages, which works because a refusal leaves the
      // stop open. The wrong-PIN case spends three tries this way, fewer than the five that lead
      // to a lock, so a fourth and fifth language would still fit but no more.
      const w = await world();
      const { routeId, stops } = await activeRoute(w, [spec]);
      // Has to come after activeRoute has read the stop and before a sheet is opened, so that the
      // app's copy is older than the back end's state.
      await later?.(stops[0]!.stopId);
      for (const [index, locale] of (['en', 'es', 'pt'] as const).entries()) {
        const sheet = w.open(stops[0]!, routeId, { locale });
        await fillWizard(sheet, name, pin);
        await sheet.model.completeWithWizard();
        expect(sheet.model.state).toMatchObject({
          errorMessage: messages[index],
          submitting: false,
        });
        expect(sheet.haptics.given).toEqual(['light', 'vibrate']);
      }
      expect(await outcomeRow(stops[0]!.stopId)).toEqual([]);
      expect(await queuedRows(w.engine)).toEqual([]);
    },
  );

  it('"pin_required" asks for the PIN in the wizard, and the PIN then completes the stop', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ photo: true }]);
    const stop = stops[0]!;
    await stack.sql(
      `update public.shipments set pin_required = true, pin_hash = $2
       where id in (select shipment_id from public.stop_actions where stop_id = $1)`,
      [stop.stopId, hashOf('4821')],
    );
    const sheet = w.open(stop, routeId, { locale: 'pt' });
    await fillWizard(sheet, 'Ana');
    // The app's copy of the stop says that no PIN is needed, so the wizard does not ask for one on
    // the first try.
    expect(sheet.model.pinAsked).toBe(false);
    await sheet.model.completeWithWizard();

    expect(sheet.model.state.errorMessage).toBe('O PIN de entrega é obrigatório');
    // The refusal itself switches the question on. With the PIN still empty the details no longer
    // count as complete, while photo and name are kept: setting the PIN is enough to make them
    // complete again.
    expect(sheet.model.pinAsked).toBe(true);
    expect(sheet.model.detailsComplete).toBe(false);
    sheet.model.setPin('4821');
    expect(sheet.model.detailsComplete).toBe(true);
    await sheet.model.completeWithWizard();
    expect(await sheet.result).toEqual({ completed: true });
    expect((await outcomeRow(stop.stopId))[0]).toMatchObject({ pin_verified: true });
  });

  it('"forbidden" (the stop no longer takes an outcome) is told as cancelled by dispatch, never as done', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{}, { photo: true }]);
    // Cancels both stops after they were loaded, so the sheets still offer them. The first covers
    // the quick completion, the second the wizard.
    await stack.sql('update public.route_stops set cancelled_at = now() where stop_id = any($1)', [
      stops.map((s) => s.stopId),
    ]);
    const quick = w.open(stops[0]!, routeId);
    await quick.model.completeQuickly();
    expect(quick.model.state.errorMessage).toBe(
      'Dispatch cancelled this stop. The delivery was not recorded.',
    );
    expect(quick.haptics.given).toEqual(['vibrate']);

    const wizard = w.open(stops[1]!, routeId, { locale: 'es' });
    await fillWizard(wizard, 'Ana');
    await wizard.model.completeWithWizard();
    expect(wizard.model.state.errorMessage).toBe(
      'Despacho canceló esta parada. La entrega no se registró.',
    );
    for (const stop of stops) expect(await outcomeRow(stop.stopId)).toEqual([]);
    expect(await queuedRows(w.engine)).toEqual([]);
  });

  it('a quick completion of a stop that needs a PIN asks for it from the start; a wrong one is refused, the right one completes', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ pin: '4821' }]);
    const stop = stops[0]!;
    expect(stop).toMatchObject({ podRequired: false, pinRequired: true });
    const sheet = w.open(stop, routeId, { locale: 'es' });
    expect(sheet.model.quickCompletionAsksPin).toBe(true);
    expect(sheet.model.quickCompletionReady).toBe(false);

    // Characters other than digits are dropped on entry: '12a3' becomes '123'.
    sheet.model.setPin('12a3');
    expect(sheet.model.state.pin).toBe('123');
    sheet.model.setPin('1239');
    await sheet.model.completeQuickly();
    expect(sheet.model.state.errorMessage).toBe('PIN incorrecto. Verifica con el destinatario.');
    expect(await outcomeRow(stop.stopId)).toEqual([]);

    sheet.model.setPin('4821');
    await sheet.model.completeQuickly();
    expect(await sheet.result).toEqual({ completed: true });
    // A quick completion asks for no name and is recorded with 'N/A', but the PIN is checked as in
    // the wizard.
    expect((await outcomeRow(stop.stopId))[0]).toMatchObject({
      receiver_name: 'N/A',
      pin_verified: true,
    });
  });

  it('after five wrong PINs the back end locks the stop and the sheet says for how long', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ pin: '' }]);
    const stop = stops[0]!;
    await stack.sql(
      `update public.shipments set pin_hash = $2 where id in (select shipment_id from public.stop_actions where stop_id = $1)`,
      [stop.stopId, hashOf('4821')],
    );
    const sheet = w.open(stop, routeId);
    sheet.model.setPin('1111');
    // Each of the five tries is awaited, since the tries must reach the back end one by one to be
    // counted. The fifth still reads as a wrong PIN, and the sixth is the first to be told of the
    // lock.
    for (let attempt = 0; attempt < 5; attempt += 1) await sheet.model.completeQuickly();
    expect(sheet.model.state.errorMessage).toBe('Incorrect PIN. Verify with the recipient.');
    await sheet.model.completeQuickly();
    // Both endings are allowed because lockoutMinutes gives null when the answer names no wait.
    // Otherwise it rounds up: 61 seconds divided by 60 gives 2 minutes, and 0 seconds gives the
    // minimum of 1.
    expect(sheet.model.state.errorMessage).toMatch(
      /^Too many wrong PINs were tried\. You can try again (in \d+ min|later)\.$/,
    );
  });

  it('a 201 from "stop_complete" is a failure and is not queued', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{}]);
    w.faults.inject(/\/functions\/v1\/stop_complete$/, { kind: 'status', status: 201, body: {} });
    // Calls the outcomes directly, without a sheet. The catch turns the rejection into a value, so
    // a call that wrongly succeeded would fail the instance check below instead of passing
    // unnoticed.
    const failure = await w.outcomes
      .completeStop({
        photoStoragePath: '',
        receiverName: 'N/A',
        routeId,
        stopId: stops[0]!.stopId,
      })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EdgeFunctionError);
    // The injected body is empty and names no code, so the error carries 'unknown_error' along
    // with the status.
    expect(failure).toMatchObject({ status: 201, code: 'unknown_error' });
    expect(await queuedRows(w.engine)).toEqual([]);
  });

  it('a 409 from "stop_fail" reaches the failure form and is not queued', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{}]);
    w.faults.inject(/\/functions\/v1\/stop_fail$/, {
      kind: 'status',
      status: 409,
      body: { error: 'conflict' },
    });
    const sheet = w.open(stops[0]!, routeId, { failFirst: true, locale: 'pt' });
    sheet.model.selectReason('Endereço incorreto');
    await sheet.model.confirmFailure();

    // 'conflict' is not a key of CODE_MESSAGES, so stopErrorMessage falls through to the
    // language's prefix followed by the error's own text. The chosen reason stays selected, and
    // the courier can try again without choosing anew.
    expect(sheet.model.state).toMatchObject({
      errorMessage: 'Erro: EdgeFunctionError(conflict, status=409)',
      submitting: false,
      selectedReason: 'Endereço incorreto',
    });
    expect(sheet.haptics.given).toEqual([]);
    expect(await queuedRows(w.engine)).toEqual([]);
  });

  it('a failure online is recorded with the reason as shown on the screen', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{}]);
    const sheet = w.open(stops[0]!, routeId, { failFirst: true, locale: 'es' });
    // 'Otro' is the reason that takes a text of its own. What is recorded and returned is that
    // text without the outer spaces, not the word 'Otro'.
    sheet.model.selectReason('Otro');
    sheet.model.setOtherReason('  Portón cerrado  ');
    await sheet.model.confirmFailure();
    expect(await sheet.result).toEqual({ completed: false, reason: 'Portón cerrado' });
    expect((await outcomeRow(stops[0]!.stopId))[0]).toMatchObject({
      outcome: 'failed',
      reason: 'Portón cerrado',
    });
  });
});

describe('offline and lost connections', () => {
  it('offline, nothing is sent: the photo waits in the cache and one entry holds the request', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ photo: true, pin: '4821' }]);
    const stop = stops[0]!;
    // An empty list of networks means offline. It is set after the route was seeded and read,
    // because reading it goes through the back end.
    w.engine.platform.set([]);
    const sheet = w.open(stop, routeId, { plannedDurationSec: 120 });
    await fillWizard(sheet, 'Ana', '4821');
    // Signing in and reading the route have already made requests, so the count is compared before
    // and after the submission instead of with zero.
    const before = w.faults.seen.length;
    await sheet.model.completeWithWizard();

    expect(await sheet.result).toEqual({ completed: true });
    expect(w.faults.seen.length).toBe(before);
    const [entry, ...others] = await queuedRows(w.engine);
    expect(others).toEqual([]);
    // The file name joins stop id and client event id, so outcomes of one stop with different ids
    // do not overwrite each other's photo.
    const localPath = join(
      await w.engine.queueFiles.files.cacheDirectory(),
      'pods',
      `${stop.stopId}-${entry!.client_event_id}.webp`,
    );
    expect(entry).toMatchObject({
      operation_type: QueueOperationType.stopComplete,
      photo_local_path: localPath,
      courier_id: COURIER.id,
    });
    expect(new Uint8Array(readFileSync(localPath))).toEqual(WEBP);
    // The whole body is compared, so an added or missing field fails the test. It holds the PIN,
    // since the check can only happen at sync, and the photo's path in storage, although the
    // upload has yet to take place.
    expect(JSON.parse(entry!.payload_json)).toEqual({
      client_event_id: entry!.client_event_id,
      route_id: routeId,
      stop_id: stop.stopId,
      checklist: {
        dropoff_confirmed: true,
        pickup_confirmed: true,
        receiver_name: 'Ana',
        pin: '4821',
      },
      pod: { photo_storage_path: podPath(stop.stopId) },
      planned_duration_sec: 120,
    });
    expect(entry!.client_event_id).toMatch(/^\d{13,}$/);
  });

  it('offline, a failure closes the sheet and leaves one entry', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{}]);
    w.engine.platform.set([]);
    const sheet = w.open(stops[0]!, routeId, { failFirst: true });
    sheet.model.selectReason('Package damaged');
    await sheet.model.confirmFailure();
    expect(await sheet.result).toEqual({ completed: false, reason: 'Package damaged' });
    const rows = await queuedRows(w.engine);
    // The whole list is compared, which also proves that there is one entry and that it is a
    // failure, not a completion.
    expect(rows.map((r) => [r.operation_type, JSON.parse(r.payload_json).reason])).toEqual([
      [QueueOperationType.stopFail, 'Package damaged'],
    ]);
  });

  it('an upload without an answer still completes through the queue, delivered later exactly once', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ photo: true }]);
    const stop = stops[0]!;
    // The upload and the engine's first tries get no answer; then the road is clear again.
    w.faults.inject(/\/storage\/v1\//, { kind: 'cut' }, { kind: 'cut' });
    // Only the first request to the function is cut. Later ones get through, so the entry can be
    // delivered once the upload works.
    w.faults.inject(/\/functions\/v1\/stop_complete$/, { kind: 'cut' });
    const sheet = w.open(stop, routeId);
    await fillWizard(sheet, 'Ana');
    await sheet.model.completeWithWizard();
    expect(await sheet.result).toEqual({ completed: true });

    const [entry] = await queuedRows(w.engine);
    expect(JSON.parse(entry!.payload_json).pod).toEqual({
      photo_storage_path: podPath(stop.stopId),
    });
    // The engine may already be trying the new entry by itself. Waiting for it to finish keeps the
    // rounds below from overlapping with that run.
    await until(() => !w.engine.engine.isProcessing.value);

    // Each round moves the fixture's clock on by 130 seconds and runs the queue once. The loop
    // ends as soon as the queue is empty, and after five rounds at the latest, so an entry that is
    // never delivered fails the next check instead of hanging the test.
    for (let round = 0; round < 5 && (await queuedRows(w.engine)).length > 0; round += 1) {
      w.engine.time.jump(130_000);
      await w.engine.engine.processQueue();
    }
    expect(await queuedRows(w.engine)).toEqual([]);
    // The cached photo is removed once its entry has been delivered, or the cache would grow with
    // each stop.
    expect(existsSync(entry!.photo_local_path!)).toBe(false);
    expect(await outcomeRow(stop.stopId)).toEqual([
      expect.objectContaining({
        client_event_id: entry!.client_event_id,
        photo_storage_path: podPath(stop.stopId),
      }),
    ]);
    expect(await storedPhoto(w.client, stop.stopId)).toEqual(WEBP);
  });

  it('two completions of one stop keep a photo each: the one that cannot be queued deletes only its own', async () => {
    const ids = new ClientEventIdGenerator();
    const fixed = ids.next();
    // Every outcome of this world gets the same id, which makes the second insert into the queue
    // break its unique constraint.
    const w = await world(COURIER, { next: () => fixed });
    const { routeId, stops } = await activeRoute(w, [{ photo: true }]);
    const stop = stops[0]!;
    w.engine.platform.set([]);
    const complete = (bytes: Uint8Array) =>
      w.outcomes.completeStop({
        photoStoragePath: podPath(stop.stopId),
        receiverName: 'Ana',
        routeId,
        stopId: stop.stopId,
        photoBytes: bytes,
      });
    await complete(WEBP);
    // The bytes 9, 9, 9 differ from the first photo, so the check of the remaining file can tell
    // which of the two survived.
    await expect(complete(Uint8Array.from([9, 9, 9]))).rejects.toThrow(/UNIQUE/);

    const [entry, ...others] = await queuedRows(w.engine);
    expect(others).toEqual([]);
    expect(new Uint8Array(readFileSync(entry!.photo_local_path!))).toEqual(WEBP);
    const pods = join(await w.engine.queueFiles.files.cacheDirectory(), 'pods');
    // Exactly one file may remain, the one the queued entry points to. A leftover would never be
    // cleaned up with an entry, and a missing one would leave the entry without its photo.
    expect(readdirSync(pods)).toEqual([`${stop.stopId}-${fixed}.webp`]);
  });

  it('a lost connection without a queue is passed on and shown as the offline message', async () => {
    const { client, faults } = await stack.signIn();
    // Built without a queue, so there is nowhere to keep the outcome and the lost connection has
    // to reach the sheet as an error.
    const outcomes = new StopOutcomes({ client, tenant: { tenantId: async () => null } });
    faults.cut();
    // The request holds only the two stop fields this path needs, hence the cast. Such a stop will
    // not do for tests that read more of it.
    const sheet = new StopSheetModel({
      request: { stop: { stopId: 's', podRequired: false } as RouteStop, routeId: 'r' },
      outcomes,
      camera: new TestCamera(),
      haptics: new RecordingHaptics(),
      texts: () => stopsTexts.pt,
      onClose: () => undefined,
    });
    await sheet.completeQuickly();
    // The sheet is in Portuguese, yet the message is the one constant shared by all languages.
    expect(sheet.state.errorMessage).toBe(OFFLINE_MESSAGE);
  });
});

describe('leaving while an outcome is being sent', () => {
  // Polls up to 300 times, 20 ms apart, so for at least six seconds before it gives up. It returns
  // without an error then, so callers have to check the queue or the outcome themselves.
  async function queueEmptied(engine: EngineFixture): Promise<void> {
    for (let i = 0; i < 300 && (await queuedRows(engine)).length > 0; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 20));
  }

  it.each([
    ['a completion whose stalled request had reached the back end', 'complete', true],
    ['a completion whose stalled request had not', 'complete', false],
    ['a failure whose stalled request had reached the back end', 'fail', true],
    ['a failure whose stalled request had not', 'fail', false],
  ] as const)(
    '%s: queued under its id on leaving, stored exactly once',
    async (_name, kind, reach) => {
      const w = await world();
      const { routeId, stops } = await activeRoute(w, [{}]);
      const stop = stops[0]!;
      // The placeholder only satisfies the compiler. The executor on the next line replaces it at
      // once, and calling release later lets the stalled request go on.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const path =
        kind === 'complete' ? /\/functions\/v1\/stop_complete$/ : /\/functions\/v1\/stop_fail$/;
      w.faults.inject(path, { kind: 'stall', reach, until: held });
      let sent = false;
      // Runs when a request goes out, even if it is then stalled. The list behind requestsTo does
      // not hold a stalled request yet, which is why the check further down expects zero although
      // one has been sent.
      w.faults.onRequest = (requested) => void (path.test(requested) && (sent = true));

      const sheet = w.open(stop, routeId, { failFirst: kind === 'fail' });
      if (kind === 'fail') sheet.model.selectReason('Wrong address');
      // Not awaited here: the promise stays open while the request is held, and the test has to
      // act in between.
      const sending =
        kind === 'complete' ? sheet.model.completeQuickly() : sheet.model.confirmFailure();
      await until(() => sent);
      // When the request gets through, the row appears although the answer is held back. Waiting
      // for it makes sure that leaving happens after the back end has stored the outcome, which is
      // the case that could lead to a double delivery.
      if (reach) {
        // The back end has it already while its answer is held.
        for (let i = 0; i < 200 && (await outcomeRow(stop.stopId)).length === 0; i += 1)
          await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(sheet.model.state.submitting).toBe(true);

      // Leaving while submitting does not drop the outcome: it is put in the queue, the sheet
      // closes with its normal result, and the pending submission settles even though the request
      // is still held.
      sheet.model.askToLeave();
      await sending;
      expect(await sheet.result).toEqual(
        kind === 'complete' ? { completed: true } : { completed: false, reason: 'Wrong address' },
      );
      const [entry, ...others] = await queuedRows(w.engine);
      expect(others).toEqual([]);
      expect(entry!.operation_type).toBe(
        kind === 'complete' ? QueueOperationType.stopComplete : QueueOperationType.stopFail,
      );
      // Nothing goes out again while the first request is still on its way.
      expect(w.faults.requestsTo(path)).toHaveLength(0);

      release();
      await queueEmptied(w.engine);
      expect(await queuedRows(w.engine)).toEqual([]);
      // In the cases with reach the back end gets the outcome once from the first request and
      // possibly again from the queue. The shared client event id is what makes both the same
      // outcome, so one row remains.
      expect(await outcomeRow(stop.stopId)).toEqual([
        expect.objectContaining({
          client_event_id: entry!.client_event_id,
          outcome: kind === 'complete' ? 'completed' : 'failed',
        }),
      ]);
      // The repeated delivery must count as done. Were it taken for a refusal, the courier would
      // be told that a recorded stop had failed.
      expect(await w.engine.queue.refusedOutcomes(COURIER.id)).toEqual([]);
    },
  );

  it('a photo still uploading goes to the queue with the outcome and is delivered with it once', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ photo: true }]);
    const stop = stops[0]!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the upload, so the outcome request has not been sent when the sheet is left.
    w.faults.inject(/\/storage\/v1\//, { kind: 'stall', reach: false, until: held });
    let uploading = false;
    w.faults.onRequest = (requested) =>
      void (/\/storage\/v1\//.test(requested) && (uploading = true));
    const sheet = w.open(stop, routeId);
    await fillWizard(sheet, 'Ana');
    const sending = sheet.model.completeWithWizard();
    await until(() => uploading);
    // Going back during a submission has the same effect as askToLeave in the tests above: the
    // outcome moves to the queue and the sheet closes as completed.
    sheet.model.back();
    await sending;
    expect(await sheet.result).toEqual({ completed: true });
    const [entry] = await queuedRows(w.engine);
    expect(existsSync(entry!.photo_local_path!)).toBe(true);
    expect(w.faults.requestsTo(/stop_complete$/)).toHaveLength(0);

    release();
    // Lets a run that is already under way end, starts another for whatever it left, and then
    // waits for the queue to empty. A single run might meet the entry while the first upload is
    // still unsettled.
    await until(() => !w.engine.engine.isProcessing.value);
    await w.engine.engine.processQueue();
    await queueEmptied(w.engine);
    expect(await outcomeRow(stop.stopId)).toEqual([
      expect.objectContaining({
        client_event_id: entry!.client_event_id,
        photo_storage_path: podPath(stop.stopId),
      }),
    ]);
    expect(await storedPhoto(w.client, stop.stopId)).toEqual(WEBP);
  });

  it('the in-flight request refused for good: its queued copy is refused too and kept for the courier', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{}]);
    const stop = stops[0]!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Held before it reaches the back end, so the stop can be cancelled in the meantime and the
    // request arrives too late.
    w.faults.inject(/\/functions\/v1\/stop_complete$/, {
      kind: 'stall',
      reach: false,
      until: held,
    });
    let sent = false;
    w.faults.onRequest = (requested) => void (/stop_complete$/.test(requested) && (sent = true));
    const sheet = w.open(stop, routeId);
    const sending = sheet.model.completeQuickly();
    await until(() => sent);
    sheet.model.askToLeave();
    await sending;
    // The sheet has already closed as completed when the refusal comes. The refusal therefore
    // cannot be shown there and has to be kept on the device.
    expect(await sheet.result).toEqual({ completed: true });
    // Dispatch cancels the stop meanwhile: the back end refuses the outcome as forbidden.
    await stack.sql(`update public.stops set status = 'cancelled' where id = $1`, [stop.stopId]);
    release();
    await queueEmptied(w.engine);
    expect(await outcomeRow(stop.stopId)).toEqual([]);
    // The entry leaves the queue but is remembered with its code, so the courier can still learn
    // that the delivery was not recorded.
    expect(await w.engine.queue.refusedOutcomes(COURIER.id)).toEqual([
      expect.objectContaining({ stopId: stop.stopId, code: 'forbidden' }),
    ]);
  });
});

describe('outcomes refused at sync, and what the device shows', () => {
  /** A stop whose PIN the courier cannot check: the back end hands couriers no hash. */
  async function pinOnlyStop(w: World) {
    // A second stop keeps the route active once this one is done.
    const { routeId, stops } = await activeRoute(w, [{ pin: '' }, {}]);
    const stop = stops[0]!;
    expect(stop).toMatchObject({ podRequired: false, pinRequired: true, pinHash: null });
    // Added after loading, so the stop was read without any hash in the database, and the PIN can
    // still be judged right or wrong at sync.
    await stack.sql(
      `update public.shipments set pin_hash = $2 where id in (select shipment_id from public.stop_actions where stop_id = $1)`,
      [stop.stopId, hashOf('4821')],
    );
    return { routeId, stop };
  }

  // One controlled pass of the queue: waits for a running pass to end, moves the fixture's clock
  // on by five seconds and processes what is due. Awaiting it means the results can be checked
  // straight away.
  async function sync(w: World): Promise<void> {
    await until(() => !w.engine.engine.isProcessing.value);
    w.engine.time.jump(5_000);
    await w.engine.engine.processQueue();
  }

  it('offline, a PIN-only quick completion asks for the PIN; a wrong one is refused at sync and shown; the redo delivers it once', async () => {
    const w = await world();
    const { routeId, stop } = await pinOnlyStop(w);
    const heard: string[] = [];
    // Subscribed before anything is queued, so that no refusal during the sync is missed.
    w.engine.engine.refusals.subscribe((refusal) => heard.push(refusal.code));
    w.engine.platform.set([]);

    const sheet = w.open(stop, routeId);
    expect(sheet.model.quickCompletionAsksPin).toBe(true);
    sheet.model.setPin('1111');
    await sheet.model.completeQuickly();
    expect(await sheet.result).toEqual({ completed: true });
    const queued = await w.repository.fetchRouteDetail(routeId);
    // The back end has no outcome yet. The completed status is laid over the route from the queued
    // entry, and pendingSync marks it as not confirmed.
    expect(queued.stops[0]).toMatchObject({
      status: 'completed',
      pendingSync: true,
      refusal: null,
    });

    w.engine.platform.set(['wifi']);
    await sync(w);
    // The wrong PIN is final: the entry is reported once and taken out of the queue instead of
    // being tried again, which would use up further PIN tries.
    expect(heard).toEqual(['pin_invalid']);
    expect(await queuedRows(w.engine)).toEqual([]);
    expect(await outcomeRow(stop.stopId)).toEqual([]);
    const refused = await w.repository.fetchRouteDetail(routeId);
    expect(refused.stops[0]).toMatchObject({
      pendingSync: false,
      refusal: { stopId: stop.stopId, kind: 'completion', code: 'pin_invalid' },
    });
    const [card] = (await w.repository.fetchRoutes(COURIER.id)).filter((r) => r.id === routeId);
    expect(card).toMatchObject({ refusedCount: 1 });

    // The redo, offline again: the right PIN goes through the queue and is delivered once.
    w.engine.platform.set([]);
    // Opened from the stop as read after the refusal, which is what the courier would tap on.
    const redo = w.open(refused.stops[0]!, routeId);
    redo.model.setPin('4821');
    await redo.model.completeQuickly();
    expect(await redo.result).toEqual({ completed: true });
    // Queuing the redo clears the old refusal at once, before the new outcome has been delivered,
    // so the stop shows as pending and not as refused.
    expect((await w.repository.fetchRouteDetail(routeId)).stops[0]).toMatchObject({
      pendingSync: true,
      refusal: null,
    });
    w.engine.platform.set(['wifi']);
    // The second pass would show up a repeated delivery: the outcome table must still hold a
    // single row afterwards.
    await sync(w);
    await sync(w);
    expect(await outcomeRow(stop.stopId)).toEqual([
      expect.objectContaining({ outcome: 'completed', pin_verified: true }),
    ]);
    expect(await w.engine.queue.refusedOutcomes(COURIER.id)).toEqual([]);
    expect(
      (await w.repository.fetchRoutes(COURIER.id)).find((r) => r.id === routeId)?.refusedCount,
    ).toBe(0);
    expect(
      w.engine.logs.some((line) => line.includes('Entry') && line.includes('refused (pin_invalid')),
    ).toBe(true);
    // The log may name the refusal's code but neither the wrong nor the right PIN, as both are
    // secrets of the recipient.
    for (const pin of ['1111', '4821'])
      expect(w.engine.logs.filter((line) => line.includes(pin))).toEqual([]);
  });

  it('offline, the right PIN of a PIN-only stop is delivered once at sync', async () => {
    const w = await world();
    const { routeId, stop } = await pinOnlyStop(w);
    w.engine.platform.set([]);
    const sheet = w.open(stop, routeId);
    sheet.model.setPin('4821');
    await sheet.model.completeQuickly();
    w.engine.platform.set(['wifi']);
    await sync(w);
    await sync(w);
    expect(await outcomeRow(stop.stopId)).toEqual([
      expect.objectContaining({ pin_verified: true }),
    ]);
    expect(await w.engine.queue.refusedOutcomes(COURIER.id)).toEqual([]);
  });

  it('a photo upload that fails while "stop_complete" would pass queues the whole outcome with its photo, delivered with it later', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ photo: true }]);
    const stop = stops[0]!;
    // Storage answers with an error this time instead of cutting the connection. The function
    // itself would work, so the outcome could be recorded without its photo if the order were not
    // kept.
    w.faults.inject(/\/storage\/v1\/object\/pods\//, {
      kind: 'status',
      status: 503,
      body: { error: 'busy' },
    });
    const sheet = w.open(stop, routeId);
    await fillWizard(sheet, 'Ana');
    await sheet.model.completeWithWizard();
    expect(await sheet.result).toEqual({ completed: true });
    const [entry] = await queuedRows(w.engine);
    expect(entry).toBeDefined();

    await sync(w);
    // Nothing named the photo before storage had it: the completion went only after a stored upload.
    const seen = w.faults.seen.map((r) => [
      r.path.includes('/functions/v1/stop_complete')
        ? 'complete'
        : r.path.includes('/object/pods/')
          ? 'upload'
          : 'other',
      r.outcome,
    ]);
    // findIndex gives -1 when there is no match. Without the check that a stored upload exists, a
    // completion at position 3 would pass as later than -1 although no photo had been stored.
    const firstCompletion = seen.findIndex(([kind]) => kind === 'complete');
    const firstStored = seen.findIndex(([kind, outcome]) => kind === 'upload' && outcome === 200);
    expect(firstStored).toBeGreaterThanOrEqual(0);
    expect(firstCompletion).toBeGreaterThan(firstStored);
    expect(await queuedRows(w.engine)).toEqual([]);
    expect(await storedPhoto(w.client, stop.stopId)).toEqual(WEBP);
    expect(await outcomeRow(stop.stopId)).toEqual([
      expect.objectContaining({
        client_event_id: entry!.client_event_id,
        photo_storage_path: podPath(stop.stopId),
      }),
    ]);
  });

  it('a queued photo-required completion whose photo never reached storage is refused "pod_missing" and asks for a new photo', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{ photo: true }]);
    const stop = stops[0]!;
    w.engine.platform.set([]);
    const sheet = w.open(stop, routeId);
    await fillWizard(sheet, 'Ana');
    await sheet.model.completeWithWizard();
    // The entry is read while still offline, because its photo path is needed to delete the file
    // before the first sync.
    const [entry] = await queuedRows(w.engine);
    await w.engine.queueFiles.files.delete(entry!.photo_local_path!); // the photo is lost on the device

    w.engine.platform.set(['wifi']);
    await sync(w);
    expect(await outcomeRow(stop.stopId)).toEqual([]);
    const detail = await w.repository.fetchRouteDetail(routeId);
    // The back end refuses the completion because the named photo is not in storage. The refusal
    // is attached to the stop, where the courier can start again with a new photo.
    expect(detail.stops[0]).toMatchObject({ refusal: { code: 'pod_missing', kind: 'completion' } });
  });

  it('a failure queued offline marks its stop on the list and the detail, also after a reload', async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{}, {}]);
    w.engine.platform.set([]);
    const sheet = w.open(stops[1]!, routeId, { failFirst: true });
    sheet.model.selectReason('Wrong address');
    await sheet.model.confirmFailure();

    // New objects that share only the client, the queue and the courier with the old ones. If the
    // marks were kept in memory alone, this repository would show the stop as still open.
    const reloaded = new RouteRepository({
      client: w.client,
      courier: w.engine.courier,
      outcomes: new StopOutcomes({
        client: w.client,
        queue: w.engine.queue,
        courier: w.engine.courier,
      }),
    });
    for (const repository of [w.repository, reloaded]) {
      const detail = await repository.fetchRouteDetail(routeId);
      // The first stop was not touched and keeps its seeded status, so the mark belongs to the one
      // stop and not to the whole route.
      expect(detail.stops.map((s) => [s.status, s.pendingSync])).toEqual([
        ['arrived', false],
        ['failed', true],
      ]);
      const list = await repository.fetchRoutes(COURIER.id);
      expect(list.find((r) => r.id === routeId)?.hasPendingSync).toBe(true);
    }
  });

  it("a refusal is dismissed by the courier, and all of a courier's go at sign-out", async () => {
    const w = await world();
    const { routeId, stops } = await activeRoute(w, [{}, {}]);
    // Seeding goes straight to the database and works whatever the world's network says. The
    // second stop is cancelled before its failure is queued and the first one after, and both have
    // to end the same way.
    await stack.sql('update public.route_stops set cancelled_at = now() where stop_id = $1', [
      stops[1]!.stopId,
    ]);
    w.engine.platform.set([]);
    for (const stop of stops) {
      const sheet = w.open(stop, routeId, { failFirst: true });
      sheet.model.selectReason('Wrong address');
      await sheet.model.confirmFailure();
    }
    await stack.sql('update public.route_stops set cancelled_at = now() where stop_id = $1', [
      stops[0]!.stopId,
    ]);
    w.engine.platform.set(['wifi']);
    await sync(w);
    const detail = await w.repository.fetchRouteDetail(routeId);
    // Cancelled stops are no longer part of the route, so their refusals have no stop to hang on.
    // They are listed apart, or the courier would never see them.
    expect(detail.stops).toEqual([]);
    expect(detail.refusalsOffRoute.map((r) => [r.stopId, r.code, r.kind])).toEqual([
      [stops[0]!.stopId, 'forbidden', 'failure'],
      [stops[1]!.stopId, 'forbidden', 'failure'],
    ]);

    await w.outcomes.dismissRefusal(stops[0]!.stopId);
    expect((await w.repository.fetchRouteDetail(routeId)).refusalsOffRoute).toHaveLength(1);
    // The refusals are deleted in the background, so the loop polls up to 100 times, 10 ms apart.
    // The check after it fails if any are left.
    w.repository.clearCaches(COURIER.id);
    for (
      let i = 0;
      i < 100 && (await w.engine.queue.refusedOutcomes(COURIER.id)).length > 0;
      i += 1
    ) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await w.engine.queue.refusedOutcomes(COURIER.id)).toEqual([]);
  });
});

/**
 * Polls in real time, not on the fixture's clock: up to 200 times, 10 ms apart, so at least two
 * seconds. It returns quietly when the condition never comes true, and the checks that follow have
 * to catch that.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
}
