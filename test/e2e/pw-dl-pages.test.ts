// The downloads and passwords pages and the save offer in a real window: the
// two features are wired here by hand, as the start-up wiring will, and the
// pictures are looked at (written to LM_SHOTS when set).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, ROOT, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab } from '../../src/main/tabs';
import { send, setInfobar } from '../../src/main/windows';
import { registerPageMethods, sendToInternalTabs } from '../../src/main/pageapi';
import { commandHooks } from '../../src/main/command-hooks';
import { SHELL_EVENTS } from '../../src/common/shell-protocol';
import type { WindowState } from '../../src/main/core';
import { wireDownloads } from '../../src/main/downloads';
import { wirePasswords } from '../../src/main/passwords';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let W: WindowState;
let dl: ReturnType<typeof wireDownloads<WindowState>>;
let pw: ReturnType<typeof wirePasswords<WindowState>>;
const SHOTS = process.env.LM_SHOTS;
const shotDir = SHOTS ?? tempDir('lm-pwdl-shots-');
const settings: Record<string, unknown> = { pwOffer: true, pwBreachCheck: false, downloadSafety: true };

before(async () => {
  const slowBody = Buffer.alloc(8 * 1024 * 1024, 7);
  site = await serve({
    '/': '<!doctype html><title>Files</title><p>files</p>',
    '/done.zip': (_q, r) => { r.writeHead(200, { 'content-disposition': 'attachment; filename="holiday-photos.zip"', 'content-type': 'application/zip' }); r.end(Buffer.alloc(150_000, 1)); },
    '/slow.iso': (_q, r) => {
      r.writeHead(200, { 'content-disposition': 'attachment; filename="installer-disk.iso"', 'content-length': String(slowBody.length) });
      let off = 0;
      const t = setInterval(() => { if (r.destroyed || off >= slowBody.length) { clearInterval(t); return; } r.write(slowBody.subarray(off, off += 64 * 1024)); }, 30);
      r.on('close', () => clearInterval(t));
    },
  });
  app = await startApp({ dataDir: tempDir() });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
  const folder = path.join(app.dataDir, 'Downloads');
  settings.downloadDir = folder;
  dl = wireDownloads<WindowState>({
    dataDir: app.dataDir, engine: app.engine, settings: () => settings,
    setDownloadDir: (d) => { settings.downloadDir = d; },
    windows: () => app.core.windows.values(), windowForSession: () => W,
    sendShell: (w, p) => send(w, SHELL_EVENTS.downloads, p),
    sendPages: (listFor) => sendToInternalTabs('downloads', (w) => listFor(w as WindowState), 'lumora://downloads'),
    bookmarks: () => [], history: () => [], pageUrl: (v) => (v && !v.isDestroyed() ? v.getURL() : ''),
  });
  pw = wirePasswords<WindowState>({
    dataDir: app.dataDir, engine: app.engine, dialogs: dl.dialogs, settings: () => settings, brandSlug: () => 'lumora',
    setInfobar, scheduleClipboardClear: () => {}, windowOfTab: () => W,
    fetch: (u, i) => app.engine.session('persist:main').fetch(u, i),
  });
  registerPageMethods<WindowState>({
    ...dl.pageMethods, ...pw.pageMethods,
    settings: () => ({ ...settings, downloadDirEffective: dl.manager.folder() }),
    setSetting: (_w, k, v) => { if (k === 'pwOffer' || k === 'pwBreachCheck') settings[k as string] = v === true; return true; },
  });
  commandHooks.infobarAction = (w, bar, word) => { if (bar.kind === 'pw-save') pw.infobarAction(w, word); };
  const ses = app.engine.session('persist:main');
  ses.onDownload((item, view) => dl.onDownload(ses, item, view));
});

after(async () => { await app?.stop(); await site?.close(); });

async function shoot(name: string): Promise<string> {
  const file = path.join(shotDir, `${name}.png`);
  fs.writeFileSync(file, await W.win.capture());
  return file;
}

const pageText = (tab: { view: unknown }) => inPage<string>(tab.view, 'document.body ? document.body.innerText : ""');

