// The new-tab page on the real core and Chromium, its dashboard fed by fake
// upstream services on loopback. Until the start-up wiring adds them, this
// file registers the new tab's and the dashboard's page methods itself.
// Pictures: light and dark with every card, one card stale, no data yet;
// with LM_SHOTS set they are written there.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, inPage, tempDir, refusedPort, ROOT, type App } from '../helpers/app';
import { fakeServices, type FakeServices } from '../helpers/dashboard-services';
import { registerPageMethods } from '../../src/main/pageapi';
import { applyTheme, features } from '../../src/main/brand';
import { toUrl } from '../../src/main/address';
import { faviconFor } from '../../src/main/favicons';
import { historyEntries } from '../../src/main/history';
import { wireNewtab } from '../../src/main/newtab';
import { wireDashboard, holidaysPath, type DashboardFeature } from '../../src/main/dashboard';
import { createTab } from '../../src/main/tabs';
import type { WindowState, TabState } from '../../src/main/core';

const SHOTS = process.env.LM_SHOTS;
const HOLIDAYS = holidaysPath(ROOT);
let app: App;
let fake: FakeServices;
let newtab: ReturnType<typeof wireNewtab>;
let dashboard: DashboardFeature;
let W: WindowState;

function makeDashboard(dataDir: string, endpoints = fake.endpoints, feeds = fake.feeds): DashboardFeature {
  return wireDashboard({
    dataDir, fetch: (u, i) => app.engine.session('').fetch(u, i), userAgent: 'lumora/test', holidaysFile: HOLIDAYS, endpoints,
    timeoutMs: 3000, settings: () => app.core.settings.data, feature: () => ({ newsFeeds: feeds, cards: features().phDashboard.cards }),
  });
}

before(async () => {
  fake = await fakeServices();
  app = await startApp({ dataDir: tempDir() });
  newtab = wireNewtab({
    dataDir: app.dataDir, seed: [{ title: 'Wikipedia', url: 'https://www.wikipedia.org/' }, { title: 'PAGASA', url: 'https://www.pagasa.dost.gov.ph/' }],
    toUrl, favicon: faviconFor, history: historyEntries, mode: () => app.core.settings.data.newtabMode,
  });
  dashboard = makeDashboard(app.dataDir);
  // Dispatch through a holder, so a test can swap the service.
  registerPageMethods({
    ...newtab.pageMethods,
    dashboard: (w: unknown, force?: unknown, cacheOnly?: unknown) => dashboard.pageMethods.dashboard(w, force, cacheOnly),
  });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
  W.win.setContentSize({ width: 1280, height: 1500 });
});

after(async () => { dashboard?.flush(); newtab?.flush(); await app?.stop(); await fake?.close(); });

async function openNewTab(): Promise<TabState> {
  const tab = W.tabs[0];
  await tab.view.loadURL(`${app.core.scheme}://newtab/`);
  await waitFor(() => inPage(tab.view, 'document.readyState === "complete" && document.getElementById("dash")?.dataset.fresh === "1"'), 'the cards');
  return tab;
}

async function shoot(name: string): Promise<void> {
  await new Promise((r) => setTimeout(r, 900)); // the logo's entrance and the palette's fade are over
  const png = await W.win.capture();
  assert.ok(png.length > 1000);
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.writeFileSync(path.join(SHOTS, `${name}.png`), png); }
}

const cardsText = (tab: TabState) => inPage<string[]>(tab.view, `[...document.querySelectorAll('.dcard')].map((c) =>
  [...c.querySelectorAll('h3, .dcard-body, .dcard-source')].map((e) => e.innerText).join('\\n').replace(/\\n+/g, '\\n'))`);

