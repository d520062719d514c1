// Ride-hailing fare rules: tables of time bands with a price per band, for trips now and for
// reservations. The platform takes no ride-hailing orders yet, and the document says so first.
import { heading, paragraphs, picture, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import { tablePicture } from '../../../../../components/document/tablePicture.ts';
import { APP_NAME, SERVICE, type ServiceInfo } from '../service.ts';

/**
 * The three bands together cover the whole day: 10 hours off-peak, 6 hours peak and 8 hours at
 * night. Their order is the order of the price cells in every Row, because the table picks the
 * headings by index.
 */
const BANDS = ['平峰\n10:00-17:00\n20:00-23:00', '高峰\n07:00-10:00\n17:00-20:00', '夜间\n23:00-次日07:00'];

type Row = readonly [item: string, offPeak: string, peak: string, night: string];

export const NOW_FARES: readonly Row[] = [
  ['起步价（含3公里、10分钟）', '13元', '14元', '15元'],
  ['时长费（超出10分钟后）', '0.5元/分钟', '0.8元/分钟', '0.6元/分钟'],
  ['里程费（超出3公里后）', '2.3元/公里', '2.5元/公里', '2.6元/公里'],
  ['远途费（超过15公里的部分）', '1元/公里', '1元/公里', '1.5元/公里'],
  ['基础费', '1元/单', '1元/单', '1元/单'],
  ['夜间费', '无', '无', '0.8元/公里'],
  ['等候费（免费等候5分钟后）', '0.5元/分钟', '0.5元/分钟', '0.5元/分钟'],
];

/**
 * Against NOW_FARES, the starting fare is 2 yuan higher in each band and free waiting is 10
 * minutes from the reserved time instead of 5. The other rows are equal but written out
 * separately, so a price meant for both kinds of trip is changed in both lists.
 */
export const RESERVATION_FARES: readonly Row[] = [
  ['起步价（含3公里、10分钟）', '15元', '16元', '17元'],
  ['时长费（超出10分钟后）', '0.5元/分钟', '0.8元/分钟', '0.6元/分钟'],
  ['里程费（超出3公里后）', '2.3元/公里', '2.5元/公里', '2.6元/公里'],
  ['远途费（超过15公里的部分）', '1元/公里', '1元/公里', '1.5元/公里'],
  ['基础费', '1元/单', '1元/单', '1元/单'],
  ['夜间费', '无', '无', '0.8元/公里'],
  ['等候费（预约时间后免费等候10分钟）', '0.5元/分钟', '0.5元/分钟', '0.5元/分钟'],
];

export const FARE_TABLE_SIZE = { width: 690, height: 640 } as const;

/**
 * Each Row goes to the picture as it is, which is why the four columns follow its cells: item,
 * off-peak, peak, night. The shares add up to 8.
 */
const table = (name: string, rows: readonly Row[]) =>
  tablePicture({
    ...FARE_TABLE_SIZE,
    title: name,
    columns: [
      { label: '计费项', share: 2.6 },
      { label: BANDS[0]!, share: 1.8 },
      { label: BANDS[1]!, share: 1.8 },
      { label: BANDS[2]!, share: 1.8 },
    ],
    rows,
    fontSize: 22,
  });

/**
 * Writes the table as one line of text beside the picture. The first row of NOW_FARES becomes
 * "起步价（含3公里、10分钟）：13元／14元／15元". The band names are not repeated here, so the caller's prefix has
 * to give them in the same order.
 */
const describe = (rows: readonly Row[]) => rows.map(([item, ...prices]) => `${item}：${prices.join('／')}`).join('；');

export function rideHailingFares(s: ServiceInfo = SERVICE): DocBlock[] {
  return [
    title(`${APP_NAME}网约车计费规则`),
    ...paragraphs(`说明：网约车服务暂未开通，${APP_NAME}目前只承接代驾订单，不按本规则收取任何费用。以下为网约车服务开通后适用的计费标准，开通前如有调整，以开通时公布的版本为准。`),
    heading('一、实时用车'),
    picture(table('实时用车计费标准', NOW_FARES), `实时用车计费标准（平峰／高峰／夜间）：${describe(NOW_FARES)}`, FARE_TABLE_SIZE),
    ...paragraphs(`
      1. 时段按行程开始的时间确定，一次行程只按一个时段计费。
      2. 优惠：暂无优惠活动；优惠活动开始时，优惠金额在订单费用中直接扣减。
      3. 附加费：高速费、路桥费和停车费按实际发生由乘客支付，不计入车费。
      4. 一口价：下单时显示一口价的订单按一口价收费，不再按时长和里程计费；行程中途改变目的地的，改按本规则计费。
    `),
    heading('二、预约用车'),
    picture(table('预约用车计费标准', RESERVATION_FARES), `预约用车计费标准（平峰／高峰／夜间）：${describe(RESERVATION_FARES)}`, FARE_TABLE_SIZE),
    ...paragraphs(`
      1. 预约单可提前30分钟至7天下单，时段按预约的出发时间确定。
      2. 优惠、附加费和一口价的规则与实时用车相同。
      3. 预约说明：司机接单后，乘客在预约出发时间前1小时以上取消的，不收取费用；如有疑问请拨打客服电话${s.servicePhone}。
    `),
  ];
}
