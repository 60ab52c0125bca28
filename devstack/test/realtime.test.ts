/*
 * Drives the realtime server of one shared stack in two ways: through supabase-js channels, and
 * through raw WebSocket frames where refs, ids and close messages matter. A test joins a channel,
 * changes rows directly in the database, then polls the events or frames collected so far until
 * the expected one is there. To show that something is not sent, a change that must stay unseen is
 * made before one that must arrive, and the whole list is compared. The tests share the seeded
 * rows and the per-account channel count, so channels and sockets are given up when a test is done
 * with them.
 */
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { Devstack } from '../src';
import { SEED_ACCOUNTS, SEED_ROUTES, SEED_STOPS, SEED_TENANTS } from '../src/db/seedAccounts';
import {
  MAX_BINDINGS_PER_CHANNEL,
  MAX_CHANNELS_PER_ACCOUNT,
  MAX_CHANNELS_PER_SOCKET,
} from '../src/realtime';
import { MAX_IN_FILTER_VALUES } from '../src/realtime/bindings';
import { signJwt } from '../src/jwt';
import { accessTokenOf, closeRealtime, signedInClient } from './courierClient';
import { startTestStack } from './testStack';

// Live route updates through the pinned supabase-js realtime client over a real WebSocket:
// row changes made in the database reach the channels whose bindings match and whose token may
// see the row.

const COURIER = SEED_ACCOUNTS.courier;
const COURIER2 = SEED_ACCOUNTS.courier2;
const ROUTE = SEED_ROUTES.courierAssigned;
const SECOND_ROUTE = SEED_ROUTES.courierAssignedSecond;
const COURIER2_ROUTE = SEED_ROUTES.courier2Assigned;

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
/**
 * The payload type allows an empty new row, as a delete has, so the cast lets tests read a column
 * by name and get undefined where it is absent.
 */
const newRow = (change: Change) => change.new as Record<string, unknown>;

let stack: Devstack;
/**
 * Filled by signedIn, so that clients are closed at the end even when a test failed before
 * removing its channels.
 */
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  // Clients are closed while the server still runs. The optional call below covers a beforeAll
  // that failed before it set the stack.
  await closeRealtime(opened);
  await stack?.stop();
});

async function signedIn(email: string, vsn: '1.0.0' | '2.0.0' = '2.0.0'): Promise<SupabaseClient> {
  const client = await signedInClient(stack, email, vsn);
  opened.push(client);
  return client;
}

/**
 * Polls every 20 ms until read returns something other than undefined. Null, false and 0 therefore
 * count as an answer, and a condition must be turned into "true or undefined". The deadline is
 * checked after a read, so read runs at least once, and an error thrown inside it ends the wait
 * immediately.
 */
async function eventually<T>(read: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Listener {
  table: string;
  filter?: string;
}

/** Opens a channel as the app does (create, add listeners, subscribe) and waits for the join. */
async function listen(client: SupabaseClient, name: string, listeners: Listener[]) {
  const events: Change[] = [];
  // Listeners go on before subscribe because the join message carries their bindings to the
  // server. Each payload is pushed to the same array that is returned, so callers see later events
  // in it without asking again.
  let channel: RealtimeChannel = client.channel(name);
  for (const { table, filter } of listeners) {
    channel = channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter },
      (payload: Change) => events.push(payload),
    );
  }
  let status: string | undefined;
  let failure: Error | undefined;
  channel.subscribe((s, err) => {
    status = s;
    failure = err;
  });
  // The first status of any kind ends the wait, a refusal included, so callers must check it
  // themselves. The returned status and failure are the values at that moment, while events goes
  // on growing.
  await eventually(() => status, `the join of ${name}`);
  return { channel, events, status: status!, failure };
}

/**
 * Counting up changes the row on each call, so repeated calls in different tests never depend on
 * the version they find.
 */
const bumpRoute = (id: string) =>
  stack.db.query('update public.routes set route_version = route_version + 1 where id = $1', [id]);
/**
 * Flips a flag on the route's stop with sequence 1, so each call is a real change and a second
 * call puts the old value back. Tests may not rely on which of the two values it has.
 */
const bumpStops = (routeId: string) =>
  stack.db.query(
    'update public.route_stops set is_current = not is_current where route_id = $1 and sequence = 1',
    [routeId],
  );

