/*
 * Tests the goal notation in measurement names from two sides. The helpers from the script get
 * sample names and values, to show which figures count as a miss. The benchmark sources are then
 * scanned as text, so that no goal is written in a form the helpers would not read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { goalOf, meets, missedGoals } from '../../scripts/bench-goals.mjs';
import { ROOT } from '../helpers/app';

test('a goal is read from the end of a measurement\'s name and the figure compared with it', () => {
  const cases: [name: string, value: unknown, missed: boolean][] = [
    ['suggest p99 ms (goal < 5)', 4.9, false],
    ['suggest p99 ms (goal < 5)', 5, true],
    ['ratio (goal <= 1.05)', 1.05, false],
    ['ratio (goal <= 1.05)', 1.054, true],
    ['recall, % (goal >= 97)', 97, false],
    ['recall, % (goal >= 97)', 96.9, true],
    ['frames (goal > 0)', 0, true],
    ['median ms (goal < 16.7, one frame)', 12, false],
    ['median ms (goal < 16.7, one frame)', 'timed out', true],
    ['median ms (goal < 16.7, one frame)', NaN, true],
    ['no goal here, ms', 1e9, false],
    ['goal < 5 but not at the end (ms)', 10, false],
  ];
  // Each pair goes in alone, so a result of length 1 is the verdict on that pair.
  for (const [name, value, want] of cases) assert.equal(missedGoals({ [name]: value }).length === 1, want, `${name} = ${String(value)}`);
  assert.deepEqual(goalOf('x (goal >= 0.9)'), { op: '>=', limit: 0.9 });
  assert.equal(meets({ op: '<', limit: 1 }, 0.5), true);
});

test('every benchmark states its goals in that one form', () => {
  const dir = path.join(ROOT, 'bench');
  for (const f of fs.readdirSync(dir).filter((x) => x.endsWith('.bench.ts'))) {
    const src = fs.readFileSync(path.join(dir, f), 'utf8');
    // Any other mention of a goal in a measurement's name or value ("_goal", "goal:", "met") is another form.
    for (const line of src.split('\n')) {
      // Lines without the word, comment lines, and constants such as GOAL_MS are left out.
      if (!/goal/i.test(line) || /^\s*(\/\/|\*|\/\*)/.test(line) || /const [A-Z_]*GOALS?(_MS)? =/.test(line)) continue;
      // An interpolated limit may hold letters, underscores and square brackets only, so
      // ${GOAL_MS} passes and ${goals.limit} fails on its dot.
      assert.match(line, /\(goal (<=|>=|<|>) (\$\{[A-Z_a-z[\]]+\}|-?\d+(\.\d+)?)(,[^)]*)?\)/, `${f}: ${line.trim()}`);
    }
  }
});
