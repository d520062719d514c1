// The console page's review section: one card per driver with something to review, built with
// DOM nodes and textContent like the rest of the page. It uses the page's helpers (h, call,
// show, redraw, needLogin, kept, forget, firstShown) and refreshes itself. A verdict chosen and
// a reason typed stay, across the refreshes and a reload, until they are sent or discarded.
export const REVIEW_SECTION = `
<section id="reviewSection"><h2>证件审核</h2>
<style>
.review{border:1px solid #e5e7eb;border-radius:8px;padding:10px;margin:0 0 10px}
.review h3{font-size:15px;margin:0 0 6px}
.review figure{display:inline-block;margin:0 8px 6px 0;text-align:center;font-size:12px;color:#555}
.review figure img{display:block;width:180px;height:120px;object-fit:contain;background:#f3f4f6;border:1px solid #ddd}
.review table{width:auto;margin:6px 0}
.review td{white-space:normal}
.review .facts{font-size:13px;margin:4px 0}
.review .history{font-size:12px;color:#444;margin-top:6px}
.review .history img{width:56px;height:40px;object-fit:cover;margin-left:4px;border:1px solid #ddd;vertical-align:middle}
.review .rejected{color:#b42318}
</style>
<div class="facts"><label>模拟人脸认证：司机手机号 <input id="faceNextPhone" maxlength="11" size="12"></label>
<label>认证结果（至一次比对用过） <select id="faceNextVerdict"><option value="default">默认（按设置）</option><option value="pass">通过</option><option value="fail">失败</option><option value="cancel">取消</option></select></label>
<button type="button" id="faceNextSave">设置</button></div>
<div id="reviewMsg" class="msg"></div><div id="review"></div></section>
`;

/**
 * Runs in the browser and needs the page's helpers defined before it, as its last lines call $ and
 * refreshReview at once. String.raw keeps backslashes but still fills in dollar-brace
 * placeholders, so the script joins strings with +. Every three seconds refreshReview replaces
 * reviewData, from which renderReview builds the cards. Only flags in state '1' get inputs, so
 * only those can be sent. Drafts are keyed like 'review:7:audit'; the colon after the id keeps
 * driver 7 apart from driver 71. They are dropped after a 200, so a refused submission keeps what
 * the operator entered.
 */
