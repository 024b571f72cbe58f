// Hostile pages against the real core on the Chromium binding: each case is a
// fault a page could cause, and what the browser does instead.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, appRootWithFilters, type App } from '../helpers/app';
import { createWindow } from '../../src/main/windows';
import { runCommand } from '../../src/main/commands';
import { SHELL_EVENTS, type ShellState } from '../../src/common/shell-protocol';
import { createTab, closeTab } from '../../src/main/tabs';
import type { ChromiumView } from '../../src/engine/chromium/view';
import type { TabState, WindowState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let FRAMES: string[] = [];
const ICON = fs.readFileSync(path.join(__dirname, '..', '..', 'brand', 'assets', 'icon.png'));
const iconHits: string[] = [];
const at = (host: string, p: string) => `http://${host}.localhost:${site.port}${p}`;
/** An internal address as the engine's pages see it. */
const mapped = (url: string) => app.engine.origin!.toEngine(url);

before(async () => {
  site = await serve({
    // Counted when the core asks (the headless engine also fetches a page's icon for itself, as a page's image).
    '/icon.png': (q, r) => { if (!q.headers['sec-fetch-dest']) iconHits.push(`${q.headers.host}${q.url}`); r.writeHead(200, { 'content-type': 'image/png', etag: '"v1"', 'cache-control': 'max-age=600' }); r.end(ICON); },
    '/iconic': (q, r) => {
      const href = new URL(q.url ?? '/', 'http://x').searchParams.get('icon') ?? '';
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end(`<!doctype html><title>iconic</title><link rel="icon" href="${href.replace(/"/g, '&quot;')}">`);
    },
    '/many': (_q, r) => {
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end(`<!doctype html><title>many</title>${FRAMES.map((f) => `<iframe src="${f}"></iframe>`).join('')}`);
    },
    // Asks for permissions a few hundred times a turn, for twenty seconds or until told to stop.
    '/flood': `<!doctype html><title>flood</title><script>
      window.flood = { sent: 0, stop: false, done: false };
      const until = Date.now() + 20000;
      (function burst() {
        for (let i = 0; i < 300; i++) { flood.sent++; Notification.requestPermission(); navigator.geolocation.getCurrentPosition(() => {}, () => {}); }
        if (!flood.stop && Date.now() < until) setTimeout(burst, 0); else flood.done = true;
      })();
    </script>`,
    // Every question a page can raise, at once, on load.
    '/ask': `<!doctype html><title>ask</title><script>
      Notification.requestPermission();
      navigator.geolocation.getCurrentPosition(() => {}, () => {});
      navigator.clipboard.readText().catch(() => {});
      navigator.requestMIDIAccess().catch(() => {});
    </script>`,
    '/frames': (q, r) => {
      const src = new URL(q.url ?? '/', 'http://x').searchParams.get('src') ?? '';
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end(`<!doctype html><title>frames</title><iframe id="f" onload="window.framed = true" src="${src.replace(/"/g, '&quot;')}"></iframe>`);
    },
  });
  app = await startApp({ appRoot: appRootWithFilters({ easylist: '||ads.localhost^' }) });
  FRAMES = Array.from({ length: 40 }, (_, i) => at(`f${i}`, '/ask'));
});
after(async () => { await app?.stop(); await site?.close(); });

const W0 = (): WindowState => app.firstWindow();

async function open(url: string, title: string, W = W0()): Promise<TabState> {
  const t = createTab(W, url);
  await waitFor(() => t.title === title && !t.loading, `the page "${title}"`);
  await waitFor(() => inPage(t.view, 'document.readyState === "complete" && !!document.documentElement'), `the document of "${title}"`);
  return t;
}

/** The title of the document in the view's frame at `url`, or null when no such document runs. */
async function frameTitle(t: TabState, match: (u: string) => boolean): Promise<string | null> {
  try {
    return await (t.view as ChromiumView).evaluateInFrame<string>(match, 'document.title');
  } catch {
    return null;
  }
}

test('a web page cannot frame an internal page; an internal page can frame one', async () => {
  const internal = `${app.core.scheme}://settings/shortcuts`;
  const web = await open(at('site', `/frames?src=${encodeURIComponent(mapped(internal))}`), 'frames');
  // The frame's load event comes whether it was refused or not.
  await waitFor(() => inPage(web.view, 'window.framed === true'), 'the frame to settle');
  assert.equal(await frameTitle(web, (u) => u.startsWith(internal)), null, 'no internal document inside a web page');

  const inner = `${app.core.scheme}://newtab/?inner`;
  const own = await open(`${app.core.scheme}://newtab/`, 'New Tab');
  await inPage(own.view, `new Promise((ok) => { const f = document.createElement('iframe'); f.onload = () => ok(true); f.src = ${JSON.stringify(mapped(inner))}; document.documentElement.append(f); })`);
  assert.equal(await frameTitle(own, (u) => u === inner), 'New Tab', 'the internal frame inside the internal page');
  closeTab(W0(), web.id);
  closeTab(W0(), own.id);
});

test('forty cross-origin frames asking everything raise one question at a time, each frame once', async () => {
  let showing = 0, most = 0;
  const asked: string[] = [];
  app.engine.dialogs.messageBox = async (o) => {
    showing++; most = Math.max(most, showing);
    asked.push(o.message);
    await new Promise((r) => setTimeout(r, 5));
    showing--;
    return o.buttons.indexOf('Block');
  };
  try {
    const t = await open(at('site', '/many'), 'many');
    await waitFor(() => asked.length >= 40, 'a question for each frame', 60000);
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(most, 1, 'one box open at a time');
    const origins = asked.map((m) => m.split(' ')[0]);
    assert.equal(new Set(origins).size, 40);
    assert.equal(asked.length, 40, 'a refused frame is not asked again on that page');
    closeTab(W0(), t.id);
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
});

test('a page asking for permissions without end cannot hold up an internal page: past its budget its calls are dropped and counted, and no page world holds a binding', async () => {
  app.engine.dialogs.messageBox = (o) => o.buttons.indexOf('Block');
  const flood = await open(at('flood', '/flood'), 'flood');
  try {
    const view = flood.view as ChromiumView;
    await waitFor(() => view.refusedCalls > 100, 'the flood over its budget');
    const own = await open(`${app.core.scheme}://newtab/`, 'New Tab');
    // The internal page's call is answered while the flood goes on.
    assert.equal(typeof await inPage(own.view, `browserApi.call('theme')`), 'boolean', 'the theme answered');
    assert.equal(await inPage(flood.view, 'flood.done'), false, 'the flood still running');
    for (const t of [flood, own]) {
      assert.equal(await inPage(t.view, `[typeof __lmSend, typeof __lmPermission, typeof __lmDisplay].join()`), 'undefined,undefined,undefined', t.url);
    }
    await inPage(flood.view, 'flood.stop = true');
    closeTab(W0(), own.id);
  } finally {
    app.engine.dialogs.messageBox = undefined;
    closeTab(W0(), flood.id);
  }
});

test('the VA capture goes to the VA page on top of a tab, never to a frame showing it', async () => {
  const va = `${app.core.scheme}://va/`;
  const t = await open(va, 'VA Tools');
  const asked: string[] = [];
  app.engine.dialogs.messageBox = (o) => { asked.push(o.message); return o.buttons.indexOf('Block'); };
  const capture = `new Promise((done) => {
    const end = () => navigator.permissions.query({ name: 'camera' }).then((p) => done(p.state), () => done('unknown'));
    navigator.mediaDevices.getUserMedia({ video: true }).then((s) => { s.getTracks().forEach((x) => x.stop()); end(); }, end);
    setTimeout(end, 3000);
  })`;
  try {
    const inner = `${va}?inner`;
    await inPage(t.view, `new Promise((ok) => { const f = document.createElement('iframe'); f.onload = () => ok(true); f.src = ${JSON.stringify(mapped(inner))}; document.documentElement.append(f); })`);
    assert.equal(await (t.view as ChromiumView).evaluateInFrame((u) => u === inner, capture), 'denied', 'a frame of the VA page');
    assert.equal(asked.length, 1, 'the frame was asked, as any page is');
    assert.equal(await inPage(t.view, capture), 'granted', 'the VA page itself');
    assert.equal(asked.length, 1, 'without a question');
  } finally {
    app.engine.dialogs.messageBox = undefined;
    closeTab(W0(), t.id);
  }
});

test('a look-alike stopped while the core is busy ends on the warning page, however late the failure report comes', async () => {
  // A rule ahead of the scam shield keeps the core busy just after the stop, past the 400 ms fallback,
  // so the engine's failure report is read only after the fallback has shown the warning.
  let busy = true;
  app.core.registry.pipeline.add({
    id: 'test-busy', phase: 'secureAllowList',
    run: (q) => {
      if (busy && q.host === 'gcash-login.localhost') setImmediate(() => { const until = Date.now() + 900; while (Date.now() < until) { /* busy */ } });
      return null;
    },
  });
  try {
    const t = createTab(W0(), at('gcash-login', '/hello'));
    await waitFor(() => t.url.startsWith(`${app.core.scheme}://warning/`), 'the warning page');
    // Whatever comes late must not replace it.
    await new Promise((r) => setTimeout(r, 1500));
    assert.ok(t.url.startsWith(`${app.core.scheme}://warning/`), t.url);
    assert.ok(!t.loading || t.view.getURL().startsWith(`${app.core.scheme}://warning/`), t.view.getURL());
    assert.ok(t.view.getURL().startsWith(`${app.core.scheme}://warning/`), t.view.getURL());
    closeTab(W0(), t.id);
  } finally {
    busy = false;
  }
});

test('site icons: fetched by the core in the tab\'s own session, under its rules, and handed to the shell as data', async () => {
  const W = W0();
  const pushed: ShellState[] = [];
  const send = W.ui.send.bind(W.ui);
  W.ui.send = (kind: string, payload: unknown) => { if (kind === SHELL_EVENTS.state) pushed.push(payload as ShellState); send(kind, payload); };
  const hits = (host: string) => iconHits.filter((h) => h.startsWith(`${host}.localhost:`)).length;
  try {
    const t = await open(at('site', `/iconic?icon=${encodeURIComponent(at('site', '/icon.png?a'))}`), 'iconic');
    await waitFor(() => t.favicon?.startsWith('data:image/png;base64,'), 'the icon as data');
    await waitFor(() => pushed.some((s) => s.tabs.some((x) => x.id === t.id && x.favicon === t.favicon)), 'the icon in a pushed state');
    assert.ok(pushed.every((s) => s.tabs.every((x) => x.favicon === null || x.favicon === 'internal' || x.favicon.startsWith('data:image/'))),
      'the shell only ever gets inline icons');
    await waitFor(() => inPage(W.ui, `[...document.querySelectorAll('img')].some((i) => i.src.startsWith('data:image/png;base64,'))`), 'the icon drawn');
    assert.equal(await inPage(W.ui, `[...document.querySelectorAll('img[src]')].filter((i) => /^https?:/.test(i.src)).length`), 0);
    assert.equal(hits('site'), 1, iconHits.join(" "));

    // The shell itself loads nothing from the web.
    await inPage(W.ui, `new Promise((ok) => { const i = new Image(); i.onload = i.onerror = () => ok(true); i.src = ${JSON.stringify(at('shell', '/icon.png'))}; })`);
    assert.equal(hits('shell'), 0, "the shell's policy refuses web images");

    // An icon on a blocked host, or any icon in low-data mode, is never asked for.
    const blocked = await open(at('site', `/iconic?icon=${encodeURIComponent(at('ads', '/icon.png'))}`), 'iconic');
    const s = app.core.settings.data;
    s.loadSaver = true; s.lowData = true;
    try {
      const lean = await open(at('site', `/iconic?icon=${encodeURIComponent(at('lean', '/icon.png'))}`), 'iconic');
      await new Promise((r) => setTimeout(r, 500));
      assert.equal(hits('ads'), 0, 'a blocked host');
      assert.equal(hits('lean'), 0, 'low-data mode');
      assert.equal(blocked.favicon, null);
      assert.equal(lean.favicon, null);
      closeTab(W, lean.id);
    } finally {
      s.lowData = false;
    }

    // A Velkin Mode window: its own session fetches, and nothing of the visit lands in the icon cache.
    const V = createWindow(app.core, { isPrivate: true });
    try {
      const p = await open(at('hidden', `/iconic?icon=${encodeURIComponent(at('hidden', '/icon.png'))}`), 'iconic', V);
      await waitFor(() => p.favicon?.startsWith('data:image/png;base64,'), 'the private icon');
      assert.equal(hits('hidden'), 1);
      const cache = path.join(app.dataDir, 'favicons.json');
      runCommand(W, 'newTab', []);
      await new Promise((r) => setTimeout(r, 600));
      assert.ok(!fs.existsSync(cache) || !fs.readFileSync(cache, 'utf8').includes('hidden.localhost'));
    } finally {
      V.win.close();
    }
    closeTab(W, t.id);
    closeTab(W, blocked.id);
  } finally {
    W.ui.send = send;
  }
});
