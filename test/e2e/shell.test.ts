// A person browsing through the shell: the address bar with its suggestions,
// the tab shortcuts, dragging tabs, the star and the bookmarks bar, and page
// texts that must stay text. Every action goes through the engine's input.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createWindow, setInfobar } from '../../src/main/windows';
import { buildShellState } from '../../src/main/shellstate';
import { createTab, tabUrl } from '../../src/main/tabs';
import type { UrlEntry } from '../../src/main/windows';
import type { WindowState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;

// Text that would become elements if it were ever inserted as markup.
const MARKUP = '<b class="inj">x</b><img class="inj" src=x onerror="window.__ran=1">';

before(async () => {
  site = await serve({
    '/a': '<title>Page A</title><p>a</p>',
    '/b': '<title>Page B</title><p>b</p>',
    '/c': '<title>Page C</title><p>c</p>',
    '/d': '<title>Page D</title><p>d</p>',
    '/example-alpha': '<title>Example Alpha</title><p>alpha</p>',
    '/example-beta': '<title>Example Beta</title><p>beta</p>',
    '/markup': `<title>${MARKUP}</title><p>markup</p>`,
    '/linked': '<title>Linked</title><p><a id="go" href="/b">on to page b</a></p>',
    // A page whose title keeps changing, so states keep arriving.
    '/ticking': '<title>Tick 0</title><script>let i = 0; setInterval(() => { document.title = "Tick " + (++i); }, 60);</script>',
  });
  const dataDir = tempDir();
  // No brand bookmarks: the suggestions and the bar hold only what the tests put there.
  fs.writeFileSync(path.join(dataDir, 'bookmarks.json'), '[]');
  app = await startApp({ dataDir });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); });

const u = (p: string) => `${site.url}${p}`;

interface Drawn { id: number; title: string; active: boolean }

/** The tabs as the shell draws them, left to right. */
function drawnTabs(W: WindowState, box = '#tabs'): Promise<Drawn[]> {
  return inPage<Drawn[]>(W.ui, `[...document.querySelectorAll('${box} .tab')].map((e) => ({
    id: Number(e.dataset.id), title: e.querySelector('.ttitle').textContent, active: e.classList.contains('active') }))`);
}

/** Waits until the shell draws exactly the core's tabs, titles and active tab. */
async function settled(W: WindowState, box = '#tabs'): Promise<Drawn[]> {
  let last: Drawn[] = [];
  try {
    return await waitFor<Drawn[] | null>(async () => {
      last = await drawnTabs(W, box);
      const same = last.length === W.tabs.length && W.tabs.every((t, i) =>
        last[i].id === t.id && last[i].title === t.title && last[i].active === (t.id === W.activeId));
      return same ? last : null;
    }, 'the shell to draw the core\'s tabs') as Drawn[];
  } catch (e) {
    throw new Error(`${(e as Error).message}\n drawn: ${JSON.stringify(last)}\n core: ${JSON.stringify(W.tabs.map((t) => [t.id, t.title]))} active ${W.activeId}`);
  }
}

async function openWindow(urls: (string | UrlEntry)[], activeIndex = 0, opts: { groups?: unknown[] } = {}):
  Promise<{ W: WindowState; me: Person }> {
  const W = createWindow(app.core, { urls, activeIndex, groups: opts.groups });
  await waitFor(() => W.shellLoaded, 'the shell page');
  await waitFor(() => W.tabs.every((t) => t.title !== 'New Tab' || tabUrl(t).startsWith(app.core.newTabUrl)), 'page titles');
  await settled(W);
  return { W, me: new Person(W) };
}

/** A short name for a tab: its path, or "new" for the new-tab page. */
function nameOf(W: WindowState, id: number | null): string {
  const t = W.tabs.find((x) => x.id === id);
  if (!t) return '?';
  return t.url.startsWith(app.core.newTabUrl) ? 'new' : new URL(t.url).pathname.slice(1);
}
const names = (W: WindowState) => W.tabs.map((t) => nameOf(W, t.id));

function addressValue(W: WindowState): Promise<string> {
  return inPage<string>(W.ui, 'document.getElementById("address").value');
}

