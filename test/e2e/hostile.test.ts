// Hostile pages against the real core on the Chromium binding: each case is a
// fault a page could cause, and what the browser does instead.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { createTab, closeTab } from '../../src/main/tabs';
import type { ChromiumView } from '../../src/engine/chromium/view';
import type { TabState, WindowState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let FRAMES: string[] = [];
const at = (host: string, p: string) => `http://${host}.localhost:${site.port}${p}`;
/** An internal address as the engine's pages see it. */
const mapped = (url: string) => app.engine.origin!.toEngine(url);

before(async () => {
  site = await serve({
    '/many': (_q, r) => {
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end(`<!doctype html><title>many</title>${FRAMES.map((f) => `<iframe src="${f}"></iframe>`).join('')}`);
    },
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
  app = await startApp();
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

test('the VA capture goes to the VA page on top of a tab, never to a frame showing it', async () => {
  const va = `${app.core.scheme}://va/`;
  const t = await open(va, va);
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
