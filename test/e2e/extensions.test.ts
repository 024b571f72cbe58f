// Extensions on the wired core: a person loads the real context-menu sample
// and a small extension of the test's own (a content script, a popup, storage,
// a menu item, an action button) from the extensions page, sees them listed,
// finds their menu items and content script in normal tabs only (never in a
// container tab, a Velkin Mode window or a Secure Banking window), switches
// one off (it stays off after a restart) and on, removes one, loads a folder
// twice, and installs from a loopback stand-in of the store; with extensions
// turned off the page says so.
import { test, before, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { startApp, serve, serveHttps, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person, menuLabels } from '../helpers/person';
import { entriesUnder, makeCrx, newSigner, storeStandIn, type StoreStandIn } from '../helpers/crx';
import { createWindow, broadcastTheme } from '../../src/main/windows';
import { applyTheme } from '../../src/main/brand';
import { createTab, activateTab, closeTab } from '../../src/main/tabs';
import { newSecureRecord } from '../../src/main/secure';
import { extensionsOf } from '../../src/main/extensions';
import type { MessageBoxOptions } from '../../src/engine/types';
import type { TabState, WindowState } from '../../src/main/core';

/**
 * Lies outside this project: three folders up from this one, then into the shared samples.
 */
const SAMPLE = path.resolve(__dirname, '../../../shared/samples/extensions/context-menus-basic');
/**
 * Looks for the manifest, not just the folder, and the whole suite is skipped when it is absent.
 */
const HAVE_SAMPLE = fs.existsSync(path.join(SAMPLE, 'manifest.json'));
/**
 * A folder for screenshots. Left unset, picture() returns at once and the dark-theme passes are
 * left out.
 */
const SHOTS = process.env.LM_SHOTS;

/** A square PNG of one colour, for the test extension's icons. */
function png(size: number, rgb: [number, number, number]): Buffer {
  // The CRC-32 lookup table that PNG checksums use: each of the 256 entries is its index put
  // through eight shift steps. The final >>> 0 turns JavaScript's signed result into an unsigned
  // number.
  const crcTable = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0; });
  // Starts from all ones and is inverted at the end, as the PNG format requires. Without the last
  // >>> 0 the value could be negative, and writeUInt32BE would throw.
  const crc = (b: Buffer) => { let c = 0xffffffff; for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0; };
  // A chunk is length, type, data, checksum. The length counts the data alone while the checksum
  // covers type and data, so the 13-byte IHDR takes 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => { const t = Buffer.from(type, 'latin1'); const len = Buffer.alloc(4); len.writeUInt32BE(data.length); const c = Buffer.alloc(4); c.writeUInt32BE(crc(Buffer.concat([t, data]))); return Buffer.concat([len, t, data, c]); };
  const ihdr = Buffer.alloc(13);
  // Width and height, then 8 bits per channel and colour type 2, which is RGB without alpha. The
  // remaining three bytes stay zero: the standard compression and filtering, no interlacing.
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4); ihdr[8] = 8; ihdr[9] = 2;
  // Every row begins with a filter byte, 0 for none, followed by three bytes per pixel. For the
  // 16-pixel icon that is 49 bytes a row and 784 in all before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: size }, () => Buffer.from(rgb)))]);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** The test's own extension: a content script that counts its runs in storage, a popup, a menu item, an action with a badge. */
