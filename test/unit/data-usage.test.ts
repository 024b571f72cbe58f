import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { NetworkEvent } from '../../src/engine/types';
import { networkEvent } from '../../src/engine/netevents';
import { PageMeter, MAX_PENDING } from '../../src/main/data-usage/meter';
import {
  addBytes, budgetCrossing, budgetFrom, dayKey, emptyUsage, normalizeUsage, periodUsage, pruneDays, summarize,
  thresholdText, type Threshold, type UsageData,
} from '../../src/main/data-usage/usage';
import { createDataUsage, DATA_SAVE_DELAY_MS, DATA_SAVE_MAX_MS, type MeteredPage } from '../../src/main/data-usage/service';
import { boundedDelay, type DelayTimers } from '../../src/main/bounded-delay';
import { TestClock } from '../helpers/clock';
import { tempDir } from '../helpers/tmp';

const MB = 1024 * 1024;
const tmp = () => tempDir('lm-data-');
/** The delay's timers on a clock the test moves. */
const delayTimers = (c: TestClock): DelayTimers => ({ now: () => c.now(), set: (ms, fn) => { const h = c.setTimeout(fn, ms); return { cancel: () => c.clearTimeout(h) }; } });
/** Local noon of a date, so the tests mean the same day in every time zone. */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

function usage(days: Record<string, Record<string, number>>): UsageData {
  const u = emptyUsage();
  for (const [day, sites] of Object.entries(days)) for (const [s, n] of Object.entries(sites)) addBytes(u, day, s, n);
  return u;
}

describe('day keys and periods', () => {
  it('keys the local calendar day', () => {
    assert.equal(dayKey(new Date(2026, 11, 9, 0, 0, 1)), '2026-12-09');
    assert.equal(dayKey(new Date(2026, 11, 9, 23, 59, 59)), '2026-12-09');
    assert.equal(dayKey(new Date(2027, 0, 1, 0, 0, 0)), '2027-01-01');
    assert.equal(dayKey(new Date(987, 2, 5)), '0987-03-05');
  });

  it('sums a day, or every day of its month', () => {
    const u = usage({ '2026-11-30': { a: 5 }, '2026-12-01': { a: 1, b: 2 }, '2026-12-09': { a: 10 }, '2027-12-09': { a: 100 } });
    assert.equal(periodUsage(u, 'daily', '2026-12-09'), 10);
    assert.equal(periodUsage(u, 'daily', '2026-12-08'), 0);
    assert.equal(periodUsage(u, 'monthly', '2026-12-09'), 13);
    assert.equal(periodUsage(u, 'monthly', '2026-11-02'), 5);
  });

  it('reads the budget from the settings', () => {
    const cases: [unknown, unknown, number, string][] = [
      [10, 'daily', 10 * MB, 'daily'],
      [10, 'monthly', 10 * MB, 'monthly'],
      [10, 'weekly', 10 * MB, 'monthly'],
      [0, 'daily', 0, 'daily'],
      [-5, 'daily', 0, 'daily'],
      ['10', 'daily', 0, 'daily'],
      [Number.NaN, undefined, 0, 'monthly'],
      [1e12, 'daily', 10_000_000 * MB, 'daily'],
    ];
    for (const [mb, period, bytes, p] of cases) assert.deepEqual(budgetFrom(mb, period), { bytes, period: p }, `${mb} ${period}`);
  });
});

