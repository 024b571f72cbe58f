// Documents from outside in the viewer, on the wired core with a loopback
// site: the real PDFs of the shared samples (what each holds is read from
// their SOURCE.md), and hostile ones made here: scripts and launch actions,
// a `javascript:` and a `file:` link, a 200 MB declared object, a broken
// cross-reference table. None runs script, none hangs the viewer or the core,
// and one that cannot be drawn shows the error state in words.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, ROOT, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { brokenXrefPdf, hostilePdf, hugeObjectPdf, linksPdf, textPdf } from '../helpers/pdfs';
import { textOf as text, typedTab, viewerData as data, viewerSettled } from '../helpers/viewer';
import { tabUrl } from '../../src/main/tabs';
import { viewerSource } from '../../src/common/pdf-viewer';
import type { TabState, WindowState } from '../../src/main/core';

const SAMPLES = path.join(ROOT, '..', 'shared', 'samples', 'pdf');
const haveSamples = fs.existsSync(path.join(SAMPLES, 'SOURCE.md'));
if (!haveSamples && process.env.CI) throw new Error(`${SAMPLES} is missing`);

/** The rows of SOURCE.md: file, page count (null: not readable) and the first words of page 1. */
function sampleFacts(): { file: string; pages: number | null; first: string }[] {
  const rows = fs.readFileSync(path.join(SAMPLES, 'SOURCE.md'), 'utf8').split('\n').filter((l) => /^\| `[^`]+\.pdf`/.test(l));
  return rows.map((l) => {
    const cells = l.split('|').map((c) => c.trim());
    return { file: /`([^`]+)`/.exec(cells[1])![1], pages: /^\d+$/.test(cells[2]) ? Number(cells[2]) : null, first: /"([^"]+)"/.exec(cells[3])?.[1] ?? '' };
  });
}

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let W: WindowState;
let me: Person;
let plain: Buffer;

before(async () => {
  plain = await textPdf(2, { title: 'Plain after' });
  const pdfRoute = (body: () => Buffer) => (_q: unknown, r: import('node:http').ServerResponse) => {
    r.writeHead(200, { 'content-type': 'application/pdf' });
    r.end(body());
  };
  let hostile: Buffer | null = null;
  let inward: Buffer | null = null;
  site = await serve({
    ...Object.fromEntries((haveSamples ? fs.readdirSync(SAMPLES).filter((f) => f.endsWith('.pdf')) : []).map((f) => [`/samples/${f}`,
      (_q: unknown, r: import('node:http').ServerResponse) => { r.writeHead(200, { 'content-type': 'application/pdf' }); fs.createReadStream(path.join(SAMPLES, f)).pipe(r); }])),
    '/hostile.pdf': pdfRoute(() => hostile!),
    '/inward.pdf': pdfRoute(() => inward!),
    '/huge.pdf': pdfRoute(() => hugeObjectPdf()),
    '/xref.pdf': pdfRoute(() => brokenXrefPdf()),
    '/plain.pdf': pdfRoute(() => plain),
    '/beacon': '<title>beacon</title>',
    '/after': '<!doctype html><title>After the link</title><p>A web page.</p>',
  });
  hostile = await hostilePdf(`${site.url}/after`);
  app = await startApp();
  // Links into the viewer's own host, by the address it has inside this engine (on Electron such a link is no web
  // address, so the page never makes it a link): another address's viewer, and the viewer's two requests to the core.
  const host = `https://pdf.${app.core.scheme}.localhost`;
  inward = await linksPdf([
    { label: 'a bank in the address bar', uri: `${host}/web/viewer.html#src=${encodeURIComponent('https://bank.test/statement')}` },
    { label: 'print me', uri: `${host}/do/print` },
    { label: 'download me', uri: `${host}/do/download` },
    { label: 'download with a made-up token', uri: `${host}/do/download?t=${'0'.repeat(18)}` },
    { label: 'web link', uri: `${site.url}/after` },
  ]);
  W = app.firstWindow();
  me = new Person(W);
  await waitFor(() => W.shellLoaded, 'the shell');
});

after(async () => {
  await app?.stop();
  await site?.close();
});

/** A tab of its own for the document, typed into the address bar; the viewer's final state. */
async function open(url: string): Promise<{ tab: TabState; state: Record<string, string> }> {
  const tab = await typedTab(me, W, url);
  return { tab, state: await viewerSettled(tab, app.core.scheme, url, 60000) };
}

const squeeze = (s: string) => s.replace(/\s+/g, '');

test('the real PDFs open with their page count, title and text; the unreadable one says so', { skip: !haveSamples && 'no shared samples here' }, async () => {
  const facts = sampleFacts();
  assert.equal(facts.length, 5);
  for (const f of facts) {
    const { tab, state } = await open(`${site.url}/samples/${f.file}`);
    if (f.pages === null) {
      assert.equal(state.state, 'error', f.file);
      assert.equal(state.detail, 'invalid');
      assert.equal(await text(tab, 'errorTitle'), "This PDF can't be shown");
      assert.equal(await text(tab, 'errorText'), 'The file is damaged or is not a PDF.');
      continue;
    }
    assert.equal(state.state, 'ready', f.file);
    assert.equal(state.pages, String(f.pages), `${f.file}: pages`);
    assert.equal(await text(tab, 'count'), `of ${f.pages}`);
    const first = await waitFor(async () => {
      const t = await inPage<string>(tab.view, `document.querySelector('.page[data-page-number="1"] .textLayer')?.textContent ?? ''`);
      return t.length > 0 ? t : null;
    }, `${f.file}: the first page's text`);
    assert.ok(squeeze(first!).includes(squeeze(f.first)), `${f.file}: starts with "${f.first}"`);
    // The document's own title when it has one (only 04 does), else its file name.
    const title = await inPage<string>(tab.view, 'document.title');
    if (f.file === '04-valid.pdf') assert.equal(title, 'sag-39-3-4-0902-21:sag-0');
    else assert.equal(title, f.file, `${f.file}: named by its file`);
    await waitFor(() => tab.title === title, 'the tab titled');
  }
});

