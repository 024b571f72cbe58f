// Downloads through the wired core on Chromium, as a person makes them: links
// clicked in a page of a loopback site, the shell told of every change, the
// downloads page's buttons, the risk question answered through the engine's
// dialogs, and the list after a restart. The pictures are looked at (kept
// in LM_SHOTS when set).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { closeTab, createTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import type { TabState, WindowState } from '../../src/main/core';
import type { EngineView, MessageBoxOptions } from '../../src/engine/types';
import type { DownloadRecord } from '../../src/common/shell-protocol';

const BIG = 12 * 1024 * 1024;
/** Bytes that differ along the file, so a shifted or repeated chunk shows in the hash. */
const bigBody = Buffer.alloc(BIG);
for (let i = 0; i < BIG; i += 4) bigBody.writeUInt32LE(i * 2654435761 >>> 0, i);
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** Sends the body in slices, a little at a time, waiting whenever the reader stops reading. */
function trickle(body: Buffer, name: string, sliceBytes = 128 * 1024, everyMs = 25) {
  return (_q: http.IncomingMessage, r: http.ServerResponse) => {
    r.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length), 'content-disposition': `attachment; filename="${name}"` });
    let off = 0;
    const next = () => {
      if (r.destroyed) return;
      if (off >= body.length) { r.end(); return; }
      const ok = r.write(body.subarray(off, off += sliceBytes));
      if (ok) setTimeout(next, everyMs); else r.once('drain', () => setTimeout(next, everyMs));
    };
    next();
  };
}

const attachment = (name: string, body: Buffer | string, type = 'application/octet-stream') => (_q: http.IncomingMessage, r: http.ServerResponse) => {
  r.writeHead(200, { 'content-type': type, 'content-disposition': `attachment; filename="${name}"` });
  r.end(body);
};

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let W: WindowState;
let web: TabState;
let dataDir: string;
let folder: string;
const SHOTS = process.env.LM_SHOTS;
const shotDir = SHOTS ?? tempDir('lm-dl-shots-');
const asked: MessageBoxOptions[] = [];
let answer: (o: MessageBoxOptions) => number | Promise<number> = (o) => o.cancelId ?? 0;

const PDF = Buffer.from('%PDF-1.4\n% a small report\n');
const EXE = Buffer.alloc(300_000, 0x4d);

before(async () => {
  site = await serve({
    '/': '<!doctype html><title>Files</title><p>files</p>',
    '/big.bin': trickle(bigBody, 'holiday-video.bin'),
    '/cancel.bin': trickle(bigBody, 'to-cancel.bin'),
    '/slow.bin': trickle(bigBody, 'slow-video.bin', 4 * 1024, 50),
    '/report': attachment('report.pdf', PDF, 'application/pdf'),
    '/escape': attachment('../../x.exe', EXE),
    '/reserved': attachment('con<1>:"|?*.txt', 'text'),
    '/discard': attachment('setup.exe', EXE),
    '/private': attachment('private-note.txt', 'secret'),
  });
  dataDir = tempDir('lm-dl-');
  folder = path.join(dataDir, 'Saved', 'Downloads');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: folder }));
  app = await startApp({ dataDir });
  app.engine.dialogs.messageBox = (o) => { asked.push(o); return answer(o); };
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
  web = createTab(W, site.url + '/');
  await waitFor(() => web.title === 'Files', 'the web page');
});

after(async () => { await app?.stop(); await site?.close(); });

/** The list as the window's pages get it. */
const list = (w: WindowState = W) => app.core.registry.pageMethods.get('downloads')!.run(w) as DownloadRecord[];
const newest = (name: string) => list().find((r) => r.filename === name);
/** The newest record once it came from `p` and finished. */
const finishedFrom = (p: string) => { const r = list()[0]; return r?.url?.endsWith(p) && r.state === 'completed' ? r : null; };

/** A person clicks a link to `p` in the web page, bringing its tab forward first. */
async function clickLink(p: string, tab: TabState = web, w: WindowState = W): Promise<void> {
  const me = new Person(w);
  if (w.activeId !== tab.id) {
    await me.click(`#tabs .tab[data-id="${tab.id}"] .ttitle`);
    await waitFor(() => w.activeId === tab.id && tab.view.isVisible(), 'the web page\'s tab in front');
  }
  await uncover(w);
  await inPage(tab.view, `{ document.querySelectorAll('a.dl').forEach((a) => a.remove());
    const a = document.createElement('a'); a.className = 'dl'; a.href = ${JSON.stringify(site.url + p)}; a.textContent = 'Download';
    a.style.cssText = 'position:fixed;left:20px;top:20px;padding:10px;font-size:20px'; document.body.append(a); }`);
  const o = tab.view.getBounds();
  await waitFor(() => me.viewAt(o.x + 30, o.y + 30) === tab.view, 'the page uncovered');
  await me.click('a.dl', { view: tab.view });
}

