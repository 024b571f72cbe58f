// The new-tab page on the real core and Chromium, its dashboard fed by fake
// upstream services on loopback serving the recorded answers. A person adds,
// moves and removes tiles and notes through the page; they come back after a
// restart; a Velkin Mode window neither reads nor writes them. Pictures:
// light and dark with every card, one card stale, no data yet (kept in
// LM_SHOTS when it is set).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, inPage, tempDir, OFFLINE_SERVICES, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { fakeServices, SAMPLES, type FakeServices } from '../helpers/dashboard-services';
import { applyTheme } from '../../src/main/brand';
import { createWindow } from '../../src/main/windows';
import { createTab } from '../../src/main/tabs';
import type { WindowState, TabState } from '../../src/main/core';
import type { EngineView } from '../../src/engine/types';
import type { Services } from '../../src/main/lifecycle';

const SHOTS = process.env.LM_SHOTS;
let app: App;
let fake: FakeServices;
let dataDir: string;
let W: WindowState;

async function start(opts: { services?: Services; dir?: string } = {}): Promise<void> {
  app = await startApp({ dataDir: opts.dir ?? dataDir, services: opts.services ?? fake.services });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
  W.win.setContentSize({ width: 1280, height: 1500 });
}

const ICON = 'data:image/png;base64,' + fs.readFileSync(path.join(__dirname, '..', '..', 'brand', 'assets', 'logo-plain.png')).toString('base64');

before(async () => {
  fake = await fakeServices();
  dataDir = tempDir();
  // Icons the favicon store kept from earlier visits: one good, one that does not decode.
  fs.writeFileSync(path.join(dataDir, 'favicons.json'), JSON.stringify({ 'www.wikipedia.org': ICON, 'www.pagasa.dost.gov.ph': 'data:image/png;base64,AAAA' }));
  await start();
});

after(async () => { await app?.stop(); await fake?.close(); });

const newtabUrl = () => `${app.core.scheme}://newtab/`;

/** Opens the new tab page in the window's first tab; waits for the saved cards, or with `fresh` for the refreshed ones. */
async function openNewTab(fresh = true): Promise<TabState> {
  const tab = W.tabs[0];
  await tab.view.loadURL(newtabUrl());
  const done = fresh ? 'document.getElementById("dash")?.dataset.fresh === "1"' : 'document.documentElement.dataset.ready === "1"';
  await waitFor(() => inPage(tab.view, `document.readyState === "complete" && ${done}`), 'the cards');
  return tab;
}

async function shoot(name: string): Promise<void> {
  await new Promise((r) => setTimeout(r, 900)); // the logo's entrance and the palette's fade are over
  const png = await W.win.capture();
  assert.ok(png.length > 1000);
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.writeFileSync(path.join(SHOTS, `${name}.png`), png); }
}

const CARDS_TEXT = `[...document.querySelectorAll('.dcard')].map((c) =>
  [...c.querySelectorAll('h3, .dcard-body, .dcard-source')].map((e) => e.innerText).join('\\n').replace(/\\n+/g, '\\n'))`;
const cardsText = (tab: TabState) => inPage<string[]>(tab.view, CARDS_TEXT);
const tileTitles = (tab: TabState) => inPage<string[]>(tab.view, '[...document.querySelectorAll(".tile[data-id] .tile-title")].map((e) => e.textContent)');
const noteTexts = (tab: TabState) => inPage<string[]>(tab.view, '[...document.querySelectorAll(".note textarea")].map((e) => e.value)');
const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(dataDir, name), 'utf8'));

