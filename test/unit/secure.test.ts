import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { serve } from '../helpers/app';
import { allowedDomains, hostAllowed, secureAllows, type SecureBrand } from '../../src/main/secure/allow';
import { CertTable, HstsTable, certRecord, parseHsts } from '../../src/main/secure/tables';
import { captiveCheck, nmcliFields, parseNetsh, parseNmcli, runTool, wifiSecurity, type CheckFetch } from '../../src/main/secure/network';
import { clearAfterSeconds } from '../../src/main/clipboard';
import { contentProtection, idleStep, newSecureRecord, noteActivity, secureInfo, unlock } from '../../src/main/secure/record';
import { createSecureService, leaveText, offerInfobar, secureMenuEntries, secureMenuItems, type SecureWin } from '../../src/main/secure/windows';
import { badgeLine, badgeTitle, hstsLine, isVerified, lockText, networkWarning, secureChips } from '../../src/common/secure-view';
import type { Infobar, SecureInfo } from '../../src/common/shell-protocol';

const BANK: SecureBrand = { id: 'bdo', name: 'BDO', type: 'bank', domains: ['bdo.com.ph'], secureExtra: ['OTP.bdo-cards.com.'] };

test('allow-list: domains, extras, configured extras; lower case, no duplicates, in order', () => {
  assert.deepEqual(allowedDomains(BANK, { bdo: ['Online.BDO.com.ph', 'bdo.com.ph', 'pay.example'], bpi: ['x.example'] }),
    ['bdo.com.ph', 'otp.bdo-cards.com', 'online.bdo.com.ph', 'pay.example']);
  assert.deepEqual(allowedDomains(BANK, { bdo: 'nope' as unknown as string[] }), ['bdo.com.ph', 'otp.bdo-cards.com']);
  assert.deepEqual(allowedDomains(BANK, { bdo: ['https://evil.example/', 'localhost', '', 7] as unknown as string[] }), ['bdo.com.ph', 'otp.bdo-cards.com'], 'no addresses, bare labels or non-text');
  assert.deepEqual(allowedDomains(BANK, JSON.parse('{"__proto__": ["evil.example"]}')), ['bdo.com.ph', 'otp.bdo-cards.com']);
});

test('secureAllows: official domains over HTTPS only, internal pages, about:blank', () => {
  const allowed = ['bdo.com.ph', 'otp.bdo-cards.com'];
  const cases: [unknown, boolean][] = [
    ['https://bdo.com.ph/', true],
    ['https://online.bdo.com.ph/login?x=1', true],
    ['https://ONLINE.BDO.COM.PH./', true],
    ['https://otp.bdo-cards.com:8443/x', true],
    ['http://bdo.com.ph/', false],
    ['https://bdo.com.ph.evil.example/', false],
    ['https://evilbdo.com.ph/', false],
    ['https://bdo.com.ph@evil.example/', false],
    ['https://evil.example/?u=https://bdo.com.ph/', false],
    ['https://bdo-cards.com/', false],
    ['wss://bdo.com.ph/', false],
    ['ftp://bdo.com.ph/', false],
    ['lumora://warning/?mode=tls', true],
    ['LUMORA://newtab/', true],
    ['about:blank', true],
    ['about:srcdoc', false],
    ['data:text/html,hi', false],
    ['javascript:alert(1)', false],
    ['https://[::1]/', false],
    ['not a url', false],
    [null, false],
  ];
  for (const [url, want] of cases) assert.equal(secureAllows(allowed, url, 'lumora'), want, String(url));
  assert.equal(hostAllowed('', allowed), false);
});

