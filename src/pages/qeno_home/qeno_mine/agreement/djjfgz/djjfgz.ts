// The designated-driving fare rules, written from the fare table that the service charges by, so
// the figures a driver reads are the figures the fare is worked out with.
import { heading, paragraphs, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import { FARE_RULES, fareFen, type FareRules } from '../../../../../rules/fares.ts';
import { APP_NAME, SERVICE, yuan, type ServiceInfo } from '../service.ts';

/** Minutes since midnight as "HH:MM"; the end of the day is "24:00". */
export const clock = (minute: number): string =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** A worked example, charged as the service charges it: a trip starting when the first band begins. */
function example(rules: FareRules) {
  const band = rules.bands[0];
  const km = rules.includedKm + 5;
  const wait = rules.freeWaitMinutes + 2;
  // Midnight of a fixed day in China Standard Time, plus the band's first minute.
  const startMs = Date.UTC(2026, 0, 1) - 8 * 3600 * 1000 + band.fromMinute * 60 * 1000;
  const fen = fareFen({ callType: '1', startMs, distanceKm: km, waitMinutes: wait, durationMinutes: 30 });
  return { band, km, wait, fen };
}

export function fareRulesDocument(s: ServiceInfo = SERVICE): DocBlock[] {
  const rules = FARE_RULES;
  const { hourly } = rules;
  const packageHours = hourly.packageMinutes / 60;
  const ex = example(rules);
  return [
    title(`${APP_NAME} · 代驾计费规则`),
    heading('一、日常代驾'),
    ...paragraphs(`
      1. 起步价：按行程开始时所在的时段计价，起步价包含${rules.includedKm}公里。
      ${rules.bands.map((b) => `${clock(b.fromMinute)}-${clock(b.toMinute)}：起步价${yuan(b.startFen)}元`).join('\n')}
      2. 里程费：超出${rules.includedKm}公里的部分，每公里${yuan(rules.perKmFen)}元，按实际行驶里程计算，不足1公里的部分按比例计费。实际行驶里程以行程轨迹记录的里程为准。
      3. 等候费：司机到达上车点后可免费等候${rules.freeWaitMinutes}分钟，超出部分每分钟${yuan(rules.waitPerMinuteFen)}元，不足1分钟的部分不计费。等候时间从司机到达上车点起，至行程开始止。
      4. 其他费用：除起步价、里程费和等候费外，平台不收取其他费用。行程中产生的路桥费、停车费等由客户自行支付，不计入代驾费。
      5. 代叫和预约订单：由他人代为下单的订单和预约订单，与本人下单的订单按同一标准计费，起步价同样按行程实际开始的时段确定。
      例：${clock(ex.band.fromMinute)}开始的行程，行驶${ex.km}公里，等候${ex.wait}分钟，费用为${yuan(ex.band.startFen)}元＋${ex.km - rules.includedKm}公里×${yuan(rules.perKmFen)}元＋${ex.wait - rules.freeWaitMinutes}分钟×${yuan(rules.waitPerMinuteFen)}元＝${yuan(ex.fen)}元。
    `),
    heading('二、包时代驾'),
    ...paragraphs(`
      1. 预约时段：包时代驾全天24小时均可下单，服务时长从行程开始时起算，至订单完成时止。
      2. 套餐说明：${yuan(hourly.packageFen)}元包含${packageHours}小时（${hourly.packageMinutes}分钟）代驾服务，套餐内不限里程、不收等候费。
      3. 超时费：超出${packageHours}小时的部分，每开始1小时收取${yuan(hourly.extraHourFen)}元，不足1小时按1小时计。
      4. 超里程费：包时代驾不收取超里程费。
      5. 司机返程费：包时代驾不收取司机返程费。
      6. 其他费用：路桥费、停车费等由客户自行支付，不计入代驾费。
      7. 服务热线：${s.servicePhone}
    `),
    heading('安全提示'),
    ...paragraphs('连续驾驶4小时，请停车休息不少于20分钟。身体疲劳、饮酒或服用影响安全驾驶的药物后，请不要听单接单。'),
  ];
}
