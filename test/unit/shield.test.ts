import { test, describe, before, after, mock, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { domainToUnicode } from 'node:url';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import {
  createShield, skeleton, digitsToLetters, osaDistance, PH_BRANDS, BAIT_WORDS, BAIT_STEMS, type Analysis, type ShieldBrand,
} from '../../src/main/shield';
import { registrable, siteKey, usageSite, downloadUsageLabel } from '../../src/main/site';
import { corpus } from '../../bench/shield.bench';
import { tempDir } from '../helpers/tmp';

const tmp = () => tempDir('lm-shield-');
const shield = createShield();
const { analyze, officialBrand } = shield;
afterEach(() => mock.restoreAll());

describe('brand table', () => {
  test('20 brands in table order with the given domain counts and keywords', () => {
    const rows: [string, string, string, number, string[]][] = [
      ['gcash', 'GCash', 'ewallet', 1, ['gcash']],
      ['maya', 'Maya', 'ewallet', 2, ['maya', 'paymaya']],
      ['bdo', 'BDO', 'bank', 1, ['bdo', 'bdounibank']],
      ['bpi', 'BPI', 'bank', 1, ['bpi']],
      ['landbank', 'LandBank', 'bank', 1, ['landbank']],
      ['metrobank', 'Metrobank', 'bank', 1, ['metrobank']],
      ['securitybank', 'Security Bank', 'bank', 2, ['securitybank']],
      ['unionbank', 'UnionBank', 'bank', 1, ['unionbank', 'unionbankph']],
      ['rcbc', 'RCBC', 'bank', 1, ['rcbc']],
      ['pnb', 'PNB', 'bank', 1, ['pnb']],
      ['gotyme', 'GoTyme Bank', 'bank', 1, ['gotyme']],
      ['sss', 'SSS', 'gov', 1, ['sss']],
      ['philhealth', 'PhilHealth', 'gov', 1, ['philhealth']],
      ['pagibig', 'Pag-IBIG Fund', 'gov', 1, ['pagibig', 'pagibigfund']],
      ['bir', 'BIR', 'gov', 1, ['bir']],
      ['lto', 'LTO', 'gov', 1, ['lto', 'ltms']],
      ['jnt', 'J&T Express', 'courier', 1, ['jtexpress', 'jnt', 'jandt']],
      ['lbc', 'LBC Express', 'courier', 1, ['lbc', 'lbcexpress']],
      ['shopee', 'Shopee', 'shop', 1, ['shopee']],
      ['lazada', 'Lazada', 'shop', 1, ['lazada']],
    ];
    assert.equal(PH_BRANDS.length, 20);
    rows.forEach(([id, name, type, n, keywords], i) => {
      const b = PH_BRANDS[i];
      assert.deepEqual([b.id, b.name, b.type, b.domains.length, [...b.keywords]], [id, name, type, n, keywords], id);
      assert.deepEqual([...b.secureExtra], []);
      for (const d of b.domains) {
        assert.equal(d, d.toLowerCase());
        assert.equal(registrable(d), d, `${d} is a registrable domain`);
      }
    });
    assert.ok(Object.isFrozen(PH_BRANDS) && Object.isFrozen(PH_BRANDS[0].domains));
  });

  test('bait words and stems', () => {
    assert.equal(BAIT_WORDS.size, 55);
    assert.equal(BAIT_STEMS.length, 15);
  });
});

describe('registrable domain and site functions', () => {
  test('registrable', () => {
    const rows: [string, string][] = [
      ['www.bdo.com.ph', 'bdo.com.ph'], ['online.bdo.com.ph', 'bdo.com.ph'], ['bdo.com.ph', 'bdo.com.ph'],
      ['a.b.example.com', 'example.com'], ['example.com', 'example.com'], ['com', 'com'], ['com.ph', 'com.ph'],
      ['x.co.uk', 'x.co.uk'], ['a.x.co.uk', 'x.co.uk'], ['a.b.x.com.au', 'x.com.au'], ['shop.example.co.jp', 'example.co.jp'],
      ['www.sss.gov.ph', 'sss.gov.ph'], ['m.example.ph', 'example.ph'], ['a.b.c.ngo.ph', 'c.ngo.ph'],
      ['WWW.Example.COM', 'example.com'], ['www.example.com.', 'example.com'],
      ['192.168.1.20', '192.168.1.20'], ['10.0.0.1', '10.0.0.1'], ['[::1]', '[::1]'], ['fe80::1', 'fe80::1'],
      ['localhost', 'localhost'], ['intranet', 'intranet'], ['', ''],
      ['1.2.3', '2.3'], ['a.uk', 'a.uk'], ['x.y.gov.uk', 'gov.uk'],
    ];
    for (const [host, want] of rows) assert.equal(registrable(host), want, host);
  });

  test('siteKey, data-usage site and download label', () => {
    const rows: [string, string, string, string][] = [
      ['https://www.bdo.com.ph/login', 'bdo.com.ph', 'bdo.com.ph', 'download: bdo.com.ph'],
      ['https://cdn.files.example.com/a.zip', 'example.com', 'example.com', 'download: example.com'],
      ['http://192.168.0.1:8080/', '192.168.0.1', '192.168.0.1', 'download: 192.168.0.1'],
      ['http://[::1]:3000/', '[::1]', '[::1]', 'download: [::1]'],
      ['http://localhost/', 'localhost', 'localhost', 'download: localhost'],
      ['about:blank', '', '(other)', 'download: unknown'],
      ['data:text/plain,hi', '', '(other)', 'download: unknown'],
      ['not a url', '', '(other)', 'download: unknown'],
      ['', '', '(other)', 'download: unknown'],
      ['lumora://settings/', 'settings', 'settings', 'download: settings'],
    ];
    for (const [url, key, usage, dl] of rows) {
      assert.equal(siteKey(url), key, `siteKey ${url}`);
      assert.equal(usageSite(url), usage, `usageSite ${url}`);
      assert.equal(downloadUsageLabel(url), dl, `download ${url}`);
    }
  });

  test('officialBrand', () => {
    const rows: [string, string | null][] = [
      ['gcash.com', 'gcash'], ['www.gcash.com', 'gcash'], ['m.new.gcash.com', 'gcash'], ['GCASH.COM.', 'gcash'],
      ['maya.ph', 'maya'], ['www.paymaya.com', 'maya'], ['online.bdo.com.ph', 'bdo'], ['securitybank.com.ph', 'securitybank'],
      ['ltms.lto.gov.ph', 'lto'], ['com.ph', null], ['com', null], ['evilgcash.com', null], ['gcash.com.evil.net', null],
      ['notbdo.com.ph', null], ['', null],
    ];
    for (const [host, id] of rows) assert.equal(officialBrand(host)?.id ?? null, id, host);
  });
});

describe('look-alike helpers', () => {
  test('skeleton', () => {
    const rows: [string, string][] = [
      ['gcash', 'gcash'], ['GCASH', 'gcash'], ['gcаsh', 'gcash'] /* Cyrillic a */, ['ɡсаѕһ', 'gcash'],
      ['shopée', 'shopee'], ['bdо', 'bdo'] /* Cyrillic o */, ['ｇｃａｓｈ', 'gcash'] /* full width (NFKC) */,
      ['ⅼazada', 'lazada'] /* U+217C */, ['ｍａｙａ', 'maya'], ['ñ', 'n'], ['ǵ', 'g'] /* combining mark dropped */,
      ['lаndbаnk', 'landbank'], ['ʏ', 'ʏ'],
    ];
    for (const [t, want] of rows) assert.equal(skeleton(t), want, t);
  });

  test('digits to letters', () => {
    const rows: [string, string][] = [
      ['0123456789', 'ol2eas6tb9'], ['gca5h', 'gcash'], ['8do', 'bdo'], ['rnetrobank', 'metrobank'], ['vvin', 'win'],
      ['l4z4d4', 'lazada'], ['plain', 'plain'], ['rrnn', 'rmn'],
    ];
    for (const [s, want] of rows) assert.equal(digitsToLetters(s), want, s);
  });

  test('optimal-string-alignment distance', () => {
    const rows: [string, string, number][] = [
      ['', '', 0], ['abc', '', 3], ['', 'abc', 3], ['gcash', 'gcash', 0], ['gcahs', 'gcash', 1], ['gcsh', 'gcash', 1],
      ['gcassh', 'gcash', 1], ['gcxsx', 'gcash', 2], ['ca', 'abc', 3] /* OSA, not unrestricted Damerau (2) */,
      ['kitten', 'sitting', 3], ['metrbnk', 'metrobank', 2], ['abcdef', 'badcfe', 3], ['ab', 'ba', 1],
    ];
    for (const [a, b, d] of rows) {
      assert.equal(osaDistance(a, b), d, `${a}/${b}`);
      assert.equal(osaDistance(b, a), d, `${b}/${a}`);
      // Bounded: exact up to the bound, bound + 1 above it.
      for (const max of [0, 1, 2, 3]) assert.equal(osaDistance(a, b, max), d <= max ? d : max + 1, `${a}/${b} max ${max}`);
    }
    assert.equal(osaDistance('x'.repeat(300), 'y'.repeat(300)), 300);
  });
});

/** What a table row expects of `analyze`. */
type Want = Partial<Analysis>;

function check(url: string, want: Want): void {
  const got = analyze(url);
  for (const [k, v] of Object.entries(want)) assert.deepEqual((got as unknown as Record<string, unknown>)[k], v, `${url}: ${k} (got ${JSON.stringify(got)})`);
}

describe('analyze', () => {
  before(() => shield.init(tmp()));

  test('none', () => {
    const rows: [unknown, string | undefined][] = [
      ['not a url', undefined], ['ftp://gcash-login.com/', undefined], ['lumora://settings/', undefined],
      ['javascript:alert(1)', undefined], ['file:///etc/passwd', undefined], [42, undefined], [null, undefined],
      ['http://127.0.0.1/', '127.0.0.1'], ['http://192.168.1.1:8080/gcash-login', '192.168.1.1'],
      ['http://localhost:3000/bdo', 'localhost'], ['http://LOCALHOST./', 'localhost'],
    ];
    for (const [url, host] of rows) {
      const r = analyze(url);
      assert.equal(r.verdict, 'none', String(url));
      assert.equal(r.host, host, String(url));
      assert.equal(r.level, undefined);
    }
  });

  test('official, subdomains included', () => {
    check('https://www.gcash.com/', { verdict: 'official', host: 'www.gcash.com', brand: 'GCash', brandId: 'gcash', type: 'ewallet', official: 'gcash.com', level: undefined });
    check('https://online.bdo.com.ph/sso/login', { verdict: 'official', brand: 'BDO', type: 'bank' });
    check('https://www.paymaya.com/', { verdict: 'official', brandId: 'maya', official: 'maya.ph, paymaya.com' });
    check('https://WWW.SSS.GOV.PH./', { verdict: 'official', host: 'www.sss.gov.ph', type: 'gov' });
    check('https://ＧＣＡＳＨ.com/', { verdict: 'official', host: 'gcash.com' });
    check('https://shopee.ph/cart', { verdict: 'official', type: 'shop' });
    check('https://www.jtexpress.ph/', { verdict: 'official', type: 'courier', brand: 'J&T Express' });
  });

  test('ok', () => {
    for (const url of ['https://example.com/', 'https://www.wikipedia.org/wiki/GCash', 'https://news.example.ph/bdo-login',
      'https://notbdo.com.ph/', 'https://mayaclaims.com/', 'https://shoqey.com/', 'https://lamdbamc.com/', 'https://bpj-login.com/',
      'https://рaypal.com/' /* look-alike of a brand not in the table */]) {
      check(url, { verdict: 'ok', reasons: [], level: undefined, brand: undefined });
    }
  });

  test('names, bait words and levels', () => {
    const rows: [string, Want][] = [
      // A short keyword as a whole label: suspicious alone, level 3 with bait.
      ['https://bpi.example.com/', { verdict: 'suspicious', level: 1, brand: 'BPI', official: 'bpi.com.ph', reasons: ['Uses the name "bpi"'] }],
      ['https://bpi-login.com/', { verdict: 'lookalike', level: 3, reasons: ['Uses "bpi" with bait words (verify, login, reward, ...)'] }],
      ['https://secure.bpi.example.com/', { verdict: 'lookalike', level: 3, brandId: 'bpi' }],
      // A bait stem inside a label counts too.
      ['https://bpi.myloginpage.net/', { verdict: 'lookalike', level: 3, brandId: 'bpi' }],
      ['https://bpi.verifikasyon.net/', { verdict: 'lookalike', level: 3, brandId: 'bpi' }],
      // A long keyword inside a label.
      ['https://mygcash.app/', { verdict: 'suspicious', level: 1, reasons: ['Uses the name "gcash"'] }],
      ['https://gcashpromo.xyz/', { verdict: 'lookalike', level: 3, reasons: ['Uses "gcash" with bait words (verify, login, reward, ...)'] }],
      ['https://sss-ayuda.online/', { verdict: 'lookalike', level: 3, brand: 'SSS', official: 'sss.gov.ph' }],
      // A short keyword inside a longer label is not a match.
      ['https://bpiano.com/', { verdict: 'ok' }],
    ];
    for (const [url, want] of rows) check(url, want);
  });

  test('digits for letters', () => {
    const rows: [string, Want][] = [
      ['https://8do.net/', { verdict: 'lookalike', level: 2, brand: 'BDO', reasons: ['Letters swapped for numbers to spell "bdo"'] }],
      ['https://g0tyme.com/', { verdict: 'lookalike', level: 2, brandId: 'gotyme', reasons: ['Letters swapped for numbers to spell "gotyme"'] }],
      ['https://gca5h.com/', { verdict: 'lookalike', level: 2, reasons: ['Letters swapped for numbers to spell "gcash"'] }],
      ['https://8do-verify.com/', { verdict: 'lookalike', level: 3, reasons: ['Letters swapped for numbers to spell "bdo"'] }],
      ['https://rnetrobank.com/', { verdict: 'lookalike', level: 2, reasons: ['Letters swapped for numbers to spell "metrobank"'] }],
      ['https://ph.sh0pee-rewards.top/', { verdict: 'lookalike', level: 3, brand: 'Shopee' }],
      ['https://l4z4d4.shop/', { verdict: 'lookalike', level: 2, brand: 'Lazada' }],
    ];
    for (const [url, want] of rows) check(url, want);
  });

  test('look-alike characters and punycode', () => {
    const rows: [string, Want][] = [
      ['https://gcаsh.com/', {
        verdict: 'lookalike', level: 3, host: 'xn--gcsh-63d.com', display: 'gcаsh.com', brand: 'GCash',
        reasons: ['Uses look-alike (non-Latin or accented) letters in the address', 'Look-alike characters spell "gcash"'],
      }],
      ['https://xn--gcsh-63d.com/', { verdict: 'lookalike', level: 3, display: 'gcаsh.com' }],
      ['https://shopée.ph/', { verdict: 'lookalike', level: 3, display: 'shopée.ph', brand: 'Shopee' }],
      ['https://bdо.com/', { verdict: 'lookalike', level: 3, brand: 'BDO' }],
      // Even a plain name or a misspelling becomes level 3 when the host is in punycode, the reason first.
      ['https://bpi.xn--80ak6aa92e.com/', {
        verdict: 'lookalike', level: 3, brand: 'BPI',
        reasons: ['Uses look-alike (non-Latin or accented) letters in the address', 'Uses the name "bpi"'],
      }],
      ['https://gcahs.xn--p1ai/', { verdict: 'lookalike', level: 3, reasons: ['Uses look-alike (non-Latin or accented) letters in the address', 'Misspelling of "gcash"'] }],
      // Punycode without any brand: ok, with the Unicode display form.
      ['https://xn--80ak6aa92e.com/', { verdict: 'ok', display: domainToUnicode('xn--80ak6aa92e.com') }],
    ];
    for (const [url, want] of rows) check(url, want);
    assert.equal(analyze('https://example.com/').display, 'example.com');
  });

  test('misspellings at the distance limits', () => {
    const rows: [string, Want][] = [
      // Keywords of 5 to 7 characters: distance 1 only.
      ['https://gcahs.com/', { verdict: 'lookalike', level: 2, reasons: ['Misspelling of "gcash"'] }], // transposition
      ['https://gcsh.com/', { verdict: 'lookalike', level: 2, reasons: ['Misspelling of "gcash"'] }], // deletion
      ['https://gcassh.com/', { verdict: 'lookalike', level: 2, reasons: ['Misspelling of "gcash"'] }], // insertion
      ['https://lazads.com/', { verdict: 'lookalike', level: 2, reasons: ['Misspelling of "lazada"'] }], // substitution
      ['https://gcxsx.com/', { verdict: 'ok' }], // distance 2
      ['https://shoqey.com/', { verdict: 'ok' }],
      // Keywords of 8 or more characters: distance 2.
      ['https://metrbnk.com/', { verdict: 'lookalike', level: 2, reasons: ['Misspelling of "metrobank"'] }],
      ['https://lamdbamk.com/', { verdict: 'lookalike', level: 2, brand: 'LandBank' }],
      ['https://lamdbamc.com/', { verdict: 'ok' }], // distance 3
      // With bait: level 3.
      ['https://metrobak-online.com/', { verdict: 'lookalike', level: 3, reasons: ['Misspelling of "metrobank"'] }],
      // Keywords under 5 characters never count as misspelled.
      ['https://bpj.com/', { verdict: 'ok' }],
      ['https://rcbd.com/', { verdict: 'ok' }],
      // Distance 0 is a use of the name, never a misspelling.
      ['https://gcash.net/', { verdict: 'suspicious', level: 1, reasons: ['Uses the name "gcash"'] }],
    ];
    for (const [url, want] of rows) check(url, want);
  });

  test('"Contains" rule', () => {
    const rows: [string, Want][] = [
      ['https://bdo.com.ph.evil.com/', { verdict: 'lookalike', level: 3, brand: 'BDO', official: 'bdo.com.ph', reasons: ['Contains "bdo.com.ph" but is not bdo.com.ph', 'Uses the name "bdo"'] }],
      ['https://bdo.com.ph-verify.com/', { verdict: 'lookalike', level: 3, reasons: ['Contains "bdo.com.ph" but is not bdo.com.ph', 'Uses "bdo" with bait words (verify, login, reward, ...)'] }],
      ['https://bdo-com-ph.info/', { verdict: 'lookalike', level: 3, reasons: ['Contains "bdo.com.ph" but is not bdo.com.ph', 'Uses the name "bdo"'] }],
      ['https://gcash.com.evil.net/', { verdict: 'lookalike', level: 3, brand: 'GCash' }],
      ['https://www.landbank.com.secure.ph/', { verdict: 'lookalike', level: 3, brand: 'LandBank' }],
      // paymaya.com.ph carries "paymaya.com" followed by a dot.
      ['https://paymaya.com.ph/', { verdict: 'lookalike', level: 3, brand: 'Maya', official: 'maya.ph, paymaya.com', reasons: ['Contains "paymaya.com" but is not paymaya.com', 'Uses the name "paymaya"'] }],
    ];
    for (const [url, want] of rows) check(url, want);
  });

  test('brand ties: the later brand names the result, the level is the highest', () => {
    check('https://bdo-gcash-login.com/', {
      verdict: 'lookalike', level: 3, brand: 'BDO', brandId: 'bdo', official: 'bdo.com.ph',
      reasons: ['Uses "gcash" with bait words (verify, login, reward, ...)', 'Uses "bdo" with bait words (verify, login, reward, ...)'],
    });
    check('https://gca5h-bpi.net/', {
      verdict: 'lookalike', level: 2, brand: 'BPI',
      reasons: ['Letters swapped for numbers to spell "gcash"', 'Uses the name "bpi"'],
    });
    check('https://lazada-gcash.shop/', { verdict: 'suspicious', level: 1, brand: 'Lazada' });
    check('https://gcash.com.lazada.shop/', { verdict: 'lookalike', level: 3, brand: 'Lazada', official: 'lazada.com.ph' });
    // One brand, several keywords: the highest level of each.
    check('https://unionbank.ph/', { verdict: 'lookalike', level: 2, brand: 'UnionBank', reasons: ['Uses the name "unionbank"', 'Misspelling of "unionbankph"'] });
  });

  test('reasons are de-duplicated, first occurrence kept', () => {
    check('https://gcash.gcash-app.net/', { reasons: ['Uses the name "gcash"'] });
    check('https://bdo.com.ph.bdo.com.ph.evil.com/', { reasons: ['Contains "bdo.com.ph" but is not bdo.com.ph', 'Uses the name "bdo"'] });
  });

  test('a fresh record every call', () => {
    const a = analyze('https://bpi-login.com/');
    a.reasons!.push('changed');
    (a as { brand?: string }).brand = 'x';
    assert.deepEqual(analyze('https://bpi-login.com/').reasons, ['Uses "bpi" with bait words (verify, login, reward, ...)']);
  });

  test('agrees with a plain transcription of the algorithm over a large corpus', () => {
    const urls = [...corpus(6000), ...fuzzHosts(4000).map((h) => `https://${h}/`)];
    const tally: Record<string, number> = {};
    for (const url of urls) {
      const want = reference(url);
      const got = analyze(url);
      assert.deepEqual(strip(got), strip(want), url);
      tally[got.verdict] = (tally[got.verdict] ?? 0) + 1;
      for (const r of got.reasons ?? []) { const k = r.split(' "')[0]; tally[k] = (tally[k] ?? 0) + 1; }
    }
    // The corpus exercises every verdict and every kind of reason.
    for (const k of ['official', 'ok', 'lookalike', 'suspicious', 'Contains', 'Uses the name', 'Uses', 'Misspelling of',
      'Letters swapped for numbers to spell', 'Look-alike characters spell', 'Uses look-alike (non-Latin or accented) letters in the address']) {
      assert.ok((tally[k] ?? 0) >= 20, `${k}: ${tally[k] ?? 0} in ${JSON.stringify(tally)}`);
    }
  });
});

describe('feeds', () => {
  const dir = tmp();
  before(() => {
    fs.mkdirSync(path.join(dir, 'scam-feeds'));
    fs.writeFileSync(path.join(dir, 'scam-feeds', 'one.txt'), [
      '# One | CC0 | fetched 2026-01-01T00:00:00.000Z',
      '',
      'evil.example',
      '  Spaced.Example  ',
      '# a comment',
      'www.gcash.com',
      'gcash-verify.top',
      'https://bad.example/login?x=1',
      'HTTP://Loud.Example/Path',
      'https://[broken',
    ].join('\n'));
    fs.writeFileSync(path.join(dir, 'scam-feeds', 'two.txt'), 'second.example\r\nevil.example\r\n');
    fs.writeFileSync(path.join(dir, 'scam-feeds', 'ignored.csv'), 'ignored.example\n');
    shield.init(dir);
  });

  test('entry total counts hosts, URLs and URL hosts', () => {
    // hosts: evil, spaced, www.gcash.com, gcash-verify.top, second (5); URLs: 2; URL hosts: bad, loud (2).
    assert.equal(shield.feedCount(), 9);
    assert.equal(shield.loadFeedFiles(), 9);
  });

  test('host and URL matching', () => {
    const rows: [string, string][] = [
      ['https://evil.example/', 'feed'],
      ['http://EVIL.example./anything?x', 'feed'],
      ['https://spaced.example/', 'feed'],
      ['https://second.example/', 'feed'],
      ['https://sub.evil.example/', 'ok'], // host entries do not match subdomains
      ['https://bad.example/login?x=1', 'feed'],
      ['https://bad.example/login?x=1#frag', 'feed'],
      ['HTTPS://BAD.EXAMPLE:443/login?x=1', 'feed'],
      ['https://bad.example/login?x=2', 'ok'],
      ['https://bad.example/', 'ok'], // a host listed only through URL lines is not matched as a host
      ['http://loud.example/Path', 'feed'],
      ['http://loud.example/path', 'ok'],
      ['https://www.gcash.com/', 'official'], // official wins over a feed
      ['https://ignored.example/', 'ok'],
    ];
    for (const [url, verdict] of rows) assert.equal(analyze(url).verdict, verdict, url);
    check('https://gcash-verify.top/', { verdict: 'feed', host: 'gcash-verify.top', reasons: ['Listed in a threat feed as phishing/malware'], brand: undefined, level: undefined });
  });

  test('missing feed folder: no entries', () => {
    shield.init(tmp());
    assert.equal(shield.feedCount(), 0);
    assert.equal(analyze('https://evil.example/').verdict, 'ok');
    shield.init(dir);
    assert.equal(shield.feedCount(), 9);
  });
});

describe('updateFeeds over HTTP', () => {
  // Through an engine session's own fetch, as the browser reads them; no browser is needed for that.
  const ses = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('persist:main');
  const fetchFn = ses.fetch.bind(ses);
  let server: http.Server;
  let base = '';
  const big = 'a.example\n'.repeat(2_200_000); // 22,000,000 characters
  before(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/feed.txt') { res.writeHead(200, { 'content-type': 'text/plain' }); res.end('fresh.example\nhttps://fresh.example/phish\n'); return; }
      if (req.url === '/second.txt') { res.writeHead(200); res.end('other.example\n'); return; }
      if (req.url === '/missing') { res.writeHead(404); res.end('no'); return; }
      if (req.url === '/big') { res.writeHead(200); res.end(big); return; }
      if (req.url === '/slow') { res.writeHead(200); res.write('slow.example\n'); return; } // never ends
      res.writeHead(500); res.end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => { server.closeAllConnections(); server.close(); });

  test('downloads, writes header and text, skips bad entries, reports failures per feed', async () => {
    const dir = tmp();
    shield.init(dir);
    const feedDir = path.join(dir, 'scam-feeds');
    // An older file of the feed that will fail stays as it was.
    fs.mkdirSync(feedDir);
    fs.writeFileSync(path.join(feedDir, 'gone.txt'), '# old\nstale.example\n');
    mock.method(console, 'error', () => {});
    const results = await shield.updateFeeds([
      { id: 'main', name: 'Main feed', url: `${base}/feed.txt`, license: 'CC-BY-4.0' },
      { id: 'bad id!', name: 'Bad id', url: `${base}/feed.txt`, license: '' },
      { id: 'ftp', name: 'Not web', url: 'ftp://127.0.0.1/feed.txt', license: '' },
      { id: 'x'.repeat(41), name: 'Long id', url: `${base}/feed.txt`, license: '' },
      { id: 'gone', name: 'Gone', url: `${base}/missing`, license: '' },
      { id: 'second', name: '', url: `${base}/second.txt`, license: '' },
    ], fetchFn);
    assert.deepEqual(results, [
      { id: 'main', ok: true },
      { id: 'gone', ok: false, error: 'HTTP 404' },
      { id: 'second', ok: true },
    ]);
    const main = fs.readFileSync(path.join(feedDir, 'main.txt'), 'utf8').split('\n');
    assert.match(main[0], /^# Main feed \| CC-BY-4\.0 \| fetched \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(main.slice(1), ['fresh.example', 'https://fresh.example/phish', '']);
    assert.match(fs.readFileSync(path.join(feedDir, 'second.txt'), 'utf8'), /^# second \| license not set \| fetched /);
    assert.equal(fs.readFileSync(path.join(feedDir, 'gone.txt'), 'utf8'), '# old\nstale.example\n');
    // Reloaded: the new entries are live.
    assert.equal(analyze('https://fresh.example/').verdict, 'feed');
    assert.equal(analyze('https://fresh.example/phish').verdict, 'feed');
    assert.equal(analyze('https://other.example/').verdict, 'feed');
    assert.equal(analyze('https://stale.example/').verdict, 'feed');
    assert.equal(shield.feedCount(), 5);
  });

  test('time-out and size limit', async () => {
    const dir = tmp();
    shield.init(dir);
    mock.method(console, 'error', () => {});
    const t0 = Date.now();
    const results = await shield.updateFeeds([
      { id: 'slow', name: 'Slow', url: `${base}/slow`, license: '' },
      { id: 'big', name: 'Big', url: `${base}/big`, license: '' },
      { id: 'refused', name: 'Refused', url: 'http://127.0.0.1:1/feed', license: '' },
    ], fetchFn, { timeoutMs: 2000 });
    assert.ok(Date.now() - t0 < 15000);
    assert.equal(results[0].id, 'slow');
    assert.equal(results[0].ok, false);
    assert.match((results[0] as { error: string }).error, /timed out/);
    assert.deepEqual(results[1], { id: 'big', ok: true });
    assert.equal(results[2].ok, false);
    const text = fs.readFileSync(path.join(dir, 'scam-feeds', 'big.txt'), 'utf8');
    const body = text.slice(text.indexOf('\n') + 1);
    assert.equal(body.length, 20 * 1024 * 1024);
    assert.equal(body, big.slice(0, 20 * 1024 * 1024));
    assert.ok(!fs.existsSync(path.join(dir, 'scam-feeds', 'slow.txt')));
  });

  test('a fetch function of the caller', async () => {
    shield.init(tmp());
    const seen: string[] = [];
    const results = await shield.updateFeeds([{ id: 'f', name: 'F', url: 'https://feeds.example/f.txt', license: 'L' }],
      async (url) => { seen.push(url); return { status: 200, headers: {}, body: new TextEncoder().encode('given.example\n') }; });
    assert.deepEqual(results, [{ id: 'f', ok: true }]);
    assert.deepEqual(seen, ['https://feeds.example/f.txt']);
    assert.equal(analyze('https://given.example/').verdict, 'feed');
  });
});

describe('overrides and reports', () => {
  test('overrides are kept and saved at once', () => {
    const dir = tmp();
    shield.init(dir);
    assert.equal(shield.override('bpi-login.com'), null);
    shield.setOverride('BPI-Login.com', 'continue');
    shield.setOverride('gcash-promo.xyz', 'trusted');
    shield.setOverride('__proto__', 'trusted');
    assert.equal(shield.override('bpi-login.com'), 'continue');
    assert.equal(shield.override('gcash-promo.xyz'), 'trusted');
    assert.equal(shield.override('__proto__'), 'trusted');
    assert.equal(shield.override('constructor'), null);
    const file = path.join(dir, 'scam-shield.json');
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    assert.deepEqual(saved.overrides, JSON.parse('{"bpi-login.com":"continue","gcash-promo.xyz":"trusted","__proto__":"trusted"}'));
    assert.equal(fs.readFileSync(file, 'utf8'), JSON.stringify(saved, null, 1));
    shield.setOverride('gcash-promo.xyz');
    shield.setOverride('bpi-login.com', 'bogus');
    assert.equal(shield.override('gcash-promo.xyz'), null);
    assert.equal(shield.override('bpi-login.com'), null);
    // Read back at the next start.
    shield.init(dir);
    assert.deepEqual(shield.overrides(), JSON.parse('{"__proto__":"trusted"}'));
    assert.equal(Object.getPrototypeOf(shield.overrides()), Object.prototype);
  });

  test('reports: newest first, at most 500', () => {
    const dir = tmp();
    shield.init(dir);
    for (let i = 0; i < 505; i++) {
      assert.equal(shield.report({ url: `https://s${i}.example/`, host: `s${i}.example`, verdict: 'ok', brand: null, source: 'menu' }), true);
    }
    shield.report({ url: 'https://bpi-login.com/x', host: 'bpi-login.com', verdict: 'lookalike', brand: 'BPI', note: 'lookalike', source: 'warning page' });
    const list = shield.reports();
    assert.equal(list.length, 500);
    assert.equal(list[0].host, 'bpi-login.com');
    assert.equal(list[0].note, 'lookalike');
    assert.equal(list[0].source, 'warning page');
    assert.ok(Math.abs(list[0].time - Date.now()) < 5000);
    assert.equal(list[1].host, 's504.example');
    assert.equal(list[499].host, 's6.example'); // 506 reports: the 6 oldest dropped
    assert.ok(!('note' in list[1]));
    shield.init(dir);
    assert.equal(shield.reports().length, 500);
    shield.clearReports();
    assert.deepEqual(shield.reports(), []);
    shield.init(dir);
    assert.deepEqual(shield.reports(), []);
  });

  test('an unreadable or odd store starts empty', () => {
    for (const text of ['not json', '[]', '{"overrides":"x","reports":{}}', '{"overrides":{"a.example":"sometimes"},"reports":[1,null]}']) {
      const dir = tmp();
      fs.writeFileSync(path.join(dir, 'scam-shield.json'), text);
      shield.init(dir);
      assert.deepEqual(shield.overrides(), {}, text);
      assert.deepEqual(shield.reports(), [], text);
    }
  });

  test('a failed save is logged with "[shield] save" and the data stays in memory', () => {
    const base = tmp();
    const dir = path.join(base, 'not-a-folder');
    fs.writeFileSync(dir, 'x');
    const errors: string[] = [];
    mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.join(' ')); });
    shield.init(dir);
    shield.setOverride('a.example', 'trusted');
    assert.equal(shield.override('a.example'), 'trusted');
    assert.ok(errors.some((e) => e.startsWith('[shield] save')), errors.join('\n'));
  });

  test('test brands are appended to the table', () => {
    const testBrand: ShieldBrand = { id: 'testbank', name: 'Test Bank', type: 'bank', domains: ['bank.test'], keywords: ['testbank'], secureExtra: ['otp.test'] };
    shield.init(tmp(), { testBrands: [testBrand] });
    assert.equal(shield.brands().length, 21);
    assert.equal(officialBrand('login.bank.test')?.name, 'Test Bank');
    check('http://login.bank.test/', { verdict: 'official', type: 'bank' });
    check('http://testbank-verify.example/', { verdict: 'lookalike', level: 3, brand: 'Test Bank' });
    shield.init(tmp());
    assert.equal(shield.brands().length, 20);
    assert.equal(officialBrand('login.bank.test'), null);
  });
});

