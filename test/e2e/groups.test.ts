// Tab groups and the tab menu on the wired core and Chromium, acted out as a
// person does: the tab menu's items as the engine showed them and chosen as a
// click on them, the group editor, the chip, drags, the keyboard; groups come
// back after a restart, a Velkin Mode window's never; no tab menu in a Secure
// Banking window. With LM_SHOTS set, window pictures light and dark.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, serveHttps, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person, menuLabels } from '../helpers/person';
import { shootLightDark } from '../helpers/pictures';
import { createWindow } from '../../src/main/windows';
import { buildShellState } from '../../src/main/shellstate';
import { runCommand } from '../../src/main/commands';
import { tabUrl } from '../../src/main/tabs';
import { newSecureRecord } from '../../src/main/secure';
import type { TabState, WindowState } from '../../src/main/core';
import type { ShellGroup } from '../../src/common/shell-protocol';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let dataDir: string;
/** The bank pages are served over https with a certificate of their own. */
const TLS = ['--ignore-certificate-errors'];

before(async () => {
  site = await serve(Object.fromEntries(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => [`/${n}`, `<title>Page ${n.toUpperCase()}</title><p>${n}</p>`])));
  dataDir = tempDir('lm-groups-');
  app = await startApp({ dataDir, engineArgs: TLS });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});
after(async () => { await app?.stop(); await site?.close(); });

const u = (p: string) => `${site.url}/${p}`;
const letter = (t: TabState) => tabUrl(t).startsWith(app.core.newTabUrl) ? 'new' : tabUrl(t).slice(-1);
const strip = (W: WindowState) => W.tabs.map(letter).join(' ');
const groupsOf = (W: WindowState): ShellGroup[] => buildShellState(W).groups;
const groupOf = (W: WindowState, t: TabState) => buildShellState(W).tabs.find((e) => e.id === t.id)?.groupId ?? null;
const members = (W: WindowState, gid: string) => W.tabs.filter((t) => groupOf(W, t) === gid).map(letter).join(' ');
const tabSel = (t: TabState) => `#tabs .tab[data-id="${t.id}"]`;
const chipSel = (gid: string) => `#tabs .gchip[data-gid="${gid}"]`;
const byLetter = (W: WindowState, l: string) => W.tabs.find((t) => letter(t) === l)!;

async function open(letters: string[], opts: { isPrivate?: boolean; active?: number } = {}): Promise<{ W: WindowState; me: Person }> {
  const W = createWindow(app.core, { urls: letters.map(u), activeIndex: opts.active ?? 0, isPrivate: opts.isPrivate });
  await waitFor(() => W.shellLoaded, 'the shell page');
  await waitFor(() => W.tabs.every((t) => t.title.startsWith('Page ')), 'the pages\' titles');
  const me = new Person(W);
  await me.find(tabSel(W.tabs[W.tabs.length - 1]));
  return { W, me };
}

/** Right-clicks a tab in the strip and answers the menu as shown. */
async function tabMenu(me: Person, t: TabState): Promise<string[]> {
  await me.click(tabSel(t), { button: 'right' });
  return menuLabels((await me.menu()).items);
}

const shoot = (W: WindowState, name: string) => shootLightDark(app, W, `groups-${name}`);

const editorOpen = (W: WindowState) => inPage<boolean>(W.ui, '!document.getElementById("group-editor").hidden');

