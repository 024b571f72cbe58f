// The data meter in the shell, the budget warnings and the data-usage page, in
// the real program, used as a person does.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, shellText } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab } from '../../src/main/tabs';
import { dayKey } from '../../src/main/data-usage/usage';

const SHOTS = process.env.LM_SHOTS;
const MB = 1024 * 1024;
const PAGE_BYTES = 430 * 1024;

test('the meter follows the bytes; 80 % and 100 % of a daily budget are announced once each, again the next day; the data-usage page shows the day', async () => {
  const site = await serve({
    '/big': (_q, r) => { r.writeHead(200, { 'content-type': 'text/html' }); r.end('<title>Big page</title>' + 'x'.repeat(PAGE_BYTES)); },
  });
  const D = tempDir('lm-data-shell-');
  // The budget as the settings page stores it: 1 MB a day.
  fs.writeFileSync(path.join(D, 'settings.json'), JSON.stringify({ loadSaver: true, lowData: false, dataBudgetMB: 1, dataBudgetPeriod: 'daily' }));
  let now = new Date(2026, 11, 9, 9).getTime();
  const day1 = dayKey(new Date(now));
  const app = await startApp({ dataDir: D, clock: () => now });
  let stopped = false;
  try {
    const c = app.core;
    const W = app.firstWindow();
    const person = new Person(W);
    const tab = W.tabs[0];
    const chip = () => inPage<{ label: string; look: string; tip: string }>(W.ui, `(() => {
      const b = document.querySelector('.datachip');
      return { label: b.querySelector('.dlabel').textContent, look: b.dataset.look ?? '', tip: b.title };
    })()`);
    await waitFor(async () => (await chip()).label === '0 MB / 1.0 MB', 'the meter with its budget');
    const bar = () => inPage<string>(W.ui, `document.querySelector('.infobar:not([hidden]) .ib-text')?.textContent ?? ''`);

    let loads = 0;
    /** Loads the big page again; the meter then shows `label`, or anything new. */
    const load = async (label?: string) => {
      const before = (await chip()).label;
      await tab.view.loadURL(`${site.url}/big?${++loads}`);
      await waitFor(async () => { const now = (await chip()).label; return label ? now === label : now !== before; }, `the meter after load ${loads}`);
    };

    // About 420 KB: no warning yet; the meter moved.
    await load();
    assert.equal((await chip()).label, '0.4 MB / 1.0 MB');
    assert.equal(await bar(), '');
    // Past 80 %.
    await load();
    await waitFor(async () => (await bar()).startsWith("You've used 80%"), 'the 80 % notice');
    assert.equal(await bar(), "You've used 80% of your data budget for today (0.8 MB of 1 MB).");
    assert.equal((await chip()).look, 'warn');
    assert.ok((await shellText(W)).includes('Turn on Low-data mode'));
    // Past 100 %: the notice of the whole budget replaces it.
    await load();
    await waitFor(async () => (await bar()).startsWith("You've used your whole"), 'the 100 % notice');
    assert.match(await bar(), /^You've used your whole data budget for today \(1\.3 MB of 1 MB\)\. Low-data mode can help\.$/);
    await waitFor(async () => (await chip()).look === 'over', 'the meter over budget');
    assert.match((await chip()).tip, /^Data used today: 1\.\d MB - 1\d\d% of your daily budget$/);

    // The data-usage page, with the budget warning up.
    const page = createTab(W, `${c.scheme}://data/`, { active: true });
    await waitFor(() => inPage(page.view, `document.getElementById('period-caption')?.textContent.endsWith('daily budget')`), 'the data page figures');
    const figures = () => inPage<Record<string, string>>(page.view, `({
      today: document.getElementById('today').textContent, label: document.getElementById('period-label').textContent,
      caption: document.getElementById('period-caption').textContent, bar: document.getElementById('period-bar').className,
      site: document.querySelector('#site-rows td.site')?.textContent, low: document.getElementById('lowdata').textContent,
      day: document.getElementById('day').selectedOptions[0]?.textContent })`);
    const f = await figures();
    assert.equal(f.label, 'Today vs daily budget');
    assert.equal(f.bar, 'bar-fill over');
    assert.match(f.caption, /^1\d\d% of 1\.00 MB daily budget$/);
    assert.equal(f.site, '127.0.0.1');
    assert.equal(f.low, 'Off');
    assert.match(f.day, new RegExp(`^${day1} - 1\\.\\d\\d MB$`));
    if (SHOTS) {
      fs.mkdirSync(SHOTS, { recursive: true });
      await new Promise((r) => setTimeout(r, 400)); // the bar's own transition
      fs.writeFileSync(path.join(SHOTS, 'data-page-budget.png'), await W.win.capture());
    }

    // Dismissed, the notice stays away: each level is announced once a day.
    await person.click('.infobar .ib-close');
    await waitFor(async () => (await bar()) === '', 'the notice dismissed');
    await person.click('.tab .ttitle', { text: 'Big page' });
    // The push that shows the new count carries any notice the count raised.
    await load();
    assert.equal(await bar(), '', 'nothing new to announce today');

    // The page redraws when the counts change.
    await waitFor(async () => (await figures()).today !== f.today, 'the data page redrawn');

    // The next day starts without any level announced.
    now += 86_400_000;
    await load('0.4 MB / 1.0 MB');
    assert.equal(await bar(), '');
    await load();
    await waitFor(async () => (await bar()).startsWith("You've used 80%"), 'the 80 % notice of the next day');

    // The notice's button turns low-data mode on; the bar then offers nothing more.
    await person.click('.infobar button', { text: 'Turn on Low-data mode' });
    await waitFor(async () => (await chip()).tip.endsWith(' - Low-data mode ON'), 'low-data mode on');
    assert.equal(c.settings.data.lowData, true);
    if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'data-chip-low.png'), await W.win.capture());

    await app.stop();
    stopped = true;
    const stored = JSON.parse(fs.readFileSync(path.join(D, 'data-usage.json'), 'utf8'));
    assert.deepEqual(stored.warned, { [`daily:${day1}`]: 100, [`daily:${dayKey(new Date(now))}`]: 80 });
    assert.ok(stored.days[day1].total > MB);
  } finally {
    if (!stopped) await app.stop();
    await site.close();
  }
});

