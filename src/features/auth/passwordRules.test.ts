/*
 * Checks the rules by the labels they fail, then the form's two decisions, sending and the
 * mismatch notice, side by side on the same input.
 */
import { canSubmitNewPassword, passwordRules, showsMismatch } from './passwordRules';

const failedLabels = (password: string) =>
  passwordRules.filter((rule) => !rule.test(password)).map((rule) => rule.label);

describe('passwordRules', () => {
  it('are the four fixed labels in order', () => {
    expect(passwordRules.map((rule) => rule.label)).toEqual([
      '8+ caracteres',
      'Mayúscula',
      'Minúscula',
      'Número',
    ]);
  });

  // The ranges are plain ASCII, so 'Á' does not count as a capital. Blanks do count towards the
  // length: 'Ab1' plus five of them makes 8.
  it.each([
    ['Abcdefg1', []],
    ['abcdefg1', ['Mayúscula']],
    ['ABCDEFGH', ['Minúscula', 'Número']],
    ['Ábcdefg1', ['Mayúscula']],
    ['Abcde1x', ['8+ caracteres']],
    ['Ab1     ', []],
    ['', ['8+ caracteres', 'Mayúscula', 'Minúscula', 'Número']],
  ])('%j fails %j', (password, failed) => {
    expect(failedLabels(password)).toEqual(failed);
  });
});

describe('the new-password form', () => {
  // After the two texts and `busy` come the expected results: may submit, shows mismatch. Nothing
  // is trimmed, so one trailing blank is a mismatch.
  it.each([
    ['equal acceptable texts', 'Abcdefg1', 'Abcdefg1', false, true, false],
    ['a trailing blank in the confirmation', 'Abcdefg1', 'Abcdefg1 ', false, false, true],
    ['confirmation only', '', 'Abcdefg1', false, false, false],
    ['equal but a rule fails', 'abcdefg1', 'abcdefg1', false, false, false],
    ['busy', 'Abcdefg1', 'Abcdefg1', true, false, false],
  ])('%s', (_name, password, confirmation, busy, submit, mismatch) => {
    expect(canSubmitNewPassword(password, confirmation, busy)).toBe(submit);
    expect(showsMismatch(password, confirmation)).toBe(mismatch);
  });
});
