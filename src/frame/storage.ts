// The app's three storage entries, the trip's track-point queue, the session token, and the
// whole-storage clear.
import { platform } from '../platform/index.ts';

export const LOGIN_USER = 'qenoLoginUser';
export const REMEMBERED = 'qenoLoginAccountPasswordDaijia';
export const ORDER_INFOS = 'orderInfos';
/** Track points of a trip that the track service has not stored yet, kept across app restarts. */
export const TRACK_QUEUE = 'qenoTrackQueue';
const SESSION = 'qenoSession';

export interface LoginEntry {
  qenoId?: string | number;
}
export interface Remembered {
  qenoAccount?: string;
  qenoPassword?: string;
  qenoRememberPsw?: boolean;
}
export interface OrderReference {
  orderInfos?: string;
}

export const readLoginEntry = () => platform().storage.get(LOGIN_USER) as Promise<LoginEntry>;
export const writeLoginEntry = (qenoId: string | number) => platform().storage.set(LOGIN_USER, { qenoId });

/** The driver id to send, or "" before a login entry exists. */
export async function loginId(): Promise<string> {
  const id = (await readLoginEntry()).qenoId;
  return id === undefined || id === null ? '' : String(id);
}

// The remembered credentials hold a password: protected store only.
export const readRemembered = () => platform().protectedStorage.get(REMEMBERED) as Promise<Remembered>;
export const writeRemembered = (r: Required<Remembered>) => platform().protectedStorage.set(REMEMBERED, { ...r });
export const removeRemembered = () => platform().protectedStorage.remove(REMEMBERED);

export const readOrderReference = () => platform().storage.get(ORDER_INFOS) as Promise<OrderReference>;
export const writeOrderReference = (orderCode: string) =>
  platform().storage.set(ORDER_INFOS, { orderInfos: orderCode });
export async function currentOrderCode(): Promise<string> {
  return (await readOrderReference()).orderInfos ?? '';
}

export const readTrackQueue = () => platform().storage.get(TRACK_QUEUE);
export const writeTrackQueue = (queue: Record<string, unknown>) => platform().storage.set(TRACK_QUEUE, queue);

export async function readSessionToken(): Promise<string> {
  const t = (await platform().protectedStorage.get(SESSION)).token;
  return typeof t === 'string' ? t : '';
}
export const writeSessionToken = (token: string) => platform().protectedStorage.set(SESSION, { token });

/** Removes every entry, plain and protected. Callers then restart at the login screen. */
export async function clearAllStorage(): Promise<void> {
  await Promise.all([platform().storage.clear(), platform().protectedStorage.clear()]);
}
