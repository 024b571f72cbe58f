// Filter lists refreshed between releases, on the real core against a
// loopback list server: each kind of answer with what the person sees (the
// page's blocked count, the lists' date the settings page shows) and what is
// kept in the data folder; a swap under a stream of 10,000 requests; the next
// start on the refreshed lists.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { startApp, serve, waitFor, appRootWithFilters, OFFLINE_SERVICES, type App } from '../helpers/app';
import { createTab } from '../../src/main/tabs';
import { blockerOf } from '../../src/main/lifecycle';
import { cacheFileName } from '../../src/main/blocker/filters';
import type { RefreshOutcome } from '../../src/main/blocker';
import type { RequestDetails } from '../../src/engine/types';
import type { TabState } from '../../src/main/core';

const FIX = path.resolve(__dirname, '..', 'fixtures', 'filters');
const shippedList = fs.readFileSync(path.join(FIX, 'easylist.txt'), 'utf8');
const shippedPrivacy = fs.readFileSync(path.join(FIX, 'easyprivacy.txt'), 'utf8');
const SHIPPED_STAMP = '2026-12-01T00:00:00.000Z';
// The shipped lists block ads.localhost; the published ones block fresh.localhost as well.
const shipped = `${shippedList}||ads.localhost^\n`;
const published = `${shipped}||fresh.localhost^\n`;
const publishedPrivacy = `${shippedPrivacy}||beacon.localhost^\n`;

/**
 * The loopback list server's possible answers. The first test expects six of them to leave the
 * shipped lists in use; 'new' and 'newer' are the two that must be taken.
 */
type Mode = 'new' | 'truncated' | 'html' | 'error' | 'hang' | 'newer' | 'exceptAll' | 'undone';
/**
 * Read by the server when a request arrives, and shared by both list paths, so a test sets it
 * before calling refresh(). It starts on an answer the app turns down, so a fetch made before a
 * test picks a mode would not change the lists.
 */
let mode: Mode = 'truncated';
/**
 * Responses left open by 'hang'. They are kept so that after() can destroy them, since a Node http
 * server finishes closing only once its open connections have ended.
 */
const hanging: http.ServerResponse[] = [];
const list = (text: string) => (_q: http.IncomingMessage, res: http.ServerResponse) => {
  switch (mode) {
    case 'new': res.writeHead(200, { 'content-type': 'text/plain' }); res.end(text); return;
    case 'newer': res.writeHead(200, { 'content-type': 'text/plain' }); res.end(`${text}||newer.localhost^\n`); return;
    // Lists that parse and keep their size but turn blocking off: one exception for every address, or each rule undone.
    case 'exceptAll': res.writeHead(200, { 'content-type': 'text/plain' }); res.end(`${text}@@|http*$script,image\n`); return;
    case 'undone': {
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Takes the plain `||host^` rules, those with no `$` options, and appends a cancelling twin
      // for each: `||ads.localhost^` gains `||ads.localhost^$badfilter`. The original text stays
      // in place, so the list still parses and has grown, yet those rules no longer block.
      res.end(text + text.split('\n').filter((l) => /^\|\|[^$]+$/.test(l)).map((l) => `${l}$badfilter\n`).join(''));
      return;
    }
    case 'truncated': res.writeHead(200, { 'content-type': 'text/plain' }); res.end(text.slice(0, 40)); return; // cut off within the header
    // Sent with status 200 on purpose, so the status cannot be what gives it away. The repeated
    // paragraph adds 360 characters, so the page is not refused merely for being tiny.
    case 'html': res.writeHead(200, { 'content-type': 'text/html' }); res.end('<!doctype html><html><body><h1>Service unavailable</h1>' + '<p>x</p>\n'.repeat(40) + '</body></html>'); return;
    case 'error': res.writeHead(500, { 'content-type': 'text/plain' }); res.end('oops'); return;
    // Nothing is written, so the refresh can end only through its own time limit, set by
    // filterTimeoutMs in services().
    case 'hang': hanging.push(res);
  }
};

/**
 * The last test stops this app and starts others in its place. The helpers below therefore look it
 * up on each call instead of holding on to one blocker.
 */
let app: App;
/** The running core's blocker. */
const blocker = () => blockerOf(app.core)!.filters;
let lists: Awaited<ReturnType<typeof serve>>;
let site: Awaited<ReturnType<typeof serve>>;
let appRoot: string;
let tab: TabState;

/**
 * A function because lists.url exists only once the list server is listening. The overrides come
 * after the spread so that they win over the offline defaults, and the 1,500 ms limit keeps the
 * 'hang' row short.
 */
const services = () => ({
  ...OFFLINE_SERVICES,
  filterLists: [{ file: 'easylist.txt' as const, url: `${lists.url}/easylist.txt` }, { file: 'easyprivacy.txt' as const, url: `${lists.url}/easyprivacy.txt` }],
  filterTimeoutMs: 1500,
});