function suggestionRows(W: WindowState): Promise<{ text: string; selected: boolean }[]> {
  return inPage(W.ui, `[...document.querySelectorAll('#suggestions:not([hidden]) .sg-row')].map((r) => ({
    text: r.querySelector('.sg-title').textContent + ' ' + r.querySelector('.sg-url').textContent, selected: r.classList.contains('sel') }))`);
}

// Ways to take the alpha suggestion; each from a window whose active tab shows page a.
const PICKS: { how: string; take: (me: Person, W: WindowState, row: number) => Promise<void>; newTab: boolean }[] = [
  {
    how: 'Down to it and Enter', newTab: false,
    take: async (me, W, row) => {
      for (let i = 0; i <= row; i++) await me.press('Down');
      await waitFor(async () => (await suggestionRows(W))[row]?.selected, 'the row selected');
      await me.press('Enter');
    },
  },
  {
    how: 'Up from the top wrapping round, then Enter', newTab: false,
    take: async (me, W, row) => {
      // Up from no selection goes to the last row, and on up from there.
      const n = (await suggestionRows(W)).length;
      await me.press('Up');
      await waitFor(async () => (await suggestionRows(W))[n - 1]?.selected, 'Up selects the last row');
      for (let i = n - 1; i > row; i--) await me.press('Up');
      await waitFor(async () => (await suggestionRows(W))[row]?.selected, 'the row selected');
      await me.press('Enter');
    },
  },
  {
    how: 'Down past the last row wrapping to the first, then Enter', newTab: false,
    take: async (me, W, row) => {
      const n = (await suggestionRows(W)).length;
      for (let i = 0; i < n; i++) await me.press('Down');
      await waitFor(async () => (await suggestionRows(W))[n - 1]?.selected, 'the last row selected');
      await me.press('Down');
      await waitFor(async () => (await suggestionRows(W))[0]?.selected, 'Down wraps to the first row');
      for (let i = 0; i < row; i++) await me.press('Down');
      await waitFor(async () => (await suggestionRows(W))[row]?.selected, 'the row selected');
      await me.press('Enter');
    },
  },
  { how: 'a click on its row', newTab: false, take: (me, _W, row) => me.click(`#suggestions .sg-row[data-i="${row}"]`) },
  {
    how: 'Down to it and Alt+Enter', newTab: true,
    take: async (me, W, row) => {
      for (let i = 0; i <= row; i++) await me.press('Down');
      await waitFor(async () => (await suggestionRows(W))[row]?.selected, 'the row selected');
      await me.press('Alt+Enter');
    },
  },
];

for (const pick of PICKS) {
  test(`typing "example" offers history pages; ${pick.how} loads the picked one`, async () => {
    // Two pages in history whose titles hold "example", and one that does not.
    const { W, me } = await openWindow([u('/example-alpha'), u('/example-beta'), u('/a')], 2);
    await me.click('#address');
    await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
    await me.type('example');
    const rows = (await waitFor(async () => { const r = await suggestionRows(W); return r.length === 2 ? r : null; }, 'two suggestions'))!;
    assert.ok(rows.every((r) => !r.selected), 'nothing is selected before an arrow key');
    const row = rows.findIndex((r) => r.text.includes('Example Alpha'));
    assert.ok(row >= 0, 'the alpha page is offered');
    assert.ok(W.overlay, 'the shell covers the window while the suggestions are open');

    await pick.take(me, W, row);
    const t = await waitFor(() => (pick.newTab ? W.tabs[3] : W.tabs[2]), 'the tab to load in');
    await waitFor(() => tabUrl(t!) === u('/example-alpha') && t!.title === 'Example Alpha', 'the picked page loaded');
    assert.equal(W.activeId, t!.id);
    assert.equal(W.tabs.length, pick.newTab ? 4 : 3);
    if (pick.newTab) assert.equal(W.tabs[2].title, 'Page A', 'the page of the active tab stays');
    await waitFor(async () => (await suggestionRows(W)).length === 0 && !W.overlay, 'the popover closed');
    const drawn = await settled(W);
    assert.equal(drawn.find((d) => d.active)?.title, 'Example Alpha');
    await waitFor(async () => (await addressValue(W)) === u('/example-alpha') && (await me.focused()) !== 'input#address',
      'the address field left, showing the page address');
    W.win.close();
  });
}

