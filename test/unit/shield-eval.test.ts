// The scam shield on real hosts: false alarms on unrelated sites that share a
// protected name, recall of real phishing patterns, and the brand file's list
// of known unrelated domains, which must never excuse a look-alike.
import { test, describe, before } from 'node:test';
import assert from 'node:assert/strict';
import { createShield, unrelatedDomains, PH_BRANDS } from '../../src/main/shield';
import { Branding } from '../../src/main/brand';
import { ROOT } from '../helpers/app';
import { SHIELD_HOSTS, scoreShield } from '../fixtures/shield-hosts';
import { tempDir } from '../helpers/tmp';

const tmp = () => tempDir('lm-shield-eval-');
/**
 * One shield serves the whole file, and analyze reads whatever the last init gave it. A test that
 * depends on the list has to call withList or withoutList first, or it inherits the choice of the
 * test before it.
 */
const shield = createShield();
const { analyze } = shield;
/** The brand file's features, as the core reads them. */
const FEATURES = new Branding(ROOT).features;
const withList = () => { shield.init(tmp(), { unrelatedDomains: FEATURES.scamShield.unrelatedDomains }); };
const withoutList = () => shield.init(tmp());

describe('evaluation set', () => {
  test('at least 100 real hosts of every kind', () => {
    assert.ok(SHIELD_HOSTS.length >= 100, `${SHIELD_HOSTS.length} hosts`);
    for (const k of ['official', 'unrelated', 'ordinary', 'phishing']) assert.ok(SHIELD_HOSTS.some((r) => r.kind === k), k);
    assert.equal(new Set(SHIELD_HOSTS.map((r) => r.host)).size, SHIELD_HOSTS.length, 'no host twice');
  });

  test('with the brand file\'s list: false alarms under 2 %, recall at least 97 %, each phishing host under its own brand', () => {
    withList();
    const s = scoreShield(analyze);
    assert.ok(s.falseAlarmPct < 2, `false alarms ${s.falseAlarmPct.toFixed(1)} %: ${s.falseAlarms.join(', ')}`);
    assert.ok(s.recallPct >= 97, `recall ${s.recallPct.toFixed(1)} %, missed: ${s.missed.join(', ')}`);
    assert.deepEqual(s.wrongBrand, []);
  });

  test('without the list the unrelated sites are flagged (what the list mends)', () => {
    withoutList();
    const s = scoreShield(analyze);
    // More than half must be flagged here, else a low false-alarm rate with the list would say
    // nothing about the list itself.
    assert.ok(s.unrelatedFlagged.length > s.unrelated / 2, `${s.unrelatedFlagged.length} of ${s.unrelated}`);
  });

  test('the list changes no verdict of a phishing host', () => {
    withoutList();
    const phishing = SHIELD_HOSTS.filter((r) => r.kind === 'phishing').map((r) => `https://${r.host}/`);
    // The whole records are compared, so a changed level, brand or reason fails as well as a
    // changed verdict. The baseline has to be taken before withList replaces the state.
    const before = phishing.map((u) => analyze(u));
    withList();
    assert.deepEqual(phishing.map((u) => analyze(u)), before);
  });
});

