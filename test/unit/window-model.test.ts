// The window model (tabs, windows, commands, key presses) and its seams, on a
// small stand-in for the engine: the point is that the core runs without one.
import { test, describe, before, beforeEach, afterEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Engine, EngineSession, EngineView, EngineWindow, KeyInput, ViewEvents, ViewOptions, WindowOptions } from '../../src/engine/types';
import { Branding } from '../../src/main/brand';
import { makeCore } from '../../src/main/make-core';
import { CORE_SETTINGS } from '../../src/main/settings';
import type { Core, WindowState } from '../../src/main/core';
import { createRegistries } from '../../src/main/registry';
import { createWindow } from '../../src/main/windows';
import { createTab, activateTab, closeTab, restoreClosed, moveTab, tabUrl } from '../../src/main/tabs';
import { buildShellState } from '../../src/main/shellstate';
import { runCommand, wireCommands } from '../../src/main/commands';
import { handleShortcut } from '../../src/main/keyinput';
import { wireShortcuts } from '../../src/main/shortcuts';
import { newSecureRecord } from '../../src/main/secure';
import { tempDir } from '../helpers/tmp';

const repo = path.resolve(__dirname, '..', '..');

// ---------------------------------------------------------------------------
// The engine, as far as the window model uses it.

type Listeners = Map<string, ((...a: any[]) => void)[]>;
function emitter(): { on(e: string, cb: (...a: any[]) => void): void; emit(e: string, ...a: unknown[]): void } {
  const l: Listeners = new Map();
  return {
    on(e, cb) { l.set(e, [...(l.get(e) ?? []), cb]); },
    emit(e, ...a) { for (const cb of l.get(e) ?? []) cb(...a); },
  };
}

class Session {
  schemes = new Set<string>();
  constructor(readonly partition: string) {}
  get persistent() { return this.partition === '' || this.partition.startsWith('persist:'); }
  handleScheme(s: string) { this.schemes.add(s); }
  isSchemeHandled(s: string) { return this.schemes.has(s); }
  setUserAgent() {}
  getUserAgent() { return 'ua'; }
  onBeforeRequest() {}
  onHeadersReceived() {}
  setPermissionRequestHandler() {}
  setPermissionCheckHandler() {}
  onCertificateCheck() {}
  onDownload() {}
  setDisplayMediaRequestHandler() {}
  async clearStorageData() {}
  async clearCache() {}
  async clearCodeCaches() {}
  async clearAuthCache() {}
  async clearHostResolverCache() {}
  async fetch(): Promise<never> { throw new Error('no network here'); }
}

let nextId = 1;
class View {
  readonly id = nextId++;
  readonly events = emitter();
  url = '';
  loads: string[] = [];
  sent: [string, unknown][] = [];
  destroyed = false;
  focused = 0;
  beforeInput: ((i: KeyInput) => boolean) | null = null;
  constructor(readonly session: EngineSession) {}
  isDestroyed() { return this.destroyed; }
  setBounds() {}
  getBounds() { return { x: 0, y: 0, width: 0, height: 0 }; }
  setVisible() {}
  isVisible() { return true; }
  setBackgroundColor() {}
  async loadURL(url: string) { this.loads.push(url); }
  getURL() { return this.url; }
  getTitle() { return ''; }
  isLoading() { return false; }
  stop() {}
  reload() {}
  canGoBack() { return false; }
  canGoForward() { return false; }
  goBack() {}
  goForward() {}
  focus() { this.focused++; }
  close() { this.destroyed = true; }
  send(kind: string, payload: unknown) { this.sent.push([kind, payload]); }
  getZoomFactor() { return 1; }
  stopFindInPage() {}
  isAudible() { return false; }
  async processMemoryKB() { return null; }
  setBeforeInput(h: ((i: KeyInput) => boolean) | null) { this.beforeInput = h; }
  setWindowOpenHandler() {}
  setNavigationGuard() {}
  setBeforeUnloadHandler() {}
  on<K extends keyof ViewEvents>(e: K, cb: ViewEvents[K]) { this.events.on(e, cb as never); }
  /** The page commits an address, as the engine reports it. */
  commit(url: string) { this.url = url; this.events.emit('did-navigate', url, 200); }
}

