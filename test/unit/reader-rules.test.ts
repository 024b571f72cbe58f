// Tables for the pure rules of the reader, the reading-list page and the lens.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ArticleStore, selectionArticle, toArticle, selectionParagraphs } from '../../src/main/reader/article';
import { patchPrefs, readPrefs, READER_PREF_DEFAULTS } from '../../src/main/reader/prefs';
import { exitStep } from '../../src/main/reader/service';
import { absoluteAgainst, addressAllowed, imagePath, internalScheme, localImagePath } from '../../src/pages/_reader-clean';
import { absoluteImage, articleImages, imageQuery } from '../../src/main/reader/images';
import { englishVoices, sentencePieces } from '../../src/pages/_reader-speech';
import { ageText, emptyText } from '../../src/pages/_readinglist-format';
import { placeCard } from '../../src/ui/_lens-place';
import { cleanOcrText } from '../../src/main/lens/ocr';
import { lensFallbackText, lensFileName, lensForm, lensUploadUrl } from '../../src/main/lens/upload';

test('preferences: invalid values keep the stored ones', () => {
  const stored = { size: 22, font: 'mono', rate: 2 };
  for (const [patch, want] of [
    [{ size: 41 }, 22], [{ size: 12 }, 12], [{ size: 19.5 }, 22], [{ font: 'comic' }, 'mono'], [{ rate: 3.5 }, 2], [{ rate: 0.5 }, 0.5],
    [{ voice: 'x'.repeat(200) }, ''], [{ voice: 'x'.repeat(199) }, 'x'.repeat(199)], [{ theme: 'sepia' }, 'sepia'], [{ width: 'huge' }, 'medium'],
  ] as const) {
    const key = Object.keys(patch)[0] as keyof typeof READER_PREF_DEFAULTS;
    assert.equal(patchPrefs(stored, patch)[key], want, JSON.stringify(patch));
  }
  assert.deepEqual(readPrefs('junk'), READER_PREF_DEFAULTS);
  assert.deepEqual(readPrefs({ size: '20', __proto__: { font: 'sans' } }), READER_PREF_DEFAULTS);
});

test('article store keeps 40; selections become escaped paragraphs', () => {
  const s = new ArticleStore();
  const a = toArticle({ content: '<p>x</p>', title: ' T ', lang: 'en-GB' }, 'https://e.example/')!;
  assert.deepEqual([a.title, a.lang], ['T', 'en-GB']);
  assert.equal(toArticle({ content: '  ' }, 'u'), null);
  assert.equal(toArticle({ content: '<p>x</p>', lang: 'x" onload="' }, 'u')!.lang, '');
  const first = s.put(a);
  assert.match(first, /^[0-9a-f]{18}$/);
  for (let i = 0; i < 39; i++) s.put(a);
  assert.ok(s.get(first));
  s.put(a);
  assert.equal(s.get(first), null, 'the forty-first drops the first');
  assert.equal(s.size, 40);
  assert.deepEqual(selectionParagraphs('a\n\nb\r\n\r\nc\n \nd\ne'), ['a', 'b', 'c', 'd\ne']);
  const sel = selectionArticle('<b>hi</b> & "x"\n\nnext', 'https://news.example:8080/p');
  assert.equal(sel.content, '<p>&lt;b&gt;hi&lt;/b&gt; &amp; &quot;x&quot;</p>\n<p>next</p>');
  assert.deepEqual([sel.title, sel.siteName, sel.selection], ['Selected text', 'news.example:8080', true]);
});

