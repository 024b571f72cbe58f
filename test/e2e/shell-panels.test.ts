// The toolbar's panels and chips on the shell page alone, fed states by the
// harness's bridge: each opened from its button with the mouse, its controls
// used with the mouse and keys, Escape and a press outside closing it, and a
// picture of each open (written to LM_SHOTS when set).
import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { buildHarness, has, openHarness, sleep, type HarnessPage } from '../fixtures/shell-harness/page';
import { tempDir } from '../helpers/tmp';

let dir = '';
const SHOTS = process.env.LM_SHOTS;

before(async () => {
  if (!process.env.LM_CHROMIUM) throw new Error('LM_CHROMIUM is not set: run the suite with "npm test"');
  dir = await buildHarness(tempDir('lm-shell-panels-'));
});

async function open(scenario: string, height = 480, extra: { private?: boolean; width?: number } = {}): Promise<HarnessPage> {
  return openHarness(dir, scenario, { height, ...extra });
}

/**
 * A picture of the window with its open panel, and what it must show: the
 * page's size, the panel's own background filling most of its box (nothing
 * over it, nothing missing) and its texts and icons drawn in it.
 */
async function picture(p: HarnessPage, name: string): Promise<void> {
  // The panel's opening animation has ended (endless ones, a spinner, are left running).
  await p.evaluate(`Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished)).then(() => true)`);
  const png = await p.shot();
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.writeFileSync(path.join(SHOTS, `panel-${name}.png`), png);
  }
  const seen = await p.evaluate<{ x: number; y: number; w: number; h: number; bg: string; dpr: number; vw: number; vh: number } | null>(`(() => {
    const pop = [...document.querySelectorAll('.popover')].find((e) => !e.hidden && e.getClientRects().length);
    if (!pop) return null;
    const r = pop.getBoundingClientRect();
    return { x: r.x, y: r.y, w: r.width, h: r.height, bg: getComputedStyle(pop).backgroundColor, dpr: devicePixelRatio, vw: innerWidth, vh: innerHeight };
  })()`);
  assert.ok(seen, `${name}: a panel is open`);
  const img = PNG.sync.read(png);
  assert.deepEqual([img.width, img.height], [Math.round(seen.vw * seen.dpr), Math.round(seen.vh * seen.dpr)], `${name}: the whole window`);
  const bg = (seen.bg.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  let same = 0, ink = 0, all = 0;
  for (let y = Math.ceil(seen.y + 4); y < seen.y + seen.h - 4; y += 2) {
    for (let x = Math.ceil(seen.x + 4); x < seen.x + seen.w - 4; x += 2) {
      const i = (Math.round(y * seen.dpr) * img.width + Math.round(x * seen.dpr)) * 4;
      const d = Math.max(...bg.map((c, k) => Math.abs(img.data[i + k] - c)));
      all++;
      if (d <= 3) same++;
      else if (d >= 60) ink++;
    }
  }
  assert.ok(same / all > 0.5, `${name}: the panel's background ${seen.bg} fills its box (${Math.round((100 * same) / all)} %)`);
  assert.ok(ink > 40, `${name}: its contents are drawn (${ink} points of ink)`);
}

const isShown = (p: HarnessPage, id: string) => p.evaluate<boolean>(`!document.getElementById(${JSON.stringify(id)}).hidden`);
const text = (p: HarnessPage, sel: string) => p.evaluate<string>(`document.querySelector(${JSON.stringify(sel)})?.textContent ?? null`);
const texts = (p: HarnessPage, sel: string) => p.evaluate<string[]>(`[...document.querySelectorAll(${JSON.stringify(sel)})].filter(e => e.getClientRects().length).map(e => e.textContent)`);
const focused = (p: HarnessPage) => p.evaluate<string>('(() => { const a = document.activeElement; return a ? (a.id ? "#" + a.id : a.className) : ""; })()');
async function setState(p: HarnessPage, mutate: string): Promise<void> {
  await p.evaluate(`(() => { const st = JSON.parse(JSON.stringify(window.__harnessState())); ${mutate}; window.__harnessState = () => st; window.__emit('state', st); })()`);
  await sleep(30);
}