class Win {
  readonly id = nextId++;
  readonly events = emitter();
  children: EngineView[] = [];
  destroyed = false;
  title: string;
  constructor(o: WindowOptions) { this.title = o.title; }
  isDestroyed() { return this.destroyed; }
  setTitle(t: string) { this.title = t; }
  getTitle() { return this.title; }
  setIcon() {}
  getContentSize() { return { width: 1280, height: 820 }; }
  show() {}
  focus() {}
  isMinimized() { return false; }
  setContentProtection() {}
  setFullScreen() {}
  isFullScreen() { return false; }
  addView(v: EngineView) { this.children = [...this.children.filter((x) => x !== v), v]; }
  removeView(v: EngineView) { this.children = this.children.filter((x) => x !== v); }
  views() { return [...this.children]; }
  close() {
    if (this.destroyed) return;
    this.events.emit('close', { preventDefault() {} });
    this.destroyed = true;
    this.events.emit('closed');
  }
  on(e: string, cb: (...a: any[]) => void) { this.events.on(e, cb); }
}

const sessions = new Map<string, Session>();
const engine = {
  kind: 'chromium',
  session: (p: string) => { let s = sessions.get(p); if (!s) { s = new Session(p); sessions.set(p, s); } return s; },
  defaultSession: () => engine.session(''),
  createWindow: (o: WindowOptions) => new Win(o) as unknown as EngineWindow,
  createView: (o: ViewOptions) => new View(o.session) as unknown as EngineView,
  shouldUseDarkColors: () => false,
  showMessageBoxSync: () => 0,
  viewById: () => null,
  defaultUserAgent: () => 'ua',
} as unknown as Engine;

const viewOf = (v: EngineView) => v as unknown as View;

// ---------------------------------------------------------------------------
// A core on it, wired as start-up wires one (the core's own commands and shortcuts).

let tmp = '';
/** The core of the current test, wired by hand. */
let c: Core;
let quits = 0;
let errors: string[] = [];

function startCore(): void {
  const registry = createRegistries();
  // The settings of what is wired here: the core's and the key bindings.
  registry.settings.add(CORE_SETTINGS);
  const made = makeCore({ engine, registry, appRoot: repo, dataDir: tmp, argv: [], env: { LM_NO_SPLASH: '1' }, branding });
  made.openSettings();
  c = made.core;
  wireCommands({ registry, quit: () => { quits++; } });
  wireShortcuts({ registry, core: c, settings: () => c.settings.data, save: () => {} });
  c.bookmarks.init({ dataDir: tmp, scheme: 'lumora' });
  c.history.init({ dataDir: tmp });
  c.session.init({ dataDir: tmp, windows: () => [] });
}

/** A window whose shell has loaded, so that pushes reach it. */
function window(opts: Parameters<typeof createWindow>[1] = {}): WindowState {
  const W = createWindow(c, opts);
  viewOf(W.ui).events.emit('did-finish-load');
  return W;
}
const urls = (W: WindowState) => W.tabs.map((t) => t.url);
const lastState = (W: WindowState) => viewOf(W.ui).sent.filter(([k]) => k === 'state').pop()?.[1] as ReturnType<typeof buildShellState>;
const nextTurn = () => new Promise<void>((r) => setImmediate(r));
const keyDown = (code: string, mods: Partial<KeyInput> = {}): KeyInput =>
  ({ type: 'keyDown', key: '', code, shift: false, control: false, alt: false, meta: false, isAutoRepeat: false, ...mods });

let branding: Branding;
before(() => { branding = new Branding(repo); });
beforeEach(() => {
  tmp = tempDir('lm-model-');
  quits = 0;
  errors = [];
  mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.map(String).join(' ')); });
  startCore();
});
afterEach(() => { mock.restoreAll(); fs.rmSync(tmp, { recursive: true, force: true }); });

// ---------------------------------------------------------------------------

