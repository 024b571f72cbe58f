// Data usage in the real program: pages of known sizes served on loopback are
// counted to the byte per site and per day, as the server sent them, and the
// counts outlive a restart and a change of day.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { PNG } from 'pngjs';
import { startApp, tempDir, waitFor, inPage, type App } from '../helpers/app';
import type { TabState } from '../../src/main/core';
import { createTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { PRIVATE_LABEL } from '../../src/main/data-usage';
import { dayKey, type Summary } from '../../src/main/data-usage/usage';
import { usageSite } from '../../src/main/site';

type Body = { type: string; body: Buffer; headers?: Record<string, string | number> };

/**
 * A loopback server that measures what it writes for each answer: headers,
 * body and framing, from the socket's own count. Each answer is booked under
 * the day the test says it is and the site the browser should count it for
 * (a document's own site, else the site of the page that asked).
 */
async function meteredServer(routes: Record<string, (req: http.IncomingMessage) => Body | { redirect: string }>) {
  const booked = new Map<string, number>();
  const seen: string[] = [];
  let day = '';
  let booking = true;
  const server = http.createServer((req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    seen.push(p);
    const route = routes[p];
    const sock = req.socket;
    const before = sock.bytesWritten;
    const dest = String(req.headers['sec-fetch-dest'] ?? '');
    const own = `http://${req.headers.host}/`;
    const site = dest === 'document' || dest === 'iframe' ? usageSite(own) : usageSite(String(req.headers.referer ?? own));
    const key = `${day} ${site}`;
    const book = booking;
    res.on('finish', () => setImmediate(() => {
      if (book) booked.set(key, (booked.get(key) ?? 0) + sock.bytesWritten - before);
    }));
    if (!route) { res.writeHead(404, { 'content-type': 'text/plain' }); res.end('not found'); return; }
    const a = route(req);
    // The engine never reads the body of a redirect (nor tells its size): this one has none.
    if ('redirect' in a) { res.writeHead(302, { location: a.redirect, 'content-length': 0 }); res.end(); return; }
    res.writeHead(200, { 'content-type': a.type, 'content-length': a.body.length, ...(a.headers ?? {}) });
    res.end(a.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    port: (server.address() as { port: number }).port,
    booked, seen,
    setDay(d: string) { day = d; },
    /** Answers from now on are not page traffic (a download). */
    setBooking(on: boolean) { booking = on; },
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

const html = (s: string): Body => ({ type: 'text/html; charset=utf-8', body: Buffer.from(s) });

/**
 * Real pictures: the engine stops reading an image it cannot decode, so bytes
 * the server wrote would never be received. Noise does not compress: about
 * `width` x `height` x 4 bytes.
 */
function noisePng(width: number, height: number, headers?: Body['headers']): Body {
  const img = new PNG({ width, height });
  crypto.randomFillSync(img.data);
  return { type: 'image/png', body: PNG.sync.write(img), headers };
}

/** A 1 by 1 GIF with a comment of `pad` bytes, so that it has a size worth counting. */
function paddedGif(pad: number): Body {
  const gif = Buffer.from('4749463839610100010080000000000000ffffff21f90401000000002c00000000010001000002024401003b', 'hex');
  const blocks: Buffer[] = [Buffer.from([0x21, 0xfe])];
  for (let left = pad; left > 0; left -= 255) { const n = Math.min(255, left); blocks.push(Buffer.from([n]), Buffer.alloc(n, 0x61)); }
  blocks.push(Buffer.from([0]));
  return { type: 'image/gif', body: Buffer.concat([gif.subarray(0, 19), ...blocks, gif.subarray(19)]) };
}
const filler = (n: number, c = 'x') => c.repeat(n);

/** The counts as the data-usage page gets them, by "day site". */
async function counted(page: TabState): Promise<Map<string, number>> {
  const s = await inPage<Summary>(page.view, `browserApi.call('dataSummary')`);
  const out = new Map<string, number>();
  for (const d of s.days) for (const [site, n] of Object.entries(d.sites)) out.set(`${d.day} ${site}`, n);
  return out;
}
const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);

/** The data-usage page in a tab of its own, ready to answer. */
async function dataPage(app: App): Promise<TabState> {
  const tab = createTab(app.firstWindow(), `${app.core.scheme}://data/`, { active: false });
  await waitFor(() => inPage(tab.view, `typeof browserApi === 'object' && document.readyState === 'complete'`), 'the data-usage page');
  return tab;
}

test('pages of known sizes are counted to the byte per site and day; cache answers are not, downloads only under their own label; counts survive a restart and a day change', async () => {
  const script = 'var lumora = 1;\n'.repeat(4000);
  const photo = noisePng(100, 100);
  const srv = await meteredServer({
    '/a.html': () => html(`<!doctype html><link rel=icon href="data:,"><link rel=stylesheet href="/a.css">
      <img src="/photo.png"><img src="/logo.gif"><img src="/cached.png"><script src="/app.js"></script>
      <iframe src="http://frame.site-a.localhost:${srv.port}/frame.html"></iframe>
      <script>fetch('/data.bin').then((r) => r.arrayBuffer())</script><p>${filler(9000)}</p>`),
    '/a.css': () => ({ type: 'text/css', body: Buffer.from(`@font-face{font-family:q;src:url(/q.woff2)} body{font-family:q} /* ${filler(3000)} */`) }),
    '/q.woff2': () => ({ type: 'font/woff2', body: Buffer.alloc(7000, 3) }),
    '/photo.png': () => photo,
    '/logo.gif': () => paddedGif(1234),
    '/cached.png': () => noisePng(25, 25, { 'cache-control': 'max-age=3600' }),
    '/app.js': () => ({ type: 'text/javascript', body: zlib.gzipSync(script), headers: { 'content-encoding': 'gzip' } }),
    '/data.bin': () => ({ type: 'application/octet-stream', body: Buffer.alloc(5000, 5) }),
    '/frame.html': () => html(`<img src="/inner.png"><p>${filler(2000, 'y')}</p>`),
    '/inner.png': () => noisePng(30, 28),
    '/go': () => ({ redirect: `http://news.site-b.localhost:${srv.port}/b.html` }),
    '/b.html': () => html(`<!doctype html><link rel=icon href="data:,"><img src="http://cdn.site-c.localhost:${srv.port}/c.png"><p>${filler(4000, 'b')}</p>`),
    '/c.png': () => noisePng(40, 38),
    '/file.bin': () => ({ type: 'application/octet-stream', body: Buffer.alloc(50_000, 8), headers: { 'content-disposition': 'attachment; filename=file.bin' } }),
  });
  const D = tempDir('lm-usage-');
  let now = new Date(2026, 11, 9, 12).getTime();
  const clock = () => now;
  let app = await startApp({ dataDir: D, clock });
  try {
    const W = app.firstWindow();
    let page = await dataPage(app);
    const day1 = dayKey(new Date(now));
    srv.setDay(day1);
    // A tab opened at an address: counted from its very first request.
    const tab = createTab(W, `http://site-a.localhost:${srv.port}/a.html`, { active: true });
    const settled = async (what: string, url: string) => {
      const loaded = async () => tab.view.getURL() === url && !tab.view.isLoading() && (await inPage(tab.view, 'document.readyState')) === 'complete';
      await waitFor(async () => (await loaded()) && total(await counted(page)) === total(srv.booked), `the counts of ${what}`, 10_000).catch(async () => {
        assert.deepEqual(Object.fromEntries(await counted(page)), Object.fromEntries(srv.booked), `counted and sent for ${what}`);
      });
    };
    await settled('the first page', `http://site-a.localhost:${srv.port}/a.html`);
    const visit = async (url: string, lands = url) => { await tab.view.loadURL(url); await settled(url, lands); };
    await visit(`http://site-a.localhost:${srv.port}/go`, `http://news.site-b.localhost:${srv.port}/b.html`);

    // The next day: the cached image costs nothing.
    now += 86_400_000;
    const day2 = dayKey(new Date(now));
    srv.setDay(day2);
    await visit(`http://site-a.localhost:${srv.port}/a.html`);
    assert.equal(srv.seen.filter((p) => p === '/cached.png').length, 1, 'the second visit took the image from the cache');

    // A download leaves the page: the download manager counts it under its own label, never under the page's site.
    const folder = tempDir('lm-dl-');
    app.core.settings.data.downloadDir = folder;
    const target = path.join(folder, 'file.bin');
    srv.setBooking(false);
    await tab.view.loadURL(`http://site-a.localhost:${srv.port}/file.bin`).catch(() => undefined);
    await waitFor(() => fs.existsSync(target) && fs.statSync(target).size === 50_000, 'the download on disk');
    const dlKey = `${day2} download: site-a.localhost`;
    await waitFor(async () => (await counted(page)).get(dlKey) === 50_000, 'the download counted under its label');

    assert.ok(!srv.seen.includes('/favicon.ico'));
    const before = await counted(page);
    const pages = new Map([...before].filter(([k]) => k !== dlKey));
    assert.deepEqual(Object.fromEntries([...pages].sort()), Object.fromEntries([...srv.booked].sort()));
    assert.deepEqual([...before.keys()].sort(), [`${day1} site-a.localhost`, `${day1} site-b.localhost`, dlKey, `${day2} site-a.localhost`]);
    // The script went out compressed: what the server sent (and what was counted) is far below its size.
    assert.ok(srv.booked.get(`${day2} site-a.localhost`)! < 100_000 + script.length / 2);

    // Quitting writes the counts at once; the next start reads them back.
    await app.stop();
    const stored = JSON.parse(fs.readFileSync(path.join(D, 'data-usage.json'), 'utf8'));
    assert.equal(stored.days[day2].sites['site-a.localhost'], before.get(`${day2} site-a.localhost`));
    app = await startApp({ dataDir: D, clock, env: { LM_NO_RESTORE: '1' } });
    page = await dataPage(app);
    assert.deepEqual(await counted(page), before, 'the counts survive a restart');

    // Another day after the restart: a day record of its own, the earlier ones kept.
    now += 86_400_000;
    const day3 = dayKey(new Date(now));
    srv.setDay(day3);
    srv.setBooking(true);
    const again = createTab(app.firstWindow(), `http://news.site-b.localhost:${srv.port}/b.html`, { active: true });
    const key3 = `${day3} site-b.localhost`;
    await waitFor(async () => srv.booked.has(key3) && !again.view.isLoading() && (await counted(page)).get(key3) === srv.booked.get(key3), 'the third day counted');
    const after = await counted(page);
    for (const [k, n] of before) assert.equal(after.get(k), n, k);
    assert.deepEqual(await inPage<string[]>(page.view, `browserApi.call('dataSummary').then((s) => s.days.map((d) => d.day))`), [day3, day2, day1], 'newest first');
  } finally {
    await app.stop();
    await srv.close();
  }
});

test('a private window\'s bytes count toward the day, under "(private)" and never under its sites', async () => {
  const srv = await meteredServer({ '/p.html': () => html(`<!doctype html><link rel=icon href="data:,"><p>${filler(20_000, 'p')}</p>`) });
  const D = tempDir('lm-usage-private-');
  const now = new Date(2026, 11, 9, 12).getTime();
  const day = dayKey(new Date(now));
  srv.setDay(day);
  const app = await startApp({ dataDir: D, clock: () => now });
  try {
    const page = await dataPage(app);
    const velkin = createWindow(app.core, { isPrivate: true, urls: [`http://secret.localhost:${srv.port}/p.html`] });
    await waitFor(async () => srv.booked.has(`${day} secret.localhost`) && !velkin.tabs[0].view.isLoading()
      && (await counted(page)).get(`${day} ${PRIVATE_LABEL}`) === srv.booked.get(`${day} secret.localhost`), 'the private page counted');
    assert.deepEqual([...(await counted(page)).keys()], [`${day} ${PRIVATE_LABEL}`]);
    velkin.win.close();
    await app.stop();
    assert.ok(!fs.readFileSync(path.join(D, 'data-usage.json'), 'utf8').includes('secret'), 'no trace of the site on disk');
  } finally {
    await app.stop();
    await srv.close();
  }
});
