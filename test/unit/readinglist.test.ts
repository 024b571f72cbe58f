// The reading list against real files and a real loopback server: saving
// with images, the 40-image and type rules, hostile image addresses,
// replacing, marking, deleting and damaged stores.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { serve, tempDir } from '../helpers/app';
import { ReadingList } from '../../src/main/readinglist/service';
import { sessionImageFetcher } from '../../src/main/readinglist/fetcher';
import { imageAddresses, rewriteImages, stripResponsive, imageExtension } from '../../src/main/readinglist/markup';
import { savedNotice, toEntry } from '../../src/main/readinglist/entry';

const ses = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('persist:main');

function png(w = 4, h = 3): Buffer {
  const p = new PNG({ width: w, height: h });
  p.data.fill(200);
  return PNG.sync.write(p);
}

function article(content: string, url = 'https://example.org/a') {
  return { url, title: 'Title', siteName: 'Site', byline: 'By me', excerpt: 'Short', content };
}

test('markup rules: responsive attributes dropped, image addresses collected once in order, sources rewritten', () => {
  const html = `<IMG SRC="https://a.example/1.png?x=1&amp;y=2" srcset="a 1x" sizes='50vw'><img alt="a>b" src="http://b.example/2.gif">
    <img src="data:image/png;base64,xx"><img src='https://single.example/q.png'><img src="https://a.example/1.png?x=1&amp;y=2"><img src="/rel.png">`;
  const clean = stripResponsive(html);
  assert.ok(!/srcset|sizes/i.test(clean));
  assert.deepEqual(imageAddresses(clean), ['https://a.example/1.png?x=1&y=2', 'http://b.example/2.gif']);
  const out = rewriteImages(clean, new Map([['https://a.example/1.png?x=1&y=2', 'lumora://reader/rl-img/0123456789ab/img-1.png']]));
  assert.equal((out.match(/src="lumora:\/\/reader\/rl-img\/0123456789ab\/img-1\.png"/gi) ?? []).length, 2);
  assert.ok(out.includes('<img alt="a>b" src="">'), 'an address that was not saved is blanked');
  assert.ok(out.includes('src=""><img src=\'https://single.example/q.png\'>'), 'data and single-quoted sources: data blanked, single quotes left as found');
  for (const [type, ext] of [['image/jpeg', '.jpg'], ['IMAGE/PNG; charset=x', '.png'], ['image/svg+xml', '.svg'], ['image/avif', '.avif'], ['image/bmp', null], ['text/html', null], ['', null]] as const) {
    assert.equal(imageExtension(type), ext, type);
  }
  assert.equal(savedNotice('T', 0), 'Saved "T" to your Reading List. It\'s available offline.');
  assert.equal(savedNotice('T', 1), 'Saved "T" to your Reading List with 1 image. It\'s available offline.');
  assert.equal(savedNotice('T', 3), 'Saved "T" to your Reading List with 3 images. It\'s available offline.');
});

test('saving: 40 images at most, kept types only, each address fetched once, with the article as Referer', async () => {
  const referers = new Set<string>();
  const fetched: string[] = [];
  const site = await serve({
    '/img': (q, r) => {
      fetched.push(q.url!);
      referers.add(String(q.headers.referer));
      const n = Number(new URL(q.url!, 'http://x').searchParams.get('n'));
      if (n === 3) { r.writeHead(200, { 'content-type': 'image/bmp' }); r.end(Buffer.alloc(10)); return; }
      if (n === 4) { r.writeHead(404); r.end(); return; }
      r.writeHead(200, { 'content-type': n % 2 ? 'image/png' : 'image/jpeg; q=1' });
      r.end(png());
    },
  });
  try {
    const dir = tempDir('lm-rl-');
    const rl = new ReadingList({ dataDir: dir, scheme: 'lumora', now: () => 1000 });
    const imgs = Array.from({ length: 50 }, (_, i) => `<img src="${site.url}/img?n=${i + 1}">`).join('');
    const content = `<p>Text</p>${imgs}<img src="${site.url}/img?n=1"><img src="${site.url}/img?n=1">`;
    const url = 'https://news.example/story';
    const e = await rl.add(article(content, url), sessionImageFetcher(ses, url, false));
    assert.equal(fetched.length, 40, 'the first 40 distinct addresses, each once');
    assert.deepEqual([...referers], [url]);
    assert.equal(e.images, 38, 'a bitmap and a missing image are not kept');
    const files = fs.readdirSync(path.join(dir, 'reading-list', e.id)).sort();
    assert.equal(files.length, 39);
    assert.ok(files.includes('content.html') && files.includes('img-1.jpg') === false && files.includes('img-1.png'));
    const html = fs.readFileSync(path.join(dir, 'reading-list', e.id, 'content.html'), 'utf8');
    assert.equal((html.match(new RegExp(`src="lumora://reader/rl-img/${e.id}/img-1\\.png"`, 'g')) ?? []).length, 3, 'the repeated image points at one copy');
    assert.equal((html.match(/src=""/g) ?? []).length, 12, 'images past the cap and those not kept are blanked');
    const sizes = files.filter((f) => f !== 'content.html').reduce((s, f) => s + fs.statSync(path.join(dir, 'reading-list', e.id, f)).size, 0);
    assert.equal(e.bytes, sizes + html.length);
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, 'reading-list.json'), 'utf8'))[0], e, 'written at once');
  } finally {
    await site.close();
  }
});

