import type { SupabaseClient } from '@supabase/supabase-js';

import { EdgeFunctionClient, EdgeFunctionError } from '../../core/edgeFunctionClient';
import { ManualTime } from '../../core/offlineQueue/testing/manualTime';
import { nodeClient } from '../../core/offlineQueue/testing/nodeClient';
import {
  COURIER,
  DEMO_PASSWORD,
  startStackHarness,
  TENANT_ID,
  type StackHarness,
} from '../../core/offlineQueue/testing/stackHarness';
import { TestCamera, type CapturedPhoto } from '../../services/camera/camera';
import { RecordingHaptics } from '../../services/haptics/haptics';
import type { Position, PositionProvider } from '../../services/position/position';
import { tenantIdOfSession } from '../auth';
import { IncidentReportForm, type IncidentReportFormOptions } from './incidentReportForm';
import { IncidentReportService } from './incidentReportService';

/**
 * What the test camera returns unless a test scripts another outcome. The form hands the bytes to
 * the upload without looking inside them.
 */
const PHOTO: CapturedPhoto = {
  bytes: new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50]),
  uri: 'file:///cache/photo.webp',
};
/**
 * Differs from the other coordinates used here, so the latitude stored with a report tells which
 * position the form took.
 */
const HERE: Position = { latitude: 19.4326, longitude: -99.1332 };
/**
 * Each message is different, so checking the banner also shows which failure branch the form went
 * through.
 */
const TEXTS = {
  selectIssueType: 'Select issue type',
  errorOpeningCamera: 'Error opening camera',
  locationUnavailable: 'Could not get location.\nMake sure GPS is enabled.',
  photoTimedOut: 'The photo is taking too long to send.',
  noConnection: 'No connection.',
  routeNotYours: 'This route is no longer assigned to you',
  notSent: 'The report could not be sent.',
};

interface SentRequest {
  readonly path: string;
  /**
   * The parsed value for a JSON request; for anything else, such as a photo upload, just its
   * content type.
   */
  readonly body: unknown;
}

/**
 * Filled once by `beforeAll` and shared by the tests, because starting the stack and signing in
 * for each one would be repeated work.
 */
let h: StackHarness;
let client: SupabaseClient;
let service: IncidentReportService;
/**
 * The recording fetch and the helpers below hold this very array, so it is emptied through its
 * length and never replaced.
 */
const sent: SentRequest[] = [];

// The order matters: the client needs the running stack, and the service needs a signed-in client,
// because the tenant is read from its session.
beforeAll(async () => {
  h = await startStackHarness();
  // Every request the client makes is recorded with its body, then goes through the fault injector.
  const recording: typeof fetch = async (input, init) => {
    // Wrapping the arguments gives one shape to read from, whether the client passed a URL with
    // options or a ready request.
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    const type = request.headers.get('content-type') ?? '';
    // A body can be read only once, so the text comes from a clone and the original stays intact
    // for the fault injector.
    const body = type.includes('json') ? JSON.parse(await request.clone().text()) : type;
    // Recorded before any fault applies, so a request that is then cut still counts as sent. Tests
    // that compare the keys of failed attempts depend on this.
    sent.push({ path, body });
    return h.faults.fetch(request);
  };
  client = nodeClient(h.stack, recording);
  const { error } = await client.auth.signInWithPassword({
    email: COURIER.email,
    password: DEMO_PASSWORD,
  });
  // A failed sign-in comes back as a value, not an exception. Throwing here stops the run at its
  // real cause instead of letting later tests fail on permissions.
  if (error) throw error;
  service = new IncidentReportService({
    client,
    edgeFunctions: new EdgeFunctionClient(client),
    // A function rather than a value, so the tenant is looked up in the session at the time of
    // each upload.
    tenantId: () => tenantIdOfSession(client.auth),
  });
});

// If the setup failed early, either variable may still be unset, hence the optional calls. A
// failing sign-out is swallowed so that the harness is closed regardless.
afterAll(async () => {
  await client?.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await h?.close();
});

// Faults left over from one test must not reach the next. Emptying the record also drops the
// sign-in request from the setup, which is why a test can expect `sent` to be completely empty.
beforeEach(() => {
  h.faults.calm();
  h.faults.restore();
  sent.length = 0;
});

