import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import https from 'node:https';
import { execFileSync } from 'node:child_process';
import { startApp, serve, waitFor, inPage, tempDir, refusedPort, type App } from '../helpers/app';
import { createTab, closeTab, restoreClosed, moveTab, tabUrl } from '../../src/main/tabs';
import { createWindow, pushState } from '../../src/main/windows';
import { buildShellState } from '../../src/main/shellstate';
import type { WindowState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const ICON = fs.readFileSync(path.join(__dirname, '..', '..', 'brand', 'assets', 'icon.png'));

before(async () => {
  site = await serve({
    '/a': '<title>Page A</title><link rel="icon" href="/fav.png"><a id="blank" target="_blank" href="/b">b</a>',
    '/b': '<title>Page B</title>',
    '/c': '<title>Page C</title>',
    '/fav.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(ICON); },
    '/opener': '<title>Opener</title><script>function go(u){ window.open(u); }</script>',
  });
  const dataDir = tempDir();
  // A saved session of two windows, and a link on the command line.
  fs.writeFileSync(path.join(dataDir, 'session.json'), JSON.stringify({ windows: [
    { urls: [{ url: `${site.url}/a`, container: null, groupId: null }, { url: `${site.url}/b`, container: null, groupId: null }], groups: [], active: 1 },
    { urls: [{ url: `${site.url}/c`, container: null, groupId: null }], groups: [], active: 0 },
  ] }));
  app = await startApp({ dataDir, argv: [`${site.url}/c?link`] });
});

after(async () => { await app?.stop(); await site?.close(); });

const windows = () => [...app.core.windows.values()];
const urls = (W: WindowState) => W.tabs.map((t) => t.url);

test('start restores both saved windows and opens the link as a new active tab in the first', async () => {
  const [w1, w2] = windows();
  assert.equal(windows().length, 2);
  assert.deepEqual(urls(w1), [`${site.url}/a`, `${site.url}/b`, `${site.url}/c?link`]);
  assert.equal(w1.activeId, w1.tabs[2].id);
  assert.deepEqual(urls(w2), [`${site.url}/c`]);
});

test('titles and favicons of pages reach the pushed state', async () => {
  const W = windows()[0];
  const tab = W.tabs[0];
  // The core fetched the icon itself; the shell gets it as inline data, never the page's address.
  await waitFor(() => tab.title === 'Page A' && tab.favicon?.startsWith('data:image/png;base64,'), 'title and icon');
  const st = buildShellState(W);
  const entry = st.tabs.find((t) => t.id === tab.id)!;
  assert.equal(entry.title, 'Page A');
  assert.equal(entry.favicon, tab.favicon);
  await waitFor(() => {
    const store = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'favicons.json'), 'utf8'));
    return store['127.0.0.1']?.startsWith('data:image/png;base64,');
  }, 'the cached icon');
});

test('a link with a target and window.open become tabs right after their opener', async () => {
  const W = windows()[0];
  const a = W.tabs[0];
  const before = W.tabs.length;
  await inPage(a.view, 'document.getElementById("blank").click()');
  await waitFor(() => W.tabs.length === before + 1, 'the target link tab');
  assert.equal(W.tabs[1].url, `${site.url}/b`);
  assert.equal(W.activeId, W.tabs[1].id);

  const op = createTab(W, `${site.url}/opener`, { index: 0 });
  await waitFor(() => op.title === 'Opener', 'the opener page');
  await inPage(op.view, `go(${JSON.stringify(site.url + '/c?popup')})`);
  await waitFor(() => W.tabs.some((t) => t.url === `${site.url}/c?popup`), 'the window.open tab');
  assert.equal(W.tabs[1].url, `${site.url}/c?popup`, 'right after its opener');

  // A web page cannot open or reach an internal page.
  const n = W.tabs.length;
  await inPage(op.view, `go('${app.core.scheme}://settings/')`);
  await inPage(op.view, `location.href = 'https://settings.${app.core.scheme}.localhost/'`).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 500));
  assert.equal(W.tabs.length, n);
  assert.equal(tabUrl(op), `${site.url}/opener`);
});

test('opening from the third of five tabs puts the new tab fourth', async () => {
  const W = createWindow(app.core, { urls: ['about:blank', 'about:blank', 'about:blank', 'about:blank', 'about:blank'] });
  const third = W.tabs[2];
  const t = createTab(W, 'about:blank', { openerId: third.id });
  assert.equal(W.tabs.indexOf(t), 3);
  moveTab(W, t.id, 99);
  assert.equal(W.tabs[W.tabs.length - 1], t);
  moveTab(W, t.id, -5);
  assert.equal(W.tabs[0], t);
  W.win.close();
});

test('closed tabs: the stack keeps 25, reopens newest first at their places; closing the last tab closes the window', async () => {
  const W = createWindow(app.core, { urls: Array.from({ length: 31 }, (_, i) => `about:blank#${i}`) });
  for (let i = 0; i < 30; i++) closeTab(W, W.tabs[0].id);
  assert.equal(W.closed.length, 25);
  assert.equal(W.closed[W.closed.length - 1].url, 'about:blank#29');
  assert.ok(restoreClosed(W));
  assert.equal(W.tabs[0].url, 'about:blank#29');
  const win = W.win;
  for (const t of [...W.tabs]) closeTab(W, t.id);
  await waitFor(() => W.destroyed && win.isDestroyed(), 'the window to close');
  assert.ok(!app.core.windows.has(win.id));
});

test('a load failure shows the error page; a certificate error the tls warning, never the error page', async () => {
  const W = windows()[0];
  const dead = await refusedPort();
  const deadUrl = `http://127.0.0.1:${dead.port}/gone`;
  const t = createTab(W, deadUrl);
  await waitFor(() => t.url.startsWith(`${app.core.scheme}://error/`), 'the error page');
  await dead.release();
  const q = new URL(t.url.replace(/^[a-z]+:/, 'http:')).searchParams;
  assert.equal(q.get('url'), deadUrl);
  assert.equal(q.get('code'), '-102');

  const dir = tempDir('lm-tls-');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '2',
    '-keyout', path.join(dir, 'k.pem'), '-out', path.join(dir, 'c.pem')], { stdio: 'ignore' });
  const srv = https.createServer({ key: fs.readFileSync(path.join(dir, 'k.pem')), cert: fs.readFileSync(path.join(dir, 'c.pem')) }, (_q, r) => r.end('<title>bad</title>'));
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  try {
    const tlsUrl = `https://127.0.0.1:${(srv.address() as { port: number }).port}/`;
    const t2 = createTab(W, tlsUrl);
    await waitFor(() => t2.url.startsWith(`${app.core.scheme}://warning/`), 'the tls warning');
    const q2 = new URL(t2.url.replace(/^[a-z]+:/, 'http:')).searchParams;
    assert.equal(q2.get('mode'), 'tls');
    assert.equal(q2.get('url'), tlsUrl);
    assert.ok(Number(q2.get('code')) <= -200 && Number(q2.get('code')) >= -299);
  } finally {
    srv.close();
  }
});

test('quitting saves the session of the open normal windows', async () => {
  pushState(windows()[0]);
  await app.stop();
  const saved = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'session.json'), 'utf8'));
  assert.equal(saved.windows.length, 2);
  assert.ok(saved.windows[0].urls.some((u: { url: string }) => u.url === `${site.url}/c?link`));
  app = await startApp({ dataDir: app.dataDir });
  assert.equal(windows().length, 2);
  assert.ok(urls(windows()[0]).includes(`${site.url}/c?link`));
});
