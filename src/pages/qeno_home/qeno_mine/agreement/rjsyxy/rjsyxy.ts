// The software licence agreement of the driver app: two title lines, eight sections and a closing
// line with the service hot line.
import { heading, paragraphs, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import { settings } from '../../../../../settings/settings.ts';
import { KITS, kitVersion } from '../kits.ts';
import { APP_NAME, SERVICE, type ServiceInfo } from '../service.ts';

/**
 * The version shown in clause 1.1 defaults to the app's own version name from the settings.
 * Section six is built from KITS, so a kit added to a card appears here without an edit; with Vue
 * at "^3.5.48" in package.json its entry reads "Vue 3.5.48（MIT）", and a plugin family shows the
 * version of its first package.
 */
export function softwareAgreement(s: ServiceInfo = SERVICE, version: string = settings.versionName): DocBlock[] {
  // Section and clause numbers are typed by hand, so inserting a section means renumbering the
  // ones after it. Section six also points to part six of the driver privacy policy by number, and
  // that reference has to follow if the policy's parts move.
  return [
    title(`${APP_NAME}司机端`),
    title('软件许可及使用协议'),
    heading('一、协议的范围'),
    ...paragraphs(`
      1.1 本协议是您与${s.companyName}（以下简称“我们”）之间关于使用${APP_NAME}司机端软件（以下简称“本软件”，当前版本${version}）的协议。
      1.2 您安装、登录或使用本软件，即表示您已阅读并同意本协议。代驾服务本身适用《代驾服务协议》，个人信息的处理适用《代驾隐私政策》。
    `),
    heading('二、软件的获取与更新'),
    ...paragraphs(`
      2.1 请通过手机的应用商店或我们指定的渠道获取本软件，不要从未经授权的渠道下载。
      2.2 每次打开登录页时，本软件向服务查询是否有新版本。使用Wi-Fi时，本软件询问您是否前往应用商店更新；使用移动数据时，只提示有新版本，以节省您的流量。本软件不会自行下载或安装任何程序。
      2.3 旧版本可能无法使用新的功能或在服务调整后停止使用，请及时更新。
    `),
    heading('三、许可范围'),
    ...paragraphs(`
      3.1 我们授予您一项个人的、不可转让、非独占的许可，在您的手机上安装和使用本软件，用于承接和完成${APP_NAME}平台的代驾订单。
      3.2 本协议未明确授予您的权利，均由我们保留。
    `),
    heading('四、使用规范'),
    ...paragraphs(`
      4.1 您不得对本软件进行反向工程、反向编译或反汇编，不得修改本软件或制作其衍生作品，法律法规另有规定的除外。
      4.2 您不得使用外挂、模拟定位、自动抢单等工具干扰派单，不得伪造位置、行程轨迹或订单数据。
      4.3 您不得利用本软件从事违法活动，不得获取、使用或传播其他用户的个人信息。
    `),
    heading('五、知识产权'),
    ...paragraphs(`本软件的著作权、商标和其他知识产权归${s.companyName}所有；本软件中的开源软件工具包的权利归其各自的权利人所有。`),
    heading('六、第三方软件'),
    ...paragraphs(`本软件使用以下开源软件工具包，它们按各自的许可协议使用：${KITS.map((k) => `${k.title} ${kitVersion(k)}（${k.licence}）`).join('、')}。它们的用途和涉及的个人信息见《代驾隐私政策》第六部分。`),
    heading('七、免责与责任限制'),
    ...paragraphs(`
      7.1 本软件依赖手机的定位、网络和通知等功能；因手机设置、网络中断或定位不准造成的派单、计费偏差，我们会根据行程记录协助核实处理。
      7.2 因不可抗力、电信运营商或第三方服务故障导致本软件无法使用的，我们将尽快恢复，但不承担由此造成的间接损失。
    `),
    heading('八、法律适用与争议解决'),
    ...paragraphs(`
      8.1 本协议适用中华人民共和国法律。
      8.2 因本协议产生的争议，双方应协商解决；协商不成的，任何一方可向${s.companyName}住所地有管辖权的人民法院提起诉讼。
    `),
    ...paragraphs(`服务热线：${s.servicePhone}`),
  ];
}
