// Reader View on real Chromium pages: extraction in the tab's isolated world
// over the stored real-world article pages, the reader page's sanitising of
// hostile markup, its preferences and its read-aloud highlighting.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { serve, ROOT, tempDir } from '../helpers/app';
import { ReadingList } from '../../src/main/readinglist/service';
import { sessionImageFetcher } from '../../src/main/readinglist/fetcher';
import { startPageBench, evalIn, waitFor, type PageBench } from '../helpers/internal-pages';
import { wordAgreement } from '../helpers/text-agreement';
import { ArticleStore, type ReaderArticle } from '../../src/main/reader/article';
import { ReaderExtractor } from '../../src/main/reader/extract';
import { readerArticle, setReaderPrefs, type ReaderDeps } from '../../src/main/reader/service';
import { sanitizerRoute } from '../../src/main/reader/sanitizer';
import { readingListImageRoute } from '../../src/main/readinglist/route';
import { PNG } from 'pngjs';

const SAMPLES = path.join(ROOT, '..', 'shared', 'samples', 'readability');
const cases = fs.existsSync(SAMPLES) ? fs.readdirSync(SAMPLES).filter((d) => fs.existsSync(path.join(SAMPLES, d, 'source.html'))).sort() : [];

let bench: PageBench;
let prefs: unknown = {};
const store = new ArticleStore();
const deps: ReaderDeps = { store, loadPrefs: () => prefs, savePrefs: (p) => { prefs = p; }, list: null };
const extractor = new ReaderExtractor(path.join(ROOT, 'app', 'isolated', 'reader.js'));
let speechMode: 'system' | 'double' = 'system';
const list = new ReadingList({ dataDir: tempDir('lm-rl-'), scheme: 'lumora' });
let broadcasts = 0;
deps.list = { get: (id) => list.get(id), setRead: (id, r) => list.setRead(id, r), hasUrl: (u) => list.hasUrl(u), broadcast: () => { broadcasts++; } };

before(async () => {
  bench = await startPageBench({
    methods: {
      brand: () => ({ name: 'Lumora' }),
      theme: () => false,
      readerArticle: (q) => readerArticle(deps, q),
      readerPrefs: () => readerArticle(deps, {})?.prefs ?? setReaderPrefs(deps, {}),
      setReaderPrefs: (p) => setReaderPrefs(deps, p),
      readerExit: () => true,
      readingListAdd: () => null,
    },
    routes: [
      ['reader', sanitizerRoute(() => path.join(ROOT, 'app', 'vendor', 'purify.min.js'))],
      ['reader', readingListImageRoute((id, name) => list.imagePath(id, name))],
    ],
  });
  speechMode = await bench.speech();
});
after(async () => { await bench?.close(); });

/** Opens the reader page on a stored article and waits until it has drawn it. */
async function openReader(a: ReaderArticle, query = '') {
  const t = store.put(a);
  const v = bench.view();
  await bench.load(v, `lumora://reader/?t=${t}${query}`);
  await waitFor(() => evalIn<boolean>(v, `document.getElementById('title').textContent !== ''`), 'the reader page drew the article');
  return v;
}

