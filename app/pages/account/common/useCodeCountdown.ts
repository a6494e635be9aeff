// The verification-code button's behaviour: a press locks it for 60 seconds and asks the server
// to send a code to the phone number; a refusal frees it at once. The timer stops when the button
// is freed by any path and when the screen closes.
import { useCallback, useEffect, useRef, useState } from 'react';

import { Toast } from '@/component/widget/Toast';
import { replaceBlank } from '@/services/phone';
import { type ApiReply, isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';

import {
  type CodeCountdown,
  initialCodeCountdown,
  releaseCountdown,
  startCountdown,
  TICK_MS,
  tickCountdown,
} from './codeCountdown';

function isRefusal(reply: Partial<ApiReply> | null | undefined): boolean {
  // Compared loosely, as success is: the text "0" is a refusal too.
  // eslint-disable-next-line eqeqeq
  return reply != null && reply.code == 0;
}

export function useCodeCountdown(phoneText: string) {
  // The ref sees a press that comes before the next render, so a quick second press sends nothing.
  const model = useRef<CodeCountdown>(initialCodeCountdown);
  const [state, setState] = useState<CodeCountdown>(initialCodeCountdown);
  // Which press the countdown belongs to: a late refusal of an earlier press frees nothing.
  const press = useRef(0);

  const apply = useCallback((step: (current: CodeCountdown) => CodeCountdown) => {
    model.current = step(model.current);
    setState(model.current);
  }, []);

  useEffect(() => {
    if (!state.codeButtonDisabled) return undefined;
    const timer = setInterval(() => apply(tickCountdown), TICK_MS);
    return () => clearInterval(timer);
  }, [state.codeButtonDisabled, apply]);

  const handleGetVerificationCode = useCallback(() => {
    if (model.current.codeButtonDisabled) return;
    apply(startCountdown);
    const id = ++press.current;
    request('retrievePwd', { mobile: replaceBlank(phoneText) }).then(
      (response) => {
        const reply = response.data;
        // Sent: the countdown runs on. Any other code than 1 and 0 shows nothing.
        if (isSuccess(reply)) Toast.show(replyText(reply));
        else if (isRefusal(reply)) {
          Toast.show(replyText(reply));
          if (id === press.current) apply(releaseCountdown);
        }
      },
      (error: Error) => Toast.show(error),
    );
  }, [apply, phoneText]);

  return { ...state, handleGetVerificationCode };
}
