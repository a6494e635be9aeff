// The phone, verification-code and password lines of the registration and password reset forms.
import React from 'react';

import { TextField } from '@/component/widget/TextField';

import { smsCodeLength } from '../../../../server/src/contract/limits';
import { PHONE_FIELD_LENGTH } from './accountForms';
import type { ResetFormState } from './useResetForm';
import { VerificationCodeButton } from './VerificationCodeButton';

/**
 * Keeps no state of its own: each line reads from `form` and writes back through its setter.
 * `setPhoneText` regroups the text on every change, so the phone's `maxLength` has to count the
 * two spaces. The code button receives the grouped text too and strips it when it sends. Differing
 * passwords are not marked here; that check waits for the submit.
 */
export function ResetFields({ form }: { form: ResetFormState }) {
  return (
    <>
      <TextField
        placeholder="输入手机号"
        value={form.phoneText}
        onChangeText={form.setPhoneText}
        keyboard="number"
        maxLength={PHONE_FIELD_LENGTH}
      />
      <TextField
        placeholder="输入验证码"
        value={form.codeText}
        onChangeText={form.setCodeText}
        keyboard="number"
        maxLength={smsCodeLength}
        trailing={<VerificationCodeButton phoneText={form.phoneText} />}
      />
      <TextField
        placeholder="输入密码"
        value={form.passwordText}
        onChangeText={form.setPasswordText}
        keyboard="number"
        secure
      />
      <TextField
        placeholder="再次输入密码"
        value={form.passwordAgainText}
        onChangeText={form.setPasswordAgainText}
        keyboard="number"
        secure
      />
    </>
  );
}
