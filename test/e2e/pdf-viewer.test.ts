// The PDF viewer used as a person uses it, on the wired core with a loopback
// site: a 40-page document made here with pdf-lib, text on every page. The
// toolbar's buttons, the page field, the zoom list, the find bar with its
// count, rotation, download through the download manager, print (a PDF file
// on this binding), the keys, the document's title on the tab, and the
// expired state after 50 other PDFs. Window pictures in the light and the
// dark theme (kept in LM_SHOTS when set) are looked at.
import { test, before, after, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { textPdf } from '../helpers/pdfs';
import { textOf as text, typedTab, valueOf as value, viewerData as data, viewerSettled } from '../helpers/viewer';
import { tabUrl } from '../../src/main/tabs';
import { applyTheme } from '../../src/main/brand';
import { viewerSource } from '../../src/common/pdf-viewer';
import { audit, describe as describeFinding, isBlocking } from '../helpers/axe';
import type { TabState, WindowState } from '../../src/main/core';
import type { DownloadRecord } from '../../src/common/shell-protocol';

const SHOTS = process.env.LM_SHOTS;
const TITLE = 'Forty pages of loopback text';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let W: WindowState;
let me: Person;
let forty: Buffer;
let small: Buffer;
let dataDir: string;

before(async () => {
  forty = await textPdf(40, { title: TITLE, extra: { 17: 'The zircon sentence is on page seventeen only.' } });
  small = await textPdf(1);
  site = await serve({
    '/forty.pdf': (_q, r) => { r.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(forty.length) }); r.end(forty); },
    '/other': (q, r) => { r.writeHead(200, { 'content-type': 'application/pdf' }); r.end(small); void q; },
    '/after': '<!doctype html><title>After</title><p>done</p>',
  });
  dataDir = tempDir();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: path.join(dataDir, 'Saved'), theme: 'light' }));
  app = await startApp({ dataDir });
  W = app.firstWindow();
  me = new Person(W);
  await waitFor(() => W.shellLoaded, 'the shell');
});

after(async () => {
  await app?.stop();
  await site?.close();
});

const downloads = () => app.core.registry.pageMethods.get('downloads')!.run(W) as DownloadRecord[];

/** The part of a page shown in the viewer's scrolling area: its number, and how far its top is below the area's top. */
const pageInView = (tab: TabState) => inPage<{ page: number; top: number }>(tab.view, `(() => {
  const c = document.getElementById('viewerContainer').getBoundingClientRect();
  for (const p of document.querySelectorAll('.page')) {
    const r = p.getBoundingClientRect();
    if (r.bottom > c.top + 40) return { page: Number(p.dataset.pageNumber), top: Math.round(r.top - c.top) };
  }
  return { page: 0, top: 0 };
})()`);

/**
 * The window's picture (kept in LM_SHOTS), and the viewer's accessibility as
 * the audit of every internal page checks it: serious and critical findings fail.
 */
async function shoot(t: TestContext, name: string, tab: TabState): Promise<void> {
  if (SHOTS) {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.writeFileSync(path.join(SHOTS, `${name}.png`), await W.win.capture());
  }
  const blocking: string[] = [];
  for (const f of await audit(tab.view)) {
    if (isBlocking(f)) blocking.push(describeFinding(name, f));
    else t.diagnostic(describeFinding(name, f));
  }
  assert.equal(blocking.length, 0, `serious or critical accessibility findings:\n${blocking.join('\n')}`);
}

async function setTheme(theme: 'light' | 'dark', tab: TabState): Promise<void> {
  app.core.settings.data.theme = theme;
  applyTheme(app.engine, theme);
  await waitFor(async () => (await inPage<boolean>(tab.view, 'document.documentElement.classList.contains("dark")')) === (theme === 'dark'), `the ${theme} theme`);
}

/** Ctrl+T, the address typed, Enter: the viewer shows the document, drawn. */
async function open(url: string): Promise<TabState> {
  const tab = await typedTab(me, W, url);
  assert.equal((await viewerSettled(tab, app.core.scheme, url)).state, 'ready');
  return tab;
}

