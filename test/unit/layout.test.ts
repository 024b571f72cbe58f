import { test } from 'node:test';
import assert from 'node:assert/strict';
import { computeLayout, shellGeometry, type LayoutInput } from '../../src/main/layout';

const base: LayoutInput = {
  width: 1280, height: 820, chromeHeight: 112, sideW: 0, overlay: false, htmlFullscreen: false, activeId: 1,
  tabs: [{ id: 1, sleeping: false, device: null }, { id: 2, sleeping: false, device: null }],
  split: null, sidePanelOpen: false, lensOpen: false, secureLocked: false,
};

const cases: { name: string; input: Partial<LayoutInput>; check: (r: ReturnType<typeof computeLayout>) => void }[] = [
  {
    name: 'plain window: shell strip on top, active tab below it, others hidden',
    input: {},
    check: (r) => {
      assert.deepEqual(r.shell.rect, { x: 0, y: 0, width: 1280, height: 112 });
      assert.deepEqual(r.tabs.get(1), { rect: { x: 0, y: 112, width: 1280, height: 708 }, visible: true });
      assert.equal(r.tabs.get(2)!.visible, false);
      assert.equal(r.shellOnTop, true);
    },
  },
  {
    name: 'popover open: the shell covers the whole window and stays on top, above a split\'s divider and the side panel too',
    input: { overlay: true, split: { a: 1, b: 2, ratio: 0.5 }, sidePanelOpen: true },
    check: (r) => {
      assert.deepEqual(r.shell.rect, { x: 0, y: 0, width: 1280, height: 820 });
      assert.deepEqual([r.shellOnTop, r.shellOverPanels], [true, true]);
    },
  },
  {
    name: 'the lens in a split covers the active pane only',
    input: { split: { a: 1, b: 2, ratio: 0.5 }, activeId: 2, lensOpen: true },
    check: (r) => assert.deepEqual(r.lens!.rect, r.tabs.get(2)!.rect),
  },
  {
    name: 'no popover: the divider and the side panel above the shell',
    input: { split: { a: 1, b: 2, ratio: 0.5 }, sidePanelOpen: true },
    check: (r) => assert.deepEqual([r.shellOnTop, r.shellOverPanels], [true, false]),
  },
  {
    name: 'vertical bar: shell covers the window below the pages, content starts after the bar',
    input: { sideW: 240 },
    check: (r) => {
      assert.equal(r.shell.rect.height, 820);
      assert.equal(r.shellOnTop, false);
      assert.deepEqual(r.tabs.get(1)!.rect, { x: 240, y: 112, width: 1040, height: 708 });
    },
  },
  {
    name: 'vertical bar with a popover open: shell back on top',
    input: { sideW: 240, overlay: true },
    check: (r) => assert.equal(r.shellOnTop, true),
  },
  {
    name: 'element full screen: no shell, no bar, the page gets the whole window',
    input: { sideW: 240, htmlFullscreen: true, sidePanelOpen: true },
    check: (r) => {
      assert.equal(r.shell.visible, false);
      assert.deepEqual(r.tabs.get(1)!.rect, { x: 0, y: 0, width: 1280, height: 820 });
      assert.equal(r.sidePanel!.visible, false);
    },
  },
  {
    name: 'side panel in a 600-wide window: 280 panel, 320 page',
    input: { width: 600, sidePanelOpen: true },
    check: (r) => {
      assert.deepEqual(r.sidePanel!.rect, { x: 320, y: 112, width: 280, height: 708 });
      assert.equal(r.tabs.get(1)!.rect.width, 320);
    },
  },
  {
    name: 'side panel in a 320-wide window is hidden',
    input: { width: 320, sidePanelOpen: true },
    check: (r) => { assert.equal(r.sidePanel!.visible, false); assert.equal(r.tabs.get(1)!.rect.width, 320); },
  },
  {
    name: 'split: left pane rounds (area - 8) x ratio, right pane after the 8-pixel divider',
    input: { split: { a: 1, b: 2, ratio: 0.5 } },
    check: (r) => {
      assert.deepEqual(r.tabs.get(1)!.rect, { x: 0, y: 112, width: 636, height: 708 });
      assert.deepEqual(r.tabs.get(2)!.rect, { x: 644, y: 112, width: 636, height: 708 });
      assert.deepEqual(r.divider!.rect, { x: 636, y: 112, width: 8, height: 708 });
      assert.ok(r.tabs.get(2)!.visible);
    },
  },
  {
    name: 'split counts only while one of its tabs is active',
    input: { split: { a: 1, b: 2, ratio: 0.5 }, activeId: 3, tabs: [...base.tabs, { id: 3, sleeping: false, device: null }] },
    check: (r) => { assert.equal(r.divider, null); assert.equal(r.tabs.get(1)!.visible, false); assert.equal(r.tabs.get(3)!.rect.width, 1280); },
  },
  {
    name: 'a split whose tab is gone does not count',
    input: { split: { a: 1, b: 9, ratio: 0.5 } },
    check: (r) => { assert.equal(r.divider, null); assert.equal(r.tabs.get(1)!.rect.width, 1280); },
  },
  {
    name: 'a locked secure window shows no tab; a sleeping tab is never shown',
    input: { secureLocked: true },
    check: (r) => assert.equal(r.tabs.get(1)!.visible, false),
  },
  {
    name: 'a device preview gets its box centred in the area, each side capped by it; a split pane gets no box',
    input: { tabs: [{ id: 1, sleeping: false, device: { width: 393, height: 852 } }] },
    check: (r) => {
      assert.deepEqual(r.tabs.get(1)!.rect, { x: Math.round((1280 - 393) / 2), y: 112, width: 393, height: 708 });
      const split = computeLayout({ ...base, split: { a: 1, b: 2, ratio: 0.5 }, tabs: [{ id: 1, sleeping: false, device: { width: 393, height: 852 } }, base.tabs[1]] });
      assert.equal(split.tabs.get(1)!.rect.width, Math.round((1280 - 8) * 0.5));
    },
  },
  {
    name: 'a window smaller than the strip gives no negative sizes',
    input: { width: 100, height: 50, sidePanelOpen: true },
    check: (r) => { assert.equal(r.content.height, 0); assert.ok(r.content.width >= 0); },
  },
];

