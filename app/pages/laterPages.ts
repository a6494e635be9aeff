// The screens that the first screen does not show, as one piece of code that the web app loads
// when the 咨讯 or 我的 tab shows or a question set opens, or the first time one of them is opened
// (see app/laterScreens.ts): the 我的 tab and the member's screens, account and team, points and
// sign-in, the result of a run, and the reading screens, the article and the information pages,
// which bring the HTML renderer with them.
export { Customer } from './account/Customer';
export { Forgot } from './account/Forgot';
export { Login } from './account/Login';
export { Mine } from './account/Mine';
export { Personal } from './account/Personal';
export { Recommend } from './account/Recommend';
export { Regist } from './account/Regist';
export { Article } from './content/Article';
export { Agreement, Privacy, Problem, Rules } from './content/InfoPage';
export { IntegralTransfer } from './points/IntegralTransfer';
export { IntegralWithdraw } from './points/IntegralWithdraw';
export { MyIntegral } from './points/MyIntegral';
export { Record } from './points/Record';
export { Sign } from './points/Sign';
export { Answering } from './quiz/Answering';
