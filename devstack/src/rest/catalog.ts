/*
 * Reads the structure of one database schema with three queries and folds the rows into maps that
 * request planning can look names up in. The column query creates the table entries, the
 * constraint query then fills in their keys and collects foreign keys, and the function query
 * groups overloads by name. A per-database, per-schema cache holds the promise of the loaded
 * catalog, so callers share one load until it fails or a reload replaces it. Quoting helpers turn
 * names into SQL identifiers.
 */
import type { Database, Queryable } from '../db/types';

/**
 * The schema cache: tables, columns, keys and functions of the exposed schema, read from
 * pg_catalog. Every identifier of a request is looked up here before it reaches SQL.
 */

export const EXPOSED_SCHEMA = 'public';

export interface ColumnInfo {
  name: string;
  /** SQL spelling of the type, e.g. `timestamp with time zone`, `text[]`. */
  sqlType: string;
  /** pg_type.typname, e.g. `timestamptz`, `_text` (what the realtime client converts by). */
  typeName: string;
}

/**
 * The two column lists run in parallel: columns[i] references refColumns[i], which matters for
 * composite keys.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Column sets that are unique (primary key included). */
  uniques: string[][];
  rowSecurity: boolean;
  replicaIdentityFull: boolean;
}

export interface FunctionArg {
  name: string;
  sqlType: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * Function names map to a list because PostgreSQL allows overloads that differ in their arguments.
 */
export interface Catalog {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
}

interface ColumnRow {
  table_name: string;
  column_name: string;
  sql_type: string;
  type_name: string;
  row_security: boolean;
  replica_full: boolean;
}

/**
 * Kind is p for a primary key, u for a unique constraint and f for a foreign key. ref_columns is
 * null unless the kind is f.
 */
interface ConstraintRow {
  name: string;
  kind: 'p' | 'u' | 'f';
  table_name: string;
  columns: string[];
  ref_table: string | null;
  ref_columns: string[] | null;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  in_types: string[];
  default_count: number;
  returns_set: boolean;
  returns_void: boolean;
}

/**
 * Gives one row per column, so table-level flags repeat on each row and a relation without columns
 * does not appear. The relkinds are tables, partitioned tables, views, materialized views and
 * foreign tables. System columns have attnum below 1, and dropped columns keep their pg_attribute
 * row, hence both filters. Sorting by attnum makes each column map iterate in declaration order.
 */
const COLUMNS_SQL = `
  select c.relname as table_name, a.attname as column_name,
         format_type(a.atttypid, a.atttypmod) as sql_type, t.typname as type_name,
         c.relrowsecurity as row_security, c.relreplident = 'f' as replica_full
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type t on t.oid = a.atttypid
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')
  order by c.relname, a.attnum`;

/**
 * conkey and confkey hold column numbers in key order; unnesting with ordinality and sorting by it
 * keeps that order, so the two lists stay paired. Foreign keys that point into another schema are
 * left out, since their target would have no entry in the catalog.
 */
const CONSTRAINTS_SQL = `
  select con.conname as name, con.contype as kind, c.relname as table_name,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, i)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
               order by k.i) as columns,
         rc.relname as ref_table,
         case when con.contype = 'f' then
           array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, i)
                 join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
                 order by k.i) end as ref_columns
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_class rc on rc.oid = con.confrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
  where n.nspname = $1 and con.contype in ('p', 'u', 'f')
    and (con.contype <> 'f' or rn.nspname = $1)
  order by con.conname`;

/**
 * proargtypes lists input arguments only, which is why it can be shorter than proargnames. prokind
 * 'f' keeps plain functions and drops procedures, aggregates and window functions; trigger
 * functions cannot be called directly, so they are dropped too.
 */
const FUNCTIONS_SQL = `
  select p.proname as name, p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
         array(select format_type(t.oid, null) from unnest(p.proargtypes::oid[]) with ordinality a(typ, i)
               join pg_type t on t.oid = a.typ order by a.i) as in_types,
         p.pronargdefaults::int as default_count, p.proretset as returns_set,
         p.prorettype = 'void'::regtype as returns_void
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = $1 and p.prokind = 'f'
    and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`;

/**
 * Pairs input types with their names. OUT and table arguments must be filtered from the names
 * first, or every name after one of them would shift onto the wrong type.
 */
function inputArgs(row: FunctionRow): FunctionArg[] {
  const names = row.arg_names ?? [];
  // proargnames covers every argument (OUT ones too) when modes are present; IN-like ones are i, b, v.
  const inNames = row.arg_modes
    ? names.filter((_, i) => ['i', 'b', 'v'].includes(row.arg_modes?.[i] ?? 'i'))
    : names;
  // PostgreSQL requires defaults to sit on the last input arguments, so a count is enough: with 3
  // inputs and 1 default, firstDefault is 2 and only the third argument may be omitted.
  const firstDefault = row.in_types.length - row.default_count;
  return row.in_types.map((sqlType, i) => ({
    name: inNames[i] ?? '',
    sqlType,
    hasDefault: i >= firstDefault,
  }));
}

/**
 * The column query has to be handled first, because primary and unique keys are attached to table
 * entries it creates.
 */
export async function loadCatalog(db: Queryable, schema = EXPOSED_SCHEMA): Promise<Catalog> {
  const tables = new Map<string, TableInfo>();
  for (const row of (await db.query<ColumnRow>(COLUMNS_SQL, [schema])).rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = {
        schema,
        name: row.table_name,
        columns: new Map(),
        primaryKey: [],
        uniques: [],
        rowSecurity: row.row_security,
        replicaIdentityFull: row.replica_full,
      };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, {
      name: row.column_name,
      sqlType: row.sql_type,
      typeName: row.type_name,
    });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const row of (await db.query<ConstraintRow>(CONSTRAINTS_SQL, [schema])).rows) {
    const table = tables.get(row.table_name);
    if (row.kind === 'f') {
      if (row.ref_table && row.ref_columns) {
        foreignKeys.push({
          name: row.name,
          table: row.table_name,
          columns: row.columns,
          refTable: row.ref_table,
          refColumns: row.ref_columns,
        });
      }
    } else if (table) {
      // A primary key is recorded in both places, so code that looks for unique column sets need
      // not check primaryKey as well.
      if (row.kind === 'p') table.primaryKey = row.columns;
      table.uniques.push(row.columns);
    }
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of (await db.query<FunctionRow>(FUNCTIONS_SQL, [schema])).rows) {
    const info: FunctionInfo = {
      name: row.name,
      args: inputArgs(row),
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
    };
    // Appends to the overloads already collected under this name instead of replacing them.
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return { tables, foreignKeys, functions };
}

/** One schema cache per database and schema, reloaded when a request names something it does not know. */
export class SchemaCache {
  /**
   * Holds the promise rather than the finished catalog, so requests arriving during a load wait
   * for it instead of starting their own.
   */
  private current: Promise<Catalog> | null = null;