test('hostile image addresses and names never leave the entry folder', async () => {
  const dir = tempDir('lm-rl-');
  const outside = path.join(dir, 'outside.png');
  const rl = new ReadingList({ dataDir: dir, scheme: 'lumora' });
  const hostile = ['https://x.example/../../../outside.png', 'https://x.example/%2e%2e%2f%2e%2e%2foutside.png', 'https://x.example/a/..\\..\\outside.png',
    'https://x.example/content.html', 'https://x.example/img-1.png/../../reading-list.json'];
  const e = await rl.add(article(hostile.map((u) => `<img src="${u}">`).join('')), async () => ({ bytes: png(), type: 'image/png' }));
  assert.equal(e.images, hostile.length);
  assert.ok(!fs.existsSync(outside));
  assert.deepEqual(fs.readdirSync(path.join(dir, 'reading-list', e.id)).sort(), ['content.html', 'img-1.png', 'img-2.png', 'img-3.png', 'img-4.png', 'img-5.png']);
  assert.deepEqual(fs.readdirSync(dir).sort(), ['reading-list', 'reading-list.json']);
  // What the scheme would ask for.
  for (const [id, name] of [[e.id, '../reading-list.json'], ['../' + e.id, 'img-1.png'], [e.id, 'content.html'], [e.id.toUpperCase(), 'img-1.png'], [e.id, 'img-1.PNG'], [e.id, 'img-1.png/..']]) {
    assert.equal(rl.imagePath(id, name), null, `${id} ${name}`);
  }
  assert.equal(rl.imagePath(e.id, 'img-1.png'), path.join(dir, 'reading-list', e.id, 'img-1.png'));
  // A hostile id in a stored file does not steer deletion.
  fs.writeFileSync(path.join(dir, 'reading-list.json'), JSON.stringify([{ id: '../../etc', url: 'https://y.example/' }, ...JSON.parse(fs.readFileSync(path.join(dir, 'reading-list.json'), 'utf8'))]));
  const again = new ReadingList({ dataDir: dir, scheme: 'lumora' });
  assert.deepEqual(again.list().map((x) => x.id), [e.id]);
  assert.equal(again.remove('../../etc'), false);
});

test('replace, mark, delete and damaged stores', async () => {
  const dir = tempDir('lm-rl-');
  let t = 0;
  const rl = new ReadingList({ dataDir: dir, scheme: 'lumora', now: () => ++t });
  const none = async () => null;
  const a = await rl.add(article('<p>one</p>', 'https://a.example/'), none);
  const b = await rl.add(article('<p>two</p>', 'https://b.example/'), none);
  assert.equal(rl.setRead(a.id, true), true);
  const a2 = await rl.add(article('<p>one again</p>', 'https://a.example/'), none);
  assert.deepEqual(rl.list().map((x) => [x.url, x.read]), [['https://a.example/', false], ['https://b.example/', false]], 'one entry per address, the new one first and unread');
  assert.notEqual(a2.id, a.id);
  assert.ok(!fs.existsSync(path.join(dir, 'reading-list', a.id)), 'the old folder is gone');
  assert.equal(rl.get(a2.id)?.content, '<p>one again</p>');
  assert.equal(rl.setRead('nope', true), false);
  assert.equal(rl.get('nope'), null);
  fs.rmSync(path.join(dir, 'reading-list', b.id, 'content.html'));
  assert.equal(rl.get(b.id)?.content, '', 'a missing markup file opens empty');
  assert.equal(rl.remove(b.id), true);
  assert.ok(!fs.existsSync(path.join(dir, 'reading-list', b.id)));
  assert.equal(rl.remove(b.id), false);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, 'reading-list.json'), 'utf8')).map((x: { id: string }) => x.id), [a2.id]);
  // A fallback article when nothing could be simplified.
  const f = await rl.add({ url: 'https://c.example/p', title: '', siteName: '', byline: '', excerpt: '', content: '' }, none);
  assert.deepEqual([f.title, f.site], ['https://c.example/p', 'c.example']);
  assert.match(rl.get(f.id)!.content, /could not be simplified/);
  // Damaged stores: a record that is no entry is kept in the file, never listed.
  fs.writeFileSync(path.join(dir, 'reading-list.json'), JSON.stringify([{ junk: true }, { id: a2.id, url: 'https://a.example/', title: 5 }]));
  const re = new ReadingList({ dataDir: dir, scheme: 'lumora' });
  assert.deepEqual(re.list().map((x) => [x.id, x.title]), [[a2.id, 'https://a.example/']]);
  re.setRead(a2.id, true);
  re.flush();
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, 'reading-list.json'), 'utf8'))[1], { junk: true });
  assert.equal(toEntry({ id: 'ABCDEF012345', url: 'x' }), null);
});
