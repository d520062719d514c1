// The names the app's screens give the fields they send, for refusals that name a field: a
// driver reads "身份证号最多18个字", never the wire name. A route whose screen names a field
// otherwise says so in ROUTE_FIELD_NAMES.
export const FIELD_NAMES: Readonly<Record<string, string>> = {
  qenoPhone: '手机号',
  qenoPassword: '密码',
  qenoNewPassword: '新密码',
  qenoVCode: '验证码',
  qenoNickname: '昵称',
  qenoSex: '性别',
  qenoRealname: '姓名',
  qenoIdCard: '身份证号',
  qenoCarCode: '车牌号',
  qenoCarType: '车辆类型',
  qenoCarColor: '车辆颜色',
  qenoDriverType: '驾驶证类型',
  qenoDriverExpireTime: '驾驶证到期时间',
  qenoWechat: '提现账号',
  qenoWechatName: '微信姓名',
  qenoAlipayCode: '提现账号',
  qenoAlipayName: '支付宝姓名',
  qenoExtractPrice: '提现金额',
  qenoPayPassword: '支付密码',
  qenoContent: '意见反馈',
  qenoOrderExplain: '取消原因',
};

/** Per route (its address under the API base), the fields its screen names otherwise. */
export const ROUTE_FIELD_NAMES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '/chauffeur/addFeedback': { qenoPhone: '联系方式' },
  '/chauffeur/verify': { qenoPassword: '登录密码' },
  '/chauffeur/updatePassword': { qenoPassword: '原密码' },
  '/chauffeur/updateinfo': { qenoPassword: '登录密码' },
  '/chauffeur/saveInfo': { qenoPassword: '登录密码' },
};

/** The screen's name of a field on a route (`route` may carry a prefix such as "/api"). */
export function fieldName(route: string | undefined, field: string): string | null {
  const own = Object.entries(ROUTE_FIELD_NAMES).find(([path]) => route !== undefined && route.endsWith(path))?.[1];
  return own?.[field] ?? FIELD_NAMES[field] ?? null;
}
