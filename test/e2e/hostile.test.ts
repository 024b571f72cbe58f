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
const at = (host: string, p: string) => `http://${host}.localhost:${site.port}${p}`;
/** An internal address as the engine's pages see it. */
const mapped = (url: string) => app.engine.origin!.toEngine(url);

before(async () => {
  site = await serve({
    '/frames': (q, r) => {
      const src = new URL(q.url ?? '/', 'http://x').searchParams.get('src') ?? '';
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end(`<!doctype html><title>frames</title><iframe id="f" onload="window.framed = true" src="${src.replace(/"/g, '&quot;')}"></iframe>`);
    },
  });
  app = await startApp();
});
after(async () => { await app?.stop(); await site?.close(); });

const W0 = (): WindowState => app.firstWindow();

async function open(url: string, title: string, W = W0()): Promise<TabState> {
  const t = createTab(W, url);
  await waitFor(() => t.title === title && !t.loading, `the page "${title}"`);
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