describe('badge', () => {
  const base: SecureInfo = {
    brand: 'BDO', host: 'online.bdo.com.ph', url: 'https://online.bdo.com.ph/', https: true, allowed: ['bdo.com.ph'],
    cert: { subject: 'online.bdo.com.ph', org: 'BDO Unibank, Inc.', cn: 'online.bdo.com.ph', issuer: 'DigiCert Inc', issuerCn: 'DigiCert EV', verificationResult: 'net::OK' },
    hsts: { maxAge: 31536000, includeSubDomains: true, preload: false }, locked: false, notice: null,
    network: { captive: { state: 'ok' }, wifi: { state: 'encrypted', detail: 'WPA2' } }, idleMinutes: 5, contentProtection: 'on',
    downloads: false, clipboardSeconds: 60, official: true,
  };
  test('verified only for the official site over HTTPS with an accepted certificate', () => {
    const cases: [Partial<SecureInfo>, boolean, string, string][] = [
      [{}, true, 'Verified: BDO', 'Certificate: BDO Unibank, Inc. · issued by DigiCert Inc'],
      [{ cert: { ...base.cert, verificationResult: '' } }, true, 'Verified: BDO', 'Certificate: BDO Unibank, Inc. · issued by DigiCert Inc'],
      [{ cert: { ...base.cert, verificationResult: 'net::ERR_CERT_REVOKED' } }, false, 'Not verified (BDO window)', 'Certificate: BDO Unibank, Inc. · issued by DigiCert Inc'],
      [{ cert: { cn: 'bdo.com.ph', issuerCn: "Let's Encrypt R3", verificationResult: 'OK' } }, true, 'Verified: BDO', "Certificate: bdo.com.ph (domain-validated) · issued by Let's Encrypt R3"],
      [{ cert: null }, false, 'Not verified (BDO window)', 'Checking certificate…'],
      [{ cert: null, https: false }, false, 'Not verified (BDO window)', 'Not an HTTPS page'],
      [{ official: false }, false, 'Not verified (BDO window)', 'Certificate: BDO Unibank, Inc. · issued by DigiCert Inc'],
      [{ https: false }, false, 'Not verified (BDO window)', 'Certificate: BDO Unibank, Inc. · issued by DigiCert Inc'],
    ];
    for (const [patch, verified, title, line] of cases) {
      const info = { ...base, ...patch };
      assert.deepEqual([isVerified(info), badgeTitle(info), badgeLine(info)], [verified, title, line], JSON.stringify(patch));
    }
  });
  test('HSTS line, chips, network warning and lock text', () => {
    assert.equal(hstsLine('unknown'), 'HSTS: not checked yet');
    assert.equal(hstsLine(null), "HSTS: header not sent (may still be on Chromium's preload list)");
    assert.equal(hstsLine({ maxAge: 31536000, includeSubDomains: true, preload: true }), 'HSTS: on (max-age 365 days, subdomains, preload)');
    assert.equal(hstsLine({ maxAge: 100000, includeSubDomains: false, preload: false }), 'HSTS: on (max-age 1 days)');
    assert.deepEqual(secureChips(base).map((c) => c.text), [
      'Separate session · wiped on close', 'Only bdo.com.ph', 'Strict TLS (no bypass)', 'Screen capture blocked', 'Downloads off',
      'Clipboard cleared 60s after copy', 'Locks after 5 min idle',
    ]);
    const linux = secureChips({ ...base, contentProtection: 'unsupported', downloads: true, allowed: ['a.ph', 'b.ph'] });
    assert.deepEqual(linux.filter((c) => c.off).map((c) => c.text), ['Screen-capture blocking not supported on Linux', 'Downloads allowed']);
    assert.equal(linux[1].text, 'Only a.ph, b.ph');
    assert.equal(networkWarning(base.network), '');
    assert.match(networkWarning({ captive: { state: 'captive', status: 302 }, wifi: { state: 'open' } }), /^This network looks like a captive portal .* or use mobile data\. You are on an open \(unencrypted\) Wi-Fi network\./);
    assert.equal(networkWarning({ captive: { state: 'offline', error: 'timed out' }, wifi: { state: 'unknown' } }), '', 'could not tell is not a warning');
    assert.equal(lockText(7), "This Secure Banking window locked itself after 7 minutes without activity. It will close and wipe itself if you don't continue.");
    assert.equal(contentProtection('linux'), 'unsupported');
    assert.equal(contentProtection('win32'), 'on');
    assert.equal(contentProtection('darwin'), 'on');
  });
});

