import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, shellText, tempDir, type App } from '../helpers/app';
import { decodePng } from '../../src/engine/chromium/images';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;

before(async () => {
  site = await serve({
    '/': '<!doctype html><title>Hello from the loopback</title><h1>hi</h1>',
    '/img': '<!doctype html><title>img page</title><img id="i" src="/pic.png" onerror="document.title=\'image failed\'" onload="document.title=\'image loaded\'">',
    '/pic.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(fs.readFileSync(path.join(__dirname, '..', '..', 'brand', 'assets', 'icon.png'))); },
    '/headers': (_q, r) => { r.writeHead(200, { 'content-type': 'text/html', 'x-lumora-test': 'seen' }); r.end('<title>headers</title>'); },
  });
  app = await startApp({ argv: [] });
});

after(async () => {
  await app?.stop();
  await site?.close();
});

test('a window opens with its shell and a tab whose page title reaches the shell', async () => {
  const W = app.firstWindow();
  await waitFor(() => W.shellLoaded && W.win.isVisible(), 'the window to show');
  const tab = W.tabs[0];
  tab.view.loadURL(site.url + '/').catch(() => undefined);
  await waitFor(async () => (await shellText(W)).includes('Hello from the loopback'), 'the title in the shell');
  assert.equal(tab.title, 'Hello from the loopback');
});

test('an internal page calls the core through the page bridge; a web page has no bridge and no binding to forge calls on', async () => {
  const W = app.firstWindow();
  const tab = W.tabs[0];
  await tab.view.loadURL(`${app.core.scheme}://newtab/`);
  await waitFor(() => inPage(tab.view, 'typeof browserApi === "object"'), 'the bridge on the internal page');
  const url = await inPage<string>(tab.view, 'browserApi.call("search", "example.com")');
  assert.equal(url, 'https://example.com');
  const unknown = await inPage<string>(tab.view, 'browserApi.call("constructor").then(() => "ok", (e) => e.message)');
  assert.equal(unknown, 'unknown method');

  await tab.view.loadURL(site.url + '/');
  await waitFor(() => tab.view.getURL().startsWith(site.url), 'the web page');
  assert.equal(await inPage(tab.view, 'typeof browserApi'), 'undefined');
  // The page reaches for the raw transport, as a compromised page could.
  const forged = await inPage<string>(tab.view, `new Promise((resolve) => {
    const id = 424242;
    // A web page's world holds no transport of ours, nor the binding under it.
    if (globalThis[Symbol.for('lm.transport')]) resolve('a transport record in the page');
    if (typeof globalThis.__lmSend !== 'function') { resolve('no binding'); return; }
    globalThis.__lmReply = (rid, ok, value) => { if (rid === id) resolve(ok ? 'answered' : value); };
    globalThis.__lmSend(JSON.stringify({ id, name: 'search', args: ['x'] }));
    setTimeout(() => resolve('no answer'), 2000);
  })`);
  assert.equal(forged, 'no binding');
});

test('the before-request hook can cancel an image and the headers hook sees response headers', async () => {
  const W = app.firstWindow();
  const tab = W.tabs[0];
  const ses = tab.ses;
  const seen: string[] = [];
  const pipelineBefore = (ses as any).beforeRequest;
  const pipelineHeaders = (ses as any).headersReceived;
  ses.onBeforeRequest((d) => (d.url.endsWith('/pic.png') ? { cancel: true } : pipelineBefore?.(d)));
  ses.onHeadersReceived((d) => { if (d.resourceType === 'mainFrame') seen.push(...(d.responseHeaders['x-lumora-test'] ?? [])); return pipelineHeaders?.(d); });
  try {
    await tab.view.loadURL(site.url + '/img');
    await waitFor(() => tab.title === 'image failed', 'the image to fail');
    await tab.view.loadURL(site.url + '/headers');
    await waitFor(() => seen.includes('seen'), 'the response header');
  } finally {
    ses.onBeforeRequest(pipelineBefore);
    ses.onHeadersReceived(pipelineHeaders);
  }
});

test('a window picture shows the shell above the page', async () => {
  const W = app.firstWindow();
  const tab = W.tabs[0];
  await tab.view.loadURL('data:text/html,<body style="margin:0;background:rgb(255,0,0)"></body>');
  await new Promise((r) => setTimeout(r, 300));
  const png = await W.win.capture();
  fs.writeFileSync(path.join(tempDir('lm-shot-'), 'window.png'), png);
  if (process.env.LM_SHOTS) fs.writeFileSync(path.join(process.env.LM_SHOTS, 'window.png'), png);
  const img = decodePng(png)!;
  const { width } = W.win.getContentSize();
  assert.equal(img.width, width);
  const px = (x: number, y: number) => Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));
  assert.deepEqual(px(width / 2, W.chromeHeight + 50), [255, 0, 0], 'the page fills the content area');
  assert.notDeepEqual(px(width / 2, 10), [255, 0, 0], 'the shell covers the top strip');
});
