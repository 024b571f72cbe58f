// The pure rules of tab groups and of the memory saver, as tables: names,
// colours, ids, where tabs go when a group forms or takes a tab, saved groups;
// which tab may sleep, the exception list, the sleeping page's address and the
// notice's words.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanGroups, groupIds, groupName, joinPosition, keepTogether, newGroupColor } from '../../src/main/groups/model';
import { excepted, maySleep, sleepMinutes, sleepingPageUrl, sleptNotice, webHost, type SleepFacts } from '../../src/main/memsaver/rules';

test('group names: made a string, cut to 40 characters, never half a character pair', () => {
  // The cut counts whole characters, not UTF-16 units: each emoji takes two, so 40 of them are 80
  // units long. Undefined and null become '' and not the words 'undefined' or 'null'.
  const cases: [unknown, string][] = [
    [undefined, ''], [null, ''], ['', ''], ['Work', 'Work'], [42, '42'],
    ['x'.repeat(50), 'x'.repeat(40)], ['😀'.repeat(41), '😀'.repeat(40)],
  ];
  for (const [v, want] of cases) assert.equal(groupName(v), want, String(v));
});

test('a new group\'s colour: the one asked for, else the first free in table order, else blue', () => {
  // The order of the used colours doesn't matter; with blue and grey taken the next is red. An
  // unknown name counts as not asking, and 'toString' checks that inherited object keys don't pass
  // for colours. A colour asked for by name is given even if a group has it already, but here pink
  // is free.
  const cases: [unknown, string[], string][] = [
    [undefined, [], 'grey'], [undefined, ['grey'], 'blue'], [undefined, ['grey', 'blue'], 'red'],
    [undefined, ['blue', 'grey'], 'red'], [undefined, ['red'], 'grey'],
    [undefined, ['grey', 'blue', 'red', 'yellow', 'green', 'pink', 'purple', 'cyan', 'orange'], 'blue'],
    ['pink', ['grey'], 'pink'], ['teal', [], 'grey'], ['toString', [], 'grey'], [3, ['grey'], 'blue'],
  ];
  for (const [asked, used, want] of cases) assert.equal(newGroupColor(asked, used), want, `${String(asked)} with ${used.join()}`);
});

test('group ids: "g", the time in base 36, a counter from 1; every id of a run is new', () => {
  // The clock is passed in, so the test can hold it still or move it. The counter doesn't restart
  // when the time changes, which is why the third id ends in 3.
  let t = 1_700_000_000_000;
  const next = groupIds(() => t);
  assert.equal(next(), `g${(1_700_000_000_000).toString(36)}1`);
  assert.equal(next(), `g${(1_700_000_000_000).toString(36)}2`);
  t += 1;
  assert.equal(next(), `g${(1_700_000_000_001).toString(36)}3`);
});

test('keeping a group together: its tabs as one block where its first tab stood', () => {
  // The position counts in the strip without the group's tabs. For 'eb' at 4 the rest is 'acdf',
  // so the block lands behind f, and it keeps the strip's order 'be' rather than the group's. A
  // position past the end, such as 9, means the end.
  const cases: { strip: string; group: string; at: number; want: string }[] = [
    { strip: 'abcdef', group: 'd', at: 3, want: 'abcdef' },
    { strip: 'abcdef', group: 'be', at: 1, want: 'abecdf' },
    { strip: 'abcdef', group: 'eb', at: 4, want: 'acdfbe' },
    { strip: 'abcdef', group: 'af', at: 0, want: 'afbcde' },
    { strip: 'abc', group: 'abc', at: 2, want: 'abc' },
    { strip: 'abcd', group: 'd', at: 9, want: 'abcd' },
  ];
  for (const c of cases) {
    assert.equal(keepTogether([...c.strip], (t) => c.group.includes(t), c.at).join(''), c.want, `${c.group} of ${c.strip}`);
  }
});

test('joining a group from the tab menu: after its last tab when one stands after it, else in place', () => {
  // Ids start at 1, so an id mistaken for an index gives a wrong result.
  const strip = (s: string) => [...s].map((ch, i) => ({ id: i + 1, ch }));
  // The wanted number is the index after the tab has been taken out. In 'xab' the group ends at
  // index 2; without x it ends at 1, so x goes to 2. Null means no move: in 'abcx' the tab already
  // stands behind b, even with c in between.
  const cases: { strip: string; tab: string; group: string; want: number | null }[] = [
    { strip: 'xab', tab: 'x', group: 'ab', want: 2 },
    { strip: 'abx', tab: 'x', group: 'ab', want: null },
    { strip: 'axb', tab: 'x', group: 'ab', want: 2 },
    { strip: 'abcx', tab: 'x', group: 'b', want: null },
    { strip: 'xcab', tab: 'x', group: 'ab', want: 3 },
  ];
  for (const c of cases) {
    const s = strip(c.strip);
    const tabId = s.find((t) => t.ch === c.tab)!.id;
    assert.equal(joinPosition(s, tabId, (t) => c.group.includes(s.find((x) => x.id === t.id)!.ch)), c.want, `${c.tab} into ${c.group} of ${c.strip}`);
  }
});

