import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import {
  Favicons, fetchIcon, pngSize, type Icon, type IconFetch,
  SHELL_ICON_PX,
} from '../../src/main/favicons';
import { serve } from '../helpers/app';
import { tempDir } from '../helpers/tmp';

/** The icons of one core. */
const favicons = new Favicons();

// The session's own HTTP client does the fetching and the binding's images do the scaling; no browser is needed.
const engine = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' });
const ses = engine.session('persist:main');
const fetcher = (allowed: (u: string) => boolean = () => true): IconFetch => ({ ses, allowed, images: engine });

function png(width: number, height: number, noise = false): Buffer {
  const p = new PNG({ width, height });
  let x = 12345;
  for (let i = 0; i < p.data.length; i++) { x = (x * 1103515245 + 12345) >>> 0; p.data[i] = noise ? x >>> 24 : 200; }
  return PNG.sync.write(p);
}

test('an icon is fetched under its cap, only as an image, only when the pipeline lets it go', async () => {
  const big = png(64, 64, true);
  assert.ok(big.length > 8 * 1024 && big.length < 64 * 1024);
  const site = await serve({
    '/small.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png; charset=binary' }); r.end(Buffer.alloc(100, 1)); },
    '/over.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(Buffer.alloc(70 * 1024, 1)); },
    '/big.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(big); },
    '/page.html': '<p>not an image</p>',
    '/plain.ico': (_q, r) => { r.writeHead(200); r.end(Buffer.alloc(10, 2)); },
    // A header that claims a picture of a billion pixels: never decoded.
    '/bomb.png': (_q, r) => { const b = Buffer.from(png(1, 1)); b.writeUInt32BE(40000, 16); b.writeUInt32BE(40000, 20); r.writeHead(200, { 'content-type': 'image/png' }); r.end(Buffer.concat([b, Buffer.alloc(9000)])); },
  });
  try {
    const rows: [string, (i: Icon | null) => void][] = [
      ['/over.png', (i) => assert.equal(i, null, 'over 64 KiB')],
      ['/page.html', (i) => assert.equal(i, null, 'a page is not an icon')],
      ['/missing.png', (i) => assert.equal(i, null)],
      ['/small.png', (i) => assert.deepEqual(i, { data: 'data:image/png;base64,' + Buffer.alloc(100, 1).toString('base64'), shell: i!.data })],
      ['/plain.ico', (i) => assert.match(i!.data, /^data:image\/x-icon;base64,/, 'no content type counts as an icon')],
      ['/big.png', (i) => {
        assert.equal(i!.data, 'data:image/png;base64,' + big.toString('base64'));
        const shown = Buffer.from(i!.shell.slice('data:image/png;base64,'.length), 'base64');
        assert.deepEqual(pngSize(shown), { width: SHELL_ICON_PX, height: SHELL_ICON_PX }, 'the shell gets it scaled down');
      }],
      ['/bomb.png', (i) => assert.equal(i!.shell, i!.data, 'a header of absurd size is passed on, not decoded')],
    ];
    for (const [p, check] of rows) check(await fetchIcon(site.url + p, fetcher()));
    const asked: string[] = [];
    assert.equal(await fetchIcon(site.url + '/small.png', fetcher((u) => { asked.push(u); return false; })), null, 'blocked');
    assert.deepEqual(asked, [site.url + '/small.png']);
    for (const u of ['javascript:alert(1)', 'file:///etc/passwd', 'lumora://brand/logo.png', 'data:text/html,<b>x</b>']) {
      assert.equal(await fetchIcon(u, fetcher()), null, u);
    }
    assert.equal((await fetchIcon('data:image/png;base64,AAAA', fetcher()))?.shell, 'data:image/png;base64,AAAA');
    assert.equal(await fetchIcon('data:image/png;base64,' + 'A'.repeat(90001), fetcher()), null);
  } finally {
    await site.close();
  }
});

test('a tab shows the icon its page named last; one fetch at a time, nothing after the page moved on', async () => {
  let inFlight = 0, most = 0;
  const site = await serve({
    '/slow.png': (q, r) => {
      inFlight++; most = Math.max(most, inFlight);
      setTimeout(() => { inFlight--; r.writeHead(200, { 'content-type': 'image/png' }); r.end(Buffer.from(q.url ?? '')); }, 30);
    },
  });
  try {
    const tab = {};
    const shown: (string | null)[] = [];
    const done = (i: Icon | null) => shown.push(i ? Buffer.from(i.data.split(',')[1], 'base64').toString() : null);
    for (let i = 0; i < 20; i++) favicons.requestTabIcon(tab, `${site.url}/slow.png?${i}`, fetcher(), done);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(most, 1, 'one fetch at a time');
    assert.deepEqual(shown, ['/slow.png?19'], 'only the latest is shown');
    favicons.requestTabIcon(tab, `${site.url}/slow.png?x`, fetcher(), done);
    favicons.dropTabIcon(tab);
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(shown, ['/slow.png?19'], 'not after the page moved on');
    const hits = inFlight;
    favicons.requestTabIcon({}, `${site.url}/slow.png?19`, fetcher(), done);
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(shown.at(-1), '/slow.png?19', 'the session remembers it');
    assert.equal(inFlight, hits);
  } finally {
    await site.close();
  }
});

test('site icons: kept once per host, as data URLs, within their limits', () => {
  const dir = tempDir('lm-fav-');
  const store = favicons.init(dir);
  favicons.cache('https://a.example/x', 'data:image/png;base64,AAAB');
  assert.equal(favicons.forHost('a.example'), 'data:image/png;base64,AAAB');
  favicons.cache('https://a.example/y', 'data:image/png;base64,AAAA');
  assert.equal(favicons.forHost('a.example'), 'data:image/png;base64,AAAB', 'the first icon of a host stays');
  favicons.cache('lumora://settings/', 'data:image/png;base64,AAAA');
  favicons.cache('https://js.example/', 'javascript:alert(1)');
  favicons.cache('https://huge.example/', 'data:image/png;base64,' + 'A'.repeat(90001));
  favicons.cache('http://__proto__/', 'data:image/png;base64,AAAA');
  assert.equal(favicons.forHost('settings'), null);
  assert.equal(favicons.forHost('js.example'), null);
  assert.equal(favicons.forHost('huge.example'), null, 'a data URL over 90000 characters is not kept');
  assert.equal(Object.getPrototypeOf(store.data), Object.prototype, 'a host named like a prototype stays plain data');

  const first = Object.keys(store.data)[0];
  for (let i = 0; i < 500; i++) favicons.cache(`https://h${i}.example/`, 'data:image/png;base64,AAAA');
  assert.equal(Object.keys(store.data).length, 500);
  assert.equal(favicons.forHost(first), null, 'the earliest host makes room');
  assert.equal(favicons.forHost('h499.example'), 'data:image/png;base64,AAAA');
});
