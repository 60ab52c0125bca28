import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Database, Queryable, QueryResult } from './types';

/** Where an embedded database keeps its files: in memory, a data folder, or a saved image. */
export type PgliteSource =
  { kind: 'memory' } | { kind: 'dir'; dir: string } | { kind: 'image'; image: Uint8Array };

interface Reply {
  id?: number;
  ok?: boolean;
  value?: unknown;
  error?: Record<string, unknown> & { message: string };
  notify?: string;
  payload?: string;
}

export interface EmbeddedDatabase extends Database {
  /** The whole database as a tar image (for copies of a migrated template). */
  dump(): Promise<Uint8Array>;
}

const WORKER_FILE = path.join(__dirname, 'pgliteWorker.cjs');

/** An error thrown in the database thread, with Postgres' fields (code, detail, hint...) kept. */
function rebuildError(data: Record<string, unknown> & { message: string }): Error {
  const error = new Error(data.message);
  Object.assign(error, data);
  return error;
}

/** When a turn on the one connection is due: its account's lane, and when it is given up. */
interface TurnOrder {
  lane?: string;
  waitUntil?: number;
}

/** Postgres' own error for a statement past its statement_timeout. */
function statementTimeout(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    severity: 'ERROR',
  });
}

/**
 * The `Database` seam over one embedded PGlite, which runs in a worker thread of its own so a
 * long statement never stops this thread from answering other requests. PGlite is a single
 * connection: one lock orders every statement, and a transaction holds it from BEGIN to its end.
 */
export async function openPglite(source: PgliteSource): Promise<EmbeddedDatabase> {
  const worker = new Worker(WORKER_FILE);
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let nextId = 1;
  let failure: Error | null = null;
  let closed = false;

  const failAll = (error: Error) => {
    failure = error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  worker.on('message', (reply: Reply) => {
    if (reply.notify !== undefined) {
      for (const listener of listeners.get(reply.notify) ?? []) listener(reply.payload ?? '');
      return;
    }
    const waiting = pending.get(reply.id ?? 0);
    if (!waiting) return;
    pending.delete(reply.id ?? 0);
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(rebuildError(reply.error ?? { message: 'database thread failed' }));
  });
  worker.on('error', (error) => failAll(new Error(`embedded database failed: ${error.message}`)));
  worker.on('exit', () => failAll(failure ?? new Error('the embedded database is closed')));

  const call = <T>(
    op: string,
    fields: Record<string, unknown> = {},
    transfer: ArrayBuffer[] = [],
  ) =>
    new Promise<T>((resolve, reject) => {
      if (failure) return reject(failure);
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, ...fields }, transfer);
    });

  // One statement (or one transaction) at a time. Turns wait in lanes (one per account, and one
  // for the stack's own statements); the lane served longest ago goes next, so one account's
  // burst delays another account by at most the turn that is running. A turn not begun by
  // `waitUntil` is given up: its caller gets the timeout then, and the turn is skipped.
  const lanes = new Map<string, { waiting: (() => void)[]; servedAt: number }>();
  let busy = false;
  let servedCount = 0;
  const serveNext = () => {
    if (busy) return;
    let chosen: { waiting: (() => void)[]; servedAt: number } | null = null;
    for (const lane of lanes.values()) {
      if (lane.waiting.length > 0 && (!chosen || lane.servedAt < chosen.servedAt)) chosen = lane;
    }
    if (!chosen) return;
    chosen.servedAt = ++servedCount;
    busy = true;
    chosen.waiting.shift()!();
  };
  const exclusive = <T>(fn: () => Promise<T>, order: TurnOrder = {}): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const name = order.lane ?? '';
      let lane = lanes.get(name);
      if (!lane) {
        lane = { waiting: [], servedAt: 0 };
        lanes.set(name, lane);
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const turn = () => {
        if (timer) clearTimeout(timer);
        fn()
          .then(resolve, reject)
          .finally(() => {
            busy = false;
            const mine = lanes.get(name);
            if (mine && mine.waiting.length === 0) lanes.delete(name);
            serveNext();
          });
      };
      lane.waiting.push(turn);
      if (order.waitUntil !== undefined) {
        const waiting = lane.waiting;
        timer = setTimeout(
          () => {
            const index = waiting.indexOf(turn);
            if (index < 0) return;
            waiting.splice(index, 1);
            reject(statementTimeout());
          },
          Math.max(0, order.waitUntil - Date.now()),
        );
      }
      serveNext();
    });

  const direct: Queryable = {
    async query<Row>(sql: string, params?: unknown[]) {
      return call<QueryResult<Row>>('query', { sql, params });
    },
    async exec(sql: string) {
      await call('exec', { sql });
    },
  };

  try {
    if (source.kind === 'image') {
      const image = source.image.slice();
      await call('open', { source: { kind: 'image', image } }, [image.buffer as ArrayBuffer]);
    } else {
      await call('open', { source });
    }
  } catch (error) {
    await worker.terminate();
    throw error;
  }

  return {
    query: (sql, params) => exclusive(() => direct.query(sql, params)),
    exec: (sql) => exclusive(() => direct.exec(sql)),
    transaction: (fn, options) =>
      exclusive(async () => {
        await direct.exec('begin');
        try {
          const result = await fn(direct);
          await direct.exec('commit');
          return result;
        } catch (error) {
          await direct.exec('rollback').catch(() => undefined);
          throw error;
        }
      }, options),
    statements: <Row>(
      statements: readonly { sql: string; params?: unknown[] }[],
      options?: TurnOrder,
    ) => exclusive(() => call<QueryResult<Row>>('transaction', { statements }), options),
    async listen(channel, onPayload) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        await exclusive(() => call('listen', { channel }));
      }
      set.add(onPayload);
      return async () => {
        const current = listeners.get(channel);
        if (!current?.delete(onPayload) || current.size > 0) return;
        listeners.delete(channel);
        if (!closed) await exclusive(() => call('unlisten', { channel })).catch(() => undefined);
      };
    },
    dump: () => exclusive(() => call<Uint8Array>('dump')),
    async close() {
      if (closed) return;
      closed = true;
      await exclusive(() => call('close')).catch(() => undefined);
      await worker.terminate();
    },
  };
}
