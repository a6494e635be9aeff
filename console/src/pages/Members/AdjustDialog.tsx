// 调整积分: a signed amount and the reason the member reads as "积分调整：<reason>", confirmed
// once more with its effect before it is sent with its Idempotency-Key.
import { useRef, useState } from 'react';
import { Alert, App, Form, Input, Modal } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { limits } from '../../../../server/src/admin/contract';
import { api, ApiError } from '../../api/client';
import { formatChange, formatPoints } from '../../ui/format';
import { errorText } from '../../ui/States';
import { checkAdjustment, submissionKeys } from './adjustment';

/**
 * The OK button works in two stages: the first press checks the input and locks the fields, the
 * second sends it. A failure returns to the first stage with the text kept, so pressing through
 * again sends an equal body.
 */
export function AdjustDialog({
  member,
  open,
  onClose,
}: {
  member: { id: number; nickname: string; balance: number };
  open: boolean;
  onClose: () => void;
}) {
  const { message } = App.useApp();
  const queryClient = useQueryClient();
  // useRef keeps the object from the first render and ignores those of later ones. The keys have
  // to outlive re-renders, or a repeated attempt could not carry the key of the first.
  const keys = useRef(submissionKeys()).current;
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  // Holds back the field errors until the first press, so an empty form does not open in red.
  const [touched, setTouched] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Worked out anew on every render, so it follows both the typing and a balance that was fetched
  // again.
  const problems = checkAdjustment(amount, reason, member.balance);
  const valid = problems.amount === undefined && problems.reason === undefined;

  const adjust = useMutation({
    mutationFn: (body: { id: number; amount: number; reason: string }) =>
      api('members/adjust', body, { idempotencyKey: keys.keyFor(body) }),
    onSuccess: (data) => {
      // Called on success alone. After a failure the key must stay, because the adjustment may
      // have been booked although its reply was lost.
      keys.done();
      void message.success(`已调整，当前余额 ${formatPoints(data.balance)}`);
      onClose();
    },
    // Unlocks the fields again; amount and reason stay filled in.
    onError: () => setConfirming(false),
    // Also after an error, since the balance may have changed unseen. Each name is listed because
    // 'members' does not match a key that begins with 'members/detail'.
    onSettled: () =>
      Promise.all(
        ['members/detail', 'members/log', 'members', 'dashboard'].map((name) =>
          queryClient.invalidateQueries({ queryKey: [name] }),
        ),
      ),
  });

  // An empty text gives 0 and letters give NaN, so this number means something only once the
  // checks have passed; confirming is set only after that.
  const value = Number(amount.trim());
  const handleOk = () => {
    setTouched(true);
    // Checked on both presses, so a balance fetched again between them still counts.
    if (!valid) return;
    if (!confirming) {
      setConfirming(true);
      return;
    }
    adjust.mutate({ id: member.id, amount: value, reason: reason.trim() });
  };

  return (
    <Modal
      title={`调整积分：${member.nickname || '会员'}`}
      open={open}
      okText={confirming ? '确认调整' : '下一步'}
      cancelText="取消"
      okButtonProps={{ loading: adjust.isPending, danger: confirming && value < 0 }}
      onOk={handleOk}
      onCancel={onClose}
      afterOpenChange={(visible) => {
        // Clearing waits until the dialog has finished closing, so the text does not vanish while
        // it fades. This state belongs to the component around the modal, so destroying the
        // modal's content would not clear it.
        if (!visible) {
          setAmount('');
          setReason('');
          setTouched(false);
          setConfirming(false);
          adjust.reset();
        }
      }}
      destroyOnHidden
    >
      <p>当前余额 {formatPoints(member.balance)} 积分。增加填正数，扣除填负数。</p>
      <Form layout="vertical">
        <Form.Item
          label="调整积分"
          required
          validateStatus={touched && problems.amount ? 'error' : undefined}
          help={touched ? problems.amount : undefined}
        >
          <Input
            aria-label="调整积分"
            inputMode="numeric"
            value={amount}
            disabled={confirming}
            onChange={(event) => setAmount(event.target.value)}
            placeholder="如 100 或 -100"
          />
        </Form.Item>
        <Form.Item
          label="调整原因"
          required
          validateStatus={touched && problems.reason ? 'error' : undefined}
          help={touched ? problems.reason : undefined}
        >
          <Input.TextArea
            aria-label="调整原因"
            value={reason}
            disabled={confirming}
            maxLength={limits.adjustReasonMax}
            showCount
            rows={3}
            onChange={(event) => setReason(event.target.value)}
          />
        </Form.Item>
      </Form>
      {confirming && (
        <Alert
          type={value < 0 ? 'warning' : 'info'}
          showIcon
          title={`将${value < 0 ? '扣除' : '增加'} ${formatPoints(Math.abs(value))} 积分，调整后余额 ${formatPoints(member.balance + value)}`}
          description={`会员将看到：积分调整：${reason.trim()}（${formatChange(value)}）`}
        />
      )}
      {adjust.isError && (
        <Alert
          style={{ marginTop: 12 }}
          type="error"
          showIcon
          title={errorText(adjust.error)}
          description={
            adjust.error instanceof ApiError &&
            (adjust.error.kind === 'network' || adjust.error.kind === 'server')
              ? '可以直接再次提交：同一笔调整不会重复入账。'
              : undefined
          }
        />
      )}
    </Modal>
  );
}