describe('adding bytes', () => {
  it('adds to the day total and the site; ignores nothing-bytes; "(other)" for a missing label', () => {
    const u = emptyUsage();
    const cases: [string | null | undefined, number, boolean][] = [
      ['a.ph', 100, true], ['a.ph', 50, true], ['b.ph', 7, true], [null, 3, true], ['', 4, true], [undefined, 1, true],
      ['a.ph', 0, false], ['a.ph', -20, false], ['a.ph', Number.NaN, false], ['a.ph', Number.POSITIVE_INFINITY, false],
    ];
    for (const [label, n, changed] of cases) assert.equal(addBytes(u, '2026-12-09', label, n), changed, `${label} ${n}`);
    assert.deepEqual({ ...u.days['2026-12-09'].sites }, { 'a.ph': 150, 'b.ph': 7, '(other)': 8 });
    assert.equal(u.days['2026-12-09'].total, 165);
  });

  it('takes a label that names an inherited member as an ordinary site', () => {
    const u = emptyUsage();
    addBytes(u, '2026-12-09', '__proto__', 10);
    addBytes(u, '2026-12-09', '__proto__', 5);
    addBytes(u, '2026-12-09', 'constructor', 2);
    const sites = summarize(u, '2026-12-09', { bytes: 0, period: 'daily' }).days[0].sites;
    assert.equal(Object.getOwnPropertyDescriptor(sites, '__proto__')?.value, 15);
    assert.equal(sites.constructor, 2);
    assert.equal(JSON.parse(JSON.stringify(u)).days['2026-12-09'].sites.__proto__, 15);
  });
});

describe('the stored record', () => {
  it('keeps what is sound and counts what it leaves out', () => {
    const cases: [string, unknown, UsageData['days'], UsageData['warned'], number][] = [
      ['missing', undefined, {}, {}, 0],
      ['not a record', [1, 2], {}, {}, 0],
      ['days a list', { days: [1], warned: {} }, {}, {}, 1],
      ['good', { days: { '2026-12-09': { total: 30, sites: { a: 10, b: 20 } } }, warned: { 'daily:2026-12-09': 80, 'monthly:2026-12': 100 } },
        { '2026-12-09': { total: 30, sites: { a: 10, b: 20 } } }, { 'daily:2026-12-09': 80, 'monthly:2026-12': 100 }, 0],
      ['bad day keys', { days: { yesterday: { total: 1, sites: {} }, '2026-1-9': { total: 1, sites: {} }, '2026-12-09': { total: 1, sites: {} } } },
        { '2026-12-09': { total: 1, sites: {} } }, {}, 2],
      ['bad site counts', { days: { '2026-12-09': { total: 40, sites: { a: 10, b: -1, c: 'x', d: null, e: 1.6 } } } },
        { '2026-12-09': { total: 40, sites: { a: 10, e: 2 } } }, {}, 3],
      ['total missing: the sum of the sites', { days: { '2026-12-09': { sites: { a: 10, b: 5 } } } },
        { '2026-12-09': { total: 15, sites: { a: 10, b: 5 } } }, {}, 1],
      ['total below the sites', { days: { '2026-12-09': { total: 3, sites: { a: 10 } } } },
        { '2026-12-09': { total: 10, sites: { a: 10 } } }, {}, 0],
      ['day record not a record', { days: { '2026-12-09': 12 } }, {}, {}, 1],
      ['bad warned', { warned: { 'daily:2026-12-09': 50, 'weekly:2026-12': 80, 'monthly:2026-12-09': 80, 'monthly:2026-12': 80, x: 100 } },
        {}, { 'monthly:2026-12': 80 }, 4],
    ];
    for (const [name, raw, days, warned, dropped] of cases) {
      const r = normalizeUsage(raw);
      assert.deepEqual(JSON.parse(JSON.stringify(r.data)), { days, warned }, name);
      assert.equal(r.dropped, dropped, name);
    }
  });

  it('drops the oldest days beyond 400', () => {
    const u = emptyUsage();
    const start = new Date(2025, 0, 1, 12);
    for (let i = 0; i < 405; i++) addBytes(u, dayKey(new Date(start.getTime() + i * 86400_000)), 'a', 1);
    assert.equal(pruneDays(u), 5);
    const keys = Object.keys(u.days).sort();
    assert.equal(keys.length, 400);
    assert.equal(keys[0], dayKey(new Date(start.getTime() + 5 * 86400_000)));
    assert.equal(pruneDays(u), 0);
  });

  it('summarises the 62 newest days, newest first', () => {
    const u = emptyUsage();
    for (let i = 1; i <= 70; i++) addBytes(u, dayKey(new Date(2026, 0, i, 12)), 'a', i);
    const s = summarize(u, '2026-03-11', { bytes: 5 * MB, period: 'monthly' });
    assert.equal(s.days.length, 62);
    assert.equal(s.days[0].day, '2026-03-11');
    assert.equal(s.days[61].day, dayKey(new Date(2026, 0, 9, 12)));
    assert.equal(s.today, 70);
    assert.equal(s.periodUsed, 60 + 61 + 62 + 63 + 64 + 65 + 66 + 67 + 68 + 69 + 70);
    assert.equal(s.budget, 5 * MB);
    assert.equal(s.period, 'monthly');
  });
});