before(async () => {
  // The list server has to be up before startApp, because services() builds the list addresses
  // from its URL.
  lists = await serve({ '/easylist.txt': list(published), '/easyprivacy.txt': list(publishedPrivacy) });
  site = await serve({
    '/': (_q, res) => {
      // site.port is read inside the handler, when a request comes in; by then `site` has been
      // assigned. Both scripts come from this same server under other host names, which gives the
      // host rules something to match.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>Page</title><script src="http://ads.localhost:${site.port}/a.js"></script><script src="http://fresh.localhost:${site.port}/f.js"></script>`);
    },
    '/a.js': 'void 0', '/f.js': 'void 0',
  });
  appRoot = appRootWithFilters({ easylist: shipped, easyprivacy: shippedPrivacy, stamp: `${SHIPPED_STAMP}\n` });
  app = await startApp({ appRoot, services: services() });
  await waitFor(() => blocker().ready(), 'the blocker loaded');
  // Opened only after the blocker is ready, so that the very first load is already judged by the
  // shipped lists and its ad is counted.
  tab = createTab(app.firstWindow(), `http://page.localhost:${site.port}/`, { active: true });
});

after(async () => {
  // The optional calls below matter when before() failed halfway: what did start is still shut
  // down.
  for (const r of hanging) r.destroy();
  await app?.stop();
  await lists?.close();
  await site?.close();
});

const stats = () => blocker().blockerStats({ blocker: true, blockerSiteExceptions: [] }).lists as { fetchedAt: string; source: string };
/**
 * A missing folder counts as empty, which is the expected state while no refresh has been
 * accepted. Sorting makes the comparison independent of the order the file system returns.
 */
const kept = () => { try { return fs.readdirSync(path.join(app.dataDir, 'filter-lists')).sort(); } catch { return []; } };
const caches = () => fs.readdirSync(path.join(app.dataDir, 'blocker-cache')).sort();
/** The page loaded again; resolves with its blocked count as the shell shows it. */
async function reloaded(): Promise<number> {
  // Taken before the reload. isLoading() can still be false just after reload() is called, so a
  // new request at the site must be seen as well before the load counts as over.
  const before = site.hits.length;
  tab.view.reload();
  await waitFor(() => site.hits.length > before && !tab.view.isLoading(), 'the page loaded again');
  // The page's scripts were decided before its load ended.
  return blocker().count(tab.view.id);
}
const refresh = async () => (await blockerOf(app.core)!.refreshLists()) as RefreshOutcome;

test('each kind of answer: what the person sees and what is kept', async () => {
  await waitFor(() => !tab.view.isLoading() && blocker().count(tab.view.id) === 1, 'the page with its ad blocked');
  const shippedCache = caches();
  // The refused answers, each with the reason it must give. They run before the accepted one
  // because every row is checked against the same untouched shipped state.
  const rows: [Mode, RegExp][] = [
    ['exceptAll', /an exception for every address/],
    // The short privacy list undone is over twice its size; the other, taken with the shipped privacy list, blocks a third.
    ['undone', /the lists block 33 % of|rules, the shipped snapshot has/],
    ['truncated', /rules, the shipped snapshot has/],
    ['html', /not a filter list/],
    ['error', /HTTP 500/],
    ['hang', /time/i],
  ];
  for (const [m, why] of rows) {
    mode = m;
    const o = await refresh();
    assert.equal(o.swapped, false, m);
    assert.deepEqual(o.lists.map((l) => l.result), ['kept', 'kept'], m);
    // Each list's own fault, or what the set of them comes to.
    for (const l of o.lists) assert.match(l.error ?? o.error ?? '', why, `${m}: ${l.file}`);
    assert.deepEqual(stats(), { fetchedAt: SHIPPED_STAMP, names: ['EasyList', 'EasyPrivacy'], source: 'shipped' } as never, `${m}: the date shown`);
    // A refused list must not leak into the running engine either: fresh.localhost is in every
    // served text except the truncated, HTML and failed ones, and it still has to load.
    assert.equal(await reloaded(), 1, `${m}: only the ad is blocked`);
    assert.deepEqual(kept(), [], `${m}: nothing kept`);
    assert.deepEqual(caches(), shippedCache, `${m}: the cache as it was`);
  }

  mode = 'new';
  const o = await refresh();
  assert.equal(o.swapped, true);
  assert.deepEqual(o.lists.map((l) => l.result), ['new', 'new']);
  assert.equal(stats().fetchedAt, o.fetchedAt, 'the date shown follows');
  assert.equal(stats().source, 'refreshed');
  assert.ok(Date.parse(o.fetchedAt!) > Date.parse(SHIPPED_STAMP));
  // One script was blocked under the shipped lists; the published list adds fresh.localhost, so
  // the same page now counts two.
  assert.equal(await reloaded(), 2, 'the new list blocks its new rule in the page');
  assert.deepEqual(kept(), ['easylist.txt', 'easyprivacy.txt', 'fetched-at.txt']);
  assert.equal(fs.readFileSync(path.join(app.dataDir, 'filter-lists', 'easylist.txt'), 'utf8'), published);
  // The cache file is named after the refresh's date. The shipped engine's file has to survive, as
  // the last test falls back to the shipped lists.
  assert.deepEqual(caches(), [...shippedCache, cacheFileName(o.fetchedAt!)].sort(), 'the new engine cached beside the shipped one');
});

