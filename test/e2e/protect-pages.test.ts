// The warning, focus and scam-shield pages, the chip and a Secure Banking
// window in the real app on Chromium. The features are wired here the way
// the start-up wiring will, through the seams the core has today; with
// LM_SHOTS set the window pictures are written there to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import * as shield from '../../src/main/shield';
import { createWindow, pushAll, pushState, normalWindow, layout } from '../../src/main/windows';
import { activeTab, closeTab, createTab, tabUrl } from '../../src/main/tabs';
import { registerCommands } from '../../src/main/commands';
import { registerPageMethods } from '../../src/main/pageapi';
import { commandHooks } from '../../src/main/command-hooks';
import { tabEvents, windowEvents } from '../../src/main/hooks';
import { warningUrl } from '../../src/main/webreq';
import { certificateRecord } from '../../src/main/sessions';
import { wireWarning, type ShieldService } from '../../src/main/warning';
import { wireSecure, type SecureWiring } from '../../src/main/secure';
import type { SecureTab, SecureWin } from '../../src/main/secure/windows';
import type { TabState, WindowState } from '../../src/main/core';

const SHOTS = process.env.LM_SHOTS;
const TEST_BANK: shield.ShieldBrand = { id: 'testbank', name: 'Test Bank', type: 'bank', domains: ['testbank.localhost'], keywords: ['testbank'], secureExtra: [] };

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let feedSite: Awaited<ReturnType<typeof serve>>;
let tls: https.Server;
let tlsPort = 0;
let secure: SecureWiring<SecureWin<SecureTab> & WindowState, SecureTab & TabState>;
let feeds: { id: string; name?: string; url: string; license?: string }[] = [];

const page = (title: string, body = '') => `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="font:16px sans-serif;padding:30px"><h1>${title}</h1>${body}</body>`;

function selfSigned(dir: string): { key: Buffer; cert: Buffer } {
  const key = path.join(dir, 'key.pem'), cert = path.join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-keyout', key, '-out', cert,
    '-subj', '/O=Test Bank Inc./CN=online.testbank.localhost', '-addext', 'subjectAltName=DNS:online.testbank.localhost'], { stdio: 'ignore' });
  return { key: fs.readFileSync(key), cert: fs.readFileSync(cert) };
}

