// The tools a person uses on the page in front of them, through the keys, the
// shell and the menus: reload with and without the cache, print, developer
// tools, the new-tab menu, find in page, zoom, and what the shell is told of
// sound and of the profile.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { startApp, serve, serveHttps, waitFor, inPage, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createWindow } from '../../src/main/windows';
import { runCommand } from '../../src/main/commands';
import type { SecureWindowState, TabState, WindowState } from '../../src/main/core';
import { newSecureRecord } from '../../src/main/secure';
import type { EngineView } from '../../src/engine/types';
import { SHELL_EVENTS, type ShellState } from '../../src/common/shell-protocol';
import { CITY_NAMES } from '../../src/main/dashboard';
import { ACTIONS } from '../../src/main/keys';
import { keyOf, menuLabels } from '../helpers/person';
import { tone } from '../helpers/sound';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
/** Cache headers of each request of "/cached": "cache-control|if-none-match". */
const cacheAsks: string[] = [];

let tlsSite: Awaited<ReturnType<typeof serve>>;

before(async () => {
  const routes: Parameters<typeof serve>[0] = {
    '/cached': (q: http.IncomingMessage, r: http.ServerResponse) => {
      cacheAsks.push(`${q.headers['cache-control'] ?? ''}|${q.headers['if-none-match'] ?? ''}`);
      if (q.headers['if-none-match'] === '"v1"') { r.writeHead(304, { etag: '"v1"' }); r.end(); return; }
      r.writeHead(200, { 'content-type': 'text/html', etag: '"v1"', 'cache-control': 'max-age=0, must-revalidate' });
      r.end('<title>Cached</title><p>cached</p>');
    },
    '/text': '<title>Text</title><p>A needle here.</p><p>Another Needle there.</p><div style="margin-top:3000px">The last needle, far down.</div>',
    '/button': '<title>Button</title><button id="b" style="position:absolute;left:200px;top:150px;width:120px;height:40px" onclick="document.title=\'Pressed\'">press</button>',
    // Every key press the page is given, as modifiers and the key's code.
    '/keys': `<title>Keys</title><script>window.seen = [];
      addEventListener('keydown', (e) => {
        if (['Control', 'Alt', 'Shift', 'Meta'].includes(e.key)) return;
        seen.push((e.ctrlKey ? 'Ctrl+' : '') + (e.altKey ? 'Alt+' : '') + (e.shiftKey ? 'Shift+' : '') + e.code);
        e.preventDefault();
      }, true);</script><p>keys</p>`,
    '/sound': '<title>Sound</title><audio id="a" src="/tone.wav" loop></audio>',
    '/tone.wav': (_q: http.IncomingMessage, r: http.ServerResponse) => { r.writeHead(200, { 'content-type': 'audio/wav' }); r.end(tone()); },
  };
  site = await serve(routes);
  // Secure Banking windows show https pages only.
  tlsSite = await serveHttps(routes);
  app = await startApp({ engineArgs: ['--ignore-certificate-errors'] });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); });

const u = (p: string) => `${site.url}${p}`;

async function open(urls: string[], opts: { isPrivate?: boolean; secure?: SecureWindowState } = {}):
  Promise<{ W: WindowState; me: Person; tab: TabState }> {
  const W = createWindow(app.core, { urls, isPrivate: opts.isPrivate, secure: opts.secure });
  if (!opts.secure) await waitFor(() => W.shellLoaded, 'the shell page');
  const tab = W.tabs[0];
  await waitFor(() => !tab.loading && tab.title !== 'New Tab', 'the page');
  return { W, me: new Person(W), tab };
}

/** Records the states pushed to a window's shell. */
function recordPushes(W: WindowState): { states: ShellState[]; stop(): void } {
  const states: ShellState[] = [];
  const send = W.ui.send.bind(W.ui);
  W.ui.send = (kind: string, payload: unknown) => {
    if (kind === SHELL_EVENTS.state) states.push(payload as ShellState);
    send(kind, payload);
  };
  return { states, stop: () => { W.ui.send = send; } };
}

type Protocol = { send(method: string, params: object): Promise<unknown> };
const protocol = (v: EngineView) => (v as unknown as { top: Protocol }).top;

