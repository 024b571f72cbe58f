// The core's entry, shared by both engine bindings: finds the application
// folder, starts the core, and ends a second process of the same profile.
import path from 'node:path';
import fs from 'node:fs';
import type { Engine } from '../engine/types';
import type { Core } from './core';
import { startCore } from './lifecycle';

export function appRootFrom(dir: string): string {
  if (process.env.LM_APP_ROOT) return path.resolve(process.env.LM_APP_ROOT);
  // Built: app/main.js; from source: src/main/*.ts.
  let d = dir;
  for (let i = 0; i < 4; i++) {
    if (fs.existsSync(path.join(d, 'brand', 'brand.config.json'))) return d;
    d = path.dirname(d);
  }
  return path.resolve(dir, '..');
}

export function appVersion(appRoot: string): string {
  try { return String(JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version ?? ''); } catch { return ''; }
}

/**
 * Starts the core. A start that cannot go on (a missing or invalid brand
 * file) has said why and exits with code 1; a second process of a running
 * profile has handed its command line over and exits with 0.
 */
export async function run(engine: Engine, appRoot: string, argv: string[], onStart?: (c: Core) => void): Promise<void> {
  let core;
  try {
    core = await startCore({ engine, appRoot, argv, onStart });
  } catch {
    engine.exit(1);
    return;
  }
  // Another process of this profile runs and has our command line now.
  if (!core) engine.exit(0);
}
