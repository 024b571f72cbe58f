// The memory saver on the wired core and Chromium, its time from a clock the
// test moves (never a real half-hour): which tabs sleep at the minute tick and
// which never do, "Put other tabs to sleep now" and its notice, waking by
// activation, a click on the sleeping page and a split (a step back in the
// page's history, with the sleeping page's entry gone), the session's real
// addresses over a restart, and the switch that stops the tick and hides the
// figure. With LM_SHOTS set, window pictures light and dark.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { startApp, serve, serveHttps, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person, menuLabels } from '../helpers/person';
import { shootLightDark } from '../helpers/pictures';
import { TestClock } from '../helpers/clock';
import { tone } from '../helpers/sound';
import { createWindow } from '../../src/main/windows';
import { buildShellState } from '../../src/main/shellstate';
import { closeTab, createTab, tabUrl } from '../../src/main/tabs';
import { newSecureRecord } from '../../src/main/secure';
import type { TabState, WindowState } from '../../src/main/core';

/**
 * The test clock counts in milliseconds, so an idle time is written as a multiple of this: 31 *
 * MIN is 1,860,000 ms.
 */
const MIN = 60_000;
/**
 * These are shared by the whole run. `start` replaces `app` and `clock`, while `dataDir` and the
 * two servers stay, so a second `start` finds the profile that the first app left behind. Read
 * `app` and `clock` where they are used; a copy kept across a restart points at the stopped app.
 */
let app: App;
let clock: TestClock;
let dataDir: string;
let site: Awaited<ReturnType<typeof serve>>;
let tls: Awaited<ReturnType<typeof serveHttps>>;

/**
 * A string is served as the page itself; a function writes its own response, which the WAV needs
 * for its content type. The audio element loops so that it does not fall silent while a test is
 * still waiting on another tab.
 */
const PAGES: Record<string, string | ((q: http.IncomingMessage, r: http.ServerResponse) => void)> = {
  '/sound': '<title>Sound</title><audio id="a" src="/tone.wav" loop></audio>',
  '/tone.wav': (_q, r) => { r.writeHead(200, { 'content-type': 'audio/wav' }); r.end(tone()); },
};
// Title and address go by the same letter: `/b` is titled "Page B". The tests rely on that to tell
// a kept title from the sleeping page's own.
for (const n of ['a', 'b', 'c', 'd', 'e']) PAGES[`/${n}`] = `<title>Page ${n.toUpperCase()}</title><p>${n}</p>`;

/**
 * The clock starts at the real time but then moves only by `advance`, so the minutes a test really
 * takes add nothing to a tab's idle time. The engine switch lets Chromium open the loopback https
 * server in spite of its certificate.
 */
async function start(): Promise<void> {
  clock = new TestClock(Date.now());
  app = await startApp({ dataDir, memoryClock: clock, engineArgs: ['--ignore-certificate-errors'] });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
}

before(async () => {
  site = await serve(PAGES);
  tls = await serveHttps({ '/': '<title>Bank</title><p>bank</p>', '/other': '<title>Bank 2</title><p>other</p>' });
  dataDir = tempDir('lm-memsaver-');
  await start();
  // Set on the live settings object once the app runs. The two excepted-host cases further down
  // depend on this entry, and a restarted app gets it set again by the last test.
  app.core.settings.data.memorySaverExceptions = ['keep.localhost'];
});
// The optional calls matter when `before` fails half way: whatever was not yet started is still
// undefined and is skipped, so the first error is not buried under a second one.
after(async () => { await app?.stop(); await site?.close(); await tls?.close(); });

/**
 * The same server under another host name: `u('/c', 'keep.localhost')` keeps the port and the path
 * and changes only the host. Chromium resolves names under localhost to loopback, so no DNS entry
 * is needed.
 */
const u = (p: string, host = '127.0.0.1') => `${site.url.replace('127.0.0.1', host)}${p}`;
const tabSel = (t: TabState) => `#tabs .tab[data-id="${t.id}"]`;
/**
 * The state is built anew on each call, so an assertion sees the tab as it is now. The tab must
 * still be in the window, otherwise the result is undefined despite the type.
 */
const entry = (W: WindowState, t: TabState) => buildShellState(W).tabs.find((e) => e.id === t.id)!;