test('every card drawn from the recorded answers, as text, in light and dark', async () => {
  applyTheme(app.engine, 'light');
  fake.failures.set('/feeds/uol.rss', 'markup');
  const tab = await openNewTab();
  // The start page may have filled the cache already: the feed with markup comes with a refresh.
  await new Person(W).click('#dash-refresh', { view: tab.view });
  await waitFor(async () => (await cardsText(tab))[5]?.includes('Bold headline'), 'the refreshed feed');
  await waitFor(() => inPage(tab.view, 'document.getElementById("dash").dataset.fresh === "1"'), 'the refresh drawn');
  const cards = await cardsText(tab);
  assert.equal(cards.length, 6);
  const [weather, quakes, cyclones, fx, holidays, news] = cards;
  assert.match(weather, /^WEATHER/);
  assert.match(weather, /27°C\nPartly cloudy · Manila\nNext 24 h: 22-36°C, rain 0 mm · humidity 81% · wind 3.8 m\/s\nForecast for 7:00 PM PHT/);
  assert.match(weather, /Source: MET Norway \(127\.0\.0\.1:\d+\) \(CC BY 4\.0 - data from The Norwegian Meteorological Institute\)/);
  assert.match(quakes, /M6\.1\s+11 km NNE of Miaga, Philippines\s+Feb 16, 2:10 AM PHT/);
  assert.match(quakes, /Official: PHIVOLCS earthquake information \(official PH source\)/);
  assert.match(cyclones, /No active GDACS tropical cyclone alerts in or near the Philippine area right now\.\nFor official PH warnings and signal numbers, check PAGASA\./);
  assert.match(fx, /₱57\.85\n1 USD, ECB reference rate for 2026-03-06\. Banks and remittance centres use their own rates\./);
  assert.match(holidays, /Upcoming PH holidays/i);
  assert.match(holidays, /Bundled with the browser/);
  assert.match(news, /GUARDIAN\nTrump State of the Union address promised unity but emphasized discord/);
  // Escaped once in the feed, so the title's text is the markup's letters, drawn as text.
  assert.match(news, /UOL\nBold headline\n<script>steal\(\)<\/script>Escaped &amp; inner tags\nIbope: Bolsonaro/);
  const markup = await inPage<{ scripts: number; imgs: number; blank: number }>(tab.view, `({
    scripts: document.querySelectorAll('#cards script, #cards b, #cards i').length,
    imgs: document.querySelectorAll('#cards img').length,
    blank: [...document.querySelectorAll('#cards .headline')].filter((a) => a.target === '_blank' && a.rel.includes('noopener')).length })`);
  assert.deepEqual(markup, { scripts: 0, imgs: 0, blank: 0 });
  // Every request carried the brand's own user agent.
  assert.ok(fake.requests.length >= 7);
  for (const q of fake.requests) assert.equal(q.userAgent, 'lumora/0.2.0-beta.1 (https://lumora.example.com support@lumora.example.com)', q.url);
  // The first run's tiles are the brand's shortcuts.
  const head = await inPage<string>(tab.view, 'document.querySelector(".nt-hello").innerText');
  assert.match(head, /^Good (morning|afternoon|evening)\n+Ready to soar\?$/);
  assert.deepEqual(await tileTitles(tab), ['Lumora', 'Lumora Help', 'Wikipedia', 'PAGASA', 'Rappler', 'YouTube']);
  // The stored icon reaches the page as inline data; one that fails to load gives way to the letter tile.
  const icons = await inPage<string[]>(tab.view, `[...document.querySelectorAll('.tile[data-id] .tile-icon')]
    .map((e) => e.classList.contains('letter') ? e.textContent : (e.querySelector('img')?.src.slice(0, 22) ?? ''))`);
  assert.deepEqual(icons, ['L', 'L', 'data:image/png;base64,', 'P', 'R', 'Y']);
  await shoot('newtab-light');
  applyTheme(app.engine, 'dark');
  await waitFor(() => inPage(tab.view, 'document.documentElement.classList.contains("dark")'), 'the dark palette');
  await shoot('newtab-dark');
  applyTheme(app.engine, 'light');
  fake.failures.clear();
});

test('a stale card keeps its data with the warning; the others are fresh', async () => {
  fake.failures.set('/v1/latest', 'status500');
  const tab = await openNewTab();
  const me = new Person(W);
  await me.click('#dash-refresh', { view: tab.view });
  await waitFor(async () => (await cardsText(tab))[3]?.includes('Offline or source unavailable - showing the last saved data.'), 'the stale warning');
  const cards = await cardsText(tab);
  assert.match(cards[3], /₱57\.85/);
  assert.ok(!cards[0].includes('Offline'), 'the weather card is fresh');
  await inPage(tab.view, 'document.querySelectorAll(".dcard")[3].scrollIntoView({ block: "end" })');
  await shoot('newtab-stale');
  fake.failures.clear();
});

