/**
 * VA tools benchmark: a timesheet of 10,000 entries exported in each format,
 * through the service as the VA page asks for it (rows, file bytes, write).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { VaTools } from '../src/main/va/service';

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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lm-va-bench-'));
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
    out[`${format}_export_median_ms`] = +times[1].toFixed(1);
    out[`${format}_export_goal`] = `< ${GOALS_MS[format]} ms`;
    out[`${format}_file_kb`] = Math.round(fs.statSync(file).size / 1024);
  }
  fs.rmSync(dir, { recursive: true, force: true });
  return out;
}

if (process.argv[1] && /va\.bench\.ts$/.test(process.argv[1])) run().then((r) => console.log(r));
