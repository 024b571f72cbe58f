// The toolbar panels on the wired core, acting as a person in a real window:
// the tracking protection, media and downloads panels open from their
// buttons with the mouse, the core lays the window out for the open popover,
// Escape and a press outside close them, and their controls reach the core
// (the site switch turns protection off for the site, "Clear" empties the
// downloads list). The keyboard sheet opens with its key and closes with
// Escape. Pictures of each open panel are kept in LM_SHOTS when set.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import type { WindowState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const SHOTS = process.env.LM_SHOTS;

before(async () => {
  site = await serve({
    '/page': `<!doctype html><title>Plain page</title><video src="/v/clip.webm" preload="auto" muted></video>`,
    '/v/clip.webm': (_q, r) => { r.writeHead(200, { 'content-type': 'video/webm', 'content-length': '2048' }); r.end(Buffer.alloc(2048)); },
  });
  const dataDir = tempDir();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: tempDir('lm-panels-dl-') }));
  app = await startApp({ dataDir, argv: [`${site.url}/page`] });
});

after(async () => { await app?.stop(); await site?.close(); });

const shown = (W: WindowState, id: string) => inPage<boolean>(W.ui, `(() => { const e = document.getElementById(${JSON.stringify(id)}); return !!e && !e.hidden && e.getBoundingClientRect().width > 0; })()`);

async function opensAndCloses(me: Person, W: WindowState, button: string, panel: string): Promise<void> {
  await me.click(button);
  await waitFor(() => shown(W, panel), `${panel} opens`);
  await waitFor(() => W.overlay, 'the shell over the pages while it is open');
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.writeFileSync(path.join(SHOTS, `wired-${panel}.png`), await W.win.capture()); }
  await me.press('Escape');
  await waitFor(async () => !(await shown(W, panel)), `Escape closes ${panel}`);
  await waitFor(() => !W.overlay, 'the pages back on top');
  await me.click(button);
  await waitFor(() => shown(W, panel), `${panel} opens again`);
  // A press outside, over the page area.
  await waitFor(() => W.overlay, 'the overlay');
  await me.clickAt(200, 500);
  await waitFor(async () => !(await shown(W, panel)), `a press outside closes ${panel}`);
}

test('tracking protection, media and downloads panels open from their buttons and close by Escape and a press outside', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await waitFor(() => W.tabs.find((t) => t.title === 'Plain page'), 'the page');
  await waitFor(() => W.shellLoaded, 'the shell');
  // The media button comes in once the page's video is found and moves the buttons left of it:
  // a person clicks the toolbar as it stands.
  await waitFor(() => inPage<string>(W.ui, `document.querySelector('.ibtn.media .count')?.textContent`).then((t) => t === '1'), 'the media button');
  await opensAndCloses(me, W, '.ibtn.shield', 'panel-shield');
  await opensAndCloses(me, W, '.ibtn.media', 'panel-media');
  await opensAndCloses(me, W, '.ibtn.downloads', 'panel-downloads');
});

test('the tracking protection switch turns protection off for the site; Clear empties the downloads list', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await me.click('.ibtn.shield');
  await waitFor(() => shown(W, 'panel-shield'), 'the panel');
  assert.equal(await inPage(W.ui, `document.querySelector('#panel-shield .sw-label').textContent`), 'Protection on 127.0.0.1');
  await me.click('#panel-shield .switch');
  await waitFor(() => app.core.settings.data.blockerSiteExceptions.includes('127.0.0.1'), 'the site excepted');
  await waitFor(() => inPage<string>(W.ui, `document.querySelector('#panel-shield .sh-headline')?.textContent ?? ''`).then((t) => t === 'Protection is off for this site'), 'the panel asked again');
  await me.click('#panel-shield .switch');
  await waitFor(() => !app.core.settings.data.blockerSiteExceptions.includes('127.0.0.1'), 'protection back on');
  await me.press('Escape');

  // A download to list, then Clear.
  await me.click('.ibtn.media');
  await me.click('button[aria-label="Download clip.webm"]');
  await waitFor(() => inPage<boolean>(W.ui, `[...document.querySelectorAll('#panel-downloads .dl-row')].some((r) => r.dataset.state === 'completed')`), 'the finished download listed');
  await me.click('#panel-downloads .pop-head .link', { text: 'Clear' });
  await waitFor(async () => (await me.box('#panel-downloads .dl-row')) === null, 'cleared');
  assert.match(await inPage<string>(W.ui, `document.querySelector('#panel-downloads .pop-body').textContent`), /No downloads yet/);
  await me.press('Escape');
});

test('the keyboard shortcut sheet opens with its key and closes with Escape', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await me.press('Ctrl+/');
  await waitFor(() => shown(W, 'panel-keys'), 'the sheet');
  assert.match(await inPage<string>(W.ui, `document.getElementById('panel-keys').textContent`), /Split screen with the next tab \/ end split/);
  if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'wired-sheet.png'), await W.win.capture());
  await me.press('Escape');
  await waitFor(async () => !(await shown(W, 'panel-keys')), 'closed');
});
