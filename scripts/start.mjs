// Starts Lumora on Electron. Where Electron's binary is not installed (it is an
// optional dependency fetched on install), says so plainly instead of failing.
import path from 'node:path';
import fs from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const require = createRequire(import.meta.url);

function electronBinary() {
  try {
    const dir = path.dirname(require.resolve('electron/package.json', { paths: [root] }));
    const pathFile = path.join(dir, 'path.txt');
    if (!fs.existsSync(pathFile)) return null;
    const bin = path.join(dir, 'dist', fs.readFileSync(pathFile, 'utf8').trim());
    return fs.existsSync(bin) ? bin : null;
  } catch {
    return null;
  }
}

const bin = electronBinary();
if (!bin) {
  console.error([
    'Lumora runs on Electron, and Electron is not installed here.',
    '',
    'Electron is an optional dependency: "npm install" fetches its program from the internet,',
    'and that download did not happen on this machine (no network, or it was skipped).',
    'On a machine with internet access, run "npm install" again and then "npm start".',
    '',
    'What works here without Electron: "npm test" runs the whole browser (core, shell,',
    'internal pages) on this system\'s Chromium, headless, and "npm run bench" measures it.',
  ].join('\n'));
  process.exit(1);
}

const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const child = spawn(bin, [path.join(root, 'app', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
