// Sending a form whose new password is typed twice (registration, password reset, password
// change): nothing goes out while the two differ; the reply's message is always shown.
import { Toast } from '@/component/widget/Toast';
import type { EndpointName } from '../../../../server/src/contract/endpoints';
import { isSuccess, replyText } from '@/services/reply';
import { request } from '@/services/request';

export function submitPasswordForm(
  passwords: { passwordText: string; passwordAgainText: string },
  name: EndpointName,
  params: object,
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
