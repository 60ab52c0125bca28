/*
 * Turns untyped members of a request body into checked values from which a `parse` function builds
 * its database arguments. A failed check throws `Refusal`, which the HTTP adapter turns into the
 * error reply.
 */
import { Refusal } from './http.ts';

/** Readers for the members of a request body; each refuses with 400 and the given code. */

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function text(value: unknown, code: string): string {
  if (typeof value !== 'string') throw new Refusal(400, code);
  return value;
}

export function optionalText(value: unknown, code: string): string | null {
  // Absent and null are treated alike; any other value that is not a string is still refused by
  // `text`.
  return value === undefined || value === null ? null : text(value, code);
}

export function uuid(value: unknown, code: string): string {
  if (typeof value !== 'string' || !UUID.test(value)) throw new Refusal(400, code);
  // The pattern accepts either case, so lower-casing gives each id a single spelling.
  return value.toLowerCase();
}

export function object(value: unknown, code: string): Record<string, unknown> {
  // `typeof` also answers 'object' for null and for arrays, so both are ruled out separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Refusal(400, code);
  return value as Record<string, unknown>;
}

export function finiteNumber(value: unknown, code: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refusal(400, code);
  return value;
}

export function optionalBoolean(value: unknown, fallback: boolean, code: string): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new Refusal(400, code);
  return value;
}

/** The write's idempotency id: the device's millisecond clock as decimal text. */
export function clientEventId(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9A-Za-z_.:-]{1,64}$/.test(value)) {
    throw new Refusal(400, 'invalid_client_event_id');
  }
  return value;
}
