// The console's one page. Everything shown is built with DOM nodes and textContent, so what
// drivers type (nicknames, feedback) is shown as text and never run as markup.
import { REVIEW_SCRIPT, REVIEW_SECTION } from './reviewPage.ts';

/**
 * The sticky offsets depend on one another and on the script. The navigation sticks 44px down,
 * beneath the header stuck at the top, so a taller header would cover its upper edge (z-index 1000
 * over 999). A section scrolled into view stops at its scroll-margin-top, 100px on a narrow window
 * or 60px from 1100px up; both stay under the 120px that partInView() allows, so the section just
 * chosen counts as the one in view. A margin above 120 would mark the section before it. Cells
 * need their white background, or the columns sliding beneath the fixed first and last ones would
 * show through.
 */
const STYLE = `
body{font-family:"WenQuanYi Zen Hei","PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#f3f4f6;color:#222}
header{background:#1f6feb;color:#fff;padding:10px 16px;display:flex;justify-content:space-between;align-items:center;position:sticky;top:0;z-index:1000}
.layout{display:grid;grid-template-columns:minmax(0,1fr)}
main{padding:12px;display:grid;grid-template-columns:minmax(0,1fr);gap:12px}
.part{display:grid;grid-template-columns:minmax(0,1fr);gap:12px;scroll-margin-top:100px}
/* The sections' navigation: a column beside the page on a wide window, a bar above it on a narrow one. */
nav#sections{background:#fff;border-bottom:1px solid #e5e7eb;position:sticky;top:44px;z-index:999}
nav#sections ul{list-style:none;margin:0;padding:6px 8px;display:flex;flex-wrap:wrap;gap:4px}
nav#sections a{display:flex;align-items:center;gap:6px;padding:6px 10px;border-radius:6px;color:#1f2937;text-decoration:none;font-size:14px}
nav#sections a:hover{background:#eef2ff}
nav#sections a[aria-current="true"]{background:#1f6feb;color:#fff}
nav#sections .count{min-width:18px;padding:0 5px;border-radius:9px;background:#e5e7eb;color:#1f2937;font-size:12px;text-align:center;line-height:18px}
nav#sections .count.due{background:#b42318;color:#fff}
nav#sections .count:empty{display:none}
@media (min-width:1100px){
  .layout{grid-template-columns:170px minmax(0,1fr)}
  nav#sections{border-bottom:0;border-right:1px solid #e5e7eb;align-self:start;height:calc(100vh - 44px)}
  nav#sections ul{flex-direction:column;padding:12px 8px}
  nav#sections a{justify-content:space-between}
  .part{scroll-margin-top:60px}
}
.draft{color:#92400e;font-size:12px;margin-left:8px}
.flagState{display:inline-block;margin:0 8px 2px 0;font-size:12px}
.flagState b{font-weight:normal;color:#555}
.flagState[data-state="2"]{color:#067647}
.flagState[data-state="3"]{color:#b42318}
.flagState[data-state="1"]{color:#92400e}
section{background:#fff;border-radius:8px;padding:12px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h2{font-size:16px;margin:0 0 8px}
table{border-collapse:separate;border-spacing:0;width:100%;font-size:13px}
.scroll{overflow-x:auto;max-width:100%}
th,td{border-bottom:1px solid #eee;padding:4px 6px;text-align:left;vertical-align:top;white-space:nowrap;background:#fff}
th{background:#f9fafb}
td.wrap{white-space:normal;min-width:160px;max-width:320px}
/* Wide tables scroll sideways under their first column (the code) and their last (the actions). */
table.fixed tr>:first-child{position:sticky;left:0;z-index:1;box-shadow:2px 0 3px rgba(0,0,0,.06)}
table.fixed tr>:last-child{position:sticky;right:0;z-index:1;box-shadow:-2px 0 3px rgba(0,0,0,.06)}
.filters{display:flex;flex-wrap:wrap;align-items:center;gap:4px 12px;margin:0 0 6px}
.flags{display:grid;grid-template-columns:repeat(2,auto);gap:2px 8px;justify-content:start;margin-bottom:4px}
.flags label{margin:0}
.actions{display:flex;flex-wrap:wrap;gap:4px;align-items:center;max-width:360px}
.invalid{outline:2px solid #b42318;outline-offset:1px}
/* Its own stacking context: the map library's controls must not paint over the sticky bars. */
#liveMap{height:420px;border-radius:6px;background:#eef0f3;position:relative;z-index:0}
.legend{font-size:12px;color:#444;margin:6px 0 0;display:flex;gap:14px;flex-wrap:wrap}
.legend i{display:inline-block;width:10px;height:10px;border-radius:50%;margin-right:4px;vertical-align:middle}
.live-label{font-size:12px;padding:1px 4px}
dialog{border:0;border-radius:8px;padding:16px 18px;box-shadow:0 8px 28px rgba(0,0,0,.25);max-width:360px}
dialog::backdrop{background:rgba(0,0,0,.35)}
dialog p{margin:0 0 14px;font-size:14px}
dialog .buttons{display:flex;justify-content:flex-end;gap:8px}
label{display:inline-block;margin:4px 8px 4px 0;font-size:13px}
input,select,button{font-size:13px;padding:3px 6px}
button{cursor:pointer}
.pics img{width:72px;height:72px;object-fit:cover;margin-right:4px;border:1px solid #ddd}
.msg{color:#b42318;font-size:13px;min-height:1em}
.ok{color:#067647}
#login{max-width:320px;margin:80px auto}
.hidden{display:none}
#autoInfo{font-size:13px}
`;

