// The warning, focus and scam-shield pages, the chip and Secure Banking
// windows in the running app on Chromium, as the start-up wiring makes them:
// loopback sites under .localhost names that the tests' brand table maps to
// a protected bank. With LM_SHOTS set the window pictures are written there
// to be looked at.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import https from 'node:https';
import { startApp, serve, waitFor, inPage, tempDir, selfSigned, OFFLINE_SERVICES, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import type { FeedConfig, ScamReport, ShieldBrand } from '../../src/main/shield';
import { normalWindow } from '../../src/main/windows';
import { activeTab, closeTab, createTab, tabUrl } from '../../src/main/tabs';
import type { TabState, WindowState } from '../../src/main/core';
import type { Services } from '../../src/main/lifecycle';

const SHOTS = process.env.LM_SHOTS;
const TEST_BANK: ShieldBrand = { id: 'testbank', name: 'Test Bank', type: 'bank', domains: ['testbank.localhost'], keywords: ['testbank'], secureExtra: [] };
const CLEAR_SECONDS = 5;

let app: App;
/** The running core's scam shield. */
const shield = () => app.core.registry.services.get('shield')!;
let site: Awaited<ReturnType<typeof serve>>;
let feedSite: Awaited<ReturnType<typeof serve>>;
let tls: https.Server;
let tlsPort = 0;
// The core reads the feeds each time; a test fills them in place.
const feeds: FeedConfig[] = [];
// Read by the core when it needs them: a test may point one elsewhere.
let services: Services;

const page = (title: string, body = '') => `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="font:16px sans-serif;padding:30px"><h1>${title}</h1>${body}</body>`;

const BANK_PAGE = page('Test Bank online', `<p>Balance: ₱ 12,345.00</p><p id="acct">0042-1234-5678</p>
<p><a id="dl" href="/statement.pdf" download>Statement</a></p>
<script>localStorage.setItem('session', 'kept'); document.cookie = 'seen=1; max-age=3600';</script>`);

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
  tls = https.createServer({ ...selfSigned(dir, '/O=Test Bank Inc./CN=online.testbank.localhost', ['DNS:online.testbank.localhost']) }, (q, r) => {
    if (q.url === '/statement.pdf') { r.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="statement.pdf"' }); r.end('%PDF-1.4\n'); return; }
    if (q.url === '/probe') { r.writeHead(200, { 'content-type': 'text/html' }); r.end(page('Probe')); return; }
    r.writeHead(200, {
      'content-type': 'text/html', 'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'set-cookie': 'bank=1; Secure; Max-Age=3600',
    });
    r.end(BANK_PAGE);
  });
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', () => resolve()));
  tlsPort = (tls.address() as { port: number }).port;

  services = {
    ...OFFLINE_SERVICES, shieldBrands: [TEST_BANK], threatFeeds: feeds, feedTimeoutMs: 1500,
    captiveCheckUrl: `${site.url}/generate_204`, clipboardClearSeconds: CLEAR_SECONDS,
    wifi: async () => ({ state: 'unknown' }),
  };
  app = await startApp({ engineArgs: ['--ignore-certificate-errors'], services });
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
      new Promise<null>((resolve) => { timer = setTimeout(() => resolve(null), 20_000); }),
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
  assert.equal(shield().override('testbank-verify.localhost'), 'continue');
  // "continue" lets the page open, but its password field still raises the field warning, through the page agent.
  await waitFor(() => tabUrl(t).startsWith(`${app.core.scheme}://warning/?mode=field`), 'the field warning');
  const fb = await settled(W, t, 'the field warning page', (b) => b.includes('Stop! Do not type'));
  assert.match(fb, /asking for a password, but it is NOT the official Test Bank site/);
  assert.equal(t.fieldWarned, null, 'cleared by the navigation to the warning');
  await shoot('warning-field-raised', W);
  // Back to a page of the site without a field: the chip says danger.
  const d = createTab(W, host('testbank-verify.localhost', '/'));
  await waitFor(() => tabUrl(d) === host('testbank-verify.localhost', '/') && !d.loading, 'the page without a field');
  await waitFor(() => inPage(W.ui, `document.querySelector('.sitechip.danger')?.textContent === '⚠ Not the official Test Bank site'`), 'the danger chip');
  await shoot('chip-danger', W);
  closeTab(W, t.id);
  closeTab(W, d.id);
});

