// Reader View, read aloud, the reading list and the lens on the wired core,
// as a person uses them: the shell's buttons and the keys, the reader page's
// toolbar, the reading-list page, the lens overlay dragged with the mouse.
// Pages come from a loopback site, which is stopped before an entry is read
// offline. The window pictures are looked at (kept in LM_SHOTS when set).
import { newSecureRecord } from '../../src/main/secure';
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { startApp, serve, serveHttps, waitFor, inPage, tempDir, ROOT, OFFLINE_SERVICES, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { charErrorRate } from '../helpers/text-agreement';
import { createTab, activateTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import type { TabState, WindowState } from '../../src/main/core';
import type { ShellState } from '../../src/common/shell-protocol';

const SHOTS = process.env.LM_SHOTS;
const shotDir = SHOTS ?? tempDir('lm-reading-shots-');
const PIC = fs.readFileSync(path.join(ROOT, 'brand', 'assets', 'logo.png'));

const para = (n: number, topic: string) => Array.from({ length: n }, (_, i) =>
  `<p>Paragraph ${i + 1} about ${topic}. It has sentences long enough to read as an article. The second sentence adds more words to it!</p>`).join('\n');

const story = (title: string, img: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body>
  <nav><a href="/">Home</a> <a href="/more">More</a></nav>
  <article><h1>${title}</h1><p class="byline">By Ana Reyes</p>${para(8, title.toLowerCase())}
  ${img}</article><footer>Footer links</footer></body></html>`;

export const LENS_TEXT = [
  'Typhoon signal No. 2 is raised over Metro Manila; classes are suspended until Friday.',
  'Send PHP 1,250.00 to account 0917-555-0142 before 5:30 pm and keep the reference number.',
];

let app: App;
let W: WindowState;
let site: Awaited<ReturnType<typeof serve>>;
/** The lens's pages and the image search's stand-in: still up when the article site is stopped. */
let lensSite: Awaited<ReturnType<typeof serve>>;
let tlsSite: Awaited<ReturnType<typeof serve>>;
let dataDir: string;
let folder: string;
const uploads: { type: string; body: Buffer }[] = [];
let uploadStatus = 200;
const imageHits: string[] = [];

before(async () => {
  site = await serve({
    '/story': story('Offline story', '<img src="/pic.png" alt="a picture"><img src="/gone.png"><img src="/pic.png">'),
    '/second': story('Second story', '<img src="/pic.png?b=1" alt="another">'),
    '/plain': '<!doctype html><title>Plain</title><body></body>',
    '/photos/story': story('Photo story', '<figure><img src="shot.png" alt="a relative picture"></figure><img src="/pic.png?abs=1" alt="an absolute one">'),
    '/photos/shot.png': (q, r) => { imageHits.push(q.url!); r.writeHead(200, { 'content-type': 'image/png' }); r.end(PIC); },
    '/pic.png': (q, r) => { imageHits.push(q.url!); r.writeHead(200, { 'content-type': 'image/png' }); r.end(PIC); },
    '/gone.png': (q, r) => { imageHits.push(q.url!); r.writeHead(404); r.end(); },
  });
  const lensRoutes: Parameters<typeof serve>[0] = {
    '/text': `<!doctype html><meta charset="utf-8"><title>Known text</title><body style="margin:24px;background:#fff;color:#222;font:16px/1.5 'DejaVu Sans', Arial, sans-serif">
      <div id="t" style="width:900px">${LENS_TEXT.map((p) => `<p>${p}</p>`).join('')}</div></body>`,
    '/lens-home': '<!doctype html><title>Image search home</title><p>Upload a file</p>',
    '/v3/upload': (q: http.IncomingMessage, r: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      q.on('data', (c: Buffer) => chunks.push(c));
      q.on('end', () => {
        uploads.push({ type: String(q.headers['content-type'] ?? ''), body: Buffer.concat(chunks) });
        r.writeHead(uploadStatus, { 'content-type': 'text/html' });
        r.end(`<!doctype html><title>Results ${uploadStatus}</title><p>results</p>`);
      });
    },
  };
  lensSite = await serve(lensRoutes);
  // Secure Banking windows show https pages only.
  tlsSite = await serveHttps(lensRoutes);
  dataDir = tempDir('lm-reading-');
  folder = path.join(dataDir, 'Saved');
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: folder }));
  app = await startApp({
    dataDir, speechDouble: true, engineArgs: ['--ignore-certificate-errors'],
    services: { ...OFFLINE_SERVICES, lens: { upload: lensSite.url + '/v3/upload', home: lensSite.url + '/lens-home' } },
  });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); await lensSite?.close(); });

const state = () => app.core.registry.shellState.apply(W, W.tabs.find((t) => t.id === W.activeId), {} as ShellState);
const pageText = (tab: TabState) => inPage<string>(tab.view, 'document.body ? document.body.innerText : ""');
const shellText = () => inPage<string>(W.ui, 'document.body.innerText');

async function shoot(name: string): Promise<void> {
  fs.mkdirSync(shotDir, { recursive: true });
  fs.writeFileSync(path.join(shotDir, `${name}.png`), await W.win.capture());
}

/** A web page in a new active tab, once it has loaded. */
async function open(p: string, title: string, base = site.url): Promise<TabState> {
  const tab = createTab(W, base + p, { active: true });
  await waitFor(() => tab.title === title && !tab.loading, `the page ${p}`);
  return tab;
}

/** The reader page in `tab` once it has drawn its article. */
async function readerShown(tab: TabState, title: string): Promise<void> {
  await waitFor(() => tab.url.startsWith('lumora://reader/'), 'the reader page');
  await waitFor(async () => (await inPage<string>(tab.view, `document.getElementById('title')?.textContent ?? ''`)) === title, 'the article drawn');
}

test('reader view from the shell and the keys: the button follows the page, preferences stick, F9 leaves, a page without an article says so', async () => {
  const person = new Person(W);
  const tab = await open('/story', 'Offline story');
  await waitFor(() => state().reader?.available === true, 'the article detected');
  await person.click('[aria-label="Reader View (F9)"]');
  await readerShown(tab, 'Offline story');
  await waitFor(() => state().reader?.active === true, 'the shell told the reader is on');
  await person.find('[aria-label="Exit Reader View (F9)"]');
  assert.match(await inPage<string>(tab.view, `document.getElementById('byline').textContent`), /Original page/);

  // Preferences from the reader's toolbar, kept in the settings.
  await person.click('#bigger', { view: tab.view });
  await person.click('.theme[data-theme="sepia"]', { view: tab.view });
  await waitFor(() => (app.core.settings.data.readerPrefs as { theme?: string }).theme === 'sepia', 'the theme stored');
  assert.equal((app.core.settings.data.readerPrefs as { size?: number }).size, 20);
  for (const theme of ['light', 'sepia', 'dark']) {
    await person.click(`.theme[data-theme="${theme}"]`, { view: tab.view });
    await waitFor(() => inPage<boolean>(tab.view, `document.body.dataset.theme === ${JSON.stringify(theme)}`), theme);
    await shoot(`reader-${theme}`);
  }
  await person.click('.theme[data-theme="light"]', { view: tab.view });

  // F9 in the page leaves the reader: back to the article's own page.
  await person.press('F9', tab.view);
  await waitFor(() => tab.url === site.url + '/story', 'back on the page');
  await waitFor(() => state().reader?.active === false, 'reader off');

  // The same key on a page without an article: the notice.
  const plain = await open('/plain', 'Plain');
  await waitFor(() => state().reader !== undefined, 'state');
  assert.equal(state().reader?.available, false, 'no reader button on a page without an article');
  await person.press('F9', plain.view);
  await waitFor(async () => (await shellText()).includes("Reader View isn't available for this page."), 'the notice');
  assert.equal(plain.url, site.url + '/plain');
  await person.click('.ib-close[aria-label="Dismiss"]');
  await waitFor(() => W.infobar === null, 'the notice dismissed');
});

test('the reader shows an article\'s pictures: relative and absolute addresses, asked of the article\'s site', async () => {
  const person = new Person(W);
  const tab = await open('/photos/story', 'Photo story');
  await waitFor(() => state().reader?.available === true, 'the article detected');
  const before = imageHits.length;
  await person.press('F9', tab.view);
  await readerShown(tab, 'Photo story');
  const drawn = () => inPage<{ alt: string; ok: boolean }[]>(tab.view,
    `[...document.querySelectorAll('#article img')].map((i) => ({ alt: i.alt, ok: i.complete && i.naturalWidth > 0 }))`);
  await waitFor(async () => (await drawn()).every((i) => i.ok), 'every picture drawn');
  assert.deepEqual((await drawn()).map((i) => i.alt), ['a relative picture', 'an absolute one']);
  assert.deepEqual(imageHits.slice(before).sort(), ['/photos/shot.png', '/pic.png?abs=1'], 'the site was asked for both once the reader showed');
  // An address the article does not hold is never fetched for the page.
  const token = new URL(tab.url).searchParams.get('t')!;
  const loaded = await inPage<string>(tab.view, `new Promise((done) => { const i = new Image(); i.onload = () => done('drawn'); i.onerror = () => done('refused');
    i.src = '/img?t=${token}&u=' + encodeURIComponent(${JSON.stringify(site.url + '/gone.png')}); })`);
  assert.equal(loaded, 'refused');
  assert.equal(imageHits.slice(before).includes('/gone.png'), false);
  await shoot('reader-pictures');
  await person.press('F9', tab.view);
  await waitFor(() => tab.url === site.url + '/photos/story', 'back on the page');
});

test('read aloud from the keys: the spoken sentence is highlighted, the key pauses and resumes', async () => {
  const person = new Person(W);
  const tab = await open('/second', 'Second story');
  await person.press('Ctrl+Shift+U', tab.view);
  await readerShown(tab, 'Second story');
  assert.match(tab.url, /[?&]speak=1/);
  const pairs: [string, string][] = [];
  await waitFor(async () => {
    const s = await inPage<{ hl: string | null; spoken: string[] }>(tab.view,
      `({ hl: document.querySelector('.lm-s.speaking')?.textContent ?? null, spoken: [...(speechSynthesis.spoken ?? [])] })`);
    if (s.hl !== null && s.spoken.length) pairs.push([s.hl.trim(), s.spoken[s.spoken.length - 1].trim()]);
    return pairs.length >= 6;
  }, 'reading several sentences');
  const spoken = await inPage<string[]>(tab.view, '[...speechSynthesis.spoken]');
  assert.equal(spoken[0].trim(), 'Paragraph 1 about second story.', 'reading starts at the top of the article');
  const same = pairs.filter(([hl, now]) => hl === now).length;
  assert.ok(same >= pairs.length * 0.8, `the highlight is on the spoken sentence (${same}/${pairs.length})`);
  // The key again, on the reader page: pause, then resume.
  await person.press('Ctrl+Shift+U', tab.view);
  await waitFor(async () => (await inPage<string>(tab.view, `document.getElementById('play').textContent`)) === '▶ Resume', 'paused');
  const held = (await inPage<string[]>(tab.view, '[...speechSynthesis.spoken]')).length;
  await new Promise((r) => setTimeout(r, 400));
  assert.equal((await inPage<string[]>(tab.view, '[...speechSynthesis.spoken]')).length, held, 'nothing more is spoken while paused');
  await person.press('Ctrl+Shift+U', tab.view);
  await waitFor(async () => (await inPage<string[]>(tab.view, '[...speechSynthesis.spoken]')).length > held, 'resumed');
  await person.click('#stop', { view: tab.view });
  await waitFor(async () => (await inPage<string>(tab.view, `document.getElementById('play').textContent`)) === '▶ Read aloud', 'stopped');
  assert.equal(await inPage(tab.view, `document.querySelector('.lm-s.speaking')`), null, 'no highlight after stopping');
});

const unreadBadge = () => inPage<string>(W.ui, `(() => { const b = document.querySelector('[aria-label^="Reading List (Alt+Shift+L)"] .count'); return b && !b.hidden ? b.textContent : ''; })()`);
const entries = () => app.core.registry.pageMethods.get('readingList')!.run(W) as { id: string; url: string; title: string; read: boolean; images: number }[];

test('the reading list: saved by the key and by the reader\'s button, counted in the shell, read offline with the site stopped, deleted with its files', async () => {
  const person = new Person(W);
  // 1. The key on the active tab.
  const tab = await open('/story', 'Offline story');
  await person.press('Ctrl+Shift+D', tab.view);
  await waitFor(async () => (await shellText()).includes('Saved "Offline story" to your Reading List with 1 image. It\'s available offline.'), 'the saved notice');
  await waitFor(async () => (await unreadBadge()) === '1', 'the count in the shell');

  // 2. The reader's "+ Reading List".
  const second = await open('/second', 'Second story');
  await person.press('F9', second.view);
  await readerShown(second, 'Second story');
  await person.click('#save', { view: second.view });
  await waitFor(async () => (await inPage<string>(second.view, `document.getElementById('save').textContent`)) === '✓ In Reading List', 'saved from the reader');
  await waitFor(async () => (await unreadBadge()) === '2', 'two unread');
  assert.deepEqual(entries().map((e) => [e.title, e.images, e.read]), [['Second story', 1, false], ['Offline story', 1, false]]);
  // The key on the reader page saves the article it shows, replacing the entry of the same address.
  const firstId = entries()[0].id;
  await person.press('Ctrl+Shift+D', second.view);
  await waitFor(async () => (await shellText()).includes('Saved "Second story" to your Reading List with 1 image.'), 'saved from the reader by the key');
  assert.deepEqual(entries().map((e) => e.title), ['Second story', 'Offline story'], 'still one entry per address');
  assert.notEqual(entries()[0].id, firstId, 'the new entry replaced the old one');
  assert.equal(fs.existsSync(path.join(dataDir, 'reading-list', firstId)), false, 'with its folder');
  await person.press('F9', second.view);
  await waitFor(() => second.url === site.url + '/second', 'left the reader');

  // 3. "+ Add this page" on the reading-list page in a tab of its own saves nothing: the active tab is the page itself.
  const page = createTab(W, 'lumora://readinglist/', { active: true });
  await waitFor(async () => /Offline story/.test(await pageText(page)), 'the reading-list page lists the entries');
  await person.click('#add', { view: page.view });
  // The page's call went out with the click; the core has answered it (saving nothing) by the page's next answer.
  await inPage(page.view, 'true');
  await new Promise((r) => setImmediate(r));
  assert.equal(entries().length, 2);
  await shoot('reading-list-page');

  // Offline: the site is gone, the entry opens from its files with its image.
  await site.close();
  const offline = entries().find((e) => e.title === 'Offline story')!;
  await person.click('li.rl-item .rl-title', { view: page.view, text: 'Offline story' });
  const reader = await waitFor(() => W.tabs.find((t) => t.url === `lumora://reader/?rl=${offline.id}`), 'the entry in a new tab');
  await readerShown(reader!, 'Offline story');
  await waitFor(() => inPage<boolean>(reader!.view, `[...document.images].some((i) => i.complete && i.naturalWidth > 0)`), 'the saved image drawn');
  assert.deepEqual(await inPage<string[]>(reader!.view, `[...document.querySelectorAll('#article img')].map((i) => i.getAttribute('src'))`),
    [`/rl-img/${offline.id}/img-1.png`, '', `/rl-img/${offline.id}/img-1.png`]);
  assert.match(await inPage<string>(reader!.view, `document.getElementById('site').textContent`), /saved for offline reading$/);
  await waitFor(async () => (await unreadBadge()) === '1', 'opening marks it read, the shell counts one unread');
  await shoot('reader-offline');

  // The page follows the broadcast; "Delete" removes the entry and its folder.
  activateTab(W, page.id);
  await person.click('.filter[data-filter="all"]', { view: page.view });
  await waitFor(async () => /Offline story/.test(await pageText(page)), 'the read entry under All');
  const dir = path.join(dataDir, 'reading-list', offline.id);
  assert.ok(fs.existsSync(path.join(dir, 'img-1.png')));
  await inPage(page.view, `window.__rows = () => [...document.querySelectorAll('li.rl-item .rl-title')].map((e) => e.textContent)`);
  const del = await inPage<{ x: number; y: number }>(page.view, `(() => { const li = [...document.querySelectorAll('li.rl-item')].find((l) => l.querySelector('.rl-title').textContent === 'Offline story');
    const b = [...li.querySelectorAll('button')].find((x) => x.textContent === 'Delete').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`);
  await person.clickAt(Math.round(del.x), Math.round(del.y), 'left', page.view);
  await waitFor(() => !entries().some((e) => e.id === offline.id), 'the entry deleted');
  assert.equal(fs.existsSync(dir), false, 'its files are gone');
  await waitFor(async () => !(await inPage<string[]>(page.view, 'window.__rows()')).includes('Offline story'), 'the page redrawn');
  assert.equal(JSON.parse(fs.readFileSync(path.join(dataDir, 'reading-list.json'), 'utf8')).length, 1);
});

/** The lens overlay, opened and drawn with its frozen picture. */
async function lensOpen(): Promise<NonNullable<WindowState['lens']>> {
  const lens = await waitFor(() => W.lens, 'the overlay');
  await waitFor(() => inPage<boolean>(lens!.view, `(() => { const i = document.getElementById('shot'); return i.complete && i.naturalWidth > 0; })()`), 'the frozen picture');
  return lens!;
}

/** The box of the known text in the page, widened a little, in view coordinates. */
const textBox = (tab: TabState) => inPage<{ x: number; y: number; width: number; height: number }>(tab.view, `(() => {
  const r = document.getElementById('t').getBoundingClientRect();
  return { x: Math.floor(r.x) - 8, y: Math.floor(r.y) - 8, width: Math.ceil(r.width) + 16, height: Math.ceil(r.height) + 16 }; })()`);

/** Drags a rectangle over the overlay and waits for the result card. */
async function select(lens: NonNullable<WindowState['lens']>, b: { x: number; y: number; width: number; height: number }): Promise<void> {
  const person = new Person(W);
  // The overlay lies exactly over the page: the same coordinates.
  await person.dragPoints({ x: b.x, y: b.y }, { x: b.x + b.width, y: b.y + b.height }, lens.view);
  await waitFor(() => inPage<boolean>(lens.view, `!document.getElementById('card').hidden`), 'the result card');
}

test('the lens from the shell: a dragged rectangle, its text recognised and copied, the picture with the selection, Escape cancels', async () => {
  const person = new Person(W);
  const tab = await open('/text', 'Known text', lensSite.url);
  await person.click('[aria-label="Search with Lens (Ctrl+Shift+L)"]');
  const lens = await lensOpen();
  assert.equal(lens.tabId, tab.id);
  assert.deepEqual(lens.view.getBounds(), tab.view.getBounds(), 'the overlay covers the page area');
  // A 5 px wide drag is ignored.
  await person.dragPoints({ x: 100, y: 100 }, { x: 105, y: 200 }, lens.view);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(lens.region, null);
  const box = await textBox(tab);
  await select(lens, box);
  assert.deepEqual(lens.rect, box, 'the rectangle in page coordinates');
  await person.click('#ocr', { view: lens.view });
  await waitFor(() => inPage<boolean>(lens.view, `/^Copied to clipboard ✓ \\(\\d+% confidence\\)$/.test(document.getElementById('status').textContent)`), 'the recognised text', 60000);
  const shown = await inPage<string>(lens.view, `document.getElementById('text').value`);
  assert.equal(await app.engine.clipboardReadText(), shown, 'the text is on the clipboard');
  const cer = charErrorRate(LENS_TEXT.join(' '), shown.replace(/\s+/g, ' '));
  console.log(`[lens] character error rate of the copied text (16 px, through the wired core): ${(cer * 100).toFixed(2)} %`);
  assert.ok(cer < 0.02, `character error rate ${cer}`);
  await shoot('lens-selection');
  await person.press('Escape', lens.view);
  await waitFor(() => W.lens === null, 'Escape closes the lens');
  assert.equal(lens.view.isDestroyed(), true);
});

const lensFiles = () => (fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => /^lens-\d{8}-\d{6}( \(\d+\))?\.png$/.test(f)) : []);

