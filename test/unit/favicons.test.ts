import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { initFavicons, cacheFavicon, faviconFor } from '../../src/main/favicons';
import { serve } from '../helpers/app';

// The session's own HTTP client does the fetching; no browser is needed for that.
const ses = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('persist:main');

test('site icons: kept once per host, as data URLs, within their limits', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lm-fav-'));
  const store = initFavicons(dir);
  const site = await serve({
    '/small.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png; charset=binary' }); r.end(Buffer.alloc(100, 1)); },
    '/big.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(Buffer.alloc(70 * 1024, 1)); },
    '/page.html': '<p>not an image</p>',
    '/plain.ico': (_q, r) => { r.writeHead(200); r.end(Buffer.alloc(10, 2)); },
  });
  try {
    await cacheFavicon(ses, 'https://big.example/', site.url + '/big.png');
    assert.equal(faviconFor('big.example'), null, 'an icon over 64 KiB is not kept');
    await cacheFavicon(ses, 'https://html.example/', site.url + '/page.html');
    assert.equal(faviconFor('html.example'), null, 'a page is not an icon');
    await cacheFavicon(ses, 'https://gone.example/', site.url + '/missing.png');
    assert.equal(faviconFor('gone.example'), null);
    await cacheFavicon(ses, 'https://a.example/x', site.url + '/small.png');
    assert.equal(faviconFor('a.example'), 'data:image/png;base64,' + Buffer.alloc(100, 1).toString('base64'));
    await cacheFavicon(ses, 'https://plain.example/', site.url + '/plain.ico');
    assert.match(faviconFor('plain.example')!, /^data:image\/x-icon;base64,/, 'no content type counts as an icon');
    await cacheFavicon(ses, 'https://a.example/y', 'data:image/png;base64,AAAA');
    assert.notEqual(faviconFor('a.example'), 'data:image/png;base64,AAAA', 'the first icon of a host stays');
    await cacheFavicon(ses, 'lumora://settings/', 'data:image/png;base64,AAAA');
    await cacheFavicon(ses, 'https://js.example/', 'javascript:alert(1)');
    assert.equal(faviconFor('settings'), null);
    assert.equal(faviconFor('js.example'), null);
    await cacheFavicon(ses, 'https://huge.example/', 'data:image/png;base64,' + 'A'.repeat(90001));
    assert.equal(faviconFor('huge.example'), null, 'a data URL over 90000 characters is not kept');

    const first = Object.keys(store.data)[0];
    for (let i = 0; i < 500; i++) await cacheFavicon(ses, `https://h${i}.example/`, 'data:image/png;base64,AAAA');
    assert.equal(Object.keys(store.data).length, 500);
    assert.equal(faviconFor(first), null, 'the earliest host makes room');
    assert.equal(faviconFor('h499.example'), 'data:image/png;base64,AAAA');
  } finally {
    await site.close();
  }
});
