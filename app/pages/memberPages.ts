// The member's screens, account and team, points and sign-in, as one piece of code that the web
// app loads the first time one of them is opened (see app/memberScreens.ts).
export { Customer } from './account/Customer';
export { Forgot } from './account/Forgot';
export { Login } from './account/Login';
export { Personal } from './account/Personal';
export { Recommend } from './account/Recommend';
export { Regist } from './account/Regist';
export { IntegralTransfer } from './points/IntegralTransfer';
export { IntegralWithdraw } from './points/IntegralWithdraw';
export { MyIntegral } from './points/MyIntegral';
export { Record } from './points/Record';
export { Sign } from './points/Sign';