test('leaving the reader: back, the article or entry address, else the new-tab page', () => {
  const article = (t: string) => (t === 'aaaaaaaaaaaaaaaaaa' ? toArticle({ content: '<p>x</p>' }, 'https://a.example/') : null);
  const entryUrl = (id: string) => (id === '0123456789ab' ? 'https://b.example/' : null);
  const base = { article, entryUrl, newTabUrl: 'lumora://newtab/' };
  for (const [canGoBack, readerAddress, want] of [
    [true, 'lumora://reader/?t=aaaaaaaaaaaaaaaaaa', { kind: 'back' }],
    [false, 'lumora://reader/?t=aaaaaaaaaaaaaaaaaa', { kind: 'load', url: 'https://a.example/' }],
    [false, 'lumora://reader/?rl=0123456789ab', { kind: 'load', url: 'https://b.example/' }],
    [false, 'lumora://reader/?t=bbbbbbbbbbbbbbbbbb', { kind: 'load', url: 'lumora://newtab/' }],
    [false, 'not an address', { kind: 'load', url: 'lumora://newtab/' }],
  ] as const) assert.deepEqual(exitStep({ ...base, canGoBack, readerAddress }), want, readerAddress);
});

test('reader page rules: addresses, voices, sentences', () => {
  for (const [v, ok] of [['https://x', true], ['HTTP://x', true], ['mailto:a@b', true], ['tel:1', true], ['/p', true], ['#f', true], ['p.html', true],
    ['javascript:x', false], [' java\tscript:x', false], ['data:text/html,x', false], ['file:///etc', false], ['//evil/x', false], ['lumora://settings/', false],
    ['lumora://reader/rl-img/0123456789ab/img-1.png', true], ['lumora://reader/rl-img/../x', false]] as const) {
    assert.equal(addressAllowed(v, 'lumora'), ok, v);
  }
  assert.equal(localImagePath('LUMORA://reader/rl-img/0123456789ab/img-2.jpg', 'lumora'), '/rl-img/0123456789ab/img-2.jpg');
  assert.equal(internalScheme({ protocol: 'lumora:', hostname: 'reader' }), 'lumora');
  assert.equal(internalScheme({ protocol: 'https:', hostname: 'reader.lumora.localhost' }), 'lumora');
  assert.deepEqual(englishVoices([{ lang: 'en-US' }, { lang: 'EN_gb' }, { lang: 'en' }, { lang: 'eng' }, { lang: 'fil-PH' }].map((v, i) => ({ ...v, name: String(i), voiceURI: String(i) }))).map((v) => v.name), ['0', '1', '2']);
  assert.deepEqual(sentencePieces('One. Two!  Three? four', null), ['One.', ' ', 'Two!', '  ', 'Three?', ' ', 'four']);
  assert.deepEqual(sentencePieces('Mr. Cruz paid PHP 1.50. Done.', new Intl.Segmenter('en', { granularity: 'sentence' })).map((s) => s.trim()).filter(Boolean).length >= 2, true);
});