/** The panel's box against the toolbar and the window. */
async function placement(p: HarnessPage, id: string): Promise<{ top: number; right: number; width: number; btnBottom: number; btnRight: number }> {
  return p.evaluate(`(() => { const m = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
    const t = document.getElementById('toolbar').getBoundingClientRect(); const b = document.getElementById('profile-btn').getBoundingClientRect();
    return { top: Math.round(t.bottom - m.top), right: Math.round(innerWidth - m.right), width: Math.round(m.width), btnBottom: Math.round(m.top - b.bottom), btnRight: Math.round(innerWidth - b.right) }; })()`);
}

/**
 * Opens a panel with the mouse, checks its place and that it reports the
 * overlay, closes it with Escape (focus back on its button), opens it again
 * and closes it with a press outside.
 */
async function opensAndCloses(p: HarnessPage, button: string, panel: string, width: number): Promise<void> {
  if (await isShown(p, panel)) {
    await p.key('Escape', 'Escape');
    assert.equal(await isShown(p, panel), false);
  }
  await p.clearSent();
  await p.click(button);
  // Past the opening animation, which moves the panel a little.
  await sleep(150);
  assert.equal(await isShown(p, panel), true, `${panel} opens from ${button}`);
  assert.equal(await isShown(p, 'overlay'), true);
  assert.ok((await p.sent()).some((x) => x[0] === 'layout' && x[2] === true), 'the core hears of the open popover');
  const box = await placement(p, panel);
  assert.equal(box.width, width, `${panel} is ${width} px wide`);
  if (panel === 'panel-profiles') {
    assert.equal(box.btnBottom, 6, 'the switcher hangs 6 px under its button');
    assert.equal(box.right, Math.max(8, box.btnRight - 4));
  } else assert.deepEqual([box.top, box.right], [2, 8], `${panel}: 2 px above the toolbar's bottom, 8 px from the right`);
  assert.ok(await p.evaluate<boolean>(`document.getElementById(${JSON.stringify(panel)}).contains(document.activeElement)`), 'focus moves into the panel');
  await p.key('Escape', 'Escape');
  assert.equal(await isShown(p, panel), false, 'Escape closes it');
  assert.equal(await isShown(p, 'overlay'), false);
  assert.ok(await p.evaluate<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(button)})`), 'focus back on the button');
  await p.click(button);
  await sleep(60);
  assert.equal(await isShown(p, panel), true);
  await p.clickAt(200, 300);
  assert.equal(await isShown(p, panel), false, 'a press outside closes it');
  await p.clearSent();
  await p.click(button);
  await sleep(60);
  await p.click(button);
  assert.equal(await isShown(p, panel), false, 'a second click on its button closes it');
}

test('data chip and panel: budget, low-data switch and the images button', async () => {
  const p = await open('light');
  try {
    assert.equal(await text(p, '.datachip .dlabel'), '900 MB / 1.00 GB');
    assert.equal(await p.evaluate('document.querySelector(".datachip").dataset.look'), 'warn');
    assert.equal(await p.evaluate('document.querySelector(".datachip").title'), 'Data used today: 350 MB - 88% of your monthly budget');
    await opensAndCloses(p, '.datachip', 'panel-data', 320);
    await p.click('.datachip');
    await sleep(40);
    await picture(p, 'data');
    assert.deepEqual(await texts(p, '#panel-data .data-row'), ['Today350 MB', 'This month900 MB']);
    assert.equal(await text(p, '#panel-data .data-line'), '88% of 1.00 GB monthly budget');
    assert.equal(await p.evaluate('document.querySelector("#panel-data .meter-fill").className'), 'meter-fill warn');
    assert.equal(await isShown(p, 'panel-data') && await p.evaluate('document.querySelector(".data-images").hidden'), true, 'no images button while low-data mode is off');
    await p.clearSent();
    await p.click('#panel-data .switch');
    assert.ok(has(await p.sent(), ['toggleLowData']), 'the switch sends toggleLowData');
    // The core answers with a new state: low-data mode on, a daily budget used up.
    await setState(p, 'st.data = { today: 1.1 * 1024 * 1048576, used: 1.1 * 1024 * 1048576, budget: 1024 * 1048576, period: "daily", lowData: true, imagesAllowed: false }');
    assert.equal(await isShown(p, 'panel-data'), true, 'the panel stays open across a new state');
    assert.deepEqual(await texts(p, '#panel-data .data-label'), ['Today', 'Today (budget)']);
    assert.equal(await p.evaluate('document.querySelector("#panel-data .meter-fill").className'), 'meter-fill over');
    assert.equal(await p.evaluate('document.querySelector("#panel-data .meter-fill").style.width'), '100%');
    assert.equal(await p.evaluate('document.querySelector(".datachip").dataset.look'), 'over');
    assert.equal(await p.evaluate('document.querySelector("#panel-data input[role=switch]").checked'), true);
    // Keys: Tab to the images button and press it.
    await p.evaluate('document.querySelector("#panel-data input[role=switch]").focus()');
    await p.key('Tab', 'Tab');
    assert.equal(await focused(p), 'tbtn data-images');
    await p.clearSent();
    await p.key('Enter', 'Enter', 0, '\r');
    assert.ok(has(await p.sent(), ['loadImages']));
    assert.equal(await isShown(p, 'panel-data'), false, 'loading the images closes the panel');
    await setState(p, 'st.data.imagesAllowed = true');
    await p.click('.datachip');
    await sleep(40);
    assert.equal(await text(p, '.data-images'), 'Images loaded on this page');
    assert.equal(await p.evaluate('document.querySelector(".data-images").disabled'), true);
    await p.clearSent();
    await p.click('#panel-data .link');
    assert.ok(has(await p.sent(), ['openPage', 'data']) && !(await isShown(p, 'panel-data')), '"Usage by site" opens the data page');
    // Low-data mode without a budget: green, today's use.
    await setState(p, 'st.data = { today: 3.4 * 1048576, used: 0, budget: 0, period: "monthly", lowData: true, imagesAllowed: false }');
    assert.deepEqual([await text(p, '.datachip .dlabel'), await p.evaluate('document.querySelector(".datachip").dataset.look')], ['3.4 MB', 'low']);
    await setState(p, 'st.data = null');
    assert.equal(await p.evaluate('document.querySelector(".datachip").hidden'), true, 'no data: no chip');
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('media button and panel: listed files download, the rest is counted; blocked sites say so', async () => {
  const p = await open('media', 480);
  try {
    await p.key('Escape', 'Escape');
    assert.equal(await text(p, '.ibtn.media .count'), '3');
    assert.equal(await p.evaluate('document.querySelector(".ibtn.media").title'), '3 media files on this page');
    await opensAndCloses(p, '.ibtn.media', 'panel-media', 380);
    await p.click('.ibtn.media');
    await sleep(40);
    await picture(p, 'media');
    assert.deepEqual(await texts(p, '#panel-media .media-name'), ['Barangay fiesta 2025.mp4', 'episode-12.mp3', '<b>clip</b>'], 'names as text, never markup');
    assert.equal(await p.evaluate('document.querySelectorAll("#panel-media b").length'), 0);
    assert.deepEqual(await texts(p, '#panel-media .media-meta'), ['video/mp4 · 50.0 MB', 'audio/mpeg · 294 KB', 'video · size unknown']);
    assert.deepEqual(await texts(p, '#panel-media .media-icon'), ['▶', '♪', '▶']);
    assert.equal(await p.evaluate('document.querySelector("#panel-media .media-name").title'), 'https://media.example.ph/clips/Barangay%20fiesta%202025.mp4');
    assert.equal(await text(p, '#panel-media .pop-foot'), "Not shown: 2 copy-protected (DRM), 1 streamed - those can't be saved.");
    await p.clearSent();
    await p.click('#panel-media .media-row:nth-child(2) .tbtn.primary');
    assert.ok(has(await p.sent(), ['mediaDownload', 'https://media.example.ph/podcast/episode-12.mp3', false]));
    assert.equal(await isShown(p, 'panel-media'), false, 'a download closes the panel');
    await p.emit('open-panel', 'media');
    await sleep(40);
    assert.equal(await isShown(p, 'panel-media'), true, "the core's open-panel event opens it");
    // Keys: the first control has focus; Tab reaches "Save as…" of the first file.
    assert.equal(await text(p, ':focus'), 'Download');
    await p.key('Tab', 'Tab');
    await p.clearSent();
    await p.key(' ', 'Space', 0, ' ');
    assert.ok(has(await p.sent(), ['mediaDownload', 'https://media.example.ph/clips/Barangay%20fiesta%202025.mp4', true]), 'Save as… sends the save-as flag');
    // Only protected and streamed media: nothing to list, both counted.
    await setState(p, 'st.media = { blocked: false, present: true, count: 0, items: [], excluded: { drm: 2, streams: 1 } }');
    assert.equal(await p.evaluate('document.querySelector(".ibtn.media").hidden'), true, 'nothing blocked and nothing to list: no button');
    await p.emit('open-panel', 'media');
    await sleep(40);
    assert.equal(await text(p, '#panel-media .media-empty'), 'No downloadable media files found.');
    assert.equal(await text(p, '#panel-media .pop-foot'), "Not shown: 2 copy-protected (DRM), 1 streamed - those can't be saved.");
    await setState(p, 'st.media = null');
    assert.equal(await isShown(p, 'panel-media'), false, 'the panel closes when the media state goes');
    // A blocked site: dimmed button, the panel says why, no footer.
    await setState(p, 'st.media = { blocked: true, present: true, count: 0, items: [], excluded: { drm: 0, streams: 0 } }');
    assert.deepEqual(await p.evaluate('[document.querySelector(".ibtn.media").hidden, document.querySelector(".ibtn.media").classList.contains("dim"), document.querySelector(".ibtn.media .count").hidden, document.querySelector(".ibtn.media").title]'),
      [false, true, true, "Downloading isn't available on this site"]);
    await p.click('.ibtn.media');
    await sleep(40);
    await picture(p, 'media-blocked');
    assert.equal(await text(p, '#panel-media .media-empty'), "Downloading isn't available on this siteThis site's terms don't allow downloading its videos or music.");
    assert.equal(await text(p, '#panel-media .media-empty b'), "Downloading isn't available on this site");
    assert.equal(await text(p, '#panel-media .pop-foot'), '');
    await p.key('Escape', 'Escape');
    await setState(p, 'st.media = { blocked: true, present: false, count: 0, items: [], excluded: { drm: 0, streams: 0 } }');
    assert.equal(await p.evaluate('document.querySelector(".ibtn.media").hidden'), true, 'a blocked site without media shows no button');
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('downloads panel: the newest twenty, progress, every button and the dot', async () => {
  const p = await open('downloadsmany', 820);
  try {
    assert.equal(await isShown(p, 'panel-downloads'), true, 'the toggle event opens it');
    await picture(p, 'downloads');
    assert.equal(await p.evaluate('document.querySelectorAll("#panel-downloads .dl-row").length'), 20, 'twenty of twenty-five');
    const first = await texts(p, '#panel-downloads .dl-row:first-child .dl-status');
    assert.deepEqual(first, ['1.5 KB of ?']);
    assert.equal(await p.evaluate('document.querySelector("#panel-downloads .dl-row:first-child .meter-fill").style.width'), '0%', 'no total: an empty bar');
    assert.deepEqual(await texts(p, '#panel-downloads .dl-row:nth-child(2) .tbtn'), ['Resume', 'Cancel']);
    assert.equal(await text(p, '#panel-downloads .dl-row:nth-child(2) .dl-status'), '9.2 MB of 18.3 MB - paused');
    assert.deepEqual(await texts(p, '#panel-downloads .dl-row:nth-child(3) .dl-status'), ['Cancelled']);
    assert.deepEqual(await texts(p, '#panel-downloads .dl-row:nth-child(4) .dl-status'), ['Failed']);
    assert.deepEqual(await texts(p, '#panel-downloads .dl-row:nth-child(5) .tbtn'), ['Open', 'Show in folder', 'Remove']);
    assert.equal(await p.evaluate('document.querySelector(".downloads .dot").hidden'), false, 'the dot while a download runs');
    const cases: [string, unknown[]][] = [
      ['#panel-downloads .dl-row:nth-child(1) .tbtn:nth-child(1)', ['download', 25, 'pause']],
      ['#panel-downloads .dl-row:nth-child(1) .tbtn:nth-child(2)', ['download', 25, 'cancel']],
      ['#panel-downloads .dl-row:nth-child(2) .tbtn:nth-child(1)', ['download', 24, 'resume']],
      ['#panel-downloads .dl-row:nth-child(3) .tbtn', ['download', 23, 'remove']],
      ['#panel-downloads .dl-row:nth-child(5) .tbtn:nth-child(1)', ['download', 21, 'open']],
      ['#panel-downloads .dl-row:nth-child(5) .tbtn:nth-child(2)', ['download', 21, 'show']],
      ['#panel-downloads .dl-row:nth-child(5) .tbtn:nth-child(3)', ['download', 21, 'remove']],
    ];
    for (const [sel, cmd] of cases) {
      await p.clearSent();
      await p.click(sel);
      assert.ok(has(await p.sent(), cmd), `${sel} sends ${JSON.stringify(cmd)}`);
    }
    // Focus stays on the button while the list redraws (Pause becomes Resume).
    await p.evaluate('document.querySelector("#panel-downloads .dl-row:nth-child(1) .tbtn").focus()');
    await p.emit('downloads', { list: [{ id: 25, filename: 'file-25-no-total.zip', state: 'progressing', received: 2048, total: 0, paused: true }], opened: false });
    assert.deepEqual([await text(p, ':focus'), await p.evaluate('document.activeElement.closest(".dl-row") !== null')], ['Resume', true]);
    await p.clearSent();
    await p.key('Enter', 'Enter', 0, '\r');
    assert.ok(has(await p.sent(), ['download', 25, 'resume']), 'Enter on the focused button');
    await p.clearSent();
    await p.click('#panel-downloads .pop-head .link:last-child');
    assert.ok(has(await p.sent(), ['clearDownloads']));
    await p.emit('downloads', { list: [], opened: false });
    assert.equal(await text(p, '#panel-downloads .dl-empty'), 'No downloads yet');
    assert.equal(await p.evaluate('document.querySelector(".downloads .dot").hidden'), true, 'no dot without a running download');
    await p.clearSent();
    await p.click('#panel-downloads .pop-head .link');
    assert.ok(has(await p.sent(), ['openPage', 'downloads']) && !(await isShown(p, 'panel-downloads')), '"Show all" closes and opens the page');
    await opensAndCloses(p, '.ibtn.downloads', 'panel-downloads', 380);
    await p.emit('toggle-downloads');
    assert.equal(await isShown(p, 'panel-downloads'), true);
    await p.emit('toggle-downloads');
    assert.equal(await isShown(p, 'panel-downloads'), false, 'the toggle event closes it when open');
    await p.emit('downloads', { list: [{ id: 1, filename: 'new.zip', state: 'progressing', received: 10, total: 100, paused: false }], opened: true });
    assert.equal(await isShown(p, 'panel-downloads'), true, 'a list with the opened flag opens it');
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('tracking protection panel: asks the core, site switch, all sites, report link', async () => {
  const p = await open('light', 480);
  try {
    await opensAndCloses(p, '.ibtn.shield', 'panel-shield', 340);
    await p.click('.ibtn.shield');
    await sleep(60);
    await picture(p, 'shield');
    assert.equal(await text(p, '#panel-shield .sh-headline'), '17 trackers and ads blocked on this page');
    assert.equal(await text(p, '#panel-shield .sw-label'), 'Protection on en.wikipedia.org');
    assert.equal(await text(p, '#panel-shield .sw-note'), 'Turning it off reloads the page');
    assert.deepEqual(await texts(p, '#panel-shield .sh-row'), ['doubleclick.net9', 'google-analytics.com5', '<i>ads</i>.example3']);
    assert.equal(await p.evaluate('document.querySelectorAll("#panel-shield i").length'), 0);
    // The core turns protection off for the site; the panel asks again 400 ms after the switch.
    await p.evaluate('window.__trackers = { on: true, siteOff: true, count: 0, site: "en.wikipedia.org", web: true, trackers: [] }');
    await p.clearSent();
    await p.click('#panel-shield .switch');
    assert.ok(has(await p.sent(), ['siteProtection', false]));
    await sleep(200);
    assert.equal(await text(p, '#panel-shield .sh-headline'), '17 trackers and ads blocked on this page', 'not before 400 ms');
    await sleep(400);
    assert.equal(await text(p, '#panel-shield .sh-headline'), 'Protection is off for this site');
    assert.equal(await text(p, '#panel-shield .sh-empty'), 'Nothing blocked on this page yet.');
    assert.equal(await p.evaluate('document.querySelector("#panel-shield input[role=switch]").checked'), false);
    await p.clearSent();
    await p.click('#panel-shield .sh-all .tbtn');
    assert.ok(has(await p.sent(), ['setBlockerAll', false]) && !(await isShown(p, 'panel-shield')), '"Turn off everywhere" sends the opposite of blockerOn and closes');
    // Off everywhere, on an internal page.
    await p.evaluate('window.__trackers = { on: false, siteOff: false, count: 0, site: "", web: false, trackers: [] }');
    await setState(p, 'st.blockerOn = false');
    await p.emit('open-panel', 'shield');
    await sleep(60);
    assert.equal(await isShown(p, 'panel-shield'), true, "the core's open-panel event opens it");
    assert.deepEqual([await text(p, '.sh-headline'), await text(p, '.sw-label'), await text(p, '.sw-note'), await text(p, '.sh-all .tbtn')],
      ['Protection is off everywhere', 'Protection on this page', 'Only for websites', 'Turn on everywhere']);
    assert.equal(await p.evaluate('document.querySelector("#panel-shield input[role=switch]").disabled'), true);
    await p.clearSent();
    await p.click('.sh-all .tbtn');
    assert.ok(has(await p.sent(), ['setBlockerAll', true]));
    await p.click('.ibtn.shield');
    await sleep(60);
    await p.clearSent();
    await p.click('#panel-shield .pop-head .link');
    assert.ok(has(await p.sent(), ['openPage', 'privacy']) && !(await isShown(p, 'panel-shield')));
    // No answer from the core: the panel stays closed.
    await p.evaluate('window.__trackers = null');
    await p.click('.ibtn.shield');
    await sleep(60);
    assert.equal(await isShown(p, 'panel-shield'), false);
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('profile button and switcher: current profile, switching, adding, Velkin Mode; tint with several profiles', async () => {
  const p = await open('light', 480);
  try {
    assert.equal(await p.evaluate('document.getElementById("profile-btn").title'), 'Profile: Maria');
    assert.equal(await text(p, '#profile-btn .avatar'), 'M');
    // A built-in avatar shows its glyph, drawn by the same avatar code as the pages'; the initial comes back with "initial".
    const glyph = (sel: string) => p.evaluate<string | null>(`(() => { const s = document.querySelector(${JSON.stringify(sel)} + ' svg.pa-glyph');
      return s ? s.querySelectorAll('path, circle, ellipse').length + ' ' + Math.round(s.getBoundingClientRect().width) : null; })()`);
    await setState(p, 'st.profile.avatar = "rocket"');
    assert.match((await glyph('#profile-btn .avatar')) ?? '', /^[1-9]\d* [1-9]\d*$/, 'the rocket glyph, drawn with a size');
    assert.equal(await text(p, '#profile-btn .avatar'), '', 'no letter beside it');
    await setState(p, 'st.profile.avatar = "initial"');
    assert.equal(await glyph('#profile-btn .avatar'), null);
    assert.equal(await text(p, '#profile-btn .avatar'), 'M');
    assert.equal(await p.evaluate('document.documentElement.classList.contains("tinted")'), false, 'one profile: no tint');
    await setState(p, 'st.profile.multi = true');
    assert.equal(await p.evaluate('document.documentElement.classList.contains("tinted")'), true, 'several profiles: tinted');
    await setState(p, 'st.profile.color = "teal"');
    assert.equal(await p.evaluate('document.documentElement.classList.contains("tinted")'), false, 'not a six-digit colour: no tint');
    assert.equal(await p.evaluate('getComputedStyle(document.querySelector("#profile-btn .avatar")).backgroundColor'), 'rgb(136, 136, 136)', 'grey without a colour');
    await setState(p, 'st.profile.color = "#4f7cac"');
    await opensAndCloses(p, '#profile-btn', 'panel-profiles', 300);
    await p.click('#profile-btn');
    await sleep(60);
    await picture(p, 'profiles');
    assert.deepEqual([await text(p, '.pf-name'), await text(p, '.pf-sub'), await text(p, '.pf-check'), await p.evaluate('document.querySelector(".pf-check").title')],
      ['Maria', 'Current profile', '✓', 'Current profile']);
    assert.deepEqual(await texts(p, '#panel-profiles .pf-row .pf-label'), ['Work - Acme Co.', 'Kids']);
    assert.deepEqual(await p.evaluate('[...document.querySelectorAll("#panel-profiles .pf-row .avatar")].map((a) => a.querySelector("svg.pa-glyph") ? "glyph" : a.textContent)'),
      ['W', 'glyph'], 'the switcher draws the Kids profile\'s star');
    assert.equal(await p.evaluate('document.querySelector(".pf-row").title'), 'Open Work - Acme Co.');
    assert.equal(await isShown(p, 'panel-profiles') && !(await p.evaluate('document.querySelector(".pf-others").hidden')), true);
    await p.clearSent();
    await p.click('.pf-row[title="Open Kids"]');
    assert.ok(has(await p.sent(), ['profileSwitch', 'kids']) && !(await isShown(p, 'panel-profiles')));
    const actions: [string, unknown[]][] = [['Add profile', ['openPage', 'profiles?add=1']], ['Manage profiles', ['openPage', 'profiles']], ['Open Velkin Mode', ['newPrivateWindow']]];
    for (const [label, cmd] of actions) {
      await p.emit('profile-switcher');
      await sleep(60);
      assert.equal(await isShown(p, 'panel-profiles'), true, "the core's open-switcher event opens it");
      const i = await p.evaluate<number>(`[...document.querySelectorAll('.pf-action .pf-label')].findIndex(e => e.textContent === ${JSON.stringify(label)})`);
      assert.ok(i >= 0, label);
      await p.clearSent();
      // By keys: the entry focused, then Enter.
      await p.evaluate(`document.querySelectorAll('.pf-action')[${i}].focus()`);
      await p.key('Enter', 'Enter', 0, '\r');
      assert.ok(has(await p.sent(), cmd) && !(await isShown(p, 'panel-profiles')), `${label} sends ${JSON.stringify(cmd)}`);
    }
    // Only one profile: no "Other profiles".
    await p.evaluate('window.__profiles = { profiles: [{ id: "default", name: "Maria", color: "#4f7cac", current: false, photoData: null }] }');
    await p.click('#profile-btn');
    await sleep(60);
    assert.deepEqual([await text(p, '.pf-name'), await p.evaluate('document.querySelector(".pf-others").hidden'), await p.evaluate('document.querySelectorAll(".pf-row").length')], ['Maria', true, 0]);
    await p.key('Escape', 'Escape');
    await p.evaluate('window.__profiles = null');
    await p.click('#profile-btn');
    await sleep(60);
    assert.equal(await isShown(p, 'panel-profiles'), false, 'no answer: stays closed');
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
  const v = await open('velkin', 400, { private: true });
  try {
    assert.equal(await v.evaluate('document.getElementById("profile-btn").hidden'), true, 'no profile button in a private window');
    await v.emit('profile-switcher');
    await sleep(60);
    assert.equal(await isShown(v, 'panel-profiles'), false, 'never a switcher in a private window');
  } finally { await v.close(); }
});

test('keyboard shortcut sheet, VA chip and site chip', async () => {
  const p = await open('infobar', 700);
  try {
    await p.emit('cheat-sheet', []);
    await sleep(60);
    assert.equal(await isShown(p, 'panel-keys'), true, 'an empty list keeps the old one and opens the sheet');
    await picture(p, 'keys');
    const box = await p.evaluate<{ top: number; width: number; centre: number; maxH: string }>(`(() => { const r = document.getElementById('panel-keys').getBoundingClientRect();
      return { top: Math.round(r.top), width: Math.round(r.width), centre: Math.round(r.left + r.width / 2), maxH: getComputedStyle(document.getElementById('panel-keys')).maxHeight }; })()`);
    assert.deepEqual(box, { top: 60, width: 980, centre: 640, maxH: '560px' });
    assert.deepEqual(await texts(p, '#panel-keys h3'), ['Tabs', 'Navigation', 'Tools', 'Features', 'VA Tools']);
    assert.equal(await text(p, '#panel-keys .ks-row:nth-child(3) .ks-caps'), 'Ctrl+W Ctrl+F4');
    assert.ok((await texts(p, '#panel-keys .ks-row')).includes('Support this browsernone'));
    await p.clearSent();
    await p.click('#panel-keys .pop-head .link');
    assert.ok(has(await p.sent(), ['uiPrint']) && !(await isShown(p, 'panel-keys')), 'the printable link closes and sends uiPrint');
    await p.emit('cheat-sheet', []);
    await sleep(40);
    await p.click('#panel-keys .pop-head .link:last-child');
    assert.equal(await isShown(p, 'panel-keys'), false, '"Close" closes');
    await p.emit('cheat-sheet', []);
    await sleep(40);
    await p.key('Escape', 'Escape');
    assert.equal(await isShown(p, 'panel-keys'), false);

    // VA chip: timer and focus phase, redrawn every second; a click opens the VA side panel.
    const t1 = await text(p, '.vachip');
    assert.match(t1!, /^⏱ Acme Co\. 1:02:0\d  ·  🎯 Focus 4:0\d$/);
    await sleep(1100);
    assert.notEqual(await text(p, '.vachip'), t1, 'the chip counts on its own');
    assert.equal(await p.evaluate('document.querySelector(".vachip").classList.contains("focus")'), true);
    await p.clearSent();
    await p.click('.vachip');
    assert.ok(has(await p.sent(), ['sidePanel', 'va']));
    await setState(p, 'st.va = { running: null, focus: { phase: "idle", endsAt: 0, blockOn: false, minutes: 25, breakMinutes: 5, blockList: [] } }');
    assert.equal(await p.evaluate('document.querySelector(".vachip").hidden'), true, 'nothing running: no chip');

    // Site chip: official and danger looks, tooltips, hidden while editing the address.
    assert.deepEqual(await p.evaluate('[document.querySelector(".sitechip").textContent, document.querySelector(".sitechip").className, document.querySelector(".sitechip").title]'),
      ['✓ Official BDO site', 'sitechip official', 'Verified official address of BDO']);
    await setState(p, 'st.site = { kind: "danger", text: "Not the official GCash site", brand: "GCash", official: "gcash.com", reasons: ["Looks like gcash.com", "Registered 3 days ago"] }');
    assert.deepEqual(await p.evaluate('[document.querySelector(".sitechip").textContent, document.querySelector(".sitechip").title]'),
      ['⚠ Not the official GCash site', 'The official site is gcash.com. Looks like gcash.com; Registered 3 days ago']);
    await p.click('#address');
    assert.equal(await p.evaluate('document.querySelector(".sitechip").hidden'), true, 'hidden while the address is edited');
    await p.key('Escape', 'Escape');
    await sleep(200);
    assert.equal(await p.evaluate('document.querySelector(".sitechip").hidden'), false);
    await setState(p, 'st.site = { kind: "trusted", text: "Trusted site" }');
    assert.deepEqual(await p.evaluate('[document.querySelector(".sitechip").textContent, document.querySelector(".sitechip").title]'), ['Trusted site', '']);
    await setState(p, 'st.site = null');
    assert.equal(await p.evaluate('document.querySelector(".sitechip").hidden'), true);
    assert.deepEqual(p.errors, []);
  } finally { await p.close(); }
});

test('the panels in the dark theme', async () => {
  const p = await open('media', 480);
  try {
    await p.emit('dark', true);
    await sleep(60);
    await picture(p, 'media-dark');
    await p.key('Escape', 'Escape');
    await p.click('.ibtn.shield');
    await sleep(60);
    await picture(p, 'shield-dark');
    const bg = await p.evaluate<string>('getComputedStyle(document.getElementById("panel-shield")).backgroundColor');
    const [r, g, b] = bg.match(/\d+/g)!.map(Number);
    assert.ok(0.299 * r + 0.587 * g + 0.114 * b < 80, `a dark panel (${bg})`);
  } finally { await p.close(); }
});
