// Start-up with a saved session of 60 windows of 20 tabs against one of a single tab, to the first window shown.
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, serve, tempDir } from '../test/helpers/app';

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A data folder whose saved session has `windows` windows of `tabs` tabs, on the loopback site. */
function sessionFolder(site: string, windows: number, tabs: number): string {
  const dir = tempDir('lm-bench-restore-');
  const list = Array.from({ length: windows }, (_, w) => ({
    urls: Array.from({ length: tabs }, (_, t) => ({ url: `${site}/p?w=${w}&t=${t}`, container: null, groupId: null })),
    groups: [], active: tabs >> 1,
  }));
  fs.writeFileSync(path.join(dir, 'session.json'), JSON.stringify({ windows: list }));
  return dir;
}

/** Milliseconds from start to the first window shown, with the saved session of that folder. */
async function restoreStart(dir: string): Promise<number> {
  const t0 = performance.now();
  const app = await startApp({ dataDir: dir });
  try {
    const W = app.firstWindow();
    await waitFor(() => W.win.isVisible(), 'the first window', 60000);
    return performance.now() - t0;
  } finally {
    await app.stop();
  }
}

async function largeSession(): Promise<Record<string, number | string>> {
  const site = await serve({ '/p': '<!doctype html><title>page</title><p>a restored page</p>' });
  try {
    const one: number[] = [];
    const large: number[] = [];
    // Interleaved, so that both see the same machine.
    for (let i = 0; i < 3; i++) {
      one.push(await restoreStart(sessionFolder(site.url, 1, 1)));
      large.push(await restoreStart(sessionFolder(site.url, 60, 20)));
    }
    one.sort((a, b) => a - b);
    large.sort((a, b) => a - b);
    const ratio = quantile(large, 0.5) / quantile(one, 0.5);
    return {
      'restore 1 tab: start to first window, median (ms)': quantile(one, 0.5),
      'restore 60 x 20 tabs: start to first window, median (ms)': quantile(large, 0.5),
      'restore 60 x 20 against 1 tab, ratio (goal <= 1.5)': ratio,
    };
  } finally {
    await site.close();
  }
}

export async function run(): Promise<Record<string, number | string>> {
  return largeSession();
}