/**
 * Returns only when each tab has committed and finished loading, so that a test does not put a
 * half-loaded page to sleep. The caller owns the window and closes it in its own `finally`.
 */
async function open(urls: string[], active = 0, opts: Parameters<typeof createWindow>[1] = {}): Promise<{ W: WindowState; me: Person }> {
  const W = createWindow(app.core, { urls, activeIndex: active, ...opts });
  await waitFor(() => W.shellLoaded, 'the shell page');
  await waitFor(() => W.tabs.every((t) => t.committed && !t.loading), 'every page loaded');
  return { W, me: new Person(W) };
}

/** The settings host (its shortcuts page), to call the page API as the settings page does. */
async function settingsPage(W: WindowState): Promise<(name: string, ...args: unknown[]) => Promise<unknown>> {
  // Opened in the background so the window's active tab stays what the test set up. It does add
  // one tab to the window, an internal page that is never put to sleep and so never counted in the
  // notice.
  const tab = createTab(W, `${app.core.scheme}://settings/shortcuts`, { active: false });
  await waitFor(() => inPage<boolean>(tab.view, 'typeof browserApi === "object"'), 'the page bridge');
  // A rejected call comes back as `{ refused: message }` instead of throwing, so a test can
  // compare a refusal like any other answer. Name and arguments go through JSON because they are
  // pasted into script source.
  return (name, ...args) => inPage<unknown>(tab.view,
    `browserApi.call(${JSON.stringify(name)}, ...${JSON.stringify(args)}).then((v) => v, (e) => ({ refused: e.message }))`);
}

const shoot = (W: WindowState, name: string) => shootLightDark(app, W, `memsaver-${name}`);

/** Presses "Put other tabs to sleep now" in the active page and answers the notice it raised. */
async function sleepOthers(W: WindowState, me: Person): Promise<string> {
  const active = W.tabs.find((t) => t.id === W.activeId)!;
  await me.clickInto(active.view);
  // The old notice is remembered as an object, not by its text: two presses in a row may raise the
  // same words, and only a different object shows that the second press was answered. A secure
  // window keeps its notice in its own record, the others in `infobar`.
  const before = W.secure ? W.secure.notice : W.infobar;
  await me.press('Alt+Shift+S', active.view);
  const bar = await waitFor(() => { const b = W.secure ? W.secure.notice : W.infobar; return b && b !== before ? b : null; }, 'the notice');
  return bar!.text;
}

const NONE = 'No tabs could be put to sleep (active, playing audio, or on your exceptions list).';

test('a background tab last used 29 minutes ago stays awake at the tick; at 31 minutes it sleeps', async () => {
  const { W } = await open([u('/a'), u('/b'), u('/c')]);
  const [, b, c] = W.tabs;
  try {
    // Both last used now, by the test's clock; c two minutes before b: it is the tick's own evidence that the tick came and went.
    b.lastActive = clock.now();
    c.lastActive = clock.now() - 2 * MIN;
    // After this step b has been idle 29 minutes and c 29 + 2 = 31, on either side of the
    // 30-minute limit. The next advance brings b to 31 as well.
    clock.advance(29 * MIN);
    await waitFor(() => c.sleeping, 'c, idle 31 minutes, asleep');
    assert.equal(b.sleeping, null, 'b, idle 29 minutes, awake');
    clock.advance(2 * MIN);
    await waitFor(() => b.sleeping, 'b asleep at 31 minutes');
    assert.equal(b.sleeping!.url, u('/b'));
    assert.equal(b.title, 'Page B', 'it keeps its title');
    assert.ok(b.sleeping!.savedKB > 0, 'the page\'s working set, from the engine');
    assert.ok(tabUrl(b) === u('/b') && b.url === u('/b'), 'and its address');
    await waitFor(() => b.view.getURL().startsWith(`${app.core.scheme}://sleeping/`), 'the sleeping page loaded in it');
    // The sleeping page gets all it shows from its query, so both values must be percent-encoded:
    // the space in "Page B" becomes %20, and the address is escaped whole so that it stays one
    // parameter.
    assert.equal(b.view.getURL(), `${app.core.scheme}://sleeping/?title=Page%20B&url=${encodeURIComponent(u('/b'))}`);
    const s = buildShellState(W);
    assert.deepEqual(entry(W, b).sleeping, { savedMB: Math.round(b.sleeping!.savedKB / 1024) });
    assert.equal(entry(W, b).url, u('/b'));
    // The window's figure rounds the sum once; it is not the sum of the tabs' rounded figures. Two
    // tabs of 1434 KB show 1 MB each, but 2868 KB together show 3 MB.
    assert.deepEqual(s.memory, { savedMB: Math.round((b.sleeping!.savedKB + c.sleeping!.savedKB) / 1024) });
    // Polled, because the shell page draws the change some time after the main process's state
    // already has it.
    await waitFor(() => inPage<boolean>(W.ui, `document.querySelector('${tabSel(b)}').classList.contains('sleeping')
      && getComputedStyle(document.querySelector('${tabSel(b)} .ttitle')).fontStyle === 'italic'`), 'b drawn dimmed, in italics');
    const tip = await inPage<string>(W.ui, `document.querySelector('${tabSel(b)}').title`);
    assert.match(tip, new RegExp(`^Page B\\n${u('/b').replace(/[.]/g, '\\.')}\\nSleeping to save memory \\(about \\d+ MB freed\\)$`));
    await shoot(W, 'sleeping-tabs');
  } finally {
    W.win.close();
  }
});