test('a group made from the tab menu, named and coloured in the editor, collapsed, joined by drags and the menu, closed', async () => {
  const { W, me } = await open(['a', 'b', 'c', 'd']);
  const [a, b, c, d] = W.tabs;
  try {
    // The menu of a background tab, item by item, as the engine showed it.
    assert.deepEqual(await tabMenu(me, b), [
      'New tab to the right', '-', 'Add tab to new group', '-', 'Open in split screen with current tab',
      'Reopen in container ›', 'Put tab to sleep now', '-', 'Reload', 'Close tab',
    ]);
    await shoot(W, 'tab-menu');
    await me.chooseFromMenu('Add tab to new group');
    await waitFor(() => editorOpen(W), 'the group editor');
    const [g] = groupsOf(W);
    assert.deepEqual({ ...g, id: '' }, { id: '', name: '', color: 'grey', collapsed: false, hex: '#7d8590' }, 'the first group is grey');
    assert.match(g.id, /^g[0-9a-z]+[0-9]+$/);
    await waitFor(async () => (await me.focused()) === 'input', 'the name field has the keyboard');
    await me.click('#group-editor .swatch[title="red"]');
    await waitFor(() => groupsOf(W)[0]?.color === 'red', 'the colour chosen');
    await me.click('#group-editor input');
    await me.typeKeys('Work');
    await waitFor(() => groupsOf(W)[0]?.name === 'Work', 'the name typed in the editor');
    await shoot(W, 'editor');
    await me.press('Enter');
    await waitFor(async () => !(await editorOpen(W)), 'Enter closes the editor');

    // "Add tab to group" moves a tab from before the group after its last tab.
    assert.ok((await tabMenu(me, a)).includes('Add tab to group ›'));
    // The pointer on the submenu opens it.
    assert.ok(app.engine.menus.point(W.win, ['Add tab to group']));
    await shoot(W, 'tab-menu-submenu');
    await me.chooseFromMenu('Add tab to group', 'Work');
    await waitFor(() => strip(W) === 'b a c d' && members(W, g.id) === 'b a', 'a after the group\'s last tab, in it');
    // Dragged onto the chip, d joins at the group's end; dragged onto an ungrouped tab, it leaves.
    await me.drag(tabSel(d), chipSel(g.id));
    await waitFor(() => members(W, g.id) === 'b d a', 'd in the group');
    await me.drag(tabSel(d), tabSel(c));
    await waitFor(() => members(W, g.id) === 'b a' && groupOf(W, d) === null, 'd out of the group');

    // "New tab to the right" of a grouped tab opens inside the group.
    await tabMenu(me, b);
    await me.chooseFromMenu('New tab to the right');
    await waitFor(() => strip(W) === 'b new a c d' && members(W, g.id) === 'b new a', 'the new tab in the group, right of b');
    const fresh = W.tabs[1];
    assert.equal(W.activeId, fresh.id);

    // Collapsing the group of the active tab hands the window to the first tab outside it.
    await me.click(chipSel(g.id));
    await waitFor(() => groupsOf(W)[0]?.collapsed === true && W.activeId === c.id, 'collapsed, c active');
    await waitFor(async () => (await inPage<number>(W.ui, `document.querySelectorAll('#tabs .tab').length`)) === 2, 'only c and d drawn');
    assert.equal(await inPage(W.ui, `document.querySelector('${chipSel(g.id)}').textContent.trim()`), 'Work3');
    await shoot(W, 'collapsed');
    // Its chip opens it again; right-clicked, the editor; "Close group" closes its tabs.
    await me.click(chipSel(g.id));
    await waitFor(() => groupsOf(W)[0]?.collapsed === false, 'expanded');
    await shoot(W, 'expanded');
    await me.click(chipSel(g.id), { button: 'right' });
    await waitFor(() => editorOpen(W), 'the editor from the chip');
    await me.click('#group-editor button', { text: 'Close group' });
    await waitFor(() => strip(W) === 'c d', 'the group\'s tabs closed');
    assert.deepEqual(groupsOf(W), [], 'a group without tabs is not sent');
  } finally {
    W.win.close();
  }
});

