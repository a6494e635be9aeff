// The routes of the app's one stack and the parameters each takes. Plain data, so that the
// start script and the server can list the addresses of the routes that open by name.

export type RootStackParamList = {
  // The tab screen, first route of the stack; `screen` names the tab it opens on (by default the
  // first, 首页).
  Home: { screen?: keyof HomeTabParamList } | undefined;
  // Quiz: a question set, and the result of a run with the key of its kept review.
  Answer: { id: number | string; title: string };
  Answering: { success: number; error: number; num: number; time: number; review?: string };
  // Content: an article, and the pages of the site settings.
  Article: { id: number | string };
  Problem: undefined;
  Agreement: undefined;
  Privacy: undefined;
  Rules: undefined;
  // Account and team.
  Login: undefined;
  Regist: undefined;
  Forgot: undefined;
  Personal: undefined;
  Recommend: undefined;
  Customer: undefined;
  // Points and sign-in: the balance is handed on to the withdrawal and transfer screens.
  Sign: undefined;
  MyIntegral: undefined;
  IntegralWithdraw: { integralNum?: number | string } | undefined;
  IntegralTransfer: { integralNum?: number | string } | undefined;
  Record: undefined;
};

export type HomeTabParamList = {
  Index: undefined;
  News: undefined;
  Mine: undefined;
};

/** Routes that take no parameters, so that an address made of the name alone opens them. */
export const routesByName: readonly (keyof RootStackParamList)[] = [
  'Home',
  'Problem',
  'Agreement',
  'Privacy',
  'Rules',
  'Login',
  'Regist',
  'Forgot',
  'Personal',
  'Recommend',
  'Customer',
  'Sign',
  'MyIntegral',
  'Record',
];
