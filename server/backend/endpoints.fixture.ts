// The endpoint table that the authorization and malformed-input tests walk: every form endpoint
// of the back end with a valid request for driver A, and how its members may be abused.
import type { Queryable } from '../store/store.ts';
import { findOrder, insertOrder } from './orders.ts';
import { addDriver, HANGZHOU, type Fields, type StandIn, type TestDriver } from './testing.ts';

/**
 * Describes the form endpoints as data and builds the store contents their requests refer to.
 * `makeWorld` creates two drivers with their orders and returns the ids and codes; each row of the
 * table turns that world into form fields, either for driver A or with something of driver B's put
 * in. `snapshot` turns the whole store into text, so a caller can take one before and one after a
 * request and compare them. The world must be made before any row's functions are called, and some
 * fixed phone numbers and codes have to agree between the table and `makeWorld`.
 */
export interface World {
  a: TestDriver;
  b: TestDriver;
  /** B's order in progress (state "2"). */
  bOrder: { code: string; id: number };
  /** A's order in progress (state "2"). */
  aOrder: { code: string; id: number };
  /**
   * An order no driver has taken. The receiveOrder row needs it, because A's own order is already
   * in state "2".
   */
  waiting: { code: string; id: number };
  /**
   * Code of a withdrawal that belongs to B; the updateBalance row sends it as the foreign one.
   */
  bWithdrawal: string;
}

/** How a member may be abused: formatted members refuse metacharacters, free text only refuses size and type. */
export type MemberKind = 'driver' | 'order' | 'format' | 'text';

/**
 * One row holds all a generic test needs to send a request and then to spoil it: where to send it,
 * which members exist and of what kind, and functions that fill in the fields.
 */
export interface Endpoint {
  /**
   * A label for the row. Where one path is listed for both methods, the GET row says so in its
   * name.
   */
  name: string;
  method: 'GET' | 'POST';
  /**
   * The path without the `/api` prefix that the requests in earnings.test.ts put before the same
   * route.
   */
  url: string;
  /**
   * Set on the login, registration, version, service id and password reset rows and left out
   * elsewhere. The rows that set it have no member of kind 'driver' or 'order', and so no
   * `otherOrder`.
   */
  public?: boolean;
  /**
   * Each name here must also be a key of `members` and be filled in by `valid`, so that leaving it
   * out is the only difference from a good request. An empty list means that no member has to be
   * sent.
   */
  required: string[];
  /**
   * The kind follows the member's role in this endpoint and not its name: `qenoId` is mostly the
   * driver, but in receiveOrder and completeOrder it carries the order's id and is a 'format'
   * member. The keys need not match the fields of `valid`: `qenoCid` is listed but not sent, and
   * `qenoUserName` is sent but not listed.
   */
  members: Record<string, MemberKind>;
  /**
   * A function and not a fixed object, because the ids and codes are known only once the world
   * exists. The fields are well formed, but need not point to something stored: the updateBalance
   * row sends 'TX0', while the only withdrawal `makeWorld` inserts is 'TXB1'.
   */
  valid(w: World): Fields;
  /** The request with another driver's order in place of A's own, where the endpoint names one. */
  otherOrder?(w: World): Fields;
}

/**
 * Shared by the rows that need nothing but A's order code. It builds a new object on each call, so
 * a test may change the fields without touching another request.
 */
const order = (w: World) => ({ qenoOrderCode: w.aOrder.code });

/**
 * A row with a member of kind 'order' also gives `otherOrder`, which keeps A's own driver id where
 * one is sent and swaps only what belongs to B. In completeOrder both the code and the id are
 * swapped, so that they still agree with each other. callPhone names no order: there the
 * customer's phone is swapped, 13800000001 for 13800000002, and these must stay the numbers that
 * `makeWorld` gives to A's and B's orders.
 */