test('a trusted override shows "You marked this site safe"; the official site shows its chip', async () => {
  const W = app.firstWindow();
  shield().setOverride('testbank-login.localhost', 'trusted');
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
  const feed = createTab(W, app.core.webreq.warningUrl('feed', host('listed.localhost', '/win')));
  await settled(W, feed, 'the feed warning', (b) => b.includes('Known dangerous site'));
  await p.click('summary', { view: feed.view });
  assert.equal(await inPage(feed.view, `document.getElementById('proceed').disabled`), true);
  await p.click('#ack', { view: feed.view });
  assert.equal(await inPage(feed.view, `document.getElementById('proceed').disabled`), false);
  await p.click('#ack', { view: feed.view });
  assert.equal(await inPage(feed.view, `document.getElementById('proceed').disabled`), true, 'unticking disables it again');
  await shoot('warning-feed', W);

  const field = createTab(W, app.core.webreq.warningUrl('field', host('testbank-verify.localhost', '/login'), { kind: 'otp' }));
  const fb = await settled(W, field, 'the field warning', (b) => b.includes('Stop! Do not type'));
  assert.match(fb, /asking for a one-time code \(OTP\), but it is NOT the official Test Bank site/);
  await shoot('warning-field', W);

  const cert = createTab(W, app.core.webreq.warningUrl('tls', 'https://expired.localhost/', { code: '-201', desc: 'ERR_CERT_DATE_INVALID' }));
  const cb = await settled(W, cert, 'the tls warning', (b) => b.includes('Connection not private - blocked'));
  assert.match(cb, /ERR_CERT_DATE_INVALID \(-201\)/);
  assert.match(cb, /Strict TLS: certificate errors are never bypassable in Lumora\./);
  assert.equal(await inPage(cert.view, `[document.getElementById('advanced').hidden, document.getElementById('report').hidden, !!document.querySelector('#sign svg')].join()`), 'true,true,true', 'a lock instead of "!"');
  await shoot('warning-tls', W);

  // Report scam, then back to safety on a tab with no earlier entry: the new-tab page. The field
  // warning is behind the tls one, so the person brings its tab to the front first.
  await p.click(`#tabs .tab[data-id="${field.id}"] .ttitle`);
  await waitFor(() => activeTab(W) === field && field.view.isVisible(), 'the field warning in front');
  await p.click('#report', { view: field.view });
  await waitFor(() => inPage(field.view, `document.getElementById('report').disabled`), 'the report saved');
  assert.equal((shield().reports()[0] as ScamReport).note, 'field');
  await p.click('#back', { view: field.view });
  await waitFor(() => tabUrl(field).startsWith(app.core.newTabUrl), 'the new-tab page');
  for (const x of [feed, field, cert]) closeTab(W, x.id);
});

