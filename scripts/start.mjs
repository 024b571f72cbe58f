// Starts Lumora on Electron. Electron's program is fetched on first use (with its
// progress shown); where that cannot happen, says so plainly instead of failing.
import path from 'node:path';
import { spawnSync, spawn } from 'node:child_process';
import { electronOrExit } from './electron-program.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const found = await electronOrExit(root);

const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const child = spawn(found.bin, [path.join(root, 'app', 'main.js'), ...process.argv.slice(2)], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
