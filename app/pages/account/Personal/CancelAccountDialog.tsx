// Deleting the account, confirmed by the password. The server removes the member's phone number,
// nickname, avatar, password and sessions; on success this device forgets the session too.
import React, { useRef, useState } from 'react';

import { ConfirmModal } from '@/component/widget/ConfirmModal';
import { TextField } from '@/component/widget/TextField';
import { Toast } from '@/component/widget/Toast';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';

export interface CancelAccountDialogProps {
  visible: boolean;
  onClose: () => void;
  /** Runs once the server has deleted the account. */
  onCancelled: () => void;
}

export function CancelAccountDialog({ visible, onClose, onCancelled }: CancelAccountDialogProps) {
  const [passwordText, setPasswordText] = useState('');
  // One deletion at a time: a second press while the first is under way sends nothing. The ref
  // holds between renders; the state shows the member that the request is out.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);

  const close = () => {
    setPasswordText('');
    onClose();
  };

  const handleConfirm = () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    request('cancelAccount', { password: passwordText })
      .then(
        (response) => {
          Toast.show(replyText(response.data));
          if (!isSuccess(response.data)) return;
          setPasswordText('');
          onCancelled();
        },
        (error: Error) => Toast.show(error),
      )
      .finally(() => {
        sending.current = false;
        setBusy(false);
      });
  };

  return (
    <ConfirmModal
      visible={visible}
      title="注销账号"
      message="注销后，您的手机号、昵称、头像和密码将被删除，且无法恢复。请输入登录密码确认。"
      confirmText="确认注销"
      destructive
      busy={busy}
      onCancel={close}
      onConfirm={handleConfirm}
    >
      <TextField
        placeholder="输入登录密码"
        value={passwordText}
        onChangeText={setPasswordText}
        keyboard="number"
        secure
      />
    </ConfirmModal>
  );
}
