// The page's menu on the wired core: a person right-clicks in a loopback
// page (a link, a mail link, a linked image, a video, a field, a long
// selection, an internal page, a Velkin Mode window, a Secure Banking window),
// the menu shown is checked item by item, and the item chosen does what it
// says: the tab it opens and where, the image saved through the downloads,
// the search for the whole selection, the copied link cleared again.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { startApp, serve, serveHttps, waitFor, inPage, tempDir, OFFLINE_SERVICES, type App } from '../helpers/app';
import { Person, menuLabels } from '../helpers/person';
import { createWindow } from '../../src/main/windows';
import { closeTab } from '../../src/main/tabs';
import type { SecureWindowState, TabState, WindowState } from '../../src/main/core';
import { newSecureRecord } from '../../src/main/secure';
import type { ChromiumWindow } from '../../src/engine/chromium/window';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let tlsSite: Awaited<ReturnType<typeof serve>>;
const folder = tempDir('lm-menu-dl-');

const at = (top: number, left = 30) => `position:absolute;left:${left}px;top:${top}px`;
const LONG = 'Lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore'.slice(0, 100);
const PNG_BYTES = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d4944415478da63f8cfc0f01f0005000201' + 'a5b0a3f40000000049454e44ae426082', 'hex');
const MP4 = Buffer.alloc(64 * 1024, 7);

before(async () => {
  const routes: Record<string, string | ((q: http.IncomingMessage, r: http.ServerResponse) => void)> = {
    '/menu': `<!doctype html><title>Menu page</title><body style="margin:0;font:16px sans-serif">
      <a id="link" href="/target?x=1" style="${at(30)}">a plain link</a>
      <a id="mail" href="mailto:someone@example.com" style="${at(70)}">write to us</a>
      <a id="limg" href="/linked" style="${at(110)}"><img id="img" src="/pic.png" width="120" height="40"></a>
      <video id="vid" src="/clip.mp4" width="200" height="60" preload="auto" muted style="${at(170)};background:#000"></video>
      <input id="field" value="hello world" style="${at(260)};width:220px;font-size:16px">
      <p id="long" style="${at(310)};margin:0;width:900px">${LONG}</p>
      <p id="plain" style="${at(360)};margin:0">Plain words.</p>
      <a id="bank" href="https://bank.example/login" style="${at(400)}">the bank's login</a>
    </body>`,
    '/target': '<title>Target</title><p>target</p>',
    '/story': `<!doctype html><html lang="en"><title>Harbour news</title><body><article><h1>Harbour news</h1>${
      Array.from({ length: 8 }, (_, i) => `<p id="p${i}">Paragraph ${i + 1} of a story long enough to read as an article. Its second sentence adds more words to it.</p>`).join('')}</article></body></html>`,
    '/linked': '<title>Linked</title><p>linked</p>',
    '/pic.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(PNG_BYTES); },
    '/clip.mp4': (_q, r) => { r.writeHead(200, { 'content-type': 'video/mp4', 'content-length': MP4.length }); r.end(MP4); },
  };
  site = await serve(routes);
  tlsSite = await serveHttps(routes);
  const dataDir = tempDir();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: folder }));
  app = await startApp({ dataDir, engineArgs: ['--ignore-certificate-errors'], services: { ...OFFLINE_SERVICES, clipboardClearSeconds: 5 } });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); });

const u = (p: string) => `${site.url}${p}`;

async function open(url: string, opts: { isPrivate?: boolean; secure?: SecureWindowState } = {}): Promise<{ W: WindowState; me: Person; tab: TabState }> {
  const W = createWindow(app.core, { urls: [url], isPrivate: opts.isPrivate, secure: opts.secure });
  if (!opts.secure) await waitFor(() => W.shellLoaded, 'the shell page');
  const tab = W.tabs[0];
  await waitFor(() => !tab.loading && tab.title !== 'New Tab' && tab.title !== url, 'the page');
  return { W, me: new Person(W), tab };
}

/** A right click on the element, as a person gives it: the menu then shown, as its labels. */
async function rightClick(me: Person, tab: TabState, selector: string, dx = 0): Promise<string[]> {
  const b = await me.find(selector, tab.view);
  await me.clickAt(Math.round(b.x + Math.min(b.width / 2, 20)) + dx, Math.round(b.y + b.height / 2), 'right', tab.view);
  return menuLabels((await me.menu()).items);
}

