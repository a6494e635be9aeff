// Sending a request that moves points, with the key of its submission (see submission.ts): a new
// key for each new submission, the same one when the member tries again after a failure with the
// same fields. Every failure is written to the debug log; what the member is told is the caller's.
import { useCallback, useRef } from 'react';

import { type ApiFailure, failureText, toFailure } from '@/services/failure';
import type { ApiReply } from '@/services/reply';
import { request } from '@/services/request';

import type { OperationBody, OperationData } from '../../../server/src/contract/operations';
import { openAfter, outcomeUnknown, type Submission, submissionFor } from './submission';

export type MoneyOperation = 'setZhuanyi' | 'setTiXian' | 'payZhiya' | 'outZhiya' | 'sginUp';

export type MoneyOutcome<N extends MoneyOperation> =
  | { replied: true; reply: ApiReply<OperationData<N>> | null | undefined }
  | {
      replied: false;
      failure: ApiFailure;
      /** No reply came: the server may have carried the request out. */
      unknown: boolean;
    };

/** The message after a failure that leaves it unknown whether the points moved. */
export const UNKNOWN_OUTCOME_TEXT = '网络异常，请在积分明细中确认结果';

export function useMoneyRequest<N extends MoneyOperation>(operation: N) {
  // The submission a failure left open, read by presses between renders.
  const open = useRef<Submission | null>(null);

  return useCallback(
    async (params: OperationBody<N>): Promise<MoneyOutcome<N>> => {
      const submission = submissionFor(open.current, params);
      try {
        const response = await request(operation, params, { idempotencyKey: submission.key });
        open.current = openAfter(open.current, submission, 'reply');
        return { replied: true, reply: response.data };
      } catch (error) {
        open.current = openAfter(open.current, submission, 'failure');
        console.debug(operation, failureText(error));
        return { replied: false, failure: toFailure(error), unknown: outcomeUnknown(error) };
      }
    },
    [operation],
  );
}
