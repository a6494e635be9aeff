// Sending a form that moves points away (a withdrawal, a transfer): one request at a time, so a
// double tap never sends the points twice, and a press after a failure sends the same submission
// again with its key. The server's message is shown whatever its code. A failure is shown too:
// after one with no reply the points may have moved, which the member is told to check.
import { useCallback, useEffect, useRef, useState } from 'react';

import { Toast } from '@/component/widget/Toast';
import { isSuccess, replyText, type ApiReply } from '@/services/reply';

import type { OperationBody, OperationData } from '../../../server/src/contract/operations';
import { UNKNOWN_OUTCOME_TEXT, useMoneyRequest } from './useMoneyRequest';

export type FormOperation = 'setTiXian' | 'setZhuanyi';

export interface SubmitHandlers<N extends FormOperation> {
  /** After a reply with code 1. */
  onSuccess: (reply: ApiReply<OperationData<N>>) => void;
  /** After a failure with no reply, when the points may have moved. */
  onUnknown: () => void;
}

export function useSubmitOnce<N extends FormOperation>(operation: N, handlers: SubmitHandlers<N>) {
  const [busy, setBusy] = useState(false);
  // Read by presses between renders.
  const out = useRef(false);
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  const send = useMoneyRequest(operation);

  const submit = useCallback(
    async (params: OperationBody<N>) => {
      if (out.current) return;
      out.current = true;
      setBusy(true);
      const outcome = await send(params);
      out.current = false;
      setBusy(false);
      if (outcome.replied) {
        if (outcome.reply == null) return;
        Toast.show(replyText(outcome.reply));
        if (isSuccess(outcome.reply)) latest.current.onSuccess(outcome.reply);
      } else if (outcome.unknown) {
        Toast.show(UNKNOWN_OUTCOME_TEXT);
        latest.current.onUnknown();
      } else {
        Toast.show(outcome.failure.message);
      }
    },
    [send],
  );

  return { busy, submit };
}
