// Which PDFs open in the built-in viewer and which download, on the wired core
// with loopback sites, as a person meets them: links clicked in a page, a
// form sent, a sign-in before the document. Then what the viewer's host
// serves and refuses, that the core streams a document instead of holding
// it, and that the shell treats a viewer tab as the document (address bar,
// reload, bookmark, history, session).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import https from 'node:https';
import type http from 'node:http';
import { startApp, serve, waitFor, inPage, tempDir, selfSigned, OFFLINE_SERVICES, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { textPdf } from '../helpers/pdfs';
import { typedTab, viewerData, viewerSettled } from '../helpers/viewer';
import { createTab, tabUrl } from '../../src/main/tabs';
import { buildShellState } from '../../src/main/shellstate';
import { viewerSource } from '../../src/common/pdf-viewer';
import type { ShieldBrand } from '../../src/main/shield';
import type { TabState, WindowState } from '../../src/main/core';
import type { DownloadRecord } from '../../src/common/shell-protocol';

/**
 * The domain covers the HTTPS server's host online.testbank.localhost as a subdomain. The list
 * goes to both startApp calls, so the restarted app knows the same bank.
 */
const TEST_BANK: ShieldBrand = { id: 'testbank', name: 'Test Bank', type: 'bank', domains: ['testbank.localhost'], keywords: ['testbank'], secureExtra: [] };
/**
 * Longer than the 120 characters the long-name row expects to survive: 200 x's must come back as
 * 120 x's plus ".pdf".
 */
const LONG = 'x'.repeat(200);

/**
 * Reassigned by the last test when it restarts the app, so the after hook stops whichever instance
 * is current.
 */
let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let bank: https.Server;
let bankUrl = '';
let W: WindowState;
let folder: string;
/**
 * Shared by the first start and the restart: settings.json and session.json both live here, which
 * is how the last test finds its tab again.
 */
let dataDir: string;
/**
 * The same bytes answer the PDF routes and are compared with the saved downloads, so a file
 * changed on the way fails the test.
 */
let pdf: Buffer;
/** Requests for the signed-in document, with the cookie each carried. */
const signedIn: string[] = [];
/** Held answers of the slow document, let go by the test. */
let release: () => void = () => undefined;
/**
 * Already resolved at the start, so a request for the slow document is held only once a test puts
 * a pending promise here.
 */
let held: Promise<void> = Promise.resolve();

/**
 * Builds a listener instead of answering directly. The default status also covers table rows that
 * leave it out, because an undefined argument takes the default 200.
 */
const answer = (headers: Record<string, string>, status = 200) => (_q: http.IncomingMessage, r: http.ServerResponse) => {
  // The caller's headers are spread last so that a row can replace the content type, as the
  // /octet.pdf and /typed rows do.
  r.writeHead(status, { 'content-type': 'application/pdf', ...headers });
  r.end(pdf);
};

// Every row: the link's path, how the site answers it, and what must happen.
type Outcome = { viewer: string } | 'download' | 'error page';
/**
 * The position in this table is the link's id on the page (c0, c1 and so on). Later tests click
 * #c0 for /inline.pdf and #c1 for /get?id=7, so a new row belongs after those two. Each row also
 * needs its own path, since downloads are looked up by address.
 */
const ROWS: { what: string; path: string; headers: Record<string, string>; status?: number; want: Outcome }[] = [
  { what: 'inline, no disposition', path: '/inline.pdf', headers: {}, want: { viewer: 'inline.pdf' } },
  { what: 'inline with a name', path: '/get?id=7', headers: { 'content-disposition': 'inline; filename="report.pdf"' }, want: { viewer: 'report.pdf' } },
  { what: 'attachment', path: '/attach.pdf', headers: { 'content-disposition': 'attachment; filename="attached.pdf"' }, want: 'download' },
  { what: 'attachment after spaces, in capitals', path: '/attach2.pdf', headers: { 'content-disposition': '  ATTACHMENT; filename="loud.pdf"' }, want: 'download' },
  { what: 'a name with a slash and a colon', path: '/slash', headers: { 'content-disposition': 'inline; filename="2027/01:report.pdf"' }, want: { viewer: '2027_01_report.pdf' } },
  { what: 'a name without ".pdf"', path: '/noext', headers: { 'content-disposition': 'inline; filename="quarterly"' }, want: { viewer: 'quarterly.pdf' } },
  { what: 'a long name keeps its extension', path: '/long', headers: { 'content-disposition': `inline; filename="${LONG}"` }, want: { viewer: 'x'.repeat(120) + '.pdf' } },
  { what: 'a name from the address', path: '/files/annual%20report', headers: {}, want: { viewer: 'annual report.pdf' } },
  { what: 'a type with parameters, in capitals', path: '/typed', headers: { 'content-type': 'Application/PDF; charset=binary' }, want: { viewer: 'typed.pdf' } },
  { what: 'not typed as a PDF', path: '/octet.pdf', headers: { 'content-type': 'application/octet-stream' }, want: 'download' },
  { what: 'a 404 answering with a PDF type', path: '/gone.pdf', headers: {}, status: 404, want: 'error page' },
];

before(async () => {
  // Later checks rest on both values: the viewer must report "3" pages, and the tab, bookmark and
  // history must carry this title.
  pdf = await textPdf(3, { title: 'Loopback report' });
  const routes: Record<string, http.RequestListener | string> = {};
  // Routes are registered without the query, so /get?id=7 becomes /get, while the link on the page
  // keeps the query.
  for (const row of ROWS) routes[row.path.split('?')[0]] = answer(row.headers, row.status);
  site = await serve({
    ...routes,
    '/': `<!doctype html><title>Links</title><body style="font:16px sans-serif">
      ${ROWS.map((r, i) => `<p><a id="c${i}" href="${r.path}">${r.what}</a></p>`).join('')}
      <form method="post" action="/post.pdf"><button id="post">Send the form</button></form>
      <p><a id="signed" href="/private.pdf">My statement</a> <a id="slow" href="/slow.pdf">Big file</a></p></body>`,
    '/post.pdf': (q, r) => { q.resume(); answer({})(q, r); },
    '/signin': (_q, r) => {
      // Loading this page is the whole sign-in: the cookie is set with the answer, and the link to
      // the private document is on the same page.
      r.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=s3cret; HttpOnly; Path=/' });
      r.end('<!doctype html><title>Signed in</title><a id="signed" href="/private.pdf">My statement</a>');
    },
    '/private.pdf': (q, r) => {
      // Recorded before the check below, so a request that arrives without the cookie is also in
      // the list and fails the test's loop over it.
      signedIn.push(q.headers.cookie ?? '');
      // Matches the cookie as a whole entry, at the start or after "; ", so another cookie whose
      // name merely ends in "sid" does not count.
      if (!/(^|; )sid=s3cret(;|$)/.test(q.headers.cookie ?? '')) { r.writeHead(403, { 'content-type': 'text/html' }); r.end('<title>Sign in first</title>'); return; }
      answer({ 'content-disposition': 'inline; filename="statement.pdf"' })(q, r);
    },
    '/slow.pdf': async (_q, r) => {
      // The first 2 MB at once, the rest only when the test lets go: a reader that gets
      // bytes before that was passed them as they came.
      const body = Buffer.concat([pdf, Buffer.alloc(4 * 1024 * 1024, 0x20)]);
      // Declares the full size up front, the PDF plus 4 MiB of trailing spaces, so the reader
      // knows that more is coming while the end is held back.
      r.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(body.length) });
      // Twice the 1 MiB the test reads before letting go, so that read can finish without the held
      // part.
      r.write(body.subarray(0, 2 * 1024 * 1024));
      await held;
      r.end(body.subarray(2 * 1024 * 1024));
    },
  });
  const tlsDir = tempDir('lm-pdf-tls-');
  bank = https.createServer(selfSigned(tlsDir, '/O=Test Bank Inc./CN=online.testbank.localhost', ['DNS:online.testbank.localhost']), (q, r) => {
    if (q.url === '/statement.pdf') { answer({})(q, r); return; }
    r.writeHead(200, { 'content-type': 'text/html' });
    r.end('<!doctype html><title>Test Bank</title><a id="st" href="/statement.pdf">Statement</a>');
  });
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => bank.listen(0, '127.0.0.1', () => resolve()));
  bankUrl = `https://online.testbank.localhost:${(bank.address() as { port: number }).port}`;
  dataDir = tempDir();
  folder = path.join(dataDir, 'Saved');
  // Written before the app starts, so the download folder is in place from the first start and
  // downloads stay inside the temporary directory.
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: folder }));
  // The bank's certificate is self-signed; without the engine switch its pages would stop at a
  // certificate error.
  app = await startApp({ dataDir, engineArgs: ['--ignore-certificate-errors'], services: { ...OFFLINE_SERVICES, shieldBrands: [TEST_BANK] } });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the shell');
});

