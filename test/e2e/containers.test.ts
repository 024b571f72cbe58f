// Containers as a person uses them on the wired core: two accounts of one
// loopback site in a "Work" and a "Personal" tab of one window, links that stay
// in their container, a restart, the blocker and the data meter in container
// tabs, removal that leaves nothing behind in the engine, a Velkin Mode window
// without containers, and the colours in the tab strip (pictures in LM_SHOTS).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { PNG } from 'pngjs';
import { startApp, serve, waitFor, inPage, tempDir, appRootWithFilters, type App } from '../helpers/app';
import { Person, menuLabels } from '../helpers/person';
import { createWindow } from '../../src/main/windows';
import { createTab } from '../../src/main/tabs';
import { runCommand } from '../../src/main/commands';
import { blockerOf } from '../../src/main/lifecycle';
import { applyTheme } from '../../src/main/brand';
import { COLORS } from '../../src/main/containers';
import type { ChromiumSession } from '../../src/engine/chromium/session';
import type { TabState, WindowState } from '../../src/main/core';

/**
 * Left unset, pictures are still captured and decoded but not written to disk, so the colour
 * checks work without it.
 */
const SHOTS = process.env.LM_SHOTS;
/**
 * One running program serves the tests in order, and they build on each other: the second test
 * looks for the Work tab signed in as ana that the first one leaves open, and the restart test
 * puts a new instance into this variable. A window or tab taken from the old instance is stale
 * after that.
 */
let app: App;
let site: Awaited<ReturnType<typeof serve>>;
/**
 * Both starts of the program get this same directory, which is how the second one finds the tabs
 * of the first.
 */
const dataDir = tempDir();
/**
 * The rule covers the host of the account page's image but not shop.localhost, so the pages
 * themselves still load.
 */
const appRoot = appRootWithFilters({ easylist: '||ads.localhost^' });
/**
 * Reads the port at the moment of the call, so it works only once the server is up.
 */
const at = (p: string) => `http://shop.localhost:${site.port}${p}`;
/**
 * The body function runs per request, not when the routes are declared. The account page depends
 * on that: it puts `site.port` in its image address, and `site` is not assigned until `serve` has
 * returned.
 */
const html = (body: (q: http.IncomingMessage) => string, headers: Record<string, string> = {}) => (q: http.IncomingMessage, r: http.ServerResponse) => {
  r.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  r.end(body(q));
};
/**
 * The base address only makes the bare request path parseable. The value comes back
 * percent-decoded, and a missing parameter gives an empty string.
 */
const query = (q: http.IncomingMessage, k: string) => new URL(q.url ?? '/', 'http://x').searchParams.get(k) ?? '';

