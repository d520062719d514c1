// The screen table: every screen's path, its title bar text and its flags. The first row is
// where the app starts. A screen's code lives in src/<path>.vue and is loaded when first opened.
export interface ScreenRow {
  /**
   * Written without a leading slash or extension, since `loadScreen` builds its lookup key from
   * it: `pages/qeno_home/mine` becomes `../pages/qeno_home/mine.vue`. The spelling, upper and
   * lower case included, must match the file. A path with no such module raises no error; the
   * screen then shows `Scaffold` instead.
   */
  path: string;
  /**
   * Shown in the title bar before the screen's component is mounted, so it cannot depend on
   * anything the screen loads. Empty text does not imply `customTop`: the login row has an empty
   * title and no such flag.
   */
  title: string;
  /** The system back action here leaves the app. */
  quit?: boolean;
  /** The screen draws its own top area instead of the title bar. */
  customTop?: boolean;
  /** Leaving by the back action restarts at this screen instead of showing the one below. */
  backTo?: string;
}

/**
 * Besides being the starting row, this is where a refused session restarts the app. Its row
 * carries `quit`, so the system back action here ends the app instead of going back.
 */
export const LOGIN_SCREEN = 'pages/qeno_login/index/index';
/**
 * A tapped push opens this screen on top of the stack, even when it is already there. These
 * constants stand above the table because the table reads them while the module loads; a `const`
 * used before its declaration throws.
 */
export const HOME_SCREEN = 'pages/qeno_home/daijia';
/**
 * The table spells this path out in its own row instead of using the constant, so both texts have
 * to change together. If only one did, `findScreen(ORDER_TAKING_SCREEN)` would return undefined.
 */
export const ORDER_TAKING_SCREEN = 'pages/qeno_home/qeno_jiedan/daijia_jiedan';
/** The driver's income by day, week and month, opened from the work home screen's strip. */
export const INCOME_SCREEN = 'pages/qeno_home/qeno_income/income';

/**
 * Keep the login row first and each path unique, because lookups go by path. Titles may repeat
 * (`人脸识别` stands on two rows), so they cannot identify a screen. Leaving `waitshenhe` by the back
 * action restarts at the home screen, whatever lies below it.
 */
