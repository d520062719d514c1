// The operations console at /console: the customer's and the operator's side of the stand-in,
// behind its own login. Its session lives in an HttpOnly, same-site cookie; its actions are JSON
// requests, which a page of another site cannot send with that cookie.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendCore } from '../backend/core.ts';
import { DISPATCH_CHANNEL } from '../backend/channels.ts';
import { formatTime, parseTime } from '../backend/clock.ts';
import type { DriverRow } from '../backend/drivers.ts';
import { fenToYuan } from '../backend/money.ts';
import type { OrderRow, Place } from '../backend/orders.ts';
import { STORED_PREFIX } from '../backend/pictures.ts';
import { operatorWithdrawals } from '../backend/wallet.ts';
import { str } from '../http.ts';
import { AutoCustomer, MAX_PER_MINUTE, MIN_PER_MINUTE } from './auto.ts';
import { clearLoginFailures, loginGate, migrateConsole, recordLoginFailure } from './loginFailures.ts';
import { consolePage } from './page.ts';
import { checkConsoleOrder } from './orderChecks.ts';
import { findPlace, HANGZHOU_PLACES } from './places.ts';
import { reviewRoutes } from './review.ts';
import { installConsolePolicy } from '../security.ts';

/**
 * Written by sessionCookie and looked up by cookieToken. Changing the name signs every open
 * console out, because cookies under the old name are no longer matched.
 */
const COOKIE = 'qeno_console';
/**
 * An ES module has no require of its own; this one is used to find the leaflet files wherever the
 * package is installed.
 */
const requireFrom = createRequire(import.meta.url);
/**
 * Twelve hours, 43,200,000 ms. Login uses it for the row's expires_at and, divided by 1000, for
 * the cookie's Max-Age of 43,200 seconds, so both end together.
 */
const SESSION_MS = 12 * 3600 * 1000;
/** Listening driver ids bound in one counting statement (well under either engine's limit on parameters). */
const LISTENING_IDS_PER_COUNT = 10_000;

/**
 * Always 32 bytes, however long the input. Login depends on that: timingSafeEqual throws when its
 * two buffers differ in length, so passwords are compared by digest.
 */
const digest = (s: string) => createHash('sha256').update(s).digest();
/** Sessions are kept by their token's hash: the store never holds a token that would let one in. */
const tokenHash = (token: string) => digest(token).toString('hex');

/**
 * Takes the first cookie of that name. The result is undefined without one and '' after a logout
 * cleared it, so callers test for a falsy value, not just undefined.
 */
function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    // Only the first '=' separates name from value: "qeno_console=a=b" splits into the name and
    // ['a', 'b'], and the join puts "a=b" back together.
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return v.join('=');
  }
  return undefined;
}

/**
 * The host keeps a port that is not the scheme's default, which lets the result be compared with
 * the Host header. An origin that does not parse, such as the literal "null" browsers may send,
 * gives null and so matches no host.
 */
const originHost = (origin: string): string | null => {
  try {
    return new URL(origin).host;
  } catch {
    return null;
  }
};

/**
 * The session cookie. Sent back only over HTTPS when the console was reached over HTTPS (directly,
 * or behind a trusted proxy that says so), so it never travels in the clear from then on.
 */
function sessionCookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  // Login and logout must send the same name and Path, or the browser would keep the old cookie
  // beside the new one. Logout passes an empty value with Max-Age=0, which makes the browser drop
  // it.
  return `${COOKIE}=${value}; HttpOnly; SameSite=Strict; Path=/console; Max-Age=${maxAgeSeconds}${secure}`;
}

/** A picture's address from its stored path, by the same rule the app uses. */
const pictureUrl = (stored: string) => (stored.startsWith(STORED_PREFIX) ? `/img/${stored.slice(STORED_PREFIX.length)}` : '');

/**
 * One range serves both axes, so a latitude of 120 passes the schema; readPlace applies the
 * tighter limit of 90.
 */
const coordinate = { type: 'number', minimum: -180, maximum: 180 } as const;
/**
 * Nothing is required here, as a place may come by id or by coordinates. readPlace decides whether
 * what arrived is enough.
 */
