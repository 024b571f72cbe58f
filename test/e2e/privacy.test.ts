// The privacy report in the real program: saved real pages, served on
// loopback with every host name they reach mapped there, browsed with the
// shipped lists; the report shows per day what the blocker counted on them,
// with the top trackers, a private window adds nothing, and the page draws it
// (pictures light and dark, with data and empty, kept in LM_SHOTS when set).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startApp, waitFor, inPage, ROOT, type App } from '../helpers/app';
import { lightAndDark, shotFolder } from '../helpers/shots';
import { Person } from '../helpers/person';
import { createWindow } from '../../src/main/windows';
import type { TabState, WindowState } from '../../src/main/core';
import type { MessageBoxOptions } from '../../src/engine/types';
import type { PageResult } from '../../src/common/page-protocol';

const SAMPLES = path.join(ROOT, '..', 'shared', 'samples', 'readability');
const LISTS = path.join(ROOT, 'filters', 'easylist.txt');
const NO_SAMPLES = (!fs.existsSync(SAMPLES) || !fs.existsSync(LISTS)) && !process.env.CI ? `no saved pages in ${SAMPLES} or no lists in filters/` : false;
const shotDir = shotFolder('privacy');
/** Pages whose saved copies ask for trackers of the lists. */
const DAY_ONE = ['bbc-1', 'telegraph'];
const DAY_TWO = ['nytimes-1'];
const PRIVATE = 'wapo-1';

let app: App;
let server: http.Server;
let now = new Date(2026, 11, 9, 10, 0, 0).getTime();
const asked: MessageBoxOptions[] = [];
let answer = 1;

/** Every host name the pages reach comes here: the page itself, and an empty answer for anything else. */
function sampleServer(): http.Server {
  return http.createServer((req, res) => {
    const m = /^\/test\/([a-z0-9-]+)\.html$/.exec((req.url ?? '').split('?')[0]);
    const file = m && req.headers.host?.startsWith('fakehost') ? path.join(SAMPLES, m[1], 'source.html') : null;
    if (file && fs.existsSync(file)) { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(fs.readFileSync(file)); return; }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('');
  });
}

