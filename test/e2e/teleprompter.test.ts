// The teleprompter in the real program: opened by its key action, the script
// scrolled at the set speed against the time the page's frames tell (a clock
// the test drives in the page), mirror and flip, the countdown, the keys,
// files loaded and refused, and the floating window: opened above other
// applications, its opacity, the script and its size reaching it, one at a
// time, closed (pictures light and dark kept in LM_SHOTS when set).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { lightAndDark, shotFolder } from '../helpers/shots';
import { Person } from '../helpers/person';
import type { TabState, WindowState } from '../../src/main/core';
import type { ChromiumWindow } from '../../src/engine/chromium/window';
import type { EngineView } from '../../src/engine/types';

/**
 * Kept in a constant because the floating window's picture is written there directly, not through
 * `shoot`.
 */
const shotDir = shotFolder('teleprompter');
let app: App;
let W: WindowState;
let me: Person<WindowState>;
/**
 * Set by the first test and used by the later ones, also as the default view of the helpers below.
 * The tests therefore depend on running in order.
 */
let tab: TabState;

/** A script long enough to scroll for minutes at any speed. */
const SCRIPT = Array.from({ length: 400 }, (_, i) => `Line ${i + 1} of the script, read at an even pace.`).join('\n');

before(async () => {
  app = await startApp();
  W = app.firstWindow();
  me = new Person(W);
  await waitFor(() => W.shellLoaded, 'the first shell');
});
after(async () => { await app?.stop(); });

/**
 * Asks the service anew each time, so a wait sees floating windows come and go.
 */
const minis = () => app.core.registry.services.need('teleprompter').minis();
/**
 * Takes the code first so that the view can be left out. The default is worked out at each call,
 * which is why it may name `tab` before the first test has set it.
 */
const page = <T>(code: string, view: EngineView = tab.view) => inPage<T>(view, code);
/** The scroller's position as the page draws it, in pixels. */
const position = (view: EngineView = tab.view) => page<number>(`0 - new DOMMatrix(getComputedStyle(document.getElementById('scroller')).transform).m42`, view);

const shoot = (name: string, win = W.win, view: EngineView = tab.view) => lightAndDark(app, shotDir, `teleprompter-${name}`, win, view);

/** Sets a control of the setup view as a person's change of it does. */
async function setControl(key: string, value: number | boolean, view: EngineView = tab.view): Promise<void> {
  // A checkbox is clicked only when its state differs, since a click on one already right would
  // turn it over. A slider gets its value as text and an `input` event sent by hand, because
  // setting `value` from a script fires none and the page would not notice. With ('speed', 40) the
  // value becomes "40"; with ('mirror', false) an unchecked box is left alone.
  await page(`(() => { const e = document.getElementById('opt-${key}');
    if (typeof ${JSON.stringify(value)} === 'boolean') { if (e.checked !== ${JSON.stringify(value)}) e.click(); }
    else { e.value = ${JSON.stringify(String(value))}; e.dispatchEvent(new Event('input', { bubbles: true })); } })()`, view);
}

/** Replaces the page's display frames with frames the test gives, each with its time. */
const FAKE_FRAMES = `(() => {
  let queue = [];
  window.requestAnimationFrame = (cb) => { queue.push(cb); return queue.length; };
  window.cancelAnimationFrame = () => { queue = []; };
  window.__frame = (t) => { const q = queue; queue = []; for (const cb of q) cb(t); return q.length; };
})()`;