test('certificate and HSTS tables', () => {
  const certs = new CertTable();
  const electronCert = {
    subjectName: 'online.bdo.com.ph', subject: { commonName: 'online.bdo.com.ph', organizations: ['BDO Unibank, Inc.'] },
    issuerName: 'DigiCert EV RSA CA G2', issuer: { commonName: 'DigiCert EV RSA CA G2', organizations: ['DigiCert Inc'] },
    validExpiry: 1767225600, fingerprint: 'sha256/abc=',
  };
  certs.recordCert('Online.BDO.com.ph.', electronCert, 'net::OK');
  assert.deepEqual(certs.certFor('online.bdo.com.ph'), {
    subject: 'online.bdo.com.ph', org: 'BDO Unibank, Inc.', cn: 'online.bdo.com.ph', issuer: 'DigiCert Inc', issuerCn: 'DigiCert EV RSA CA G2',
    validExpiry: 1767225600, fingerprint: 'sha256/abc=', verificationResult: 'net::OK',
  });
  certs.recordCert('online.bdo.com.ph', { issuerName: 'Fake CA' }, 'net::ERR_CERT_AUTHORITY_INVALID');
  assert.equal(certs.certFor('online.bdo.com.ph')?.issuer, 'Fake CA', 'the last verification wins');
  assert.equal(certs.certFor('online.bdo.com.ph')?.org, null);
  assert.equal(certRecord('junk', 5).verificationResult, '');
  for (let i = 0; i < 1500; i++) certs.recordCert(`h${i}.example`, {}, 'net::OK');
  assert.equal(certs.certFor('online.bdo.com.ph'), null, 'the table is bounded');

  let now = 1000;
  const hsts = new HstsTable(() => now);
  assert.equal(hsts.hstsFor('bdo.com.ph'), 'unknown');
  hsts.recordHeaders({ url: 'http://bdo.com.ph/', responseHeaders: { 'Strict-Transport-Security': ['max-age=100'] } });
  assert.equal(hsts.hstsFor('bdo.com.ph'), 'unknown', 'plain http does not count');
  hsts.recordHeaders({ url: 'https://bdo.com.ph/', responseHeaders: { 'content-type': ['text/html'] } });
  assert.equal(hsts.hstsFor('bdo.com.ph'), null);
  hsts.recordHeaders({ url: 'https://bdo.com.ph/', responseHeaders: { 'STRICT-TRANSPORT-SECURITY': ['max-age="31536000"; includeSubDomains; Preload'] } });
  assert.deepEqual(hsts.hstsFor('bdo.com.ph'), { maxAge: 31536000, includeSubDomains: true, preload: true, raw: 'max-age="31536000"; includeSubDomains; Preload', seenAt: 1000 });
  now = 2000;
  hsts.recordHeaders({ url: 'https://bdo.com.ph/x', responseHeaders: {} });
  assert.equal((hsts.hstsFor('bdo.com.ph') as { seenAt: number }).seenAt, 1000, 'a later page without the header keeps the record');
  assert.deepEqual(parseHsts('includesubdomains', 5), { maxAge: 0, includeSubDomains: true, preload: false, raw: 'includesubdomains', seenAt: 5 });
  assert.equal(parseHsts('x'.repeat(500), 0).raw.length, 200);
});

describe('idle lock', () => {
  const MIN = 60_000;
  test('locks after the idle time, closes after twice it', () => {
    const cases: [number, boolean, number, string | null][] = [
      [5 * MIN, false, 5, null],
      [5 * MIN + 1, false, 5, 'lock'],
      [9 * MIN, true, 5, null],
      [10 * MIN + 1, true, 5, 'close'],
      [10 * MIN + 1, false, 5, 'close'],
      [61_000, false, 0, 'lock'],
      [61_000, false, Number.NaN, null],
      [5 * MIN + 1, false, Number.NaN, 'lock'],
    ];
    for (const [idle, locked, minutes, want] of cases) assert.equal(idleStep(1e9 + idle, 1e9, minutes, locked), want, `${idle} ${locked} ${minutes}`);
  });

  test('a window over an injected clock: activity while locked does not count; continue resets', () => {
    const r = newSecureRecord(BANK, {}, 0);
    const tick = (now: number) => {
      const s = idleStep(now, r.lastActivity, 5, r.locked);
      if (s === 'lock') r.locked = true;
      return s;
    };
    assert.equal(tick(4 * MIN), null);
    noteActivity(r, 4 * MIN);
    assert.equal(tick(9 * MIN), null, 'activity moved the start');
    assert.equal(tick(9 * MIN + 15_000), 'lock');
    noteActivity(r, 10 * MIN);
    assert.equal(r.lastActivity, 4 * MIN, 'activity while locked is not counted');
    unlock(r, 11 * MIN);
    assert.equal(r.locked, false);
    assert.equal(tick(16 * MIN), null);
    assert.equal(tick(16 * MIN + 1), 'lock');
    assert.equal(tick(21 * MIN + 1), 'close');
  });
});

