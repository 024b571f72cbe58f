// The check of `npm run typecheck` that keeps mutable state out of the core's
// modules: it names every kind of module-level state in a fixture folder, and
// nothing of its constants.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const repo = path.resolve(__dirname, '..', '..');
const script = path.join(repo, 'scripts', 'check-state.mjs');

/**
 * Runs the script in its own process with the same Node binary. Only output lines shaped like
 * "state.ts:18 " are kept, so other text the script prints does not disturb the comparison.
 */
function check(folder: string): { status: number | null; lines: string[] } {
  const r = spawnSync(process.execPath, [script, folder], { cwd: repo, encoding: 'utf8' });
  return { status: r.status, lines: r.stdout.split('\n').filter((l) => /^\S+:\d+ /.test(l)) };
}

test('every kind of module-level state is named, with its place, and fails the check', () => {
  const r = check(path.join(repo, 'test', 'fixtures', 'state-check', 'folder'));
  assert.equal(r.status, 1);
  const found = r.lines.map((l) => l.replace(/^(\S+):\d+ /, '$1 '));
  assert.deepEqual(found, [
    'state.ts counter: a module-level let',
    'state.ts legacy: a module-level var',
    'state.ts byId: a module-level new Map',
    'state.ts seen: a module-level new WeakMap',
    'state.ts rows: a module-level new Int32Array',
    'state.ts shared: a module-level new Cache',
    'state.ts nextId: a closure made at module level',
    'state.ts queue: mutated (push(), state.ts:18)',
    // Through a renamed import in another module.
    'state.ts config: mutated (push(), user.ts:5)',
    'state.ts flags: mutated (assignment to a member, state.ts:19)',
    'state.ts byName: mutated (push(), state.ts:20)',
    'state.ts patched: mutated (Object.assign, state.ts:21)',
    'state.ts counted: mutated (a member counted, user.ts:6)',
    'state.ts Registry.count: a static field that is not readonly',
    'state.ts Registry.table: a module-level new Set',
  ]);
  assert.ok(!r.lines.some((l) => l.startsWith('fine.ts')), 'read-only tables, frozen records, tables filled at load and local state pass');
});

test("the core's own modules pass", () => {
  const r = spawnSync(process.execPath, [script], { cwd: repo, encoding: 'utf8' });
  // Without a folder argument the script checks its default target. Its output is the failure
  // message, so a failing run shows the places found.
  assert.equal(r.status, 0, r.stdout);
});