describe('budget levels', () => {
  const daily10 = { bytes: 10 * MB, period: 'daily' as const };

  it('announces 80 % and 100 % once each per period, and again in the next', () => {
    const u = emptyUsage();
    const steps: [string, number, number | null][] = [
      ['2026-12-09', 7 * MB, null],
      ['2026-12-09', 1 * MB, 80], // 8 MB
      ['2026-12-09', 1 * MB, null],
      ['2026-12-09', 1 * MB, 100], // 10 MB
      ['2026-12-09', 5 * MB, null],
      ['2026-12-10', 8 * MB, 80],
      ['2026-12-10', 2 * MB, 100],
    ];
    for (const [day, n, want] of steps) {
      addBytes(u, day, 'a', n);
      assert.equal(budgetCrossing(u, daily10, day)?.level ?? null, want, `${day} +${n / MB} MB`);
    }
    assert.deepEqual({ ...u.warned }, { 'daily:2026-12-09': 100, 'daily:2026-12-10': 100 });
  });

  it('a jump past 100 % announces only 100 %; no budget never warns', () => {
    const u = usage({ '2026-12-09': { a: 11 * MB } });
    assert.deepEqual(budgetCrossing(u, daily10, '2026-12-09'), { level: 100, used: 11 * MB, budget: 10 * MB, period: 'daily' });
    assert.equal(budgetCrossing(u, daily10, '2026-12-09'), null);
    const v = usage({ '2026-12-09': { a: 1e12 } });
    assert.equal(budgetCrossing(v, { bytes: 0, period: 'daily' }, '2026-12-09'), null);
    assert.deepEqual({ ...v.warned }, {});
  });

  it('a monthly budget counts the whole month and announces once a month', () => {
    const u = usage({ '2026-11-30': { a: 9 * MB }, '2026-12-01': { a: 4 * MB }, '2026-12-02': { a: 4 * MB } });
    const monthly10 = { bytes: 10 * MB, period: 'monthly' as const };
    assert.equal(budgetCrossing(u, monthly10, '2026-12-02')?.level, 80);
    addBytes(u, '2026-12-20', 'a', 2 * MB);
    assert.equal(budgetCrossing(u, monthly10, '2026-12-20')?.level, 100);
    assert.equal(budgetCrossing(u, monthly10, '2026-12-31'), null);
    assert.deepEqual({ ...u.warned }, { 'monthly:2026-12': 100 });
  });

  it('words the notices', () => {
    const cases: [Threshold, string][] = [
      [{ level: 80, used: 8.04 * MB, budget: 10 * MB, period: 'daily' },
        "You've used 80% of your data budget for today (8.0 MB of 10 MB)."],
      [{ level: 100, used: 1536.26 * MB, budget: 1536 * MB, period: 'monthly' },
        "You've used your whole data budget for this month (1536.3 MB of 1536 MB). Low-data mode can help."],
    ];
    for (const [t, text] of cases) assert.equal(thresholdText(t), text);
  });
});

// ---------------------------------------------------------------------------
// Counting one page

const req = (requestId: string, url: string, document = false, redirectBytes?: number): NetworkEvent =>
  ({ kind: 'request', requestId, url, resource: document ? 'document' : 'other', ...(redirectBytes === undefined ? {} : { redirectBytes }) });
const img = (requestId: string, url: string): NetworkEvent => ({ kind: 'request', requestId, url, resource: 'image' });
const head = (requestId: string, headerBytes: number, fromCache = false): NetworkEvent => ({ kind: 'response', requestId, headerBytes, fromCache });
const data = (requestId: string, bytes: number, encodedBytes: number): NetworkEvent => ({ kind: 'data', requestId, bytes, encodedBytes });
const done = (requestId: string, encodedBytes: number): NetworkEvent => ({ kind: 'finished', requestId, encodedBytes });
const fail = (requestId: string): NetworkEvent => ({ kind: 'failed', requestId });
const cached = (requestId: string): NetworkEvent => ({ kind: 'cached', requestId });

