// Entry on the system's Chromium, headless, run by Node: the test suite's way
// of running the real program as its own process.
import path from 'node:path';
import { ChromiumEngine } from '../engine/chromium/engine';
import { run, appRootFrom, appVersion } from './index';
import { requestQuit } from './lifecycle';
import type { Core } from './core';

function main(): void {
  const appRoot = appRootFrom(__dirname);
  const engine = new ChromiumEngine({
    executable: process.env.LM_CHROMIUM || 'chromium',
    bridgesDir: path.join(appRoot, 'app', 'bridges'),
    version: appVersion(appRoot),
    exitOnQuit: true,
  });
  // A signal quits as the menu's Quit does, once the core is there.
  let started: Core | null = null;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => { if (started) requestQuit(started); });
  run(engine, appRoot, [process.argv[0], ...process.argv.slice(2)], (c) => { started = c; })
    .catch((e) => { console.error(e); process.exit(1); });
}

main();