test('saved groups are checked: an id needed, strings made, colour kept or blue, a repeated id once', () => {
  // The first of two entries with one id wins, so 'Work' stays and 'again' goes. The number 2
  // becomes the text '2', a collapsed value of 1 becomes true, and the unknown 'teal' turns blue.
  assert.deepEqual(cleanGroups([
    { id: 'g1', name: 'Work', color: 'teal' }, { name: 'no id', color: 'red' }, { id: 2, color: 'red', collapsed: 1 },
    { id: '', name: 'empty id' }, null, 'g9', { id: 'g1', name: 'again' }, { id: 'g3', name: 'n'.repeat(60), color: 'orange', collapsed: false },
  ]), [
    { id: 'g1', name: 'Work', color: 'blue', collapsed: false },
    { id: '2', name: '', color: 'red', collapsed: true },
    { id: 'g3', name: 'n'.repeat(40), color: 'orange', collapsed: false },
  ]);
  assert.deepEqual(cleanGroups(null), []);
  // A string can be looped over like a list, so it has to be refused explicitly.
  assert.deepEqual(cleanGroups('x' as never), []);
});

const MIN = 60_000;
const NOW = 1_700_000_000_000;
/**
 * A tab that may sleep: every rule is met and it has been idle one minute longer than required.
 * Each row below changes only what it names, so a false result points to that rule.
 */
const awake: SleepFacts = {
  secureOrGone: false, asleep: false, active: false, splitPane: false, alive: true, url: 'https://example.com/a', audible: false,
  exceptions: [], minutes: 30, lastActive: NOW - 31 * MIN, now: NOW, force: false,
};

test('may a tab sleep: every rule, each case alone', () => {
  // Force waives the waiting time and nothing else: active tabs, split panes, sound, exceptions
  // and internal pages still keep a tab awake. Reaching the limit exactly is enough, so 30 idle
  // minutes count as 30.
  const cases: [string, Partial<SleepFacts>, boolean][] = [
    ['idle 31 minutes', {}, true],
    ['idle 29 minutes', { lastActive: NOW - 29 * MIN }, false],
    ['idle exactly 30 minutes', { lastActive: NOW - 30 * MIN }, true],
    ['idle 29 minutes, forced', { lastActive: NOW - 29 * MIN, force: true }, true],
    ['a minute, forced', { lastActive: NOW - MIN, force: true }, true],
    ['5 minutes set, idle 6', { minutes: 5, lastActive: NOW - 6 * MIN }, true],
    ['0 minutes set means 30', { minutes: 0, lastActive: NOW - 29 * MIN }, false],
    ['a text setting means 30', { minutes: '5', lastActive: NOW - 6 * MIN }, false],
    ['a Secure Banking or closing window', { secureOrGone: true }, false],
    ['a Secure Banking window, forced', { secureOrGone: true, force: true }, false],
    ['asleep already', { asleep: true }, false],
    ['the active tab', { active: true, force: true }, false],
    ['a pane of the split', { splitPane: true, force: true }, false],
    ['a page that is gone', { alive: false }, false],
    ['an internal page', { url: 'lumora://newtab/', force: true }, false],
    ['a file', { url: 'file:///tmp/a.html' }, false],
    ['plain http', { url: 'http://example.com/' }, true],
    ['playing sound', { audible: true, force: true }, false],
    ['an excepted host', { exceptions: ['example.com'], force: true }, false],
    ['a subdomain of one', { url: 'https://www.example.com/', exceptions: ['example.com'] }, false],
    ['a host that only ends the same', { url: 'https://badexample.com/', exceptions: ['example.com'] }, true],
  ];
  for (const [what, change, want] of cases) assert.equal(maySleep({ ...awake, ...change }), want, what);
});

test('the exception list, the waiting time, hosts, the sleeping page\'s address and the notice', () => {
  // Case, a final dot on the host and a leading dot in the list make no difference. An entry
  // covers its subdomains but not its parent, so 'example.com' leaves 'com' alone. Blank entries
  // must match nothing, since every host ends with an empty text.
  const ex: [string, string[], boolean][] = [
    ['mail.example.com', ['example.com'], true], ['EXAMPLE.com', ['example.COM'], true], ['example.com.', ['example.com'], true],
    ['example.com', ['.example.com'], true], ['example.org', ['example.com'], false], ['com', ['example.com'], false],
    ['example.com', ['', '  '], false],
  ];
  for (const [host, list, want] of ex) assert.equal(excepted(host, list), want, `${host} in ${list.join()}`);
  // Anything but a positive number falls back to 30, including the text '30'.
  assert.deepEqual([30, 5, 0, -1, NaN, '30', null].map(sleepMinutes), [30, 5, 30, 30, 30, 30, 30]);
  // Only http and https addresses have a host here. Internal pages and text that is no address
  // give null, and capitals are lowered.
  assert.deepEqual(['https://A.example/x', 'http://b.example', 'lumora://newtab/', 'about:blank', 'nonsense'].map(webHost),
    ['a.example', 'b.example', null, null, null]);
  // Both values are percent-encoded. Left bare, the & in the page's address would start a new
  // parameter and its # would cut off the rest as a fragment.
  assert.equal(sleepingPageUrl('lumora', 'Tom & Jerry?', 'https://e.example/a?b=1&c=2#d'),
    'lumora://sleeping/?title=Tom%20%26%20Jerry%3F&url=https%3A%2F%2Fe.example%2Fa%3Fb%3D1%26c%3D2%23d');
  assert.deepEqual([0, 1, 2, 12].map(sleptNotice), [
    'No tabs could be put to sleep (active, playing audio, or on your exceptions list).',
    '1 tab put to sleep to save memory.', '2 tabs put to sleep to save memory.', '12 tabs put to sleep to save memory.',
  ]);
});
