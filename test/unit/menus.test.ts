// The menu seam: contributors in declared order, separators tidied, empty
// submenus left out, a failing contributor left out, and the items the engine
// gets (ids, check boxes, disabled items) mapped back to what they run.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MenuRegistry, SEPARATOR, tidy, type MenuEntry } from '../../src/main/registry/menus';
import type { MenuItem } from '../../src/engine/types';
import type { WindowState } from '../../src/main/core';

/**
 * An empty object is enough here, as none of the contributors below reads its context.
 */
const W = {} as WindowState;
const item = (label: string): MenuEntry => ({ label, run: () => label });
/**
 * Turns a menu into short text so that a whole structure fits in one comparison: a separator
 * becomes "-", and a submenu becomes its label with its own entries in brackets, found by
 * recursion.
 */
const shown = (l: readonly MenuEntry[]): (string | undefined)[] => l.map((e) => (e.separator ? '-' : e.submenu ? `${e.label}[${shown(e.submenu).join(',')}]` : e.label));

test('separators and submenus are tidied: none first, last or twice; an empty submenu goes', () => {
  // The fourth row depends on order: the submenu holds only a separator, so it is emptied and
  // removed, which leaves two separators side by side. Collapsing separators before removing
  // submenus would leave both in place.
  const cases: [MenuEntry[], string[]][] = [
    [[SEPARATOR, item('a'), SEPARATOR], ['a']],
    [[item('a'), SEPARATOR, SEPARATOR, item('b')], ['a', '-', 'b']],
    [[SEPARATOR, SEPARATOR], []],
    [[item('a'), SEPARATOR, { label: 'sub', submenu: [SEPARATOR] }, SEPARATOR, item('b')], ['a', '-', 'b']],
    [[{ label: 'sub', submenu: [SEPARATOR, item('x'), SEPARATOR, SEPARATOR, item('y'), SEPARATOR] }], ['sub[x,-,y]']],
  ];
  for (const [input, want] of cases) assert.deepEqual(shown(tidy(input)), want, JSON.stringify(want));
});

test('contributors give their entries in declared order, then wiring order; one that throws is left out', () => {
  const r = new MenuRegistry();
  const errors: unknown[] = [];
  const err = console.error;
  // The failure is reported through console.error, so it is captured here and put back in the
  // finally block, even when an assertion fails.
  console.error = (...a: unknown[]) => { errors.push(a.join(' ')); };
  try {
    // Added first but with the highest order, so it must still come last. The three contributors
    // at order 10 keep the order in which they were added.
    r.add('newTab', { id: 'late', order: 20, entries: () => [SEPARATOR, item('Manage')] });
    r.add('newTab', { id: 'first', order: 0, entries: () => [item('New tab'), SEPARATOR] });
    r.add('newTab', { id: 'middle', order: 10, entries: () => [item('Work'), item('Home')] });
    r.add('newTab', { id: 'second-at-10', order: 10, entries: () => [item('Shop')] });
    r.add('newTab', { id: 'none', order: 10, entries: () => null });
    r.add('newTab', { id: 'broken', order: 5, entries: () => { throw new Error('boom'); } });
    assert.deepEqual(shown(r.entries('newTab', { W })), ['New tab', '-', 'Work', 'Home', 'Shop', '-', 'Manage']);
    // Only the throwing contributor is logged; one that returns null simply adds nothing.
    assert.equal(errors.length, 1);
    assert.match(String(errors[0]), /newTab menu: broken failed/);
    assert.deepEqual(r.entries('tab', { W, tab: {} as never }), [], 'a menu nobody contributes to is empty');
    // With no entries build gives null rather than an empty menu, so callers have to check for it.
    assert.equal(r.build('tab', { W, tab: {} as never }), null);
  } finally {
    console.error = err;
  }
});

test('the engine gets ids by place, check boxes and disabled items; each id runs its entry', () => {
  const r = new MenuRegistry();
  const ran: string[] = [];
  const run = (s: string) => () => { ran.push(s); };
  r.add('tab', {
    id: 't',
    entries: () => [
      { label: 'Plain', run: run('plain') },
      SEPARATOR,
      { label: 'Group', submenu: [{ label: 'Work', run: run('work') }, { label: 'Home', checked: true, run: run('home') }] },
      { label: 'Off', enabled: false, run: run('off') },
    ],
  });
  const m = r.build('tab', { W, tab: {} as never })!;
  // Ids are places in the list, and separators take a place too: the group comes third and gets
  // "2", its children "2.0" and "2.1". A separator carries no id.
  const want: MenuItem[] = [
    { id: '0', label: 'Plain' },
    { type: 'separator' },
    { id: '2', label: 'Group', submenu: [{ id: '2.0', label: 'Work' }, { id: '2.1', label: 'Home', type: 'checkbox', checked: true }] },
    { id: '3', label: 'Off', enabled: false },
  ];
  assert.deepEqual(m.items, want);
  // Running entries through the returned map proves that each id leads to its own function,
  // including those inside the submenu.
  for (const id of ['0', '2.0', '2.1']) m.runs.get(id)!();
  assert.deepEqual(ran, ['plain', 'work', 'home']);
  assert.equal(m.runs.has('2'), false, 'a submenu runs nothing itself');
});
