/*
 * Plans a read against the catalogue and prints it as one parameterised statement. planRead builds
 * a tree with a node for the requested table and for each embed, then hangs filters, order, limits
 * and offsets on the node their path leads to. readSql has nodeSql print that tree recursively and
 * wraps the rows in JSON. Planning has to come first, because it resolves tables, columns and
 * foreign keys and nodeSql does not check them again. One Params object is shared by the whole
 * walk, so placeholder numbers follow the order of binding.
 */
import {
  type Catalog,
  type ForeignKey,
  qualified,
  quoteIdent as q,
  type TableInfo,
} from './catalog';
import { RestError, unknownColumn, unknownTable } from './errors';
import type { Filter, OrderTerm, ReadParams } from './params';
import type { SelectItem } from './select';

/**
 * Turns a parsed read into one SQL statement that returns the whole JSON body, built the way
 * PostgREST builds it: each embedded resource is a lateral subquery joined on its foreign key,
 * an object for many-to-one (and one-to-one), an array for one-to-many; `!inner` drops the parent
 * rows without a match. Every value is a bound parameter; every identifier was found in the catalogue.
 */

interface Relationship {
  /**
   * False when the parent holds the foreign key, or when the child's key columns are unique; the
   * embed is then an object or null instead of an array.
   */
  toMany: boolean;
  /** child column = parent column */
  pairs: { child: string; parent: string }[];
}

