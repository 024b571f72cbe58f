// The viewing tools on the wired core, as a person uses them: the zoom steps,
// clearing the find field, the device preview (its box, what the page's own
// script sees during it and after, the server told the phone's user agent and
// then the normal one), picture-in-picture on a page with a playing video,
// translation through the translation page (served here on loopback), the
// load-error page's "Try again", and what a Secure Banking window refuses.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { PNG } from 'pngjs';
import { startApp, serve, serveHttps, waitFor, inPage, refusedPort, tempDir, OFFLINE_SERVICES, type App } from '../helpers/app';
import { Person, menuLabels } from '../helpers/person';
import { createWindow, layout } from '../../src/main/windows';
import { runCommand } from '../../src/main/commands';
import { buildShellState } from '../../src/main/shellstate';
import type { SecureWindowState, TabState, WindowState } from '../../src/main/core';
import { newSecureRecord } from '../../src/main/secure';
import { pictureInPicture, setDevice, translatePage } from '../../src/main/pagetools';
import { DEVICES } from '../../src/main/pagetools/device';
import type { ChromiumView } from '../../src/engine/chromium/view';
import type { ChromiumWindow } from '../../src/engine/chromium/window';
import { applyTheme } from '../../src/main/brand';

/**
 * One app and two local servers, plain and TLS with the same routes, are started once and shared
 * by the tests, while `open` gives a test its own window, first tab and `Person`. Tests act
 * through real input or by calling the tools directly, then look at the result from several sides:
 * the page's script, the shell page, the state built for the shell and what the server was told.
 * The handlers add to `agents` and `translations`, which are not emptied between tests, so the
 * exact counts in the translation test need no earlier test to have translated. Settings and theme
 * belong to the shared app, so a test that changes them puts them back in a `finally`.
 */
const SHOTS = process.env.LM_SHOTS;

/**
 * These are filled in by `before`, so the helpers below read them when called and not when the
 * module loads.
 */
let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let tlsSite: Awaited<ReturnType<typeof serve>>;
/** The user agent of each request of "/ua", in order. */
const agents: string[] = [];
/** The query of each request of the translation page. */
const translations: URLSearchParams[] = [];

/** What the page's own script sees of its device. */
const SEEN = `[innerWidth, devicePixelRatio, navigator.maxTouchPoints, navigator.userAgent].join(' | ')`;

/**
 * A canvas repainted every 50 ms feeds both videos through `captureStream`, so no media file is
 * needed. The sizes differ widely, 320 × 180 against 80 × 45, so that choosing the largest has one
 * clear answer. Only `v` is ever told to play, and being muted it may start without a click;
 * `small` stays paused.
 */
const VIDEO_PAGE = (title: string, play: boolean) => `<!doctype html><title>${title}</title><body style="margin:0">
  <canvas id="c" width="160" height="90" hidden></canvas><video id="v" muted width="320" height="180"></video>
  <video id="small" muted width="80" height="45"></video>
  <script>
    const c = document.getElementById('c'), g = c.getContext('2d');
    let n = 0; setInterval(() => { g.fillStyle = 'hsl(' + (n++ * 20 % 360) + ',80%,50%)'; g.fillRect(0, 0, 160, 90); }, 50);
    for (const id of ['v', 'small']) document.getElementById(id).srcObject = c.captureStream(20);
    ${play ? `document.getElementById('v').play();` : ''}
  </script></body>`;