test('forty pages used as a person would', async (t) => {
  const url = `${site.url}/forty.pdf`;
  const tab = await open(url);

  // The count, and the document's title on the tab.
  assert.equal(await text(tab, 'count'), 'of 40');
  assert.equal(await value(tab, 'page'), '1');
  await waitFor(() => tab.title === TITLE, 'the tab titled as the document');
  await waitFor(async () => (await inPage<string>(W.ui, 'document.body.innerText')).includes(TITLE), 'the title in the tab strip');
  await shoot(t, 'pdf-page-light', tab);

  // Next and previous.
  await me.click('#next', { view: tab.view });
  await waitFor(async () => (await value(tab, 'page')) === '2', 'page 2');
  await waitFor(async () => (await pageInView(tab)).page === 2, 'page 2 in view');
  await me.click('#prev', { view: tab.view });
  await waitFor(async () => (await value(tab, 'page')) === '1', 'back to page 1');

  // Page 30 by typing it.
  await me.click('#page', { view: tab.view });
  await me.press('Ctrl+A', tab.view);
  await me.type('30', tab.view);
  await me.press('Enter', tab.view);
  await waitFor(async () => { const v = await pageInView(tab); return v.page === 30 && Math.abs(v.top) < 40; }, 'page 30 at the top');
  assert.equal(await value(tab, 'page'), '30');
  await waitFor(() => inPage<boolean>(tab.view, `(document.querySelector('.page[data-page-number="30"] .textLayer')?.textContent ?? '').includes('Page 30 of 40')`), 'page 30 drawn with its text');

  // Fit width from the zoom list, with the keyboard as a list box takes it.
  await me.click('#zoom', { view: tab.view });
  await me.press('Escape', tab.view);
  await me.press('Down', tab.view);
  await waitFor(async () => (await value(tab, 'zoom')) === 'page-width', 'Fit width chosen');
  await waitFor(async () => {
    const [page, area] = await inPage<[number, number]>(tab.view, `[document.querySelector('.page[data-page-number="30"]').getBoundingClientRect().width, document.getElementById('viewerContainer').clientWidth]`);
    return area - page > 0 && area - page < 60;
  }, 'the page as wide as the area');

  // The browser's zoom keys zoom the document, not the page around it.
  const widthAt = () => inPage<number>(tab.view, `document.querySelector('.page[data-page-number="30"]').getBoundingClientRect().width`);
  const fitWidth = await widthAt();
  await me.clickInto(tab.view);
  await me.press('Ctrl+-', tab.view);
  await waitFor(async () => (await value(tab, 'zoom')) !== 'page-width' && (await widthAt()) < fitWidth, 'Ctrl+-: the pages smaller');
  assert.equal(tab.view.getZoomFactor(), 1, 'the viewer itself keeps its size');
  await me.press('Ctrl+0', tab.view);
  await waitFor(async () => (await value(tab, 'zoom')) === 'auto', 'Ctrl+0: automatic zoom again');

  // Find a word of page 17: the count, and the match shown.
  await me.clickInto(tab.view);
  await me.press('Ctrl+F');
  await waitFor(async () => (await me.focused(tab.view)) === 'input#findInput', 'the find field has the keyboard');
  await me.type('zircon', tab.view);
  await waitFor(async () => (await text(tab, 'findCount')) === '1 of 1', 'the count');
  await waitFor(async () => inPage<boolean>(tab.view, `(() => {
    const hit = document.querySelector('.page[data-page-number="17"] .textLayer .highlight.selected');
    if (!hit) return false;
    const r = hit.getBoundingClientRect(), c = document.getElementById('viewerContainer').getBoundingClientRect();
    return r.top >= c.top && r.bottom <= c.bottom;
  })()`), 'the match on page 17 shown');
  assert.equal(await value(tab, 'page'), '17');
  await shoot(t, 'pdf-find-light', tab);
  await me.press('Escape', tab.view);
  await waitFor(async () => inPage<boolean>(tab.view, 'document.getElementById("findbar").hidden'), 'the find bar closed');

  // Rotate: the pages turn a quarter.
  const shape = () => inPage<[number, number]>(tab.view, `(() => { const r = document.querySelector('.page[data-page-number="17"]').getBoundingClientRect(); return [r.width, r.height]; })()`);
  const [w0, h0] = await shape();
  assert.ok(h0 > w0, 'upright');
  await me.click('#rotate', { view: tab.view });
  await waitFor(async () => { const [w, h] = await shape(); return w > h; }, 'turned on its side');

  // The keys: last, first, next.
  await me.clickInto(tab.view);
  await me.press('End', tab.view);
  await waitFor(async () => (await value(tab, 'page')) === '40', 'End: the last page');
  await me.press('Home', tab.view);
  await waitFor(async () => (await value(tab, 'page')) === '1', 'Home: the first page');
  await me.press('N', tab.view);
  await waitFor(async () => (await value(tab, 'page')) === '2', 'n: the next page');

  // Download: through the download manager, from the source address, the same bytes.
  await me.click('#download', { view: tab.view });
  const rec = (await waitFor(() => downloads().find((d) => d.url === url && d.state === 'completed'), 'the download'))!;
  assert.equal(rec.filename, 'forty.pdf');
  assert.deepEqual(fs.readFileSync(rec.path!), forty);
  assert.equal(viewerSource(tabUrl(tab), app.core.scheme), url, 'the viewer stays');
  // The download opened the shell's panel over the page: a click into the page closes it.
  await waitFor(async () => !(await inPage<boolean>(W.ui, 'document.getElementById("overlay").hidden')), 'the downloads panel open');
  await me.clickInto(tab.view);
  await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("overlay").hidden'), 'the downloads panel closed');

  // Print: here the binding writes a PDF file; every page is in it, not only those on screen.
  const prints = path.join(app.dataDir, 'prints');
  const printed = () => (fs.existsSync(prints) ? fs.readdirSync(prints).filter((f) => f.endsWith('.pdf')) : []);
  await me.click('#print', { view: tab.view });
  const file = (await waitFor(() => printed()[0], 'the printed file', 60000))!;
  const out = await waitFor(async () => { try { return await PDFDocument.load(fs.readFileSync(path.join(prints, file))); } catch { return null; } }, 'the printed file written');
  assert.equal(out!.getPageCount(), 40);
  assert.ok(file.startsWith(TITLE.split(' ')[0]), `named after the document: ${file}`);

  // Everything the viewer loaded came from its own host: nothing from the internet.
  const origins = await inPage<string[]>(tab.view, `[...new Set(performance.getEntriesByType('resource').map((r) => new URL(r.name).origin))]`);
  assert.deepEqual(origins, [await inPage<string>(tab.view, 'location.origin')]);
});