test('extraction agrees with the expected article text on every stored page', { skip: cases.length === 0 && 'no samples' }, async () => {
  const site = await serve(Object.fromEntries(cases.map((c) => [`/${c}/page.html`, (_q: unknown, r: import('node:http').ServerResponse) => {
    r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    r.end(fs.readFileSync(path.join(SAMPLES, c, 'source.html')));
  }])));
  const rows: { c: string; agree: number; readerable: boolean; expectedReaderable: boolean }[] = [];
  try {
    const tab = bench.view();
    for (const c of cases) {
      await bench.load(tab, `${site.url}/${c}/page.html`);
      const readerable = await extractor.readerable(tab);
      const article = await extractor.parse(tab);
      assert.ok(article, `${c}: an article`);
      assert.equal(article.url, `${site.url}/${c}/page.html`);
      const reader = await openReader(article);
      const shown = await evalIn<string>(reader, `document.getElementById('article').textContent`);
      const expectedHtml = fs.readFileSync(path.join(SAMPLES, c, 'expected.html'), 'utf8');
      const expected = await evalIn<string>(reader, `new DOMParser().parseFromString(${JSON.stringify(expectedHtml)}, 'text/html').body.textContent`);
      const meta = JSON.parse(fs.readFileSync(path.join(SAMPLES, c, 'expected-metadata.json'), 'utf8'));
      rows.push({ c, agree: wordAgreement(expected, shown), readerable, expectedReaderable: meta.readerable === true });
      reader.close();
    }
  } finally {
    await site.close();
  }
  const mean = rows.reduce((s, r) => s + r.agree, 0) / rows.length;
  const sameVerdict = rows.filter((r) => r.readerable === r.expectedReaderable).length;
  console.log('[reader] text agreement (word F1) per page:\n' + rows.map((r) => `  ${r.c.padEnd(22)} ${(r.agree * 100).toFixed(1)} %${r.readerable === r.expectedReaderable ? '' : `  readerable ${r.readerable}, expected ${r.expectedReaderable}`}`).join('\n'));
  console.log(`[reader] mean agreement ${(mean * 100).toFixed(1)} % over ${rows.length} pages; readerable verdict as expected on ${sameVerdict}/${rows.length}`);
  assert.equal(sameVerdict, rows.length, 'readerable verdicts');
  assert.ok(mean >= 0.95, `mean agreement ${mean}`);
  // Pages that are no articles (a MathML demo) may lose what the reader cannot show.
  for (const r of rows) if (r.expectedReaderable) assert.ok(r.agree >= 0.95, `${r.c}: agreement ${r.agree}`);
});

/** A press and release at the middle of the first element matching `selector`, as a person's click. */
async function click(v: import('../../src/engine/types').EngineView, selector: string): Promise<void> {
  const b = await waitFor(() => evalIn<{ x: number; y: number } | null>(v, `(() => { const e = document.querySelector(${JSON.stringify(selector)});
    if (!e) return null; const r = e.getBoundingClientRect(); return r.width ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`), selector);
  await v.sendMouse({ type: 'click', x: Math.round(b!.x), y: Math.round(b!.y) });
}

function article(content: string, over: Partial<ReaderArticle> = {}): ReaderArticle {
  return { title: 'A test article', byline: 'By Someone', siteName: 'Example', excerpt: '', content, textContent: '', length: content.length,
    lang: 'en', url: 'https://example.org/story', selection: false, ...over };
}

const HOSTILE = `<p id="p1">Intro <a href="javascript:window.__pwned=1">js link</a> <a href=" JaVaScRiPt:window.__pwned=1">spaced</a>
<a href="data:text/html,&lt;script&gt;parent.__pwned=1&lt;/script&gt;">data link</a> <a href="https://example.org/ok">good</a>
<a href="//evil.localhost/x">host of its own</a> <a href="lumora://settings/">internal</a> <a href="mailto:a@example.org">mail</a></p>
<img id="bad" src="x" onerror="window.__pwned=2"><img id="remote" src="https://example.org/pic.png" srcset="https://example.org/2x.png 2x" sizes="50vw">
<img id="local" src="lumora://reader/rl-img/0123456789ab/img-1.png"><img id="file" src="file:///etc/passwd"><img id="datai" src="data:image/png;base64,iVBORw0KGgo=">
<script>window.__pwned=3</script><style>body{display:none}</style><iframe src="https://example.org/"></iframe>
<form action="https://example.org/"><input name="a"><button>Go</button></form><object data="x"></object><embed src="x"><textarea>t</textarea><select><option>o</option></select>
<svg><script>window.__pwned=4</script><a xlink:href="javascript:window.__pwned=7"><text>svg</text></a></svg>
<div data-x="1" style="color:red" onclick="window.__pwned=5">styled</div>
<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=6></style></mglyph></table></mtext></math>
<p>Last paragraph stays.</p>`;