test('the window model runs without an engine and without loading the filter engine', () => {
  window();
  const loaded = Object.keys(require.cache);
  assert.ok(loaded.some((f) => f.endsWith(path.join('src', 'main', 'tabs.ts'))), 'the loaded modules are listed');
  assert.deepEqual(loaded.filter((f) => f.includes('@ghostery') || f.includes(`${path.sep}blocker${path.sep}`) || f.endsWith('lifecycle.ts')), []);
});

describe('windows', () => {
  test('the tabs a new window opens', () => {
    const cases: [string, Parameters<typeof createWindow>[1], string[], number][] = [
      ['no addresses', {}, ['lumora://newtab/'], 0],
      ['a Velkin window with none', { isPrivate: true }, ['lumora://newtab/'], 0],
      ['Secure Banking opens only the first', { secure: newSecureRecord({ id: 'bdo', name: 'BDO', type: 'bank', domains: [] }, {}, Date.now()), urls: ['https://a.test/', 'https://b.test/', 'https://c.test/'] }, ['https://a.test/'], 0],
      ['an active index beyond the tabs', { urls: ['https://a.test/', 'https://b.test/'], activeIndex: 7 }, ['https://a.test/', 'https://b.test/'], 0],
      ['the saved active tab', { urls: ['https://a.test/', 'https://b.test/'], activeIndex: 1 }, ['https://a.test/', 'https://b.test/'], 1],
    ];
    for (const [what, opts, want, active] of cases) {
      const W = window(opts);
      assert.deepEqual(urls(W), want, what);
      assert.equal(W.activeId, W.tabs[active].id, what);
    }
  });

  test('sessions: one persistent for normal windows, a numbered one for each private and secure window', () => {
    const parts = [window(), window({ isPrivate: true }), window({ isPrivate: true }), window({ secure: newSecureRecord({ id: 'b', name: 'B', type: 'bank', domains: [] }, {}, Date.now()) }), window()]
      .map((W) => W.ses.partition);
    assert.deepEqual(parts, ['persist:main', 'private-1', 'private-2', 'secure-bank-1', 'persist:main']);
  });

  test('the last tab closing closes the window and its views', () => {
    const W = window();
    closeTab(W, W.tabs[0].id);
    assert.equal(W.destroyed, true);
    assert.equal(c.windows.size, 0);
    assert.equal(viewOf(W.ui).destroyed, true);
  });
});

describe('tabs', () => {
  test('a tab opened from another goes right after it', () => {
    const W = window({ urls: ['https://1.test/', 'https://2.test/', 'https://3.test/', 'https://4.test/', 'https://5.test/'] });
    createTab(W, 'https://new.test/', { openerId: W.tabs[2].id });
    assert.equal(W.tabs[3].url, 'https://new.test/');
  });

  test('closing: the next tab at the same place, else the last; the stack keeps 25, newest first, at their places', () => {
    const W = window({ urls: ['https://a.test/', 'https://b.test/', 'https://c.test/'], activeIndex: 2 });
    closeTab(W, W.tabs[2].id);
    assert.equal(W.activeId, W.tabs[1].id, 'the new last tab');
    activateTab(W, W.tabs[0].id);
    closeTab(W, W.tabs[0].id);
    assert.equal(tabUrl(W.tabs.find((t) => t.id === W.activeId)!), 'https://b.test/');

    for (let i = 0; i < 30; i++) createTab(W, `https://t${i}.test/`, { active: false });
    for (let i = 0; i < 30; i++) closeTab(W, W.tabs[W.tabs.length - 1].id);
    assert.equal(W.closed.length, 25);
    assert.ok(restoreClosed(W));
    assert.equal(W.tabs[W.tabs.length - 1].url, 'https://t0.test/', 'newest first, at its old place');
    assert.equal(W.activeId, W.tabs[W.tabs.length - 1].id);
  });

  test('a Velkin window keeps no closed tabs', () => {
    const W = window({ isPrivate: true, urls: ['https://a.test/', 'https://b.test/'] });
    closeTab(W, W.tabs[0].id);
    assert.equal(restoreClosed(W), false);
  });

  test('moving clamps to the strip', () => {
    const W = window({ urls: ['https://a.test/', 'https://b.test/', 'https://c.test/'] });
    moveTab(W, W.tabs[0].id, 99);
    assert.deepEqual(urls(W), ['https://b.test/', 'https://c.test/', 'https://a.test/']);
    moveTab(W, W.tabs[2].id, -5);
    assert.deepEqual(urls(W), ['https://a.test/', 'https://b.test/', 'https://c.test/']);
  });
});

