// What the documents say about the app itself holds for the app's code.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocBlock } from '../../../../components/document/blocks.ts';
import { REFRESH_MS } from '../../home.ts';
import { MAP_UPDATE_MS } from '../../qeno_dingdan/trip.ts';
import { ANDROID_PERMISSIONS as LOGIN_PERMISSIONS } from '../../../qeno_login/index/login.ts';
import { platformRules } from '../../../qeno_login/yhysxy.ts';
import { serviceAgreement } from './djfwxy/djfwxy.ts';
import { fareRulesDocument } from './djjfgz/djjfgz.ts';
import { driverPrivacyPolicy } from './djyszc/djyszc.ts';
import { faceAgreement } from './facexieyi/facexieyi.ts';
import { invitationRules } from './huodong/huodong.ts';
import { invoiceHelp } from './kaipiaohelp/kaipiaohelp.ts';
import { KIT_CARDS, KITS, kitVersion } from './kits.ts';
import { ANDROID_PERMISSIONS } from './permissions.ts';
import { softwareAgreement } from './rjsyxy/rjsyxy.ts';
import { ordinal, yuan } from './service.ts';
import { withdrawalRulesDocument } from './tixianrule/tixianrule.ts';
import { rideHailingFares } from './wycjfgz/wycjfgz.ts';
import { platformPrivacyPolicy } from './yhyszc/yhyszc.ts';

/**
 * Gives one text with the blocks separated by line breaks, a picture standing as its alt text, so
 * a test can search for a phrase or pick out a single line.
 */
const textOf = (blocks: DocBlock[]) => blocks.map((b) => (b.kind === 'picture' ? b.alt : b.text)).join('\n');
/**
 * Four levels up from the agreement folder is src; moving this test would change what the walk
 * below covers.
 */
const SRC = path.resolve(import.meta.dirname, '../../../..');

// Files that the pages do not run: the packaged app's shell, the web app's offline files, and the
// web app's build configuration.
const SHELL_FILE = /(^|\/)(native|capacitor|plugin|serviceWorker)\.ts$/;
const BUILD_FILE = /(^|\/)(webApp|delivery)\.ts$/;

/** The packages the app's own code imports (tests, their helpers in testing/, and the stand-in aside): the pages', or the shell's. */
function appPackages(which: 'pages' | 'shell' = 'pages'): string[] {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(file);
      }
      else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$|testing\.ts$|fake\.ts$/.test(entry.name)) {
        // Build files are left out of both lists. Otherwise a file is read when being a shell file
        // agrees with the list asked for: native.ts gives true, which fits 'shell' and is skipped
        // for 'pages'.
        if (BUILD_FILE.test(file) || SHELL_FILE.test(file) !== (which === 'shell')) continue;
        // Matches import statements whose specifier starts with neither a dot nor a slash, which
        // leaves out relative paths. The part before the quote may span lines, so long import
        // lists are found too. Dynamic imports and re-exports do not match.
        for (const m of fs.readFileSync(file, 'utf8').matchAll(/^\s*import\s[^'"]*?['"]([^'"./][^'"]*)['"]/gm)) {
          // The web app's registration module is the build's face of workbox-window.
          const spec = m[1] === 'virtual:pwa-register' ? 'workbox-window' : m[1]!;
          found.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!);
        }
      }
    }
  };
  walk(SRC);
  return [...found].sort();
}