/**
 * Closes the downloads panel that a new download opened: the keyboard stayed in
 * the page, so the person clicks outside the panel.
 */
async function closePanel(w: WindowState = W): Promise<void> {
  const tab = w.tabs.find((t) => t.id === w.activeId)!;
  const me = new Person(w);
  await me.clickInto(tab.view);
  await waitFor(() => inPage<boolean>(w.ui, 'document.getElementById("overlay").hidden'), 'the downloads panel closed');
  // The shell's view covers the window until the core has its new layout.
  const o = tab.view.getBounds();
  await waitFor(() => me.viewAt(o.x + 30, o.y + 30) === tab.view, 'the shell back to its toolbar\'s height');
}

/** Starts recording what the shell of a window is sent: every downloads event. */
async function recordShell(w: WindowState): Promise<void> {
  await inPage(w.ui, `{ window.__dl = []; globalThis[Symbol.for('lm.transport')].handlers.push((k, p) => { if (k === 'downloads') window.__dl.push(JSON.parse(JSON.stringify(p))); }); }`);
}
const shellEvents = (w: WindowState) => inPage<{ list: DownloadRecord[]; opened: boolean }[]>(w.ui, 'window.__dl');

const pageText = (tab: TabState) => inPage<string>(tab.view, 'document.body ? document.body.innerText : ""');

async function shoot(name: string, w: WindowState = W): Promise<string> {
  const file = path.join(shotDir, `${name}.png`);
  fs.writeFileSync(file, await w.win.capture());
  return file;
}

/** The panel an earlier download opened covers the page until a click outside it. */
async function uncover(w: WindowState = W): Promise<void> {
  if (!(await inPage<boolean>(w.ui, 'document.getElementById("overlay").hidden'))) await closePanel(w);
}

/** The downloads page in a tab of its own. */
async function downloadsPage(): Promise<TabState> {
  await uncover();
  const tab = createTab(W, 'lumora://downloads/');
  await waitFor(async () => /Saving to /.test(await pageText(tab)), 'the downloads page');
  return tab;
}

test('a large download shows in the shell, pauses and resumes from the downloads page, and completes with the right bytes', async () => {
  await recordShell(W);
  const init = await inPage<{ downloads: unknown[] }>(W.ui, 'shellApi.init()');
  assert.deepEqual(init.downloads, [], 'the start record holds the list, empty at first');

  await clickLink('/big.bin');
  const rec = (await waitFor(() => newest('holiday-video.bin'), 'the record'))!;
  assert.equal(rec.state, 'progressing');
  assert.equal(rec.path, path.join(folder, 'holiday-video.bin'));
  // The shell was told at once, with the flag that opens its downloads panel, then of the progress.
  await waitFor(async () => (await shellEvents(W)).some((e) => e.opened && e.list[0]?.filename === 'holiday-video.bin'), 'the opening event');
  assert.equal(await inPage(W.ui, '!document.getElementById("panel-downloads").hidden'), true, 'the downloads panel opened');
  await waitFor(async () => (await shellEvents(W)).some((e) => !e.opened && e.list[0]?.received > 0 && e.list[0].received < BIG), 'progress in the shell');
  await waitFor(() => inPage<boolean>(W.ui, '!document.querySelector("#toolbar .downloads .dot").hidden'), 'the running mark on the toolbar');
  await shoot('downloads-panel');
  await closePanel();

  const tab = await downloadsPage();
  const person = new Person(W);
  await person.click('li.download button[data-action="pause"]', { view: tab.view });
  await waitFor(async () => /\(paused\)/.test(await pageText(tab)), 'the paused line');
  const held = newest('holiday-video.bin')!.received;
  await new Promise((r) => setTimeout(r, 800));
  assert.equal(newest('holiday-video.bin')!.received, held, 'nothing arrives while paused');
  assert.ok(held < BIG, 'paused before the end');
  assert.ok((await shellEvents(W)).some((e) => e.list[0]?.paused === true), 'the shell saw it paused');
  assert.match(await pageText(tab), new RegExp(`holiday-video\\.bin\\n[\\d.]+ [KM]B of 12\\.0 MB \\(paused\\) - ${site.url.replace(/[.]/g, '\\.')}/big\\.bin`));
  await shoot('downloads-page');

  await person.click('li.download button[data-action="resume"]', { view: tab.view });
  await waitFor(() => newest('holiday-video.bin')?.state === 'completed', 'the finished download', 60000);
  assert.equal(sha(fs.readFileSync(path.join(folder, 'holiday-video.bin'))), sha(bigBody));
  await waitFor(async () => /holiday-video\.bin\nDone - 12\.0 MB/.test(await pageText(tab)), 'the page shows it done');
  await waitFor(async () => (await shellEvents(W)).at(-1)?.list[0]?.state === 'completed', 'the shell told it is done');
  assert.equal(await inPage(W.ui, 'document.querySelector("#toolbar .downloads .dot").hidden'), true, 'no running mark');
  assert.deepEqual(fs.readdirSync(path.join(dataDir, 'Chromium', 'downloads')), [], 'no temporary file left');
});