describe('commands', () => {
  test('run with checked arguments; bad ones and unknown names are refused, and logged once per name', () => {
    const W = window({ urls: ['https://a.test/', 'https://b.test/', 'https://c.test/'] });
    assert.equal(runCommand(W, 'nextTab', [-1]), true);
    assert.equal(W.activeId, W.tabs[2].id, 'wraps round to the last');
    for (const [name, args] of [['nextTab', [2]], ['closeTab', ['1']], ['nosuch', []], ['toString', []], ['nosuch', []], ['nextTab', [0]]] as const) {
      assert.equal(runCommand(W, name, [...args]), false, name);
    }
    assert.equal(W.tabs.length, 3);
    assert.deepEqual(errors.map((e) => e.replace(/ \(.*\)/, '')), [
      '[cmd] bad arguments for "nextTab"', '[cmd] bad arguments for "closeTab"', '[cmd] unknown command "nosuch"', '[cmd] unknown command "toString"',
    ]);
  });

  test('a Secure Banking window runs only its own list, and each of them counts as activity but layout', () => {
    const W = window({ secure: newSecureRecord({ id: 'b', name: 'B', type: 'bank', domains: [] }, {}, Date.now()), urls: ['https://b.test/'] });
    const seen: string[] = [];
    c.registry.windowEvents.on('activity', { id: 'test', run: () => seen.push('activity') });
    assert.equal(runCommand(W, 'newTab', []), false);
    assert.equal(runCommand(W, 'layout', [120, false, 0]), true);
    assert.equal(runCommand(W, 'reload', []), true);
    assert.deepEqual([W.tabs.length, seen, errors], [1, ['activity'], []]);
  });

  test('the shell\'s geometry: a height of 0 gives the default, others are clamped', () => {
    const W = window();
    for (const [h, want] of [[0, 112], [80, 80], [10, 40], [9999, 400], ['x', 112]] as const) {
      assert.equal(runCommand(W, 'layout', [h, false, 0]), true);
      assert.equal(W.chromeHeight, want, String(h));
    }
  });

  test('a failing handler is logged as "cmd failed" and the window stays usable', () => {
    const W = window();
    c.registry.commands.add({ boom: { args: [], secure: false, run: () => { throw new Error('boom'); } } });
    assert.equal(runCommand(W, 'boom', []), true);
    assert.match(errors.join('\n'), /^cmd failed boom Error: boom/);
    assert.equal(runCommand(W, 'newTab', []), true);
    assert.equal(W.tabs.length, 2);
  });
});

describe('key presses', () => {
  test('an action with a handler is consumed and runs on the next turn; one without reaches the page', async () => {
    const W = window();
    assert.equal(handleShortcut(W, keyDown('KeyT', { control: true })), true);
    assert.equal(W.tabs.length, 1, 'not inside the input callback');
    await nextTurn();
    assert.equal(W.tabs.length, 2);
    // The lens is not wired in this core: its key stays the page's.
    assert.equal(handleShortcut(W, keyDown('KeyL', { control: true, shift: true })), false);
    assert.equal(handleShortcut(W, keyDown('KeyQ')), false);
  });
});

