import type { TimerHandle, Timers } from '../../core/time';

export const TICKER_START_DELAY_MS = 1500;
export const TICKER_END_PAUSE_MS = 1000;
export const TICKER_SPEED_POINTS_PER_SECOND = 40;

/** How long scrolling over an overflow of that many points takes, to the millisecond. */
export function tickerScrollMs(overflow: number): number {
  return Math.round((overflow / TICKER_SPEED_POINTS_PER_SECOND) * 1000);
}

export interface TickerMotion {
  /** Moves the text left by `offset` points over `durationMs`. */
  scrollTo(offset: number, durationMs: number): void;
  /** Puts the text back at its start at once. */
  jumpToStart(): void;
}

/**
 * The address ticker's cycle: wait 1.5 s; scroll to the end at 40 points per second; wait 1 s;
 * jump back to the start; again. A text that fits stands still.
 */
export class TickerCycle {
  private timer: TimerHandle | null = null;
  private overflow = 0;

  constructor(
    private readonly motion: TickerMotion,
    private readonly timers: Timers,
  ) {}

  /** After a layout or a new text: the cycle starts over from the start, or stops when it fits. */
  restart(overflow: number): void {
    this.stop();
    this.overflow = overflow;
    this.motion.jumpToStart();
    if (overflow > 0) this.after(TICKER_START_DELAY_MS, () => this.scroll());
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private scroll(): void {
    const duration = tickerScrollMs(this.overflow);
    this.motion.scrollTo(this.overflow, duration);
    this.after(duration + TICKER_END_PAUSE_MS, () => this.restart(this.overflow));
  }

  private after(ms: number, step: () => void): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      step();
    }, ms);
  }
}
