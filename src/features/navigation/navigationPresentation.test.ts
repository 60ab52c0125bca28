/*
 * Checks the pure functions that turn seconds, metres and stop lists into the text, fraction and
 * colour of the progress panel. The tables sit on the boundaries where rounding or the unit
 * changes.
 */
import { routeStop, type RouteStop } from '../routes/routeRecords';
import {
  formatRemainingDistance,
  formatRemainingTime,
  NavigationColors,
  navigationProgress,
} from './navigationPresentation';

describe('formatRemainingTime', () => {
  // Minutes are rounded up before they are split into hours: 3541 s is 59.02 min, becomes 60 and
  // reads "1h 0min". Only zero falls below one minute, as 0.4 s already rounds up to 1.
  it.each([
    [0, '<1 min'],
    [0.4, '1 min'],
    [59, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [3540, '59 min'],
    [3541, '1h 0min'],
    [3600, '1h 0min'],
    [3601, '1h 1min'],
    [3900, '1h 5min'],
    [7200, '2h 0min'],
  ])('%d s reads "%s"', (seconds, text) => {
    expect(formatRemainingTime(seconds)).toBe(text);
  });
});

describe('formatRemainingDistance', () => {
  // Metres are cut and kilometres rounded, so 999.9 stays "999 m" instead of turning into 1000 m.
  it.each([
    [0, '0 m'],
    [850.9, '850 m'],
    [999.9, '999 m'],
    [1000, '1.0 km'],
    [1549, '1.5 km'],
    [1550, '1.6 km'],
    [12_000, '12.0 km'],
  ])('%d m reads "%s"', (meters, text) => {
    expect(formatRemainingDistance(meters)).toBe(text);
  });
});

const stops = (...statuses: string[]): RouteStop[] =>
  statuses.map((status, i) =>
    routeStop({
      stopId: `s${i}`,
      sequence: i + 1,
      status,
      contactName: `C${i + 1}`,
      addressText: `Street ${i + 1}`,
    }),
  );

describe('navigationProgress', () => {
  it('titles the current stop by its contact, or "Parada " and its sequence without one', () => {
    expect(navigationProgress(stops('completed', 'pending'))).toMatchObject({
      title: 'C2',
      subtitle: 'Street 2',
    });
    // An empty contact name counts as a missing one.
    for (const contactName of [null, '']) {
      const list = [
        routeStop({ stopId: 'x', sequence: 3, contactName, addressText: 'Rua Augusta 1' }),
      ];
      expect(navigationProgress(list)).toMatchObject({
        title: 'Parada 3',
        subtitle: 'Rua Augusta 1',
      });
    }
  });

  // Completed, failed and cancelled count as done, enroute and arrived do not: 2 / 5 gives 0.4.
  // For the empty list 0 equals 0, hence the colour for all done, while the fraction is held at 0
  // instead of 0 / 0.
  it.each([
    [
      '2 of 5 done',
      stops('completed', 'failed', 'pending', 'enroute', 'arrived'),
      2,
      5,
      0.4,
      NavigationColors.inProgress,
    ],
    [
      '5 of 5 done',
      stops('completed', 'failed', 'cancelled', 'completed', 'completed'),
      5,
      5,
      1,
      NavigationColors.allDone,
    ],
    ['an empty list', [], 0, 0, 0, NavigationColors.allDone],
  ])('%s', (_name, list, done, total, fraction, color) => {
    expect(navigationProgress(list)).toMatchObject({ done, total, fraction, color });
  });

  it('has no title or subtitle once every stop is done', () => {
    expect(navigationProgress(stops('completed', 'cancelled'))).toMatchObject({
      title: '',
      subtitle: '',
    });
  });
});
