import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  alertColor, creditLabel, dropOrder, greetingFor, greetingLine, holidayDate, phTime, rounded, shownNotes, tileLetter,
} from '../../src/pages/_newtab-logic';

test('greeting by the hour, with the profile name unless it is the unnamed default', () => {
  const cases: [number, string][] = [[4, 'Good evening'], [5, 'Good morning'], [11, 'Good morning'], [12, 'Good afternoon'],
    [17, 'Good afternoon'], [18, 'Good evening'], [0, 'Good evening']];
  for (const [h, want] of cases) assert.equal(greetingFor(h), want, String(h));
  assert.equal(greetingLine(9, { id: 'default', name: 'Default' }), 'Good morning');
  assert.equal(greetingLine(9, { id: 'default', name: 'Ana' }), 'Good morning, Ana');
  assert.equal(greetingLine(9, { id: 'p2', name: 'Default' }), 'Good morning, Default');
  assert.equal(greetingLine(9, null), 'Good morning');
});

test('Philippine time: medium date with short time, clock and short forms, PHT after; holidays at midnight in Manila', () => {
  const t = Date.UTC(2026, 11, 31, 16, 5); // 00:05 on 1 January in Manila
  assert.equal(phTime(t), 'Jan 1, 2027, 12:05 AM PHT');
  assert.equal(phTime(t, 'clock'), '12:05 AM PHT');
  assert.equal(phTime(1676484608128, 'short'), 'Feb 16, 2:10 AM PHT');
  assert.equal(phTime('2020-07-20T11:00:00Z', 'clock'), '7:00 PM PHT');
  for (const bad of [NaN, 'soon', null, undefined, {}]) assert.equal(phTime(bad), '');
  assert.equal(holidayDate('2027-01-01'), 'Fri, Jan 1');
  assert.equal(holidayDate('2026-12-31'), 'Thu, Dec 31');
  assert.equal(holidayDate('31/12/2026'), '');
});

test('dropping a tile on the left or right half of another, or on itself', () => {
  const ids = ['a', 'b', 'c', 'd'];
  const cases: [string, string, boolean, string][] = [
    ['a', 'c', false, 'bacd'], ['a', 'c', true, 'bcad'], ['d', 'a', false, 'dabc'], ['d', 'a', true, 'adbc'],
    ['b', 'b', true, 'abcd'], ['x', 'a', true, 'abcd'],
  ];
  for (const [from, to, after, want] of cases) assert.equal(dropOrder(ids, from, to, after).join(''), want, `${from}->${to} ${after}`);
});

test('notes shown, letters, credits, alert colours, numbers', () => {
  const notes = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => ({ id: `n${i}`, pinned: i === 7 }));
  assert.deepEqual(shownNotes(notes, false).map((n) => n.id), ['n7', 'n1', 'n2', 'n3', 'n4', 'n5']);
  assert.equal(shownNotes(notes, true).length, 8);
  assert.deepEqual(['  wiki', '', '   ', 'ñandú', '😀 smile'].map(tileLetter), ['W', '?', '?', 'Ñ', '😀']);
  assert.deepEqual(['Powered by Chromium', 'POWERED BY  X', 'Built with love', 'powered by ', 7].map(creditLabel), ['Chromium', 'X', 'Built with love', '', '']);
  assert.deepEqual(['Red', 'Orange', 'Green', 'red', undefined].map(alertColor), ['#c0392b', '#e67e22', '#27ae60', '#27ae60', '#27ae60']);
  assert.deepEqual([rounded(26.5), rounded(57.853, 2), rounded(6, 1), rounded(null)], ['27', '57.85', '6.0', '']);
});
