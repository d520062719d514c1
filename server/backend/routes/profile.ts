// The driver record: reading it, the few fields a driver may change, the document details, and
// feedback.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db.ts';
import { ok, refuse, text } from '../../http.ts';
import { findLiveDriver, fullDriverRecord, type DriverRow } from '../drivers.ts';
import { judgeCertification } from '../face.ts';
import { checkExpiry } from '../licence.ts';
import { LOCKED_MSG, proveLoginPassword } from '../loginFailures.ts';
import { rejectionReasons } from '../review.ts';
import { hashPassword } from '../passwords.ts';
import { NICKNAME_EMOJI_TEXT, nicknameAllowed } from '../../../src/rules/nickname.ts';
import { codeOf, maybe, object, str, type RouteDeps } from './common.ts';

const PAY_PASSWORD = /^\d{6}$/;
const MAX_FEEDBACK_PICTURES = 5;
const ID_CARD = /\d{15}/;
const ID_CARD_TEXT = '请输入正确的身份证号';

/**
 * Whoever holds a session could otherwise empty the wallet: a new payment password over a set one,
 * or another Alipay account once one is bound, needs the login password too (`qenoPassword`).
 * Setting either for the first time needs the session only. The refusal's text, or null to go on.
 */
async function sensitiveChangeRefusal(db: Db, driver: DriverRow, b: Record<string, string | undefined>, client: string): Promise<string | null> {
  const changesPayPassword = b.qenoPayPassword !== undefined && driver.pay_password_hash !== null && driver.pay_password_hash !== '';
  const changesAlipay =
    driver.alipay_code !== '' &&
    ((b.qenoAlipayCode !== undefined && b.qenoAlipayCode !== driver.alipay_code) ||
      (b.qenoAlipayName !== undefined && b.qenoAlipayName !== driver.alipay_name));
  if (!changesPayPassword && !changesAlipay) return null;
  const proof = await proveLoginPassword(db, driver, b.qenoPassword, client);
  if (proof.kind === 'locked') return LOCKED_MSG;
  return proof.kind === 'wrong' ? '登录密码错误' : null;
}