// ---------------------------------------------------------------------------
// A plain, unoptimised form of the analysis rules, as an oracle.

const LOOK: Record<string, string> = {};
for (const [l, cps] of Object.entries({
  a: '\u0430\u03b1\u0251\u00e1\u00e0\u00e2\u00e4\u00e3\u00e5', c: '\u0441\u03f2\u1d04\u00e7', d: '\u0501', e: '\u0435\u00e9\u00e8\u00ea\u00eb',
  g: '\u0261\u011f', h: '\u04bb', i: '\u0456\u03b9\u0131\u00ed\u00ec\u00ee\u00ef', j: '\u0458', k: '\u03ba', l: '\u217c\u04cf\u0142',
  n: '\u0578\u00f1', o: '\u043e\u03bf\u00f3\u00f2\u00f4\u00f6\u00f5', p: '\u0440', s: '\u0455\u015b\u015f', t: '\u03c4\u0163',
  u: '\u057d\u00fa\u00f9\u00fb\u00fc', v: '\u03bd', x: '\u0445', y: '\u0443\u00fd',
})) for (const ch of cps) LOOK[ch] = l;

function refSkel(t: string): string {
  const s = [...t.normalize('NFKC').toLowerCase()].map((c) => LOOK[c] ?? c).join('');
  const d = s.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  const dm: Record<string, string> = { 0: 'o', 1: 'l', 3: 'e', 4: 'a', 5: 's', 7: 't', 8: 'b' };
  return [...d].map((c) => dm[c] ?? c).join('').split('rn').join('m').split('vv').join('w');
}