export const REVIEW_SCRIPT = String.raw`
const REVIEW_ITEMS = [['certification','身份证认证'],['isFace','人脸认证'],['drivingLicenseCertification','驾驶证认证'],['audit','总审核']];
const REVIEW_STATE = {'0':'未提交','1':'审核中','2':'已通过','3':'未通过'};
const FACE_NEXT = [['default','默认（按设置）'],['pass','通过'],['fail','失败'],['cancel','取消']];
let reviewData = [];

async function sendReview(d, decisions) {
  // The message of an earlier action must not stand for this one.
  show('reviewMsg', '');
  const r = await call('POST', '/console/api/review/' + d.id, { decisions });
  if (r.status === 401) return needLogin();
  if (r.status === 200) forget('review:' + d.id + ':');
  show('reviewMsg', r.json.msg || '', r.status === 200);
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  refreshReview();
}

async function setFaceNext(phone, verdict) {
  // The message of an earlier action must not stand for this one.
  show('reviewMsg', '');
  const r = await call('POST', '/console/api/face-verdict', { phone, verdict });
  if (r.status === 401) return needLogin();
  show('reviewMsg', r.json.msg || '', r.status === 200);
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  refreshReview();
}

function reviewCard(d) {
  const rows = [];
  const choices = {};
  const prefix = 'review:' + d.id + ':';
  const unsaved = h('span', { class: 'draft', role: 'status' });
  const discard = h('button', { type: 'button', class: 'hidden', onclick: () => { forget(prefix); renderReview(); } }, '放弃选择');
  const marked = () => {
    const open = draftKeys(prefix).length > 0;
    unsaved.textContent = open ? '有未提交的审核选择' : '';
    discard.classList.toggle('hidden', !open);
  };
  for (const [key, label] of REVIEW_ITEMS) {
    const state = d.flags[key];
    const cells = [h('td', {}, label), h('td', { class: state === '3' ? 'rejected' : '' }, REVIEW_STATE[state] || state)];
    if (state === '1') {
      const name = 'r' + d.id + key;
      const approve = kept(prefix + key, h('input', { type: 'radio', name, value: 'approve' }), marked);
      const reject = kept(prefix + key, h('input', { type: 'radio', name, value: 'reject' }), marked);
      const reason = kept(prefix + key + ':reason', h('input', { placeholder: '驳回原因', maxlength: 100, size: 24, 'aria-label': label + '驳回原因' }), marked);
      choices[key] = { approve, reject, reason };
      cells.push(h('td', {}, h('label', {}, approve, '通过'), h('label', {}, reject, '驳回'), reason));
    } else {
      // Decided meanwhile (by another operator, or the driver sent new pictures): a choice left over is no longer meant.
      forget(prefix + key);
      cells.push(h('td', {}));
    }
    rows.push(h('tr', { 'data-flag': key }, cells));
  }
  marked();
  const chosen = () => Object.entries(choices).filter(([, c]) => c.approve.checked || c.reject.checked)
    .map(([flag, c]) => ({ flag, verdict: c.approve.checked ? 'approve' : 'reject', reason: c.reason.value }));
  const actions = [];
  if (Object.keys(choices).length > 0) {
    actions.push(h('button', { type: 'button', onclick: () => {
      const decisions = chosen();
      if (decisions.length === 0) return show('reviewMsg', '请选择审核结果');
      sendReview(d, decisions);
    } }, '提交审核结果'));
    actions.push(' ', h('button', { type: 'button', onclick: () => sendReview(d, Object.keys(choices).map((flag) => ({ flag, verdict: 'approve' }))) }, '全部通过'));
    actions.push(' ', discard, unsaved);
  }
  const faceNext = h('select', { 'aria-label': '下次人脸认证结果' }, ...FACE_NEXT.map(([v, t]) => h('option', { value: v }, t)));
  faceNext.value = d.nextFaceVerdict || 'default';
  const pictures = d.pictures.length === 0 ? [h('div', { class: 'facts' }, '尚未上传证件照片')]
    : d.pictures.map((p) => h('figure', {}, h('a', { href: p.url, target: '_blank' }, h('img', { src: p.url, alt: p.label })), p.label));
  const history = d.decisions.map((x) => h('div', {}, x.time, ' ', x.label, '：', x.verdict === '2' ? '通过' : '驳回',
    x.reason ? '（' + x.reason + '）' : '', ...x.pictures.map((p) => h('a', { href: p, target: '_blank' }, h('img', { src: p, alt: x.label + '审核时的照片' })))));
  return h('div', { class: 'review', 'data-driver': d.id },
    h('h3', {}, d.phone, ' ', d.nickname, '（ID ', d.id, '）'),
    h('div', {}, pictures),
    h('div', { class: 'facts' }, '驾驶证类型：', d.driverType || '未填写', ' 到期时间：', d.driverExpireTime || '未填写'),
    h('div', { class: 'facts' }, '人脸认证：', d.certifyId ? d.certifyId + '（' + d.certifiedTime + '）' : '无通过记录'),
    h('table', {}, rows),
    h('div', {}, actions),
    h('div', { class: 'facts' }, h('label', {}, '下次人脸认证结果：', faceNext), h('button', { type: 'button', onclick: () => setFaceNext(d.phone, faceNext.value) }, '设置')),
    history.length ? h('div', { class: 'history' }, h('strong', {}, '审核记录'), history) : null);
}

function renderReview() {
  $('review').replaceChildren(...(reviewData.length ? reviewData.map(reviewCard) : [h('div', { class: 'facts' }, '暂无待审核司机')]));
}

async function refreshReview() {
  if ($('app').classList.contains('hidden')) return;
  const r = await call('GET', '/console/api/review');
  if (r.status !== 200) return;
  reviewData = r.json.data;
  redraw('review', reviewData, renderReview);
  const waiting = reviewData.filter((d) => Object.values(d.flags).includes('1')).length;
  $('countReview').textContent = waiting > 0 ? String(waiting) : '';
  $('countReview').classList.toggle('due', waiting > 0);
  firstShown('review');
}
$('faceNextSave').addEventListener('click', () => setFaceNext($('faceNextPhone').value.trim(), $('faceNextVerdict').value));
refreshReview();
setInterval(refreshReview, 3000);
`;
