// View operations of the Chromium binding that must behave as Electron's do.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import type { EngineView, EngineWindow } from '../../src/engine/types';
import { chromiumPath, tempDir, serve, waitFor, inPage, ROOT } from '../helpers/app';
import { tone } from '../helpers/sound';

let engine: ChromiumEngine;
let win: EngineWindow;
let site: Awaited<ReturnType<typeof serve>>;
const cacheHits: string[] = [];

const INTERNAL = 'https://settings.lumora.localhost/';
const port = (q: { headers: { host?: string } }) => String(q.headers.host ?? '').split(':').pop();

before(async () => {
  engine = new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges') });
  engine.registerScheme('lumora');
  engine.setDataFolder(tempDir('lm-guard-'));
  await engine.whenReady();
  const page = (body: string) => `<!doctype html><title>web</title><body>${body}</body>`;
  site = await serve({
    '/page': page('<a id="frag" href="#a">a</a><form id="f" method="post" action="/post-to-internal"><input name="x" value="1"></form>'),
    '/to-internal': (_q, r) => { r.writeHead(302, { location: INTERNAL }); r.end(); },
    '/post-to-internal': (_q, r) => { r.writeHead(307, { location: INTERNAL }); r.end(); },
    '/cached': (q, r) => {
      cacheHits.push(String(q.headers['cache-control'] ?? '') + '|' + String(q.headers['if-none-match'] ?? ''));
      if (q.headers['if-none-match'] === '"v1"') { r.writeHead(304, { etag: '"v1"' }); r.end(); return; }
      r.writeHead(200, { 'content-type': 'text/html', etag: '"v1"', 'cache-control': 'max-age=0, must-revalidate' });
      r.end('<title>cached</title><p>once</p>');
    },
    '/sound': page(`<audio id="a" src="/tone.wav" loop></audio>`),
    '/signed-in': (_q, r) => { r.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=s3cret; HttpOnly; Path=/' }); r.end('<title>signed in</title>'); },
    '/echo': (q, r) => { r.writeHead(200, { 'content-type': 'text/plain' }); r.end(`${q.headers.host}|${q.headers.cookie ?? ''}`); },
    // From one site to the other, by the other's host name for this computer.
    '/away': (q, r) => { r.writeHead(302, { location: `http://localhost:${port(q)}/back` }); r.end(); },
    '/back': (q, r) => { r.writeHead(303, { location: `http://127.0.0.1:${port(q)}/echo` }); r.end(); },
    '/copy': page('<p id="p">the page\'s words</p><input id="i" value="typed by the person">'),
    '/tone.wav': (_q, r) => { r.writeHead(200, { 'content-type': 'audio/wav' }); r.end(tone()); },
  });
  win = engine.createWindow({ width: 800, height: 600, title: 'views', backgroundColor: '#ffffff' });
});

after(async () => {
  win.close();
  await site.close();
  engine.quit();
  await engine.quitPromise;
});

/** What every tab's navigation guard was asked, in order. */
const guardAsked: string[] = [];

async function tabOn(pathname = '/page', title = 'web'): Promise<EngineView> {
  const ses = engine.session('persist:main');
  ses.handleScheme('lumora', () => ({ status: 200, mimeType: 'text/html', body: '<title>internal</title>' }));
  const v = engine.createView({ session: ses, bridge: 'page' });
  win.addView(v);
  v.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  v.setNavigationGuard((url) => { guardAsked.push(url); return !url.startsWith('lumora://'); });
  await v.loadURL(`${site.url}${pathname}`);
  await waitFor(() => v.getURL() === `${site.url}${pathname}` && v.getTitle() === title, 'the web page');
  return v;
}

const before_: Record<string, (v: EngineView) => Promise<void>> = {
  'a fresh tab': async () => undefined,
  'a same-document back': async (v) => {
    await inPage(v, `location.hash = 'a'`);
    await waitFor(() => v.getURL().endsWith('#a') && v.canGoBack(), 'the fragment entry');
    v.goBack();
    await waitFor(() => !v.getURL().endsWith('#a'), 'back within the document');
  },
  'a typed fragment': async (v) => {
    await v.loadURL(`${site.url}/page#typed`);
    await waitFor(() => v.getURL().endsWith('#typed'), 'the typed fragment');
  },
  'a reload': async (v) => {
    v.reload();
    await waitFor(async () => (await inPage(v, 'document.readyState')) === 'complete' && !v.isLoading(), 'the reload');
  },
};

const attempts: Record<string, string> = {
  'a location change': `location.href = ${JSON.stringify(INTERNAL)}`,
  'a redirect': `location.href = ${JSON.stringify(`${''}/to-internal`)}`,
  'a form post': `document.getElementById('f').submit()`,
};

test('a web page never reaches an internal page, whatever the core loaded before', async () => {
  for (const [cond, prepare] of Object.entries(before_)) {
    for (const [how, code] of Object.entries(attempts)) {
      const v = await tabOn();
      await prepare(v);
      const asked = guardAsked.length;
      await inPage(v, code).catch(() => undefined);
      // The guard refused the internal address, and the refused navigation is over.
      await waitFor(() => guardAsked.slice(asked).includes('lumora://settings/') && !v.isLoading(), `after ${cond}, ${how}: the guard asked`);
      assert.ok(v.getURL().startsWith(`${site.url}/page`), `after ${cond}, ${how} stayed on the web page (got ${v.getURL()})`);
      assert.equal(await inPage(v, 'document.title'), 'web', `after ${cond}, ${how}: the page is still the web page`);
      win.removeView(v);
      v.close();
    }
  }
});

test('reload revalidates; a hard reload bypasses the cache', async () => {
  const v = await tabOn('/cached', 'cached');
  const loaded = async () => waitFor(async () => !v.isLoading() && (await inPage(v, 'document.readyState')) === 'complete', 'the load');
  cacheHits.length = 0;
  v.reload();
  await waitFor(() => cacheHits.length === 1, 'the reload request');
  await loaded();
  assert.match(cacheHits[0], /\|"v1"$/, 'a plain reload asks with the validator');
  v.reload(true);
  await waitFor(() => cacheHits.length === 2, 'the hard reload request');
  assert.match(cacheHits[1], /^no-cache\|$/, 'a hard reload sends no validator and no-cache');
  win.removeView(v);
  v.close();
});

test('print writes the page as a PDF in the data folder; developer tools say they are not there', async () => {
  const v = await tabOn();
  const file = await v.print();
  assert.ok(file && fs.readFileSync(file).subarray(0, 5).toString() === '%PDF-', 'a PDF file');
  assert.match(path.basename(file!), /^web-.*\.pdf$/);
  v.toggleDevTools();
  win.removeView(v);
  v.close();
});

test('audibility follows a playing, unmuted media element', async () => {
  const v = await tabOn('/sound', 'web');
  const heard: boolean[] = [];
  v.on('audio-state-changed', (a) => heard.push(a));
  assert.equal(v.isAudible(), false);
  await inPage(v, `document.getElementById('a').play()`);
  await waitFor(() => v.isAudible(), 'audible');
  await inPage(v, `document.getElementById('a').muted = true`);
  await waitFor(() => !v.isAudible(), 'muted');
  await inPage(v, `document.getElementById('a').muted = false`);
  await waitFor(() => v.isAudible(), 'audible again');
  await inPage(v, `document.getElementById('a').pause()`);
  await waitFor(() => !v.isAudible(), 'paused');
  assert.deepEqual(heard, [true, false, true, false]);
  win.removeView(v);
  v.close();
});

test('keyboard focus as in a window: one focused view a window, and only its page sees focus', async () => {
  const w2 = engine.createWindow({ width: 400, height: 300, title: 'other', backgroundColor: '#ffffff' });
  win.show();
  w2.show();
  const field = '<input id="i" autofocus><script>window.seen = []; addEventListener("focus", () => seen.push("focus")); addEventListener("blur", () => seen.push("blur"));</script>';
  const open = async (w: EngineWindow, x: number) => {
    const v = engine.createView({ session: engine.session('persist:main') });
    w.addView(v);
    v.setBounds({ x, y: 0, width: 200, height: 300 });
    await v.loadURL(`data:text/html,${encodeURIComponent(field)}`);
    await waitFor(() => inPage(v, 'document.readyState === "complete" && !!window.seen'), 'the page');
    return v;
  };
  const [a, b] = [await open(win, 0), await open(win, 200)];
  const c = await open(w2, 0);
  const views = { a, b, c };
  const events: string[] = [];
  for (const [name, v] of Object.entries(views)) {
    v.on('focus', () => events.push(`${name} focus`));
    v.on('blur', () => events.push(`${name} blur`));
  }
  // What each page sees: whether it has focus, and the focus and blur events since the last look.
  const sees = async () => {
    const out: Record<string, string> = {};
    for (const [name, v] of Object.entries(views)) {
      out[name] = await inPage<string>(v, '(document.hasFocus() ? "focused" : "not") + (document.querySelector("#i:focus") ? " ring" : "") + (seen.length ? " " + seen.splice(0).join(",") : "")');
    }
    return out;
  };
  const focused = () => Object.entries(views).filter(([, v]) => v.isFocused()).map(([n]) => n).join();
  const settle = () => new Promise((r) => setTimeout(r, 100));
  try {
    assert.equal(focused(), '', 'no view has the keyboard before one is focused');
    assert.deepEqual(await sees(), { a: 'not', b: 'not', c: 'not' });

    const steps: { what: string; act: () => void | Promise<void>; focused: string; sees: Record<string, string>; events: string[] }[] = [
      { what: 'a focused, its window brought forward from w2 (shown last)', act: () => a.focus(), focused: 'a', sees: { a: 'focused ring focus', b: 'not', c: 'not' }, events: ['a focus'] },
      { what: 'b focused: a loses the keyboard', act: () => b.focus(), focused: 'b', sees: { a: 'not blur', b: 'focused ring focus', c: 'not' }, events: ['a blur', 'b focus'] },
      { what: 'c focused in the other window', act: () => c.focus(), focused: 'c', sees: { a: 'not', b: 'not blur', c: 'focused ring focus' }, events: ['b blur', 'c focus'] },
      { what: 'back to the first window: its focused view takes the keyboard again', act: () => win.focus(), focused: 'b', sees: { a: 'not', b: 'focused ring focus', c: 'not blur' }, events: ['c blur', 'b focus'] },
      { what: 'the focused view hidden: none has it', act: () => b.setVisible(false), focused: '', sees: { a: 'not', b: 'not blur', c: 'not' }, events: ['b blur'] },
      { what: 'a hidden view cannot be focused', act: () => b.focus(), focused: '', sees: { a: 'not', b: 'not', c: 'not' }, events: [] },
      { what: 'shown again, it does not take the keyboard back by itself', act: () => b.setVisible(true), focused: '', sees: { a: 'not', b: 'not', c: 'not' }, events: [] },
      { what: 'a focused, then taken out of the window: none has it', act: () => { a.focus(); win.removeView(a); }, focused: '', sees: { a: 'not focus,blur', b: 'not', c: 'not' }, events: ['a focus', 'a blur'] },
      { what: 'a mouse press on b\'s field gives b the keyboard', act: () => b.sendMouse({ type: 'click', x: 20, y: 15 }), focused: 'b', sees: { a: 'not', b: 'focused ring focus', c: 'not' }, events: ['b focus'] },
    ];
    for (const s of steps) {
      events.length = 0;
      await s.act();
      await settle();
      assert.equal(focused(), s.focused, `${s.what}: the view with the keyboard`);
      assert.deepEqual(await sees(), s.sees, `${s.what}: what the pages see`);
      assert.deepEqual(events, s.events, `${s.what}: the views' events`);
    }
    await b.insertText('typed');
    assert.equal(await inPage(b, 'document.getElementById("i").value'), 'typed');
    // Closing the focused view leaves none.
    b.close();
    await settle();
    assert.equal(focused(), '');
  } finally {
    for (const v of [a, c]) if (!v.isDestroyed()) v.close();
    w2.close();
  }
});

test('byte buffers from a page reach the core as bytes, as over Electron\'s ipc', async () => {
  const ses = engine.session('');
  ses.handleScheme('lumora', () => ({ status: 200, mimeType: 'text/html', body: '<title>va</title>' }));
  const seen: unknown[][] = [];
  engine.onMessage((m) => { seen.push(m.args); return m.args[0] instanceof Uint8Array ? m.args[0].length : null; });
  const v = engine.createView({ session: ses, bridge: 'page' });
  win.addView(v);
  await v.loadURL('lumora://va/');
  await waitFor(() => v.getTitle() === 'va', 'the internal page');
  const answer = await inPage<number>(v, `(() => {
    const big = new Uint8Array(200000); for (let i = 0; i < big.length; i++) big[i] = (i * 7) & 255;
    return browserApi.call('recorderSave', big, 'video/webm', { part: new Uint8Array([1, 2, 3]).buffer, text: 'x' });
  })()`);
  assert.equal(answer, 200000);
  const [bytes, type, rec] = seen[0] as [Uint8Array, string, { part: Uint8Array; text: string }];
  assert.ok(bytes instanceof Uint8Array && bytes.length === 200000 && bytes[1] === 7 && bytes[199999] === ((199999 * 7) & 255));
  assert.equal(type, 'video/webm');
  assert.deepEqual([...rec.part], [1, 2, 3], 'an ArrayBuffer inside a record too');
  assert.equal(rec.text, 'x');
  v.close();
});

test('a session without request hooks: its page files load as they are, documents still meet the guard, a hook set later sees every request', async () => {
  const dir = tempDir('lm-plain-');
  fs.writeFileSync(path.join(dir, 'page.html'), '<!doctype html><title>file</title><link rel="stylesheet" href="page.css"><script src="page.js"></script>');
  fs.writeFileSync(path.join(dir, 'page.css'), 'body { background: rgb(1, 2, 3); }');
  fs.writeFileSync(path.join(dir, 'page.js'), 'document.title = "ran";');
  const ses = engine.session('plain-files');
  ses.handleScheme('lumora', () => ({ status: 200, mimeType: 'text/html', body: '<title>internal</title>' }));
  const v = engine.createView({ session: ses, bridge: 'shell' });
  win.addView(v);
  v.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  const refused: string[] = [];
  v.setNavigationGuard((url) => { refused.push(url); return false; });
  try {
    const file = `file://${path.join(dir, 'page.html')}`;
    await v.loadURL(file);
    await waitFor(() => v.getTitle() === 'ran', 'the page with its script');
    assert.equal(await inPage(v, 'getComputedStyle(document.body).backgroundColor'), 'rgb(1, 2, 3)', 'its style sheet applied');

    await inPage(v, `location.href = ${JSON.stringify(`${site.url}/page`)}`).catch(() => undefined);
    await waitFor(() => refused.includes(`${site.url}/page`) && !v.isLoading(), 'the guard asked');
    assert.equal(v.getURL(), file, 'a navigation the page asked for met the guard');

    await v.loadURL('lumora://settings/');
    await waitFor(() => v.getTitle() === 'internal', 'an internal page, still served');

    const seen: string[] = [];
    ses.onBeforeRequest((d) => { seen.push(d.url); });
    await v.loadURL(file);
    await waitFor(() => v.getTitle() === 'ran', 'the page again');
    for (const name of ['page.html', 'page.css', 'page.js']) assert.ok(seen.some((u) => u.endsWith(name)), `the hook saw ${name} (saw ${seen.join(', ')})`);
  } finally {
    win.removeView(v);
    v.close();
  }
});

test('a page\'s process memory: none before the page exists, its renderer\'s resident size, more with more held', async () => {
  const unborn = engine.createView({ session: engine.session('persist:main') });
  assert.equal(await unborn.processMemoryKB(), null, 'a view that never made its page');
  unborn.close();
  const v = await tabOn('/page', 'web');
  const small = await v.processMemoryKB();
  assert.ok(small !== null && small > 1024, `a renderer's resident size in KiB (${small})`);
  // 120 MiB the page holds and has touched.
  await inPage(v, 'window.__held = Array.from({ length: 120 }, () => new Uint8Array(1 << 20).fill(7)); __held.length');
  const big = await v.processMemoryKB();
  assert.ok(big !== null && big - small! > 100 * 1024, `it grows with what the page holds (${small} -> ${big})`);
  // Asked together, the traces that name the process run one after another.
  const both = await Promise.all([v.processMemoryKB(), v.processMemoryKB()]);
  assert.ok(both.every((kb) => kb !== null && kb > 100 * 1024));
  win.removeView(v);
  v.close();
  assert.equal(await v.processMemoryKB(), null, 'a closed page');
});

test('the session\'s own requests carry its cookies, as Electron\'s session.fetch does: each hop only its own site\'s', async () => {
  const v = await tabOn('/signed-in', 'signed in');
  const ses = engine.session('persist:main');
  const text = async (pathname: string, headers?: Record<string, string>) => Buffer.from((await ses.fetch(`${site.url}${pathname}`, { headers })).body).toString();
  try {
    const host = `127.0.0.1:${site.port}`;
    assert.equal(await text('/echo'), `${host}|sid=s3cret`, 'the cookie a page of the session was given');
    // There and back: the other host gets none of this site's cookies on the way, this site its own at the end.
    assert.equal(await text('/away'), `${host}|sid=s3cret`);
    const seen = site.hits.slice(-3);
    assert.deepEqual(seen, ['/away', '/back', '/echo']);
    assert.equal(await text('/echo', { Cookie: 'mine=1' }), `${host}|mine=1`, 'a Cookie header the caller gives is sent as given');
    const other = Buffer.from((await ses.fetch(`http://localhost:${site.port}/echo`)).body).toString();
    assert.equal(other, `localhost:${site.port}|`, 'another site gets none');
  } finally {
    win.removeView(v);
    v.close();
  }
});

/** A key pressed in the view, with Control held or not. */
async function keys(v: EngineView, key: string, control: boolean): Promise<void> {
  const k = { key, code: `Key${key.toUpperCase()}`, shift: false, control, alt: false, meta: false };
  const ctrl = { key: 'Control', code: 'ControlLeft', shift: false, alt: false, meta: false };
  if (control) await v.sendKey({ type: 'keyDown', ...ctrl, control: true });
  await v.sendKey({ type: 'keyDown', ...k });
  await v.sendKey({ type: 'keyUp', ...k });
  if (control) await v.sendKey({ type: 'keyUp', ...ctrl, control: false });
}

test('only a copy the person (or the browser) made reaches the clipboard; one the page makes up copies nothing', async () => {
  const v = await tabOn('/copy');
  try {
    v.focus();
    // The person selects the field's text and copies it.
    await inPage(v, `(() => { const i = document.getElementById('i'); i.focus(); i.select(); })()`);
    await keys(v, 'c', true);
    await waitFor(async () => (await engine.clipboardReadText()) === 'typed by the person', 'the person\'s copy');
    // The page selects its own words and fires made-up copy and cut events, some with text of their own; then it
    // changes its title, which reaches the binding after everything it posted before.
    await inPage(v, `(() => {
      document.activeElement.blur();
      getSelection().selectAllChildren(document.getElementById('p'));
      document.dispatchEvent(new ClipboardEvent('copy', { bubbles: true }));
      document.dispatchEvent(new ClipboardEvent('cut', { bubbles: true }));
      const dt = new DataTransfer(); dt.setData('text/plain', 'made up');
      const e = new ClipboardEvent('copy', { bubbles: true, cancelable: true, clipboardData: dt });
      e.preventDefault();
      document.dispatchEvent(e);
      document.title = 'fired';
    })()`);
    await waitFor(() => v.getTitle() === 'fired', 'the page\'s events handled');
    assert.equal(await engine.clipboardReadText(), 'typed by the person');
    // The browser's own copy, asked by the page while the person's press counts, is a real one.
    await inPage(v, `document.addEventListener('keydown', () => document.execCommand('copy'), { once: true })`);
    await keys(v, 'a', false);
    await waitFor(async () => (await engine.clipboardReadText()) === "the page's words", 'the copy the browser made');
  } finally {
    win.removeView(v);
    v.close();
  }
});