/**
 * String.raw passes backslashes to the browser as written, but a backtick or a dollar sign with a
 * brace would still be read here, so the script joins its strings with +. refresh() replaces the
 * shared state, then the renderers read it; it runs every 3 seconds while the app is visible, so a
 * 401 pauses the polling until login. redraw() skips a section holding the focus without recording
 * its new data, so a later refresh draws it; afterAction() drops the focus first for that reason.
 * Draft prefixes end in a colon: forgetting "rate:12:" leaves "rate:123:score" alone.
 */
const SCRIPT = String.raw`
const $ = (id) => document.getElementById(id);
const STATUS = {'0':'待接单','1':'已取消','2':'待出发','3':'赶往接乘客','4':'已到达等待乘客','5':'行程中','6':'订单完成'};
const CALL = {'1':'代驾','2':'代驾（代叫）','3':'包时代驾','0':'预约单'};
const FLAG = {'0':'未提交','1':'审核中','2':'通过','3':'未通过'};
const FLAGS = [['certification','身份证认证'],['isFace','人脸认证'],['drivingLicenseCertification','驾驶证认证'],['audit','总审核']];
let state = null;
let formReady = false;

// What the operator chose or typed and has not sent yet (a review's verdict and reason, a
// withdrawal's failure reason, a rating), by a key naming the field. The sections are redrawn
// as their data change; these stay until they are sent or discarded, also across a reload of
// this tab.
const DRAFTS_KEY = 'qenoConsoleDrafts';
let drafts = {};
try { drafts = JSON.parse(sessionStorage.getItem(DRAFTS_KEY) || '{}') || {}; } catch { drafts = {}; }
function storeDrafts() { try { sessionStorage.setItem(DRAFTS_KEY, JSON.stringify(drafts)); } catch { /* private mode: kept in this page only */ } }
function kept(key, el, onChange) {
  const choice = el.type === 'radio' || el.type === 'checkbox';
  if (Object.prototype.hasOwnProperty.call(drafts, key)) {
    if (choice) el.checked = drafts[key] === el.value; else el.value = drafts[key];
  }
  el.addEventListener(choice ? 'change' : 'input', () => {
    if (!choice) drafts[key] = el.value; else if (el.checked) drafts[key] = el.value;
    storeDrafts();
    if (onChange) onChange();
  });
  return el;
}
const draftKeys = (prefix) => Object.keys(drafts).filter((k) => k.startsWith(prefix));
function forget(prefix) { for (const k of draftKeys(prefix)) delete drafts[k]; storeDrafts(); }

function h(tag, attrs, ...children) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k.startsWith('on')) el.addEventListener(k.slice(2), v);
    else if (v !== undefined && v !== null && v !== false) el.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children.flat()) if (c !== null && c !== undefined) el.append(c instanceof Node ? c : document.createTextNode(String(c)));
  return el;
}

async function call(method, url, body) {
  const res = await fetch(url, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined, credentials: 'same-origin' });
  let json = {};
  try { json = await res.json(); } catch { json = { msg: '服务异常' }; }
  return { status: res.status, json };
}

function show(id, text, good) { const el = $(id); el.textContent = text; el.className = good ? 'msg ok' : 'msg'; }

async function login(ev) {
  ev.preventDefault();
  const r = await call('POST', '/console/login', { password: $('password').value });
  $('password').value = '';
  if (r.status === 200) { $('login').classList.add('hidden'); $('app').classList.remove('hidden'); refresh(); }
  else show('loginMsg', r.json.msg || '登录失败');
}

async function logout() { await call('POST', '/console/logout'); location.reload(); }

function placeOptions(select) {
  select.replaceChildren(h('option', { value: 'custom' }, '自定义坐标'), ...state.places.map((p) => h('option', { value: p.id }, p.name)));
}

function fillForm() {
  if (formReady) return;
  formReady = true;
  $('city').replaceChildren(...state.cities.map((c) => h('option', { value: c }, c)));
  placeOptions($('startPlace')); placeOptions($('endPlace'));
  $('startPlace').value = state.places[0] ? state.places[0].id : 'custom';
  $('endPlace').value = state.places[3] ? state.places[3].id : 'custom';
  toggleCustom();
  $('autoRate').value = state.auto.perMinute;
}

function toggleCustom() {
  $('startCustom').classList.toggle('hidden', $('startPlace').value !== 'custom');
  $('endCustom').classList.toggle('hidden', $('endPlace').value !== 'custom' || $('callType').value === '3');
  $('endRow').classList.toggle('hidden', $('callType').value === '3');
}

function readPlace(prefix) {
  const id = $(prefix + 'Place').value;
  if (id !== 'custom') return { placeId: id };
  const lng = parseFloat($(prefix + 'Lng').value), lat = parseFloat($(prefix + 'Lat').value);
  return { name: $(prefix + 'Name').value, lng: Number.isFinite(lng) ? lng : undefined, lat: Number.isFinite(lat) ? lat : undefined };
}

// The form's fields a refusal can name, marked until the next order is sent.
const FIELD_INPUTS = { start: ['startPlace', 'startLng', 'startLat'], end: ['endPlace', 'endLng', 'endLat'], departTime: ['departTime'] };
function markField(field) {
  for (const [f, ids] of Object.entries(FIELD_INPUTS)) for (const id of ids) {
    $(id).classList.toggle('invalid', f === field);
    if (f === field) $(id).setAttribute('aria-invalid', 'true'); else $(id).removeAttribute('aria-invalid');
  }
}

async function placeOrder(ev) {
  ev.preventDefault();
  const callType = $('callType').value;
  const body = { callType, city: $('city').value, customerPhone: $('customerPhone').value.trim(), departTime: $('departTime').value.replace('T', ' '), start: readPlace('start') };
  if (callType !== '3') body.end = readPlace('end');
  const r = await call('POST', '/console/api/orders', body);
  if (r.status === 401) return needLogin();
  markField(r.status === 200 ? null : r.json.data && r.json.data.field);
  show('orderMsg', r.status === 200 ? '下单成功：' + r.json.data.code : (r.json.msg || '下单失败'), r.status === 200);
  refresh();
}

// Asks before an action that cannot be taken back; resolves true on the confirming button.
function ask(text, confirmText, cancelText) {
  const dialog = $('confirmDialog');
  $('confirmText').textContent = text;
  $('confirmOk').textContent = confirmText;
  $('confirmCancel').textContent = cancelText || '不取消';
  return new Promise((resolve) => {
    const done = (answer) => { dialog.close(); $('confirmOk').onclick = null; $('confirmCancel').onclick = null; dialog.oncancel = null; resolve(answer); };
    $('confirmOk').onclick = () => done(true);
    $('confirmCancel').onclick = () => done(false);
    dialog.oncancel = () => done(false);
    dialog.showModal();
  });
}

async function cancelOrder(code) {
  if (!(await ask('确定以乘客身份取消订单' + code + '吗？司机将收到订单已取消。', '确定取消'))) return;
  const r = await call('POST', '/console/api/orders/' + encodeURIComponent(code) + '/cancel');
  show('ordersMsg', r.json.msg || '', r.status === 200); afterAction();
}

async function rateOrder(code, score, comment) {
  const r = await call('POST', '/console/api/orders/' + encodeURIComponent(code) + '/rate', { score: Number(score), comment });
  if (r.status === 401) return needLogin();
  if (r.status === 200) forget('rate:' + code + ':');
  show('ordersMsg', r.json.msg || '', r.status === 200); afterAction();
}

// Settling moves money and cannot be taken back: the operator confirms what was paid to whom.
async function settleWithdrawal(w, outcome, reason) {
  const question = outcome === 'paid'
    ? '确定已向支付宝账号' + w.account + '（' + w.accountName + '）打款' + w.amount + '元吗？标记后不能撤销。'
    : '确定提现' + w.code + '打款失败吗？' + w.amount + '元将退回司机余额，标记后不能撤销。';
  if (!(await ask(question, outcome === 'paid' ? '确定已打款' : '确定打款失败', '返回'))) return;
  const r = await call('POST', '/console/api/withdrawals/' + encodeURIComponent(w.code) + '/settle', { outcome, reason });
  if (r.status === 401) return needLogin();
  if (r.status === 200) forget('withdrawal:' + w.code + ':');
  show('withdrawalsMsg', r.json.msg || '', r.status === 200); afterAction();
}

const WITHDRAWAL_STATUS = { pending: '待打款', paid: '已打款', failed: '打款失败' };
function renderWithdrawals() {
  const rows = state.withdrawals.map((w) => {
    const actions = [];
    if (w.status === 'pending') {
      const reason = kept('withdrawal:' + w.code + ':reason', h('input', { placeholder: '失败原因', maxlength: 100, 'aria-label': '失败原因' }));
      actions.push(h('button', { type: 'button', onclick: () => settleWithdrawal(w, 'paid', '') }, '已打款'), ' ', reason,
        h('button', { type: 'button', onclick: () => settleWithdrawal(w, 'failed', reason.value) }, '打款失败'));
    } else {
      actions.push(w.settledTime);
    }
    const status = (WITHDRAWAL_STATUS[w.status] || w.status) + (w.status === 'failed' ? '：' + w.failReason + '（已退回余额）' : '');
    return h('tr', {}, h('td', {}, w.code), h('td', {}, w.driverPhone), h('td', {}, w.amount + '元'), h('td', {}, w.account), h('td', {}, w.accountName),
      h('td', {}, w.createdTime), h('td', { class: 'wrap' }, status), h('td', {}, h('div', { class: 'actions' }, actions)));
  });
  if (rows.length === 0) rows.push(h('tr', {}, h('td', { colspan: 8 }, '暂无提现申请')));
  $('withdrawals').replaceChildren(h('tr', {}, ...['提现编号','司机','金额','支付宝账号','姓名','申请时间','状态','操作/处理时间'].map((t) => h('th', {}, t))), ...rows);
}

async function addCompletedOrders(id, count) {
  const r = await call('POST', '/console/api/drivers/' + id + '/completed-orders', { count: Number(count) });
  show('driversMsg', r.json.msg || '', r.status === 200); afterAction();
}

async function saveAuto() {
  const r = await call('POST', '/console/api/auto', { enabled: $('autoOn').checked, perMinute: Number($('autoRate').value) });
  show('autoMsg', r.json.msg || '', r.status === 200); refresh();
}

/** The distance a completed trip was paid for; where the phone's figure was not taken, both figures. */
function journeyText(o) {
  if (o.journey === '') return '';
  if (o.reportedJourney === '' || o.reportedJourney === o.journey) return ' · ' + o.journey + 'km';
  return ' · ' + o.journey + 'km（司机上报' + o.reportedJourney + 'km，按轨迹核算' + o.measuredJourney + 'km）';
}

function renderOrders() {
  const rows = state.orders.map((o) => {
    const actions = [];
    if (['0','2','3','4'].includes(o.status)) actions.push(h('button', { type: 'button', onclick: () => cancelOrder(o.code) }, '乘客取消'));
    if (o.status === '6' && !o.rated) {
      const score = kept('rate:' + o.code + ':score', h('select', { 'aria-label': '评分' }, ...[5,4,3,2,1].map((s) => h('option', { value: s }, s + '星'))));
      const comment = kept('rate:' + o.code + ':comment', h('input', { placeholder: '评价内容', maxlength: 200 }));
      actions.push(score, comment, h('button', { type: 'button', onclick: () => rateOrder(o.code, score.value, comment.value) }, '评价'));
    }
    if (o.rated) actions.push('已评价');
    return h('tr', {}, h('td', {}, o.code), h('td', {}, STATUS[o.status] || o.status, o.cancelledBy ? '（' + (o.cancelledBy === 'customer' ? '乘客' : '司机') + (o.cancelReason ? '：' + o.cancelReason : '') + '）' : ''),
      h('td', {}, CALL[o.callType] || '预约单'), h('td', { class: 'wrap' }, o.start, o.end ? ' → ' + o.end : ''), h('td', {}, o.customerPhone), h('td', {}, o.driverPhone),
      h('td', {}, o.createdTime), h('td', { class: 'wrap' }, o.totalMoney ? o.totalMoney + '元' : '预估' + o.aboutMoney + '元', journeyText(o)), h('td', {}, h('div', { class: 'actions' }, actions)));
  });
  if (rows.length === 0) rows.push(h('tr', {}, h('td', { colspan: 9 }, '没有符合条件的订单')));
  $('orders').replaceChildren(h('tr', {}, ...['订单编号','状态','类型','行程','乘客','司机','下单时间','金额','操作'].map((t) => h('th', {}, t))), ...rows);
}

// Completed orders for a driver's history, between the demo city's places, fares credited.
function addOrders(d) {
  if (d.deleted) return '';
  const count = kept('orders:' + d.id + ':count', h('input', { type: 'number', min: 1, max: 10000, value: 20, size: 6, 'aria-label': '订单数' }));
  return h('span', {}, count, h('button', { type: 'button', onclick: () => addCompletedOrders(d.id, count.value) }, '添加完成订单'));
}

// The review flags as they stand; they are decided, with reasons, on the review cards.
function renderDrivers() {
  const rows = state.drivers.map((d) => {
    const flagCells = FLAGS.map(([key, label]) =>
      h('span', { class: 'flagState', 'data-flag': key, 'data-state': d.flags[key] }, h('b', {}, label + '：'), FLAG[d.flags[key]] || d.flags[key]));
    const pics = h('div', { class: 'pics' }, ...[['cardFront','身份证人像面'],['cardBack','身份证国徽面'],['driverFront','驾驶证主页'],['driverBack','驾驶证副页'],['head','头像']]
      .filter(([k]) => d.pictures[k]).map(([k, t]) => h('a', { href: d.pictures[k], target: '_blank', title: t }, h('img', { src: d.pictures[k], alt: t }))));
    const det = d.details;
    const details = [det.realname && '姓名：' + det.realname, det.idCard && '身份证：' + det.idCard, det.carCode && '车牌：' + det.carCode, det.carType && '车型：' + det.carType, det.carColor && '颜色：' + det.carColor, det.driverType && '驾照：' + det.driverType, det.driverExpireTime && '到期：' + det.driverExpireTime].filter(Boolean).join(' ');
    const position = d.position ? d.position.lng.toFixed(5) + ',' + d.position.lat.toFixed(5) + '（' + age(d.position.ageSeconds) + '）' : '无';
    return h('tr', {}, h('td', {}, d.id), h('td', {}, d.phone, h('br'), d.nickname, d.deleted ? '（已注销）' : ''),
      h('td', {}, d.online ? '在线' : '离线', ' / ', d.receiving ? '听单中' : '未听单', h('br'), d.mayGrab ? '已刷脸上线' : '未刷脸上线', h('br'), d.currentCity || d.city),
      h('td', {}, position), h('td', {}, d.balance + '元', h('br'), d.score + '分'),
      h('td', { class: 'wrap' }, pics, details),
      h('td', {}, h('div', { class: 'flags' }, flagCells), h('div', { class: 'actions' }, addOrders(d))));
  });
  $('drivers').replaceChildren(h('tr', {}, ...['ID','司机','状态','最后位置','余额/评分','证件与资料','审核状态与演示订单'].map((t) => h('th', {}, t))), ...rows);
  fillDriverFilter();
}

function renderSms() {
  $('sms').replaceChildren(h('tr', {}, h('th', {}, '手机号'), h('th', {}, '验证码'), h('th', {}, '发送时间'), h('th', {}, '有效期至')),
    ...(state.sms.length ? state.sms.map((m) => h('tr', {}, h('td', {}, m.phone), h('td', {}, m.code), h('td', {}, m.sentTime), h('td', {}, m.expiresTime)))
      : [h('tr', {}, h('td', { colspan: 4 }, '暂无有效的验证码'))]));
}

function renderFeedback() {
  $('feedback').replaceChildren(h('tr', {}, h('th', {}, '时间'), h('th', {}, '司机'), h('th', {}, '内容'), h('th', {}, '联系方式'), h('th', {}, '图片')),
    ...(state.feedback.length ? [] : [h('tr', {}, h('td', { colspan: 5 }, '暂无意见反馈'))]),
    ...state.feedback.map((f) => h('tr', {}, h('td', {}, f.createdTime), h('td', {}, f.driverPhone), h('td', {}, f.content), h('td', {}, f.phone),
      h('td', { class: 'pics' }, ...f.pictures.map((p) => h('a', { href: p, target: '_blank' }, h('img', { src: p, alt: '反馈图片' })))))));
}

// A section is redrawn only when its data changed and the operator is not working in it, so a
// comment being typed or a review being chosen survives the refresh.
const drawn = {};
function redraw(id, data, render) {
  const key = JSON.stringify(data);
  const el = $(id);
  if (drawn[id] === key || el.contains(document.activeElement)) return;
  drawn[id] = key;
  render();
}

// After an action the operator's section shows the new state at once.
function afterAction() {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  refresh();
}

function needLogin() { $('app').classList.add('hidden'); $('login').classList.remove('hidden'); }

// How long ago a driver's position came, in words.
function age(seconds) {
  if (seconds === null || seconds === undefined) return '时间未知';
  if (seconds < 60) return seconds + '秒前';
  if (seconds < 3600) return Math.floor(seconds / 60) + '分钟前';
  return Math.floor(seconds / 3600) + '小时前';
}

// The order list's filters: a status and a driver ("none" for orders nobody has taken).
function fillDriverFilter() {
  const select = $('filterDriver');
  const chosen = select.value;
  select.replaceChildren(h('option', { value: '' }, '全部司机'), h('option', { value: 'none' }, '未接单'),
    ...state.drivers.filter((d) => !d.deleted).map((d) => h('option', { value: String(d.id) }, d.phone + (d.nickname ? ' ' + d.nickname : ''))));
  select.value = [...select.options].some((o) => o.value === chosen) ? chosen : '';
}
function stateAddress() {
  const q = new URLSearchParams();
  if ($('filterStatus').value) q.set('status', $('filterStatus').value);
  if ($('filterDriver').value) q.set('driver', $('filterDriver').value);
  const text = q.toString();
  return '/console/api/state' + (text ? '?' + text : '');
}

// The live map: on-line drivers with the age of their last position, waiting and running orders.
let liveMap = null;
let liveLayer = null;
// Each driver keeps one marker from refresh to refresh, moved and relabelled in place: a marker
// with a permanent label that is taken away and drawn anew can leave its old label behind while
// the map animates, showing one driver twice.
const liveDrivers = new Map();
let liveFitted = false;
function drawLiveMap() {
  if (!window.L) return;
  if (!liveMap) {
    liveMap = L.map('liveMap', { zoomControl: true, attributionControl: false }).setView([30.2741, 120.1551], 12);
    L.tileLayer('/amap/tiles/{z}/{x}/{y}', { maxZoom: 19, minZoom: 3 }).addTo(liveMap);
    liveLayer = L.layerGroup().addTo(liveMap);
  }
  liveLayer.clearLayers();
  const points = [];
  const shown = new Set();
  for (const d of state.drivers) {
    if (!d.online || !d.position) continue;
    const at = [d.position.lat, d.position.lng];
    points.push(at);
    shown.add(d.id);
    const label = d.phone + ' ' + age(d.position.ageSeconds);
    const style = { fillColor: d.receiving ? '#1a7f4f' : '#6b7280' };
    const kept = liveDrivers.get(d.id);
    if (kept) {
      kept.setLatLng(at).setStyle(style).setTooltipContent(label);
    } else {
      liveDrivers.set(d.id, L.circleMarker(at, { radius: 8, color: '#fff', weight: 2, fillOpacity: 1, ...style })
        .bindTooltip(label, { permanent: true, direction: 'right', className: 'live-label' })
        .addTo(liveMap));
    }
  }
  for (const [id, marker] of liveDrivers) {
    if (shown.has(id)) continue;
    marker.remove();
    liveDrivers.delete(id);
  }
  for (const o of state.liveOrders) {
    const waiting = o.status === '0';
    const colour = waiting ? '#bf4800' : '#1366d6';
    const start = [o.startPoint.lat, o.startPoint.lng];
    points.push(start);
    L.circleMarker(start, { radius: 6, color: colour, weight: 2, fillColor: '#fff', fillOpacity: 1 })
      .bindTooltip(o.code + ' ' + (STATUS[o.status] || o.status) + (o.driverPhone ? ' ' + o.driverPhone : ''), { direction: 'top' })
      .addTo(liveLayer);
    if (o.endPoint) L.polyline([start, [o.endPoint.lat, o.endPoint.lng]], { color: colour, weight: 2, dashArray: waiting ? '4 6' : null, opacity: 0.8 }).addTo(liveLayer);
  }
  $('liveInfo').textContent = '在线司机 ' + state.onlineDrivers + ' 名，待接单 ' +
    state.liveOrders.filter((o) => o.status === '0').length + ' 单，进行中 ' + state.liveOrders.filter((o) => o.status !== '0').length + ' 单';
  // Fitted once, so the operator's own panning and zooming is kept at each refresh.
  if (!liveFitted && points.length > 0) { liveMap.fitBounds(points, { padding: [30, 30], maxZoom: 15 }); liveFitted = true; }
}

// The sections' navigation. The address keeps the section in view ("#part-orders"), so a reload
// comes back to it once the data are drawn; each entry counts what waits there.
const PARTS = ['part-orders', 'part-drivers', 'part-withdrawals', 'part-feedback', 'part-sms', 'part-map'];
function partInView() {
  let current = PARTS[0];
  for (const id of PARTS) if ($(id).getBoundingClientRect().top <= 120) current = id;
  // At the page's foot the last sections cannot reach the top: the one chosen, while in sight,
  // else the lowest one in the upper half of the window.
  if (window.innerHeight + window.scrollY >= document.documentElement.scrollHeight - 2) {
    if (partChosen && $(partChosen).getBoundingClientRect().top < window.innerHeight) return partChosen;
    for (const id of PARTS) if ($(id).getBoundingClientRect().top < window.innerHeight / 2) current = id;
  }
  return current;
}
function markPart(id) {
  for (const a of document.querySelectorAll('nav#sections a')) a.setAttribute('aria-current', String(a.getAttribute('href') === '#' + id));
}
let partChosen = null;
function followScroll() {
  if ($('app').classList.contains('hidden') || !placeRestored) return;
  const id = partInView();
  markPart(id);
  if (location.hash !== '#' + id) history.replaceState(null, '', '#' + id);
}
let scrollQueued = false;
window.addEventListener('scroll', () => {
  if (scrollQueued) return;
  scrollQueued = true;
  requestAnimationFrame(() => { scrollQueued = false; followScroll(); });
}, { passive: true });
for (const a of document.querySelectorAll('nav#sections a')) a.addEventListener('click', (ev) => {
  ev.preventDefault();
  const id = a.getAttribute('href').slice(1);
  partChosen = id;
  history.replaceState(null, '', '#' + id);
  markPart(id);
  $(id).scrollIntoView({ block: 'start' });
});
history.scrollRestoration = 'manual';
let placeRestored = false;
const firstDrawn = new Set();
// Once both the page's data and the review cards are drawn, the section of the address is brought back into view.
function firstShown(what) {
  firstDrawn.add(what);
  if (placeRestored || !firstDrawn.has('state') || !firstDrawn.has('review')) return;
  placeRestored = true;
  const id = PARTS.includes(location.hash.slice(1)) ? location.hash.slice(1) : PARTS[0];
  if (id !== PARTS[0]) { partChosen = id; $(id).scrollIntoView({ block: 'start' }); }
  markPart(id);
}
function countSections() {
  const set = (id, n, due) => { const el = $(id); el.textContent = n > 0 ? String(n) : ''; el.classList.toggle('due', !!due); };
  set('countOrders', state.liveOrders.filter((o) => o.status === '0').length, true);
  set('countWithdrawals', state.withdrawals.filter((w) => w.status === 'pending').length, true);
  set('countMap', state.onlineDrivers, false);
}

async function refresh() {
  const r = await call('GET', stateAddress());
  if (r.status === 401) return needLogin();
  if (r.status !== 200) return;
  $('login').classList.add('hidden'); $('app').classList.remove('hidden');
  // The review cards ask on their own cycle; the first time the page shows they are asked at once.
  if (!firstDrawn.has('review')) refreshReview();
  state = r.json.data;
  fillForm();
  drawLiveMap();
  redraw('orders', state.orders, renderOrders);
  redraw('drivers', state.drivers, renderDrivers);
  redraw('withdrawals', state.withdrawals, renderWithdrawals);
  redraw('sms', state.sms, renderSms);
  redraw('feedback', state.feedback, renderFeedback);
  countSections();
  firstShown('state');
  $('autoOn').checked = state.auto.enabled;
  $('autoInfo').textContent = '已自动下单 ' + state.auto.placed + ' 单' + (state.auto.lastMessage ? '，' + state.auto.lastMessage : '');
}

$('loginForm').addEventListener('submit', login);
$('orderForm').addEventListener('submit', placeOrder);
$('startPlace').addEventListener('change', toggleCustom);
$('endPlace').addEventListener('change', toggleCustom);
$('callType').addEventListener('change', toggleCustom);
$('autoSave').addEventListener('click', saveAuto);
$('filterStatus').addEventListener('change', refresh);
$('filterDriver').addEventListener('change', refresh);
$('logout').addEventListener('click', logout);
refresh();
setInterval(() => { if (!$('app').classList.contains('hidden')) refresh(); }, 3000);
`;

