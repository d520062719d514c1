// The software kits built into the app, as the driver privacy policy lists them: one card-shaped
// picture each, drawn from the versions in package.json. A kit added to or removed from the app
// is added to or removed from this list (a test compares it with the app's imports).
import { dependencies } from '../../../../../package.json';
import { tablePicture } from '../../../../components/document/tablePicture.ts';

export interface Kit {
  /** The npm package. */
  name: keyof typeof dependencies;
  title: string;
  provider: string;
  licence: string;
  use: string;
  personalData: string;
}

export const KITS: readonly Kit[] = [
  {
    name: 'vue',
    title: 'Vue',
    provider: 'Vue.js开源项目',
    licence: 'MIT',
    use: '构建应用的全部页面和交互',
    personalData: '不收集、不传输任何个人信息',
  },
  {
    name: 'vant',
    title: 'Vant',
    provider: 'Vant开源项目（有赞）',
    licence: 'MIT',
    use: '按钮、弹窗、提示、轮播和日期选择等界面组件',
    personalData: '不收集、不传输任何个人信息',
  },
  {
    name: 'leaflet',
    title: 'Leaflet',
    provider: 'Leaflet开源项目',
    licence: 'BSD-2-Clause',
    use: '在工作首页、行程页和路线页显示地图、位置标记和路线',
    personalData: '在手机上显示您的位置；按地图的显示范围向平台接入的地图服务请求地图图块，请求不含您的账号信息',
  },
  {
    name: 'gcoord',
    title: 'gcoord',
    provider: 'gcoord开源项目',
    licence: 'MIT',
    use: '把手机定位得到的坐标转换为地图使用的GCJ-02坐标',
    personalData: '只在手机上处理位置坐标，不向任何一方发送',
  },
];

/**
 * Components that the pages do not use themselves: the installable web app's offline files and,
 * only in the packaged phone app, the shell that reaches the phone's own functions. Stated in
 * the same section, beside the cards.
 */
export interface ShellKit {
  names: ReadonlyArray<keyof typeof dependencies>;
  use: string;
  personalData: string;
}

export const SHELL_KITS: readonly ShellKit[] = [
  {
    names: ['workbox-window'],
    use: '网页版应用把应用自身的页面文件保存在手机上，以便没有网络时也能打开',
    personalData: '只保存应用自身的文件，不保存、不上传任何个人信息',
  },
  {
    names: ['@capacitor/core', '@capacitor/app', '@capacitor/app-launcher', '@capacitor/network', '@capacitor/clipboard', 'capacitor-native-settings', '@capacitor-community/keep-awake'],
    use: '手机应用（安装包）的外壳：返回键、前后台切换、打开链接和拨号、判断是否连接无线网络、复制、打开权限设置、行程中保持屏幕常亮',
    personalData: '只在手机上处理，不向任何一方发送',
  },
  {
    names: ['@capacitor/geolocation', '@capacitor/camera', '@capacitor/preferences', 'capacitor-secure-storage-plugin'],
    use: '手机应用读取定位、使用相机和相册、在手机上保存登录信息（登录凭证和记住的密码保存在系统的安全存储中）',
    personalData: '位置、照片和登录信息只交给本应用，按本政策第三部分使用',
  },
  {
    names: ['@capacitor/push-notifications', '@capacitor/local-notifications'],
    use: '手机应用接收订单通知并在手机上提醒',
    personalData: '向手机系统的推送服务（安卓为Google Firebase云消息，iOS为Apple推送通知服务）取得推送客户端标识，并交给我们用于向您推送通知',
  },
];

/** "^3.5.48" → "3.5.48". */
export const kitVersion = (kit: Kit): string => dependencies[kit.name].replace(/^[\^~>=<\s]+/, '');

/** A kit's card, full width at the document's fixed picture height (750 × 600 layout units). */
export function kitPicture(kit: Kit): string {
  return tablePicture({
    width: 750,
    height: 600,
    title: `${kit.title} ${kitVersion(kit)}`,
    columns: [
      { label: '项目', share: 1 },
      { label: '说明', share: 3 },
    ],
    rows: [
      ['工具包名称', `${kit.title}（${kit.name}）`],
      ['提供方', kit.provider],
      ['许可协议', kit.licence],
      ['用途', kit.use],
      ['涉及的个人信息', kit.personalData],
    ],
    fontSize: 28,
  });
}
