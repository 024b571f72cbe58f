// Screenshot rules apart from any page: the shot store's limit, the suggested
// file name, what counts as PNG data, and where the editor's marks begin.
process.env.TZ = 'Asia/Manila';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ShotStore, pngFromDataUrl, screenshotFileName, captureMode, MAX_SHOTS } from '../../src/main/va/shots';
import { blurGrid, keepsDrag, markText, textSize, arrowHead } from '../../src/pages/_annotate';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

test('the store keeps the ten newest shots, each under a 12-hex id', () => {
  const s = new ShotStore();
  const ids = Array.from({ length: MAX_SHOTS + 1 }, () => s.add(PNG_HEAD));
  assert.ok(ids.every((id) => /^[0-9a-f]{12}$/.test(id)));
  assert.equal(s.get(ids[0]), null, 'the eleventh drops the first');
  assert.equal(s.get(ids[1]), 'data:image/png;base64,' + PNG_HEAD.toString('base64'));
  assert.equal(s.size, MAX_SHOTS);
  assert.equal(s.get(42), null);
});

test('two saves in the same second suggest different names', () => {
  const t = new Date(2026, 0, 5, 9, 30, 12, 340).getTime();
  const a = screenshotFileName(t);
  const b = screenshotFileName(t + 1);
  assert.equal(a, `screenshot-2026-01-05-${String(t).slice(-5)}.png`);
  assert.match(a, /^screenshot-\d{4}-\d{2}-\d{2}-\d{5}\.png$/);
  assert.notEqual(a, b);
});

test('only base64 PNG data URLs holding a PNG are taken', () => {
  const rows: [unknown, boolean][] = [
    ['data:image/png;base64,' + PNG_HEAD.toString('base64'), true],
    ['data:image/png;base64,' + Buffer.from('not a png at all').toString('base64'), false],
    ['data:image/jpeg;base64,' + PNG_HEAD.toString('base64'), false],
    ['data:image/png,' + PNG_HEAD.toString('base64'), false],
    ['data:image/png;base64,', false],
    [null, false],
    [{ toString: () => 'data:image/png;base64,' }, false],
  ];
  for (const [v, ok] of rows) assert.equal(pngFromDataUrl(v) !== null, ok, String(v).slice(0, 40));
});

test('capture modes: anything unknown is the visible area', () => {
  assert.deepEqual(['visible', 'full', 'area', 'FULL', '', null, 3].map(captureMode), ['visible', 'full', 'area', 'visible', 'visible', 'visible', 'visible']);
});

test('marks: drags of 3 pixels or less, blurs 2 pixels thin and empty texts make none', () => {
  const drags: [number, number, boolean][] = [[3, 0, false], [2, 2, false], [3.1, 0, true], [0, 4, true]];
  for (const [dx, dy, kept] of drags) assert.equal(keepsDrag(10, 10, 10 + dx, 10 + dy), kept, `${dx},${dy}`);
  const blurs: [number, number, ReturnType<typeof blurGrid>][] = [
    [100, 2, null], [2, 100, null],
    [3, 3, { block: 6, cols: 1, rows: 1 }],
    [340, 120, { block: 15, cols: 23, rows: 8 }],
  ];
  for (const [w, h, g] of blurs) assert.deepEqual(blurGrid(w, h), g, `${w}×${h}`);
  assert.deepEqual(['  hi  ', '   ', 'x'.repeat(301)].map((t) => markText(t).length), [2, 0, 300]);
  assert.deepEqual([3, 5, 9].map(textSize), [22, 30, 46]);
  // The head of a rightward Thick arrow: 33 pixels long, its sides at ±0.45 radians.
  const [tip, a, b] = arrowHead({ x1: 0, y1: 0, x2: 100, y2: 0, width: 9 });
  assert.deepEqual(tip, [100, 0]);
  assert.ok(Math.abs(Math.hypot(a[0] - 100, a[1]) - 33) < 1e-9 && Math.abs(Math.atan2(Math.abs(a[1]), 100 - a[0]) - 0.45) < 1e-9);
  assert.ok(Math.abs(b[1] + a[1]) < 1e-9, 'the two sides mirror each other');
});