  constructor(
    private readonly db: Queryable,
    private readonly schema = EXPOSED_SCHEMA,
  ) {}

  get(): Promise<Catalog> {
    if (!this.current) {
      this.current = loadCatalog(this.db, this.schema);
      // A failed load must not stay cached, or every later request would get the same rejection.
      // The current caller still sees the failure, because the original promise is what get
      // returns.
      this.current.catch(() => {
        this.current = null;
      });
    }
    return this.current;
  }

  /**
   * Callers that already hold the earlier promise keep the earlier catalog; those that call get
   * afterwards share the new load.
   */
  reload(): Promise<Catalog> {
    this.current = null;
    return this.get();
  }
}

/**
 * Keyed weakly by the database object, so its caches can be collected along with it.
 */
const caches = new WeakMap<Database, Map<string, SchemaCache>>();

export function schemaCache(db: Database, schema = EXPOSED_SCHEMA): SchemaCache {
  let bySchema = caches.get(db);
  if (!bySchema) {
    bySchema = new Map();
    caches.set(db, bySchema);
  }
  let cache = bySchema.get(schema);
  if (!cache) {
    cache = new SchemaCache(db, schema);
    bySchema.set(schema, cache);
  }
  return cache;
}

/** SQL identifier quoting; names come from the catalogue, quoting keeps odd ones intact. */
export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Each part is quoted separately so that the dot stays a separator: schema public and table a.b
 * give "public"."a.b".
 */
export const qualified = (table: { schema: string; name: string }) =>
  `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