describe('known unrelated domains', () => {
  before(withList);

  test('the rules on the brands\' own domains still hold on an unrelated domain', () => {
    // Cases the list does not excuse: a front part that spells the brand's real domain, another
    // brand's name (gcash under a domain listed for bdo), and a listed name that is not the end of
    // the host. bd0 and the punycode row are different domains from the listed one, so the
    // ordinary rules judge them.
    const rows: [string, string, string, 1 | 2 | 3, string][] = [
      // host, verdict, brand id, level, first reason
      ['bdo.com.ph.bdo.com', 'lookalike', 'bdo', 3, 'Contains "bdo.com.ph" but is not bdo.com.ph'],
      ['bdo-com-ph.bdo.co.uk', 'lookalike', 'bdo', 3, 'Contains "bdo.com.ph" but is not bdo.com.ph'],
      ['gcash-login.bdo.com', 'lookalike', 'gcash', 3, 'Uses "gcash" with bait words (verify, login, reward, ...)'],
      ['shopee.ph.shopee.sg', 'lookalike', 'shopee', 3, 'Contains "shopee.ph" but is not shopee.ph'],
      ['bdo.com.evil.test', 'suspicious', 'bdo', 1, 'Uses the name "bdo"'],
      ['bd0.com', 'lookalike', 'bdo', 2, 'Letters swapped for numbers to spell "bdo"'],
      ['xn--bd-gmc.com', 'lookalike', 'bdo', 3, 'Uses look-alike (non-Latin or accented) letters in the address'],
      ['bdo.com-verify.net', 'lookalike', 'bdo', 3, 'Uses "bdo" with bait words (verify, login, reward, ...)'],
    ];
    for (const [host, verdict, brandId, level, reason] of rows) {
      const a = analyze(`https://${host}/`);
      assert.deepEqual([a.verdict, a.brandId, a.level, a.reasons?.[0]], [verdict, brandId, level, reason], host);
    }
  });

  test('a listed domain and its subdomains are spared that brand\'s name rules only', () => {
    for (const host of ['bdo.com', 'www.bdo.com', 'login.bdo.com', 'cash.app', 'shopee.sg', 'maya.tase.co.il']) {
      assert.equal(analyze(`https://${host}/`).verdict, 'ok', host);
    }
    // notbdo passes without the list too: a three-letter keyword has to be a whole token or be
    // joined to a bait word.
    assert.equal(analyze('https://notbdo.com/').verdict, 'ok');
    assert.equal(analyze('https://bdo.com.evil.test/').verdict, 'suspicious', 'a listed domain followed by more labels is not that domain');
  });

  test('the brand file\'s entries are cleaned', () => {
    // Case, outer blanks and the final dot are folded, which leaves one bdo.com of two. Dropped
    // are bare suffixes such as com.ph, the brand's own domain, values that are no host, a list
    // that is not an array and a brand id outside the table. x.bdo.com.ph stays: lying below the
    // brand's own domain does not rule an entry out.
    const got = unrelatedDomains({
      bdo: ['BDO.com', 'bdo.com', ' bdo.co.uk. ', 'com.ph', 'ph', 'bdo.com.ph', 'com', 'not a host', 42, 'x.bdo.com.ph'],
      gcash: 'cash.app',
      nobrand: ['example.com'],
      sss: ['gov.ph', 'sss.gov.ph', 'sss.se'],
    }, PH_BRANDS);
    assert.deepEqual(Object.fromEntries(got), { bdo: ['bdo.com', 'bdo.co.uk', 'x.bdo.com.ph'], sss: ['sss.se'] });
    assert.equal(unrelatedDomains(null, PH_BRANDS).size, 0);
    assert.equal(unrelatedDomains(['bdo.com'], PH_BRANDS).size, 0);
  });

  test('the shipped brand file lists only domains the shield keeps', () => {
    const raw = FEATURES.scamShield.unrelatedDomains as Record<string, string[]>;
    // Equality with the raw data, order included, makes an entry that the cleaning would silently
    // drop or rewrite fail here.
    const kept = unrelatedDomains(raw, PH_BRANDS);
    assert.deepEqual(Object.fromEntries(kept), raw);
  });
});

describe('names joined to bait words or split by hyphens', () => {
  before(withoutList);
  test('table', () => {
    // A short keyword needs a bait word filling the rest of its token: bpionline is bpi + online,
    // loginbdo is login + bdo. A longer one may run across hyphens: pag-ibig-loan joins to
    // pagibigloan, level 1, and claim in place of loan makes it 3.
    const rows: [string, string, number, string][] = [
      ['bpionline-kyc.com', 'bpi', 3, 'Uses "bpi" with bait words (verify, login, reward, ...)'],
      ['loginbdo.net', 'bdo', 3, 'Uses "bdo" with bait words (verify, login, reward, ...)'],
      ['ltoportal.com', 'lto', 3, 'Uses "lto" with bait words (verify, login, reward, ...)'],
      ['pag-ibig-loan.com', 'pagibig', 1, 'Uses the name "pagibig"'],
      ['pag-ibig-claim.com', 'pagibig', 3, 'Uses "pagibig" with bait words (verify, login, reward, ...)'],
      ['paymaya.example', 'maya', 1, 'Uses the name "paymaya"'],
      ['mayaclaim.com', 'maya', 3, 'Uses "maya" with bait words (verify, login, reward, ...)'],
      ['g-cash.help', 'gcash', 3, 'Uses "gcash" with bait words (verify, login, reward, ...)'],
    ];
    for (const [host, brandId, level, reason] of rows) {
      const a = analyze(`https://${host}/`);
      assert.deepEqual([a.brandId, a.level, a.reasons?.[0]], [brandId, level, reason], host);
    }
    // What is left after the short keyword (france, studio, wing, thday) is no bait word, so these
    // ordinary names pass.
    for (const host of ['bpifrance.fr', 'bdostudio.com', 'ltowing.com', 'pag-asa.org', 'birthday.com']) {
      assert.equal(analyze(`https://${host}/`).verdict, 'ok', host);
    }
  });
});
