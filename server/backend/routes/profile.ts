// The driver record: reading it, the few fields a driver may change, the document details, and
// feedback.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok, refuse, text } from '../../http.ts';
import { findLiveDriver, fullDriverRecord, type DriverRow } from '../drivers.ts';
import { judgeCertification } from '../face.ts';
import { checkExpiry, STORED_EXPIRY_PASSED } from '../licence.ts';
import { LOCKED_MSG, proveLoginPassword } from '../loginFailures.ts';
import { rejectionReasons } from '../review.ts';
import { hashPassword } from '../passwords.ts';
import { NICKNAME_EMOJI_TEXT, nicknameAllowed } from '../../../src/rules/nickname.ts';
import { checkPayPassword, PAY_PASSWORD_TEXTS } from '../../../src/rules/payPassword.ts';
import { ALIPAY_ACCOUNT_MAX, ALIPAY_ACCOUNT_TEXTS, ALIPAY_NAME_MAX, checkAlipayAccount } from '../../../src/rules/withdrawals.ts';
import type { Store } from '../../store/store.ts';
import { codeOf, maybe, object, str, type RouteDeps } from './common.ts';

const MAX_FEEDBACK_PICTURES = 5;
const ID_CARD = /\d{15}/;
const ID_CARD_TEXT = '请输入正确的身份证号';
/** The document details that are stored trimmed, with the names a refusal gives them. */
const BLANK_DETAILS: ReadonlyArray<[string, string]> = [
  ['qenoDriverType', '驾驶证类型'],
  ['qenoDriverExpireTime', '驾驶证到期时间'],
  ['qenoRealname', '姓名'],
  ['qenoSex', '性别'],
  ['qenoIdCard', '身份证号'],
  ['qenoCarCode', '车牌号'],
  ['qenoCarType', '车辆类型'],
  ['qenoCarColor', '车辆颜色'],
];

/**
 * Whoever holds a session (a token left behind at a logout, a phone picked up) could otherwise
 * empty the wallet: setting or changing the payment password, and binding or changing the Alipay
 * account, need the login password too (`qenoPassword`), the first time as every other. Sending
 * the stored account unchanged is no change. The refusal's text, or null to go on.
 */
async function sensitiveChangeRefusal(store: Store, driver: DriverRow, b: Record<string, string | undefined>, client: string): Promise<string | null> {
  const setsPayPassword = b.qenoPayPassword !== undefined;
  const changesAlipay =
    (b.qenoAlipayCode !== undefined && b.qenoAlipayCode !== driver.alipay_code) ||
    (b.qenoAlipayName !== undefined && b.qenoAlipayName !== driver.alipay_name);
  if (!setsPayPassword && !changesAlipay) return null;
  if (b.qenoPassword === undefined || b.qenoPassword === '') return '请输入登录密码';
  const proof = await proveLoginPassword(store, driver, b.qenoPassword, client);
  if (proof.kind === 'locked') return LOCKED_MSG;
  return proof.kind === 'wrong' ? '登录密码错误' : null;
}

/**
 * The Alipay account and name a change would leave stored, refused unless money can be paid to
 * them (an empty or cut account would be paid to nobody, or to someone else).
 */
function alipayRefusal(driver: DriverRow, b: Record<string, string | undefined>): string | null {
  if (b.qenoAlipayCode === undefined && b.qenoAlipayName === undefined) return null;
  const code = b.qenoAlipayCode ?? driver.alipay_code;
  const name = b.qenoAlipayName ?? driver.alipay_name;
  const check = checkAlipayAccount(code, name);
  // An account stored before these checks may be sent back unchanged; an empty one never binds.
  const unchanged = code === driver.alipay_code && name === driver.alipay_name;
  if (check === 'ok' || (unchanged && check !== 'no-account' && check !== 'no-name')) return null;
  return ALIPAY_ACCOUNT_TEXTS[check];
}

