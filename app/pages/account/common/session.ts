// The member's session as the account screens share it: loading the member's record into the
// store, and ending the session on this device after a logout or an account deletion.
import { Toast } from '@/component/widget/Toast';
import { isSuccess } from '@/services/reply';
import { request } from '@/services/request';
import { storage } from '@/services/storage';
import { TOKEN_KEY } from '@/services/storageCore';
import { type AppDispatch, userActions } from '@/services/store';

export type UserInfoOutcome = 'loaded' | 'refused' | 'failed';

/** Asks for the member's record; on success it replaces the store's `userInfo` whole. */
export function getUserInfo(dispatch: AppDispatch): Promise<UserInfoOutcome> {
  return request('getUserInfo', {}).then(
    (response) => {
      const reply = response.data;
      if (!isSuccess(reply)) return 'refused';
      dispatch(userActions.setUserInfo(reply.data));
      return 'loaded';
    },
    (error: Error) => {
      Toast.show(error);
      return 'failed';
    },
  );
}

/**
 * Forgets the session here: the token and every other stored key go, and so does the member's
 * record in the store, so that the next member on this device never sees it. The site settings
 * stay. The storage steps are not waited for: the next screen may show at once.
 */
export function endSession(dispatch: AppDispatch): void {
  void storage.remove(TOKEN_KEY).then(() => storage.clear());
  dispatch(userActions.setUserInfo(null));
}
