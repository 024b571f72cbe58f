// Data usage on the real engine: pages of known sizes served on loopback are
// counted to the byte per site and per day, as the server sent them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import { startApp, tempDir, waitFor } from '../helpers/app';
import type { ChromiumSession } from '../../src/engine/chromium/session';
import { createDataUsage } from '../../src/main/data-usage/service';
import { dayKey } from '../../src/main/data-usage/usage';
import { usageSite } from '../../src/main/shield/site';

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
const filler = (n: number, c = 'x') => c.repeat(n);

test('pages of known sizes are counted to the byte per site and day; cache answers and downloads are not; a restart keeps the counts', async () => {
  const script = 'var lumora = 1;\n'.repeat(4000);
  const srv = await meteredServer({
    '/a.html': () => html(`<!doctype html><link rel=icon href="data:,"><link rel=stylesheet href="/a.css">
      <img src="/photo.png"><img src="/logo.gif"><img src="/cached.png"><script src="/app.js"></script>
      <iframe src="http://frame.site-a.localhost:${srv.port}/frame.html"></iframe>
      <script>fetch('/data.bin').then((r) => r.arrayBuffer())</script><p>${filler(9000)}</p>`),
    '/a.css': () => ({ type: 'text/css', body: Buffer.from(`@font-face{font-family:q;src:url(/q.woff2)} body{font-family:q} /* ${filler(3000)} */`) }),
    '/q.woff2': () => ({ type: 'font/woff2', body: Buffer.alloc(7000, 3) }),
    '/photo.png': () => ({ type: 'image/png', body: Buffer.alloc(40_000, 1) }),
    '/logo.gif': () => ({ type: 'image/gif', body: Buffer.alloc(1234, 2) }),
    '/cached.png': () => ({ type: 'image/png', body: Buffer.alloc(2500, 4), headers: { 'cache-control': 'max-age=3600' } }),
    '/app.js': () => ({ type: 'text/javascript', body: zlib.gzipSync(script), headers: { 'content-encoding': 'gzip' } }),
    '/data.bin': () => ({ type: 'application/octet-stream', body: Buffer.alloc(5000, 5) }),
    '/frame.html': () => html(`<img src="/inner.png"><p>${filler(2000, 'y')}</p>`),
    '/inner.png': () => ({ type: 'image/png', body: Buffer.alloc(3333, 6) }),
    '/go': () => ({ redirect: `http://news.site-b.localhost:${srv.port}/b.html` }),
    '/b.html': () => html(`<!doctype html><link rel=icon href="data:,"><img src="http://cdn.site-c.localhost:${srv.port}/c.png"><p>${filler(4000, 'b')}</p>`),
    '/c.png': () => ({ type: 'image/png', body: Buffer.alloc(6000, 7) }),
    '/file.bin': () => ({ type: 'application/octet-stream', body: Buffer.alloc(50_000, 8), headers: { 'content-disposition': 'attachment; filename=file.bin' } }),
  });
  const app = await startApp();
  const folder = tempDir('lm-usage-');
  let now = new Date(2026, 11, 9, 12).getTime();
  const opts = { dataDir: folder, now: () => now };
  const usage = createDataUsage(opts);
  const counted = () => {
    const out = new Map<string, number>();
    for (const d of usage.summary().days) for (const [s, n] of Object.entries(d.sites)) out.set(`${d.day} ${s}`, n);
    return out;
  };
  const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
  try {
    const W = app.firstWindow();
    const tab = W.tabs[0];
    const siteOf = (url?: string) => usageSite(url ?? tab.view.getURL());
    assert.equal(await usage.attachTab(tab.view, siteOf), true);
    assert.equal(await usage.attachTab(tab.view, siteOf), true, 'a second attach is the same attachment');

    const visit = async (url: string) => {
      await tab.view.loadURL(url);
      const settled = () => !tab.view.isLoading() && total(counted()) === total(srv.booked);
      await waitFor(settled, `the counts of ${url}`, 10_000).catch(() => {
        assert.deepEqual(Object.fromEntries(counted()), Object.fromEntries(srv.booked), `counted and sent for ${url}`);
      });
    };
    const day1 = dayKey(new Date(now));
    srv.setDay(day1);
    await visit(`http://site-a.localhost:${srv.port}/a.html`);
    await visit(`http://site-a.localhost:${srv.port}/go`);

    now += 86_400_000;
    const day2 = dayKey(new Date(now));
    srv.setDay(day2);
    await visit(`http://site-a.localhost:${srv.port}/a.html`);
    assert.equal(srv.seen.filter((p) => p === '/cached.png').length, 1, 'the second visit took the image from the cache');

    // A download leaves the page; its bytes are the download manager's to count.
    const target = path.join(tempDir('lm-dl-'), 'file.bin');
    (tab.ses as ChromiumSession).download = (item) => item.setSavePath(target);
    srv.setBooking(false);
    await tab.view.loadURL(`http://site-a.localhost:${srv.port}/file.bin`).catch(() => undefined);
    await waitFor(() => fs.existsSync(target) && fs.statSync(target).size === 50_000, 'the download on disk');
    await new Promise((r) => setTimeout(r, 300));

    assert.ok(!srv.seen.includes('/favicon.ico'));
    assert.deepEqual(Object.fromEntries([...counted()].sort()), Object.fromEntries([...srv.booked].sort()));
    assert.deepEqual([...counted().keys()].sort(), [`${day1} site-a.localhost`, `${day1} site-b.localhost`, `${day2} site-a.localhost`]);
    // The script went out compressed: what the server sent (and what was counted) is far below its size.
    assert.ok(srv.booked.get(`${day2} site-a.localhost`)! < 100_000 + script.length / 2);

    usage.save(true);
    const again = createDataUsage(opts);
    assert.deepEqual(again.summary(), usage.summary(), 'the counts survive a restart');

    // Detached, the page counts nothing more.
    usage.detachTab(tab.view);
    assert.equal(usage.isAttached(tab.view), false);
    const before = total(counted());
    await tab.view.loadURL(`http://site-b.localhost:${srv.port}/b.html`);
    await waitFor(() => !tab.view.isLoading(), 'the page');
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(total(counted()), before);
  } finally {
    await app.stop();
    await srv.close();
  }
});