after(async () => {
  // Let go first, so that a test that failed while the slow answer was held does not leave that
  // answer open when the site closes.
  release();
  await app?.stop();
  await site?.close();
  // Closing a server waits for its open connections, so kept-alive ones are ended first.
  await new Promise<void>((r) => { bank?.closeAllConnections(); bank?.close(() => r()); });
});

/**
 * Calls the registered page method directly, as the core would for a page. The default window is
 * read at each call, so after the restart it means the new W.
 */
const downloads = (w: WindowState = W) => app.core.registry.pageMethods.get('downloads')!.run(w) as DownloadRecord[];
const state = viewerData;

/**
 * Reads the shell's overlay element, not the page: the panel is drawn in the window's own
 * interface view.
 */
const panelOpen = async (w: WindowState = W) => !(await inPage<boolean>(w.ui, 'document.getElementById("overlay").hidden'));

/** A download opens the shell's downloads panel over the page: a click into the page closes it, as a person does. */
async function uncover(w: WindowState = W): Promise<void> {
  // Nothing to close means no click, so a page that is already uncovered is left untouched.
  if (!(await panelOpen(w))) return;
  const tab = w.tabs.find((t) => t.id === w.activeId)!;
  const me = new Person(w);
  await me.clickInto(tab.view);
  await waitFor(() => inPage<boolean>(w.ui, 'document.getElementById("overlay").hidden'), 'the downloads panel closed');
  const o = tab.view.getBounds();
  // The hidden overlay alone is not enough: the next click must also land in the page. This asks
  // which view lies 30 pixels inside the page's corner and waits until it is the tab's own.
  await waitFor(() => me.viewAt(o.x + 30, o.y + 30) === tab.view, 'the page uncovered');
}

