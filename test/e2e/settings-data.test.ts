// Clearing browsing data and the settings file, from the settings page on the
// wired core and Chromium: what "Clear data" deletes is checked in the engine
// (a normal tab's cookies and storage gone, Velkin Mode's and a Secure Banking
// window's kept; the cache emptied so the next load reaches the server; the
// history and the download list), an export imported again gives the same
// settings, and hostile files each give their error or their counts and
// change nothing they should not.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, inPage, tempDir, serve, serveHttps, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { activateTab, createTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { keysList, keysReset, keysSet } from '../../src/main/keys';
import { newSecureRecord } from '../../src/main/secure';
import type { TabState, WindowState } from '../../src/main/core';
import type { EngineView } from '../../src/engine/types';

const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
// A page that leaves a cookie (from its answer and from its script) and a stored value.
const LEAVES_DATA = '<!doctype html><title>signed in</title><script>localStorage.setItem("k", "v"); document.cookie = "js=1; max-age=3600; path=/";</script>';
const setsCookie = (_q: unknown, r: import('node:http').ServerResponse) => {
  r.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=abc; Max-Age=3600; Path=/' });
  r.end(LEAVES_DATA);
};

let app: App;
let W: WindowState;
let person: Person;
let site: Awaited<ReturnType<typeof serve>>;
let bank: Awaited<ReturnType<typeof serveHttps>>;
let files: string;

const at = (p: string, host = 'site') => `http://${host}.localhost:${site.port}${p}`;

before(async () => {
  site = await serve({
    '/set': setsCookie,
    '/blank': '<!doctype html><title>blank</title>',
    // The picture's address takes the page's query, so each server hit is one window's.
    '/pictures.html': '<!doctype html><title>pictures</title><script>document.write(\'<img src="/cached.png\' + location.search + \'">\');</script>',
    '/cached.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }); r.end(PNG_1PX); },
    '/report.bin': (_q, r) => { r.writeHead(200, { 'content-type': 'application/octet-stream' }); r.end(Buffer.alloc(512, 1)); },
  });
  bank = await serveHttps({ '/set': setsCookie });
  files = tempDir('lm-settings-files-');
  app = await startApp({ dataDir: tempDir('lm-settings-data-'), engineArgs: ['--ignore-certificate-errors'] });
  W = app.firstWindow();
  person = new Person(W);
  await waitFor(() => W.shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); await bank?.close(); });

const stored = () => app.core.settings.data as Record<string, unknown>;