test('collapsing a group that holds every tab opens a new ungrouped tab; the keys make and fold groups', async () => {
  const { W, me } = await open(['a', 'b']);
  try {
    await me.click(tabSel(W.tabs[0]));
    await me.press('Alt+Shift+G');
    await waitFor(() => groupsOf(W).length === 1 && editorOpen(W), 'a group of the active tab, its editor open');
    await me.press('Escape');
    const gid = groupsOf(W)[0].id;
    await tabMenu(me, W.tabs[1]);
    await me.chooseFromMenu('Add tab to group', 'Unnamed group');
    await waitFor(() => members(W, gid) === 'a b', 'both tabs in the group');
    await me.click(tabSel(W.tabs[0]));
    await me.press('Alt+Shift+K');
    await waitFor(() => strip(W) === 'a b new' && letter(W.tabs.find((t) => t.id === W.activeId)!) === 'new', 'a new active tab');
    assert.equal(groupOf(W, W.tabs[2]), null, 'outside the group');
    assert.equal(groupsOf(W)[0].collapsed, true);
    // The menu of the active tab outside a split: no split item, no sleep item.
    assert.deepEqual(await tabMenu(me, W.tabs[2]),
      ['New tab to the right', '-', 'Add tab to new group', 'Add tab to group ›', '-', 'Reopen in container ›', '-', 'Reload', 'Close tab']);
    await me.press('Escape');
  } finally {
    W.win.close();
  }
});

test('group rules on the wired core: colours in turn, kept together, names cut, newTab, ungroup and the answers', () => {
  const G = app.core.registry.services.need('tabGroups');
  const W = createWindow(app.core, { urls: ['a', 'b', 'c', 'd', 'e', 'f'].map(u) });
  try {
    const ids = (...l: string[]) => l.map((x) => byLetter(W, x).id);
    // Grouping the fourth of six keeps it fourth; grouping tabs 2 and 5 brings 5 next to 2.
    const four = G.newGroup(W, ids('d'))!;
    assert.equal(strip(W), 'a b c d e f');
    const twoFive = G.newGroup(W, ids('b', 'e'))!;
    assert.equal(strip(W), 'a b e c d f');
    assert.equal(members(W, twoFive), 'b e');
    // Colours: grey, blue, red, ... in table order; after nine the tenth is blue.
    const more = Array.from({ length: 8 }, () => G.newGroup(W, [])!);
    assert.deepEqual([four, twoFive, ...more].map((id) => G.groups(W).find((g) => g.id === id)!.color),
      ['grey', 'blue', 'red', 'yellow', 'green', 'pink', 'purple', 'cyan', 'orange', 'blue']);
    assert.equal(new Set([four, twoFive, ...more]).size, 10, 'ids never repeat');
    const asked = G.newGroup(W, [], 'x', 'cyan');
    assert.equal(G.groups(W).find((g) => g.id === asked)!.color, 'cyan', 'an asked colour is kept');

    const name50 = 'abcdefghij'.repeat(5);
    const cases: { action: string; value?: string; want: boolean | 'tab'; check: () => void }[] = [
      { action: 'rename', value: name50, want: true, check: () => assert.equal(G.groups(W).find((g) => g.id === twoFive)!.name, name50.slice(0, 40)) },
      { action: 'color', value: 'teal', want: true, check: () => assert.equal(G.groups(W).find((g) => g.id === twoFive)!.color, 'blue') },
      { action: 'color', value: 'green', want: true, check: () => assert.equal(G.groups(W).find((g) => g.id === twoFive)!.color, 'green') },
      { action: 'collapse', want: true, check: () => assert.equal(G.groups(W).find((g) => g.id === twoFive)!.collapsed, true) },
      // newTab on a collapsed group opens it and puts the new tab after its last.
      { action: 'newTab', want: 'tab', check: () => {
        assert.equal(strip(W), 'a b e new c d f');
        assert.equal(members(W, twoFive), 'b e new');
        assert.equal(G.groups(W).find((g) => g.id === twoFive)!.collapsed, false);
      } },
      // Ungroup leaves the tabs where they are; the empty group is kept but no longer sent.
      { action: 'ungroup', want: true, check: () => {
        assert.equal(strip(W), 'a b e new c d f');
        assert.equal(members(W, twoFive), '');
        assert.ok(G.groups(W).some((g) => g.id === twoFive));
        assert.ok(!groupsOf(W).some((g) => g.id === twoFive));
      } },
      { action: 'explode', want: false, check: () => undefined },
    ];
    for (const c of cases) {
      const answer = G.groupAction(W, twoFive, c.action, c.value);
      if (c.want === 'tab') assert.equal(answer, W.tabs.find((t) => letter(t) === 'new')!.id, c.action);
      else assert.equal(answer, c.want, c.action);
      c.check();
    }
    assert.equal(G.groupAction(W, 'g-none', 'toggle'), false, 'an unknown group');
  } finally {
    W.win.close();
  }
});

