// Runs every bench/*.bench.ts (each exports run() returning named measurements)
// and prints one table. Arguments select benchmark names; with --check the run
// ends with the list of every goal missed (a measurement whose name states its
// goal, see bench-goals.mjs), and of every benchmark that failed or ran out of
// time, and exits with code 1 when there is any.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';
import { goalOf, meets } from './bench-goals.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.filter((a) => a !== '--check');
/** One benchmark's whole run; a longer one is stopped and reported as failed. */
const TIMEOUT_MS = Number(process.env.LM_BENCH_TIMEOUT_MS) || 20 * 60 * 1000;

process.env.LM_CHROMIUM = ensureChromium();
const b = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const files = fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.startsWith(o))).sort();
const failed = [];
const missed = [];
for (const f of files) {
  const name = f.replace('.bench.ts', '');
  const code = `import(${JSON.stringify(path.join(root, 'bench', f))}).then(async (m) => { const r = await (m.run ?? m.default.run)(); console.log('@@' + JSON.stringify(r)); process.exit(0); }).catch((e) => { console.error(e); process.exit(1); });`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], {
    cwd: root, encoding: 'utf8', env: process.env, maxBuffer: 64 * 1024 * 1024, timeout: TIMEOUT_MS, killSignal: 'SIGKILL',
  });
  const line = (r.stdout || '').split('\n').find((l) => l.startsWith('@@'));
  console.log(`\n== ${name}`);
  if (r.error || r.status !== 0 || !line) {
    const why = r.error?.code === 'ETIMEDOUT' ? `ran out of its ${Math.round(TIMEOUT_MS / 1000)} s` : `exited with ${r.status ?? r.signal}`;
    failed.push(`${name}: ${why}`);
    console.log(`  FAILED: ${why}`);
    console.log(r.stderr || r.stdout);
    continue;
  }
  for (const [k, v] of Object.entries(JSON.parse(line.slice(2)))) {
    const goal = goalOf(k);
    const miss = goal && !meets(goal, v);
    if (miss) missed.push(`${name}: ${k} = ${v}`);
    console.log(`  ${k.padEnd(48)} ${typeof v === 'number' ? +v.toFixed(4) : v}${miss ? '   << goal missed' : ''}`);
  }
}
if (check) {
  console.log('');
  if (!missed.length && !failed.length) console.log('Every stated goal met.');
  for (const m of missed) console.log(`goal missed: ${m}`);
  for (const x of failed) console.log(`failed: ${x}`);
}
process.exit(failed.length || (check && missed.length) ? 1 : 0);