describe('network check', () => {
  const ses = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('secure-bank-1');
  const fetchFn: CheckFetch = (url, init) => ses.fetch(url, init);
  const servers: { close(): Promise<void> }[] = [];
  after(async () => { for (const s of servers) await s.close(); });

  test('captive portal against loopback servers', async () => {
    let slowOpen = 0;
    const site = await serve({
      '/generate_204': (_q, r) => { r.writeHead(204); r.end(); },
      '/redirect': (_q, r) => { r.writeHead(302, { location: '/login' }); r.end(); },
      '/login': '<title>Hotel Wi-Fi</title><form>Room number <input name=room></form>',
      '/huge': (_q, r) => { r.writeHead(200, { 'content-type': 'text/html' }); r.end('x'.repeat(2 * 1024 * 1024)); },
      '/slow': (_q, r) => { slowOpen++; setTimeout(() => { r.writeHead(204); r.end(); }, 3000); },
    });
    servers.push(site);
    assert.deepEqual(await captiveCheck(fetchFn, site.url + '/generate_204'), { state: 'ok' });
    assert.deepEqual(await captiveCheck(fetchFn, site.url + '/redirect'), { state: 'captive', status: 302 }, 'redirects are not followed');
    assert.deepEqual(await captiveCheck(fetchFn, site.url + '/login'), { state: 'captive', status: 200 });
    assert.deepEqual(await captiveCheck(fetchFn, site.url + '/huge'), { state: 'captive', status: null });
    // Collections while it waits, as in a busy process: the time-out must still fire.
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc') as () => void;
    const collecting = setInterval(gc, 20);
    const slow = await captiveCheck(fetchFn, site.url + '/slow', 300).finally(() => clearInterval(collecting));
    assert.equal(slow.state, 'offline');
    assert.match((slow as { error: string }).error, /timeout/i);
    assert.equal(slowOpen, 1);
    assert.deepEqual(await captiveCheck(fetchFn, ''), { state: 'skipped' });
    assert.deepEqual(await captiveCheck(fetchFn, null), { state: 'skipped' });
    const dead = await captiveCheck(fetchFn, 'http://127.0.0.1:1/generate_204');
    assert.equal(dead.state, 'offline');
    assert.ok((dead as { error: string }).error.length > 0);
  });

  test('Wi-Fi: Windows netsh output', () => {
    const connected = `
There is 1 interface on the system:

    Name                   : Wi-Fi
    Description            : Intel(R) Wi-Fi 6 AX201 160MHz
    GUID                   : 5f1c2a3b-0d4e-4f6a-9b8c-7d6e5f4a3b2c
    Physical address       : a4:c3:f0:12:34:56
    State                  : connected
    SSID                   : PLDTHOMEFIBR5G
    BSSID                  : 70:3a:cb:12:34:56
    Network type           : Infrastructure
    Radio type             : 802.11ax
    Authentication         : WPA2-Personal
    Cipher                 : CCMP
    Connection mode        : Auto Connect
    Channel                : 36
    Receive rate (Mbps)    : 1201
    Transmit rate (Mbps)   : 1201
    Signal                 : 96%
    Profile                : PLDTHOMEFIBR5G

    Hosted network status  : Not available
`.replace(/\n/g, '\r\n');
    assert.deepEqual(parseNetsh(connected), { state: 'encrypted', detail: 'WPA2-Personal' });
    assert.deepEqual(parseNetsh(connected.replace('WPA2-Personal', 'Open')), { state: 'open' });
    assert.deepEqual(parseNetsh('    authentication:open\r\n'), { state: 'open' });
    const disconnected = '\r\nThere is 1 interface on the system:\r\n\r\n    Name                   : Wi-Fi\r\n    State                  : disconnected\r\n';
    assert.deepEqual(parseNetsh(disconnected), { state: 'not-wifi' });
    assert.deepEqual(parseNetsh('There is no wireless interface on the system.\r\n'), { state: 'not-wifi' });
    assert.deepEqual(parseNetsh('  \r\n'), { state: 'unknown' });
  });

  test('Wi-Fi: Linux nmcli output', () => {
    assert.deepEqual(parseNmcli('no:Neighbour:WPA2\nyes:Globe_At_Home_5G:WPA1 WPA2\nno:Other:\n'), { state: 'encrypted', detail: 'WPA1 WPA2' });
    assert.deepEqual(parseNmcli('yes:Cafe Free WiFi:\n'), { state: 'open' });
    assert.deepEqual(parseNmcli('yes:Cafe:--\n'), { state: 'open' });
    assert.deepEqual(parseNmcli('yes:My\\:Net\\\\2:WPA3\n'), { state: 'encrypted', detail: 'WPA3' }, 'escaped colons in the name');
    assert.deepEqual(parseNmcli('no:A:WPA2\nno:B:\n'), { state: 'not-wifi' });
    assert.deepEqual(parseNmcli(''), { state: 'unknown' });
    assert.deepEqual(nmcliFields('yes:a\\:b:WPA2 802.1X'), ['yes', 'a:b', 'WPA2 802.1X']);
  });

  test('Wi-Fi: the fixed tool per platform; absent or failing tools could not tell', async () => {
    const calls: [string, readonly string[], number][] = [];
    const fake = (out: string) => async (cmd: string, args: readonly string[], ms: number) => { calls.push([cmd, args, ms]); return out; };
    assert.deepEqual(await wifiSecurity('win32', fake('    Authentication : Open\r\n')), { state: 'open' });
    assert.deepEqual(await wifiSecurity('linux', fake('yes:x:WPA2\n')), { state: 'encrypted', detail: 'WPA2' });
    assert.deepEqual(calls, [['netsh', ['wlan', 'show', 'interfaces'], 4000], ['nmcli', ['-t', '-f', 'ACTIVE,SSID,SECURITY', 'dev', 'wifi'], 4000]]);
    assert.deepEqual(await wifiSecurity('darwin', fake('yes:x:WPA2')), { state: 'unknown' });
    assert.deepEqual(await wifiSecurity('linux', async () => { throw new Error('ENOENT'); }), { state: 'unknown' });
    // The real runner: a missing program and a failing one reject; no shell reads the arguments.
    await assert.rejects(runTool('lm-no-such-tool-here', ['x'], 1000));
    assert.equal(await runTool('echo', ['a;', '$(id)', '`x`'], 2000), 'a; $(id) `x`\n');
    assert.deepEqual(await wifiSecurity('linux', (cmd, args, ms) => runTool('lm-no-such-' + cmd, args, ms)), { state: 'unknown' });
  });
});

