import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, tempDir, serve, inPage, refusedPort, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createWindow, winTitle, applyShellGeometry, layout } from '../../src/main/windows';
import { buildShellState } from '../../src/main/shellstate';
import { createTab } from '../../src/main/tabs';
import type { WindowState } from '../../src/main/core';
import { newSecureRecord } from '../../src/main/secure';

let app: App;
before(async () => { app = await startApp(); });
after(async () => { await app?.stop(); });

const opened: WindowState[] = [];
function win(opts: Parameters<typeof createWindow>[1]): WindowState {
  const W = createWindow(app.core, opts);
  opened.push(W);
  return W;
}
after(() => { for (const W of opened) if (!W.destroyed) W.win.close(); });

test('new windows without addresses show one new-tab page, private ones too', () => {
  for (const W of [win({}), win({ isPrivate: true })]) {
    assert.equal(W.tabs.length, 1);
    assert.equal(W.tabs[0].url, `${app.core.scheme}://newtab/`);
  }
});

test('a Secure Banking window opens only its first address, in its own session, with the banking title', () => {
  const W = win({ urls: ['https://a.example/', 'https://b.example/', 'https://c.example/'], secure: newSecureRecord({ id: 'bdo', name: 'BDO', type: 'bank', domains: ['a.example'] }, {}, Date.now()) });
  assert.equal(W.tabs.length, 1);
  assert.equal(W.tabs[0].url, 'https://a.example/');
  assert.match(W.ses.partition, /^secure-bank-\d+$/);
  assert.equal(W.private, true);
  assert.equal(W.win.getTitle(), 'Secure Banking: BDO - New Tab');
});

test('restoring: an active index past the tabs activates the first; groups are cleaned and never enter private windows', () => {
  const groups = [{ id: 'g1', name: 'Work', color: 'teal' }, { name: 'no id', color: 'red' }, { id: 2, color: 'red', collapsed: 1 }];
  const W = win({ urls: ['about:blank#1', { url: 'about:blank#2', groupId: 'g1' }], activeIndex: 7, groups });
  assert.equal(W.activeId, W.tabs[0].id);
  const st = buildShellState(W);
  assert.deepEqual(st.groups, [{ id: 'g1', name: 'Work', color: 'blue', collapsed: false, hex: '#3b82f6' }], 'a group that holds no tab is not sent');
  assert.deepEqual(st.tabs.map((t) => t.groupId), [null, 'g1']);
  const P = win({ isPrivate: true, urls: ['about:blank#1', { url: 'about:blank#2', groupId: 'g1' }], groups });
  assert.deepEqual(buildShellState(P).groups, []);
  assert.deepEqual(buildShellState(P).tabs.map((t) => t.groupId), [null, null]);
});

test('the vertical bar is 480 at most, and never in a Secure Banking window', () => {
  app.core.settings.data.verticalTabs = true;
  try {
    const W = win({});
    applyShellGeometry(W, 112, false, 600);
    assert.equal(W.sideW, 480);
    assert.equal(buildShellState(W).vertical, true);
    const S = win({ secure: newSecureRecord({ id: 'bdo', name: 'BDO', type: 'bank', domains: [] }, {}, Date.now()) });
    applyShellGeometry(S, 112, false, 600);
    assert.equal(S.sideW, 0);
    assert.equal(buildShellState(S).vertical, false);
  } finally {
    app.core.settings.data.verticalTabs = false;
  }
});

test('window titles', () => {
  const W = win({ urls: ['about:blank'] });
  const V = win({ isPrivate: true });
  const S = win({ secure: newSecureRecord({ id: 'gcash', name: 'GCash', type: 'ewallet', domains: [] }, {}, Date.now()) });
  const tab = { ...W.tabs[0], title: 'Example' };
  app.core.profile = { ...app.core.profile, name: 'Default', multi: true };
  try {
    // The shipped version is a beta.
    assert.equal(winTitle(W, tab), 'Example - Lumora (Beta) (Default)');
    assert.equal(winTitle(V, { ...tab, title: 'Velkin Mode' }), 'Velkin Mode - Lumora (Beta)');
    assert.equal(winTitle(V, tab), 'Example - Velkin Mode (Beta)');
    assert.equal(winTitle(S, tab), 'Secure Banking: GCash - Example');
  } finally {
    app.core.profile = { ...app.core.profile, multi: false };
  }
  assert.equal(winTitle(W, tab), 'Example - Lumora (Beta)');
});

