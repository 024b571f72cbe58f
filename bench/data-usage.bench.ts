/**
 * Data usage: the cost of counting one response (the engine's reports of a
 * request through the meter and into the store, with a monthly budget
 * checked after each), and `data-usage.json` written and read back at a
 * year of days with 500 sites each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { NetworkEvent } from '../src/engine/types';
import { createDataUsage } from '../src/main/data-usage/service';
import { PageMeter } from '../src/main/data-usage/meter';
import { dayKey } from '../src/main/data-usage/usage';
import { tempDir } from '../test/helpers/tmp';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A year of days, each with 500 sites. */
function year(): Record<string, { total: number; sites: Record<string, number> }> {
  const days: Record<string, { total: number; sites: Record<string, number> }> = {};
  const start = new Date(2025, 0, 1, 12).getTime();
  for (let d = 0; d < 365; d++) {
    const sites: Record<string, number> = {};
    let total = 0;
    for (let s = 0; s < 500; s++) {
      const n = 1000 + ((d * 7919 + s * 104_729) % 5_000_000);
      sites[`site${(s * 37 + d) % 2000}.example${s % 13}.com.ph`] = n;
      total += n;
    }
    days[dayKey(new Date(start + d * 86_400_000))] = { total, sites };
  }
  return days;
}

export async function run(): Promise<Record<string, number | string>> {
  const dir = tempDir('lm-bench-data-');
  try {
    // Counting: a page's responses as the engine reports them, into a store that already holds a year.
    fs.writeFileSync(path.join(dir, 'data-usage.json'), JSON.stringify({ days: year(), warned: {} }));
    const now = new Date(2025, 11, 31, 12).getTime();
    const usage = createDataUsage({ dataDir: dir, now: () => now, budget: () => ({ bytes: 1e15, period: 'monthly' }), onChange: () => undefined });
    const meter = new PageMeter((u) => (u === undefined ? 'news.example.com.ph' : 'example.com.ph'));
    const responses = 50_000;
    const events: NetworkEvent[][] = [];
    for (let i = 0; i < responses; i++) {
      const requestId = `r${i}`;
      const image = i % 3 === 0;
      events.push([
        { kind: 'request', requestId, url: `https://cdn${i % 40}.example.com.ph/asset/${i}.js`, resource: image ? 'image' : 'other' },
        { kind: 'response', requestId, headerBytes: 310, fromCache: i % 10 === 0 },
        { kind: 'data', requestId, bytes: 20_000, encodedBytes: image ? 0 : 6000 },
        { kind: 'finished', requestId, encodedBytes: image ? 20_000 : 6310 },
      ]);
    }
    for (let i = 0; i < 2000; i++) for (const e of events[i]) { const c = meter.read(e); if (c) usage.add(c.label, c.bytes); } // warm-up
    const t0 = performance.now();
    for (let i = 2000; i < responses; i++) for (const e of events[i]) { const c = meter.read(e); if (c) usage.add(c.label, c.bytes); }
    const perResponse = ((performance.now() - t0) * 1000) / (responses - 2000);

    // The store at a year of 500 sites a day: written whole, and read back at start.
    const saves: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      usage.save(true);
      saves.push(performance.now() - t);
    }
    const bytes = fs.statSync(path.join(dir, 'data-usage.json')).size;
    const loads: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t = performance.now();
      const again = createDataUsage({ dataDir: dir, now: () => now });
      loads.push(performance.now() - t);
      if (Object.keys(again.data.days).length !== 365) throw new Error('the year did not come back');
    }
    return {
      'counting, us per response (goal < 5)': +perResponse.toFixed(3),
      'data-usage.json save, 365 days x 500 sites, median ms (goal < 250)': +median(saves).toFixed(1),
      'data-usage.json load, 365 days x 500 sites, median ms (goal < 400)': +median(loads).toFixed(1),
      'data-usage.json bytes': bytes,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