// Runs the same delivery test once for each protocol version, since the two frame their messages
// differently. Tests outside this block use the default of signedIn, 2.0.0.
describe.each(['2.0.0', '1.0.0'] as const)('protocol %s', (vsn) => {
  it('delivers an update of a matching row with the change event shape', async () => {
    const client = await signedIn(COURIER.email, vsn);
    const list = await listen(client, `courier-routes-${COURIER.id}`, [
      { table: 'routes', filter: `courier_id=eq.${COURIER.id}` },
    ]);
    expect(list.status).toBe('SUBSCRIBED');

    await bumpRoute(ROUTE);
    const event = await eventually(() => list.events[0], 'the update event');
    // Extra columns of the new row pass here, as toMatchObject compares only the listed keys. The
    // timestamp pattern asks for UTC with exactly three decimals, such as
    // 2030-01-02T03:04:05.678Z.
    expect(event).toMatchObject({
      schema: 'public',
      table: 'routes',
      eventType: 'UPDATE',
      commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      new: {
        id: ROUTE,
        courier_id: COURIER.id,
        status: 'assigned',
        route_version: expect.any(Number),
      },
      old: { id: ROUTE },
      errors: null,
    });
    await client.removeChannel(list.channel);
  });
});

describe('matching', () => {
  it('sends the route detail channel changes of its route and its stops only', async () => {
    const client = await signedIn(COURIER.email);
    const detail = await listen(client, `route-detail-${ROUTE}`, [
      { table: 'routes', filter: `id=eq.${ROUTE}` },
      { table: 'route_stops', filter: `route_id=eq.${ROUTE}` },
    ]);
    expect(detail.status).toBe('SUBSCRIBED');

    // another route of the same courier: visible to the token, but no binding matches it
    await bumpStops(SECOND_ROUTE);
    // The changes that must not arrive are made first. If one leaked through, it would stand ahead
    // of the two expected events and break the exact comparison below, which a wait for two events
    // alone would not notice.
    await bumpRoute(SECOND_ROUTE);
    await bumpStops(ROUTE);
    await bumpRoute(ROUTE);
    await eventually(() => (detail.events.length >= 2 ? true : undefined), 'both detail events');
    // A stop names its route in route_id, while a route row has no such column and falls back to
    // its own id. Both events thus reduce to the same route id.
    expect(
      detail.events.map((e) => [e.table, e.eventType, newRow(e).route_id ?? newRow(e).id]),
    ).toEqual([
      ['route_stops', 'UPDATE', ROUTE],
      ['routes', 'UPDATE', ROUTE],
    ]);
    await client.removeChannel(detail.channel);
  });

  it('sends inserts and deletes, a deleted row with its primary key only and filtered on it only', async () => {
    const client = await signedIn(COURIER.email);
    // The id is fixed in advance so that a channel can filter on it before the row exists.
    const id = '40000000-0000-4000-8000-0000000000e1';
    const list = await listen(client, `courier-routes-${COURIER.id}`, [
      { table: 'routes', filter: `courier_id=eq.${COURIER.id}` },
    ]);
    const byKey = await listen(client, 'route-by-key', [
      { table: 'routes', filter: `id=eq.${id}` },
    ]);
    await stack.db.query(
      `insert into public.routes (id, tenant_id, courier_id, status) values ($1, $2, $3, 'assigned')`,
      [id, SEED_TENANTS.demo, COURIER.id],
    );
    const inserted = await eventually(() => list.events[0], 'the insert');
    expect(inserted).toMatchObject({
      eventType: 'INSERT',
      new: { id, status: 'assigned' },
      old: {},
    });
    await eventually(() => byKey.events[0], 'the insert by key');
    // (visibility is checked when the change is delivered: a row already gone by then is not sent)
    await stack.db.query('delete from public.routes where id = $1', [id]);
    await eventually(() => byKey.events[1], 'the delete');
    expect(byKey.events[1]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id } });
    // Comparing the keys is needed because the match above would accept an old row with more
    // columns than the key.
    expect(Object.keys(byKey.events[1]!.old)).toEqual(['id']);
    // The filter on courier_id cannot see a deleted row: a later change shows nothing came before it.
    await bumpRoute(ROUTE);
    // Waits for the second event of the filtered list. Had the delete been sent there, it would
    // have taken this place and the list would read INSERT, DELETE.
    await eventually(() => list.events[1], 'the next change');
    expect(list.events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE']);
    await client.removeChannel(list.channel);
    await client.removeChannel(byKey.channel);
  });

  it('sends nothing for a row the token may not see, even when the filter names it', async () => {
    const client = await signedIn(COURIER2.email);
    const spying = await listen(client, 'spying', [
      { table: 'routes', filter: `courier_id=eq.${COURIER.id}` },
    ]);
    // This binding has no filter, so what narrows its events to one route is the visibility of
    // rows for the token. Its event also marks the time at which the silence of the other channel
    // is judged.
    const own = await listen(client, `courier-routes-${COURIER2.id}`, [{ table: 'routes' }]);
    expect([spying.status, own.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);

    await bumpRoute(ROUTE); // the first courier's route
    await bumpRoute(COURIER2_ROUTE);
    await eventually(() => own.events[0], 'the own route event');
    expect(own.events.map((e) => newRow(e).id)).toEqual([COURIER2_ROUTE]);
    expect(spying.events).toEqual([]);
    await client.removeChannel(spying.channel);
    await client.removeChannel(own.channel);
  });

  it('follows a table published after the start, and sends only the columns the token may read', async () => {
    // Row and column rules are set apart here: the policy hides rows of other owners, and the
    // grant leaves out the column secret. The table joins the publication last, after the server
    // has started, and the channel is opened after that.
    await stack.db.exec(`
      create table public.rt_test_notes (id integer primary key, owner uuid not null, body text, secret text);
      alter table public.rt_test_notes enable row level security;
      create policy "own notes" on public.rt_test_notes for select to authenticated using (owner = auth.uid());
      revoke all on public.rt_test_notes from anon, authenticated;
      grant select (id, owner, body) on public.rt_test_notes to authenticated;
      alter publication supabase_realtime add table public.rt_test_notes;`);
    const client = await signedIn(COURIER.email);
    const notes = await listen(client, 'notes', [{ table: 'rt_test_notes' }]);
    expect(notes.status).toBe('SUBSCRIBED');

    await stack.db.query(
      `insert into public.rt_test_notes values (1, $1, 'other', 's1'), (2, $2, 'mine', 's2')`,
      [COURIER2.id, COURIER.id],
    );
    const event = await eventually(() => notes.events[0], 'the insert of the own note');
    // Exact equality covers both rules in one event: row 1 belongs to the other courier and is
    // skipped, and row 2 arrives without its secret value.
    expect(event.new).toEqual({ id: 2, owner: COURIER.id, body: 'mine' });
    await stack.db.query(`update public.rt_test_notes set body = 'edited' where id = 2`);
    await eventually(() => notes.events[1], 'the update');
    expect(notes.events.map((e) => [e.eventType, newRow(e).id])).toEqual([
      ['INSERT', 2],
      ['UPDATE', 2],
    ]);
    await client.removeChannel(notes.channel);
  });

  it('refuses bindings it cannot serve, with the reason', async () => {
    const client = await signedIn(COURIER.email);
    for (const [name, listener] of [
      ['no-table', { table: 'no_such_table' }],
      ['no-column', { table: 'routes', filter: 'no_such_column=eq.1' }],
      ['bad-filter', { table: 'routes', filter: 'courier_id~1' }],
    ] as const) {
      // The three bindings fail for different reasons: an unknown table, an unknown column, and a
      // filter that lacks the column=operator.value form. The join still settles in listen, with
      // an error status instead of an exception.
      const joined = await listen(client, name, [listener]);
      expect(joined.status).toBe('CHANNEL_ERROR');
      expect(joined.failure?.message).toMatch(/Unable to subscribe/);
      await client.removeChannel(joined.channel);
    }
  });
});