test('typed text that is not a suggestion is loaded as typed; Escape puts the page address back', async () => {
  const { W, me } = await openWindow([u('/a')]);
  await me.press('Ctrl+L');
  await waitFor(async () => (await me.focused()) === 'input#address', 'Ctrl+L focuses the address field');
  await me.type('something else');
  await me.press('Escape');
  await waitFor(async () => (await addressValue(W)) === u('/a') && (await me.focused()) !== 'input#address', 'the address back and focus gone');

  await me.click('#address');
  await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
  await me.type(u('/b'));
  await me.press('Enter');
  await waitFor(() => W.tabs[0].title === 'Page B', 'the typed address loaded');
  await settled(W);
  W.win.close();
});

// From tabs a, b, c with c active; each step's expected strip and active tab.
const TAB_KEYS: { combo: string; tabs: string[]; active: string }[] = [
  { combo: 'Ctrl+1', tabs: ['a', 'b', 'c'], active: 'a' },
  { combo: 'Ctrl+Tab', tabs: ['a', 'b', 'c'], active: 'b' },
  { combo: 'Ctrl+W', tabs: ['a', 'c'], active: 'c' },
  { combo: 'Ctrl+Shift+T', tabs: ['a', 'b', 'c'], active: 'b' },
  { combo: 'Ctrl+Shift+Tab', tabs: ['a', 'b', 'c'], active: 'a' },
  { combo: 'Ctrl+Shift+Tab', tabs: ['a', 'b', 'c'], active: 'c' },
  { combo: 'Ctrl+Tab', tabs: ['a', 'b', 'c'], active: 'a' },
  { combo: 'Ctrl+9', tabs: ['a', 'b', 'c'], active: 'c' },
  { combo: 'Ctrl+T', tabs: ['a', 'b', 'c', 'new'], active: 'new' },
  { combo: 'Ctrl+2', tabs: ['a', 'b', 'c', 'new'], active: 'b' },
  { combo: 'Ctrl+W', tabs: ['a', 'c', 'new'], active: 'c' },
  { combo: 'Ctrl+Shift+T', tabs: ['a', 'b', 'c', 'new'], active: 'b' },
];

for (const where of ['shell', 'page'] as const) {
  test(`tab shortcuts pressed in the ${where}`, async () => {
    const { W, me } = await openWindow([u('/a'), u('/b'), u('/c')], 2);
    for (const step of TAB_KEYS) {
      const view = where === 'shell' ? W.ui : W.tabs.find((t) => t.id === W.activeId)!.view;
      const count = W.tabs.length;
      // Each shortcut leaves the keyboard where it puts it (a page, the new tab's address bar): into the view first.
      if (where === 'shell') await me.click('#address');
      else await me.clickInto(view);
      await me.press(step.combo, view);
      try {
        await waitFor(() => names(W).join() === step.tabs.join() && nameOf(W, W.activeId) === step.active
          && W.tabs.every((t) => t.title !== 'New Tab' || t.url.startsWith(app.core.newTabUrl)), `${step.combo}`);
      } catch (e) {
        throw new Error(`${step.combo} in the ${where} (from ${count} tabs): ${names(W).join()} active ${nameOf(W, W.activeId)}; ${(e as Error).message}`);
      }
      await settled(W);
    }
    W.win.close();
  });
}

