/*
 * Pins the edges of the sign-in and reset form checks, from blanks-only input to a lone "@".
 */
import { resetEmailInvalid, signInEmailProblem, signInPasswordMissing } from './validation';

describe('sign-in checks', () => {
  // "@" passes because only its presence is tested, and trimming decides emptiness alone, so the
  // padded address passes too.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['courier.velmora.test', 'invalid'],
    ['@', null],
    [' courier@velmora.test ', null],
  ])('e-mail %j → %s', (email, problem) => {
    expect(signInEmailProblem(email)).toBe(problem);
  });

  it('a single blank is a password', () => {
    expect(signInPasswordMissing(' ')).toBe(false);
    expect(signInPasswordMissing('')).toBe(true);
  });
});

describe('reset request check', () => {
  it.each([
    ['', true],
    ['courier', true],
    ['a@b', false],
  ])('%j invalid: %s', (email, invalid) => {
    expect(resetEmailInvalid(email)).toBe(invalid);
  });
});
