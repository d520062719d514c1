// The personal data that the app and the service really handle, why, with whom they are shared
// and how long the service keeps them. Both privacy policies state these same facts, so they are
// written once here; when what the app or the service collects or keeps changes, this changes
// with it. The figures that are settings (the login lifetime, the SMS request limit) come from
// the settings the service reads (`src/rules/keeping.ts`).
import { settings } from '../../../../settings/settings.ts';
import { durationText, type KeepingRules } from '../../../../rules/keeping.ts';
import type { ServiceInfo } from './service.ts';

export interface DataItem {
  name: string;
  text: string;
}

/** What is collected and why, in the order the driver meets it. */
export function personalData(k: KeepingRules = settings.keepingRules): DataItem[] {
  return [
    {
      name: '手机号码',
      text: '注册、登录、找回和修改密码时由您填写，用于识别您的账号、向您发送短信验证码，并在提现记录中标明申请人。注册时，应用以您的手机号加注册时间作为终端名称，在轨迹服务中为您建立记录行程轨迹的终端。',
    },
    {
      name: '网络地址',
      text: `您请求短信验证码时，服务记录请求来自的网络地址（IP地址）和请求时间，用于限制同一网络地址每小时最多请求${k.smsClientHourlyLimit}次验证码，防止短信被滥发；该记录保存1小时。`,
    },
    {
      name: '登录密码和提现密码',
      text: '用于登录和确认提现。服务只保存经加盐散列（scrypt）处理后的形式，任何人都无法从中还原您的密码。您在登录页勾选“记住密码”后，手机号和登录密码加密保存在您手机的受保护存储中，不会上传。',
    },
    {
      name: '位置信息',
      text: '工作首页和当前行程页显示期间，应用每3秒获取一次手机的精确位置（GCJ-02坐标）并上报给服务，用于在地图上显示您的位置、规划前往上车点和目的地的路线，并在运营后台的实时地图上显示在线司机的位置。同一位置会解析出所在城市，用于判断您所在城市是否开通服务，并向您列出该城市的待接订单。注册时应用获取一次位置，将所在城市作为您的注册城市。服务保存您最近一次上报的位置、上报时间、当前城市和注册城市。',
    },
    {
      name: '行程轨迹',
      text: '行程开始后至订单完成，应用每3秒把您的位置作为轨迹点上传至轨迹服务，服务同时把这些位置记为该订单的行程位置。完成订单时，以轨迹记录的里程作为实际行驶里程计算费用；完成后您可以在“完成订单”页查看行驶路线。',
    },
    {
      name: '推送客户端标识',
      text: '登录和注册时提交，用于向您的手机推送通知；每次登录时更新为当前手机的标识。',
    },
    {
      name: '身份证、驾驶证照片和头像',
      text: '您在认证和资料页面拍摄或从相册选择后上传，用于平台审核您的身份和驾驶资格；头像用于在个人中心显示。照片以随机文件名保存在平台服务器上。',
    },
    {
      name: '身份、驾驶证和车辆信息',
      text: '真实姓名、性别、身份证号码、准驾车型、驾驶证到期时间，以及您填写的车牌号、车型和车辆颜色，用于审核司机资格和提醒驾驶证到期。',
    },
    {
      name: '人脸认证信息',
      text: '实名认证和每次上线接单前的刷脸检查由手机上的人脸识别模块完成。应用向服务提交模块生成的设备环境信息以取得认证凭证；服务只保存认证凭证、认证时间和您最近一次通过刷脸检查的时间，不接收、不保存您的人脸图像。',
    },
    {
      name: '提现账户和提现记录',
      text: '您绑定的支付宝账号和姓名、微信提现账号和微信姓名；每笔提现的金额、收款账号、收款人姓名和申请时间，用于向您打款和查询提现记录。',
    },
    {
      name: '意见反馈',
      text: '您填写的反馈内容、联系电话和上传的反馈图片，用于处理您的意见和问题。',
    },
    {
      name: '订单和评价',
      text: '您接单、出发、到达、开始和完成行程的时间，行驶里程、等候时长、行程用时和订单费用，以及客户对您的评分和评价，用于结算收入、计入余额和展示服务评分。',
    },
    {
      name: '账号资料和设置',
      text: '昵称、性别、语音播报开关和听单状态，用于个人中心和工作首页的显示，语音播报开关决定是否播报新订单。',
    },
    {
      name: '设备信息',
      text: '检查新版本时，应用提交手机系统类型和应用版本号，服务不保存。应用在手机上读取当前网络是否为Wi-Fi，用于决定如何提示新版本，不上报。',
    },
  ];
}

