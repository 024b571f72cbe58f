// Low-data mode in the real program: the request pipeline holds back images
// and web fonts; the page agent's low-data part, started in every real page
// while Load Saver and low data are on, marks the held-back images, loads one
// on a click (its report reaches the pipeline's rule) and stops autoplay
// (YouTube's quality record is table-tested: its preloaded strict-transport
// name cannot be served from loopback); "Load images on this page"
// lasts until the tab navigates away.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, inPage, waitFor, serve, tempDir } from '../helpers/app';
import { Person } from '../helpers/person';
import type { ChromiumView } from '../../src/engine/chromium/view';
import { BLOCKED_TITLE } from '../../src/bridges/_lowdata';
import type { ShellState } from '../../src/common/shell-protocol';

/** One second of silence as a WAV file, for an element that autoplays. */
function silence(): string {
  const n = 8000;
  const b = Buffer.alloc(44 + n, 128);
  b.write('RIFF', 0); b.writeUInt32LE(36 + n, 4); b.write('WAVEfmt ', 8); b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(8000, 24); b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32); b.writeUInt16LE(8, 34); b.write('data', 36); b.writeUInt32LE(n, 40);
  return b.toString('base64');
}

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('low-data mode holds back images and fonts, loads one image on a click and every image on request until the next page', async () => {
  const image = (_req: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(PNG_1PX);
  };
  const site = await serve({
    '/low.html': `<!doctype html><link rel=icon href="data:,">
      <style>@font-face{font-family:q;src:url(/q.woff2)} body{font-family:q;margin:0} img{display:block;width:80px;height:50px;margin:10px}</style>
      <a href="/elsewhere.html"><img id=a src="/a.png"></a><img id=b src="/b.png">
      <img id=c src="/c0.png" srcset="/c1.png 1x, /c2.png 2x"><picture><source srcset="/d1.png" type="image/png"><img id=d src="/d0.png"></picture>
      <audio id=m autoplay src="data:audio/wav;base64,${silence()}"></audio>
      <script>window.clicks = 0; document.addEventListener('click', () => { window.clicks++; });</script>`,
    '/a.png': image,
    '/b.png': image,
    '/c0.png': image, '/c1.png': image, '/c2.png': image, '/d0.png': image, '/d1.png': image,
    '/q.woff2': (_req, res) => { res.writeHead(200, { 'content-type': 'font/woff2' }); res.end(Buffer.alloc(100)); },
  });
  const D = tempDir('lm-lowdata-');
  fs.writeFileSync(path.join(D, 'settings.json'), JSON.stringify({ loadSaver: true, lowData: true }));
  const app = await startApp({ dataDir: D });
  try {
    const W = app.firstWindow();
    const tab = W.tabs[0];
    const view = tab.view as ChromiumView;
    await view.whenStarted();

    // What the shell is told about the data meter, as its panel would draw it.
    await inPage(W.ui, `shellApi.on((kind, s) => { if (kind === 'state') window.__lmData = s.data; })`);
    const url = `${site.url}/low.html`;
    // Looking at the page is no gesture: a page with one may start its media.
    const look = <T>(code: string) => view.evaluateMain<T>(code, { gesture: false });
    await view.loadURL(url);
    await waitFor(() => look(`document.readyState === 'complete' && !!document.querySelector('#b[data-lu-blocked]')`), 'the held-back images marked');
    const state = () => look<{ a: number; b: number; aMarked: boolean; bMarked: boolean; title: string; paused: boolean; pausedMark: boolean; autoplay: boolean; clicks: number }>(`(() => {
      const a = document.getElementById('a'), b = document.getElementById('b'), m = document.getElementById('m');
      return { a: a.naturalWidth, b: b.naturalWidth, aMarked: a.hasAttribute('data-lu-blocked'), bMarked: b.hasAttribute('data-lu-blocked'),
        title: b.title, paused: m.paused, pausedMark: m.hasAttribute('data-lu-paused'), autoplay: m.hasAttribute('autoplay') || m.autoplay, clicks: window.clicks };
    })()`);
    let s = await state();
    assert.deepEqual({ ...s }, { a: 0, b: 0, aMarked: true, bMarked: true, title: BLOCKED_TITLE, paused: true, pausedMark: s.pausedMark, autoplay: false, clicks: 0 });
    assert.deepEqual(site.hits.filter((h) => h !== '/low.html'), [], 'no image or font reached the network');

    // A click on one image loads that image only, and neither the page nor its link sees the click.
    const person = new Person(W);
    await person.click('#a', { view });
    await waitFor(async () => (await state()).a > 0, 'the clicked image');
    s = await state();
    assert.equal(s.aMarked, false);
    assert.equal(s.bMarked, true);
    assert.equal(s.b, 0);
    assert.equal(s.clicks, 0);
    assert.equal(view.getURL(), url, 'the link around the image was not followed');
    assert.deepEqual(site.hits.filter((h) => h !== '/low.html'), ['/a.png']);

    // An image chosen from a set, and one inside a picture: the first click loads the address the page chose.
    for (const [id, chosen] of [['c', '/c1.png'], ['d', '/d1.png']]) {
      await waitFor(() => look(`document.getElementById('${id}').hasAttribute('data-lu-blocked')`), `image ${id} marked`);
      await person.click(`#${id}`, { view });
      await waitFor(() => look(`document.getElementById('${id}').naturalWidth > 0`), `image ${id} after one click`);
      assert.equal(site.hits.filter((h) => h.startsWith(`/${id}`)).join(), chosen, `only ${chosen} loaded`);
    }

    // "Load images on this page" in the data panel: every image, until the tab goes elsewhere.
    const shellState = () => inPage<ShellState['data'] | null>(W.ui, `window.__lmData ?? null`);
    assert.deepEqual({ ...(await shellState()), today: 0, used: 0 }, { today: 0, used: 0, budget: 0, period: 'monthly', lowData: true, imagesAllowed: false });
    assert.equal(await inPage(W.ui, `document.querySelector('.datachip').dataset.look`), 'low', 'no budget, low-data mode on: the meter is green');
    await inPage(W.ui, `shellApi.send('loadImages')`);
    await waitFor(async () => { const x = await state(); return x.a > 0 && x.b > 0 && !x.bMarked; }, 'every image after the reload');
    await waitFor(async () => (await shellState())?.imagesAllowed === true, 'the meter telling the images are loaded');
    assert.ok(!site.hits.includes('/q.woff2'), 'fonts stay held back');
    await view.loadURL(`${url}?again`);
    await waitFor(() => inPage(view, `location.search === '?again' && !!document.querySelector('#b[data-lu-blocked]')`), 'the images held back on the next page');
    assert.equal((await state()).a, 0);

    // A video the page adds later does not autoplay and fetches nothing.
    const later = await inPage<{ autoplay: boolean; preload: string }>(view, `new Promise((done) => {
      const v = document.createElement('video'); v.autoplay = true; document.body.append(v);
      setTimeout(() => done({ autoplay: v.autoplay || v.hasAttribute('autoplay'), preload: v.preload }), 100);
    })`);
    assert.deepEqual(later, { autoplay: false, preload: 'none' });

    // The data panel's switch turns the mode off: the next page has its images and its font.
    await inPage(W.ui, `shellApi.send('toggleLowData')`);
    await waitFor(async () => (await shellState())?.lowData === false, 'low-data mode off');
    assert.equal(app.core.settings.data.lowData, false);
    await view.loadURL(`${url}?off`);
    await waitFor(async () => { const x = await state(); return x.a > 0 && x.b > 0; }, 'the images of a page with the mode off');
    await waitFor(() => site.hits.includes('/q.woff2'), 'the font');
  } finally {
    await app.stop();
    await site.close();
  }
});

