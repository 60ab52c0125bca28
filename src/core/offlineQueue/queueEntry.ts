import { localIsoDateTime } from '../time';

/** The kinds of queued operation, stored in `operation_type` by these names. */
export enum QueueOperationType {
  locationBatch = 'locationBatch',
  stopComplete = 'stopComplete',
  stopFail = 'stopFail',
}

export function describeOperationType(type: QueueOperationType): string {
  return `QueueOperationType.${type}`;
}

export function isQueueOperationType(text: string): text is QueueOperationType {
  return Object.prototype.hasOwnProperty.call(QueueOperationType, text);
}

// A "pin" member in JSON text, whole or cut off at the end (as in a parser's error snippet).
const PIN_MEMBER = /("pin"\s*:\s*)("(?:[^"\\]|\\.)*(?:"|$)|[^\s,}\]"]+)/g;

/** The text with every receiver PIN in it masked: for anything that may reach a log. */
export function redactSecrets(text: string): string {
  return text.replace(PIN_MEMBER, '$1"***"');
}

export interface QueueEntryFields {
  readonly id: number;
  /** The stored type text; normally a `QueueOperationType` name. */
  readonly operationType: string;
  readonly clientEventId: string;
  readonly payloadJson: string;
  readonly photoLocalPath: string | null;
  readonly retryCount: number;
  readonly createdAt: Date;
  readonly nextRetryAt: Date;
  /**
   * The courier whose work the entry is: only their session sends it. Null for a row kept from
   * before entries had an owner, until a courier signs in and takes it.
   */
  readonly courierId: string | null;
}

/** One row of `queue_entries` as the app sees it. Immutable. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- gives the class its fields
export interface QueueEntry extends QueueEntryFields {}
export class QueueEntry {
  constructor(fields: QueueEntryFields) {
    for (const name of FIELD_NAMES)
      Object.defineProperty(this, name, { value: fields[name], enumerable: true });
    Object.freeze(this);
  }

  copyWith(changes: Partial<QueueEntryFields>): QueueEntry {
    return new QueueEntry({ ...this, ...changes });
  }

  toString(): string {
    return describe(
      'QueueEntry',
      FIELD_NAMES.map((name) => [name, this[name]]),
    );
  }
}

/** A partial row for inserts and updates: only the fields present are written. Immutable. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- gives the class its fields
export interface QueueEntriesCompanion extends Partial<QueueEntryFields> {}
export class QueueEntriesCompanion {
  constructor(fields: Partial<QueueEntryFields>) {
    for (const name of FIELD_NAMES) {
      if (fields[name] !== undefined)
        Object.defineProperty(this, name, { value: fields[name], enumerable: true });
    }
    Object.freeze(this);
  }

  /** The present fields, in column order. */
  presentFields(): [keyof QueueEntryFields, unknown][] {
    return FIELD_NAMES.filter((name) => this[name] !== undefined).map((name) => [name, this[name]]);
  }

  toString(): string {
    return describe(
      'QueueEntriesCompanion',
      FIELD_NAMES.map((name) => [name, this[name] === undefined ? ABSENT : this[name]]),
    );
  }
}

export const FIELD_NAMES = [
  'id',
  'operationType',
  'clientEventId',
  'payloadJson',
  'photoLocalPath',
  'retryCount',
  'createdAt',
  'nextRetryAt',
  'courierId',
] as const satisfies readonly (keyof QueueEntryFields)[];

const ABSENT = Symbol('absent');

function describe(kind: string, fields: readonly (readonly [string, unknown])[]): string {
  const parts = fields.map(([name, value]) => `${name}: ${textOf(name, value)}`);
  return `${kind}(${parts.join(', ')})`;
}

function textOf(name: string, value: unknown): string {
  if (value === ABSENT) return 'absent';
  if (value === null) return 'null';
  if (value instanceof Date) return localIsoDateTime(value);
  if (name === 'payloadJson') return redactSecrets(String(value));
  return String(value);
}
