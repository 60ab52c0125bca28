/*
 * Drives the incident sheet by presses and typed text, through the real host, controller, report
 * service and Supabase client, with scripted doubles for fetch, positions, camera and haptics.
 * setUp wires them and hands back the doubles; a test scripts them, opens the sheet with its
 * button, then checks the screen, the requests kept, the haptics given and what open() resolved
 * to. A submission with no last known position waits until the test delivers one, which is how the
 * states between press and answer are observed.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { EdgeFunctionClient } from '../../core/edgeFunctionClient';
import { ScreenTestProviders } from '../../foundation/testing/ScreenTestProviders';
import { TestCamera, testPhoto } from '../../services/camera/camera';
import { RecordingHaptics } from '../../services/haptics/haptics';
import type { Position, PositionProvider } from '../../services/position/position';
import { SilentWebSocket } from '../routes/testing/fakeBackend';
import { IncidentReportService } from './incidentReportService';
import type { IncidentsServices } from './incidentsServices';
import { IncidentReportSheetController, IncidentReportSheetHost } from './IncidentReportSheetHost';

const ROUTE = '10000000-0000-4000-8000-000000000001';
const HERE: Position = { latitude: 38.71, longitude: -9.14 };

interface Sent {
  readonly path: string;
  readonly body: unknown;
}

/** The back end's two endpoints the sheet uses, answering as told; every request is kept. */
class ScriptedBackend {
  /**
   * Filled in order of arrival and before the answer is chosen, so an empty list proves that no
   * request left, not even one to an unexpected path.
   */
  readonly sent: Sent[] = [];
  /**
   * Set it before the report is submitted; any value but 200 is answered with the "forbidden"
   * body.
   */
  reportStatus = 200;

  /**
   * An arrow property rather than a method, since setUp passes it to the client detached from its
   * object and it still needs `this`.
   */
  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const path = new URL(request.url).pathname;
    const isJson = (request.headers.get('content-type') ?? '').includes('json');
    // The text is read and parsed for JSON requests alone; any other is kept with a null body,
    // leaving its path to check.
    this.sent.push({ path, body: isJson ? JSON.parse(await request.text()) : null });
    if (path.endsWith('/functions/v1/report_issue')) {
      const body = this.reportStatus === 200 ? { issue_id: 'issue-1' } : { error: 'forbidden' };
      return Response.json(body, { status: this.reportStatus });
    }
    if (path.startsWith('/storage/v1/object/'))
      return Response.json({ Key: path }, { status: 200 });
    return Response.json({ error: 'not_found' }, { status: 404 });
  };

  get reports() {
    return this.sent.filter((r) => r.path.endsWith('/report_issue'));
  }
}

class ScriptedPositions implements PositionProvider {
  /**
   * Resolvers of the fixes still awaited, oldest first; currentPosition never settles by itself.
   */
  private readonly waiting: ((position: Position) => void)[] = [];
  constructor(private readonly known: Position | null) {}
  async lastKnownPosition() {
    return this.known;
  }
  currentPosition() {
    return new Promise<Position>((resolve) => this.waiting.push(resolve));
  }
  /** The fresh fix the sheet waits for arrives. */
  deliver(position: Position) {
    // Settles one request per call and does nothing when none is waiting, so deliver after the
    // sheet has asked.
    this.waiting.shift()?.(position);
  }
}

function setUp(options: { locale?: string; known?: Position | null } = {}) {
  const backend = new ScriptedBackend();
  const client = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: backend.fetch },
    realtime: { transport: SilentWebSocket as never },
  });
  // An omitted `known` means HERE, while an explicit null stays null; `??` would turn both into
  // HERE and no submission would wait.
  const positions = new ScriptedPositions(options.known === undefined ? HERE : options.known);
  const camera = new TestCamera();
  const haptics = new RecordingHaptics();
  const services: IncidentsServices = {
    incidentReportService: new IncidentReportService({
      client,
      edgeFunctions: new EdgeFunctionClient(client),
      // Reappears in the photo's path as the folder "tenants/tenant-1".
      tenantId: async () => 'tenant-1',
    }),
    positionProvider: positions,
    camera,
    haptics,
  };
  // One entry per ended sheet: true after a sent report, undefined after a plain close. While the
  // sheet is open it has no entry.
  const results: (true | undefined)[] = [];

  function Screen() {
    // The initialiser keeps one controller across redraws, so the button and the host go on
    // sharing it.
    const [sheet] = useState(() => new IncidentReportSheetController());
    const [, redraw] = useState(0);
    return (
      <>
        <Pressable
          accessibilityRole="button"
          onPress={async () => {
            results.push(await sheet.open(ROUTE));
            redraw((n) => n + 1);
          }}
        >
          <Text>Open</Text>
        </Pressable>
        <IncidentReportSheetHost controller={sheet} />
      </>
    );
  }

  render(
    <ScreenTestProviders services={services} locale={options.locale}>
      <Screen />
    </ScreenTestProviders>,
  );
  const open = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // The icons' font loads as they first mount.
    await act(async () => {});
  };
  return { backend, positions, camera, haptics, results, open };
}

const button = (name: string) => screen.getByRole('button', { name });

