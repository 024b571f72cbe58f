// Finds Electron's program for `npm start`, fetching it on first use the way
// `require('electron')` does, and words every failure for a person, not a stack.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';

export const NEEDS_NODE = [22, 12];

function platformProgram() {
  switch (process.platform) {
    case 'darwin': return 'Electron.app/Contents/MacOS/Electron';
    case 'win32': return 'electron.exe';
    default: return 'electron';
  }
}

/**
 * Where Electron stands under `root`: no package, a package without its program,
 * or the program's path. `ELECTRON_OVERRIDE_DIST_PATH` is Electron's own override.
 */
export function locateElectron(root, env = process.env) {
  const pkgDir = path.join(root, 'node_modules', 'electron');
  if (!fs.existsSync(path.join(pkgDir, 'package.json'))) return { state: 'no-package', pkgDir };
  let rel = platformProgram();
  try { rel = fs.readFileSync(path.join(pkgDir, 'path.txt'), 'utf8').trim() || rel; } catch { /* not fetched yet */ }
  const dist = env.ELECTRON_OVERRIDE_DIST_PATH || path.join(pkgDir, 'dist');
  const bin = path.join(dist, rel);
  return fs.existsSync(bin) ? { state: 'ready', pkgDir, bin } : { state: 'no-program', pkgDir, bin };
}

function nodeTooOld(version = process.versions.node) {
  const [maj, min] = version.split('.').map(Number);
  return maj < NEEDS_NODE[0] || (maj === NEEDS_NODE[0] && min < NEEDS_NODE[1]);
}

const WORKS_HERE = [
  '',
  'What works here without Electron: "npm test" runs the whole browser (core, shell,',
  'internal pages) on this system\'s Chromium, headless, and "npm run bench" measures it.',
];

export function missingPackageMessage(version = process.versions.node, command = 'npm start') {
  const lines = ['Lumora runs on Electron, and Electron is not installed here.', ''];
  if (nodeTooOld(version)) {
    lines.push(`Electron's npm package needs Node.js ${NEEDS_NODE.join('.')} or later; this is Node.js ${version},`,
      `so "npm install" left it out. Install a newer Node.js, then run "npm install" and "${command}".`);
  } else {
    lines.push('Electron is an optional dependency and "npm install" did not install it.',
      `Run "npm install" again (it needs the npm registry), then "${command}".`);
  }
  return [...lines, ...WORKS_HERE].join('\n');
}

export function fetchFailedMessage(reason, command = 'npm start') {
  return [
    'Lumora runs on Electron, and Electron\'s program could not be fetched.',
    '',
    'Electron downloads its program the first time it starts. That needs internet access,',
    `and the download failed${reason ? `: ${reason}` : '.'}`,
    `On a machine with internet access, run "${command}" again.`,
    ...WORKS_HERE,
  ].join('\n');
}

/**
 * Runs Electron's own fetcher, as `require('electron')` would, with this terminal
 * as its output so that its progress shows. A failure's stack is held back and
 * only its first line comes back as the reason.
 */
export function fetchElectron(pkgDir, env = process.env) {
  const reasonFile = path.join(os.tmpdir(), `lm-electron-fetch-${process.pid}-${Date.now()}.txt`);
  const child = path.join(path.dirname(new URL(import.meta.url).pathname), 'electron-fetch-child.cjs');
  return new Promise((resolve) => {
    const p = spawn(process.execPath, [child, path.join(pkgDir, 'install.js'), reasonFile], { stdio: 'inherit', env });
    p.on('error', (e) => resolve({ ok: false, reason: e.message }));
    p.on('exit', (code) => {
      let reason = '';
      try { reason = fs.readFileSync(reasonFile, 'utf8'); fs.rmSync(reasonFile); } catch { /* none written */ }
      resolve(code === 0 ? { ok: true } : { ok: false, reason });
    });
  });
}

/**
 * Electron's program for `command`, fetched on first use; where it cannot be
 * had, prints one message for a person and exits with code 1.
 */
export async function electronOrExit(root, command = 'npm start') {
  let found = locateElectron(root);
  if (found.state === 'no-package') {
    console.error(missingPackageMessage(process.versions.node, command));
    process.exit(1);
  }
  if (found.state === 'no-program') {
    console.log('Fetching Electron\'s program (once)...');
    const r = await fetchElectron(found.pkgDir);
    found = locateElectron(root);
    if (!r.ok || found.state !== 'ready') {
      console.error(fetchFailedMessage(r.ok ? 'the program is not where Electron put it' : r.reason, command));
      process.exit(1);
    }
  }
  return found;
}
