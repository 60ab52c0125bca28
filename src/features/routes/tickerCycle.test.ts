/*
 * Runs the ticker's cycle on a hand-driven clock and checks which moves it makes and when. Each
 * case restarts the cycle with an overflow, advances the time and compares the whole list of
 * stamped moves, so an extra or missing move fails as well as a late one.
 */
import { ManualTime } from '../../core/offlineQueue/testing/manualTime';
import { TickerCycle, tickerScrollMs } from './tickerCycle';

/** The ticker's moves, each stamped with the time it was made. */
function recordedCycle() {
  const time = new ManualTime(0);
  const moves: string[] = [];
  const cycle = new TickerCycle(
    {
      scrollTo: (offset, ms) => moves.push(`${time.now()} scroll ${offset} in ${ms}`),
      jumpToStart: () => moves.push(`${time.now()} start`),
    },
    time,
  );
  return { time, moves, cycle };
}

describe('TickerCycle', () => {
  it('waits 1.5 s, scrolls at 40 points a second, pauses 1 s, jumps back and goes again', () => {
    const { time, moves, cycle } = recordedCycle();
    cycle.restart(100);
    // 6500 ms in all: the scroll starts at 1500, takes 100 / 40 = 2.5 s, rests until 5000, and the
    // second one starts at 6500.
    time.advance(1500 + 2500 + 1000 + 1500);
    expect(moves).toEqual([
      '0 start',
      '1500 scroll 100 in 2500',
      '5000 start',
      '6500 scroll 100 in 2500',
    ]);
  });

  it('stands still when the text fits, and stops when told', () => {
    const { time, moves, cycle } = recordedCycle();
    cycle.restart(0);
    time.advance(60_000);
    expect(moves).toEqual(['0 start']);

    cycle.restart(40);
    time.advance(1500);
    cycle.stop();
    // Without the stop, the jump back would come at 63500.
    time.advance(60_000);
    expect(moves).toEqual(['0 start', '60000 start', '61500 scroll 40 in 1000']);
  });

  it('starts over from the start for a new text, mid-scroll', () => {
    const { time, moves, cycle } = recordedCycle();
    cycle.restart(200);
    time.advance(2000);
    cycle.restart(80);
    time.advance(1500);
    expect(moves).toEqual([
      '0 start',
      '1500 scroll 200 in 5000',
      '2000 start',
      '3500 scroll 80 in 2000',
    ]);
  });

  it('rounds the scroll time to the millisecond', () => {
    expect(tickerScrollMs(10.02)).toBe(251);
  });
});