async function settingsPage(section = ''): Promise<TabState> {
  const tab = createTab(W, `${app.core.scheme}://settings/${section ? `#${section}` : ''}`);
  await waitFor(() => inPage<boolean>(tab.view, '!!document.getElementById("theme") && !!document.getElementById("footer")'), 'the settings page');
  await waitFor(() => W.activeId === tab.id && tab.view.isVisible(), 'the settings page in front');
  return tab;
}

async function clickOn(view: EngineView, selector: string): Promise<void> {
  await waitFor(() => inPage<boolean>(view, `!!document.querySelector(${JSON.stringify(selector)})`), `${selector} drawn`);
  await inPage(view, `document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' }); true`);
  await person.click(selector, { view });
}

const message = (view: EngineView) => inPage<string>(view, 'document.getElementById("message").textContent');

/** What a page of the site kept: its cookies and its stored value. */
const kept = (view: EngineView) => inPage<{ cookie: string; stored: string | null }>(view, '({ cookie: document.cookie, stored: localStorage.getItem("k") })');

async function loaded(tab: { view: EngineView }, url: string, title: string): Promise<void> {
  await tab.view.loadURL(url);
  await waitFor(() => inPage<boolean>(tab.view, `document.readyState === 'complete' && document.title === ${JSON.stringify(title)}`), url);
}

/** Ticks the clear-data boxes to `want` as a person does, then presses "Clear data". */
async function clearData(view: EngineView, want: Record<'history' | 'cookies' | 'cache' | 'downloads', boolean>): Promise<void> {
  for (const [box, on] of Object.entries(want)) {
    if ((await inPage<boolean>(view, `document.getElementById('clear-${box}').checked`)) !== on) await clickOn(view, `#clear-${box}`);
  }
  await clickOn(view, '#clear');
  await waitFor(async () => (await message(view)) === 'Browsing data cleared.', 'the data cleared');
}

test('clearing cookies and site data empties the normal session only; history and the download list stay', async () => {
  const normal = createTab(W, at('/set'));
  await waitFor(() => normal.title === 'signed in', 'the normal tab');
  // A site of the session whose tab was closed before the clearing: its data goes too.
  const gone = createTab(W, at('/set', 'other'));
  await waitFor(() => gone.title === 'signed in', 'the other site');
  gone.view.close();
  const work = createTab(W, at('/set'), { container: 'work' });
  assert.equal(work.container, 'work');
  const velkin = createWindow(app.core, { isPrivate: true, urls: [at('/set')] });
  const secure = createWindow(app.core, {
    secure: newSecureRecord({ id: 'test-bank', name: 'Test Bank', type: 'bank', domains: ['bank.localhost'] }, {}, Date.now()),
    urls: [`https://bank.localhost:${bank.port}/set`],
  });
  await waitFor(() => work.title === 'signed in' && velkin.tabs[0]?.title === 'signed in' && secure.tabs[0]?.title === 'signed in',
    'the container, Velkin Mode and Secure Banking tabs');
  const before = {
    normal: await kept(normal.view), work: await kept(work.view), velkin: await kept(velkin.tabs[0].view), secure: await kept(secure.tabs[0].view),
  };
  for (const k of Object.values(before)) assert.deepEqual(k, { cookie: 'sid=abc; js=1', stored: 'v' });

  // A finished download and the history, which clearing only cookies leaves alone.
  normal.view.downloadURL(at('/report.bin'));
  const downloads = () => app.core.registry.services.need('downloads').manager().visible(false);
  await waitFor(() => downloads().some((d) => d.state === 'completed'), 'a finished download');
  const history = app.core.history.entries().length;
  assert.ok(history > 0);

  const tab = await settingsPage('privacy');
  await clearData(tab.view, { history: false, cookies: true, cache: false, downloads: false });

  await loaded(normal, at('/blank'), 'blank');
  assert.deepEqual(await kept(normal.view), { cookie: '', stored: null }, 'the normal session is signed out');
  await loaded(normal, at('/blank', 'other'), 'blank');
  assert.deepEqual(await kept(normal.view), { cookie: '', stored: null }, 'a site with no open tab too');
  await loaded(work, at('/blank'), 'blank');
  assert.deepEqual(await kept(work.view), before.work, 'the container untouched: still signed in');
  assert.deepEqual(await kept(velkin.tabs[0].view), before.velkin, 'Velkin Mode untouched');
  assert.deepEqual(await kept(secure.tabs[0].view), before.secure, 'the Secure Banking window untouched');
  assert.equal(app.core.history.entries().length >= history, true, 'the history stays');
  assert.ok(downloads().some((d) => d.state === 'completed'), 'the download list stays');
  velkin.win.close();
  secure.win.close();
  work.view.close();
});

test('clearing the cache: the next load reaches the server; a Velkin Mode window keeps its own cache', async () => {
  const hits = (q: string) => site.hits.filter((h) => h === `/cached.png${q}`).length;
  const normal = createTab(W, at('/blank'));
  const velkin = createWindow(app.core, { isPrivate: true, urls: [at('/blank')] });
  await waitFor(() => normal.title === 'blank' && velkin.tabs[0]?.title === 'blank', 'the tabs');
  const picturesIn = async (tab: { view: EngineView }, q: string) => {
    await tab.view.loadURL(at(`/pictures.html${q}`));
    await waitFor(() => inPage<boolean>(tab.view, 'document.readyState === "complete" && document.images[0]?.complete === true'), 'the picture');
  };
  await picturesIn(normal, '');
  await picturesIn(normal, '');
  assert.equal(hits(''), 1, 'from the cache the second time');
  await picturesIn(velkin.tabs[0], '?v');
  assert.equal(hits('?v'), 1);

  const tab = await settingsPage('privacy');
  await clearData(tab.view, { history: false, cookies: false, cache: true, downloads: false });
  await picturesIn(normal, '');
  assert.equal(hits(''), 2, 'the next load reaches the server');
  await picturesIn(velkin.tabs[0], '?v');
  assert.equal(hits('?v'), 1, 'the Velkin Mode window still has it');
  velkin.win.close();
  normal.view.close();
});

test('clearing the history and the download list: both empty, the history written at once', async () => {
  const page = createTab(W, at('/blank'));
  await waitFor(() => page.title === 'blank', 'a page in the history');
  page.view.downloadURL(at('/report.bin'));
  const downloads = () => app.core.registry.services.need('downloads').manager().visible(false);
  await waitFor(() => downloads().some((d) => d.state === 'completed'), 'a finished download');
  const tab = await settingsPage('privacy');
  await clearData(tab.view, { history: true, cookies: false, cache: false, downloads: true });
  assert.deepEqual(app.core.history.entries(), []);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(app.dataDir, 'history.json'), 'utf8')), [], 'written at once');
  assert.deepEqual(downloads().filter((d) => d.state !== 'progressing'), [], 'finished downloads removed');
  page.view.close();
});

