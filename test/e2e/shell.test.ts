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

async function openWindow(urls: (string | UrlEntry)[], activeIndex = 0, opts: { groups?: unknown[]; titles?: boolean } = {}):
  Promise<{ W: WindowState; me: Person }> {
  const W = createWindow({ urls, activeIndex, groups: opts.groups });
  await waitFor(() => W.shellLoaded, 'the shell page');
  if (opts.titles !== false) await waitFor(() => W.tabs.every((t) => t.title !== 'New Tab' || tabUrl(t).startsWith(app.core.newTabUrl)), 'page titles');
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

test('typing in the address bar offers pages from history; arrows pick one and Enter loads it', async () => {
  // Two pages in history whose titles hold "example", and one that does not.
  const { W, me } = await openWindow([u('/example-alpha'), u('/example-beta'), u('/a')], 2);

  await me.click('#address');
  await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
  await me.type('example');
  const rows = (await waitFor(async () => { const r = await suggestionRows(W); return r.length === 2 ? r : null; }, 'two suggestions'))!;
  assert.ok(rows.every((r) => !r.selected), 'nothing is selected before an arrow key');
  const want = rows.findIndex((r) => r.text.includes('Example Alpha'));
  assert.ok(want >= 0, 'the alpha page is offered');
  assert.ok(W.overlay, 'the shell covers the window while the suggestions are open');

  // Up from no selection goes to the last row; Down wraps from the last to the first.
  await me.press('Up');
  await waitFor(async () => (await suggestionRows(W))[1]?.selected, 'Up selects the last row');
  for (let i = 0; i <= want; i++) await me.press('Down');
  await waitFor(async () => (await suggestionRows(W))[want]?.selected, 'the alpha row selected');

  await me.press('Enter');
  const t = W.tabs[2];
  await waitFor(() => tabUrl(t) === u('/example-alpha') && t.title === 'Example Alpha', 'the picked page in the active tab');
  await waitFor(async () => (await suggestionRows(W)).length === 0 && !W.overlay, 'the popover closed');
  const drawn = await settled(W);
  assert.equal(drawn[2].title, 'Example Alpha');
  assert.ok(drawn[2].active);
  await waitFor(async () => (await addressValue(W)) === u('/example-alpha'), 'the address field shows the page address');
  W.win.close();
});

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

test('the + button and the close button of a tab, with the mouse', async () => {
  const { W, me } = await openWindow([u('/a'), u('/b')], 0);
  await me.click('#newtab');
  await waitFor(() => W.tabs.length === 3 && nameOf(W, W.activeId) === 'new', 'a new tab from the + button');
  await settled(W);
  // Pressing on a tab activates it; its × closes it.
  await me.click(`#tabs .tab[data-id="${W.tabs[1].id}"] .ttitle`);
  await waitFor(() => nameOf(W, W.activeId) === 'b', 'b activated by a press');
  await me.click(`#tabs .tab[data-id="${W.tabs[0].id}"] .tclose`);
  await waitFor(() => names(W).join() === 'b,new' && nameOf(W, W.activeId) === 'b', 'a closed by its ×');
  await settled(W);
  W.win.close();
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
    await waitFor(() => W.tabs.filter((t) => t.groupId === 'g1').map((t) => nameOf(W, t.id)).join() === d.inGroup.join(),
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
  await me.press('Ctrl+D', W.tabs[0].view);
  await waitFor(async () => (await barButtons(W)).join() === 'Page A', 'Ctrl+D in the page bookmarks it');

  // The bar's button opens the page in the active tab.
  const tab = W.tabs[0];
  await me.click('#address');
  await waitFor(async () => (await me.focused()) === 'input#address', 'focus in the address field');
  await me.type(u('/b'));
  await me.press('Enter');
  await waitFor(() => tab.title === 'Page B', 'page b');
  assert.equal((await starOn(W)).on, false);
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
  assert.equal(storedBookmarks().length, before, 'Ctrl+D on the new-tab page adds nothing');
  await me.press('Ctrl+Shift+B');
  await waitFor(async () => (await barButtons(W)).join() === 'Page A', 'the bar back with its one bookmark');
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