before(async () => {
  site = await serve({
    '/': page('Test Bank'),
    '/generate_204': (_q, r) => { r.writeHead(204); r.end(); },
    '/login': page('Sign in', '<form><input name="u"> <input type="password" name="p"></form>'),
  });
  feedSite = await serve({
    '/ok.txt': (_q, r) => { r.writeHead(200, { 'content-type': 'text/plain' }); r.end('listed.localhost\nhttp://bad.localhost/x\n'); },
    '/slow.txt': (_q, r) => { setTimeout(() => { r.writeHead(200); r.end('late.localhost\n'); }, 5000); },
  });
  const dir = tempDir('lm-tls-');
  tls = https.createServer({ ...selfSigned(dir) }, (_q, r) => {
    r.writeHead(200, { 'content-type': 'text/html', 'strict-transport-security': 'max-age=31536000; includeSubDomains' });
    r.end(page('Test Bank online', '<p>Balance: ₱ 12,345.00</p><input id="acct" value="0042-1234">'));
  });
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', () => resolve()));
  tlsPort = (tls.address() as { port: number }).port;

  app = await startApp({ engineArgs: ['--ignore-certificate-errors'] });
  shield.init(app.dataDir, { testBrands: [TEST_BANK] });
  const svc: ShieldService = {
    analyze: shield.analyze, override: shield.override, setOverride: shield.setOverride, report: shield.report,
    reports: shield.reports, overrides: shield.overrides, clearReports: shield.clearReports, brands: shield.brands,
    feedCount: shield.feedCount, updateFeeds: (f) => shield.updateFeeds(f, undefined, { timeoutMs: 1500 }),
  };
  const addState = (fn: (W: WindowState) => Record<string, unknown>) => {
    const prev = windowEvents.state;
    windowEvents.state = (W, tab) => ({ ...(prev?.(W, tab) ?? {}), ...fn(W) });
  };
  const activeUrl = (W: WindowState) => { const t = activeTab(W); return t ? tabUrl(t) : ''; };
  wireWarning<WindowState>({
    seams: {
      commands: (e) => registerCommands(e as never),
      pageMethods: (m) => registerPageMethods(m),
      stateFields: addState,
      infobarAction: (fn) => { commandHooks.infobarAction = fn; },
    },
    shield: svc, feeds: () => feeds, scamShieldOn: () => app.core.settings.data.scamShield === true, activeUrl, pushState, pushAll,
    secureOffer: (W, step) => { secure.service.acceptOffer(W as never, step.url, step.tabId, step.always); },
  });
  type SW = SecureWin<SecureTab> & WindowState;
  type ST = SecureTab & TabState;
  secure = wireSecure<SW, ST>({
    scheme: app.core.scheme, platform: process.platform,
    settings: () => app.core.settings.data,
    feature: () => ({ clipboardClearSeconds: 60, captiveCheckUrl: `${site.url}/generate_204`, extraDomains: {} }),
    officialBrand: (host) => shield.officialBrand(host),
    windows: () => app.core.windows.values() as Iterable<SW>,
    createSecureWindow: (record, url) => {
      const W = createWindow({ secure: record.brand as never, urls: [url] }) as SW;
      W.secure = record as never;
      secure.service.started(W);
      return W;
    },
    normalWindow: () => normalWindow() as SW,
    createTab: (W, url) => { createTab(W, url); },
    loadInTab: (_W, tab, url) => { tab.view.loadURL(url).catch(() => undefined); },
    closeTab: (W, tab) => closeTab(W, tab.id),
    activeTab: (W) => activeTab(W) as ST | undefined,
    tabUrl: (t) => tabUrl(t),
    newTabUrl: () => app.core.newTabUrl,
    layout: (W) => layout(W), pushState: (W) => pushState(W),
    fetchFor: (W) => (url, init) => W.ses.fetch(url, init),
    wifi: async () => ({ state: 'unknown' }),
    seams: {
      commands: (e) => registerCommands(e as never),
      pageMethods: (m) => registerPageMethods(m),
      stateFields: (fn) => addState((W) => fn(W as SW)),
      onTabCommitted: (fn) => { const prev = tabEvents.committed; tabEvents.committed = (W, t, u) => { prev?.(W, t, u); fn(W as SW, t as ST, u); }; },
      navigationGuard: (fn) => { tabEvents.navigationGuard = (W, t, u) => fn(W as SW, t as ST, u); },
      secureWindowOpen: (fn) => { tabEvents.secureWindowOpen = (W, t, u) => fn(W as SW, t as ST, u); },
      onWindowCreated: () => undefined,
      onWindowClosed: (fn) => { const prev = windowEvents.closed; windowEvents.closed = (W) => { prev?.(W); fn(W as SW); }; },
      secureActivity: (fn) => { commandHooks.secureActivity = (W) => fn(W as SW); },
    },
    clipboard: { readText: () => app.engine.clipboardReadText(), clear: () => app.engine.clipboardClear() },
  });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => {
  await app?.stop();
  await site?.close();
  await feedSite?.close();
  await new Promise<void>((r) => { tls?.closeAllConnections(); tls?.close(() => r()); });
});

async function shoot(name: string, W: WindowState): Promise<void> {
  // A page caught in the middle of its commit gives no frame: wait for it to settle.
  const t = activeTab(W);
  if (t) await waitFor(() => !t.loading && inPage(t.view, `document.readyState === 'complete'`), 'the page loaded');
  await new Promise((r) => setTimeout(r, 150));
  // A capture that never answers is tried again, then fails the test instead of holding the file.
  let png: Uint8Array | null = null;
  for (let attempt = 0; attempt < 3 && !png; attempt++) {
    let timer: NodeJS.Timeout | undefined;
    png = await Promise.race([
      W.win.capture(),
      new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), 10_000); }),
    ]).finally(() => clearTimeout(timer));
  }
  if (!png) throw new Error(`no picture of ${name}`);
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, `${name}.png`), png);
}

const host = (h: string, p = '/') => `http://${h}:${site.port}${p}`;
const text = (t: TabState) => inPage<string>(t.view, 'document.body ? document.body.innerText : ""');

async function settled(W: WindowState, t: TabState, what: string, check: (body: string) => boolean): Promise<string> {
  return waitFor(async () => { const b = await text(t); return check(b) ? b : ''; }, what, 40_000);
}

test('a look-alike host stops at the warning; Show anyway stores "continue" and loads the site; the chip says danger', async () => {
  const W = app.firstWindow();
  const p = new Person(W);
  const t = createTab(W, host('testbank-verify.localhost', '/login'));
  const body = await settled(W, t, 'the warning page', (b) => b.includes('This site may be a scam'));
  assert.match(body, /It looks like Test Bank, but it is not the official website\./);
  assert.match(body, /The real Test Bank website is testbank\.localhost\./);
  assert.ok(tabUrl(t).startsWith(`${app.core.scheme}://warning/?mode=lookalike&url=`));
  await shoot('warning-lookalike', W);
  await p.click('summary', { view: t.view });
  await p.click('#proceed', { view: t.view });
  await waitFor(() => tabUrl(t) === host('testbank-verify.localhost', '/login'), 'the site itself');
  assert.equal(shield.override('testbank-verify.localhost'), 'continue');
  await waitFor(() => inPage(W.ui, `document.querySelector('.sitechip.danger')?.textContent === '⚠ Not the official Test Bank site'`), 'the danger chip');
  await shoot('chip-danger', W);
});

