/** Error answers in PostgREST's shape: `{ code, message, details, hint }` with its status codes. */

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/**
 * Carries both the HTTP status and the code of the JSON body, which is either a PGRST code or a
 * SQLSTATE.
 */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  readonly headers: Record<string, string>;
  /** Set when the cause may be a stale schema cache: the request is retried once after a reload. */
  readonly schemaMiss: boolean;

  constructor(
    status: number,
    body: { code: string; message: string; details?: string | null; hint?: string | null },
    options: { schemaMiss?: boolean; headers?: Record<string, string> } = {},
  ) {
    super(body.message);
    this.name = 'RestError';
    this.status = status;
    this.code = body.code;
    this.details = body.details ?? null;
    this.hint = body.hint ?? null;
    this.schemaMiss = options.schemaMiss ?? false;
    this.headers = options.headers ?? {};
  }

  /**
   * Status, headers and schemaMiss stay out of the JSON. Missing details and hint were set to null
   * by the constructor, so both keys still appear in the output.
   */
  body(): RestErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (what: string, input: string, details: string) =>
  new RestError(400, {
    code: 'PGRST100',
    message: `failed to parse ${what} (${input})`,
    details,
  });

/**
 * Uses the SQLSTATE that PostgreSQL itself gives an undefined column, so clients see the same code
 * whether planning or the database notices it.
 */
export const unknownColumn = (table: string, column: string) =>
  new RestError(
    400,
    { code: '42703', message: `column ${table}.${column} does not exist` },
    { schemaMiss: true },
  );

export const unknownTable = (schema: string, table: string) =>
  new RestError(
    404,
    {
      code: 'PGRST205',
      message: `Could not find the table '${schema}.${table}' in the schema cache`,
    },
    { schemaMiss: true },
  );

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * A string code alone is not enough, since system errors carry one too: ENOENT has six characters,
 * fails the pattern and ends up as an unexpected failure.
 */
const isPgError = (error: unknown): error is PgErrorLike & { code: string } =>
  typeof error === 'object' &&
  error !== null &&
  typeof (error as PgErrorLike).code === 'string' &&
  /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code as string);

/**
 * Keyed by the first two characters of a SQLSTATE, its class; consulted after the exact codes.
 */
const FAMILY_STATUS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/** HTTP status for a SQLSTATE, as PostgREST maps them; anything not listed is a 400. */
export function statusForSqlState(code: string, role: string): number {
  // Lets a database function choose the status itself: raising SQLSTATE PT404 answers 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  // Exact codes come before their class because they differ from it: 53400 gives 500 while the
  // rest of class 53 gives 503, and P0001 gives 400 while P0 gives 500.
  switch (code) {
    case '42501':
      // For insufficient privilege, an anonymous caller is told to authenticate; one with another
      // role is already identified and is refused.
      return role === 'anon' ? 401 : 403;
    case '42P01':
    case '42883':
      return 404;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case 'P0001':
      return 400;
    case '42P17':
    case '53400':
      return 500;
  }
  // For example 57014 falls to class 57 and gives 500, while 42703 has no entry for class 42 and
  // gives 400.
  return FAMILY_STATUS[code.slice(0, 2)] ?? 400;
}

/** Turns anything thrown while answering into a RestError; database errors keep their SQLSTATE. */
export function toRestError(error: unknown, role: string, log: (m: string) => void): RestError {
  // Passed through untouched so that its status and headers, such as WWW-Authenticate, survive.
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    return new RestError(statusForSqlState(error.code, role), {
      code: error.code,
      message: typeof error.message === 'string' ? error.message : 'database error',
      details: typeof error.detail === 'string' ? error.detail : null,
      hint: typeof error.hint === 'string' ? error.hint : null,
    });
  }
  // The stack goes to the log, while the client gets a fixed message without internals.
  log(
    `[rest] unexpected failure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return new RestError(500, { code: 'PGRST000', message: 'Internal error of the local stack' });
}