describe('seams: two features on the same seam both take effect, in their declared order', () => {
  test('shell-state fields', () => {
    const r = c.registry;
    // Added first, runs second: it sees what the earlier one set.
    r.shellState.add({ id: 'memory', run: (_W, _t, state) => ({ pip: true, memory: { savedMB: (state.memory?.savedMB ?? 0) + 10 } }) });
    r.shellState.add({ id: 'reader', order: -1, run: () => ({ reader: { available: true, active: false }, memory: { savedMB: 2 } }) });
    r.shellState.add({ id: 'broken', run: () => { throw new Error('broken'); } });
    const s = lastState(window());
    assert.deepEqual([s.pip, s.reader, s.memory], [true, { available: true, active: false }, { savedMB: 12 }]);
    assert.match(errors.join('\n'), /\[state\] broken failed: broken/);
  });

  test('tab commits', () => {
    const r = c.registry;
    const seen: string[] = [];
    r.tabEvents.on('committed', { id: 'history', order: 10, run: (_W, tab, url) => seen.push(`history ${tab.url} ${url}`) });
    r.tabEvents.on('committed', { id: 'broken', run: () => { throw new Error('broken'); } });
    r.tabEvents.on('committed', { id: 'secure', run: (_W, _tab, url) => seen.push(`secure ${url}`) });
    const W = window({ urls: ['https://a.test/'] });
    viewOf(W.tabs[0].view).commit('https://a.test/x');
    assert.deepEqual(seen, ['secure https://a.test/x', 'history https://a.test/x https://a.test/x']);
    assert.match(errors.join('\n'), /\[tab\] committed broken failed: broken/);
  });

  test('a commit: the end of the navigation is told first, before the tab records it; a sleeping tab only updates', () => {
    const r = c.registry;
    const seen: string[] = [];
    r.tabEvents.on('navigationEnded', { id: 'lens', run: (_W, tab, url, failed) => seen.push(`ended ${url} ${failed} (tab at ${tab.url})`) });
    r.tabEvents.on('committed', { id: 'history', run: (_W, _tab, url) => seen.push(`committed ${url}`) });
    const W = window({ urls: ['https://a.test/'] });
    const tab = W.tabs[0];
    const ui = viewOf(W.ui);
    viewOf(tab.view).commit('https://a.test/x');
    assert.deepEqual(seen.splice(0), ['ended https://a.test/x false (tab at https://a.test/)', 'committed https://a.test/x']);
    assert.equal(tab.url, 'https://a.test/x');
    tab.sleeping = { url: 'https://a.test/x', title: 'X', favicon: null, savedKB: 2048, at: Date.now() };
    const pushes = ui.sent.length;
    viewOf(tab.view).commit('lumora://sleeping/?tab=1');
    assert.deepEqual(seen, ['ended lumora://sleeping/?tab=1 false (tab at https://a.test/x)']);
    assert.equal(tab.url, 'https://a.test/x', 'the sleeping tab keeps its own address');
    assert.ok(ui.sent.length > pushes, 'and its window is pushed');
  });

  test('a page that starts or stops making sound pushes the window', () => {
    const W = window({ urls: ['https://a.test/'] });
    const ui = viewOf(W.ui);
    const pushes = ui.sent.filter(([k]) => k === 'state').length;
    viewOf(W.tabs[0].view).events.emit('audio-state-changed', true);
    viewOf(W.tabs[0].view).events.emit('audio-state-changed', false);
    assert.equal(ui.sent.filter(([k]) => k === 'state').length, pushes + 2);
  });

  test('key actions: both handlers run from their keys; the table\'s order decides a shared combination', async () => {
    const r = c.registry;
    const ran: string[] = [];
    r.keyActions.add({ reader: () => ran.push('reader') });
    r.keyActions.add({ lens: () => ran.push('lens') });
    assert.throws(() => r.keyActions.add({ lens: () => 1 }), /declared twice/);
    assert.throws(() => r.keyActions.add({ notAnAction: () => 1 }), /not in the key action table/);
    const W = window();
    const lensKey = keyDown('KeyL', { control: true, shift: true });
    assert.ok(handleShortcut(W, keyDown('F9')));
    assert.ok(handleShortcut(W, lensKey));
    await nextTurn();
    assert.deepEqual(ran.splice(0), ['reader', 'lens']);
    // Reader View bound to the lens's combination: the lens comes first in the table and keeps it.
    c.settings.data.keybindings = { reader: 'Ctrl+Shift+L' };
    assert.ok(handleShortcut(W, lensKey));
    assert.equal(handleShortcut(W, keyDown('F9')), false, 'its old key is free again');
    await nextTurn();
    assert.deepEqual(ran, ['lens']);
  });
});
