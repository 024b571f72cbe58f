/*
 * Checks which page an infobar is tied to and what takes it away. scopeOf turns a bar and the tab
 * it was raised in into a scope, and onCommit is then asked what a commit in some tab, at some
 * address, does to that scope. Six bars are crossed with five commits, and two more cases cover a
 * bar raised before its page has arrived and one raised with no tab.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { onCommit, NOTICE_MS, scopeOf } from '../../src/main/notices/rules';
import type { Infobar } from '../../src/common/shell-protocol';

test('infobar lifetimes: what a bar is tied to, when a commit ends it, which close by themselves', () => {
  const tab = { id: 7, url: 'https://www.shop.example.com/login' };
  const bars: [bar: Infobar, tied: boolean, closesAfter: number | null][] = [
    [{ kind: 'notice', text: 'Saved "A" to your Reading List. It\'s available offline.' }, true, NOTICE_MS],
    [{ kind: 'pw-save', text: 'Save password for ana on shop.example.com?', update: false, canSave: true }, true, null],
    [{ kind: 'secure-offer', text: 'This is the bank', url: tab.url, tabId: 7, brand: 'Bank' }, true, null],
    [{ kind: 'lens-file', text: 'Your selection was saved', file: null }, true, null],
    [{ kind: 'budget', text: "You've used 80%", level: 80 }, false, null],
    [{ kind: 'update', text: 'Restart to update', waiting: false }, false, null],
  ];
  for (const [bar, tied, closesAfter] of bars) {
    const s = scopeOf(bar, tab);
    assert.equal(s.tabId, tied ? 7 : null, bar.kind);
    assert.equal(s.closesAfter, closesAfter, bar.kind);
    const commits: [tabId: number, url: string, ends: boolean][] = [
      [7, 'https://shop.example.com/account', false],
      [7, 'https://cart.example.com/', false],
      [7, 'https://other.test/', true],
      [7, 'lumora://newtab/', true],
      [8, 'https://other.test/', false],
    ];
    for (const [id, url, ends] of commits) assert.equal(onCommit(s, id, url), tied && ends ? 'ends' : 'stays', `${bar.kind} ${id} ${url}`);
  }
  // Raised on the way to a page (the lens's search page in a new tab): that page's commit ties it, the next site ends it.
  const arriving = scopeOf({ kind: 'lens-file', text: 'saved', file: null }, { id: 3, url: 'lumora://newtab/', arriving: true });
  assert.equal(onCommit(arriving, 3, 'https://lens.test/'), 'ties');
  // The tied scope is written by hand, so this step tests the rule for a known site without
  // relying on the step before.
  assert.equal(onCommit({ ...arriving, awaitingCommit: false, site: 'lens.test' }, 3, 'https://other.test/'), 'ends');
  assert.equal(scopeOf({ kind: 'notice', text: 'x' }, null).tabId, null, 'raised with no tab: about no page');
});
