/**
 * PDF viewer benchmark, on the wired core with a loopback site:
 *
 * - the first page of a 40-page text PDF drawn, from the viewer page's load
 *   event (goal: 300 ms) and, for the record, from its navigation's start,
 *   five rounds;
 * - the same for the 3.5 MB sample of ../shared/samples/pdf (02-valid.pdf);
 * - the core's share of a 50 MB PDF's transfer to the viewer: its own time
 *   in the document route (the time the route took, less the time it waited
 *   for the site's answer headers), whether the body it answers is the very
 *   stream the session handed it (no copy, no buffering: no per-piece work
 *   of the core's), and the growth of the process's heap and buffers while
 *   the 50 MB pass
 *   (goal: under 10 ms of its own time).
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PDFDocument, PDFRawStream, PDFName } from 'pdf-lib';
import { ROOT, serve, startApp, waitFor, inPage } from '../test/helpers/app';
import { textPdf } from '../test/helpers/pdfs';
import { createTab, tabUrl } from '../src/main/tabs';
import { viewerSource } from '../src/common/pdf-viewer';
import type { ChromiumSession } from '../src/engine/chromium/session';
import type { SchemeRequest, SchemeResponse, StreamInit, StreamResult } from '../src/engine/types';

const FIRST_PAGE_GOAL_MS = 300;
const CORE_GOAL_MS = 10;
const BIG = 50 * 1024 * 1024;

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

/** A valid PDF of about `bytes`: one page of text and an unused stream that fills the rest. */
async function bigPdf(bytes: number): Promise<Buffer> {
  const doc = await PDFDocument.load(await textPdf(1, { title: 'Fifty megabytes' }));
  const filler = new Uint8Array(bytes);
  for (let i = 0; i < filler.length; i++) filler[i] = 32 + (i % 90);
  const ref = doc.context.register(PDFRawStream.of(doc.context.obj({ Length: filler.length }), filler));
  doc.catalog.set(PDFName.of('Filler'), ref);
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

export async function run(): Promise<Record<string, number | string>> {
  const forty = await textPdf(40, { title: 'Forty pages' });
  const samplePath = path.join(ROOT, '..', 'shared', 'samples', 'pdf', '02-valid.pdf');
  const sample = fs.existsSync(samplePath) ? fs.readFileSync(samplePath) : null;
  const big = await bigPdf(BIG);
  const answer = (body: Buffer) => (_q: unknown, r: import('node:http').ServerResponse) => {
    r.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(body.length) });
    r.end(body);
  };
  const site = await serve({ '/forty.pdf': answer(forty), '/sample.pdf': answer(sample ?? forty), '/big.pdf': answer(big) });
  const app = await startApp();
  const W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the shell', 30000);

  // The core's document route, timed from outside: its answer, and how long it waited on the session's fetch.
  const ses = app.engine.session('persist:main') as ChromiumSession;
  const route = ses.schemeHandler(app.core.scheme)!;
  const open = ses.openStream.bind(ses);
  let waited = 0;
  let fetched: ReadableStream<Uint8Array> | null = null;
  ses.openStream = async (url: string, init?: StreamInit): Promise<StreamResult> => {
    const t0 = performance.now();
    try { const r = await open(url, init); fetched = r.body; return r; } finally { waited += performance.now() - t0; }
  };
  const routeRuns: { own: number; sameBody: boolean }[] = [];
  ses.handleScheme(app.core.scheme, async (req: SchemeRequest): Promise<SchemeResponse> => {
    if (!new URL(req.url).pathname.startsWith('/data/')) return route(req);
    const t0 = performance.now();
    const w0 = waited;
    const res = await route(req);
    routeRuns.push({ own: performance.now() - t0 - (waited - w0), sameBody: res.body === fetched });
    return res;
  });

  /** Opens a PDF in a fresh tab; the first page's drawing, from the viewer's start and from its load event. */
  const firstPage = async (url: string) => {
    const tab = createTab(W, url);
    await waitFor(() => viewerSource(tabUrl(tab), app.core.scheme) === url, 'the viewer', 30000);
    const t = (await waitFor(() => inPage<{ drawn: number; load: number } | null>(tab.view, `(() => {
      const m = performance.getEntriesByName('pdf-first-page')[0];
      const nav = performance.getEntriesByType('navigation')[0];
      return m && nav && nav.loadEventStart > 0 ? { drawn: m.startTime, load: nav.loadEventStart } : null;
    })()`).catch(() => null), 'the first page drawn', 60000))!;
    return { tab, fromStart: t.drawn, fromLoad: t.drawn - t.load };
  };

  const out: Record<string, number | string> = {};
  try {
    await firstPage(`${site.url}/forty.pdf?warm`);
    const fortyRuns = [];
    for (let i = 0; i < 5; i++) fortyRuns.push(await firstPage(`${site.url}/forty.pdf?n=${i}`));
    out[`40-page text PDF: viewer load event to first page drawn, median ms (goal < ${FIRST_PAGE_GOAL_MS})`] = median(fortyRuns.map((r) => r.fromLoad));
    out['40-page text PDF: viewer load event to first page drawn, slowest of 5, ms'] = Math.max(...fortyRuns.map((r) => r.fromLoad));
    out['40-page text PDF: viewer navigation start to first page drawn, median ms'] = median(fortyRuns.map((r) => r.fromStart));
    if (sample) {
      const runs = [];
      for (let i = 0; i < 5; i++) runs.push(await firstPage(`${site.url}/sample.pdf?n=${i}`));
      out[`3.5 MB sample (02-valid.pdf): viewer load event to first page drawn, median ms (goal < ${FIRST_PAGE_GOAL_MS})`] = median(runs.map((r) => r.fromLoad));
      out['3.5 MB sample: viewer navigation start to first page drawn, median ms'] = median(runs.map((r) => r.fromStart));
    } else {
      out['3.5 MB sample'] = 'not measured: ../shared/samples/pdf is missing';
    }

    // 50 MB through the route: the core's own time, no copy, the heap while it passes.
    global.gc?.();
    routeRuns.length = 0;
    const held = () => { const m = process.memoryUsage(); return m.heapUsed + m.arrayBuffers; };
    const heap0 = held();
    let heapPeak = heap0;
    const sampler = setInterval(() => { heapPeak = Math.max(heapPeak, held()); }, 5);
    const t0 = performance.now();
    const r = await firstPage(`${site.url}/big.pdf`);
    const ms = performance.now() - t0;
    clearInterval(sampler);
    const pages = await inPage<string>(r.tab.view, 'document.body.dataset.pages');
    if (pages !== '1') throw new Error(`the 50 MB document did not open (${pages})`);
    const own = routeRuns.reduce((s, x) => s + x.own, 0);
    out[`50 MB PDF: the core's own time in the document route, ms (goal < ${CORE_GOAL_MS})`] = +own.toFixed(3);
    out['50 MB PDF: route answers (one per fetch of the viewer)'] = routeRuns.length;
    out['50 MB PDF: the answer is the session\'s own stream (no copy, no per-piece work of the core)'] = routeRuns.every((x) => x.sameBody) ? 'yes' : 'NO';
    out['50 MB PDF: growth of the process\'s heap and buffers while it passed, peak MiB (the file: 50; the site\'s copy is held before)'] = +((heapPeak - heap0) / 1024 / 1024).toFixed(1);
    out['50 MB PDF: tab opened to first page drawn over loopback, ms'] = Math.round(ms);
  } finally {
    await app.stop();
    await site.close();
  }
  return out;
}