test('a trusted override shows "You marked this site safe"; the official site shows its chip', async () => {
  const W = app.firstWindow();
  shield.setOverride('testbank-login.localhost', 'trusted');
  const t = createTab(W, host('testbank-login.localhost'));
  await waitFor(() => inPage(W.ui, `document.querySelector('.sitechip.trusted')?.textContent === 'You marked this site safe'`), 'the trusted chip');
  await shoot('chip-trusted', W);
  const o = createTab(W, host('www.testbank.localhost'));
  await waitFor(() => inPage(W.ui, `document.querySelector('.sitechip.official')?.textContent === '✓ Official Test Bank site'`), 'the official chip');
  await shoot('chip-official', W);
  closeTab(W, t.id);
  closeTab(W, o.id);
});

test('feed, field and tls modes: their texts, the acknowledgement gate, no way past a certificate error', async () => {
  const W = app.firstWindow();
  const p = new Person(W);
  const feed = createTab(W, warningUrl('feed', host('listed.localhost', '/win')));
  await settled(W, feed, 'the feed warning', (b) => b.includes('Known dangerous site'));
  await p.click('summary', { view: feed.view });
  assert.equal(await inPage(feed.view, `document.getElementById('proceed').disabled`), true);
  await p.click('#ack', { view: feed.view });
  assert.equal(await inPage(feed.view, `document.getElementById('proceed').disabled`), false);
  await p.click('#ack', { view: feed.view });
  assert.equal(await inPage(feed.view, `document.getElementById('proceed').disabled`), true, 'unticking disables it again');
  await shoot('warning-feed', W);

  const field = createTab(W, warningUrl('field', host('testbank-verify.localhost', '/login'), { kind: 'otp' }));
  const fb = await settled(W, field, 'the field warning', (b) => b.includes('Stop! Do not type'));
  assert.match(fb, /asking for a one-time code \(OTP\), but it is NOT the official Test Bank site/);
  await shoot('warning-field', W);

  const cert = createTab(W, warningUrl('tls', 'https://expired.localhost/', { code: '-201', desc: 'ERR_CERT_DATE_INVALID' }));
  const cb = await settled(W, cert, 'the tls warning', (b) => b.includes('Connection not private - blocked'));
  assert.match(cb, /ERR_CERT_DATE_INVALID \(-201\)/);
  assert.match(cb, /Strict TLS: certificate errors are never bypassable in Lumora\./);
  assert.equal(await inPage(cert.view, `[document.getElementById('advanced').hidden, document.getElementById('report').hidden, !!document.querySelector('#sign svg')].join()`), 'true,true,true', 'a lock instead of "!"');
  await shoot('warning-tls', W);

  // Report scam, then back to safety on a tab with no earlier entry: the new-tab page.
  await p.click('#report', { view: field.view });
  await waitFor(() => inPage(field.view, `document.getElementById('report').disabled`), 'the report saved');
  assert.equal((shield.reports()[0] as shield.ScamReport).note, 'field');
  await p.click('#back', { view: field.view });
  await waitFor(() => tabUrl(field).startsWith(app.core.newTabUrl), 'the new-tab page');
  for (const x of [feed, field, cert]) closeTab(W, x.id);
});

