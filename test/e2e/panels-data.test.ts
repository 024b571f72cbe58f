// The toolbar's panels with what the features hold, on the wired core in a
// real window, used as a person does: the data chip and panel with a budget
// and the low-data switch, the profile switcher listing the other profiles,
// the VA tools page in the side panel with its data and the VA chip's timer,
// the reading list in the side panel saving the page in the active tab.
// Pictures of each are kept in LM_SHOTS when set.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, shellText, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createProfiles } from '../../src/main/profiles';
import type { TabState, WindowState } from '../../src/main/core';
import { createTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { vaFeatureOf } from '../../src/main/va';
import type { EngineView } from '../../src/engine/types';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const SHOTS = process.env.LM_SHOTS;
const shot = async (W: WindowState, name: string) => {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, `wired-${name}.png`), await W.win.capture());
};
const ARTICLE = '<!doctype html><title>Tide tables</title><article><h1>Tide tables</h1>'
  + '<p>The tide comes in twice a day, and the tables say when, for every harbour along the coast.</p>'.repeat(30) + '</article>';

const BIG = 6 * 1024 * 1024;
const BIG_BODY = Buffer.alloc(BIG, 0x5a);
const downloadDir = tempDir('lm-panels-data-dl-');

before(async () => {
  site = await serve({
    '/article': ARTICLE,
    '/big.bin': (_q, r) => {
      // Slices a little at a time, waiting whenever the reader stops, so the download runs long enough to pause.
      r.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(BIG), 'content-disposition': 'attachment; filename="harbour-survey.bin"' });
      let off = 0;
      const next = () => {
        if (r.destroyed) return;
        if (off >= BIG) { r.end(); return; }
        const ok = r.write(BIG_BODY.subarray(off, off += 128 * 1024));
        if (ok) setTimeout(next, 25); else r.once('drain', () => setTimeout(next, 25));
      };
      next();
    },
    '/copy': '<!doctype html><title>Copy page</title><p id="a">Harbour opening hours</p><p id="b">Pier 4, gate B</p><p id="c">Ferry to Bohol, 08:30</p><input id="pw" type="password" value="hunter22-secret">',
  });
  const D = path.join(tempDir('lm-panels-data-'), 'lumora');
  const setup = createProfiles({ defaultDir: D, instanceRunning: async () => false, launchCopy: () => null });
  setup.resolve(['lumora']);
  setup.create('Work', '#4f7cac', 'rocket');
  setup.setPickerPref('off');
  fs.mkdirSync(D, { recursive: true });
  fs.writeFileSync(path.join(D, 'settings.json'), JSON.stringify({ downloadDir, loadSaver: true, lowData: false, dataBudgetMB: 100, dataBudgetPeriod: 'daily' }));
  app = await startApp({ dataDir: D, argv: [`${site.url}/article`] });
  await waitFor(() => app.firstWindow().shellLoaded, 'the shell');
  await waitFor(() => app.firstWindow().tabs.some((t) => t.title === 'Tide tables'), 'the page').catch((e) => { console.log(app.firstWindow().tabs.map((t) => [t.title, t.url])); throw e; });
});
after(async () => { await app?.stop(); await site?.close(); });

const shown = (W: WindowState, id: string) => inPage<boolean>(W.ui, `(() => { const e = document.getElementById(${JSON.stringify(id)}); return !!e && !e.hidden && e.getBoundingClientRect().width > 0; })()`);
const texts = (view: EngineView, sel: string) => inPage<string[]>(view, `[...document.querySelectorAll(${JSON.stringify(sel)})].filter((e) => e.offsetParent !== null).map((e) => e.textContent.trim())`);

