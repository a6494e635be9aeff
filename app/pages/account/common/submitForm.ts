// Sending a form whose new password is typed twice (registration, password reset, password
// change): nothing goes out while the two differ; the reply's message is always shown.
import { Toast } from '@/component/widget/Toast';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';

import type { OperationBody, OperationName } from '../../../../server/src/contract/operations';

/** Sends the operation `name` with the body its contract takes, once the two passwords agree. */
export function submitPasswordForm<N extends OperationName>(
  passwords: { passwordText: string; passwordAgainText: string },
  name: N,
  params: OperationBody<N>,
  onSuccess: () => void,
): void {
  if (passwords.passwordText !== passwords.passwordAgainText) {
    Toast.show('两次密码不一致');
    return;
  }
  request(name, params).then(
    (response) => {
      Toast.show(replyText(response.data));
      if (isSuccess(response.data)) onSuccess();
    },
    (error: Error) => Toast.show(error),
  );
}