describe('facts the documents state about the app', () => {
  it('the software kits listed are the packages the app is built from, at their package.json versions', () => {
    // A kit can cover several packages, so the names are flattened. They are sorted to match
    // appPackages but not freed of repeats, so a package listed in two kits of the same side fails
    // the comparison.
    const names = (runs: 'pages' | 'shell') => KIT_CARDS.filter((c) => c.runs === runs).flatMap((c) => c.kits.flatMap((k) => k.names)).sort();
    expect(names('pages')).toEqual(appPackages('pages'));
    expect(names('shell')).toEqual(appPackages('shell'));
    // Only kits made of a single package outside Capacitor have their version checked here;
    // raising one of those versions means changing its row.
    expect(KITS.filter((k) => k.names.length === 1 && !k.names[0]!.startsWith('@capacitor')).map((k) => `${k.title} ${kitVersion(k)}`)).toEqual([
      'Vue 3.5.48',
      'Vant 4.10.2',
      'QRCode 1.5.4',
      'Leaflet 1.9',
      'gcoord 1.0.8',
      'Workbox 7.4.1',
    ]);
  });

  it('the position is reported every 3 seconds, as both privacy policies say', () => {
    // Ties the wording to the constants: changing either interval fails here, as a reminder that
    // the texts of both policies state the same 3 seconds.
    expect([REFRESH_MS, MAP_UPDATE_MS]).toEqual([3000, 3000]);
    for (const policy of [textOf(driverPrivacyPolicy()), textOf(platformPrivacyPolicy())]) {
      expect(policy).toContain('每3秒获取一次手机的精确位置');
      expect(policy).toContain('每3秒把您的位置作为轨迹点上传至轨迹服务');
    }
  });

  it('the Android permission table names every permission the login screen asks for', () => {
    // The first cell of a table row holds two lines, and the second is the bare constant, which
    // the prefix completes to the full Android name.
    const named = ANDROID_PERMISSIONS.map(([name]) => `android.permission.${name.split('\n')[1]}`);
    // The check runs one way: the table may name permissions that the login screen does not ask
    // for.
    for (const asked of LOGIN_PERMISSIONS) expect(named).toContain(asked);
  });

  it('the driver policy shows four full-width kit cards; the platform policy its two tables at their sizes', () => {
    // A picture without a size becomes null, which tells a full-width card from a table with fixed
    // dimensions.
    const pictures = (doc: DocBlock[]) => doc.flatMap((b) => (b.kind === 'picture' ? [{ alt: b.alt, size: b.size ?? null }] : []));
    // The alt text is the card's title, a full-width colon and the kits; only the title is
    // compared, so a changed kit list does not matter here.
    expect(pictures(driverPrivacyPolicy()).map((p) => [p.alt.split('：')[0], p.size])).toEqual([
      ['页面与界面组件', null],
      ['地图与坐标', null],
      ['网页版离线使用与手机应用外壳', null],
      ['手机应用的定位、相机、存储与通知', null],
    ]);
    expect(pictures(platformPrivacyPolicy()).map((p) => p.size)).toEqual([
      { width: 519, height: 585 },
      { width: 526, height: 340 },
    ]);
  });

  it('the index of each privacy policy lists its sections in order', () => {
    for (const [policy, count] of [[driverPrivacyPolicy(), 10], [platformPrivacyPolicy(), 11]] as const) {
      const headings = policy.filter((b) => b.kind === 'heading').map((b) => (b.kind === 'heading' ? b.text : ''));
      // The first heading belongs to the index itself, so the sections start at the second.
      const sections = headings.slice(1);
      expect(headings[0]).toBe('目录');
      expect(sections).toHaveLength(count);
      sections.forEach((h, i) => expect(h.startsWith(`${ordinal(i + 1)}、`)).toBe(true));
      // Takes as many blocks after the first heading as there are sections. The index must
      // therefore be one paragraph for each section with nothing in between; a block of another
      // kind turns into '' and fails the comparison.
      const index = policy.slice(policy.findIndex((b) => b.kind === 'heading') + 1, policy.findIndex((b) => b.kind === 'heading') + 1 + count);
      expect(index.map((b) => (b.kind === 'paragraph' ? b.text : ''))).toEqual(sections);
    }
  });

  it('the company and the service telephone come from the settings', () => {
    // Both values differ from the configured ones, so a name or number written directly into a
    // document shows up below.
    const service = { companyName: '测试出行有限公司', servicePhone: '400-000-1111' };
    // withdrawalRulesDocument takes the service as its second argument, so undefined fills the
    // first.
    const documents = [
      driverPrivacyPolicy(service),
      platformPrivacyPolicy(service),
      serviceAgreement(service),
      softwareAgreement(service),
      platformRules(service),
      fareRulesDocument(service),
      withdrawalRulesDocument(undefined, service),
      invoiceHelp(service),
      faceAgreement(service),
      invitationRules(service),
      rideHailingFares(service),
    ].map(textOf);
    for (const text of documents) {
      expect(text).toContain('400-000-1111');
      expect(text).not.toContain('400-820-8820');
      expect(text).not.toContain('杭州启诺出行科技有限公司');
    }
    // Called without a service, the builders fall back to the configured company and telephone.
    expect(textOf(driverPrivacyPolicy())).toContain('杭州启诺出行科技有限公司');
    expect(textOf(softwareAgreement())).toContain('服务热线：400-820-8820');
  });
});