/** A tab of the links page, loaded. */
async function linksTab(w: WindowState = W, url = `${site.url}/`): Promise<TabState> {
  // A panel left open by an earlier download would cover the new tab and take its clicks, so it is
  // closed before the tab is made.
  await uncover(w);
  const tab = createTab(w, url);
  await waitFor(() => tab.committed && !tab.loading, 'the links page');
  return tab;
}

/** A new tab by its key, the links page's address typed and Enter, as a person goes somewhere. */
async function typedLinksTab(me: Person): Promise<TabState> {
  // Unlike linksTab, which creates the tab directly, this goes through the keyboard and the
  // address bar.
  await uncover();
  const url = `${site.url}/`;
  const tab = await typedTab(me, W, url);
  await waitFor(() => tabUrl(tab) === url && !tab.loading, url);
  return tab;
}

/** Waits until the tab shows the viewer for `url`, its document drawn; its state. */
async function viewerShows(tab: TabState, url: string): Promise<Record<string, string>> {
  // The detail goes into the assertion message, so a document that ends in the error state says
  // why.
  const s = await viewerSettled(tab, app.core.scheme, url);
  assert.equal(s.state, 'ready', `${url}: ${s.detail ?? ''}`);
  return s;
}

/** The name the document route answers a viewer tab's document with. */
const servedName = (tab: TabState) => inPage<string>(tab.view, `fetch('/data/' + new URLSearchParams(location.search).get('file').split('/').pop())
  .then((r) => { r.body.cancel(); return r.headers.get('content-disposition'); })`);