export async function profileRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { db } = core;

  // The app asks with POST, and one account form with GET; both read the same record.
  const userInfoFields = {
    qenoId: str(20),
    qenoWechat: str(64),
    qenoWechatName: str(64),
    qenoAlipayCode: str(64),
    qenoAlipayName: str(64),
  };
  const userInfo = async (request: FastifyRequest) => {
    const driver = findLiveDriver(db, request.driverId)!;
    return ok({ ...fullDriverRecord(db, driver), qenoReviewReason: rejectionReasons(db, driver) });
  };
  const userInfoConfig = { driverFields: ['qenoId'] };
  app.post('/chauffeur/userinfo', { config: userInfoConfig, schema: { body: maybe(userInfoFields) } }, userInfo);
  app.get('/chauffeur/userinfo', { config: userInfoConfig, schema: { querystring: object([], userInfoFields) } }, userInfo);

  app.post(
    '/chauffeur/updateinfo',
    {
      config: { driverFields: ['qenoId'] },
      schema: {
        body: object([], {
          qenoId: str(20),
          qenoAudioSwitch: codeOf('0', '1'),
          qenoPayPassword: str(16),
          qenoWechat: str(16),
          qenoWechatName: str(18),
          qenoAlipayCode: str(18),
          qenoAlipayName: str(20),
          qenoNickname: str(12),
          qenoSex: codeOf('1', '2'),
          qenoIsFace: codeOf('1'),
          qenoCertification: codeOf('1'),
          qenoCertifyId: str(64),
          qenoPassword: str(64),
        }),
      },
    },
    async (request, reply) => {
      const b = request.body as Record<string, string | undefined>;
      const id = request.driverId;
      const has = (k: string) => b[k] !== undefined;
      // The face screens read only the HTTP status of this answer, so a refusal must not be 200.
      const refuseChange = (msg: string) => reply.status(400).send(refuse(msg));

      if (has('qenoPayPassword') && !PAY_PASSWORD.test(b.qenoPayPassword!)) return refuseChange('提现密码须为6位数字');
      // The app strips emoji as the nickname is typed; a client that does not is refused here.
      if (has('qenoNickname') && !nicknameAllowed(b.qenoNickname!)) return refuseChange(NICKNAME_EMOJI_TEXT);
      const refusal = await sensitiveChangeRefusal(db, findLiveDriver(db, id)!, b, request.ip);
      if (refusal !== null) return refuseChange(refusal);
      if (has('qenoIsFace') || has('qenoCertification')) {
        const outcome = judgeCertification(db, id, b.qenoCertifyId ?? '', 'identity');
        if (outcome.kind !== 'passed') return refuseChange('人脸认证未通过');
      }
      const sets: string[] = [];
      const args: Array<string | number> = [];
      const set = (column: string, value: string) => {
        sets.push(`${column} = ?`);
        args.push(value);
      };
      if (has('qenoAudioSwitch')) set('audio_switch', b.qenoAudioSwitch!);
      if (has('qenoPayPassword')) set('pay_password_hash', await hashPassword(b.qenoPayPassword!));
      if (has('qenoWechat')) set('wechat', b.qenoWechat!);
      if (has('qenoWechatName')) set('wechat_name', b.qenoWechatName!);
      if (has('qenoAlipayCode')) set('alipay_code', b.qenoAlipayCode!);
      if (has('qenoAlipayName')) set('alipay_name', b.qenoAlipayName!);
      if (has('qenoNickname')) set('nickname', b.qenoNickname!);
      if (has('qenoSex')) set('sex', b.qenoSex!);
      if (has('qenoIsFace') || has('qenoCertification')) {
        // A passed verification puts identity and face under the operator's review.
        set('is_face', '1');
        set('certification', '1');
      }
      if (sets.length > 0) db.prepare(`UPDATE drivers SET ${sets.join(', ')} WHERE id = ?`).run(...args, id);
      return ok(undefined, '修改成功');
    },
  );

  // Document details from the capture screens and the other-information form; the pictures
  // themselves arrive by upload only, so picture paths named here are not taken.
  const saveInfoFields = {
    qenoId: str(20),
    qenoDriverId: str(20),
    qenoDriverType: str(15),
    qenoDriverExpireTime: str(15),
    qenoDriverFrontPic: str(200),
    qenoDriverBackPic: str(200),
    qenoDriverFrontPics: str(500),
    qenoDriverBackPics: str(500),
    qenoCardFrontPics: str(500),
    qenoCardBackPics: str(500),
    qenoRealname: str(15),
    qenoSex: str(15),
    qenoIdCard: str(18),
    qenoCarCode: str(15),
    qenoCarType: str(15),
    qenoCarColor: str(15),
    qenoAlipayCode: str(18),
    qenoAlipayName: str(20),
  };
  const saveInfo = async (request: FastifyRequest) => {
      const b = (request.method === 'GET' ? request.query : (request.body ?? {})) as Record<string, string | undefined>;
      const id = request.driverId;
      const given = (k: string) => (b[k] ?? '').trim() !== '';
      const driver = findLiveDriver(db, id)!;
      const sets: string[] = [];
      const args: string[] = [];
      const set = (column: string, value: string) => {
        sets.push(`${column} = ?`);
        args.push(value);
      };
      // Empty details are sent by screens that do not ask for them; they keep what is stored.
      const details: Array<[string, string]> = [
        ['qenoDriverType', 'driver_type'],
        ['qenoDriverExpireTime', 'driver_expire_time'],
        ['qenoRealname', 'realname'],
        ['qenoIdCard', 'id_card'],
        ['qenoCarCode', 'car_code'],
        ['qenoCarType', 'car_type'],
        ['qenoCarColor', 'car_color'],
      ];
      // The form's own check: fifteen digits in a row somewhere (an 18-character number ends in a
      // digit or "X", an old one has 15 digits). The number is kept for the operator's review only.
      if (given('qenoIdCard') && !ID_CARD.test(b.qenoIdCard!)) return refuse(ID_CARD_TEXT);
      if (given('qenoDriverExpireTime')) {
        const check = checkExpiry(b.qenoDriverExpireTime!.trim());
        if (check.kind === 'refused') return refuse(check.msg);
      }
      for (const [field, column] of details) if (given(field)) set(column, b[field]!.trim());
      if (given('qenoSex')) {
        const sex = { 男: '1', '1': '1', 女: '2', '2': '2' }[b.qenoSex!.trim()];
        if (sex) set('sex', sex);
      }
      if (b.qenoAlipayCode !== undefined || b.qenoAlipayName !== undefined) {
        const code = b.qenoAlipayCode ?? driver.alipay_code;
        const name = b.qenoAlipayName ?? driver.alipay_name;
        // This form carries no proof of the login password: it may bind the first account, but a
        // bound one is changed only where the login password is asked for.
        if (driver.alipay_code !== '' && (code !== driver.alipay_code || name !== driver.alipay_name)) {
          return refuse('已绑定支付宝账号，请在“修改绑定支付宝账号”中修改');
        }
        set('alipay_code', code);
        set('alipay_name', name);
      }

      const stored = (p: string) => p !== '' && p !== '0';
      const licenceSubmitted =
        given('qenoDriverType') || given('qenoDriverExpireTime') || given('qenoDriverFrontPics') || given('qenoDriverBackPics');
      const type = given('qenoDriverType') ? b.qenoDriverType!.trim() : driver.driver_type;
      const expire = given('qenoDriverExpireTime') ? b.qenoDriverExpireTime!.trim() : driver.driver_expire_time;
      // A licence goes to review once both pictures are stored and its type and expiry are known;
      // never under an expiry that has passed since it was stored.
      if (licenceSubmitted && stored(driver.driver_front_pic) && stored(driver.driver_back_pic) && type !== '' && expire !== '') {
        const check = checkExpiry(expire);
        if (check.kind === 'refused') return refuse(check.msg);
        set('driving_license_certification', '1');
        if (driver.audit === '0' || driver.audit === '3') set('audit', '1');
      }
      // Identity-card pictures are stored by their upload and reviewed with the identity; only a
      // passed face certification puts the identity under review.
      if (sets.length > 0) db.prepare(`UPDATE drivers SET ${sets.join(', ')} WHERE id = ?`).run(...args, id);
      return ok(undefined, '提交成功');
  };
  // The capture screens post a form; one account form sends the same request as a GET.
  const saveInfoConfig = { driverFields: ['qenoId', 'qenoDriverId'] };
  app.post('/chauffeur/saveInfo', { config: saveInfoConfig, schema: { body: maybe(saveInfoFields) } }, saveInfo);
  app.get('/chauffeur/saveInfo', { config: saveInfoConfig, schema: { querystring: object([], saveInfoFields) } }, saveInfo);

  app.post(
    '/chauffeur/addFeedback',
    {
      config: { driverFields: ['qenoFeedbackPeopleId'] },
      schema: {
        body: object(['qenoContent'], {
          qenoFeedbackPeopleId: str(20),
          qenoFeedbackPeopleType: str(4),
          qenoContent: { ...text(500), minLength: 1 },
          qenoFeedbackPicture: str(2000),
          // What the screen's field takes: eleven characters of any kind ("138-1234" from the phone keyboard).
          qenoPhone: str(11),
        }),
      },
    },
    async (request) => {
      const b = request.body as Record<string, string | undefined>;
      const paths = (b.qenoFeedbackPicture ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
      if (paths.length > MAX_FEEDBACK_PICTURES) return refuse('最多只能上传五张');
      const now = Date.now();
      const id = db.transaction(() => {
        const info = db
          .prepare('INSERT INTO feedback (driver_id, people_type, content, phone, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(request.driverId, b.qenoFeedbackPeopleType ?? '3', b.qenoContent!, b.qenoPhone ?? '', now);
        const feedbackId = Number(info.lastInsertRowid);
        // Only pictures this driver uploaded, and not yet attached elsewhere, go with it.
        const attach = db.prepare(
          'UPDATE feedback_pictures SET feedback_id = ? WHERE path = ? AND driver_id = ? AND feedback_id IS NULL',
        );
        for (const p of paths) attach.run(feedbackId, p, request.driverId);
        return feedbackId;
      })();
      return ok({ qenoId: id }, '反馈成功');
    },
  );
}
