/*
 * Splits the query string of a read into a structured request. parseReadParams walks the
 * parameters once and picks a small parser by the last dotted segment of the key; the segments
 * before it name the embedding the value applies to. Malformed input throws, so callers get a
 * complete result or an error. Names are checked for shape only, because no catalogue is at hand
 * here; planRead later matches the paths and columns against real tables.
 */
import { parseError, RestError } from './errors';
import { parseSelect, type SelectItem } from './select';

/**
 * Query parameters of a read: `select`, horizontal filters (`col=op.value`, also on embedded
 * resources as `embed.col=op.value`), `order`, `limit` and `offset` (each also as `embed.order`...).
 */

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';

export type Filter =
  | {
      /**
       * Embedding names from the requested table downwards, empty for that table itself; nodeAt
       * follows them one at a time.
       */
      path: string[];
      column: string;
      negate: boolean;
      op: Exclude<FilterOp, 'in' | 'is'>;
      value: string;
    }
  | { path: string[]; column: string; negate: boolean; op: 'in'; values: string[] }
  | {
      path: string[];
      column: string;
      negate: boolean;
      op: 'is';
      value: 'null' | 'true' | 'false' | 'unknown';
    };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * With null no `nulls` clause is written, so PostgreSQL's default applies: nulls last when
   * ascending, first when descending.
   */
  nulls: 'first' | 'last' | null;
}

/** Keyed by the embedding path joined with '.', '' for the requested table itself. */
export interface ReadParams {
  select: SelectItem[];
  filters: Filter[];
  order: Map<string, OrderTerm[]>;
  limit: Map<string, number>;
  offset: Map<string, number>;
}

const COMPARISON: Record<string, Exclude<FilterOp, 'in' | 'is'>> = {
  eq: 'eq',
  neq: 'neq',
  gt: 'gt',
  gte: 'gte',
  lt: 'lt',
  lte: 'lte',
};
/**
 * This list must stay closed: filterSql writes an `is` value straight into the SQL text instead of
 * binding it.
 */
const IS_VALUES = ['null', 'true', 'false', 'unknown'] as const;

/** Parameters that are not filters: the API key may travel in the URL, as the gateway accepts. */
const IGNORED = new Set(['apikey', 'columns', 'on_conflict']);

/** `(a,b,"c,d")` → ['a', 'b', 'c,d']; double-quoted items may hold commas and parentheses. */
export function parseInList(raw: string, context: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(
      'filter',
      context,
      'unexpected value, expecting a list in parentheses: (a,b,c)',
    );
  }
  const body = raw.slice(1, -1);
  // `()` is a list of no items, not of one empty string; filterSql turns it into a condition that
  // matches nothing.
  if (body === '') return [];
  const values: string[] = [];
  let i = 0;
  for (;;) {
    let value = '';
    if (body[i] === '"') {
      i += 1;
      while (i < body.length && body[i] !== '"') {
        // A backslash makes the next character literal, so an escaped double quote does not end
        // the item.
        if (body[i] === '\\' && i + 1 < body.length) i += 1;
        value += body[i];
        i += 1;
      }
      if (body[i] !== '"')
        throw parseError(
          'filter',
          context,
          'unexpected end of input expecting closing double quote',
        );
      i += 1;
      if (i < body.length && body[i] !== ',') {
        throw parseError('filter', context, `unexpected "${body[i]}" expecting ","`);
      }
    } else {
      // An unquoted item runs to the next comma with its spaces kept: `(a, b)` gives 'a' and ' b'.
      const end = body.indexOf(',', i);
      value = body.slice(i, end < 0 ? body.length : end);
      i = end < 0 ? body.length : end;
    }
    values.push(value);
    // A trailing comma still yields an empty last item. For `(a,)` the body is `a,`; the second
    // pass starts at i = 2, the body's length, and pushes ''.
    if (i >= body.length) return values;
    i += 1; // the comma
  }
}

