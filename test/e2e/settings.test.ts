// Settings through `setSetting` on the wired core and Chromium: the passwords
// page's two switches and the new-tab weather card's city, changed as a person
// changes them, stay changed after a reload and after a restart; a bad value
// is refused with its setting's error and changes nothing; each setting
// answers only the pages that may set it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { activateTab, createTab } from '../../src/main/tabs';
import type { TabState, WindowState } from '../../src/main/core';

/**
 * These three are shared by all the tests here. start() replaces app and W, so read them at the
 * time of use: a window or tab kept from before the restart belongs to the stopped app. dataDir is
 * set once and outlives the restart.
 */
let app: App;
let W: WindowState;
let dataDir: string;

/**
 * Runs once from the before hook and again in the middle of the first test, after app.stop(). Both
 * runs get the same dataDir, which is what carries stored settings from one app to the next.
 */
async function start(): Promise<void> {
  app = await startApp({ dataDir });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
}

before(async () => {
  dataDir = tempDir('lm-settings-');
  await start();
});
// The `?.` matters when the before hook failed ahead of the assignment: app is then undefined, and
// a second error from here would hide the first.
after(async () => { await app?.stop(); });

/**
 * Reads the file anew on each call, so it shows the disk and not the core's memory. Wait for
 * settings.pending to be false first, or the content may still be the older one.
 */
const stored = () => JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')) as Record<string, unknown>;
/**
 * JSON.stringify turns the id into a quoted literal inside the page's script. A missing element
 * throws in the page here, so it can't pass for a switch that is off.
 */
const checked = (tab: TabState, id: string) => inPage<boolean>(tab.view, `document.getElementById(${JSON.stringify(id)}).checked`);
const CITY = 'select[aria-label="City"]';
const city = (tab: TabState) => inPage<string>(tab.view, `document.querySelector(${JSON.stringify(CITY)})?.value ?? ''`);

async function passwordsPage(): Promise<TabState> {
  const tab = createTab(W, `${app.core.scheme}://passwords/`);
  // The switches show the core's answer once the footer is written.
  await waitFor(() => inPage<boolean>(tab.view, '/Passwords are encrypted with/.test(document.body?.innerText ?? "")'), 'the passwords page');
  return tab;
}

async function newTabPage(): Promise<TabState> {
  // Takes the window's first tab instead of opening another, and brings it to the front because
  // the test sends it real clicks and key presses afterwards.
  const tab = W.tabs[0];
  activateTab(W, tab.id);
  await tab.view.loadURL(`${app.core.scheme}://newtab/`);
  await waitFor(() => inPage<boolean>(tab.view, `document.documentElement.dataset.ready === "1" && !!document.querySelector(${JSON.stringify(CITY)})`), 'the weather card');
  return tab;
}

async function reloaded(tab: TabState, ready: string): Promise<void> {
  // The mark sits on the old document's root element, and a reload builds a new document without
  // it. Lacking the mark, the wait could end at once, since `ready` already holds in the page that
  // is about to go away.
  await inPage(tab.view, 'document.documentElement.dataset.before = "1"');
  tab.view.reload();
  await waitFor(() => inPage<boolean>(tab.view, `!document.documentElement.dataset.before && (${ready})`), 'the reloaded page');
}