// ---------------------------------------------------------------------------
// The service over a small window model

interface Tab { id: number; url: string }
interface Win extends SecureWin<Tab> { name: string }

function model() {
  const windows: Win[] = [];
  const log: string[] = [];
  let tabSeq = 1;
  let now = 0;
  const settings = { secureBanking: true, secureBankingMode: 'ask', secureIdleMinutes: 5, secureAllowDownloads: false };
  const mk = (name: string, secure: Win['secure'], urls: string[], priv = false): Win => {
    const w: Win = {
      name, secure, private: priv, destroyed: false, infobar: null, tabs: urls.map((url) => ({ id: tabSeq++, url })),
      win: { focus: () => log.push(`focus ${name}`), close: () => { w.destroyed = true; log.push(`close ${name}`); }, isMinimized: () => false, restore: () => undefined },
    };
    windows.push(w);
    return w;
  };
  const certs = new CertTable();
  const hsts = new HstsTable(() => now);
  const brands: Record<string, SecureBrand> = { 'bdo.com.ph': BANK, 'gcash.com': { id: 'gcash', name: 'GCash', type: 'ewallet', domains: ['gcash.com'] }, 'sss.gov.ph': { id: 'sss', name: 'SSS', type: 'gov', domains: ['sss.gov.ph'] } };
  const svc = createSecureService<Win, Tab>({
    scheme: 'lumora', platform: 'linux', settings: () => settings,
    feature: () => ({ clipboardClearSeconds: 30, captiveCheckUrl: '', extraDomains: { bdo: ['bdo-cards.com'] } }),
    officialBrand: (host) => { for (const [d, b] of Object.entries(brands)) if (host === d || host.endsWith('.' + d)) return b; return null; },
    windows: () => windows.filter((w) => !w.destroyed),
    createSecureWindow: (record, url) => mk(`secure-${record.brand.id}`, record, [url]),
    normalWindow: () => windows.find((w) => !w.private && !w.secure && !w.destroyed) ?? mk('normal-new', null, []),
    createTab: (w, url) => { w.tabs.push({ id: tabSeq++, url }); log.push(`tab ${w.name} ${url}`); },
    loadInTab: (w, t, url) => { t.url = url; log.push(`load ${w.name} ${url}`); },
    closeTab: (w, t) => { w.tabs = w.tabs.filter((x) => x !== t); log.push(`closeTab ${w.name}`); },
    activeTab: (w) => w.tabs[0], tabUrl: (t) => t.url, newTabUrl: () => 'lumora://newtab/',
    layout: (w) => log.push(`layout ${w.name}`), pushState: (w) => log.push(`push ${w.name}`),
    fetchFor: () => async () => ({ status: 204 }), wifi: async () => ({ state: 'unknown' }),
    certs, hsts, now: () => now, defer: (fn) => fn(),
    setAutoMode: () => { settings.secureBankingMode = 'auto'; log.push('saved auto'); },
  });
  return { svc, windows, log, mk, settings, setNow: (t: number) => { now = t; }, certs };
}