const KIT_FILES: Record<string, string | Buffer> = {
  'manifest.json': JSON.stringify({
    manifest_version: 3, name: '__MSG_kitName__', version: '1.4.2', default_locale: 'en', description: '__MSG_kitDescription__',
    permissions: ['storage', 'contextMenus'], host_permissions: ['http://127.0.0.1/*'],
    icons: { 16: 'icon16.png', 48: 'icon48.png' },
    background: { service_worker: 'worker.js' },
    action: { default_popup: 'popup.html', default_title: 'Page counter', default_icon: { 16: 'icon16.png', 32: 'icon48.png' } },
    content_scripts: [{ matches: ['http://127.0.0.1/*'], js: ['content.js'], run_at: 'document_end' }],
  }),
  '_locales/en/messages.json': JSON.stringify({ kitName: { message: 'Page counter' }, KITDESCRIPTION: { message: 'Counts the pages it runs in.' } }),
  'icon16.png': png(16, [21, 128, 61]),
  'icon48.png': png(48, [21, 128, 61]),
  'worker.js': `
    chrome.runtime.onInstalled.addListener(() => {
      chrome.contextMenus.create({ id: 'count', title: 'Count this page', contexts: ['page'] });
      chrome.action.setBadgeText({ text: 'on' });
      chrome.action.setBadgeBackgroundColor({ color: '#b91c1c' });
    });
    chrome.contextMenus.onClicked.addListener(async (info) => {
      if (info.menuItemId !== 'count') return;
      await chrome.storage.local.set({ counted: info.pageUrl });
      chrome.action.setBadgeText({ text: '1' });
    });`,
  'content.js': `
    chrome.storage.local.get(['runs', 'counted']).then((v) => {
      const runs = (v.runs || 0) + 1;
      chrome.storage.local.set({ runs });
      document.documentElement.dataset.kitRuns = String(runs);
      document.documentElement.dataset.kitCounted = v.counted || '';
    });`,
  'popup.html': '<!doctype html><meta charset="utf-8"><title>Counter</title><body style="margin:0;padding:12px;font:14px sans-serif;width:220px"><h1 style="font-size:16px;margin:0 0 6px">Page counter</h1><p id="runs">…</p><script src="popup.js"></script></body>',
  'popup.js': `chrome.storage.local.get('runs').then((v) => { document.getElementById('runs').textContent = 'Pages counted: ' + (v.runs || 0); });`,
};

function writeFolder(files: Record<string, string | Buffer>): string {
  const dir = tempDir('lm-ext-kit-');
  // A name may contain folders, as '_locales/en/messages.json' does, so the parent is made first;
  // recursive also accepts one that already exists.
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

let site: Awaited<ReturnType<typeof serve>>;
let tls: Awaited<ReturnType<typeof serveHttps>>;
let store: StoreStandIn;
/**
 * Written once while the module loads, so the path stays the same for the whole run and can be
 * compared with the one saved in the registry.
 */
const kitDir = writeFolder(KIT_FILES);
/**
 * Shared by the first start and the restart. That is how the second app finds the extensions and
 * the switched-off state the first one saved.
 */
const dataDir = tempDir();

before(async () => {
  // The words sit at a fixed place, 30 pixels from the left and 40 from the top, to give the right
  // clicks a target. openIn() recognises the page by its title.
  const page = '<!doctype html><title>Plain page</title><body style="margin:0;font:16px sans-serif"><p id="words" style="position:absolute;left:30px;top:40px;margin:0">Plain words on a page.</p></body>';
  site = await serve({ '/page': page, '/other': page });
  tls = await serveHttps({ '/page': page });
  store = await storeStandIn();
});
// The question marks matter when setup failed half-way: servers that never started are skipped and
// the others still close.
after(async () => { await site?.close(); await tls?.close(); await store?.close(); });

/** The extensions page in a tab of its own, with a person to use it. */
async function openPage(app: App, W: WindowState = app.firstWindow()): Promise<{ me: Person; tab: TabState }> {
  const tab = createTab(W, `${app.core.scheme}://extensions/`);
  activateTab(W, tab.id);
  await waitFor(() => !tab.loading && tab.title === 'Extensions', 'the extensions page');
  const me = new Person(W);
  // The title does not tell whether the list has been filled. Any child of #list will do, a row or
  // the text for an empty list, so this works with and without extensions.
  await me.find('#list > *', tab.view);
  return { me, tab };
}

/** The rows of the list as a person reads them. */
async function rows(tab: TabState): Promise<{ id: string; text: string; on: boolean; tip: string }[]> {
  // Runs of white space become single spaces, so a row can be compared with one line of text. `on`
  // is the switch's current state, not the attribute it was created with.
  return inPage(tab.view, `[...document.querySelectorAll('#list .ext')].map((r) => ({ id: r.dataset.id, text: r.innerText.replace(/\\s+/g, ' ').trim(),
    on: r.querySelector('input[role=switch]').checked, tip: r.querySelector('input[role=switch]').title }))`);
}
/**
 * A missing element gives an empty string instead of an error, so the text can be polled before
 * the element appears.
 */
const pageText = (tab: TabState, sel: string) => inPage<string>(tab.view, `(document.querySelector(${JSON.stringify(sel)}) || {}).innerText || ''`);

async function setTheme(app: App, theme: 'light' | 'dark'): Promise<void> {
  // The setting is changed first, then given to the engine, and only then announced to the
  // windows.
  app.core.settings.data.theme = theme;
  applyTheme(app.engine, theme);
  broadcastTheme(app.core);
}

async function picture(W: WindowState, name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, `extensions-${name}.png`), await W.win.capture());
}