test('the passwords page\'s switches and the weather card\'s city stay changed after a reload and a restart', async () => {
  const person = new Person(W);
  const pw = await passwordsPage();
  // The two defaults differ, so one click on each covers both directions: offer goes from true to
  // false and breach from false to true.
  assert.deepEqual([await checked(pw, 'offer'), await checked(pw, 'breach')], [true, false], 'the defaults');
  await person.click('#offer', { view: pw.view });
  await person.click('#breach', { view: pw.view });
  // The core's data is checked before the page, because a checkbox flips at the click itself and
  // proves nothing about what was stored.
  await waitFor(() => app.core.settings.data.pwOffer === false && app.core.settings.data.pwBreachCheck === true, 'both switches stored');
  // The page keeps what the core stored (a refused change would snap back).
  await waitFor(async () => !(await checked(pw, 'offer')) && await checked(pw, 'breach'), 'the switches as stored');
  await reloaded(pw, '/Passwords are encrypted with/.test(document.body?.innerText ?? "")');
  assert.deepEqual([await checked(pw, 'offer'), await checked(pw, 'breach')], [false, true], 'after a reload');

  const nt = await newTabPage();
  assert.equal(await city(nt), 'Manila');
  await person.clickInto(nt.view);
  // The select gets its focus by script, so the click before it need not hit it. Down then moves
  // the choice by one, which relies on Quezon City following Manila in the list.
  await inPage(nt.view, `document.querySelector(${JSON.stringify(CITY)}).focus()`);
  await person.press('Down', nt.view);
  await waitFor(() => app.core.settings.data.dashCity === 'Quezon City', 'the city stored');
  await reloaded(nt, `document.documentElement.dataset.ready === "1" && !!document.querySelector(${JSON.stringify(CITY)})`);
  assert.equal(await city(nt), 'Quezon City', 'after a reload');
  await waitFor(() => !app.core.settings.pending, 'the settings written');
  assert.deepEqual([stored().pwOffer, stored().pwBreachCheck, stored().dashCity], [false, true, 'Quezon City'], 'in settings.json');

  // Only dataDir is handed to the next app, so the values checked below must have been read back
  // from it. The tabs pw and nt belong to the stopped app, hence the fresh pw2 and nt2.
  await app.stop();
  await start();
  const pw2 = await passwordsPage();
  assert.deepEqual([await checked(pw2, 'offer'), await checked(pw2, 'breach')], [false, true], 'after a restart');
  const nt2 = await newTabPage();
  assert.equal(await city(nt2), 'Quezon City', 'after a restart');
});