// -- the protocol at the frame level --------------------------------------------------------------

type RawFrame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * Opens a bare connection and records each frame it gets. The message handler is attached before
 * the wait for open, so an early frame is not lost. A refused handshake arrives as an error event
 * and rejects the promise. The default key is read at call time, when beforeAll has already set
 * the stack.
 */
async function socket(apikey = stack.anonKey) {
  const url = `${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  const frames: RawFrame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as RawFrame));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let ref = 0;
  const send = (
    topic: string,
    event: string,
    payload: Record<string, unknown>,
    joinRef: string | null = null,
  ) => {
    ref += 1;
    // A frame is an array of join ref, message ref, topic, event and payload. The message ref
    // counts up per socket and is returned, and replyTo looks for the phx_reply that carries it.
    // As frames are kept, a reply that came before the call is found too.
    ws.send(JSON.stringify([joinRef, String(ref), topic, event, payload]));
    return String(ref);
  };
  const replyTo = (r: string) =>
    eventually(() => frames.find((f) => f[1] === r && f[3] === 'phx_reply'), `reply ${r}`);
  return { ws, frames, send, replyTo };
}

const courierToken = async () => accessTokenOf(await signedIn(COURIER.email));

const routeBinding = { event: '*', schema: 'public', table: 'routes', filter: `id=eq.${ROUTE}` };
/**
 * The token sits beside the config, apart from the API key in the URL: the key admits the
 * connection, and this token decides what the channel may see.
 */
const joinPayload = (access_token: string, postgres_changes: unknown[] = [routeBinding]) => ({
  config: {
    broadcast: { ack: false, self: false },
    presence: { key: '', enabled: false },
    postgres_changes,
    private: false,
  },
  access_token,
});

describe('the channel protocol', () => {
  it('answers heartbeats, echoes the bindings with ids in order, and stops after a leave', async () => {
    const { ws, frames, send, replyTo } = await socket();
    // The heartbeat goes to the topic phoenix and is answered before any channel has been joined.
    expect((await replyTo(send('phoenix', 'heartbeat', {})))[4]).toEqual({
      status: 'ok',
      response: {},
    });

    const token = await courierToken();
    const stopsBinding = {
      event: 'UPDATE',
      schema: 'public',
      table: 'route_stops',
      filter: `route_id=eq.${ROUTE}`,
    };
    const join = send(
      'realtime:route-detail',
      'phx_join',
      joinPayload(token, [routeBinding, stopsBinding]),
      '1',
    );
    const reply = (await replyTo(join))[4] as {
      status: string;
      response: { postgres_changes: Record<string, unknown>[] };
    };
    expect(reply.status).toBe('ok');
    const [first, second] = reply.response.postgres_changes;
    expect(first).toEqual({ ...routeBinding, id: expect.any(Number) });
    expect(second).toEqual({ ...stopsBinding, id: expect.any(Number) });

    await bumpStops(ROUTE);
    const change = await eventually(
      () => frames.find((f) => f[3] === 'postgres_changes'),
      'the change',
    );
    // The change carries the join ref given at phx_join, which ties it to that particular join of
    // the topic.
    expect(change[0]).toBe('1');
    // A change names the ids of the bindings it matched. Only a stop was updated, so the id from
    // the second echoed binding appears and that of the routes binding does not.
    expect(change[4]).toMatchObject({
      ids: [second!.id],
      data: { table: 'route_stops', type: 'UPDATE' },
    });

    const leave = send('realtime:route-detail', 'phx_leave', {}, '1');
    expect((await replyTo(leave))[4]).toMatchObject({ status: 'ok' });
    await eventually(() => frames.find((f) => f[3] === 'phx_close'), 'the close');
    await bumpStops(ROUTE);
    // a heartbeat round trip orders after any delivery already under way
    await replyTo(send('phoenix', 'heartbeat', {}));
    // The extra pause gives a delivery that starts late time to show up, since the count below
    // would otherwise pass too early. The one frame it expects is the change from before the
    // leave.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1);
    ws.close();
  });

  it('refuses a bad token at join and closes the channel when an update brings a bad one', async () => {
    const { ws, frames, send, replyTo } = await socket();
    const refused = (
      await replyTo(send('realtime:a', 'phx_join', joinPayload('not-a-token'), '1'))
    )[4];
    expect(refused).toMatchObject({
      status: 'error',
      response: { reason: expect.stringMatching(/Invalid token/) },
    });

    // The refused join left the socket usable, so a second topic can join on it with a good token.
    // Only then can an update replace a valid token by one signed with a different secret.
    await replyTo(send('realtime:b', 'phx_join', joinPayload(await courierToken()), '2'));
    send(
      'realtime:b',
      'access_token',
      { access_token: await signJwt({ role: 'authenticated' }, 'x'.repeat(40)) },
      '2',
    );
    await eventually(
      () => frames.find((f) => f[2] === 'realtime:b' && f[3] === 'phx_close'),
      'the close',
    );
    // Read without waiting, so the system message with the error has to arrive before the
    // phx_close found above.
    expect(
      frames.find((f) => f[2] === 'realtime:b' && f[3] === 'system' && f[4].status === 'error'),
    ).toBeDefined();
    ws.close();
  });

  it('stops sending to a channel once its token expired', async () => {
    const { ws, frames, send, replyTo } = await socket();
    // The expiry is the next whole second, so it is at most one second away. At 10.0 s it is 11,
    // and the pause of 1100 ms ends at 11.1 or later, past it in every case.
    const shortLived = await signJwt(
      {
        role: 'authenticated',
        sub: COURIER.id,
        app_role: 'courier',
        courier_id: COURIER.id,
        tenant_id: COURIER.tenantId,
        exp: Math.floor(Date.now() / 1000) + 1,
      },
      stack.jwtSecret,
    );
    await replyTo(send('realtime:short', 'phx_join', joinPayload(shortLived), '1'));
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await bumpRoute(ROUTE);
    await eventually(() => frames.find((f) => f[3] === 'phx_close'), 'the close');
    expect(
      frames.find((f) => f[3] === 'system' && f[4].message === 'Token has expired'),
    ).toBeDefined();
    // The route was updated after the expiry and matches the binding, so only the expired token
    // can account for the missing change.
    expect(frames.filter((f) => f[3] === 'postgres_changes')).toEqual([]);
    ws.close();
  });

  it('survives malformed frames and answers unjoined topics', async () => {
    const { ws, send, replyTo } = await socket();
    // The frames that follow are unusable in three ways: text that is not JSON, JSON that is not
    // an array, and a binary message. The replies after them come over the same socket, which
    // shows that it stayed open.
    ws.send('not json');
    ws.send(JSON.stringify({ an: 'object' }));
    ws.send(Buffer.from([3, 0, 0, 0]), { binary: true });
    expect(
      (await replyTo(send('realtime:never-joined', 'broadcast', { event: 'x' })))[4],
    ).toMatchObject({
      status: 'error',
      response: { reason: 'unmatched topic' },
    });
    expect((await replyTo(send('phoenix', 'heartbeat', {})))[4]).toMatchObject({ status: 'ok' });
    ws.close();
  });

  it('refuses a connection without a valid API key', async () => {
    // The key is a well-formed token with a proper role, and only its signing secret differs. The
    // refusal comes during the handshake, so no frame is ever exchanged.
    await expect(socket(await signJwt({ role: 'anon' }, 'y'.repeat(40)))).rejects.toThrow(/401/);
  });
});

describe('bindings at their caps', () => {
  const functionCall = async (name: string, token: string, body: Record<string, unknown>) => {
    const started = performance.now();
    const response = await fetch(`${stack.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    // The body is read before ms is worked out, as object properties are evaluated in order. The
    // time thus covers the whole answer, not just its headers.
    return {
      status: response.status,
      body: await response.json(),
      ms: performance.now() - started,
    };
  };
  // Builds an id from a channel number and a position: 7 and 42 give 7042, padded to 000000007042.
  // Different pairs give different ids as long as the position stays below 1000.
  const unknownId = (i: number, j: number) =>
    `00000000-0000-4000-8000-${String(i * 1000 + j).padStart(12, '0')}`;

  it('refuses channels and bindings beyond the caps, and an unrelated write stays quick with every binding in place', async () => {
    const { ws, frames, send, replyTo } = await socket();
    const token = await courierToken();
    const bindings = (channel: number, count: number) =>
      Array.from({ length: count }, (_, j) => ({
        event: '*',
        schema: 'public',
        table: 'route_stops',
        // the last binding of the first channel is the only one that matches anything
        filter: `route_id=eq.${channel === 0 && j === count - 1 ? ROUTE : unknownId(channel, j)}`,
      }));

    const tooMany = await replyTo(
      send(
        'realtime:c-over',
        'phx_join',
        joinPayload(token, bindings(999, MAX_BINDINGS_PER_CHANNEL + 1)),
        '0',
      ),
    );
    expect(tooMany[4]).toEqual({
      status: 'error',
      response: {
        reason: `Too many postgres_changes bindings: a channel may have at most ${MAX_BINDINGS_PER_CHANNEL}`,
      },
    });

    let matchingId = 0;
    // Joins one at a time, each confirmed before the next. The refused channel took no place,
    // because all the allowed ones still fit here. Ids come back in the order of the bindings, so
    // the last id of channel 0 belongs to the one filter that names a real route.
    for (let c = 0; c < MAX_CHANNELS_PER_SOCKET; c += 1) {
      const reply = await replyTo(
        send(
          `realtime:c-${c}`,
          'phx_join',
          joinPayload(token, bindings(c, MAX_BINDINGS_PER_CHANNEL)),
          String(c + 1),
        ),
      );
      const response = reply[4] as {
        status: string;
        response: { postgres_changes: { id: number }[] };
      };
      expect(response.status).toBe('ok');
      if (c === 0) matchingId = response.response.postgres_changes.at(-1)!.id;
    }
    const oneMore = await replyTo(
      send('realtime:c-extra', 'phx_join', joinPayload(token, bindings(1000, 1)), '999'),
    );
    // The account is at its limit as well by now, yet the reason names the connection, so that
    // limit is the one reported first.
    expect(oneMore[4]).toEqual({
      status: 'error',
      response: {
        reason: `Too many channels: a connection may join at most ${MAX_CHANNELS_PER_SOCKET}`,
      },
    });

    // Another socket of the same account gets no more: the cap is the account's too.
    const second = await socket();
    const fromSecond = await second.replyTo(
      second.send('realtime:c-second', 'phx_join', joinPayload(token, bindings(1001, 1)), '1'),
    );
    expect(fromSecond[4]).toEqual({
      status: 'error',
      response: {
        reason: `Too many channels: an account may join at most ${MAX_CHANNELS_PER_ACCOUNT} over all its connections`,
      },
    });
    // An in filter is capped in size (the other courier has no channel yet).
    const otherToken = await accessTokenOf(await signedIn(COURIER2.email));
    const ids = (n: number) => Array.from({ length: n }, (_, j) => unknownId(7, j)).join(',');
    const inBinding = (n: number) => [
      { event: '*', schema: 'public', table: 'route_stops', filter: `route_id=in.(${ids(n)})` },
    ];
    // The same socket that was just refused may join with the other courier's token. The count
    // follows the account in the join payload, not the connection.
    const atCap = await second.replyTo(
      second.send(
        'realtime:in-cap',
        'phx_join',
        joinPayload(otherToken, inBinding(MAX_IN_FILTER_VALUES)),
        '2',
      ),
    );
    expect((atCap[4] as { status: string }).status).toBe('ok');
    const overCap = await second.replyTo(
      second.send(
        'realtime:in-over',
        'phx_join',
        joinPayload(otherToken, inBinding(MAX_IN_FILTER_VALUES + 1)),
        '3',
      ),
    );
    // Given a string, toMatch looks for it anywhere in the reason, so wording around it is
    // allowed.
    expect(
      (overCap[4] as { status: string; response: { reason: string } }).response.reason,
    ).toMatch(`an in filter may list at most ${MAX_IN_FILTER_VALUES} values`);
    second.ws.close();

    // Another courier starts a route and fails a stop: every change is checked against all
    // 10,000 bindings of the table.
    const other = otherToken;
    const start = await functionCall('route_start', other, {
      client_event_id: String(Date.now()),
      route_id: COURIER2_ROUTE,
    });
    expect(start.status).toBe(200);
    // The event id is the current time plus one, so it differs from that of route_start even if
    // both calls fall in the same millisecond.
    const failure = await functionCall('stop_fail', other, {
      client_event_id: String(Date.now() + 1),
      route_id: COURIER2_ROUTE,
      stop_id: SEED_STOPS.courier2First,
      reason: 'Closed',
    });
    expect(failure).toMatchObject({ status: 200, body: {} });
    console.log(
      `with ${MAX_CHANNELS_PER_SOCKET * MAX_BINDINGS_PER_CHANNEL} bindings joined: route_start ${start.ms.toFixed(0)} ms, stop_fail ${failure.ms.toFixed(0)} ms`,
    );
    // One query per binding took 25 s here; one pass per change takes a fraction of a second.
    expect(failure.ms).toBeLessThan(5000);

    // The one matching binding still gets its change, and only that one.
    await bumpStops(ROUTE);
    // Waits up to 15 s instead of the usual 5, as this change too has to pass the full set of
    // bindings.
    const change = await eventually(
      () => frames.find((f) => f[3] === 'postgres_changes'),
      'the change',
      15000,
    );
    // The first change frame on this socket is the one examined. The other courier's stop was
    // changed earlier, so a wrong delivery of it would be found here instead.
    expect(change[2]).toBe('realtime:c-0');
    expect((change[4] as { ids: number[] }).ids).toEqual([matchingId]);
    ws.close();
  });
});