describe('Secure Banking service', () => {
  test('at most one window per brand; the second request loads and focuses it', () => {
    const m = model();
    const a = m.svc.openSecure('https://online.bdo.com.ph/');
    const b = m.svc.openSecure('https://www.bdo.com.ph/cards');
    assert.ok(a && a === b);
    assert.equal(m.windows.filter((w) => w.secure).length, 1);
    assert.deepEqual(a.tabs.map((t) => t.url), ['https://www.bdo.com.ph/cards']);
    assert.deepEqual(a.secure!.allowed, ['bdo.com.ph', 'otp.bdo-cards.com', 'bdo-cards.com']);
    const g = m.svc.openSecure('https://gcash.com/');
    assert.notEqual(g, a, 'another brand gets its own window');
    assert.equal(m.svc.openSecure('https://example.org/'), null, 'no brand, no window');
    m.settings.secureBanking = false;
    assert.equal(m.svc.openSecure('https://online.bdo.com.ph/'), null, 'off: nothing');
    m.settings.secureBanking = true;
    a.win.close();
    const c = m.svc.openSecure('https://online.bdo.com.ph/');
    assert.ok(c && c !== a, 'a closed window is not reused');
  });

  test('open from a tab: the tab goes, or shows the new-tab page when it was the last', () => {
    const m = model();
    const one = m.mk('one', null, ['https://online.bdo.com.ph/']);
    m.svc.openSecureCurrent(one);
    assert.deepEqual(one.tabs.map((t) => t.url), ['lumora://newtab/']);
    const two = m.mk('two', null, ['https://gcash.com/', 'https://example.org/']);
    m.svc.openSecureCurrent(two);
    assert.deepEqual(two.tabs.map((t) => t.url), ['https://example.org/']);
    const three = m.mk('three', null, ['https://example.org/']);
    assert.equal(m.svc.openSecureCurrent(three), null);
    assert.equal(three.tabs.length, 1, 'nothing happens off an official site');
  });

  test('accepting the offer: "Always" switches to auto first; the offering tab is handed off', () => {
    const m = model();
    const W = m.mk('normal', null, ['https://gcash.com/', 'https://example.org/']);
    const tabId = W.tabs[0].id;
    assert.ok(m.svc.acceptOffer(W, 'https://gcash.com/', tabId, true));
    assert.equal(m.settings.secureBankingMode, 'auto');
    assert.ok(m.log.includes('saved auto'));
    assert.deepEqual(W.tabs.map((t) => t.url), ['https://example.org/']);
    const one = m.mk('one', null, ['https://online.bdo.com.ph/']);
    m.svc.acceptOffer(one, 'https://online.bdo.com.ph/', one.tabs[0].id, false);
    assert.deepEqual(one.tabs.map((t) => t.url), ['lumora://newtab/'], 'the last tab shows the new-tab page');
    const gone = m.mk('gone', null, ['https://example.org/']);
    m.svc.acceptOffer(gone, 'https://gcash.com/', 9999, false);
    assert.deepEqual(gone.tabs.map((t) => t.url), ['https://example.org/'], 'a tab that went away is left alone');
  });

  test('the offer: official bank or e-wallet over HTTPS, in ask mode, in normal windows', () => {
    const s = { secureBanking: true, secureBankingMode: 'ask', secureIdleMinutes: 5, secureAllowDownloads: false };
    const bdo = { name: 'BDO', type: 'bank' };
    const offer: Infobar = { kind: 'secure-offer', text: "This is BDO's official site. Open it in a Secure Banking window (separate, locked-down, wiped when closed)?", url: 'https://bdo.com.ph/', tabId: 4, brand: 'BDO' };
    const other: Infobar = { kind: 'notice', text: 'hi' };
    const cases: [Partial<Parameters<typeof offerInfobar>[0]>, Infobar | null | undefined][] = [
      [{}, offer],
      [{ url: 'http://bdo.com.ph/' }, undefined],
      [{ url: 'http://bdo.com.ph/', current: offer }, null],
      [{ url: 'https://example.org/', brand: null, current: offer }, null],
      [{ url: 'https://example.org/', brand: null, current: { ...offer, tabId: 9 } as Infobar }, undefined],
      [{ url: 'https://example.org/', brand: null, current: other }, undefined],
      [{ brand: { name: 'SSS', type: 'gov' } }, undefined],
      [{ windowPrivate: true, current: offer }, null],
      [{ windowPrivate: true }, undefined],
      [{ settings: { ...s, secureBankingMode: 'auto' }, current: offer }, null],
      [{ settings: { ...s, secureBanking: false } }, undefined],
    ];
    for (const [patch, want] of cases) {
      const got = offerInfobar({ current: null, settings: s, windowPrivate: false, tabId: 4, url: 'https://bdo.com.ph/', brand: bdo, ...patch });
      assert.deepEqual(got, want, JSON.stringify(patch));
    }
  });

  test('navigation lock and the way out, with its notice', () => {
    const m = model();
    const normal = m.mk('normal', null, ['https://example.org/']);
    const w = m.svc.openSecure('https://online.bdo.com.ph/')!;
    const tab = w.tabs[0];
    assert.equal(m.svc.navigationGuard(w, tab, 'https://online.bdo.com.ph/next'), true);
    assert.equal(m.svc.navigationGuard(w, tab, 'https://cards.bdo-cards.com/otp'), true);
    assert.equal(m.svc.navigationGuard(w, tab, 'http://online.bdo.com.ph/'), false, 'plain http is refused');
    assert.equal(m.svc.navigationGuard(w, tab, 'https://evil.example/x'), false);
    assert.equal(m.svc.navigationGuard(w, tab, 'lumora://warning/?mode=tls'), true);
    assert.equal(m.svc.navigationGuard(normal, normal.tabs[0], 'https://evil.example/'), true, 'normal windows are not locked');
    assert.deepEqual(normal.tabs.map((t) => t.url), ['https://example.org/', 'http://online.bdo.com.ph/', 'https://evil.example/x']);
    assert.deepEqual(w.secure!.notice, { text: leaveText('BDO', 'https://evil.example/x'), at: 0 });
    assert.equal(w.secure!.notice!.text, 'That link goes outside BDO (evil.example), so it was opened in your normal window instead. Check it before you trust it.');
    m.svc.windowOpen(w, tab, 'https://www.bdo.com.ph/popup');
    assert.equal(tab.url, 'https://www.bdo.com.ph/popup', 'an allowed new-window link loads in the same tab');
    assert.equal(w.tabs.length, 1);
    m.svc.dismissNotice(w);
    assert.equal(w.secure!.notice, null);
  });

  test('idle tick over the injected clock; closing stops it and marks the record wiped', () => {
    const m = model();
    const w = m.svc.openSecure('https://online.bdo.com.ph/')!;
    m.setNow(5 * 60_000 + 1);
    m.svc.activity(w);
    m.setNow(10 * 60_000 + 2);
    m.svc.idleTick(w);
    assert.equal(w.secure!.locked, true);
    m.svc.activity(w);
    m.setNow(15 * 60_000);
    m.svc.idleTick(w);
    assert.equal(w.destroyed, false, 'not yet twice the idle time since the last counted activity');
    m.setNow(15 * 60_000 + 2);
    m.svc.idleTick(w);
    assert.equal(w.destroyed, true);
    m.svc.closed(w);
    assert.equal(w.secure!.wiped, true);
  });

  test('started: the network check lands in the record and is pushed', async () => {
    const m = model();
    const w = m.svc.openSecure('https://online.bdo.com.ph/')!;
    m.svc.started(w);
    assert.ok(w.secure!.idleTimer);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(w.secure!.network, { captive: { state: 'skipped' }, wifi: { state: 'unknown' } });
    m.svc.closed(w);
    assert.equal(w.secure!.idleTimer, null);
  });

  test('secure info of the active tab', () => {
    const m = model();
    const w = m.svc.openSecure('https://online.bdo.com.ph/')!;
    m.certs.recordCert('online.bdo.com.ph', { subject: { organizations: ['BDO Unibank, Inc.'] } }, 'net::OK');
    const info = m.svc.info(w)!;
    assert.equal(info.official, true);
    assert.equal(info.hsts, 'unknown');
    assert.equal(info.cert?.org, 'BDO Unibank, Inc.');
    assert.equal(info.clipboardSeconds, 30);
    assert.equal(info.contentProtection, 'unsupported');
    w.tabs[0].url = 'lumora://warning/?mode=tls';
    assert.equal(m.svc.info(w)!.official, false);
    assert.equal(m.svc.info(m.mk('n', null, ['x'])), null);
    const direct = secureInfo({
      record: newSecureRecord(BANK, {}, 0), url: 'https://cards.bdo-cards.com/', certFor: () => null, hstsFor: () => 'unknown',
      officialBrand: () => null, allows: () => true, settings: {}, platform: 'win32',
    });
    assert.deepEqual([direct.official, direct.idleMinutes, direct.clipboardSeconds, direct.downloads, direct.contentProtection], [false, 5, 60, false, 'on']);
  });
});