test('groups come back after a restart; a Velkin Mode window\'s groups are never saved', async () => {
  const G = app.core.registry.services.need('tabGroups');
  for (const w of [...app.core.windows.values()]) if (w !== app.firstWindow()) w.win.close();
  const W = app.firstWindow();
  W.tabs[0].view.loadURL(u('a'));
  const { W: V, me: vme } = await open(['e', 'f'], { isPrivate: true });
  const { W: N } = await open(['b', 'c', 'd']);
  const work = G.newGroup(N, [N.tabs[0].id, N.tabs[1].id], 'Work', 'purple')!;
  G.groupAction(N, work, 'collapse');
  G.newGroup(N, [], 'Empty', 'red');
  // The tab menu offers groups in a Velkin Mode window; its key makes none there.
  await vme.click(tabSel(V.tabs[1]));
  await vme.press('Alt+Shift+G');
  // Its menu: no containers' submenu there.
  assert.deepEqual(await tabMenu(vme, V.tabs[0]),
    ['New tab to the right', '-', 'Add tab to new group', '-', 'Open in split screen with current tab', 'Put tab to sleep now', '-', 'Reload', 'Close tab']);
  await vme.chooseFromMenu('Add tab to new group');
  await waitFor(() => groupsOf(V).length === 1, 'a group in the Velkin Mode window');
  await waitFor(() => inPage<boolean>(W.ui, 'true'), 'the shells');
  await app.stop();

  const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'session.json'), 'utf8'));
  assert.equal(saved.windows.length, 2, 'the Velkin Mode window is not in the session');
  assert.deepEqual(saved.windows[1].groups, [{ id: work, name: 'Work', color: 'purple', collapsed: true }], 'only groups that hold tabs');
  assert.ok(!JSON.stringify(saved).includes(site.url + '/e'));

  app = await startApp({ dataDir, engineArgs: TLS });
  await waitFor(() => app.core.windows.size === 2 && [...app.core.windows.values()].every((w) => w.shellLoaded), 'the restored windows');
  const R = [...app.core.windows.values()][1];
  assert.deepEqual(groupsOf(R).map(({ hex, ...g }) => g), [{ id: work, name: 'Work', color: 'purple', collapsed: true }]);
  assert.deepEqual(R.tabs.map((t) => groupOf(R, t)), [work, work, null]);
  await waitFor(async () => (await inPage<string[]>(R.ui, '[...document.querySelectorAll("#tabs .gchip")].map((c) => c.textContent.trim())')).join() === 'Work2',
    'the collapsed chip with its two tabs');
});

test('no tab menu and no groups in a Secure Banking window', async () => {
  const tls = await serveHttps({ '/': '<title>Bank</title><p>bank</p>' });
  const W = createWindow(app.core, { urls: [`${tls.url}/`], secure: newSecureRecord({ id: 'loop', name: 'Loop Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
  try {
    await waitFor(() => W.shellLoaded && W.tabs[0].title === 'Bank', 'the bank page');
    const G = app.core.registry.services.need('tabGroups');
    const shown = app.engine.menus.shown.length;
    // The secure shell has no tab strip; its commands would be refused there as here.
    assert.equal(runCommand(W, 'tabMenu', [W.tabs[0].id]), false);
    assert.equal(await G.tabMenu(W, W.tabs[0].id), false);
    assert.equal(G.newGroup(W, [W.tabs[0].id]), null);
    assert.equal(app.engine.menus.shown.length, shown, 'no menu shown');
  } finally {
    W.win.close();
    await tls.close();
  }
});