test('hostile article markup: no script, handler, form, frame or unsafe address reaches the reader page', async () => {
  const v = await openReader(article(HOSTILE));
  await new Promise((r) => setTimeout(r, 300));
  const seen = await evalIn<Record<string, unknown>>(v, `(() => {
    const a = document.getElementById('article');
    const attrs = [...a.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((x) => [e.tagName.toLowerCase(), x.name, x.value]));
    return {
      pwned: window.__pwned ?? null,
      tags: [...new Set([...a.querySelectorAll('*')].map((e) => e.localName))],
      handlers: attrs.filter(([, n]) => n.startsWith('on')),
      styled: attrs.filter(([, n]) => n === 'style' || n === 'srcset' || n === 'sizes' || n.startsWith('data-')),
      addresses: attrs.filter(([, n]) => ['href', 'src', 'xlink:href', 'action', 'data'].includes(n)).map(([t, n, val]) => t + ' ' + n + '=' + val),
      links: [...a.querySelectorAll('a[href]')].map((l) => [l.textContent, l.target, l.rel]),
      last: a.lastElementChild?.textContent ?? '',
    };
  })()`);
  assert.equal(seen.pwned, null, 'no script of the article ran');
  for (const t of ['script', 'style', 'iframe', 'form', 'input', 'button', 'object', 'embed', 'textarea', 'select']) {
    assert.ok(!(seen.tags as string[]).includes(t), `no ${t} element`);
  }
  assert.deepEqual(seen.handlers, []);
  assert.deepEqual(seen.styled, []);
  // Web images go through the reader's image path, relative ones made absolute against the article's address.
  const token = new URL(await evalIn<string>(v, 'location.href')).searchParams.get('t')!;
  const via = `/img?t=${token}&u=`;
  const addresses = (seen.addresses as string[]).map((a) => a.replace(/(src=)(\/img\?\S*)/, (_m, pre: string, p: string) =>
    (p.startsWith(via) ? `${pre}via ${decodeURIComponent(p.slice(via.length))}` : pre + p)));
  assert.deepEqual(addresses.sort(), [
    'a href=https://example.org/ok', 'a href=mailto:a@example.org',
    'img src=/rl-img/0123456789ab/img-1.png', 'img src=via https://example.org/pic.png', 'img src=via https://example.org/x',
  ].sort());
  for (const [, target, rel] of seen.links as string[][]) { assert.equal(target, '_blank'); assert.equal(rel, 'noopener noreferrer'); }
  assert.equal(seen.last, 'Last paragraph stays.');
  v.close();
});

test('reader preferences: size, font, width and theme follow the toolbar; invalid values keep the stored ones', async () => {
  prefs = { size: 41, font: 'comic', theme: 'sepia', rate: 3.5, voice: 'x'.repeat(200) };
  const v = await openReader(article('<p>Some text to read in the reader, long enough to fill a line or two of the column.</p>'));
  const look = () => evalIn<Record<string, string>>(v, `(() => { const c = getComputedStyle(document.getElementById('column')); const b = getComputedStyle(document.body);
    return { size: c.fontSize, width: c.maxWidth, font: c.fontFamily.split(',')[0], bg: b.backgroundColor, text: b.color, theme: document.body.dataset.theme }; })()`);
  assert.deepEqual(await look(), { size: '19px', width: '680px', font: 'Georgia', bg: 'rgb(244, 236, 216)', text: 'rgb(91, 70, 54)', theme: 'sepia' });
  await click(v, '#bigger');
  await waitFor(async () => (await look()).size === '20px', 'bigger text');
  await evalIn(v, `(() => { const s = document.getElementById('width'); s.value = 'wide'; s.dispatchEvent(new Event('change')); })()`);
  await click(v, '.theme[data-theme="dark"]');
  await waitFor(async () => (await look()).theme === 'dark', 'dark theme');
  const now = await look();
  assert.equal(now.width, '900px');
  assert.equal(now.bg, 'rgb(28, 27, 34)');
  assert.deepEqual(prefs, { size: 20, font: 'serif', width: 'wide', theme: 'dark', rate: 1, voice: '' });
  v.close();
});

