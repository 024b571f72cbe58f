// Full-page capture through a page's debugging channel, checked pixel for
// pixel against the page as the engine draws it at each scroll offset.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { closeTab, createTab } from '../../src/main/tabs';
import { captureFullPage, MAX_FULL_HEIGHT, MAX_FULL_WIDTH } from '../../src/main/va/shots';
import type { TabState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;

/** Bands of colour with a line of text each, `n` bands of `band` pixels, so every offset looks different. */
const striped = (n: number, band: number, width = '100%') => `<!doctype html><title>long</title>
<style>html,body{margin:0} div{height:${band}px;width:${width};font:16px sans-serif;box-sizing:border-box;padding:4px 12px}</style>
<body>${Array.from({ length: n }, (_, i) => `<div style="background:hsl(${(i * 37) % 360} 70% ${40 + (i % 5) * 8}%)">Band ${i}: the quick brown fox ${'•'.repeat(i % 7)}</div>`).join('')}</body>`;

before(async () => {
  site = await serve({
    '/tall': (_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end(striped(200, 50)); },
    '/huge': (_req, res) => { res.writeHead(200, { 'content-type': 'text/html' }); res.end(striped(400, 50, '5000px')); },
  });
  app = await startApp();
});
after(async () => { await app?.stop(); await site?.close(); });

async function open(path: string): Promise<TabState> {
  const t = createTab(app.firstWindow(), site.url + path);
  await waitFor(() => inPage(t.view, `location.pathname === ${JSON.stringify(path)} && document.readyState === 'complete'`), 'the page');
  return t;
}

const decode = (png: Uint8Array) => PNG.sync.read(Buffer.from(png));
const frame = (t: TabState) => inPage(t.view, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');

test('a page ten window-heights tall comes out whole, each window-height equal to the page drawn there', async () => {
  const t = await open('/tall');
  // The window's layout settles a moment after the tab opens (the shell reports its height).
  let viewH = 0;
  await waitFor(async () => {
    const h = await inPage<number>(t.view, 'innerHeight');
    const same = h === viewH && h === t.view.getBounds().height;
    viewH = h;
    if (!same) await new Promise((r) => setTimeout(r, 300));
    return same;
  }, 'a settled window');
  // Exactly ten window heights of content.
  await inPage(t.view, `document.body.style.height = '${viewH * 10}px'; document.body.style.overflow = 'hidden'; document.documentElement.style.overflowY = 'scroll'; true`);
  await frame(t);
  const full = decode(await captureFullPage(t.view));
  const vw = await inPage<number>(t.view, 'document.documentElement.clientWidth');
  assert.equal(full.height, viewH * 10);
  assert.equal(full.width, vw);
  assert.equal(t.view.debugger.isAttached(), false, 'detached again after the capture');
  for (let k = 0; k < 10; k++) {
    await inPage(t.view, `window.scrollTo(0, ${k * viewH}); true`);
    await waitFor(() => inPage(t.view, `window.scrollY === ${k * viewH}`), 'the scroll');
    await frame(t);
    const shot = decode(await t.view.capture());
    assert.equal(shot.height, viewH);
    let differ = 0;
    for (let y = 0; y < viewH; y++) {
      const a = shot.data.subarray(y * shot.width * 4, y * shot.width * 4 + full.width * 4);
      const b = full.data.subarray((k * viewH + y) * full.width * 4, (k * viewH + y + 1) * full.width * 4);
      if (!a.equals(b)) differ++;
    }
    assert.equal(differ, 0, `rows that differ at offset ${k * viewH}`);
  }
});

test('a page larger than 4000 × 16000 is cut to that size', async () => {
  const t = await open('/huge');
  const full = decode(await captureFullPage(t.view));
  assert.deepEqual([full.width, full.height], [MAX_FULL_WIDTH, MAX_FULL_HEIGHT]);
});

test('a debugging channel already in use stays attached; a failing capture still lets go of one it attached', async () => {
  const t = await open('/tall');
  t.view.debugger.attach();
  await captureFullPage(t.view);
  assert.equal(t.view.debugger.isAttached(), true);
  t.view.debugger.detach();
  assert.throws(() => { t.view.debugger.attach(); t.view.debugger.attach(); }, /already attached/);
  t.view.debugger.detach();

  closeTab(app.firstWindow(), t.id);
  await assert.rejects(captureFullPage(t.view));
  assert.equal(t.view.debugger.isAttached(), false);
});