test('each kind of PDF answer opens in the viewer or downloads', async () => {
  const me = new Person(W);
  for (const [i, row] of ROWS.entries()) {
    const url = `${site.url}${row.path}`;
    const tab = await linksTab();
    // Counted before the click, because earlier rows leave their downloads in the list and only
    // the difference matters.
    const before = downloads().length;
    await me.click(`#c${i}`, { view: tab.view });
    if (typeof row.want === 'object') {
      const s = await viewerShows(tab, url);
      assert.equal(s.pages, '3', row.what);
      // The expected name is escaped for the pattern, so report.pdf becomes report\.pdf and its
      // dot matches just a dot. The pattern has no end anchor, so further parameters may follow
      // the quoted name.
      assert.match(await servedName(tab), new RegExp(`^inline; filename="${row.want.viewer.replace(/[.*+?()[\]\\]/g, '\\$&')}"`), row.what);
      assert.equal(downloads().length, before, `${row.what}: nothing downloaded`);
    } else if (row.want === 'download') {
      // Waits for the completed state, since the file is compared byte by byte right after.
      const rec = (await waitFor(() => downloads().find((d) => d.url === url && d.state === 'completed'), `${row.what}: the download`))!;
      assert.deepEqual(fs.readFileSync(rec.path!), pdf, row.what);
      assert.equal(tabUrl(tab), `${site.url}/`, `${row.what}: the page stays`);
      // The panel can open a little after the file is complete. Without this wait the next row's
      // uncover could find it still closed, and it would then open over the new page.
      await waitFor(() => panelOpen(), `${row.what}: the downloads panel shown`);
    } else {
      // Error pages have an address under the app's own scheme, so the tab's address tells them
      // from the site's 404 answer.
      await waitFor(() => tabUrl(tab).startsWith(`${app.core.scheme}://error/`), `${row.what}: the error page`);
      assert.equal(downloads().length, before, `${row.what}: nothing downloaded`);
    }
  }
});

test('a form sent by POST that answers a PDF downloads it; with the viewer off every PDF downloads', async () => {
  const me = new Person(W);
  let tab = await linksTab();
  await me.click('#post', { view: tab.view });
  await waitFor(() => downloads().find((d) => d.url === `${site.url}/post.pdf` && d.state === 'completed'), 'the posted PDF downloaded');
  await waitFor(() => panelOpen(), 'the downloads panel shown');
  // viewerSource gives null for an address that is not the viewer's, so this says the tab did not
  // turn into a viewer.
  assert.equal(viewerSource(tabUrl(tab), app.core.scheme), null);
  // Changed on the running app that all these tests share, so the finally block turns it back on
  // even when an assertion fails.
  app.core.settings.data.pdfViewer = false;
  try {
    tab = await linksTab();
    await me.click('#c0', { view: tab.view });
    const n = downloads().filter((d) => d.url === `${site.url}/inline.pdf`).length;
    // The wait below looks for any completed download of this address. An older one would satisfy
    // it at once, so this first proves there is none: the table test opened the same link in the
    // viewer.
    assert.equal(n, 0, 'the inline one was not downloaded before');
    await waitFor(() => downloads().find((d) => d.url === `${site.url}/inline.pdf` && d.state === 'completed'), 'the inline PDF downloaded')
    assert.equal(tabUrl(tab), `${site.url}/`);
  } finally {
    app.core.settings.data.pdfViewer = true;
  }
});

test('Secure Banking: the viewer only where the window allows downloads', async () => {
  const open = async () => {
    // Remembers the windows that exist already, so the secure one just opened can be told from any
    // other.
    const before = new Set(app.core.windows.values());
    assert.equal(await app.core.registry.pageMethods.get('openSecure')!.run(W, `${bankUrl}/`), true);
    const S = (await waitFor(() => [...app.core.windows.values()].find((w) => !before.has(w) && w.secure), 'the Secure Banking window'))!;
    const tab = S.tabs[0];
    await waitFor(() => tab.committed && !tab.loading && tabUrl(tab) === `${bankUrl}/`, 'the bank page');
    return { S, tab };
  };
  // Set before the window is opened; the two halves of the test use a separate window for each
  // value.
  app.core.settings.data.secureAllowDownloads = false;
  let { S, tab } = await open();
  await new Person(S).click('#st', { view: tab.view });
  // The notice shows that the click was handled, so the two checks for "no viewer" and "no
  // download" after it do not pass merely by being early.
  await waitFor(() => S.secure?.notice?.text === 'Downloads are turned off in the Secure Banking window (Settings > Bank security).', 'the notice');
  assert.equal(viewerSource(tabUrl(tab), app.core.scheme), null, 'no viewer');
  assert.equal(downloads(S).filter((d) => (d.url ?? '').endsWith('/statement.pdf')).length, 0, 'no download');
  S.win.close();
  await waitFor(() => S.destroyed, 'closed');

  app.core.settings.data.secureAllowDownloads = true;
  try {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to S and tab.
    ({ S, tab } = await open());
    await new Person(S).click('#st', { view: tab.view });
    assert.equal((await viewerShows(tab, `${bankUrl}/statement.pdf`)).pages, '3');
    S.win.close();
    await waitFor(() => S.destroyed, 'closed');
  } finally {
    app.core.settings.data.secureAllowDownloads = false;
  }
});

