// The application store: one `user` slice with the member's record and the site settings.
import { configureStore, type Dispatch, type UnknownAction } from '@reduxjs/toolkit';

import type { OperationData } from '../../server/src/contract/operations';

/**
 * The member's record as getUserInfo sends it, held as it came: a field that an older server or a
 * proxy left out is missing. The balance may also be one that a screen was handed in its route,
 * which a link gives as a text.
 */
export type UserInfo = Partial<Omit<OperationData<'getUserInfo'>, 'balance'>> & {
  balance?: number | string;
};

/** The site settings as getSetUp sends them; the HTML fields are rendered as HTML. */
export interface SetUp {
  sign?: string;
  withdrawal?: string;
  give?: string;
  service_code?: string;
  service_mobile?: string;
  problem?: string;
  agreement?: string;
  privacy?: string;
  recommend?: string;
  [field: string]: unknown;
}

export interface UserState {
  userInfo: UserInfo | null;
  setUp: SetUp | null;
}

export type UserAction =
  { type: 'userInfo'; user: UserInfo | null } | { type: 'setUp'; user: SetUp | null };

export const initialUserState: UserState = { userInfo: null, setUp: null };

export function userReducer(
  state: UserState = initialUserState,
  action: UserAction | UnknownAction,
): UserState {
  switch (action.type) {
    case 'userInfo':
      return { ...state, userInfo: (action as Extract<UserAction, { type: 'userInfo' }>).user };
    case 'setUp':
      return { ...state, setUp: (action as Extract<UserAction, { type: 'setUp' }>).user };
    default:
      return state;
  }
}

type UserThunk = (dispatch: Dispatch) => Promise<void>;

export const userActions = {
  setUserInfo(user: UserInfo | null): UserThunk {
    return (dispatch) => {
      dispatch({ type: 'userInfo', user });
      return Promise.resolve();
    };
  },
  setUp(user: SetUp | null): UserThunk {
    return (dispatch) => {
      dispatch({ type: 'setUp', user });
      return Promise.resolve();
    };
  },
};

export function createAppStore(preloaded?: Partial<UserState>) {
  return configureStore({
    reducer: { user: userReducer },
    preloadedState: { user: { ...initialUserState, ...preloaded } },
  });
}

/** The one store of the run, created when this module is first loaded. */
export const appStore = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
