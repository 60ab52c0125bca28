/*
 * Checks the pure board helpers and the reading of the console configuration, with no React and no
 * network. The route and stop builders fill in the fields a case does not care about, and time
 * comes from the fixed NOW, so ages and stale marks don't depend on the clock. Configuration text
 * is built by consoleEnvText or written by hand, then read with readConsoleConfig.
 */
import { consoleEnvText } from '../../scripts/lib/consoleEnv.cjs';
import { ageParts, boardRows, moveStop, type RouteRecord, type RouteStopRecord } from './board';
import { ConsoleConfigError, readConsoleConfig } from './config';

const NOW = new Date('2025-03-01T12:00:00Z');
const ana = { id: 'c1', full_name: 'Ana Costa' };
const bruno = { id: 'c2', full_name: 'Bruno Silva' };

/**
 * Every route built here belongs to c1, so Bruno, c2, ends up with none.
 */
const route = (
  id: string,
  status: RouteRecord['status'],
  created_at: string,
  current: string | null = null,
): RouteRecord => ({
  id,
  name: id,
  status,
  courier_id: 'c1',
  branch_id: null,
  current_stop_id: current,
  planned_date: null,
  created_at,
});

/**
 * is_current stays false because boardRows finds the current stop through the route's
 * current_stop_id. The cancelled flag fills cancelled_at, which is what openStops tests, not the
 * status.
 */
const stop = (
  route_id: string,
  stop_id: string,
  sequence: number,
  status: RouteStopRecord['stops']['status'],
  cancelled = false,
): RouteStopRecord => ({
  route_id,
  stop_id,
  sequence,
  is_current: false,
  cancelled_at: cancelled ? '2025-03-01T11:00:00Z' : null,
  stops: { address_text: `${stop_id} street`, contact_name: null, lat: 38.7, lng: -9.1, status },
});

describe('boardRows', () => {
  const routes = [
    route('old', 'assigned', '2025-02-28T08:00:00Z'),
    route('today', 'active', '2025-03-01T08:00:00Z', 's3'),
  ];
  const stops = [
    stop('today', 's1', 1, 'completed'),
    stop('today', 's2', 2, 'failed'),
    stop('today', 's4', 4, 'pending'),
    stop('today', 's3', 3, 'pending'),
    stop('today', 's5', 5, 'cancelled', true),
  ];

  it('gives each courier their active route, progress without cancelled stops, the current stop and the age of the last position', () => {
    const [first, second] = boardRows(
      [ana, bruno],
      routes,
      stops,
      [
        {
          courier_id: 'c1',
          route_id: 'today',
          lat: 38.7,
          lng: -9.1,
          recorded_at: '2025-03-01T11:59:30Z',
        },
      ],
      NOW,
    );
    // s5 is cancelled, so four stops count; s1 completed and s2 failed both have an outcome,
    // giving 2 of 4. From 11:59:30 to 12:00:00 is 30 seconds, within the limit of 120.
    expect(first).toMatchObject({ done: 2, total: 4, ageSeconds: 30, stale: false });
    expect(first!.route!.id).toBe('today');
    expect(first!.currentStop!.stop_id).toBe('s3');
    // A missing position marks a courier as stale just when their route is active, so Bruno is
    // not.
    expect(second).toMatchObject({ route: null, done: 0, total: 0, position: null, stale: false });
  });

  it.each([
    ['no position at all', [], true],
    [
      'a position older than two minutes',
      [
        {
          courier_id: 'c1',
          route_id: 'today',
          lat: 1,
          lng: 1,
          recorded_at: '2025-03-01T11:57:59Z',
        },
      ],
      true,
    ],
    [
      'a recent position',
      [
        {
          courier_id: 'c1',
          route_id: 'today',
          lat: 1,
          lng: 1,
          recorded_at: '2025-03-01T11:58:30Z',
        },
      ],
      false,
    ],
  ])('marks an active courier with %s as without signal: %s', (_, positions, stale) => {
    // The ages are none, 121 and 90 seconds; boardRows asks for more than 120, so exactly 120
    // would still be fresh.
    expect(boardRows([ana], routes, stops, positions, NOW)[0]!.stale).toBe(stale);
  });
});

// Up from the first place, down from the last and an unknown id each give back the order
// unchanged.
it.each([
  [['a', 'b', 'c'], 'b', -1, ['b', 'a', 'c']],
  [['a', 'b', 'c'], 'b', 1, ['a', 'c', 'b']],
  [['a', 'b', 'c'], 'a', -1, ['a', 'b', 'c']],
  [['a', 'b', 'c'], 'c', 1, ['a', 'b', 'c']],
  [['a', 'b', 'c'], 'x', 1, ['a', 'b', 'c']],
] as const)('moveStop(%j, %s, %i) is %j', (order, id, by, expected) => {
  expect(moveStop(order, id, by)).toEqual(expected);
});

it.each([
  [0, 'seconds', 0],
  [59, 'seconds', 59],
  [61, 'minutes', 1],
  [3599, 'minutes', 59],
  [7300, 'hours', 2],
])('ageParts(%i) is %s %i', (seconds, unit, n) => {
  expect(ageParts(seconds)).toEqual({ unit, n });
});

describe('the console configuration', () => {
  const APP_ENV = 'SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_PUBLISHABLE_KEY=key';

  it('adds the map style setting to the app configuration, taken as written', () => {
    const text = consoleEnvText(APP_ENV, {
      DISPATCH_MAP_STYLE_URL: 'https://tiles.example/style.json?k=$HOME',
    });
    expect(readConsoleConfig(text)).toEqual({
      supabaseUrl: 'http://127.0.0.1:54321',
      supabaseKey: 'key',
      mapStyleUrl: 'https://tiles.example/style.json?k=$HOME',
    });
    expect(readConsoleConfig(consoleEnvText(APP_ENV, {})).mapStyleUrl).toBeNull();
  });

  it.each([
    ['SUPABASE_PUBLISHABLE_KEY=key', 'SUPABASE_URL is missing'],
    ['SUPABASE_URL=ftp://x\nSUPABASE_PUBLISHABLE_KEY=key', 'SUPABASE_URL must be an http(s) URL'],
    [
      `SUPABASE_URL=http://x\nSUPABASE_PUBLISHABLE_KEY=key\nDISPATCH_MAP_STYLE_URL=file:///etc/passwd`,
      'DISPATCH_MAP_STYLE_URL must be an http(s) URL',
    ],
  ])('refuses %j', (text, message) => {
    // toThrow with a string matches a part of the message and says nothing of the class, so the
    // class needs its own call.
    expect(() => readConsoleConfig(text)).toThrow(ConsoleConfigError);
    expect(() => readConsoleConfig(text)).toThrow(message);
  });
});