test('a cancelled download leaves nothing behind', async () => {
  await clickLink('/cancel.bin');
  await waitFor(() => (newest('to-cancel.bin')?.received ?? 0) > 0, 'a running download');
  await closePanel();
  const tab = await downloadsPage();
  await new Person(W).click('li.download button[data-action="cancel"]', { view: tab.view });
  await waitFor(() => newest('to-cancel.bin')?.state === 'cancelled', 'cancelled');
  await waitFor(async () => /to-cancel\.bin\nCancelled - /.test(await pageText(tab)), 'the page says so');
  assert.equal(fs.existsSync(path.join(folder, 'to-cancel.bin')), false);
  // The engine removes the part it had written once the cancel has reached it.
  await waitFor(() => fs.readdirSync(path.join(dataDir, 'Chromium', 'downloads')).length === 0, 'no temporary file left');
  assert.deepEqual(await inPage(tab.view, '[...document.querySelectorAll("li.cancelled button")].map((b) => b.textContent)'), ['Remove']);
});

/**
 * Twenty presses held as long as a person holds them on the button that reads
 * "Pause" or "Resume", each once the button shows the download's state; a
 * press counts when the download's paused flag flips. Answers how many were lost.
 */
async function pressPauseResume(name: string, view: EngineView, button: string): Promise<number> {
  const me = new Person(W);
  const label = () => inPage<string | null>(view, `document.querySelector(${JSON.stringify(button)})?.textContent.trim() ?? null`);
  let lost = 0;
  for (let i = 0; i < 20; i++) {
    const before = newest(name)!.paused;
    await waitFor(async () => (await label()) === (before ? 'Resume' : 'Pause'), 'the button showing the state');
    await me.holdClick(button, { view, ms: 120 });
    const flipped = await waitFor(() => newest(name)!.paused !== before, 'the pause flag flipped', 4000).then(() => true, () => false);
    if (!flipped) lost++;
  }
  return lost;
}

test('twenty presses held on Pause and Resume while a download runs: none is lost on the page or in the shell\'s panel', async () => {
  await clickLink('/slow.bin');
  const rec = (await waitFor(() => newest('slow-video.bin'), 'the record'))!;
  await waitFor(() => (newest('slow-video.bin')?.received ?? 0) > 0, 'bytes arriving');
  const counts: Record<string, number> = {};
  try {
    // The panel the download opened, redrawn with every progress push.
    await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("panel-downloads").hidden'), 'the downloads panel');
    counts.inPanel = await pressPauseResume('slow-video.bin', W.ui, '#panel-downloads .dl-row:first-child .dl-buttons .tbtn:first-child');
    assert.equal(newest('slow-video.bin')!.state, 'progressing', 'still running after the panel\'s presses');
    await closePanel();
    const tab = await downloadsPage();
    counts.onPage = await pressPauseResume('slow-video.bin', tab.view, `li.download[data-id="${rec.id}"] .actions button:first-child`);
    assert.equal(newest('slow-video.bin')!.state, 'progressing', 'still running after the page\'s presses');
  } finally {
    app.core.registry.pageMethods.get('downloadAction')!.run(W, rec.id, 'cancel');
  }
  assert.deepEqual(counts, { inPanel: 0, onPage: 0 }, 'presses lost');
  await waitFor(() => newest('slow-video.bin')?.state === 'cancelled', 'cancelled');
});

