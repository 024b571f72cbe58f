/*
 * Checks how hex colours are read and what ground a composited picture gets from them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { composite, parseHexColor } from '../../src/engine/chromium/images';

test('a window picture\'s ground is the window\'s colour, whatever its form', () => {
  // Three digits double, so a becomes aa, 170; eight lose their alpha pair; a missing # or five
  // digits gives white.
  const rows: [string, [number, number, number]][] = [
    ['#fbf8f2', [251, 248, 242]], ['#1D1A16', [29, 26, 22]], ['#abc', [170, 187, 204]], ['#0d0d0d80', [13, 13, 13]],
    ['fbf8f2', [255, 255, 255]], ['#fbf8f', [255, 255, 255]], ['', [255, 255, 255]],
  ];
  for (const [color, want] of rows) assert.deepEqual(parseHexColor(color), want, color);
  assert.deepEqual([...composite({ width: 1, height: 1 }, '#fbf8f2', []).data], [251, 248, 242, 255]);
});
