// Whether the driver lets the app alert new orders while it is in the background: the offer
// made when the driver first waits on line, the refusal kept so it is made once, and the
// settings row that asks again.
import { platform } from '../../platform/index.ts';
import type { AlertPermission } from '../../platform/alerts/index.ts';

export const OFFER_TEXT = '开启新订单提醒，切到其他应用或锁屏时也不错过新订单';
export const OFFER_ACCEPT = '开启';
export const OFFER_REFUSE = '暂不';
export const ROW_TITLE = '新订单提醒：';
export const BLOCKED_IN_BROWSER = '通知已被浏览器禁止，请在浏览器的网站设置中允许本站通知';
/** Where the driver's "暂不" is kept. */
export const REFUSAL_KEY = 'qenoOrderAlertRefused';

/** The offer stands while nothing is decided: the system has not asked, and the driver did not refuse. */
export const offerShown = (permission: AlertPermission, refused: boolean): boolean => permission === 'prompt' && !refused;

export type RowAction = 'ask' | 'open-settings' | 'none';

/** The row's value and what its link does. */
export function alertRow(permission: AlertPermission, refused: boolean): { value: string; link: string; action: RowAction } {
  switch (permission) {
    case 'granted':
      return { value: '已开启', link: '', action: 'none' };
    case 'prompt':
      return { value: refused ? '未开启' : '未设置', link: '开启提醒', action: 'ask' };
    case 'denied':
      return { value: '已关闭', link: '去开启', action: 'open-settings' };
    case 'unsupported':
      return { value: '此设备不支持', link: '', action: 'none' };
  }
}

export async function readRefusal(): Promise<boolean> {
  return (await platform().storage.get(REFUSAL_KEY)).refused === true;
}
export const keepRefusal = () => platform().storage.set(REFUSAL_KEY, { refused: true });
export const dropRefusal = () => platform().storage.remove(REFUSAL_KEY);

/**
 * Asks the system, synchronously inside the driver's tap (browsers ask only from one), and keeps
 * a refusal so the offer is not made again.
 */
export function askForAlerts(): Promise<AlertPermission> {
  const asked = platform().alerts.requestPermission();
  return asked.then(async (answer) => {
    if (answer === 'granted') await dropRefusal();
    else await keepRefusal();
    return answer;
  });
}