const placeSchema = {
  type: 'object',
  properties: { placeId: str(40), name: str(60), detail: str(120), lng: coordinate, lat: coordinate },
} as const;

/**
 * Either placeId alone or lng and lat together make a place; name and detail are optional labels
 * for the coordinate form.
 */
interface PlaceInput {
  placeId?: string;
  name?: string;
  detail?: string;
  lng?: number;
  lat?: number;
}

/**
 * 'missing' is kept apart from 'invalid' because an order with callType '3' may leave the
 * destination out, while a wrong destination is refused for every call type.
 */
type PlaceRead = { kind: 'ok'; place: Place } | { kind: 'missing' } | { kind: 'invalid'; reason: string };

/**
 * Turns the request's place into the shape placeOrder takes. It never throws: the caller chooses
 * the reply from the kind, and only 'invalid' carries its own message.
 */
function readPlace(input: PlaceInput | undefined): PlaceRead {
  if (!input) return { kind: 'missing' };
  // An id wins over any coordinates sent with it, so a listed place always gets the list's name
  // and position. An empty id counts as none and falls through to the coordinates.
  if (input.placeId) {
    const p = findPlace(input.placeId);
    return p ? { kind: 'ok', place: { name: p.name, detail: p.detail, lng: p.lng, lat: p.lat } } : { kind: 'invalid', reason: '未知地点' };
  }
  // Compared with undefined rather than tested for truth, because 0 is a valid longitude or
  // latitude.
  if (input.lng === undefined || input.lat === undefined) return { kind: 'missing' };
  if (Math.abs(input.lat) > 90) return { kind: 'invalid', reason: '纬度有误' };
  // A blank name is replaced by the coordinates to four decimals: lng 120.15507 and lat 30.27415
  // are shown as 120.1551 and 30.2742 or so. A blank detail then repeats the name, so neither
  // field is ever empty.
  const name = (input.name ?? '').trim() || `坐标（${input.lng.toFixed(4)},${input.lat.toFixed(4)}）`;
  return { kind: 'ok', place: { name, detail: (input.detail ?? '').trim() || name, lng: input.lng, lat: input.lat } };
}

/**
 * Sets up the store and the shared state first, then the hooks and routes that lean on them. The
 * helpers inside are closures over the same core, store and automatic customer, so registering the
 * plugin is what creates one AutoCustomer for this process.
 */
