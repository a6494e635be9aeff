// Asks the reason of a rejection, which the member reads as "提现已驳回：<reason>".
import { useState } from 'react';
import { Form, Input, Modal } from 'antd';
import { limits } from '../../../../server/src/admin/contract';
import { rejectReasonProblem } from './decisions';

export function RejectDialog({
  open,
  count,
  pending,
  onCancel,
  onReject,
}: {
  open: boolean;
  /**
   * Only chooses the title: 3 gives "驳回 3 笔提现", while 0 or 1 gives the plain form.
   */
  count: number;
  pending: boolean;
  onCancel: () => void;
  onReject: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  // Keeps the error hidden until the first press of 确认驳回. From then on it follows the typing,
  // because `problem` is worked out on each render.
  const [touched, setTouched] = useState(false);
  const problem = rejectReasonProblem(reason, limits.rejectReasonMax);

  // With a problem present the dialog stays open and the parent isn't called. Otherwise the parent
  // gets the reason without surrounding spaces, and closing the dialog is left to it.
  const handleOk = () => {
    setTouched(true);
    if (problem === undefined) onReject(reason.trim());
  };

  return (
    <Modal
      title={count > 1 ? `驳回 ${count} 笔提现` : '驳回提现'}
      open={open}
      okText="确认驳回"
      okButtonProps={{ danger: true, loading: pending }}
      cancelText="取消"
      onOk={handleOk}
      onCancel={onCancel}
      afterOpenChange={(visible) => {
        // The parents keep this component mounted while it is closed, so its state outlives the
        // closing. Without the reset, the next rejection would open with the previous reason
        // filled in.
        if (!visible) {
          setReason('');
          setTouched(false);
        }
      }}
      destroyOnHidden
    >
      <p>积分将退回会员账户，会员会在积分明细中看到“提现已驳回：驳回原因”。</p>
      <Form layout="vertical">
        <Form.Item
          label="驳回原因"
          required
          validateStatus={touched && problem ? 'error' : undefined}
          help={touched ? problem : undefined}
        >
          <Input.TextArea
            aria-label="驳回原因"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            maxLength={limits.rejectReasonMax}
            showCount
            rows={3}
            autoFocus
          />
        </Form.Item>
      </Form>
    </Modal>
  );
}