before(async () => {
  site = await serve({
    // The sign-in form: the page keeps the name in its storage, the server answers with a cookie.
    '/login': html(() => `<!doctype html><title>Sign in</title>
      <input id="name" style="position:absolute;left:20px;top:60px;width:200px;height:30px">
      <button id="go" style="position:absolute;left:20px;top:110px;width:120px;height:36px"
        onclick="localStorage.setItem('account', document.getElementById('name').value); location.href = '/signin?as=' + encodeURIComponent(document.getElementById('name').value)">Sign in</button>`),
    '/signin': (q, r) => {
      // The decoded name is encoded again so that any character in it fits a cookie header. The
      // redirect then lands on the account page, whose title shows the result.
      r.writeHead(302, { location: '/account', 'set-cookie': `account=${encodeURIComponent(query(q, 'as'))}; Path=/; Max-Age=3600` });
      r.end();
    },
    // Who the site thinks you are, by cookie and by storage; an ad the blocker stops; links that open tabs.
    '/account': html(() => `<!doctype html><title>Account</title>
      <script>document.title = 'Account: ' + (document.cookie || '-') + ' / ' + (localStorage.getItem('account') || '-');</script>
      <img src="http://ads.localhost:${site.port}/ad.png">
      <a id="tab" href="/account" target="_blank" style="position:absolute;left:20px;top:60px">in a new tab</a>
      <button id="win" style="position:absolute;left:20px;top:110px;width:140px;height:36px" onclick="window.open('/account')">a window</button>`),
    '/ad.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(Buffer.alloc(10)); },
  });
  app = await startApp({ dataDir, appRoot });
  app.core.settings.data.loadSaver = true;
  // The first test clicks in the tab strip straight away, so the shell has to be loaded before any
  // test starts.
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

// The optional calls cover a failed setup that left one of the two unassigned. After the restart
// test, `app` is the second instance, so that is the one stopped here.
after(async () => { await app?.stop(); await site?.close(); });

/** Opens a container tab from the new-tab menu, as a person right-clicking "+"; `picture` names a picture of the open menu. */
async function fromMenu(W: WindowState, label: string, picture?: string): Promise<{ tab: TabState; shown: string[] }> {
  const me = new Person(W);
  // Ids noted before the click let the new tab be found by exclusion, wherever in the strip it
  // lands.
  const before = new Set(W.tabs.map((t) => t.id));
  await me.click('#newtab', { button: 'right' });
  const shown = menuLabels((await me.menu()).items);
  // Taken before the choice is made, while the menu is still open.
  if (picture) await shoot(picture, W);
  await me.chooseFromMenu(label);
  const tab = await waitFor(() => W.tabs.find((t) => !before.has(t.id)), `a tab from "${label}"`);
  return { tab: tab!, shown };
}

/** Brings a tab to the front by its title in the strip. */
async function toFront(W: WindowState, tab: TabState): Promise<void> {
  if (W.activeId !== tab.id) await new Person(W).click(`.tab[data-id="${tab.id}"] .ttitle`);
  // The active id alone is not enough: callers go on to click inside the page, so its view must be
  // showing as well.
  await waitFor(() => W.activeId === tab.id && tab.view.isVisible(), 'the tab in front');
}

async function signIn(W: WindowState, tab: TabState, name: string): Promise<void> {
  const me = new Person(W);
  await toFront(W, tab);
  // The load is not awaited and a rejection is swallowed. The wait for the title below decides
  // whether the page arrived.
  tab.view.loadURL(at('/login')).catch(() => undefined);
  await waitFor(() => tab.title === 'Sign in' && !tab.loading, 'the sign-in page');
  await me.click('#name', { view: tab.view });
  await me.type(name, tab.view);
  await me.click('#go', { view: tab.view });
  // Accepts any account title, so this returns even if the site shows another name; callers that
  // care compare with `account(name)`. The title was "Sign in" a moment ago, so an account page
  // from before cannot satisfy it.
  await waitFor(() => tab.title.startsWith('Account:') && !tab.loading, `${name} signed in`);
}

/**
 * The title the account page builds for a signed-in name, cookie first and storage second: for ana
 * it is "Account: account=ana / ana". The cookie is stored percent-encoded and the storage value
 * is not, so this fits only names that encoding leaves unchanged.
 */
const account = (name: string) => `Account: account=${name} / ${name}`;

async function shoot(name: string, W: WindowState): Promise<PNG> {
  const png = await W.win.capture();
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.writeFileSync(path.join(SHOTS, `${name}.png`), png); }
  return PNG.sync.read(Buffer.from(png));
}

/** The colour drawn in the middle of a tab's container stripe. */
async function stripeColour(W: WindowState, tabId: number, shot: PNG): Promise<string> {
  const b = await new Person(W).find(`.tab[data-id="${tabId}"] .cstripe`);
  const x = Math.round(b.x + b.width / 2), y = Math.round(b.y + b.height / 2);
  const i = (y * shot.width + x) * 4;
  return '#' + [0, 1, 2].map((k) => shot.data[i + k].toString(16).padStart(2, '0')).join('');
}

// One window is built up step by step, and its tabs stay open for the tests that follow. Because
// they pile up, each action below notes the tab count or the neighbouring tab first and waits for
// that to change.
test('two accounts of one site in one window; links stay in their container; the blocker and the meter see them; colours in the strip', async () => {
  const W = app.firstWindow();
  const { tab: work, shown } = await fromMenu(W, 'New Work container tab');
  assert.deepEqual(shown, ['New tab', '-', 'New Personal container tab', 'New Work container tab',
    'New Shopping container tab', 'New Banking container tab', '-', 'Manage containers...']);
  assert.equal(work.container, 'work');
  const { tab: personal } = await fromMenu(W, 'New Personal container tab');
  assert.equal(personal.container, 'personal');
  const plain = createTab(W, at('/account'));
  await waitFor(() => plain.title.startsWith('Account:'), 'the site outside containers');

  await signIn(W, work, 'ana');
  // The second sign-in is on the same origin as the first, so in a shared session ben's cookie and
  // storage entry would replace ana's.
  await signIn(W, personal, 'ben');
  // Each sees only its own, and the normal session neither.
  for (const [t, want] of [[work, account('ana')], [personal, account('ben')]] as const) {
    // The page reads its cookie and storage only while loading, so a reload after both sign-ins is
    // needed for the title to reflect them.
    t.view.reload();
    await waitFor(() => t.title === want && !t.loading, want);
  }
  plain.view.reload();
  await waitFor(() => !plain.loading && plain.title === 'Account: - / -', 'no account outside the containers');

  // The sessions: one persistent partition per container, prepared, in the set of all sessions.
  assert.equal(work.ses.partition, 'persist:container-work');
  assert.ok(work.ses.persistent && app.core.sessions.allSessions.has(work.ses) && app.core.sessions.allSessions.has(personal.ses));
  // Compares the session objects themselves, not just their partition names. This background tab
  // stays open, which is why the search for the page's window further down has to tell it apart.
  assert.equal(createTab(W, at('/account'), { container: 'work', active: false }).ses, work.ses, 'one session per container');

  // A link and a page's window open in the opener's container.
  const me = new Person(W);
  await toFront(W, work);
  const count = W.tabs.length;
  await me.click('#tab', { view: work.view });
  // The place right after the Work tab is already occupied by another tab, so it is looked at only
  // once the count has grown.
  const linked = (await waitFor(() => (W.tabs.length > count ? W.tabs[W.tabs.indexOf(work) + 1] : null), 'the link\'s tab'))!;
  assert.equal(linked.container, 'work');
  await waitFor(() => linked.title === account('ana'), 'the link\'s tab signed in as ana');
  await toFront(W, work);
  const n = W.tabs.length;
  await me.click('#win', { view: work.view });
  // Other Work tabs already show ana's title: the background one and the link's. The higher id is
  // what singles out the tab that `window.open` has just made.
  const opened = await waitFor(() => W.tabs.length > n && !!W.tabs.find((t) => t.id > linked.id && t.container === 'work' && t.title === account('ana')), 'the page\'s window as a tab in Work');
  assert.ok(opened);

  // The page's menu on a link: "Open link in container", "No container" first in a container tab; the link
  // opens behind, right after the tab, in the chosen container, not the tab's own.
  await toFront(W, work);
  await me.click('#tab', { view: work.view, button: 'right' });
  const menu = await me.menu();
  const sub = menu.items.find((i) => i.label === 'Open link in container');
  // The page's menu lists the tab's own container too, whereas the tab menu checked further down
  // leaves it out.
  assert.deepEqual(menuLabels(sub?.submenu ?? []), ['No container', 'Personal', 'Work', 'Shopping', 'Banking']);
  assert.deepEqual(menuLabels(menu.items).slice(0, 5), ['Open link in new tab', 'Open link in Velkin Mode window', 'Open link in split screen', 'Open link in container ›', 'Copy link address']);
  const m = W.tabs.length;
  await me.chooseFromMenu('Open link in container', 'Personal');
  const inPersonal = (await waitFor(() => (W.tabs.length > m ? W.tabs[W.tabs.indexOf(work) + 1] : null), 'the link in Personal'))!;
  assert.equal(inPersonal.container, 'personal');
  assert.equal(W.activeId, work.id, 'opened behind');
  await waitFor(() => inPersonal.title === account('ben'), 'the link signed in as ben');
  await me.click('#tab', { view: work.view, button: 'right' });
  await me.chooseFromMenu('Open link in container', 'No container');
  // The Personal tab opened just before sits right after the Work tab. A new tab inserted there
  // pushes it along, so a different neighbour means that the link has opened.
  const outside = (await waitFor(() => (W.tabs[W.tabs.indexOf(work) + 1] !== inPersonal ? W.tabs[W.tabs.indexOf(work) + 1] : null), 'the link outside containers'))!;
  assert.equal(outside.container, null);
  assert.equal(outside.ses.partition, 'persist:main');
  // From a tab outside containers there is no "No container".
  await toFront(W, plain);
  await me.click('#tab', { view: plain.view, button: 'right' });
  assert.deepEqual(menuLabels((await me.menu()).items.find((i) => i.label === 'Open link in container')?.submenu ?? []), ['Personal', 'Work', 'Shopping', 'Banking']);
  await me.press('Escape');
  // The tab menu's submenu: every other container, "No container" for a tab in one.
  const reopen = app.core.registry.menus.entries('tab', { W, tab: work }).find((e) => e.submenu);
  assert.equal(reopen?.label, 'Reopen in another container');
  assert.deepEqual(reopen?.submenu?.map((e) => e.label), ['No container', 'Personal', 'Shopping', 'Banking']);
  const k = W.tabs.length;
  // Index 3 is Banking in the list checked just above. The strip is read right after this await
  // with no further waiting, so the command must have inserted the tab by the time it resolves.
  await reopen!.submenu![3].run!();
  const reopened = W.tabs[W.tabs.indexOf(work) + 1];
  // One more tab than before means that the original stays open and the reopened one is an
  // addition.
  assert.ok(W.tabs.length === k + 1 && reopened.container === 'banking' && reopened.url === work.view.getURL(), 'reopened right after it in Banking');
  assert.equal(app.core.registry.menus.entries('tab', { W, tab: plain }).find((e) => e.submenu)?.label, 'Reopen in container');

  // The blocker counted the ads of the container tab; the meter counted its bytes under its site.
  assert.ok(blockerOf(app.core)!.filters.count(work.view.id) >= 1, 'the ad in the Work tab was blocked and counted');
  const summary = await app.core.registry.pageMethods.get('dataSummary')!.run(W) as { today?: { sites?: { site: string; bytes: number }[] } } & Record<string, unknown>;
  assert.match(JSON.stringify(summary), /shop\.localhost/, 'the container tab\'s site is in the data meter');

  // The shell is told each tab's container and every container.
  const state = (await waitFor(() => inPage<{ id: number; hex: string }[]>(W.ui, `[...document.querySelectorAll('.tab.contained')].map((e) => ({ id: +e.dataset.id, hex: getComputedStyle(e).getPropertyValue('--c').trim() }))`)
    .then((l) => (l.length >= 4 ? l : null)), 'container tabs drawn'))!;
  assert.ok(state.some((s) => s.id === work.id && s.hex === COLORS.orange));
  assert.ok(state.some((s) => s.id === personal.id && s.hex === COLORS.blue));
  // The doubled backslash reaches the page as a line break escape: the container's name stands on
  // the last line of the tooltip.
  await waitFor(() => inPage(W.ui, `!![...document.querySelectorAll('.tab')].find((e) => +e.dataset.id === ${personal.id} && e.title.endsWith('\\nContainer: Personal'))`), 'the tooltip names the container');
  for (const theme of ['light', 'dark'] as const) {
    app.core.settings.data.theme = theme;
    applyTheme(app.engine, theme);
    // Gives the shell time to settle in the new theme before exact pixel colours are read from a
    // picture.
    await new Promise((r) => setTimeout(r, 400));
    await me.click('#newtab', { button: 'right' });
    await me.menu();
    await shoot(`containers-newtab-menu-${theme}`, W);
    await me.press('Escape');
    // Taken after Escape, so the menu is no longer open over the strip. The expected stripe
    // colours are the same in both themes.
    const shot = await shoot(`containers-strip-${theme}`, W);
    assert.equal(await stripeColour(W, work.id, shot), COLORS.orange, `the Work stripe drawn orange (${theme})`);
    assert.equal(await stripeColour(W, personal.id, shot), COLORS.blue, `the Personal stripe drawn blue (${theme})`);
  }
  // The program is shared with the tests below, so the theme is put back.
  app.core.settings.data.theme = 'light';
  applyTheme(app.engine, 'light');
});

test('a container tab\'s link opened in a new window, and the tab closed and reopened, stay in its container', async () => {
  const W = app.firstWindow();
  const work = W.tabs.find((t) => t.container === 'work' && t.title === account('ana'))!;
  const me = new Person(W);
  await toFront(W, work);
  // Shift+click on the page's link: a new window, signed in as in the tab it came from.
  const before = new Set(app.core.windows.values());
  await me.click('#tab', { view: work.view, modifiers: ['shift'] });
  const NW = (await waitFor(() => [...app.core.windows.values()].find((x) => !before.has(x) && x.tabs.length === 1), 'the new window'))!;
  try {
    await waitFor(() => NW.tabs[0].title.startsWith('Account:') && !NW.tabs[0].loading, 'its page');
    assert.equal(NW.tabs[0].container, 'work');
    assert.equal(NW.tabs[0].title, account('ana'));
  } finally {
    // Closed even when a check fails, so the extra window does not linger in the shared program.
    NW.win.close();
  }
  // The tab closed and reopened (Ctrl+Shift+T) comes back in Work, right where it was.
  await toFront(W, work);
  // Noted before closing, since the position can no longer be looked up once the tab has left the
  // strip.
  const index = W.tabs.indexOf(work);
  await me.press('Ctrl+W', work.view);
  await waitFor(() => !W.tabs.includes(work), 'the tab closed');
  // No view is named this time: the one that took Ctrl+W belonged to the closed tab.
  await me.press('Ctrl+Shift+T');
  const back = (await waitFor(() => W.tabs[index]?.url === at('/account') && W.tabs[index].title.startsWith('Account:') ? W.tabs[index] : null, 'the tab reopened'))!;
  assert.equal(back.container, 'work');
  assert.equal(back.title, account('ana'));
});

test('a Velkin Mode window offers no container and opens none', async () => {
  const V = createWindow(app.core, { isPrivate: true, urls: [at('/account')] });
  await waitFor(() => V.shellLoaded && V.tabs[0].title.startsWith('Account'), 'the Velkin Mode window');
  const me = new Person(V);
  const menus = app.engine.menus;
  // The engine's list of shown menus only needs to keep its length; a missing menu is proved by
  // comparing it before and after.
  const shownBefore = menus.shown.length;
  try {
    await me.click('#newtab', { button: 'right' });
    // The shell's commands arrive in order: once the left click's new tab is there, the right click's has run.
    await me.click('#newtab');
    await waitFor(() => V.tabs.length === 2, 'a new tab from a left click after it');
    assert.equal(menus.shown.length, shownBefore, 'no new-tab menu');
    runCommand(V, 'newContainerTab', ['work']);
    // Asking for a container here raises no error. The tab opens all the same, but with a null
    // container and the window's own session, as the check over all tabs confirms.
    const t = createTab(V, at('/account'), { container: 'work' });
    await waitFor(() => t.title.startsWith('Account') && !t.loading && V.activeId === t.id, 'the tab asked for in a container');
    await me.click('#tab', { view: t.view });
    // Four tabs are the first one, the left click's, `t` and the link's. The container command
    // adds none.
    await waitFor(() => V.tabs.length === 4, 'the link\'s tab');
    await toFront(V, t);
    await me.click('#tab', { view: t.view, button: 'right' });
    const labels = menuLabels((await me.menu()).items);
    assert.ok(labels.includes('Open link in Velkin Mode window') && !labels.some((l) => l.includes('container')), labels.join(' | '));
    await me.press('Escape');
    // The optional call lets entries without a label count as not matching.
    assert.ok(!app.core.registry.menus.entries('tab', { W: V, tab: t }).some((e) => e.label?.includes('container')), 'no container entry in the tab menu');
    assert.ok(V.tabs.every((x) => x.container === null && x.ses === V.ses), 'every tab in the window\'s own session');
    assert.equal(await inPage(V.ui, `document.querySelectorAll('.tab.contained').length`), 0);
  } finally {
    V.win.close();
  }
});

test('a restart restores each tab in its container', async () => {
  const W = app.firstWindow();
  // Taken as plain values before the stop, because the window and its tabs belong to the instance
  // about to go away.
  const before = W.tabs.map((t) => t.container);
  assert.ok(before.includes('work') && before.includes('personal'));
  await app.stop();
  // Starts on the same directory only after the first instance has stopped. Assigning to the
  // shared variable hands the new instance to the last test and to the final cleanup.
  app = await startApp({ dataDir, appRoot });
  const R = await waitFor(() => [...app.core.windows.values()][0], 'the restored window');
  await waitFor(() => R.tabs.length === before.length, 'every tab restored');
  // Compares position by position, so the order of the tabs must survive as well as their
  // containers.
  assert.deepEqual(R.tabs.map((t) => t.container), before);
  for (const t of R.tabs) assert.equal(t.ses.partition, t.container ? `persist:container-${t.container}` : 'persist:main');
});

test('removing a container asks, closes its tabs in every window and leaves none of its cookies or storage', async () => {
  const W = app.firstWindow();
  // A second window, so that the removal is seen to reach beyond the window whose settings page
  // asks for it.
  const other = createWindow(app.core, { urls: [at('/account')] });
  const work = createTab(other, at('/account'), { container: 'work' });
  const personal = createTab(W, at('/account'), { container: 'personal' });
  await waitFor(() => other.shellLoaded && work.title.startsWith('Account') && personal.title.startsWith('Account'), 'the container tabs');
  await signIn(other, work, 'cara');
  // The sign-in in Work gives the removal something to delete; this one in Personal is the control
  // that must outlive it.
  await signIn(W, personal, 'dan');
  // Kept aside before the removal destroys the tab, because the engine is asked about this
  // session's context afterwards.
  const workSes = work.ses as ChromiumSession;
  const asked: string[] = [];
  let answer = 'Cancel';
  // Stands in for the native dialog and answers with the index of the wanted button: "Remove" is 0
  // and "Cancel" is 1. `answer` is read at each call, so changing it later changes the next reply.
  // The recorded text ends in "1|1", meaning that Cancel is both the default and the escape
  // choice.
  app.engine.dialogs.messageBox = (o) => { asked.push(`${o.type}|${o.message}|${o.detail}|${o.buttons.join(',')}|${o.defaultId}|${o.cancelId}`); return o.buttons.indexOf(answer); };
  // The settings page's call, as its "Remove" button makes it.
  const settings = createTab(W, `${app.core.scheme}://settings/`);
  await waitFor(() => !settings.loading && settings.view.getURL().startsWith(`${app.core.scheme}://settings`), 'a settings tab');
  const remove = () => inPage<boolean>(settings.view, `browserApi.call('containerRemove', 'work')`);
  try {
    assert.equal(await remove(), false, 'cancelled: nothing removed');
    assert.deepEqual(asked, ['warning|Remove the "Work" container?|Its cookies and site data are deleted. Open tabs in it are closed.|Remove,Cancel|1|1']);
    assert.ok(!work.view.isDestroyed());
    answer = 'Remove';
    assert.equal(await remove(), true);
  } finally {
    // The engine is shared, so the replacement is taken out again even if a check fails.
    app.engine.dialogs.messageBox = undefined;
  }
  assert.ok(work.view.isDestroyed() && !other.tabs.includes(work), 'its tab closed');
  // Also covers the Work tabs that earlier tests left in the first window.
  assert.ok([...app.core.windows.values()].every((w) => w.tabs.every((t) => t.container !== 'work')), 'no Work tab in any window');
  assert.deepEqual((await inPage<{ id: string }[]>(settings.view, `browserApi.call('containersList')`)).map((c) => c.id), ['personal', 'shopping', 'banking']);
  // The same call once more: the id is no longer in the list, and the answer is false, just as for
  // a cancelled removal.
  assert.equal(await inPage(settings.view, `browserApi.call('containerRemove', 'work')`), false, 'an unknown id');

  // In the engine: the partition's cookies are gone, and a page of the site in it finds no storage.
  const ctx = await workSes.contextId();
  // The cookies are asked for by browser context. Without an id the protocol falls back to the
  // default context.
  const { cookies } = await app.engine.conn.root.send('Storage.getCookies', ctx ? { browserContextId: ctx } : {}) as { cookies: unknown[] };
  assert.deepEqual(cookies, []);
  const probeWin = app.engine.createWindow({ width: 600, height: 400, title: 'probe', backgroundColor: '#ffffff' });
  // The container is gone from the list, so the engine is asked for its partition by name and a
  // bare view is opened in it.
  const probe = app.engine.createView({ session: app.engine.session('persist:container-work'), bridge: 'page' });
  probeWin.addView(probe);
  try {
    // The sign-in page shares the account page's origin but stores nothing until its button is
    // pressed, so anything found would be left over. "|0" is an empty cookie string and zero
    // storage entries.
    await probe.loadURL(at('/login'));
    assert.equal(await inPage(probe, `document.cookie + '|' + localStorage.length`), '|0');
  } finally {
    probe.close();
    probeWin.close();
  }
  // The other container keeps its sign-in.
  personal.view.reload();
  await waitFor(() => personal.title === account('dan') && !personal.loading, 'Personal still signed in');
  other.win.close();
});
