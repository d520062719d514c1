// Registration, SMS codes, the track-service grant, password recovery and change, account deletion.
import type { FastifyInstance } from 'fastify';
import { passwordAllowed, PASSWORD_RULE_TEXT } from '../../../src/rules/password.ts';
import { ok, refuse } from '../../http.ts';
import { PHONE_PATTERN } from '../core.ts';
import { findDriverByPhone, findLiveDriver, insertDriver } from '../drivers.ts';
import { LOCKED_MSG, proveLoginPassword } from '../loginFailures.ts';
import { hashPassword } from '../passwords.ts';
import { endSessions } from '../sessions.ts';
import { checkCode, noteClientRequest, sendCode, type CheckOutcome } from '../sms.ts';
import { takeTrackGrant } from '../trackKeys.ts';
import { issueGrantKey } from '../../outside/track/keys.ts';
import { codeOf, object, phone, str, type RouteDeps } from './common.ts';

/** What a code is asked for: "1" registration (also when not said), "2" password recovery. */
export const CODE_FOR_REGISTRATION = '1';
export const CODE_FOR_RECOVERY = '2';

export const DAILY_LIMIT_MSG = '该手机号今日获取验证码次数已达上限，请明天再试';

const codeRefusal = (check: Exclude<CheckOutcome, { kind: 'ok' }>) =>
  refuse(check.kind === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取');

export async function credentialRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store, settings } = core;

  app.post(
    '/chauffeur/qenoVerificationCode',
    {
      config: { public: true },
      schema: { body: object(['qenoPhone'], { qenoPhone: phone, qenoCodeType: codeOf(CODE_FOR_REGISTRATION, CODE_FOR_RECOVERY) }) },
    },
    async (request) => {
      const { qenoPhone, qenoCodeType } = request.body as { qenoPhone: string; qenoCodeType?: string };
      if (!PHONE_PATTERN.test(qenoPhone)) return refuse('手机号码格式错误');
      if ((await noteClientRequest(store, request.ip, settings.smsClientHourlyLimit)).kind === 'over-limit') {
        return refuse('验证码请求过于频繁，请稍后再试');
      }
      // A recovery code for a phone nobody registered reaches nobody, but is answered and timed
      // exactly like one that does: the recovery screen must not tell which phones are registered.
      const deliver = qenoCodeType !== CODE_FOR_RECOVERY || (await findDriverByPhone(store, qenoPhone)) !== undefined;
      const outcome = await sendCode(store, core.sms, qenoPhone, { deliver, dailyLimit: settings.smsPhoneDailyLimit });
      if (outcome.kind === 'daily-limit') return refuse(DAILY_LIMIT_MSG);
      return outcome.kind === 'sent' ? ok(undefined, '验证码发送成功') : refuse('验证码发送过于频繁，请1分钟后再试');
    },
  );

  app.post(
    '/chauffeur/getGaoServiceId',
    { config: { public: true }, schema: { body: { type: ['object', 'null'] } } },
    async () => {
      const taken = (await store.one<{ n: number }>('SELECT COUNT(*) AS n FROM drivers WHERE deleted = 0 AND track_sid = ?', settings.trackSid))!.n;
      if (taken >= settings.trackServiceCapacity) return { code: 300, msg: '注册人数过多，请稍后再试' };
      // A key of its own for each registration, good for the one terminal it creates.
      return { code: 200, msg: '操作成功', qenoSid: settings.trackSid, qenoKey: await issueGrantKey(store, settings.trackSid, Date.now()) };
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
      if (!passwordAllowed(b.qenoPassword ?? '')) return refuse(PASSWORD_RULE_TEXT);
      // The code first: only the phone's holder learns that the phone is already registered.
      const check = await checkCode(store, phoneNo, b.qenoVCode ?? '');
      if (check.kind !== 'ok') return codeRefusal(check);
      if (await findDriverByPhone(store, phoneNo)) return refuse('该手机号已注册');
      const passwordHash = await hashPassword(b.qenoPassword ?? '');
      // The hash took a while: the phone may have been registered meanwhile. The look-up and the
      // insert go together, so two registrations of one phone cannot both pass it.
      const id = await store.tx(async (q) => {
        if (await findDriverByPhone(q, phoneNo)) return null;
        return insertDriver(q, { phone: phoneNo, password: b.qenoPassword ?? '', passwordHash, city: b.qenoRegAddress ?? '', cid: b.qenoCid ?? '' });
      });
      if (id === null) return refuse('该手机号已注册');
      // The terminal only with the grant key that created it, which becomes the driver's.
      await takeTrackGrant(store, id, { key: b.qenoKey ?? '', sid: b.qenoSid ?? '', tid: b.qenoTid ?? '' });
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
      if (!passwordAllowed(qenoPassword)) return refuse(PASSWORD_RULE_TEXT);
      // The code before the phone, so a registered and an unregistered phone answer alike.
      const check = await checkCode(store, qenoPhone, qenoVCode);
      if (check.kind !== 'ok') return codeRefusal(check);
      const driver = await findDriverByPhone(store, qenoPhone);
      if (!driver) return refuse('验证码错误');
      await store.run('UPDATE drivers SET password_hash = ? WHERE id = ?', await hashPassword(qenoPassword), driver.id);
      await endSessions(store, driver.id);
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
      const driver = (await findLiveDriver(store, request.driverId))!;
      // The old password guards this change as it guards the login: the same tries count against both.
      const proof = await proveLoginPassword(store, driver, qenoPassword, request.ip);
      if (proof.kind === 'locked') return refuse(LOCKED_MSG);
      if (proof.kind === 'wrong') return refuse('原密码错误');
      if (!passwordAllowed(qenoNewPassword)) return refuse(PASSWORD_RULE_TEXT);
      await store.run('UPDATE drivers SET password_hash = ? WHERE id = ?', await hashPassword(qenoNewPassword), driver.id);
      await endSessions(store, driver.id);
      return ok(undefined, '修改成功');
    },
  );

  app.get(
    '/chauffeur/deleteQenoUserChauffeur',
    { config: { driverFields: ['qenoId'] }, schema: { querystring: object([], { qenoId: str(20) }) } },
    async (request) => {
      const id = request.driverId;
      // Money left in the account, a withdrawal the operator has not settled (a failed one is
      // refunded to the balance) or an order on the road would be lost with it.
      // The check and the closing in one transaction: no order or withdrawal slips in between.
      const closed = await store.tx(async (q) => {
        const stuck = (await q.one<{ stuck: number }>(
          `SELECT CASE WHEN d.balance_fen > 0
             OR EXISTS (SELECT 1 FROM orders o WHERE o.driver_id = d.id AND o.status IN ('2','3','4','5'))
             OR EXISTS (SELECT 1 FROM withdrawals w WHERE w.driver_id = d.id AND w.status = 'pending') THEN 1 ELSE 0 END AS stuck
           FROM drivers d WHERE d.id = ?`,
          id,
        ))!;
        if (stuck.stuck) return false;
        // The account stops here; its orders, withdrawals and ratings stay for the records.
        await q.run('UPDATE drivers SET deleted = 1, online = 0, receive_order_status = ? WHERE id = ?', '1', id);
        return true;
      });
      if (!closed) return refuse('账户余额未提现或有进行中的订单，无法注销');
      await endSessions(store, id);
      return ok(undefined, '注销成功');
    },
  );
}