test('searching the area: without direct upload it is saved to the download folder and the search page opens with the infobar; with it, only the area is posted', async () => {
  const person = new Person(W);
  const s = app.core.settings.data;
  const tab = await open('/text', 'Known text', lensSite.url);

  // Direct upload off: the area is saved ("lens-" file), the home page opens, the infobar says what to do.
  s.lensGoogleUpload = false;
  await person.press('Ctrl+Shift+L', tab.view);
  let lens = await lensOpen();
  assert.equal(await inPage(lens.view, `document.getElementById('upload-note').hidden`), false, 'the note says it will be saved');
  await select(lens, { x: 20, y: 20, width: 300, height: 60 });
  const before = W.tabs.length;
  await person.click('#google', { view: lens.view });
  await waitFor(() => W.lens === null, 'the lens closes');
  await waitFor(() => W.tabs.length === before + 1, 'a new tab');
  const home = W.tabs.find((t) => t.id === W.activeId)!;
  await waitFor(() => home.url === lensSite.url + '/lens-home', 'the search home page');
  assert.equal(lensFiles().length, 1, 'the area saved once');
  const saved = path.join(folder, lensFiles()[0]);
  const img = app.engine.decodeImage(fs.readFileSync(saved))!;
  assert.deepEqual([img.width, img.height], [300, 60], 'only the area');
  assert.equal(W.infobar?.kind, 'lens-file');
  assert.equal(W.infobar?.text, `Your selection was saved as ${path.basename(saved)} in ${folder}. On the Google Lens page, click "upload a file" and choose it.`);
  await waitFor(async () => (await shellText()).includes('Show file'), 'the infobar with its button');
  await shoot('lens-saved-infobar');
  assert.deepEqual(uploads, [], 'nothing was uploaded');
  await person.click('button', { text: 'Show file' });
  await waitFor(() => W.infobar === null, 'the infobar answered');

  // Direct upload on: the area alone, as a form, to the upload address; the results page stays.
  s.lensGoogleUpload = true;
  activateTab(W, tab.id);
  await person.press('Ctrl+Shift+L', tab.view);
  lens = await lensOpen();
  assert.equal(await inPage(lens.view, `document.getElementById('upload-note').hidden`), true);
  await select(lens, { x: 10, y: 10, width: 200, height: 50 });
  await person.click('#google', { view: lens.view });
  await waitFor(() => uploads.length === 1, 'the upload arrived');
  const up = uploads[0] as { type: string; body: Buffer };
  const boundary = /^multipart\/form-data; boundary=(----TeskLens[0-9a-f]{24})$/.exec(up.type)?.[1];
  assert.ok(boundary, up.type);
  const body = up.body.toString('latin1');
  assert.match(body, /name="encoded_image"; filename="image.png"\r\nContent-Type: image\/png\r\n\r\n\x89PNG/);
  assert.match(body, new RegExp(`name="processed_image_dimensions"\\r\\n\\r\\n200,50\\r\\n--${boundary}--\\r\\n$`));
  const results = W.tabs.find((t) => t.id === W.activeId)!;
  await waitFor(() => results.title === 'Results 200', 'the results page');
  assert.equal(results.lensPending, null);
  assert.equal(lensFiles().length, 1, 'nothing more saved');

  // An upload the search refuses (500): saved after all, with the sentence that it could not be sent.
  uploadStatus = 500;
  activateTab(W, tab.id);
  await person.press('Ctrl+Shift+L', tab.view);
  lens = await lensOpen();
  await select(lens, { x: 10, y: 10, width: 120, height: 40 });
  await person.click('#google', { view: lens.view });
  await waitFor(() => W.infobar?.kind === 'lens-file', 'the fallback infobar');
  assert.match(W.infobar!.text, /^Couldn't send the image to Google Lens automatically\. Your selection was saved as lens-/);
  assert.equal(lensFiles().length, 2);
  await waitFor(() => W.tabs.find((t) => t.id === W.activeId)?.url === lensSite.url + '/lens-home', 'the home page instead');
  uploadStatus = 200;
});

test('the lens in a split covers the active pane only: its frozen picture and a drag over it are that pane\'s', async () => {
  const person = new Person(W);
  const left = await open('/lens-home', 'Image search home', lensSite.url);
  const right = await open('/text', 'Known text', lensSite.url);
  activateTab(W, left.id);
  await person.clickInto(left.view);
  await person.press('Alt+Shift+D', left.view);
  await waitFor(() => W.split?.a === left.id && W.split?.b === right.id, 'a split, the known text on the right');
  await person.clickInto(right.view);
  await waitFor(() => W.activeId === right.id, 'the right pane active');
  await person.press('Ctrl+Shift+L', right.view);
  const lens = await lensOpen();
  assert.equal(lens.tabId, right.id);
  assert.deepEqual(lens.view.getBounds(), right.view.getBounds(), 'the overlay covers the right pane, not the left one');
  const pic = await inPage<{ w: number; h: number }>(lens.view, `(() => { const i = document.getElementById('shot'); return { w: i.naturalWidth, h: i.naturalHeight }; })()`);
  assert.deepEqual([pic.w, pic.h], [right.view.getBounds().width, right.view.getBounds().height], 'the frozen picture is the pane at its own size');
  const box = await textBox(right);
  box.width = Math.min(box.width, right.view.getBounds().width - box.x - 2);
  await select(lens, box);
  assert.deepEqual(lens.rect, box, 'the rectangle in the pane\'s page coordinates');
  const region = app.engine.decodeImage(lens.region!)!;
  assert.deepEqual([region.width, region.height], [box.width, box.height], 'that area captured');
  await shoot('lens-split');
  await person.press('Escape', lens.view);
  await waitFor(() => W.lens === null, 'closed');
  await inPage(W.ui, `shellApi.send('splitEnd')`);
  await waitFor(() => W.split === null, 'the split ended');
});

test('the lens is refused when its setting is off and while one is open; another tab closes it', async () => {
  const person = new Person(W);
  const s = app.core.settings.data;
  const tab = await open('/text', 'Known text', lensSite.url);
  s.lens = false;
  // The key reaches the core before the page; the lens is refused there at once.
  await person.press('Ctrl+Shift+L', tab.view);
  assert.equal(W.lens, null, 'the setting off refuses it');
  s.lens = true;
  await person.press('Ctrl+Shift+L', tab.view);
  const lens = await lensOpen();
  assert.equal(app.core.registry.keyActions.run(W, 'lens'), true);
  assert.equal(W.lens, lens, 'a second start leaves the open one (refused at once)');
  const other = W.tabs.find((t) => t.id !== tab.id)!;
  activateTab(W, other.id);
  await waitFor(() => W.lens === null, 'another tab closes it');
});

test('a Secure Banking window gets no reader button, no reader view, no reading-list saving and no lens', async () => {
  const s = app.core.settings.data;
  s.lens = true;
  const bank = createWindow(app.core, { secure: newSecureRecord({ id: 'bank', name: 'Test Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()), urls: [tlsSite.url + '/text'] });
  try {
    const tab = bank.tabs[0];
    await waitFor(() => tab.title === 'Known text' && !tab.loading, 'the page in the secure window');
    await new Promise((r) => setTimeout(r, 300));
    const st = app.core.registry.shellState.apply(bank, tab, {} as ShellState);
    assert.equal(st.reader, null, 'no reader state in a secure window');
    assert.equal(tab.readerable, false);
    const count = entries().length;
    for (const id of ['reader', 'readAloud', 'readingListAdd', 'lens']) app.core.registry.keyActions.run(bank, id);
    assert.equal(app.core.registry.commands.run(bank, 'readerToggle', []), false, 'the command is refused there');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(tab.url, tlsSite.url + '/text', 'the page stays');
    assert.equal(bank.lens, null);
    assert.equal(entries().length, count, 'nothing saved');
  } finally {
    bank.win.close();
  }
});