test('a word of page 9 of the 14-page paper is found and shown', { skip: !haveSamples && 'no shared samples here' }, async () => {
  const { tab } = await open(`${site.url}/samples/01-valid.pdf`);
  await me.clickInto(tab.view);
  await me.press('Ctrl+F');
  await waitFor(async () => (await me.focused(tab.view)) === 'input#findInput', 'the find field');
  await me.type('multicore', tab.view);
  await waitFor(async () => /^1 of \d+$/.test(await text(tab, 'findCount')), 'a count');
  await waitFor(async () => (await inPage<string>(tab.view, 'document.getElementById("page").value')) === '9', 'on page 9');
  await waitFor(() => inPage<boolean>(tab.view, `(() => {
    const hit = document.querySelector('.page[data-page-number="9"] .textLayer .highlight.selected');
    if (!hit) return false;
    const r = hit.getBoundingClientRect(), c = document.getElementById('viewerContainer').getBoundingClientRect();
    return r.top >= c.top && r.bottom <= c.bottom && /multicore/i.test(hit.closest('span')?.textContent ?? hit.textContent);
  })()`), 'the match shown');
});

test('a hostile PDF runs no script, opens nothing but its web link, and hangs nothing', async (t) => {
  const beacon = () => site.hits.filter((h) => h.startsWith('/beacon')).length;
  const { tab, state } = await open(`${site.url}/hostile.pdf`);
  assert.equal(state.state, 'ready');
  const tabs = W.tabs.length;
  // A person clicks each of them where its label is drawn.
  for (const label of ['javascript link', 'file link', 'launch action', 'script action']) {
    await me.click('.textLayer span', { view: tab.view, text: label });
  }
  assert.equal(await inPage<string>(tab.view, 'document.title'), 'hostile.pdf', 'no script changed the page');
  // The web link goes, through the core's rules: the clicks before it were all taken and did nothing.
  await me.click('.textLayer span', { view: tab.view, text: 'web link' });
  await waitFor(() => tabUrl(tab) === `${site.url}/after`, 'the web link followed');
  assert.equal(beacon(), 0, 'no script of the document ran');
  assert.equal(W.tabs.length, tabs, 'nothing opened');

  // A 200 MB declared object and a broken cross-reference table: drawn as far as they go, or refused in words.
  for (const p of ['/huge.pdf', '/xref.pdf']) {
    const r = await open(`${site.url}${p}`);
    t.diagnostic(`${p}: ${r.state.state}${r.state.detail ? ` (${r.state.detail})` : ''}`);
    if (r.state.state === 'error') {
      assert.ok((await text(r.tab, 'errorTitle')).length > 10 && (await text(r.tab, 'errorText')).length > 10, `${p}: said in words`);
    } else {
      assert.equal(r.state.pages, '1', p);
    }
    // The viewer still takes the person's keys and the core still serves: the next document opens in the same tab.
    await r.tab.view.loadURL(`${site.url}/plain.pdf`);
    await waitFor(() => viewerSource(tabUrl(r.tab), app.core.scheme) === `${site.url}/plain.pdf`, `${p}: the next document`);
    await waitFor(async () => (await data(r.tab)).state === 'ready', `${p}: the next one drawn`);
  }
  assert.equal(beacon(), 0);
});

test('a document\'s links into the viewer\'s own host do nothing: no other address\'s viewer, no download, no print', async () => {
  const { tab, state } = await open(`${site.url}/inward.pdf`);
  assert.equal(state.state, 'ready');
  const committed: string[] = [];
  app.core.registry.tabEvents.on('committed', { id: 'test-inward', run: (_W, t, url) => { if (t === tab) committed.push(url); } });
  const downloads = () => (app.core.registry.pageMethods.get('downloads')!.run(W) as unknown[]).length;
  const printed: string[] = [];
  const print = tab.view.print.bind(tab.view);
  tab.view.print = async (...a) => { printed.push(tabUrl(tab)); return print(...a); };
  const had = downloads();
  // Print first: a download would open the shell's downloads panel over the page.
  for (const label of ['a bank in the address bar', 'print me', 'download me', 'download with a made-up token']) {
    await me.click('.textLayer span', { view: tab.view, text: label });
  }
  // The web link after them goes: everything before it was taken and refused.
  await me.click('.textLayer span', { view: tab.view, text: 'web link' });
  await waitFor(() => tabUrl(tab) === `${site.url}/after`, 'the web link followed');
  assert.deepEqual(committed.filter((u) => u !== `${site.url}/after`), [], 'no other page came between');
  assert.equal(downloads(), had, 'nothing downloaded');
  assert.deepEqual(printed, [], 'nothing printed');
  assert.ok(!W.core.history.entries().some((h) => h.url.startsWith('https://bank.test')), 'the bank\'s address never recorded');
});