/**
 * `urls` is a function because the cases are built when the module loads, before `before` has set
 * `site` and `app`; a plain array would read both while undefined. `active` defaults to the first
 * tab, and `setup` runs after loading but before the clock moves.
 */
type Never = { what: string; urls: () => string[]; active?: number; setup?: (W: WindowState, me: Person, t: TabState) => Promise<void> };

// Window: the active tab, the case's tab, and a tab idle long enough (the control). The tick offers them in strip
// order and their working sets are read one after another, so by the time the control is asleep, whatever was
// started for the case's tab before it has ended.
const NEVER: Never[] = [
  { what: 'the active tab', urls: () => [u('/a'), u('/c'), u('/b')], active: 1 },
  {
    what: 'a tab playing sound', urls: () => [u('/a'), u('/sound'), u('/b')],
    // Starting playback is not enough: the engine reports sound a little later, and a tick before
    // that would find an ordinary silent tab.
    setup: async (W, _me, t) => { await inPage(t.view, 'document.getElementById("a").play()'); await waitFor(() => t.view.isAudible(), 'sound'); },
  },
  {
    what: 'a pane of the split', urls: () => [u('/a'), u('/c'), u('/b')],
    setup: async (W, me, t) => {
      await me.click(tabSel(t), { button: 'right' });
      await me.chooseFromMenu('Open in split screen with current tab');
      await waitFor(() => W.split?.b === t.id, 'the split');
    },
  },
  { what: 'an internal page', urls: () => [u('/a'), `${app.core.scheme}://newtab/`, u('/b')] },
  { what: 'a tab on an excepted host', urls: () => [u('/a'), u('/c', 'keep.localhost'), u('/b')] },
  { what: 'a tab on a subdomain of an excepted host', urls: () => [u('/a'), u('/c', 'www.keep.localhost'), u('/b')] },
];

for (const c of NEVER) {
  test(`never asleep: ${c.what}, not at the tick, not with "Put other tabs to sleep now"`, async () => {
    // The case's tab is at index 1 and the control at index 2. Only the first case makes index 1
    // the active tab; there the tab at index 0 is in the background too and falls asleep along
    // with the control.
    const { W, me } = await open(c.urls(), c.active ?? 0);
    const t = W.tabs[1], control = W.tabs[2];
    try {
      await c.setup?.(W, me, t);
      clock.advance(31 * MIN);
      await waitFor(() => control.sleeping, 'the control tab asleep');
      assert.equal(t.sleeping, null, 'at the tick');
      // This notice can appear only if nothing is left to put to sleep: the control sleeps
      // already, the active tab is spared, and the case's tab must be refused by the key as it was
      // by the tick.
      assert.equal(await sleepOthers(W, me), NONE);
      assert.equal(t.sleeping, null, 'with the key');
    } finally {
      W.win.close();
    }
  });
}