test('a headline opens in the new tab page\'s own tab, like every card link', async () => {
  // The recorded feed with its links moved to loopback.
  const feed = fs.readFileSync(path.join(SAMPLES, 'news-feeds', 'guardian.rss'), 'utf8');
  fake.bodies.set('/feeds/guardian.rss', feed.replaceAll('https://www.theguardian.com/', `${fake.origin}/guardian/`));
  try {
    const tab = await openNewTab();
    const me = new Person(W);
    await me.click('#dash-refresh', { view: tab.view });
    await waitFor(() => inPage(tab.view, `document.querySelector('.headline')?.href.startsWith(${JSON.stringify(fake.origin)})`), 'the refreshed headlines');
    const href = await inPage<string>(tab.view, 'document.querySelector(".headline").href');
    fake.bodies.set(new URL(href).pathname, '<title>story</title>');
    const before = W.tabs.length;
    await me.click('.headline', { view: tab.view });
    await waitFor(() => tab.url === href, 'the headline in the same tab');
    assert.equal(W.tabs.length, before, 'no tab was opened');
    assert.equal(W.activeId, tab.id);
  } finally {
    fake.bodies.clear();
  }
});

/** Clicks a button of the open shortcut dialog. */
async function inDialog(me: Person, view: EngineView, name: string, url: string | null): Promise<void> {
  await me.find('#sc-dialog[open] #sc-url', view);
  if (url !== null) {
    await me.click('#sc-name', { view });
    await me.press('Ctrl+A', view);
    await me.type(name, view);
    await me.click('#sc-url', { view });
    await me.press('Ctrl+A', view);
    await me.type(url, view);
  }
}

/** Opens a tile's dialog with its pencil (the pointer on the tile shows it). */
async function editTile(me: Person, view: EngineView, title: string): Promise<void> {
  const id = await inPage<string>(view, `[...document.querySelectorAll('.tile[data-id]')]
    .find((t) => t.querySelector('.tile-title').textContent === ${JSON.stringify(title)}).dataset.id`);
  await me.click(`.tile[data-id="${id}"] .tile-edit`, { view });
  await me.find('#sc-dialog[open] #sc-remove', view);
}

