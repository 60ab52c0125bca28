import type { Devstack } from '../src';
import { DEFAULT_SEED_PASSWORD, SEED_ACCOUNTS, SEED_ROUTES } from '../src/db/seedAccounts';
import { accessTokenOf, signedInClient } from './courierClient';
import { addStopsToRoute, onDatabaseServer, startTestStack } from './testStack';

// What one hostile signed-in courier can make the stack do with reads: the row cap, the embedding
// depth limit, and a statement timeout that ends a runaway read while everyone else is answered.

const ROUTE = SEED_ROUTES.courierAssigned;
const EXTRA_STOPS = 2500;
const MAX_ROWS = 1000;
/** Shortened for the test (hosted: 8 s); far below what the heavy read below needs. */
const TIMEOUT_MS = 1000;

let stack: Devstack;
let token: string;

beforeAll(async () => {
  stack = await startTestStack({ statementTimeouts: { authenticated: TIMEOUT_MS } });
  // A route with many stops: enough rows to pass the cap, and a heavy read when embedded twice.
  await addStopsToRoute(stack, ROUTE, EXTRA_STOPS);
  const courier = await signedInClient(stack, SEED_ACCOUNTS.courier.email);
  token = await accessTokenOf(courier);
});
afterAll(() => stack?.stop());

async function get(path: string, bearer: string | null = token) {
  const started = performance.now();
  const response = await fetch(`${stack.url}${path}`, {
    headers: { apikey: stack.anonKey, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text ? (JSON.parse(text) as unknown) : null,
    ms: performance.now() - started,
  };
}

/** `id,route_stops(stop_id,routes(id,route_stops(...)))`, `depth` embeddings deep. */
function nested(depth: number): string {
  const level = (k: number): string => {
    const open = k % 2 === 1 ? 'route_stops(stop_id' : 'routes(id';
    return `${open}${k < depth ? `,${level(k + 1)}` : ''})`;
  };
  return `id,${level(1)}`;
}

describe('REST reads of a courier', () => {
  it.each([
    ['no limit', ''],
    ['a huge limit', '&limit=999999999'],
  ])('answer at most max_rows rows with %s', async (_, limit) => {
    const answer = await get(`/rest/v1/route_stops?select=stop_id&route_id=eq.${ROUTE}${limit}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(MAX_ROWS);
    expect(answer.headers.get('content-range')).toBe(`0-${MAX_ROWS - 1}/*`);
  });

  it('keep a smaller limit and offsets under the cap', async () => {
    const answer = await get(
      `/rest/v1/route_stops?select=stop_id&route_id=eq.${ROUTE}&limit=3&offset=5`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(3);
  });

  it('refuse embeddings nested deeper than four levels with a 400, and allow four', async () => {
    const deep = await get(`/rest/v1/routes?select=${nested(16)}`);
    expect(deep.status).toBe(400);
    expect(deep.body).toMatchObject({
      code: 'PGRST100',
      details: 'embedded resources nest deeper than 4 levels',
    });
    expect((await get(`/rest/v1/routes?select=${nested(5)}`)).status).toBe(400);

    const four = await get(
      `/rest/v1/routes?select=${nested(4)}&id=eq.${SEED_ROUTES.courier2Assigned}`,
    );
    expect(four.status).toBe(200);
  });

  it('end a runaway read at the statement timeout, answering as PostgREST does, while health and other reads are answered', async () => {
    // 2,500 stops embedded twice through their route: over six million rows to build.
    const heavyPath = `/rest/v1/routes?select=${nested(3)}&id=eq.${ROUTE}`;
    const heavy = get(heavyPath);
    let heavyDone = false;
    void heavy.then(() => {
      heavyDone = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 200));

    const health = await get('/auth/v1/health', null);
    const healthAnsweredDuringRead = !heavyDone;
    const other = get(`/rest/v1/routes?select=id&id=eq.${ROUTE}`);
    const signInStarted = performance.now();
    const signIn = fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        email: SEED_ACCOUNTS.courier2.email,
        password: DEFAULT_SEED_PASSWORD,
      }),
    }).then((response) => ({ status: response.status, ms: performance.now() - signInStarted }));

    const answer = await heavy;
    console.log(
      `health answered in ${health.ms.toFixed(1)} ms during a heavy read that ended after ${answer.ms.toFixed(0)} ms`,
    );
    expect(health.status).toBe(200);
    expect(healthAnsweredDuringRead).toBe(true);
    expect(health.ms).toBeLessThan(TIMEOUT_MS / 3);

    // Each stop's route and its stops are the same for all 2,500 stops: Postgres memoizes them,
    // so the rows are visited well within the limit and the time goes into building the answer,
    // where the embedded database may run out of memory first. Either way the read ends in time
    // with Postgres' error, as on a server (where the statement timeout would end it).
    const ended = answer.body as { code: string; message: string };
    expect([
      [500, '57014', 'canceling statement due to statement timeout'],
      [503, '53200', 'out of memory'],
    ]).toContainEqual([answer.status, ended.code, ended.message]);
    // Unbounded, this read builds some 300 MB of JSON for many seconds.
    expect(answer.ms).toBeLessThan(TIMEOUT_MS * 8);

    // What needs the database waits for it.
    const [read, signedIn] = await Promise.all([other, signIn]);
    console.log(
      `meanwhile: a read answered in ${read.ms.toFixed(0)} ms, a sign-in in ${signedIn.ms.toFixed(0)} ms`,
    );
    // The read waits at most its own statement timeout: answered, or ended by the timeout then.
    if (read.status === 200) expect(read.body).toEqual([{ id: ROUTE }]);
    else expect(read.body).toMatchObject({ code: '57014' });
    expect(read.ms).toBeLessThan(TIMEOUT_MS * 2);
    expect(signedIn.status).toBe(200);
  });

  // A server gives each request a connection of its own: only the embedded database makes one wait.
  (onDatabaseServer() ? it.skip : it)(
    'end a read that waits for the embedded database past its statement timeout at that time, with the timeout',
    async () => {
      // The database is held for three times the limit (a long statement of the stack's own).
      let held = false;
      const hold = stack.db.transaction(async (tx) => {
        held = true;
        await tx.query('select pg_sleep(3)');
      });
      while (!held) await new Promise((resolve) => setTimeout(resolve, 5));
      const waiting = await get(`/rest/v1/routes?select=id&id=eq.${ROUTE}`);
      expect(waiting.status).toBe(500);
      expect(waiting.body).toMatchObject({ code: '57014' });
      expect(waiting.ms).toBeGreaterThanOrEqual(TIMEOUT_MS * 0.9);
      expect(waiting.ms).toBeLessThan(TIMEOUT_MS * 2.5);
      await hold;
      // The request given up never ran: the next one does, at once.
      expect((await get(`/rest/v1/routes?select=id&id=eq.${ROUTE}`)).body).toEqual([{ id: ROUTE }]);
    },
  );
});