test('every card drawn from the recorded answers, as text, in light and dark', async () => {
  applyTheme(app.engine, 'light');
  fake.failures.set('/feeds/uol.rss', 'markup');
  const tab = await openNewTab();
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
  assert.match(news, /UOL\nBold headline\nEscaped & inner tags\nIbope: Bolsonaro/);
  const markup = await inPage<{ scripts: number; imgs: number; blank: number }>(tab.view, `({
    scripts: document.querySelectorAll('#cards script, #cards b, #cards i').length,
    imgs: document.querySelectorAll('#cards img').length,
    blank: [...document.querySelectorAll('#cards .headline')].filter((a) => a.target === '_blank' && a.rel.includes('noopener')).length })`);
  assert.deepEqual(markup, { scripts: 0, imgs: 0, blank: 9 });
  const head = await inPage<string>(tab.view, 'document.querySelector(".nt-hello").innerText + "|" + document.querySelectorAll(".tile").length');
  assert.match(head, /^Good (morning|afternoon|evening)\n+Ready to soar\?\|3$/);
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
  await inPage(tab.view, 'document.getElementById("dash-refresh").click()');
  await waitFor(async () => (await cardsText(tab))[3]?.includes('Offline or source unavailable - showing the last saved data.'), 'the stale warning');
  const cards = await cardsText(tab);
  assert.match(cards[3], /₱57\.85/);
  assert.ok(!cards[0].includes('Offline'), 'the weather card is fresh');
  await inPage(tab.view, 'document.querySelectorAll(".dcard")[3].scrollIntoView({ block: "end" })');
  await shoot('newtab-stale');
  fake.failures.clear();
});

test('no data yet: the network cards say so, the holidays still show', async () => {
  const { port, release } = await refusedPort();
  const keep = dashboard;
  try {
    const off = `http://127.0.0.1:${port}`;
    dashboard = makeDashboard(tempDir(), { met: off, usgs: off, gdacs: off, frankfurter: off }, [{ name: 'X', url: off + '/feed' }]);
    const tab = await openNewTab();
    const cards = await cardsText(tab);
    for (const i of [0, 1, 2, 3, 5]) assert.match(cards[i], /Could not load right now \(offline or source unavailable\)\. It will retry automatically\./);
    for (const i of [0, 1, 2, 3, 5]) assert.match(cards[i], /Not updated yet/);
    assert.ok(!/Could not load/.test(cards[4]), 'holidays are bundled');
    await shoot('newtab-no-data');
  } finally {
    dashboard = keep;
    await release();
  }
});

test('a tile added in the dialog and a note typed reach their stores', async () => {
  const tab = await openNewTab();
  await inPage(tab.view, `(() => {
    document.querySelector('.tile.add').click();
    document.getElementById('sc-name').value = '';
    document.getElementById('sc-url').value = 'javascript:alert(1)';
    document.getElementById('sc-done').click();
  })()`);
  await waitFor(() => inPage(tab.view, 'document.querySelectorAll(".tile[data-id]").length === 3'), 'the new tile');
  assert.equal(newtab.stores.shortcutsGet().list[2].url, 'https://duckduckgo.com/?q=javascript%3Aalert(1)');
  await inPage(tab.view, `(() => {
    document.getElementById('notes-add').click();
    const area = document.querySelector('.note textarea');
    area.value = '<b>not bold</b>';
    area.dispatchEvent(new Event('input'));
  })()`);
  await waitFor(() => newtab.stores.notesGet(false).items[0]?.text === '<b>not bold</b>', 'the note saved');
  await tab.view.loadURL(`${app.core.scheme}://newtab/`);
  await waitFor(() => inPage(tab.view, 'document.querySelector(".note textarea")?.value === "<b>not bold</b>" && !document.querySelector(".note b")'), 'the note as text');
  await inPage(tab.view, 'document.getElementById("notes-section").scrollIntoView()');
  await shoot('newtab-notes');
});

test('a Velkin Mode window shows the welcome page and never calls the notes', async () => {
  const before = JSON.stringify(newtab.stores.notesGet(false));
  const { createWindow } = await import('../../src/main/windows');
  const V = createWindow({ isPrivate: true });
  await waitFor(() => inPage(V.tabs[0].view, 'document.readyState === "complete" && document.title === "Velkin Mode"'), 'the welcome page');
  // A page of that window asking anyway gets the private answer.
  const t = createTab(V, `${app.core.scheme}://newtab/`);
  await waitFor(() => inPage(t.view, 'typeof browserApi === "object"'), 'the bridge');
  assert.deepEqual(await inPage(t.view, 'browserApi.call("notesSet", [{ id: "leak", text: "x" }])'), { private: true, saved: 0 });
  assert.equal(JSON.stringify(newtab.stores.notesGet(false)), before);
  V.win.close();
});
