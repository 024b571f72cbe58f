/**
 * Reader benchmark: extraction in the tab's isolated world and sanitising in
 * the reader page, per stored article page, on real Chromium; and saving an
 * article with 40 images to the reading list through a session's fetch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { ROOT, serve, tempDir } from '../test/helpers/app';
import { startPageBench, evalIn, waitFor } from '../test/helpers/internal-pages';
import { ArticleStore } from '../src/main/reader/article';
import { ReaderExtractor } from '../src/main/reader/extract';
import { readerArticle } from '../src/main/reader/service';
import { ReadingList } from '../src/main/readinglist/service';
import { sessionImageFetcher } from '../src/main/readinglist/fetcher';
import { sanitizerRoute } from '../src/main/reader/sanitizer';

const quantile = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(p * s.length))]; };

export async function run(): Promise<Record<string, number | string>> {
  const samples = path.join(ROOT, '..', 'shared', 'samples', 'readability');
  const cases = fs.readdirSync(samples).filter((d) => fs.existsSync(path.join(samples, d, 'source.html'))).sort();
  const store = new ArticleStore();
  const deps = { store, loadPrefs: () => ({}), savePrefs: () => undefined, list: null };
  const bench = await startPageBench({
    methods: { brand: () => ({}), theme: () => false, readerArticle: (q) => readerArticle(deps, q) },
    routes: [['reader', sanitizerRoute(() => path.join(ROOT, 'app', 'vendor', 'purify.min.js'))]],
  });
  const site = await serve(Object.fromEntries(cases.map((c) => [`/${c}`, (_q: unknown, r: import('node:http').ServerResponse) => {
    r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); r.end(fs.readFileSync(path.join(samples, c, 'source.html')));
  }])));
  const extractor = new ReaderExtractor(path.join(ROOT, 'app', 'isolated', 'reader.js'));
  const extract: number[] = [], clean: number[] = [], check: number[] = [];
  const imgDir = tempDir('lm-bench-rl-');
  try {
    const tab = bench.view();
    const reader = bench.view();
    for (let round = 0; round < 3; round++) {
      for (const c of cases) {
        await bench.load(tab, `${site.url}/${c}`);
        let t0 = performance.now();
        await extractor.readerable(tab);
        const t1 = performance.now();
        const a = await extractor.parse(tab);
        const t2 = performance.now();
        if (round === 0) continue; // the first round warms the engine up
        check.push(t1 - t0); extract.push(t2 - t1);
        if (!a) continue;
        await bench.load(reader, `lumora://reader/?t=${store.put(a)}`);
        t0 = await waitFor(() => evalIn<number>(reader, `performance.getEntriesByName('lm-clean')[0]?.duration ?? 0`), 'sanitised');
        clean.push(t0);
      }
    }
    // Saving with 40 generated PNG images, over loopback.
    const p = new PNG({ width: 160, height: 120 });
    for (let i = 0; i < p.data.length; i++) p.data[i] = (i * 7919) & 255;
    const pic = PNG.sync.write(p);
    const imgs = await serve({ '/i': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(pic); } });
    const saves: number[] = [];
    try {
      const rl = new ReadingList({ dataDir: imgDir, scheme: 'lumora' });
      const content = '<p>Story</p>' + Array.from({ length: 40 }, (_, i) => `<img src="${imgs.url}/i?n=${i}">`).join('');
      for (let i = 0; i < 6; i++) {
        const t0 = performance.now();
        const e = await rl.add({ url: 'https://example.org/s', title: 'S', siteName: '', byline: '', excerpt: '', content }, sessionImageFetcher(bench.ses, 'https://example.org/s', true));
        if (i > 0) saves.push(performance.now() - t0);
        if (e.images !== 40) throw new Error(`saved ${e.images} images`);
      }
    } finally { await imgs.close(); }
    return {
      pages: cases.length,
      readerable_check_median_ms: +quantile(check, 0.5).toFixed(2),
      readerable_check_p99_ms: +quantile(check, 0.99).toFixed(2),
      'extraction, median ms (goal < 100)': +quantile(extract, 0.5).toFixed(2),
      extract_p99_ms: +quantile(extract, 0.99).toFixed(2),
      'sanitising, median ms (goal < 100)': +quantile(clean, 0.5).toFixed(2),
      sanitise_p99_ms: +quantile(clean, 0.99).toFixed(2),
      'saving 40 images on loopback, median ms (goal < 2000)': +quantile(saves, 0.5).toFixed(1),
      save_image_bytes: pic.length,
    };
  } finally {
    await site.close();
    await bench.close();
    fs.rmSync(imgDir, { recursive: true, force: true });
  }
}