test('a PDF behind a sign-in opens: the document is fetched again with the session\'s cookie', async () => {
  const me = new Person(W);
  const tab = await linksTab(W, `${site.url}/signin`);
  // Emptied in place so that the count and the loop below cover just the requests that follow this
  // click.
  signedIn.length = 0;
  await me.click('#signed', { view: tab.view });
  assert.equal((await viewerShows(tab, `${site.url}/private.pdf`)).pages, '3');
  assert.ok(signedIn.length >= 2, 'asked by the page, then again for the viewer');
  for (const c of signedIn) assert.match(c, /(^|; )sid=s3cret(;|$)/, 'every request carried the cookie');
  assert.equal(await inPage(tab.view, 'document.title'), 'Loopback report', 'the document\'s title');
  // The page's title is already right here, but it reaches the tab separately, so this one is
  // waited for.
  await waitFor(() => tab.title === 'Loopback report', 'the tab titled as the document');
});

test('the viewer\'s host: its own files only, no page method, and a document passed on as it arrives', async () => {
  const me = new Person(W);
  const tab = await linksTab();
  // Must be set before the click, because the site awaits whatever promise is here once it has
  // sent its first part. The executor runs at once, so release is ready as soon as this line is
  // done.
  held = new Promise<void>((r) => { release = r; });
  await me.click('#slow', { view: tab.view });
  // Waits for the address alone. viewerShows would wait for a drawn document while the site is
  // still holding back its end.
  await waitFor(() => viewerSource(tabUrl(tab), app.core.scheme) === `${site.url}/slow.pdf`, 'the viewer');
  await waitFor(() => inPage(tab.view, 'document.readyState === "complete"'), 'the viewer page loaded');
  // A megabyte reaches the page while the site still holds back the end: nothing waited for the whole file.
  const got = await inPage<number>(tab.view, `(async () => {
    const token = new URLSearchParams(location.search).get('file').split('/').pop();
    const reader = (await fetch('/data/' + token)).body.getReader();
    let n = 0;
    while (n < 1024 * 1024) { const { done, value } = await reader.read(); if (done) break; n += value.byteLength; }
    reader.cancel();
    return n;
  })()`);
  // The loop in the page stops at 1,048,576 bytes or at the end of the body, so a smaller number
  // means the body ended early. Had the core waited for the whole file, the read would not return
  // at all, since release comes after it.
  assert.ok(got >= 1024 * 1024, `bytes before the end: ${got}`);
  release();
  await waitFor(async () => (await state(tab)).state === 'ready', 'the slow document drawn');

  // The slashes are written as %2f because the browser resolves a plain "../" itself before
  // sending, and the host would then never see the climbing path. Each answer is cut down to its
  // status and the first 40 characters, and each page method to "answered" or "refused".
  const probe = await inPage<Record<string, string>>(tab.view, `(async () => {
    const get = async (p) => { const r = await fetch(p); return r.status + ' ' + (await r.text()).slice(0, 40); };
    const call = (m) => browserApi.call(m).then(() => 'answered', (e) => 'refused: ' + e.message);
    return {
      up: await get('/web/..%2f..%2f..%2fpackage.json'), upTwice: await get('/..%2f..%2fsrc/main/core.ts'),
      expired: await get('/data/ffffffffffffffffff'), badToken: await get('/data/..%2f..%2fpackage.json'),
      brand: await call('brand'), theme: await call('theme'), settings: await call('settings'), downloads: await call('downloads'),
    };
  })()`);
  // Compared in one go, so a failure shows all eight results. Paths that climb out of the served
  // files get 403, while an unknown token and a malformed one get the same 404.
  assert.deepEqual(probe, {
    up: '403 Forbidden', upTwice: '403 Forbidden', expired: '404 Expired', badToken: '404 Expired',
    brand: 'refused: not allowed here', theme: 'refused: not allowed here', settings: 'refused: not allowed here', downloads: 'refused: not allowed here',
  });
});

