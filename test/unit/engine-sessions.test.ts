import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { serve } from '../helpers/app';

// The session's own HTTP client; no browser is needed for it.
const ses = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('persist:main');

test('capped fetch: declared and streamed bodies past the cap are refused, bodies within it arrive whole', async () => {
  let endlessOpen = false;
  const site = await serve({
    '/moved': (_q, r) => { r.writeHead(302, { location: '/ok' }); r.end(); },
    '/ok': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(Buffer.alloc(1000, 7)); },
    '/declared': (_q, r) => { r.writeHead(200, { 'content-length': String(10 * 1024 * 1024) }); r.write(Buffer.alloc(10)); },
    '/endless': (_q, r) => {
      endlessOpen = true;
      r.writeHead(200, { 'content-type': 'image/x-icon' });
      const chunk = Buffer.alloc(16 * 1024, 1);
      const pump = () => { while (r.write(chunk)) { /* until the socket is full */ } };
      r.on('drain', pump);
      r.on('close', () => { endlessOpen = false; });
      pump();
    },
  });
  try {
    const ok = await ses.fetch(site.url + '/ok', { maxBytes: 1000 });
    assert.equal(ok.body.length, 1000);
    await assert.rejects(ses.fetch(site.url + '/declared', { maxBytes: 64 * 1024 }), /body too large/);
    const before = process.memoryUsage().rss;
    await assert.rejects(ses.fetch(site.url + '/endless', { maxBytes: 64 * 1024, timeoutMs: 5000 }), /body too large/);
    assert.ok(process.memoryUsage().rss - before < 64 * 1024 * 1024, 'reading stopped near the cap');
    for (let i = 0; i < 50 && endlessOpen; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(endlessOpen, false, 'the endless response was aborted');
    // Cut instead of refused: the first bytes, declared length or not, and the rest never read.
    const cut = await ses.fetch(site.url + '/endless', { maxBytes: 100_000, cutAtMax: true, timeoutMs: 5000 });
    assert.equal(cut.body.length, 100_000);
    for (let i = 0; i < 50 && endlessOpen; i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(endlessOpen, false, 'the endless response was aborted at the cut');
    assert.equal((await ses.fetch(site.url + '/ok', { maxBytes: 10, cutAtMax: true })).body.length, 10);
    assert.equal((await ses.fetch(site.url + '/ok', { maxBytes: 5000, cutAtMax: true })).body.length, 1000);
    // Names under localhost are this machine, as in the browser; redirects are followed.
    const moved = await ses.fetch(`http://any.name.localhost:${site.port}/moved`, { maxBytes: 1000 });
    assert.equal(moved.status, 200);
    assert.equal(moved.body.length, 1000);
  } finally {
    await site.close();
  }
});

test('sessions are persistent by partition name, as on Electron', () => {
  const engine = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' });
  const cases: [string, boolean][] = [
    ['persist:main', true], ['persist:container-work', true], ['private-1', false], ['secure-bank-2', false],
  ];
  for (const [name, persistent] of cases) assert.equal(engine.session(name).persistent, persistent, name);
  assert.equal(engine.defaultSession().persistent, true, 'the default session is on disk on Electron');
});