test('the + button, pressing a tab, its close button and a middle click, with the mouse', async () => {
  const { W, me } = await openWindow([u('/a'), u('/b'), u('/c')], 0);
  await me.click('#newtab');
  await waitFor(() => W.tabs.length === 4 && nameOf(W, W.activeId) === 'new', 'a new tab from the + button');
  await settled(W);
  // Pressing on a tab activates it; its × closes it; the middle button closes the one under it.
  await me.click(`#tabs .tab[data-id="${W.tabs[1].id}"] .ttitle`);
  await waitFor(() => nameOf(W, W.activeId) === 'b', 'b activated by a press');
  await me.click(`#tabs .tab[data-id="${W.tabs[0].id}"] .tclose`);
  await waitFor(() => names(W).join() === 'b,c,new' && nameOf(W, W.activeId) === 'b', 'a closed by its ×');
  await me.click(`#tabs .tab[data-id="${W.tabs[1].id}"] .ttitle`, { button: 'middle' });
  await waitFor(() => names(W).join() === 'b,new' && nameOf(W, W.activeId) === 'b', 'c closed by a middle click');
  await settled(W);
  W.win.close();
});

test('back, forward and reload from the toolbar and the keyboard', async () => {
  const { W, me } = await openWindow([u('/a')]);
  const tab = W.tabs[0];
  const disabled = (name: string) => inPage<boolean>(W.ui, `[...document.querySelectorAll('#toolbar button')].find((b) => b.title.startsWith(${JSON.stringify(name)})).disabled`);
  assert.equal(await disabled('Back'), true);
  await me.press('Ctrl+L');
  await waitFor(async () => (await me.focused()) === 'input#address', 'the address field');
  await me.type(u('/b'));
  await me.press('Enter');
  await waitFor(() => tab.title === 'Page B', 'page b');
  await waitFor(async () => !(await disabled('Back')) && (await disabled('Forward')), 'back enabled, forward not');

  await me.click('#toolbar button[title="Back (Alt+Left)"]');
  await waitFor(() => tabUrl(tab) === u('/a') && !tab.loading, 'back to a');
  await waitFor(async () => (await addressValue(W)) === u('/a'), 'the address of a');
  // The visit that going back records carries no title of the page that was left.
  const visit = app.core.history.entries().at(-1)!;
  assert.equal(visit.url, u('/a'));
  assert.notEqual(visit.title, 'Page B');
  await me.clickInto(tab.view);
  await me.press('Alt+Right', tab.view);
  await waitFor(() => tabUrl(tab) === u('/b') && !tab.loading, 'forward to b by the keyboard in the page');
  await me.click('#address');
  await me.press('Alt+Left', W.ui);
  await waitFor(() => tabUrl(tab) === u('/a') && !tab.loading, 'back to a by the keyboard in the shell');

  const hits = () => site.hits.filter((h) => h === '/a').length;
  for (const how of ['button', 'Ctrl+R', 'F5']) {
    const before = hits();
    if (how === 'button') await me.click('#toolbar button.reload');
    else {
      const view = how === 'F5' ? tab.view : W.ui;
      if (view === W.ui) await me.click('#address');
      else await me.clickInto(view);
      await me.press(how, view);
    }
    await waitFor(() => hits() > before, `a reload by ${how}`);
    await waitFor(() => !tab.loading, 'the reload done');
  }
  assert.equal(tabUrl(tab), u('/a'));
  W.win.close();
});

test('going back shows the earlier page\'s title in its tab and offers forward', async () => {
  const { W, me } = await openWindow([u('/a')]);
  const tab = W.tabs[0];
  await me.press('Ctrl+L');
  await waitFor(async () => (await me.focused()) === 'input#address', 'the address field');
  await me.type(u('/b'));
  await me.press('Enter');
  await waitFor(() => tab.title === 'Page B', 'page b');
  await me.press('Alt+Left');
  try {
    await waitFor(() => tabUrl(tab) === u('/a'), 'back to a');
    await waitFor(() => inPage<boolean>(W.ui, '!document.querySelector(\'#toolbar button[title="Forward (Alt+Right)"]\').disabled'), 'forward enabled');
    await waitFor(() => tab.title === 'Page A', 'the title of a back in its tab');
    await waitFor(async () => (await settled(W))[0].title === 'Page A', 'the strip showing it');
  } finally {
    W.win.close();
  }
});

const GROUPS = [{ id: 'g1', name: 'Work', color: 'green', collapsed: false }];