before(async () => {
  const routes: Record<string, string | ((q: http.IncomingMessage, r: http.ServerResponse) => void)> = {
    '/ua': (q, r) => {
      // A request without the header adds an empty string, so the list still has one entry for
      // each request.
      agents.push(String(q.headers['user-agent'] ?? ''));
      r.writeHead(200, { 'content-type': 'text/html' });
      // The viewport tag makes `innerWidth` follow the device's width. The listeners sit on the
      // window in the capture phase, so they note a touch or click before the element it is aimed
      // at handles it.
      r.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>Device page</title>
        <p style="margin:0;height:2000px;background:linear-gradient(#9cf,#fc9)">A page for phones. <a id="pl" href="/text">A link</a>
        <button id="tap" onclick="document.title = 'Tapped'">Tap</button></p>
        <script>window.seen = []; for (const t of ['touchstart', 'click']) addEventListener(t, () => seen.push(t), true);</script>`);
    },
    '/text': '<title>Text</title><p>A needle here.</p><p>Another Needle there.</p><p>The last needle.</p>',
    '/video': VIDEO_PAGE('Video page', true),
    '/novideo': '<title>No video</title><p>Nothing to float.</p>',
    '/translate': (q, r) => {
      translations.push(new URL(q.url ?? '/', 'http://x').searchParams);
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end('<title>Translated</title><p>translated</p>');
    },
    '/menu': `<!doctype html><title>Menu page</title><body style="margin:0;font:16px sans-serif">
      <a id="link" href="/text" style="position:absolute;left:30px;top:30px">a plain link</a>
      <a id="limg" href="/text" style="position:absolute;left:30px;top:80px"><img id="img" src="/nothing.png" width="120" height="40" style="background:#c33"></a>
      <input id="field" value="hello world" style="position:absolute;left:30px;top:150px;width:220px;font-size:16px">
      <p id="long" style="position:absolute;left:30px;top:200px;margin:0">A sentence of the page that a person selects to search for.</p>
      <p id="plain" style="position:absolute;left:30px;top:250px;margin:0">Plain words.</p>
      <a id="bank" href="https://bank.example/login" style="position:absolute;left:30px;top:300px">the bank's login</a>
      <a id="mail" href="mailto:someone@example.com" style="position:absolute;left:30px;top:340px">write to us</a>
      <video id="vid" src="/clip.mp4" width="200" height="60" muted style="position:absolute;left:30px;top:380px;background:#000"></video>
    </body>`,
    '/clip.mp4': (_q, r) => { r.writeHead(200, { 'content-type': 'video/mp4' }); r.end(Buffer.alloc(4096, 7)); },
  };
  site = await serve(routes);
  // Both servers run the same handlers, so requests to either land in the same two arrays. The
  // Secure Banking windows use this one.
  tlsSite = await serveHttps(routes);
  // The site has to be up first, because its address becomes the translation host, which brings
  // translations to the `/translate` route above. The engine argument lets the TLS site load
  // whatever its certificate.
  app = await startApp({ engineArgs: ['--ignore-certificate-errors'], services: { ...OFFLINE_SERVICES, translateHost: site.url } });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

// The optional calls let the clean-up run even when `before` failed halfway and left some of these
// undefined.
after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); });

const u = (p: string) => `${site.url}${p}`;

/**
 * The tab is ready when it has stopped loading and its title is neither "New Tab" nor the address
 * itself, the two values that can stand there before the page's own title. A page opened this way
 * therefore needs a title of its own, or the wait runs out. For an address that refuses the
 * connection, the error page's title ends the wait. A secure window is not waited on for its shell
 * page.
 */
async function open(url: string, opts: { secure?: SecureWindowState; isPrivate?: boolean } = {}): Promise<{ W: WindowState; me: Person; tab: TabState }> {
  const W = createWindow(app.core, { urls: [url], secure: opts.secure, isPrivate: opts.isPrivate });
  if (!opts.secure) await waitFor(() => W.shellLoaded, 'the shell page');
  const tab = W.tabs[0];
  await waitFor(() => !tab.loading && tab.title !== 'New Tab' && tab.title !== url, 'the page');
  return { W, me: new Person(W), tab };
}

/**
 * The service is looked up at each call, since `app` does not exist yet when this line is reached.
 */
const preview = () => app.core.registry.services.need('preview');
/**
 * This reads the percentage from the state handed to the shell, so it tests what the toolbar is
 * told and not only the engine's factor.
 */
const zoomShown = (W: WindowState) => buildShellState(W).nav?.zoom;

test('zoom steps: from 100 %, at the ends, and from a factor the engine set', async () => {
  const { W, me, tab } = await open(u('/text'));
  // Zoom shows in the page as a larger `devicePixelRatio`; rounding to two decimals keeps
  // floating-point noise out of the comparison, and a plain 100 % is expected to read 1.
  const ratio = () => inPage<number>(tab.view, 'Math.round(devicePixelRatio * 100) / 100');
  // Each row is a starting factor, a direction and the expected percentage. At 5 and 0.25 a
  // further step changes nothing. 1.2 lies between two steps, so going in lands on 125 and going
  // out on 110, not on 1.2 plus or minus a fixed amount.
  const rows: [number, 1 | -1, number][] = [
    [1, 1, 110], [1.1, 1, 125], [5, 1, 500], [0.25, -1, 25], [1.2, 1, 125], [1.2, -1, 110],
  ];
  for (const [from, dir, want] of rows) {
    // Setting the factor on the view bypasses the command, which is how a value between the steps
    // comes about. The last row ends at 110 %, which the badge check after the loop relies on.
    tab.view.setZoomFactor(from);
    runCommand(W, 'zoom', [dir]);
    assert.equal(zoomShown(W), want, `${from * 100} % ${dir > 0 ? 'in' : 'out'}`);
    await waitFor(async () => (await ratio()) === want / 100, `the page at ${want} %`);
  }
  // The badge says it; a click on it resets.
  await waitFor(async () => (await inPage<string>(W.ui, `document.querySelector('.zoombadge').textContent`)) === '110%', 'the badge');
  await me.click('.zoombadge');
  await waitFor(async () => (await ratio()) === 1, 'reset by the badge');
  W.win.close();
});

test('clearing the find field clears the count and the highlight; showing another tab closes the bar', async () => {
  const { W, me, tab } = await open(u('/text'));
  const count = () => inPage<string>(W.ui, `document.querySelector('.find-count').textContent`);
  // The current match is read as the page's selection, so an empty string means that no match is
  // highlighted.
  const selected = () => inPage<string>(tab.view, 'String(getSelection())');
  // The keyboard must be in the page first, so that Ctrl+F is pressed where a reader would press
  // it.
  await me.clickInto(tab.view);
  await me.press('Ctrl+F', tab.view);
  await waitFor(async () => (await me.focused()) === 'input', 'the find field');
  await me.type('needle');
  await waitFor(async () => (await count()) === '1 of 3', 'three found');
  // The page has "needle", "Needle" and "needle", so a count of three also shows that case is
  // ignored; the comparison is lowered to match.
  assert.equal((await selected()).toLowerCase(), 'needle');
  // One Backspace for each of the six letters empties the field by way of "needl", "need" and so
  // on, as a person would, instead of setting its value at once.
  for (let i = 0; i < 'needle'.length; i++) await me.press('Backspace');
  await waitFor(async () => (await count()) === '' && (await selected()) === '', 'no count and no highlight');
  assert.equal(W.find.open, true, 'the bar stays open');
  // Another tab shown: the bar closes and the tab left keeps no highlight.
  await me.type('needle');
  // The highlight has to exist again before the tab changes, or the check that it goes away would
  // prove nothing.
  await waitFor(async () => (await count()) === '1 of 3', 'three found again');
  runCommand(W, 'newTab', []);
  await waitFor(async () => !W.find.open && (await inPage<boolean>(W.ui, `document.getElementById('findbar').hidden`)), 'the find bar closed');
  // `tab` is still the tab that was left, so this looks behind the new one.
  await waitFor(async () => (await selected()) === '', 'no highlight left behind');
  W.win.close();
});

test('device preview: toggle, presets and rotation from the device bar, the box in a 600 × 500 area, the normal agent after', async () => {
  const { W, me, tab } = await open(u('/ua'));
  const seen = () => inPage<string>(tab.view, SEEN);
  // Taken before any preview, this is compared with the same reading at the end to show that
  // nothing of the device remains.
  const normal = await seen();
  // The order is that of `SEEN`: a width of 393, a pixel ratio of 3, 5 touch points and the
  // phone's user agent.
  const iphone = `393 | 3 | 5 | ${DEVICES.iphone.userAgent}`;
  await me.clickInto(tab.view);
  // Ctrl+Shift+M: the iPhone.
  await me.press('Ctrl+Shift+M', tab.view);
  await waitFor(() => tab.device?.preset === 'iphone', 'the iPhone preview');
  // The newest request shows that the server was told too; a changed `navigator.userAgent` alone
  // would not prove a reload.
  await waitFor(() => agents.at(-1) === DEVICES.iphone.userAgent, 'the page reloaded with the phone\'s agent');
  await waitFor(async () => (await seen()) === iphone, 'the page sees the phone');
  // A right click still opens the page's menu; a click of the left button is a tap.
  const link = await me.find('#pl', tab.view);
  await me.clickAt(Math.round(link.x + 5), Math.round(link.y + link.height / 2), 'right', tab.view);
  assert.equal(menuLabels((await me.menu()).items)[0], 'Open link in new tab');
  // The open menu has to go before the tap, so that the tap reaches the page.
  await me.press('Escape', tab.view);
  await me.click('#tap', { view: tab.view });
  await waitFor(() => tab.title === 'Tapped', 'tapped');
  // A touch followed by the click made from it shows that the left button acts as a finger.
  // Nothing else is in the list, so the right click before it added neither event.
  assert.deepEqual(await inPage(tab.view, 'seen'), ['touchstart', 'click']);
  await waitFor(async () => (await me.box('#devicebar .dev-select')) !== null, 'the device bar');
  assert.equal(await inPage<string>(W.ui, `document.querySelector('#devicebar .dev-orient').textContent`), 'Portrait');
  assert.deepEqual(buildShellState(W).device, { preset: 'iphone', rotated: false, name: 'iPhone 15', devices: { iphone: 'iPhone 15', android: 'Android (Pixel 8)', tablet: 'Tablet (iPad Air)' } });

  // In a content area of 600 × 500 the phone is 393 × 500, centred.
  W.win.setContentSize({ width: 600, height: W.chromeHeight + 500 });
  layout(W);
  await waitFor(() => W.win.getContentSize().width === 600, 'the window resized');
  // The width fits, as 393 is less than 600, but the height is cut to the 500 there is. The left
  // edge is (600 − 393) / 2 = 103.5, rounded to 104.
  assert.deepEqual(tab.view.getBounds(), { x: Math.round((600 - 393) / 2), y: W.chromeHeight, width: 393, height: 500 });
  // The page is told the box it now has.
  await waitFor(async () => (await inPage<string>(tab.view, 'innerWidth + "x" + innerHeight')) === '393x500', 'the page\'s viewport follows its box');
  W.win.setContentSize({ width: 1280, height: 900 });
  layout(W);

  // Rotated from the bar; then the tablet from the list starts unrotated.
  await me.click('#devicebar .dev-rotate');
  await waitFor(() => tab.device?.rotated === true, 'rotated');
  await waitFor(async () => (await inPage<string>(W.ui, `document.querySelector('#devicebar .dev-orient').textContent`)) === 'Landscape', 'the bar says landscape');
  // 852 is the phone's long side, now the width of the screen.
  await waitFor(async () => (await inPage<number>(tab.view, 'screen.width')) === 852, 'the page sees its screen turned');
  // Setting a select's value from script fires no event, so the change event is sent by hand for
  // the bar to notice.
  await inPage(W.ui, `(() => { const s = document.querySelector('#devicebar .dev-select'); s.value = 'tablet'; s.dispatchEvent(new Event('change')); })()`);
  await waitFor(() => tab.device?.preset === 'tablet', 'the tablet');
  // The phone was rotated a moment ago, so this shows that a newly chosen preset does not take
  // over its rotation.
  assert.equal(tab.device!.rotated, false, 'unrotated unless asked');
  await waitFor(() => agents.at(-1) === DEVICES.tablet.userAgent, 'the tablet\'s agent');
  await waitFor(async () => (await seen()).startsWith('820 | 2 | 5 | '), 'the page sees the tablet');
  // This direct call asks for rotation of the preset already showing; its 820 × 1180 sides are
  // swapped to 1180 × 820. The spread below gives the comparison a plain object.
  assert.equal(setDevice(W, 'tablet', true, preview()), true);
  assert.deepEqual({ ...tab.device }, { preset: 'tablet', rotated: true, width: 1180, height: 820 });

  // Ctrl+Shift+M again (the keyboard is in the bar's list): none, and the page reloaded with the normal agent.
  await me.press('Ctrl+Shift+M');
  await waitFor(() => tab.device === null, 'no preview');
  await waitFor(() => agents.at(-1) === app.core.userAgent, 'the server told the normal agent');
  await waitFor(async () => (await seen()) === normal, 'the page sees the window again');
  assert.equal(buildShellState(W).device, null);
  await waitFor(async () => (await me.box('#devicebar .dev-select')) === null, 'no device bar');
  // The preview holds the view's debugger channel while it is on, and turning it off has to
  // release it.
  assert.equal(tab.view.debugger.isAttached(), false, 'the channel let go');
  W.win.close();
});

test('picture-in-picture: "none" without a video, "on" for the playing one, "exit" the second time', async () => {
  const none = await open(u('/novideo'));
  // "none" means that the tool ran and found no video, which differs from the `false` that a
  // refusing window gives.
  assert.equal(await pictureInPicture(none.W), 'none');
  none.W.win.close();

  const { W, me, tab } = await open(u('/video'));
  // Playback begins some time after the page has loaded, and the tool's choice of the playing
  // video depends on it.
  await waitFor(async () => (await inPage<boolean>(tab.view, `!document.getElementById('v').paused`)), 'the video playing');
  // The toolbar's button shows for a page with media elements.
  await waitFor(() => buildShellState(W).pip, 'picture-in-picture offered');
  await me.click('#toolbar button[title="Picture-in-Picture (Alt+P)"]');
  // `gesture: false` keeps this reading from counting as a user's action, so it cannot lend the
  // page the activation that picture-in-picture asks for.
  const floating = () => (tab.view as ChromiumView).evaluateMain<string>(`document.pictureInPictureElement ? document.pictureInPictureElement.id : ''`, { gesture: false });
  await waitFor(async () => (await floating()) === 'v', 'the playing video floats');
  assert.equal(await pictureInPicture(W), 'exit', 'a second call brings it back');
  await waitFor(async () => (await floating()) === '', 'back in the page');
  // Nothing playing: the largest video.
  await (tab.view as ChromiumView).evaluateMain(`document.getElementById('v').pause()`, { gesture: false });
  assert.equal(await pictureInPicture(W), 'on');
  assert.equal(await floating(), 'v');
  await me.clickInto(tab.view);
  await me.press('Alt+P', tab.view);
  await waitFor(async () => (await floating()) === '', 'Alt+P brings it back');
  W.win.close();
});

test('translation: the page through the translation page in the setting\'s language; an internal page not at all', async () => {
  const { W, me, tab } = await open(u('/text'));
  // The setting belongs to the shared app, so the `finally` below puts English back even when a
  // check fails.
  app.core.settings.data.translateLang = 'fil';
  try {
    // The page menu names the language.
    const b = await me.find('p', tab.view);
    await me.clickAt(Math.round(b.x + 10), Math.round(b.y + b.height / 2), 'right', tab.view);
    assert.ok(menuLabels((await me.menu()).items).includes('Translate page to Filipino'));
    await me.chooseFromMenu('Translate page to Filipino');
    await waitFor(() => tab.title === 'Translated', 'the translation page');
    const q = translations.at(-1)!;
    // The source language is left to be detected, the setting's code serves as both target and
    // interface language, and `u` carries the page's address, already decoded by
    // `URLSearchParams`.
    assert.deepEqual([q.get('sl'), q.get('tl'), q.get('hl'), q.get('u')], ['auto', 'fil', 'fil', u('/text')]);
    assert.ok(tab.view.getURL().startsWith(`${site.url}/translate?`));

    // An unknown code: the setting's.
    await tab.view.loadURL(u('/text'));
    await waitFor(() => tab.title === 'Text', 'the page again');
    // The call still returns true, because an unknown code does not refuse the translation but
    // falls back to "fil".
    assert.equal(translatePage(W, 'xx', site.url), true);
    await waitFor(() => translations.length === 2 && tab.title === 'Translated', 'translated again');
    assert.equal(translations[1].get('tl'), 'fil');
    // The main menu's entry asks with the key's action: English now.
    app.core.settings.data.translateLang = 'en';
    // The tab is showing the translated page, so the original has to be loaded again before the
    // menu entry is tried on it.
    await tab.view.loadURL(u('/text'));
    await waitFor(() => tab.title === 'Text', 'the page once more');
    await me.click('#toolbar button[title="Menu"]');
    await me.click('#main-menu .mi-label', { text: 'Translate page' });
    await waitFor(() => translations.length === 3, 'translated from the menu');
    assert.equal(translations[2].get('tl'), 'en');
  } finally {
    app.core.settings.data.translateLang = 'en';
  }
  // An internal page: nothing.
  await tab.view.loadURL(`${app.core.scheme}://downloads/`);
  await waitFor(() => tab.view.getURL() === `${app.core.scheme}://downloads/` && !tab.loading, 'an internal page');
  assert.equal(translatePage(W, 'fil', site.url), false);
  assert.equal(translations.length, 3);
  assert.equal(tab.view.getURL(), `${app.core.scheme}://downloads/`);
  W.win.close();
});

test('the load-error page: its texts, "Try again" loads the address in its place; for an address off the web it does nothing', async () => {
  // The helper gives a port that refuses connections until `release` is called, after which this
  // test can listen on it itself.
  const dead = await refusedPort();
  const url = `http://127.0.0.1:${dead.port}/back`;
  const { W, me, tab } = await open(url);
  await waitFor(() => tab.view.getURL().startsWith(`${app.core.scheme}://error/`) && tab.title === "Can't reach this page", 'the error page');
  assert.equal(await inPage(tab.view, `document.querySelector('h1').textContent`), "This page can't be reached");
  assert.equal(await inPage(tab.view, `document.getElementById('url').textContent`), url);
  assert.match(await inPage<string>(tab.view, `document.getElementById('what').textContent`), /^ERR_CONNECTION_REFUSED \(-102\)$/);
  // This is kept to compare after the retry: had the retry added an entry to a history without
  // one, `canGoBack` would turn from false to true.
  const back = tab.view.canGoBack();
  // The server comes back on that port; "Try again" shows it, in place of the error page.
  await dead.release();
  // `http` at the top of the file is a type-only import with no value at run time, so the module
  // is loaded here.
  const http = await import('node:http');
  const srv = http.createServer((_q, r) => { r.writeHead(200, { 'content-type': 'text/html' }); r.end('<title>Back online</title><p>back</p>'); });
  // The server must be listening before "Try again" is clicked, or the retry would be refused as
  // well.
  await new Promise<void>((r) => srv.listen(dead.port, '127.0.0.1', () => r()));
  try {
    await me.click('#retry', { view: tab.view });
    await waitFor(() => tab.title === 'Back online', 'the page in its place');
    // The tab has the real address again, not the internal address of the error page.
    assert.equal(tab.view.getURL(), url);
    assert.equal(tab.view.canGoBack(), back, 'no history entry for the error page');
  } finally {
    srv.close();
  }
  // An address off the web: "Try again" stays put.
  const off = `${app.core.scheme}://error/?${new URLSearchParams({ code: '-6', desc: 'ERR_FILE_NOT_FOUND', url: 'file:///etc/hosts' })}`;
  await tab.view.loadURL(off);
  await waitFor(() => tab.title === "Can't reach this page", 'the error page of a file');
  assert.equal(await inPage(tab.view, `document.getElementById('what').textContent`), 'ERR_FILE_NOT_FOUND (-6)');
  const starts: string[] = [];
  // That nothing happens cannot be waited for, so each start is recorded and an ordinary load
  // follows. Had "Try again" begun one, its address would stand ahead of `/text` in the list.
  tab.view.on('did-start-navigation', (n) => starts.push(n.url));
  await me.click('#retry', { view: tab.view });
  // The next load the page starts is the one asked for here, not the file.
  await tab.view.loadURL(u('/text'));
  await waitFor(() => tab.title === 'Text', 'the next page');
  assert.deepEqual(starts, [u('/text')], 'nothing started by "Try again"');
  // Neither description nor code: "Error (?)".
  await tab.view.loadURL(`${app.core.scheme}://error/?url=${encodeURIComponent(url)}`);
  await waitFor(async () => (await inPage(tab.view, `document.getElementById('what').textContent`)) === 'Error (?)', 'the bare error page');
  W.win.close();
});

test('a Secure Banking window refuses the device preview, picture-in-picture and translation; zoom and find still work', async () => {
  // Loopback is named as the bank's own domain, so the local TLS site counts as the bank's page in
  // this window.
  const record = newSecureRecord({ id: 'loop', name: 'Loop Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now());
  // The page has a playing video on purpose: picture-in-picture would have something to float
  // here, so the refusal comes from the kind of window.
  const { W, tab } = await open(`${tlsSite.url}/video`, { secure: record });
  assert.equal(setDevice(W, 'iphone', undefined, preview()), false);
  assert.equal(tab.device, null);
  assert.equal(await pictureInPicture(W), false);
  assert.equal(translatePage(W, 'fil', site.url), false);
  // The commands are not taken there at all.
  for (const [name, args] of [['device', ['iphone']], ['pip', []], ['translate', ['fil']]] as const) assert.equal(runCommand(W, name, [...args]), false, name);
  // The button is withheld as well, though the same page offers it in a normal window.
  assert.equal(buildShellState(W).pip, false);
  assert.equal(buildShellState(W).device, null);
  runCommand(W, 'zoom', [1]);
  // One step in from 100 % gives 110 %, as in a normal window.
  assert.equal(tab.view.getZoomFactor(), 1.1);
  W.win.close();
});

/**
 * Both are needed: the setting is what the app's own state holds, and `applyTheme` passes the
 * theme to the running engine.
 */
function setTheme(theme: 'light' | 'dark'): void {
  app.core.settings.data.theme = theme;
  applyTheme(app.engine, theme);
}

/** The mean brightness of a rectangle of a picture. */
function brightness(png: Buffer, r: { x: number; y: number; width: number; height: number }): number {
  // The weights add up to 1, so the result lies between 0 for black and 255 for white; alpha is
  // ignored. The rectangle must have an area and lie within the picture: an empty one gives 0 / 0,
  // which is NaN, and one past the right edge would read pixels of the next row.
  const img = PNG.sync.read(png);
  let sum = 0, n = 0;
  for (let y = r.y; y < r.y + r.height; y++) {
    for (let x = r.x; x < r.x + r.width; x++) {
      // Pixels are stored row by row in four bytes each, so in a picture 10 wide the pixel at x 2,
      // y 1 starts at (1 × 10 + 2) × 4 = 48.
      const i = (y * img.width + x) * 4;
      sum += 0.299 * img.data[i] + 0.587 * img.data[i + 1] + 0.114 * img.data[i + 2];
      n++;
    }
  }
  return sum / n;
}

test('window pictures, light and dark: the page menu of each kind (a Velkin Mode window\'s too), the find bar with a count, a phone, a rotated tablet, the error page', async () => {
  // Without `LM_SHOTS` the pictures go to a temporary folder, so the brightness checks run either
  // way.
  const dir = SHOTS ?? tempDir('lm-tool-shots-');
  fs.mkdirSync(dir, { recursive: true });
  // A function, so that the secure window of each theme gets a new record and not one already used
  // by a closed window.
  const record = () => newSecureRecord({ id: 'loop', name: 'Loop Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now());
  try {
    for (const theme of ['light', 'dark'] as const) {
      setTheme(theme);
      const dark = theme === 'dark';
      const shoot = async (name: string, W: WindowState, check?: (png: Buffer) => void) => {
        // The shell takes on a new theme some time after `setTheme`, and a picture taken sooner
        // could show the old colours.
        await waitFor(async () => (await inPage<boolean>(W.ui, 'document.documentElement.classList.contains("dark")')) === dark, `${name}: the ${theme} shell`);
        const png = Buffer.from(await W.win.capture());
        // The file is written before the checks, so a failed check leaves its picture behind to
        // look at.
        fs.writeFileSync(path.join(dir, `tools-${name}-${theme}.png`), png);
        // The toolbar's ground follows the theme (a Velkin Mode window's is always dark).
        const ground = brightness(png, { x: 300, y: 40, width: 40, height: 4 });
        // The condition reads as (dark or Velkin) first, so a Velkin window has to be below 90
        // under the light theme too. The gap between 90 and 160 makes a half-changed toolbar fail
        // both ways.
        assert.ok(dark || W.velkin ? ground < 90 : ground > 160, `${name} ${theme}: toolbar brightness ${ground}`);
        check?.(png);
      };

      // The page menu of each kind, as a right click opens it.
      const { W, me, tab } = await open(u('/menu'));
      // View, window and person default to the `/menu` window; for another window all three are
      // passed together, so that the click, the menu and the picture belong to the same one.
      const menuShot = async (name: string, selector: string, view = tab.view, win = W, person = me) => {
        const b = await person.find(selector, view);
        // The click lands 10 pixels in from the left, or at the middle of something narrower than
        // 20, and halfway down.
        await person.clickAt(Math.round(b.x + Math.min(10, b.width / 2)), Math.round(b.y + b.height / 2), 'right', view);
        const m = await person.menu();
        await shoot(`menu-${name}`, win, (png) => {
          // The menu is drawn where it opened, in the theme's colours.
          const at = { x: Math.round(m.at.x) + 30, y: Math.round(m.at.y) + 8, width: 20, height: 4 };
          // The sample is taken 30 pixels right of the menu's corner and 8 down, past its edge and
          // near the top.
          const menuGround = brightness(png, at);
          assert.ok(dark ? menuGround < 110 : menuGround > 200, `menu ${name} ${theme}: ${menuGround}`);
        });
        // The menu has to stay open for the picture, so it is closed only now, before the next
        // right click. The cast is needed because the window's general type does not show its
        // engine.
        (win.win as ChromiumWindow).engine.menus.dismiss(win.win);
      };
      await menuShot('link', '#link');
      await menuShot('mailto', '#mail');
      await menuShot('image', '#img');
      await menuShot('video', '#vid');
      await menuShot('field', '#field');
      // The range covers the whole paragraph, so the right click that follows lands inside the
      // selected text and opens the menu for a selection.
      await inPage(tab.view, `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById('long')); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
      await menuShot('selection', '#long');
      await menuShot('page', '#plain');

      // The find bar with a count.
      await me.clickInto(tab.view);
      await me.press('Ctrl+F', tab.view);
      await waitFor(async () => (await me.focused()) === 'input', 'the find field');
      await me.type('the');
      // The pattern leaves the total open, since only the form of the count matters here.
      await waitFor(async () => /^1 of \d+$/.test(await inPage<string>(W.ui, `document.querySelector('.find-count').textContent`)), 'a count');
      await shoot('find', W);
      await me.press('Escape');

      // A phone, then a rotated tablet: the page in its box, the window's ground beside it.
      await tab.view.loadURL(u('/ua'));
      await waitFor(() => tab.title === 'Device page' && !tab.loading, 'the device page');
      setDevice(W, 'iphone', undefined, preview());
      // Both are awaited because the new agent can be visible while the reloaded page is still
      // loading, which would spoil the picture.
      await waitFor(async () => (await inPage<string>(tab.view, 'navigator.userAgent')) === DEVICES.iphone.userAgent && !tab.loading, 'the phone');
      await waitFor(async () => (await me.box('#devicebar .dev-select')) !== null, 'the device bar');
      await shoot('phone', W, (png) => {
        const b = tab.view.getBounds();
        // The phone is centred in a wider window, so a patch 20 pixels from the left edge, 100
        // below the top of its box, shows the window's ground and not the page.
        const beside = brightness(png, { x: 20, y: b.y + 100, width: 20, height: 20 });
        assert.ok(dark ? beside < 90 : beside > 160, `phone ${theme}: beside the phone ${beside}`);
      });
      setDevice(W, 'tablet', true, preview());
      await waitFor(async () => (await inPage<string>(tab.view, 'navigator.userAgent')) === DEVICES.tablet.userAgent && !tab.loading, 'the tablet');
      await waitFor(async () => (await inPage<string>(W.ui, `document.querySelector('#devicebar .dev-orient').textContent`)) === 'Landscape', 'landscape');
      await shoot('tablet-rotated', W);
      // The preview belongs to the tab, so it is turned off before the error page is pictured at
      // full width.
      setDevice(W, 'off', undefined, preview());
      await waitFor(() => tab.device === null && !tab.loading, 'no preview');

      // The error page.
      await tab.view.loadURL(`${app.core.scheme}://error/?${new URLSearchParams({ code: '-105', desc: 'ERR_NAME_NOT_RESOLVED', url: 'https://no-such-place.example/' })}`);
      await waitFor(() => tab.title === "Can't reach this page" && !tab.loading, 'the error page');
      // The error page carries a `dark` class of its own; `shoot` waits only for the shell's, so
      // the page's is awaited here.
      await waitFor(async () => (await inPage<boolean>(tab.view, 'document.documentElement.classList.contains("dark")')) === dark, 'the error page\'s theme');
      await shoot('error', W);

      W.win.close();

      // An internal page's menu.
      const inner = await open(`${app.core.scheme}://downloads/`);
      // The menu belongs to the body, so the click falls halfway down the internal page, wherever
      // its content ends.
      await menuShot('internal', 'body', inner.tab.view, inner.W, inner.me);
      inner.W.win.close();

      // A Velkin Mode window's menu of a link.
      const velkin = await open(u('/menu'), { isPrivate: true });
      await menuShot('velkin-link', '#link', velkin.tab.view, velkin.W, velkin.me);
      velkin.W.win.close();

      // A Secure Banking window's menu.
      const sec = await open(`${tlsSite.url}/menu`, { secure: record() });
      // The link to the bank's login is the target here, unlike the plain link used in the other
      // windows.
      await menuShot('secure', '#bank', sec.tab.view, sec.W, sec.me);
      sec.W.win.close();
    }
  } finally {
    // The theme belongs to the shared app, so light is put back even when a picture fails its
    // check.
    setTheme('light');
  }
});
