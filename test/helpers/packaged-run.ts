// Run by the packaged-file-set test inside a copy of the packaged program
// (bundled there as app/packaged-run.js, in a process of its own): starts the
// core on the Chromium binding from that copy, opens every internal page,
// recognises text with the lens, and reports what it saw as one JSON line.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { appRootFrom, appVersion } from '../../src/main/index';
import { startCore, requestQuit, blockerOf } from '../../src/main/lifecycle';
import { createTab, activateTab } from '../../src/main/tabs';
import { Person } from './person';
import { inPage, waitFor, OFFLINE_SERVICES } from './app';
import type { TabState, WindowState } from '../../src/main/core';

/**
 * Filled in by `main` as it goes and printed once at the end; a run that throws prints an object
 * with only `fatal` instead, so a reader must check for that first.
 */
export interface PackagedReport {
  blocker: { ready: boolean; source?: string };
  /**
   * A status of 0 means the page had no navigation entry or no HTTP answer was recorded for it.
   */
  pages: { host: string; status: number; failed: string[] }[];
  lens: { status: string; text: string };
  errors: string[];
}

/**
 * Put into the HTML unescaped, so it must stay free of `<` and `&`.
 */
const TEXT = 'The lens copies text from any part of a page: drag a rectangle over it and press Copy text.';

async function loaded(tab: TabState): Promise<void> {
  await waitFor(async () => (await inPage<string>(tab.view, 'document.readyState')) === 'complete', `${tab.url} loaded`);
}

/** The document's and every resource's answer; a failed or refused one is listed. */
async function answers(tab: TabState): Promise<{ status: number; failed: string[] }> {
  // Statuses 200 to 399 pass, so a 304 is fine while a 404 is listed as its address and "404"; a
  // refused request has status 0 and is listed too.
  return inPage(tab.view, `(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const failed = performance.getEntriesByType('resource').filter((e) => !e.name.endsWith('/favicon.ico') && !(e.responseStatus >= 200 && e.responseStatus < 400)).map((e) => e.name + ' ' + e.responseStatus);
    return { status: nav ? nav.responseStatus : 0, failed };
  })()`);
}

async function main(): Promise<void> {
  const appRoot = appRootFrom(__dirname);
  const errors: string[] = [];
  const log = console.error.bind(console);
  // Replaced before the core starts so that start-up errors are collected as well; `log` was bound
  // beforehand, otherwise this function would call itself.
  console.error = (...a: unknown[]) => { errors.push(a.map(String).join(' ')); log(...a); };
  const site = http.createServer((_q, r) => {
    r.setHeader('content-type', 'text/html; charset=utf-8');
    r.end(`<!doctype html><title>Known text</title><body style="margin:24px;background:#fff;color:#222;font:18px/1.5 'DejaVu Sans', Arial, sans-serif"><p id="t" style="width:900px">${TEXT}</p></body>`);
  });
  // Port 0 lets the system pick a free one, read back below once the server listens.
  await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok));
  const engine = new ChromiumEngine({ executable: process.env.LM_CHROMIUM || 'chromium', bridgesDir: path.join(appRoot, 'app', 'bridges'), version: appVersion(appRoot) });
  const core = await startCore({
    engine, appRoot, argv: ['lumora'], services: OFFLINE_SERVICES,
    env: { LM_USER_DATA: process.env.LM_USER_DATA, LM_NO_SPLASH: '1', LM_NO_RESTORE: '1' },
  });
  if (!core) throw new Error('the data folder is held by another process');
  const W = core.windows.values().next().value as WindowState;
  await waitFor(() => W.shellLoaded, 'the first shell');
  const blocker = blockerOf(core)!.filters;
  await blocker.whenLoaded();
  // `errors` is shared, not copied: whatever is logged up to the final `JSON.stringify` still gets
  // into the report.
  const report: PackagedReport = { blocker: { ready: blocker.ready() }, pages: [], lens: { status: '', text: '' }, errors };

  const files = new Set(fs.readdirSync(path.join(appRoot, 'app', 'pages')).filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -5)));
  for (const host of core.registry.pages.hosts()) {
    // Hosts without an HTML file of their own name have no page to open here.
    if (!files.has(host) || host === 'picker') continue;
    const tab = createTab(W, `${core.scheme}://${host}/`);
    activateTab(W, tab.id);
    await loaded(tab);
    report.pages.push({ host, ...(await answers(tab)) });
  }

  // Opened last and left active, so the shell's lens button acts on this page.
  const tab = createTab(W, `http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
  activateTab(W, tab.id);
  await loaded(tab);
  const person = new Person(W);
  await person.click('[aria-label="Search with Lens (Ctrl+Shift+L)"]');
  const lens = (await waitFor(() => W.lens, 'the overlay'))!;
  // `complete` is also true for a picture that failed to load, hence the check of its width.
  await waitFor(() => inPage<boolean>(lens.view, `(() => { const i = document.getElementById('shot'); return i.complete && i.naturalWidth > 0; })()`), 'the frozen picture');
  // The paragraph's box with 8 px to spare on each side: an x of 24 and a width of 900 become 16
  // and 916, so the drag ends at 932.
  const b = await inPage<{ x: number; y: number; width: number; height: number }>(tab.view, `(() => { const r = document.getElementById('t').getBoundingClientRect();
    return { x: Math.floor(r.x) - 8, y: Math.floor(r.y) - 8, width: Math.ceil(r.width) + 16, height: Math.ceil(r.height) + 16 }; })()`);
  // Points measured in the tab go unchanged to the overlay, which holds only while both views have
  // the same origin and scale.
  await person.dragPoints({ x: b.x, y: b.y }, { x: b.x + b.width, y: b.y + b.height }, lens.view);
  await waitFor(() => inPage<boolean>(lens.view, `!document.getElementById('card').hidden`), 'the result card');
  await person.click('#ocr', { view: lens.view });
  report.lens.status = await waitFor(async () => {
    const s = await inPage<string>(lens.view, `document.getElementById('status').textContent`);
    // Failure texts end the wait too, so an unsuccessful recognition is reported with its status
    // instead of running into the 90 s limit.
    return /Copied|failed|No text/i.test(s) ? s : null;
  }, 'the recognition', 90000) as string;
  report.lens.text = await inPage<string>(lens.view, `document.getElementById('text').value`);

  // The `@@` prefix tells the report from other output of the process.
  console.log('@@' + JSON.stringify(report));
  site.close();
  requestQuit(core);
  await engine.quitPromise;
  process.exit(0);
}

main().catch((e) => { console.log('@@' + JSON.stringify({ fatal: String(e?.stack ?? e) })); process.exit(1); });
