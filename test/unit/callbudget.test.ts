import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CallBudget } from '../../src/engine/callbudget';

test('a call budget: a burst at once, then so many a second, never more than the burst saved up', () => {
  // [ms since the start, calls tried then, calls allowed]
  const cases: [number, number, number][] = [
    [0, 7, 5], // the burst of five
    [100, 3, 1], // 10 a second: one more after 100 ms
    [150, 1, 0], // half a call saved is no call
    [200, 1, 1],
    [10_000, 9, 5], // a long pause saves up the burst, no more
  ];
  let t = 0;
  const b = new CallBudget(5, 10, () => t);
  for (const [at, tried, allowed] of cases) {
    t = at;
    let n = 0;
    for (let i = 0; i < tried; i++) if (b.take()) n++;
    assert.equal(n, allowed, `at ${at} ms`);
  }
});