export async function consolePlugin(app: FastifyInstance, opts: { backend: BackendCore }) {
  const core = opts.backend;
  const { store, settings } = core;
  await migrateConsole(store);
  // Whatever several processes behind one address must agree on is in the store: the sessions
  // (below), the picture addresses' secret, the SMS gateway's messages, the automatic customer.
  await core.pictureGrants.share(store);
  if (store.shared) core.sms.share(store);
  const auto = new AutoCustomer(core);
  auto.share();
  // Ties the automatic customer to the server's life: closing the app also stops it.
  app.addHook('onClose', async () => auto.stop());
  installConsolePolicy(app);

  // Looks the cookie's token up by hash, so the raw token is never part of a query. Use does not
  // extend a session: expires_at stays as login set it, and a busy console still has to log in
  // again after twelve hours.
  const loggedIn = async (request: FastifyRequest): Promise<boolean> => {
    const token = cookieToken(request);
    if (!token) return false;
    const hash = tokenHash(token);
    const row = await store.one<{ expires_at: number }>('SELECT expires_at FROM console_sessions WHERE token_hash = ?', hash);
    if (row === undefined) return false;
    // The time limit is enforced here on the server, whatever Max-Age the browser honours. An
    // expired row is deleted on the spot, so the next request with that token finds nothing.
    if (row.expires_at < Date.now()) {
      await store.run('DELETE FROM console_sessions WHERE token_hash = ?', hash);
      return false;
    }
    return true;
  };
  // SameSite keeps the cookie from other sites, but not from another origin of the same site (another
  // port of this host): a state change must come from this page, as JSON or without a body.
  app.addHook('onRequest', async (request, reply) => {
    // Reading requests skip the origin checks, so a GET route added to this plugin must not change
    // state.
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    const type = request.headers['content-type'];
    // Each test judges only a header that was sent. "same-site" is refused, while "none", sent
    // when the user opens an address directly, passes. "application/json; charset=utf-8" fits the
    // pattern; "application/jsonp" and "text/plain" do not.
    const foreign =
      (typeof site === 'string' && site !== 'same-origin' && site !== 'none') ||
      (typeof origin === 'string' && originHost(origin) !== request.headers.host) ||
      (type !== undefined && !/^application\/json\s*(;|$)/i.test(type));
    // Returning the reply after sending it tells Fastify that the request is answered, so no later
    // hook or handler runs.
    if (foreign) return reply.status(403).send({ code: 403, msg: '请在控制台页面中操作' });
  });

  // Routes name this as their onRequest hook, so a caller without a session is answered 401 before
  // the body is parsed or validated. It runs after the plugin-wide hook above.
  const requireLogin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await loggedIn(request))) return reply.status(401).send({ code: 401, msg: '请先登录控制台' });
  };

  // Needs no login, since the login form has to reach someone without a session. consolePage takes
  // no arguments, so the page is not built from the request; the console's data comes from the
  // guarded /api routes.
  app.get('/', { schema: {} }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(consolePage()));
  // The live map is drawn with the same map library as the app, served from the installed package.
  const leaflet = {
    js: readFileSync(requireFrom.resolve('leaflet/dist/leaflet.js')),
    css: readFileSync(requireFrom.resolve('leaflet/dist/leaflet.css')),
  };
  // Both map files were read into memory while the plugin registered, so a missing package stops
  // the start rather than a later request, and an updated one shows only after a restart. Browsers
  // may keep their copy for a day.
  app.get('/leaflet.js', { schema: {} }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=86400').send(leaflet.js),
  );
  app.get('/leaflet.css', { schema: {} }, async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=86400').send(leaflet.css),
  );
  // The review routes get the same guard, so one session covers them too.
  reviewRoutes(app, { core, requireLogin });

  app.post(
    '/login',
    { schema: { body: { type: 'object', required: ['password'], properties: { password: str(200) } } } },
    async (request, reply) => {
      // One reading of the clock serves the lock check, the recorded failure, the clearing of old
      // sessions and the new expiry.
      const now = Date.now();
      const client = request.ip;
      const { password } = request.body as { password: string };
      // The count, the check and the counting of a wrong password in one transaction: tries sent
      // together each find the others counted.
      const verdict = await store.tx(async (q) => {
        // Checked before the password, so during a lock even the right password is turned away and
        // no further failure is recorded.
        if ((await loginGate(q, client, now)).kind === 'locked') return 'locked' as const;
        // A wrong password returns a verdict instead of throwing: an exception would roll the
        // transaction back and lose the failure just recorded.
        if (!timingSafeEqual(digest(password), digest(settings.consolePassword))) {
          await recordLoginFailure(q, client, now);
          return 'wrong' as const;
        }
        // A correct login wipes this client's earlier failures, so old typing mistakes do not add
        // up towards a later lock.
        await clearLoginFailures(q, client);
        return 'right' as const;
      });
      if (verdict === 'locked') return reply.status(429).send({ code: 429, msg: '尝试次数过多，请15分钟后再试' });
      if (verdict === 'wrong') return reply.status(403).send({ code: 403, msg: '密码错误' });
      // 32 random bytes become 43 base64url characters, none of them ';' or '=', so the token
      // needs no escaping in a cookie. It leaves the server only in the set-cookie header.
      const token = randomBytes(32).toString('base64url');
      // Sessions nobody comes back with would otherwise stay for good.
      await store.run('DELETE FROM console_sessions WHERE expires_at < ?', now);
      // The row is written before the cookie goes out, so the page's next request already finds
      // its session.
      await store.run('INSERT INTO console_sessions (token_hash, expires_at) VALUES (?, ?)', tokenHash(token), now + SESSION_MS);
      reply.header('set-cookie', sessionCookie(request, token, SESSION_MS / 1000));
      return { code: 0, msg: '登录成功' };
    },
  );

  // Open without a login, so an expired session can still clear its cookie. Only the row for this
  // token goes; the same operator's sessions in other browsers stay.
  app.post('/logout', { schema: {} }, async (request, reply) => {
    const token = cookieToken(request);
    if (token) await store.run('DELETE FROM console_sessions WHERE token_hash = ?', tokenHash(token));
    reply.header('set-cookie', sessionCookie(request, '', 0));
    return { code: 0, msg: '已退出' };
  });

  // On line is what dispatch goes by: a new order's "2" frame reaches every driver whose phone
  // listens on the dispatch channel now (the work home screen keeps it open while shown). Beside
  // it, the phone's own label (the receiving status) and whether the face check let the driver
  // grab orders.
  const driverView = (d: DriverRow, listening: ReadonlySet<number>) => ({
    id: d.id,
    phone: d.phone,
    nickname: d.nickname,
    deleted: d.deleted === 1,
    online: d.deleted !== 1 && listening.has(d.id),
    receiving: d.receive_order_status === '0',
    mayGrab: d.online === 1,
    city: d.city,
    currentCity: d.current_city,
    position:
      d.longitude !== null && d.latitude !== null
        ? { lng: d.longitude, lat: d.latitude, at: formatTime(d.position_at), ageSeconds: d.position_at === null ? null : Math.max(0, Math.round((Date.now() - d.position_at) / 1000)) }
        : null,
    balance: fenToYuan(d.balance_fen),
    score: d.service_score.toFixed(2),
    flags: {
      certification: d.certification,
      isFace: d.is_face,
      drivingLicenseCertification: d.driving_license_certification,
      audit: d.audit,
    },
    pictures: {
      cardFront: core.pictureGrants.address(d.card_front_pic),
      cardBack: core.pictureGrants.address(d.card_back_pic),
      driverFront: core.pictureGrants.address(d.driver_front_pic),
      driverBack: core.pictureGrants.address(d.driver_back_pic),
      head: pictureUrl(d.head_pic),
    },
    details: {
      realname: d.realname,
      idCard: d.id_card,
      carCode: d.car_code,
      carType: d.car_type,
      carColor: d.car_color,
      driverType: d.driver_type,
      driverExpireTime: d.driver_expire_time,
    },
  });

  // Shapes a joined order row for the page, for the list and the live map alike. Nullable columns
  // become '' where text is expected, so an order without a total shows a blank and not zero. A
  // destination needs both coordinates; with either one null the whole point is null.
  const orderView = (o: OrderRow & { driver_phone: string | null; rated: number }) => ({
    code: o.code,
    status: o.status,
    callType: o.call_type,
    city: o.city,
    start: o.start_address,
    end: o.end_address,
    startPoint: { lng: o.start_lng, lat: o.start_lat },
    endPoint: o.end_lng === null || o.end_lat === null ? null : { lng: o.end_lng, lat: o.end_lat },
    driverId: o.driver_id,
    customerPhone: o.customer_phone,
    driverPhone: o.driver_phone ?? '',
    createdTime: formatTime(o.created_at),
    departTime: formatTime(o.depart_at),
    aboutMoney: fenToYuan(o.about_money_fen),
    totalMoney: o.total_money_fen === null ? '' : fenToYuan(o.total_money_fen),
    // The distance paid, and beside it what the phone reported and what the trip's own points show.
    journey: o.journey_km === null ? '' : o.journey_km.toFixed(2),
    reportedJourney: o.reported_km === null ? '' : o.reported_km.toFixed(2),
    measuredJourney: o.measured_km === null ? '' : o.measured_km.toFixed(2),
    cancelledBy: o.cancelled_by ?? '',
    cancelReason: o.cancel_reason,
    rated: o.rated === 1,
  });

  // The order list may be narrowed to one status and to one driver ("none": not taken yet).
  const stateQuery = {
    type: 'object',
    properties: {
      status: { type: 'string', pattern: '^[0-6]?$' },
      driver: { type: 'string', pattern: '^(none|[1-9]\\d{0,9})?$' },
    },
  } as const;

  // Answers with everything the console shows in one response. The queries run one after another
  // outside a transaction, so an order that changes in between may look different in orders and
  // liveOrders.
  app.get('/api/state', { onRequest: requireLogin, schema: { querystring: stateQuery } }, async (request) => {
    const q = request.query as { status?: string; driver?: string };
    // Conditions and parameters are pushed in pairs to keep the placeholders in step. status=2
    // with driver=17 gives "o.status = ? AND o.driver_id = ?" with ['2', 17]; only fixed text
    // enters the SQL, the values are bound.
    const where: string[] = [];
    const params: Array<string | number> = [];
    // The pattern allows an empty string, which means no narrowing. Status "0" still filters,
    // because a non-empty string is truthy.
    if (q.status) {
      where.push('o.status = ?');
      params.push(q.status);
    }
    // Must come before the numeric branch, where Number('none') would bind NaN.
    if (q.driver === 'none') where.push('o.driver_id IS NULL');
    else if (q.driver) {
      where.push('o.driver_id = ?');
      params.push(Number(q.driver));
    }
    // Read once and used for both the driver rows and the count below, so the two rest on the same
    // snapshot of listeners.
    const listening = await core.hub.everyListeningDriver(DISPATCH_CHANNEL);
    const drivers = (await store.all<DriverRow>('SELECT * FROM drivers ORDER BY id DESC LIMIT 200')).map((d) => driverView(d, listening));
    const orders = (
      await store.all<OrderRow & { driver_phone: string | null; rated: number }>(
        `SELECT o.*, d.phone AS driver_phone, CASE WHEN EXISTS (SELECT 1 FROM ratings r WHERE r.order_id = o.id) THEN 1 ELSE 0 END AS rated
         FROM orders o LEFT JOIN drivers d ON d.id = o.driver_id ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY o.created_at DESC, o.id DESC LIMIT 100`,
        ...params,
      )
    ).map(orderView);
    // The live map shows every waiting and running order, whatever the list is narrowed to.
    const live = (
      await store.all<OrderRow & { driver_phone: string | null; rated: number }>(
        `SELECT o.*, d.phone AS driver_phone, 0 AS rated FROM orders o LEFT JOIN drivers d ON d.id = o.driver_id
         WHERE o.status IN ('0', '2', '3', '4', '5') ORDER BY o.id DESC LIMIT 200`,
      )
    ).map(orderView);
    // The inner join leaves out feedback that has no matching driver row. The hundred newest
    // entries are taken.
    const feedbackRows = await store.all<{ id: number; content: string; phone: string; created_at: number; driver_phone: string }>(
      `SELECT f.id, f.content, f.phone, f.created_at, d.phone AS driver_phone FROM feedback f JOIN drivers d ON d.id = f.driver_id
       ORDER BY f.id DESC LIMIT 100`,
    );
    // Runs once for each feedback row, one after another, so a full list adds up to a hundred
    // small queries to this answer.
    const pictures = 'SELECT path FROM feedback_pictures WHERE feedback_id = ? ORDER BY created_at';
    const feedback = [];
    for (const f of feedbackRows) {
      feedback.push({
        id: f.id,
        driverPhone: f.driver_phone,
        content: f.content,
        phone: f.phone,
        createdTime: formatTime(f.created_at),
        pictures: (await store.all<{ path: string }>(pictures, f.id)).map((p) => pictureUrl(p.path)),
      });
    }
    // Every driver who hears the dispatch channel, also past the list's first rows. The ids are the
    // hub's own numbers, bound one to a placeholder, a bounded number per statement: one statement
    // takes at most 65,535 parameters on PostgreSQL and 32,766 on SQLite, fewer than drivers on line.
    const ids = [...listening];
    // Stays 0 when nobody listens: the loop is then skipped, which also avoids an empty "IN ()", a
    // syntax error on PostgreSQL.
    let onlineDrivers = 0;
    // 25,000 listeners take three statements, of 10,000, 10,000 and 5,000 ids. The ids come from a
    // set, so no driver falls into two chunks and is counted twice.
    for (let at = 0; at < ids.length; at += LISTENING_IDS_PER_COUNT) {
      const chunk = ids.slice(at, at + LISTENING_IDS_PER_COUNT);
      // COUNT gives exactly one row even when nothing matches, hence the "!". Number() guards the
      // sum, since a PostgreSQL client may return a count as a string and += would then join text
      // instead of adding.
      onlineDrivers += Number(
        (await store.one<{ n: number }>(`SELECT COUNT(*) AS n FROM drivers WHERE deleted = 0 AND id IN (${chunk.map(() => '?').join(', ')})`, ...chunk))!.n,
      );
    }
    const sms = (await core.sms.everywhere()).map((m) => ({ phone: m.phone, code: m.code, sentTime: formatTime(m.sentAt), expiresTime: formatTime(m.expiresAt) }));
    return {
      code: 0,
      msg: '操作成功',
      data: {
        drivers,
        onlineDrivers,
        orders,
        liveOrders: live,
        feedback,
        sms,
        withdrawals: await operatorWithdrawals(store),
        places: HANGZHOU_PLACES,
        cities: settings.servedCities,
        auto: await auto.view(),
      },
    };
  });

  // Validates in stages: schema, places, departure time, the console's own order checks, then
  // placeOrder. The first failure answers 400 and nothing is placed.
  app.post(
    '/api/orders',
    {
      onRequest: requireLogin,
      schema: {
        body: {
          type: 'object',
          required: ['callType', 'customerPhone', 'city', 'start'],
          properties: {
            callType: { type: 'string', pattern: '^\\d$' },
            customerPhone: str(11),
            city: str(20),
            departTime: str(20),
            start: placeSchema,
            end: placeSchema,
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body as { callType: string; customerPhone: string; city: string; departTime?: string; start: PlaceInput; end?: PlaceInput };
      const start = readPlace(b.start);
      if (start.kind !== 'ok') return reply.status(400).send({ code: 400, msg: start.kind === 'invalid' ? start.reason : '请选择上车点' });
      const end = readPlace(b.end);
      // A bad destination is refused for every call type; the next line refuses an absent one
      // unless callType is '3'.
      if (end.kind === 'invalid') return reply.status(400).send({ code: 400, msg: end.reason });
      if (b.callType !== '3' && end.kind !== 'ok') return reply.status(400).send({ code: 400, msg: '请选择目的地' });
      // Stays undefined when the field is absent or blank, which is how both calls below learn
      // that no departure time was given.
      let departAt: number | undefined;
      if (b.departTime && b.departTime.trim() !== '') {
        const t = parseTime(b.departTime);
        if (t === null) return reply.status(400).send({ code: 400, msg: '预约时间格式有误' });
        departAt = t;
      }
      // The destination takes part in this check only for call types other than '3'. On refusal
      // the field goes back with the reason, so the caller can tell which input it concerns.
      const checked = checkConsoleOrder({ city: b.city, start: start.place, end: end.kind === 'ok' && b.callType !== '3' ? end.place : undefined, departAt }, Date.now());
      if (checked.kind === 'invalid') return reply.status(400).send({ code: 400, msg: checked.reason, data: { field: checked.field } });
      const outcome = await core.placeOrder({
        callType: b.callType,
        city: b.city,
        start: start.place,
        end: end.kind === 'ok' ? end.place : undefined,
        customerPhone: b.customerPhone.trim(),
        departAt,
      });
      // Passing the console's checks is not the last word: placeOrder can still refuse, and its
      // reason is passed on as it is.
      if (outcome.kind !== 'ok') return reply.status(400).send({ code: 400, msg: outcome.reason });
      return { code: 0, msg: '下单成功', data: { code: outcome.order.code } };
    },
  );

  // Shared by the cancel, rate and settle routes. A code with other characters or more than 64 of
  // them is refused by validation before the core is asked.
  const codeParams = { type: 'object', required: ['code'], properties: { code: { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } } };

  app.post('/api/orders/:code/cancel', { onRequest: requireLogin, schema: { params: codeParams } }, async (request, reply) => {
    const outcome = await core.cancelAsCustomer((request.params as { code: string }).code);
    if (outcome.kind === 'ok') return { code: 0, msg: '已取消' };
    // Every refusal other than 'not-found' is reported as a trip that has already started or
    // ended.
    return reply.status(400).send({ code: 400, msg: outcome.kind === 'not-found' ? '订单不存在' : '行程已开始或已结束，不能取消' });
  });

  app.post(
    '/api/orders/:code/rate',
    {
      onRequest: requireLogin,
      schema: {
        params: codeParams,
        body: { type: 'object', required: ['score'], properties: { score: { type: 'integer', minimum: 1, maximum: 5 }, comment: str(200) } },
      },
    },
    async (request, reply) => {
      const b = request.body as { score: number; comment?: string };
      const outcome = await core.rateOrder((request.params as { code: string }).code, b.score, b.comment ?? '');
      // Fixed texts for the refusals that carry no reason of their own; 'invalid' brings one and
      // is handled before the lookup. A new outcome kind from rateOrder needs an entry here.
      const msgs = { 'not-found': '订单不存在', 'not-completed': '订单尚未完成', 'already-rated': '该订单已评价' } as const;
      if (outcome.kind === 'ok') return { code: 0, msg: '评价成功' };
      return reply.status(400).send({ code: 400, msg: outcome.kind === 'invalid' ? outcome.reason : msgs[outcome.kind] });
    },
  );

  app.post(
    '/api/withdrawals/:code/settle',
    {
      onRequest: requireLogin,
      schema: {
        params: codeParams,
        body: {
          type: 'object',
          required: ['outcome'],
          properties: { outcome: { type: 'string', enum: ['paid', 'failed'] }, reason: str(200) },
        },
      },
    },
    async (request, reply) => {
      const b = request.body as { outcome: 'paid' | 'failed'; reason?: string };
      const outcome = await core.settleWithdrawal((request.params as { code: string }).code, b.outcome, b.reason ?? '');
      // The switch has no default, so a further outcome kind needs its own case or the handler
      // would end without choosing an answer. 'already' is answered as an error, so a repeated
      // click is not reported as a second settlement.
      switch (outcome.kind) {
        case 'settled':
          return { code: 0, msg: b.outcome === 'paid' ? '已标记为已打款' : '已标记为打款失败，金额已退回司机余额' };
        case 'already':
          return reply.status(400).send({ code: 400, msg: '该提现已处理' });
        case 'not-found':
          return reply.status(400).send({ code: 400, msg: '提现记录不存在' });
        case 'invalid':
          return reply.status(400).send({ code: 400, msg: outcome.reason });
      }
    },
  );

  // The path's id arrives as text and relies on the schema's integer type to be converted. count
  // has no range here; a number addCompletedOrders will not take comes back as 'invalid' with a
  // reason.
  app.post(
    '/api/drivers/:id/completed-orders',
    {
      onRequest: requireLogin,
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
        body: { type: 'object', required: ['count'], additionalProperties: false, properties: { count: { type: 'integer' } } },
      },
    },
    async (request, reply) => {
      const { count } = request.body as { count: number };
      const outcome = await core.addCompletedOrders((request.params as { id: number }).id, count, HANGZHOU_PLACES);
      // Reports the number the core says it added, not the number asked for.
      if (outcome.kind === 'ok') return { code: 0, msg: `已添加${outcome.added}个完成订单`, data: { added: outcome.added } };
      return reply.status(400).send({ code: 400, msg: outcome.kind === 'invalid' ? outcome.reason : '司机不存在' });
    },
  );

  // The limits come from the automatic customer's own module, so this schema follows when they
  // change. perMinute is required even when switching off.
  app.post(
    '/api/auto',
    {
      onRequest: requireLogin,
      schema: {
        body: {
          type: 'object',
          required: ['enabled', 'perMinute'],
          properties: { enabled: { type: 'boolean' }, perMinute: { type: 'number', minimum: MIN_PER_MINUTE, maximum: MAX_PER_MINUTE } },
        },
      },
    },
    async (request) => {
      const b = request.body as { enabled: boolean; perMinute: number };
      // Sends back the state configure returns rather than echoing the request, so the page can
      // show what is in force.
      const state = await auto.configure(b.enabled, b.perMinute);
      return { code: 0, msg: b.enabled ? '自动乘客已开启' : '自动乘客已关闭', data: state };
    },
  );
}
