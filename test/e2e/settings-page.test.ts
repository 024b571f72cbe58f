// The settings page on the wired core and Chromium, used as a person uses it:
// its sections in order and at their own addresses, every setting from its
// own declaration (good, boundary and bad values), refused values snapping
// back with "That value was not accepted.", the theme reaching every open
// internal page, the blocker switched off and on with a loopback tracker, low
// data holding images back, a data budget in the meter, a download folder
// chosen through the dialog and a download landing in it, the "Settings > ..."
// texts of other pages opening the page at their section, and window
// pictures of every section in light and dark.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, inPage, tempDir, serve, appRootWithFilters, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { settingCases } from '../helpers/setting-cases';
import { activateTab, createTab } from '../../src/main/tabs';
import { SETTINGS_SECTIONS } from '../../src/common/settings-page';
import type { TabState, WindowState } from '../../src/main/core';
import type { EngineView } from '../../src/engine/types';

const SHOTS = process.env.LM_SHOTS;
/**
 * Without LM_SHOTS the pictures go to a temporary folder, so the last test can write them in
 * either case.
 */
const shotDir = SHOTS ?? tempDir('lm-settings-shots-');
/**
 * Must stay a picture the browser can decode: the low-data test takes a naturalWidth above 0 as
 * proof that it loaded.
 */
const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * One app, window and site serve all the tests, which run in the order written. Settings, open
 * tabs and server hits carry over from one test to the next, so a test that changes a setting must
 * either put it back or leave a value the later ones can start from.
 */
let app: App;
let W: WindowState;
let person: Person;
let site: Awaited<ReturnType<typeof serve>>;
let dataDir: string;

/**
 * A function rather than a constant, because the port is known only once the server has started in
 * the before step.
 */
const at = (p: string) => `http://site.localhost:${site.port}${p}`;

before(async () => {
  // The script and the image are sent with no-store, so each load that is let through reaches the
  // server and adds to site.hits. With caching, a reload could show the content without being
  // counted.
  site = await serve({
    '/track.html': (_q, r) => {
      r.writeHead(200, { 'content-type': 'text/html' });
      // Same server and port as the page, but under another host name. The filter rule names only
      // that host, so the page itself loads while its script is blocked. The script sets
      // window.tracked, which tells from inside the page whether it ran.
      r.end(`<!doctype html><title>tracked</title><script src="http://tracker.localhost:${site.port}/t.js"></script>`);
    },
    '/t.js': (_q, r) => { r.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }); r.end('window.tracked = 1;'); },
    '/img.html': '<!doctype html><title>pictures</title><img id="a" src="/a.png" style="width:40px;height:40px">',
    '/a.png': (_q, r) => { r.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }); r.end(PNG_1PX); },
    '/report.bin': (_q, r) => { r.writeHead(200, { 'content-type': 'application/octet-stream' }); r.end(Buffer.alloc(2048, 7)); },
  });
  dataDir = tempDir('lm-settings-page-');
  // The one filter rule is in place before the app starts, so the blocker tests never depend on
  // real lists.
  app = await startApp({ dataDir, appRoot: appRootWithFilters({ easylist: '||tracker.localhost^' }) });
  W = app.firstWindow();
  person = new Person(W);
  // The data meter and its panel are part of the shell, so the tests must not click there before
  // it has loaded.
  await waitFor(() => W.shellLoaded, 'the first shell');
});

// If the before step fails halfway, app or site is still undefined. The optional calls let the
// other one be closed, and the first error stays the one reported.
after(async () => { await app?.stop(); await site?.close(); });

/**
 * Read straight from the core on each call, not through the page, so a control that merely looks
 * right cannot pass for a stored value.
 */
const stored = () => app.core.settings.data as Record<string, unknown>;