describe('counting a page', () => {
  const site = (u: string) => { try { return new URL(u).hostname || '(other)'; } catch { return '(other)'; } };

  it('counts each web response once, on the wire, under the site it belongs to', () => {
    const cases: [string, NetworkEvent[], [string, number][]][] = [
      ['a document labels itself; its resources the page shown', [
        req('1', 'https://news.ph/', true), done('1', 5120),
        req('2', 'https://cdn.other.ph/app.js'), done('2', 800),
      ], [['news.ph', 5120], ['shown.ph', 800]]],
      ['compressed bytes as sent', [req('1', 'https://a.ph/big.js'), head('1', 170), data('1', 22000, 101), done('1', 271)], [['shown.ph', 271]]],
      ['a cache answer adds nothing, whatever the engine counts', [
        img('1', 'https://a.ph/x.png'), cached('1'), done('1', 2000),
        img('2', 'https://a.ph/y.png'), head('2', 150, true), data('2', 400, 0), done('2', 400),
        req('3', 'https://a.ph/z.js'), head('3', 150, true), done('3', 0),
      ], []],
      ['a raster image: the engine counts its body alone, the headers are added', [
        img('1', 'https://a.ph/i.png'), head('1', 150), data('1', 1000, 0), data('1', 2000, 0), done('1', 3000),
      ], [['shown.ph', 3150]]],
      ['an image whose count already holds its headers is taken as it is', [
        img('1', 'https://a.ph/i.svg'), head('1', 176), data('1', 5046, 87), done('1', 263),
        img('2', 'https://a.ph/j.png'), head('2', 150), data('2', 3000, 0), done('2', 3150),
      ], [['shown.ph', 263], ['shown.ph', 3150]]],
      ['an image revalidated without a body: its headers', [img('1', 'https://a.ph/i.png'), head('1', 140), done('1', 0)], [['shown.ph', 140]]],
      ['a failed request adds nothing', [req('1', 'https://a.ph/x'), fail('1'), done('1', 300)], []],
      ['a download leaves the page unfinished', [req('1', 'https://files.ph/setup.exe', true), fail('1')], []],
      ['other schemes are never counted', [
        req('1', 'data:image/png;base64,AAAA'), done('1', 40),
        req('2', 'lumora://newtab/', true), done('2', 900),
        req('3', 'blob:https://a.ph/1'), done('3', 30),
        req('4', 'file:///etc/hosts'), done('4', 30),
      ], []],
      ['scheme case is ignored; sockets count', [req('1', 'HTTPS://A.PH/'), done('1', 10), req('2', 'wss://a.ph/s'), done('2', 20)], [['shown.ph', 10], ['shown.ph', 20]]],
      ['a redirect answer counts where it came from, the page where it went', [
        req('1', 'http://old.ph/', true), req('1', 'https://new.ph/', true, 171), done('1', 700),
        req('2', 'https://a.ph/r.js'), req('2', 'https://a.ph/r2.js', false, 0), done('2', 90),
      ], [['old.ph', 171], ['new.ph', 700], ['shown.ph', 90]]],
      ['an image redirected to a script-like answer is counted as what it became', [
        img('1', 'https://a.ph/i.png'), head('1', 99), req('1', 'https://a.ph/p', false, 120), head('1', 150), data('1', 3000, 0), done('1', 3000),
      ], [['shown.ph', 120], ['shown.ph', 3000]]],
      ['a finish without a request is unknown', [done('9', 500)], []],
      ['the page going away forgets what was loading', [req('1', 'https://a.ph/'), { kind: 'detached', reason: 'closed' }, done('1', 50)], []],
    ];
    for (const [name, events, want] of cases) {
      const m = new PageMeter((u) => (u === undefined ? 'shown.ph' : site(u)));
      const got = events.map((e) => m.read(e)).filter((c) => c !== null).map((c) => [c!.label, c!.bytes]);
      assert.deepEqual(got, want, name);
    }
  });

  it('forgets the oldest of too many unfinished requests', () => {
    const m = new PageMeter(() => 's');
    for (let i = 0; i <= MAX_PENDING; i++) m.read(req(String(i), 'https://a.ph/' + i));
    assert.equal(m.open, MAX_PENDING);
    assert.equal(m.read(done('0', 10)), null);
    assert.deepEqual(m.read(done('1', 10)), { label: 's', bytes: 10 });
  });

  it('reads the protocol messages of both bindings alike', () => {
    const toCore = (u: string) => u.replace('https://newtab.lumora.localhost/', 'lumora://newtab/');
    const cases: [string, unknown, NetworkEvent | null][] = [
      ['Network.requestWillBeSent', { requestId: 'r', type: 'Document', request: { url: 'https://a.ph/' } }, req('r', 'https://a.ph/', true)],
      ['Network.requestWillBeSent', { requestId: 'r', type: 'Image', request: { url: 'https://newtab.lumora.localhost/' } }, img('r', 'lumora://newtab/')],
      ['Network.requestWillBeSent', { requestId: 'r', type: 'Script', request: {} }, req('r', '')],
      ['Network.requestWillBeSent', { requestId: 'r', type: 'Document', request: { url: 'https://b.ph/' }, redirectResponse: { encodedDataLength: 171 } },
        req('r', 'https://b.ph/', true, 171)],
      ['Network.requestWillBeSent', { requestId: 'r', type: 'Document', request: { url: 'https://b.ph/' }, redirectResponse: { encodedDataLength: 171, fromDiskCache: true } },
        req('r', 'https://b.ph/', true, 0)],
      ['Network.requestServedFromCache', { requestId: 'r' }, cached('r')],
      ['Network.responseReceived', { requestId: 'r', response: { encodedDataLength: 150, fromDiskCache: true } }, head('r', 150, true)],
      ['Network.responseReceived', { requestId: 'r', response: { fromPrefetchCache: true } }, head('r', 0, true)],
      ['Network.responseReceived', { requestId: 'r', response: { encodedDataLength: 150, fromDiskCache: false } }, head('r', 150)],
      ['Network.dataReceived', { requestId: 'r', dataLength: 100, encodedDataLength: 10 }, data('r', 100, 10)],
      ['Network.loadingFinished', { requestId: 'r', encodedDataLength: 1500 }, done('r', 1500)],
      ['Network.loadingFinished', { requestId: 'r', encodedDataLength: -1 }, done('r', 0)],
      ['Network.loadingFinished', { requestId: 'r' }, done('r', 0)],
      ['Network.loadingFailed', { requestId: 'r', errorText: 'net::ERR_ABORTED' }, fail('r')],
      ['Network.webSocketFrameReceived', { requestId: 'r' }, null],
      ['Network.loadingFinished', { encodedDataLength: 10 }, null],
      ['Network.loadingFinished', null, null],
    ];
    for (const [method, params, want] of cases) assert.deepEqual(networkEvent(method, params, toCore), want, `${method} ${JSON.stringify(params)}`);
  });
});