// Tabs a, b (group g1), c, d; each drag from a fresh window.
const DRAGS: { what: string; from: string; to: string; tabs: string[]; inGroup: string[] }[] = [
  { what: 'the last tab onto the first', from: 'd', to: 'a', tabs: ['d', 'a', 'b', 'c'], inGroup: ['b'] },
  { what: 'a tab rightwards past two others', from: 'a', to: 'c', tabs: ['b', 'c', 'a', 'd'], inGroup: ['b'] },
  { what: 'an ungrouped tab next to a grouped one', from: 'd', to: 'b', tabs: ['a', 'd', 'b', 'c'], inGroup: ['d', 'b'] },
  { what: 'a grouped tab onto an ungrouped one', from: 'b', to: 'd', tabs: ['a', 'c', 'd', 'b'], inGroup: [] },
  { what: 'a tab onto a group chip', from: 'd', to: 'chip', tabs: ['a', 'd', 'b', 'c'], inGroup: ['d', 'b'] },
  { what: 'a tab onto itself', from: 'c', to: 'c', tabs: ['a', 'b', 'c', 'd'], inGroup: ['b'] },
];

for (const d of DRAGS) {
  test(`dragging ${d.what} with the mouse`, async () => {
    const { W, me } = await openWindow([
      u('/a'), { url: u('/b'), groupId: 'g1' }, u('/c'), u('/d'),
    ], 0, { groups: GROUPS });
    const sel = (n: string) => n === 'chip' ? '#tabs .gchip[data-gid="g1"]' : `#tabs .tab[data-id="${W.tabs.find((t) => nameOf(W, t.id) === n)!.id}"]`;
    const self = d.from === d.to;
    // Let go once the target shows the drop mark; over the dragged tab itself there is none.
    await me.drag(sel(d.from), sel(d.to), {
      beforeRelease: () => self ? Promise.resolve() : waitFor(() => inPage(W.ui, `!!document.querySelector('${sel(d.to)}[data-drop]')`), 'the drop mark'),
    });
    await waitFor(() => inPage(W.ui, '!document.querySelector("#tabs .dragging")'), 'the drag to end');
    await waitFor(() => names(W).join() === d.tabs.join(), `order ${d.tabs.join()} (now ${names(W).join()})`);
    await waitFor(() => buildShellState(W).tabs.filter((t) => t.groupId === 'g1').map((t) => nameOf(W, t.id)).join() === d.inGroup.join(),
      `group members ${d.inGroup.join()}`);
    await settled(W);
    const chips = await inPage<string[]>(W.ui, '[...document.querySelectorAll("#tabs .gchip")].map((c) => c.dataset.gid)');
    assert.equal(chips.length, d.inGroup.length ? 1 : 0, 'one chip for the one run of the group, none once it is empty');
    W.win.close();
  });
}

function barButtons(W: WindowState): Promise<string[]> {
  return inPage<string[]>(W.ui, '[...document.querySelectorAll("#bookmarks .bm .bm-title")].map((e) => e.textContent)');
}
function starOn(W: WindowState): Promise<{ on: boolean; disabled: boolean }> {
  return inPage(W.ui, '(() => { const s = document.querySelector(".star"); return { on: s.classList.contains("on"), disabled: s.disabled }; })()');
}
function storedBookmarks(): string[] {
  try { return (JSON.parse(fs.readFileSync(path.join(app.dataDir, 'bookmarks.json'), 'utf8')) as { url: string }[]).map((b) => b.url); } catch { return []; }
}