test('never asleep: every tab of a Secure Banking window, at the tick and with the key', async () => {
  const bank = newSecureRecord({ id: 'loop', name: 'Loop Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now());
  // The tick goes through the windows in the order they were made: the bank's first.
  const { W: S } = await open([`${tls.url}/`], 0, { secure: bank });
  const { W: N } = await open([u('/a'), u('/b')]);
  // The first bank tab is active and would be spared in any window. This background one is what
  // puts the secure window's own rule to the test.
  const second = createTab(S, `${tls.url}/other`, { active: false });
  try {
    await waitFor(() => second.committed && !second.loading, 'a second bank page');
    clock.advance(31 * MIN);
    await waitFor(() => N.tabs[1].sleeping, 'a normal window\'s tab asleep at the same tick');
    assert.ok(S.tabs.every((t) => t.sleeping === null));
    // Its keys are its fixed few: the action itself, as the key would run it elsewhere.
    app.core.registry.keyActions.run(S, 'sleepTab');
    await waitFor(() => S.secure!.notice?.text === NONE, 'the notice');
    assert.ok(S.tabs.every((t) => t.sleeping === null));
  } finally {
    S.win.close();
    N.win.close();
  }
});

test('"Put other tabs to sleep now" and the tab menu put tabs to sleep at once; the notice counts them', async () => {
  const { W, me } = await open([u('/a'), u('/b'), u('/c'), u('/d')]);
  try {
    // Four tabs with the first one active leave three to put to sleep.
    assert.equal(await sleepOthers(W, me), '3 tabs put to sleep to save memory.');
    assert.ok(W.tabs.slice(1).every((t) => t.sleeping));
    await me.click(tabSel(W.tabs[1]));
    await waitFor(() => W.tabs[1].sleeping === null && W.tabs[1].view.getURL() === u('/b'), 'b awake, activated');
    await me.click(tabSel(W.tabs[0]));
    // Page B was woken above and is in the background again, while c and d still sleep. The notice
    // counts only tabs newly put to sleep, hence one and not three.
    assert.equal(await sleepOthers(W, me), '1 tab put to sleep to save memory.');
    // The menu of an awake background tab, then of a sleeping one.
    const fresh = createTab(W, u('/e'), { active: false });
    await waitFor(() => fresh.committed && !fresh.loading, 'e loaded');
    await me.click(tabSel(fresh), { button: 'right' });
    assert.ok(menuLabels((await me.menu()).items).includes('Put tab to sleep now'));
    await me.chooseFromMenu('Put tab to sleep now');
    await waitFor(() => fresh.sleeping, 'e asleep from its menu');
    await me.click(tabSel(fresh), { button: 'right' });
    assert.deepEqual(menuLabels((await me.menu()).items).filter((l) => /sleep/.test(l)), [], 'a sleeping tab has no sleep item');
    await me.press('Escape');
  } finally {
    W.win.close();
  }
});

test('waking: by activation it steps back in the history and leaves no sleeping page there; by a click on the page; by a split', async () => {
  const { W, me } = await open([u('/a'), u('/b'), u('/c'), u('/d')]);
  const [, b, c, d] = W.tabs;
  try {
    // b went from page B to page E: the page it sleeps on has a page before it.
    await b.view.loadURL(u('/e'));
    await waitFor(() => b.title === 'Page E' && !b.loading, 'e in b');
    // Counted at the server, so that the check further down can tell one return to page E from
    // repeated loading.
    const loads = () => site.hits.filter((h) => h.startsWith('/e')).length;
    const before = loads();
    assert.equal(await sleepOthers(W, me), '3 tabs put to sleep to save memory.');
    // The sleeping page must really be loaded before the tab is woken. Only then is there an entry
    // after page E in the history, and waking has something to step back from.
    await waitFor(() => b.view.getURL().startsWith(`${app.core.scheme}://sleeping/`), 'b on the sleeping page');
    const saved = buildShellState(W).memory!.savedMB;

    await me.click(tabSel(b));
    await waitFor(() => b.view.getURL() === u('/e') && !b.loading, 'b back on page E');
    assert.equal(b.sleeping, null);
    assert.equal(b.title, 'Page E');
    await waitFor(() => b.view.historyUrl(1) === null, 'no sleeping page ahead in its history');
    assert.equal(b.view.historyUrl(-1), u('/b'), 'Back leads to page B');
    assert.equal(b.view.canGoForward(), false);
    // The step back may be answered from a cache, with no request, or may fetch the page once;
    // both are fine. A second request would mean that waking loaded it again.
    assert.ok(loads() - before <= 1, 'one step back, no reload loop');
    // The figure is in whole megabytes, so a total that had already rounded to 0 cannot go lower;
    // that case is let through.
    assert.ok(buildShellState(W).memory!.savedMB < saved || saved === 0, 'the saved total lowered');

    // A click on the sleeping page wakes its tab (the page is told the engine's own press).
    await waitFor(() => inPage<boolean>(c.view, 'document.readyState === "complete" && typeof browserApi === "object"'), 'the sleeping page ready');
    // Sent straight to c's own view, since c is in the background and a click on its tab would
    // activate it. That would wake it by the other route and prove nothing about the page.
    await c.view.sendMouse({ type: 'click', x: 40, y: 400 });
    await waitFor(() => c.sleeping === null && c.view.getURL() === u('/c'), 'c awake from a click on its page');
    assert.equal(W.activeId, b.id, 'without being activated');

    // Splitting with a sleeping tab wakes it.
    await me.click(tabSel(d), { button: 'right' });
    await me.chooseFromMenu('Open in split screen with current tab');
    await waitFor(() => d.sleeping === null && d.view.getURL() === u('/d') && W.split?.b === d.id, 'd awake in the split');
  } finally {
    W.win.close();
  }
});

test('the sleeping page: its title, the address in muted text, "Wake up"; only its three methods', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  // The page is opened by its address, so the core does not hold this tab as asleep. The title
  // carries markup on purpose: it must come out as letters, which is why the count of `b` elements
  // is expected to be 0.
  const tab = createTab(W, `${app.core.scheme}://sleeping/?title=${encodeURIComponent('Page <b>B</b>')}&url=${encodeURIComponent(u('/b'))}`);
  try {
    await waitFor(() => inPage<boolean>(tab.view, 'document.readyState === "complete"'), 'the page');
    const drawn = await inPage<{ title: string; h1: string; zzz: string; text: string; url: string; muted: boolean; button: string; bold: number }>(tab.view, `({
      title: document.title, h1: document.querySelector('h1').textContent, zzz: document.querySelector('.zzz').textContent,
      text: document.querySelector('main p').textContent, url: document.getElementById('url').textContent,
      muted: document.getElementById('url').classList.contains('muted'), button: document.querySelector('button.primary').textContent,
      bold: document.querySelectorAll('b').length })`);
    assert.deepEqual(drawn, {
      title: 'Page <b>B</b>', h1: 'Page <b>B</b>', zzz: '💤', text: 'This tab was put to sleep to save memory. Click to wake it up.',
      url: u('/b'), muted: true, button: 'Wake up', bold: 0,
    });
    await shoot(W, 'sleeping-page');
    const call = (name: string) => inPage<unknown>(tab.view, `browserApi.call(${JSON.stringify(name)}).then((v) => v, (e) => ({ refused: e.message }))`);
    assert.equal(await call('wakeSelf'), true, 'a tab that is not asleep: nothing to wake');
    assert.deepEqual(await call('memoryInfo'), { refused: 'not allowed here' });
    assert.deepEqual(await call('settings'), { refused: 'not allowed here' });
    const empty = createTab(W, `${app.core.scheme}://sleeping/`);
    await waitFor(() => inPage<boolean>(empty.view, 'document.readyState === "complete"'), 'the page without a title');
    // With no title in the query, both the document title and the heading fall back to the same
    // fixed words.
    assert.equal(await inPage(empty.view, 'document.title + "|" + document.querySelector("h1").textContent'), 'Sleeping tab|Sleeping tab');
    void me;
  } finally {
    // Looped over a copy, so that closing tabs cannot disturb the iteration. This test borrows the
    // first window, which later tests use again, so it closes its own tabs and not the window.
    for (const t of [...W.tabs]) if (tabUrl(t).includes('://sleeping/')) closeTab(W, t.id);
  }
});

test('turning the saver off stops the tick and hides the figure; asleep tabs stay asleep; memoryInfo', async () => {
  const { W, me } = await open([u('/a'), u('/b'), u('/c')]);
  const [, b, c] = W.tabs;
  const api = await settingsPage(W);
  try {
    // Four tabs are open, but a is active and the settings page is internal, which leaves b and c.
    assert.equal(await sleepOthers(W, me), '2 tabs put to sleep to save memory.');
    const info = await api('memoryInfo') as { on: boolean; minutes: number; exceptions: string[]; sleeping: number; savedMB: number };
    // The saved figure is measured and differs from run to run, so it is blanked here and compared
    // with the shell's own figure on the next line.
    assert.deepEqual({ ...info, savedMB: 0 }, { on: true, minutes: 30, exceptions: ['keep.localhost'], sleeping: 2, savedMB: 0 });
    assert.equal(info.savedMB, buildShellState(W).memory!.savedMB);
    await me.click(tabSel(b));
    await waitFor(() => b.sleeping === null, 'b awake');
    // The number of timers waiting on the test clock, taken after b was woken so that only the
    // switch can change it: one fewer when the saver goes off, and exactly this many when it is on
    // again, so no second tick is left running.
    const ticking = clock.pending;
    assert.equal(await api('setSetting', 'memorySaver', false), false);
    assert.equal(clock.pending, ticking - 1, 'the tick stopped');
    assert.equal(buildShellState(W).memory, null, 'no figure');
    assert.ok(c.sleeping, 'c still asleep');
    assert.deepEqual(entry(W, c).sleeping !== null, true);
    // No tick is left to come: nothing falls asleep, however long.
    await me.click(tabSel(W.tabs[0]));
    clock.advance(120 * MIN);
    assert.equal(b.sleeping, null);
    assert.equal(await api('setSetting', 'memorySaver', true), true);
    assert.equal(clock.pending, ticking, 'the tick again');
    assert.ok(buildShellState(W).memory);
  } finally {
    W.win.close();
  }
});

test('quitting with sleeping tabs: the session keeps their real addresses; they come back awake', async () => {
  // The session holds every open window, so windows left over from other tests would add their
  // addresses to the list compared below. The list is copied first because closing a window can
  // change the map.
  for (const w of [...app.core.windows.values()]) if (w !== app.firstWindow()) w.win.close();
  const W = app.firstWindow();
  for (const t of [...W.tabs.slice(1)]) closeTab(W, t.id);
  await W.tabs[0].view.loadURL(u('/a'));
  createTab(W, u('/b'), { active: false });
  createTab(W, u('/c'), { active: false });
  await waitFor(() => W.tabs.length >= 3 && W.tabs.every((t) => t.committed && !t.loading), 'three pages');
  const me = new Person(W);
  assert.equal(await sleepOthers(W, me), `${W.tabs.length - 1} tabs put to sleep to save memory.`);
  await waitFor(() => W.tabs.slice(1).every((t) => t.view.getURL().includes('://sleeping/')), 'the sleeping pages');
  // The session file is read only after the app has fully stopped, so what is checked is what
  // quitting left on disk.
  await app.stop();
  const saved = JSON.parse(fs.readFileSync(path.join(dataDir, 'session.json'), 'utf8'));
  const urls = saved.windows.flatMap((w: { urls: { url: string }[] }) => w.urls.map((x) => x.url));
  assert.ok(urls.includes(u('/b')) && urls.includes(u('/c')));
  assert.ok(!urls.some((x: string) => x.includes('sleeping')), 'no sleeping page in the session');

  // Runs on the same `dataDir`, so the new app restores the session just read. `W` and its tabs
  // belong to the stopped app from here on; only `R` may be asked.
  await start();
  const R = app.firstWindow();
  await waitFor(() => R.tabs.length === urls.length && R.tabs.every((t) => t.committed), 'the restored tabs');
  assert.ok(R.tabs.every((t) => t.sleeping === null));
  // Asks the views rather than the tab records: each view must have loaded the real page, in the
  // order in which the session saved them.
  assert.deepEqual(R.tabs.map((t) => t.view.getURL()), urls);
  app.core.settings.data.memorySaverExceptions = ['keep.localhost'];
});
