// The privacy report's rules on a clock the test sets, in Manila's time zone:
// day keys across midnight, the caps, pruning, the summaries, reset, and the
// writes batched under steady traffic.
process.env.TZ = 'Asia/Manila';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  KEEP_DAYS, MAX_SITES, MAX_SITE_TRACKERS, MAX_TRACKERS, cleanReport, dayKey, dayKeyBefore, emptyReport, prune, recordBlocked, report, summarize,
  type ReportData,
} from '../../src/main/privacy/report';
import { createPrivacyReport, PRIVACY_SAVE_MAX_MS } from '../../src/main/privacy/service';
import type { DelayTimers } from '../../src/main/bounded-delay';
import { chartEnds, dayBars, grouped, trackersText } from '../../src/pages/_privacy-view';
import { TestClock } from '../helpers/clock';
import { tempDir } from '../helpers/tmp';

const tmp = () => tempDir('lm-privacy-');
/**
 * Fits the test clock to the timer interface: the arguments change places and the handle is
 * wrapped in a cancel function. No delay runs out until a test advances the clock. This clock is
 * apart from the now option given to the service, which decides the day a request is counted on.
 */
const delayTimers = (c: TestClock): DelayTimers => ({ now: () => c.now(), set: (ms, fn) => { const h = c.setTimeout(fn, ms); return { cancel: () => c.clearTimeout(h) }; } });
/** A moment given in Manila's local time (UTC+8, no daylight saving). */
const manila = (iso: string) => Date.parse(iso + '+08:00');

/**
 * Builds the data through recordBlocked, so it has the same shape and obeys the same caps as a
 * live report. A row is recorded once unless it gives a number of times.
 */
function filled(rows: [day: string, tracker: string, site: string, times?: number][]): ReportData {
  const data = emptyReport();
  for (const [day, tracker, site, times = 1] of rows) for (let i = 0; i < times; i++) recordBlocked(data, day, tracker, site);
  return data;
}

describe('day keys', () => {
  it('are the local date in Manila, across midnight and the turn of the year', () => {
    const cases: [moment: string, key: string][] = [
      ['2026-12-09T00:00:00', '2026-12-09'],
      ['2026-12-09T23:59:59.999', '2026-12-09'],
      ['2026-12-10T00:00:00', '2026-12-10'],
      ['2026-12-31T23:59:59', '2026-12-31'],
      ['2027-01-01T00:00:00', '2027-01-01'],
    ];
    for (const [moment, key] of cases) assert.equal(dayKey(new Date(manila(moment))), key, moment);
    // 15:59:59 UTC is a second before midnight in Manila.
    assert.equal(dayKey(new Date('2026-12-09T15:59:59Z')), '2026-12-09');
    // 16:00 UTC plus 8 hours is midnight, which already belongs to the next day.
    assert.equal(dayKey(new Date('2026-12-09T16:00:00Z')), '2026-12-10');
  });

  it('count back by calendar days', () => {
    // Half past midnight in Manila is still 28 February in UTC, so a count made in UTC would be a
    // day off.
    const now = new Date(manila('2026-03-01T00:30:00'));
    // February 2026 has 28 days: 28 days back from 1 March is 1 February, and 29 is 31 January.
    const cases: [days: number, key: string][] = [[0, '2026-03-01'], [1, '2026-02-28'], [29, '2026-01-31'], [35, '2026-01-25'], [365, '2025-03-01']];
    for (const [days, key] of cases) assert.equal(dayKeyBefore(now, days), key, `${days} days before`);
  });

  it('a blocked request a second before midnight and one at midnight count on two days', () => {
    // The service asks for the time at each record, so changing this variable between calls moves
    // the request to another day.
    let t = manila('2026-12-09T23:59:59');
    const p = createPrivacyReport({ dataDir: tmp(), now: () => t, timers: delayTimers(new TestClock(0)) });
    p.record('tracker.example', 'news.ph');
    t = manila('2026-12-10T00:00:00');
    p.record('tracker.example', 'news.ph');
    p.record('ads.example', 'news.ph');
    assert.deepEqual(Object.fromEntries(Object.entries(p.data.days).map(([k, d]) => [k, d.total])), { '2026-12-09': 1, '2026-12-10': 2 });
    // perDay runs from oldest to newest, so the last two entries are yesterday and today.
    assert.deepEqual(p.report().week.perDay.slice(-2), [{ date: '2026-12-09', total: 1 }, { date: '2026-12-10', total: 2 }]);
  });
});