test('a bad value is refused with its setting\'s error and changes nothing; good values are stored as cleaned', async () => {
  // The settings host: its keyboard shortcuts page.
  const tab = createTab(W, `${app.core.scheme}://settings/shortcuts`);
  await waitFor(() => inPage<boolean>(tab.view, 'typeof browserApi === "object"'), 'the page bridge');
  // Turns both outcomes into a plain value. A fulfilled call passes through, so a bad value shows
  // as { error }, while a rejected call becomes { refused }; the two can't be mixed up in the
  // comparisons.
  const set = (name: unknown, value: unknown) => inPage<unknown>(tab.view,
    `browserApi.call('setSetting', ${JSON.stringify(name)}, ${JSON.stringify(value)}).then((v) => v, (e) => ({ refused: e.message }))`);
  await waitFor(() => !app.core.settings.pending, 'nothing waiting to be written');
  // Number and length rows sit just past a limit: 10,000,001 over 10,000,000, 4 and 721 around 5
  // to 720, 2000 characters over 1999, 201 hosts over 200. `__proto__` is there because a plain
  // object lookup would find something under that name.
  const bad: [string, unknown, string][] = [
    ['dataBudgetMB', 10_000_001, 'dataBudgetMB must be a number from 0 to 10000000.'],
    ['dataBudgetMB', 'lots', 'dataBudgetMB must be a number from 0 to 10000000.'],
    ['memorySaverMinutes', 4, 'memorySaverMinutes must be a whole number from 5 to 720.'],
    ['memorySaverMinutes', 721, 'memorySaverMinutes must be a whole number from 5 to 720.'],
    ['secureIdleMinutes', 1.5, 'secureIdleMinutes must be a whole number from 1 to 120.'],
    ['theme', 'purple', 'theme must be one of "light", "dark", "system".'],
    ['searchEngine', 'google', 'searchEngine must be one of "duckduckgo", "bing", "brave", "ecosia", "startpage".'],
    ['startup', null, 'startup must be one of "restore", "newtab".'],
    ['homePage', 'x'.repeat(2000), 'homePage must be a text of at most 1999 characters.'],
    ['pwOffer', 'yes', 'pwOffer must be true or false.'],
    ['blocker', 1, 'blocker must be true or false.'],
    ['dashCity', 'Atlantis', 'dashCity must be a city of the weather card.'],
    ['memorySaverExceptions', ['ok.example', 'not a host'],
      'memorySaverExceptions must be a list of at most 200 host names, each 1 to 253 letters, digits, dots and hyphens.'],
    ['memorySaverExceptions', new Array(201).fill('a.example'),
      'memorySaverExceptions must be a list of at most 200 host names, each 1 to 253 letters, digits, dots and hyphens.'],
    ['translateLang', 'xx', 'translateLang must be one of "en", "fil", "ceb", "es", "zh", "zh-TW", "ja", "ko", "fr", "de", "it", "pt", "ru", "ar", "hi", "id", "ms", "th", "vi", "nl", "tr".'],
    ['downloadDir', '/tmp', 'downloadDir is not changed from a page.'],
    ['keybindings', {}, 'keybindings is not changed from a page.'],
    ['readerPrefs', {}, 'readerPrefs is not changed from a page.'],
    ['nosuch', true, 'There is no setting "nosuch".'],
    ['__proto__', true, 'There is no setting "__proto__".'],
    [42 as unknown as string, true, 'There is no setting (not a name).'],
  ];
  // One text of all the settings lets each refusal be checked against every setting, not just the
  // one named. Inside this test the name hides the imported before hook.
  const before = JSON.stringify(app.core.settings.data);
  const file = fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8');
  for (const [name, value, error] of bad) {
    assert.deepEqual(await set(name, value), { error }, `${String(name)} = ${JSON.stringify(value).slice(0, 40)}`);
    assert.equal(JSON.stringify(app.core.settings.data), before, `${String(name)}: nothing changed`);
    assert.equal(app.core.settings.pending, false, `${String(name)}: nothing to write`);
  }
  assert.equal(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'), file, 'the file as it was');

  // These numbers sit exactly on the limits that the rows above overstep. Order counts:
  // memorySaverMinutes is set to 5 and then to 720, so 720 is what stays.
  const good: [string, unknown, unknown][] = [
    ['dataBudgetMB', 10_000_000, 10_000_000],
    ['memorySaverMinutes', 5, 5],
    ['memorySaverMinutes', 720, 720],
    ['homePage', 'https://example.org/', 'https://example.org/'],
    ['memorySaverExceptions', ['a.example', 'b-c.example'], ['a.example', 'b-c.example']],
    ['startup', 'newtab', 'newtab'],
  ];
  for (const [name, value, want] of good) {
    assert.deepEqual(await set(name, value), want, name);
    assert.deepEqual(app.core.settings.data[name], want, name);
  }
  await waitFor(() => !app.core.settings.pending, 'the settings written');
  // slice(2) leaves out the first two rows. The second must go, because its 5 has been replaced by
  // 720 by the time the file is read and would fail here.
  for (const [name, , want] of good.slice(2)) assert.deepEqual(stored()[name], want, `${name} in settings.json`);

  // The theme's change re-colours an open internal page at once.
  const nt = createTab(W, `${app.core.scheme}://newtab/`);
  await waitFor(() => inPage<boolean>(nt.view, 'document.documentElement.dataset.ready === "1"'), 'the new-tab page');
  // The call comes from the shortcuts tab while the new-tab page is the one watched, so the
  // colours have to cross from one page to another without a reload.
  assert.equal(await set('theme', 'dark'), 'dark');
  await waitFor(() => inPage<boolean>(nt.view, 'document.documentElement.classList.contains("dark")'), 'the page in dark colours');
  assert.equal(await set('theme', 'light'), 'light');
  await waitFor(() => inPage<boolean>(nt.view, '!document.documentElement.classList.contains("dark")'), 'the page in light colours');
});

test('each setting answers only the pages that may set it', async () => {
  // Opens a new tab on the given page for each call, so the page's own address is what the core
  // judges. The reply has the same shape as in the test above: { refused } means the call was
  // rejected.
  const from = async (page: string, name: string, value: unknown) => {
    const tab = createTab(W, `${app.core.scheme}://${page}`);
    await waitFor(() => inPage<boolean>(tab.view, 'typeof browserApi === "object"'), page);
    return inPage<unknown>(tab.view, `browserApi.call('setSetting', ${JSON.stringify(name)}, ${JSON.stringify(value)}).then((v) => v, (e) => ({ refused: e.message }))`);
  };
  // Asking for !was makes the request a real change; had it been let through, the comparison with
  // was further down would fail.
  const was = app.core.settings.data.pwOffer;
  assert.deepEqual(await from('newtab/', 'pwOffer', !was), { refused: 'not allowed here' }, 'a password switch from the new-tab page');
  assert.deepEqual(await from('passwords/', 'dashCity', 'Cebu City'), { refused: 'not allowed here' }, 'the city from the passwords page');
  assert.deepEqual(await from('passwords/', 'theme', 'dark'), { refused: 'not allowed here' }, 'the theme from the passwords page');
  assert.deepEqual(await from('data/', 'lowData', true), { refused: 'not allowed here' }, 'no setting from the data page');
  assert.equal(app.core.settings.data.pwOffer, was);
  // The same name and value were refused from the passwords page above, so the page alone decides
  // the outcome.
  assert.equal(await from('newtab/', 'dashCity', 'Cebu City'), 'Cebu City', 'the weather card\'s own setting');
});
