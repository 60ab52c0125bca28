/**
 * In-memory hand-over of a navigation's extra payload (the navigate location's stop list): the
 * opening screen puts it, the opened screen takes it. It is never encoded in the location text.
 */
export class Handover<T> {
  private readonly payloads = new Map<string, T>();

  put(key: string, payload: T): void {
    this.payloads.set(key, payload);
  }

  /** The payload for key, if one was handed over; it stays readable until replaced. */
  get(key: string): T | undefined {
    return this.payloads.get(key);
  }
}
