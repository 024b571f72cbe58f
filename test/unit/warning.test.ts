import { describe, test, beforeEach } from 'node:test';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import assert from 'node:assert/strict';
import { createShield, type ScamReport, type ShieldBrand } from '../../src/main/shield';
import { shieldChip } from '../../src/main/warning/chip';
import {
  clearReports, removeOverride, reportScam, safetyOffset, shieldData, warningInfo, warningProceed, warningReport,
  type ShieldService,
} from '../../src/main/warning/ops';
import { addressLine, officialParts, tlsReason, warningTexts } from '../../src/pages/_warning-texts';
import { entriesText, feedLine, noFeedsText, overrideText, reportWhat, updateLabel } from '../../src/pages/_shield-view';
import { siblingPage } from '../../src/pages/_internal-nav';
import { tempDir } from '../helpers/tmp';

// An engine session's own fetch, as the browser reads feeds; no browser is needed for that.
const feedSession = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('persist:main');

const shield = createShield();
const TEST_BANK: ShieldBrand = { id: 'testbank', name: 'Test Bank', type: 'bank', domains: ['testbank.localhost'], keywords: ['testbank'], secureExtra: [] };

function realShield(): ShieldService {
  const dir = tempDir('lm-warning-');
  shield.init(dir, { testBrands: [TEST_BANK] });
  return {
    analyze: shield.analyze, override: shield.override, setOverride: shield.setOverride, report: shield.report,
    reports: shield.reports, overrides: shield.overrides, clearReports: shield.clearReports, brands: shield.brands,
    feedCount: shield.feedCount, updateFeeds: (f) => shield.updateFeeds(f, feedSession.fetch.bind(feedSession)),
  };
}

describe('shield chip', () => {
  let s: ShieldService;
  beforeEach(() => { s = realShield(); });

  test('kinds by verdict and override', () => {
    shield.setOverride('bdo-login-verify.example', 'trusted');
    shield.setOverride('bpi-online.example', 'continue');
    const cases: [string, boolean, unknown][] = [
      ['https://www.bdo.com.ph/', true, { kind: 'official', text: 'Official BDO site', brand: 'BDO', secure: true }],
      ['https://www.sss.gov.ph/', true, { kind: 'official', text: 'Official SSS site', brand: 'SSS', secure: false }],
      ['https://www.bdo.com.ph/', false, null],
      ['https://bdo-login-verify.example/', true, { kind: 'trusted', text: 'You marked this site safe' }],
      // "continue" lets the page load but keeps the danger chip.
      ['https://bpi-online.example/', true, { kind: 'danger', text: 'Not the official BPI site' }],
      ['https://gcash-claim.example/', true, { kind: 'danger', text: 'Not the official GCash site' }],
      ['https://www.example.org/', true, null],
      ['lumora://newtab/', true, null],
      ['file:///etc/passwd', true, null],
    ];
    for (const [url, on, want] of cases) {
      const chip = shieldChip(url, on, s);
      if (want === null) { assert.equal(chip, null, url); continue; }
      for (const [k, v] of Object.entries(want as object)) assert.deepEqual((chip as unknown as Record<string, unknown>)[k], v, `${url} ${k}`);
      if (chip!.kind !== 'official') {
        assert.ok(chip!.official && chip!.official.length > 0, `${url} names the official domains`);
        assert.ok(Array.isArray(chip!.reasons) && chip!.reasons.length > 0, `${url} gives reasons`);
      }
    }
  });

  test('a suspect verdict without a brand closes up the blank', () => {
    const chip = shieldChip('https://x.example/', true, { analyze: () => ({ verdict: 'feed', host: 'x.example', reasons: ['Listed'] }), override: () => null });
    assert.equal(chip?.text, 'Not the official site');
  });
});

