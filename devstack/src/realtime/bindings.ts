import { parseInList } from '../rest/params';
import type { Catalog } from '../rest/catalog';
import type { ChangeType } from './capture';

/**
 * The postgres_changes bindings of a channel join: `{ event, schema, table?, filter? }`, the
 * filter being one column condition `column=op.value` (eq, neq, lt, lte, gt, gte, in).
 */

export type BindingEvent = '*' | ChangeType;

export interface BindingFilter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
  /** A value is not of the column's type: the filter matches nothing. */
  unusable?: boolean;
}

/** The filter's values as rows of its table (`[{ column: value }]`), typed by Postgres. */
export const filterValueRows = (filter: BindingFilter) =>
  filter.values.map((value) => ({ [filter.column]: value }));

export interface Binding {
  readonly id: number;
  event: BindingEvent;
  schema: string;
  /** null: every table of the schema ('*' or absent). */
  table: string | null;
  filter: BindingFilter | null;
  /** What the client sent, echoed back in the join reply so it can match its bindings. */
  echo: Record<string, unknown>;
}

export class BindingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BindingError';
  }
}

const OPERATORS = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'] as const;
/** Values an `in` filter may list, as hosted Realtime allows. */
export const MAX_IN_FILTER_VALUES = 100;
const EVENTS: readonly BindingEvent[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

export function parseBindingFilter(text: string): BindingFilter {
  const equals = text.indexOf('=');
  const column = equals < 0 ? '' : text.slice(0, equals);
  const rest = equals < 0 ? '' : text.slice(equals + 1);
  const dot = rest.indexOf('.');
  const op = OPERATORS.find((o) => o === rest.slice(0, dot));
  if (!column || dot < 0 || !op) {
    throw new BindingError(
      `invalid filter "${text}": expected column=op.value with op one of ${OPERATORS.join(', ')}`,
    );
  }
  const value = rest.slice(dot + 1);
  let values = [value];
  if (op === 'in') {
    try {
      values = parseInList(value, text);
    } catch {
      throw new BindingError(`invalid filter "${text}": expected column=in.(a,b,c)`);
    }
    if (values.length > MAX_IN_FILTER_VALUES) {
      throw new BindingError(
        `invalid filter "${text.slice(0, 80)}…": an in filter may list at most ${MAX_IN_FILTER_VALUES} values`,
      );
    }
  }
  return { column, op, values };
}

const describe = (raw: Record<string, unknown>) =>
  `[event: ${String(raw.event)}, schema: ${String(raw.schema)}, table: ${String(raw.table ?? '*')}, filters: [${String(raw.filter ?? '')}]]`;

/** Checks one binding against the catalogue of its schema (null when the schema is '*'). */
export function parseBinding(
  raw: unknown,
  id: number,
  catalogOf: (schema: string) => Catalog | null,
): Binding {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new BindingError('a postgres_changes binding must be an object');
  }
  const echo = raw as Record<string, unknown>;
  const fail = (why: string): never => {
    throw new BindingError(
      `Unable to subscribe to changes with given parameters. ${why} ${describe(echo)}`,
    );
  };
  const event = EVENTS.find(
    (e) => typeof echo.event === 'string' && e === echo.event.toUpperCase(),
  );
  if (!event) fail('The event must be one of *, INSERT, UPDATE, DELETE.');
  if (typeof echo.schema !== 'string' || echo.schema === '') fail('A schema is required.');
  const schema = echo.schema as string;
  const table = typeof echo.table === 'string' && echo.table !== '*' ? echo.table : null;
  if (echo.table !== undefined && echo.table !== null && typeof echo.table !== 'string') {
    fail('The table must be a name.');
  }
  const filterText = typeof echo.filter === 'string' && echo.filter !== '' ? echo.filter : null;
  let filter: BindingFilter | null = null;
  if (filterText !== null) {
    if (table === null) fail('A filter needs a table.');
    try {
      filter = parseBindingFilter(filterText);
    } catch (error) {
      fail((error as Error).message);
    }
  }
  if (table !== null) {
    const info = schema === '*' ? null : catalogOf(schema)?.tables.get(table);
    if (!info) fail(`The table ${schema}.${table} does not exist.`);
    if (filter && !info?.columns.has(filter.column)) {
      fail(`The column ${filter.column} does not exist in ${schema}.${table}.`);
    }
  }
  return { id, event: event as BindingEvent, schema, table, filter, echo };
}

export const bindingCovers = (binding: Binding, schema: string, table: string, type: ChangeType) =>
  (binding.schema === '*' || binding.schema === schema) &&
  (binding.table === null || binding.table === table) &&
  (binding.event === '*' || binding.event === type);
