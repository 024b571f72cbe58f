// The dashboard: its answer served from the cache, and a cold refresh of every
// source at once from fake services on loopback serving the recorded answers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ChromiumEngine } from '../src/engine/chromium/engine';
import { wireDashboard } from '../src/main/dashboard';
import { ROOT } from '../test/helpers/app';
import { fakeServices } from '../test/helpers/dashboard-services';

const pct = (xs: number[], p: number) => { const s = [...xs].sort((a, b) => a - b); return s[Math.min(s.length - 1, Math.floor(s.length * p))]; };

export async function run(): Promise<Record<string, number | string>> {
  const fake = await fakeServices();
  const ses = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('');
  const dirs: string[] = [];
  const make = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lm-bench-dash-'));
    dirs.push(dir);
    return wireDashboard({
      dataDir: dir, fetch: ses.fetch.bind(ses), userAgent: 'lumora/bench', holidaysFile: path.join(ROOT, 'src', 'main', 'data', 'ph-holidays.json'),
      endpoints: fake.endpoints, settings: () => ({ phDashboard: true, dashCity: 'Manila' }), feature: () => ({ newsFeeds: fake.feeds }),
    });
  };
  try {
    // Cold: an empty cache, every source fetched at once (the first few warm the connection code).
    const cold: number[] = [];
    for (let i = 0; i < 12; i++) {
      const d = make();
      const t0 = performance.now();
      await d.pageMethods.dashboard({}, false);
      cold.push(performance.now() - t0);
      d.flush();
    }
    const d = make();
    await d.pageMethods.dashboard({}, false);
    const cached: number[] = [];
    for (let i = 0; i < 500; i++) {
      const t0 = performance.now();
      await d.pageMethods.dashboard({}, false);
      cached.push(performance.now() - t0);
    }
    const requests = fake.requests.length;
    const warm = cold.slice(2);
    return {
      'from cache, median ms (goal < 5)': pct(cached, 0.5),
      'from cache, p99 ms (goal < 20)': pct(cached, 0.99),
      'cold refresh of 7 sources, median ms (goal < 500)': pct(warm, 0.5),
      'cold refresh of 7 sources, max ms': Math.max(...warm),
      'requests made (7 per cold refresh)': requests,
    };
  } finally {
    await fake.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}
