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
  {
    name: 'qrcode',
    title: 'QRCode',
    provider: 'node-qrcode开源项目',
    licence: 'MIT',
    use: '在“申请车主/代驾”页把车主端和代驾端的下载地址画成二维码',
    personalData: '不收集、不传输任何个人信息',
  },
  {
    name: '@tanstack/vue-virtual',
    title: 'TanStack Virtual',
    provider: 'TanStack开源项目',
    licence: 'MIT',
    use: '在订单列表和服务评分等长列表中只绘制屏幕上的条目，使长列表流畅',
    personalData: '不收集、不传输任何个人信息',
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