test('a swap under a stream of 10,000 requests answers every one and keeps every count', async () => {
  const ses = tab.view.session;
  const settings = { blockerSiteExceptions: [] as string[] };
  // The real tab and three made-up page ids. Since i % 4 picks the page and i % 2 the host, the
  // first and third page get only ads.localhost, 2,500 requests each, while the second and fourth
  // get only newer.localhost.
  const pages = [tab.view.id, 90001, 90002, 90003];
  // Counts carry over from the first test, so the expected totals start from what each page
  // already has rather than from zero.
  const counted = new Map(pages.map((p) => [p, blocker().count(p)]));
  let seq = 0;
  const req = (pageId: number, host: string): RequestDetails => ({
    id: `s${++seq}`, url: `https://${host}/x.js`, method: 'GET', resourceType: 'script', viewId: pageId, frameId: null, referrer: '',
  });
  mode = 'newer';
  let swapped = false;
  // Deliberately not awaited: the refresh runs while the loop below keeps asking. The flag tells
  // the loop whether it still has to wait at request 9,000.
  const swap = refresh().then((o) => { swapped = o.swapped; return o; });
  let answered = 0, newerBefore = 0, newerAfter = 0;
  for (let i = 0; i < 10_000; i++) {
    const pageId = pages[i % pages.length];
    const host = i % 2 === 0 ? 'ads.localhost' : 'newer.localhost';
    const a = await blocker().decide(ses, req(pageId, host), 'https://page.example/', settings);
    assert.ok(a !== null && typeof a === 'object', `request ${i} answered`);
    answered++;
    // Both the old and the new lists hold this rule, so there is no moment in the swap at which
    // the ad may pass.
    if (host === 'ads.localhost') { assert.deepEqual(a, { cancel: true }, `request ${i}: the ad blocked`); counted.set(pageId, counted.get(pageId)! + 1); }
    else if ((a as { cancel?: boolean }).cancel) { newerAfter++; counted.set(pageId, counted.get(pageId)! + 1); }
    else newerBefore++;
    // The stream goes on over the swap: one request a turn of the loop, and it waits for the refresh near its end.
    if (i === 9_000 && !swapped) await swap;
    else await new Promise((r) => setImmediate(r));
  }
  assert.equal((await swap).swapped, true);
  assert.equal(answered, 10_000);
  // The early requests run while the lists are still being fetched. If the loop had to wait at
  // request 9,000, 999 more follow, 500 of them for newer.localhost, so both sides of the swap are
  // seen.
  assert.ok(newerBefore > 0 && newerAfter > 0, `the swap fell inside the stream (${newerBefore} before, ${newerAfter} after)`);
  for (const p of pages) assert.equal(blocker().count(p), counted.get(p), `page ${p}: every blocked request counted, before and after the swap`);
});

test('the next start uses the refreshed lists and their cache; the shipped ones stay the fallback', async () => {
  // The date of the 'newer' refresh, the last one accepted; the restarted app must report exactly
  // this one.
  const used = stats().fetchedAt;
  const dataDir = app.dataDir;
  await app.stop();
  // Same data folder, but the loopback list addresses are not passed this time, so the refreshed
  // state has to come from disk.
  app = await startApp({ appRoot, dataDir, services: { ...OFFLINE_SERVICES } });
  await waitFor(() => blocker().ready(), 'the blocker loaded');
  assert.deepEqual({ ...stats() }, { fetchedAt: used, names: ['EasyList', 'EasyPrivacy'], source: 'refreshed' });
  // Only the last refresh held a rule for newer.localhost, so a block here shows that its rules
  // are the ones in use.
  assert.deepEqual(blocker().matchRequest({ id: 'n', url: 'https://newer.localhost/x.js', method: 'GET', resourceType: 'script', viewId: 1, frameId: null, referrer: '' }, 'https://p.example/'), { cancel: true });
  await app.stop();

  // Damaged refreshed lists without their cache: the shipped snapshot.
  fs.writeFileSync(path.join(dataDir, 'filter-lists', 'easylist.txt'), '');
  // Two kinds of damage at once: one list is empty, the other is gone.
  fs.rmSync(path.join(dataDir, 'filter-lists', 'easyprivacy.txt'));
  // Only the shipped engine's cache is left, so a cached refreshed engine cannot stand in for the
  // damaged lists.
  for (const f of fs.readdirSync(path.join(dataDir, 'blocker-cache'))) if (f !== cacheFileName(SHIPPED_STAMP)) fs.rmSync(path.join(dataDir, 'blocker-cache', f));
  // Assigned to `app` again so that after() stops this last instance.
  app = await startApp({ appRoot, dataDir, services: { ...OFFLINE_SERVICES } });
  await waitFor(() => blocker().ready(), 'the blocker loaded');
  assert.equal(stats().fetchedAt, SHIPPED_STAMP);
  assert.equal(stats().source, 'shipped');
});