export const ENDPOINTS: Endpoint[] = [
  { name: 'loginUrls', method: 'POST', url: '/chauffeur/verify', public: true, required: ['qenoPhone', 'qenoPassword'], members: { qenoPhone: 'text', qenoPassword: 'text', qenoCid: 'text' }, valid: (w) => ({ qenoPhone: w.a.phone, qenoPassword: 'wrong1' }) },
  { name: 'compareVersionUrls', method: 'POST', url: '/chauffeur/compareVersion', public: true, required: ['qenoVersionNumber'], members: { qenoVersionNumber: 'text', qenoVersionType: 'text' }, valid: () => ({ qenoVersionNumber: '1.2.7' }) },
  { name: 'registerCodeUrls', method: 'POST', url: '/chauffeur/qenoVerificationCode', public: true, required: ['qenoPhone'], members: { qenoPhone: 'format', qenoCodeType: 'format' }, valid: () => ({ qenoPhone: '13100000001' }) },
  { name: 'registerUrls', method: 'POST', url: '/chauffeur/save', public: true, required: ['qenoPhone', 'qenoPassword', 'qenoVCode'], members: { qenoPhone: 'format', qenoPassword: 'text', qenoVCode: 'text', qenoSid: 'text', qenoKey: 'text', qenoTid: 'text', qenoRegAddress: 'text' }, valid: () => ({ qenoPhone: '13100000002', qenoPassword: 'abc123', qenoVCode: '000000' }) },
  { name: 'getGaoServiceIdUrls', method: 'POST', url: '/chauffeur/getGaoServiceId', public: true, required: [], members: {}, valid: () => ({}) },
  { name: 'changePassword', method: 'POST', url: '/chauffeur/changePassword', public: true, required: ['qenoPhone', 'qenoPassword', 'qenoVCode'], members: { qenoPhone: 'format', qenoPassword: 'text', qenoVCode: 'text' }, valid: (w) => ({ qenoPhone: w.a.phone, qenoPassword: 'abc1234', qenoVCode: '000000' }) },
  { name: 'updatePassword', method: 'POST', url: '/chauffeur/updatePassword', required: ['qenoPassword', 'qenoNewPassword'], members: { qenoId: 'driver', qenoPassword: 'text', qenoNewPassword: 'text' }, valid: (w) => ({ qenoId: w.a.id, qenoPassword: 'abc123', qenoNewPassword: 'abc1234' }) },
  { name: 'queryuserInfo', method: 'POST', url: '/chauffeur/userinfo', required: [], members: { qenoId: 'driver', qenoAlipayCode: 'text' }, valid: (w) => ({ qenoId: w.a.id }) },
  { name: 'queryuserInfo (GET)', method: 'GET', url: '/chauffeur/userinfo', required: [], members: { qenoId: 'driver', qenoAlipayCode: 'text' }, valid: (w) => ({ qenoId: w.a.id }) },
  { name: 'updateinfo', method: 'POST', url: '/chauffeur/updateinfo', required: [], members: { qenoId: 'driver', qenoAudioSwitch: 'format', qenoSex: 'format', qenoNickname: 'text', qenoPayPassword: 'format', qenoIsFace: 'format', qenoCertification: 'format', qenoPassword: 'text' }, valid: (w) => ({ qenoId: w.a.id, qenoAudioSwitch: '1' }) },
  { name: 'OfflineUrls', method: 'POST', url: '/chauffeur/Offline', required: [], members: { qenoId: 'driver' }, valid: (w) => ({ qenoId: w.a.id }) },
  { name: 'onlineUrls', method: 'POST', url: '/chauffeur/online', required: [], members: { qenoId: 'driver' }, valid: (w) => ({ qenoId: w.a.id }) },
  { name: 'qenoDistrictNameUrls', method: 'POST', url: '/chauffeur/qenoDistrictName', required: [], members: { qenoId: 'driver', qenoDistrictName: 'text' }, valid: (w) => ({ qenoId: w.a.id, qenoDistrictName: '湖州市' }) },
  { name: 'updateReceiveOrderStatus', method: 'GET', url: '/chauffeur/updateReceiveOrderStatus', required: ['qenoReceiveOrderStatus'], members: { qenoId: 'driver', qenoReceiveOrderStatus: 'format' }, valid: (w) => ({ qenoId: w.a.id, qenoReceiveOrderStatus: '0' }) },
  { name: 'updateplace', method: 'GET', url: '/chauffeur/updateplace', required: ['qenoDriverLongitude', 'qenoDriverLatitude'], members: { qenoId: 'driver', qenoDriverLongitude: 'format', qenoDriverLatitude: 'format' }, valid: (w) => ({ qenoId: w.a.id, qenoDriverLongitude: '120.16', qenoDriverLatitude: '30.27' }) },
  { name: 'queryordercherkurl', method: 'GET', url: '/qenotravel/check', required: [], members: { qenoOrderType: 'format', qenoCity: 'text' }, valid: () => ({ qenoOrderType: '2', qenoCity: '杭州市' }) },
  { name: 'daijia_jiedanurl', method: 'GET', url: '/chauffeur/receiveOrder', required: ['qenoOrderCode'], members: { qenoTakeDriverId: 'driver', qenoOrderCode: 'order', qenoId: 'format' }, valid: (w) => ({ qenoTakeDriverId: w.a.id, qenoOrderCode: w.waiting.code, qenoId: w.waiting.id }), otherOrder: (w) => ({ qenoTakeDriverId: w.a.id, qenoOrderCode: w.bOrder.code, qenoId: w.bOrder.id }) },
  { name: 'queryOrderUrl', method: 'GET', url: '/chauffeur/checkSpecifyOrder', required: ['qenoOrderCode'], members: { qenoOrderCode: 'order' }, valid: order, otherOrder: (w) => ({ qenoOrderCode: w.bOrder.code }) },
  { name: 'jiechengkeUrl', method: 'GET', url: '/chauffeur/findPassenger', required: ['qenoOrderCode'], members: { qenoOrderCode: 'order' }, valid: order, otherOrder: (w) => ({ qenoOrderCode: w.bOrder.code }) },
  { name: 'dengdaiUrl', method: 'GET', url: '/chauffeur/waitPassenger', required: ['qenoOrderCode'], members: { qenoOrderCode: 'order' }, valid: order, otherOrder: (w) => ({ qenoOrderCode: w.bOrder.code }) },
  { name: 'startUrl', method: 'GET', url: '/chauffeur/start', required: ['qenoOrderCode'], members: { qenoOrderCode: 'order' }, valid: order, otherOrder: (w) => ({ qenoOrderCode: w.bOrder.code }) },
  { name: 'doneUrl', method: 'GET', url: '/chauffeur/completeOrder', required: ['qenoOrderCode'], members: { qenoOrderCode: 'order', qenoId: 'format', qenoJourney: 'format' }, valid: (w) => ({ qenoOrderCode: w.aOrder.code, qenoId: w.aOrder.id, qenoJourney: '1.5' }), otherOrder: (w) => ({ qenoOrderCode: w.bOrder.code, qenoId: w.bOrder.id, qenoJourney: '1.5' }) },
  { name: 'callPhoneUrl', method: 'GET', url: '/chauffeur/callPhone', required: ['qenoBid'], members: { qenoAid: 'format', qenoBid: 'format' }, valid: (w) => ({ qenoAid: w.a.phone, qenoBid: '13800000001' }), otherOrder: (w) => ({ qenoAid: w.a.phone, qenoBid: '13800000002' }) },
  { name: 'updatedaijiaorderguijiUrls', method: 'GET', url: '/chauffeur/updatedaijiaorderguiji', required: ['qenoOrderCode', 'qenoTrid'], members: { qenoOrderCode: 'order', qenoTrid: 'text', qenoSid: 'text', qenoKey: 'text', qenoTid: 'text' }, valid: (w) => ({ qenoOrderCode: w.aOrder.code, qenoTrid: '1', qenoSid: '1', qenoKey: 'k', qenoTid: '1' }), otherOrder: (w) => ({ qenoOrderCode: w.bOrder.code, qenoTrid: '1', qenoSid: '1', qenoKey: 'k', qenoTid: '1' }) },
  { name: 'cancelOrder', method: 'GET', url: '/chauffeur/cancelOrder', required: [], members: { qenoOrderCode: 'order', qenoId: 'driver', qenoOrderExplain: 'text' }, valid: order, otherOrder: (w) => ({ qenoOrderCode: w.bOrder.code }) },
  { name: 'checkOrderDetails', method: 'GET', url: '/chauffeur/checkOrderDetails', required: [], members: { qenoDriverId: 'driver', qenoStatus: 'format', qenoPage: 'format', qenoRow: 'format' }, valid: (w) => ({ qenoDriverId: w.a.id, qenoStatus: '6' }) },
  { name: 'checkOrderDetailsToType', method: 'GET', url: '/chauffeur/checkOrderDetailsToType', required: [], members: { qenoDriverId: 'driver', qenoStatus: 'format', qenoOrderType: 'format', checkTime: 'format' }, valid: (w) => ({ qenoDriverId: w.a.id, qenoOrderType: '2', qenoStatus: '6', checkTime: '' }) },
  { name: 'zfbwithdraw', method: 'POST', url: '/pay/zfbwithdraw', required: ['qenoExtractPrice', 'qenoPayPassword'], members: { qenoUserId: 'driver', qenoExtractPrice: 'text', qenoPayPassword: 'text', qenoUserPhone: 'format', qenoAlipayCode: 'text' }, valid: (w) => ({ qenoUserId: w.a.id, qenoAlipayCode: 'x', qenoExtractPrice: '1', qenoUserPhone: w.a.phone, qenoUserName: '张三', qenoWithdrawWay: '2', qenoUserType: '2', qenoPayPassword: '123456' }) },
  { name: 'updateBalance', method: 'POST', url: '/driver/updateBalance', required: ['qenoOrderCode'], members: { qenoOrderCode: 'order' }, valid: () => ({ qenoOrderCode: 'TX0' }), otherOrder: (w) => ({ qenoOrderCode: w.bWithdrawal }) },
  { name: 'withdrawalRecord', method: 'GET', url: '/chauffeur/withdrawalRecord', required: [], members: { qenoUserId: 'driver', qenoUserType: 'text' }, valid: (w) => ({ qenoUserId: w.a.id, qenoUserType: '2' }) },
  { name: 'checkEstimate', method: 'GET', url: '/chauffeur/checkEstimate', required: [], members: { qenoDriverId: 'driver', qenoServiceScore: 'format' }, valid: (w) => ({ qenoDriverId: w.a.id, qenoServiceScore: '' }) },
  { name: 'earningsUrl', method: 'GET', url: '/chauffeur/earnings', required: [], members: { qenoId: 'driver', qenoPeriod: 'format' }, valid: (w) => ({ qenoId: w.a.id, qenoPeriod: 'week' }) },
  { name: 'shangchuanUrl', method: 'POST', url: '/chauffeur/saveInfo', required: [], members: { qenoId: 'driver', qenoDriverType: 'text', qenoRealname: 'text', qenoIdCard: 'text' }, valid: (w) => ({ qenoId: w.a.id, qenoDriverType: 'C1' }) },
  { name: 'shangchuanUrl (GET)', method: 'GET', url: '/chauffeur/saveInfo', required: [], members: { qenoDriverId: 'driver', qenoAlipayCode: 'text', qenoAlipayName: 'text' }, valid: (w) => ({ qenoDriverId: w.a.id, qenoAlipayCode: 'a@b', qenoAlipayName: '张三' }) },
  { name: 'identityAuthentication', method: 'POST', url: '/chauffeur/identityAuthentication', required: [], members: { qenoId: 'driver', qenometaInfo: 'text' }, valid: (w) => ({ qenoId: w.a.id, qenometaInfo: '{}' }) },
  { name: 'detectionFace', method: 'POST', url: '/chauffeur/detectionFace', required: [], members: { qenoId: 'driver', qenometaInfo: 'text' }, valid: (w) => ({ qenoId: w.a.id, qenometaInfo: '{}' }) },
  { name: 'faceCompare', method: 'POST', url: '/chauffeur/faceCompare', required: ['certifyId'], members: { qenoId: 'driver', certifyId: 'text' }, valid: (w) => ({ qenoId: w.a.id, certifyId: 'none', qenometaInfo: '{}' }) },
  { name: 'deleteQenoUserChauffeur', method: 'GET', url: '/chauffeur/deleteQenoUserChauffeur', required: [], members: { qenoId: 'driver' }, valid: (w) => ({ qenoId: w.a.id }) },
  { name: 'addFeedback', method: 'POST', url: '/chauffeur/addFeedback', required: ['qenoContent'], members: { qenoFeedbackPeopleId: 'driver', qenoContent: 'text', qenoPhone: 'text', qenoFeedbackPicture: 'text' }, valid: (w) => ({ qenoFeedbackPeopleId: w.a.id, qenoFeedbackPeopleType: 3, qenoContent: '好', qenoFeedbackPicture: '', qenoPhone: '' }) },
];

