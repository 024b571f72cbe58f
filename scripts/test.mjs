// Builds the program, makes sure a Chromium is there, and runs the whole suite
// with Node's test runner. Extra arguments select test files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './find-chromium.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
let chromium;
try { chromium = ensureChromium(); } catch (e) { console.error(e.message); process.exit(1); }

const cycles = spawnSync(process.execPath, [path.join(root, 'scripts/check-cycles.mjs')], { stdio: 'inherit' });
if (cycles.status !== 0) process.exit(cycles.status ?? 1);
const state = spawnSync(process.execPath, [path.join(root, 'scripts/check-state.mjs')], { stdio: 'inherit' });
if (state.status !== 0) process.exit(state.status ?? 1);
const build = spawnSync(process.execPath, [path.join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}
const args = process.argv.slice(2);
const files = args.length ? args : walk(path.join(root, 'test')).sort();
const concurrency = Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2)));
// A test file still running after ten minutes is stuck: it fails with its name
// instead of holding the run. (No --test-force-exit: it can end a file before all
// of its results are written.)
const res = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`,
  '--test-timeout=600000', ...files], {
  stdio: 'inherit', cwd: root, env: { ...process.env, LM_CHROMIUM: chromium },
});
process.exit(res.status ?? 1);
