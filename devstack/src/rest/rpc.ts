/*
 * Builds the SQL for calling a database function by name. The keys of the object from
 * parseArguments decide which overload chooseFunction picks, and planRpc then writes the call. The
 * result columns depend on whether the function returns nothing, a set or a single value, so the
 * caller needs the returned `fn` to read the row.
 */
import { type Catalog, EXPOSED_SCHEMA, type FunctionInfo, quoteIdent as q } from './catalog';
import { RestError } from './errors';

/**
 * `POST /rpc/<function>` with a JSON object of named arguments. The function and its argument
 * names come from the catalogue; the values travel as one JSON parameter that json_to_record
 * converts to the declared argument types, as PostgREST does.
 */

export function parseArguments(text: string): Record<string, unknown> {
  let body: unknown = {};
  // A blank body means a call without arguments, not a parse error.
  if (text.trim() !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      throw new RestError(400, {
        code: 'PGRST102',
        message: 'Empty or invalid json',
        details: 'The request body is not valid JSON',
      });
    }
  }
  // Arrays and null also have typeof 'object', so they need their own tests.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RestError(400, {
      code: 'PGRST102',
      message: 'Empty or invalid json',
      details: 'The arguments of a function call must be one JSON object',
    });
  }
  return body as Record<string, unknown>;
}

function chooseFunction(catalog: Catalog, name: string, given: string[]): FunctionInfo {
  // An overload fits when it knows all the given names and the ones left out have defaults. For
  // f(a, b default 1), {a} fits, while {b} lacks a and {a, c} has an unknown name.
  const fits = (catalog.functions.get(name) ?? []).filter(
    (fn) =>
      given.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || given.includes(arg.name)),
  );
  const [only] = fits;
  if (only && fits.length === 1) return only;
  const qualifiedName = `${EXPOSED_SCHEMA}.${name}`;
  if (fits.length > 1) {
    throw new RestError(300, {
      code: 'PGRST203',
      message: `Could not choose the best candidate function between: ${fits
        .map(
          (fn) => `${qualifiedName}(${fn.args.map((a) => `${a.name} => ${a.sqlType}`).join(', ')})`,
        )
        .join(', ')}`,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    });
  }
  // Sorts a copy, because sort works in place and `given` belongs to the caller.
  const sorted = [...given].sort();
  throw new RestError(
    404,
    {
      code: 'PGRST202',
      message: `Could not find the function ${qualifiedName}(${sorted.join(', ')}) in the schema cache`,
      details: `Searched for the function ${qualifiedName} ${
        sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters'
      }, but no matches were found in the schema cache.`,
    },
    { schemaMiss: true },
  );
}

export interface RpcPlan {
  fn: FunctionInfo;
  /** One row: `body` (JSON text) and, for set-returning functions, `n` and `one`. */
  sql: string;
  params: unknown[];
}

export function planRpc(
  catalog: Catalog,
  name: string,
  args: Record<string, unknown>,
  maxRows: number | null = null,
): RpcPlan {
  const given = Object.keys(args);
  const fn = chooseFunction(catalog, name, given);
  const callee = `${q(EXPOSED_SCHEMA)}.${q(fn.name)}`;
  let from: string;
  const params: unknown[] = [];
  // json_to_record needs at least one column in its definition list, so a call without arguments
  // takes a separate form.
  if (given.length === 0) {
    from = `${callee}() as _r`;
  } else {
    // Omitted arguments are left out of the record and of the call; passing them as null would
    // override their defaults.
    const declared = fn.args
      .filter((arg) => given.includes(arg.name))
      .map((arg) => `${q(arg.name)} ${arg.sqlType}`);
    // Named notation frees the call from the declared order. {b: 1, a: 2} becomes `"b" => _a."b",
    // "a" => _a."a"`.
    const named = given.map((key) => `${q(key)} => _a.${q(key)}`);
    params.push(JSON.stringify(args));
    from = `json_to_record($1::json) as _a(${declared.join(', ')}) cross join lateral ${callee}(${named.join(', ')}) as _r`;
  }
  let sql: string;
  // A void function has no value to return, so this row has no `body` column.
  if (fn.returnsVoid) sql = `select count(*)::int as n from ${from}`;
  else if (fn.returnsSet) {
    // The limit sits in a subquery because next to json_agg it would cap the single aggregated
    // row, not the rows that go into it. `_r` then becomes a column of `_s`, hence the two
    // spellings of `row`.
    const rows = maxRows === null ? from : `(select _r from ${from} limit ${maxRows}) as _s`;
    const row = maxRows === null ? '_r' : '_s._r';
    sql = `select coalesce(json_agg(${row}), '[]'::json)::text as body, count(*)::int as n, (json_agg(${row}) -> 0)::text as one from ${rows}`;
  } else sql = `select to_json(_r)::text as body from ${from}`;
  return { fn, sql, params };
}
