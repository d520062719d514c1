// The driver service's privacy policy: dates, title, introduction, an index of ten sections and
// the sections; section six shows the software kits of the app as pictures.
import { heading, paragraphs, picture, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import { KIT_CARDS, kitPicture } from '../kits.ts';
import { settings } from '../../../../../settings/settings.ts';
import type { KeepingRules } from '../../../../../rules/keeping.ts';
import { deletion, DISPATCH, ON_THE_PHONE, personalData, PROTECTION, retention, sharedWith } from '../personalData.ts';
import { APP_NAME, EFFECTIVE, ordinal, PUBLISHED, SERVICE, type ServiceInfo } from '../service.ts';

/**
 * The names feed both the index and the headings, so the two cannot drift apart. The body calls
 * section(1) to section(10) by hand, so adding or moving a name also means changing those calls
 * and the typed clause prefixes such as '8.1'.
 */
const SECTIONS = [
  '我们收集的个人信息及用途',
  '设备权限的调用',
  '手机本地存储的使用',
  '个人信息的共享、转让和公开披露',
  '个人信息的保存',
  '第三方软件工具包',
  '个人信息的安全保护',
  '您的权利',
  '未成年人的个人信息',
  '本政策的更新和联系方式',
] as const;

/**
 * Numbers lines from 1 behind a prefix that brings its own dot: with '1.' the second line starts
 * "1.2 ". The numbers follow the position in the list, so reordering a source list renumbers its
 * clauses; an empty list gives an empty string.
 */
const numbered = (prefix: string, lines: readonly string[]) => lines.map((line, i) => `${prefix}${i + 1} ${line}`).join('\n');

/**
 * Company and telephone come from `s` and the keeping periods from `k`; the lists of
 * personalData.ts fill most numbered clauses, while the permissions and rights are worded here.
 * The index lines must directly follow the first heading, because facts.test.ts takes the ten
 * blocks after it as the index. Clauses 8.3 and 8.4 use entries 0 and 1 of deletion(s), so they
 * depend on the order of that list.
 */
export function driverPrivacyPolicy(s: ServiceInfo = SERVICE, k: KeepingRules = settings.keepingRules): DocBlock[] {
  // Takes a section number counted from 1: section(6) joins 六 with SECTIONS[5] into "六、第三方软件工具包".
  // A number outside 1 to 10 would print "undefined" as the name.
  const section = (n: number) => heading(`${ordinal(n)}、${SECTIONS[n - 1]}`);
  return [
    ...paragraphs(`发布日期：${PUBLISHED}\n生效日期：${EFFECTIVE}`),
    title(`${APP_NAME}司机端隐私政策`),
    ...paragraphs(`
      ${s.companyName}（以下简称“我们”）运营${APP_NAME}司机端应用（以下简称“本应用”），为代驾司机提供注册认证、听单接单、行程记录、收入结算和提现服务。我们依照《中华人民共和国个人信息保护法》等法律法规处理您的个人信息，并只收集提供上述服务所必需的信息。
      本政策说明我们收集哪些个人信息、为什么收集、与谁共享、保存多久，以及您如何查阅、更正和删除这些信息、如何注销账号。请您在使用本应用前仔细阅读。您在弹窗中点击“同意”，即表示您已阅读并同意本政策；点击“暂不使用”，本应用随即退出。在您同意之前，本应用只向服务查询是否有新版本，不收集您的个人信息。
    `),
    heading('目录'),
    ...paragraphs(SECTIONS.map((name, i) => `${ordinal(i + 1)}、${name}`).join('\n')),

    section(1),
    ...paragraphs('为向您提供代驾服务，我们收集和使用以下个人信息：'),
    ...paragraphs(numbered('1.', personalData(k).map((d) => `${d.name}：${d.text}`))),
    ...paragraphs('除上述信息外，我们不收集您的通讯录、通话记录、短信内容、设备识别码和已安装应用列表，也不在后台持续获取您的位置。'),
    ...paragraphs(DISPATCH),

    section(2),
    ...paragraphs(`
      2.1 位置权限：用于在工作首页和行程页显示时每3秒获取精确位置。安卓手机在您同意本政策后申请；拒绝后无法派单、判断城市和记录行程。
      2.2 相机和相册（存储）权限：用于拍摄或选择身份证、驾驶证照片、头像和反馈图片，以及人脸认证时的摄像头预览，在您首次使用相关功能时申请。
      2.3 通知权限：用于显示平台推送的通知。
      2.4 读取电话状态权限：安卓手机在您同意本政策后一并申请；本应用不读取您的设备识别码、本机号码和通话信息，拒绝不影响任何功能。
      2.5 您可以随时在手机系统设置中关闭上述权限，关闭后相应功能不可用，不影响其他功能。各项权限的详细说明见《用户隐私政策》。
    `),

    section(3),
    ...paragraphs('本应用不使用Cookie，也不使用广告或统计标识。为保持登录和继续当前订单，本应用在您的手机上保存以下内容：'),
    ...paragraphs(numbered('3.', ON_THE_PHONE)),
    ...paragraphs('退出登录、修改密码或注销账号时，上述内容全部清除（推送客户端标识除外）。'),

    section(4),
    ...paragraphs(numbered('4.', sharedWith(s))),

    section(5),
    ...paragraphs(numbered('5.', retention(k))),

    section(6),
    ...paragraphs(
      '本应用使用下图所列的开源软件工具包，分为四组：页面与地图的工具包在网页版和手机应用中都使用，离线使用、外壳、定位、相机、存储与通知的工具包只在网页版或手机应用（安装包）中使用。除下图所列的推送客户端标识外，这些工具包自身不收集、不上传您的个人信息。本应用不含广告、统计或第三方登录类工具包。',
    ),
    ...KIT_CARDS.map((card) => picture(kitPicture(card), `${card.title}：${card.kits.map((k) => k.title).join('、')}`)),

    section(7),
    ...paragraphs(numbered('7.', PROTECTION)),

    section(8),
    ...paragraphs(`
      8.1 查阅和更正：您可以在个人中心查看和修改昵称、性别和头像，在证件更新页面重新上传证件，在提现账号页面修改绑定的账户，在设置中修改登录密码和提现密码。
      8.2 撤回同意：您可以在手机系统设置中关闭位置、相机、相册和通知权限；关闭后我们不再通过该权限收集信息，但不影响此前已经处理的信息。
      8.3 注销账号：${deletion(s)[0]}
      8.4 ${deletion(s)[1]}
      8.5 获取副本和其他请求：如需获取您的个人信息副本，或对我们处理您个人信息的方式有疑问，请拨打客服电话${s.servicePhone}。我们会在核实您的身份后15个工作日内答复。
    `),

    section(9),
    ...paragraphs('本应用只面向年满18周岁、持有有效驾驶证的代驾司机。我们不会有意收集未成年人的个人信息；如发现未成年人注册，我们会停用该账号。'),

    section(10),
    ...paragraphs(`
      10.1 本政策更新时，我们会在本页面公布新的版本并更新发布日期；涉及收集信息的范围、用途或共享对象的重大变化时，我们会在您下次登录时通过弹窗征求您的同意。
      10.2 本应用由${s.companyName}运营。如您对本政策或您的个人信息有任何疑问、意见或投诉，请拨打客服电话${s.servicePhone}。
    `),
  ];
}
