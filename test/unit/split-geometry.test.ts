import { test } from 'node:test';
import assert from 'node:assert/strict';
import { computeLayout, type LayoutInput } from '../../src/main/layout';
import { clampRatio, dividerMessage, ratioFromDrag, SPLIT_MAX, SPLIT_MIN } from '../../src/main/split-geometry';

const win = (over: Partial<LayoutInput> = {}): LayoutInput => ({
  width: 1280, height: 820, chromeHeight: 112, sideW: 0, overlay: false, htmlFullscreen: false, activeId: 1,
  tabs: [{ id: 1, sleeping: false, device: null }, { id: 2, sleeping: false, device: null }],
  split: { a: 1, b: 2, ratio: 0.5 }, sidePanelOpen: false, lensOpen: false, secureLocked: false, ...over,
});

test('a drag gives the share of the pointer over the area less the divider, within 15 % to 85 %', () => {
  const content = { x: 0, y: 112, width: 1280, height: 708 };
  const cases: [name: string, dividerX: number, x: number, want: number | null][] = [
    ['pointer on the middle of a centred divider keeps 0.5', 636, 4, 0.5],
    ['a quarter of the way', 0, 4 + 0.25 * 1272, 0.25],
    ['far left stops at 15 %', 636, -5000, SPLIT_MIN],
    ['far right stops at 85 %', 636, 5000, SPLIT_MAX],
    ['a NaN position changes nothing', 636, Number.NaN, null],
  ];
  for (const [name, dx, x, want] of cases) {
    const r = ratioFromDrag(content, dx, x);
    if (want === null) assert.equal(r, null, name);
    else assert.ok(r !== null && Math.abs(r - want) < 1e-9, `${name}: ${r}`);
  }
  assert.equal(ratioFromDrag({ x: 0, y: 0, width: 8, height: 100 }, 0, 4), null, 'no width to share');
  assert.equal(ratioFromDrag({ x: 0, y: 0, width: 0, height: 100 }, 0, 4), null);
});

test('dragging follows the pointer with a vertical bar and a side panel open, and the layout agrees', () => {
  const input = win({ sideW: 240, sidePanelOpen: true });
  const before = computeLayout(input);
  // The user puts the pointer 300 px into the content area: the left pane should end there.
  const target = before.content.x + 300;
  const d = before.divider!.rect;
  const ratio = ratioFromDrag(before.content, d.x, target - d.x)!;
  const after = computeLayout({ ...input, split: { a: 1, b: 2, ratio } });
  const left = after.tabs.get(1)!.rect;
  assert.equal(left.x, 240);
  assert.ok(Math.abs(left.x + left.width + 4 - target) <= 1, `divider centre at the pointer (${left.x + left.width + 4} vs ${target})`);
  assert.equal(after.divider!.rect.x, left.x + left.width);
  assert.equal(after.tabs.get(2)!.rect.x + after.tabs.get(2)!.rect.width, after.content.x + after.content.width);
});

test('clampRatio and the divider messages', () => {
  assert.deepEqual([clampRatio(0), clampRatio(0.3), clampRatio(2)], [0.15, 0.3, 0.85]);
  const cases: [unknown, unknown[], unknown][] = [
    ['drag', [12.5], { kind: 'drag', x: 12.5 }],
    ['dragStart', [3], { kind: 'dragStart', x: 3 }],
    ['dragEnd', ['7'], { kind: 'dragEnd', x: 0 }],
    ['drag', [Infinity], { kind: 'drag', x: 0 }],
    ['drag', [], { kind: 'drag', x: 0 }],
    ['drag', [1e12], { kind: 'drag', x: 100000 }],
    ['swap', ['ignored'], { kind: 'swap' }],
    ['close', [], { kind: 'close' }],
    ['navigate', ['https://x.test/'], null],
    ['toString', [], null],
    [42, [], null],
  ];
  for (const [name, args, want] of cases) assert.deepEqual(dividerMessage(name, args), want, String(name));
});