export async function profileRoutes(app: FastifyInstance, { core }: RouteDeps) {
  const { store } = core;

  // The app asks with POST, and one account form with GET; both read the same record.
  const userInfoFields = {
    qenoId: str(20),
    qenoWechat: str(64),
    qenoWechatName: str(64),
    qenoAlipayCode: str(64),
    qenoAlipayName: str(64),
  };
  const userInfo = async (request: FastifyRequest) => {
    const driver = (await findLiveDriver(store, request.driverId))!;
    return ok({ ...(await fullDriverRecord(store, driver)), qenoReviewReason: await rejectionReasons(store, driver) });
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
          // Longer than an account may be, so that one too long is told why, not refused as malformed.
          qenoAlipayCode: str(ALIPAY_ACCOUNT_MAX * 2),
          qenoAlipayName: str(ALIPAY_NAME_MAX * 2),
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

      if (has('qenoPayPassword')) {
        const check = checkPayPassword(b.qenoPayPassword!);
        if (check !== 'ok') return refuseChange(PAY_PASSWORD_TEXTS[check]);
      }
      // The app strips emoji as the nickname is typed; a client that does not is refused here.
      if (has('qenoNickname') && !nicknameAllowed(b.qenoNickname!)) return refuseChange(NICKNAME_EMOJI_TEXT);
      const driver = (await findLiveDriver(store, id))!;
      const alipay = alipayRefusal(driver, b);
      if (alipay !== null) return refuseChange(alipay);
      const refusal = await sensitiveChangeRefusal(store, driver, b, request.ip);
      if (refusal !== null) return refuseChange(refusal);
      if (has('qenoIsFace') || has('qenoCertification')) {
        const outcome = await judgeCertification(store, id, b.qenoCertifyId ?? '', 'identity');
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
      if (sets.length > 0) await store.run(`UPDATE drivers SET ${sets.join(', ')} WHERE id = ?`, ...args, id);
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
    qenoAlipayCode: str(ALIPAY_ACCOUNT_MAX * 2),
    qenoAlipayName: str(ALIPAY_NAME_MAX * 2),
  };
  const saveInfo = async (request: FastifyRequest) => {
      const b = (request.method === 'GET' ? request.query : (request.body ?? {})) as Record<string, string | undefined>;
      const id = request.driverId;
      const given = (k: string) => (b[k] ?? '').trim() !== '';
    // The record is read and the details written in one transaction: what decides whether the
    // licence goes to review (its pictures, its flags) cannot change in between.
    return store.tx(async (q) => {
      const driver = (await findLiveDriver(q, id))!;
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
      // A detail of blanks alone would be trimmed to nothing and not stored: refused, so no
      // success is answered for what was not kept.
      const blank = BLANK_DETAILS.find(([k]) => b[k] !== undefined && b[k] !== '' && b[k]!.trim() === '');
      if (blank) return refuse(`${blank[1]}不能只填空格`);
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
        // This form carries no proof of the login password (its requests are GETs, whose query
        // would carry it into logs): binding or changing the account is left to the Alipay form.
        if (code !== driver.alipay_code || name !== driver.alipay_name) {
          return refuse(driver.alipay_code !== '' ? '已绑定支付宝账号，请在“修改绑定支付宝账号”中修改' : '请在“修改绑定支付宝账号”中绑定支付宝账号');
        }
      }

      const stored = (p: string) => p !== '' && p !== '0';
      const type = given('qenoDriverType') ? b.qenoDriverType!.trim() : driver.driver_type;
      const expire = given('qenoDriverExpireTime') ? b.qenoDriverExpireTime!.trim() : driver.driver_expire_time;
      const detailsChanged = type !== driver.driver_type || expire !== driver.driver_expire_time;
      // An approved licence is reviewed again only when its details change (a new picture is put
      // under review by its upload); one not approved goes to review with any licence submission.
      const licenceSubmitted =
        driver.driving_license_certification === '2'
          ? detailsChanged
          : given('qenoDriverType') || given('qenoDriverExpireTime') || given('qenoDriverFrontPics') || given('qenoDriverBackPics');
      // A licence goes to review once both pictures are stored and its type and expiry are known;
      // never under an expiry that has passed since it was stored: the driver chooses a new one.
      if (licenceSubmitted && stored(driver.driver_front_pic) && stored(driver.driver_back_pic) && type !== '' && expire !== '') {
        const check = checkExpiry(expire);
        if (check.kind === 'refused') return refuse(given('qenoDriverExpireTime') ? check.msg : STORED_EXPIRY_PASSED);
        set('driving_license_certification', '1');
        if (driver.audit === '0' || driver.audit === '3') set('audit', '1');
      }
      // Identity-card pictures are stored by their upload and reviewed with the identity; only a
      // passed face certification puts the identity under review.
      if (sets.length > 0) await q.run(`UPDATE drivers SET ${sets.join(', ')} WHERE id = ?`, ...args, id);
      return ok(undefined, '提交成功');
    });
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
      const id = await store.tx(async (q) => {
        const row = await q.one<{ id: number }>(
          'INSERT INTO feedback (driver_id, people_type, content, phone, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
          request.driverId,
          b.qenoFeedbackPeopleType ?? '3',
          b.qenoContent!,
          b.qenoPhone ?? '',
          now,
        );
        const feedbackId = Number(row!.id);
        // Only pictures this driver uploaded, and not yet attached elsewhere, go with it.
        const attach = 'UPDATE feedback_pictures SET feedback_id = ? WHERE path = ? AND driver_id = ? AND feedback_id IS NULL';
        for (const p of paths) await q.run(attach, feedbackId, p, request.driverId);
        return feedbackId;
      });
      return ok({ qenoId: id }, '反馈成功');
    },
  );
}
