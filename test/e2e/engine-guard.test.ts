// The engine's navigation guard on the Chromium binding: the core's own loads
// pass it, as in Electron, and nothing a page does afterwards rides on them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import type { EngineView, EngineWindow } from '../../src/engine/types';
import { chromiumPath, tempDir, serve, waitFor, inPage, ROOT } from '../helpers/app';

let engine: ChromiumEngine;
let win: EngineWindow;
let site: Awaited<ReturnType<typeof serve>>;
const INTERNAL = 'https://settings.lumora.localhost/';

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
  });
  win = engine.createWindow({ width: 800, height: 600, title: 'guard' });
});

after(async () => {
  win.close();
  await site.close();
  engine.quit();
  await engine.quitPromise;
});

async function tabOn(): Promise<EngineView> {
  const ses = engine.session('persist:main');
  ses.handleScheme('lumora', () => ({ status: 200, mimeType: 'text/html', body: '<title>internal</title>' }));
  const v = engine.createView({ session: ses, bridge: 'page' });
  win.addView(v);
  v.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  v.setNavigationGuard((url) => !url.startsWith('lumora://'));
  await v.loadURL(`${site.url}/page`);
  await waitFor(() => v.getURL() === `${site.url}/page` && v.getTitle() === 'web', 'the web page');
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
      await inPage(v, code).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 400));
      assert.ok(v.getURL().startsWith(`${site.url}/page`), `after ${cond}, ${how} stayed on the web page (got ${v.getURL()})`);
      assert.equal(await inPage(v, 'document.title'), 'web', `after ${cond}, ${how}: the page is still the web page`);
      win.removeView(v);
      v.close();
    }
  }
});