test('tiles and notes a person adds, moves and removes come back after a restart', async () => {
  const me = new Person(W);
  let tab = await openNewTab(false);
  const v = () => tab.view;

  // Add two tiles: a typed host, and text that is no address (a search address of the chosen engine).
  await me.click('.tile.add', { view: v() });
  await inDialog(me, v(), 'Example', 'example.com');
  await me.click('#sc-done', { view: v() });
  await waitFor(async () => (await tileTitles(tab)).includes('Example'), 'the new tile');
  await me.click('.tile.add', { view: v() });
  await inDialog(me, v(), '', 'javascript:alert(1)');
  await me.click('#sc-done', { view: v() });
  await waitFor(async () => (await tileTitles(tab)).length === 8, 'the second tile');
  // An error stays in the dialog: an empty address.
  await me.click('.tile.add', { view: v() });
  await inDialog(me, v(), 'Nothing', ' ');
  await me.click('#sc-done', { view: v() });
  await waitFor(() => inPage(v(), 'document.getElementById("sc-error").textContent === "Enter a web address (https://...)"'), 'the error line');
  await me.click('#sc-cancel', { view: v() });

  // Move "Example" before the first tile: dropped on the left half of "Lumora".
  await me.drag('.tile[data-id]:nth-child(7)', '.tile[data-id]:nth-child(1)', { view: v(), at: { x: 0.2, y: 0.5 } });
  await waitFor(async () => (await tileTitles(tab))[0] === 'Example', 'the moved tile');
  // Remove "YouTube" in its dialog, rename "Lumora Help".
  await editTile(me, v(), 'YouTube');
  await me.click('#sc-remove', { view: v() });
  await waitFor(async () => !(await tileTitles(tab)).includes('YouTube'), 'the removed tile');
  await editTile(me, v(), 'Lumora Help');
  await inDialog(me, v(), 'Help', 'https://lumora.example.com/help/');
  await me.click('#sc-done', { view: v() });
  const tiles = ['Example', 'Lumora', 'Help', 'Wikipedia', 'PAGASA', 'Rappler', 'duckduckgo.com'];
  await waitFor(async () => JSON.stringify(await tileTitles(tab)) === JSON.stringify(tiles), 'the renamed tile');

  // Three notes: markup typed stays text; the last one is pinned to the top; the first is deleted.
  for (const text of ['first <b>not bold</b>', 'second', 'third']) {
    await me.click('#notes-add', { view: v() });
    await waitFor(async () => (await me.focused(v())) === 'textarea', 'the new note focused');
    await me.type(text, v());
  }
  assert.deepEqual(await noteTexts(tab), ['third', 'second', 'first <b>not bold</b>']);
  await me.click('.note:nth-child(3) button', { view: v(), text: 'Pin' });
  await waitFor(async () => (await noteTexts(tab))[0] === 'first <b>not bold</b>', 'the pinned note first');
  await me.click('.note:nth-child(3) button[title="Delete note"]', { view: v() });
  await me.click('.note:nth-child(3) button', { view: v(), text: 'Delete?' });
  await waitFor(async () => (await noteTexts(tab)).length === 2, 'the deleted note');
  await waitFor(() => readJson('notes.json').items.length === 2, 'the notes written');

  await app.stop();
  assert.deepEqual(readJson('shortcuts.json').map((s: { title: string }) => s.title), tiles);
  assert.equal(readJson('shortcuts.json')[0].url, 'https://example.com');
  assert.match(readJson('shortcuts.json')[6].url, /^https:\/\/duckduckgo\.com\/\?q=javascript%3Aalert\(1\)/);
  assert.deepEqual(readJson('notes.json').items.map((n: { text: string; pinned: boolean }) => [n.text, n.pinned]),
    [['third', false], ['first <b>not bold</b>', true]]);

  await start();
  tab = await openNewTab(false);
  assert.deepEqual(await tileTitles(tab), tiles);
  assert.deepEqual(await noteTexts(tab), ['first <b>not bold</b>', 'third']);
  assert.equal(await inPage(v(), 'document.querySelectorAll(".note b").length'), 0);
  assert.equal(await inPage(v(), 'document.getElementById("notes-count").textContent'), '(2)');
});

/**
 * What each animation frame of a document showed, from its very start: the
 * greeting, tiles, notes and cards, and whether the page had said it was ready.
 */