function refOsa(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      d[i][j] = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d[i][j] = Math.min(d[i][j], d[i - 2][j - 2] + 1);
    }
  }
  return d[a.length][b.length];
}

function reference(url: string): Analysis {
  let u: URL;
  try { u = new URL(url); } catch { return { verdict: 'none' }; }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { verdict: 'none' };
  const host = u.hostname.toLowerCase().replace(/\.$/, '');
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host) || host === 'localhost') return { verdict: 'none', host };
  const uni = domainToUnicode(host) || host;
  const display = uni;
  const official = PH_BRANDS.find((b) => b.domains.some((d) => host === d || host.endsWith('.' + d)));
  if (official) return { verdict: 'official', host, display, brand: official.name, brandId: official.id, type: official.type, official: official.domains.join(', '), reasons: [] };
  const puny = host.split('.').some((l) => l.startsWith('xn--'));
  const tokens = uni.split('.').flatMap((l) => l.split(/[-_]+/)).filter((t) => t !== '');
  const skels = tokens.map((t) => refSkel(t));
  const bait = tokens.some((t) => BAIT_WORDS.has(t.toLowerCase())) || BAIT_STEMS.some((s) => skels.join('-').includes(s));
  const joined = uni.split('.').filter((l) => /[-_]/.test(l)).map((l) => l.toLowerCase().replace(/[-_]/g, ''));
  const keywords = PH_BRANDS.flatMap((b) => b.keywords);
  let level = 0;
  let hit: ShieldBrand | null = null;
  const reasons: string[] = [];
  const add = (r: string) => { if (!reasons.includes(r)) reasons.push(r); };
  for (const b of PH_BRANDS) {
    for (const d of b.domains) {
      if (host.includes(d + '.') || host.includes(d + '-') || host.includes(d.split('.').join('-'))) {
        hit = b; level = Math.max(level, 3); add(`Contains "${d}" but is not ${d}`);
      }
    }
    for (const kw of b.keywords) {
      // A long name across a label's hyphens that no token holds; a short name joined to a bait word.
      if (kw.length >= 5) {
        for (const j of joined) {
          if (!j.includes(kw) || tokens.some((t) => t.toLowerCase().includes(kw))) continue;
          hit = b;
          if (bait) { level = 3; add(`Uses "${kw}" with bait words (verify, login, reward, ...)`); } else { level = Math.max(level, 1); add(`Uses the name "${kw}"`); }
        }
      } else {
        for (const tok of tokens) {
          const raw = tok.toLowerCase();
          if (keywords.includes(raw)) continue;
          if ((raw.startsWith(kw) && BAIT_WORDS.has(raw.slice(kw.length))) || (raw.endsWith(kw) && BAIT_WORDS.has(raw.slice(0, raw.length - kw.length)))) {
            hit = b; level = 3; add(`Uses "${kw}" with bait words (verify, login, reward, ...)`);
          }
        }
      }
      tokens.forEach((tok, i) => {
        const raw = tok.toLowerCase(), skel = skels[i];
        const exact = raw === kw || (kw.length >= 5 && raw.includes(kw));
        const via = !exact && (skel === kw || (kw.length >= 5 && skel.includes(kw)));
        const dist = !exact && !via && kw.length >= 5 ? refOsa(skel, kw) : 0;
        const miss = dist >= 1 && dist <= (kw.length >= 8 ? 2 : 1);
        if (!exact && !via && !miss) return;
        hit = b;
        if (via && (puny || /[^a-z0-9-]/.test(raw))) { level = Math.max(level, 3); add(`Look-alike characters spell "${kw}"`); }
        else if (via) { level = Math.max(level, bait ? 3 : 2); add(`Letters swapped for numbers to spell "${kw}"`); }
        else if (miss) { level = Math.max(level, bait ? 3 : 2); add(`Misspelling of "${kw}"`); }
        else if (bait) { level = Math.max(level, 3); add(`Uses "${kw}" with bait words (verify, login, reward, ...)`); }
        else { level = Math.max(level, 1); add(`Uses the name "${kw}"`); }
      });
    }
  }
  if (!hit) return { verdict: 'ok', host, display, reasons: [] };
  const h = hit as ShieldBrand;
  let list = reasons;
  if (puny) { level = 3; list = ['Uses look-alike (non-Latin or accented) letters in the address', ...reasons.filter((r) => !r.startsWith('Uses look-alike ('))]; }
  return { verdict: level >= 2 ? 'lookalike' : 'suspicious', host, display, brand: h.name, brandId: h.id, level: level as 1 | 2 | 3, official: h.domains.join(', '), reasons: list };
}