// ---------------------------------------------------------------------------
// The service on real files

describe('a delay bounded after its first ask', () => {
  it('runs after the quiet spell, or at the bound under asks that never pause', () => {
    // Asks at these times (ms), then time runs on: when the runs happen.
    const cases: [name: string, asks: number[], runs: number[]][] = [
      ['one ask', [0], [400]],
      ['asks closer than the quiet spell', [0, 300, 600], [1000]],
      ['asks every 100 ms for 3 s', Array.from({ length: 30 }, (_, i) => i * 100), [1000, 2000, 3000]],
      ['a pause longer than the quiet spell', [0, 100, 900], [500, 1300]],
    ];
    for (const [name, asks, want] of cases) {
      const clock = new TestClock(0);
      const runs: number[] = [];
      const d = boundedDelay({ quietMs: 400, maxMs: 1000, run: () => runs.push(clock.now()), timers: delayTimers(clock) });
      for (const a of asks) { clock.advance(a - clock.now()); d.ask(); }
      clock.advance(5000);
      assert.deepEqual(runs, want, name);
    }
  });
});

describe('the data-usage service', () => {
  it('writes 2000 ms after the last change, at the latest 5 s after the first unwritten one; a restart finds the counts', () => {
    const dir = tmp();
    const file = path.join(dir, 'data-usage.json');
    let t = at(2026, 12, 9);
    let changes = 0;
    const clock = new TestClock(0);
    const u = createDataUsage({ dataDir: dir, now: () => t, onChange: () => { changes++; }, timers: delayTimers(clock) });
    assert.equal(DATA_SAVE_DELAY_MS, 2000);
    assert.equal(DATA_SAVE_MAX_MS, 5000);
    
    u.add('a.ph', 100);
    clock.advance(1200);
    u.add('b.ph', 50);
    u.add('b.ph', 0);
    clock.advance(1200);
    assert.ok(!fs.existsSync(file), 'nothing written while changes keep coming');
    clock.advance(800);
    assert.ok(fs.existsSync(file), 'written after the quiet spell');
    assert.equal(changes, 2);
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')).days['2026-12-09'], { total: 150, sites: { 'a.ph': 100, 'b.ph': 50 } });

    // Steady traffic, a response every 100 ms for 12 s: written every 5 s, so a crash loses at most that.
    const written = () => JSON.parse(fs.readFileSync(file, 'utf8')).days['2026-12-09'].sites['c.ph'] ?? 0;
    const writes: [ms: number, bytes: number][] = [];
    let seen = 0;
    for (let ms = 0; ms < 12_000; ms += 100) {
      u.add('c.ph', 10);
      clock.advance(100);
      if (written() !== seen) { seen = written(); writes.push([clock.now() - 3200, seen]); }
    }
    assert.deepEqual(writes, [[5000, 500], [10000, 1000]]);
    u.save(true);

    t = at(2026, 12, 10);
    const again = createDataUsage({ dataDir: dir, now: () => t });
    assert.equal(again.today(), 0);
    assert.equal(again.periodUsage('monthly'), 150 + 1200);
    again.add('a.ph', 1);
    again.save(true);
    const days = JSON.parse(fs.readFileSync(file, 'utf8')).days;
    assert.deepEqual(Object.keys(days).sort(), ['2026-12-09', '2026-12-10']);
  });

  it('announces each level once per period through the threshold listener, across a day change and a restart', () => {
    const dir = tmp();
    let t = at(2026, 12, 9, 23);
    const seen: string[] = [];
    const opts = { dataDir: dir, now: () => t, budget: () => budgetFrom(10, 'daily'), onThreshold: (x: Threshold) => { seen.push(`${dayKey(new Date(t))} ${x.level}`); } };
    const u = createDataUsage(opts);
    u.add('a.ph', 8 * MB);
    u.add('a.ph', 1 * MB);
    u.add('a.ph', 1 * MB);
    u.add('a.ph', 1 * MB);
    u.save(true);
    assert.deepEqual(seen, ['2026-12-09 80', '2026-12-09 100']);
    const restarted = createDataUsage(opts);
    restarted.add('a.ph', 1);
    assert.deepEqual(seen, ['2026-12-09 80', '2026-12-09 100'], 'the stored levels hold after a restart');
    t = at(2026, 12, 10, 0);
    restarted.add('a.ph', 12 * MB);
    assert.deepEqual(seen, ['2026-12-09 80', '2026-12-09 100', '2026-12-10 100']);
  });

  it('the month so far follows every add, a new month and a reset', () => {
    let t = at(2026, 11, 30);
    const u = createDataUsage({ dataDir: tmp(), now: () => t, budget: () => budgetFrom(10, 'monthly') });
    const check = () => assert.equal(u.periodUsage('monthly'), periodUsage(u.data, 'monthly', dayKey(new Date(t))));
    u.add('a', 5 * MB); check();
    t = at(2026, 12, 1);
    check();
    u.add('a', 3 * MB); u.add('b', 2); check();
    assert.equal(u.periodUsage('monthly'), 3 * MB + 2);
    t = at(2026, 12, 2);
    u.add('a', 1); check();
    u.reset(); check();
    u.add('a', 7); check();
    assert.equal(u.periodUsage('monthly'), 7);
  });

  it('starts from a malformed store with what is sound, and keeps the file as it was', () => {
    const dir = tmp();
    const file = path.join(dir, 'data-usage.json');
    const text = JSON.stringify({ days: { '2026-12-09': { total: 'lots', sites: { 'a.ph': 70, 'b.ph': -3 } }, junk: 1 }, warned: [] });
    fs.writeFileSync(file, text);
    const u = createDataUsage({ dataDir: dir, now: () => at(2026, 12, 9) });
    assert.equal(u.today(), 70);
    assert.equal(fs.readFileSync(file + '.corrupt', 'utf8'), text);
    u.add('a.ph', 5);
    u.save(true);
    assert.deepEqual(JSON.parse(fs.readFileSync(file, 'utf8')), { days: { '2026-12-09': { total: 75, sites: { 'a.ph': 75 } } }, warned: {} });
  });

  it('starts empty from a file that is not JSON and keeps it beside the new one', () => {
    const dir = tmp();
    const file = path.join(dir, 'data-usage.json');
    fs.writeFileSync(file, '{"days": {');
    const u = createDataUsage({ dataDir: dir, now: () => at(2026, 12, 9) });
    assert.equal(u.today(), 0);
    u.add('a.ph', 5);
    u.save(true);
    assert.equal(fs.readFileSync(file + '.corrupt', 'utf8'), '{"days": {');
    assert.equal(JSON.parse(fs.readFileSync(file, 'utf8')).days['2026-12-09'].total, 5);
  });

  it('drops the oldest days beyond 400 at start', () => {
    const dir = tmp();
    const days: Record<string, unknown> = {};
    for (let i = 0; i < 410; i++) days[dayKey(new Date(2025, 0, 1 + i, 12))] = { total: 1, sites: { a: 1 } };
    fs.writeFileSync(path.join(dir, 'data-usage.json'), JSON.stringify({ days, warned: {} }));
    const u = createDataUsage({ dataDir: dir });
    assert.equal(Object.keys(u.data.days).length, 400);
    assert.ok(!(dayKey(new Date(2025, 0, 10, 12)) in u.data.days));
    assert.ok(dayKey(new Date(2025, 0, 11, 12)) in u.data.days);
  });

  it('reset empties both records and writes at once', () => {
    const dir = tmp();
    let changes = 0;
    const u = createDataUsage({ dataDir: dir, now: () => at(2026, 12, 9), budget: () => budgetFrom(1, 'daily'), onChange: () => { changes++; } });
    u.add('a.ph', 2 * MB);
    u.reset();
    assert.equal(changes, 2);
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(dir, 'data-usage.json'), 'utf8')), { days: {}, warned: {} });
    assert.deepEqual(u.summary(), { today: 0, period: 'daily', periodUsed: 0, budget: MB, days: [] });
  });

  it('logs a failed write with "[data] save" and keeps the counts in memory', (t) => {
    const parent = tmp();
    const dir = path.join(parent, 'gone');
    fs.writeFileSync(dir, 'a file where the folder should be');
    const errors: string[] = [];
    t.mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.join(' ')); });
    const u = createDataUsage({ dataDir: dir, now: () => at(2026, 12, 9) });
    u.add('a.ph', 9);
    u.save(true);
    assert.ok(errors.some((e) => e.startsWith('[data] save')), errors.join('\n'));
    assert.equal(u.today(), 9);
  });

  it('a page whose instrumentation cannot be attached is not counted', async (t) => {
    const errors: string[] = [];
    t.mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.join(' ')); });
    const u = createDataUsage({ dataDir: tmp() });
    const page: MeteredPage = { id: 7, isDestroyed: () => false, watchNetwork: () => Promise.reject(new Error('Another debugger is already attached')) };
    assert.equal(await u.attachTab(page, () => 'a'), false);
    assert.equal(u.isAttached(page), false);
    assert.deepEqual(errors, ['[data] debugger attach failed: Another debugger is already attached']);
  });
});
