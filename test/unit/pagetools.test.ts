import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ZOOMS, zoomStep } from '../../src/main/pagetools/zoom';

test('zoom steps through the fixed levels and stays at the ends', () => {
  const rows: [number, 1 | -1 | 0, number][] = [
    [1, 1, 1.1], [1.1, 1, 1.25], [1, -1, 0.9], [0.9, -1, 0.8],
    [5, 1, 5], [0.25, -1, 0.25], [3, 0, 1], [0.33, 0, 1],
    // A factor the engine set between two levels goes to the next one either way.
    [1.2, 1, 1.25], [1.2, -1, 1.1], [0.7, 1, 0.75], [0.7, -1, 0.67],
    // Within a hair of a level counts as that level.
    [1.0999, 1, 1.25], [1.1001, -1, 1],
    // Nonsense from the engine counts as 100 %.
    [NaN, 1, 1.1], [0, -1, 0.9], [-2, 1, 1.1],
    [99, 1, 5], [99, -1, 5], [0.01, -1, 0.25], [0.01, 1, 0.25],
  ];
  for (const [from, dir, want] of rows) assert.equal(zoomStep(from, dir), want, `${from} ${dir}`);
  // Every level reached by stepping in from the smallest, one by one.
  const walked = [ZOOMS[0] as number];
  while (walked.length < 30 && walked[walked.length - 1] < 5) walked.push(zoomStep(walked[walked.length - 1], 1));
  assert.deepEqual(walked, [...ZOOMS]);
});
