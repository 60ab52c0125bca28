import { type IncomingMessage, type Server, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import { type RawData, type WebSocket, WebSocketServer } from 'ws';

import type { DevstackContext } from '../context';
import { runAs } from '../db/runAs';
import type { JwtClaims } from '../db/types';
import { apiKeyClaims, bearerClaims } from '../rest/auth';
import { type Catalog, quoteIdent as q, schemaCache, type TableInfo } from '../rest/catalog';
import { RestError } from '../rest/errors';
import {
  type Binding,
  BindingError,
  bindingCovers,
  type BindingFilter,
  filterValueRows,
  parseBinding,
} from './bindings';
import {
  captureTables,
  type Change,
  CHANGE_CHANNEL,
  installCapture,
  readChange,
  sweepChanges,
} from './capture';
import {
  decodeFrame,
  encodeFrame,
  type Frame,
  FrameError,
  PROTOCOL_VERSIONS,
  type ProtocolVersion,
} from './protocol';

/**
 * `/realtime/v1/websocket`: the Phoenix channel protocol of Supabase Realtime, as far as
 * postgres_changes go. A channel joins with its bindings and a token; captured row changes of
 * published tables go to each channel whose binding (schema, table, event, filter) matches and
 * whose token may see the row under row-level security at the time of delivery.
 */

export const REALTIME_PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
/** Channels one socket may have joined at once. */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** postgres_changes bindings one channel may ask for. */
export const MAX_BINDINGS_PER_CHANNEL = 100;
/**
 * Channels one account (the token's subject; anon callers count as one) may have joined over all
 * its sockets: more sockets give no more bindings to check on every write.
 */
export const MAX_CHANNELS_PER_ACCOUNT = 100;

const accountOf = (claims: JwtClaims) =>
  typeof claims.sub === 'string' && claims.sub !== ''
    ? `user:${claims.sub}`
    : `role:${claims.role}`;

interface Channel {
  topic: string;
  joinRef: string | null;
  token: string;
  claims: JwtClaims;
  bindings: Binding[];
}

interface Client {
  ws: WebSocket;
  version: ProtocolVersion;
  apiKey: string;
  channels: Map<string, Channel>;
  /** Frames of one socket are handled one after another, in arrival order. */
  queue: Promise<void>;
}

class JoinError extends Error {}

async function claimsOf(ctx: DevstackContext, token: string): Promise<JwtClaims> {
  try {
    return await bearerClaims(ctx, token);
  } catch (error) {
    throw new JoinError(
      error instanceof RestError ? `Invalid token: ${error.message}` : 'Invalid token',
    );
  }
}

const expired = (claims: JwtClaims, nowSeconds: number) =>
  typeof claims.exp === 'number' && claims.exp <= nowSeconds;

const channelName = (topic: string) => topic.replace(/^realtime:/, '');

function refuseUpgrade(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** How often captured changes that every reader has had are removed. */
const SWEEP_INTERVAL_MS = 10_000;

export function attachRealtime(server: Server, ctx: DevstackContext): { close(): Promise<void> } {
  const { db } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const clients = new Set<Client>();
  let nextBindingId = 1;
  let closed = false;
  let deliveries: Promise<void> = Promise.resolve();
  let unlisten: (() => Promise<void>) | null = null;

  const setup = (async () => {
    await installCapture(db);
    await captureTables(db);
    const stop = await db.listen(CHANGE_CHANNEL, (id) => {
      deliveries = deliveries
        .then(() => (closed ? undefined : deliver(id)))
        .catch((error: unknown) => ctx.log(`[realtime] delivery failed: ${String(error)}`));
    });
    if (closed) await stop();
    else unlisten = stop;
  })();
  setup.catch((error: unknown) =>
    ctx.log(`[realtime] change capture unavailable: ${String(error)}`),
  );
  const sweeper = setInterval(() => {
    sweepChanges(db).catch((error: unknown) =>
      ctx.log(`[realtime] sweeping old changes failed: ${String(error)}`),
    );
  }, SWEEP_INTERVAL_MS);
  (sweeper as { unref?: () => void }).unref?.();

  const send = (client: Client, frame: Frame) => {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(encodeFrame(frame, client.version));
  };
  const reply = (
    client: Client,
    frame: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ) => send(client, { ...frame, event: 'phx_reply', payload: { status, response } });
  const push = (
    client: Client,
    channel: Channel,
    event: string,
    payload: Record<string, unknown>,
  ) => send(client, { joinRef: channel.joinRef, ref: null, topic: channel.topic, event, payload });

  /** Ends a channel from the server side, e.g. when its token expired or was replaced by a bad one. */
  const closeChannel = (client: Client, channel: Channel, message: string) => {
    client.channels.delete(channel.topic);
    push(client, channel, 'system', {
      status: 'error',
      extension: 'system',
      message,
      channel: channelName(channel.topic),
    });
    push(client, channel, 'phx_close', {});
  };

  async function catalogFor(schema: string, refresh: boolean): Promise<Catalog> {
    const cache = schemaCache(db, schema);
    return refresh ? cache.reload() : cache.get();
  }

  async function join(client: Client, frame: Frame) {
    await setup;
    const token =
      typeof frame.payload.access_token === 'string' ? frame.payload.access_token : client.apiKey;
    const claims = await claimsOf(ctx, token);
    const config = (frame.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true)
      throw new JoinError('Private channels are not supported by the local stack');
    const raw = Array.isArray(config.postgres_changes)
      ? (config.postgres_changes as unknown[])
      : [];
    if (!client.channels.has(frame.topic) && client.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      throw new JoinError(
        `Too many channels: a connection may join at most ${MAX_CHANNELS_PER_SOCKET}`,
      );
    }
    const account = accountOf(claims);
    let joinedByAccount = 0;
    for (const other of clients) {
      for (const channel of other.channels.values()) {
        if (
          accountOf(channel.claims) === account &&
          !(other === client && channel.topic === frame.topic)
        )
          joinedByAccount += 1;
      }
    }
    if (joinedByAccount >= MAX_CHANNELS_PER_ACCOUNT) {
      throw new JoinError(
        `Too many channels: an account may join at most ${MAX_CHANNELS_PER_ACCOUNT} over all its connections`,
      );
    }
    if (raw.length > MAX_BINDINGS_PER_CHANNEL) {
      throw new JoinError(
        `Too many postgres_changes bindings: a channel may have at most ${MAX_BINDINGS_PER_CHANNEL}`,
      );
    }
    const schemas = new Set<string>();
    for (const item of raw) {
      const schema = (item as { schema?: unknown } | null)?.schema;
      if (typeof schema === 'string' && schema !== '*') schemas.add(schema);
    }
    // The cached catalogue, read again only when a binding names something it lacks (a table
    // made since): a reload per join would put every other request's catalogue behind the joins.
    const parseAll = async (refresh: boolean) => {
      const catalogs = new Map<string, Catalog>();
      for (const schema of schemas) catalogs.set(schema, await catalogFor(schema, refresh));
      const parsed = raw.map((item) =>
        parseBinding(item, nextBindingId++, (s) => catalogs.get(s) ?? null),
      );
      return { catalogs, parsed };
    };
    let joined: Awaited<ReturnType<typeof parseAll>>;
    try {
      joined = await parseAll(false);
    } catch (error) {
      if (!(error instanceof BindingError)) throw error;
      joined = await parseAll(true);
    }
    const { catalogs, parsed: bindings } = joined;
    await markUnusableFilters(bindings, catalogs);
    if (bindings.length) await captureTables(db);
    client.channels.set(frame.topic, {
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      token,
      claims,
      bindings,
    });
    reply(client, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })),
    });
    if (bindings.length) {
      send(client, {
        joinRef: frame.joinRef ?? frame.ref,
        ref: null,
        topic: frame.topic,
        event: 'system',
        payload: {
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          extension: 'postgres_changes',
          channel: channelName(frame.topic),
        },
      });
    }
  }

  async function handle(client: Client, frame: Frame) {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(client, frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') {
      if (!frame.topic.startsWith('realtime:')) {
        reply(client, frame, 'error', { reason: 'unmatched topic' });
        return;
      }
      try {
        await join(client, frame);
      } catch (error) {
        if (!(error instanceof JoinError || error instanceof BindingError)) throw error;
        client.channels.delete(frame.topic);
        reply(client, frame, 'error', { reason: error.message });
      }
      return;
    }
    const channel = client.channels.get(frame.topic);
    if (!channel) {
      if (frame.ref !== null) reply(client, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (frame.event === 'phx_leave') {
      client.channels.delete(frame.topic);
      reply(client, frame, 'ok', {});
      push(client, channel, 'phx_close', {});
    } else if (frame.event === 'access_token') {
      const token = frame.payload.access_token;
      try {
        if (typeof token !== 'string')
          throw new JoinError('Invalid token: access_token is missing');
        channel.claims = await claimsOf(ctx, token);
        channel.token = token;
      } catch (error) {
        closeChannel(client, channel, (error as Error).message);
      }
    }
    // Broadcast and presence are not served: their frames are dropped.
  }

  function received(client: Client, data: RawData, isBinary: boolean) {
    if (isBinary) return; // binary frames carry user broadcasts only
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const text = bytes.toString('utf8');
    let frame: Frame;
    try {
      frame = decodeFrame(text, client.version);
    } catch (error) {
      ctx.log(
        `[realtime] dropped a frame: ${error instanceof FrameError ? error.message : String(error)}`,
      );
      return;
    }
    client.queue = client.queue
      .then(() => handle(client, frame))
      .catch((error: unknown) => {
        ctx.log(`[realtime] ${frame.event} on ${frame.topic} failed: ${String(error)}`);
        if (frame.ref !== null)
          reply(client, frame, 'error', { reason: 'internal error of the local stack' });
      });
  }

  // -- delivery ------------------------------------------------------------------------------

  async function tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    return (
      (await catalogFor(schema, false)).tables.get(table) ??
      (await catalogFor(schema, true)).tables.get(table) ??
      null
    );
  }

  /**
   * Filter values are read as the column's type when the channel joins; a value that is not of
   * that type (say "abc" for a uuid) can never match, so its binding is marked to match nothing
   * rather than failing every later check of its table.
   */
  async function markUnusableFilters(bindings: Binding[], catalogs: Map<string, Catalog>) {
    const filtered = bindings.flatMap((binding) => {
      const table = catalogs.get(binding.schema)?.tables.get(binding.table ?? '');
      return binding.filter && table ? [{ binding, filter: binding.filter, table }] : [];
    });
    const readable = async (items: typeof filtered) => {
      try {
        // One statement reads every value of these filters as its column's type.
        const parts = items.map(
          ({ table }, i) =>
            `(select count(*) from jsonb_populate_recordset(null::${q(table.schema)}.${q(table.name)}, $${i + 1}::jsonb))`,
        );
        await db.query(
          `select ${parts.join(' + ')}`,
          items.map(({ filter }) => JSON.stringify(filterValueRows(filter))),
        );
        return true;
      } catch {
        return false;
      }
    };
    if (filtered.length === 0 || (await readable(filtered))) return;
    for (const item of filtered) {
      if (!(await readable([item]))) item.binding.filter = { ...item.filter, unusable: true };
    }
  }

  /**
   * Which of the filters hold for the changed row, all in one statement: each filter's values
   * become rows of the table's own type, so Postgres compares them as the column's type.
   */
  async function matchingFilters(
    filters: BindingFilter[],
    change: Change,
    table: TableInfo,
  ): Promise<Set<number>> {
    const usable = filters
      .map((filter, index) => ({ filter, index }))
      .filter(({ filter }) => !filter.unusable);
    if (usable.length === 0) return new Set();
    // As hosted: a deleted row is known by its primary key only, so only filters on it can match.
    const row =
      change.type === 'DELETE'
        ? Object.fromEntries(table.primaryKey.map((c) => [c, change.old_record?.[c]]))
        : change.record;
    const columns = [...new Set(usable.map(({ filter }) => filter.column))];
    const comparisons = (column: string) => {
      const [r, x] = [`r.${q(column)}`, `x.${q(column)}`];
      return `case f.op when 'eq' then ${r} = ${x} when 'neq' then ${r} <> ${x} when 'lt' then ${r} < ${x} when 'lte' then ${r} <= ${x} when 'gt' then ${r} > ${x} when 'gte' then ${r} >= ${x} when 'in' then ${r} = ${x} end`;
    };
    const condition = `case f.c ${columns.map((c, i) => `when $${i + 3} then ${comparisons(c)}`).join(' ')} end`;
    const type = `${q(table.schema)}.${q(table.name)}`;
    const specs = usable.map(({ filter, index }) => ({
      i: index,
      c: filter.column,
      op: filter.op,
      v: filterValueRows(filter),
    }));
    try {
      const { rows } = await db.query<{ matched: number[] | null }>(
        `select array_agg(distinct f.i) as matched
           from jsonb_populate_record(null::${type}, $1::jsonb) as r
           cross join lateral jsonb_to_recordset($2::jsonb) as f(i int, c text, op text, v jsonb)
           cross join lateral jsonb_populate_recordset(null::${type}, f.v) as x
          where ${condition}`,
        [JSON.stringify(row ?? {}), JSON.stringify(specs), ...columns],
      );
      return new Set(rows[0]?.matched ?? []);
    } catch (error) {
      ctx.log(`[realtime] filters of ${change.table} not checked: ${String(error)}`);
      return new Set();
    }
  }

  /**
   * What of the row may this token see: null for nothing, else the columns it may read.
   * Inserted and updated rows are read back by primary key under the token's role, so
   * row-level security decides; a deleted row can no longer be read, so only the right to read
   * the table is checked (and just its primary key is sent).
   */
  async function readableColumns(
    claims: JwtClaims,
    change: Change,
    table: TableInfo,
  ): Promise<Set<string> | null> {
    const target = `${q(table.schema)}.${q(table.name)}`;
    const keyed = table.primaryKey.length > 0;
    // Without a primary key a row cannot be read back: only the service role gets such changes.
    if (!keyed && claims.role !== 'service_role') return null;
    try {
      return await runAs(db, claims, async (tx) => {
        if (change.type !== 'DELETE' && keyed) {
          const record = change.record ?? {};
          const values = table.primaryKey.map((c) => {
            const value = record[c];
            return typeof value === 'object' && value !== null ? JSON.stringify(value) : value;
          });
          const where = table.primaryKey.map((c, i) => `t.${q(c)} = $${i + 1}`).join(' and ');
          const { rows } = await tx.query(`select 1 from ${target} as t where ${where}`, values);
          if (rows.length === 0) return null;
        } else {
          await tx.query(`select 1 from ${target} where false`); // the right to read the table
        }
        const { rows } = await tx.query<{ columns: string[] }>(
          `select array(select a.attname::text from pg_attribute a
             where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
               and has_column_privilege(a.attrelid, a.attnum, 'SELECT')) as columns`,
          [target],
        );
        const columns = rows[0]?.columns ?? [];
        return columns.length ? new Set(columns) : null;
      });
    } catch {
      return null; // e.g. no right to read the table at all
    }
  }

  function eventData(change: Change, table: TableInfo, readable: Set<string>) {
    const pick = (row: Record<string, unknown>, names: string[]) =>
      Object.fromEntries(names.filter((c) => c in row && readable.has(c)).map((c) => [c, row[c]]));
    const names = [...table.columns.keys()];
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: [...table.columns.values()]
        .filter((c) => readable.has(c.name))
        .map((c) => ({ name: c.name, type: c.typeName })),
      errors: null,
    };
    if (change.type !== 'DELETE') data.record = pick(change.record ?? {}, names);
    if (change.type !== 'INSERT') {
      const whole = change.type === 'UPDATE' && table.replicaIdentityFull && !table.rowSecurity;
      data.old_record = pick(change.old_record ?? {}, whole ? names : table.primaryKey);
    }
    return data;
  }

  async function deliver(id: string) {
    if (clients.size === 0) return;
    const change = await readChange(db, id);
    if (!change) return;
    const covered = [...clients].flatMap((client) =>
      [...client.channels.values()].map((channel) => ({
        client,
        channel,
        bindings: channel.bindings.filter((b) =>
          bindingCovers(b, change.schema, change.table, change.type),
        ),
      })),
    );
    const candidates = covered.filter((c) => c.bindings.length > 0);
    if (candidates.length === 0) return;
    const table = await tableInfo(change.schema, change.table);
    if (!table) return;
    // Every distinct filter of every binding, checked against the row in one statement.
    const filterIndex = new Map<string, number>();
    const filters: BindingFilter[] = [];
    for (const { bindings } of candidates) {
      for (const { filter } of bindings) {
        const key = JSON.stringify(filter);
        if (filter && !filterIndex.has(key)) {
          filterIndex.set(key, filters.length);
          filters.push(filter);
        }
      }
    }
    const matched = await matchingFilters(filters, change, table);
    const access = new Map<string, Set<string> | null>();
    const now = Date.now() / 1000;
    for (const { client, channel, bindings } of candidates) {
      const ids = bindings
        .filter((b) => !b.filter || matched.has(filterIndex.get(JSON.stringify(b.filter))!))
        .map((b) => b.id);
      if (ids.length === 0) continue;
      if (expired(channel.claims, now)) {
        closeChannel(client, channel, 'Token has expired');
        continue;
      }
      let readable = access.get(channel.token);
      if (readable === undefined) {
        readable = await readableColumns(channel.claims, change, table);
        access.set(channel.token, readable);
      }
      // The channel may have been left while the checks ran.
      if (readable && client.channels.get(channel.topic) === channel) {
        push(client, channel, 'postgres_changes', {
          ids,
          data: eventData(change, table, readable),
        });
      }
    }
  }

  // -- connections ---------------------------------------------------------------------------

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== REALTIME_PATH) {
      // Another upgrade handler may want it; with none, answer instead of leaving it hanging.
      if (server.listenerCount('upgrade') === 1) refuseUpgrade(socket, 404, 'Not found');
      return;
    }
    if (closed) return refuseUpgrade(socket, 404, 'Not found');
    void accept(request, socket, head, url.searchParams);
  };

  async function accept(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    search: URLSearchParams,
  ) {
    // A client that resets the connection while its key is checked must not crash the stack.
    const ignoreReset = () => undefined;
    socket.on('error', ignoreReset);
    const apiKey = search.get('apikey') ?? '';
    const keyAccepted = (await apiKeyClaims(ctx, apiKey)) !== null;
    socket.off('error', ignoreReset);
    if (socket.destroyed) return;
    if (closed) return refuseUpgrade(socket, 404, 'Not found');
    if (!keyAccepted) return refuseUpgrade(socket, 401, 'Invalid API key');
    const vsn = search.get('vsn') ?? '1.0.0';
    const version = PROTOCOL_VERSIONS.find((v) => v === vsn);
    if (!version) return refuseUpgrade(socket, 400, `Unsupported protocol version ${vsn}`);
    wss.handleUpgrade(request, socket, head, (ws) => {
      const client: Client = { ws, version, apiKey, channels: new Map(), queue: Promise.resolve() };
      clients.add(client);
      ws.on('message', (data, isBinary) => received(client, data, isBinary));
      ws.on('close', () => clients.delete(client));
      ws.on('error', (error) => ctx.log(`[realtime] socket error: ${error.message}`));
    });
  }
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      closed = true;
      clearInterval(sweeper);
      server.off('upgrade', onUpgrade);
      for (const client of clients) client.ws.terminate();
      clients.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await setup.catch(() => undefined);
      await deliveries;
      if (unlisten) await unlisten().catch(() => undefined);
      unlisten = null;
    },
  };
}
