// The dashboard: its answer served from the cache, a cold refresh of every
// source at once from fake services on loopback serving the recorded answers,
// and the new tab page on the real core from navigation to its cards drawn.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChromiumEngine } from '../src/engine/chromium/engine';
import { wireDashboard } from '../src/main/dashboard';
import { createRegistries } from '../src/main/registry';
import type { WindowState } from '../src/main/core';
import { ROOT, startApp, tempDir, waitFor, inPage } from '../test/helpers/app';
import { fakeServices, type FakeServices } from '../test/helpers/dashboard-services';

const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * p))]; };

async function service(fake: FakeServices, dirs: string[]) {
  const ses = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('');
  const dir = tempDir('lm-bench-dash-');
  dirs.push(dir);
  const registry = createRegistries();
  wireDashboard({
    registry, dataDir: () => dir, fetch: ses.fetch.bind(ses), userAgent: 'lumora/bench',
    holidaysFile: path.join(ROOT, 'src', 'main', 'data', 'ph-holidays.json'),
    endpoints: fake.endpoints, settings: () => ({ phDashboard: true, dashCity: 'Manila' }), feature: () => ({ newsFeeds: fake.feeds }),
  });
  await registry.start.run('dashboard', 'dashboard');
  const d = registry.pageMethods.get('dashboard')!;
  return { call: (force: boolean) => d.run({} as WindowState, force) as Promise<unknown>, flush: () => registry.quit.run() };
}

/** Navigation to the saved cards drawn, and DOMContentLoaded to the same, as the page's own clock tells. */
async function newtabPage(fake: FakeServices): Promise<{ drawn: number[]; afterDcl: number[] }> {
  const app = await startApp({ dataDir: tempDir(), services: fake.services });
  try {
    const W = app.firstWindow();
    await waitFor(() => W.shellLoaded, 'the shell', 30000);
    const tab = W.tabs[0];
    const drawn: number[] = [];
    const afterDcl: number[] = [];
    for (let i = 0; i < 32; i++) {
      await tab.view.loadURL(`${app.core.scheme}://newtab/`);
      await waitFor(() => inPage(tab.view, 'document.documentElement.dataset.ready === "1"'), 'the page ready');
      const [ready, dcl] = await inPage<[number, number]>(tab.view, `[performance.getEntriesByName('newtab-ready')[0].startTime,
        performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd]`);
      // The first loads fill the cache and warm the page's files.
      if (i >= 2) { drawn.push(ready); afterDcl.push(Math.max(0, ready - dcl)); }
    }
    return { drawn, afterDcl };
  } finally {
    await app.stop();
  }
}

export async function run(): Promise<Record<string, number | string>> {
  const fake = await fakeServices();
  const dirs: string[] = [];
  try {
    // Cold: an empty cache, every source fetched at once (the first few warm the connection code).
    const cold: number[] = [];
    for (let i = 0; i < 12; i++) {
      const d = await service(fake, dirs);
      const t0 = performance.now();
      await d.call(false);
      cold.push(performance.now() - t0);
      d.flush();
    }
    const d = await service(fake, dirs);
    await d.call(false);
    const cached: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t0 = performance.now();
      await d.call(false);
      cached.push(performance.now() - t0);
    }
    const requests = fake.requests.length;
    const warm = cold.slice(2);
    const page = await newtabPage(fake);
    return {
      'from cache, median ms (goal < 5)': pct(cached, 0.5),
      'from cache, p99 ms (goal < 20)': pct(cached, 0.99),
      'cold refresh of 7 sources, median ms (goal < 500)': pct(warm, 0.5),
      'cold refresh of 7 sources, max ms': Math.max(...warm),
      'requests made (7 per cold refresh)': requests,
      'new tab page: navigation to cards drawn, median ms (goal < 150)': pct(page.drawn, 0.5),
      'new tab page: navigation to cards drawn, p95 ms': pct(page.drawn, 0.95),
      'new tab page: DOMContentLoaded to cards drawn, median ms (goal < 16.7, one frame)': pct(page.afterDcl, 0.5),
      'new tab page: DOMContentLoaded to cards drawn, p95 ms': pct(page.afterDcl, 0.95),
    };
  } finally {
    await fake.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