describe('recording one blocked request', () => {
  const DAY = '2026-12-09';

  it('needs a tracker; a page without a site still counts in the day', () => {
    const data = emptyReport();
    // Without a tracker nothing is touched: not even an empty day is created.
    assert.equal(recordBlocked(data, DAY, '', 'news.ph'), false);
    assert.deepEqual(Object.keys(data.days), []);
    assert.equal(recordBlocked(data, DAY, 'tracker.example', ''), true);
    assert.equal(data.days[DAY].total, 1);
    // The strict deepEqual also compares prototypes. Spreading the counts into a plain object
    // leaves just the entries to compare.
    assert.deepEqual({ ...data.days[DAY].trackers }, { 'tracker.example': 1 });
    assert.deepEqual({ ...data.days[DAY].sites }, {});
  });

  it('lists at most 800 trackers and 800 sites a day and 200 trackers a site, and counts every request', () => {
    // Each case goes 50 past one cap: row(i) gives the tracker and site of request i, and check
    // looks at the day afterwards. Being left off a list must not lower any total.
    const cases: [name: string, rows: (i: number) => [string, string], n: number, check: (d: ReportData['days'][string]) => void][] = [
      ['trackers', (i) => [`t${i}.example`, 'one.ph'], MAX_TRACKERS + 50, (d) => {
        assert.equal(Object.keys(d.trackers).length, MAX_TRACKERS);
        // Names start at 0, so the last one to fit has the index of the cap minus one, and the
        // name at the cap itself is the first left out.
        assert.ok(Object.hasOwn(d.trackers, `t${MAX_TRACKERS - 1}.example`) && !Object.hasOwn(d.trackers, `t${MAX_TRACKERS}.example`), 'the first ones');
      }],
      ['sites', (i) => ['tracker.example', `s${i}.ph`], MAX_SITES + 50, (d) => {
        assert.equal(Object.keys(d.sites).length, MAX_SITES);
        // All 850 requests count for the tracker, although 50 of their sites were not listed.
        assert.equal(d.trackers['tracker.example'], MAX_SITES + 50, 'the tracker is counted on every site');
      }],
      ['trackers of one site', (i) => [`t${i}.example`, 'one.ph'], MAX_SITE_TRACKERS + 50, (d) => {
        assert.equal(Object.keys(d.sites['one.ph'].t).length, MAX_SITE_TRACKERS);
        // The site's n goes on to 250 while its set of trackers stops at 200, so n cannot be
        // worked out from the set.
        assert.equal(d.sites['one.ph'].n, MAX_SITE_TRACKERS + 50, 'every request of the site is counted');
        assert.ok(Object.hasOwn(d.sites['one.ph'].t, `t${MAX_SITE_TRACKERS - 1}.example`) && !Object.hasOwn(d.sites['one.ph'].t, `t${MAX_SITE_TRACKERS}.example`));
      }],
    ];
    for (const [name, row, n, check] of cases) {
      const data = emptyReport();
      for (let i = 0; i < n; i++) recordBlocked(data, DAY, ...row(i));
      assert.equal(data.days[DAY].total, n, name);
      check(data.days[DAY]);
      // A tracker and a site already listed keep counting once the lists are full.
      const [tracker, site] = row(0);
      recordBlocked(data, DAY, tracker, site);
      assert.equal(data.days[DAY].total, n + 1, name);
    }
    const full = emptyReport();
    for (let i = 0; i < MAX_TRACKERS + 5; i++) recordBlocked(full, DAY, `t${i}.example`, 'one.ph');
    // This tracker was counted once while the list filled and is counted again now that it is
    // full, which makes 2. A cap that turned away every late request would leave it at 1.
    recordBlocked(full, DAY, 't3.example', 'one.ph');
    assert.equal(full.days[DAY].trackers['t3.example'], 2);
  });

  it('a host name that is no ordinary member name stays an ordinary key', () => {
    // On an ordinary object, setting __proto__ to a number stores nothing, and reading constructor
    // finds an inherited function. Both have to be kept as own keys, or the counts are lost or
    // spoiled.
    const data = filled([[DAY, '__proto__', 'constructor'], [DAY, '__proto__', 'constructor']]);
    assert.equal(data.days[DAY].trackers['__proto__'], 2);
    assert.equal(data.days[DAY].sites['constructor'].n, 2);
    // JSON.parse makes __proto__ an own key, so the cleaning step must carry it over without
    // assigning it to an ordinary object.
    const back = cleanReport(JSON.parse(JSON.stringify(data)));
    assert.equal(back.dropped, 0);
    assert.equal(back.data.days[DAY].trackers['__proto__'], 2);
  });
});