test('the shell treats a viewer tab as the document: address bar, reload, bookmark, history, session', async () => {
  const me = new Person(W);
  // The query matters: the address bar, bookmark, history and session must keep "?id=7", not just
  // the path.
  const url = `${site.url}/get?id=7`;
  const tab = await typedLinksTab(me);
  await me.click('#c1', { view: tab.view });
  await viewerShows(tab, url);
  await waitFor(() => tab.title === 'Loopback report', 'the title');
  // The address bar shows where the document came from.
  await waitFor(async () => (await inPage<string>(W.ui, 'document.getElementById("address").value')) === url, 'the source in the address bar')
  // Checked in the state the core builds for the shell as well as in the field above, so the two
  // must agree. The viewer page is the app's own, yet the tab must not count as internal.
  assert.equal(buildShellState(W).nav!.rawUrl, url);
  assert.equal(buildShellState(W).nav!.internal, false);
  // Reload asks the site again.
  const hits = () => site.hits.filter((h) => h === '/get?id=7').length;
  // Opening the document has already asked the site for it, so only a rise above this number
  // proves that the reload fetched it again.
  const before = hits();
  await me.press('Ctrl+R', tab.view);
  await waitFor(() => hits() > before, 'the document fetched again');
  await waitFor(async () => (await state(tab)).state === 'ready', 'drawn again');
  await waitFor(() => tab.title === 'Loopback report', 'titled again');
  // The star keeps the source address with the document's title.
  await me.press('Ctrl+D', tab.view);
  await waitFor(() => app.core.bookmarks.list().find((b) => b.url === url), 'the bookmark');
  assert.equal(app.core.bookmarks.list().find((b) => b.url === url)!.title, 'Loopback report');
  assert.equal(buildShellState(W).nav!.bookmarked, true);
  assert.ok(app.core.history.entries().some((h) => h.url === url && h.title === 'Loopback report'), 'history keeps the document');
  // The viewer's download: from the source address, under the name the document was kept under.
  await me.click('#download', { view: tab.view });
  const rec = (await waitFor(() => downloads().find((d) => d.url === url && d.state === 'completed'), 'the download'))!;
  // The name comes from the site's disposition header; the address /get?id=7 does not contain it.
  assert.equal(rec.filename, 'report.pdf');
  assert.deepEqual(fs.readFileSync(rec.path!), pdf);
  assert.ok(!app.core.history.entries().some((h) => h.url.includes('viewer.html')), 'never the viewer');
  // The session keeps the source, and a restart opens it in the viewer again.
  const sessionFile = path.join(dataDir, 'session.json');
  // The session is saved some time after the change, so the file is polled. Looking for the JSON
  // form, quotes included, matches the whole address and not a longer one that begins the same
  // way.
  await waitFor(() => fs.existsSync(sessionFile) && fs.readFileSync(sessionFile, 'utf8').includes(JSON.stringify(url)), 'the session saved');
  assert.ok(!fs.readFileSync(sessionFile, 'utf8').includes('viewer.html'), 'the session never keeps the viewer');
});

// Relies on the test before it, which leaves the viewer tab open in the shared data directory.
test('a restart restores the document\'s address, and it opens in the viewer again', async () => {
  const url = `${site.url}/get?id=7`;
  // The app must be fully stopped before the file is read and before a second instance uses the
  // same directory.
  await app.stop();
  assert.ok(fs.readFileSync(path.join(dataDir, 'session.json'), 'utf8').includes(JSON.stringify(url)), 'saved at quit');
  app = await startApp({ dataDir, engineArgs: ['--ignore-certificate-errors'], services: { ...OFFLINE_SERVICES, shieldBrands: [TEST_BANK] } });
  // The old window went with the old app, so the shared W has to be replaced for the helpers that
  // default to it.
  W = app.firstWindow();
  // Searches the tabs of all windows, so it does not depend on which window or position the tab is
  // restored to.
  const tab = (await waitFor(() => [...app.core.windows.values()].flatMap((w) => w.tabs).find((t) => viewerSource(tabUrl(t), app.core.scheme) === url), 'the restored tab in the viewer'))!;
  // The address alone would match before anything is drawn; the page count shows that the document
  // really was fetched and opened again after the restart.
  assert.equal((await viewerShows(tab, url)).pages, '3');
});