function parseFilter(key: string, raw: string): Filter {
  const context = `${key}=${raw}`;
  // Traced example: `items.qty=not.gte.5` gives path ['items'], column 'qty', negate true, op
  // 'gte' and value '5'.
  const segments = key.split('.');
  const column = segments.pop() ?? '';
  if (!column || segments.some((s) => !s)) {
    throw parseError('filter', context, 'unexpected empty name in the filter key');
  }
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Splitting at the first dot alone leaves later dots in the value: `eq.1.5` compares with '1.5'.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? null : rest.slice(dot + 1);
  // `eq` without a dot is refused, while `eq.` passes with an empty string as its value.
  if (value === null) {
    throw parseError(
      'filter',
      context,
      'unexpected end of input expecting an operator and a value: op.value',
    );
  }
  const base = { path: segments, column, negate };
  const comparison = COMPARISON[op];
  if (comparison) return { ...base, op: comparison, value };
  if (op === 'in') return { ...base, op: 'in', values: parseInList(value, context) };
  if (op === 'is') {
    const lowered = value.toLowerCase();
    const known = IS_VALUES.find((v) => v === lowered);
    if (!known) {
      throw parseError(
        'filter',
        context,
        `unexpected "${value}" expecting null, true, false or unknown`,
      );
    }
    return { ...base, op: 'is', value: known };
  }
  throw parseError(
    'filter',
    context,
    `unexpected "${op}" expecting "not" or an operator (eq, neq, gt, gte, lt, lte, in, is)`,
  );
}

function parseOrder(raw: string): OrderTerm[] {
  // Commas split without regard to quotes. An empty `order=` becomes one empty term and fails on
  // the column check below.
  return raw.split(',').map((term) => {
    if (term.includes('(')) {
      throw parseError(
        'order',
        raw,
        'ordering by a column of an embedded resource is not supported by the local stack',
      );
    }
    const [column, ...modifiers] = term.split('.');
    if (!column) throw parseError('order', raw, 'unexpected empty column name');
    const order: OrderTerm = { column, descending: false, nulls: null };
    // Modifiers may come in either order, and the later of two conflicting ones wins: `a.asc.desc`
    // sorts descending.
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') order.descending = modifier === 'desc';
      else if (modifier === 'nullsfirst' || modifier === 'nullslast') {
        order.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
      } else {
        throw parseError(
          'order',
          raw,
          `unexpected "${modifier}" expecting asc, desc, nullsfirst or nullslast`,
        );
      }
    }
    return order;
  });
}

function parseCount(what: string, raw: string): number {
  // Nine digits at most keeps the number exact and below the 32-bit integer maximum.
  if (!/^\d{1,9}$/.test(raw)) throw parseError(what, raw, 'expecting a non-negative integer');
  return Number(raw);
}

export function parseReadParams(search: URLSearchParams): ReadParams {
  const params: ReadParams = {
    select: parseSelect(search.get('select') ?? '*'),
    filters: [],
    order: new Map(),
    limit: new Map(),
    offset: new Map(),
  };
  // Repeated filters add up, so `qty=gt.1&qty=lt.9` keeps both conditions; a repeated order, limit
  // or offset for the same path replaces the earlier one.
  for (const [key, value] of search) {
    if (key === 'select' || IGNORED.has(key)) continue;
    const dot = key.lastIndexOf('.');
    const last = dot < 0 ? key : key.slice(dot + 1);
    const path = dot < 0 ? '' : key.slice(0, dot);
    // Checked on the last segment, so `not.or` and `items.and` are refused too instead of being
    // read as filters on a column of that name.
    if (last === 'or' || last === 'and') {
      throw new RestError(400, {
        code: 'PGRST100',
        message: `failed to parse logic tree (${value})`,
        details: 'logical operators (or, and) are not supported by the local stack',
      });
    }
    if (last === 'order') params.order.set(path, parseOrder(value));
    else if (last === 'limit') params.limit.set(path, parseCount('limit', value));
    else if (last === 'offset') params.offset.set(path, parseCount('offset', value));
    else params.filters.push(parseFilter(key, value));
  }
  return params;
}
