// The bookmarks and history pages on the wired core, as a person uses them:
// import of every sample export (counts and entries read by hand from the
// files), a hostile file, the error for a file that is neither, export and
// import again, the HTML export opened as a page, the bookmarks page's search,
// add, move, edit and delete, and the history page over 10,000 visits of 60
// days with day headings in Manila time. Pictures in LM_SHOTS, light and dark.
process.env.TZ = 'Asia/Manila';
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, waitFor, inPage, tempDir, ROOT, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab, closeTab } from '../../src/main/tabs';
import { applyTheme } from '../../src/main/brand';
import { broadcastTheme } from '../../src/main/windows';
import type { HistoryEntry } from '../../src/main/history';
import { IMPORT_ERROR } from '../../src/main/bookmarks-history';
import { sixtyDaysOfVisits } from '../helpers/history-data';
import { watchLoop } from '../helpers/loop';
import type { TabState, WindowState } from '../../src/main/core';

/**
 * The samples live beside the project folder, not in it. Where they are absent, haveSamples makes
 * the sample test skip with a reason instead of failing.
 */
const SAMPLES = path.join(ROOT, '..', 'shared', 'samples', 'bookmarks');
const haveSamples = fs.existsSync(SAMPLES);
const SHOTS = process.env.LM_SHOTS;
/**
 * Holds the files that the tests write, such as exports and hostile inputs, apart from dataDir,
 * which is the application's own data folder.
 */
const work = tempDir('lm-bm-files-');

let app: App;
let W: WindowState;
const dataDir = tempDir();

// Both data files have to be in place before startApp, which is given that folder as its data. The
// visits are made relative to now, so the sixty days end today on whichever day the test runs, and
// the bookmark list starts empty.
before(async () => {
  fs.writeFileSync(path.join(dataDir, 'history.json'), JSON.stringify(sixtyDaysOfVisits(Date.now())));
  fs.writeFileSync(path.join(dataDir, 'bookmarks.json'), '[]');
  app = await startApp({ dataDir });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); });

/**
 * Waits in two steps: first until the tab has arrived at the internal address, then until its
 * document is complete, because the tests go on to query elements and click them at once.
 */
async function openPage(host: string): Promise<TabState> {
  const t = createTab(W, `${app.core.scheme}://${host}/`);
  await waitFor(() => !t.loading && t.view.getURL().startsWith(`${app.core.scheme}://${host}`), `the ${host} page`);
  await waitFor(() => inPage(t.view, `document.readyState === 'complete'`), `the ${host} page loaded`);
  return t;
}

const me = () => new Person(W);
/**
 * Leaves out the id and the date, so lists can be compared by what a person sees, whatever ids an
 * import has given out.
 */
const bookmarks = () => app.core.bookmarks.fileStore().data.map((b) => ({ title: b.title, url: b.url }));

/**
 * Does nothing unless LM_SHOTS is set. It captures the whole window and not just the page's view,
 * so the theme of the shell shows as well.
 */
async function shoot(name: string): Promise<void> {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  fs.writeFileSync(path.join(SHOTS, `${name}.png`), await W.win.capture());
}

/**
 * Sets the stored theme, tells the engine and then broadcasts it to the windows, and is done when
 * the page's root element carries the dark class or has lost it. Light mode is checked by the
 * absence of that class.
 */
async function setTheme(theme: 'light' | 'dark', view: TabState['view']): Promise<void> {
  app.core.settings.data.theme = theme;
  applyTheme(app.engine, theme);
  broadcastTheme(app.core);
  await waitFor(() => inPage(view, `document.documentElement.classList.contains('dark') === ${theme === 'dark'}`), `the ${theme} theme`);
  // The buttons' colours ease over 120 ms.
  await new Promise((r) => setTimeout(r, 400));
}

/** Watches the page's note for the next text it shows (the page clears it when a button is pressed). */
async function watchNote(page: TabState): Promise<void> {
  // Must run before the button is pressed, or a quick note could come and go unseen. The trailing
  // "true" matters: inPage waits for a promise it is given, so returning the new promise itself
  // would block here until a note that only the later click can cause. A change to empty text does
  // not settle it, and the observer stops at the first real text.
  await inPage(page.view, `window.nextNote = new Promise((resolve) => {
    const n = document.getElementById('file-note');
    new MutationObserver((_m, o) => { if (n.textContent) { o.disconnect(); resolve(n.textContent); } }).observe(n, { childList: true, subtree: true, characterData: true });
  }), true`);
}
const nextNote = (page: TabState) => inPage<string>(page.view, 'window.nextNote');