/**
 * Both helpers filter at the moment of the call, so they have to be called again after a further
 * submission.
 */
const reportCalls = () => sent.filter((r) => r.path.endsWith('/report_issue'));
const uploads = () => sent.filter((r) => r.path.includes('/storage/v1/object/'));

/**
 * Reads the table through the stack's database connection, so the check does not add a request to
 * `sent`.
 */
async function incidentsOf(routeId: string) {
  const { rows } = await h.stack.db.query<{
    issue_type: string;
    notes: string | null;
    photo_path: string | null;
    lat: number;
  }>('select issue_type, notes, photo_path, lat from public.route_incidents where route_id = $1', [
    routeId,
  ]);
  return rows;
}

/**
 * An empty result means nothing was stored under that name. The MIME type is taken from the
 * object's JSON metadata as text.
 */
async function storedObject(name: string) {
  const { rows } = await h.stack.db.query<{ bucket_id: string; mimetype: string }>(
    "select bucket_id, metadata->>'mimetype' as mimetype from storage.objects where name = $1",
    [name],
  );
  return rows;
}

/**
 * A position source with scripted answers. A null last known position pushes the form on to the
 * fresh one, which is `HERE` unless the test supplies its own promise, for example one that never
 * settles.
 */
class ScriptedPositions implements PositionProvider {
  /**
   * Counts requests for a fresh position, so a test can prove that the last known one was enough.
   */
  freshAsked = 0;
  constructor(
    private readonly last: Position | null,
    private readonly fresh: () => Promise<Position> = async () => HERE,
  ) {}
  async lastKnownPosition() {
    return this.last;
  }
  currentPosition() {
    this.freshAsked += 1;
    return this.fresh();
  }
}

/** Each form's clock starts a day after the last one's: report keys never meet across tests. */
let formsMade = 0;

/**
 * Builds a form with working defaults, which a test replaces through `overrides`. The start times
 * make the first form's key 1700000000123 and the second's 1700086400123. One manual time serves
 * as both clock and timers, so advancing it moves the key of a new attempt and the running time
 * limits together.
 */
function makeForm(routeId: string, overrides: Partial<IncidentReportFormOptions> = {}) {
  const start = 1_700_000_000_123 + 86_400_000 * formsMade++;
  const time = new ManualTime(start);
  const haptics = new RecordingHaptics();
  let sentCount = 0;
  const form = new IncidentReportForm({
    routeId,
    service,
    positions: new ScriptedPositions(HERE),
    camera: new TestCamera().will({ kind: 'photo', photo: PHOTO }),
    haptics,
    texts: TEXTS,
    clock: time,
    timers: time,
    // Counts how often the form announced success. A test that overrides this callback would leave
    // the count at 0.
    onSent: () => (sentCount += 1),
    ...overrides,
  });
  return {
    form,
    time,
    felt: haptics.given,
    // A function, because the number changes after this object is returned; a plain property would
    // stay at 0.
    sentCount: () => sentCount,
    // The key the form takes when its clock stands `ms` after the start: `keyAt(5_000)` belongs to
    // an attempt begun five seconds in.
    keyAt: (ms = 0) => String(start + ms),
  };
}

