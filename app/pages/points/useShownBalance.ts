// The balance that the withdrawal and transfer screens show: the one 我的积分 passed on, until a
// move of points tells the screen a newer one, or the member's record is read again after a move
// whose outcome is not known. The store's record follows, so that every screen shows the same.
import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText } from '@/services/failure';
import { isSuccess } from '@/services/reply';
import { request } from '@/services/request';
import { type AppDispatch, type UserInfo, userActions } from '@/services/store';

type Figure = number | string;

export function useShownBalance(
  integralNum: Figure | undefined,
  userInfo: UserInfo | null,
  dispatch: AppDispatch,
) {
  const [balance, setBalance] = useState<Figure>(integralNum ?? '');
  const record = useRef(userInfo);
  useEffect(() => {
    record.current = userInfo;
  }, [userInfo]);

  /** Shows the balance a reply carried, and writes it into the loaded record. */
  const take = useCallback(
    (value: Figure) => {
      setBalance(value);
      if (record.current) dispatch(userActions.setUserInfo({ ...record.current, balance: value }));
    },
    [dispatch],
  );

  /** Reads the member's record again and shows its balance. */
  const reload = useCallback(() => {
    request('getUserInfo', {}).then(
      (response) => {
        if (!isSuccess(response.data)) return;
        const loaded = response.data.data;
        dispatch(userActions.setUserInfo(loaded));
        if (loaded?.balance !== undefined && loaded.balance !== null) setBalance(loaded.balance);
      },
      (error: unknown) => console.debug('getUserInfo', failureText(error)),
    );
  }, [dispatch]);

  return { balance, take, reload };
}