/** A click with Shift held, as a mouse and keyboard give it; the engine's own click carries no modifier. */
async function shiftClick(me: Person, selector: string): Promise<void> {
  const b = await me.find(selector);
  const x = Math.round(b.x + b.width / 2), y = Math.round(b.y + b.height / 2);
  await me.shell.sendMouse({ type: 'move', x, y });
  for (const type of ['mousePressed', 'mouseReleased']) {
    await protocol(me.shell).send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1, modifiers: 8 });
  }
}

/** Console lines written while `fn` runs and for a moment after. */
async function logged(fn: () => Promise<void>, until: (lines: string[]) => boolean): Promise<string[]> {
  const lines: string[] = [];
  const orig = console.log;
  console.log = (...a: unknown[]) => { lines.push(a.map(String).join(' ')); orig(...a); };
  try {
    await fn();
    await waitFor(() => until(lines), 'the log line');
  } finally {
    console.log = orig;
  }
  return lines;
}

test('reload asks with the validator; Ctrl+Shift+R, Shift+F5, a Shift-click on reload and Secure Banking\'s keys bypass the cache', async () => {
  const { W, me, tab } = await open([u('/cached')]);
  const reloaded = async (what: string, act: () => Promise<unknown>): Promise<string> => {
    const n = cacheAsks.length;
    await act();
    await waitFor(() => cacheAsks.length === n + 1, `the request of ${what}`);
    await waitFor(() => !tab.loading, `${what} done`);
    return cacheAsks[n];
  };
  const plain = /\|"v1"$/;
  const hard = /^no-cache\|$/;
  assert.match(await reloaded('Ctrl+R', () => me.press('Ctrl+R', tab.view)), plain);
  assert.match(await reloaded('F5', () => me.press('F5', tab.view)), plain);
  assert.match(await reloaded('Ctrl+Shift+R', () => me.press('Ctrl+Shift+R', tab.view)), hard);
  assert.match(await reloaded('Shift+F5', () => me.press('Shift+F5', tab.view)), hard);
  assert.match(await reloaded('the reload button', () => me.click('#toolbar button[title="Reload (Ctrl+R)"]')), plain);
  assert.match(await reloaded('a Shift-click on reload', () => shiftClick(me, '#toolbar button[title="Reload (Ctrl+R)"]')), hard);
  W.win.close();

  const sec = await open([`${tlsSite.url}/cached`], { secure: newSecureRecord({ id: 'loop', name: 'Loop Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
  const stab = sec.tab;
  const n = cacheAsks.length;
  await sec.me.press('Ctrl+Shift+R', stab.view);
  await waitFor(() => cacheAsks.length === n + 1 && !stab.loading, 'the Secure Banking hard reload');
  assert.match(cacheAsks[n], hard);
  await sec.me.press('Ctrl+R', stab.view);
  await waitFor(() => cacheAsks.length === n + 2 && !stab.loading, 'the Secure Banking reload');
  // An answer over a certificate the engine was told to ignore is never cached, so there is no validator to send here: only the cache bypass tells the kinds apart.
  assert.doesNotMatch(cacheAsks[n + 1], /no-cache/);
  sec.W.win.close();
});

test('Ctrl+P and the menu\'s "Print" print the page; Ctrl+Shift+I and F12 ask for developer tools', async () => {
  const { W, me, tab } = await open([u('/text')]);
  const prints = path.join(app.dataDir, 'prints');
  const pdfs = () => (fs.existsSync(prints) ? fs.readdirSync(prints).filter((f) => f.startsWith('Text-') && f.endsWith('.pdf')) : []);
  const before = pdfs().length;
  await me.press('Ctrl+P', tab.view);
  await waitFor(() => pdfs().length === before + 1, 'the page printed from its key');
  await me.click('#toolbar button[title="Menu"]');
  await waitFor(() => W.overlay, 'the menu open');
  await me.click('#main-menu .menu-item .mi-label', { text: 'Print' });
  await waitFor(() => pdfs().length === before + 2, 'the page printed from the menu');
  const file = path.join(prints, pdfs()[0]);
  assert.equal(fs.readFileSync(file).subarray(0, 5).toString(), '%PDF-');

  const unavailable = (l: string[]) => l.filter((x) => x.includes('developer tools are not available')).length;
  // The menu left the keyboard in the shell: a person clicks into the page first.
  await me.click('p', { view: tab.view });
  const lines = await logged(async () => {
    await me.press('Ctrl+Shift+I', tab.view);
    await me.press('F12', tab.view);
  }, (l) => unavailable(l) === 2);
  assert.equal(unavailable(lines), 2);
  assert.equal(await inPage(tab.view, 'document.title'), 'Text', 'neither key reached the page as a key of its own');
  W.win.close();
});

test('the new-tab menu: right-click on "+" and on "+ New tab", and Alt+Shift+C; none in a Velkin Mode window', async () => {
  const { W, me } = await open([u('/text')]);
  const menus = app.engine.menus;
  const before = menus.shown.length;
  try {
    await me.click('#newtab', { button: 'right' });
    assert.deepEqual(menuLabels((await me.menu()).items), ['New tab', '-', 'New Personal container tab', 'New Work container tab',
      'New Shopping container tab', 'New Banking container tab', '-', 'Manage containers...']);
    await me.chooseFromMenu('New tab');
    await waitFor(() => W.tabs.length === 2, 'a new tab from the menu of "+"');
    assert.ok(W.tabs[1].url.startsWith(app.core.newTabUrl));

    // Wherever the new tab left the keyboard.
    await me.press('Alt+Shift+C');
    await me.chooseFromMenu('Manage containers...');
    await waitFor(() => W.tabs.some((t) => t.url === `${app.core.scheme}://settings/`), 'the containers\' settings from Alt+Shift+C');

    runCommand(W, 'toggleVertical', []);
    await waitFor(() => W.sideW === 240, 'vertical tabs');
    const count = W.tabs.length;
    await me.click('#vnewtab', { button: 'right' });
    const third = await me.menu();
    await me.press('Escape');
    await waitFor(() => !third.open, 'the menu dismissed with Escape');
    assert.equal(third.chosen, null);
    assert.equal(W.tabs.length, count, 'dismissed: nothing happens');
    runCommand(W, 'toggleVertical', []);
    await waitFor(() => W.sideW === 0, 'vertical tabs off');

    const v = await open([u('/text')], { isPrivate: true });
    await v.me.click('p', { view: v.tab.view });
    await v.me.press('Alt+Shift+C', v.tab.view);
    await v.me.click('#newtab', { button: 'right' });
    // The shell's commands arrive in order: once the left click's new tab is there, the right click's command has run.
    await v.me.click('#newtab');
    await waitFor(() => v.W.tabs.length === 2, 'a new tab from a left click after it');
    assert.equal(menus.shown.length - before, 3, 'no menu in a Velkin Mode window');
    v.W.win.close();
  } finally {
    W.win.close();
  }
});

test('find in page: Ctrl+F, typing, Enter and Shift+Enter step through the matches, Escape clears them', async () => {
  const { W, me, tab } = await open([u('/text')]);
  const count = () => inPage<string>(W.ui, `document.querySelector('.find-count').textContent`);
  const selected = () => inPage<string>(tab.view, 'String(getSelection())');
  await me.press('Ctrl+F', tab.view);
  await waitFor(async () => (await me.focused()) === 'input', 'the find field focused');
  await me.type('needle');
  await waitFor(async () => (await count()) === '1 of 3', 'the first of three');
  assert.equal((await selected()).toLowerCase(), 'needle');
  await me.press('Enter');
  await waitFor(async () => (await count()) === '2 of 3', 'the second');
  await me.press('Enter');
  await waitFor(async () => (await count()) === '3 of 3', 'the third, far down');
  assert.ok(await inPage<number>(tab.view, 'scrollY') > 1000, 'scrolled to it');
  await me.press('Shift+Enter');
  await waitFor(async () => (await count()) === '2 of 3', 'back to the second');
  await me.press('Enter');
  await me.press('Enter');
  await waitFor(async () => (await count()) === '1 of 3', 'round to the first');
  await me.type('zz');
  await waitFor(async () => (await count()) === 'No results', 'no results');
  assert.equal(W.find.open, true);
  await me.press('Escape');
  await waitFor(() => !W.find.open, 'the find bar closed');
  await waitFor(async () => (await selected()) === '', 'the match unselected');
  W.win.close();
});

test('find in page finds in a tab that showed an internal page first: the new-tab page, the downloads page', async () => {
  for (const start of ['newtab', 'downloads']) {
    const W = createWindow(app.core, { urls: [`${app.core.scheme}://${start}/`] });
    const me = new Person(W);
    const tab = W.tabs[0];
    await waitFor(() => W.shellLoaded && !tab.loading && tab.view.getURL().startsWith(`${app.core.scheme}://${start}/`), `${start}: the internal page`);
    const count = () => inPage<string>(W.ui, `document.querySelector('.find-count').textContent`);
    // The person goes to the page through the address field.
    await me.press('Ctrl+L');
    await waitFor(async () => (await me.focused()) === 'input#address', `${start}: the address field focused`);
    await me.type(u('/text'));
    await me.press('Enter');
    await waitFor(() => tab.title === 'Text' && !tab.loading, `${start}: the web page`);
    await me.clickInto(tab.view);
    await me.press('Ctrl+F', tab.view);
    await waitFor(async () => (await me.focused()) === 'input', `${start}: the find field focused`);
    await me.type('needle');
    await waitFor(async () => (await count()) === '1 of 3', `${start}: the first of three`);
    assert.equal((await inPage<string>(tab.view, 'String(getSelection())')).toLowerCase(), 'needle', `${start}: the match selected`);
    await me.type('zz');
    await waitFor(async () => (await count()) === 'No results', `${start}: no results`);
    W.win.close();
  }
});

test('zoom: the keys, the menu and Ctrl with the wheel step through the levels; the page lays out larger and takes clicks where it shows', async () => {
  const { W, me, tab } = await open([u('/button')]);
  const ratio = () => inPage<number>(tab.view, 'Math.round(devicePixelRatio * 100) / 100');
  const badge = () => inPage<string>(W.ui, `(() => { const b = document.querySelector('.zoombadge'); return b.hidden ? '' : b.textContent; })()`);
  await me.press('Ctrl+=', tab.view);
  await waitFor(async () => (await ratio()) === 1.1, 'the page at 110 %');
  await waitFor(async () => (await badge()) === '110%', 'the badge says so');
  assert.equal(await inPage<number>(tab.view, 'innerWidth'), Math.round(tab.view.getBounds().width / 1.1));
  await me.press('Ctrl+=', tab.view);
  await waitFor(async () => (await ratio()) === 1.25, '125 %');
  await me.press('Ctrl+-', tab.view);
  await me.press('Ctrl+-', tab.view);
  await waitFor(async () => (await ratio()) === 1, 'back at 100 %');
  await waitFor(async () => (await badge()) === '', 'no badge at 100 %');

  // The zoom gesture: Ctrl with the wheel over the page.
  const wheel = async (deltaY: number) => protocol(tab.view).send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: 100, y: 100, deltaX: 0, deltaY, modifiers: 2 });
  await wheel(-100);
  await waitFor(async () => (await ratio()) === 1.1, 'zoomed in by the wheel');
  await wheel(100);
  await waitFor(async () => (await ratio()) === 1, 'zoomed out by the wheel');

  // The menu's "+" twice, then a click where the button shows at 125 %.
  await me.click('#toolbar button[title="Menu"]');
  await waitFor(() => W.overlay, 'the menu open');
  await me.click('#main-menu button[title="Zoom in"]');
  await me.click('#main-menu button[title="Zoom in"]');
  await waitFor(async () => (await ratio()) === 1.25, '125 % from the menu');
  await waitFor(async () => (await inPage<string>(W.ui, `document.querySelector('#main-menu .zval').textContent`)) === '125%', 'the menu says so');
  await me.press('Escape');
  await waitFor(() => !W.overlay, 'the menu closed');
  await me.clickAt(Math.round(260 * 1.25), Math.round(170 * 1.25), 'left', tab.view);
  await waitFor(async () => (await inPage(tab.view, 'document.title')) === 'Pressed', 'the button pressed where it is drawn');
  await me.press('Ctrl+0', tab.view);
  await waitFor(async () => (await ratio()) === 1, 'Ctrl+0 resets');
  W.win.close();
});

test('a page that starts and stops playing pushes the tab\'s sound to the shell', async () => {
  const { W, tab } = await open([u('/sound')]);
  const pushes = recordPushes(W);
  const audible = () => pushes.states.at(-1)?.tabs.find((t) => t.id === tab.id)?.audible;
  await inPage(tab.view, `document.getElementById('a').play()`);
  await waitFor(() => audible() === true, 'the tab audible in a pushed state');
  await waitFor(async () => (await inPage<string>(W.ui, 'document.body.innerText')).includes('🔊'), 'the speaker drawn');
  await inPage(tab.view, `document.getElementById('a').pause()`);
  await waitFor(() => audible() === false, 'silent again');
  pushes.stop();
  W.win.close();
});

test('the profile is a record in every window\'s state; a Velkin Mode shell does not show it', async () => {
  const v = await open([u('/text')], { isPrivate: true });
  const pushes = recordPushes(v.W);
  runCommand(v.W, 'layout', [112, false, 0]);
  await v.me.press('Ctrl+=', v.tab.view);
  await waitFor(() => pushes.states.length > 0, 'a push');
  assert.deepEqual(pushes.states.at(-1)!.profile, { ...app.core.profile });
  assert.equal(await v.me.box('#profile-btn'), null, 'no profile button in a Velkin Mode window');
  pushes.stop();
  v.W.win.close();
});

test('opening "settings" opens the settings page even with the shortcuts page open', async () => {
  const { W } = await open([u('/text')]);
  runCommand(W, 'uiPrint', []);
  await waitFor(() => W.tabs.some((t) => t.url.startsWith(`${app.core.scheme}://settings/shortcuts`)), 'the shortcuts page');
  runCommand(W, 'openPage', ['settings']);
  await waitFor(() => W.tabs.some((t) => t.url === `${app.core.scheme}://settings/`), 'the settings page in a tab of its own');
  const tabs = W.tabs.length;
  // Each command finds its page at once and makes it the active tab.
  runCommand(W, 'openPage', ['settings']);
  assert.equal(W.tabs.find((t) => t.id === W.activeId)!.url, `${app.core.scheme}://settings/`);
  runCommand(W, 'uiPrint', []);
  assert.ok(W.tabs.find((t) => t.id === W.activeId)!.url.startsWith(`${app.core.scheme}://settings/shortcuts`));
  assert.equal(W.tabs.length, tabs, 'each is found again, not opened twice');
  W.win.close();
});

test('the settings page method: the record with its derived members, private in a Velkin Mode window', async () => {
  // Asked from the settings host (its shortcuts page), the only one that may ask.
  const call = async (W: WindowState) => {
    const tab = W.tabs[0];
    await waitFor(() => inPage(tab.view, 'typeof browserApi === "object"'), 'the page bridge');
    return inPage<Record<string, unknown>>(tab.view, `browserApi.call('settings')`);
  };
  const shortcuts = `${app.core.scheme}://settings/shortcuts`;
  const W = createWindow(app.core, { urls: [shortcuts] });
  const s = await call(W);
  assert.equal(s.searchEngine, app.core.settings.data.searchEngine);
  assert.deepEqual(s.keybindings, app.core.settings.data.keybindings);
  assert.equal((s.engines as Record<string, string>).duckduckgo, 'DuckDuckGo');
  assert.equal(s.downloadDirEffective, app.engine.downloadsFolder());
  assert.deepEqual(s.cities, [...CITY_NAMES]);
  assert.equal(s.private, false);
  const V = createWindow(app.core, { isPrivate: true, urls: [shortcuts] });
  assert.equal((await call(V)).private, true);
  W.win.close();
  V.win.close();
});

test('a key no action takes reaches the page; a handled one is taken', async () => {
  const { W, me, tab } = await open([u('/keys')]);
  const asCode = (combo: string) => {
    const parts = combo.split('+');
    const name = parts.pop()!;
    return [...parts, keyOf(name, parts.includes('Shift')).code].join('+');
  };
  // Every action of the table has its handler now (an action without one is the window model's unit test):
  // what reaches the page is a combination no action has.
  const taken = new Set(ACTIONS.flatMap((a) => a.defaults));
  const free = ['Alt+Shift+Q', 'Ctrl+Shift+Y', 'Alt+Shift+Z', 'Ctrl+Alt+J'].filter((c) => !taken.has(c)).map((c) => ({ id: c, defaults: [c] }));
  assert.ok(free.length > 0, 'some combinations no action has');
  const seen = () => inPage<string[]>(tab.view, 'seen');
  for (const a of free) {
    for (const combo of a.defaults) {
      const n = (await seen()).length;
      await me.press(combo, tab.view);
      await waitFor(async () => (await seen()).length > n, `${combo} (${a.id}) in the page`);
      assert.equal((await seen())[n], asCode(combo), a.id);
    }
  }
  // Handled keys stay the browser's: the page never hears them.
  const before = (await seen()).length;
  for (const combo of ['Ctrl+=', 'Ctrl+0', 'Ctrl+Shift+I', 'F12']) await me.press(combo, tab.view);
  const last = free[0].defaults[0];
  await me.press(last, tab.view);
  await waitFor(async () => (await seen()).length === before + 1, 'the last free key');
  assert.deepEqual((await seen()).slice(before), [asCode(last)]);
  W.win.close();
});