test('the downloads page lists finished, cancelled and paused downloads with their actions', async () => {
  const web = createTab(W, site.url + '/');
  await waitFor(() => web.title === 'Files', 'the web page');
  const click = (p: string) => inPage(web.view, `{ const a = document.createElement('a'); a.href = ${JSON.stringify(site.url + p)}; document.body.append(a); a.click(); a.remove(); }`);
  await click('/done.zip');
  await waitFor(() => dl.manager.records().some((r) => r.state === 'completed'), 'a finished download');
  await click('/slow.iso');
  await waitFor(() => dl.manager.records()[0]?.filename === 'installer-disk.iso' && dl.manager.records()[0].received > 0, 'a running download');
  dl.manager.action(dl.manager.records()[0].id, 'pause');
  await click('/slow.iso');
  await waitFor(() => dl.manager.records()[0]?.filename === 'installer-disk (1).iso' && dl.manager.records()[0].received > 0, 'a second one');
  dl.manager.action(dl.manager.records()[0].id, 'cancel');
  await waitFor(() => dl.manager.records()[0].state === 'cancelled', 'cancelled');

  const tab = createTab(W, 'lumora://downloads/');
  await waitFor(async () => (await pageText(tab)).includes('holiday-photos.zip'), 'the list on the page');
  const text = await pageText(tab);
  assert.match(text, /Saving to .*Downloads/);
  assert.match(text, /Done - 146\.5 KB - http:\/\/127\.0\.0\.1:\d+\/done\.zip/);
  assert.match(text, /Cancelled - /);
  assert.match(text, /of 8\.0 MB \(paused\)/);
  assert.match(text, /Resume/);
  assert.match(text, /Show in folder/);
  await new Promise((r) => setTimeout(r, 300));
  const file = await shoot('downloads-page');
  assert.ok(fs.statSync(file).size > 5000);

  // Resuming from the page finishes it; the page follows the broadcast list.
  const person = new Person(W);
  await person.click('button[data-action="resume"]', { view: tab.view });
  await waitFor(async () => /installer-disk\.iso\nDone - 8\.0 MB/.test(await pageText(tab)), 'the page shows it done', 30000);
  assert.equal(fs.statSync(path.join(settings.downloadDir as string, 'installer-disk.iso')).size, 8 * 1024 * 1024);
});

test('the passwords page shows imported logins, reveals one after the question, and the footer names the key store', async () => {
  const sample = path.join(ROOT, '..', 'shared', 'samples', 'passwords', 'chrome.csv');
  if (fs.existsSync(sample)) pw.vault.importCsv(fs.readFileSync(sample, 'utf8'));
  else pw.vault.save('https://example.com', 'ann', 'pa');
  const count = pw.vault.count();
  app.engine.dialogs.messageBox = (o) => (o.message.startsWith('Show the password') ? 0 : o.cancelId ?? 1);
  const tab = createTab(W, 'lumora://passwords/');
  await waitFor(async () => (await pageText(tab)).includes(`Saved passwords (${count})`), 'the list');
  const person = new Person(W);
  await person.click('#rows tr:first-child button.show', { view: tab.view });
  await waitFor(async () => (await pageText(tab)).includes('Hide'), 'a revealed password');
  const text = await pageText(tab);
  assert.match(text, /Passwords are encrypted with a key file in this profile's folder \(a stand-in for the system's encryption\)\. They never leave this computer\./);
  assert.match(text, /Not checked yet/);
  assert.equal((text.match(/••••••••/g) ?? []).length, count - 1);
  await new Promise((r) => setTimeout(r, 300));
  await shoot('passwords-page');
  app.engine.dialogs = {};
});

test('the save offer shows in the window and "Save" saves the login', async () => {
  const tab = W.tabs[0];
  assert.equal(pw.offers.offer(W, tab.id, 'https://shop.example', 'maria@example.ph', 'not-in-any-file'), true);
  await waitFor(async () => /Save password for maria@example\.ph on shop\.example\?/.test(await inPage<string>(W.ui, 'document.body.innerText')), 'the offer in the shell');
  await new Promise((r) => setTimeout(r, 300));
  await shoot('save-offer');
  const person = new Person(W);
  // The downloads panel that opened with the first download closes with Escape first.
  await person.press('Escape');
  await person.click('button[data-action="save"]');
  await waitFor(() => pw.vault.same('https://shop.example', 'maria@example.ph', 'not-in-any-file'), 'the saved login');
  await waitFor(async () => /Password saved for shop\.example\./.test(await inPage<string>(W.ui, 'document.body.innerText')), 'the notice');
});