describe('pruning at start', () => {
  it('drops every day before the day of now minus 35 days', () => {
    const now = new Date(manila('2026-12-09T08:00:00'));
    // The first two days lie on either side of the cutoff. 35 days before 9 December is 4
    // November: that day stays, and 3 November goes along with the day from 2025.
    const data = filled([['2026-11-03', 'a.example', 's.ph'], ['2026-11-04', 'a.example', 's.ph'], ['2026-12-09', 'a.example', 's.ph'], ['2025-01-01', 'a.example', 's.ph']]);
    assert.equal(dayKeyBefore(now, KEEP_DAYS), '2026-11-04');
    // prune changes the data in place and returns the number of days it removed.
    assert.equal(prune(data, now), 2);
    assert.deepEqual(Object.keys(data.days).sort(), ['2026-11-04', '2026-12-09']);
  });

  it('happens when the store opens, and the file is written again without the old days', () => {
    const dir = tmp();
    const old = filled([['2026-10-01', 'a.example', 's.ph'], ['2026-12-01', 'b.example', 's.ph']]);
    // The file has to exist before the service is created, since old days are pruned as the store
    // opens.
    fs.writeFileSync(path.join(dir, 'privacy-report.json'), JSON.stringify(old));
    const clock = new TestClock(0);
    const p = createPrivacyReport({ dataDir: dir, now: () => manila('2026-12-09T08:00:00'), timers: delayTimers(clock) });
    assert.deepEqual(Object.keys(p.data.days), ['2026-12-01']);
    // Memory is already pruned at this point, but the file is written after a delay, so the clock
    // has to move before it is read.
    clock.advance(1000);
    assert.deepEqual(Object.keys(JSON.parse(fs.readFileSync(p.file, 'utf8')).days), ['2026-12-01']);
  });

  it('keeps well-formed days of a hand-edited file and drops the rest', () => {
    // One bad field costs the whole day, not just the entry it is in. The good row has a site with
    // n 2 and a set adding up to 1, which is accepted: counts are not checked against each other,
    // as the cap on a site's trackers can make them differ.
    const cases: [name: string, days: unknown, kept: string[]][] = [
      ['good', { '2026-12-01': { total: 2, trackers: { 'a.example': 2 }, sites: { 's.ph': { n: 2, t: { 'a.example': 1 } } } } }, ['2026-12-01']],
      ['bad key', { 'yesterday': { total: 1, trackers: {}, sites: {} } }, []],
      ['negative total', { '2026-12-01': { total: -1, trackers: {}, sites: {} } }, []],
      ['count as text', { '2026-12-01': { total: 1, trackers: { 'a.example': '1' }, sites: {} } }, []],
      ['site without its set', { '2026-12-01': { total: 1, trackers: {}, sites: { 's.ph': { n: 1 } } } }, []],
    ];
    for (const [name, days, kept] of cases) assert.deepEqual(Object.keys(cleanReport({ days }).data.days), kept, name);
    assert.deepEqual(Object.keys(cleanReport({ days: 'x' }).data.days), []);
    // Nothing stored yet is an empty report and is not counted as damage.
    assert.equal(cleanReport(undefined).dropped, 0);
  });
});