// The chips' colour change runs on the test's clock, inside the library's act().
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('IncidentReportSheet', () => {
  it('shows the header, the five types in order, the photo area, the notes with their counter and the submit button', async () => {
    const { open } = setUp();
    await open();
    expect(screen.getByText('Report Issue')).toBeTruthy();
    expect(screen.getByText('Notify dispatch about a road problem')).toBeTruthy();
    const chips = ['Heavy Traffic', 'Accident', 'Road Closure', 'Vehicle Issue', 'Other'];
    for (const name of chips) expect(button(name)).toBeTruthy();
    // The query returns buttons in tree order and the filter drops the others, so equality checks
    // the chips' order as well as their presence.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((n) => chips.includes(n)),
    ).toEqual(chips);
    expect(button('Take photo')).toBeTruthy();
    expect(button('Close')).toBeTruthy();
    expect(button('Submit report')).toBeTruthy();

    expect(screen.getByText('0/400')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Additional details (optional)'), 'Flood');
    expect(screen.getByText('5/400')).toBeTruthy();
  });

  it("draws in the courier's language", async () => {
    const { open } = setUp({ locale: 'es' });
    await open();
    expect(screen.getByText('Reportar Incidente')).toBeTruthy();
    expect(button('Tráfico pesado')).toBeTruthy();
    expect(button('Enviar reporte')).toBeTruthy();
    expect(screen.getByLabelText('Detalles adicionales (opcional)')).toBeTruthy();
  });

  it('without a type shows "Select issue type" and sends nothing; a chip clears the banner and is selected', async () => {
    const { open, backend, haptics } = setUp();
    await open();
    fireEvent.press(button('Submit report'));
    expect(await screen.findByText('Select issue type')).toBeTruthy();
    // The missing type is caught before anything is sent or any haptic is given.
    expect(backend.sent).toEqual([]);
    expect(haptics.given).toEqual([]);

    fireEvent.press(button('Road Closure'));
    expect(screen.queryByText('Select issue type')).toBeNull();
    expect(button('Road Closure').props.accessibilityState).toMatchObject({ selected: true });
    expect(button('Accident').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('sends type, notes and photo, then closes with true after a heavy tap', async () => {
    const { open, backend, camera, haptics, results } = setUp();
    camera.will({ kind: 'photo', photo: testPhoto(7) });
    await open();
    fireEvent.press(button('Accident'));
    // Typed with a blank at each end; the report below carries the trimmed text.
    fireEvent.changeText(
      screen.getByLabelText('Additional details (optional)'),
      ' Truck on its side ',
    );
    fireEvent.press(button('Take photo'));
    // The photo arrives asynchronously, so the test waits for its preview before submitting.
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(require('react-native').Image).props.source).toEqual({
        uri: testPhoto(7).uri,
      }),
    );

    fireEvent.press(button('Submit report'));
    await waitFor(() => expect(results).toEqual([true]));
    expect(screen.queryByText('Report Issue')).toBeNull();
    const upload = backend.sent.find((r) => r.path.startsWith('/storage/v1/object/route-issues/'));
    // The first "route-issues" is the bucket, the rest the object's path. With the digits 123,
    // photo_path is "tenants/tenant-1/route-issues/" plus the route and "/123.webp", and
    // client_event_id is the string "123".
    expect(upload?.path).toMatch(
      new RegExp(
        `^/storage/v1/object/route-issues/tenants/tenant-1/route-issues/${ROUTE}/\\d+\\.webp$`,
      ),
    );
    expect(backend.reports.map((r) => r.body)).toEqual([
      {
        route_id: ROUTE,
        issue_type: 'accident',
        lat: HERE.latitude,
        lng: HERE.longitude,
        notes: 'Truck on its side',
        photo_path: upload!.path.replace('/storage/v1/object/route-issues/', ''),
        // The report's key, also its photo's name: a retry of it is answered as this one.
        client_event_id: upload!.path.replace(/^.*\/(\d+)\.webp$/, '$1'),
      },
    ]);
    // Exact and in order: the heavy tap comes last. A chip and a submit add no light tap, as the
    // refusal test shows.
    expect(haptics.given).toEqual(['light', 'heavy']);
  });

  it('disables the button with a spinner while submitting, and shows a refusal with everything kept', async () => {
    // With no known position the submission hangs on the fresh fix, which holds the busy state
    // still long enough to check.
    const { open, backend, positions, results, haptics } = setUp({ known: null });
    backend.reportStatus = 403;
    await open();
    fireEvent.press(button('Other'));
    fireEvent.press(button('Submit report'));
    await waitFor(() =>
      expect(button('Submit report').props.accessibilityState).toMatchObject({
        disabled: true,
        busy: true,
      }),
    );
    // The visible text is gone, yet the button is still found by its accessible name.
    expect(screen.queryByText('Submit report')).toBeNull();

    // The fix lets the report go out and meet the 403; act() lets the resulting updates settle.
    await act(async () => positions.deliver(HERE));
    expect(await screen.findByText('This route is no longer assigned to you')).toBeTruthy();
    expect(button('Submit report').props.accessibilityState).toMatchObject({ disabled: false });
    expect(button('Other').props.accessibilityState).toMatchObject({ selected: true });
    // No result means the sheet is still open, with the chosen type ready for another try.
    expect(results).toEqual([]);
    expect(haptics.given).toEqual(['vibrate']);
  });

  it('closing during a submission ends the sheet without a result; the report still goes', async () => {
    const { open, backend, positions, results } = setUp({ known: null });
    await open();
    fireEvent.press(button('Heavy Traffic'));
    fireEvent.press(button('Submit report'));
    // Pressed while the submission still waits for its fix, so nothing has been reported yet.
    fireEvent.press(button('Close'));
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByText('Report Issue')).toBeNull();

    await act(async () => positions.deliver(HERE));
    await waitFor(() => expect(backend.reports).toHaveLength(1));
    // The report that finishes late adds no second result.
    expect(results).toEqual([undefined]);
  });
});