/** Presses "Import..." on the bookmarks page with the file chosen, and gives the note the page shows. */
async function importThrough(page: TabState, file: string): Promise<string> {
  // Stands in for the system's file dialog by answering with the chosen path. It is removed
  // afterwards so that a later dialog is not answered with an old file.
  app.engine.dialogs.openDialog = () => [file];
  try {
    await watchNote(page);
    await me().click('#import', { view: page.view });
    // The await is needed here: without it the finally block would take the dialog away as soon as
    // the promise was returned, perhaps before the page had asked for the file.
    return await nextNote(page);
  } finally {
    app.engine.dialogs.openDialog = undefined;
  }
}

/**
 * Empties the store directly and not through the page, then saves, so the next import starts from
 * no bookmarks and none of its entries counts as already there.
 */
function clearBookmarks(): void {
  app.core.bookmarks.fileStore().data = [];
  app.core.bookmarks.fileStore().save(true);
}

// Read by hand from each file: its anchors or url entries, which of them are web addresses, and a few of them.
const SAMPLE_TABLE: { file: string; added: number; skipped: number; sample: [number, string, string][] }[] = [
  { file: 'chromium_nested.htm', added: 18, skipped: 0, sample: [
    [0, 'jabber.org - the original XMPP instant messaging service', 'http://www.jabber.org/'],
    [3, 'Timeline of the Elves in Tolkien’s works | LotrProject Blog', 'http://lotrproject.com/blog/2013/02/08/timeline-of-the-elves-in-tolkiens-works/'],
    [7, 'Welcome to the tox automation project — tox 2.3.2 documentation', 'https://tox.readthedocs.io/en/latest/'],
    [15, 'Framasoft ~ Page portail du réseau', 'https://framasoft.org/'],
    [17, 'ownCloud.org', 'https://owncloud.org/'],
  ] },
  { file: 'firefox_nested.htm', added: 21, skipped: 3, sample: [
    [0, 'Timeline of the Elves in Tolkien’s works | LotrProject Blog', 'http://lotrproject.com/blog/2013/02/08/timeline-of-the-elves-in-tolkiens-works/'],
    [3, 'Garkov -- Garfield + Markov chains -- Josh Millard', 'http://joshmillard.com/garkov/'],
    [8, 'Announcing Pony Mode – a Django editing mode for Emacs « Deadpan Sincerity', 'http://blog.deadpansincerity.com/2011/05/announcing-pony-mode-a-django-editing-mode-for-emacs/'],
    [13, 'Chocolate Consumption, Cognitive Function, and Nobel Laureates - Chocolate consumption cognitive function and nobel laurates (NEJM).pdf',
      'http://www.biostat.jhsph.edu/courses/bio621/misc/Chocolate%20consumption%20cognitive%20function%20and%20nobel%20laurates%20%28NEJM%29.pdf'],
    [20, 'Getting Started', 'https://www.mozilla.org/en-US/firefox/central/'],
  ] },
  { file: 'internet_explorer_11_nested.htm', added: 27, skipped: 0, sample: [
    [0, 'It Never works with cats...', 'http://lizclimo.tumblr.com/post/132165201759/bonus-comic-for-national-cat-day'],
    [3, 'GitHub - originell-django-kittenstorage Django Storage Engine which returns images of kittens if files could not be found.', 'https://github.com/originell/django-kittenstorage'],
    [5, 'A better git log (Example)  Coderwall', 'https://coderwall.com/p/euwpig/a-better-git-log'],
    [25, 'Learn to write Gallifreyan in 9 simple steps', 'http://io9.gizmodo.com/learn-to-write-gallifreyan-in-9-simple-steps-506989915'],
    [26, 'Let me google that for you', 'http://lmgtfy.com/'],
  ] },
  { file: 'safari_folded.htm', added: 3, skipped: 0, sample: [
    [0, 'GitHub', 'https://github.com/'],
    [2, 'Wikipedia, the free encyclopedia', 'https://en.wikipedia.org/wiki/Main_Page'],
  ] },
  // 43 addresses: 28 file:// and one apt:// among them.
  { file: 'chrome_Bookmarks.json', added: 14, skipped: 29, sample: [
    [0, 'Voyager', 'http://voyagerlive.org/'],
    [1, 'Adblock Plus', 'https://addons.mozilla.org/fr/firefox/addon/adblock-plus/'],
    [8, 'Ubuntu One - The personal cloud that brings your digital life together', 'https://one.ubuntu.com/'],
    [13, 'Google', 'https://www.google.com/'],
  ] },
];

