/*
 * Answers REST requests by turning them into a single SQL statement run under the caller's role. A
 * request is authenticated first, then its profile header and path decide between a table read and
 * a function call; each of these plans against the cached catalog, runs the statement and shapes
 * its one result row into a response. Failures along the way are thrown and become JSON error
 * responses in one place, the catch of the entry function, which is why the helpers throw instead
 * of building error responses.
 */
import { TextResponse } from '../bufferedBodies';
import type { DevstackContext } from '../context';
import type { Database, JwtClaims } from '../db/types';
import { runStatementAs } from '../db/runAs';
import { requestClaims } from './auth';
import { type Catalog, EXPOSED_SCHEMA, schemaCache } from './catalog';
import { RestError, toRestError } from './errors';
import { parseReadParams } from './params';
import { planRead, readSql } from './read';
import { parseArguments, planRpc } from './rpc';

/**
 * `/rest/v1`: the PostgREST subset the app and the edge functions use. Reads of tables with
 * select/embedding/filters/order/limit, the single-object media type, and function calls.
 * Each request runs in one transaction under the caller's role, so row-level security decides.
 */

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/** Runs a plan against the cached catalogue; a miss reloads it once (a migration may have run since). */
async function withCatalog<T>(db: Database, plan: (catalog: Catalog) => T): Promise<T> {
  const cache = schemaCache(db);
  try {
    return plan(await cache.get());
  } catch (error) {
    // The plan callback can run twice, so it must have no side effects. A second miss, against the
    // fresh catalog, goes to the caller as the final error.
    if (error instanceof RestError && error.schemaMiss) return plan(await cache.reload());
    throw error;
  }
}

interface ResultShape {
  single: boolean;
  stripNulls: boolean;
}

/**
 * Matches by prefix because a media type may carry parameters:
 * application/vnd.pgrst.object+json;nulls=stripped sets both single and stripNulls. A missing or
 * empty Accept header counts as accepting anything, while text/csv alone gives 406.
 */
function resultShape(headers: Headers): ResultShape {
  const accept = (headers.get('accept') ?? '*/*').toLowerCase();
  const types = accept.split(',').map((part) => part.trim());
  const single = types.some((t) => t.startsWith(OBJECT_MEDIA));
  const usable = types.some(
    (t) =>
      t === '' ||
      t.startsWith('*/*') ||
      t.startsWith('application/*') ||
      t.startsWith('application/json') ||
      t.startsWith(OBJECT_MEDIA) ||
      t.startsWith('application/vnd.pgrst.array+json'),
  );
  if (!usable) {
    throw new RestError(406, {
      code: 'PGRST107',
      message: `None of these media types are available: ${accept}`,
    });
  }
  return { single, stripNulls: types.some((t) => t.includes('nulls=stripped')) };
}