describe('warning and shield page methods', () => {
  let s: ShieldService;
  beforeEach(() => { s = realShield(); });

  test('warningInfo gives the analysis, the first 2000 characters and the override', () => {
    const long = 'https://bdo-verify.example/' + 'a'.repeat(5000);
    const i = warningInfo(s, long);
    assert.equal(i.verdict, 'lookalike');
    assert.equal(i.url.length, 2000);
    assert.equal(i.override, null);
    shield.setOverride('bdo-verify.example', 'continue');
    assert.equal(warningInfo(s, long).override, 'continue');
    assert.equal(warningInfo(s, 42).verdict, 'none', 'a non-text address is analysed as nothing');
  });

  test('warningProceed stores the level for web addresses only', () => {
    const cases: [unknown, unknown, string | false, string | null][] = [
      ['https://bdo-verify.example/x', 'continue', 'https://bdo-verify.example/x', 'continue'],
      ['http://BPI-login.example./y', 'trusted', 'http://BPI-login.example./y', 'trusted'],
      ['https://gcash-claim.example/', 'root', 'https://gcash-claim.example/', 'continue'],
      ['javascript:alert(1)', 'trusted', false, null],
      ['lumora://settings/', 'trusted', false, null],
      ['https://', 'trusted', false, null],
      [{ toString: () => 'https://evil.example/' }, 'trusted', false, null],
    ];
    for (const [url, level, want, stored] of cases) {
      assert.equal(warningProceed(s, url, level), want, String(url));
      if (typeof url === 'string' && stored) assert.equal(shield.override(new URL(url).hostname.replace(/\.$/, '')), stored, String(url));
    }
    assert.deepEqual(Object.keys(shield.overrides()).sort(), ['bdo-verify.example', 'bpi-login.example', 'gcash-claim.example']);
  });

  test('reports: from the warning page cut to 2000 with the note; from the menu whole', () => {
    const long = 'https://bdo-verify.example/' + 'p'.repeat(3000);
    assert.equal(warningReport(s, long, 'field'.repeat(200)), true);
    assert.equal(warningReport(s, 'ftp://x.example/', 'lookalike'), false);
    const bar = reportScam(s, long);
    assert.deepEqual(bar, { kind: 'notice', text: 'Saved to your local scam report log (bdo-verify.example). Nothing was sent anywhere.' });
    assert.equal(reportScam(s, 'lumora://newtab/'), null);
    const [menu, page] = shield.reports() as ScamReport[];
    assert.equal(menu.source, 'menu');
    assert.equal(menu.url, long);
    assert.equal(menu.brand, 'BDO');
    assert.equal(page.source, 'warning page');
    assert.equal(page.url.length, 2000);
    assert.equal(page.note?.length, 500);
    assert.equal(page.verdict, 'lookalike');
  });

  test('shieldData, removeOverride and clearReports', () => {
    shield.setOverride('bdo-verify.example', 'trusted');
    warningReport(s, 'https://bdo-verify.example/', 'lookalike');
    const feeds = [{ id: 'f1', name: 'Feed One', url: 'https://feeds.example/1', license: 'CC-BY' }, { id: 'f2', url: 'https://feeds.example/2' }];
    const d = shieldData(s, feeds);
    assert.equal(d.reports.length, 1);
    assert.deepEqual(d.overrides, { 'bdo-verify.example': 'trusted' });
    assert.equal(d.brands.length, 21);
    assert.deepEqual(d.brands.at(-1), { name: 'Test Bank', type: 'bank', domains: ['testbank.localhost'] });
    assert.deepEqual(d.feeds, [{ id: 'f1', name: 'Feed One', license: 'CC-BY' }, { id: 'f2', name: '', license: '' }]);
    assert.equal(d.feedEntries, 0);
    let pushes = 0;
    assert.equal(removeOverride(s, 'bdo-verify.example', () => pushes++), true);
    assert.equal(pushes, 1, 'every window is pushed');
    assert.deepEqual(shield.overrides(), {});
    assert.equal(clearReports(s), true);
    assert.deepEqual(shield.reports(), []);
  });
});

describe('warning page texts', () => {
  test('each mode: title, proceed label, level, acknowledgement', () => {
    const cases: [string, string, string, string | null, boolean][] = [
      ['lookalike', 'This site may be a scam', 'Show the site anyway (not recommended)', 'continue', false],
      ['feed', 'Known dangerous site', 'Show the site anyway (not recommended)', 'continue', true],
      ['field', 'Stop! Do not type your password, PIN or OTP here', 'This is safe - I trust this site', 'trusted', true],
      ['tls', 'Connection not private - blocked', '', null, false],
      ['other', '', 'Show the site anyway (not recommended)', 'continue', false],
    ];
    for (const [mode, title, proceed, level, ack] of cases) {
      const t = warningTexts(mode, { brand: 'BDO', kind: null, product: 'Lumora' });
      assert.deepEqual([t.title, t.proceed, t.level, t.acknowledge], [title, proceed, level, ack], mode);
    }
    assert.equal(warningTexts('other', { product: 'L' }).lead, '');
  });

  test('lead texts fill in the brand and the field kind', () => {
    assert.match(warningTexts('lookalike', { brand: null, product: 'L' }).lead, /^It looks like a well-known brand, but/);
    assert.match(warningTexts('lookalike', { brand: 'GCash', product: 'L' }).lead, /^It looks like GCash, but it is not the official website\./);
    const field = (kind: string | null, brand: string | null) => warningTexts('field', { brand, kind, product: 'L' }).lead;
    assert.equal(field('otp', 'BPI'), 'This page is asking for a one-time code (OTP), but it is NOT the official BPI site. Banks, GCash, Maya and government offices will never ask you to log in on a look-alike address.');
    assert.match(field('pin', null), /asking for a PIN, but it is NOT a site you can trust\./);
    assert.match(field('x', null), /asking for a password,/);
    assert.equal(warningTexts('tls', { product: 'Lumora' }).footer, 'Strict TLS: certificate errors are never bypassable in Lumora. Try again later, or on a different network.');
    assert.equal(warningTexts('feed', { product: 'Lumora' }).footer, 'Scam shield by Lumora. Checks run on your computer; nothing about this visit was sent anywhere.');
    assert.match(warningTexts('field', { product: 'L' }).advanced, /^Only continue if you are completely sure\./);
    assert.match(warningTexts('lookalike', { product: 'L' }).advanced, /You can undo this later in Settings > Scam shield\.$/);
  });

  test('address, certificate reason and the official line', () => {
    assert.equal(addressLine('https://xn--gcsh-5qa.example/login', 'gcásh.example'), 'gcásh.example  (xn--gcsh-5qa.example)');
    assert.equal(addressLine('https://bdo-verify.example/', 'bdo-verify.example'), 'bdo-verify.example');
    assert.equal(addressLine('not a url', undefined), 'not a url');
    assert.equal(tlsReason(null, '-202'), 'Certificate error (-202)');
    assert.equal(tlsReason('ERR_CERT_DATE_INVALID', '-201'), 'ERR_CERT_DATE_INVALID (-201)');
    assert.deepEqual(officialParts('Maya', 'maya.ph, paymaya.com'), { before: 'The real Maya website is ', domains: ['maya.ph', 'paymaya.com'] });
    assert.equal(officialParts('Maya', ''), null);
  });

  test('the new-tab page beside an internal page, on both address forms', () => {
    assert.equal(siblingPage({ protocol: 'lumora:', host: 'warning' }, 'newtab'), 'lumora://newtab/');
    assert.equal(siblingPage({ protocol: 'https:', host: 'va.lumora.localhost' }, 'newtab'), 'https://newtab.lumora.localhost/');
  });
});