test('the star and Ctrl+D bookmark the page, the bar shows it and opens it, and the store keeps it', async () => {
  const { W, me } = await openWindow([u('/a')]);
  await waitFor(async () => (await me.text('#bookmarks')).includes('Bookmark pages with the star (Ctrl+D)'), 'the empty bar hint');
  assert.deepEqual(await starOn(W), { on: false, disabled: false });

  await me.click('.star');
  await waitFor(async () => (await barButtons(W)).join() === 'Page A', 'the bookmark on the bar');
  await waitFor(async () => (await starOn(W)).on, 'the star filled');
  await waitFor(() => storedBookmarks().includes(u('/a')), 'the bookmark stored');

  // Ctrl+D on the same page takes it off again; on another page it adds that one.
  await me.press('Ctrl+D');
  await waitFor(async () => (await barButtons(W)).length === 0 && !(await starOn(W)).on, 'the bookmark removed');
  await waitFor(() => !storedBookmarks().includes(u('/a')), 'the store without it');
  await me.clickInto(W.tabs[0].view);
  await me.press('Ctrl+D', W.tabs[0].view);
  await waitFor(async () => (await barButtons(W)).join() === 'Page A', 'Ctrl+D in the page bookmarks it');
  await waitFor(() => storedBookmarks().includes(u('/a')), 'the bookmark stored again');

  // The bar's button opens the page in the active tab.
  const tab = W.tabs[0];
  await me.click('#address');
  await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
  await me.type(u('/b'));
  await me.press('Enter');
  await waitFor(() => tab.title === 'Page B', 'page b');
  await waitFor(async () => !(await starOn(W)).on, 'the star empty on page b');
  await me.click('#bookmarks .bm');
  await waitFor(() => tab.title === 'Page A' && tabUrl(tab) === u('/a'), 'the bookmark opened');
  await waitFor(async () => (await starOn(W)).on, 'the star filled on the bookmarked page');

  // The new-tab page cannot be bookmarked.
  await me.press('Ctrl+T');
  await waitFor(() => nameOf(W, W.activeId) === 'new', 'a new tab');
  await waitFor(async () => (await starOn(W)).disabled, 'the star disabled on an internal page');
  const before = storedBookmarks().length;
  await me.press('Ctrl+D');
  await me.press('Ctrl+Shift+B');
  await waitFor(async () => !(await me.box('#bookmarks')), 'Ctrl+Shift+B hides the bar');
  await me.press('Ctrl+Shift+B');
  await waitFor(async () => (await barButtons(W)).join() === 'Page A', 'the bar back with its one bookmark');
  assert.equal(storedBookmarks().length, before, 'Ctrl+D on the new-tab page adds nothing');
  W.win.close();
});

// Where a page's title reaches the shell, and what the person does to see it there.
const TEXT_PLACES: { where: string; show: (W: WindowState, me: Person) => Promise<void>; selector: string }[] = [
  { where: 'the tab strip', show: async () => undefined, selector: '#tabs .tab.active .ttitle' },
  {
    where: 'the bookmarks bar', selector: '#bookmarks .bm .bm-title',
    show: async (_W, me) => { await me.click('.star'); },
  },
  {
    where: 'the suggestions', selector: '#suggestions .sg-title',
    show: async (_W, me) => {
      await me.click('#address');
      await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
      await me.type('class="inj"');
    },
  },
  {
    where: 'the infobar', selector: '#infobar',
    show: async (W) => { setInfobar(W, { kind: 'notice', text: MARKUP }); },
  },
];

for (const place of TEXT_PLACES) {
  test(`a title made of markup shows as its characters in ${place.where} and runs nothing`, async () => {
    const { W, me } = await openWindow([u('/markup')]);
    await waitFor(() => W.tabs[0].title === MARKUP, 'the page title');
    await place.show(W, me);
    await waitFor(() => inPage<boolean>(W.ui, `[...document.querySelectorAll(${JSON.stringify(place.selector)})]
      .some((e) => e.offsetParent !== null && e.textContent.includes(${JSON.stringify(MARKUP)}))`), `the literal text in ${place.where}`);
    const made = await inPage<{ elements: number; ran: boolean }>(W.ui, '({ elements: document.querySelectorAll(".inj").length, ran: !!window.__ran })');
    assert.deepEqual(made, { elements: 0, ran: false }, 'no element was made from the text');
    if (place.where === 'the bookmarks bar') {
      await me.click('.star');
      await waitFor(async () => !(await barButtons(W)).includes(MARKUP), 'the bookmark taken off again');
    }
    W.win.close();
  });
}

test('a tab opened behind the shell keeps the strip in step with the core', async () => {
  // A page that opens tabs itself while the person works in the shell.
  const { W } = await openWindow([u('/a')]);
  for (const p of ['/b', '/c', '/d']) createTab(W, u(p), { active: false });
  await waitFor(() => W.tabs.every((t) => t.title.startsWith('Page ')), 'titles');
  const drawn = await settled(W);
  assert.deepEqual(drawn.map((t) => t.title), ['Page A', 'Page B', 'Page C', 'Page D']);
  assert.equal(drawn.filter((t) => t.active).length, 1);
  W.win.close();
});