test('every sample export imports through the bookmarks page with what it holds', { skip: haveSamples ? false : 'no ../shared/samples/bookmarks here' }, async () => {
  const page = await openPage('bookmarks');
  for (const s of SAMPLE_TABLE) {
    // Each file starts from an empty list, so its counts are its own and not lowered by addresses
    // that an earlier sample also holds.
    clearBookmarks();
    const note = await importThrough(page, path.join(SAMPLES, s.file));
    // For the Chrome file this reads "Added 14 bookmarks; skipped 29.", together its 43 addresses.
    assert.equal(note, `Added ${s.added} bookmarks; skipped ${s.skipped}.`, s.file);
    const got = bookmarks();
    assert.equal(got.length, s.added, s.file);
    // The samples are checked by position, so this also proves that nested folders are flattened
    // in the file's own order.
    for (const [i, title, url] of s.sample) assert.deepEqual(got[i], { title, url }, `${s.file} #${i}`);
    const ids = app.core.bookmarks.fileStore().data.map((b) => b.id);
    assert.equal(new Set(ids).size, ids.length, `${s.file}: ids unique`);
    // The page lists them all, titles as text.
    await waitFor(() => inPage<number>(page.view, `document.querySelectorAll('#list li').length`).then((n) => n === s.added), `${s.file} listed`);
    // Again: everything is there already.
    assert.equal(await importThrough(page, path.join(SAMPLES, s.file)), `Added 0 bookmarks; skipped ${s.added + s.skipped}.`);
  }
  // The dates of the file: ADD_DATE in seconds, the other browser's microseconds since 1601.
  clearBookmarks();
  await importThrough(page, path.join(SAMPLES, 'chromium_nested.htm'));
  // The file's ADD_DATE is in seconds and the store keeps milliseconds, hence the three zeros at
  // the end.
  assert.equal(app.core.bookmarks.fileStore().data[0].added, 1466010266000);
  clearBookmarks();
  await importThrough(page, path.join(SAMPLES, 'chrome_Bookmarks.json'));
  // Compared as an ISO string, which is always UTC, so the Manila zone set at the top of the
  // process has no part in it.
  assert.equal(new Date(app.core.bookmarks.fileStore().data[0].added).toISOString(), '2015-08-22T01:21:39.000Z');
  await shoot('bookmarks-imported');
  closeTab(W, page.id);
});

/** A hostile bookmark file of about 50 MB: markup and script in titles, script and data addresses, bytes that are not UTF-8, folders 30,000 deep. */
function hostileHtml(): { file: string; good: number } {
  const file = path.join(work, 'hostile.html');
  // Written piece by piece through a descriptor, so about 50 MB never has to exist as one string,
  // and raw bytes can be mixed with text.
  const fd = fs.openSync(file, 'w');
  const put = (s: string | Buffer) => fs.writeSync(fd, typeof s === 'string' ? Buffer.from(s) : s);
  put('<!DOCTYPE NETSCAPE-Bookmark-file-1>\n<TITLE>x</TITLE><DL><p>\n');
  // Opens 30,000 nested folders that are closed again after the last entry, so all the links lie
  // at that depth. A reader that calls itself once per folder would risk running out of stack.
  put('<DT><H3>deep</H3><DL><p>'.repeat(30_000));
  // The icon is the bulk of the file: 4 characters repeated 2,200 times make 8,800 per entry, and
  // 6,000 entries bring that to 52.8 million bytes.
  const icon = `ICON="data:image/png;base64,${'QUFB'.repeat(2200)}"`;
  let good = 0;
  for (let i = 0; i < 6000; i++) {
    // Four kinds of entry in turn, 1,500 of each. Kinds 0 and 3 have web addresses and raise good,
    // which ends at 3,000; kinds 1 and 2 must be skipped.
    const k = i % 4;
    // The quoted address holds a bare ">" and an escaped ampersand, so a reader that ends the tag
    // at the first ">" would cut it short. The title mixes escaped markup, which must come out as
    // literal text, with real tags, of which the text alone is kept.
    if (k === 0) { put(`<DT><A HREF="https://evil${i}.example/?a=1&amp;b=<x>" ${icon}>&lt;img src=x onerror="document.title='owned'"&gt;<script>document.title='owned'</script><b>bold ${i}</b></A>\n`); good++; }
    else if (k === 1) put(`<DT><A HREF="javascript:document.title='owned'" ${icon}>js ${i}</A>\n`);
    else if (k === 2) put(`<DT><A HREF="data:text/html,<script>alert(1)</script>" ${icon}>data ${i}</A>\n`);
    else { put(`<DT><A HREF='http://bytes${i}.example/' ${icon}>bad `); put(Buffer.from([0xff, 0xfe, 0xc0, 0xaf, 0xed, 0xa0, 0x80])); put(` bytes ${i}</A>\n`); good++; }
  }
  put('</DL><p>'.repeat(30_000));
  fs.closeSync(fd);
  return { file, good };
}

