/** Error answers in PostgREST's shape: `{ code, message, details, hint }` with its status codes. */

export interface RestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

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

const isPgError = (error: unknown): error is PgErrorLike & { code: string } =>
  typeof error === 'object' &&
  error !== null &&
  typeof (error as PgErrorLike).code === 'string' &&
  /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code as string);

/** HTTP status for a SQLSTATE, as PostgREST maps them. */
export function statusForSqlState(code: string, role: string): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '42501':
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
      return 500;
  }
  const family = code.slice(0, 2);
  if (['08', '53'].includes(family)) return 503;
  if (['0L', '0P', '28'].includes(family)) return 403;
  if (['22', '23', '42'].includes(family)) return 400;
  return 500;
}

/** Turns anything thrown while answering into a RestError; database errors keep their SQLSTATE. */
export function toRestError(error: unknown, role: string, log: (m: string) => void): RestError {
  if (error instanceof RestError) return error;
  if (isPgError(error)) {
    return new RestError(statusForSqlState(error.code, role), {
      code: error.code,
      message: typeof error.message === 'string' ? error.message : 'database error',
      details: typeof error.detail === 'string' ? error.detail : null,
      hint: typeof error.hint === 'string' ? error.hint : null,
    });
  }
  log(
    `[rest] unexpected failure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return new RestError(500, { code: 'PGRST000', message: 'Internal error of the local stack' });
}