test('context menu of a Secure Banking window', () => {
  assert.deepEqual(secureMenuItems({ linkUrl: 'https://bdo.com.ph/x' }), ['copyLink', 'separator', 'separator', 'reload']);
  assert.deepEqual(secureMenuItems({ isEditable: true }), ['cut', 'copy', 'paste', 'selectAll', 'separator', 'reload']);
  assert.deepEqual(secureMenuItems({ selectionText: 'x' }), ['copy', 'separator', 'reload']);
  assert.deepEqual(secureMenuItems({ linkUrl: 'javascript:x' }), ['separator', 'reload']);
});

test('the clipboard chip names the seconds the clearer waits; idle minutes from 1 to 120', () => {
  const info = (settings: Record<string, unknown>, clipboardClearSeconds?: unknown) => secureInfo({
    record: newSecureRecord(BANK, {}, 0), url: 'https://bdo.com.ph/', certFor: () => null, hstsFor: () => 'unknown',
    officialBrand: () => null, allows: () => true, settings, platform: 'linux', clipboardClearSeconds,
  });
  for (const raw of [0, 2, 5, 30, 60, 7.4, -3, '30', undefined, NaN]) {
    assert.equal(info({}, raw).clipboardSeconds, clearAfterSeconds(raw), `configured ${String(raw)}`);
  }
  const minutes: [unknown, number][] = [[5, 5], [1, 1], [0, 1], [120, 120], [121, 120], [500, 120], [2.6, 3], ['10', 5], [undefined, 5]];
  for (const [raw, want] of minutes) {
    assert.equal(info({ secureIdleMinutes: raw }).idleMinutes, want, `idle ${String(raw)}`);
    // The lock comes after the minutes the window states, the close after twice them.
    assert.equal(idleStep(want * 60_000 + 1, 0, raw as number, false), 'lock', `lock ${String(raw)}`);
    assert.equal(idleStep(want * 60_000, 0, raw as number, false), null, `not yet ${String(raw)}`);
  }
});

test('a Secure Banking window\'s page menu from its ids: copy link, the editing entries, reload; nothing that opens a tab', () => {
  const ran: string[] = [];
  const run = { copyLink: () => ran.push('copyLink'), reload: () => ran.push('reload') };
  const words = (ids: string[]) => secureMenuEntries(ids, run).map((e) => (e.separator ? '-' : e.role ? `[${e.role}]` : e.label));
  assert.deepEqual(words(secureMenuItems({ linkUrl: 'https://bdo.com.ph/x', selectionText: 'x' })), ['Copy link address', '-', '[copy]', '-', 'Reload']);
  assert.deepEqual(words(secureMenuItems({ isEditable: true })), ['[cut]', '[copy]', '[paste]', '[selectAll]', '-', 'Reload']);
  assert.deepEqual(words(['openLinkTab', 'newWindow', 'separator', 'reload']), ['-', 'Reload'], 'unknown ids are nothing');
  for (const e of secureMenuEntries(['copyLink', 'reload'], run)) e.run?.();
  assert.deepEqual(ran, ['copyLink', 'reload']);
});