test('an article\'s addresses point into its own site; its web images load through the reader\'s image path', () => {
  const base = 'http://news.test/world/story.html?id=1';
  for (const [ref, want] of [
    ['pic.png', 'http://news.test/world/pic.png'],
    ['/img/a b.png', 'http://news.test/img/a%20b.png'],
    ['../up.png', 'http://news.test/up.png'],
    ['https://cdn.test/x.png', 'https://cdn.test/x.png'],
    ['#part-2', '#part-2'],
    ['mailto:a@b.test', 'mailto:a@b.test'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['', ''],
  ] as const) assert.equal(absoluteAgainst(ref, base), want, ref);
  assert.equal(absoluteAgainst('pic.png', 'lumora://newtab/'), 'pic.png', 'no web base: left as it is');
  assert.equal(absoluteAgainst('pic.png', undefined), 'pic.png');

  const html = '<p><img alt="a" src="pic.png"><img src="https://cdn.test/a.png?x=1&amp;y=2"><img src="data:image/png;base64,AA"></p>'
    + '<video poster="/poster.jpg"></video><a href="/not-an-image.png">link</a><img src=\'single.png\'><img src="javascript:x">';
  assert.deepEqual([...articleImages(html, base)], ['http://news.test/world/pic.png', 'https://cdn.test/a.png?x=1&y=2', 'http://news.test/poster.jpg']);
  assert.equal(absoluteImage('ftp://x.test/a.png', base), null);
  assert.equal(absoluteImage('pic.png', 'lumora://reader/'), null, 'a relative address without a web base is nothing');

  const path = imagePath('0123456789abcdef01', 'https://cdn.test/a.png?x=1&y=2');
  assert.equal(path, '/img?t=0123456789abcdef01&u=https%3A%2F%2Fcdn.test%2Fa.png%3Fx%3D1%26y%3D2');
  assert.deepEqual(imageQuery('lumora://reader' + path), { token: '0123456789abcdef01', url: 'https://cdn.test/a.png?x=1&y=2' });
  for (const bad of ['lumora://reader/img', 'lumora://reader/img?t=abc', 'lumora://reader/img?u=http%3A%2F%2Fa']) assert.equal(imageQuery(bad), null, bad);
});

test('reading-list page texts', () => {
  const now = 10 * 86400000;
  for (const [ago, want] of [[0, 'just now'], [59999, 'just now'], [60000, '1 min ago'], [59 * 60000, '59 min ago'], [90 * 60000, '2 h ago'], [1439 * 60000, '24 h ago'], [1440 * 60000, 'DATE']] as const) {
    assert.equal(ageText(now - ago, now, () => 'DATE'), want, String(ago));
  }
  assert.equal(emptyText('unread', true), 'All caught up!');
  assert.equal(emptyText('unread', false), 'Nothing here yet. Save pages with Ctrl+Shift+D.');
  assert.equal(emptyText('read', true), 'Nothing here yet. Save pages with Ctrl+Shift+D.');
});

test('lens: card placement, text clean-up, upload form and texts', () => {
  const win = { width: 1280, height: 800 };
  for (const [rect, h, want] of [
    [{ x: 40, y: 30, width: 660, height: 150 }, 300, { left: 712, top: 30 }],
    [{ x: 900, y: 100, width: 300, height: 100 }, 300, { left: 548, top: 100 }],
    [{ x: 100, y: 100, width: 1100, height: 100 }, 300, { left: 100, top: 100 }],
    [{ x: 1000, y: 700, width: 270, height: 90 }, 300, { left: 648, top: 492 }],
    [{ x: 0, y: 0, width: 1280, height: 800 }, 300, { left: 8, top: 8 }],
  ] as const) assert.deepEqual(placeCard(rect, h, win), want, JSON.stringify(rect));
  assert.equal(cleanOcrText('  a  \t\nb \n\n\n\n c\r\n'), 'a\nb\n\n c');
  const body = Buffer.from(lensForm('----TeskLensab', new Uint8Array([1, 2, 3]), { width: 10, height: 20 })).toString('latin1');
  assert.equal(body, '------TeskLensab\r\nContent-Disposition: form-data; name="encoded_image"; filename="image.png"\r\nContent-Type: image/png\r\n\r\n\x01\x02\x03'
    + '\r\n------TeskLensab\r\nContent-Disposition: form-data; name="processed_image_dimensions"\r\n\r\n10,20\r\n------TeskLensab--\r\n');
  assert.equal(lensUploadUrl(5, 'https://x/v3/upload'), 'https://x/v3/upload?ep=ccm&re=df&s=4&st=5');
  assert.equal(lensFileName(new Date(2026, 0, 2, 3, 4, 5)), 'lens-20260102-030405.png');
  assert.equal(lensFallbackText(null, null), 'Your selection was saved as a file. On the Google Lens page, click "upload a file" and choose it.');
  assert.match(lensFallbackText('Google Lens answered 500', '/home/u/Downloads/lens-1.png'), /^Couldn't send the image to Google Lens automatically\. Your selection was saved as lens-1\.png in \/home\/u\/Downloads\./);
});
