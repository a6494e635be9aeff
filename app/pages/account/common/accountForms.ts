// When the account forms count as complete. The answer only sets the submit button's look: a
// press submits whatever the form holds, and the server's message is the member's feedback.

/** The phone field holds 11 digits and the two grouping spaces. */
export const PHONE_FIELD_LENGTH = 13;
export const CODE_LENGTH = 4;
/** The longest nickname the personal centre lets the member type. */
export const NICKNAME_LENGTH = 8;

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
    form.codeText.length === CODE_LENGTH &&
    form.passwordText !== '' &&
    form.passwordAgainText !== ''
  );
}

export function registFormComplete(form: RegistForm): boolean {
  return resetFormComplete(form) && form.inviteCodeText !== '' && form.agreed;
}