/**
 * Builds a file with one branch 50,000 folders deep and one flat branch of 3,000 groups. The text
 * is put together by repetition, so no object of that depth is needed to make it.
 */
function hostileJson(): { file: string; good: number } {
  const file = path.join(work, 'hostile.json');
  // Each group is itself an array of four, placed inside a children array, so the reader has to
  // walk arrays within arrays. One entry has a web address; the other three have a script address,
  // a data address and a number where the address should be.
  const leaf = (i: number) => JSON.stringify([
    { type: 'url', name: `<img src=x onerror=alert(${i})>`, url: `https://json${i}.example/` },
    { type: 'url', name: 'js', url: 'javascript:alert(1)' }, { url: 'data:,x', name: 'd' }, { url: 42, name: 'n' },
  ]);
  const text = '{"roots":{"a":' + '{"children":['.repeat(50_000) + leaf(0) + ']}'.repeat(50_000) + ',"b":{"children":[' + Array.from({ length: 3000 }, (_, i) => leaf(i + 1)).join(',') + ']}}}';
  fs.writeFileSync(file, text);
  // One good entry at the bottom of the deep branch and one in each of the 3,000 flat groups.
  return { file, good: 3001 };
}

test('a hostile file imports only its web addresses, shows titles as text and never holds the core', async (t) => {
  const page = await openPage('bookmarks');
  clearBookmarks();
  // Both files are made before the loop is watched. Writing them is synchronous and would itself
  // hold the loop, which would be counted against the imports.
  const html = hostileHtml();
  const json = hostileJson();
  assert.ok(fs.statSync(html.file).size > 48 * 1024 * 1024, 'about 50 MB');
  const loop = watchLoop();
  const noteHtml = await importThrough(page, html.file);
  // The list is not cleared between the two imports. Their hosts differ, so nothing of the second
  // counts as already there, and the page has to list 3,000 plus 3,001 entries in the end.
  const noteJson = await importThrough(page, json.file);
  // Stopped right after the imports, so that the synchronous checks below are not measured. The
  // longest gap is just printed; the longest single hold is what the test limits.
  const { maxGapMs, maxBlockMs: maxMs } = loop.stop();
  t.diagnostic(`imports of ${(fs.statSync(html.file).size / 1048576).toFixed(1)} MB and ${(fs.statSync(json.file).size / 1048576).toFixed(1)} MB: longest gap ${maxGapMs.toFixed(1)} ms, the core's loop held at most ${maxMs.toFixed(1)} ms at once (goal under 100)`);
  // With good at 3,000 of 6,000 the note must read "Added 3000 bookmarks; skipped 3000."
  assert.equal(noteHtml, `Added ${html.good} bookmarks; skipped ${6000 - html.good}.`);
  // Three refused entries go with each good one, so 3,001 are added and 9,003 skipped.
  assert.equal(noteJson, `Added ${json.good} bookmarks; skipped ${json.good * 3}.`);
  assert.ok(maxMs < 100, `the core's loop was held ${maxMs.toFixed(1)} ms at once (goal under 100)`);
  const all = app.core.bookmarks.fileStore().data;
  assert.ok(all.every((b) => /^https?:\/\//.test(b.url)), 'web addresses only');
  // The escaped ampersand has become a plain one, and the address runs on past the bare ">" to its
  // closing quote.
  assert.equal(all[0].url, 'https://evil0.example/?a=1&b=<x>');
  // The escaped img comes out as literal characters, the script's text follows with its tags
  // dropped, and then comes the bold text, "bold 0".
  assert.equal(all[0].title, `<img src=x onerror="document.title='owned'">document.title='owned'bold 0`);
  // Entries 1 and 2 of the file were skipped, so the second bookmark is entry 3. Each of its seven
  // bad bytes has become one replacement character and the text on both sides is intact.
  assert.equal(all[1].title, 'bad \ufffd\ufffd\ufffd\ufffd\ufffd\ufffd\ufffd bytes 3');
  // On the page: the titles are text, nothing of them ran or became an element.
  const seen = await waitFor(() => inPage<{ rows: number; imgs: number; scripts: number; first: string; title: string }>(page.view, `({
    rows: document.querySelectorAll('#list li').length, imgs: document.querySelectorAll('#list img').length,
    scripts: document.querySelectorAll('#list script').length, first: document.querySelector('#list li .title')?.textContent ?? '', title: document.title })`)
    .then((s) => (s.rows === all.length ? s : null)), 'every imported bookmark listed', 60_000);
  // Had a title been inserted as markup, an img or script element would show up in the list, and
  // its code would have changed the document's title from "Bookmarks".
  assert.deepEqual({ imgs: seen!.imgs, scripts: seen!.scripts, first: seen!.first, title: seen!.title }, { imgs: 0, scripts: 0, first: all[0].title, title: 'Bookmarks' });
  assert.ok(W.tabs.every((t) => !t.title.includes('owned')));

  // A file that is neither: the one error text.
  const png = path.join(ROOT, 'brand', 'assets', 'icon.png');
  // A binary picture: neither of the two formats, whatever its content looks like.
  assert.equal(await importThrough(page, png), IMPORT_ERROR);
  const junkJson = path.join(work, 'junk.json');
  fs.writeFileSync(junkJson, '{"bookmarks": [1, 2');
  // This one is JSON by its name and its beginning but breaks off in the middle. It must give the
  // same single message, not a parser's own error.
  assert.equal(await importThrough(page, junkJson), IMPORT_ERROR);
  closeTab(W, page.id);
  clearBookmarks();
});

/**
 * Titles and addresses that go wrong if one escape is missing or done twice: ampersands and
 * quotes, "%3C", which must not be decoded, a host and path in other scripts, and an emoji outside
 * the basic plane.
 */
const ROUND_TRIP: [string, string][] = [
  ['Tom & Jerry', 'https://example.com/?a=1&b=2'],
  ['<b>not bold</b> & "quoted" \'single\'', 'https://example.com/search?q=%3Cx%3E&lang=tl'],
  ['Mga balita ngayong araw — Pilipinas', 'https://balita.example.ph/'],
  ['日本語のページ', 'https://例え.jp/パス?x=1&y=2'],
  ['Ελληνικά & русский', 'http://example.org/a%20b#frag'],
  ['emoji 🎉 and ñ', 'https://example.net/'],
];

test('export as HTML and JSON, import again: the same bookmarks; the HTML export opens as a page of their links', async () => {
  const page = await openPage('bookmarks');
  clearBookmarks();
  for (const [title, url] of ROUND_TRIP) {
    // Added through the page's own API and not by typing. JSON.stringify turns each value into a
    // script literal, so the quotes in the titles cannot break the call.
    assert.equal(await inPage(page.view, `browserApi.call('addBookmark', ${JSON.stringify(title)}, ${JSON.stringify(url)})`), true);
  }
  // Copies each entry, since the list is cleared and imported again several times below and the
  // comparison needs the values, dates included, as first stored.
  const stored = app.core.bookmarks.fileStore().data.map((b) => ({ ...b }));
  const exportTo = async (button: string, name: string) => {
    const file = path.join(work, name);
    let suggested = '';
    // Keeps the file name and filter names that the core offered and answers with a path in the
    // work folder, so the offer can be checked although the export goes elsewhere.
    app.engine.dialogs.saveDialog = (o) => { suggested = `${o.defaultPath}|${o.filters?.map((f) => f.name).join()}`; return file; };
    try {
      await watchNote(page);
      await me().click(button, { view: page.view });
      await nextNote(page);
    } finally { app.engine.dialogs.saveDialog = undefined; }
    return { file, suggested };
  };
  const today = new Date();
  // Uses local date parts, which are Manila's through the zone set at the top. getMonth counts
  // from 0, hence the 1 added to it.
  const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  const h = await exportTo('#export-html', 'out.html');
  const j = await exportTo('#export-json', 'out.json');
  assert.equal(h.suggested, `bookmarks-${ymd}.html|Bookmarks HTML`);
  assert.equal(j.suggested, `bookmarks-${ymd}.json|JSON`);
  assert.equal(JSON.parse(fs.readFileSync(j.file, 'utf8')).format, 'lumora-bookmarks');

  // Importing into the same list adds nothing; into an empty one, the same bookmarks come back.
  for (const { file, seconds } of [{ file: h.file, seconds: true }, { file: j.file, seconds: false }]) {
    // On both rounds the list is still full at this point, so the import must recognise all the
    // entries as duplicates and count them as skipped.
    assert.equal(await importThrough(page, file), `Added 0 bookmarks; skipped ${ROUND_TRIP.length}.`);
    clearBookmarks();
    assert.equal(await importThrough(page, file), `Added ${ROUND_TRIP.length} bookmarks; skipped 0.`);
    // The HTML format has whole seconds, so a date ending in 123 milliseconds comes back ending in
    // 000, and the expected value is rounded down in the same way. The JSON export must give back
    // the exact millisecond.
    assert.deepEqual(app.core.bookmarks.fileStore().data.map((b) => ({ title: b.title, url: b.url, added: b.added })),
      stored.map((b) => ({ title: b.title, url: b.url, added: seconds ? Math.floor(b.added / 1000) * 1000 : b.added })), path.basename(file));
  }

  // The HTML export in the engine: a page whose links are the bookmarks.
  const shown = createTab(W, 'file://' + h.file);
  await waitFor(() => !shown.loading && shown.title === 'Bookmarks', 'the export as a page');
  // Reads the href attribute as written in the file. The link's href property would be the
  // browser's resolved form, in which the Japanese host and path look different from the stored
  // address.
  const links = await inPage<{ href: string; text: string }[]>(shown.view, `[...document.querySelectorAll('a')].map((a) => ({ href: a.getAttribute('href'), text: a.textContent }))`);
  assert.deepEqual(links, stored.map((b) => ({ href: b.url, text: b.title })));
  closeTab(W, shown.id);
  closeTab(W, page.id);
  clearBookmarks();
});

test('the bookmarks page: search as typed, add, move, edit, delete, the empty list and the tip', async () => {
  // Cleared before the page opens, so its first state is the empty list that the next lines check
  // and photograph.
  clearBookmarks();
  const page = await openPage('bookmarks');
  const v = page.view;
  // Reads title and address as the page shows them, joined with " | ", so one comparison covers
  // the text and the order of the rows.
  const rows = () => inPage<string[]>(v, `[...document.querySelectorAll('#list li')].map((li) => li.querySelector('.title')?.textContent + ' | ' + li.querySelector('.url')?.textContent)`);
  assert.equal(await inPage(v, `document.getElementById('empty').hidden`), false);
  assert.equal(await inPage(v, `document.getElementById('empty').textContent`), 'No bookmarks');
  assert.equal(await inPage(v, `document.querySelector('.tip').textContent`), 'Tip: press Ctrl+D on any page to bookmark it. The first bookmarks appear in the bookmarks bar.');
  for (const theme of ['light', 'dark'] as const) { await setTheme(theme, v); await shoot(`bookmarks-empty-${theme}`); }
  await setTheme('light', v);

  // The name field is left untouched when no name is given, which is the case the second bookmark
  // needs.
  const add = async (name: string, address: string) => {
    if (name) { await me().click('#name', { view: v }); await me().type(name, v); }
    await me().click('#address', { view: v });
    await me().type(address, v);
    await me().click('#add-button', { view: v });
  };
  await add('Balita', 'https://balita.example.ph/');
  await waitFor(async () => (await rows()).length === 1, 'the first bookmark');
  // Joined, the two values are empty only if both fields are.
  assert.equal(await inPage(v, `document.getElementById('address').value + document.getElementById('name').value`), '', 'the fields are cleared');
  await add('', 'weather.example.ph');
  await add('Recipes & more', 'https://recipes.example/');
  await waitFor(async () => (await rows()).length === 3, 'three bookmarks');
  await add('Settings', `${app.core.scheme}://settings/`);
  // A refusal adds no row to wait for, so the test gives the page a moment and then checks that
  // there are still three.
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(await rows(), ['Balita | https://balita.example.ph/', 'weather.example.ph | https://weather.example.ph', 'Recipes & more | https://recipes.example/']);
  assert.equal(await inPage(v, `document.getElementById('address').value`), `${app.core.scheme}://settings/`, 'a refused address stays in the field');
  assert.equal(app.core.bookmarks.fileStore().data[1].title, 'weather.example.ph', 'an empty name gives the address as typed');
  assert.ok(!app.core.bookmarks.fileStore().data.some((b) => b.title === 'Settings'), 'an internal address is refused');
  // The refused address is still in its field. Both fields are emptied as a person would, by
  // selecting the text and pressing Backspace, before the page is used further.
  for (const field of ['#name', '#address']) {
    await me().click(field, { view: v });
    await inPage(v, `document.querySelector(${JSON.stringify(field)}).select()`);
    await me().press('Backspace', v);
  }
  // The bookmarks bar follows.
  await waitFor(() => inPage<string>(W.ui, `document.body.innerText`).then((t) => t.includes('Recipes & more')), 'the bar shows the new bookmark');

  // Search as typed, then move within the whole list while filtered.
  await me().click('#q', { view: v });
  // Upper case finds "Recipes & more", so the search does not mind case.
  await me().typeKeys('RECI', v);
  await waitFor(async () => (await rows()).length === 1, 'the search shows one');
  // The bookmark is third in the store although the filtered page shows it alone. The first press
  // takes it from index 2 to 1 and the second to 0, so a press moves one place in the whole list,
  // hidden entries included.
  await me().click('#list li .move-up', { view: v });
  await waitFor(() => app.core.bookmarks.fileStore().data[1].title === 'Recipes & more', 'moved up past the hidden one');
  await me().click('#list li .move-up', { view: v });
  await waitFor(() => app.core.bookmarks.fileStore().data[0].title === 'Recipes & more', 'moved to the top');
  const before = bookmarks();
  await me().click('#list li .move-up', { view: v });
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(bookmarks(), before, 'the first one cannot move up');
  // The same refusal asked of the core directly, so the rule does not depend on how the page
  // treats its button.
  assert.equal(await inPage(v, `browserApi.call('moveBookmark', ${app.core.bookmarks.fileStore().data[0].id}, -1)`), false);
  // Setting a value from script fires no event, so the input event is sent by hand to make the
  // page search again.
  await inPage(v, `(() => { const q = document.getElementById('q'); q.value = ''; q.dispatchEvent(new Event('input')); })()`);
  await waitFor(async () => (await rows()).length === 3, 'all three again');

  // Edit: the row becomes two fields; an empty title is kept empty.
  const id = app.core.bookmarks.fileStore().data[1].id;
  // After the moves the entry at index 1 is "Balita". The row is found by its id, which stays
  // right when the list is drawn again.
  await me().click(`#list li[data-id="${id}"] .edit`, { view: v });
  await waitFor(() => inPage(v, `!!document.querySelector('#list li.editing .edit-title')`), 'the edit row');
  for (const theme of ['light', 'dark'] as const) { await setTheme(theme, v); await shoot(`bookmarks-edit-${theme}`); }
  await setTheme('light', v);
  await inPage(v, `document.querySelector('#list li.editing .edit-title').select()`);
  await me().press('Backspace', v);
  await me().click('#list li.editing .edit-url', { view: v });
  // Selecting first makes the typed address replace the old one instead of being added to it.
  await inPage(v, `document.querySelector('#list li.editing .edit-url').select()`);
  await me().type('https://balita.example.ph/latest', v);
  await me().click('#list li.editing .save', { view: v });
  await waitFor(() => app.core.bookmarks.fileStore().data[1].url === 'https://balita.example.ph/latest', 'the edit saved');
  assert.equal(app.core.bookmarks.fileStore().data[1].title, '');
  // The store keeps the title empty and the page puts the address in its place, so the row reads
  // the address twice.
  await waitFor(async () => (await rows())[1] === 'https://balita.example.ph/latest | https://balita.example.ph/latest', 'the row shows the address for its empty title');
  for (const theme of ['light', 'dark'] as const) { await setTheme(theme, v); await shoot(`bookmarks-filled-${theme}`); }
  await setTheme('light', v);

  // Delete.
  await me().click(`#list li[data-id="${id}"] .delete`, { view: v });
  await waitFor(async () => (await rows()).length === 2, 'deleted');
  assert.ok(!app.core.bookmarks.fileStore().data.some((b) => b.id === id));
  closeTab(W, page.id);
});

test('the history page: 10,000 visits of 60 days, search as typed, Manila days, remove and clear all', async () => {
  const page = await openPage('history');
  const v = page.view;
  // The expected texts are formatted here with the zone named outright, so they do not lean on the
  // process's own zone; the page must arrive at the same days and times.
  const manila = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Manila', weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });
  const manilaTime = new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Manila', hour: 'numeric', minute: '2-digit' });
  // One evaluation gathers headings, row count and first entry together, so they belong to the
  // same state of a page that redraws while a search is typed.
  const shown = () => inPage<{ days: string[]; first: { time: string; title: string; url: string } | null; rows: number }>(v, `({
    days: [...document.querySelectorAll('.day h2')].map((h) => h.textContent),
    rows: document.querySelectorAll('.entry').length,
    first: (() => { const e = document.querySelector('.entry'); return e && { time: e.querySelector('.time').textContent, title: e.querySelector('.title').textContent, url: e.querySelector('.url').textContent }; })() })`);
  const all = app.core.history.entries();
  // A Set keeps the order of first appearance, so entries sorted newest first give each day once,
  // newest day first, as the page's headings must be.
  const expectDays = (list: readonly HistoryEntry[]) => [...new Set(list.map((e) => manila.format(e.time)))];
  let s = await waitFor(() => shown().then((x) => (x.rows === 500 ? x : null)), 'the newest 500');
  // The store runs from oldest to newest. Its last 500 entries, turned round, are what the page
  // shows when nothing is searched.
  const newest = all.slice(-500).reverse();
  assert.deepEqual(s!.days, expectDays(newest));
  assert.deepEqual(s!.first, { time: manilaTime.format(newest[0].time), title: newest[0].title, url: newest[0].url });
  for (const theme of ['light', 'dark'] as const) { await setTheme(theme, v); await shoot(`history-filled-${theme}`); }
  await setTheme('light', v);

  // Search as typed: each key asks again; upper case finds lower case.
  await me().click('#q', { view: v });
  await me().typeKeys('SINIGANG 99', v);
  const want = all.filter((e) => e.title.toLowerCase().includes('sinigang 99') || e.url.toLowerCase().includes('sinigang 99')).reverse();
  // The count alone could match the result of a half-typed search, so the first title has to agree
  // as well before the state is accepted.
  s = await waitFor(() => shown().then((x) => (x.rows === want.length && x.first?.title === want[0].title ? x : null)), 'the search\'s entries');
  assert.deepEqual(s!.days, expectDays(want));
  // Guards the test's own data: more than one match, so that a row is left after the removal, and
  // well below the 500 that the page first shows, so the list cannot have been cut short.
  assert.ok(want.length > 1 && want.length < 200);

  // Remove one: gone from the page and the store.
  const gone = want[0];
  await me().click(`.entry[data-id="${gone.id}"] .remove`, { view: v });
  await waitFor(() => shown().then((x) => x.rows === want.length - 1), 'removed from the page');
  assert.ok(!app.core.history.entries().some((e) => e.id === gone.id));
  assert.equal(await inPage(v, `document.querySelector('.entry .remove').title`), 'Remove from history');

  // Clear all history: asked first; cancelled keeps everything.
  const asked: string[] = [];
  let ok = false;
  // The answer is the index of the pressed button: 1 cancels and 0 confirms. It reads ok at the
  // time of the call, so changing the variable later changes the next answer.
  app.engine.dialogs.messageBox = (o) => { asked.push(o.message); return ok ? 0 : 1; };
  try {
    await me().click('#clear', { view: v });
    await waitFor(() => asked.length === 1, 'the question');
    await new Promise((r) => setTimeout(r, 300));
    // The 10,000 visits less the one removed above. The pause before gives a wrongly started
    // clearing time to show.
    assert.equal(app.core.history.entries().length, 9_999);
    ok = true;
    await me().click('#clear', { view: v });
    await waitFor(() => app.core.history.entries().length === 0, 'history cleared');
  } finally {
    app.engine.dialogs.messageBox = undefined;
  }
  // The question was put once for each press, with the same words, so the earlier refusal is not
  // taken as an answer for the second time.
  assert.deepEqual(asked, ['Clear all browsing history?', 'Clear all browsing history?']);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(app.dataDir, 'history.json'), 'utf8')), [], 'written at once');
  // The search text is still in its field. It has to go, so that the page shows the message for a
  // history with no entries at all.
  await inPage(v, `(() => { const q = document.getElementById('q'); q.value = ''; q.dispatchEvent(new Event('input')); })()`);
  await waitFor(() => inPage(v, `!document.getElementById('empty').hidden && document.getElementById('empty').textContent === 'No history yet'`), 'the empty page');
  for (const theme of ['light', 'dark'] as const) { await setTheme(theme, v); await shoot(`history-empty-${theme}`); }
  await setTheme('light', v);
  closeTab(W, page.id);
});
