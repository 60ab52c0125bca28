import type { Clock, TimerHandle, Timers } from '../../time';

interface Pending {
  readonly id: number;
  due: number;
  readonly every: number | null;
  readonly callback: () => void;
}

/** A clock and timers that move only when a test says so. */
export class ManualTime implements Clock, Timers {
  private current: number;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(start = Date.now()) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, ms);
  }

  clearTimeout(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }

  clearInterval(handle: TimerHandle): void {
    this.pending.delete(handle as number);
  }

  /** Delays (from now) of the armed one-shot timers, soonest first. */
  oneShotDelays(): number[] {
    return [...this.pending.values()]
      .filter((t) => t.every === null)
      .map((t) => t.due - this.current)
      .sort((a, b) => a - b);
  }

  intervalPeriods(): number[] {
    return [...this.pending.values()].filter((t) => t.every !== null).map((t) => t.every as number);
  }

  /** Moves the clock on, firing every timer that comes due on the way, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = [...this.pending.values()]
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.current = Math.max(this.current, next.due);
      if (next.every === null) this.pending.delete(next.id);
      else next.due += next.every;
      next.callback();
    }
    this.current = end;
  }

  /** Moves the clock without firing anything (the device clock jumped). */
  jump(ms: number): void {
    this.current += ms;
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const id = this.nextId++;
    this.pending.set(id, { id, due: this.current + Math.max(0, ms), every, callback });
    return id;
  }
}
