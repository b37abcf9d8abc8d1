/** Every page of the app is opened by one of these names (compared whole; no patterns). */
export const RouteName = {
  main: '/',
  login: '/login',
  setting: '/setting',
  caseDetails: '/caseDetails',
  changeInfo: '/changeInfo',
  keyCaseDetails: '/keyCaseDetails',
  keyCaseResult: '/keyCaseResult',
  myBill: '/myBill',
  myPromotion: '/myPromotion',
  textCaseList: '/textCaseList',
  recharge: '/recharge',
  buyCoin: '/buyCoin',
  titleWeb: '/titleWeb',
  rank: '/rank',
  createBattle: '/createBattle',
  battleDetails: '/battleDetails',
  battleOpenResult: '/battleOpenResult',
  message: '/message',
  messageDetails: '/messageDetails',
  setProxy: '/set_proxy',
} as const;

export type RouteName = (typeof RouteName)[keyof typeof RouteName];