describe('facts the privacy policies state about the forms', () => {
  /** The fields a form of the app asks for, by their placeholders ("请输入微信姓名" asks for "微信姓名"). */
  const askedBy = (file: string) =>
    [...fs.readFileSync(path.join(SRC, file), 'utf8').matchAll(/placeholder: '请输入(.+?)'/g)].map((m) => m[1]!);

  it('the withdrawal-account item names what the Alipay and WeChat forms ask for, and nothing they do not', () => {
    // The login password the Alipay form asks for is proof of the change, checked and not kept.
    const asked = [...askedBy('pages/qeno_home/qeno_mine/tixian/zhifubaohao.ts'), ...askedBy('pages/qeno_home/qeno_mine/tixian/weixinhao.vue')].filter((f) => f !== '登录密码');
    // The Alipay form is read first, so its fields lead. The names are taken from the source text
    // of the forms, and a placeholder written in another way than in single quotes after 请输入 would
    // not be found.
    expect(asked).toEqual(['支付宝账号', '支付宝姓名', '微信提现账号', '微信姓名']);
    for (const policy of [textOf(driverPrivacyPolicy()), textOf(platformPrivacyPolicy())]) {
      const item = policy.split('\n').find((line) => line.includes('提现账户和提现记录：'))!;
      // The policy shortens the two Alipay fields to 支付宝账号和姓名, so the phrase is spelled out first;
      // otherwise 支付宝姓名 would not be found in it.
      for (const field of asked) expect(item.replace('支付宝账号和姓名', '支付宝账号和支付宝姓名')).toContain(field);
      expect(item).not.toContain('昵称');
    }
  });

  it('both policies say what the logs keep', () => {
    for (const policy of [textOf(driverPrivacyPolicy()), textOf(platformPrivacyPolicy())]) {
      // Both policies have to carry the same wording on logs, so a change to one of them must be
      // made in the other too.
      expect(policy).toContain('服务默认不记录请求日志');
      expect(policy).toMatch(/登录凭证、登录密码、短信验证码、提现密码，以及身份证号码、真实姓名、支付宝账号和手机号码等个人信息均以掩码代替/);
      expect(policy).not.toContain('服务的日志不记录密码');
    }
  });
});

describe('document helpers', () => {
  // Whole yuan carry no decimals and trailing zeros are dropped: 3900 fen gives 39, not 39.00, and
  // 20050 gives 200.5.
  it.each([
    [3900, '39'],
    [10, '0.1'],
    [305, '3.05'],
    [20050, '200.5'],
    [0, '0'],
  ])('%i fen is written %s yuan', (fen, text) => expect(yuan(fen)).toBe(text));

  // Eleven starts with 十 and not 一十, and a round ten such as 20 ends in 十 with no digit after it.
  it.each([
    [1, '一'],
    [6, '六'],
    [10, '十'],
    [11, '十一'],
    [20, '二十'],
    [23, '二十三'],
  ])('section %i is numbered %s', (n, text) => expect(ordinal(n)).toBe(text));
});