describe('the summaries', () => {
  const now = new Date(manila('2026-12-09T21:00:00'));

  it('sum the last 7 and 30 days, oldest first, with 0 for days without a record', () => {
    // Today is part of both ranges. Counted back from 9 December, the 7 days begin on 3 December
    // and the 30 days on 10 November, so 9 November is just outside.
    const data = filled([
      ['2026-12-09', 'a.example', 'one.ph', 3], ['2026-12-09', 'b.example', 'two.ph'],
      ['2026-12-03', 'a.example', 'one.ph', 2],
      ['2026-12-02', 'c.example', 'three.ph', 5], // 8 days ago: the month only
      ['2026-11-09', 'd.example', 'four.ph', 7], // 30 days ago: neither
    ]);
    const { week, month } = report(data, now);
    assert.equal(week.perDay.length, 7);
    assert.equal(month.perDay.length, 30);
    assert.deepEqual(week.perDay[0], { date: '2026-12-03', total: 2 });
    assert.deepEqual(week.perDay[6], { date: '2026-12-09', total: 4 });
    assert.deepEqual(week.perDay.map((d) => d.total), [2, 0, 0, 0, 0, 0, 4]);
    assert.equal(month.perDay[0].date, '2026-11-10');
    // The week adds 3 + 1 + 2 = 6 from trackers a and b. The month adds the 5 of 2 December to
    // make 11, with one more tracker and one more site.
    const cases: [name: string, s: typeof week, total: number, domains: number, sites: number][] = [
      ['week', week, 6, 2, 2], ['month', month, 11, 3, 3],
    ];
    for (const [name, s, total, domains, sites] of cases) {
      assert.equal(s.total, total, name);
      assert.equal(s.trackerDomains, domains, name);
      assert.equal(s.sitesCount, sites, name);
    }
    assert.deepEqual(week.topTrackers, [{ domain: 'a.example', count: 5 }, { domain: 'b.example', count: 1 }]);
    // A tie goes by name.
    assert.deepEqual(month.topTrackers.slice(0, 2), [{ domain: 'a.example', count: 5 }, { domain: 'c.example', count: 5 }]);
  });

  it('rank sites by their distinct trackers, then by what was blocked on them, ten at most', () => {
    // many.ph meets a.example on two days and b.example on one: 2 distinct trackers and 3
    // requests. It ranks above busy.ph, which has 9 requests but a single tracker, so trackers
    // have to be joined across days before they are counted.
    const rows: [string, string, string, number?][] = [
      ['2026-12-09', 'a.example', 'many.ph'], ['2026-12-08', 'b.example', 'many.ph'], ['2026-12-07', 'a.example', 'many.ph'],
      ['2026-12-09', 'a.example', 'busy.ph', 9],
      ['2026-12-09', 'a.example', 'quiet.ph'],
    ];
    // Twelve more sites and trackers push both lists past ten. They tie with quiet.ph at one
    // tracker and one request, and quiet.ph comes before them by name.
    for (let i = 0; i < 12; i++) rows.push(['2026-12-01', `x${i}.example`, `s${i}.ph`]);
    const s = summarize(filled(rows), now, 30);
    assert.deepEqual(s.topSites.slice(0, 3), [
      { site: 'many.ph', trackers: 2, blocked: 3 }, { site: 'busy.ph', trackers: 1, blocked: 9 }, { site: 'quiet.ph', trackers: 1, blocked: 1 },
    ]);
    assert.equal(s.topSites.length, 10);
    assert.equal(s.topTrackers.length, 10);
    // The count is 2 from many.ph, 9 from busy.ph and 1 from quiet.ph.
    assert.deepEqual(s.topTrackers[0], { domain: 'a.example', count: 12 });
  });

  it('after reset both ranges are zeros with one empty bar per day, and the file says so', () => {
    const dir = tmp();
    // This clock is not advanced, so a delayed write cannot happen here. The file read below must
    // have been written by reset itself.
    const p = createPrivacyReport({ dataDir: dir, now: () => now.getTime(), timers: delayTimers(new TestClock(0)) });
    for (let i = 0; i < 5; i++) p.record('a.example', 'one.ph');
    p.reset();
    const r = p.report();
    for (const s of [r.week, r.month]) {
      assert.deepEqual([s.total, s.trackerDomains, s.sitesCount, s.topTrackers.length, s.topSites.length], [0, 0, 0, 0, 0]);
      assert.ok(s.perDay.every((d) => d.total === 0));
      // With all days at zero the largest day is 0 as well. The heights must come out as 0 and not
      // as the NaN of a division by zero.
      assert.deepEqual(dayBars(s.perDay).map((b) => b.height), s.perDay.map(() => 0));
    }
    assert.deepEqual(JSON.parse(fs.readFileSync(p.file, 'utf8')), { days: {} });
    assert.equal(p.pending, false);
    // Counting goes on after a reset, caps and all.
    p.record('a.example', 'one.ph');
    assert.equal(p.report().week.total, 1);
  });
});