before(async () => {
  if (NO_SAMPLES) return;
  server = sampleServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  app = await startApp({ clock: () => now, engineArgs: [`--host-resolver-rules=MAP * 127.0.0.1:${port}`] });
  app.engine.dialogs.messageBox = (o) => { asked.push(o); return answer; };
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => {
  await app?.stop();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
});

const pageUrl = (name: string) => `http://fakehost/test/${name}.html`;

interface Counted { count: number; trackers: { domain: string; count: number }[] }

/** What the blocker counted on the page of a window's tab (the tracking panel's answer). */
const countedIn = (W: WindowState) => app.core.registry.queries.answer(W, 'trackers') as Counted;
const sum = (ws: WindowState[]) => ws.reduce((a, W) => a + countedIn(W).count, 0);

/** A saved page in a window of its own, loaded. */
async function browse(name: string, isPrivate = false): Promise<WindowState> {
  const W = createWindow(app.core, { urls: [pageUrl(name)], isPrivate });
  const tab = W.tabs[0];
  await waitFor(() => tab.committed && !tab.loading && inPage<boolean>(tab.view, `location.href === ${JSON.stringify(pageUrl(name))} && document.readyState === 'complete'`),
    `${name} loaded`, 60000);
  return W;
}

/** The report as its page gets it. */
async function reportOf(tab: TabState): Promise<PageResult<'privacyReport'>> {
  return inPage(tab.view, `browserApi.call('privacyReport')`);
}

function merged(list: Counted[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const c of list) for (const t of c.trackers) m.set(t.domain, (m.get(t.domain) ?? 0) + t.count);
  return m;
}

const picture = (name: string, W: WindowState, tab: TabState) => lightAndDark(app, shotDir, `privacy-${name}`, W.win, tab.view);

test('browsing saved real pages: the report shows per day what the blocker counted, with its top trackers; a private window adds nothing', { skip: NO_SAMPLES }, async () => {
  // The tracking-protection panel's link opens the report.
  const W = app.firstWindow();
  const person = new Person(W);
  await person.click('.ibtn.shield');
  await person.click('#panel-shield button.link', { text: 'Privacy Report' });
  await waitFor(() => W.tabs.some((t) => t.url === 'lumora://privacy/'), 'the report opened');
  const page = W.tabs.find((t) => t.url === 'lumora://privacy/')!;
  assert.equal(W.activeId, page.id);
  await waitFor(() => inPage<boolean>(page.view, `!!document.getElementById('total')`), 'the report drawn');
  // The report and the blocker's counts are read in one moment of the core's loop, so a page's
  // scripts having one more tracker blocked after its load cannot come between the two.
  const service = app.core.registry.services.need('privacy');
  const report = () => service.report()!.report();
  const dayTotal = (day: string) => report().week.perDay.find((d) => d.date === day)?.total;

  const first: WindowState[] = [];
  for (const name of DAY_ONE) first.push(await browse(name));
  assert.ok(first.every((w) => countedIn(w).count > 0), `every page had requests blocked: ${first.map((w) => countedIn(w).count).join(', ')}`);
  const dayOne = sum(first);
  assert.equal(dayTotal('2026-12-09'), dayOne, 'the first day');
  // The next day in Manila (the clock moves in the same moment): another page.
  now += 24 * 3600_000;

  const second: WindowState[] = [];
  for (const name of DAY_TWO) second.push(await browse(name));
  // What the first day's pages had blocked after midnight counts on the second day.
  const later = sum(first) - dayOne;
  const dayTwo = sum(second) + later;
  assert.ok(sum(second) > 0);
  const r = report();
  assert.deepEqual(r.week.perDay.slice(-3), [{ date: '2026-12-08', total: 0 }, { date: '2026-12-09', total: dayOne }, { date: '2026-12-10', total: dayTwo }]);
  assert.equal(r.week.total, dayOne + dayTwo);
  assert.equal(r.month.total, dayOne + dayTwo);
  const all = merged([...first, ...second].map(countedIn));
  assert.equal(r.week.trackerDomains, all.size);
  const top = [...all].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, 3).map(([domain, count]) => ({ domain, count }));
  assert.deepEqual(r.week.topTrackers.slice(0, 3), top);
  assert.deepEqual(r.week.topSites.map((x) => x.site), ['fakehost'], 'every page was on one site');
  assert.equal(r.week.topSites[0].blocked, dayOne + dayTwo);

  // A Velkin Mode window's page has its requests blocked and counted on the page, never in the report:
  // the report grows by what the normal windows' pages had blocked meanwhile, and by nothing else.
  const normal = [...first, ...second];
  const before = { report: report().week.total, pages: sum(normal) };
  const priv = await browse(PRIVATE, true);
  const after = { report: report().week.total, pages: sum(normal) };
  assert.ok(countedIn(priv).count > 0, 'the private page had requests blocked');
  assert.equal(after.report - before.report, after.pages - before.pages);

  // The page gets the report as the core has it; the pages browsed are closed, so it stays still.
  for (const w of [...normal, priv]) w.win.close();
  await waitFor(() => [...normal, priv].every((w) => w.destroyed), 'the windows closed');
  const final = report();
  const answered = await reportOf(page);
  assert.deepEqual(answered.week, final.week);
  assert.deepEqual(answered.month, final.month);
  assert.equal(answered.blockerOn, true);
  const total = final.week.total;

  // What the page shows: the figures with digit grouping, the top trackers, the day's bar.
  await inPage(page.view, 'location.reload()');
  await waitFor(() => inPage<boolean>(page.view, `document.getElementById('total')?.textContent === ${JSON.stringify(total.toLocaleString('en-US'))}`), 'the total');
  const firstTracker = await inPage<string>(page.view, `document.querySelector('#top-trackers li .name').textContent`);
  assert.equal(firstTracker, final.week.topTrackers[0].domain);
  const label = await inPage<string>(page.view, `[...document.querySelectorAll('#chart .day')].at(-2).getAttribute('aria-label')`);
  assert.equal(label, `2026-12-09: ${dayOne.toLocaleString('en-US')}`);
  await waitFor(() => W.activeId === page.id, 'the report in front');
  await picture('data', W, page);
  await person.click('#range-month', { view: page.view });
  await waitFor(() => inPage<number>(page.view, `document.querySelectorAll('#chart .day').length`).then((n) => n === 30), 'thirty bars');

  // Clearing asks first; "Cancel" keeps everything.
  answer = 1;
  await person.click('#clear', { view: page.view });
  await waitFor(() => asked.length === 1, 'the question');
  assert.deepEqual([asked[0].message, asked[0].buttons, asked[0].defaultId, asked[0].cancelId], ['Clear the Privacy Report history?', ['Clear report', 'Cancel'], 1, 1]);
  assert.equal((await reportOf(page)).week.total, total);
  answer = 0;
  await person.click('#clear', { view: page.view });
  await waitFor(() => inPage<boolean>(page.view, `document.getElementById('total').textContent === '0'`), 'the figures cleared');
  const empty = await inPage<string>(page.view, 'document.body.innerText');
  assert.match(empty, /Nothing blocked yet/);
  assert.match(empty, /No sites yet/);
  assert.equal(await inPage<number>(page.view, `document.querySelectorAll('#chart .day').length`), 30, 'one empty bar per day');
  await person.click('#range-week', { view: page.view });
  await picture('empty', W, page);
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(app.dataDir, 'privacy-report.json'), 'utf8')), { days: {} });
});