test('names: the same file twice gets a second name; a path or reserved characters in the name stay in the folder', async () => {
  answer = (o) => (o.message.includes('could harm') ? 1 : o.cancelId ?? 0);
  for (let i = 0; i < 2; i++) {
    const before = list().length;
    await clickLink('/report');
    await waitFor(() => list().length === before + 1 && list()[0].state === 'completed', 'a finished report');
  }
  assert.deepEqual(list().slice(0, 2).map((r) => r.filename), ['report (1).pdf', 'report.pdf']);
  for (const n of ['report.pdf', 'report (1).pdf']) assert.deepEqual(fs.readFileSync(path.join(folder, n)), PDF);

  await clickLink('/reserved');
  const reserved = (await waitFor(() => finishedFrom('/reserved'), 'the reserved name'))!;
  assert.equal(path.dirname(reserved.path!), folder);
  assert.doesNotMatch(reserved.filename, /[<>:"|?*]/);
  assert.doesNotMatch(reserved.filename, /^con(\.|$)/i, 'no device name');

  await clickLink('/escape');
  const esc = (await waitFor(() => finishedFrom('/escape'), 'the escaping name'))!;
  assert.equal(path.dirname(esc.path!), folder, 'saved in the folder');
  assert.match(esc.filename, /x\.exe$/);
  assert.deepEqual(fs.readFileSync(esc.path!), EXE);
  for (const up of [path.dirname(folder), path.dirname(path.dirname(folder))]) assert.equal(fs.existsSync(path.join(up, 'x.exe')), false);
});

test('a program from a plain-http site asks first: "Keep anyway" keeps it, "Discard" removes it', async () => {
  // The question above was about the escaping name's program.
  const q = asked.find((o) => /x\.exe could harm your computer$/.test(o.message));
  assert.ok(q, 'asked about x.exe');
  assert.deepEqual([q.type, q.buttons, q.defaultId, q.cancelId], ['warning', ['Discard', 'Keep anyway'], 0, 0]);
  assert.equal(q.detail, 'Files of this type (.exe) can run programs on your computer, and it was sent over an insecure (http://) connection. Only keep it if you trust where it came from.');
  assert.equal(list().find((r) => r.url?.endsWith('/escape'))!.dangerous, 'kept');

  // The answer comes late: the small file has long arrived, and is still removed.
  let release: ((n: number) => void) | null = null;
  answer = (o) => (o.message.includes('setup.exe') ? new Promise<number>((r) => { release = r; }) : o.cancelId ?? 0);
  await clickLink('/discard');
  await waitFor(() => release !== null && list()[0]?.filename === 'setup.exe', 'the question about setup.exe');
  assert.equal(list()[0].dangerous, 'http');
  release!(0);
  await waitFor(() => list()[0].state === 'cancelled', 'discarded');
  assert.equal(list()[0].dangerous, 'discarded');
  assert.equal(fs.existsSync(path.join(folder, 'setup.exe')), false);
});

test('only files this browser wrote are opened: a replaced file is refused', async () => {
  const opened: string[] = [];
  const engine = app.engine as unknown as { openPath(p: string): Promise<string> };
  const real = engine.openPath.bind(app.engine);
  engine.openPath = (p) => { opened.push(p); return real(p); };
  try {
    const done = list().find((r) => r.filename === 'report.pdf')!;
    const act = app.core.registry.pageMethods.get('downloadAction')!;
    assert.equal(act.run(W, done.id, 'open'), true);
    assert.deepEqual(opened, [path.join(folder, 'report.pdf')]);
    // The same file replaced by another: not opened, and the answer says why.
    fs.rmSync(path.join(folder, 'report.pdf'));
    fs.writeFileSync(path.join(folder, 'report.pdf'), 'another file');
    assert.deepEqual(act.run(W, done.id, 'open'), { error: "Can't open: the file has changed since it was downloaded" });
    assert.equal(opened.length, 1);
    assert.equal(act.run(W, 999999, 'open'), false, 'an unknown id');
    // On the downloads page the person sees it in the file's row, for "Open" and for "Show in folder".
    const shown: string[] = [];
    const show = app.engine as unknown as { showItemInFolder(p: string): void };
    const realShow = show.showItemInFolder.bind(app.engine);
    show.showItemInFolder = (p) => { shown.push(p); };
    const tab = await downloadsPage();
    const row = `li.download[data-id="${done.id}"]`;
    const rowText = () => inPage<string>(tab.view, `document.querySelector('${row}')?.innerText ?? ''`);
    const person = new Person(W);
    try {
      await person.click(`${row} button[data-action="open"]`, { view: tab.view });
      await waitFor(async () => (await rowText()).includes("Can't open: the file has changed since it was downloaded"), 'why it did not open, in its row');
      fs.rmSync(path.join(folder, 'report.pdf'));
      await person.click(`${row} button[data-action="show"]`, { view: tab.view });
      await waitFor(async () => (await rowText()).includes("Can't show in folder: the file is no longer there"), 'why it is not shown, in its row');
      assert.equal(await inPage(tab.view, `document.querySelectorAll('${row} [role="status"]').length`), 1, 'one note, the newest');
      assert.deepEqual([opened.length, shown], [1, []]);
    } finally {
      show.showItemInFolder = realShow;
      fs.writeFileSync(path.join(folder, 'report.pdf'), 'another file'); // the next download's name depends on it
      closeTab(W, tab.id);
    }
  } finally {
    engine.openPath = real;
  }
});

test('private downloads show in Velkin windows only; the list survives a restart without them', async () => {
  const V = createWindow(app.core, { isPrivate: true, urls: [site.url + '/'] });
  await waitFor(() => V.shellLoaded && V.tabs[0].title === 'Files', 'the Velkin window');
  await recordShell(V);
  await recordShell(W);
  await clickLink('/private', V.tabs[0], V);
  await waitFor(() => list(V)[0]?.filename === 'private-note.txt' && list(V)[0].state === 'completed', 'the private download');
  assert.equal(list(V)[0].private, true);
  assert.equal(list().some((r) => r.private), false, 'not in the normal window');
  await waitFor(async () => (await shellEvents(V)).some((e) => e.opened && e.list[0]?.filename === 'private-note.txt'), 'the Velkin shell told');
  assert.equal((await shellEvents(W)).some((e) => e.opened || e.list.some((r) => r.private)), false, 'the normal window is not told of it');

  const before = list().map((r) => [r.id, r.filename, r.state]);
  const maxId = Math.max(...before.map((r) => r[0] as number));
  await app.stop();
  // A stored record whose path someone pointed at another file.
  const file = path.join(dataDir, 'downloads.json');
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as DownloadRecord[];
  const tampered = raw.find((r) => r.filename === 'report (1).pdf')!;
  const elsewhere = path.join(dataDir, 'settings.json');
  tampered.path = elsewhere;
  fs.writeFileSync(file, JSON.stringify(raw));
  app = await startApp({ dataDir });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the shell after the restart');
  assert.deepEqual(list().map((r) => [r.id, r.filename, r.state]), before, 'the same list, without the private one');
  const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'downloads.json'), 'utf8')) as DownloadRecord[];
  assert.equal(stored.some((r) => r.filename === 'private-note.txt'), false);
  const init = await inPage<{ downloads: DownloadRecord[] }>(W.ui, 'shellApi.init()');
  assert.deepEqual(init.downloads.map((r) => r.id), before.map((r) => r[0]), 'the shell\'s start record');

  web = createTab(W, site.url + '/');
  await waitFor(() => web.title === 'Files', 'the web page');
  await clickLink('/report');
  await waitFor(() => list().length === before.length + 1 && list()[0].state === 'completed', 'a new download');
  assert.ok(list()[0].id > maxId, 'a fresh id');
  assert.equal(list()[0].filename, 'report (2).pdf');
  // Files of the earlier run still open (they were recorded as written); the tampered record does not.
  const opened: string[] = [];
  const engine = app.engine as unknown as { openPath(p: string): Promise<string> };
  const real = engine.openPath.bind(app.engine);
  engine.openPath = async (p) => { opened.push(p); return ''; };
  const act = app.core.registry.pageMethods.get('downloadAction')!;
  act.run(W, list().find((r) => r.filename === 'holiday-video.bin')!.id, 'open');
  act.run(W, tampered.id, 'open');
  engine.openPath = real;
  assert.deepEqual(opened, [path.join(folder, 'holiday-video.bin')]);
  const tab = await downloadsPage();
  await waitFor(async () => /holiday-video\.bin\nDone - 12\.0 MB/.test(await pageText(tab)), 'the earlier downloads on the page');
  // "Change" picks another folder (the picker may create one); the page and the settings follow.
  const other = path.join(dataDir, 'Elsewhere');
  let picked: { directory?: boolean; createDirectory?: boolean } = {};
  app.engine.dialogs.openDialog = (o) => { picked = o; fs.mkdirSync(other, { recursive: true }); return [other]; };
  await new Person(W).click('#change', { view: tab.view });
  await waitFor(async () => (await pageText(tab)).includes(`Saving to ${other}`), 'the new folder on the page');
  assert.deepEqual([picked.directory, picked.createDirectory], [true, true]);
  assert.equal(app.core.settings.data.downloadDir, other);
  await new Person(W).click('button[id="clear"]', { view: tab.view });
  await waitFor(async () => /No downloads/.test(await pageText(tab)), 'a cleared list');
  assert.deepEqual(list(), []);
});