test('closing one of two normal windows forgets it; quitting keeps the one left', async () => {
  const dataDir = tempDir();
  const other = await (async () => { await app.stop(); return startApp({ dataDir }); })();
  app = other;
  const site = await serve({ '/a': '<title>a</title>', '/b': '<title>b</title>' });
  try {
    const A = app.firstWindow();
    const a = createTab(A, site.url + '/a');
    const B = createWindow(app.core, { urls: [site.url + '/b'] });
    await waitFor(() => B.shellLoaded && a.title === 'a' && B.tabs[0].title === 'b', 'both windows');
    B.win.close();
    await waitFor(() => B.destroyed, 'the window to close');
    const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'session.json'), 'utf8'));
    assert.equal(saved.windows.length, 1);
    assert.ok(saved.windows[0].urls.some((u: { url: string }) => u.url === site.url + '/a'));
    layout(A);
  } finally {
    await site.close();
  }
});

test('a new tab in a Velkin Mode window shows the welcome page; in a normal window the new-tab page', async () => {
  const V = win({ isPrivate: true });
  const N = win({});
  await waitFor(() => inPage(V.tabs[0].view, 'document.readyState === "complete" && document.title === "Velkin Mode"'), 'the welcome page');
  assert.equal(await inPage(V.tabs[0].view, 'document.getElementById("entered").textContent'), "You've entered Velkin Mode.");
  await waitFor(() => inPage(N.tabs[0].view, 'document.readyState === "complete" && document.title !== "" && !document.getElementById("entered")'), 'the new-tab page');
});

test('the welcome page search box goes where the typed address resolves', async () => {
  const site = await serve({ '/typed': '<title>typed</title>' });
  try {
    const V = win({ isPrivate: true });
    const t = V.tabs[0];
    await waitFor(() => inPage(t.view, 'document.readyState === "complete" && !!document.getElementById("q")'), 'the welcome page');
    await inPage(t.view, `document.getElementById('q').value = ${JSON.stringify(site.url + '/typed')}; document.getElementById('search-form').requestSubmit()`);
    await waitFor(() => t.title === 'typed', 'the typed address');
  } finally {
    await site.close();
  }
});

test('the window icon takes the profile colour; dark pixels take more of it', async () => {
  const { profileIcon } = await import('../../src/main/windows');
  const { decodePng } = await import('../../src/engine/chromium/images');
  const before = app.core.profile.color;
  try {
    app.core.profile = { ...app.core.profile, color: 'not a colour' };
    const plain = decodePng(profileIcon(app.core)!)!;
    app.core.profile = { ...app.core.profile, color: '#ff0000' };
    const red = decodePng(profileIcon(app.core)!)!;
    assert.equal(red.width, plain.width);
    let darkShift = 0, lightShift = 0, dark = 0, light = 0, alphaSame = true;
    for (let i = 0; i < plain.data.length; i += 4) {
      if (plain.data[i + 3] !== red.data[i + 3]) alphaSame = false;
      if (plain.data[i + 3] === 0) continue;
      const lum = (plain.data[i] * 0.3 + plain.data[i + 1] * 0.59 + plain.data[i + 2] * 0.11) / 255;
      const shift = red.data[i] - plain.data[i];
      if (lum < 0.2) { darkShift += shift; dark++; } else if (lum > 0.8) { lightShift += shift; light++; }
    }
    assert.ok(alphaSame, 'alpha unchanged');
    assert.ok(dark > 0 && darkShift / dark > 40, 'dark pixels move towards red');
    if (light > 0) assert.ok(darkShift / dark > lightShift / light, 'dark pixels take more tint than light ones');
  } finally {
    app.core.profile = { ...app.core.profile, color: before };
  }
});

