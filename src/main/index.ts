// Entry point of the core. Under Electron it runs on the Electron binding; run
// by Node with LM_ENGINE=chromium it runs on the system's Chromium, headless
// (the test suite's way of running the real program).
import path from 'node:path';
import fs from 'node:fs';
import type { Engine } from '../engine/types';
import { startCore, requestQuit } from './lifecycle';

function appRootFrom(dir: string): string {
  // Built: app/main.js; from source: src/main/index.ts.
  let d = dir;
  for (let i = 0; i < 4; i++) {
    if (fs.existsSync(path.join(d, 'brand', 'brand.config.json'))) return d;
    d = path.dirname(d);
  }
  return path.resolve(dir, '..');
}

async function main(): Promise<void> {
  const appRoot = process.env.LM_APP_ROOT ? path.resolve(process.env.LM_APP_ROOT) : appRootFrom(__dirname);
  let engine: Engine;
  let argv = process.argv;
  if (process.versions.electron) {
    const { ElectronEngine } = await import('../engine/electron/engine');
    engine = new ElectronEngine(path.join(appRoot, 'app', 'bridges'));
  } else {
    const { ChromiumEngine } = await import('../engine/chromium/engine');
    const executable = process.env.LM_CHROMIUM || 'chromium';
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8'));
    engine = new ChromiumEngine({ executable, bridgesDir: path.join(appRoot, 'app', 'bridges'), version: pkg.version, exitOnQuit: true });
    for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => requestQuit());
    argv = [process.argv[0], ...process.argv.slice(2)];
  }
  let core;
  try {
    core = await startCore({ engine, appRoot, argv });
  } catch {
    process.exitCode = 1;
    engine.quit();
    return;
  }
  if (!core) {
    // Another process of this profile runs and has our command line now.
    engine.quit();
    if (!process.versions.electron) setTimeout(() => process.exit(0), 50);
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