/** Imports `file` through the page's "Import..." and answers what the message line said. */
async function importFile(view: EngineView, file: string): Promise<string> {
  app.engine.dialogs.openDialog = () => [file];
  try {
    await inPage(view, 'document.getElementById("message").dataset.before = document.getElementById("message").dataset.shown; true');
    await clickOn(view, '#settings-import');
    return await waitFor(() => inPage<string | null>(view, `(() => { const m = document.getElementById('message');
      return m.dataset.shown !== m.dataset.before && m.textContent ? m.textContent : null; })()`), 'the import\'s answer') as string;
  } finally {
    app.engine.dialogs.openDialog = undefined;
  }
}

test('an export imported again gives the same settings, new-tab shortcuts and key bindings, but keeps this computer\'s download folder', async () => {
  const writer = app.core.registry.services.need('settingWriter');
  for (const [k, v] of Object.entries({ theme: 'dark', blocker: false, dataBudgetMB: 250, secureIdleMinutes: 10, dashCity: 'Cebu City',
    homePage: 'https://home.example/', newtabMode: 'most', pdfViewer: false, lowData: true })) assert.ok(!('error' in writer.set(k, v)), k);
  assert.deepEqual(keysSet('reload', 'F7'), { ok: true, list: keysList() });
  app.core.registry.services.need('reader').setPrefs({ size: 22, font: 'sans' });
  app.core.settings.data.blockerSiteExceptions = ['example.com'];
  app.core.settings.data.downloadDir = path.join(files, 'here');
  const shortcuts = app.core.registry.services.need('newtab').shortcuts();
  assert.ok(shortcuts.length > 0);
  const boxes = app.core.registry.services.need('containers');
  boxes.create('Client A', 'red');
  const containersAtExport = boxes.all().map((c) => ({ id: c.id, name: c.name, color: c.color }));

  const tab = await settingsPage('import-export');
  const out = path.join(files, 'exported.json');
  let proposed: { defaultPath?: string; filters?: unknown } | null = null;
  app.engine.dialogs.saveDialog = (o) => { proposed = o; return out; };
  try {
    await clickOn(tab.view, '#settings-export');
    await waitFor(async () => (await message(tab.view)) === `Saved to ${out}`, 'the export\'s answer');
  } finally {
    app.engine.dialogs.saveDialog = undefined;
  }
  const d = new Date();
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  assert.deepEqual(proposed, { defaultPath: `lumora-settings-${today}.json`, filters: [{ name: 'JSON', extensions: ['json'] }], title: undefined });
  const text = fs.readFileSync(out, 'utf8');
  const file = JSON.parse(text);
  assert.equal(text, JSON.stringify(file, null, 1), 'one space of indentation per level');
  assert.deepEqual(Object.keys(file), ['format', 'version', 'exported', 'settings', 'containers', 'shortcuts']);
  assert.equal(file.format, 'lumora-settings');
  assert.equal(file.version, 1);
  assert.ok(Math.abs(Date.parse(file.exported) - Date.now()) < 60_000 && file.exported.endsWith('Z'));
  assert.equal('downloadDir' in file.settings, false, 'no folder path of this computer');
  const exported = JSON.parse(JSON.stringify(stored()));
  delete exported.downloadDir;
  assert.deepEqual(file.settings, exported);
  assert.deepEqual(file.shortcuts, shortcuts);
  assert.deepEqual(file.containers, containersAtExport);

  // Everything changed back, then the file imported.
  for (const [k, v] of Object.entries({ theme: 'light', blocker: true, dataBudgetMB: 0, secureIdleMinutes: 5, dashCity: 'Manila',
    homePage: 'newtab', newtabMode: 'mine', pdfViewer: true, lowData: false })) writer.set(k, v);
  keysReset();
  app.core.registry.services.need('reader').setPrefs({ size: 19, font: 'serif' });
  app.core.settings.data.blockerSiteExceptions = [];
  app.core.registry.services.need('newtab').importShortcuts([{ title: 'Only', url: 'https://only.example/' }]);
  const here = path.join(files, 'elsewhere');
  app.core.settings.data.downloadDir = here;
  // Another computer's list: one of the file's containers is missing here, another was renamed there.
  const service = app.core.registry.services.need('containers');
  const list = () => service.all().map((c) => `${c.id}:${c.name}:${c.color}`);
  const tabs = await settingsPage('tabs');
  app.engine.dialogs.messageBox = () => 0;
  try {
    await clickOn(tabs.view, '[data-row="containers"] li[data-id="client-a"] button');
    await waitFor(() => !service.has('client-a'), 'Client A removed');
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
  const renamed = JSON.parse(fs.readFileSync(out, 'utf8'));
  renamed.containers.find((c: { id: string }) => c.id === 'work').id = 'work-renamed';
  const renamedFile = path.join(files, 'renamed.json');
  fs.writeFileSync(renamedFile, JSON.stringify(renamed));
  tabs.view.close();
  activateTab(W, tab.id);

  const answer = `Imported ${Object.keys(file.settings).length} settings.`;
  assert.equal(await importFile(tab.view, out), answer);
  const now = JSON.parse(JSON.stringify(stored()));
  assert.equal(now.downloadDir, here, 'the download folder stays this computer\'s');
  delete now.downloadDir;
  assert.deepEqual(now, exported, 'the same settings');
  assert.deepEqual(keysList().find((k) => k.id === 'reload')?.combos, ['F7'], 'the key bindings applied');
  assert.deepEqual(app.core.registry.services.need('newtab').shortcuts().map((s) => [s.title, s.url]), shortcuts.map((s) => [s.title, s.url]));
  // The page shows what it imported.
  await waitFor(() => inPage<boolean>(tab.view, 'document.getElementById("theme").value === "dark" && document.documentElement.classList.contains("dark")'), 'the page refilled');
  assert.deepEqual(list(), containersAtExport.map((c) => `${c.id}:${c.name}:${c.color}`), 'the missing container made again');
  await waitFor(() => inPage<boolean>(tab.view, '!!document.querySelector(\'[data-row="containers"] li[data-id="client-a"]\')'), 'the page lists it');
  // The same file again, and one whose container has another id there: the same answer, no container twice.
  assert.equal(await importFile(tab.view, out), answer);
  assert.equal(await importFile(tab.view, renamedFile), answer);
  assert.deepEqual(list(), containersAtExport.map((c) => `${c.id}:${c.name}:${c.color}`), 'no container twice');
  const again = JSON.parse(JSON.stringify(stored()));
  delete again.downloadDir;
  assert.deepEqual(again, exported);

  // A lock time no selector offers, from a file: shown as its number of minutes.
  const idle = path.join(files, 'idle.json');
  fs.writeFileSync(idle, JSON.stringify({ settings: { secureIdleMinutes: 30 } }));
  assert.equal(await importFile(tab.view, idle), 'Imported 1 settings.');
  assert.equal(stored().secureIdleMinutes, 30);
  await waitFor(() => inPage<boolean>(tab.view, `(() => { const s = document.getElementById('secureIdleMinutes');
    return s.value === '30' && s.selectedOptions[0].textContent === '30 minutes'; })()`), '"30 minutes" chosen');
  writer.set('theme', 'light');
});

test('the bookmarks\' and passwords\' buttons: their answers in the message line', async () => {
  const tab = await settingsPage('import-export');
  const said = async (selector: string) => {
    await inPage(tab.view, 'document.getElementById("message").dataset.before = document.getElementById("message").dataset.shown; true');
    await clickOn(tab.view, selector);
    return waitFor(() => inPage<string | null>(tab.view, `(() => { const m = document.getElementById('message');
      return m.dataset.shown !== m.dataset.before && m.textContent ? m.textContent : null; })()`), `the answer of ${selector}`);
  };
  const bookmarks = path.join(files, 'bookmarks.html');
  app.engine.dialogs.saveDialog = () => bookmarks;
  app.engine.dialogs.openDialog = () => [bookmarks];
  try {
    assert.equal(await said('#bookmarks-export-html'), `Saved to ${bookmarks}`);
    const count = app.core.bookmarks.list().length;
    assert.ok(count > 0);
    assert.equal(await said('#bookmarks-import'), `Imported 0 items, skipped ${count} (already there or invalid).`);
    const csv = path.join(files, 'logins.csv');
    fs.writeFileSync(csv, 'name,url,username,password\nBank,https://bank.example/,ana,s3cret!\n');
    app.engine.dialogs.openDialog = () => [csv];
    assert.equal(await said('#passwords-import'), 'Imported 1 item.');
  } finally {
    app.engine.dialogs.saveDialog = undefined;
    app.engine.dialogs.openDialog = undefined;
  }
});

test('hostile settings files: each gives its error or its counts and changes nothing it should not', async () => {
  const tab = await settingsPage('import-export');
  const write = (name: string, content: string | Buffer) => { const f = path.join(files, name); fs.writeFileSync(f, content); return f; };
  const shortcutsNow = () => JSON.stringify(app.core.registry.services.need('newtab').shortcuts());
  const snapshot = () => JSON.stringify({ settings: stored(), shortcuts: shortcutsNow() });
  const big = JSON.stringify({ settings: { homePage: 'x'.repeat(5 * 1024 * 1024) } });

  type Case = [what: string, content: string | Buffer, answer: string, changed?: () => void];
  const cases: Case[] = [
    ['not JSON', 'theme = dark\nblocker = off\n', "That file isn't valid JSON."],
    ['no settings', JSON.stringify({ format: 'lumora-settings', version: 1, containers: [] }), "That file isn't a settings export."],
    ['settings null', JSON.stringify({ settings: null }), "That file isn't a settings export."],
    ['a 5 MB file', big, 'That file is too large to be a settings export.'],
    ['nested 10000 deep', `{"settings":{"a":${'['.repeat(10000)}${']'.repeat(10000)}}}`, "That file isn't a settings export."],
    ['unknown keys', JSON.stringify({ settings: { nosuch: 1, alsoNot: 'x' } }), 'Imported 0 settings (2 not recognised).'],
    ['bad values', JSON.stringify({ settings: {
      theme: 'purple', dataBudgetMB: 10_000_001, secureIdleMinutes: 0, blocker: 'no', searchEngine: 'google',
      memorySaverExceptions: Array.from({ length: 201 }, (_, i) => `s${i}.example`), homePage: 'x'.repeat(2000),
    } }), 'Imported 0 settings (7 not recognised).'],
    ['a download folder, __proto__ and constructor', '{"settings":{"downloadDir":"/etc","__proto__":{"theme":"dark","polluted":true},'
      + '"constructor":{"prototype":{"polluted":true}},"readerButton":false}}', 'Imported 0 settings (4 not recognised).'],
    ['key bindings to unknown actions and unassignable keys',
      JSON.stringify({ settings: { keybindings: { nosuch: 'Ctrl+K', reload: 'K', find: 'Escape', focusAddress: 'Shift+A', history: 'ctrl+shift+y', newTab: '', back: 42 } } }),
      'Imported 1 settings.', () => { app.core.settings.data.keybindings = {}; }],
    ['key bindings that are no record', JSON.stringify({ settings: { keybindings: 'Ctrl+K' } }), 'Imported 0 settings.'],
    // Typed into the address bar these would be searched for: that is what they become, never links of their own scheme.
    ['shortcuts with javascript:, data: and file: addresses', JSON.stringify({ settings: {}, shortcuts: [
      { title: 'x', url: 'javascript:alert(1)' }, { title: 'y', url: 'data:text/html,<script>alert(1)</script>' }, { title: 'z', url: 'file:///etc/passwd' },
    ] }), 'Imported 0 settings.'],
    ['reader preferences with bad fields', JSON.stringify({ settings: { readerPrefs: { size: 'huge', font: '<script>', evil: 1 } } }), 'Imported 1 settings.'],
    ['blocker sites that are no site', JSON.stringify({ settings: { blockerSiteExceptions: ['javascript:alert(1)', 'www.example.com', '../x', 'example.org'] } }),
      'Imported 1 settings.', () => { app.core.settings.data.blockerSiteExceptions = []; }],
  ];
  for (const [what, content, answer, undo] of cases) {
    const before = snapshot();
    const keysBefore = JSON.stringify(app.core.settings.data.keybindings);
    assert.equal(await importFile(tab.view, write(`${what.replace(/\W+/g, '-')}.json`, content)), answer, what);
    assert.equal(({} as Record<string, unknown>).polluted, undefined, `${what}: no prototype changed`);
    if (what.startsWith('key bindings to')) {
      assert.deepEqual(app.core.settings.data.keybindings, { history: 'Ctrl+Shift+Y', newTab: '' }, 'known actions with assignable keys only, normalised');
    } else if (what.startsWith('reader')) {
      assert.deepEqual(app.core.settings.data.readerPrefs, JSON.parse(before).settings.readerPrefs, 'no field taken');
    } else if (what.startsWith('shortcuts')) {
      const list = app.core.registry.services.need('newtab').shortcuts();
      assert.deepEqual(list.map((x) => x.title), ['x', 'y'], 'the file: address is dropped');
      for (const x of list) assert.match(x.url, /^https:\/\/duckduckgo\.com\/\?q=/, `${x.title}: a search address, not its own scheme`);
      assert.equal(JSON.stringify(JSON.parse(snapshot()).settings), JSON.stringify(JSON.parse(before).settings), 'no setting changed');
    } else if (what.startsWith('blocker')) {
      assert.deepEqual(app.core.settings.data.blockerSiteExceptions, ['example.org']);
    } else {
      assert.equal(snapshot(), before, `${what}: nothing changed`);
      assert.equal(JSON.stringify(app.core.settings.data.keybindings), keysBefore);
    }
    undo?.();
  }
  // 500 containers: the first 100 new ones, once.
  const boxes = app.core.registry.services.need('containers');
  const had = boxes.all().length;
  const many = write('many.json', JSON.stringify({ settings: {}, containers: Array.from({ length: 500 }, (_, i) => ({ id: `box-${i}`, name: `Box ${i}`, color: 'gray' })) }));
  assert.equal(await importFile(tab.view, many), 'Imported 0 settings.');
  assert.equal(boxes.all().length, had + 100);
  assert.equal(await importFile(tab.view, many), 'Imported 0 settings.');
  assert.equal(boxes.all().length, had + 200, 'the next hundred, none twice');
  assert.equal(new Set(boxes.all().map((c) => c.name)).size, boxes.all().length);

  // One web address among the bad ones: it alone replaces the shortcuts.
  const mixed = write('mixed.json', JSON.stringify({ settings: {}, shortcuts: [{ title: 'Bad', url: 'file:///etc/passwd' }, { title: 'Nothing', url: 42 }, { title: 'News', url: 'news.example' }] }));
  assert.equal(await importFile(tab.view, mixed), 'Imported 0 settings.');
  assert.deepEqual(app.core.registry.services.need('newtab').shortcuts().map((s) => [s.title, s.url]), [['News', 'https://news.example']]);
  assert.equal(stored().downloadDir !== '/etc', true);
});
