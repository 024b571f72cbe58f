import { test } from 'node:test';
import assert from 'node:assert/strict';
import { contrast, inkOn, luminance } from '../../src/ui/_contrast';
import { TAB_GROUP_COLORS } from '../../src/common/shell-protocol';

test('contrast ratios as WCAG defines them', () => {
  const cases: [string, string, number | null][] = [
    ['#000000', '#ffffff', 21],
    ['#fff', '#ffffff', 1],
    ['#7A5A00', '#ffffff', 6.38],
    ['#FBB603', '#ffffff', 1.78],
    ['#ffffff', '#3b82f6', 3.68],
    ['red', '#ffffff', null],
    ['#12345', '#ffffff', null],
    ['rgb(0,0,0)', '#ffffff', null],
  ];
  for (const [a, b, want] of cases) {
    const got = contrast(a, b);
    if (want === null) assert.equal(got, null, `${a} on ${b}`);
    else assert.ok(got !== null && Math.abs(got - want) < 0.01, `${a} on ${b}: ${got}, want ${want}`);
  }
  assert.equal(luminance('#ABC'), luminance('#aabbcc'));
});

test('text on every group colour, and on odd profile colours, is readable at normal size', () => {
  for (const [name, hex] of Object.entries(TAB_GROUP_COLORS)) {
    const ratio = contrast(inkOn(hex), hex)!;
    assert.ok(ratio >= 4.5, `${name} ${hex}: ${inkOn(hex)} gives ${ratio.toFixed(2)}`);
  }
  assert.equal(inkOn('#000080'), '#ffffff', 'white on navy');
  assert.equal(inkOn('#ffeb3b'), '#111111', 'near-black on yellow');
  assert.equal(inkOn('not a colour'), '#ffffff', 'a colour it cannot read keeps the white it had');
});