test('shield page lines', () => {
  assert.equal(reportWhat({ brand: 'BDO', verdict: 'lookalike' }), 'pretends to be BDO');
  assert.equal(reportWhat({ brand: null, verdict: 'feed' }), 'feed');
  assert.equal(overrideText('trusted'), 'Trusted (no warnings, including password fields)');
  assert.equal(overrideText('continue'), 'Allowed to open (password-field warning still shown)');
  assert.equal(feedLine({ id: 'f1', name: '', license: '' }), 'f1 (license not set)');
  assert.equal(feedLine({ id: 'f1', name: 'One', license: 'CC0' }), 'One (CC0)');
  assert.equal(entriesText(12), '12 entries loaded.');
  assert.equal(updateLabel([{ id: 'a', ok: true }, { id: 'b', ok: false, error: 'HTTP 404' }]), 'a: updated, b: HTTP 404');
  assert.match(noFeedsText(0), /^No threat feed is configured in this build \(0 local entries\)\. /);
});

test('"Go back to safety": the step past the stopped site', () => {
  const W = 'lumora://warning/?mode=lookalike&url=x';
  // History entries nearest first (offset -1, -2, ...), the stopped address or host, the step.
  const cases: [string, string[], string, number | null][] = [
    ['the stopped entry behind the warning', ['http://testbank-x.localhost/login', 'http://example.localhost/'], 'http://testbank-x.localhost/login', -2],
    ['other pages of the stopped site too', ['http://testbank-x.localhost/a', 'http://www.testbank-x.localhost/b', 'https://news.localhost/'], 'http://testbank-x.localhost/a', -3],
    ['a warning in between', ['http://bad.localhost/', W, 'http://bad.localhost/x', 'lumora://newtab/'], 'http://bad.localhost/', -4],
    ['blank and engine error pages', ['about:blank', 'chrome-error://chromewebdata/', 'http://ok.localhost/'], 'http://bad.localhost/', -3],
    ['a page of a file', ['http://bad.localhost/', 'file:///tmp/a.html'], 'http://bad.localhost/', -2],
    ['the focus page names a host', ['https://m.social.localhost/feed', 'lumora://va/blocked.html?site=social.localhost', 'https://work.localhost/'], 'social.localhost', -3],
    ['another internal page is a place', ['http://bad.localhost/', 'lumora://settings/'], 'http://bad.localhost/', -2],
    ['nothing before the stop', ['http://bad.localhost/'], 'http://bad.localhost/', null],
    ['no history at all', [], 'http://bad.localhost/', null],
    ['a stop named by nothing usable still skips the engine\'s pages', ['about:blank', 'http://a.localhost/'], '<script>', -2],
  ];
  for (const [name, entries, stopped, want] of cases) {
    assert.equal(safetyOffset((o) => entries[-o - 1] ?? null, stopped, 'lumora'), want, name);
  }
  // A history longer than the look-back ends in the new-tab page rather than a long walk.
  assert.equal(safetyOffset(() => 'http://bad.localhost/', 'http://bad.localhost/', 'lumora'), null);
});