test('"Reset counters" asks first: Cancel keeps every count, OK empties them and writes the file at once', async () => {
  const D = tempDir('lm-data-reset-');
  const now = new Date(2026, 11, 9, 9).getTime();
  const day = dayKey(new Date(now));
  fs.writeFileSync(path.join(D, 'settings.json'), JSON.stringify({ loadSaver: true }));
  fs.writeFileSync(path.join(D, 'data-usage.json'), JSON.stringify({
    days: { [day]: { total: 3 * MB, sites: { 'example.ph': 2 * MB, 'download: example.ph': MB } } }, warned: { [`daily:${day}`]: 80 },
  }));
  const app = await startApp({ dataDir: D, clock: () => now });
  try {
    const W = app.firstWindow();
    const asked: string[] = [];
    let answer = 1;
    app.engine.dialogs.messageBox = (o) => { asked.push(`${o.message} [${o.buttons.join('|')}]`); return answer; };
    const page = createTab(W, `${app.core.scheme}://data/`, { active: true });
    const today = () => inPage<string>(page.view, `document.getElementById('today').textContent`);
    const sites = () => inPage<number>(page.view, `document.querySelectorAll('#site-rows tr').length`);
    await waitFor(async () => (await today()) === '3.00 MB' && (await sites()) === 2, 'the stored counts on the page');
    const person = new Person(W);

    await person.click('#reset', { view: page.view });
    await waitFor(() => asked.length === 1, 'the question');
    assert.equal(asked[0], 'Reset all data usage counters? [OK|Cancel]');
    // The answer is handled in the same turn of the core that asked.
    await new Promise((r) => setImmediate(r));
    assert.equal(await today(), '3.00 MB', 'Cancel keeps the counts');
    assert.equal(JSON.parse(fs.readFileSync(path.join(D, 'data-usage.json'), 'utf8')).days[day].total, 3 * MB);

    answer = 0;
    await person.click('#reset', { view: page.view });
    await waitFor(async () => (await today()) === '0 B' && (await sites()) === 0, 'the page emptied');
    assert.equal(await inPage(page.view, `document.getElementById('no-sites').hidden`), false, '"No data used on this day." shows');
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(D, 'data-usage.json'), 'utf8')), { days: {}, warned: {} }, 'written at once');
  } finally {
    await app.stop();
  }
});

test('under steady traffic the meter moves within a second and the counts are written within 5 s, while the page goes on loading', async () => {
  let ticks = 0;
  const site = await serve({
    '/': (_q, r) => {
      r.writeHead(200, { 'content-type': 'text/html' });
      // A response every 100 ms, without a pause, as a video or a busy web app keeps the network.
      r.end(`<title>Busy page</title><script>let n = 0; setInterval(() => fetch('/tick?' + n++, { cache: 'no-store' }).then((r) => r.arrayBuffer()), 100);</script>`);
    },
    '/tick': (_q, r) => { ticks++; r.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' }); r.end('x'.repeat(120 * 1024)); },
  });
  const D = tempDir('lm-data-steady-');
  fs.writeFileSync(path.join(D, 'settings.json'), JSON.stringify({ loadSaver: true }));
  const app = await startApp({ dataDir: D });
  try {
    const W = app.firstWindow();
    const label = () => inPage<string>(W.ui, `document.querySelector('.datachip .dlabel').textContent`);
    await W.tabs[0].view.loadURL(site.url + '/');
    await waitFor(() => ticks > 3, 'the page\'s traffic');
    // Each second brings about 1.2 MB: the meter shows it twice over while the traffic goes on.
    for (const time of ['once', 'again']) {
      const shown = await label();
      const seen = ticks;
      await waitFor(async () => (await label()) !== shown, `the meter moving ${time} under steady traffic`);
      assert.ok(ticks > seen, 'the traffic went on meanwhile');
    }
    const file = path.join(D, 'data-usage.json');
    const stored = () => (fs.existsSync(file) ? Object.values(JSON.parse(fs.readFileSync(file, 'utf8')).days as Record<string, { total: number }>)[0]?.total ?? 0 : 0);
    await waitFor(() => stored() > 1024 * 1024, 'the counts written');
    const written = ticks;
    await waitFor(() => ticks > written + 2, 'the traffic going on after the write');
  } finally {
    await app.stop();
    await site.close();
  }
});
