// 打款 and 驳回 of one or several withdrawals; the outcome is told at once, and each one that
// another operator decided first is named with the server's reason.
import { App } from 'antd';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { api } from '../../api/client';
import { errorText } from '../../ui/States';
import { summariseDecision, type Decision } from './decisions';

/**
 * Returns the mutation, so the caller starts it and reads its pending state. `onDone` runs after
 * any answered request, even when some or all of the ids were not decided, but not when the
 * request itself fails.
 */
export function useDecide(onDone?: () => void) {
  const { message, modal } = App.useApp();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: { ids: number[]; decision: Decision; reason?: string }) =>
      api('withdrawals/decide', input),
    // A successful request can still carry refusals: with 5 ids and 2 results not ok, the warning
    // lists those 2 under a headline counting 3 and 2. It is a modal because the reasons have to
    // stay until read.
    onSuccess: (data, input) => {
      const summary = summariseDecision(input.decision, data.results);
      if (summary.notDecided.length === 0) {
        void message.success(summary.headline);
      } else {
        modal.warning({
          title: summary.headline,
          content: (
            <ul style={{ paddingLeft: 20, margin: 0 }}>
              {summary.notDecided.map((item) => (
                <li key={item.id}>{item.text}</li>
              ))}
            </ul>
          ),
          okText: '知道了',
        });
      }
      onDone?.();
    },
    onError: (error) => {
      void message.error(errorText(error));
    },
    // Runs after failure too, since a request that failed here may still have changed something on
    // the server. Each one-element key matches by prefix, so every cached filter, page or id under
    // that name goes stale.
    onSettled: async () => {
      await Promise.all(
        ['withdrawals', 'withdrawals/detail', 'dashboard', 'members/detail'].map((name) =>
          queryClient.invalidateQueries({ queryKey: [name] }),
        ),
      );
    },
  });
}