/** A right click on the page's words: the menu shown, as its labels (submenus as "label ›"). */
async function menuOn(W: WindowState, tab: TabState): Promise<{ labels: string[]; sub: (label: string) => string[] }> {
  const me = new Person(W);
  const b = await me.find('#words', tab.view);
  // Ten pixels in from the left and halfway down, so the click lands on the text itself.
  await me.clickAt(Math.round(b.x + 10), Math.round(b.y + b.height / 2), 'right', tab.view);
  const shown = await me.menu();
  // The menu has been read by now. Escape closes it, so the caller's next click does not meet an
  // open menu.
  await me.press('Escape', tab.view);
  return {
    labels: menuLabels(shown.items),
    // An unknown label, or an item without a submenu, gives an empty list and not an error.
    sub: (label) => menuLabels(shown.items.find((i) => i.label === label)?.submenu ?? []),
  };
}

async function openIn(W: WindowState, url: string): Promise<TabState> {
  // A tab already on this address is reused and not reloaded, so calling this does not run the
  // content script again. Tests that need a fresh run must reload the tab themselves.
  const tab = W.tabs.find((t) => t.url === url) ?? createTab(W, url);
  activateTab(W, tab.id);
  await waitFor(() => !tab.loading && tab.title === 'Plain page', `the page in ${W.private ? 'a private' : 'a normal'} window`);
  return tab;
}
/**
 * The script writes its run number on the root element. null therefore means it has not run in
 * this document.
 */
const kitRan = (tab: TabState) => inPage<string | null>(tab.view, 'document.documentElement.dataset.kitRuns || null');

