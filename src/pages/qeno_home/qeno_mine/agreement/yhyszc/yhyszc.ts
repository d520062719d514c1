// The platform's privacy policy: title, introduction, an index of eleven sections and the
// sections; section three shows the permission tables of the two phone systems.
import { heading, paragraphs, picture, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import {
  ANDROID_PERMISSIONS,
  ANDROID_TABLE_SIZE,
  androidPermissionPicture,
  IOS_PERMISSIONS,
  IOS_TABLE_SIZE,
  iosPermissionPicture,
} from '../permissions.ts';
import { settings } from '../../../../../settings/settings.ts';
import type { KeepingRules } from '../../../../../rules/keeping.ts';
import { deletion, DISPATCH, ON_THE_PHONE, personalData, PROTECTION, retention, sharedWith } from '../personalData.ts';
import { APP_NAME, EFFECTIVE, ordinal, SERVICE, type ServiceInfo } from '../service.ts';

/**
 * The index and the section headings both read their names from this list, so they agree. The
 * position gives the number, and moving a name renumbers it in both places.
 */
const SECTIONS = [
  '适用范围',
  '我们收集的个人信息',
  '设备权限',
  '个人信息的使用规则',
  '手机本地存储',
  '个人信息的共享、转让和公开披露',
  '保存期限和保存地点',
  '安全措施',
  '您的权利和账号注销',
  '未成年人保护',
  '政策更新和联系我们',
] as const;

/**
 * Numbers the lines from 1 and puts each on its own line: two lines "a" and "b" become "（1）a" and
 * "（2）b". Sections four, nine and eleven type their numbers by hand instead.
 */
const listed = (lines: readonly string[]) => lines.map((line, i) => `（${i + 1}）${line}`).join('\n');
/**
 * The text version of a permission table: "精确位置\nACCESS_FINE_LOCATION" is cut to "精确位置" and
 * followed by its use, while a name without a line break stays whole. The time of asking is left
 * to the picture.
 */
const permissionText = (rows: typeof ANDROID_PERMISSIONS) => rows.map(([name, use]) => `${name.split('\n')[0]}：${use}`).join('；');

/**
 * The keeping rules go to both personalData and retention, so the SMS request limit in section two
 * and the login lifetime in section seven come from one object. The company name and telephone
 * number come from the ServiceInfo.
 */
export function platformPrivacyPolicy(s: ServiceInfo = SERVICE, k: KeepingRules = settings.keepingRules): DocBlock[] {
  // Counts from 1, as the reader does: section(1) gives "一、适用范围" and section(11) gives
  // "十一、政策更新和联系我们". The number must stay within the length of SECTIONS.
  const section = (n: number) => heading(`${ordinal(n)}、${SECTIONS[n - 1]}`);
  // The index grows with SECTIONS, but the bodies are placed by hand: a new name also needs its
  // own section(n) call and text, in the same order. Section nine takes the two entries of
  // deletion by index, between rights that are numbered by hand.
  return [
    title(`${APP_NAME}平台用户隐私政策`),
    ...paragraphs(`
      ${APP_NAME}平台由${s.companyName}（以下简称“我们”）运营。我们重视您的个人信息和隐私，依照《中华人民共和国个人信息保护法》等法律法规，按照合法、正当、必要和诚信的原则处理个人信息。
      本政策适用于平台的全部服务，说明我们如何收集、使用、保存、共享和保护您的个人信息，以及您享有的权利。本政策自${EFFECTIVE}起生效。
    `),
    heading('目录'),
    ...paragraphs(SECTIONS.map((name, i) => `${ordinal(i + 1)}、${name}`).join('\n')),

    section(1),
    ...paragraphs(`
      本政策适用于${APP_NAME}司机端应用及其服务。代驾服务中的具体约定另见《代驾隐私政策》，两者不一致时以《代驾隐私政策》为准。
      本政策不适用于第三方直接向您提供的服务，例如支付宝的收款服务，这些服务适用其各自的隐私政策。
    `),

    section(2),
    ...paragraphs(listed(personalData(k).map((d) => `${d.name}：${d.text}`))),

    section(3),
    ...paragraphs('本应用只在提供相应功能时申请以下手机权限。您可以随时在手机系统设置中关闭，关闭后相应功能不可用，不影响其他功能。'),
    ...paragraphs('安卓手机：'),
    picture(androidPermissionPicture(), `安卓系统权限：${permissionText(ANDROID_PERMISSIONS)}`, ANDROID_TABLE_SIZE),
    ...paragraphs('苹果手机（iOS）：'),
    picture(iosPermissionPicture(), `iOS系统权限：${permissionText(IOS_PERMISSIONS)}`, IOS_TABLE_SIZE),

    section(4),
    ...paragraphs(`
      （1）我们只把个人信息用于本政策写明的用途：账号和认证、派单和行程、费用结算和提现、客户服务和安全保障。
      （2）我们不利用您的个人信息进行用户画像、个性化推荐或定向广告。
      （3）${DISPATCH}除此之外不涉及对您的其他自动化决策。
      （4）如需把个人信息用于本政策未写明的用途，我们会事先征求您的同意。
    `),

    section(5),
    ...paragraphs('本应用不使用Cookie，也不使用广告或统计标识，只在手机上保存：'),
    ...paragraphs(listed(ON_THE_PHONE)),

    section(6),
    ...paragraphs(listed(sharedWith(s))),

    section(7),
    ...paragraphs(listed(retention(k))),

    section(8),
    ...paragraphs(listed(PROTECTION)),

    section(9),
    ...paragraphs(`
      （1）您可以在应用内查阅和更正您的资料、证件、提现账户和密码。
      （2）您可以在手机系统设置中关闭权限以撤回相应的同意。
      （3）${deletion(s)[0]}
      （4）${deletion(s)[1]}
      （5）如需获取个人信息副本或行使其他权利，请拨打客服电话${s.servicePhone}，我们会在核实您的身份后15个工作日内答复。
    `),

    section(10),
    ...paragraphs('平台的司机服务只面向年满18周岁、持有有效驾驶证的成年人。我们不会有意收集未满14周岁未成年人的个人信息；如发现误收集，我们会立即删除。'),

    section(11),
    ...paragraphs(`
      （1）本政策更新时，我们会在本页面公布新版本；重大变化会在您下次使用时以弹窗方式告知并征求同意。
      （2）运营者：${s.companyName}。客服电话：${s.servicePhone}。
    `),
  ];
}