test('opened by its key action once per window; the script scrolls by the time its frames tell, at speeds 5, 40 and 200', async () => {
  const before = W.tabs.length;
  app.core.registry.keyActions.run(W, 'teleprompter');
  await waitFor(() => W.tabs.length === before + 1, 'the teleprompter tab');
  tab = W.tabs.at(-1)!;
  assert.equal(tab.url, 'lumora://teleprompter/');
  await waitFor(() => page<boolean>(`document.body?.dataset.ready === '1' && !!document.getElementById('opt-speed')`), 'the page');
  assert.equal(await page('document.title'), 'Teleprompter');
  // The second run adds no tab, so the count stays one above the start and the teleprompter tab
  // remains active.
  app.core.registry.keyActions.run(W, 'teleprompter');
  assert.equal(W.tabs.length, before + 1, 'a second key press switches to it');
  assert.equal(W.activeId, tab.id);

  await me.click('#script', { view: tab.view });
  // Set in one go with the event that typing would send, as typing 400 lines key by key would take
  // far too long.
  await page(`(() => { const b = document.getElementById('script'); b.value = ${JSON.stringify(SCRIPT)}; b.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  // 400 lines of ten words each, the line number counting as a word.
  assert.equal(await page(`document.getElementById('count').textContent`), '4000 words · about 29 min at a normal pace');
  await shoot('setup');
  // With the countdown off, Start begins to scroll at once. The setting stays off, and the third
  // test relies on finding it so in another page.
  await setControl('countdown', false);
  // Installed once and kept, because this page is not loaded again: from here on it moves only
  // when a test calls `__frame`. The next test uses it too.
  await page(FAKE_FRAMES);
  const rows: string[] = [];
  for (const speed of [5, 40, 200]) {
    await setControl('speed', speed);
    assert.equal(await page(`document.getElementById('val-speed').textContent`), String(speed));
    await me.click('#start', { view: tab.view });
    await waitFor(() => page<boolean>(`!document.getElementById('stage').hidden`), 'the stage');
    // Frames every 7 to 45 ms for 10 s of the page's own time, from 5 s on.
    let t = 5000;
    // The first frame after Start gives the scroller its starting time; the distance is counted
    // from there.
    await page(`window.__frame(${t})`);
    // Uneven on purpose: a scroller that moved a fixed step per frame would miss the target, while
    // one that goes by elapsed time reaches it.
    const gaps = [16.7, 7, 33.3, 45, 12, 16.7, 16.7, 8];
    // The last step is cut to end at exactly 15,000, which makes the time scrolled 10 s whatever
    // the gaps add up to.
    for (let i = 0; t < 15_000; i++) { t = Math.min(15_000, t + gaps[i % gaps.length]); await page(`window.__frame(${t})`); }
    const at = await position();
    // Each unit of speed is worth 1.4 px a second, so 10 s give 70 px at speed 5, 560 at 40 and
    // 2800 at 200.
    const want = speed * 1.4 * 10;
    rows.push(`${speed}: ${at.toFixed(2)} px for ${want}`);
    assert.ok(Math.abs(at - want) <= 2, `speed ${speed}: ${at} px after 10 s, ${want} wanted`);
    // Stopping brings back the setup view, which the next round needs for its slider and the Start
    // button.
    await me.press('Escape', tab.view);
    await waitFor(() => page<boolean>(`document.getElementById('stage').hidden`), 'stopped');
  }
  console.log(`[teleprompter] position after 10 s: ${rows.join('; ')}`);
});

test('keys while running: speed within its range, jumps, restart, pause; mirror and flip drawn', async () => {
  // Just 5 below the top of the range, so that the two presses of Up run into the limit.
  await setControl('speed', 195);
  await me.click('#start', { view: tab.view });
  // Starts the page's time at 20 s. The key presses that follow take none of it, as no frame is
  // given between them.
  await page(`window.__frame(20000)`);
  await me.press('Up', tab.view);
  await me.press('Up', tab.view);
  assert.equal(await page(`document.getElementById('speed-now').textContent`), '200', 'Up stops at 200');
  assert.equal(await page(`document.getElementById('opt-speed').value`), '200', 'the slider follows');
  // One second later by the page's time, at the new speed: 200 × 1.4 = 280 px.
  await page(`window.__frame(21000)`);
  assert.equal(Math.round(await position()), 280);
  // A jump is two lines, 2 × 56 × 1.5 = 168 px, so this goes from 280 to 112. It shows at once,
  // without a frame.
  await me.press('Left', tab.view);
  assert.equal(Math.round(await position()), 280 - 168, 'back by two lines of 56 px at 1.5');
  // Two jumps forward from 112: 112 + 336 = 448, one jump beyond the 280 reached by scrolling.
  await me.press('Right', tab.view);
  await me.press('Right', tab.view);
  assert.equal(Math.round(await position()), 280 + 168);
  await me.press('Space', tab.view);
  assert.equal(await page(`document.getElementById('play').textContent`), '▶', 'paused');
  // Nine seconds at this speed would have added 2520 px, so any movement during the pause would be
  // plain to see.
  await page(`window.__frame(30000)`);
  assert.equal(Math.round(await position()), 448, 'nothing moves while paused');
  await me.press('Home', tab.view);
  assert.equal(await position(), 0);
  await me.press('Escape', tab.view);
  await setControl('speed', 5);
  await me.click('#start', { view: tab.view });
  // The run already starts at the lowest speed, so any press that was not held at the limit would
  // show.
  for (let i = 0; i < 40; i++) await me.press('Down', tab.view);
  assert.equal(await page(`document.getElementById('speed-now').textContent`), '5', 'Down stops at 5');
  await me.press('Escape', tab.view);

  // The text's picture as the page turns it: [x scale, y scale], 1 or -1.
  const looks: [name: string, mirror: boolean, vmirror: boolean, turned: number[]][] = [
    ['plain', false, false, [1, 1]], ['mirror', true, false, [-1, 1]], ['flip', false, true, [1, -1]], ['mirror-flip', true, true, [-1, -1]],
  ];
  for (const [name, mirror, vmirror, turned] of looks) {
    await setControl('mirror', mirror);
    await setControl('vmirror', vmirror);
    await me.click('#start', { view: tab.view });
    // Two frames 200 ms apart set the scroller going. At speed 5 that is 1.4 px, so the pictures
    // all show the beginning of the script.
    await page(`window.__frame(40000)`);
    await page(`window.__frame(40200)`);
    // In the computed matrix `a` is the horizontal scale and `d` the vertical one, so mirroring
    // turns the first to -1 and flipping the second. With no transform at all the matrix is the
    // identity, which gives [1, 1].
    const got = await page<number[]>(`(() => { const m = new DOMMatrix(getComputedStyle(document.getElementById('flip')).transform);
      return [Math.round(m.a), Math.round(m.d)]; })()`);
    assert.deepEqual(got, turned, name);
    assert.equal(await page(`getComputedStyle(document.getElementById('marker')).display`), 'block', 'the reading line');
    await shoot(`running-${name}`);
    await me.press('Escape', tab.view);
  }
  // The last look leaves both switched on; they are undone here because the following tests go on
  // in the same program.
  await setControl('mirror', false);
  await setControl('vmirror', false);
});

test('the countdown, "Paste your script first." and the files: one with a byte-order mark loads without it, a 3 MB one is refused', async () => {
  // A tab of its own, with the page's own frames.
  const t2 = W.tabs.find((t) => t.id !== tab.id)!;
  // Loaded straight into the window's other tab, because the key action would just switch to the
  // teleprompter already open.
  await t2.view.loadURL('lumora://teleprompter/');
  await waitFor(() => page<boolean>(`document.body?.dataset.ready === '1' && !!document.getElementById('opt-speed')`, t2.view), 'a second page');
  assert.equal(await page(`document.getElementById('script').value`, t2.view), SCRIPT, 'the shared script fills the box');
  // Emptied so that Start has no script to show and must fall back on its hint.
  await page(`(() => { const b = document.getElementById('script'); b.value = ''; b.dispatchEvent(new Event('input', { bubbles: true })); })()`, t2.view);
  assert.equal(await page(`document.getElementById('opt-countdown').checked`, t2.view), false, 'the shared options fill the controls');
  await setControl('countdown', true, t2.view);
  // Notes every text the countdown takes as it changes. Looking from outside at intervals could
  // miss a number, so the observer must be in place before Start is clicked.
  await page(`window.__shown = []; new MutationObserver(() => window.__shown.push(document.getElementById('countdown').textContent))
    .observe(document.getElementById('countdown'), { childList: true, characterData: true, subtree: true })`, t2.view);
  const p2 = new Person(W);
  // The tab has to be in front: this page runs on real display frames, which a hidden page does
  // not get.
  await p2.click(`#tabs .tab[data-id="${t2.id}"]`);
  await p2.click('#start', { view: t2.view });
  // "3", "2", "1", then nothing: the countdown's texts in the order shown.
  await waitFor(() => page<boolean>(`window.__shown.filter(Boolean).join(',') === '3,2,1' && window.__shown.at(-1) === ''`, t2.view), 'the countdown', 10000);
  assert.equal(await page(`document.getElementById('text').textContent`, t2.view), 'Paste your script first.');
  // Compared with zero and nothing finer, since these frames come at their own pace.
  await waitFor(async () => (await position(t2.view)) > 0, 'scrolling after the countdown');
  await p2.press('Escape', t2.view);

  const dir = tempDir('lm-tp-files-');
  const bom = path.join(dir, 'talk.md');
  // The first three bytes are the UTF-8 byte-order mark. Left in, it would stand before the "#"
  // and the exact comparison of the box's text would fail.
  fs.writeFileSync(bom, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('# Hello\nthese are ten words for the camera right now', 'utf8')]));
  const big = path.join(dir, 'big.txt');
  // Three million times the letter "a": valid text, so its size is the one reason to refuse it.
  fs.writeFileSync(big, Buffer.alloc(3_000_000, 0x61));
  const asked: unknown[] = [];
  let pick = bom;
  // Stands in for the system's file dialog, which a test cannot operate. It reads `pick` when
  // called, so changing the variable changes what the next click on the button loads.
  app.engine.dialogs.openDialog = (o) => { asked.push(o.filters); return [pick]; };
  await p2.click('#load', { view: t2.view });
  await waitFor(() => page<boolean>(`document.getElementById('file-name').textContent === 'talk.md'`, t2.view), 'the file loaded');
  assert.deepEqual(asked[0], [{ name: 'Text', extensions: ['txt', 'md', 'markdown'] }]);
  assert.equal(await page(`document.getElementById('script').value`, t2.view), '# Hello\nthese are ten words for the camera right now');
  // Words are counted by the spaces between them: "#" and "Hello" make two and the second line
  // nine, 11 in all.
  assert.equal(await page(`document.getElementById('count').textContent`, t2.view), '11 words · about 1 min at a normal pace');
  pick = big;
  await p2.click('#load', { view: t2.view });
  // The refusal is shown in the same place as a loaded file's name, so waiting for this text also
  // waits for the attempt to end.
  await waitFor(() => page<boolean>(`document.getElementById('file-name').textContent === 'That file is too big (2 MB max).'`, t2.view), 'the refusal');
  assert.equal(await page(`document.getElementById('script').value`, t2.view), '# Hello\nthese are ten words for the camera right now', 'nothing changed');
  await shoot('file-refused', W.win, t2.view);
  // Takes the replacement away again, so later dialogs do not get the test's file.
  app.engine.dialogs.openDialog = undefined;
  // Brings the first teleprompter tab back to the front, where the next test clicks and types.
  await p2.click(`#tabs .tab[data-id="${tab.id}"]`);
});

