// Sending a form that moves points: one request at a time, so a double tap never sends the points
// twice. The server's message is shown whatever its code; a failure is shown and logged, since
// the member must know that the points may not have moved.
import { useCallback, useEffect, useRef, useState } from 'react';

import { Toast } from '@/component/widget/Toast';
import { failureText } from '@/services/failure';
import { replyText } from '@/services/reply';
import { request } from '@/services/request';

export function useSubmitOnce(operation: 'setTiXian' | 'setZhuanyi') {
  const [busy, setBusy] = useState(false);
  // Read by presses between renders.
  const out = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(
    (params: object) => {
      if (out.current) return;
      out.current = true;
      setBusy(true);
      request(operation, params)
        .then(
          (response) => {
            if (response.data != null) Toast.show(replyText(response.data));
          },
          (error: unknown) => {
            const text = failureText(error);
            console.debug(operation, text);
            Toast.show(text);
          },
        )
        .finally(() => {
          out.current = false;
          if (mounted.current) setBusy(false);
        });
    },
    [operation],
  );

  return { busy, submit };
}
