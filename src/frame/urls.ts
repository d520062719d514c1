// The endpoint catalogue: every back-end endpoint by its name, its path on the API base
// (or, for uploads, the upload base) and how it is called.
export type Encoding = 'form' | 'query' | 'query-form-header' | 'upload';

export interface Endpoint {
  path: string;
  method: 'GET' | 'POST';
  encoding: Encoding;
}

const form = (path: string): Endpoint => ({ path, method: 'POST', encoding: 'form' });
const query = (path: string): Endpoint => ({ path, method: 'GET', encoding: 'query' });
const queryFormHeader = (path: string): Endpoint => ({ path, method: 'GET', encoding: 'query-form-header' });
const upload = (path: string): Endpoint => ({ path, method: 'POST', encoding: 'upload' });

export const urls = {
  loginUrls: form('/chauffeur/verify'),
  compareVersionUrls: form('/chauffeur/compareVersion'),
  registerCodeUrls: form('/chauffeur/qenoVerificationCode'),
  changgeCodeUrls: form('/chauffeur/qenoVerificationCode'),
  registerUrls: form('/chauffeur/save'),
  getGaoServiceIdUrls: form('/chauffeur/getGaoServiceId'),
  changePassword: form('/chauffeur/changePassword'),
  updatePassword: form('/chauffeur/updatePassword'),
  queryuserInfo: form('/chauffeur/userinfo'),
  updateinfo: form('/chauffeur/updateinfo'),
  OfflineUrls: form('/chauffeur/Offline'),
  // Ends the session on the back end when the driver logs out.
  logoutUrls: form('/chauffeur/logout'),
  qenoDistrictNameUrls: form('/chauffeur/qenoDistrictName'),
  updateReceiveOrderStatus: query('/chauffeur/updateReceiveOrderStatus'),
  updateplace: query('/chauffeur/updateplace'),
  queryordercherkurl: queryFormHeader('/qenotravel/check'),
  daijia_jieadncherkurl: queryFormHeader('/qenotravel/check'),
  daijia_jiedanurl: queryFormHeader('/chauffeur/receiveOrder'),
  queryOrderUrl: queryFormHeader('/chauffeur/checkSpecifyOrder'),
  alipaycherkorderkUrl: queryFormHeader('/chauffeur/checkSpecifyOrder'),
  dingdandoneurl: queryFormHeader('/chauffeur/checkSpecifyOrder'),
  alldingdanurl: queryFormHeader('/chauffeur/checkSpecifyOrder'),
  jiechengkeUrl: queryFormHeader('/chauffeur/findPassenger'),
  dengdaiUrl: queryFormHeader('/chauffeur/waitPassenger'),
  startUrl: queryFormHeader('/chauffeur/start'),
  doneUrl: queryFormHeader('/chauffeur/completeOrder'),
  callPhoneUrl: queryFormHeader('/chauffeur/callPhone'),
  updatedaijiaorderguijiUrls: queryFormHeader('/chauffeur/updatedaijiaorderguiji'),
  cancelOrder: queryFormHeader('/chauffeur/cancelOrder'),
  alldingorderlistUrl: queryFormHeader('/chauffeur/checkOrderDetails'),
  checkOrderDetails: queryFormHeader('/chauffeur/checkOrderDetails'),
  checkOrderDetailsToType: queryFormHeader('/chauffeur/checkOrderDetailsToType'),
  zfbwithdraw: form('/pay/zfbwithdraw'),
  updateBalance: form('/driver/updateBalance'),
  withdrawalRecord: queryFormHeader('/chauffeur/withdrawalRecord'),
  checkEstimate: queryFormHeader('/chauffeur/checkEstimate'),
  // The driver's own earnings over a day, a week or a month (the work home strip, the income screen).
  earningsUrl: queryFormHeader('/chauffeur/earnings'),
  // Form POST on the API base for the details; multipart on the upload base for pictures.
  shangchuanUrl: form('/chauffeur/saveInfo'),
  identityAuthentication: form('/chauffeur/identityAuthentication'),
  detectionFace: form('/chauffeur/detectionFace'),
  faceCompare: form('/chauffeur/faceCompare'),
  onlineUrls: form('/chauffeur/online'),
  deleteQenoUserChauffeur: queryFormHeader('/chauffeur/deleteQenoUserChauffeur'),
  addFeedback: form('/chauffeur/addFeedback'),
  addFeedbackPictures: upload('/chauffeur/addFeedbackPictures'),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof urls;