test('reader themes as a person sees them: each theme\'s page and text colours on the screen', async () => {
  const dir = process.env.LM_SHOTS;
  const v = await openReader(article(`<p>Reader View shows the main text of an article without clutter. <a href="https://example.org/">A link</a> sits in the text.</p>
    <blockquote>A quoted line.</blockquote><p>The second paragraph has more words to read aloud, sentence by sentence.</p><pre>code stays as it is</pre>`,
  { title: 'How the reader looks' }));
  const THEMES: [string, [number, number, number], [number, number, number]][] = [
    ['light', [0xff, 0xff, 0xff], [0x1b, 0x1b, 0x1b]], ['sepia', [0xf4, 0xec, 0xd8], [0x5b, 0x46, 0x36]], ['dark', [0x1c, 0x1b, 0x22], [0xe6, 0xe3, 0xdd]],
  ];
  for (const [theme, bg, ink] of THEMES) {
    await click(v, `.theme[data-theme="${theme}"]`);
    await waitFor(() => evalIn<boolean>(v, `document.body.dataset.theme === ${JSON.stringify(theme)}`), theme);
    // The paragraph's box, in the picture's pixels.
    const box = await evalIn<{ x: number; y: number; w: number; h: number; dpr: number }>(v, `(() => { const r = document.querySelector('#article p').getBoundingClientRect();
      return { x: r.x, y: r.y, w: r.width, h: r.height, dpr: devicePixelRatio }; })()`);
    const png = await v.capture();
    if (dir) { fs.mkdirSync(dir, { recursive: true }); fs.writeFileSync(path.join(dir, `reader-${theme}.png`), png); }
    const img = PNG.sync.read(Buffer.from(png));
    const at = (x: number, y: number) => { const i = (Math.round(y * box.dpr) * img.width + Math.round(x * box.dpr)) * 4; return [img.data[i], img.data[i + 1], img.data[i + 2]]; };
    const near = (c: number[], want: number[], tol: number) => c.every((ch, i) => Math.abs(ch - want[i]) <= tol);
    // The page behind the text, at the window's corners and beside the column.
    for (const [x, y] of [[4, img.height / box.dpr - 4], [img.width / box.dpr - 4, img.height / box.dpr - 4], [Math.max(2, box.x - 12), box.y + box.h / 2]]) {
      assert.ok(near(at(x, y), bg, 2), `${theme}: the page is ${bg} at ${x},${y}, not ${at(x, y)}`);
    }
    // The paragraph's letters are drawn in the theme's text colour.
    let inked = 0;
    for (let y = box.y; y < box.y + box.h; y++) for (let x = box.x; x < box.x + box.w; x++) if (near(at(x, y), ink, 24)) inked++;
    assert.ok(inked > 100, `${theme}: the text is drawn in ${ink} (${inked} pixels)`);
  }
  v.close();
});

test('the article keeps none of its page\'s classes, so the page style does not move it; "mono" is 90 % of the size', async () => {
  prefs = { size: 20, font: 'serif' };
  // What the extractor hands over: its wrapper with the class it keeps, and a class the page style knows.
  const v = await openReader(article('<div id="readability-page-1" class="page"><p class="narrow wide">First paragraph of the story.</p></div>'));
  const look = () => evalIn<{ classes: string[]; shift: number; pad: string; size: string }>(v, `(() => {
    const a = document.getElementById('article'); const first = a.firstElementChild;
    return { classes: [...a.querySelectorAll('[class]')].map((e) => e.className),
      shift: first.getBoundingClientRect().left - a.getBoundingClientRect().left, pad: getComputedStyle(first).paddingTop,
      size: getComputedStyle(a.querySelector('p')).fontSize }; })()`);
  const seen = await look();
  assert.deepEqual(seen.classes.filter((c) => !/^lm-s\b/.test(c)), [], 'no class of the page is left');
  assert.equal(seen.shift, 0, 'the article is not indented');
  assert.equal(seen.pad, '0px', 'nor pushed down');
  assert.equal(seen.size, '20px');
  await evalIn(v, `(() => { const s = document.getElementById('font'); s.value = 'mono'; s.dispatchEvent(new Event('change')); })()`);
  await waitFor(async () => (await look()).size === '18px', 'mono at 90 % of 20 px');
  v.close();
});

