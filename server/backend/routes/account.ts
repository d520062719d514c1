// Login and the version check: the public entry points of the app.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../settings.ts';
import type { Store } from '../../store/store.ts';
import { refuse, str } from '../../http.ts';
import { findDriverByPhone } from '../drivers.ts';
import { checkLogin } from '../loginFailures.ts';
import { bearerToken, endSession, replaceSessions } from '../sessions.ts';

/** Compares dotted version names numerically: "1.10.0" is newer than "1.9.9". */
export function isNewerVersion(newest: string, running: string): boolean {
  const a = newest.split('.').map((p) => parseInt(p, 10) || 0);
  const b = running.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export async function accountRoutes(app: FastifyInstance, opts: { store: Store; settings: Settings }) {
  const { store, settings } = opts;

  app.post(
    '/chauffeur/verify',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['qenoPhone', 'qenoPassword'],
          properties: { qenoPhone: str(32), qenoPassword: str(128), qenoCid: str(128) },
        },
      },
    },
    async (request) => {
      const { qenoPhone, qenoPassword, qenoCid } = request.body as { qenoPhone: string; qenoPassword: string; qenoCid?: string };
      const now = Date.now();
      const check = await checkLogin(store, qenoPhone, qenoPassword ?? '', request.ip, (p) => findDriverByPhone(store, p), now);
      if (check.kind === 'refused') return refuse(check.msg);
      if (check.kind === 'wrong') return refuse('手机号或密码错误');
      const driver = check.driver;
      if (qenoCid) await store.run('UPDATE drivers SET cid = ? WHERE id = ?', qenoCid, driver.id);
      // One phone at a time: the face-checked driver is the one whose phone drives.
      const token = await replaceSessions(store, driver.id, settings.sessionTtlSeconds, now);
      return { code: 0, msg: '登录成功', data: [{ qenoId: driver.id }], token };
    },
  );

  // Logout ends the session here, not only on the phone: a token copied from it is worth nothing
  // afterwards. Answered alike with or without a session, so the phone's logout never fails on it.
  app.post(
    '/chauffeur/logout',
    { config: { public: true }, schema: { body: { type: ['object', 'null'] } } },
    async (request) => {
      await endSession(store, bearerToken(request));
      return { code: 0, msg: '已退出登录' };
    },
  );

  app.post(
    '/chauffeur/compareVersion',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['qenoVersionNumber'],
          properties: { qenoVersionType: str(8), qenoVersionNumber: str(32) },
        },
      },
    },
    async (request) => {
      const { qenoVersionNumber } = request.body as { qenoVersionNumber: string };
      return isNewerVersion(settings.newestVersion, qenoVersionNumber) ? 1 : 0;
    },
  );
}