test('states pushed while the person types leave the typed text alone', async () => {
  const { W, me } = await openWindow([u('/a'), u('/ticking')], 0);
  const ticking = W.tabs[1];
  await me.click('#address');
  await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
  await me.type('my typed wor');
  const from = Number(ticking.title.split(' ')[1]);
  // Several titles of the other tab drawn in the strip while the field is being edited.
  await waitFor(() => inPage<string>(W.ui, `document.querySelector('#tabs .tab[data-id="${ticking.id}"] .ttitle').textContent`)
    .then((t) => Number(t.split(' ')[1]) >= from + 5), 'later titles drawn');
  await me.type('ds');
  assert.equal(await addressValue(W), 'my typed words');
  assert.equal(await me.focused(), 'input#address');
  await me.press('Escape');
  await waitFor(async () => (await addressValue(W)) === u('/a'), 'the page address back after Escape');
  W.win.close();
});

// Menu entries and what each leads to, from a window of tabs a, b with b closed before.
const MENU: { entry: string; done: (W: WindowState, windowsBefore: number) => boolean }[] = [
  { entry: 'New tab', done: (W) => names(W).join() === 'a,new' && nameOf(W, W.activeId) === 'new' },
  { entry: 'Reopen closed tab', done: (W) => names(W).join() === 'a,b' && nameOf(W, W.activeId) === 'b' },
  { entry: 'New window', done: (_W, n) => app.core.windows.size === n + 1 && ![...app.core.windows.values()].at(-1)!.private },
  { entry: 'New Velkin Mode window', done: (_W, n) => app.core.windows.size === n + 1 && [...app.core.windows.values()].at(-1)!.velkin },
  { entry: 'Show bookmarks bar', done: () => app.core.settings.data.showBookmarksBar === false },
];

for (const m of MENU) {
  test(`the menu entry "${m.entry}", chosen with the mouse`, async () => {
    const { W, me } = await openWindow([u('/a'), u('/b')], 1);
    await me.press('Ctrl+W');
    await waitFor(() => W.tabs.length === 1, 'b closed');
    await settled(W);
    const windowsBefore = app.core.windows.size;
    await me.click('#toolbar button[title="Menu"]');
    await waitFor(() => W.overlay, 'the menu open over the window');
    await me.click('#main-menu .menu-item .mi-label', { text: m.entry });
    await waitFor(() => m.done(W, windowsBefore), `"${m.entry}" done`);
    await waitFor(() => !W.overlay && W.ui.getBounds().height === W.chromeHeight, 'the menu closed');
    if (m.entry === 'Show bookmarks bar') {
      await waitFor(async () => !(await me.box('#bookmarks')), 'the bar hidden');
      await me.press('Ctrl+Shift+B');
      await waitFor(() => app.core.settings.data.showBookmarksBar === true, 'the bar back');
    }
    for (const w of [...app.core.windows.values()].slice(1)) w.win.close();
  });
}

test('a press outside an open popover, and Escape, close it', async () => {
  const { W, me } = await openWindow([u('/a')]);
  await me.click('#toolbar button[title="Menu"]');
  await waitFor(() => W.overlay && W.ui.getBounds().height === 820, 'the menu open, the shell over the window');
  // Over the page area, which the overlay covers now.
  await me.clickAt(300, 600);
  await waitFor(() => !W.overlay && W.ui.getBounds().height === W.chromeHeight, 'closed by a press outside');
  await me.click('#toolbar button[title="Menu"]');
  await waitFor(() => W.overlay, 'open again');
  await me.press('Escape');
  await waitFor(() => !W.overlay, 'closed by Escape');
  assert.equal(W.tabs.length, 1, 'nothing else happened');
  W.win.close();
});