test('after 50 other PDFs a reload says the document is no longer open, in words, and it can be opened again', async (t) => {
  const url = `${site.url}/forty.pdf`;
  const tab = W.tabs.find((t) => viewerSource(tabUrl(t), app.core.scheme) === url)!;
  assert.ok(tab, 'the forty-page tab is still there');
  // Fifty other documents, one after another in another tab.
  const other = await open(`${site.url}/other?n=0`);
  for (let n = 1; n < 50; n++) {
    const u = `${site.url}/other?n=${n}`;
    await other.view.loadURL(u);
    await waitFor(() => viewerSource(tabUrl(other), app.core.scheme) === u, `other PDF ${n}`);
  }
  await me.click(`.tab[data-id="${tab.id}"]`);
  await waitFor(() => W.activeId === tab.id, 'back on the forty-page tab');
  await me.clickInto(tab.view);
  await me.press('Ctrl+R', tab.view);
  await waitFor(async () => (await data(tab)).detail === 'expired', 'the expired state');
  assert.equal(await text(tab, 'errorTitle'), 'This PDF is no longer open');
  assert.equal(await text(tab, 'errorText'), 'The browser keeps the last 50 PDFs you opened, and this one is older. Open it again from its address.');
  await waitFor(() => tab.title === 'This PDF is no longer open', 'the tab says so');
  await shoot(t, 'pdf-expired-light', tab);

  // The dark theme: the same three views.
  await setTheme('dark', tab);
  await shoot(t, 'pdf-expired-dark', tab);
  await me.click('#errorAgain', { view: tab.view });
  await waitFor(async () => { const d = await data(tab); return d.state === 'ready' && d.firstPage ? d : null; }, 'opened again');
  assert.equal(viewerSource(tabUrl(tab), app.core.scheme), url);
  await shoot(t, 'pdf-page-dark', tab);
  await me.clickInto(tab.view);
  await me.press('Ctrl+F');
  await waitFor(async () => (await me.focused(tab.view)) === 'input#findInput', 'the find field');
  await me.type('fox', tab.view);
  // The count grows as pages are searched: every line of every page has one.
  const n = 40 * 20;
  await waitFor(async () => (await text(tab, 'findCount')) === `1 of ${n}`, 'the whole count');
  await me.press('Enter', tab.view);
  await waitFor(async () => (await text(tab, 'findCount')) === `2 of ${n}`, 'Enter: the next match');
  await me.press('Shift+Enter', tab.view).catch(() => undefined);
  await shoot(t, 'pdf-find-dark', tab);
  await setTheme('light', tab);
});
