/*
 * Runs the three completeness checks over one filled-in form with a single field changed per row,
 * so each row shows which forms depend on that field.
 */
import { loginFormComplete, registFormComplete, resetFormComplete } from './accountForms';

/**
 * Complete for all three forms: the phone has 13 characters with its spaces, and the code has the
 * full length of four.
 */
const full = {
  phoneText: '138 0013 8000',
  codeText: '1234',
  passwordText: '123456',
  passwordAgainText: '123456',
  inviteCodeText: '100001',
  agreed: true,
};

describe('form completeness', () => {
  it.each([
    ['everything filled in', {}, true, true, true],
    ['ten digits', { phoneText: '138 0013 800' }, true, false, false],
    ['a three-character code', { codeText: '123' }, true, false, false],
    ['no repeated password', { passwordAgainText: '' }, true, false, false],
    ['no invitation code', { inviteCodeText: '' }, true, true, false],
    ['the consent mark not ticked', { agreed: false }, true, true, false],
    ['no password', { passwordText: '' }, false, false, false],
    ['no phone', { phoneText: '' }, false, false, false],
    // Mismatched passwords are the submit's business, not the look's.
    ['passwords that differ', { passwordAgainText: '654321' }, true, true, true],
  ])('%s: login %s, reset %s, registration %s', (_name, change, login, reset, regist) => {
    // The row's change overrides the baseline. 'ten digits' leaves 12 characters: enough for
    // login, which only wants some text, but not for the other two.
    const form = { ...full, ...change };
    expect([loginFormComplete(form), resetFormComplete(form), registFormComplete(form)]).toEqual([
      login,
      reset,
      regist,
    ]);
  });
});