test('vertical tabs with the mouse: the toggle, pressing a row, + New tab, dragging a row', async () => {
  const { W, me } = await openWindow([u('/a'), u('/b'), u('/c')], 0);
  await me.click('#toolbar button[title="Vertical tabs"]');
  try {
    await waitFor(() => W.sideW === 240 && app.core.settings.data.verticalTabs === true, 'vertical tabs on');
    await settled(W, '#vtabs');
    await me.click(`#vtabs .tab[data-id="${W.tabs[2].id}"] .ttitle`);
    await waitFor(() => nameOf(W, W.activeId) === 'c', 'c activated from the sidebar');
    await me.click('#vnewtab');
    await waitFor(() => names(W).join() === 'a,b,c,new' && nameOf(W, W.activeId) === 'new', 'a new tab from the sidebar');
    const [a, , c] = W.tabs;
    await me.drag(`#vtabs .tab[data-id="${c.id}"]`, `#vtabs .tab[data-id="${a.id}"]`, {
      beforeRelease: () => waitFor(() => inPage(W.ui, `!!document.querySelector('#vtabs .tab[data-id="${a.id}"][data-drop]')`), 'the drop mark'),
    });
    await waitFor(() => names(W).join() === 'c,a,b,new', 'c dragged to the top');
    await settled(W, '#vtabs');
  } finally {
    await me.click('#toolbar button[title="Vertical tabs"]');
    await waitFor(() => W.sideW === 0 && app.core.settings.data.verticalTabs === false, 'vertical tabs off');
  }
  await settled(W);
  W.win.close();
});

test('the address field shows the page after every kind of navigation, also when the page took the keyboard from it', async () => {
  // A window on the new-tab page: the keyboard starts in the address field.
  const { W, me } = await openWindow([]);
  await waitFor(async () => (await me.focused()) === 'input#address', 'the keyboard in the address field');
  const shows = async (url: string, how: string) => {
    await waitFor(() => tabUrl(W.tabs.find((t) => t.id === W.activeId)!) === url, `${how}: the page`);
    let last = '';
    try {
      await waitFor(async () => (last = await addressValue(W)) === url, `${how}: the address field showing ${url}`);
    } catch (e) {
      throw new Error(`${(e as Error).message} (it shows "${last}")`);
    }
  };
  const focusField = async () => {
    await me.press('Ctrl+L');
    await waitFor(async () => (await me.focused()) === 'input#address', 'Ctrl+L');
  };
  const page = () => W.tabs.find((t) => t.id === W.activeId)!.view;

  // The new-tab page's own search box.
  await me.click('#q', { view: page() });
  await me.type(u('/linked'), page());
  await me.press('Enter', page());
  await shows(u('/linked'), 'the new-tab page\'s search');

  // A link followed with the keyboard still in the address field.
  await focusField();
  await me.click('#go', { view: page() });
  await shows(u('/b'), 'a link');
  await me.click('.star');
  await waitFor(async () => (await barButtons(W)).includes('Page B'), 'page b bookmarked');

  await focusField();
  await me.type(u('/c'));
  await me.press('Enter');
  await shows(u('/c'), 'typed');

  await focusField();
  await me.click('#bookmarks .bm .bm-title', { text: 'Page B' });
  await shows(u('/b'), 'a bookmark');

  await focusField();
  await me.click('#toolbar button[title="Back (Alt+Left)"]');
  await shows(u('/c'), 'back');

  // Tabs the core opens while the keyboard is in the field: an address, and one of its own pages.
  await focusField();
  createTab(W, u('/a'));
  await shows(u('/a'), 'a tab the core opened');
  await me.press('Ctrl+T');
  await waitFor(async () => (await me.focused()) === 'input#address', 'a new tab with the keyboard in the field');
  await inPage(W.ui, `shellApi.send('openPage', 'downloads')`);
  await shows(`${app.core.scheme}://downloads/`, 'a page the shell asked for');

  // The bookmark goes again, so later tests find the bar as they left it.
  await me.click('#bookmarks .bm .bm-title', { text: 'Page B' });
  await shows(u('/b'), 'the bookmark again');
  await me.click('.star');
  await waitFor(async () => !(await barButtons(W)).includes('Page B'), 'page b no longer bookmarked');
  W.win.close();
});