describe('writing the store', () => {
  it('waits for a quiet spell, writes at least every 5 s under steady traffic, and at once on flush', () => {
    const dir = tmp();
    const clock = new TestClock(0);
    const t = manila('2026-12-09T10:00:00');
    const p = createPrivacyReport({ dataDir: dir, now: () => t, timers: delayTimers(clock) });
    assert.equal(PRIVACY_SAVE_MAX_MS, 5000);
    // Reads the total from disk, not from memory, so it changes only when a write has really
    // happened. A missing file or a missing day counts as 0.
    const written = () => (fs.existsSync(p.file) ? JSON.parse(fs.readFileSync(p.file, 'utf8')).days['2026-12-09']?.total ?? 0 : 0);

    p.record('a.example', 'one.ph');
    clock.advance(300);
    assert.equal(written(), 0, 'nothing yet while things are not quiet');
    // 300 + 150 = 450 ms since the record, past the quiet time of 400.
    clock.advance(150);
    assert.equal(written(), 1, 'written after 400 ms without another count');

    // A page blocks twenty requests a second for 12 s.
    const writes: [ms: number, total: number][] = [];
    // Nothing is waiting at this point, so the longest wait is measured from the first record of
    // the loop.
    const start = clock.now();
    let seen = written();
    // The records come 50 ms apart, so a quiet spell of 400 ms never arrives and only the upper
    // limit can cause a write.
    for (let ms = 0; ms < 12_000; ms += 50) {
      p.record('b.example', 'two.ph');
      clock.advance(50);
      if (written() !== seen) { seen = written(); writes.push([clock.now() - start, seen]); }
    }
    // The wait starts anew with the first record after a write, which gives 5,000 and 10,000 ms.
    // The 40 records of the last 2 seconds are still unwritten.
    assert.deepEqual(writes.map(([ms]) => ms), [5000, 10000]);
    // Quit: what was counted since is written at once.
    p.flush();
    // One record from the start of the test, and 12,000 / 50 = 240 from the loop.
    assert.equal(written(), 1 + 240);
    assert.equal(p.pending, false);
  });
});

describe('what the page shows', () => {
  it('groups digits, says tracker or trackers, and draws bars against the largest day', () => {
    // A negative number, NaN or a number given as text is shown as 0.
    const cases: [n: unknown, text: string][] = [[0, '0'], [7, '7'], [1234, '1,234'], [1234567, '1,234,567'], [-3, '0'], [Number.NaN, '0'], ['12', '0']];
    for (const [n, text] of cases) assert.equal(grouped(n), text, String(n));
    assert.deepEqual([0, 1, 2, 1500].map(trackersText), ['0 trackers', '1 tracker', '2 trackers', '1,500 trackers']);
    const days = [{ date: '2026-12-08', total: 1500 }, { date: '2026-12-09', total: 750 }];
    // Heights are percentages of the largest day: 750 of 1,500 is 50.
    assert.deepEqual(dayBars(days), [
      { date: '2026-12-08', total: 1500, height: 100, label: '2026-12-08: 1,500' },
      { date: '2026-12-09', total: 750, height: 50, label: '2026-12-09: 750' },
    ]);
    assert.deepEqual(chartEnds(days), ['2026-12-08', '2026-12-09']);
    // A chart without days still gets two labels, both blank.
    assert.deepEqual(chartEnds([]), ['', '']);
  });
});

describe('the blocked requests the report takes', () => {
  it('every window but Velkin Mode and Secure Banking ones, against the site of the page shown', async () => {
    const { createRegistries } = await import('../../src/main/registry');
    const { wirePrivacy } = await import('../../src/main/privacy');
    const r = createRegistries();
    const dir = tmp();
    const handle = wirePrivacy({
      registry: { ...r, pageMethods: r.pageMethods.forHosts(['privacy']) }, dataDir: () => dir, blockerOn: () => true,
      confirm: async () => 1, now: () => manila('2026-12-09T10:00:00'),
    });
    // The start step runs before any event is sent, as it would when the app opens.
    await r.start.run('privacy', 'privacy');
    // The tab's own url is left empty and only the view knows the address, so the site counted
    // below has to come from the view. The cast lets a partial object pass for a full tab.
    const tab = (url: string) => ({ url: '', view: { isDestroyed: () => false, getURL: () => url } }) as never;
    const win = (w: { private?: boolean; secure?: object | null }) => ({ private: false, secure: null, ...w }) as never;
    const cases: [name: string, W: unknown, url: string][] = [
      ['normal window', win({}), 'https://www.news.ph/story'],
      ['Velkin Mode window', win({ private: true }), 'https://private.ph/'],
      ['Secure Banking window', win({ secure: { brand: { id: 'bank' } } }), 'https://www.bank.ph/'],
      ['normal window, another page of the site', win({}), 'https://sports.news.ph/live'],
    ];
    // All four events name the same tracker, so whether one is counted depends on the window
    // alone.
    for (const [, W, url] of cases) r.tabEvents.emit('requestBlocked', W as never, tab(url), 'tracker.example');
    const day = handle.report()!.data.days['2026-12-09'];
    assert.equal(day.total, 2);
    assert.deepEqual(Object.keys(day.sites), ['news.ph']);
    assert.equal(day.sites['news.ph'].n, 2);
    // Quitting has to write what is still waiting, or the last counts would be lost.
    r.quit.run();
    assert.equal(handle.report()!.pending, false, 'written at quit');
  });
});
