/*
 * Checks the rules for windows a page tries to open: where the new page goes, judged by the keys
 * and button held, how many opens a press earns and for how long, and which sites are kept as
 * allowed. The tests stand apart from each other. Within the second one the steps share one credit
 * and one hand-set clock, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dispositionOf, type Press } from '../../src/engine/chromium/input';
import { GESTURE_MS, GestureCredit } from '../../src/engine/gesture';
import { ALLOWED_MAX, blockedText, cleanAllowed, popupSite, withAllowed } from '../../src/main/popups/rules';

test('where an open goes by the press that made it', () => {
  const p = (o: Partial<Press>): Press => ({ shift: false, control: false, meta: false, middle: false, ...o });
  // Middle, Control or Meta alone sends the page to the background, and Shift added to Middle or
  // Control brings it to the front. Shift alone asks for a window.
  const cases: [Press | null, string][] = [
    [null, 'foreground-tab'],
    [p({}), 'foreground-tab'],
    [p({ middle: true }), 'background-tab'],
    [p({ control: true }), 'background-tab'],
    [p({ meta: true }), 'background-tab'],
    [p({ control: true, shift: true }), 'foreground-tab'],
    [p({ middle: true, shift: true }), 'foreground-tab'],
    [p({ shift: true }), 'new-window'],
  ];
  for (const [press, want] of cases) assert.equal(dispositionOf(press), want, JSON.stringify(press));
});

test('a press lets the page open one window, for a few seconds', () => {
  // The credit reads this variable through the closure, so assigning to it moves time.
  let t = 0;
  const g = new GestureCredit(() => t);
  assert.equal(g.take(), false, 'no press');
  g.press();
  assert.equal(g.take(), true);
  assert.equal(g.take(), false, 'one open per press');
  g.press(); g.press();
  assert.equal(g.take(), true);
  assert.equal(g.take(), true, 'two presses, two opens');
  g.press();
  // One millisecond past the limit, so the unused press no longer counts.
  t = GESTURE_MS + 1;
  assert.equal(g.take(), false, 'too late');
  // Twenty presses at the same instant must not save up twenty opens.
  for (let i = 0; i < 20; i++) g.press();
  let n = 0;
  while (g.take()) n++;
  assert.ok(n <= 4, `a burst of presses opens at most a few windows, got ${n}`);
});

test('pop-up rules: the site of a page, the infobar text, the kept list', () => {
  // The host is lower-cased and loses its port; pages that are not on the web have no site.
  const sites: [string, string | null][] = [
    ['https://Shop.Example.com/a?b', 'shop.example.com'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['about:blank', null],
    ['lumora://newtab/', null],
    ['file:///x', null],
  ];
  for (const [url, want] of sites) assert.equal(popupSite(url), want, url);
  assert.equal(blockedText(1), 'Pop-up blocked');
  assert.equal(blockedText(40), '40 pop-ups blocked');
  assert.deepEqual(cleanAllowed(['a.com', 'a.com', 'B.com', 7, 'ok.net']), { data: ['a.com', 'ok.net'], dropped: 2 });
  // A value that is no list counts as one dropped item.
  assert.deepEqual(cleanAllowed({}), { data: [], dropped: 1 });
  // Allowing a listed site again moves it to the end instead of listing it twice.
  assert.deepEqual(withAllowed(['a', 'b'], 'a'), ['b', 'a']);
  // With the list full, a new site pushes out the oldest, h0, so h1 becomes the first.
  const full = Array.from({ length: ALLOWED_MAX }, (_, i) => `h${i}`);
  const more = withAllowed(full, 'new');
  assert.equal(more.length, ALLOWED_MAX);
  assert.equal(more[more.length - 1], 'new');
  assert.equal(more[0], 'h1');
});