describe('IncidentReportService against the local stack', () => {
  // Calls the service directly, without a form and without an event id, so the body holds the four
  // required members alone.
  it('sends the body members in order, without notes or photo path when there are none, and uploads nothing', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const id = await service.reportIssue(
      'heavy_traffic',
      undefined,
      undefined,
      routeId,
      19.5,
      -99.25,
    );

    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(reportCalls()).toHaveLength(1);
    // Object equality ignores member order, so the order is checked on the list of keys and the
    // values separately below.
    expect(Object.keys(reportCalls()[0]!.body as object)).toEqual([
      'route_id',
      'issue_type',
      'lat',
      'lng',
    ]);
    expect(reportCalls()[0]!.body).toEqual({
      route_id: routeId,
      issue_type: 'heavy_traffic',
      lat: 19.5,
      lng: -99.25,
    });
    expect(uploads()).toEqual([]);
    expect(await incidentsOf(routeId)).toEqual([
      { issue_type: 'heavy_traffic', notes: null, photo_path: null, lat: 19.5 },
    ]);
  });

  it('stores the photo as WebP under the tenant, route and report key, and the report names it', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const path = await service.uploadIncidentPhoto('1700000000123', PHOTO.bytes, routeId);
    expect(path).toBe(`tenants/${TENANT_ID}/route-issues/${routeId}/1700000000123.webp`);
    expect(await storedObject(path)).toEqual([
      { bucket_id: 'route-issues', mimetype: 'image/webp' },
    ]);

    // The upload stores only the object; the incident row learns of the photo because its path is
    // passed on here.
    await service.reportIssue('accident', 'Two lanes blocked', path, routeId, 1, 2);
    expect(Object.keys(reportCalls()[0]!.body as object)).toEqual([
      'route_id',
      'issue_type',
      'lat',
      'lng',
      'notes',
      'photo_path',
    ]);
    expect(await incidentsOf(routeId)).toEqual([
      { issue_type: 'accident', notes: 'Two lanes blocked', photo_path: path, lat: 1 },
    ]);
  });

  // The 201 case shows that being a success status is not enough, since only 200 is accepted. Its
  // body names no error, and the expected code is the general one; the 400 case keeps the code
  // from its body.
  it.each([
    [
      'a 201',
      { kind: 'status', status: 201, body: { issue_id: 'x' } } as const,
      'unknown_error',
      201,
    ],
    [
      'a refusal with its code',
      { kind: 'status', status: 400, body: { error: 'invalid_position' } } as const,
      'invalid_position',
      400,
    ],
  ])('counts %s as a failure', async (_, fault, code, status) => {
    const { routeId } = await h.createActiveRoute(1);
    h.faults.inject(/report_issue$/, fault);
    // Turning the rejection into a value allows several checks on one failure. Had the call
    // succeeded, the value would be a string and the instance check would fail.
    const failure = await service
      .reportIssue('other', undefined, undefined, routeId, 1, 2)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EdgeFunctionError);
    expect(failure).toMatchObject({ code, status });
  });

  // A 200 settles that the report was accepted, so an unusable body costs only the id and does not
  // raise an error.
  it('answers an empty id when the answer names none', async () => {
    const { routeId } = await h.createActiveRoute(1);
    h.faults.inject(/report_issue$/, {
      kind: 'status',
      status: 200,
      body: ['not', 'an', 'object'],
    });
    await expect(service.reportIssue('other', undefined, undefined, routeId, 1, 2)).resolves.toBe(
      '',
    );
  });
});

