import { systemClock, type Clock } from '../time';

/**
 * Client event ids: the device time in milliseconds since the epoch as decimal text, made
 * strictly increasing, so that a second id asked for in the same millisecond (or after the
 * clock stepped back) takes the next number instead of repeating one.
 */
export class ClientEventIdGenerator {
  private last = 0;

  constructor(private readonly clock: Clock = systemClock) {}

  next(): string {
    const now = Math.floor(this.clock.now());
    this.last = now > this.last ? now : this.last + 1;
    return String(this.last);
  }
}

const deviceIds = new ClientEventIdGenerator();

/** The next client event id of this device; every producer of the app takes its ids here. */
export function nextClientEventId(): string {
  return deviceIds.next();
}