test('a new window does not wait for its tinted icon: it starts with the plain one and takes the tint once shown', async () => {
  const { profileIcon } = await import('../../src/main/windows');
  const before = app.core.profile;
  try {
    app.core.profile = { ...before, color: 'none' };
    const plain = profileIcon(app.core);
    // A colour no window has used yet: its tint is not made.
    app.core.profile = { ...before, color: '#12ab34' };
    const W = win({});
    const icon = () => (W.win as unknown as { icon: Uint8Array | null }).icon;
    assert.equal(icon(), plain, 'the plain icon at first');
    await waitFor(() => W.shellLoaded && icon() !== plain, 'the tinted icon');
    assert.deepEqual(icon(), profileIcon(app.core), 'the profile colour\'s icon');
    // The tint is made once: the next window starts with it.
    assert.equal((win({}).win as unknown as { icon: Uint8Array | null }).icon, profileIcon(app.core));
  } finally {
    app.core.profile = before;
  }
});

test('a site that is down: the error page says what failed, the field shows the address, one Back leaves it, reload tries again', async () => {
  const dead = await refusedPort();
  const port = dead.port;
  const down = `http://127.0.0.1:${port}/back`;
  const site = await serve({ '/first': '<title>First page</title><p>first</p>' });
  const W = win({ urls: [site.url + '/first'] });
  const person = new Person(W);
  const t = W.tabs[0];
  const field = () => inPage<string>(W.ui, 'document.getElementById("address").value');
  const errorShown = async () => {
    await waitFor(() => t.url.startsWith(`${app.core.scheme}://error/`), 'the error page');
    // The tab's address may change before the error page's document is in place.
    await waitFor(() => inPage(t.view, 'document.readyState === "complete" && !!document.getElementById("what")'), 'the page');
  };
  try {
    await waitFor(() => t.title === 'First page' && W.shellLoaded, 'the first page');
    await person.click('#address');
    await person.type(down, W.ui);
    await person.press('Enter', W.ui);
    await errorShown();
    assert.equal(await inPage(t.view, 'document.title'), "Can't reach this page");
    assert.equal(await inPage(t.view, 'document.querySelector("h1").textContent'), "This page can't be reached");
    assert.equal(await inPage(t.view, 'document.getElementById("url").textContent'), down);
    assert.equal(await inPage(t.view, 'document.getElementById("what").textContent'), 'ERR_CONNECTION_REFUSED (-102)');
        assert.match(await inPage<string>(t.view, 'document.getElementById("hint").innerText'), /didn't accept the connection.*check the address/);
    await waitFor(async () => (await field()) === down, 'the field showing the address that failed');
    // The error stands in the failed load's place: the page before it is one step back.
    await waitFor(() => t.view.historyUrl(-1) === site.url + '/first', 'the first page one step back');
    assert.equal(t.view.historyUrl(-2), null);
    await person.press('Alt+Left', t.view);
    await waitFor(() => t.url === site.url + '/first' && !t.loading, 'one Back leaves the error');
    await waitFor(async () => (await field()) === site.url + '/first', 'the field showing the first page');
    assert.equal(t.view.canGoBack(), false);
    // Forward shows the error again, and Back leaves it again: never stuck.
    await person.press('Alt+Right', t.view);
    await errorShown();
    await waitFor(async () => (await field()) === down, 'the field after Forward');
    await person.press('Alt+Left', t.view);
    await waitFor(() => t.url === site.url + '/first' && !t.loading, 'Back leaves it again');
    await person.press('Alt+Right', t.view);
    await errorShown();
    // "Try again" while the site is still down: the error again, still one step from the first page.
    await inPage(t.view, 'window.__before = 1');
    await person.click('#retry', { view: t.view });
    await waitFor(() => inPage(t.view, '!window.__before && !!document.getElementById("what")'), 'the error page again');
    await waitFor(() => t.view.historyUrl(-1) === site.url + '/first' && t.view.historyUrl(-2) === null, 'still one step from the first page');

    // The site is back up: a reload tries the address again in place.
    const http = await import('node:http');
    const srv = http.createServer((_q, r) => { r.writeHead(200, { 'content-type': 'text/html' }); r.end('<title>back again</title>'); });
    await dead.release();
    await new Promise<void>((r) => srv.listen(port, '127.0.0.1', () => r()));
    try {
      await person.press('Ctrl+R', t.view);
      await waitFor(() => t.title === 'back again', 'the page after reloading');
      await waitFor(async () => (await field()) === down, 'the field showing the page');
      assert.equal(t.view.historyUrl(-1), site.url + '/first', 'the error page left no entry');
    } finally {
      srv.close();
    }
  } finally {
    await site.close();
  }
});
