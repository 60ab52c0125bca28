/*
 * Checks, in two tables, which action a key gives in a group of choices and which choice Tab stops
 * at.
 */
import { choiceKeyAction, tabStopOf } from './choiceKeys';

describe('choiceKeyAction', () => {
  // Arrows wrap by remainder: forward from 4 of 5, (4 + 1) % 5 is 0; back from 0, (0 - 1 + 5) % 5
  // is 4. An empty group returns null before any remainder by zero.
  it.each([
    ['ArrowDown', 0, 5, { kind: 'focus', index: 1 }],
    ['ArrowRight', 4, 5, { kind: 'focus', index: 0 }],
    ['ArrowUp', 0, 5, { kind: 'focus', index: 4 }],
    ['ArrowLeft', 3, 5, { kind: 'focus', index: 2 }],
    ['Home', 3, 5, { kind: 'focus', index: 0 }],
    ['End', 1, 5, { kind: 'focus', index: 4 }],
    [' ', 2, 5, { kind: 'choose', index: 2 }],
    ['Enter', 2, 5, { kind: 'choose', index: 2 }],
    ['Tab', 2, 5, null],
    ['a', 2, 5, null],
    ['ArrowDown', 0, 0, null],
  ])('%j on %i of %i', (key, index, count, expected) => {
    expect(choiceKeyAction(key, index, count)).toEqual(expected);
  });
});

describe('tabStopOf', () => {
  // Both -1 (none chosen) and 7 (past the end of 5) fall back to 0.
  it.each([
    [2, 5, 2],
    [-1, 5, 0],
    [7, 5, 0],
  ])('chosen %i of %i stops at %i', (chosen, count, expected) => {
    expect(tabStopOf(chosen, count)).toBe(expected);
  });
});