/**
 * The ids are a contract with the script, which attaches its listeners while loading: a missing
 * loginForm or filterStatus would throw there and the first refresh would not run. Login and app
 * both start hidden, and the answer to that refresh decides: 200 shows the app, 401 the login
 * form. The part ids must match PARTS and the navigation's links, and the parts must stand in the
 * order of PARTS, because partInView() takes the last one whose top has passed its limit. Call
 * type 3 hides endRow and sends no destination. The place and city lists stay empty until
 * fillForm() has the first state.
 */
const BODY = `
<div id="login" class="hidden"><section>
  <h2>Qeno代驾 运营控制台</h2>
  <form id="loginForm"><label>控制台密码 <input id="password" type="password" autocomplete="current-password" required></label>
  <button type="submit" id="loginButton">登录</button></form>
  <div id="loginMsg" class="msg"></div>
</section></div>
<div id="app" class="hidden">
<header><strong>Qeno代驾 运营控制台</strong><button type="button" id="logout">退出</button></header>
<div class="layout">
<nav id="sections" aria-label="控制台栏目"><ul>
  <li><a href="#part-orders">订单<span class="count" id="countOrders" title="待接单"></span></a></li>
  <li><a href="#part-drivers">司机与审核<span class="count" id="countReview" title="待审核司机"></span></a></li>
  <li><a href="#part-withdrawals">提现打款<span class="count" id="countWithdrawals" title="待打款"></span></a></li>
  <li><a href="#part-feedback">意见反馈</a></li>
  <li><a href="#part-sms">短信验证码</a></li>
  <li><a href="#part-map">实时地图<span class="count" id="countMap" title="在线司机"></span></a></li>
</ul></nav>
<main>
<div class="part" id="part-orders">
<section><h2>乘客下单</h2>
  <form id="orderForm">
    <label>城市 <select id="city"></select></label>
    <label>叫单类型 <select id="callType"><option value="1">代驾</option><option value="2">代驾（代叫）</option><option value="3">包时代驾</option><option value="0">预约单</option></select></label>
    <label>预约时间 <input id="departTime" type="datetime-local"></label>
    <label>乘客手机号 <input id="customerPhone" value="13800138000" maxlength="11" required></label><br>
    <label>上车点 <select id="startPlace"></select></label>
    <span id="startCustom"><label>名称 <input id="startName" maxlength="60"></label><label>经度 <input id="startLng" size="10"></label><label>纬度 <input id="startLat" size="10"></label></span><br>
    <span id="endRow"><label>目的地 <select id="endPlace"></select></label>
    <span id="endCustom"><label>名称 <input id="endName" maxlength="60"></label><label>经度 <input id="endLng" size="10"></label><label>纬度 <input id="endLat" size="10"></label></span></span><br>
    <button type="submit" id="placeOrder">下单</button>
  </form>
  <div id="orderMsg" class="msg"></div>
</section>
<section><h2>自动乘客</h2>
  <label><input type="checkbox" id="autoOn"> 开启（在在线司机附近自动下单）</label>
  <label>频率 <input id="autoRate" type="number" min="0.1" max="60" step="0.1" size="5"> 单/分钟</label>
  <button type="button" id="autoSave">保存</button> <span id="autoInfo"></span>
  <div id="autoMsg" class="msg"></div>
</section>
<section><h2>订单</h2>
  <div class="filters"><label>状态 <select id="filterStatus"><option value="">全部状态</option><option value="0">待接单</option><option value="2">待出发</option><option value="3">赶往接乘客</option><option value="4">已到达等待乘客</option><option value="5">行程中</option><option value="6">订单完成</option><option value="1">已取消</option></select></label>
  <label>司机 <select id="filterDriver"><option value="">全部司机</option></select></label></div>
  <div id="ordersMsg" class="msg"></div><div class="scroll"><table id="orders" class="fixed"></table></div></section>
</div>
<div class="part" id="part-drivers">
${REVIEW_SECTION}
<section><h2>司机</h2><div id="driversMsg" class="msg"></div><div class="scroll"><table id="drivers" class="fixed"></table></div></section>
</div>
<div class="part" id="part-withdrawals"><section><h2>提现打款</h2><div id="withdrawalsMsg" class="msg"></div><div class="scroll"><table id="withdrawals" class="fixed"></table></div></section></div>
<div class="part" id="part-feedback"><section><h2>意见反馈</h2><div class="scroll"><table id="feedback"></table></div></section></div>
<div class="part" id="part-sms"><section><h2>短信验证码</h2><div class="scroll"><table id="sms"></table></div></section></div>
<div class="part" id="part-map"><section><h2>实时地图</h2><div id="liveMap" role="region" aria-label="实时地图"></div>
  <div class="legend"><span><i style="background:#1a7f4f"></i>在线接单的司机</span><span><i style="background:#6b7280"></i>在线未接单的司机</span>
  <span><i style="border:2px solid #bf4800;background:#fff"></i>待接单的订单</span><span><i style="border:2px solid #1366d6;background:#fff"></i>进行中的订单</span><span id="liveInfo"></span></div>
</section></div>
</main></div>
<dialog id="confirmDialog" aria-labelledby="confirmText"><p id="confirmText"></p>
  <div class="buttons"><button type="button" id="confirmCancel">不取消</button><button type="button" id="confirmOk">确定</button></div></dialog>
`;

/**
 * Takes no arguments and joins constants set when the module loads, so each call returns the same
 * text whoever asks. The page carries the login form and the console's empty tables together;
 * orders, drivers, withdrawals, message codes and feedback arrive later through
 * /console/api/state, and a 401 from there brings the login form back. Anything that differs per
 * request or session therefore belongs in that answer and not in this string.
 */
export function consolePage(): string {
  // The order matters. The map library loads in the head as a blocking script, so window.L is set
  // before the console's script runs; if it fails to load, drawLiveMap() returns early and the
  // tables still work. The script follows the body because it looks up forms and navigation links
  // as it loads. SCRIPT and REVIEW_SCRIPT share one script element and so one scope: a const or
  // let name declared in both is a syntax error that stops both. The parts are inserted unescaped,
  // so a closing script tag inside either script, even in a string or comment, would end the
  // element there.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Qeno代驾 运营控制台</title><link rel="stylesheet" href="/console/leaflet.css"><style>${STYLE}</style>
<script src="/console/leaflet.js"></script></head><body>${BODY}<script>${SCRIPT}
${REVIEW_SCRIPT}</script></body></html>`;
}