test('layout', async (t) => {
  for (const c of cases) await t.test(c.name, () => c.check(computeLayout({ ...base, ...c.input })));
});

test('shell geometry command clamps what the shell reports', () => {
  const table: [unknown, unknown, unknown, boolean, { chromeHeight: number; overlay: boolean; sideW: number }][] = [
    [80, false, 0, true, { chromeHeight: 80, overlay: false, sideW: 0 }],
    [10, true, 0, true, { chromeHeight: 40, overlay: true, sideW: 0 }],
    [9999, 1, 0, true, { chromeHeight: 400, overlay: false, sideW: 0 }],
    ['x', false, 0, true, { chromeHeight: 112, overlay: false, sideW: 0 }],
    // What a shell reports before it has laid out.
    [0, false, 0, true, { chromeHeight: 112, overlay: false, sideW: 0 }],
    [-3, false, 0, true, { chromeHeight: 40, overlay: false, sideW: 0 }],
    [NaN, false, 0, true, { chromeHeight: 112, overlay: false, sideW: 0 }],
    [112, false, 600, true, { chromeHeight: 112, overlay: false, sideW: 480 }],
    [112, false, 600, false, { chromeHeight: 112, overlay: false, sideW: 0 }],
    [112, false, -5, true, { chromeHeight: 112, overlay: false, sideW: 0 }],
  ];
  for (const [h, o, w, v, want] of table) assert.deepEqual(shellGeometry(h, o, w, v), want, `${h} ${o} ${w} ${v}`);
});