test('the floating window: above other applications, its opacity, the script and its size follow, one at a time, closed', async () => {
  // A short text in place of what the previous test left, so the floating window can be compared
  // with it word for word.
  await page(`(() => { const b = document.getElementById('script'); b.value = 'Good morning, everyone.'; b.dispatchEvent(new Event('input', { bubbles: true })); })()`);
  await me.click('#open-mini', { view: tab.view });
  await waitFor(() => minis().length === 1, 'the floating window');
  const m = minis()[0];
  const win = m.win as ChromiumWindow;
  assert.equal(m.owner, W);
  assert.equal(win.getTitle(), 'Teleprompter - Lumora');
  assert.deepEqual(win.getContentSize(), { width: 520, height: 260 });
  assert.deepEqual(win.alwaysOnTop, { on: true, level: 'screen-saver' });
  // The slider counts in hundredths: 85 on it is an opacity of 0.85, and the 40 set further down
  // becomes 0.4.
  await waitFor(() => win.getOpacity() === 0.85, 'the opacity of the slider');
  await waitFor(() => page<boolean>(`document.getElementById('text')?.textContent === 'Good morning, everyone.'`, m.view), 'the script in the floating window');
  assert.equal(await page('document.title', m.view), 'Teleprompter');
  assert.equal(await page(`document.getElementById('setup').hidden`, m.view), true);
  // The floating window draws the text at 55 % of the set size, rounded to whole pixels: 56 × 0.55
  // = 30.8, so 31. The 100 set below gives 55.
  assert.equal(await page(`document.getElementById('text').style.fontSize`, m.view), '31px', '56 px at 55 %');

  await setControl('opacity', 40);
  await waitFor(() => win.getOpacity() === 0.4, 'the opacity set');
  await setControl('size', 100);
  await waitFor(() => page<boolean>(`document.getElementById('text').style.fontSize === '55px'`, m.view), 'the size at once');
  // Typing in the script box reaches it 400 ms after the last key.
  await me.click('#script', { view: tab.view });
  // The click leaves the caret wherever it landed in the text; End moves it behind the last word,
  // so the typing is added there.
  await me.press('End', tab.view);
  await me.type(' Today we talk about tides.', tab.view);
  await waitFor(() => page<boolean>(`document.getElementById('text').textContent === 'Good morning, everyone. Today we talk about tides.'`, m.view), 'the edit');
  // Its page calls for the window that opened it, and goes nowhere else.
  assert.equal(await page(`browserApi.call('tpGetScript').then((s) => s.text)`, m.view), 'Good morning, everyone. Today we talk about tides.');
  // Tries to leave for another address. The evaluation may fail when its page is on the way out,
  // so a rejection is accepted; what counts is the address checked below.
  await page(`location.href = 'http://127.0.0.1:1/elsewhere'; true`, m.view).catch(() => true);
  await waitFor(() => page<boolean>(`document.readyState === 'complete'`, m.view), 'the page still there');
  assert.match(m.view.getURL(), /^lumora:\/\/teleprompter\/\?mini=1$/);
  await waitFor(() => page<boolean>(`!document.getElementById('stage').hidden`, m.view), 'its stage');
  // Black whatever the theme.
  fs.writeFileSync(path.join(shotDir, 'teleprompter-floating.png'), await win.capture());

  // A second one closes the first.
  await me.click('#open-mini', { view: tab.view });
  // The count is 1 both before and after the change, so the wait also needs the window to be a
  // different one.
  await waitFor(() => minis().length === 1 && minis()[0] !== m, 'the second floating window');
  assert.ok(win.isDestroyed(), 'the first is closed');
  // A value that is not a number ends as 1, fully opaque, and the window takes it as well as the
  // answer.
  assert.equal(await page(`browserApi.call('tpMiniOpacity', 'a lot')`), 1);
  assert.equal(minis()[0].win.getOpacity(), 1);
  // Closing it by its own frame.
  minis()[0].win.close();
  await waitFor(() => minis().length === 0, 'closed');
  // Asking to close when none is open is answered with `false` and does not fail.
  assert.equal(await page(`browserApi.call('tpMini', false)`), false);
});