test('the shield page lists and removes, and updates feeds: success, 404, time-out', async () => {
  const W = app.firstWindow();
  const p = new Person(W);
  feeds.splice(0, feeds.length,
    { id: 'good', name: 'Good feed', url: `${feedSite.url}/ok.txt`, license: 'CC-BY 4.0' },
    { id: 'gone', url: `${feedSite.url}/missing.txt` },
    { id: 'slow', name: 'Slow feed', url: `${feedSite.url}/slow.txt` },
  );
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
  assert.equal(shield().analyze('http://listed.localhost/').verdict, 'feed');
  // A navigation to a listed address now stops at the feed warning.
  const listed = createTab(W, host('listed.localhost', '/win'));
  await settled(W, listed, 'the feed warning of a listed site', (b) => b.includes('Known dangerous site'));
  assert.ok(tabUrl(listed).startsWith(`${app.core.scheme}://warning/?mode=feed&url=`));
  closeTab(W, listed.id);
  await inPage(t.view, `window.scrollTo(0, 0)`);
  // "Remove" on the first override: its row goes from the list and the shield forgets it; the others stay.
  const overridden = () => inPage<string[]>(t.view, `[...document.querySelectorAll('#overrides li .host')].map((e) => e.textContent)`);
  const before = await overridden();
  assert.ok(before.includes('testbank-verify.localhost') && before.length >= 2, before.join());
  await p.click('button.link', { view: t.view, text: 'Remove' });
  await waitFor(async () => (await overridden()).join() === before.slice(1).join(), 'one override removed from the list');
  assert.equal(shield().override(before[0]), null);
  for (const h of before.slice(1)) assert.notEqual(shield().override(h), null, `${h} kept`);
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

const secureWindows = () => [...app.core.windows.values()].filter((w) => !w.destroyed && w.secure);

test('Secure Banking: offered on the official site and opened from the offer; badge, no address bar, refusals, one per brand, clipboard, downloads, lock and wipe', async () => {
  const W = normalWindow(app.core);
  const p = new Person(W);
  const url = `https://online.testbank.localhost:${tlsPort}/`;
  const offered = createTab(W, url);
  await waitFor(() => W.infobar?.kind === 'secure-offer', 'the offer');
  await waitFor(() => inPage(W.ui, `[...document.querySelectorAll('button')].some((b) => b.textContent === 'Open Secure Banking')`), 'the offer shown');
  await shoot('secure-offer', W);
  await p.click('button', { text: 'Open Secure Banking' });
  const S = await waitFor(() => secureWindows()[0], 'the Secure Banking window');
  await waitFor(() => !W.tabs.includes(offered), 'the offering tab handed over');
  assert.equal(S.tabs.length, 1);
  const tab = S.tabs[0];
  await waitFor(() => S.shellLoaded && tabUrl(tab) === url && !tab.loading, 'the bank page');
  await waitFor(() => inPage(S.ui, `document.getElementById('badge-title').textContent === 'Verified: Test Bank'`), 'the verified badge');
  assert.equal(await inPage(S.ui, `document.querySelectorAll('input').length`), 0, 'no address bar');
  assert.equal(await inPage(S.ui, `document.getElementById('badge-line').textContent`), 'Certificate: Test Bank Inc. · issued by Test Bank Inc.');
  assert.equal(await inPage(S.ui, `document.getElementById('hsts').textContent`), 'HSTS: on (max-age 365 days, subdomains)');
  assert.match(await inPage<string>(S.ui, 'document.body.innerText'), /Only testbank\.localhost/);
  await waitFor(() => S.secure?.network.captive.state === 'ok', 'the loopback 204: no captive portal');
  await shoot('secure-window', S);

  // The same bank again, from a normal tab: the open window navigates and no second one opens.
  const again = createTab(W, `${url}again`);
  await waitFor(() => tabUrl(again) === `${url}again` && !again.loading, 'the bank in a normal tab');
  assert.ok(app.core.registry.commands.run(W, 'openSecureCurrent', []));
  await waitFor(() => tabUrl(tab).endsWith('/again'), 'the same window navigates');
  assert.equal(secureWindows().length, 1, 'at most one per brand');

  // Off the list and plain http: refused in the window, opened in the normal one.
  const before = normalWindow(app.core).tabs.length;
  await inPage(tab.view, `location.href = ${JSON.stringify(host('example.localhost', '/elsewhere'))}`);
  await waitFor(() => normalWindow(app.core).tabs.length === before + 1, 'the link went out to the normal window');
  await inPage(tab.view, `location.href = ${JSON.stringify(`http://online.testbank.localhost:${site.port}/`)}`);
  await waitFor(() => normalWindow(app.core).tabs.length === before + 2, 'plain http went out too');
  assert.ok(tabUrl(tab).startsWith('https://online.testbank.localhost'), 'the secure tab stayed');
  await waitFor(() => inPage(S.ui, `!document.getElementById('notice').hidden`), 'the notice');
  assert.match(S.secure!.notice!.text, /^That link goes outside Test Bank \(online\.testbank\.localhost\)/);
  await new Promise((r) => setTimeout(r, 500));
  assert.ok(tabUrl(tab).startsWith('https://online.testbank.localhost'), 'the bank page stays: a refused address is no error page');
  // A load the page's guard never sees meets the request pipeline: refused there too, and the bank page comes back.
  tab.view.loadURL(host('example.localhost', '/by-the-core')).catch(() => undefined);
  await waitFor(() => normalWindow(app.core).tabs.length === before + 3, 'the address went out to the normal window');
  await waitFor(() => inPage(tab.view, `location.hostname === 'online.testbank.localhost' && !!document.getElementById('acct')`).catch(() => false), 'the bank page back');

  // A copy in the page is cleared after its delay.
  const sp = new Person(S);
  await waitFor(() => inPage(tab.view, `!!document.getElementById('acct')`), 'the bank page shown');
  await inPage(tab.view, `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById('acct')); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
  await sp.press('Ctrl+C', tab.view);
  await waitFor(async () => (await app.engine.clipboardReadText()) === '0042-1234-5678', 'the copy on the clipboard');
  await waitFor(async () => (await app.engine.clipboardReadText()) === '', 'the clipboard cleared', (CLEAR_SECONDS + 5) * 1000);

  // Downloads are off.
  const dir = app.engine.downloadDir();
  const had = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  await sp.click('#dl', { view: tab.view });
  // The notice comes from the download hook that refused it; the engine's part file of the cancelled download then goes.
  await waitFor(() => S.secure?.notice?.text === 'Downloads are turned off in the Secure Banking window (Settings > Bank security).', 'the downloads notice');
  const listing = () => JSON.stringify(fs.existsSync(dir) ? fs.readdirSync(dir) : []);
  await waitFor(() => listing() === JSON.stringify(had), `nothing downloaded (${listing()})`);

  // The page's own activity reaches the core through the page agent: a mouse press in the bank page counts
  // (the agent pings at most every 5 s, so the person may press more than once).
  const idleSince = Date.now() - 30_000;
  S.secure!.lastActivity = idleSince;
  await waitFor(async () => { await sp.click('#acct', { view: tab.view }); return S.secure!.lastActivity > idleSince; }, 'the page\'s activity counted', 15_000);

  // Idle: one minute set, the clock of the window's last activity moved back; the 15 s tick locks, then closes.
  app.core.settings.data.secureIdleMinutes = 1;
  const ses = S.ses;
  S.secure!.lastActivity = Date.now() - 61_000;
  await waitFor(() => inPage(S.ui, `!document.getElementById('lock').hidden`), 'the lock screen', 25_000);
  await waitFor(() => S.overlay, 'the shell covers the window');
  assert.equal(await inPage(S.ui, `document.getElementById('lock-text').textContent`),
    "This Secure Banking window locked itself after 1 minutes without activity. It will close and wipe itself if you don't continue.");
  await shoot('secure-locked', S);
  // Presses on the lock screen are no activity while locked; "Continue session" is.
  const lockedAt = S.secure!.lastActivity;
  await sp.click('#lock-text');
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(S.secure!.locked, true);
  assert.equal(S.secure!.lastActivity, lockedAt, 'activity while locked does not count');
  await sp.click('#continue');
  await waitFor(() => !S.secure!.locked && !S.overlay && S.secure!.lastActivity > lockedAt, 'the session continued');
  await waitFor(() => inPage(S.ui, `document.getElementById('lock').hidden`), 'the lock screen gone');
  // Locked again, then left alone for twice the idle time: closed and wiped.
  S.secure!.lastActivity = Date.now() - 61_000;
  await waitFor(() => S.secure!.locked, 'locked again', 25_000);
  S.secure!.lastActivity = Date.now() - 121_000;
  await waitFor(() => S.destroyed && S.secure!.wiped, 'closed and wiped', 25_000);
  app.core.settings.data.secureIdleMinutes = 5;

  // Nothing of the bank's cookies or storage is left in the window's session.
  const probeWin = app.engine.createWindow({ width: 600, height: 400, title: 'probe', backgroundColor: '#ffffff' });
  const probe = app.engine.createView({ session: ses, bridge: 'page' });
  probeWin.addView(probe);
  try {
    // The session's clearing runs after the window's close.
    await new Promise((r) => setTimeout(r, 1500));
    await probe.loadURL(`https://online.testbank.localhost:${tlsPort}/probe`);
    assert.equal(await inPage(probe, `document.cookie + '|' + localStorage.length`), '|0');
  } finally {
    probe.close();
    probeWin.close();
  }
});

test('the captive-portal check in a Secure Banking window: a login page where the 204 should be', async () => {
  const portal = await serve({ '/generate_204': page('Hotel Wi-Fi', '<form><input name="room"></form>') });
  for (const w of secureWindows()) w.win.close();
  await waitFor(() => secureWindows().length === 0, 'no Secure Banking window left open');
  const was = services.captiveCheckUrl;
  services.captiveCheckUrl = `${portal.url}/generate_204`;
  try {
    const W = normalWindow(app.core);
    const t = createTab(W, `https://online.testbank.localhost:${tlsPort}/`);
    await waitFor(() => tabUrl(t).startsWith('https://online.testbank.localhost') && !t.loading, 'the bank in a normal tab');
    assert.ok(app.core.registry.commands.run(W, 'openSecureCurrent', []));
    const S = await waitFor(() => secureWindows()[0], 'the Secure Banking window');
    await waitFor(() => S.secure?.network.captive.state === 'captive', 'the check done');
    assert.deepEqual(S.secure!.network.captive, { state: 'captive', status: 200 });
    assert.deepEqual(S.secure!.network.wifi, { state: 'unknown' }, 'no tool: could not tell');
    await waitFor(() => inPage(S.ui, `(document.getElementById('netwarn')?.textContent ?? '').startsWith('This network looks like a captive portal')`), 'the warning line');
    await shoot('secure-captive', S);
    S.win.close();
    await waitFor(() => S.destroyed, 'closed');
  } finally {
    services.captiveCheckUrl = was;
    await portal.close();
  }
});

test('"Always" on the offer switches to automatic mode: the bank typed in a normal tab opens its Secure Banking window, the tab keeps its page', async () => {
  for (const w of secureWindows()) w.win.close();
  await waitFor(() => secureWindows().length === 0, 'no Secure Banking window left open');
  const W = normalWindow(app.core);
  const p = new Person(W);
  const bank = `https://online.testbank.localhost:${tlsPort}/`;
  try {
    const offered = createTab(W, bank);
    await waitFor(() => tabUrl(offered) === bank && W.infobar?.kind === 'secure-offer', 'the offer');
    await waitFor(() => inPage(W.ui, `[...document.querySelectorAll('button')].some((b) => b.textContent === 'Always')`), 'the offer shown');
    await p.click('button', { text: 'Always' });
    const S = await waitFor(() => secureWindows()[0], 'the Secure Banking window');
    assert.equal(app.core.settings.data.secureBankingMode, 'auto');
    S.win.close();
    await waitFor(() => S.destroyed, 'closed');

    const t = createTab(W, host('example.localhost', '/start'));
    await waitFor(() => tabUrl(t) === host('example.localhost', '/start') && !t.loading, 'a page in the normal tab');
    await p.click('#address');
    await p.type(`${bank}typed`);
    await p.press('Enter');
    const S2 = await waitFor(() => secureWindows()[0], 'the Secure Banking window, opened directly');
    await waitFor(() => tabUrl(S2.tabs[0]) === `${bank}typed`, 'the typed address in it');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(tabUrl(t), host('example.localhost', '/start'), 'the normal tab keeps its page, no error page');
    assert.equal(W.tabs.filter((x) => tabUrl(x).startsWith('https://online.testbank')).length, 0);
    S2.win.close();
    await waitFor(() => S2.destroyed, 'closed');
  } finally {
    app.core.settings.data.secureBankingMode = 'ask';
  }
});
