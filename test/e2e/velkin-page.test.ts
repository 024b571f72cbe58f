// The Velkin Mode welcome page in the real program: its name from the brand
// file everywhere it shows, its palette, its focused search field, plain
// words going to the search engine and an address to itself, a normal window
// of the same run showing the normal new-tab page, and its motion, off when
// the person prefers reduced motion (pictures kept in LM_SHOTS when set).
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { oneAtATime, serve, waitFor, inPage, appRootWithBrand } from '../helpers/app';
import { shotFolder } from '../helpers/shots';
import { Person } from '../helpers/person';
import { createWindow } from '../../src/main/windows';
import type { TabState, WindowState } from '../../src/main/core';

/**
 * Each test starts the app through `start`, opens a private window and hands it to `welcome`,
 * which gives back the first tab once its page has filled itself in. `looks` then gathers text,
 * computed styles and animation names in one trip into the page, so a test compares values read at
 * the same moment. The tests share `cores`, stopped once after the last of them, and the folder
 * for pictures. The search test adds a navigation guard and a local site, so that it can tell a
 * search from a typed address without a search being loaded.
 */
const shotDir = shotFolder('velkin');
const cores = oneAtATime();
after(() => cores.stop());
/**
 * Without an argument `appRoot` is undefined and the helper settles which root is used; the first
 * test alone passes a root with a changed brand file.
 */
const start = (appRoot?: string) => cores.start({ appRoot });

async function welcome(W: WindowState): Promise<TabState> {
  const tab = W.tabs[0];
  // A complete document is not enough, because the name must also have been filled in before a
  // test reads it. The check for `entered` comes before the one for `vname`, so on a page without
  // these elements the expression is false instead of throwing.
  await waitFor(() => inPage<boolean>(tab.view, `document.readyState === 'complete' && !!document.getElementById('entered') && document.getElementById('vname').textContent !== ''`), 'the welcome page');
  return tab;
}

/** What the page shows of its name, its colours and its motion. */
const looks = (tab: TabState) => inPage<Record<string, unknown>>(tab.view, `(() => {
  const css = (sel, prop) => getComputedStyle(document.querySelector(sel))[prop];
  return {
    title: document.title, name: document.getElementById('vname').textContent, heading: document.getElementById('entered').textContent,
    tagline: document.getElementById('vtagline').textContent, beta: !document.getElementById('beta').hidden,
    betaTitle: document.getElementById('beta').title, alt: document.querySelector('.velkin-logo').alt,
    focused: document.activeElement?.id, placeholder: document.getElementById('q').placeholder,
    italic: css('.motto em', 'fontStyle'), background: css('body', 'backgroundColor'), text: css('body', 'color'),
    surface: css('.velkin-card', 'backgroundColor'), muted: css('.velkin-card .kept', 'color'), border: css('.velkin-card', 'borderTopColor'),
    accent: css('.velkin-search button', 'backgroundColor'), onAccent: css('.velkin-search button', 'color'), gold: css('.velkin-tagline', 'color'),
    gradient: css('#vname', 'backgroundImage'),
    animations: document.getAnimations().map((a) => a.animationName).sort(),
  };
})()`);

test('another Velkin name from the brand file shows in the title, the name line and the heading; the page keeps its own palette', async () => {
  // The spread keeps the other fields of `velkin`, so only the name and the tagline differ from
  // the usual brand.
  const app = await start(appRootWithBrand((b) => { b.velkin = { ...b.velkin, name: 'Ghost Mode', tagline: 'Nothing stays.' }; }));
  const V = createWindow(app.core, { isPrivate: true });
  const l = await looks(await welcome(V));
  // One changed name must reach three places, the heading wrapping it as "You've entered " + name
  // + ".".
  assert.deepEqual([l.title, l.name, l.heading, l.tagline], ['Ghost Mode', 'Ghost Mode', "You've entered Ghost Mode.", 'Nothing stays.']);
  assert.equal(l.beta, true, 'a beta build shows the pill');
  assert.equal(l.betaTitle, 'Beta version: features may change');
  assert.equal(l.alt, 'Velkin Mode logo');
  assert.equal(l.placeholder, 'Search privately or type a URL');
  assert.equal(l.italic, 'italic');
  // Computed colours come back as `rgb()` or `rgba()` whatever notation the stylesheet uses, so
  // the expected values are written that way. Only the card's border is translucent.
  assert.deepEqual([l.background, l.text, l.surface, l.muted, l.border, l.accent, l.onAccent, l.gold], [
    'rgb(13, 13, 13)', 'rgb(255, 241, 230)', 'rgb(26, 18, 16)', 'rgb(201, 169, 154)', 'rgba(255, 69, 0, 0.28)', 'rgb(255, 69, 0)', 'rgb(13, 13, 13)', 'rgb(255, 180, 0)',
  ]);
  assert.match(String(l.gradient), /linear-gradient\(90deg, rgb\(220, 20, 60\), rgb\(255, 69, 0\), rgb\(255, 180, 0\)\)/, 'crimson to orange to gold');
});

