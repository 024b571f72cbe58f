/*
 * Checks the thumb geometry as plain numbers, without a window: scroll offset, visible height and
 * content height go in, a box or null comes out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { thumbBox, MIN_THUMB } from '../../src/ui/_scrollbar';

test('the shell\'s scroll bar: none when everything fits; its size and place follow the scrolled share', () => {
  // 730 * 730 / 883 rounds to 604, leaving 126 of travel, which offset 883 - 730 = 153 uses up;
  // offsets past either end are held there.
  const cases: [top: number, client: number, scroll: number, want: { top: number; height: number } | null][] = [
    [0, 730, 730, null],
    [0, 730, 731, null],
    [0, 0, 500, null],
    [0, 730, 883, { top: 0, height: 604 }],
    [153, 730, 883, { top: 126, height: 604 }],
    [999, 730, 883, { top: 126, height: 604 }],
    [-20, 730, 883, { top: 0, height: 604 }],
    [0, 100, 100000, { top: 0, height: MIN_THUMB }],
    [99900, 100, 100000, { top: 100 - MIN_THUMB, height: MIN_THUMB }],
  ];
  for (const [top, client, scroll, want] of cases) assert.deepEqual(thumbBox(top, client, scroll), want, `${top} ${client} ${scroll}`);
});
