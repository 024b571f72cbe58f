// Runs every bench/*.bench.ts (each exports run() returning named measurements)
// and prints one table. Arguments select benchmark names.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
process.env.LM_CHROMIUM = ensureChromium();
const b = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const only = process.argv.slice(2);
const files = fs.readdirSync(path.join(root, 'bench')).filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.startsWith(o))).sort();
let failed = 0;
for (const f of files) {
  const code = `import(${JSON.stringify(path.join(root, 'bench', f))}).then(async (m) => { const r = await (m.run ?? m.default.run)(); console.log('@@' + JSON.stringify(r)); process.exit(0); }).catch((e) => { console.error(e); process.exit(1); });`;
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', code], { cwd: root, encoding: 'utf8', env: process.env, maxBuffer: 64 * 1024 * 1024 });
  const line = (r.stdout || '').split('\n').find((l) => l.startsWith('@@'));
  console.log(`\n== ${f.replace('.bench.ts', '')}`);
  if (r.status !== 0 || !line) { failed++; console.log(r.stderr || r.stdout); continue; }
  for (const [k, v] of Object.entries(JSON.parse(line.slice(2)))) console.log(`  ${k.padEnd(48)} ${typeof v === 'number' ? +v.toFixed(4) : v}`);
}
process.exit(failed ? 1 : 0);