describe('Submitting the incident sheet against the local stack', () => {
  // Notes of three spaces trim to an empty string, which the form passes on as undefined, so the
  // member is left out and the column stays null.
  it('sends no notes for notes of spaces, and trims the notes otherwise', async () => {
    const { routeId } = await h.createActiveRoute(1);
    for (const [typed, stored] of [
      ['   ', null],
      ['  Pothole on the left lane \n', 'Pothole on the left lane'],
    ] as const) {
      // Both passes share one test and one route, so the record is emptied here to make the first
      // report call belong to the current pass.
      sent.length = 0;
      const { form, sentCount } = makeForm(routeId);
      form.selectType('road_closure');
      form.setNotes(typed);
      await form.submit();
      expect(sentCount()).toBe(1);
      expect('notes' in (reportCalls()[0]!.body as object)).toBe(stored !== null);
      expect((await incidentsOf(routeId)).at(-1)?.notes).toBe(stored);
    }
  });

  // The clock stands still in this test, so the key equals the start time. The light tap comes
  // from taking the photo and the heavy one from the accepted report.
  it('uploads the photo under the key taken at the press and reports it, then closes with a heavy tap', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const { form, felt, sentCount, keyAt } = makeForm(routeId);
    await form.takePhoto();
    form.selectType('vehicle_issue');
    await form.submit();

    const path = `tenants/${TENANT_ID}/route-issues/${routeId}/${keyAt()}.webp`;
    expect(await storedObject(path)).toHaveLength(1);
    expect(await incidentsOf(routeId)).toEqual([
      { issue_type: 'vehicle_issue', notes: null, photo_path: path, lat: HERE.latitude },
    ]);
    expect(felt).toEqual(['light', 'heavy']);
    expect(sentCount()).toBe(1);
  });

  // A lost network during the upload is the one upload failure the form gets past: it marks the
  // photo as left out and goes on to the report, which succeeds because only storage requests are
  // cut.
  it('sends the report without its photo when the upload finds no network', async () => {
    const { routeId } = await h.createActiveRoute(1);
    h.faults.inject(/\/storage\/v1\/object\//, { kind: 'cut' });
    const { form, sentCount } = makeForm(routeId);
    await form.takePhoto();
    form.selectType('accident');
    await form.submit();

    expect(sentCount()).toBe(1);
    expect('photo_path' in (reportCalls()[0]!.body as object)).toBe(false);
    expect(await incidentsOf(routeId)).toEqual([
      { issue_type: 'accident', notes: null, photo_path: null, lat: HERE.latitude },
    ]);
  });

  // A refused upload is not a network failure, so it ends the submission before the report is
  // called. In the second case the upload goes through and the report itself is cut; no row exists
  // either way.
  it.each([
    [
      'a refused upload',
      /\/storage\/v1\/object\//,
      {
        kind: 'status',
        status: 403,
        body: {
          statusCode: '403',
          error: 'Unauthorized',
          message: 'new row violates row-level security policy',
        },
      } as const,
    ],
    ['a report without network', /report_issue$/, { kind: 'cut' } as const],
  ])('shows the error of %s, sends nothing more and vibrates', async (_, pattern, fault) => {
    const { routeId } = await h.createActiveRoute(1);
    h.faults.inject(pattern, fault);
    const { form, felt, sentCount } = makeForm(routeId);
    await form.takePhoto();
    form.selectType('other');
    await form.submit();

    expect(sentCount()).toBe(0);
    expect(form.state.value.submitting).toBe(false);
    expect(form.state.value.errorMessage).not.toBeNull();
    // The banner takes its words from the catalogue, so the text of the underlying error must not
    // show through.
    expect(form.state.value.errorMessage).not.toContain('Exception: ');
    expect(await incidentsOf(routeId)).toEqual([]);
    expect(felt.at(-1)).toBe('vibrate');
  });

  // The back end's refusal for a route that is not the courier's has a message of its own. The
  // inputs survive because a failure updates only the submitting flag, the banner and the stalled
  // flag.
  it("shows a refusal in the catalogue's words and keeps the inputs for a retry", async () => {
    const notTheCouriers = '00000000-0000-4000-8000-000000000000';
    const { form, felt } = makeForm(notTheCouriers);
    form.selectType('other');
    form.setNotes('Flooded underpass');
    await form.submit();
    expect(form.state.value).toMatchObject({
      errorMessage: TEXTS.routeNotYours,
      submitting: false,
      selectedType: 'other',
      notes: 'Flooded underpass',
    });
    expect(felt).toEqual(['vibrate']);
  });

  // The missing tenant is noticed before storage is contacted, so no request goes out at all. It
  // is a plain error, neither timeout nor network, and ends in the general message.
  it('sends nothing when the session has no organisation but a photo is to go', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const noTenant = new IncidentReportService({
      client,
      edgeFunctions: new EdgeFunctionClient(client),
      tenantId: async () => null,
    });
    const { form, sentCount } = makeForm(routeId, { service: noTenant });
    await form.takePhoto();
    form.selectType('heavy_traffic');
    await form.submit();

    expect(form.state.value.errorMessage).toBe(TEXTS.notSent);
    expect(sent).toEqual([]);
    expect(sentCount()).toBe(0);
  });

  // Here the report reaches the back end and is stored, but the form sees only a network failure.
  // The retry has to repeat the key, or the same incident would be stored twice.
  it('sent twice after a lost answer, the report and its photo are stored once and the retry is told it went', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const { form, time, sentCount, keyAt } = makeForm(routeId);
    await form.takePhoto();
    form.selectType('accident');
    h.faults.inject(/report_issue$/, { kind: 'lostAnswer' });
    await form.submit();
    expect(sentCount()).toBe(0);
    expect(form.state.value.errorMessage).toBe(TEXTS.noConnection);

    // With the clock moved on, a new attempt would get a key 5000 higher. Finding the starting key
    // in both calls proves that the attempt was reused, and the single upload shows its photo path
    // was kept as well.
    time.advance(5_000);
    await form.submit();
    expect(sentCount()).toBe(1);
    const path = `tenants/${TENANT_ID}/route-issues/${routeId}/${keyAt()}.webp`;
    expect(uploads().map((u) => u.path)).toEqual([expect.stringContaining(`/${keyAt()}.webp`)]);
    expect(
      reportCalls().map((r) => (r.body as { client_event_id: string }).client_event_id),
    ).toEqual([keyAt(), keyAt()]);
    expect(await incidentsOf(routeId)).toEqual([
      { issue_type: 'accident', notes: null, photo_path: path, lat: HERE.latitude },
    ]);
    expect(await storedObject(path)).toHaveLength(1);
  });

  // Changed notes no longer match the content of the kept attempt, so the form starts a new one
  // with the current time as key. One row remains because the cut request never got as far as the
  // database.
  it('a changed report after a failure is a new report under a new key', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const { form, time, keyAt } = makeForm(routeId);
    form.selectType('accident');
    h.faults.inject(/report_issue$/, { kind: 'cut' });
    await form.submit();
    time.advance(5_000);
    form.setNotes('Two cars');
    await form.submit();
    expect(
      reportCalls().map((r) => (r.body as { client_event_id: string }).client_event_id),
    ).toEqual([keyAt(), keyAt(5_000)]);
    expect(await incidentsOf(routeId)).toHaveLength(1);
  });

  it('a photo upload without an answer in 20 s: the courier is told, and may send without it or try again', async () => {
    const { routeId } = await h.createActiveRoute(1);
    // The first two uploads never settle, so only the time limit can end them; a third would go
    // through to the service.
    let stalls = 2;
    // The method reads its options through `this`, so it has to be bound before it is placed in
    // another object.
    const stalling = {
      reportIssue: service.reportIssue.bind(service),
      uploadIncidentPhoto: (key: string, bytes: Uint8Array, route: string) =>
        stalls-- > 0
          ? new Promise<string>(() => {})
          : service.uploadIncidentPhoto(key, bytes, route),
    };
    const { form, time, sentCount, felt } = makeForm(routeId, { service: stalling });
    await form.takePhoto();
    form.selectType('road_closure');

    for (const retry of [false, true]) {
      const submitting = retry ? form.submit() : form.submit();
      // Lets the pending promise steps run, so the position is found and the upload's time limit
      // has started before the clock moves. Advancing earlier would leave the limit unexpired and
      // the test waiting.
      await new Promise((resolve) => setImmediate(resolve));
      expect(form.state.value.submitting).toBe(true);
      time.advance(20_000);
      await submitting;
      expect(form.state.value).toMatchObject({
        submitting: false,
        photoStalled: true,
        errorMessage: TEXTS.photoTimedOut,
      });
      expect(felt.at(-1)).toBe('vibrate');
    }
    // A timeout stops the submission before the report is called, unlike a lost network, so
    // nothing has been reported yet.
    expect(reportCalls()).toEqual([]);

    // Leaving out the photo changes the content, so this is a new attempt with a new key, and no
    // upload is tried.
    await form.submit({ withoutPhoto: true });
    expect(sentCount()).toBe(1);
    expect(await incidentsOf(routeId)).toEqual([
      { issue_type: 'road_closure', notes: null, photo_path: null, lat: HERE.latitude },
    ]);
  });
});

