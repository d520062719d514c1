// The face-recognition service agreement: two title lines, an introduction and three sections.
import { heading, paragraphs, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import { APP_NAME, SERVICE, type ServiceInfo } from '../service.ts';

/**
 * The company name goes into the introduction and the telephone into clause 3.3. Clause numbers
 * are typed by hand, so an inserted clause means renumbering the rest of its section. Time limits,
 * such as the 10 minutes in 1.2 and 2.2, are plain text and not computed from any rule, so a
 * changed limit has to be changed here as well.
 */
export function faceAgreement(s: ServiceInfo = SERVICE): DocBlock[] {
  return [
    title('人脸识别服务协议'),
    title(`（${APP_NAME}司机实名认证与上线核验）`),
    ...paragraphs(`为确认接单的是通过审核的司机本人，${s.companyName}在实名认证和上线接单前使用人脸识别。人脸信息属于敏感个人信息，请您仔细阅读本协议；您点击开始认证，即表示您同意我们按本协议处理相关信息。`),
    heading('一、使用场景'),
    ...paragraphs(`
      1.1 实名认证：提交身份证后，您通过一次人脸认证，与证件信息一起提交平台审核。
      1.2 上线核验：每次开始听单前，您须通过一次刷脸检查；通过后10分钟内可以上线接单，超时须重新检查。
      1.3 人脸更新：您更换证件或外貌变化较大时，可以在个人中心重新认证。
    `),
    heading('二、我们处理的信息'),
    ...paragraphs(`
      2.1 人脸图像的采集和比对由手机上的人脸识别模块及其服务提供方完成，本平台不接收、不保存您的人脸图像。
      2.2 应用向平台提交人脸识别模块生成的设备环境信息，平台据此生成认证凭证；认证凭证生成后10分钟内有效，实名认证的凭证只能使用一次。
      2.3 平台保存认证凭证及其生成和通过的时间，以及您最近一次通过刷脸检查的时间；认证凭证生成满24小时后，在下一次生成凭证时清除。
      2.4 认证时应用在屏幕上显示摄像头画面，画面只在您的手机上显示，不上传。
    `),
    heading('三、您的权利'),
    ...paragraphs(`
      3.1 您可以拒绝人脸识别，但将无法完成认证和上线接单。
      3.2 您可以在手机系统设置中关闭本应用的相机权限。
      3.3 如对人脸识别有疑问或认证失败，请拨打客服电话${s.servicePhone}。
    `),
  ];
}