const strip = (a: Analysis) => JSON.parse(JSON.stringify(a));

/** Random hosts near the brand keywords: edits, swaps, look-alikes, bait words. */
function fuzzHosts(n: number): string[] {
  let seed = 99;
  const rnd = () => { seed = (seed * 48271) % 0x7fffffff; return seed / 0x7fffffff; };
  const pick = <T>(a: readonly T[]): T => a[Math.floor(rnd() * a.length)];
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789аоеіѕрсуéñ';
  const kws = PH_BRANDS.flatMap((b) => b.keywords);
  const doms = PH_BRANDS.flatMap((b) => b.domains);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    let w = rnd() < 0.15 ? pick(doms).replace(/\./g, pick(['.', '-'])) : pick(kws);
    const edits = Math.floor(rnd() * 4);
    for (let e = 0; e < edits; e++) {
      const p = Math.floor(rnd() * (w.length + 1));
      const r = rnd();
      if (r < 0.3) w = w.slice(0, p) + pick([...alphabet]) + w.slice(p);
      else if (r < 0.6) w = w.slice(0, p) + w.slice(p + 1);
      else if (r < 0.8) w = w.slice(0, p) + pick([...alphabet]) + w.slice(p + 1);
      else if (p + 1 < w.length) w = w.slice(0, p) + w[p + 1] + w[p] + w.slice(p + 2);
    }
    const parts = [w.replace(/^[-.]+|[-.]+$/g, '') || 'x'];
    if (rnd() < 0.4) parts.push(pick([...BAIT_WORDS, 'shop', 'news', 'app']));
    if (rnd() < 0.3) parts.unshift(pick(['www', 'm', 'secure', 'my']));
    const host = `${parts.join(pick(['-', '.', '_']))}.${pick(['com', 'ph', 'com.ph', 'net', 'xyz', 'top'])}`;
    try { out.push(new URL(`https://${host}/`).hostname); } catch { /* not a host */ }
  }
  return out;
}
