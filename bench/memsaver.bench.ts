/**
 * The memory saver on the wired core and Chromium.
 *
 * Memory freed by putting a heavy page to sleep, for a saved real page
 * (served on loopback) and for a page holding 200 MB of arrays: the page's
 * renderer's resident memory before (the engine's figure, VmRSS), the
 * sleeping page's own renderer after, and the share freed. The resident size
 * counts the program's shared library pages too, which a renderer that ends
 * does not give back; its private part (anonymous and shared-memory pages)
 * is printed beside it.
 *
 * The tick's cost: one minute tick over 500 live tabs in 20 windows, all used
 * a moment ago (every rule is checked, none sleeps), median and worst.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, tempDir, waitFor } from '../test/helpers/app';
import { TestClock } from '../test/helpers/clock';
import { createWindow } from '../src/main/windows';
import { createTab } from '../src/main/tabs';
import { rendererPid } from '../src/engine/chromium/memory';
import type { ChromiumView } from '../src/engine/chromium/view';
import type { TabState, WindowState } from '../src/main/core';

const SAMPLE = path.resolve(__dirname, '..', '..', 'shared', 'samples', 'readability', 'nytimes-5', 'source.html');

/** Private resident memory of a process in KiB: its anonymous and shared-memory pages. */
function privateKB(pid: number): number | null {
  try {
    const s = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const get = (k: string) => Number(new RegExp(`^${k}:\\s+(\\d+)`, 'm').exec(s)?.[1] ?? NaN);
    const v = get('RssAnon') + get('RssShmem');
    return Number.isFinite(v) ? v : null;
  } catch {
    return null;
  }
}

const pidOf = (tab: TabState) => {
  const v = tab.view as unknown as ChromiumView;
  return rendererPid(v.top!, v.targetId);
};
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`);
const mb = (kb: number | null) => (kb === null ? NaN : +(kb / 1024).toFixed(1));

async function sleepOne(W: WindowState, tab: TabState, label: string, out: Record<string, number | string>): Promise<void> {
  await new Promise((r) => setTimeout(r, 1500));
  const pid = await pidOf(tab);
  const before = await tab.view.processMemoryKB();
  const beforePrivate = pid === null ? null : privateKB(pid);
  const slept = await sleepTab(W, tab);
  if (!slept) throw new Error(`${label}: the tab did not fall asleep`);
  await waitFor(() => tab.view.getURL().includes('://sleeping/') && !tab.loading, `${label}: the sleeping page`, 30000);
  // The page's renderer ends once nothing of it is left.
  if (pid !== null) await waitFor(() => !alive(pid), `${label}: the page's renderer gone`, 30000).catch(() => undefined);
  await new Promise((r2) => setTimeout(r2, 1500));
  const after = await tab.view.processMemoryKB();
  const afterPid = await pidOf(tab);
  const afterPrivate = afterPid === null ? null : privateKB(afterPid);
  // What the system gets back: the ended renderer's private memory (its shared library pages stay, mapped by the
  // other processes), less what the sleeping page's renderer takes.
  const freed = beforePrivate !== null && afterPrivate !== null ? beforePrivate - afterPrivate : null;
  out[`${label}: page's renderer before, resident / private MB`] = `${mb(before)} / ${mb(beforePrivate)}`;
  out[`${label}: sleeping page's renderer, resident / private MB (goal < 30)`] = `${mb(after)} / ${mb(afterPrivate)}`;
  out[`${label}: freed MB`] = mb(freed);
  out[`${label}: freed, share of the resident size before (goal >= 0.80)`] = before && freed !== null ? +(freed / before).toFixed(3) : NaN;
  out[`${label}: freed, share of the private size before (goal >= 0.80)`] = beforePrivate && freed !== null ? +(freed / beforePrivate).toFixed(3) : NaN;
  out[`${label}: the engine's figure kept as saved, MB`] = mb(tab.sleeping?.savedKB ?? null);
  out[`${label}: old renderer ended`] = pid !== null && !alive(pid) ? 'yes' : 'no';
}

let sleepTab: (W: WindowState, tab: TabState) => Promise<boolean>;

export async function run(): Promise<Record<string, number | string>> {
  const sample = fs.readFileSync(SAMPLE, 'utf8');
  const site = await serve({
    '/article': sample,
    '/heavy': '<title>Heavy</title><p>200 MB of arrays</p><script>window.held = Array.from({ length: 200 }, (_, i) => new Uint8Array(1 << 20).fill(i + 1));</script>',
    '/tiny': '<title>Tiny</title><p>t</p>',
  });
  const clock = new TestClock(Date.now());
  const app = await startApp({ dataDir: tempDir('lm-bench-memsaver-'), memoryClock: clock });
  const out: Record<string, number | string> = {};
  try {
    const keyActions = app.core.registry.keyActions;
    // The key action sleeps every tab of the window that may sleep: one at a time here, the others active or internal.
    sleepTab = async (W, tab) => {
      keyActions.run(W, 'sleepTab');
      return !!(await waitFor(() => tab.sleeping, 'asleep', 30000).catch(() => null));
    };
    const W = createWindow(app.core, { urls: [`${site.url}/tiny`] });
    await waitFor(() => W.shellLoaded, 'the shell', 30000);
    for (const [label, p] of [['saved news page', '/article'], ['200 MB of arrays', '/heavy']] as const) {
      const tab = createTab(W, `${site.url}${p}`, { active: true });
      await waitFor(() => tab.committed && !tab.loading, `${label} loaded`, 60000);
      createTab(W, `${site.url}/tiny`, { active: true });
      await waitFor(() => W.tabs.every((t) => t.committed && !t.loading), 'the pages', 30000);
      await sleepOne(W, tab, label, out);
    }
    W.win.close();

    // 500 live tabs in 20 windows, every one used a moment ago.
    const windows: WindowState[] = [];
    for (let w = 0; w < 20; w++) {
      windows.push(createWindow(app.core, { urls: Array.from({ length: 25 }, (_, i) => `${site.url}/tiny?w=${w}&t=${i}`) }));
      await waitFor(() => windows[w].tabs.every((t) => t.committed), `window ${w + 1}`, 120000);
    }
    const tabs = windows.flatMap((x) => x.tabs);
    const ticks: number[] = [];
    for (let i = 0; i < 40; i++) {
      for (const t of tabs) t.lastActive = clock.now();
      const t0 = performance.now();
      clock.advance(60_000);
      ticks.push(performance.now() - t0);
    }
    if (tabs.some((t) => t.sleeping)) throw new Error('a tab fell asleep during the tick benchmark');
    const sorted = ticks.slice(5).sort((a, b) => a - b);
    out['tick with 500 tabs in 20 windows, tabs'] = tabs.length;
    const q = (p: number) => +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(3);
    out['tick, median ms (goal < 5)'] = q(0.5);
    out['tick, p90 ms (goal < 5)'] = q(0.9);
    out['tick, worst of 35 ms'] = q(1);
    for (const x of windows) x.win.close();
  } finally {
    await app.stop();
    await site.close();
  }
  return out;
}
