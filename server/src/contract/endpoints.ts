// The member operations by name: each is POSTed as JSON to the base URL followed by its path.
// Plain data with no import at all, so that the app bundles it without TypeBox; the schemas of
// each row's body and reply are in operations.ts, under the same names.

export type EndpointMethod = 'POST' | 'get';

export interface Endpoint {
  url: string;
  method: EndpointMethod;
}

export const endpointTable = {
  register: { url: '/login/register', method: 'POST' },
  login: { url: '/login/login', method: 'POST' },
  logout: { url: '/login/logout', method: 'POST' },
  getUserInfo: { url: '/user/getUserInfo', method: 'POST' },
  getLevel: { url: '/user/getLevel', method: 'POST' },
  getSetUp: { url: '/index/getSetUp', method: 'POST' },
  getIndexClass: { url: '/index/getIndexClass', method: 'POST' },
  getIndexList: { url: '/index/getIndexList', method: 'POST' },
  getIndexListDetail: { url: '/index/getIndexListDetail', method: 'POST' },
  checkTopicNum: { url: '/index/checkTopicNum', method: 'POST' },
  getInformationClass: { url: '/index/getInformationClass', method: 'POST' },
  getInformationList: { url: '/index/getInformationList', method: 'POST' },
  getInformationDetail: { url: '/index/getInformationDetail', method: 'POST' },
  getUserData: { url: '/user/getUserData', method: 'POST' },
  getSignLog: { url: '/user/getSignLog', method: 'POST' },
  getBlanceLog: { url: '/user/getBlanceLog', method: 'POST' },
  Upload: { url: '/Upload/Upload', method: 'POST' },
  setTiXian: { url: '/User/setTiXian', method: 'POST' },
  setZhuanyi: { url: '/User/setZhuanyi', method: 'POST' },
  myTeam: { url: '/User/myTeam', method: 'POST' },
  teamInfo: { url: '/User/teamInfo', method: 'POST' },
  updateInfo: { url: '/User/updateInfo', method: 'POST' },
  uppwd: { url: '/User/uppwd', method: 'POST' },
  getSginInfo: { url: '/index/getSginInfo', method: 'POST' },
  sginUp: { url: '/user/sginUp', method: 'POST' },
  retrievePwd: { url: '/login/retrievePwd', method: 'POST' },
  passwordReset: { url: '/login/passwordReset', method: 'POST' },
  payZhiya: { url: '/user/payZhiya', method: 'POST' },
  outZhiya: { url: '/user/outZhiya', method: 'POST' },
  // Deletes the member's account after the password is checked.
  cancelAccount: { url: '/User/cancelAccount', method: 'POST' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpointTable;

/** The path under which the image upload is sent, relative to the base URL. */
export const uploadPath = 'Upload/updateFile';
