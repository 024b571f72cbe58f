// The program runs from its packaged file set alone: electron-builder lays out
// the program's folder (the configuration's files and the production
// dependencies; Electron's own program stood in by an empty file), and the core
// then runs from that folder on the Chromium binding, in a process that may
// read nothing else of this computer's files but its data and temporary
// folders. It opens every internal page, starts with the filter lists and
// recognises text with the lens. (The PDF viewer has not landed yet.)
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import * as esbuild from 'esbuild';
import { ROOT, chromiumPath } from '../helpers/app';
import { tempDir } from '../helpers/tmp';
import { charErrorRate } from '../helpers/text-agreement';
import type { PackagedReport } from '../helpers/packaged-run';
// @ts-expect-error: a script of the repository, plain JavaScript
import { packageConfig } from '../../scripts/package-config.mjs';

const TEXT = 'The lens copies text from any part of a page: drag a rectangle over it and press Copy text.';
let appDir = '';

/** The folder that holds the program's own files in electron-builder's unpacked output. */
function programFolder(dir: string): string | null {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!e.isDirectory()) continue;
    const p = path.join(dir, e.name);
    if (e.name === 'app' && fs.existsSync(path.join(p, 'package.json')) && fs.existsSync(path.join(p, 'brand'))) return p;
    const found = programFolder(p);
    if (found) return found;
  }
  return null;
}

before(async () => {
  const work = fs.realpathSync(tempDir('lm-packaged-'));
  const electronDist = path.join(work, 'electron-stand-in');
  fs.mkdirSync(electronDist);
  for (const f of ['electron', 'electron.exe']) fs.writeFileSync(path.join(electronDist, f), '', { mode: 0o755 });
  const { build, Platform } = await import('electron-builder');
  await build({
    projectDir: ROOT, targets: Platform.current().createTarget('dir'), publish: 'never',
    config: { ...packageConfig(ROOT, { output: path.join(work, 'out') }), electronDist },
  });
  appDir = programFolder(path.join(work, 'out')) ?? '';
  assert.ok(appDir, 'electron-builder laid out the program folder');
  // The one file added: the core on the Chromium binding, as app/main.js is on Electron's.
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'test', 'helpers', 'packaged-run.ts')], outfile: path.join(appDir, 'app', 'packaged-run.js'),
    bundle: true, platform: 'node', format: 'cjs', target: 'es2022', logLevel: 'warning', external: ['electron', 'tesseract.js', 'electron-updater'],
  });
});

/** Runs the copy; its report, and everything it wrote. */
function runCopy(): Promise<{ report: PackagedReport & { fatal?: string }; out: string }> {
  const data = fs.realpathSync(tempDir('lm-packaged-data-'));
  const tmp = fs.realpathSync(os.tmpdir());
  // Reads only under the copy, the data folder and the temporary folder (where Chromium keeps its pipes).
  const args = ['--experimental-permission', ...[appDir, data, tmp].map((d) => `--allow-fs-read=${d}`), ...[data, tmp].map((d) => `--allow-fs-write=${d}`),
    '--allow-child-process', '--allow-worker',
    path.join(appDir, 'app', 'packaged-run.js')];
  return new Promise((resolve) => {
    const p = spawn(process.execPath, args, { cwd: data, env: { PATH: process.env.PATH, HOME: data, TMPDIR: tmp, LM_CHROMIUM: chromiumPath(), LM_USER_DATA: data } });
    let out = '';
    p.stdout.on('data', (d) => { out += d; });
    p.stderr.on('data', (d) => { out += d; });
    p.on('exit', () => {
      const line = out.split('\n').find((l) => l.startsWith('@@'));
      resolve({ report: line ? JSON.parse(line.slice(2)) : { fatal: 'no report' }, out });
    });
  });
}

test('the core runs from the packaged file set alone: every internal page, the filter lists, the lens', { timeout: 240000 }, async () => {
  const { report, out } = await runCopy();
  assert.equal(report.fatal, undefined, `the copy did not finish:\n${report.fatal}\n${out.slice(-4000)}`);
  assert.doesNotMatch(out, /ERR_ACCESS_DENIED/, 'no file outside the set was read');
  // A checkout without the list snapshot ships none (CI always has it): the blocker then starts without them.
  const lists = fs.existsSync(path.join(ROOT, 'filters', 'fetched-at.txt')) || !!process.env.CI;
  assert.deepEqual(report.blocker, { ready: lists }, 'the blocker started with the shipped lists');
  assert.ok(report.pages.length >= 10, `${report.pages.length} pages opened`);
  for (const p of report.pages) assert.deepEqual([p.host, p.status, p.failed], [p.host, 200, []], `lumora://${p.host}/`);
  assert.match(report.lens.status, /^Copied to clipboard ✓ \(\d+% confidence\)$/);
  assert.ok(charErrorRate(TEXT, report.lens.text) < 0.1, `recognised: ${report.lens.text}`);
  // Nothing else is logged as an error, a store's write neither (Node's permission model turns fsync off: the stores then write unflushed).
  const expected = [...(lists ? [] : [/^Blocker init failed:/]), /^\(node:\d+\) (ExperimentalWarning|SecurityWarning)/];
  assert.deepEqual(report.errors.filter((e) => !expected.some((re) => re.test(e))), []);
});

test('every package the packaged program holds has a credit, and the notices file ships', () => {
  const credits = JSON.parse(fs.readFileSync(path.join(appDir, 'app', 'pages', 'credits.json'), 'utf8')) as { packages: { name: string; version: string; license: string }[] };
  const credited = new Set(credits.packages.map((p) => `${p.name}@${p.version}`));
  const held: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!e.isDirectory()) continue;
      const p = path.join(dir, e.name);
      if (e.name.startsWith('@')) { walk(p); continue; }
      const file = path.join(p, 'package.json');
      if (fs.existsSync(file)) { const j = JSON.parse(fs.readFileSync(file, 'utf8')); held.push(`${j.name}@${j.version}`); }
      if (fs.existsSync(path.join(p, 'node_modules'))) walk(path.join(p, 'node_modules'));
    }
  };
  walk(path.join(appDir, 'node_modules'));
  assert.ok(held.length > 100, `${held.length} packages held`);
  assert.deepEqual(held.filter((p) => !credited.has(p)), [], 'packages without a credit');
  assert.ok(credits.packages.every((p) => p.license !== ''), 'every credit names its licence');
  assert.match(fs.readFileSync(path.join(appDir, 'docs', 'NOTICES.txt'), 'utf8'), /^Open-source software in Lumora/);
});