function checkProfile(headers: Headers) {
  // Accept-Profile wins when both headers are present; with neither, the exposed schema is used.
  const profile = headers.get('accept-profile') ?? headers.get('content-profile');
  if (profile !== null && profile !== EXPOSED_SCHEMA) {
    throw new RestError(406, {
      code: 'PGRST106',
      message: `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
    });
  }
}

/**
 * The caller's headers are spread last so they can override the JSON content type, as the
 * single-object answer does. A null body gets no content type of its own.
 */
function respond(
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
): Response {
  return new TextResponse(body, {
    status,
    headers: body === null ? headers : { 'Content-Type': JSON_TYPE, ...headers },
  });
}

function errorResponse(error: RestError): Response {
  return respond(error.status, JSON.stringify(error.body()), error.headers);
}

/**
 * The one row a statement returns: body is the JSON text of the whole result, n the row count, and
 * one the JSON text used when a single object was requested.
 */
interface Rows {
  body: string | null;
  n: number;
  one: string | null;
}

/** A list, or exactly one object when the client asked for one (406 otherwise). */
function shapeRows(rows: Rows, shape: ResultShape, head: boolean): Response {
  if (shape.single) {
    if (rows.n !== 1) {
      throw new RestError(406, {
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: `The result contains ${rows.n} rows`,
      });
    }
    return respond(200, head ? null : rows.one, {
      'Content-Type': `${OBJECT_MEDIA}; charset=utf-8`,
      'Content-Range': '0-0/*',
    });
  }
  const range = rows.n > 0 ? `0-${rows.n - 1}/*` : '*/*';
  return respond(200, head ? null : (rows.body ?? '[]'), { 'Content-Range': range });
}

/**
 * What the REST interface reads of a request: a web Request, or the lighter one an edge function's
 * in-process call hands over (no body stream, no abort signal).
 */
export type RestRequest = Pick<Request, 'url' | 'method' | 'headers' | 'text'>;

/** Settings of the REST interface. */
export interface RestOptions {
  /** The most rows a read or a set-returning function answers (PostgREST's max-rows). */
  maxRows: number | null;
}

async function read(
  ctx: DevstackContext,
  options: RestOptions,
  claims: JwtClaims,
  table: string,
  url: URL,
  request: RestRequest,
) {
  // Accept header and query parameters are checked before the database is touched, so a malformed
  // request costs no query.
  const shape = resultShape(request.headers);
  const params = parseReadParams(url.searchParams);
  // Only planning sits inside withCatalog. Errors raised while the statement runs do not cause a
  // reload.
  const { sql, params: values } = await withCatalog(ctx.db, (catalog) =>
    readSql(planRead(catalog, table, params, options.maxRows), shape),
  );
  const result = await runStatementAs<Rows>(ctx.db, claims, sql, values);
  const rows = result.rows[0] ?? { body: '[]', n: 0, one: null };
  return shapeRows(rows, shape, request.method === 'HEAD');
}

async function call(
  ctx: DevstackContext,
  options: RestOptions,
  claims: JwtClaims,
  name: string,
  request: RestRequest,
) {
  const shape = resultShape(request.headers);
  // The body is read once, outside the callback, so a second planning pass reuses the parsed
  // arguments.
  const args = parseArguments(await request.text());
  const plan = await withCatalog(ctx.db, (catalog) =>
    planRpc(catalog, name, args, options.maxRows),
  );
  const result = await runStatementAs<Rows>(ctx.db, claims, plan.sql, plan.params);
  const row = result.rows[0] ?? { body: null, n: 0, one: null };
  // Checked after the statement has run, because a void function is called for its effects. It
  // comes before the other shapes since there is nothing to send.
  if (plan.fn.returnsVoid) return respond(204, null);
  if (plan.fn.returnsSet) return shapeRows(row, shape, false);
  // A function returning a single value ignores the row shape; SQL null is sent as the JSON text
  // null.
  return respond(200, row.body ?? 'null');
}

const methodNotAllowed = (method: string) =>
  new RestError(405, {
    code: 'PGRST117',
    message: `Unsupported HTTP method: ${method}`,
    hint: 'The local stack serves reads of tables and POST calls of functions only',
  });

/**
 * The prefix is removed only when a slash or the end follows, so /rest/v1/users gives users but
 * /rest/v1x stays whole. Splitting precedes decoding, which keeps an encoded slash inside its
 * segment: a%2Fb becomes the one name a/b. Empty segments are dropped, so a trailing slash does no
 * harm.
 */
function pathSegments(pathname: string): string[] {
  const path = pathname.replace(/^\/rest\/v1(?=\/|$)/, '');
  try {
    return path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    // decodeURIComponent throws on malformed escapes such as a lone %, which is the client's error
    // and not a 500.
    throw new RestError(400, {
      code: 'PGRST125',
      message: 'Invalid path specified in request URL',
    });
  }
}

/** Answers one request below `/rest/v1` (the path may include that prefix). Never throws. */
export async function handleRest(
  request: RestRequest,
  ctx: DevstackContext,
  options: RestOptions = { maxRows: null },
): Promise<Response> {
  // Stands in until the claims are known, so that failures during authentication can be mapped
  // too; afterwards the real role decides between 401 and 403.
  let role = 'anon';
  try {
    const url = new URL(request.url);
    const claims = await requestClaims(ctx, request.headers, url.searchParams);
    role = claims.role;
    checkProfile(request.headers);
    const segments = pathSegments(url.pathname);
    const method = request.method.toUpperCase();
    if (segments.length === 2 && segments[0] === 'rpc') {
      if (method !== 'POST') throw methodNotAllowed(method);
      // The await matters: returning the bare promise would let a rejection escape the catch
      // below.
      return await call(ctx, options, claims, segments[1] ?? '', request);
    }
    // A single segment named rpc lands here and is read as a table.
    if (segments.length === 1) {
      if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed(method);
      return await read(ctx, options, claims, segments[0] ?? '', url, request);
    }
    throw new RestError(404, {
      code: 'PGRST125',
      message: 'Invalid path specified in request URL',
    });
  } catch (error) {
    return errorResponse(toRestError(error, role, ctx.log));
  }
}
