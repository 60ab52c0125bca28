// The embedded database's own thread. PGlite runs Postgres as WebAssembly on the thread that
// calls it, so one long statement would freeze every other request of the stack; here it only
// keeps this thread busy. Plain CommonJS, because worker threads load files outside any
// TypeScript loader or test-runner sandbox.
//
// Messages in:  { id, op: 'open', source } | { id, op: 'query', sql, params } | { id, op: 'exec', sql }
//               | { id, op: 'transaction', statements: [{ sql, params }] }
//               | { id, op: 'listen', channel } | { id, op: 'unlisten', channel } | { id, op: 'dump' }
//               | { id, op: 'close' }
// Messages out: { id, ok: true, value } | { id, ok: false, error } | { notify: channel, payload }
'use strict';

const { Buffer } = require('node:buffer');
const { parentPort } = require('node:worker_threads');

const { PGlite, parse, protocol } = require('@electric-sql/pglite');
const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');

let pg = null;
const unlistens = new Map();

/** An error as plain data: the message and Postgres' fields (code, detail, hint, ...). */
function errorData(error) {
  if (!(error instanceof Error)) return { message: String(error) };
  const data = { name: error.name, message: error.message };
  for (const key of [
    'code',
    'detail',
    'hint',
    'severity',
    'position',
    'schema',
    'table',
    'column',
    'constraint',
    'where',
  ]) {
    if (error[key] !== undefined) data[key] = error[key];
  }
  return data;
}

/** A parameter Postgres reads from its own text, as PGlite's query would send it. */
const isTextParameter = (value) =>
  value === null ||
  value === undefined ||
  typeof value === 'string' ||
  (typeof value === 'number' && Number.isFinite(value));

/** Statements prepared on the connection, by their text: parsed and planned once, as PostgREST does. */
const prepared = new Map();
/** Beyond this many texts a statement is parsed for its one use (reads vary in shape). */
const MAX_PREPARED = 500;

/**
 * Several statements sent to Postgres at once, as one pipeline of the extended protocol with
 * one Sync at its end: Postgres runs them as one implicit transaction (all or nothing; a
 * set_config(..., true) holds to its end) and the whole round is one call into the database
 * instead of BEGIN, six protocol steps per statement, and COMMIT. A text seen before is bound to
 * its prepared statement rather than parsed and planned again. The last statement's result.
 */
async function pipelined(statements) {
  try {
    return await runPipeline(statements);
  } catch (error) {
    // Which of the round's new statements were prepared before it failed is not told: start over.
    prepared.clear();
    await pg.exec('deallocate all');
    // A statement prepared before its tables changed shape refuses to run once ("cached plan
    // must not change result type"); nothing was done, and prepared anew it runs.
    if (error.code === '0A000') return runPipeline(statements);
    throw error;
  }
}

async function runPipeline(statements) {
  const { serialize } = protocol;
  const parts = [];
  for (const statement of statements) {
    const values = (statement.params ?? []).map((value) => (value == null ? null : String(value)));
    let name = prepared.get(statement.sql);
    if (name === undefined) {
      if (prepared.size < MAX_PREPARED) {
        name = `devstack_${prepared.size}`;
        prepared.set(statement.sql, name);
      }
      parts.push(serialize.parse({ text: statement.sql, name }));
    }
    parts.push(
      serialize.bind({ values, statement: name }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
    );
  }
  parts.push(serialize.sync());
  const { messages } = await pg.execProtocol(Buffer.concat(parts));
  const results = parse.parseResults(messages, pg.parsers);
  const last = results[results.length - 1];
  if (!last || results.length !== statements.length) {
    throw new Error(`the database answered ${results.length} of ${statements.length} statements`);
  }
  return { rows: last.rows, affectedRows: last.affectedRows, fields: last.fields };
}

async function open(source) {
  const options = { extensions: { pgcrypto } };
  if (source.kind === 'dir') options.dataDir = source.dir;
  if (source.kind === 'image') options.loadDataDir = new Blob([source.image]);
  pg = await PGlite.create(options);
}

const operations = {
  open: (message) => open(message.source),
  async query(message) {
    const result = await pg.query(message.sql, message.params);
    return { rows: result.rows, affectedRows: result.affectedRows, fields: result.fields };
  },
  async exec(message) {
    await pg.exec(message.sql);
  },
  // Several statements in one transaction, in one message: the last one's result.
  async transaction(message) {
    if (message.statements.every((statement) => (statement.params ?? []).every(isTextParameter)))
      return pipelined(message.statements);
    return pg.transaction(async (tx) => {
      let result = null;
      for (const statement of message.statements)
        result = await tx.query(statement.sql, statement.params);
      return { rows: result.rows, affectedRows: result.affectedRows, fields: result.fields };
    });
  },
  async listen(message) {
    if (unlistens.has(message.channel)) return;
    const stop = await pg.listen(message.channel, (payload) =>
      parentPort.postMessage({ notify: message.channel, payload }),
    );
    unlistens.set(message.channel, stop);
  },
  async unlisten(message) {
    const stop = unlistens.get(message.channel);
    unlistens.delete(message.channel);
    if (stop && !pg.closed) await stop();
  },
  async dump() {
    const blob = await pg.dumpDataDir('none');
    return new Uint8Array(await blob.arrayBuffer());
  },
  async close() {
    if (pg && !pg.closed) await pg.close();
  },
};

parentPort.on('message', (message) => {
  Promise.resolve()
    .then(() => operations[message.op](message))
    .then(
      (value) => {
        const transfer = value instanceof Uint8Array ? [value.buffer] : [];
        parentPort.postMessage({ id: message.id, ok: true, value }, transfer);
        if (message.op === 'close') parentPort.close();
      },
      (error) => parentPort.postMessage({ id: message.id, ok: false, error: errorData(error) }),
    );
});
