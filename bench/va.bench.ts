/**
 * VA tools benchmark: a timesheet of 10,000 entries exported in each format,
 * through the service as the VA page asks for it (rows, file bytes, write);
 * a full-page capture of a page 20 window-heights tall in the running core
 * (time beside a visible-area capture, and the core's peak memory); and
 * snippet expansion in a page, keystroke to replaced text.
 */
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { VaTools } from '../src/main/va/service';
import { captureFullPage } from '../src/main/va/shots';
import { startApp, serve, waitFor, inPage, tempDir, ROOT } from '../test/helpers/app';
import { createTab } from '../src/main/tabs';

const N = 10_000;
/** What a user waiting on a saved timesheet should not notice. */
const GOALS_MS = { csv: 300, xlsx: 3000, pdf: 3000 } as const;

function tracker(dir: string): VaTools {
  const va = new VaTools({
    dataDir: dir, brandName: 'Lumora', fontDir: path.join(__dirname, '..', 'app', 'fonts'),
    idleSeconds: () => 0, askIdle: async () => 0, changed: () => {}, storeDelayMs: 60_000,
  });
  const clients = ['Acme Corp', 'Bayani Foods', 'Señora Ana', 'Luzon Logistics', 'Mindanao Travel'].map((n) => va.addClient(n)!);
  const tasks = ['Inbox cleanup', 'Calls, follow-ups', 'Invoice run', 'Social media posts for the week', 'Calendar', 'Research: supplier prices'];
  let t = new Date(2025, 0, 6, 8).getTime();
  for (let i = 0; i < N; i++) {
    const len = (15 + (i * 37) % 150) * 60000;
    va.data.entries.push({ id: `e${i}`, clientId: clients[i % clients.length].id, task: tasks[i % tasks.length], start: t, end: t + len });
    t += len + 5 * 60000;
  }
  return va;
}

export async function run(): Promise<Record<string, number | string>> {
  const dir = tempDir('lm-va-bench-');
  const va = tracker(dir);
  const out: Record<string, number | string> = { entries: N };
  for (const format of ['csv', 'xlsx', 'pdf'] as const) {
    const file = path.join(dir, `timesheet.${format}`);
    await va.exportTimesheet(format, 0, 0, null, async () => file); // warm up
    const times: number[] = [];
    for (let r = 0; r < 3; r++) {
      const t0 = process.hrtime.bigint();
      const res = await va.exportTimesheet(format, 0, 0, null, async () => file);
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (res?.rows !== N) throw new Error(`${format}: ${res?.rows} rows`);
    }
    times.sort((a, b) => a - b);
    out[`${format} export of 10,000 entries, median ms (goal < ${GOALS_MS[format]})`] = +times[1].toFixed(1);
    out[`${format}_file_kb`] = Math.round(fs.statSync(file).size / 1024);
  }
  fs.rmSync(dir, { recursive: true, force: true });
  Object.assign(out, await inBrowser());
  return out;
}

/** A full-page capture should be done before a person looks for the editor's tab. */
const CAPTURE_GOAL_MS = 3000;
/** Expansion inside the page, without the core's answer over the bridge: well within a frame. */
const SNIPPET_GOAL_MS = 16;

const median = (xs: number[]) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };

async function inBrowser(): Promise<Record<string, number | string>> {
  const out: Record<string, number | string> = {};
  const bands = Array.from({ length: 400 }, (_, i) => `<div style="height:40px;background:hsl(${(i * 37) % 360} 60% 60%)">Row ${i}</div>`).join('');
  const site = await serve({ '/long': `<!doctype html><title>long</title><style>body{margin:0}</style>${bands}`, '/form': '<!doctype html><title>form</title><input id="f">' });
  const app = await startApp({ dataDir: tempDir('lm-bench-va-') });
  try {
    await waitFor(() => app.firstWindow().shellLoaded, 'the shell');
    const t = createTab(app.firstWindow(), site.url + '/long');
    await waitFor(() => inPage(t.view, 'document.readyState === "complete" && location.pathname === "/long"'), 'the long page');
    const height = await inPage<number>(t.view, 'document.documentElement.scrollHeight');
    const viewH = await inPage<number>(t.view, 'innerHeight');
    await captureFullPage(t.view); // warm up
    const full: number[] = [], visible: number[] = [];
    let peak = 0, bytes = 0;
    for (let r = 0; r < 5; r++) {
      global.gc?.();
      const base = process.memoryUsage().rss;
      let top = base;
      const sample = setInterval(() => { top = Math.max(top, process.memoryUsage().rss); }, 2);
      const t0 = performance.now();
      const png = await captureFullPage(t.view);
      full.push(performance.now() - t0);
      clearInterval(sample);
      top = Math.max(top, process.memoryUsage().rss);
      peak = Math.max(peak, top - base);
      bytes = png.byteLength;
      const t1 = performance.now();
      await t.view.capture();
      visible.push(performance.now() - t1);
    }
    out.capture_page_px = `${height} tall (${Math.round(height / viewH)} window heights)`;
    out[`full-page capture, median ms (goal < ${CAPTURE_GOAL_MS})`] = +median(full).toFixed(1);
    out.capture_visible_median_ms = +median(visible).toFixed(1);
    out.capture_full_to_visible_ratio = +(median(full) / median(visible)).toFixed(2);
    out.capture_png_kb = Math.round(bytes / 1024);
    out.capture_core_peak_rss_mb = +(peak / 1048576).toFixed(1);

    const bundle = (await esbuild.build({
      stdin: { contents: "import { watchSnippets } from './_snippets'; globalThis.__watch = watchSnippets;", resolveDir: path.join(ROOT, 'src', 'bridges'), loader: 'ts' },
      bundle: true, write: false, format: 'iife', target: 'es2022',
    })).outputFiles[0].text;
    const f = createTab(app.firstWindow(), site.url + '/form');
    await waitFor(() => inPage(f.view, 'document.readyState === "complete" && location.pathname === "/form"'), 'the form');
    await inPage(f.view, `${bundle}
      window.__lat = [];
      let down = 0;
      const el = document.getElementById('f');
      document.addEventListener('keydown', () => { down = performance.now(); }, true);
      el.addEventListener('input', (e) => { if (!e.isTrusted && el.value.endsWith('Thank you!')) window.__lat.push(performance.now() - down); });
      __watch(document, { triggers: ['/hi', '/ty', '/date'], expand: (t) => Promise.resolve(t === '/ty' ? 'Thank you!' : null) });
      el.focus(); true`);
    const key = (ch: string) => [
      { type: 'keyDown' as const, key: ch, code: '', shift: false, control: false, alt: false, meta: false, text: ch },
      { type: 'keyUp' as const, key: ch, code: '', shift: false, control: false, alt: false, meta: false },
    ];
    for (let i = 0; i < 30; i++) {
      for (const ch of ' /ty') for (const k of key(ch)) await f.view.sendKey(k);
      await waitFor(() => inPage<number>(f.view, 'window.__lat.length').then((n) => n === i + 1), 'the expansion');
    }
    const lat = await inPage<number[]>(f.view, 'window.__lat');
    out[`snippet keystroke to text in the page, median ms (goal < ${SNIPPET_GOAL_MS}, the core's answer over the bridge comes with the page agent)`] = +median(lat).toFixed(2);
    out.snippet_keystroke_to_text_max_ms = +Math.max(...lat).toFixed(2);
  } finally {
    await app.stop();
    await site.close();
  }
  return out;
}

if (process.argv[1] && /va\.bench\.ts$/.test(process.argv[1])) run().then((r) => console.log(r));
