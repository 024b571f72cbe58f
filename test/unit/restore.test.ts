// The bounded start of a large session's windows and tabs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runBounded, restoreStepMs, RESTORE_STEP_MS, type Step } from '../../src/main/restore';

const later = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('steps start in order, never more than the limit at once; a stuck or failing step does not hold the rest', async () => {
  const cases: { name: string; steps: ('ok' | 'stuck' | 'throws')[]; limit: number; most: number }[] = [
    { name: 'more steps than lanes', steps: Array(10).fill('ok'), limit: 3, most: 3 },
    { name: 'fewer steps than lanes', steps: ['ok', 'ok'], limit: 8, most: 2 },
    { name: 'a step that never ends frees its lane after the time limit (and keeps running beside the next)', steps: ['stuck', 'ok', 'ok', 'ok'], limit: 1, most: 2 },
    { name: 'a step that throws', steps: ['throws', 'ok', 'ok'], limit: 2, most: 2 },
  ];
  const err = console.error;
  console.error = () => undefined;
  try {
    for (const c of cases) {
      const started: number[] = [];
      let running = 0;
      let most = 0;
      const steps: Step[] = c.steps.map((kind, i) => async () => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        try {
          if (kind === 'throws') throw new Error('bad page');
          await (kind === 'stuck' ? new Promise(() => undefined) : later(5));
        } finally { if (kind !== 'stuck') running--; }
      });
      await runBounded(steps, c.limit, 50);
      assert.deepEqual(started, c.steps.map((_, i) => i), c.name);
      assert.ok(most <= c.most, `${c.name}: ${most} at once`);
    }
  } finally { console.error = err; }
});

test('a stop asked for starts nothing more', async () => {
  let n = 0;
  const steps: Step[] = Array.from({ length: 10 }, () => async () => { n++; await later(2); });
  await runBounded(steps, 2, 50, () => n >= 4);
  assert.equal(n, 4);
});

test('the step time from its variable: whole milliseconds from 1 s to 10 min, else the default', () => {
  const cases: [string | undefined, number][] = [
    [undefined, RESTORE_STEP_MS], ['', RESTORE_STEP_MS], ['60000', 60000], ['1000', 1000], ['999', RESTORE_STEP_MS],
    ['600001', RESTORE_STEP_MS], ['1500.5', RESTORE_STEP_MS], ['1e4', 10000], ['abc', RESTORE_STEP_MS], ['-5000', RESTORE_STEP_MS],
  ];
  for (const [v, want] of cases) assert.equal(restoreStepMs(v), want, String(v));
});