test('the data chip shows the day against the budget; its panel shows the rows, and the low-data switch and images button reach the core', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await waitFor(async () => /^[\d.]+ MB \/ 100 MB$/.test(await inPage<string>(W.ui, `document.querySelector('.datachip .dlabel')?.textContent ?? ''`)), 'the chip with its budget');
  assert.match(await inPage<string>(W.ui, `document.querySelector('.datachip').title`), /^Data used today: [\d.]+ MB - \d+% of your daily budget$/);
  await me.click('.datachip');
  await waitFor(() => shown(W, 'panel-data'), 'the data panel');
  assert.deepEqual(await texts(W.ui, '#panel-data .data-label'), ['Today', 'Today (budget)']);
  assert.match((await texts(W.ui, '#panel-data .data-line'))[0], /^\d+% of 100 MB daily budget$/);
  await shot(W, 'panel-data');
  await me.click('#panel-data .switch');
  await waitFor(() => app.core.settings.data.lowData === true, 'low-data mode on');
  await waitFor(async () => (await texts(W.ui, '#panel-data .data-images'))[0] === 'Load images on this page', 'the images button');
  await me.click('#panel-data .data-images');
  await waitFor(async () => !(await shown(W, 'panel-data')), 'the button closes the panel');
  await waitFor(() => inPage<string>(W.ui, `document.querySelector('.datachip').dataset.look ?? ''`).then((l) => l === 'low'), 'the chip green for low-data mode');
  await me.click('.datachip');
  await waitFor(async () => (await texts(W.ui, '#panel-data .data-images'))[0] === 'Images loaded on this page', 'the images allowed on this page');
  await me.click('#panel-data .switch');
  await waitFor(() => app.core.settings.data.lowData === false, 'low-data mode off again');
  // "Usage by site" closes the panel and opens the data-usage page.
  await me.click('#panel-data .pop-head .link', { text: 'Usage by site' });
  await waitFor(async () => !(await shown(W, 'panel-data')), 'the link closes the panel');
  await waitFor(() => W.tabs.some((t) => t.url.startsWith(`${app.core.scheme}://data`)), 'the data-usage page');
});

test('the profile switcher lists this profile and the other; a row sends the switch; Manage profiles and Velkin Mode', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await waitFor(() => inPage(W.ui, `!document.getElementById('profile-btn').hidden`), 'the profile button');
  await me.click('#profile-btn');
  await waitFor(() => shown(W, 'panel-profiles'), 'the switcher');
  await waitFor(async () => (await texts(W.ui, '#panel-profiles .pf-row .pf-label')).join() === 'Work', 'the other profile listed');
  assert.deepEqual([(await texts(W.ui, '#panel-profiles .pf-name'))[0], (await texts(W.ui, '#panel-profiles .pf-sub'))[0]], ['Default', 'Current profile']);
  await shot(W, 'panel-profiles');
  const launched: string[][] = [];
  app.engine.launchCopy = (args) => { launched.push(args); return 4243; };
  await me.click('#panel-profiles .pf-row');
  await waitFor(() => launched.length === 1, 'the other profile launched');
  assert.ok(launched[0].includes('--profile=work'), launched[0].join(' '));
  assert.equal(await shown(W, 'panel-profiles'), false, 'the row closes the switcher');
  // "Manage profiles" opens the profiles page; "Open Velkin Mode" a private window.
  await me.click('#profile-btn');
  await waitFor(() => shown(W, 'panel-profiles'), 'the switcher again');
  await me.click('#panel-profiles button', { text: 'Manage profiles' });
  await waitFor(() => W.tabs.some((t) => t.url.startsWith(`${app.core.scheme}://profiles`)), 'the profiles page');
  const before = app.core.windows.size;
  await me.click('#profile-btn');
  await waitFor(() => shown(W, 'panel-profiles'), 'the switcher once more');
  await me.click('#panel-profiles button', { text: 'Open Velkin Mode' });
  await waitFor(() => app.core.windows.size === before + 1, 'a new window');
  const V = [...app.core.windows.values()].find((w) => w.private && !w.secure)!;
  assert.ok(V, 'a Velkin Mode window');
  await waitFor(() => V.shellLoaded, 'its shell');
  assert.equal(await inPage(V.ui, `document.getElementById('profile-btn').hidden`), true, 'no profile button there');
  V.win.close();
});

