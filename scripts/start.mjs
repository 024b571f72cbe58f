// Starts Lumora on Electron. Electron's program is fetched on first use (with its
// progress shown); where that cannot happen, says so plainly instead of failing.
import path from 'node:path';
import { spawnSync, spawn } from 'node:child_process';
import { locateElectron, fetchElectron, missingPackageMessage, fetchFailedMessage } from './electron-program.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));

let found = locateElectron(root);
if (found.state === 'no-package') {
  console.error(missingPackageMessage());
  process.exit(1);
}
if (found.state === 'no-program') {
  console.log('Fetching Electron\'s program (once)...');
  const r = await fetchElectron(found.pkgDir);
  found = locateElectron(root);
  if (!r.ok || found.state !== 'ready') {
    console.error(fetchFailedMessage(r.ok ? 'the program is not where Electron put it' : r.reason));
    process.exit(1);
  }
}

const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const child = spawn(found.bin, [path.join(root, 'app', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