/**
 * Inserts an order and puts it in the hands of the given driver. The phone is a parameter because
 * the callPhone row tells the two orders apart by it.
 */
async function takenOrder(q: Queryable, driverId: number, phone: string) {
  const o = await insertOrder(q, { callType: '1', city: '杭州市', start: HANGZHOU.westLake, end: HANGZHOU.station, customerPhone: phone });
  // Writes the taken state straight into the row instead of going through the grab step, so the
  // fixture does not depend on that step's conditions. State, driver and time are set together,
  // and `taken_at` copies `created_at`, so the order is never taken before it was made.
  await q.run(`UPDATE orders SET status = '2', driver_id = ?, taken_at = created_at WHERE id = ?`, driverId, o.id);
  // Only the two values the requests use are handed on. The inserted row `o` was read before the
  // update, so its state and driver would be out of date.
  return { code: o.code, id: o.id };
}

/** Driver A and driver B, each with an order in progress, a waiting order, and a withdrawal of B's. */
export async function makeWorld(s: StandIn): Promise<World> {
  // The pay password has to be the one the zfbwithdraw row sends, and the balance of 10000 fen, or
  // 100 yuan, leaves room for the amount of 1 in that row.
  const a = await addDriver(s, { balanceFen: 10000, payPassword: '123456' });
  // B gets the same balance and pay password as A, so the two drivers differ by who they are and
  // not by what they have.
  const b = await addDriver(s, { balanceFen: 10000, payPassword: '123456' });
  // The phone must equal the `qenoBid` in the valid callPhone request.
  const aOrder = await takenOrder(s.store, a.id, '13800000001');
  // This phone is the `qenoBid` that callPhone sends in `otherOrder`, so it must differ from the
  // one of A's order.
  const bOrder = await takenOrder(s.store, b.id, '13800000002');
  // Goes in without the update that `takenOrder` makes, so no driver holds it. It runs the
  // opposite way, from the station to the lake, and has a third phone, which keeps it apart from
  // the two taken orders.
  const w = await insertOrder(s.store, { callType: '2', city: '杭州市', start: HANGZHOU.station, end: HANGZHOU.westLake, customerPhone: '13800000003' });
  // Inserted directly, so B's balance stays at 10000 although a withdrawal of 100 fen exists. The
  // code is fixed, which lets it be returned below without reading the row back.
  await s.store.run(`INSERT INTO withdrawals (code, driver_id, amount_fen, way, account, account_name, created_at) VALUES ('TXB1', ?, 100, '2', 'b', 'b', 0)`, b.id);
  // Looks the order up by its code as a check on the fixture itself: if it cannot be found, the
  // setup stops here, and a test does not mistake the missing order for a refused request.
  if (!(await findOrder(s.store, w.code))) throw new Error('waiting order missing');
  // The literal must stay the same as the code in the INSERT above; otherwise updateBalance would
  // be tried with a withdrawal that does not exist instead of one that is B's.
  return { a, b, aOrder, bOrder, waiting: { code: w.code, id: w.id }, bWithdrawal: 'TXB1' };
}