test('the search field has the focus; plain words go to the search engine, an address to itself; a normal window shows the new-tab page', async () => {
  const site = await serve({ '/typed': '<title>typed</title><p>typed</p>' });
  try {
    const app = await start();
    const V = createWindow(app.core, { isPrivate: true });
    const tab = await welcome(V);
    // `welcome` does not wait for the focus, so it is awaited separately before `looks` is read.
    await waitFor(() => inPage<boolean>(tab.view, `document.activeElement?.id === 'q'`), 'the field focused on load');
    const l = await looks(tab);
    assert.deepEqual([l.title, l.name, l.heading], ['Velkin Mode', 'Velkin Mode', "You've entered Velkin Mode."]);
    // Where the search would go, stopped before it leaves the computer.
    const asked: string[] = [];
    app.core.registry.tabEvents.guard({ id: 'test', run: (_W, t, url) => { if (t !== tab || !url.startsWith('https://')) return true; asked.push(url); return false; } });
    const me = new Person(V);
    await me.click('#q', { view: tab.view });
    await me.type('ferry schedule batangas', tab.view);
    await me.press('Enter', tab.view);
    // The search is stopped, so no new page or title will come; the recorded address is the only
    // sign of it. The tab stays on the welcome page, whose field the next steps use again.
    await waitFor(() => asked.length === 1, 'the search');
    assert.equal(asked[0], app.core.address.searchUrl('ferry schedule batangas'));
    // The line above ties the search to the core's own address builder; this one pins the host and
    // the words, with a space allowed as `+` or `%20`.
    assert.match(asked[0], /^https:\/\/duckduckgo\.com\/\?q=ferry(\+|%20)schedule(\+|%20)batangas/);
    // Blank text goes nowhere; a typed address goes there.
    await inPage(tab.view, `document.getElementById('q').value = '   '`);
    await me.click('.velkin-search button', { view: tab.view });
    await me.click('#q', { view: tab.view });
    // Selecting the three blanks makes the typed address replace them instead of being added to
    // them.
    await inPage(tab.view, `document.getElementById('q').select()`);
    await me.type(`${site.url}/typed`, tab.view);
    await me.press('Enter', tab.view);
    await waitFor(() => tab.title === 'typed', 'the typed address');
    // This is checked only after the typed page has loaded, which gives a search from the blank
    // text time to be recorded. The one entry is the ferry search.
    assert.equal(asked.length, 1, 'blank text searched nothing');

    const N = createWindow(app.core, {});
    // The absence of `entered` tells this page from the welcome page, and `notes-toggle` shows
    // that its own content is there.
    await waitFor(() => inPage<boolean>(N.tabs[0].view, `document.readyState === 'complete' && !!document.getElementById('notes-toggle') && !document.getElementById('entered')`), 'the normal new-tab page');
    // A new tab of the Velkin window is the welcome page again.
    const again = await welcome(createWindow(app.core, { isPrivate: true }));
    assert.equal(await inPage(again.view, 'document.title'), 'Velkin Mode');
  } finally {
    await site.close();
  }
});

test('the logo moves (entrance, float, sheen) unless the person prefers reduced motion', async () => {
  const app = await start();
  const V = createWindow(app.core, { isPrivate: true });
  const tab = await welcome(V);
  await waitFor(() => V.shellLoaded && V.activeId === tab.id, 'the window');
  // `looks` sorts the names, so this is alphabetical order, not the order in which they start.
  // `getAnimations` leaves out finished animations that no longer have an effect.
  assert.deepEqual((await looks(tab)).animations, ['float', 'rise', 'sheen']);
  // The cast reaches the view's DevTools channel, which the declared type of `view` does not
  // offer.
  const cdp = (tab.view as unknown as { top: { send(m: string, p: object): Promise<unknown> } }).top;
  await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }, { name: 'prefers-color-scheme', value: 'dark' }] });
  // The reload makes the page start under the emulated preference, instead of changing it after
  // its animations have begun.
  await inPage(tab.view, 'location.reload()');
  const still = await welcome(V);
  // This shows that the emulation holds in the page, so the empty list below can be put down to
  // the preference.
  assert.equal(await inPage(still.view, `matchMedia('(prefers-reduced-motion: reduce)').matches`), true);
  assert.deepEqual((await looks(still)).animations, [], 'nothing moves');
  fs.writeFileSync(path.join(shotDir, 'velkin-reduced-motion.png'), await V.win.capture());
});