/** The settings page in a tab, once its controls show the core's answer. */
async function settingsPage(section = ''): Promise<TabState> {
  // Each call opens a new tab, so a test starts with a fresh document and an empty list of
  // messages. An empty section gives the plain address without a #.
  const tab = createTab(W, `${app.core.scheme}://settings/${section ? `#${section}` : ''}`);
  await waitFor(() => inPage<boolean>(tab.view, '!!document.getElementById("theme") && !!document.getElementById("footer")'), 'the settings page');
  // Key presses and clicks need a page that is really in front, and being drawn does not prove
  // that.
  await waitFor(() => W.activeId === tab.id && tab.view.isVisible(), 'the settings page in front');
  // Installed before the test touches a control, so that the first message is caught too.
  await inPage(tab.view, WATCH_MESSAGES);
  return tab;
}

/** Brings an element into sight once it is drawn, as a person scrolls to it. */
async function scrollTo(view: EngineView, selector: string): Promise<void> {
  // The page draws its controls by script, so the element may not exist yet. JSON.stringify quotes
  // the selector, which keeps its own quotes and brackets from breaking the script.
  await waitFor(() => inPage<boolean>(view, `!!document.querySelector(${JSON.stringify(selector)})`), `${selector} drawn`);
  await inPage(view, `document.querySelector(${JSON.stringify(selector)}).scrollIntoView({ block: 'center' }); true`);
}

/**
 * Every text the message line shows from now on, in order, as the page reads
 * it (so that the same message twice is seen twice).
 */
const WATCH_MESSAGES = `(() => {
  if (window.__said) return true;
  window.__said = [];
  const line = document.getElementById('message');
  // The line counts what it has shown: the same text again is a new message.
  let seen = line.dataset.shown;
  new MutationObserver(() => {
    if (line.dataset.shown === seen || !line.textContent) return;
    seen = line.dataset.shown;
    window.__said.push(line.textContent);
  }).observe(line, { childList: true, characterData: true, subtree: true, attributes: true });
  return true;
})()`;
/**
 * How many messages of each view have been claimed by said(). After two messages the number is 2,
 * and the next call waits for window.__said[2]. The count belongs to the document settingsPage()
 * opened: a full page load in that view would drop __said while this number stayed.
 */
const heard = new WeakMap<EngineView, number>();

/** Waits for the message line's next text, which must be `text`. */
async function said(view: EngineView, text: string): Promise<void> {
  // Messages are claimed strictly in order. A test that lets one pass unclaimed gets that old text
  // at its next said(), so a repeated "Saved." cannot be mistaken for a new one.
  const from = heard.get(view) ?? 0;
  const got = await waitFor(() => inPage<string | null>(view, `window.__said[${from}] ?? null`), `the message "${text}"`).catch(async (e) => {
    // A timeout alone would not tell a missing message from a different one, so the error carries
    // the texts heard so far and what the line holds now.
    throw new Error(`${(e as Error).message}; said so far: ${JSON.stringify(await inPage(view, 'window.__said'))}, now: ${JSON.stringify(await inPage(view, 'document.getElementById("message")?.textContent'))}`);
  });
  // Moved on before the comparison, so a wrong text counts as heard as well.
  heard.set(view, from + 1);
  assert.equal(got, text, 'the message line');
}

async function clickOn(view: EngineView, selector: string): Promise<void> {
  // The click is made at a place in the window, so the element has to be scrolled into sight
  // first.
  await scrollTo(view, selector);
  await person.click(selector, { view });
}

/** Puts the keyboard in a control, as a person tabs or clicks into it. */
async function focusOn(view: EngineView, selector: string): Promise<void> {
  await scrollTo(view, selector);
  // The click comes before focus(): it gives the page the keyboard, while a click made afterwards
  // could take the focus away from the chosen control.
  await person.clickInto(view);
  await inPage(view, `document.querySelector(${JSON.stringify(selector)}).focus(); true`);
}

/** Replaces a field's text as a person does: select all, type. */
async function typeInto(view: EngineView, selector: string, text: string): Promise<void> {
  await focusOn(view, selector);
  await person.press('Ctrl+A', view);
  // Typing nothing would leave the old text selected but still there, so an empty value is entered
  // by deleting the selection.
  if (text) await person.type(text, view);
  else await person.press('Backspace', view);
}

/**
 * The theme is read from the class on the root element, which is what the page has applied, not
 * from the setting.
 */
const isDark = (view: EngineView) => inPage<boolean>(view, 'document.documentElement.classList.contains("dark")');

test('the page: its sections in order, each control filled from the settings, each section at its own address', async () => {
  const tab = await settingsPage();
  const drawn = await inPage<{ id: string; title: string }[]>(tab.view,
    '[...document.querySelectorAll("#sections > section, #sections > footer")].map((s) => ({ id: s.id, title: s.querySelector("h2")?.textContent ?? "" }))');
  // The memory saver and translation are not built yet: their section and row are left out, not drawn broken.
  const present = await inPage<{ settings: string[]; pages: string[] }>(tab.view, 'browserApi.call("settings").then((s) => s.present)');
  // The order comes from the shared section list. Only the performance section may be absent, and
  // just when the core does not report memorySaver as present.
  const expected = SETTINGS_SECTIONS.filter((id) => id !== 'performance' || present.settings.includes('memorySaver'));
  assert.deepEqual(drawn.map((d) => d.id), expected);
  // The titles are written out here, so renaming or moving a section needs a change in this list
  // too. The last one is empty because the footer has no h2.
  assert.deepEqual(drawn.map((d) => d.title), [
    'Search & start-up', 'Appearance', 'Privacy & security', 'Scam shield', 'Bank security', 'Load saver (prepaid data)',
    'Tabs, containers and profiles', 'Lens and media', 'New tab dashboard', 'New tab page',
    ...(expected.includes('performance') ? ['Performance'] : []),
    'Reading, translation and PDFs', 'Passwords, extensions and shortcuts', 'Import & export (no account needed)', 'Downloads', '',
  ]);
  assert.equal(await inPage(tab.view, '!!document.getElementById("translateLang")'), present.settings.includes('translateLang'));
  // A link to another page is there only when that page is built.
  for (const [id, page] of [['extensions-open', 'extensions'], ['support', 'support'], ['about', 'about'], ['shield-open', 'shield'], ['profiles-open', 'profiles']]) {
    // Checked in both directions: a link missing for a page that is present fails, and so does a
    // link to a page that is not.
    assert.equal(await inPage(tab.view, `!!document.getElementById(${JSON.stringify(id)})`), present.pages.includes(page), id);
  }
  assert.equal(await inPage(tab.view, 'document.title'), 'Settings');

  // Every switch and selector shows what is stored.
  const shown = await inPage<Record<string, string | boolean>>(tab.view, `Object.fromEntries([...document.querySelectorAll('#sections input[role=switch], #sections select')]
    .filter((e) => !e.id.includes('-')).map((e) => [e.id, e.type === 'checkbox' ? e.checked : e.value]))`);
  // Controls with a hyphen in their id were filtered out above, as container-color is. They belong
  // to page forms and have no setting of the same name.
  for (const [key, v] of Object.entries(shown)) {
    if (key === 'homePage') continue; // its selector says which kind of home page
    // A selector's value is text even for a number, so the stored 60 is compared as "60". Switches
    // give a real boolean and are compared as they are.
    assert.equal(v, typeof v === 'boolean' ? stored()[key] : String(stored()[key]), key);
  }
  // Guards the loop above, which would pass without checking anything if the query found no
  // controls.
  assert.ok(Object.keys(shown).length >= 20, `controls: ${Object.keys(shown).join(', ')}`);

  // The links go to their pages in this tab.
  const links: [string, string][] = [['#shield-open', 'shield/'], ['#data-open', 'data/'], ['#profiles-open', 'profiles/'],
    ['#passwords-open', 'passwords/'], ['#shortcuts-open', 'settings/shortcuts/'], ['#extensions-open', 'extensions/'], ['#support', 'support/'], ['#about', 'about/']];
  for (const [selector, page] of links) {
    // Going back may build the page anew, so each link is waited for again before it is clicked.
    await waitFor(() => inPage<boolean>(tab.view, `!!document.querySelector(${JSON.stringify(selector)})`), `${selector} shown`);
    await clickOn(tab.view, selector);
    // The address can change before the new document is there. The next wait therefore also asks
    // that the settings page's own "sections" element is gone.
    await waitFor(() => tab.view.getURL() === `${app.core.scheme}://${page}`, `${selector} to ${page}`);
    // That page's own document, loaded: then back.
    await waitFor(() => inPage<boolean>(tab.view, 'document.readyState === "complete" && !document.getElementById("sections")'), `${page} loaded`);
    // The wait after this needs both conditions: settings/shortcuts/ shares the host but has
    // another path, and other pages share the path "/" but are not taken to have the footer drawn.
    tab.view.goBack();
    await waitFor(() => inPage<boolean>(tab.view, 'location.pathname === "/" && !!document.getElementById("footer")'), `back from ${page}`);
  }

  // Each section at its own address: in sight, its heading holding the keyboard.
  for (const id of ['load-saver', 'bank-security', 'scam-shield', 'downloads']) {
    // Only the part after # changes between these addresses, so the open page has to follow it
    // without a new load. A section near the end cannot reach the top of the window, so being
    // scrolled to the bottom counts as well, with one pixel allowed for rounding.
    await tab.view.loadURL(`${app.core.scheme}://settings/#${id}`);
    // At its top, or as far as the page scrolls.
    await waitFor(() => inPage<boolean>(tab.view, `(() => { const top = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect().top;
      const end = scrollY + innerHeight >= document.documentElement.scrollHeight - 1;
      return document.activeElement?.id === ${JSON.stringify(`${id}-h`)} && top >= -1 && (top < 40 || end); })()`), `section ${id} in sight`);
  }
});

test('every setting from its declaration: good and boundary values stored, bad ones refused and nothing changed', async (t) => {
  const tab = await settingsPage();
  // Calls the page's own bridge to the core and skips the controls, so values no control could
  // send are tried too. A rejected call becomes { refused }, which matches neither a stored value
  // nor the { error } expected for bad ones, so it fails the test in both loops.
  const set = (name: string, value: unknown) => inPage<unknown>(tab.view,
    `browserApi.call('setSetting', ${JSON.stringify(name)}, ${JSON.stringify(value)}).then((v) => v, (e) => ({ refused: e.message }))`);
  const r = app.core.registry.settings;
  // Taken from the registry and compared with a written list, so a setting newly opened to this
  // page fails here until it is added on purpose. Both sides are sorted, so the order of
  // registration does not matter.
  const names = r.names().filter((n) => (r.pagesOf(n) ?? []).includes('settings'));
  // Every key the settings page sets, as the settings record lists them.
  assert.deepEqual([...names].sort(), [
    'blocker', 'dashCity', 'dataBudgetMB', 'dataBudgetPeriod', 'downloadSafety', 'extensionsOn', 'homePage', 'lens', 'lensGoogleUpload',
    'loadSaver', 'lowData', 'mediaDownloader', 'memorySaver', 'memorySaverExceptions', 'memorySaverMinutes', 'newtabMode',
    'pdfViewer', 'phDashboard', 'pwBreachCheck', 'pwOffer', 'scamShield', 'searchEngine', 'secureAllowDownloads', 'secureBanking',
    'secureBankingMode', 'secureIdleMinutes', 'showBookmarksBar', 'startup', 'supportNoteDismissed', 'theme', 'translateLang', 'verticalTabs',
  ].sort());
  // A deep copy, because stored() hands out the core's live object and the loop below changes it.
  const original = JSON.parse(JSON.stringify(stored()));
  try {
    for (const name of names) {
      // The values are worked out from the declared type and the current value, so a new setting
      // gets its cases without code of its own here.
      const c = settingCases(name, r.get(name)!.type!, stored()[name]);
      t.diagnostic(`${name}: good ${JSON.stringify(c.good)}; boundary ${c.boundary.map((v) => JSON.stringify(v).slice(0, 24)).join(' ')}; bad ${c.bad.map((v) => JSON.stringify(v).slice(0, 24)).join(' ')}`);
      for (const v of [c.good, ...c.boundary]) {
        // Checked twice: the answer must be the value itself, and the core must hold it as well.
        assert.deepEqual(await set(name, v), v, `${name} = ${JSON.stringify(v).slice(0, 40)} is stored`);
        assert.deepEqual(stored()[name], v, `${name} as stored`);
      }
      // Taken after the last boundary value was stored. Comparing the whole record also catches a
      // refused value that alters some other setting.
      const before = JSON.stringify(stored());
      for (const v of c.bad) {
        const answer = await set(name, v) as { error?: string };
        // A refusal comes back as an answer with an error text that begins with the setting's
        // name, not as a failed call.
        assert.match(String(answer?.error), new RegExp(`^${name} must be `), `${name} = ${JSON.stringify(v).slice(0, 40)} is refused`);
        assert.equal(JSON.stringify(stored()), before, `${name}: nothing changed`);
      }
    }
    // The edge cases named for the budget.
    assert.equal(await set('dataBudgetMB', 10_000_000), 10_000_000);
    // The top is inclusive: 10,000,000 was stored just above, and one more is refused with the
    // range in the text.
    assert.match(String((await set('dataBudgetMB', 10_000_001) as { error: string }).error), /must be a number from 0 to 10000000/);
  } finally {
    // Runs after a failed check too, since the tests that follow share these settings. The next
    // one, for instance, expects a budget of 0 after its first refused value.
    for (const name of names) await set(name, original[name]);
  }
  assert.deepEqual(names.map((n) => stored()[n]), names.map((n) => original[n]), 'every setting as it was');
});

test('a refused value: the page says "That value was not accepted." and the control snaps back', async () => {
  const tab = await settingsPage('load-saver');
  const v = tab.view;
  const field = (sel: string) => inPage<string>(v, `document.querySelector(${JSON.stringify(sel)}).value`);

  // The data budget: letters, one over the top, the top, and empty (no budget).
  const cases: [string, string, unknown][] = [
    ['lots', 'That value was not accepted.', 0],
    ['10000001', 'That value was not accepted.', 0],
    ['10000000', 'Saved.', 10_000_000],
    ['', 'Saved.', 0],
    ['12abc', 'That value was not accepted.', 0],
  ];
  // The rows build on each other. "10000000" is stored, the empty text brings it back to 0, and
  // "12abc" then leaves that 0, which shows that the leading 12 is not taken on its own.
  for (const [text, message, want] of cases) {
    await typeInto(v, '#dataBudgetMB', text);
    await clickOn(v, '#budget-save');
    // Waiting for the message comes first: until it shows, the core may not have answered and the
    // stored value proves nothing.
    await said(v, message);
    assert.equal(stored().dataBudgetMB, want, `after "${text}"`);
    // What counts is the stored value, not the typed one, so after an empty text the field reads
    // "0".
    assert.equal(await field('#dataBudgetMB'), String(want), `the field after "${text}" shows what is stored`);
  }

  // The home page: a custom address, then one over the length limit.
  await focusOn(v, '#homePage');
  // End picks the selector's last choice, which brings up the address field. The choice alone must
  // give no message: an extra one would be claimed by the said() calls below and put them out of
  // step.
  await person.press('End', v);
  await waitFor(() => inPage(v, '!!document.getElementById("home-url")'), 'the address field');
  await typeInto(v, '#home-url', '  https://home.example/  ');
  await clickOn(v, '#home-save');
  await said(v, 'Saved.');
  assert.equal(stored().homePage, 'https://home.example/', 'trimmed');
  // The address has 21 characters before the 2000 added ones, so 2021 in all. Its form is fine and
  // only its length is at fault.
  await typeInto(v, '#home-url', `https://home.example/${'x'.repeat(2000)}`);
  await clickOn(v, '#home-save');
  await said(v, 'That value was not accepted.');
  assert.equal(await field('#home-url'), 'https://home.example/', 'the field snaps back');
  await focusOn(v, '#homePage');
  await person.press('Home', v);
  await said(v, 'Saved.');
  assert.equal(stored().homePage, 'newtab', '"New tab page" stores "newtab" at once');

  // Every selector of the page, offered a value it does not hold (a page older or newer than its core).
  // (The selectors of settings: the home page's kind and a new container's colour are not settings.)
  const selects = await inPage<string[]>(v, '[...document.querySelectorAll("#sections select")].map((s) => s.id).filter((id) => id !== "homePage" && !id.includes("-"))');
  // Guards against a query that finds too few selectors and leaves the loop with little to check.
  assert.ok(selects.length >= 8, selects.join());
  for (const id of selects) {
    const before = JSON.stringify(stored());
    const was = await field(`#${id}`);
    // The extra choice is appended last, so that End lands on it. secureIdleMinutes is offered a
    // number, 121, where the others get a word.
    await inPage(v, `(() => { const s = document.getElementById(${JSON.stringify(id)}); const o = document.createElement('option');
      o.value = ${JSON.stringify(id === 'secureIdleMinutes' ? '121' : 'not-a-value')}; o.textContent = 'Other'; s.append(o); return true; })()`);
    await focusOn(v, `#${id}`);
    await person.press('End', v);
    await said(v, 'That value was not accepted.');
    assert.equal(JSON.stringify(stored()), before, `${id}: nothing changed`);
    // Compared with the value read before the extra choice was added, so the selector must really
    // go back and not stay on "Other".
    assert.equal(await field(`#${id}`), was, `${id} snaps back`);
  }
});

test('the memory saver: sites typed in any form are kept by host, bad ones refused; the live line follows sleeping tabs', async () => {
  const tab = await settingsPage('performance');
  const v = tab.view;
  const area = () => inPage<string>(v, 'document.getElementById("memorySaverExceptions").value');
  const cases: [string, string, string[]][] = [
    ['HTTPS://Mail.Example.COM/inbox?x=1\n  http://docs.example/a   mail.example.com\n\n', 'Saved.', ['mail.example.com', 'docs.example']],
    ['mail.example.com bad_host!', 'Check the site names.', ['mail.example.com', 'docs.example']],
    [Array.from({ length: 201 }, (_, i) => `s${i}.example`).join('\n'), 'Check the site names.', ['mail.example.com', 'docs.example']],
  ];
  // In the first text, capitals, scheme, path and query fall away, spaces and line breaks both
  // separate, and the repeated mail.example.com is kept once, leaving two hosts. In the second,
  // one bad name refuses the whole text. In the third each name is well formed, and it is the
  // number, 201, that is refused.
  for (const [text, message, want] of cases) {
    await focusOn(v, '#memorySaverExceptions');
    await person.press('Ctrl+A', v);
    await person.type(text, v);
    // Saved when it changes: when the keyboard leaves it.
    await person.press('Tab', v);
    await said(v, message);
    assert.deepEqual(stored().memorySaverExceptions, want, text.slice(0, 40));
    // The area is redrawn in the stored form, one host to a line, after a refusal as well as after
    // a save.
    assert.equal(await area(), want.join('\n'), 'the text area shows what is stored');
  }
  // Sleep inactive tabs after: 1 hour, sent as 60 minutes.
  await focusOn(v, '#memorySaverMinutes');
  await person.press('Down', v);
  await said(v, 'Saved.');
  assert.equal(stored().memorySaverMinutes, 60);

  // Tabs put to sleep: the line says how many and what they free.
  const pages = [createTab(W, at('/img.html'), { active: false }), createTab(W, at('/track.html'), { active: false })];
  // Both tabs were opened in the background and must finish loading before they are put to sleep.
  for (const p of pages) await waitFor(() => inPage(p.view, 'document.readyState === "complete"'), 'a tab to sleep');
  assert.equal(await inPage(v, '!!document.getElementById("memory-line")'), false, 'no line while no tab sleeps');
  await app.core.registry.keyActions.run(W, 'sleepTab');
  await waitFor(() => pages.every((p) => p.sleeping), 'the tabs asleep');
  // Counted across the window instead of taken as 2, because tabs left open by earlier tests may
  // have gone to sleep too. At least the two pages are asleep, so the plural in the text holds.
  const asleep = W.tabs.filter((t) => t.sleeping).length;
  const line = await waitFor(() => inPage<string | null>(v, 'document.getElementById("memory-line")?.textContent ?? null'), 'the live line');
  assert.match(line!, new RegExp(`^${asleep} tabs are asleep now, freeing about \\d+ MB\\.$`));
  for (const p of pages) p.view.close();
});

test('containers: added with a name and a colour, listed with their dot, removed after the question', async () => {
  const tab = await settingsPage('tabs');
  const v = tab.view;
  const service = app.core.registry.services.need('containers');
  // Each row becomes one text such as "work:Work:rgb(249, 115, 22)". The colour is the computed
  // one, so it checks what is painted and not just a class name.
  const listed = () => inPage<string[]>(v, `[...document.querySelectorAll('[data-row="containers"] li')].map((li) =>
    li.dataset.id + ':' + li.querySelector('.grow').textContent + ':' + getComputedStyle(li.querySelector('.dot')).backgroundColor)`);
  await waitFor(async () => (await listed()).length === service.all().length, 'the list');
  assert.deepEqual((await listed()).map((x) => x.split(':')[0]), ['personal', 'work', 'shopping', 'banking']);
  assert.equal((await listed())[1], 'work:Work:rgb(249, 115, 22)', 'orange');

  // A blank name adds nothing; a name with a colour chosen by keyboard is added, the field cleared.
  await typeInto(v, '#container-name', '   ');
  // Nothing is waited for here. The wait for exactly five rows further down covers it: four at the
  // start plus "Client B", with no room for a blank one.
  await clickOn(v, '#container-add');
  await typeInto(v, '#container-name', 'Client B');
  await focusOn(v, '#container-color');
  for (let i = 0; i < 5; i++) await person.press('Down', v);
  await clickOn(v, '#container-add');
  await waitFor(async () => (await listed()).length === 5, 'the new container listed');
  // The id is made from the name, "Client B" giving "client-b", and the new container goes to the
  // end of the list.
  assert.deepEqual(service.all().map((c) => [c.id, c.name, c.color]).at(-1), ['client-b', 'Client B', 'red']);
  assert.equal(await inPage(v, 'document.getElementById("container-name").value'), '');

  // Removing asks first: "Cancel" keeps it, "Remove" takes it away.
  const asked: string[] = [];
  // Each pair is the button's index and the number of containers left. Cancel (1) has to come
  // first, while the container is still there to be asked about again; Remove (0) then takes the
  // count from 5 to 4.
  for (const [answer, left] of [[1, 5], [0, 4]] as const) {
    app.engine.dialogs.messageBox = (o) => { asked.push(o.message); return answer; };
    try {
      await clickOn(v, '[data-row="containers"] li[data-id="client-b"] button');
      // After Cancel the count is 5 both before and after the click, so the question itself must
      // be seen first. Otherwise the next wait would pass before anything had happened.
      await waitFor(() => asked.length === (answer === 1 ? 1 : 2), 'the question');
      await waitFor(async () => (await listed()).length === left, `${left} containers listed`);
    } finally {
      app.engine.dialogs.messageBox = undefined;
    }
  }
  assert.deepEqual(asked, ['Remove the "Client B" container?', 'Remove the "Client B" container?']);
  assert.equal(service.has('client-b'), false);
});

test('changing the theme re-colours every open internal page at once', async () => {
  const pages = ['newtab/', 'downloads/', 'data/', 'settings/shortcuts', 'shield/'].map((p) => createTab(W, `${app.core.scheme}://${p}`));
  const tab = await settingsPage('appearance');
  // The pages must be fully loaded before the change. One still loading could simply start in the
  // new theme and prove nothing about open pages.
  for (const p of pages) await waitFor(() => inPage(p.view, 'document.readyState === "complete"'), p.url);
  const all = [...pages, tab];
  // The order matters: End goes to the last choice, dark, and Up then moves one back to light. The
  // test so ends with light stored.
  for (const [key, dark] of [['End', true], ['Up', false]] as const) {
    await focusOn(tab.view, '#theme');
    await person.press(key, tab.view);
    await said(tab.view, 'Saved.');
    assert.equal(stored().theme, dark ? 'dark' : 'light');
    // Most of these tabs are in the background, and they have to change without being shown or
    // reloaded.
    for (const p of all) await waitFor(async () => (await isDark(p.view)) === dark, `${p.url} ${dark ? 'dark' : 'light'}`);
    await waitFor(() => inPage<boolean>(W.ui, `document.documentElement.classList.contains('dark') === ${dark}`), 'the shell');
  }
  for (const p of pages) p.view.close();
});

test('the blocker switched off lets a loopback tracker load, and on again blocks it, with no restart', async () => {
  const page = createTab(W, at('/track.html'));
  // Counts the hits since the server started. The memory saver test opened the same page, and its
  // script has to have been blocked as well for the 0 below to hold.
  const loads = () => site.hits.filter((h) => h === '/t.js').length;
  await waitFor(() => page.title === 'tracked', 'the tracked page');
  assert.equal(loads(), 0, 'blocked while the blocker is on');
  const tab = await settingsPage('privacy');
  const lines = await inPage<string>(tab.view, 'document.getElementById("blocker-hint").textContent');
  assert.equal(lines, 'Uses EasyList + EasyPrivacy (lists from 2026-12-01)');
  // Switched off, the reload fetches the script and the count goes from 0 to 1. Switched on again,
  // the next reload must leave it at 1.
  for (const [on, want] of [[false, 1], [true, 1]] as const) {
    await clickOn(tab.view, '#blocker');
    await said(tab.view, 'Saved.');
    assert.equal(stored().blocker, on);
    // The switch applies to new requests, so the page has to ask for its script again.
    page.view.reload();
    await waitFor(() => inPage(page.view, 'document.readyState === "complete"'), 'the page again');
    // A reload gives a new window object, so once the blocker is back on, tracked can be undefined
    // only in the new document and not in the old one.
    await waitFor(() => inPage<boolean>(page.view, `window.tracked === ${on ? 'undefined' : '1'}`), `the tracker ${on ? 'blocked' : 'loaded'}`);
    assert.equal(loads(), want);
  }
  page.view.close();
});

test('low-data mode turned on from the settings page holds images back; off lets them load', async () => {
  const tab = await settingsPage('load-saver');
  assert.equal(stored().loadSaver, true);
  await clickOn(tab.view, '#lowData');
  await said(tab.view, 'Saved.');
  assert.equal(stored().lowData, true);
  const fetched = () => site.hits.filter((h) => h === '/a.png').length;
  // Earlier tests have already loaded this image, so the check compares with the count at this
  // point and not with 0.
  const before = fetched();
  const page = createTab(W, at('/img.html'));
  await waitFor(() => inPage(page.view, 'document.readyState === "complete" && !!document.querySelector("#a[data-lu-blocked]")'), 'the image held back');
  assert.equal(fetched(), before, 'the image was not fetched');
  // The new tab came to the front when it was created, and the switch can only be clicked with the
  // settings page back in front.
  activateTab(W, tab.id);
  await clickOn(tab.view, '#lowData');
  await said(tab.view, 'Saved.');
  page.view.reload();
  // naturalWidth is 0 until a picture is decoded. The 40 pixel size in the style would not tell,
  // as it applies to an image held back too.
  await waitFor(() => inPage(page.view, 'document.getElementById("a")?.naturalWidth > 0'), 'the image loaded');
  page.view.close();
});


test('a data budget set here shows in the data meter\'s budget line', async () => {
  const tab = await settingsPage('load-saver');
  await typeInto(tab.view, '#dataBudgetMB', '500');
  await clickOn(tab.view, '#budget-save');
  await said(tab.view, 'Saved.');
  assert.equal(stored().dataBudgetMB, 500);
  const line = async () => {
    await person.click('.datachip');
    const text = await waitFor(() => inPage<string | null>(W.ui, 'document.querySelector("#panel-data .data-line")?.textContent ?? null'), 'the data panel');
    // Closes the panel again, so that the next call's click on the meter opens it and does not
    // close it.
    await person.press('Escape');
    return text;
  };
  assert.equal(await line(), '0% of 500 MB monthly budget');
  await focusOn(tab.view, '#dataBudgetPeriod');
  await person.press('Up', tab.view);
  await said(tab.view, 'Saved.');
  assert.equal(stored().dataBudgetPeriod, 'daily');
  // Each try opens the panel afresh, so the new period is found even if an open panel does not
  // follow the change. The budget of 500 MB stays stored after this test.
  await waitFor(async () => (await line()) === '0% of 500 MB daily budget', 'the daily budget in the meter');
});

test('a download folder chosen through the dialog is shown, and a download lands in it', async () => {
  const tab = await settingsPage('downloads');
  const folder = path.join(tempDir('lm-folder-'), 'Work files');
  let asked: { directory?: boolean; createDirectory?: boolean } | null = null;
  // Stands in for the system's dialog. The folder is created only here, as if the person had made
  // it in the dialog, and its name has a space to cover such paths.
  app.engine.dialogs.openDialog = (o) => { asked = o; fs.mkdirSync(folder, { recursive: true }); return [folder]; };
  try {
    await clickOn(tab.view, '#downloadDir');
    await waitFor(() => inPage<boolean>(tab.view, `document.getElementById('download-folder').textContent === ${JSON.stringify(folder)}`), 'the folder shown');
  } finally {
    app.engine.dialogs.openDialog = undefined;
  }
  // The dialog must ask for a folder, not a file, and allow a new one to be made.
  assert.deepEqual({ directory: asked!.directory, createDirectory: asked!.createDirectory }, { directory: true, createDirectory: true });
  assert.equal(stored().downloadDir, folder);
  const page = createTab(W, at('/img.html'));
  await waitFor(() => page.title === 'pictures', 'a page');
  page.view.downloadURL(at('/report.bin'));
  // The file can exist before its last byte is written, so the size is part of the wait. On a
  // timeout the error lists the downloads the manager knows, which shows how far this one got.
  await waitFor(() => fs.existsSync(path.join(folder, 'report.bin')) && fs.statSync(path.join(folder, 'report.bin')).size === 2048, 'the download in the chosen folder')
    .catch((e) => { throw new Error(`${e.message}: ${JSON.stringify(app.core.registry.services.need('downloads').manager().visible(false))}`); });
  assert.equal(fs.readFileSync(path.join(folder, 'report.bin')).toString('hex'), Buffer.alloc(2048, 7).toString('hex'));
  page.view.close();
});

test('"Settings" in the data meter, the data page and the warning page opens the settings page at that section', async () => {
  // Looks at whichever tab is active, so it holds whether a link opens a new tab or reuses one.
  // The heading must have the keyboard too, since the address alone does not prove that the page
  // went to its section.
  const sectionShown = async (id: string) => {
    const tab = (await waitFor(() => W.tabs.find((x) => x.id === W.activeId && x.view.getURL().includes(`settings/#${id}`)), `the settings page at #${id}`))!;
    await waitFor(() => inPage<boolean>(tab.view, `document.activeElement?.id === ${JSON.stringify(`${id}-h`)}`), `section ${id} in sight`);
    return tab;
  };
  activateTab(W, W.tabs[0].id);
  // The budget test left 500 MB stored, with which the line showed usage. It is cleared so that
  // the line offers its way to the settings.
  app.core.registry.services.need('settingWriter').set('dataBudgetMB', 0);
  // The data meter's panel.
  await person.click('.datachip');
  await person.click('#panel-data .data-line button', { text: 'Settings > Load saver' });
  // Closed before the next way in is tried, so that one has to bring up the section by itself.
  (await sectionShown('load-saver')).view.close();
  // The data page.
  const data = createTab(W, `${app.core.scheme}://data/`);
  await waitFor(() => inPage(data.view, '!!document.querySelector("#period-caption a")'), 'the data page');
  await person.click("#period-caption a.to-settings", { view: data.view });
  (await sectionShown('load-saver')).view.close();
  // Its low-data figure: "Change in Settings or the data meter".
  const data2 = createTab(W, `${app.core.scheme}://data/`);
  await waitFor(() => inPage(data2.view, 'document.readyState === "complete"'), 'the data page');
  await person.click('.figure a.to-settings', { view: data2.view, text: 'Settings' });
  await sectionShown('load-saver');
  // The warning page's "Report scam" answer.
  const warn = createTab(W, `${app.core.scheme}://warning/?mode=lookalike&url=${encodeURIComponent('http://paypa1-login.example/')}`);
  await waitFor(() => inPage(warn.view, 'document.readyState === "complete" && !!document.getElementById("report")'), 'the warning page');
  await person.click('#report', { view: warn.view });
  // The link to the settings is part of the answer and exists only after the report has been
  // saved.
  await waitFor(() => inPage(warn.view, '!!document.querySelector("#reported a")'), 'the report saved');
  assert.equal(await inPage(warn.view, 'document.getElementById("reported").textContent'),
    'Saved to your local scam report log (Settings > Scam shield). Nothing was sent anywhere.');
  await person.click('#reported a', { view: warn.view });
  await sectionShown('scam-shield');
});

test('window pictures of every section, light and dark', async () => {
  const tab = await settingsPage();
  // The ids are read from the page, so a section that is left out is not waited for and a new one
  // is pictured without a change here.
  const ids = await inPage<string[]>(tab.view, '[...document.querySelectorAll("#sections > section, #sections > footer")].map((s) => s.id)');
  for (const theme of ['light', 'dark'] as const) {
    // The picture is of the whole window, so the settings tab must be the one in front.
    activateTab(W, tab.id);
    await focusOn(tab.view, '#theme');
    await person.press(theme === 'dark' ? 'End' : 'Up', tab.view);
    // Waits for the page's own class, because the picture shows what is drawn and not what is
    // stored.
    await waitFor(async () => (await isDark(tab.view)) === (theme === 'dark'), theme);
    for (const id of ids) {
      await tab.view.loadURL(`${app.core.scheme}://settings/#${id}`);
      // The footer has no heading to take the keyboard, so it passes at once. For the others the
      // focus shows that the page has moved to the section.
      await waitFor(() => inPage<boolean>(tab.view, `document.activeElement?.id === ${JSON.stringify(`${id}-h`)} || ${JSON.stringify(id)} === 'footer'`), id);
      // A frame callback runs before its frame is painted. The second one therefore comes after a
      // full frame with the new position and colours.
      await inPage(tab.view, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))');
      // One file for each section and theme, for example settings-downloads-dark.png. The pictures
      // are only written, not compared with earlier ones.
      fs.writeFileSync(path.join(shotDir, `settings-${id}-${theme}.png`), await W.win.capture());
    }
  }
});