test('read aloud: each sentence is highlighted while it is spoken; code is skipped; a linked sentence is two pieces', async () => {
  const content = `<p>First sentence here. Second one follows! Is this the third?</p>
    <p>The fourth has <a href="https://example.org/">a link</a> inside it. Fifth and last.</p><pre>never spoken.</pre><p><code>nor this.</code></p>`;
  const v = await openReader(article(content));
  await waitFor(() => evalIn<boolean>(v, `!document.getElementById('play').disabled`), 'an English voice');
  // Start in the middle: the selection's start picks the first sentence.
  await evalIn(v, `(() => { const p = document.querySelector('#article p'); const t = p.firstChild; const r = document.createRange();
    r.setStart(t, t.data.indexOf('Second') + 3); r.collapse(true); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
  await click(v, '#play');
  const pairs: [string, string][] = [];
  await waitFor(async () => {
    const s = await evalIn<{ hl: string | null; spoken: string[] | null; label: string }>(v, `({ hl: document.querySelector('.lm-s.speaking')?.textContent ?? null,
      spoken: speechSynthesis.spoken ? [...speechSynthesis.spoken] : null, label: document.getElementById('play').textContent })`);
    if (s.hl !== null && s.spoken?.length) pairs.push([s.hl, s.spoken[s.spoken.length - 1]]);
    return s.label === '▶ Read aloud' && s.hl === null && pairs.length > 0;
  }, 'reading to the end', 30000);
  if (speechMode === 'double') {
    const spoken = await evalIn<string[]>(v, `[...speechSynthesis.spoken]`);
    assert.deepEqual(spoken.map((s) => s.trim()), ['Second one follows!', 'Is this the third?', 'The fourth has', 'a link', 'inside it.', 'Fifth and last.']);
    // The highlight moves a moment before the next utterance starts; a sample may fall in between.
    const order = spoken.map((x) => x.trim());
    for (const [hl, now] of pairs) {
      const step = order.indexOf(hl.trim()) - order.indexOf(now.trim());
      assert.ok(step === 0 || step === 1, `highlighted "${hl}" while "${now}" was spoken`);
    }
    assert.ok(pairs.filter(([hl, now]) => hl === now).length >= pairs.length * 0.8, 'the highlight is mostly on the spoken sentence');
  }
  assert.ok(new Set(pairs.map((p) => p[0])).size >= 4, 'the highlight moved on with the speech');
  assert.equal(await evalIn(v, `document.getElementById('stop').hidden`), true);
  v.close();
});

test('a saved article opens offline from its files, with its images and nothing from the network', async () => {
  const hits: string[] = [];
  const pic = fs.readFileSync(path.join(ROOT, 'brand', 'assets', 'logo.png'));
  const site = await serve({
    '/story': `<html><head><title>Offline story</title></head><body><article><h1>Offline story</h1>${'<p>Words of a story that is long enough to count as an article for the extractor. </p>'.repeat(12)}
      <img src="/pic.png" alt="a picture"><img src="/gone.png"><img src="/pic.png" onerror="window.__pwned=1"></article></body></html>`,
    '/pic.png': (q, r) => { hits.push(q.url!); r.writeHead(200, { 'content-type': 'image/png' }); r.end(pic); },
    '/gone.png': (q, r) => { hits.push(q.url!); r.writeHead(404); r.end(); },
  });
  const tab = bench.view();
  let entryId = '';
  try {
    await bench.load(tab, site.url + '/story');
    const a = await extractor.parse(tab);
    assert.ok(a);
    const e = await list.add(a, sessionImageFetcher(bench.ses, a.url, true));
    assert.equal(e.images, 1);
    entryId = e.id;
  } finally {
    await site.close();
    tab.close();
  }
  hits.length = 0;
  const before = broadcasts;
  const v = bench.view();
  await bench.load(v, `lumora://reader/?rl=${entryId}`);
  await waitFor(() => evalIn<boolean>(v, `[...document.images].some((i) => i.complete && i.naturalWidth > 0)`), 'the saved image drawn');
  const seen = await evalIn<{ srcs: string[]; site: string; save: boolean; pwned: unknown }>(v, `({ srcs: [...document.querySelectorAll('#article img')].map((i) => i.getAttribute('src') ?? ''),
    site: document.getElementById('site').textContent, save: document.getElementById('save').hidden, pwned: window.__pwned ?? null })`);
  assert.deepEqual(seen.srcs, [`/rl-img/${entryId}/img-1.png`, '', `/rl-img/${entryId}/img-1.png`]);
  assert.match(seen.site, / · saved for offline reading$/);
  assert.equal(seen.save, true, 'no save button for an offline entry');
  assert.equal(seen.pwned, null);
  assert.deepEqual(hits, [], 'nothing asked the network');
  assert.equal(list.get(entryId)?.read, true, 'opening marks it read');
  assert.equal(broadcasts, before + 1);
  // Another entry's files, or files that are no images, are not served.
  const status = async (p: string) => (await bench.scheme.handle({ url: 'lumora://reader' + p, method: 'GET', headers: {} }, false)).status;
  assert.deepEqual(await Promise.all([`/rl-img/${entryId}/content.html`, '/rl-img/../reading-list.json', `/rl-img/${entryId}/..%2Fcontent.html`,
    '/rl-img/ffffffffffff/img-1.png', `/rl-img/${entryId}/img-1.png`].map(status)), [404, 404, 404, 404, 200]);
  v.close();
  assert.equal(list.remove(entryId), true);
  assert.ok(!fs.existsSync(path.join(list.folder, entryId)), 'deleting removes its files');
});