test('the VA tools page in the side panel loads its data; a timer started there shows in the VA chip, whose click toggles the panel', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await me.press('Alt+Shift+A');
  await waitFor(() => W.sidePanel?.page === 'va', 'the VA side panel');
  let panel = W.sidePanel!.view;
  await waitFor(() => inPage(panel, `document.readyState === 'complete' && !document.getElementById('sec-time').hidden`), 'the time section');
  assert.equal(await inPage(panel, `document.getElementById('load-error').hidden`), true, 'no load error');
  assert.equal(await inPage(panel, `document.getElementById('t-status').textContent`), 'Not tracking');
  await me.click('#t-newclient', { view: panel });
  await me.type('Harbour Co');
  await me.click('#t-addclient', { view: panel });
  await waitFor(async () => (await inPage<string[]>(panel, `[...document.getElementById('t-client').options].map((o) => o.textContent)`)).includes('Harbour Co'), 'the client added');
  await me.click('#t-task', { view: panel });
  await me.type('Tide tables');
  await me.click('#t-toggle', { view: panel });
  await waitFor(async () => /⏱ Harbour Co \d+:\d\d/.test(await shellText(W)), 'the VA chip with the timer');
  await shot(W, 'side-va-timer');
  // The chip's click toggles the VA panel: closed, then open again on the running timer.
  await me.click('.vachip');
  await waitFor(() => W.sidePanel === null, 'the chip closes the open VA panel');
  await me.click('.vachip');
  await waitFor(() => W.sidePanel?.page === 'va', 'and opens it again');
  panel = W.sidePanel!.view;
  await waitFor(() => inPage<string>(panel, `document.getElementById('t-status').textContent`).then((t) => /Harbour Co/.test(t)), 'the page showing the running timer');
  await me.click('#t-toggle', { view: panel });
  await waitFor(async () => !/Harbour Co/.test(await shellText(W)), 'the chip without a timer');
  for (const s of ['snippets', 'capture', 'clock', 'clipboard', 'notes', 'focus']) {
    await me.click(`#tab-${s}`, { view: panel });
    await waitFor(() => inPage(panel, `!document.getElementById('sec-${s}').hidden`), `the ${s} section`);
    await shot(W, `side-va-${s}`);
  }
  assert.equal(await inPage(panel, `document.getElementById('load-error').hidden`), true, 'still no load error');
});

test('the reading list in the side panel saves the page in the active tab and lists it', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await me.click('.tab .ttitle', { text: 'Tide tables' });
  await waitFor(() => W.tabs.find((t) => t.id === W.activeId)?.title === 'Tide tables', 'the article active');
  await me.press('Alt+Shift+L');
  await waitFor(() => W.sidePanel?.page === 'readinglist', 'the reading list panel');
  const panel = W.sidePanel!.view;
  await waitFor(() => inPage(panel, `document.readyState === 'complete' && !!document.getElementById('add')`), 'its page');
  await me.click('#add', { view: panel });
  await waitFor(async () => (await inPage<string>(panel, `document.getElementById('list').textContent`)).includes('Tide tables'), 'the page listed');
  await shot(W, 'side-readinglist');
  await me.press('Alt+Shift+L');
  await waitFor(() => W.sidePanel === null, 'closed by its key');
});

