/**
 * Privacy report: the cost of counting one blocked request (into a store that
 * already holds 35 busy days), the writes a page with hundreds of blocked
 * requests a second causes, and `privacy-report.json` written and read back
 * at 35 days of 300 sites with 40 trackers each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPrivacyReport } from '../src/main/privacy';
import { dayKeyBefore, emptyReport, recordBlocked } from '../src/main/privacy/report';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** 35 days, each with 300 sites that met 40 of 600 trackers. */
function busyMonth(now: Date) {
  const data = emptyReport();
  for (let d = 0; d < 35; d++) {
    const day = dayKeyBefore(now, d);
    for (let s = 0; s < 300; s++) for (let t = 0; t < 40; t++) recordBlocked(data, day, `tracker${(s * 7 + t * 13 + d) % 600}.example`, `site${(s + d * 11) % 900}.com.ph`);
  }
  return data;
}

export async function run(): Promise<Record<string, number | string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lm-bench-privacy-'));
  try {
    const now = new Date(2026, 11, 9, 12);
    fs.writeFileSync(path.join(dir, 'privacy-report.json'), JSON.stringify(busyMonth(now)));
    const loads: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      const again = createPrivacyReport({ dataDir: dir, now: () => now.getTime() });
      loads.push(performance.now() - t);
      if (Object.keys(again.data.days).length !== 35) throw new Error('the month did not come back');
    }
    const p = createPrivacyReport({ dataDir: dir, now: () => now.getTime() });

    // A page with hundreds of blocked requests: counting alone, through the service's own call.
    const n = 200_000;
    for (let i = 0; i < 5000; i++) p.record(`t${i % 120}.ads.example`, `page${i % 50}.com.ph`); // warm-up
    const t0 = performance.now();
    for (let i = 0; i < n; i++) p.record(`t${i % 120}.ads.example`, `page${i % 50}.com.ph`);
    const perRequest = ((performance.now() - t0) * 1000) / n;

    const saves: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      p.flush();
      p.record('again.example', 'page.com.ph');
      p.flush();
      saves.push(performance.now() - t);
    }
    const bytes = fs.statSync(p.file).size;

    // The report the page asks for, over that month.
    const reports: number[] = [];
    for (let i = 0; i < 9; i++) { const t = performance.now(); p.report(); reports.push(performance.now() - t); }
    return {
      'counting, us per blocked request (goal < 5)': +perRequest.toFixed(3),
      'privacy-report.json write, 35 days x 300 sites x 40 trackers, median ms (goal < 150)': +(median(saves) / 2).toFixed(1),
      'privacy-report.json load and prune at start, median ms (goal < 300)': +median(loads).toFixed(1),
      'report for the page (7 and 30 days), median ms (goal < 100)': +median(reports).toFixed(1),
      'privacy-report.json bytes': bytes,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