export const screens: readonly ScreenRow[] = [
  { path: LOGIN_SCREEN, title: '', quit: true },
  { path: 'pages/qeno_login/register/register', title: '注册用户' },
  { path: 'pages/qeno_login/change/change', title: '找回密码' },
  { path: 'pages/qeno_login/yhysxy', title: '用户隐私协议' },
  { path: 'pages/qeno_home/mine', title: '个人中心' },
  { path: 'pages/qeno_pay/alipay', title: '订单完成' },
  { path: 'pages/qeno_home/qeno_dingdan/qeno_dingdan', title: '当前行程' },
  { path: HOME_SCREEN, title: '', customTop: true },
  { path: 'pages/qeno_home/qeno_jiedan/daijia_jiedan', title: '接单大厅' },
  { path: 'pages/qeno_home/qeno_dingdan/dingdan_done', title: '完成订单' },
  { path: 'pages/qeno_home/qeno_dingdan/qeno_alldingdan', title: '所有订单' },
  { path: 'pages/qeno_home/qeno_dingdan/qeno_orderdetails', title: '订单详情' },
  { path: 'pages/qeno_home/qeno_mine/face', title: '人脸更新' },
  { path: 'pages/qeno_home/qeno_mine/service', title: '联系客服' },
  { path: 'pages/qeno_home/qeno_mine/commonAddress', title: '常用地址' },
  { path: 'pages/qeno_home/qeno_mine/platformProtocol', title: '平台协议' },
  { path: 'pages/qeno_home/qeno_mine/settingUp', title: '设置' },
  { path: 'pages/qeno_home/qeno_mine/feedback', title: '意见反馈' },
  { path: 'pages/qeno_home/qeno_mine/apply', title: '申请车主/代驾' },
  { path: 'pages/qeno_home/qeno_mine/facerecognition', title: '', customTop: true },
  { path: 'pages/qeno_home/qeno_mine/Withdrawal', title: '绑定提现账号' },
  { path: 'pages/qeno_home/qeno_mine/compileMessage', title: '编辑' },
  { path: 'pages/qeno_home/qeno_mine/wallet', title: '钱包余额' },
  { path: 'pages/qeno_home/qeno_mine/coupon', title: '服务评分' },
  { path: 'pages/qeno_home/qeno_mine/employCard', title: '出行卡' },
  { path: 'pages/qeno_home/qeno_mine/myIndent', title: '成单量' },
  { path: 'pages/qeno_home/qeno_mine/agreement/djyszc/djyszc', title: '代驾隐私政策' },
  { path: 'pages/qeno_home/qeno_mine/agreement/djfwxy/djfwxy', title: '代驾用户协议' },
  { path: 'pages/qeno_home/qeno_mine/agreement/rjsyxy/rjsyxy', title: '软件使用协议' },
  { path: 'pages/qeno_home/qeno_mine/agreement/yhyszc/yhyszc', title: '用户隐私政策' },
  { path: 'pages/qeno_home/qeno_mine/agreement/djjfgz/djjfgz', title: '代驾计费规则' },
  { path: 'pages/qeno_home/qeno_mine/tixian/tixian', title: '余额提现' },
  { path: 'pages/qeno_home/qeno_mine/agreement/kaipiaohelp/kaipiaohelp', title: '开票帮助' },
  { path: 'pages/qeno_home/qeno_mine/agreement/tixianrule/tixianrule', title: '提现规则' },
  { path: 'pages/qeno_home/qeno_mine/agreement/facexieyi/facexieyi', title: '' },
  { path: 'pages/qeno_home/qeno_mine/agreement/huodong/huodong', title: '邀请用户' },
  { path: 'pages/qeno_home/qeno_mine/CertificatCard/CertificatCard', title: '证件更新' },
  { path: 'pages/qeno_home/qeno_mine/drivingLicense/drivingLicense', title: '驾驶证更新' },
  { path: 'pages/qeno_home/qeno_mine/OwnerCertification/OwnerCertification', title: '身份证更新' },
  { path: 'pages/qeno_home/qeno_mine/tixian/tixianzhanghao', title: '提现账号' },
  { path: 'pages/qeno_home/qeno_mine/RealNameRenzheng/RealNameRenzheng', title: '基本信息认证' },
  { path: 'pages/qeno_home/qeno_mine/facesuccse', title: '人脸识别' },
  { path: 'pages/qeno_home/qeno_mine/agreement/wycjfgz/wycjfgz', title: '网约车计费规则' },
  { path: 'pages/qeno_home/qeno_mine/yuanyin', title: '取消订单' },
  { path: 'components/popup/remarks/remarks', title: '订单原因' },
  { path: 'pages/qeno_home/qeno_mine/paypassword/paypassword', title: '提现密码' },
  { path: 'pages/qeno_home/qeno_mine/tixian/tixianRecord', title: '提现记录' },
  { path: 'pages/qeno_home/qeno_mine/tixian/weixinhao', title: '绑定微信账号' },
  { path: 'pages/qeno_home/qeno_mine/tixian/zhifubaohao', title: '修改绑定支付宝账号' },
  { path: 'pages/qeno_renzheng/qeno_renzheng', title: '驾驶证到期时间' },
  { path: 'pages/qeno_home/qeno_mine/xiugaiPassword/xiugaiPassword', title: '修改密码' },
  { path: 'pages/qeno_renzheng/qeno_jiashizheng', title: '驾驶证认证' },
  { path: 'pages/qeno_renzheng/renzhenface', title: '人脸认证' },
  { path: 'pages/qeno_renzheng/checkFace', title: '人脸识别' },
  { path: 'pages/qeno_renzheng/waitshenhe', title: '审核状态', backTo: HOME_SCREEN },
  { path: 'pages/qeno_renzheng/qeno_shenfenzheng', title: '身份证认证' },
  { path: 'pages/qeno_home/qeno_mine/qeno_systemMessages/qeno_systemMessages', title: '系统消息' },
  { path: 'pages/qeno_home/qeno_mine/other/other', title: '其他信息更新' },
  { path: 'pages/qeno_home/qeno_mine/OwnerCertification/facegengxin', title: '人脸识别更新' },
  { path: INCOME_SCREEN, title: '收入明细' },
];

/**
 * Built once when the module loads and holding the same row objects as the table, not copies. If a
 * path stood in two rows, the later row would win without any error.
 */
const byPath = new Map(screens.map((s) => [s.path, s]));
/**
 * Matches the whole path exactly: `pages/qeno_home/mine` is found, `/pages/qeno_home/mine` is not.
 * An unknown path gives undefined, which the caller has to handle.
 */
export const findScreen = (path: string): ScreenRow | undefined => byPath.get(path);