test('the clipboard history: copies in a web page are listed newest first, once each; not from a password field or a Velkin Mode window; the open panel follows; "Copy" and "Clear" work', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  const page = createTab(W, `${site.url}/copy`);
  await waitFor(() => page.title === 'Copy page' && inPage(page.view, `!!document.getElementById('pw')`), 'the page');
  const select = (t: TabState, id: string) => inPage(t.view, `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById(${JSON.stringify(id)})); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
  const copy = async (t: TabState, p: Person, id: string) => { await p.clickInto(t.view); await select(t, id); await p.press('Ctrl+C', t.view); };
  const history = async () => vaFeatureOf(app.core.registry)!.service().data.clipboard.map((c) => c.text);

  await copy(page, me, 'a');
  await waitFor(async () => (await history()).join('|') === 'Harbour opening hours', 'the first copy kept');
  await copy(page, me, 'b');
  await waitFor(async () => (await history()).join('|') === 'Pier 4, gate B|Harbour opening hours', 'the second first');
  await copy(page, me, 'a');
  await waitFor(async () => (await history()).join('|') === 'Harbour opening hours|Pier 4, gate B', 'the same text once, moved to the top');
  // Ctrl+C in the password field: nothing reaches the history.
  await me.click('#pw', { view: page.view });
  await me.press('Ctrl+A', page.view);
  await me.press('Ctrl+C', page.view);
  // A Velkin Mode window's copy is not kept either.
  const V = createWindow(app.core, { isPrivate: true, urls: [`${site.url}/copy`] });
  try {
    const vt = V.tabs[0];
    await waitFor(() => vt.title === 'Copy page', 'the private page');
    await copy(vt, new Person(V), 'b');
    await waitFor(async () => (await app.engine.clipboardReadText()) === 'Pier 4, gate B', 'the private copy on the clipboard');
    await new Promise((r) => setTimeout(r, 500));
    assert.deepEqual(await history(), ['Harbour opening hours', 'Pier 4, gate B'], 'neither the password nor the private copy kept');
  } finally {
    V.win.close();
  }

  // The VA page's clipboard section lists them; "Copy" puts one back, "Clear" empties the list.
  await me.press('Alt+Shift+A');
  await waitFor(() => W.sidePanel?.page === 'va', 'the VA side panel');
  const panel = W.sidePanel!.view;
  await waitFor(() => inPage(panel, `document.readyState === 'complete' && !!document.getElementById('tab-clipboard')`), 'its page');
  await me.click('#tab-clipboard', { view: panel });
  await waitFor(async () => (await texts(panel, '#k-list li')).length === 2, 'two items listed');
  assert.match((await texts(panel, '#k-list li'))[0], /^Harbour opening hours/);
  await shot(W, 'side-va-clipboard-items');
  // A copy while the panel is open redraws it. (Not of the Velkin copy's text: that is never kept while the clipboard holds it.)
  await copy(page, me, 'c');
  await waitFor(async () => /^Ferry to Bohol, 08:30/.test((await texts(panel, '#k-list li'))[0] ?? ''), 'the open panel redrawn, the new copy first');
  await me.click('#k-list li:nth-child(2) button', { view: panel });
  await waitFor(async () => (await app.engine.clipboardReadText()) === 'Harbour opening hours', 'copied again');
  assert.equal(await inPage(panel, `document.querySelector('#k-list li:nth-child(2) button').textContent`), 'Copied');
  await me.click('#k-clear', { view: panel });
  await waitFor(async () => (await history()).length === 0, 'the history cleared');
  await waitFor(async () => (await texts(panel, '#k-empty'))[0] === 'Nothing copied yet.', 'the empty note');
  await me.press('Alt+Shift+A');
  await waitFor(() => W.sidePanel === null, 'closed');
});

test('the downloads panel lists a running download: "Pause", "Resume", then done with "Open", "Show in folder" and "Remove"', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  const tab = createTab(W, `${site.url}/copy`);
  await waitFor(() => tab.title === 'Copy page', 'a page');
  tab.view.loadURL(`${site.url}/big.bin`).catch(() => undefined);
  // The start of a download opens the panel by itself.
  await waitFor(() => shown(W, 'panel-downloads'), 'the panel opened by the new download');
  const row = () => inPage<{ name: string; status: string; buttons: string[]; state: string } | null>(W.ui, `(() => {
    const r = document.querySelector('#panel-downloads .dl-row');
    return r && { name: r.querySelector('.dl-name').textContent, status: r.querySelector('.dl-status').textContent, state: r.dataset.state,
      buttons: [...r.querySelectorAll('.dl-buttons button')].map((b) => b.textContent) };
  })()`);
  await waitFor(async () => (await row())?.name === 'harbour-survey.bin', 'the row');
  assert.deepEqual((await row())!.buttons, ['Pause', 'Cancel']);
  await waitFor(async () => /^[\d.]+ (B|KB|MB) of 6\.0 MB$/.test((await row())!.status), 'the progress against the total');
  await shot(W, 'panel-downloads-running');
  await me.click('#panel-downloads .dl-buttons button', { text: 'Pause' });
  await waitFor(async () => / - paused$/.test((await row())!.status), 'paused');
  assert.deepEqual((await row())!.buttons, ['Resume', 'Cancel']);
  await me.click('#panel-downloads .dl-buttons button', { text: 'Resume' });
  await waitFor(async () => (await row())!.state === 'completed', 'done', 60000);
  assert.deepEqual(await row(), { name: 'harbour-survey.bin', status: '6.0 MB - done', state: 'completed', buttons: ['Open', 'Show in folder', 'Remove'] });
  assert.equal(fs.statSync(path.join(downloadDir, 'harbour-survey.bin')).size, BIG);
  await shot(W, 'panel-downloads-done');
  await me.click('#panel-downloads .dl-buttons button', { text: 'Remove' });
  await waitFor(async () => (await row()) === null, 'removed from the list');
  // "Show all" closes the panel and opens the downloads page.
  await me.click('#panel-downloads .pop-head .link', { text: 'Show all' });
  await waitFor(async () => !(await shown(W, 'panel-downloads')), 'closed');
  await waitFor(() => W.tabs.some((t) => t.url.startsWith(`${app.core.scheme}://downloads`)), 'the downloads page');
});