describe("The incident sheet's rules", () => {
  // The missing type is caught before the submitting flag is set and before the position is looked
  // up.
  it('without a type shows "Select issue type" and sends nothing; choosing one clears the banner', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const { form } = makeForm(routeId);
    await form.submit();
    expect(form.state.value).toMatchObject({
      errorMessage: 'Select issue type',
      submitting: false,
    });
    expect(sent).toEqual([]);
    form.selectType('accident');
    expect(form.state.value.errorMessage).toBeNull();
  });

  // The stored latitude confirms the source: 10 from the last known position, 19.4326 from the
  // fresh one.
  it('asks for no fresh position when the device has a last known one, and for one when it has none', async () => {
    const { routeId } = await h.createActiveRoute(1);
    for (const [last, freshAsked] of [
      [{ latitude: 10, longitude: 20 }, 0],
      [null, 1],
    ] as const) {
      const positions = new ScriptedPositions(last);
      const { form } = makeForm(routeId, { positions });
      form.selectType('heavy_traffic');
      await form.submit();
      expect(positions.freshAsked).toBe(freshAsked);
      expect((await incidentsOf(routeId)).at(-1)?.lat).toBe(last?.latitude ?? HERE.latitude);
    }
  });

  // The two steps, 29,999 ms and then 1 ms, pin the limit to exactly 30 seconds: still waiting
  // just before it, given up on reaching it.
  it('gives up on a fresh position after 30 s: the location message, submitting cleared, nothing sent', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const positions = new ScriptedPositions(null, () => new Promise<Position>(() => {}));
    const { form, time, felt } = makeForm(routeId, { positions });
    form.selectType('road_closure');
    const submitting = form.submit();
    await Promise.resolve();
    expect(form.state.value.submitting).toBe(true);
    time.advance(29_999);
    await Promise.resolve();
    expect(form.state.value.submitting).toBe(true);
    time.advance(1);
    await submitting;
    expect(form.state.value).toMatchObject({
      submitting: false,
      errorMessage: TEXTS.locationUnavailable,
    });
    expect(felt).toEqual(['vibrate']);
    expect(sent).toEqual([]);
  });

  // The position fails before the form marks the device as located, so the location text is shown
  // whatever the provider's error says.
  it('shows a failing position provider as the no-location text', async () => {
    const { routeId } = await h.createActiveRoute(1);
    const positions = new ScriptedPositions(null, async () => {
      throw new Error('Exception: Location services are disabled');
    });
    const { form } = makeForm(routeId, { positions });
    form.selectType('other');
    await form.submit();
    expect(form.state.value.errorMessage).toBe(TEXTS.locationUnavailable);
    expect(sent).toEqual([]);
  });

  it('closing during a submission lets the report go but drops its result', async () => {
    const { routeId } = await h.createActiveRoute(1);
    // Replaced with the real resolver once the form asks for a fresh position, so the test decides
    // when the submission may go on.
    let release: (position: Position) => void = () => {};
    const positions = new ScriptedPositions(
      null,
      () => new Promise<Position>((resolve) => (release = resolve)),
    );
    const { form, sentCount } = makeForm(routeId, { positions });
    form.selectType('accident');
    const submitting = form.submit();
    // Gives the form a turn to ask for the position; until then `release` is still the empty
    // function, and calling it would leave the submission waiting.
    await Promise.resolve();
    const shown = form.state.value;
    form.close();
    release(HERE);
    await submitting;
    expect(sentCount()).toBe(0);
    // Compared by identity: after closing, not even an equal copy of the state may be published,
    // so the last state still says submitting.
    expect(form.state.value).toBe(shown);
    expect(await incidentsOf(routeId)).toHaveLength(1);
  });

  // A cancel returns null and leaves the state alone, while a failure sets just the banner. The
  // single light tap belongs to the first, successful picture. Nothing is submitted, so the route
  // id is never used.
  it.each([
    ['a cancelled camera', { kind: 'cancel' } as const, null],
    [
      'a camera that fails',
      { kind: 'fail', error: new Error('no camera') } as const,
      'Error opening camera',
    ],
  ])('keeps the previous photo after %s', async (_, outcome, errorMessage) => {
    const camera = new TestCamera().will({ kind: 'photo', photo: PHOTO }, outcome);
    const { form, felt } = makeForm('unused', { camera });
    await form.takePhoto();
    await form.takePhoto();
    expect(form.state.value).toMatchObject({ photo: PHOTO, errorMessage });
    expect(felt).toEqual(['light']);
    expect(camera.requests).toEqual([
      { camera: 'rear', maxWidth: 1024, quality: 75 },
      { camera: 'rear', maxWidth: 1024, quality: 75 },
    ]);
  });

  // Calls the form directly, so the limit holds without the text field's own maximum: of 401
  // characters the last is cut off.
  it('keeps at most 400 characters of notes', () => {
    const { form } = makeForm('unused');
    form.setNotes('x'.repeat(401));
    expect(form.state.value.notes).toHaveLength(400);
  });
});
