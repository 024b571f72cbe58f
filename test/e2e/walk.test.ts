// A person's first hour with the browser, walked end to end on a loopback
// site with articles, pictures, a sign-in form, a download, a video, a slow
// page and a site that is down: first start, the new-tab page and its search,
// suggestions, links, back and forward, reload, tabs, a second window,
// bookmarks, a download, the panels, the reader and the reading list, find,
// zoom, a Velkin Mode window, the slow page and the site that is down, every
// entry of the main menu, the shortcut sheet, then quitting and starting
// again (in the dark theme). Each step checks what a person sees: the address
// field, titles, where the keyboard is, what a click did. With LM_SHOTS set,
// each step leaves a picture of the window. The search engine is a loopback
// stand-in under its own name; every other name resolves nowhere.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import https from 'node:https';
import { startApp, serve, waitFor, inPage, tempDir, refusedPort, selfSigned, ROOT, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { applyTheme } from '../../src/main/brand';
import { NOTICE_MS } from '../../src/main/notices';
import type { TabState, WindowState } from '../../src/main/core';

/**
 * Names the folder for the pictures. Unset or empty turns every shoot call into an immediate
 * return, so the walk needs no writable folder unless pictures are wanted.
 */
const SHOTS = process.env.LM_SHOTS;
/**
 * Served as the storm picture of the first article. It has to be an image the engine can decode,
 * because the reader step waits for a naturalWidth above 0.
 */
const PIC = fs.readFileSync(path.join(ROOT, 'brand', 'assets', 'logo.png'));
/**
 * Each paragraph holds the word "monsoon" exactly once, so n is also the number of matches for it:
 * the find step expects "1 of 9" because the first article is made with n = 9. Changing the text
 * or the 9 changes that count.
 */
const words = (topic: string, n: number) => Array.from({ length: n }, (_, i) =>
  `<p>Part ${i + 1} on ${topic}. The monsoon brings rain to the islands every year, and towns prepare early. Families store water and food!</p>`).join('\n');
/**
 * Title and body go into the markup as they are, so callers pass text that is already valid HTML.
 * The title matters beyond looks: shows() compares it with the tab's title letter for letter.
 */
const page = (title: string, body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body style="font:16px/1.5 sans-serif;margin:24px">${body}</body></html>`;

let site: Awaited<ReturnType<typeof serve>>;
let search: https.Server;
let searchPort = 0;
const hits: string[] = [];
/**
 * A latch that only goes from false to true. Once set, the slow page replies at once for the rest
 * of the run, which the later step Back to that page relies on.
 */
let slowReleased = false;
/**
 * Replies held back while the latch is closed, one for each request of the slow page. A length
 * above 0 proves that the request has reached the server.
 */
const slowWaiting: (() => void)[] = [];
/** The slow page answers from now on, those waiting first. */
function releaseSlow(): void {
  // Set together with emptying the queue, so a request is either answered by the loop below or
  // finds the latch open.
  slowReleased = true;
  // splice(0) takes the callbacks out of the list, so a second call, such as the one in the
  // closing hook after a full walk, finds nothing to answer again.
  for (const done of slowWaiting.splice(0)) done();
}
/**
 * Null means there is no running browser for the closing hook to stop. The walk sets it back to
 * null after the browser has quit from the menu and after the final stop.
 */
let app: App | null = null;
// Runs after a failed walk too, so each part may still be unset: a failure before the servers are
// up leaves site and search undefined.
after(async () => {
  // Comes first so that a walk that failed during the slow step leaves no held reply open while
  // the site is being closed.
  releaseSlow();
  // A failing stop is swallowed so that the servers below are still closed.
  if (app) { await app.stop().catch(() => undefined); app = null; }
  await site?.close();
  // Open keep-alive connections would hold back the callback of search.close, so they are dropped
  // before it.
  search?.closeAllConnections();
  await new Promise((r) => (search ? search.close(r) : r(null)));
});

/**
 * Starts both loopback servers. In the route table a string is a page served as it is, and a
 * function writes its own reply, which is what the picture, the form target, the files and the
 * slow page need.
 */
async function startServers(): Promise<void> {
  // Assigned before the search server exists, because the results page builds its link from
  // site.url.
  site = await serve({
    '/': page('Loopback News', `<h1>Loopback News</h1><ul>
      <li><a id="one" href="/article/one">Typhoon season starts</a></li>
      <li><a id="two" href="/article/two">Market prices rise</a></li>
      <li><a id="login" href="/login">Sign in</a></li>
      <li><a id="report" href="/files/report.zip">Yearly report (zip)</a></li>
      <li><a id="video" href="/video">Clip of the week</a></li>
      <li><a id="slow" href="/slow">The slow page</a></li></ul>`),
    '/article/one': page('Typhoon season starts', `<nav><a href="/">Home</a></nav><article><h1>Typhoon season starts</h1>
      <p class="byline">By Ana Reyes</p>${words('the typhoon season', 9)}<figure><img src="pics/storm.png" alt="Storm clouds over the bay"></figure></article>`),
    '/article/two': page('Market prices rise', `<nav><a href="/">Home</a></nav><article><h1>Market prices rise</h1>
      <p class="byline">By Ben Cruz</p>${words('market prices', 9)}</article>`),
    '/article/pics/storm.png': (q, r) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(PIC); },
    '/login': page('Sign in', `<form action="/session" method="post"><p><input id="user" name="username" autocomplete="username"></p>
      <p><input id="pass" name="password" type="password"></p><p><button id="go">Sign in</button></p></form>`),
    '/session': (q, r) => { q.resume(); q.on('end', () => { r.writeHead(200, { 'content-type': 'text/html' }); r.end(page('Welcome', '<h1>Welcome back, Ana</h1>')); }); },
    '/files/report.zip': (_q, r) => {
      // The attachment header makes the engine save the file instead of showing it. The stated
      // length has to equal the buffer's 4096 bytes, and the download step checks that same size
      // on disk.
      r.writeHead(200, { 'content-type': 'application/zip', 'content-disposition': 'attachment; filename="report.zip"', 'content-length': '4096' });
      // Filler bytes, not a real archive. The walk looks only at the file's name and size and does
      // not open it.
      r.end(Buffer.alloc(4096, 7));
    },
    '/video': page('Clip of the week', '<h1>Clip of the week</h1><video controls src="/media/clip.webm" width="320" height="180"></video>'),
    '/media/clip.webm': (_q, r) => { r.writeHead(200, { 'content-type': 'video/webm', 'content-length': '2048' }); r.end(Buffer.alloc(2048)); },
    '/slow': (_q, r) => {
      // Answered when the test says so; a later ask (a reload) is answered at once.
      const done = () => { if (!r.headersSent) { r.writeHead(200, { 'content-type': 'text/html' }); r.end(page('Finally here', '<h1>Finally here</h1>')); } };
      // Queued, the reply stays open and the tab keeps loading for as long as the test wants, so
      // the loading signs can be checked without racing a timer.
      if (slowReleased) done(); else slowWaiting.push(done);
    },
  });
  // The search engine's own name, on loopback.
  search = https.createServer(selfSigned(tempDir('lm-walk-tls-'), '/CN=duckduckgo.com', ['DNS:duckduckgo.com']), (q, r) => {
    hits.push(q.url ?? '/');
    // q.url holds just the path and query, so a base is needed to parse it. searchParams decodes
    // the value: /?q=island%20news gives "island news", and a request without q gives an empty
    // string.
    const query = new URL(q.url ?? '/', 'https://duckduckgo.com').searchParams.get('q') ?? '';
    r.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // JSON.stringify makes the query a quoted script literal and textContent writes it as
    // characters, so "island news" reads "Results for island news". The link back to the loopback
    // site is what the next step clicks.
    r.end(page('Search results', `<h1>Results for <span id="query"></span></h1><p><a id="hit" href="${site.url}/">Loopback News - the island's news</a></p>
      <script>document.getElementById('query').textContent = ${JSON.stringify(query)};</script>`));
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so this wait has to come before address() is read.
  await new Promise<void>((r) => search.listen(0, '127.0.0.1', () => r()));
  // Goes into the engine's host rules, which is why the servers have to be up before the browser
  // starts.
  searchPort = (search.address() as { port: number }).port;
}

// ---------------------------------------------------------------------------
// What a person sees

let W: WindowState;
/**
 * Drives the window in W, so the two are replaced together after the restart. The helpers' default
 * "win = W" is read at each call, so they follow the new window by themselves.
 */
let me: Person<WindowState>;
/**
 * Counts on through both runs and is not reset, so the numbers give the order of the walk even
 * across the change of theme.
 */
let shotNo = 0;
/**
 * Only the label in the picture names. The browser's own theme comes from its settings and from
 * applyTheme.
 */
let theme = 'light';

/**
 * Takes a picture of one window, by default the main one, and does nothing when pictures are off
 * or the window is already gone. The first call writes walk-light-01-first-start.png.
 */
async function shoot(name: string, win: WindowState = W): Promise<void> {
  if (!SHOTS || win.destroyed) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  shotNo++;
  fs.writeFileSync(path.join(SHOTS, `walk-${theme}-${String(shotNo).padStart(2, '0')}-${name}.png`), await win.win.capture());
}

/** One step of the walk: its failure names it; with LM_SHOTS its end is pictured. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  // Only the step's own work is inside the try. A failure in the closing picture is thrown as it
  // is, without the step's name.
  try {
    await run();
  } catch (e) {
    // The message is changed on the same error object, so an assertion keeps its actual and
    // expected values for the test report.
    (e as Error).message = `walk step "${name}": ${(e as Error).message}`;
    // A picture that fails here is ignored, since its error would otherwise replace the one that
    // explains the failed step.
    await shoot(`FAILED-${name.replace(/[^a-z0-9]+/gi, '-')}`).catch(() => undefined);
    throw e;
  }
  // Each run of characters other than letters and digits becomes one hyphen: "menu: ♥ Support this
  // browser" gives menu-support-this-browser.
  await shoot(name.replace(/[^a-z0-9]+/gi, '-').toLowerCase());
}

/**
 * Looked up afresh at each call, so a polling condition that uses it follows a switch of tabs. The
 * "!" assumes the window has an active tab; with none the result is undefined despite the type.
 */
const active = (win: WindowState = W): TabState => win.tabs.find((t) => t.id === win.activeId)!;
const field = (win: WindowState = W) => inPage<string>(win.ui, 'document.getElementById("address").value');
const shellText = (win: WindowState = W) => inPage<string>(win.ui, 'document.body.innerText');
/**
 * A document can be without a body for a moment during navigation. Returning an empty string then
 * lets a polling caller try again instead of failing.
 */
const pageText = (t: TabState = active()) => inPage<string>(t.view, 'document.body ? document.body.innerText : ""');
const u = (p: string) => site.url + p;

/** The address field shows `want`. */
async function fieldShows(want: string, win: WindowState = W): Promise<void> {
  // Keeps the latest reading so that a timeout can say what the field held instead of the wanted
  // address.
  let last = '';
  try {
    await waitFor(async () => (last = await field(win)) === want, `the address field showing "${want}"`);
  } catch (e) {
    throw new Error(`${(e as Error).message} (it shows "${last}")`);
  }
}

/** The keyboard is in the shell's address field. */
async function keysInField(win: WindowState = W): Promise<void> {
  // Two things must hold at once: the shell is the view that receives keys, and the focused
  // element in it is the address input. A focused input alone would not show that keys reach it.
  const p = new Person(win);
  await waitFor(async () => p.keyboardView() === win.ui && (await p.focused()) === 'input#address', 'the keyboard in the address field');
}

/** The keyboard is in the active tab's page. */
async function keysInPage(win: WindowState = W): Promise<void> {
  await waitFor(() => new Person(win).keyboardView() === active(win).view, 'the keyboard in the page');
}

/** The active tab shows `url` with `title`, done loading, and the field shows it. */
async function shows(url: string, title: string, win: WindowState = W): Promise<TabState> {
  // Address, title and the end of loading are checked in one go, on whichever tab is active at
  // that poll. Any one alone could be true halfway through a navigation.
  await waitFor(() => { const t = active(win); return t.view.getURL() === url && t.title === title && !t.loading; }, `${title} at ${url} (the tab shows ${active(win).view.getURL()} "${active(win).title}")`);
  // The field is drawn by the shell apart from the tab's own state, so it gets a wait of its own.
  // Internal pages can be checked this way only when the field shows their real address.
  await fieldShows(url, win);
  return active(win);
}

/** The person types an address into the field (Ctrl+L first) and presses Enter. */
async function typeAddress(text: string, win: WindowState = W): Promise<void> {
  const p = new Person(win);
  const t = active(win);
  // The shortcut goes to the view that has the keyboard now, either the shell or the page, as a
  // real key press would.
  await p.press('Ctrl+L', p.keyboardView() === win.ui ? win.ui : t.view);
  // Without this wait the first letters could land in the page, because moving the keyboard takes
  // time.
  await keysInField(win);
  await p.type(text, win.ui);
  // The whole text has to be in the field before Enter, or a shortened address could be opened.
  // Equality also shows that the former address was replaced and not added to. The function
  // returns after Enter without waiting for the page.
  await waitFor(async () => (await field(win)) === text, `"${text}" typed`);
  await p.press('Enter', win.ui);
}

/** A new window the core opened after `act`; its shell drawn. */
async function newWindowAfter(act: () => Promise<void>): Promise<WindowState> {
  // The windows are noted before act runs, and the new one is recognised by not being among them.
  // With windows A and B before and A, B and C after, C is returned.
  const before = new Set(app!.core.windows.values());
  await act();
  const w = await waitFor(() => [...app!.core.windows.values()].find((x) => !before.has(x) && !x.destroyed), 'a new window');
  // Callers send keys and run scripts in the shell straight away, so it has to be loaded first.
  await waitFor(() => w!.shellLoaded, 'its shell');
  return w!;
}

async function openMenu(): Promise<void> {
  await me.click('#toolbar button[title="Menu"]');
  await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("main-menu").hidden'), 'the main menu open');
}

/** Opens the main menu, scrolls the entry into sight with the wheel as a person would, and clicks it. */
async function menuEntry(label: string): Promise<void> {
  // Opens the menu itself, so callers start with it closed. It works on the main window only,
  // through W and me.
  await openMenu();
  // Gives the entry's box only when it lies fully inside the menu's box, otherwise null. With a
  // menu from y = 50 to 650, an entry at 640 that is 24 high ends at 664 and does not count, so a
  // half-hidden entry is not clicked.
  const inSight = async () => {
    const [b, m] = await Promise.all([me.box('#main-menu .mi-label, #main-menu .zbtn', W.ui, label), me.box('#main-menu')]);
    return b && m && b.y >= m.y && b.y + b.height <= m.y + m.height ? b : null;
  };
  // Measures again before each turn of the wheel and stops as soon as the entry fits. Twelve turns
  // is the limit, so a label that is not in the menu cannot loop forever.
  for (let i = 0; i < 12 && !(await inSight()); i++) {
    const m = (await me.box('#main-menu'))!;
    // Compares the entry's top with the menu's top to choose the direction: below it, or not
    // found, scrolls down, and otherwise up.
    const down = await inPage<boolean>(W.ui, `(() => { const e = [...document.querySelectorAll('#main-menu .mi-label')].find((x) => x.textContent === ${JSON.stringify(label)});
      return !e || e.getBoundingClientRect().top > document.getElementById('main-menu').getBoundingClientRect().top; })()`);
    // A wheel event goes to whatever lies under its point, so it is aimed at the middle of the
    // menu's width, 100 below its top edge. It is sent through the DevTools input channel of the
    // shell's view.
    await (W.ui as unknown as { top: { send(m: string, p: object): Promise<unknown> } }).top.send('Input.dispatchMouseEvent', {
      type: 'mouseWheel', x: Math.round(m.x + m.width / 2), y: Math.round(m.y + 100), deltaX: 0, deltaY: down ? 240 : -240,
    });
    // One turn may not be enough to bring the entry in, so running out of time here is no failure
    // and the loop goes on.
    await waitFor(() => inSight(), `${label} scrolled`, 600).catch(() => undefined);
  }
  // The deciding check: if the entry is still out of sight after the loop, this wait fails with
  // the label in its message. It also gives the position after scrolling, which the click needs.
  const b = await waitFor(inSight, `"${label}" in sight in the menu`);
  await me.clickAt(Math.round(b!.x + b!.width / 2), Math.round(b!.y + b!.height / 2));
}

/** Closes the active tab with Ctrl+W. */
async function closeActive(win: WindowState = W): Promise<void> {
  // Counted before the key press, so 3 tabs have to become 2. Closing a window's last tab destroys
  // the window, so that ends the wait too.
  const n = win.tabs.length;
  const p = new Person(win);
  await p.press('Ctrl+W');
  await waitFor(() => win.destroyed || win.tabs.length === n - 1, 'the tab closed');
}

// ---------------------------------------------------------------------------

test('a person\'s first hour: every feature met on a loopback site, then quit and start again', { timeout: 540000 }, async () => {
  await startServers();
  // An address that refuses connections, kept until the very end because both the first run and
  // the run after the restart visit it.
  const down = await refusedPort();
  // Both starts use this folder, which is how the session, bookmarks, history and reading list can
  // be expected back after quitting.
  const dataDir = tempDir('lm-walk-');
  // Downloads go to a folder of the test's own, never the machine's.
  const downloads = path.join(dataDir, 'Saved');
  // Written before the browser starts, so that the first start already reads the download folder
  // from it.
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: downloads }));
  const engineArgs = [
    `--host-resolver-rules=MAP duckduckgo.com 127.0.0.1:${searchPort}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost`,
    '--ignore-certificate-errors',
  ];
  app = await startApp({ dataDir, engineArgs, speechDouble: true });
  W = app.firstWindow();
  me = new Person(W);

  await step('first start', async () => {
    await waitFor(() => W.shellLoaded, 'the first shell');
    assert.equal(app!.core.windows.size, 1);
    assert.equal(W.tabs.length, 1);
    // The greeting changes with the time of day, so any of the three is accepted.
    await waitFor(async () => /Good (morning|afternoon|evening)/.test(await pageText()), 'the new-tab page\'s greeting');
    assert.equal(active().title, 'New Tab');
    await fieldShows('');
    assert.equal(await inPage(W.ui, 'document.getElementById("address").placeholder'), 'Search or type a web address');
    await keysInField();
  });

  await step('a search from the new-tab page', async () => {
    // The first start leaves the keyboard in the address field. The click moves it into the page,
    // and typing waits until it is there.
    await me.click('#q', { view: active().view });
    await keysInPage();
    await me.type('island news', active().view);
    await me.press('Enter', active().view);
    await shows('https://duckduckgo.com/?q=island%20news', 'Search results');
    assert.match(await pageText(), /Results for island news/);
  });

  await step('a link from the results', async () => {
    // The visits in this step are used later: they give the suggestions their titles and leave the
    // front page and the second article in this tab's history for the back and forward step.
    await me.click('#hit', { view: active().view });
    await shows(u('/'), 'Loopback News');
    await me.click('#one', { view: active().view });
    await shows(u('/article/one'), 'Typhoon season starts');
    await me.click('a[href="/"]', { view: active().view });
    await shows(u('/'), 'Loopback News');
    await me.click('#two', { view: active().view });
    await shows(u('/article/two'), 'Market prices rise');
  });

  await step('suggestions', async () => {
    await me.press('Ctrl+L', active().view);
    await keysInField();
    await me.type('typhoon', W.ui);
    // The article's address is /article/one and does not hold the typed word, so the match has to
    // come from the title stored with the visit.
    await waitFor(async () => (await me.text('#suggestions')).includes('Typhoon season starts'), 'the visited article suggested');
    await shoot('suggestions-open');
    // Down moves from the field onto a suggestion, so Enter opens that entry instead of the typed
    // word.
    await me.press('Down', W.ui);
    await me.press('Enter', W.ui);
    await shows(u('/article/one'), 'Typhoon season starts');
    await keysInPage();
  });

  await step('back and forward', async () => {
    // The tab's history now ends with the front page, the second article, the first article. Two
    // steps back reach the front page and two forward return to the first article.
    await me.click('#toolbar button[title="Back (Alt+Left)"]');
    await shows(u('/article/two'), 'Market prices rise');
    // The keyboard stays on the button pressed; the keys work from there too.
    await me.press('Alt+Left', W.ui);
    await shows(u('/'), 'Loopback News');
    await me.click('#toolbar button[title="Forward (Alt+Right)"]');
    await shows(u('/article/two'), 'Market prices rise');
    await me.press('Alt+Right', W.ui);
    await shows(u('/article/one'), 'Typhoon season starts');
  });

  await step('reload', async () => {
    // A reload leaves address and title the same, so shows() alone could pass on the old page.
    // Counting requests at the server proves that the page was asked for again: 2 before means 3
    // after the button and 4 after F5.
    const before = site.hits.filter((h) => h === '/article/one').length;
    await me.click('#toolbar button[title="Reload (Ctrl+R)"]');
    await waitFor(() => site.hits.filter((h) => h === '/article/one').length === before + 1, 'the page asked again');
    await shows(u('/article/one'), 'Typhoon season starts');
    // Back into the page with a click; F5 from there.
    await me.clickInto(active().view);
    await keysInPage();
    await me.press('F5', active().view);
    await waitFor(() => site.hits.filter((h) => h === '/article/one').length === before + 2, 'F5: the page asked again');
    await shows(u('/article/one'), 'Typhoon season starts');
  });

  await step('tabs opened, switched, closed and reopened', async () => {
    // Kept as an object because its id finds the tab in the strip later, wherever the active tab
    // has moved by then.
    const first = active();
    await me.press('Ctrl+T', first.view);
    await waitFor(() => W.tabs.length === 2, 'a second tab');
    await keysInField();
    await fieldShows('');
    await me.type(u('/article/two'), W.ui);
    await me.press('Enter', W.ui);
    const second = await shows(u('/article/two'), 'Market prices rise');
    await me.click('#newtab');
    await waitFor(() => W.tabs.length === 3, 'a third tab from "+"');
    await keysInField();
    await me.type(u('/'), W.ui);
    await me.press('Enter', W.ui);
    await shows(u('/'), 'Loopback News');
    await waitFor(async () => {
      const t = await me.text('#tabs');
      return t.includes('Typhoon season starts') && t.includes('Market prices rise') && t.includes('Loopback News');
    }, 'three titles in the tab strip');
    // The strip holds the first article, the second article and the front page in that order, so
    // Ctrl+Tab from the first lands on the second.
    await me.click(`#tabs .tab[data-id="${first.id}"]`);
    await shows(u('/article/one'), 'Typhoon season starts');
    await me.press('Ctrl+Tab', active().view);
    await waitFor(() => W.activeId === second.id, 'Ctrl+Tab to the next tab');
    await fieldShows(u('/article/two'));
    await closeActive();
    // closeActive checks only the number of tabs. This makes sure that the right one went.
    assert.ok(!W.tabs.includes(second), 'the tab closed');
    await waitFor(async () => !(await me.text('#tabs')).includes('Market prices rise'), 'gone from the tab strip');
    // The reopened tab returns to its place in the middle. Later steps rely on that order:
    // W.tabs[0] is the first article and W.tabs[2] is the front page.
    await me.press('Ctrl+Shift+T', active().view);
    await waitFor(() => W.tabs.length === 3, 'reopened');
    await shows(u('/article/two'), 'Market prices rise');
  });

  await step('a second window', async () => {
    const W2 = await newWindowAfter(() => me.press('Ctrl+N', active().view));
    assert.equal(W2.private, false);
    await keysInField(W2);
    await typeAddress(u('/article/one'), W2);
    await shows(u('/article/one'), 'Typhoon season starts', W2);
    await shoot('second-window', W2);
    // This window has a single tab, so closing the tab closes the window as well.
    await new Person(W2).press('Ctrl+W', active(W2).view);
    await waitFor(() => W2.destroyed, 'the second window closed with its last tab');
    // Leaves the main window as the only one, which the following steps use through W.
    assert.equal(app!.core.windows.size, 1);
  });

  await step('Ctrl+D and the bookmarks bar', async () => {
    await me.click(`#tabs .tab[data-id="${W.tabs[0].id}"]`);
    await shows(u('/article/one'), 'Typhoon season starts');
    // Checked before Ctrl+D, since the later wait would prove nothing if the title were already on
    // the bar.
    assert.equal(await me.text('#bookmarks').then((t) => t.includes('Typhoon season starts')), false);
    await me.press('Ctrl+D', active().view);
    await waitFor(async () => (await me.text('#bookmarks')).includes('Typhoon season starts'), 'the bookmark on the bar');
    await waitFor(() => inPage<boolean>(W.ui, '!!document.querySelector("#toolbar .star.on")'), 'the star lit');
    // From another tab, the bar's button opens it there.
    await me.click(`#tabs .tab[data-id="${W.tabs[2].id}"]`);
    await shows(u('/'), 'Loopback News');
    // The bookmark opens in the current tab and adds to its history, so the download step can go
    // back to the front page with Alt+Left.
    await me.click('#bookmarks .bm .bm-title', { text: 'Typhoon season starts' });
    await shows(u('/article/one'), 'Typhoon season starts');
  });

  await step('a download, its panel and its page', async () => {
    await me.press('Alt+Left', active().view);
    await shows(u('/'), 'Loopback News');
    await me.click('#report', { view: active().view });
    await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("panel-downloads").hidden'), 'the downloads panel opened');
    await waitFor(async () => (await me.text('#panel-downloads')).includes('report.zip'), 'the file in the panel');
    // "Show in folder" after the file name is taken as the sign of a finished download. The checks
    // on disk come after it because the file may be incomplete before.
    await waitFor(async () => /report\.zip[\s\S]*Show in folder/.test(await me.text('#panel-downloads')), 'the panel shows it done');
    assert.ok(fs.existsSync(path.join(downloads, 'report.zip')), 'the file in the download folder');
    assert.equal(fs.statSync(path.join(downloads, 'report.zip')).size, 4096);
    await shoot('downloads-panel');
    await me.click('#panel-downloads .link', { text: 'Show all' });
    await shows(`${app!.core.scheme}://downloads/`, 'Downloads');
    await waitFor(async () => (await pageText()).includes('report.zip'), 'the file on the downloads page');
  });

  await step('tracking protection and data panels', async () => {
    await me.click(`#tabs .tab[data-id="${W.tabs[0].id}"]`);
    await shows(u('/article/one'), 'Typhoon season starts');
    await me.click('#toolbar .shield');
    await waitFor(async () => (await me.text('#panel-shield')).includes('Tracking protection'), 'the tracking-protection panel');
    await shoot('shield-panel');
    // The keyboard is in the shell after a click on the toolbar, so Escape is sent there and not
    // to the page.
    await me.press('Escape', W.ui);
    await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("panel-shield").hidden'), 'closed');
    await me.click('#toolbar .datachip');
    await waitFor(async () => (await me.text('#panel-data')).includes('Data used'), 'the data panel');
    // The site's host or an amount in KB or MB is enough, so the check does not depend on exact
    // byte counts.
    await waitFor(async () => /127\.0\.0\.1|MB|KB/.test(await me.text('#panel-data')), 'the site\'s data counted');
    await shoot('data-panel');
    await me.press('Escape', W.ui);
    await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("panel-data").hidden'), 'closed');
  });

  await step('the reader and the reading list', async () => {
    // The reader replaces the article within the same tab, so this one object serves for both and
    // for the way back.
    const tab = active();
    await waitFor(() => inPage<boolean>(W.ui, '!document.querySelector(\'#toolbar [aria-label="Reader View (F9)"]\').hidden'), 'the reader button');
    await me.click('[aria-label="Reader View (F9)"]');
    await waitFor(() => tab.url.startsWith(`${app!.core.scheme}://reader/`), 'the reader page');
    await waitFor(async () => (await inPage<string>(tab.view, 'document.getElementById("title").textContent')) === 'Typhoon season starts', 'the article drawn');
    await fieldShows(tab.url);
    // The article names its picture by a relative path, which has to be resolved against the
    // article's address and not the reader's. The count is needed because every() is true for an
    // empty list, so a reader without pictures would pass.
    await waitFor(() => inPage<boolean>(tab.view, '[...document.querySelectorAll("#article img")].every((i) => i.complete && i.naturalWidth > 0) && document.querySelectorAll("#article img").length === 1'), 'its picture drawn');
    await shoot('reader');
    await me.click('#save', { view: tab.view });
    await waitFor(async () => (await inPage<string>(tab.view, 'document.getElementById("save").textContent')) === '✓ In Reading List', 'saved to the reading list');
    await me.click('#exit', { view: tab.view });
    await shows(u('/article/one'), 'Typhoon season starts');
    // The title is matched by its beginning only, because the button's full title may go on after
    // the shortcut. The same button opens and closes the side panel.
    await me.click('#toolbar button[title^="Reading List (Alt+Shift+L)"]');
    const panel = (await waitFor(() => (W.sidePanel?.page === 'readinglist' ? W.sidePanel : null), 'the reading-list side panel'))!;
    await waitFor(async () => (await inPage<string>(panel.view, 'document.getElementById("list").innerText')).includes('Typhoon season starts'), 'the entry in the list');
    await shoot('reading-list');
    await me.click('#toolbar button[title^="Reading List (Alt+Shift+L)"]');
    await waitFor(() => W.sidePanel === null, 'the side panel closed');
    // The panel was closed from the toolbar, so the keyboard is brought back into the page, where
    // the find step sends its Ctrl+F.
    await me.clickInto(active().view);
    await keysInPage();
  });

  await step('find in page', async () => {
    await me.press('Ctrl+F', active().view);
    await waitFor(async () => (await me.focused()) === 'input', 'the keyboard in the find field');
    assert.equal(await inPage(W.ui, 'document.activeElement.placeholder'), 'Find in page');
    await me.type('monsoon', W.ui);
    // Nine paragraphs with one "monsoon" each give nine matches, the first being current. The
    // anchors in the pattern make sure that "1 of 90" would not pass.
    await waitFor(async () => /^1 of 9$/.test(await me.text('#findbar .find-count')), 'the count');
    await me.press('Enter', W.ui);
    await waitFor(async () => /^2 of 9$/.test(await me.text('#findbar .find-count')), 'the next match');
    await me.press('Escape', W.ui);
    await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("findbar").hidden'), 'the find bar closed');
    await keysInPage();
  });

  await step('zoom', async () => {
    // The zoom goes from 100 to 110 to 125 percent. The reset below matters later: the menu's zoom
    // entry expects a single step to show 110 percent again.
    await me.press('Ctrl+=', active().view);
    await waitFor(async () => (await me.text('#toolbar .zoombadge')) === '110%', 'zoomed to 110 %');
    await me.press('Ctrl+=', active().view);
    await waitFor(async () => (await me.text('#toolbar .zoombadge')) === '125%', 'zoomed to 125 %');
    await shoot('zoomed');
    await me.press('Ctrl+0', active().view);
    await waitFor(() => inPage<boolean>(W.ui, 'document.querySelector("#toolbar .zoombadge").hidden'), 'back to 100 %');
  });

  await step('a Velkin Mode window', async () => {
    const P = await newWindowAfter(() => me.press('Ctrl+Shift+N', active().view));
    assert.ok(P.private && P.velkin);
    await waitFor(async () => (await inPage<string>(P.ui, 'document.body.innerText')).length > 0, 'its shell');
    await keysInField(P);
    await typeAddress(u('/article/two'), P);
    await shows(u('/article/two'), 'Market prices rise', P);
    await shoot('velkin-window', P);
    await new Person(P).press('Ctrl+W', active(P).view);
    await waitFor(() => P.destroyed, 'the Velkin Mode window closed');
  });

  await step('a slow page', async () => {
    await typeAddress(u('/slow'));
    await waitFor(() => active().loading, 'the tab loading');
    await waitFor(() => inPage<boolean>(W.ui, '!!document.querySelector(\'#toolbar button[title="Stop (Esc)"]\')'), 'Reload turned to Stop');
    await waitFor(() => inPage<boolean>(W.ui, `!!document.querySelector('#tabs .tab.loading[data-id="${active().id}"]')`), 'the tab showing it loads');
    // The release comes only after the request is in the queue, so the page really has loaded
    // through a held reply. Until then the server keeps the tab loading and the signs above cannot
    // pass by too quickly.
    await waitFor(() => slowWaiting.length > 0, 'the slow page asked for');
    await shoot('slow-loading');
    releaseSlow();
    await shows(u('/slow'), 'Finally here');
    await waitFor(() => inPage<boolean>(W.ui, '!!document.querySelector(\'#toolbar button[title="Reload (Ctrl+R)"]\')'), 'Stop back to Reload');
  });

  await step('a site that is down', async () => {
    const dead = `http://127.0.0.1:${down.port}/`;
    await typeAddress(dead);
    // shows() does not fit here: the tab is on an internal error address while the field keeps the
    // address that was asked for. The two are checked apart.
    await waitFor(() => active().url.startsWith(`${app!.core.scheme}://error/`), 'the error page');
    await waitFor(async () => (await pageText()).includes("This page can't be reached"), 'its heading');
    await waitFor(() => active().title === "Can't reach this page", 'its title on the tab');
    await fieldShows(dead);
    assert.match(await pageText(), /ERR_CONNECTION_REFUSED \(-102\)/);
    assert.match(await pageText(), /didn't accept the connection/);
    await shoot('site-down');
    // A single step back has to leave the error page. The slow page then answers at once, since
    // its latch is already open.
    await me.press('Alt+Left', active().view);
    await shows(u('/slow'), 'Finally here');
  });

  await step('a video', async () => {
    await typeAddress(u('/video'));
    await shows(u('/video'), 'Clip of the week');
    // The clip is filler that cannot play, so the step checks only that the media button appears
    // and that the panel lists the video by its file name.
    await waitFor(() => inPage<boolean>(W.ui, '!document.querySelector("#toolbar .media").hidden'), 'the media button');
    await me.click('#toolbar .media');
    await waitFor(async () => (await me.text('#panel-media')).includes('clip.webm'), 'the video in the media panel');
    await shoot('media-panel');
    await me.press('Escape', W.ui);
  });

  await step('a sign-in form', async () => {
    await typeAddress(u('/login'));
    const t = await shows(u('/login'), 'Sign in');
    await me.click('#user', { view: t.view });
    await me.type('ana.reyes', t.view);
    await me.press('Escape', t.view);
    await me.click('#pass', { view: t.view });
    await me.type('Typhoon-2027', t.view);
    await me.press('Escape', t.view);
    // Enter in the password field submits the form, which posts to /session and brings the welcome
    // page. The button itself is not clicked.
    await me.press('Enter', t.view);
    await shows(u('/session'), 'Welcome');
    // The offer is awaited in the core's state first and then as text in the shell, so a failure
    // shows which of the two is at fault.
    await waitFor(() => W.infobar?.kind === 'pw-save', 'the offer to save the password');
    await waitFor(async () => (await shellText()).includes('Save password for ana.reyes on 127.0.0.1?'), 'the offer shown');
    await shoot('password-offer');
    await me.click('#infobar button[data-action="save"]');
    await waitFor(async () => (await shellText()).includes('Password saved for 127.0.0.1.'), 'saved, and told so');
    // The menu steps later read W.infobar for their own notices, so this one has to be gone before
    // they run.
    await waitFor(() => W.infobar === null, `the report closed by itself (after ${NOTICE_MS} ms)`);
  });

  await step('the shortcut sheet from a page', async () => {
    await typeAddress(u('/article/one'));
    await shows(u('/article/one'), 'Typhoon season starts');
    await keysInPage();
    await me.press('Ctrl+/', active().view);
    await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("panel-keys").hidden'), 'the shortcut sheet');
    assert.match(await me.text('#panel-keys'), /Keyboard shortcuts[\s\S]*Find in page[\s\S]*Ctrl\+F/);
    await shoot('shortcut-sheet');
    await me.click('#panel-keys .link', { text: 'Close' });
    await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("panel-keys").hidden'), 'the sheet closed');
  });

  // Every entry of the main menu, each with what it does.
  const scheme = app.core.scheme;
  // Builds a name and function pair for an entry that opens an internal page. Nothing runs until
  // the loop below, so the tab count and the search for an open page use the tabs as they are at
  // that moment.
  const pageEntry = (label: string, host: string) => [label, async () => {
    const n = W.tabs.length;
    // Downloads is still open from "Show all", so there the count stays n and the same tab comes
    // to the front. History is not open, so n becomes n + 1.
    const open = W.tabs.find((t) => t.view.getURL().startsWith(`${scheme}://${host}/`));
    await menuEntry(label);
    // A page already open in a tab is brought to the front; otherwise it opens in a new one.
    await waitFor(() => W.tabs.length === (open ? n : n + 1) && active().view.getURL().startsWith(`${scheme}://${host}/`), `${label}: the ${host} page in front`);
    if (open) assert.equal(active(), open);
    await fieldShows(active().view.getURL());
    await shoot(`menu-${host}`);
    // Closes the page whether it was new or already open, so each of these entries ends without
    // its page in the strip.
    await closeActive();
  }] as const;
  // The order counts, since the entries run one after another in the same window. "Add to Reading
  // List", for instance, leaves the second article open, and the reader, read-aloud and translate
  // entries return to it.
  const entries: (readonly [string, () => Promise<void>])[] = [
    ['New tab', async () => {
      const n = W.tabs.length;
      await menuEntry('New tab');
      await waitFor(() => W.tabs.length === n + 1, 'a new tab');
      await keysInField();
      await closeActive();
    }],
    ['New window', async () => {
      const W2 = await newWindowAfter(() => menuEntry('New window'));
      assert.equal(W2.private, false);
      // The new window's keyboard is in its shell, so the key goes to W2.ui. Its only tab closes
      // and takes the window with it.
      await new Person(W2).press('Ctrl+W', W2.ui);
      await waitFor(() => W2.destroyed, 'closed again');
    }],
    ['New Velkin Mode window', async () => {
      const P = await newWindowAfter(() => menuEntry('New Velkin Mode window'));
      assert.ok(P.private);
      await new Person(P).press('Ctrl+W', P.ui);
      await waitFor(() => P.destroyed, 'closed again');
    }],
    ['Reopen closed tab', async () => {
      await me.press('Ctrl+T');
      await typeAddress(u('/article/two'));
      await shows(u('/article/two'), 'Market prices rise');
      // Makes the second article the most recently closed tab, which is the one the menu entry has
      // to bring back.
      await closeActive();
      await menuEntry('Reopen closed tab');
      await shows(u('/article/two'), 'Market prices rise');
      await closeActive();
    }],
    ['Zoom', async () => {
      // Uses openMenu instead of menuEntry because several buttons are pressed while the menu
      // stays open.
      await openMenu();
      await me.click('#main-menu .zbtn[aria-label="Zoom in"]');
      await waitFor(async () => (await me.text('#main-menu .zval')) === '110%', 'the menu shows 110 %');
      assert.ok(await inPage(W.ui, '!document.getElementById("main-menu").hidden'), 'the menu stays open');
      await me.click('#main-menu .zbtn[aria-label="Zoom out"]');
      await waitFor(async () => (await me.text('#main-menu .zval')) === '100%', 'back to 100 %');
      await me.click('#main-menu .zbtn[aria-label="Full screen"]');
      await waitFor(() => W.win.isFullScreen(), 'full screen');
      await me.press('F11');
      await waitFor(() => !W.win.isFullScreen(), 'out of full screen');
    }],
    pageEntry('History', 'history'),
    pageEntry('Bookmarks', 'bookmarks'),
    pageEntry('Downloads', 'downloads'),
    pageEntry('Data usage', 'data'),
    pageEntry('Scam shield', 'shield'),
    ['Show bookmarks bar', async () => {
      // The entry is a switch, so it is chosen twice. The second time also puts the bar back for
      // the bookmark check after the restart.
      await menuEntry('Show bookmarks bar');
      await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("bookmarks").hidden'), 'the bar hidden');
      await menuEntry('Show bookmarks bar');
      await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("bookmarks").hidden'), 'the bar back');
    }],
    ['Find in page', async () => {
      await menuEntry('Find in page');
      await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("findbar").hidden && document.activeElement.placeholder === "Find in page"'), 'the find bar with the keyboard');
      await me.press('Escape', W.ui);
      await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("findbar").hidden'), 'closed');
    }],
    ['Add to Reading List', async () => {
      // Saves the second article beside the first, which was saved from the reader. The check
      // after the restart expects both.
      await typeAddress(u('/article/two'));
      await shows(u('/article/two'), 'Market prices rise');
      await menuEntry('Add to Reading List');
      await waitFor(() => W.infobar?.kind === 'notice' && W.infobar.text.startsWith('Saved "Market prices rise" to your Reading List'), 'the report');
      // Waits until the notice is gone, so that a later step looking for a notice cannot find this
      // one.
      await waitFor(() => W.infobar === null, 'the report closed by itself');
    }],
    ['Reader View', async () => {
      await menuEntry('Reader View');
      await waitFor(() => active().url.startsWith(`${scheme}://reader/`), 'the reader page');
      await me.press('F9');
      await shows(u('/article/two'), 'Market prices rise');
    }],
    ['Read Aloud', async () => {
      await menuEntry('Read Aloud');
      await waitFor(() => active().url.startsWith(`${scheme}://reader/`) && active().url.includes('speak=1'), 'the reader page, speaking');
      // A marked sentence or a play button that reads Pause or Resume is accepted as the sign of
      // speaking, whichever the reader shows at that poll.
      await waitFor(() => inPage<boolean>(active().view, '!!document.querySelector(".speaking, mark, .lm-sentence.current, [data-speaking]") || /Pause|Resume/.test(document.getElementById("play")?.textContent ?? "")'), 'reading aloud');
      await me.press('F9');
      await shows(u('/article/two'), 'Market prices rise');
    }],
    ['Translate page', async () => {
      // The translation service's name resolves nowhere here: its page fails, and Back leaves the error in one step.
      await menuEntry('Translate page');
      await waitFor(() => /translate/.test(active().url) && !active().loading, 'the translation address');
      await shoot('menu-translate');
      await me.press('Alt+Left');
      await shows(u('/article/two'), 'Market prices rise');
    }],
    ['Mobile preview', async () => {
      await menuEntry('Mobile preview');
      await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("devicebar").hidden'), 'the device bar');
      await waitFor(() => active().device?.preset === 'iphone', 'the phone preview');
      // The device bar and the chosen preset could be right while the page keeps its full width.
      // The view's own bounds show that it was narrowed.
      await waitFor(() => active().view.getBounds().width === 393, 'the page in a phone-wide box');
      await shoot('mobile-preview');
      await menuEntry('Mobile preview');
      await waitFor(() => active().device === null, 'the preview off');
      await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("devicebar").hidden'), 'the device bar gone');
    }],
    ['VA Tools', async () => {
      await menuEntry('VA Tools');
      await waitFor(() => W.sidePanel?.page === 'va', 'the VA side panel');
      await shoot('va-panel');
      await menuEntry('VA Tools');
      await waitFor(() => W.sidePanel === null, 'closed');
    }],
    pageEntry('Teleprompter', 'teleprompter'),
    ['Search with Lens', async () => {
      await menuEntry('Search with Lens');
      const lens = (await waitFor(() => W.lens, 'the lens over the page'))!;
      // complete is also true for a picture that failed to load, so its width is checked as well.
      await waitFor(() => inPage<boolean>(lens.view, `(() => { const i = document.getElementById('shot'); return i.complete && i.naturalWidth > 0; })()`), 'the frozen picture');
      await waitFor(() => me.keyboardView() === lens.view, 'the keyboard in the lens');
      await me.press('Escape', lens.view);
      await waitFor(() => W.lens === null, 'the lens closed');
    }],
    ['Report this page as a scam', async () => {
      await menuEntry('Report this page as a scam');
      await waitFor(() => W.infobar?.kind === 'notice' && W.infobar.text === 'Saved to your local scam report log (127.0.0.1). Nothing was sent anywhere.', 'the report noted');
      await waitFor(() => W.infobar === null, 'the notice closed by itself');
    }],
    ['Print', async () => {
      // Counts PDF files anywhere under the data folder, so the check needs neither the file's
      // name nor its place. One more than before the click means that the page was printed.
      const pdfs = () => fs.readdirSync(dataDir, { recursive: true }).filter((f) => String(f).endsWith('.pdf')).length;
      const before = pdfs();
      await menuEntry('Print');
      await waitFor(() => pdfs() === before + 1, 'the page printed (to a PDF where there is no print dialog)');
    }],
    pageEntry('Passwords', 'passwords'),
    pageEntry('Extensions', 'extensions'),
    pageEntry('Privacy Report', 'privacy'),
    ['Keyboard shortcuts', async () => {
      await menuEntry('Keyboard shortcuts');
      await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("panel-keys").hidden'), 'the shortcut sheet');
      await me.click('#panel-keys .link', { text: 'Close' });
      await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("panel-keys").hidden'), 'closed');
    }],
    pageEntry('Settings', 'settings'),
    pageEntry('♥ Support this browser', 'support'),
    pageEntry('About Lumora', 'about'),
  ];
  // Each entry becomes a step of its own, so a failure names the entry. They are awaited in turn
  // because all of them use the same window and menu.
  for (const [label, run] of entries) await step(`menu: ${label}`, run);

  await step('menu: Exit', async () => {
    // Puts the first article in the active tab before quitting. The restarted browser is expected
    // to show this page in front.
    await typeAddress(u('/article/one'));
    await shows(u('/article/one'), 'Typhoon season starts');
    // The shell may vanish in the middle of the click, so an error here is ignored. The wait for
    // quitPromise decides whether the entry worked.
    await menuEntry('Exit').catch(() => undefined); // the shell goes as the browser quits
    await waitFor(() => app!.engine.quitPromise !== null, 'the browser quitting');
    // Quitting has to finish before the settings file is read and rewritten below and before a
    // second browser starts on the same folder.
    await app!.engine.quitPromise;
    app = null;
  });

  // Start again, in the dark theme the system now uses.
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ ...JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8')), theme: 'dark' }));
  theme = 'dark';
  // The same folder and the same host rules are used, and both loopback servers are still running,
  // so saved addresses work as before.
  app = await startApp({ dataDir, engineArgs, speechDouble: true });
  W = app.firstWindow();
  me = new Person(W);

  await step('started again', async () => {
    await waitFor(() => W.shellLoaded, 'the shell');
    applyTheme(app!.engine, 'dark');
    await waitFor(() => inPage<boolean>(W.ui, 'document.documentElement.classList.contains("dark")'), 'the dark theme');
    // The session comes back: the tabs as they were, the last page in front.
    await shows(u('/article/one'), 'Typhoon season starts');
    // Three again, because the menu entries closed the tabs they had opened, and the Downloads
    // entry also closed the page left from "Show all".
    await waitFor(() => W.tabs.length === 3, 'the three tabs back');
    await waitFor(async () => (await me.text('#bookmarks')).includes('Typhoon season starts'), 'the bookmark kept');
  });

  await step('suggestions and the reading list kept', async () => {
    await me.press('Ctrl+L', active().view);
    await keysInField();
    // As with the first article, the word is in the title and not in the address, so the
    // suggestion has to come from history kept from before the restart.
    await me.type('market', W.ui);
    await waitFor(async () => (await me.text('#suggestions')).includes('Market prices rise'), 'history suggests the article');
    await me.press('Escape', W.ui);
    await me.click('#toolbar button[title^="Reading List (Alt+Shift+L)"]');
    const panel = (await waitFor(() => (W.sidePanel?.page === 'readinglist' ? W.sidePanel : null), 'the reading-list side panel'))!;
    await waitFor(async () => {
      const t = await inPage<string>(panel.view, 'document.getElementById("list").innerText');
      return t.includes('Typhoon season starts') && t.includes('Market prices rise');
    }, 'both saved articles');
    await me.click('#toolbar button[title^="Reading List (Alt+Shift+L)"]');
    await waitFor(() => W.sidePanel === null, 'closed');
  });

  await step('dark: the new-tab page and the menu', async () => {
    await me.press('Ctrl+T');
    await keysInField();
    await waitFor(async () => /Good (morning|afternoon|evening)/.test(await pageText()), 'the new-tab page');
    await shoot('dark-newtab');
    await openMenu();
    await shoot('dark-menu');
    // Closes the menu and so leaves the window ready for the next step, which starts with the
    // address field.
    await me.press('Escape', W.ui);
  });

  await step('dark: the reader and a site that is down', async () => {
    await typeAddress(u('/article/one'));
    const tab = await shows(u('/article/one'), 'Typhoon season starts');
    await me.press('F9', tab.view);
    // The title element exists only once the reader page has replaced the article. The optional
    // access gives an empty string until then, so the wait goes on instead of failing.
    await waitFor(async () => (await inPage<string>(tab.view, 'document.getElementById("title")?.textContent ?? ""')) === 'Typhoon season starts', 'the reader');
    await shoot('dark-reader');
    await me.press('F9', tab.view);
    await shows(u('/article/one'), 'Typhoon season starts');
    await typeAddress(`http://127.0.0.1:${down.port}/`);
    await waitFor(async () => (await pageText()).includes("This page can't be reached"), 'the error page');
    await fieldShows(`http://127.0.0.1:${down.port}/`);
    await shoot('dark-site-down');
  });

  await app.stop();
  // The browser has stopped, so the closing hook must not stop it again. The hook still closes the
  // two servers.
  app = null;
  // Given up only now, because the refused address was visited in the last step as well.
  await down.release();
});

