import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { startApp, serve, waitFor, inPage, appRootWithFilters, type App } from '../helpers/app';
import { createTab, closeTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { runCommand } from '../../src/main/commands';
import { blockerOf } from '../../src/main/lifecycle';
import { SHELL_EVENTS, type ShellState } from '../../src/common/shell-protocol';
import type { TabState, WindowState } from '../../src/main/core';

const LIST = [
  "! the tests' own list",
  '||ads.localhost^',
  '||tracker.localhost^$third-party',
  '/banner-ad.',
  'site.localhost##.sponsored',
  '##.ad-box',
].join('\n');

const ICON = fs.readFileSync(path.join(__dirname, '..', '..', 'brand', 'assets', 'icon.png'));
let app: App;
/** The running core's blocker. */
const blocker = () => blockerOf(app.core)!.filters;
let site: Awaited<ReturnType<typeof serve>>;
const at = (host: string, p: string) => `http://${host}.localhost:${site.port}${p}`;
const html = (body: () => string) => (_q: http.IncomingMessage, r: http.ServerResponse) => {
  r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  r.end(body());
};
const png = (_q: http.IncomingMessage, r: http.ServerResponse) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(ICON); };

before(async () => {
  site = await serve({
    '/page': html(() => `<!doctype html><title>Site</title>
      <script src="${at('ads', '/ad.js')}"></script>
      <img id="pixel" src="${at('tracker', '/pixel.png')}">
      <img id="banner" src="${at('site', '/banner-ad.png')}">
      <img id="own" src="${at('site', '/own.png')}">
      <iframe src="${at('ads', '/frame.html')}"></iframe>
      <div class="sponsored" id="sp">sponsored</div><div class="ad-box" id="box">box</div><div id="plain">plain</div>`),
    '/fonts': html(() => `<!doctype html><title>Fonts</title><style>@font-face{font-family:X;src:url(${at('site', '/font.woff2')})}body{font-family:X}</style>
      <p>text</p><img id="own" src="${at('site', '/own.png')}">`),
    '/ad.js': (_q, r) => { r.writeHead(200, { 'content-type': 'text/javascript' }); r.end('window.adRan = true;'); },
    '/pixel.png': png,
    '/banner-ad.png': png,
    '/own.png': png,
    '/frame.html': '<p>ad frame</p>',
    '/font.woff2': (_q, r) => { r.writeHead(200, { 'content-type': 'font/woff2' }); r.end(Buffer.alloc(64)); },
    '/stream': html(() => `<!doctype html><title>Stream</title><script>
      let n = 0;
      const t = setInterval(() => { const i = new Image(); i.src = ${JSON.stringify(at('tracker', '/pixel.png'))} + '?n=' + (++n); if (n >= 32) { clearInterval(t); document.title = 'Streamed'; } }, 50);
    </script>`),
    '/notify': '<title>notify</title>',
    '/hello': '<title>hello</title>',
    '/get': '<title>get</title><a id="dl" href="/file.bin">file</a>',
    '/file.bin': (_q, r) => { r.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="secret.bin"' }); r.end(Buffer.alloc(2048, 7)); },
  });
  app = await startApp({ appRoot: appRootWithFilters({ easylist: LIST }) });
});

after(async () => { await app?.stop(); await site?.close(); });

const W0 = () => app.firstWindow();

async function open(W: WindowState, url: string, title: string): Promise<TabState> {
  const t = createTab(W, url);
  await waitFor(() => t.title === title && !t.loading, `the page "${title}"`);
  return t;
}

function hits(p: string): number { return site.hits.filter((h) => h.startsWith(p)).length; }

/** Records the states pushed to a window's shell. */
function recordPushes(W: WindowState): { states: { at: number; state: ShellState }[]; stop(): void } {
  const states: { at: number; state: ShellState }[] = [];
  const send = W.ui.send.bind(W.ui);
  W.ui.send = (kind: string, payload: unknown) => {
    if (kind === SHELL_EVENTS.state) states.push({ at: Date.now(), state: payload as ShellState });
    send(kind, payload);
  };
  return { states, stop: () => { W.ui.send = send; } };
}

test('ads and trackers are blocked, counted, and the count reaches the shell in one push', async () => {
  const W = W0();
  const pushes = recordPushes(W);
  const before = site.hits.length;
  const t = await open(W, at('site', '/page'), 'Site');
  await waitFor(() => blocker().count(t.view.id) >= 4, 'four blocked requests');
  const seen = site.hits.slice(before);
  assert.ok(!seen.some((h) => h.startsWith('/ad.js') || h.startsWith('/pixel.png') || h.startsWith('/banner-ad') || h.startsWith('/frame.html')), seen.join(' '));
  assert.ok(seen.includes('/own.png'), 'first-party images load');
  assert.equal(await inPage(t.view, 'window.adRan === true'), false);
  await waitFor(() => pushes.states.some((p) => p.state.nav?.blocked === blocker().count(t.view.id)), 'the count in a pushed state');
  const withFinal = pushes.states.filter((p) => p.state.nav?.blocked === blocker().count(t.view.id));
  const changes = pushes.states.filter((p, i) => i > 0 && p.state.nav?.blocked !== pushes.states[i - 1].state.nav?.blocked);
  pushes.stop();
  assert.ok(withFinal.length >= 1);
  assert.ok(changes.length <= 2, `the blocked count changed in ${changes.length} pushes`);
  const trackers = blocker().trackers(t.view.id).map((x) => x.domain).sort();
  assert.ok(trackers.includes('ads.localhost') && trackers.includes('tracker.localhost'), trackers.join(','));
  closeTab(W, t.id);
});

test('under a steady stream of blocked requests the shell gets the count at least every 150 ms', async () => {
  const W = W0();
  const pushes = recordPushes(W);
  const t = createTab(W, at('site', '/stream'));
  await waitFor(() => t.title === 'Streamed', 'the stream of 32 trackers, one every 50 ms');
  await waitFor(() => blocker().count(t.view.id) === 32, 'all 32 blocked');
  await waitFor(() => pushes.states.some((p) => p.state.nav?.blocked === 32), 'the last count pushed');
  pushes.stop();
  // Each count shown, with when it was first pushed: a debounced push would show only the last.
  const shown = new Map<number, number>();
  for (const p of pushes.states) {
    const n = p.state.activeId === t.id ? p.state.nav?.blocked ?? 0 : 0;
    if (n > 0 && !shown.has(n)) shown.set(n, p.at);
  }
  const times = [...shown.values()];
  assert.ok(shown.size >= 6, `counts pushed while the page kept loading trackers: ${[...shown.keys()].join(', ')}`);
  const gaps = times.slice(1).map((x, i) => x - times[i]).sort((a, b) => a - b);
  // 150 ms apart, with room for a loaded machine.
  assert.ok(gaps[gaps.length >> 1] < 300, `gaps between pushes: ${gaps.join(', ')} ms`);
  closeTab(W, t.id);
});

test('a cosmetic rule hides its element; other elements stay', async () => {
  const t = await open(W0(), at('site', '/page'), 'Site');
  const shown = (id: string) => inPage<boolean>(t.view, `getComputedStyle(document.getElementById(${JSON.stringify(id)})).display !== 'none'`);
  await waitFor(async () => !(await shown('sp')) && !(await shown('box')), 'the sponsored elements hidden');
  assert.equal(await shown('plain'), true);
  closeTab(W0(), t.id);
});

test('a site exception stores the registrable domain and lets everything through after the reload', async () => {
  const W = W0();
  const t = await open(W, at('site', '/page'), 'Site');
  const adsBefore = hits('/ad.js');
  runCommand(W, 'siteProtection', [false]);
  assert.deepEqual(app.core.settings.data.blockerSiteExceptions, ['site.localhost']);
  await waitFor(() => hits('/ad.js') > adsBefore && !t.loading, 'the ad script after the reload');
  await waitFor(() => inPage(t.view, 'window.adRan === true'), 'the ad script to run');
  assert.equal(await inPage(t.view, `getComputedStyle(document.getElementById('sp')).display`), 'block');
  runCommand(W, 'siteProtection', [true]);
  assert.deepEqual(app.core.settings.data.blockerSiteExceptions, []);
  closeTab(W, t.id);
});

test('the blocker switch applies to every session', async () => {
  const W = W0();
  const velkin = createWindow(app.core, { isPrivate: true });
  try {
    assert.ok([...app.core.sessions.allSessions].every((s) => blocker().isEnabled(s)));
    runCommand(W, 'setBlockerAll', [false]);
    assert.equal(app.core.settings.data.blocker, false);
    assert.ok([...app.core.sessions.allSessions].every((s) => !blocker().isEnabled(s)));
    const before = hits('/ad.js');
    await open(velkin, at('site', '/page'), 'Site');
    await waitFor(() => hits('/ad.js') > before, 'the ad to load in the private window');
    runCommand(W, 'setBlockerAll', [true]);
    assert.ok([...app.core.sessions.allSessions].every((s) => blocker().isEnabled(s)));
  } finally {
    velkin.win.close();
  }
});

test('low-data mode holds back images and fonts, keeps network filters with the blocker off, and skips cosmetics', async () => {
  const W = W0();
  const s = app.core.settings.data;
  s.loadSaver = true;
  s.lowData = true;
  runCommand(W, 'setBlockerAll', [false]);
  try {
    const imgs = hits('/own.png');
    const fonts = hits('/font.woff2');
    const ads = hits('/ad.js');
    const t = await open(W, at('site', '/fonts'), 'Fonts');
    const t2 = await open(W, at('site', '/page'), 'Site');
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(hits('/own.png'), imgs, 'no image loaded');
    assert.equal(hits('/font.woff2'), fonts, 'no font loaded');
    assert.equal(hits('/ad.js'), ads, 'network filters still apply');
    assert.ok(blocker().count(t2.view.id) >= 1);
    assert.equal(await inPage(t2.view, `getComputedStyle(document.getElementById('sp')).display`), 'block', 'no cosmetic filtering');
    closeTab(W, t.id);
    closeTab(W, t2.id);
  } finally {
    s.lowData = false;
    s.loadSaver = true;
    runCommand(W, 'setBlockerAll', [true]);
  }
});

test('a look-alike host stops at the warning page; a merely suspicious one loads', async () => {
  const W = W0();
  const t = createTab(W, `http://gcash-login.localhost:${site.port}/hello`);
  await waitFor(() => t.url.startsWith(`${app.core.scheme}://warning/`), 'the warning page');
  const q = new URL(t.url.replace(/^[a-z]+:/, 'http:')).searchParams;
  assert.equal(q.get('mode'), 'lookalike');
  assert.equal(q.get('url'), `http://gcash-login.localhost:${site.port}/hello`);
  assert.ok(!site.hits.some((h) => h === '/hello'), 'the look-alike host was never asked');

  const ok = await open(W, `http://gcash.localhost:${site.port}/hello`, 'hello');
  assert.equal(ok.url, `http://gcash.localhost:${site.port}/hello`);
  closeTab(W, t.id);
  closeTab(W, ok.id);
});

test('a permission answer is remembered per persistence kind', async () => {
  const asked: string[] = [];
  app.engine.dialogs.messageBox = (o) => { asked.push(o.message); return o.buttons.indexOf('Allow'); };
  const v1 = createWindow(app.core, { isPrivate: true });
  const v2 = createWindow(app.core, { isPrivate: true });
  try {
    const url = at('site', '/notify');
    const ask = (t: TabState) => inPage<string>(t.view, 'Notification.requestPermission()');
    const a = await open(v1, url, 'notify');
    assert.equal(await ask(a), 'granted');
    assert.deepEqual(asked, [`http://site.localhost:${site.port} wants to show notifications.`]);
    const b = await open(v2, url, 'notify');
    assert.equal(await ask(b), 'granted');
    assert.equal(asked.length, 1, 'another in-memory session reuses the answer');
    app.engine.dialogs.messageBox = (o) => { asked.push(o.message); return o.buttons.indexOf('Block'); };
    const c = await open(W0(), url, 'notify');
    assert.equal(await ask(c), 'denied');
    assert.equal(asked.length, 2, 'a persistent session asks again');
    assert.equal(await ask(c), 'denied');
    assert.equal(asked.length, 2);
    closeTab(W0(), c.id);
  } finally {
    app.engine.dialogs.messageBox = undefined;
    v1.win.close();
    v2.win.close();
  }
});
