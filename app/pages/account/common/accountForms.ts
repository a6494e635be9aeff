// When the account forms count as complete. The answer only sets the submit button's look: a
// press submits whatever the form holds, and the server's message is the member's feedback.
import { phoneLength, smsCodeLength } from '../../../../server/src/contract/limits';

/** The phone field holds the 11 digits and the two spaces that group them 3-4-4. */
export const PHONE_FIELD_LENGTH = phoneLength + 2;

export interface LoginForm {
  phoneText: string;
  passwordText: string;
}

export interface ResetForm extends LoginForm {
  codeText: string;
  passwordAgainText: string;
}

export interface RegistForm extends ResetForm {
  inviteCodeText: string;
  agreed: boolean;
}

/** Both fields hold something; the consent mark is not consulted. */
export function loginFormComplete({ phoneText, passwordText }: LoginForm): boolean {
  return phoneText !== '' && passwordText !== '';
}

export function resetFormComplete(form: ResetForm): boolean {
  return (
    form.phoneText.length === PHONE_FIELD_LENGTH &&
    form.codeText.length === smsCodeLength &&
    form.passwordText !== '' &&
    form.passwordAgainText !== ''
  );
}

export function registFormComplete(form: RegistForm): boolean {
  return resetFormComplete(form) && form.inviteCodeText !== '' && form.agreed;
}
