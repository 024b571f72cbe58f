// Reader View on real Chromium pages: extraction in the tab's isolated world
// over the stored real-world article pages, the reader page's sanitising of
// hostile markup, its preferences and its read-aloud highlighting.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { serve, ROOT } from '../helpers/app';
import { startPageBench, evalIn, waitFor, type PageBench } from '../helpers/internal-pages';
import { wordAgreement } from '../helpers/text-agreement';
import { ArticleStore, type ReaderArticle } from '../../src/main/reader/article';
import { ReaderExtractor } from '../../src/main/reader/extract';
import { readerArticle, setReaderPrefs, type ReaderDeps } from '../../src/main/reader/service';
import { SANITIZER_PATH } from '../../src/main/scheme';

const SAMPLES = path.join(ROOT, '..', 'shared', 'samples', 'readability');
const cases = fs.existsSync(SAMPLES) ? fs.readdirSync(SAMPLES).filter((d) => fs.existsSync(path.join(SAMPLES, d, 'source.html'))).sort() : [];

let bench: PageBench;
let prefs: unknown = {};
const store = new ArticleStore();
const deps: ReaderDeps = { store, loadPrefs: () => prefs, savePrefs: (p) => { prefs = p; }, list: null };
const extractor = new ReaderExtractor(path.join(ROOT, 'app', 'isolated', 'reader.js'));
let speechMode: 'system' | 'double' = 'system';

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
    hooks: { sanitizerScript: () => path.join(ROOT, 'app', 'vendor', 'purify.min.js') },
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