/** The downloads panel a download opened: a click beside it, on the page, closes it. */
async function closePanel(me: Person, W: WindowState, tab: TabState): Promise<void> {
  await me.find('#panel-downloads .dl-row');
  await me.clickAt(60, tab.view.getBounds().height - 30, 'left', tab.view);
  await waitFor(() => !W.overlay, 'the downloads panel closed');
}

const NAV = ['Back', 'Forward', 'Reload', '-', 'Inspect'];
/** A link's group in a Velkin Mode window; a normal window adds the containers' submenu before "Copy link address". */
const PRIVATE_LINK = ['Open link in new tab', 'Open link in Velkin Mode window', 'Open link in split screen', 'Copy link address'];
const LINK = [...PRIVATE_LINK.slice(0, 3), 'Open link in container ›', 'Copy link address'];
const PAGE = ['Translate page to English', 'Add page to Reading List', 'Screenshot ›'];

test('a right click on each kind of thing shows its groups in order; the chosen item does what it says', async () => {
  const { W, me, tab } = await open(u('/menu'));
  const win = W.win as ChromiumWindow;

  // A plain link: every link entry, no page group; "Open link in new tab" opens it in the background right after.
  assert.deepEqual(await rightClick(me, tab, '#link'), [...LINK, '-', 'Search with Lens', '-', ...NAV]);
  await me.chooseFromMenu('Open link in new tab');
  await waitFor(() => W.tabs.length === 2 && W.tabs[1].title === 'Target', 'the linked page in a second tab');
  assert.equal(W.tabs[1].url, u('/target?x=1'));
  assert.equal(W.activeId, tab.id, 'in the background');
  closeTab(W, W.tabs[1].id);
  await waitFor(() => W.tabs.length === 1, 'the second tab closed');

  // A mail link: no link group, and no page group either (it is still a link).
  assert.deepEqual(await rightClick(me, tab, '#mail'), ['Search with Lens', '-', ...NAV]);
  await me.press('Escape', tab.view);
  await waitFor(() => !win.engine.menus.openIn(win), 'the menu dismissed');

  // A linked image: the link first, then the image; "Save image" downloads it through the page.
  assert.deepEqual(await rightClick(me, tab, '#img'), [...LINK, '-', 'Open image in new tab', 'Save image', 'Copy image address', '-', 'Search with Lens', '-', ...NAV]);
  await me.chooseFromMenu('Save image');
  const saved = await waitFor(() => { const p = path.join(folder, 'pic.png'); return fs.existsSync(p) && fs.statSync(p).size === PNG_BYTES.length ? p : null; }, 'the image in the downloads folder');
  assert.ok(fs.readFileSync(saved!).equals(PNG_BYTES));
  // The downloads panel shows it; the person closes it.
  await closePanel(me, W, tab);
  // "Open image in new tab": in front, right after this one.
  await rightClick(me, tab, '#img');
  await me.chooseFromMenu('Open image in new tab');
  await waitFor(() => W.tabs.length === 2 && W.tabs[1].view.getURL() === u('/pic.png'), 'the image in a new tab');
  assert.equal(W.activeId, W.tabs[1].id, 'in front');
  closeTab(W, W.tabs[1].id);
  await waitFor(() => W.tabs.length === 1 && W.activeId === tab.id, 'back on the page');

  // A video the page serves as a file: "Save video as..." asks where, and saves there.
  await waitFor(() => app.core.registry.services.get('media')?.saveVerdict(W, tab, u('/clip.mp4')) === 'direct', 'the video known to the media downloader');
  assert.deepEqual(await rightClick(me, tab, '#vid'), ['Save video as...', '-', 'Search with Lens', '-', ...PAGE, '-', ...NAV]);
  const picked = tempDir('lm-menu-pick-');
  app.engine.dialogs.saveDialog = (o) => path.join(picked, path.basename(o.defaultPath ?? 'x'));
  try {
    await me.chooseFromMenu('Save video as...');
    await waitFor(() => { const p = path.join(picked, 'clip.mp4'); return fs.existsSync(p) && fs.statSync(p).size === MP4.length; }, 'the video where the dialog said');
    await closePanel(me, W, tab);
  } finally {
    app.engine.dialogs.saveDialog = undefined;
  }

  // A field: the editing entries; "Select All" is the platform's own and selects the field's text.
  const editing = ['Undo', 'Redo', '-', 'Cut', 'Copy', 'Paste', 'Select All'];
  assert.deepEqual(await rightClick(me, tab, '#field'), ['Search with Lens', '-', ...editing, '-', ...NAV]);
  await me.chooseFromMenu('Select All');
  const fieldSel = () => inPage<string>(tab.view, `(() => { const f = document.getElementById('field'); return f.value.slice(f.selectionStart, f.selectionEnd); })()`);
  await waitFor(async () => (await fieldSel()) === 'hello world', 'the field selected');
  // The selection in the field: read aloud, then editing; "Copy" puts it on the clipboard.
  assert.deepEqual(await rightClick(me, tab, '#field', -5), ['Search with Lens', '-', 'Read aloud', ...editing, '-', ...NAV]);
  await me.chooseFromMenu('Copy');
  await waitFor(async () => (await app.engine.clipboardReadText()) === 'hello world', 'copied');

  // 100 characters selected: the label shows 60 of them, the search is for all of them, in front after this tab.
  await inPage(tab.view, `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById('long')); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
  assert.equal(LONG.length, 100);
  assert.deepEqual(await rightClick(me, tab, '#long'), ['Search with Lens', '-', ...PAGE, '-', 'Read aloud', 'Copy', `Search for "${LONG.slice(0, 60)}"`, '-', ...NAV]);
  await me.chooseFromMenu(`Search for "${LONG.slice(0, 60)}"`);
  await waitFor(() => W.tabs.length === 2 && W.activeId === W.tabs[1].id, 'the search in a new tab in front');
  assert.equal(W.tabs[1].url, app.core.address.searchUrl(LONG));
  closeTab(W, W.tabs[1].id);
  await waitFor(() => W.tabs.length === 1, 'the search tab closed');

  // A plain spot: the page group; "Back" is off on a first page.
  assert.deepEqual(await rightClick(me, tab, '#plain'), ['Search with Lens', '-', ...PAGE, '-', ...NAV]);
  assert.equal((await me.menu()).items.find((i) => i.label === 'Back')?.enabled, false);
  const loads = site.hits.filter((h) => h === '/menu').length;
  await me.chooseFromMenu('Reload');
  await waitFor(() => site.hits.filter((h) => h === '/menu').length === loads + 1, 'the page asked for again');
  W.win.close();
});

test('an internal page gets the same menu without the page group', async () => {
  const { W, me, tab } = await open(`${app.core.scheme}://downloads/`);
  const b = tab.view.getBounds();
  await me.clickAt(Math.round(b.width / 2), Math.round(b.height - 40), 'right', tab.view);
  assert.deepEqual(menuLabels((await me.menu()).items), ['Search with Lens', '-', ...NAV]);
  await me.press('Escape', tab.view);
  W.win.close();
});

test('a Velkin Mode window offers a Velkin Mode window for a link, and opens one', async () => {
  const { W, me, tab } = await open(u('/menu'), { isPrivate: true });
  assert.deepEqual(await rightClick(me, tab, '#link'), [...PRIVATE_LINK, '-', 'Search with Lens', '-', ...NAV]);
  const before = new Set(app.core.windows.values());
  await me.chooseFromMenu('Open link in Velkin Mode window');
  const opened = await waitFor(() => [...app.core.windows.values()].find((w) => !before.has(w)), 'a new window');
  assert.equal(opened!.private, true);
  assert.equal(opened!.velkin, true);
  await waitFor(() => opened!.tabs[0]?.title === 'Target', 'the link in it');
  opened!.win.close();
  W.win.close();
});

test('a Secure Banking window: copy link, the editing entries, reload; the copied link is cleared after its delay', async () => {
  const record = newSecureRecord({ id: 'loop', name: 'Loop Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now());
  const { W, me, tab } = await open(`${tlsSite.url}/menu`, { secure: record });
  await waitFor(async () => (await inPage(tab.view, 'document.readyState')) === 'complete', 'the bank page');
  assert.deepEqual(await rightClick(me, tab, '#bank'), ['Copy link address', '-', 'Reload']);
  await me.chooseFromMenu('Copy link address');
  await waitFor(async () => (await app.engine.clipboardReadText()) === 'https://bank.example/login', 'the link copied');
  // Cleared once the configured seconds are over (5 here, the least there is).
  await waitFor(async () => (await app.engine.clipboardReadText()) === '', 'the clipboard cleared', 15000);
  // A field: its editing entries only.
  assert.deepEqual(await rightClick(me, tab, '#field'), ['Cut', 'Copy', 'Paste', 'Select All', '-', 'Reload']);
  await me.press('Escape', tab.view);
  W.win.close();
});

test('the other entries do what they say: split screen, the copies, lens, Reading List, the screenshots, read aloud, back and forward, inspect', async () => {
  const reader = `${app.core.scheme}://reader/`;
  const annotate = `${app.core.scheme}://va/annotate.html`;
  const rows: { name: string; url: string; at: string; choose: string[]; check: (W: WindowState, tab: TabState) => Promise<unknown> }[] = [
    {
      name: 'split screen', url: u('/menu'), at: '#link', choose: ['Open link in split screen'],
      check: (W) => waitFor(() => W.split && W.tabs.find((t) => t.id === W.split!.b)?.title === 'Target', 'the link beside the page'),
    },
    {
      name: 'copy link address', url: u('/menu'), at: '#link', choose: ['Copy link address'],
      check: () => waitFor(async () => (await app.engine.clipboardReadText()) === u('/target?x=1'), 'the link copied'),
    },
    {
      name: 'copy image address', url: u('/menu'), at: '#img', choose: ['Copy image address'],
      check: () => waitFor(async () => (await app.engine.clipboardReadText()) === u('/pic.png'), 'the image address copied'),
    },
    {
      name: 'lens', url: u('/menu'), at: '#plain', choose: ['Search with Lens'],
      check: (W) => waitFor(() => W.lens?.mode === 'lens', 'the lens overlay'),
    },
    {
      name: 'reading list', url: u('/story'), at: '#p2', choose: ['Add page to Reading List'],
      check: () => waitFor(() => app.core.registry.services.get('readingList')?.hasUrl(u('/story')), 'the page in the reading list'),
    },
    ...(['Visible area', 'Full page'] as const).map((mode) => ({
      name: `screenshot: ${mode}`, url: u('/menu'), at: '#plain', choose: ['Screenshot', mode],
      check: (W: WindowState) => waitFor(() => W.tabs.some((t) => t.url.startsWith(`${annotate}?shot=`)), 'the shot in the editor'),
    })),
    {
      name: 'screenshot: an area', url: u('/menu'), at: '#plain', choose: ['Screenshot', 'Select an area'],
      check: (W) => waitFor(() => W.lens?.mode === 'shot', 'the area selection'),
    },
    {
      name: 'read aloud', url: u('/menu'), at: '#long', choose: ['Read aloud'],
      check: (W, tab) => waitFor(() => W.tabs.some((t) => t !== tab && t.url.startsWith(reader) && t.url.includes('speak=1')), 'the selection read aloud in the reader'),
    },
    {
      name: 'inspect', url: u('/menu'), at: '#plain', choose: ['Inspect'],
      check: async () => undefined,
    },
  ];
  for (const row of rows) {
    const { W, me, tab } = await open(row.url);
    if (row.at === '#long') {
      await inPage(tab.view, `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById('long')); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
    }
    const lines: string[] = [];
    const log = console.log;
    console.log = (...a: unknown[]) => { lines.push(a.map(String).join(' ')); log(...a); };
    try {
      await rightClick(me, tab, row.at);
      await me.chooseFromMenu(...row.choose);
      await row.check(W, tab);
      if (row.name === 'inspect') await waitFor(() => lines.some((l) => /developer tools .*\(inspect \d+,\d+\)/.test(l)), 'the developer tools asked for at the point');
    } finally {
      console.log = log;
    }
    W.win.close();
  }

  // Back and forward: each only when the tab can go that way.
  const { W, me, tab } = await open(u('/menu'));
  await tab.view.loadURL(u('/target'));
  await waitFor(() => tab.title === 'Target', 'the second page');
  assert.deepEqual((await rightClick(me, tab, 'p')).slice(-5), NAV);
  assert.equal((await me.menu()).items.find((i) => i.label === 'Back')?.enabled, undefined, 'back on');
  await me.chooseFromMenu('Back');
  await waitFor(() => tab.title === 'Menu page', 'back');
  await rightClick(me, tab, '#plain');
  assert.equal((await me.menu()).items.find((i) => i.label === 'Forward')?.enabled, undefined, 'forward on');
  await me.chooseFromMenu('Forward');
  await waitFor(() => tab.title === 'Target', 'forward again');
  W.win.close();
});
