// Changing the login password: the old one, and the new one twice. The server ends the member's
// other sessions and keeps this one, so the member stays logged in here.
import React, { useState } from 'react';

import { ConfirmModal } from '@/component/widget/ConfirmModal';
import { TextField } from '@/component/widget/TextField';

import { submitPasswordForm } from '../common/submitForm';

export interface PasswordDialogProps {
  visible: boolean;
  onClose: () => void;
}

export function PasswordDialog({ visible, onClose }: PasswordDialogProps) {
  const [oldPasswordText, setOldPasswordText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [passwordAgainText, setPasswordAgainText] = useState('');

  // Passwords are not kept once the dialog is closed.
  const close = () => {
    setOldPasswordText('');
    setPasswordText('');
    setPasswordAgainText('');
    onClose();
  };

  const handleSubmit = () =>
    submitPasswordForm(
      { passwordText, passwordAgainText },
      'uppwd',
      { old_password: oldPasswordText, password: passwordText },
      close,
    );

  return (
    <ConfirmModal
      visible={visible}
      title="修改登陆密码"
      onCancel={close}
      onBack={close}
      onConfirm={handleSubmit}
    >
      <TextField
        placeholder="输入旧密码"
        value={oldPasswordText}
        onChangeText={setOldPasswordText}
        keyboard="number"
        secure
      />
      <TextField
        placeholder="输入新密码"
        value={passwordText}
        onChangeText={setPasswordText}
        keyboard="number"
        secure
      />
      <TextField
        placeholder="再次输入新密码"
        value={passwordAgainText}
        onChangeText={setPasswordAgainText}
        keyboard="number"
        secure
      />
    </ConfirmModal>
  );
}