/** What the phone itself keeps (no cookies, no advertising or analytics identifiers). */
export const ON_THE_PHONE: readonly string[] = [
  '登录记录：您的司机编号，用于识别当前登录的账号；',
  '登录凭证：加密保存在受保护存储中，用于向服务证明您已登录；',
  '记住的手机号和密码：仅在您勾选“记住密码”时保存，加密保存在受保护存储中；',
  '当前订单编号：用于在行程页、订单完成页和路线页之间打开同一订单；',
  '推送客户端标识：用于接收通知。',
];

/** How orders reach a driver: what dispatch goes by, and nothing else. */
export const DISPATCH =
  '新订单的通知发给保持派单通道的手机：应用打开工作首页后即保持该通道，直至退出登录；待接订单按您所在的城市列出；只有资料审核通过、并通过刷脸检查上线的司机可以抢单。';

/** Who else receives personal data, and what. */
export function sharedWith(s: ServiceInfo): string[] {
  return [
    `地图与轨迹服务：为记录轨迹、计算里程、规划路线、解析所在城市和显示地图，应用把您的位置坐标、行程轨迹点和终端名称（手机号加注册时间）发送给${s.companyName}接入的地图与轨迹服务。`,
    '推送服务：为向您推送通知，推送服务获得您的推送客户端标识。',
    '人脸识别服务：实名认证和刷脸检查时，人脸识别模块及其服务提供方处理您的人脸信息，服务只取得认证结果。',
    '客户：您接单后，下单客户可以看到为其服务的司机手机号，以便联系；应用向您显示客户手机号时隐藏中间四位。',
    '平台运营人员：通过运营后台查看您的资料、证件照片、位置、订单和反馈，用于审核资格、派单、确认提现打款和处理投诉。',
    '我们不出售您的个人信息，不向任何第三方提供用于广告或营销的个人信息。除法律法规要求或有权机关依法要求外，我们不公开披露您的个人信息；如发生合并、收购等需要转让个人信息的情形，我们会要求受让方继续受本政策约束。',
  ];
}

/** How long the service keeps each kind of data. */
export function retention(k: KeepingRules = settings.keepingRules): string[] {
  return [
    '个人信息保存在中华人民共和国境内的服务器上。',
    '账号资料、证件照片和证件信息、提现账户、推送客户端标识和最近一次上报的位置：在账号存续期间保存，位置和推送客户端标识每次上报或登录时被新的内容替换。',
    '订单、行程位置、行程轨迹、评价和提现记录：作为交易记录长期保存，账号注销后仍然保留。',
    '意见反馈及其图片：长期保存。',
    `登录状态：每次登录有效${durationText(k.sessionTtlSeconds)}；修改密码、找回密码或注销账号时，全部登录状态立即失效。`,
    '登录失败记录：保存15分钟，用于防止密码被猜测。',
    '短信验证码：只保存散列形式，5分钟内有效。',
    '请求短信验证码的网络地址和时间：保存1小时，用于限制请求次数。',
    '人脸认证凭证：生成后10分钟内有效，生成满24小时后在下一次生成凭证时清除；通过刷脸检查后10分钟内可以上线。',
    '提现密码输错记录：保存至您下一次输入正确；1小时内连续输错5次，提现密码锁定1小时。',
  ];
}

/** How a driver deletes the account, and what that does and does not remove. */
export function deletion(s: ServiceInfo): string[] {
  return [
    '您可以在“个人中心”—“设置”中点击“永久注销账号”注销账号。注销后账号立即停用，全部登录状态失效，手机上的登录记录、登录凭证、记住的密码和当前订单编号随即被清除，该手机号可以重新注册。',
    `请注意：注销后，您的订单、评价、提现记录以及账号记录中的资料和已上传的照片目前不会自动删除，而是标记为已注销并与交易记录一同保存，不再用于派单或展示。如您希望删除这些资料，请拨打客服电话${s.servicePhone}提出申请。`,
  ];
}

/** What the service's logs keep. */
export const LOGS =
  '服务默认不记录请求日志。运营方为排查故障开启请求日志时，日志中的登录凭证、登录密码、短信验证码、提现密码，以及身份证号码、真实姓名、支付宝账号和手机号码等个人信息均以掩码代替，不以原文记录。';

/** How the data are protected. */
export const PROTECTION: readonly string[] = [
  '登录密码、提现密码、登录凭证和短信验证码在服务器上只保存散列形式。',
  LOGS,
  '正式部署时，应用与服务之间使用HTTPS和WSS加密连接，并校验服务器证书。',
  '手机上的登录凭证和记住的密码用仅属于本机的密钥加密保存。',
  '只有经授权的平台运营人员可以进入运营后台；每个请求都核对登录状态，您只能查看和修改自己的资料和订单。',
  '如发生个人信息安全事件，我们会按法律法规的要求及时告知您，并向有关主管部门报告。',
];
