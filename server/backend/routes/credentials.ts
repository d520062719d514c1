// Registration, SMS codes, the track-service grant, password recovery and change, account deletion.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../http.ts';
import { PHONE_PATTERN } from '../core.ts';
import { findDriverByPhone, findLiveDriver, insertDriver } from '../drivers.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { endSessions } from '../sessions.ts';
import { checkCode, sendCode } from '../sms.ts';
import { object, phone, str, type RouteDeps } from './common.ts';

/** 6 to 15 letters and digits, neither all digits nor all letters. */
export const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,15}$/;
const PASSWORD_RULE_MSG = '请输入6-15位数字和字母组合密码';
const UPDATE_WINDOW_MS = 15 * 60 * 1000;
const UPDATE_MAX_FAILURES = 5;

export async function credentialRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { db, settings } = core;

  app.post(
    '/chauffeur/qenoVerificationCode',
    { config: { public: true }, schema: { body: object(['qenoPhone'], { qenoPhone: phone }) } },
    async (request) => {
      const { qenoPhone } = request.body as { qenoPhone: string };
      if (!PHONE_PATTERN.test(qenoPhone)) return refuse('手机号码格式错误');
      const outcome = sendCode(db, core.sms, qenoPhone);
      return outcome.kind === 'sent' ? ok(undefined, '验证码发送成功') : refuse('验证码发送过于频繁，请1分钟后再试');
    },
  );

  app.post(
    '/chauffeur/getGaoServiceId',
    { config: { public: true }, schema: { body: { type: ['object', 'null'] } } },
    async () => {
      const taken = (db.prepare('SELECT COUNT(*) AS n FROM drivers WHERE deleted = 0 AND track_sid = ?').get(settings.trackSid) as { n: number }).n;
      if (taken >= settings.trackServiceCapacity) return { code: 300, msg: '注册人数过多，请稍后再试' };
      return { code: 200, msg: '操作成功', qenoSid: settings.trackSid, qenoKey: settings.trackKey };
    },
  );

  app.post(
    '/chauffeur/save',
    {
      config: { public: true },
      schema: {
        body: object(['qenoPhone', 'qenoPassword', 'qenoVCode'], {
          qenoPhone: phone,
          qenoPassword: str(64),
          qenoVCode: str(16),
          qenoCid: str(128),
          qenoSid: str(64),
          qenoTid: str(64),
          qenoKey: str(64),
          qenoTidSum: str(16),
          qenoRegAddress: str(64),
        }),
      },
    },
    async (request) => {
      const b = request.body as Record<string, string | undefined>;
      const phoneNo = b.qenoPhone ?? '';
      if (!PHONE_PATTERN.test(phoneNo)) return refuse('手机号码格式错误');
      if (!PASSWORD_RULE.test(b.qenoPassword ?? '')) return refuse(PASSWORD_RULE_MSG);
      if (findDriverByPhone(db, phoneNo)) return refuse('该手机号已注册');
      const check = checkCode(db, phoneNo, b.qenoVCode ?? '');
      if (check.kind !== 'ok') return refuse(check.kind === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取');
      insertDriver(db, {
        phone: phoneNo,
        password: b.qenoPassword ?? '',
        trackKey: b.qenoKey ?? '',
        trackSid: b.qenoSid ?? '',
        trackTid: b.qenoTid ?? '',
        city: b.qenoRegAddress ?? '',
        cid: b.qenoCid ?? '',
      });
      return ok(undefined, '注册成功');
    },
  );

  app.post(
    '/chauffeur/changePassword',
    {
      config: { public: true },
      schema: { body: object(['qenoPhone', 'qenoPassword', 'qenoVCode'], { qenoPhone: phone, qenoPassword: str(64), qenoVCode: str(16) }) },
    },
    async (request) => {
      const { qenoPhone, qenoPassword, qenoVCode } = request.body as { qenoPhone: string; qenoPassword: string; qenoVCode: string };
      if (!PASSWORD_RULE.test(qenoPassword)) return refuse(PASSWORD_RULE_MSG);
      const driver = findDriverByPhone(db, qenoPhone);
      if (!driver) return refuse('验证码错误');
      const check = checkCode(db, qenoPhone, qenoVCode);
      if (check.kind !== 'ok') return refuse(check.kind === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取');
      db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(hashPassword(qenoPassword), driver.id);
      endSessions(db, driver.id);
      return ok(undefined, '修改成功');
    },
  );

  app.post(
    '/chauffeur/updatePassword',
    {
      config: { driverFields: ['qenoId'] },
      schema: { body: object(['qenoPassword', 'qenoNewPassword'], { qenoId: str(20), qenoPassword: str(64), qenoNewPassword: str(64) }) },
    },
    async (request) => {
      const { qenoPassword, qenoNewPassword } = request.body as { qenoPassword: string; qenoNewPassword: string };
      const driver = findLiveDriver(db, request.driverId)!;
      const now = Date.now();
      // The old password guards this change as it guards the login: the same tries count against both.
      const failures = (
        db.prepare('SELECT COUNT(*) AS n FROM login_attempts WHERE phone = ? AND at >= ?').get(driver.phone, now - UPDATE_WINDOW_MS) as { n: number }
      ).n;
      if (failures >= UPDATE_MAX_FAILURES) return refuse('密码错误次数过多，请15分钟后再试');
      if (!verifyPassword(qenoPassword, driver.password_hash)) {
        db.prepare('INSERT INTO login_attempts (phone, at) VALUES (?, ?)').run(driver.phone, now);
        return refuse('原密码错误');
      }
      if (!PASSWORD_RULE.test(qenoNewPassword)) return refuse(PASSWORD_RULE_MSG);
      db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(hashPassword(qenoNewPassword), driver.id);
      endSessions(db, driver.id);
      return ok(undefined, '修改成功');
    },
  );

  app.get(
    '/chauffeur/deleteQenoUserChauffeur',
    { config: { driverFields: ['qenoId'] }, schema: { querystring: object([], { qenoId: str(20) }) } },
    async (request) => {
      // The account stops here; its orders, withdrawals and ratings stay for the records.
      db.prepare('UPDATE drivers SET deleted = 1, online = 0, receive_order_status = ? WHERE id = ?').run('1', request.driverId);
      endSessions(db, request.driverId);
      return ok(undefined, '注销成功');
    },
  );
}