interface Node {
  table: TableInfo;
  alias: string;
  items: SelectItem[];
  /**
   * Keyed by output name, the alias when there is one. With `lines:items(*)` a filter must be
   * written `lines.qty`, not `items.qty`.
   */
  children: Map<string, EmbedNode>;
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

interface EmbedNode extends Node {
  name: string;
  relationship: Relationship;
  inner: boolean;
  /** `table()`: joined for filtering only, left out of the output. */
  hidden: boolean;
  /**
   * Name of the lateral join, sharing its number with the table alias: t3 goes with e3, so it is
   * as unique as the alias.
   */
  lateral: string;
}

/**
 * Column order does not matter but the size must agree: a unique (a) does not make a key on (a, b)
 * one-to-one.
 */
const isUnique = (table: TableInfo, columns: string[]) =>
  table.uniques.some((u) => u.length === columns.length && u.every((c) => columns.includes(c)));

const describe = (fk: ForeignKey, toMany: boolean) =>
  `${fk.name}: ${toMany ? 'one-to-many' : 'many-to-one'} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`;

function resolveRelationship(
  catalog: Catalog,
  parent: TableInfo,
  target: string,
  hint: string | null,
): { relationship: Relationship; table: TableInfo } {
  const table = catalog.tables.get(target);
  const candidates: { fk: ForeignKey; relationship: Relationship }[] = [];
  if (table) {
    // Both directions are tried for each key, because the table to embed may be the one referred
    // to or the one that refers.
    for (const fk of catalog.foreignKeys) {
      if (fk.table === parent.name && fk.refTable === table.name) {
        // Pairs go by position. With parent `orders` and a key orders(customer_id) to
        // customers(id), the pair is parent customer_id, child id; the branch below swaps the
        // roles.
        const pairs = fk.columns.map((c, i) => ({ parent: c, child: fk.refColumns[i] ?? '' }));
        candidates.push({ fk, relationship: { toMany: false, pairs } });
      }
      if (fk.refTable === parent.name && fk.table === table.name) {
        const pairs = fk.columns.map((c, i) => ({ child: c, parent: fk.refColumns[i] ?? '' }));
        candidates.push({ fk, relationship: { toMany: !isUnique(table, fk.columns), pairs } });
      }
    }
  }
  // A hint matches the constraint's name or a column on its referencing side, not a referenced
  // column.
  const matching = hint
    ? candidates.filter((c) => c.fk.name === hint || c.fk.columns.includes(hint))
    : candidates;
  const [only] = matching;
  if (table && only && matching.length === 1) return { relationship: only.relationship, table };
  if (table && matching.length > 1) {
    throw new RestError(300, {
      code: 'PGRST201',
      message: `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      details: matching.map((c) => describe(c.fk, c.relationship.toMany)).join('; '),
      hint: `Try changing '${target}' to one of the following: ${matching
        .map((c) => `'${target}!${c.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    });
  }
  // An unknown target table, two tables without a key between them and a hint that matches nothing
  // all end here.
  throw new RestError(
    400,
    {
      code: 'PGRST200',
      message: `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
      details: `Searched for a foreign key relationship between '${parent.name}' and '${target}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema '${parent.schema}', but no matches were found.`,
    },
    { schemaMiss: true },
  );
}

function requireColumn(table: TableInfo, column: string) {
  if (!table.columns.has(column)) throw unknownColumn(table.name, column);
}

function planNode(
  catalog: Catalog,
  table: TableInfo,
  items: SelectItem[],
  next: () => number,
): Node {
  const node: Node = {
    table,
    alias: `t${next()}`,
    items,
    children: new Map(),
    filters: [],
    order: [],
    limit: null,
    offset: null,
  };
  for (const item of items) {
    if (item.kind === 'column') requireColumn(table, item.name);
    if (item.kind !== 'embed') continue;
    const resolved = resolveRelationship(catalog, table, item.name, item.hint);
    const child = planNode(catalog, resolved.table, item.items, next);
    const outputName = item.alias ?? item.name;
    node.children.set(outputName, {
      ...child,
      name: outputName,
      relationship: resolved.relationship,
      inner: item.inner,
      hidden: item.items.length === 0,
      lateral: `e${child.alias.slice(1)}`,
    });
  }
  return node;
}

/**
 * An empty path returns the root. A path can only reach embeds listed in `select`; naming another
 * is an error and does not add a join.
 */
function nodeAt(root: Node, path: string[], context: string): Node {
  let node = root;
  for (const name of path) {
    const child = node.children.get(name);
    if (!child) {
      throw new RestError(400, {
        code: 'PGRST108',
        message: `'${name}' is not an embedded resource in this request`,
        details: `found in ${context}`,
        hint: `Verify that '${name}' is included in the 'select' query parameter.`,
      });
    }
    node = child;
  }
  return node;
}

/**
 * `maxRows` caps the rows of the requested table, whatever limit the request asks for (the
 * `max_rows` of the project's API settings, as PostgREST's max-rows).
 */
export function planRead(
  catalog: Catalog,
  tableName: string,
  params: ReadParams,
  maxRows: number | null = null,
): Node {
  const table = catalog.tables.get(tableName);
  if (!table) throw unknownTable('public', tableName);
  let counter = 0;
  const root = planNode(catalog, table, params.select, () => counter++);
  for (const filter of params.filters) {
    const node = nodeAt(
      root,
      filter.path,
      `the filter on ${[...filter.path, filter.column].join('.')}`,
    );
    // The column name is about to become an identifier in the SQL, so it must exist on the table
    // the path led to.
    requireColumn(node.table, filter.column);
    node.filters.push(filter);
  }
  // The empty key needs its own case: splitting '' gives [''], which nodeAt would look up as an
  // embed with an empty name.
  const at = (key: string, what: string) => nodeAt(root, key ? key.split('.') : [], what);
  for (const [key, terms] of params.order) {
    const node = at(key, `the order of ${key || tableName}`);
    for (const term of terms) requireColumn(node.table, term.column);
    node.order = terms;
  }
  for (const [key, limit] of params.limit) at(key, 'a limit').limit = limit;
  for (const [key, offset] of params.offset) at(key, 'an offset').offset = offset;
  // Must follow the loop that sets the requested limits. With maxRows 100, a request for 500 gets
  // 100, one for 20 keeps 20, and one without a limit gets 100.
  if (maxRows !== null) root.limit = Math.min(root.limit ?? maxRows, maxRows);
  return root;
}

class Params {
  readonly values: unknown[] = [];
  /**
   * The length is read after the push, so the first value becomes $1. The returned text has to go
   * into the statement that is sent with this same list.
   */
  bind(value: unknown) {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Checked on every row a read visits, so the request's deadline ends even a runaway read. */
const WITHIN_TIMEOUT = 'devstack.within_statement_timeout()';

const COMPARATORS = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' } as const;

function filterSql(alias: string, filter: Filter, params: Params): string {
  const column = `${alias}.${q(filter.column)}`;
  let sql: string;
  if (filter.op === 'in') {
    // `in ()` is a syntax error in PostgreSQL, hence the constant. Negated, it becomes `not
    // (false)` and matches all rows.
    sql = filter.values.length
      ? `${column} in (${filter.values.map((v) => params.bind(v)).join(', ')})`
      : 'false';
  } else if (filter.op === 'is') {
    // PostgreSQL takes a keyword after `is`, not a parameter, so the value is written out;
    // parseFilter admits just four words.
    sql = `${column} is ${filter.value}`;
  } else {
    sql = `${column} ${COMPARATORS[filter.op]} ${params.bind(filter.value)}`;
  }
  // A null column makes the comparison null, and `not (null)` is null as well, so `not.eq.5`
  // leaves out rows where the column is null.
  return filter.negate ? `not (${sql})` : sql;
}

function nodeSql(node: Node, params: Params, joinCondition: string | null): string {
  const a = node.alias;
  const columns: string[] = [];
  const joins: string[] = [];
  const where: string[] = [WITHIN_TIMEOUT, ...(joinCondition ? [joinCondition] : [])];
  for (const item of node.items) {
    if (item.kind === 'star') columns.push(`${a}.*`);
    else if (item.kind === 'column')
      columns.push(`${a}.${q(item.name)} as ${q(item.alias ?? item.name)}`);
    else {
      const child = node.children.get(item.alias ?? item.name);
      if (!child) continue;
      const { toMany, pairs } = child.relationship;
      // Refers to the parent's alias from inside the child's subquery, which works because the
      // join is lateral. A composite key gives one equality per column pair.
      const on = pairs
        .map((p) => `${child.alias}.${q(p.child)} = ${a}.${q(p.parent)}`)
        .join(' and ');
      // Runs before this node's own filters are bound, so a value filtered in the embed gets $1
      // and one on the parent $2.
      const rows = nodeSql(child, params, on);
      const value = toMany ? 'json_agg(_e)' : 'row_to_json(_e)';
      // json_agg without grouping returns one row even for no matches, with v null, so an inner
      // join would keep the parent; the `where` test below does that work for to-many embeds.
      // row_to_json returns no row when nothing matches, so there the inner join itself drops the
      // parent.
      const join = child.inner && !toMany ? 'inner' : 'left';
      joins.push(
        `${join} join lateral (select ${value} as v from (${rows}) as _e) as ${child.lateral} on true`,
      );
      // The embed's own filters have already narrowed its rows, so `items!inner(*)` with
      // `items.qty=gt.5` keeps parents having at least one such item.
      if (child.inner && toMany) where.push(`${child.lateral}.v is not null`);
      if (!child.hidden) {
        columns.push(
          toMany
            ? `coalesce(${child.lateral}.v, '[]'::json) as ${q(child.name)}`
            : `${child.lateral}.v as ${q(child.name)}`,
        );
      }
    }
  }
  for (const filter of node.filters) where.push(filterSql(a, filter, params));
  // The column list is empty for `table()`. PostgreSQL accepts that, and the rows still count as
  // matches in the join.
  let sql = `select ${columns.join(', ')} from ${qualified(node.table)} as ${a}`;
  if (joins.length) sql += ` ${joins.join(' ')}`;
  if (where.length) sql += ` where ${where.join(' and ')}`;
  if (node.order.length) {
    const terms = node.order.map(
      (t) =>
        `${a}.${q(t.column)} ${t.descending ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`,
    );
    sql += ` order by ${terms.join(', ')}`;
  }
  // Inside a lateral subquery the limit counts per parent row: `items.limit=3` gives up to three
  // items for each parent.
  if (node.limit !== null) sql += ` limit ${params.bind(node.limit)}`;
  if (node.offset !== null) sql += ` offset ${params.bind(node.offset)}`;
  return sql;
}

/**
 * One row: `body` (the JSON array as text), `n` (its length) and, when one object was asked
 * for, `one` (its first element).
 */
export function readSql(
  root: Node,
  shape: { stripNulls: boolean; single: boolean },
): { sql: string; params: unknown[] } {
  const params = new Params();
  const rows = nodeSql(root, params, null);
  const wrap = (json: string) => (shape.stripNulls ? `json_strip_nulls(${json})` : json);
  // Taking element 0 of the aggregate gives null when there are no rows. The constant keeps the
  // `one` column present in both shapes.
  const one = shape.single ? `${wrap('(json_agg(_r) -> 0)')}::text` : 'null::text';
  // An aggregate over no rows still returns a row, so an empty read gives the body `[]` with n =
  // 0.
  const sql =
    `select ${wrap(`coalesce(json_agg(_r), '[]'::json)`)}::text as body, count(*)::int as n, ` +
    `${one} as one from (${rows}) as _r`;
  return { sql, params: params.values };
}
