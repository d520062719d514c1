// Rules of the login screen: the checks of a login tap, reading the answers, the version check.
import { refusalText } from '../../../frame/answers.ts';
import { sameCode } from '../../../frame/codes.ts';
import { envelope, type Outcome } from '../../../frame/request.ts';
import type { SystemPlatform } from '../../../platform/system/index.ts';

export interface LoginForm {
  consent: boolean;
  phone: string;
  password: string;
}

/** The first failing check's toast, or null when the tap may go on. */
export function loginCheck({ consent, phone, password }: LoginForm): string | null {
  if (!consent) return '请阅读用户隐私政策';
  if (phone === '') return '手机号不能为空';
  if (phone.length < 11) return '请输入11位手机号';
  if (password === '') return '密码不能为空';
  return null;
}

export type LoginResult =
  | { kind: 'logged-in'; qenoId: string | number; token: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'ignored' }
  | { kind: 'no-answer' };

/** The login's own text for a refusal that carried none. */
export const LOGIN_FAILED = '登录失败，请稍后重试';

export function readLoginAnswer(outcome: Outcome): LoginResult {
  if (outcome.kind === 'no-answer') return { kind: 'no-answer' };
  const e = envelope(outcome.body);
  // A proxy's error page is no envelope at all: the login failed, and the driver is told so.
  if (e.code === undefined) return { kind: 'refused', msg: LOGIN_FAILED };
  if (sameCode(e.code, 500)) return { kind: 'refused', msg: refusalText(e.msg, LOGIN_FAILED) };
  if (sameCode(e.code, 0)) {
    if (!Array.isArray(e.data)) return { kind: 'ignored' };
    // Each element in turn: the last element's id wins, an empty array leaves it empty.
    // The entry keeps the id as the answer gave it, number or text.
    let qenoId: string | number = '';
    for (const item of e.data as Array<{ qenoId?: unknown }>) {
      const id = item?.qenoId;
      qenoId = typeof id === 'number' || typeof id === 'string' ? id : '';
    }
    return { kind: 'logged-in', qenoId, token: typeof e.token === 'string' ? e.token : '' };
  }
  return { kind: 'ignored' };
}

/** The back end's code for the app's platform: 3 for Android, 4 for anything else. */
export const platformKind = (p: SystemPlatform): 3 | 4 => (p === 'android' ? 3 : 4);

/** The version check answers 1 (number or text) when a newer version exists. */
export function newerVersionAnswered(outcome: Outcome): boolean {
  return outcome.kind === 'answered' && sameCode(outcome.body, 1);
}

export const NON_WIFI_UPDATE_TOAST =
  '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新';
export const WIFI_UPDATE_TEXT = '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？';

export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;