// These tests are one story told in order. They share `app`, the data folder and the servers, and
// each builds on what the earlier ones loaded, counted or switched. `app` is replaced at a
// restart, so windows and tabs have to be fetched again from the new one. Running a single test
// alone lacks that groundwork.
describe('extensions', { skip: HAVE_SAMPLE ? false : 'the extension samples are not beside this checkout' }, () => {
  let app: App;
  after(async () => { await app?.stop(); });
  const boxes: MessageBoxOptions[] = [];
  // Picks a button by its index, and says cancel unless a test changes it, so a question nobody
  // expected never confirms anything.
  let answer: (o: MessageBoxOptions) => number = (o) => o.cancelId ?? 1;

  test('loading unpacked from the page: listed with every field; one entry per folder', async () => {
    // The store address points at the local server. Certificate errors are ignored because the
    // https pages also come from this machine.
    app = await startApp({ dataDir, webStoreUrl: store.url, engineArgs: ['--ignore-certificate-errors'] });
    await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
    // Records the question, then calls whatever `answer` holds at that moment, so a test can
    // change its reply without installing this function again.
    app.engine.dialogs.messageBox = (o) => { boxes.push(o); return answer(o); };
    const W = app.firstWindow();
    const { me, tab } = await openPage(app);
    assert.equal(await pageText(tab, '#list'), 'No extensions yet.');
    await picture(W, 'empty-light');
    if (SHOTS) {
      await setTheme(app, 'dark');
      await waitFor(() => inPage(tab.view, `document.documentElement.classList.contains('dark')`), 'the dark page');
      await picture(W, 'empty-dark');
      await setTheme(app, 'light');
      await waitFor(() => inPage(tab.view, `!document.documentElement.classList.contains('dark')`), 'the light page');
    }

    // Replaces the folder picker, so the click on the button gets this folder at once. A new value
    // is set before each click that should choose something else.
    app.engine.dialogs.openDialog = () => [SAMPLE];
    await me.click('#unpacked', { view: tab.view });
    await waitFor(async () => (await pageText(tab, '#message')) === 'Loaded Custom context menu items 0.7', 'the sample loaded');
    app.engine.dialogs.openDialog = () => [kitDir];
    await me.click('#unpacked', { view: tab.view });
    await waitFor(async () => (await pageText(tab, '#message')) === 'Loaded Page counter 1.4.2', 'the kit loaded');
    // Returning null keeps waitFor polling; the finished list is truthy and becomes the result.
    const list = (await waitFor(async () => { const r = await rows(tab); return r.length === 2 ? r : null; }, 'two rows'))!;
    const sample = extensionsOf(app.core)!.list().find((e) => e.name === 'Custom context menu items')!;
    const kit = extensionsOf(app.core)!.list().find((e) => e.name === 'Page counter')!;
    // The kit's name and description come out of its locale file. The manifest asks for
    // kitDescription while the file spells the key KITDESCRIPTION, so the lookup ignores case.
    // Host permissions are listed after the named ones.
    assert.deepEqual(list.map((r) => r.text), [
      `Custom context menu items 0.7 Unpacked MV3 Adds context menu items for pages, links, images, and more, including radio, checkbox, and nested items, with chrome.contextMenus. ID ${sample.id} · Permissions: contextMenus Remove`,
      `Page counter 1.4.2 Unpacked MV3 Counts the pages it runs in. ID ${kit.id} · Permissions: storage, contextMenus, http://127.0.0.1/* Remove`,
    ]);
    // The tip says what a press will do, not the present state: a switch that is on reads 'Turn
    // off'.
    assert.deepEqual(list.map((r) => [r.on, r.tip]), [[true, 'Turn off'], [true, 'Turn off']]);
    // The kit's icon is its 48-pixel file; the sample has none: an empty square.
    assert.equal(await inPage(tab.view, `document.querySelector('.ext[data-id="${kit.id}"] img.icon').src`), `data:image/png;base64,${(KIT_FILES['icon48.png'] as Buffer).toString('base64')}`);
    assert.equal(await inPage(tab.view, `!!document.querySelector('.ext[data-id="${sample.id}"] .icon.none')`), true);
    await picture(W, 'two-light');

    // The same folder again: still one entry.
    app.engine.dialogs.openDialog = () => [SAMPLE];
    // The message last read 'Loaded Page counter 1.4.2', so the sample's name appearing again
    // proves this second load has happened.
    await me.click('#unpacked', { view: tab.view });
    await waitFor(async () => (await rows(tab)).length === 2 && (await pageText(tab, '#message')) === 'Loaded Custom context menu items 0.7', 'loaded again');
    const reg = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'extensions.json'), 'utf8'));
    // The sample was loaded first, yet it stands last: loading a folder again replaces its entry
    // and puts it at the end.
    assert.deepEqual(reg, { disabled: [], unpacked: [{ id: kit.id, path: kitDir }, { id: sample.id, path: SAMPLE }] });
    // A folder without a manifest, and a cancelled dialog.
    app.engine.dialogs.openDialog = () => [tempDir('lm-no-manifest-')];
    await me.click('#unpacked', { view: tab.view });
    await waitFor(async () => (await pageText(tab, '#message')) === 'That folder has no manifest.json', 'the error');
    app.engine.dialogs.openDialog = undefined;
    closeTab(W, tab.id);
  });

  test('menu items and content scripts in normal tabs only', async () => {
    const W = app.firstWindow();
    const tab = await openIn(W, `${site.url}/page`);
    // The content script ran (the page loaded after the extension).
    await waitFor(() => kitRan(tab), 'the content script in a normal tab');
    const normal = await menuOn(W, tab);
    assert.ok(normal.labels.includes('Custom context menu items ›'), normal.labels.join(' | '));
    assert.ok(normal.labels.includes('Count this page'), normal.labels.join(' | '));
    // The sample has several top-level items, so they are gathered under its name. The kit has a
    // single one, which stands in the menu directly.
    assert.deepEqual(normal.sub('Custom context menu items'), ["Test 'page' menu item", 'Test parent item ›', 'radio', 'checkbox']);
    // Extensions' items come before navigation, ending with a separator.
    const nav = normal.labels.indexOf('Back');
    assert.equal(normal.labels[nav - 1], '-');

    // Choosing the kit's item reaches its worker: it stores the page, which its content script reads on the next load.
    const me = new Person(W);
    const b = await me.find('#words', tab.view);
    // menuOn() closed its menu after reading it, so a new one is opened to choose from.
    await me.clickAt(Math.round(b.x + 10), Math.round(b.y + 5), 'right', tab.view);
    await me.chooseFromMenu('Count this page');
    const kitId = extensionsOf(app.core)!.list().find((e) => e.name === 'Page counter')!.id;
    // The worker sets the badge to '1' only after its storage write has been awaited. Seeing the
    // badge therefore means the address is already stored, and the reload that follows can rely on
    // reading it.
    await waitFor(async () => (await app.engine.extHost!.actions(tab.view)).find((a) => a.id === kitId)?.badgeText === '1', 'the click handled by the extension');
    tab.view.reload();
    // During a reload there may be no root element for a moment; the check inside the script turns
    // that into an empty string and another try.
    await waitFor(async () => !tab.loading && (await inPage<string>(tab.view, 'document.documentElement ? document.documentElement.dataset.kitCounted || "" : ""')) === `${site.url}/page`, 'the page it stored');

    // A container tab (its own session), a Velkin Mode window and a Secure Banking window: no items, no content script.
    app.core.registry.tabEvents.provideContainerSession({ id: 'test-containers', run: (cid) => { const s = app.engine.session(`persist:container-${cid}`); app.core.sessions.prepareSession(s); return s; } });
    // The provider registered above gives this tab a session of its own. The assertion below
    // confirms it, since a tab that shared the window's session would prove nothing about
    // containers.
    const inContainer = createTab(W, `${site.url}/other`, { container: 'work' });
    activateTab(W, inContainer.id);
    await waitFor(() => !inContainer.loading && inContainer.title === 'Plain page', 'the container tab');
    assert.notEqual(inContainer.ses, W.ses);
    const velkin = createWindow(app.core, { isPrivate: true, urls: [`${site.url}/page`] });
    await waitFor(() => velkin.shellLoaded, 'the Velkin Mode shell');
    // The window was created with this address, so openIn() can pick up its tab instead of making
    // a second one.
    const velkinTab = await openIn(velkin, `${site.url}/page`);
    const secure = createWindow(app.core, { urls: [`${tls.url}/page`], secure: newSecureRecord({ id: 'loop', name: 'Loop Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
    const secureTab = secure.tabs[0];
    await waitFor(() => !secureTab.loading && secureTab.title === 'Plain page', 'the Secure Banking page');
    // The normal tab's script runs again at once on a reload, as the evidence that the others had their time.
    tab.view.reload();
    // The first load was run 1 and the reload after the menu click run 2, so this one brings the
    // count to at least 3. While the attribute is missing, Number(null) is 0 and the wait goes on.
    await waitFor(async () => !tab.loading && Number(await kitRan(tab)) >= 3, 'the normal tab ran it again');
    for (const [what, Wx, t] of [['container tab', W, inContainer], ['Velkin Mode window', velkin, velkinTab], ['Secure Banking window', secure, secureTab]] as const) {
      assert.equal(await kitRan(t), null, `no content script in the ${what}`);
      const m = await menuOn(Wx, t);
      // Covers both forms an item can take: the sample's group, matched by the start of its label
      // because an arrow follows, and the kit's single item.
      assert.ok(!m.labels.some((l) => l.startsWith('Custom context menu items') || l === 'Count this page'), `${what}: ${m.labels.join(' | ')}`);
    }
    closeTab(W, inContainer.id);
    velkin.win.close();
    secure.win.close();
    // Waits until both are really gone, so the next tests work with the first window alone.
    await waitFor(() => velkin.destroyed && secure.destroyed, 'the other windows closed');
  });

  test('the action button in the toolbar: icon, title, badge and colour; its popup below it', async () => {
    const W = app.firstWindow();
    const tab = await openIn(W, `${site.url}/page`);
    const kit = extensionsOf(app.core)!.list().find((e) => e.name === 'Page counter')!;
    const me = new Person(W);
    // The name of a custom element. Its buttons live in its shadow root, which is why each query
    // goes through shadowRoot.
    const button = `browser-action-list`;
    // Title and badge are read together. The '1' was set by the menu click in the previous test;
    // the badge starts as 'on', so this test depends on that one.
    await waitFor(async () => (await inPage<string>(W.ui, `(() => { const l = document.querySelector('${button}'); const b = l && l.shadowRoot.querySelector('[data-extension="${kit.id}"]'); return b ? b.title + '|' + b.innerText : ''; })()`)) === 'Page counter|1', 'the kit\'s button with its badge');
    // Badge and popup can differ from tab to tab, so the element has to know which tab is in
    // front; it is told by the id of that tab's view.
    assert.equal(await inPage(W.ui, `document.querySelector('${button}').getAttribute('tab')`), String(tab.view.id), 'told the active tab');
    // The worker chose #b91c1c, which the browser reports in decimal: b9 is 185 and 1c is 28.
    assert.equal(await inPage(W.ui, `document.querySelector('${button}').shadowRoot.querySelector('[data-extension="${kit.id}"] [part=badge]').style.background`), 'rgb(185, 28, 28)');
    // Just the first 22 characters, the length of the prefix compared: it shows that an inline PNG
    // is used without fixing its contents.
    assert.equal(await inPage(W.ui, `document.querySelector('${button}').shadowRoot.querySelector('[data-extension="${kit.id}"] img').src.slice(0, 22)`), 'data:image/png;base64,');
    // Only extensions with an action have a button: the sample has none.
    assert.equal(await inPage(W.ui, `document.querySelector('${button}').shadowRoot.querySelectorAll('[part=action]').length`), 1);
    await picture(W, 'action-light');

    // A press opens the popup below the button, which shows what the extension stored.
    const b = await inPage<{ x: number; y: number; width: number; height: number }>(W.ui, `(() => { const r = document.querySelector('${button}').shadowRoot.querySelector('[data-extension="${kit.id}"]').getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })()`);
    // The rectangle was measured inside the shell page, and a click that names no view uses the
    // same coordinates.
    await me.clickAt(Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2));
    const win = W.win as unknown as { popup: { view: import('../../src/engine/types').EngineView } | null };
    // Waits for visibility and not just existence, since the popup's bounds are compared next.
    const popup = await waitFor(() => (win.popup && win.popup.view.isVisible() ? win.popup.view : null), 'the popup');
    await waitFor(async () => /^Pages counted: \d+$/.test(await inPage<string>(popup!, `document.getElementById('runs').textContent`)), 'the popup read the storage');
    const pb = popup!.getBounds();
    const shell = W.ui.getBounds();
    // The button's position is relative to the shell, so the shell's own offset is added before
    // comparing. The popup must start no higher than the button's lower edge and end no further
    // right than its right edge, with one pixel allowed for rounding: a button ending at 68
    // permits a popup from 67 on.
    assert.ok(pb.y >= shell.y + b.y + b.height - 1 && pb.x + pb.width <= shell.x + b.x + b.width + 1, `below-left of the button: ${JSON.stringify(pb)}`);
    await picture(W, 'popup-light');
    // A press on the page closes it.
    await me.clickAt(40, 40, 'left', tab.view);
    await waitFor(() => win.popup === null, 'the popup closed');

    if (SHOTS) {
      await setTheme(app, 'dark');
      await waitFor(() => inPage(W.ui, `document.documentElement.classList.contains('dark')`), 'the dark shell');
      await me.clickAt(Math.round(b.x + b.width / 2), Math.round(b.y + b.height / 2));
      // The popup may still be null while this polls, hence the optional access before its text is
      // read.
      await waitFor(async () => win.popup?.view.isVisible() && /^Pages counted/.test(await inPage<string>(win.popup.view, `document.getElementById('runs').textContent`)), 'the popup again');
      await picture(W, 'popup-dark');
      await me.clickAt(40, 40, 'left', tab.view);
      await waitFor(() => win.popup === null, 'the popup closed again');
      await picture(W, 'action-dark');
      const pageTab = await openPage(app);
      await waitFor(() => inPage(pageTab.tab.view, `document.documentElement.classList.contains('dark')`), 'the dark page');
      await picture(W, 'two-dark');
      closeTab(W, pageTab.tab.id);
      // Back to light, so the later tests start with the theme they would have had without
      // screenshots.
      await setTheme(app, 'light');
    }
  });

  test('switched off: listed, not loaded, off after a restart; on again', async () => {
    const W = app.firstWindow();
    const { me, tab } = await openPage(app);
    const sample = extensionsOf(app.core)!.list().find((e) => e.name === 'Custom context menu items')!;
    await me.click(`.ext[data-id="${sample.id}"] input[role=switch]`, { view: tab.view });
    await waitFor(async () => (await rows(tab)).find((r) => r.id === sample.id)?.on === false, 'switched off');
    assert.equal((await rows(tab)).find((r) => r.id === sample.id)?.tip, 'Turn on');
    // Two sources are compared in this test: the page still lists the extension, while the
    // engine's host no longer has it loaded.
    assert.ok(!app.engine.extHost!.loaded().some((e) => e.id === sample.id));
    const page = await openIn(W, `${site.url}/page`);
    // The tab may be the one opened earlier, without a reload. The items are gone all the same, so
    // the menu follows the current state at every right click.
    assert.ok(!(await menuOn(W, page)).labels.includes('Custom context menu items ›'));

    await app.stop();
    // Started on the same data folder, so the switched-off state can only come from what was saved
    // there.
    app = await startApp({ dataDir, webStoreUrl: store.url, engineArgs: ['--ignore-certificate-errors'] });
    await waitFor(() => app.firstWindow().shellLoaded, 'the shell after the restart');
    // The restarted app has a new engine with its own dialogs, so the recording function has to be
    // put in place again.
    app.engine.dialogs.messageBox = (o) => { boxes.push(o); return answer(o); };
    const again = await openPage(app);
    const after = await rows(again.tab);
    // The kit comes first because loading the sample's folder a second time had moved it to the
    // end, and that order survived the restart.
    assert.deepEqual(after.map((r) => [r.id, r.on]), [[extensionsOf(app.core)!.list()[0].id, true], [sample.id, false]]);
    assert.ok(!app.engine.extHost!.loaded().some((e) => e.id === sample.id), 'still off');
    await again.me.click(`.ext[data-id="${sample.id}"] input[role=switch]`, { view: again.tab.view });
    await waitFor(async () => (await rows(again.tab)).find((r) => r.id === sample.id)?.on === true, 'on again');
    const W2 = app.firstWindow();
    const p2 = await openIn(W2, `${site.url}/page`);
    // Polled by opening and closing the menu on each try, since the items may come back a little
    // after the switch shows on.
    await waitFor(async () => (await menuOn(W2, p2)).labels.includes('Custom context menu items ›'), 'its items back');
  });

  test('removing asks first, with its texts', async () => {
    const { me, tab } = await openPage(app);
    const sample = extensionsOf(app.core)!.list().find((e) => e.name === 'Custom context menu items')!;
    boxes.length = 0;
    answer = (o) => o.cancelId ?? 1;
    await me.click(`.ext[data-id="${sample.id}"] button.danger`, { view: tab.view });
    await waitFor(() => boxes.length === 1, 'the question');
    // The strict comparison wants the same keys too: `detail` has to be present with the value
    // undefined. The default button is 1, Cancel, so pressing Enter would not remove anything.
    assert.deepEqual({ ...boxes[0] }, { type: 'question', buttons: ['Remove', 'Cancel'], defaultId: 1, cancelId: 1, message: 'Remove "Custom context menu items"?', detail: undefined });
    await waitFor(async () => (await rows(tab)).length === 2, 'still listed');
    // The button is found by its text, so the reply stays right if the order changes.
    answer = (o) => o.buttons.indexOf('Remove');
    await me.click(`.ext[data-id="${sample.id}"] button.danger`, { view: tab.view });
    await waitFor(async () => (await rows(tab)).length === 1, 'removed');
    // An unpacked extension runs from the person's own folder. Removing it drops the registry
    // entry and leaves those files where they are.
    assert.ok(fs.existsSync(path.join(SAMPLE, 'manifest.json')), 'its folder is left alone');
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(app.dataDir, 'extensions.json'), 'utf8')).unpacked.map((e: { path: string }) => e.path), [kitDir]);
    // Back to cancelling, because the next test begins by expecting a refusal.
    answer = (o) => o.cancelId ?? 1;
  });

  test('installing from the store: a link or the bare id, after the question; refused packages leave nothing', async () => {
    const { me, tab } = await openPage(app);
    // The id is returned together with the package, since an extension's id follows from the key
    // that signed it. The store then has to offer the package under that same id.
    const { crx, id } = await makeCrx({ 'manifest.json': JSON.stringify({ name: 'Store tool', version: '2.1', manifest_version: 3, description: 'From the store.' }) });
    store.packages.set(id, crx);
    const install = async (text: string) => {
      // The field is emptied first, so text left from an earlier install does not run into the new
      // one.
      await inPage(tab.view, `(() => { const f = document.getElementById('install-text'); f.value = ''; f.focus(); })()`);
      await me.type(text, tab.view);
      await me.click('#install', { view: tab.view });
    };
    const message = async (want: string | RegExp) => waitFor(async () => {
      // The text is wrapped in an object because waitFor needs something truthy: a bare '' would
      // never count as found, and one check waits for exactly that empty message.
      const m = await pageText(tab, '#message');
      return (typeof want === 'string' ? m === want : want.test(m)) ? { m } : null;
    }, `the message ${want}`);

    // Cancelled: nothing asked of the store, nothing installed.
    boxes.length = 0;
    // Remembered so that the check after the cancelled question can show the store was not
    // contacted before the person agreed.
    const asked = store.asked.length;
    await install(id);
    await waitFor(() => boxes.length === 1, 'the question');
    await message('');
    assert.deepEqual({ ...boxes[0] }, {
      type: 'question', buttons: ['Add extension', 'Cancel'], defaultId: 1, cancelId: 1, message: `Add "${id}"?`,
      detail: 'Extensions can read and change data on websites you visit, depending on their permissions. Only add extensions you trust.',
    });
    assert.equal(store.asked.length, asked);
    assert.equal(fs.existsSync(path.join(app.dataDir, 'Extensions', id)), false);

    answer = (o) => o.buttons.indexOf('Add extension');
    // The id is taken from the path of the link; the name before it and the query after it do not
    // matter.
    await install(`https://chromewebstore.google.com/detail/store-tool/${id}?hl=en`);
    await message('Installed Store tool 2.1');
    await waitFor(async () => (await rows(tab)).some((r) => r.id === id && r.text.includes('Chrome Web Store')), 'listed as a store extension');
    // Packages from the store are unpacked into the data folder, under the id and then a folder
    // made of the version and '_0'.
    assert.ok(fs.existsSync(path.join(app.dataDir, 'Extensions', id, '2.1_0', 'manifest.json')));
    await install(id);
    await message('Installed Store tool 2.1');
    assert.equal((await rows(tab)).filter((r) => r.id === id).length, 1, 'one entry');

    // Text without an id.
    await install('https://chromewebstore.google.com/');
    await message('Paste a Chrome Web Store link or a 32-letter extension ID.');

    const other = newSigner();
    // Each case has a name, a function that makes the offer and the message expected. The second
    // offers the good package under another signer's id. In the third, '../x.js' is as long as the
    // name it replaces. The last gives only a size, 150 * 1024 * 1024 = 157286400 bytes, so no
    // such package is built here.
    const refused: [string, () => Promise<{ id: string; body: Buffer | { bytes: number } }>, string | RegExp][] = [
      ['a bad signature', async () => { const c = await makeCrx({ 'manifest.json': '{"name":"x","version":"1.0"}' }, { tamper: true }); return { id: c.id, body: c.crx }; }, 'The extension package has a bad signature.'],
      ['a mismatched id', async () => ({ id: other.id, body: crx }), /extension ID .* is not/],
      ['a path that climbs out', async () => { const c = await makeCrx({ 'manifest.json': '{"name":"x","version":"1.0"}', 'zz/x.js': '1' }, { rename: { 'zz/x.js': '../x.js' } }); return { id: c.id, body: c.crx }; }, 'The extension package has a file outside its folder.'],
      ['150 MB', async () => ({ id: newSigner().id, body: { bytes: 150 * 1024 * 1024 } }), 'The extension package is larger than 100 MB.'],
    ];
    for (const [what, make, error] of refused) {
      const got = await make();
      store.packages.set(got.id, got.body);
      await install(got.id);
      await message(error);
      // The accepted extension's own files are set aside by their id. Whatever else appears there,
      // a half-written folder included, fails the case it came from.
      assert.deepEqual(entriesUnder(path.join(app.dataDir, 'Extensions')).filter((e) => !e.startsWith(id)), [], `${what}: nothing left`);
    }
    answer = (o) => o.cancelId ?? 1;
  });

  test('turned off: the page says so', async () => {
    await app.stop();
    const off = tempDir();
    // Written before the start, so the app finds the setting already off when it reads its data
    // folder.
    fs.writeFileSync(path.join(off, 'settings.json'), JSON.stringify({ extensionsOn: false }));
    // Assigned to the shared variable, so the suite's closing hook stops this app like the others.
    app = await startApp({ dataDir: off, webStoreUrl: store.url });
    await waitFor(() => app.firstWindow().shellLoaded, 'the shell');
    const { tab } = await openPage(app);
    assert.equal(await pageText(tab, '#list'), 'Extensions are turned off or failed to start.');
    // With the setting off there is no host object at all, so code that can run in this state has
    // to allow for null.
    assert.equal(app.engine.extHost, null, 'no host started');
  });
});