const FRAME_PROBE = `(() => {
  if (location.hostname.split('.')[0] !== 'newtab') return;
  const frames = window.__frames = [];
  const tick = () => {
    const d = document;
    frames.push({
      t: performance.now(),
      ready: d.documentElement.dataset.ready === '1',
      greeting: d.getElementById('greeting')?.textContent ?? '',
      tiles: d.querySelectorAll('.tile[data-id]').length,
      notes: [...d.querySelectorAll('.note textarea')].map((e) => e.value),
      cards: [...d.querySelectorAll('.dcard .dcard-source')].map((e) => e.innerText),
    });
    if (frames.length < 900) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

test('a new tab draws the greeting, tiles, notes and saved cards from the cache while the services hang', async () => {
  // Every saved card is two days old and every service hangs: only the cache can draw them.
  await app.stop();
  const file = path.join(dataDir, 'dashboard-cache.json');
  const cache = JSON.parse(fs.readFileSync(file, 'utf8'));
  const old = Date.now() - 2 * 24 * 3600_000;
  for (const e of Object.values(cache) as { fetchedAt: number }[]) e.fetchedAt = old;
  fs.writeFileSync(file, JSON.stringify(cache));
  for (const p of ['/weatherapi/locationforecast/2.0/compact', '/fdsnws/event/1/query', '/xml/rss.xml', '/v1/latest', '/feeds/guardian.rss', '/feeds/heise.atom', '/feeds/uol.rss']) {
    fake.failures.set(p, 'hang');
  }
  const asked = fake.requests.length;
  try {
    await start();
    const tab = W.tabs[0];
    const top = (tab.view as unknown as { top: { send(m: string, p: object): Promise<unknown> } }).top;
    await top.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_PROBE });
    await tab.view.loadURL(newtabUrl());
    await waitFor(() => inPage(tab.view, 'document.documentElement.dataset.ready === "1" && window.__frames?.some((f) => f.ready)'), 'the page ready');
    const frames = await inPage<{ ready: boolean; greeting: string; tiles: number; notes: string[]; cards: string[] }[]>(tab.view, 'window.__frames');
    const first = frames.find((f) => f.ready)!;
    assert.match(first.greeting, /^Good (morning|afternoon|evening)$/);
    assert.equal(first.tiles, 7);
    assert.deepEqual(first.notes, ['first <b>not bold</b>', 'third']);
    assert.equal(first.cards.length, 6);
    for (const [i, c] of first.cards.entries()) assert.match(c, i === 4 ? /Bundled with the browser/ : /Updated \w{3} \d+, \d{4}, \d+:\d\d [AP]M PHT/, c);
    // The refresh is still waiting on the services (the start page asked first); the saved cards did not wait for it.
    assert.equal(await inPage(tab.view, 'document.getElementById("dash").dataset.fresh ?? null'), null);
    await waitFor(() => fake.requests.length >= asked + 7, 'the stale cards asked for again');
  } finally {
    fake.failures.clear();
  }
});

test('a Velkin Mode window neither reads nor writes tiles and notes', async () => {
  const files = ['shortcuts.json', 'notes.json'].map((f) => path.join(dataDir, f));
  const snapshot = () => files.map((f) => { const st = fs.statSync(f); return [fs.readFileSync(f, 'utf8'), st.mtimeMs]; });
  const before = snapshot();
  const V = createWindow(app.core, { isPrivate: true });
  try {
    // Its new tab is the welcome page, which asks for neither.
    await waitFor(() => inPage(V.tabs[0].view, 'document.readyState === "complete" && document.title === "Velkin Mode"'), 'the welcome page');
    // The new tab page's own file, opened there anyway, gets nothing and changes nothing.
    const t = createTab(V, `${app.core.scheme}://newtab/newtab.html`, { active: true });
    await waitFor(() => inPage(t.view, 'document.documentElement.dataset.ready === "1"'), 'the page in the private window');
    const shown = await inPage<{ tiles: number; tilesHidden: boolean; notesHidden: boolean }>(t.view, `({
      tiles: document.querySelectorAll('.tile').length,
      tilesHidden: document.getElementById('tiles-section').hidden,
      notesHidden: document.getElementById('notes-section').hidden })`);
    assert.deepEqual(shown, { tiles: 0, tilesHidden: true, notesHidden: true });
    const answers = await inPage(t.view, `Promise.all([
      browserApi.call('notesGet'),
      browserApi.call('notesSet', [{ id: 'leak', text: 'x' }]),
      browserApi.call('notesCollapse', true),
      browserApi.call('shortcutsGet'),
      browserApi.call('shortcutAdd', 'Leak', 'https://leak.example/'),
      browserApi.call('shortcutRemove', ${JSON.stringify(readJson('shortcuts.json')[0].id)}),
      browserApi.call('shortcutsReorder', []),
    ])`);
    assert.deepEqual(answers, [
      { private: true, items: [], collapsed: false, max: 200 },
      { private: true, saved: 0 },
      false,
      { mode: 'hide', max: 30, list: [], most: [] },
      { error: 'Shortcuts are not changed from a private window' },
      false,
      false,
    ]);
    await new Promise((r) => setTimeout(r, 600)); // past the stores' delayed write
  } finally {
    V.win.close();
  }
  assert.deepEqual(snapshot(), before);
});

test('no data yet: the network cards say so, the holidays still show', async () => {
  // A fresh profile on a machine where no service answers.
  await app.stop();
  await start({ dir: tempDir(), services: OFFLINE_SERVICES });
  const tab = await openNewTab();
  const cards = await cardsText(tab);
  for (const i of [0, 1, 2, 3, 5]) assert.match(cards[i], /Could not load right now \(offline or source unavailable\)\. It will retry automatically\./);
  for (const i of [0, 1, 2, 3, 5]) assert.match(cards[i], /Not updated yet/);
  assert.ok(!/Could not load/.test(cards[4]), 'holidays are bundled');
  await shoot('newtab-no-data');
});
