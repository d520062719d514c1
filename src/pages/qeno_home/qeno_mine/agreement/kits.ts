// The software kits built into the app, as the driver privacy policy lists them: four card-shaped
// pictures, one per kind of kit (the pages, the map, the web app and the phone shell, the phone
// shell's access to the phone's data), each a table of its kits with the versions in
// package.json. A kit added to or removed from the app is added to or removed from a card (a test
// compares the cards with the app's imports).
import { dependencies } from '../../../../../package.json';
import { tablePicture } from '../../../../components/document/tablePicture.ts';

type PackageName = keyof typeof dependencies;

export interface Kit {
  /** The npm packages of one entry (a plugin family shares one line). */
  names: readonly PackageName[];
  title: string;
  licence: string;
  use: string;
  personalData: string;
}

export interface KitCard {
  title: string;
  /** Where the kits run: the pages (every form of the app) or the web app's and phone app's shell. */
  runs: 'pages' | 'shell';
  kits: readonly Kit[];
}

const NONE = '不收集、不传输任何个人信息';

export const KIT_CARDS: readonly KitCard[] = [
  {
    title: '页面与界面组件',
    runs: 'pages',
    kits: [
      { names: ['vue'], title: 'Vue', licence: 'MIT', use: '构建应用的全部页面和交互', personalData: NONE },
      { names: ['vant'], title: 'Vant', licence: 'MIT', use: '按钮、弹窗、提示、轮播和日期选择等界面组件', personalData: NONE },
      { names: ['qrcode'], title: 'QRCode', licence: 'MIT', use: '在“申请车主/代驾”页把下载地址画成二维码', personalData: NONE },
    ],
  },
  {
    title: '地图与坐标',
    runs: 'pages',
    kits: [
      {
        names: ['leaflet'],
        title: 'Leaflet',
        licence: 'BSD-2-Clause',
        use: '在工作首页、行程页和路线页显示地图、位置标记和路线',
        personalData: '在手机上显示您的位置；按显示范围向平台接入的地图服务请求地图图块，请求不含您的账号信息',
      },
      { names: ['gcoord'], title: 'gcoord', licence: 'MIT', use: '把手机定位得到的坐标转换为地图使用的GCJ-02坐标，并为百度地图导航换算成百度坐标', personalData: '只在手机上处理位置坐标，不向任何一方发送' },
    ],
  },
  {
    title: '网页版离线使用与手机应用外壳',
    runs: 'shell',
    kits: [
      { names: ['workbox-window'], title: 'Workbox', licence: 'MIT', use: '网页版应用把应用自身的页面文件保存在手机上，没有网络时也能打开', personalData: '只保存应用自身的文件' },
      {
        names: ['@capacitor/core', '@capacitor/app', '@capacitor/app-launcher', '@capacitor/network', '@capacitor/clipboard', 'capacitor-native-settings', '@capacitor-community/keep-awake', '@capawesome-team/capacitor-android-foreground-service'],
        title: 'Capacitor外壳',
        licence: 'MIT',
        use: '手机应用（安装包）的返回键、前后台切换、打开链接和拨号、打开地图应用导航、判断是否连接无线网络、复制、打开权限设置、行程中保持屏幕常亮、在线接单时在后台保持派单通道（安卓）',
        personalData: '只在手机上处理，不向任何一方发送；导航时把接驾点或目的地的名称和坐标交给司机选用的地图应用',
      },
    ],
  },
  {
    title: '手机应用的定位、相机、存储与通知',
    runs: 'shell',
    kits: [
      { names: ['@capacitor/geolocation'], title: '定位', licence: 'MIT', use: '手机应用读取手机的精确位置', personalData: '位置只交给本应用，按本政策第三部分使用' },
      { names: ['@capacitor/camera'], title: '相机与相册', licence: 'MIT', use: '拍摄或选择证件、头像和反馈照片', personalData: '照片只交给本应用，由您选择后上传' },
      {
        names: ['@capacitor/preferences', 'capacitor-secure-storage-plugin'],
        title: '手机存储',
        licence: 'MIT',
        use: '在手机上保存登录信息和当前订单',
        personalData: '登录凭证和记住的密码保存在系统的安全存储中，不向任何一方发送',
      },
      {
        names: ['@capacitor/push-notifications', '@capacitor/local-notifications'],
        title: '通知',
        licence: 'MIT',
        use: '接收订单通知并在手机上提醒',
        personalData: '向手机系统的推送服务（安卓为Google Firebase云消息，iOS为Apple推送通知服务）取得推送客户端标识，交给我们用于推送通知',
      },
    ],
  },
];

/** Every kit of the app, card by card. */
export const KITS: readonly Kit[] = KIT_CARDS.flatMap((c) => c.kits);

/** "^3.5.48" → "3.5.48". */
export const packageVersion = (name: PackageName): string => dependencies[name].replace(/^[\^~>=<\s]+/, '');

/** "Vue 3.5.48", or the family's first package's version for a family. */
export const kitVersion = (kit: Kit): string => packageVersion(kit.names[0]!);

/** A card: full width at the document's fixed picture height (750 × 600 layout units). */
export function kitPicture(card: KitCard): string {
  return tablePicture({
    width: 750,
    height: 600,
    title: card.title,
    columns: [
      { label: '工具包', share: 2 },
      { label: '用途', share: 3 },
      { label: '涉及的个人信息', share: 3 },
    ],
    rows: card.kits.map((k) => [`${k.title} ${kitVersion(k)}（${k.names.join('、')}）`, k.use, k.personalData]),
    fontSize: 24,
  });
}