/**
 * Every row of every table: "nothing changed" compares two of these. Each engine lists its tables
 * its own way; SQLite gives the rows in the order they were stored, PostgreSQL (no rowid) in the
 * order of their text, so that two snapshots of the same rows compare equal.
 */
export async function snapshot(q: Queryable): Promise<string> {
  // Decides both the catalogue query and the way rows are put in order, so the two choices cannot
  // disagree.
  const sqlite = q.dialect === 'sqlite';
  // Both queries return the column as `name`, so the loop below serves either engine, and both
  // sort by it to fix the order of the tables. SQLite's own `sqlite_` tables are left out, and
  // PostgreSQL is limited to the base tables of the current schema, without views.
  const tables = await q.all<{ name: string }>(
    sqlite
      ? `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`
      : `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  // Pairs of table name and rows. A table without rows still gets an entry, so emptying one
  // changes the snapshot.
  const rows: Array<[string, unknown[]]> = [];
  for (const t of tables) {
    // A table name cannot be a bound parameter, so it is quoted into the text; the names come from
    // the catalogue query above. Ordering by `rowid` needs tables that have one. On the other
    // engine a SELECT without ORDER BY promises no order, and an update may move a row, so the
    // rows are sorted as JSON text and parsed back into objects.
    if (sqlite) rows.push([t.name, await q.all(`SELECT * FROM "${t.name}" ORDER BY rowid`)]);
    else rows.push([t.name, (await q.all(`SELECT * FROM "${t.name}"`)).map((r) => JSON.stringify(r)).sort().map((r) => JSON.parse(r) as unknown)]);
  }
  // Plain text, so two snapshots compare with simple equality. Both must come from the same
  // engine, as the order of the rows follows a different rule in each.
  return JSON.stringify(rows);
}