test('the shield page lists and removes, and updates feeds: success, 404, time-out', async () => {
  const W = app.firstWindow();
  const p = new Person(W);
  feeds = [
    { id: 'good', name: 'Good feed', url: `${feedSite.url}/ok.txt`, license: 'CC-BY 4.0' },
    { id: 'gone', url: `${feedSite.url}/missing.txt` },
    { id: 'slow', name: 'Slow feed', url: `${feedSite.url}/slow.txt` },
  ];
  const t = createTab(W, `${app.core.scheme}://shield/`);
  await settled(W, t, 'the shield page', (b) => b.includes('pretends to be Test Bank') && b.includes('Protected brands'));
  assert.match(await text(t), /testbank-verify\.localhost[\s\S]*pretends to be Test Bank/);
  assert.match(await text(t), /Allowed to open \(password-field warning still shown\)/);
  await shoot('shield-before', W);
  await inPage(t.view, `document.getElementById('update-feeds').scrollIntoView({ block: 'center' })`);
  await p.click('#update-feeds', { view: t.view });
  const label = await waitFor(() => inPage<string>(t.view, `(() => { const b = document.getElementById('update-feeds'); return b.textContent.startsWith('good') ? b.textContent : ''; })()`), 'the update results', 15000)
    .catch(async (e) => { throw new Error(`${e.message}: ${await inPage(t.view, `document.getElementById('update-feeds').textContent`)}`); });
  assert.match(label, /^good: updated, gone: HTTP 404, slow: timed out after \d+ s$/);
  await waitFor(async () => (await text(t)).includes('3 entries loaded.'), 'the new count');
  assert.equal(shield.analyze('http://listed.localhost/').verdict, 'feed');
  await inPage(t.view, `window.scrollTo(0, 0)`);
  await p.click('button.link', { view: t.view, text: 'Remove' });
  await waitFor(async () => !(await text(t)).includes('testbank-verify.localhost\tAllowed'), 'one override removed');
  await shoot('shield-after', W);
  closeTab(W, t.id);
});

test('the focus page', async () => {
  const W = app.firstWindow();
  const t = createTab(W, `${app.core.scheme}://va/blocked.html?site=facebook.com`);
  const b = await settled(W, t, 'the focus page', (x) => x.includes('is blocked until'));
  assert.match(b, /facebook\.com is blocked until your focus session ends\./);
  assert.equal(await inPage(t.view, 'document.title'), 'Focus mode');
  await shoot('focus', W);
  closeTab(W, t.id);
});

test('a Secure Banking window: its shell with no address bar and the badge; refused navigations; one per brand; lock', async () => {
  const url = `https://online.testbank.localhost:${tlsPort}/`;
  const W = secure.service.openSecure(url)! as unknown as WindowState;
  assert.ok(W && W.secure);
  const tab = W.tabs[0];
  await waitFor(() => W.shellLoaded && tabUrl(tab) === url, 'the bank page');
  // The engine's note of the page's certificate, handed on as the session hook will once wired.
  const note = (await waitFor(() => certificateRecord('online.testbank.localhost'), "the engine's certificate note"))!;
  assert.equal(note.verificationResult, 'net::OK');
  secure.recordCert({ hostname: note.hostname, errorCode: note.errorCode, verificationResult: note.verificationResult, certificate: note.certificate });
  secure.recordHeaders({ url, responseHeaders: { 'strict-transport-security': ['max-age=31536000; includeSubDomains'] } });
  pushState(W);
  await waitFor(() => inPage(W.ui, `document.getElementById('badge-title').textContent === 'Verified: Test Bank'`), 'the verified badge');
  assert.equal(await inPage(W.ui, `document.querySelectorAll('input').length`), 0, 'no address bar');
  assert.equal(await inPage(W.ui, `document.getElementById('badge-line').textContent`), 'Certificate: Test Bank Inc. · issued by Test Bank Inc.');
  assert.equal(await inPage(W.ui, `document.getElementById('hsts').textContent`), 'HSTS: on (max-age 365 days, subdomains)');
  await shoot('secure-window', W);

  assert.equal(secure.service.openSecure(`https://online.testbank.localhost:${tlsPort}/again`), W as never, 'at most one per brand');
  await waitFor(() => tabUrl(tab).endsWith('/again'), 'the same window navigates');
  const before = normalWindow().tabs.length;
  await inPage(tab.view, `location.href = ${JSON.stringify(host('example.localhost', '/elsewhere'))}`);
  await waitFor(() => normalWindow().tabs.length === before + 1, 'the link went out to the normal window');
  await inPage(tab.view, `location.href = ${JSON.stringify(`http://online.testbank.localhost:${site.port}/`)}`);
  await waitFor(() => normalWindow().tabs.length === before + 2, 'plain http went out too');
  assert.ok(tabUrl(tab).startsWith('https://online.testbank.localhost'), 'the secure tab stayed');
  await waitFor(() => inPage(W.ui, `!document.getElementById('notice').hidden`), 'the notice');
  await shoot('secure-notice', W);

  (W.secure as unknown as { lastActivity: number }).lastActivity = Date.now() - 6 * 60_000;
  secure.service.idleTick(W as never);
  await waitFor(() => inPage(W.ui, `!document.getElementById('lock').hidden`), 'the lock screen');
  await waitFor(() => W.overlay, 'the shell covers the window');
  await shoot('secure-locked', W);
  W.win.close();
  await waitFor(() => W.destroyed && (W.secure as unknown as { wiped: boolean }).wiped, 'closed and wiped');
});
