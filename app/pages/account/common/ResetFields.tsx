// The phone, verification-code and password lines of the registration and password reset forms.
import React from 'react';

import { AccountField } from './AccountField';
import { CODE_LENGTH, PHONE_FIELD_LENGTH } from './accountForms';
import type { ResetFormState } from './useResetForm';
import { VerificationCodeButton } from './VerificationCodeButton';

export function ResetFields({ form }: { form: ResetFormState }) {
  return (
    <>
      <AccountField
        placeholder="输入手机号"
        value={form.phoneText}
        onChangeText={form.setPhoneText}
        maxLength={PHONE_FIELD_LENGTH}
      />
      <AccountField
        placeholder="输入验证码"
        value={form.codeText}
        onChangeText={form.setCodeText}
        maxLength={CODE_LENGTH}
      >
        <VerificationCodeButton phoneText={form.phoneText} />
      </AccountField>
      <AccountField
        placeholder="输入密码"
        value={form.passwordText}
        onChangeText={form.setPasswordText}
        secure
      />
      <AccountField
        placeholder="再次输入密码"
        value={form.passwordAgainText}
        onChangeText={form.setPasswordAgainText}
        secure
      />
    </>
  );
}
