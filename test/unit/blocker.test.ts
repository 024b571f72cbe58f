import { afterEach, beforeEach, describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { FiltersEngine } from '@ghostery/adblocker';
import * as filters from '../../src/main/blocker/filters';
import type { EngineSession, HeadersDetails, RequestDetails, ResourceType } from '../../src/engine/types';
import { tempDir } from '../helpers/tmp';

/** One blocker, as a core holds it. */
const blocker = new filters.FilterBlocker();

const repo = path.resolve(__dirname, '..', '..');
const FIXTURE = path.join(repo, 'test', 'fixtures', 'filters');
const REAL = path.join(repo, '..', 'shared', 'filters');
// A checkout without the shared lists beside it skips these; CI always has them.
const NO_REAL = !fs.existsSync(REAL) && !process.env.CI ? `no filter lists in ${REAL}` : false;

/** An application folder whose `filters/` holds copies of `from`. */
function appWith(from: string, files = ['easylist.txt', 'easyprivacy.txt', 'fetched-at.txt']): string {
  const app = tempDir('lm-blocker-');
  fs.mkdirSync(path.join(app, 'filters'));
  for (const f of files) fs.copyFileSync(path.join(from, f), path.join(app, 'filters', f));
  return app;
}

let seq = 0;
function req(url: string, type: ResourceType = 'script', viewId: number | null = 7): RequestDetails {
  return { id: String(++seq), url, method: 'GET', resourceType: type, viewId, frameId: null, referrer: '' };
}
/** Engine events arrive on a microtask. */
const settle = () => new Promise<void>((r) => setImmediate(r));
const session = (name: string) => ({ partition: name, persistent: false }) as unknown as EngineSession;

afterEach(() => {
  blocker.reset();
});

describe('loading with the real lists', { skip: NO_REAL }, () => {
  it('parses and writes the cache on the first start, loads it without the lists on the second', async () => {
    const app = appWith(REAL);
    const cache = path.join(tempDir('lm-blocker-'), 'blocker-cache');
    const first = await blocker.init(app, cache);
    assert.equal(first.source, 'lists');
    assert.equal(first.cacheWritten, true);
    assert.equal(path.basename(first.cacheFile), 'engine-20260714095300000.bin');
    assert.equal(path.dirname(first.cacheFile), cache);
    assert.ok(fs.statSync(first.cacheFile).size > 100_000);
    assert.deepEqual(blocker.matchRequest(req('https://www.google-analytics.com/analytics.js'), 'https://www.example.org/'), { cancel: true });

    // Without the lists a second start can only have come from the cache.
    fs.rmSync(path.join(app, 'filters', 'easylist.txt'));
    fs.rmSync(path.join(app, 'filters', 'easyprivacy.txt'));
    const second = await blocker.init(app, cache);
    assert.equal(second.source, 'cache');
    assert.equal(blocker.ready(), true);
    assert.deepEqual(blocker.matchRequest(req('https://www.google-analytics.com/analytics.js'), 'https://www.example.org/'), { cancel: true });
  });

  it('rebuilds a corrupt cache file', async () => {
    const app = appWith(REAL);
    const cache = tempDir('lm-blocker-');
    const file = path.join(cache, 'engine-20260714095300000.bin');
    fs.writeFileSync(file, Buffer.from('not an engine at all'));
    const r = await blocker.init(app, cache);
    assert.equal(r.source, 'lists');
    assert.equal(r.cacheWritten, true);
    assert.doesNotThrow(() => FiltersEngine.deserialize(new Uint8Array(fs.readFileSync(file))));
    assert.equal((await blocker.init(app, cache)).source, 'cache');
  });
});

describe('a first start', { skip: NO_REAL }, () => {
  it('parses the real lists off the event loop, and requests that need them wait rather than pass', async () => {
    const app = appWith(REAL);
    // The program's own worker script, as a built application has it.
    fs.mkdirSync(path.join(app, 'app'));
    fs.copyFileSync(path.join(repo, filters.WORKER_FILE), path.join(app, filters.WORKER_FILE));
    const ses = session('persist:main');
    const settings = { blockerSiteExceptions: [], loadSaver: false, lowData: false };
    let longest = 0;
    let last = performance.now();
    const tick = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - last); last = now; }, 5);
    const loading = blocker.init(app, path.join(tempDir('lm-blocker-'), 'blocker-cache'));
    assert.equal(blocker.isLoading(), true);
    blocker.enable(ses);
    assert.equal(blocker.isEnabled(ses), true, 'a session prepared meanwhile is enabled');
    const tracker = blocker.decide(ses, req('https://www.google-analytics.com/analytics.js'), 'https://www.example.org/', settings);
    const page = blocker.decide(ses, req('https://www.example.org/', 'mainFrame'), 'https://www.example.org/', settings);
    assert.ok(tracker instanceof Promise, 'the tracker waits for the engine');
    assert.deepEqual(page, {}, 'a page itself never waits');
    const r = await loading;
    clearInterval(tick);
    assert.equal(r.source, 'lists');
    assert.deepEqual(await tracker, { cancel: true });
    assert.equal(blocker.count(7), 1);
    assert.ok(longest < 300, `the event loop was held ${Math.round(longest)} ms`);
    assert.equal(blocker.isLoading(), false);
  });
});

describe('loading', () => {
  it('a failed load leaves no session enabled and lets waiting requests pass', async () => {
    const ses = session('persist:main');
    const loading = blocker.init(appWith(FIXTURE, ['easylist.txt', 'fetched-at.txt']), tempDir('lm-blocker-'));
    blocker.enable(ses);
    const waiting = blocker.decide(ses, req('https://ads.example/x.js'), 'https://page.test/', { blockerSiteExceptions: [] });
    await assert.rejects(loading);
    assert.equal(await waiting, null);
    assert.equal(blocker.isEnabled(ses), false);
  });


  it('names the cache after the digits of the stamp', () => {
    assert.equal(filters.cacheFileName('2026-12-09T03:09:44.893Z'), 'engine-20261209030944893.bin');
  });

  it('a truncated cache (half written by a crash) is parsed again', async () => {
    const app = appWith(FIXTURE);
    const cache = tempDir('lm-blocker-');
    const r = await blocker.init(app, cache);
    const bytes = fs.readFileSync(r.cacheFile);
    fs.writeFileSync(r.cacheFile, bytes.subarray(0, Math.floor(bytes.length / 2)));
    assert.equal((await blocker.init(app, cache)).source, 'lists');
    assert.equal((await blocker.init(app, cache)).source, 'cache');
  });

  it('fails without the stamp or a list, and then lets everything pass', async () => {
    const cases: [string[], object][] = [
      [['easylist.txt', 'easyprivacy.txt'], {}],
      // The stamp alone still gives the page API its snapshot time.
      [['easylist.txt', 'fetched-at.txt'], { fetchedAt: '2026-07-14T09:53:00.000Z', names: ['EasyList', 'EasyPrivacy'], source: 'shipped' }],
    ];
    for (const [files, lists] of cases) {
      blocker.reset();
      await assert.rejects(blocker.init(appWith(FIXTURE, files), tempDir('lm-blocker-')));
      assert.equal(blocker.ready(), false, String(files));
      assert.deepEqual(blocker.matchRequest(req('https://ads.example/x.js'), 'https://page.test/'), {});
      let answered: unknown = null;
      blocker.onBeforeRequest(req('https://ads.example/x.js'), 'https://page.test/', (a) => { answered = a; });
      assert.deepEqual(answered, {});
      await settle();
      assert.equal(blocker.count(7), 0);
      assert.deepEqual(blocker.blockerStats({ blocker: true, blockerSiteExceptions: [] }), { on: true, lists });
    }
  });

  it('logs "Blocker init failed:" at start-up and goes on without an engine', async (t) => {
    const errors: string[] = [];
    t.mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.map(String).join(' ')); });
    t.mock.method(console, 'log', () => {});
    assert.equal(await blocker.initSafely(appWith(FIXTURE, ['easylist.txt']), tempDir('lm-blocker-')), false);
    assert.equal(errors.length, 1);
    assert.match(errors[0], /^\[blocker\] Blocker init failed: .*fetched-at\.txt/);
    assert.equal(blocker.ready(), false);
    assert.equal(await blocker.initSafely(appWith(FIXTURE), tempDir('lm-blocker-')), true);
    assert.equal(blocker.ready(), true);
  });

  it('uses the engine when the cache folder cannot be written', async (t) => {
    t.mock.method(console, 'error', () => {});
    const app = appWith(FIXTURE);
    const blockerFile = path.join(tempDir('lm-blocker-'), 'a-file');
    fs.writeFileSync(blockerFile, '');
    const r = await blocker.init(app, path.join(blockerFile, 'blocker-cache'));
    assert.equal(r.cacheWritten, false);
    assert.equal(blocker.ready(), true);
    assert.deepEqual(blocker.matchRequest(req('https://ads.example/x.js'), 'https://page.test/'), { cancel: true });
  });

  it('reports the snapshot to the page API', async () => {
    await blocker.init(appWith(FIXTURE), tempDir('lm-blocker-'));
    assert.deepEqual(blocker.blockerStats({ blocker: false, blockerSiteExceptions: [] }), {
      on: false, lists: { fetchedAt: '2026-07-14T09:53:00.000Z', names: ['EasyList', 'EasyPrivacy'], source: 'shipped' },
    });
  });
});

describe('requests', () => {
  beforeEach(async () => { await blocker.init(appWith(FIXTURE), tempDir('lm-blocker-')); });

  const cases: [string, ResourceType, string, object][] = [
    ['https://ads.example/x.js', 'script', 'https://page.test/', { cancel: true }],
    ['https://ads.example/allowed/x.js', 'script', 'https://page.test/', {}],
    ['https://adnet.test/a.js', 'script', 'https://page.test/', { cancel: true }],
    ['https://adnet.test/a.js', 'script', 'https://www.adnet.test/', {}], // $third-party only
    ['https://cdn.test/banner-ad/1.png', 'image', 'https://page.test/', { cancel: true }],
    ['https://cdn.test/banner-ad/1.js', 'script', 'https://page.test/', {}], // $image only
    ['https://redirect.test/track.js', 'script', 'https://page.test/', { redirectURL: 'data:application/javascript;base64,' }],
    ['https://ads.example/', 'mainFrame', 'https://ads.example/', {}], // the user's own navigation
    ['https://news.test/story.js', 'script', 'https://page.test/', {}],
  ];
  for (const [url, type, page, want] of cases) {
    it(`${type} ${url} from ${page}`, () => {
      assert.deepEqual(blocker.matchRequest(req(url, type), page), want);
    });
  }

  it('adds the filters\' policy beside the site\'s own, on main frames only', () => {
    const h = (type: ResourceType, headers: Record<string, string[]>): HeadersDetails =>
      ({ ...req('https://csp.test/', type), statusCode: 200, responseHeaders: headers });
    assert.deepEqual(blocker.matchHeaders(h('mainFrame', { 'Content-Security-Policy': ["default-src 'self'"], 'X-A': ['1'] }), ''), {
      responseHeaders: { 'Content-Security-Policy': ["default-src 'self'", "script-src 'none'"], 'X-A': ['1'] },
    });
    assert.deepEqual(blocker.matchHeaders(h('mainFrame', {}), ''), { responseHeaders: { 'content-security-policy': ["script-src 'none'"] } });
    assert.equal(blocker.matchHeaders(h('subFrame', {}), 'https://page.test/'), null);
    assert.equal(blocker.matchHeaders({ ...h('mainFrame', {}), url: 'https://other.test/' }, ''), null);
  });
});

describe('counting', () => {
  beforeEach(async () => { await blocker.init(appWith(FIXTURE), tempDir('lm-blocker-')); });

  it('counts blocked and redirected requests per page, by domain, highest first', async () => {
    const counted: [number, number][] = [];
    const blocked: filters.BlockedRequest[] = [];
    blocker.onCount((id, n) => counted.push([id, n]));
    blocker.onBlocked((r) => blocked.push(r));
    for (const u of ['https://a.tracker.test/1', 'https://b.tracker.test/2', 'https://ads.example/x.js', 'https://redirect.test/track.js']) {
      blocker.matchRequest(req(u, 'script', 7), 'https://page.test/');
    }
    blocker.matchRequest(req('https://ads.example/allowed/x.js', 'script', 7), 'https://page.test/'); // exception: not counted
    blocker.matchRequest(req('https://ads.example/x.js', 'script', 8), 'https://page.test/');
    blocker.matchRequest(req('https://ads.example/x.js', 'script', null), 'https://page.test/'); // no page: not counted
    await settle();
    assert.equal(blocker.count(7), 4);
    assert.equal(blocker.count(8), 1);
    assert.deepEqual(blocker.trackers(7), [
      { domain: 'tracker.test', count: 2 }, { domain: 'ads.example', count: 1 }, { domain: 'redirect.test', count: 1 },
    ]);
    assert.deepEqual(counted, [[7, 1], [7, 2], [7, 3], [7, 4], [8, 1]]);
    assert.deepEqual(blocked[0], { pageId: 7, url: 'https://a.tracker.test/1', domain: 'tracker.test', hostname: 'a.tracker.test', type: 'script' });
    assert.equal(blocked.length, 5);

    blocker.resetCount(7);
    assert.equal(blocker.count(7), 0);
    assert.deepEqual(blocker.trackers(7), []);
    assert.equal(blocker.count(8), 1);
  });

  it('keeps the first 300 domains of a page while its total keeps growing', async () => {
    for (let i = 0; i < 350; i++) blocker.matchRequest(req(`https://d${i}.test/cap-track/x.js`, 'script', 9), 'https://page.test/');
    blocker.matchRequest(req('https://d0.test/cap-track/y.js', 'script', 9), 'https://page.test/');
    blocker.matchRequest(req('https://d340.test/cap-track/y.js', 'script', 9), 'https://page.test/');
    await settle();
    const list = blocker.trackers(9);
    assert.equal(blocker.count(9), 352);
    assert.equal(list.length, filters.TRACKER_DOMAIN_CAP);
    assert.deepEqual(list[0], { domain: 'd0.test', count: 2 });
    assert.ok(!list.some((e) => e.domain === 'd340.test'));
    assert.ok(list.some((e) => e.domain === 'd299.test'));
  });

  it('keeps counting when a listener throws', async (t) => {
    t.mock.method(console, 'error', () => {});
    blocker.onBlocked(() => { throw new Error('report down'); });
    blocker.onCount(() => { throw new Error('push down'); });
    blocker.matchRequest(req('https://ads.example/1.js'), 'https://page.test/');
    blocker.matchRequest(req('https://ads.example/2.js'), 'https://page.test/');
    await settle();
    assert.equal(blocker.count(7), 2);
  });

  it('pushes once per burst, and every 150 ms under a steady stream', (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    let pushes = 0;
    const l = filters.countPusher(() => { pushes++; });
    // A burst within one window: one push, 150 ms after its first change.
    for (let i = 0; i < 20; i++) l(1, i);
    t.mock.timers.tick(filters.COUNT_PUSH_DELAY_MS - 1);
    assert.equal(pushes, 0);
    t.mock.timers.tick(1);
    assert.equal(pushes, 1);
    // A count every 50 ms for 1.6 s: the shells never wait more than 150 ms for it.
    pushes = 0;
    const at: number[] = [];
    let now = 0;
    const pushing = filters.countPusher(() => { pushes++; at.push(now); });
    for (let i = 0; i < 32; i++) { pushing(1, i); t.mock.timers.tick(50); now += 50; }
    t.mock.timers.tick(filters.COUNT_PUSH_DELAY_MS);
    assert.ok(pushes >= 10, `${pushes} pushes`);
    for (let i = 1; i < at.length; i++) assert.ok(at[i] - at[i - 1] <= filters.COUNT_PUSH_DELAY_MS, `pushes at ${at.join(', ')}`);
  });
});

describe('sessions', () => {
  it('does nothing without an engine', () => {
    const s = session('persist:main');
    blocker.enable(s);
    assert.equal(blocker.isEnabled(s), false);
    assert.equal(blocker.cosmeticHandlersRegistered(), false);
  });

  it('registers the cosmetic handlers while some session is enabled', async () => {
    await blocker.init(appWith(FIXTURE), tempDir('lm-blocker-'));
    const a = session('persist:main');
    const b = session('private-1');
    blocker.enable(a);
    blocker.enable(a);
    blocker.enable(b);
    assert.equal(blocker.isEnabled(a) && blocker.isEnabled(b), true);
    blocker.disable(a);
    assert.equal(blocker.isEnabled(a), false);
    assert.equal(blocker.cosmeticHandlersRegistered(), true);
    blocker.forget(b);
    assert.equal(blocker.isEnabled(b), false);
    assert.equal(blocker.cosmeticHandlersRegistered(), false);
    blocker.disable(b); // not enabled: nothing
    assert.equal(blocker.cosmeticHandlersRegistered(), false);
  });
});

describe('cosmetic requests', () => {
  const page = 'https://www.example.com/article';
  beforeEach(async () => {
    await blocker.init(appWith(FIXTURE), tempDir('lm-blocker-'));
    blocker.enable(session('persist:main'));
  });

  it('gives a frame its host rules first, then the generic rules its DOM features match', () => {
    assert.equal(blocker.cosmeticRequest(true, page, 'observer', null), true);
    const first = blocker.cosmeticRequest(true, page, 'inject', null) as filters.CosmeticInjection;
    assert.equal(first.active, true);
    assert.match(first.styles ?? '', /\.ad-banner\s*\{\s*display:\s*none !important;?\s*\}/);
    assert.doesNotMatch(first.styles ?? '', /sponsored-box/);
    const more = blocker.cosmeticRequest(true, page, 'inject', { classes: ['sponsored-box', 'plain'], ids: [], hrefs: [] }) as filters.CosmeticInjection;
    assert.match(more.styles ?? '', /\.sponsored-box/);
    const other = blocker.cosmeticRequest(true, 'https://other.test/', 'inject', null) as filters.CosmeticInjection;
    assert.doesNotMatch(other.styles ?? '', /ad-banner/);
  });

  it('answers inactive for a disabled session, an excepted site or a frame that is not a web page', () => {
    assert.deepEqual(blocker.cosmeticRequest(false, page, 'inject', null), { active: false });
    assert.equal(blocker.cosmeticRequest(false, page, 'observer', null), false);
    for (const url of ['lumora://newtab/', 'about:blank', 'file:///etc/passwd', '']) {
      assert.deepEqual(blocker.cosmeticRequest(true, url, 'inject', null), { active: false }, url);
    }
    const settings = { blocker: true, blockerSiteExceptions: ['example.com'] };
    const ses = session('persist:main');
    blocker.enable(ses);
    assert.equal(blocker.cosmeticActive(ses, page, settings), false);
    assert.equal(blocker.cosmeticActive(ses, 'https://news.test/', settings), true);
    assert.equal(blocker.cosmeticActive(session('private-9'), 'https://news.test/', settings), false);
  });

  it('refuses malformed requests from the page', () => {
    const many = Array.from({ length: filters.COSMETIC_MAX_ITEMS + 1 }, (_, i) => `c${i}`);
    const bad: [string, unknown, unknown][] = [
      ['unknown name', 'eval', null],
      ['name not a string', 42, null],
      ['args a string', 'inject', 'classes'],
      ['args a list', 'inject', ['a']],
      ['classes not a list', 'inject', { classes: 'a b' }],
      ['an id not a string', 'inject', { ids: [{ toString: () => 'x' }] }],
      ['too many hrefs', 'inject', { hrefs: many }],
    ];
    for (const [what, name, args] of bad) assert.equal(blocker.cosmeticRequest(true, page, name, args), null, what);
    // Over-long entries are dropped, the rest answered.
    const r = blocker.cosmeticRequest(true, page, 'inject', { classes: ['x'.repeat(300), 'sponsored-box'] }) as filters.CosmeticInjection;
    assert.match(r.styles ?? '', /sponsored-box/);
  });
});

describe('core operations', () => {
  function store(data: filters.BlockerSettings) {
    return { data, saves: 0, save() { this.saves++; } };
  }
  function tab(url: string, id = 5) {
    const t = { url, reloads: 0, view: { id, getURL: () => url, reload: () => { t.reloads++; }, isDestroyed: () => false } };
    return t;
  }

  beforeEach(async () => { await blocker.init(appWith(FIXTURE), tempDir('lm-blocker-')); });

  it('switches every session and pushes every window', () => {
    const s = store({ blocker: true, blockerSiteExceptions: [] });
    const sessions = [session('persist:main'), session('private-1')];
    let pushes = 0;
    const deps = { settings: s, allSessions: () => sessions, pushAll: () => { pushes++; } };
    blocker.setBlocker(true, deps);
    assert.ok(sessions.every((x) => blocker.isEnabled(x)));
    blocker.setBlocker(false, deps);
    assert.ok(sessions.every((x) => !blocker.isEnabled(x)));
    assert.equal(s.data.blocker, false);
    assert.equal(s.saves, 2);
    assert.equal(pushes, 2);

    const web = tab('https://news.test/');
    blocker.toggleBlocker(web, { ...deps, isInternal: (u) => u.startsWith('lumora://') });
    assert.equal(s.data.blocker, true);
    assert.equal(web.reloads, 1);
    const internal = tab('lumora://settings/');
    blocker.toggleBlocker(internal, { ...deps, isInternal: (u) => u.startsWith('lumora://') });
    assert.equal(internal.reloads, 0);
    blocker.setBlockerAll(true, internal, deps);
    assert.equal(internal.reloads, 0);
    blocker.setBlockerAll(true, web, deps);
    assert.equal(web.reloads, 2);
  });

  it('stores the registrable domain of the site, once, and reloads', () => {
    const s = store({ blocker: true, blockerSiteExceptions: ['other.test'] });
    let pushes = 0;
    const deps = { settings: s, pushAll: () => { pushes++; } };
    const t = tab('https://shop.news.co.uk/page');
    assert.equal(blocker.setSiteProtection(t, false, deps), true);
    assert.equal(blocker.setSiteProtection(t, false, deps), true);
    assert.deepEqual(s.data.blockerSiteExceptions, ['other.test', 'news.co.uk']);
    assert.equal(blocker.blockerSiteOff('https://www.news.co.uk/', s.data), true);
    assert.deepEqual(blocker.trackerInfo(tab('https://deep.shop.news.co.uk/'), s.data)?.siteOff, true);
    assert.equal(blocker.setSiteProtection(t, true, deps), true);
    assert.deepEqual(s.data.blockerSiteExceptions, ['other.test']);
    assert.equal(blocker.blockerSiteOff('https://www.news.co.uk/', s.data), false);
    assert.equal(t.reloads, 3);
    assert.equal(pushes, 3);
    assert.equal(blocker.setSiteProtection(null, false, deps), false);
    assert.equal(blocker.setSiteProtection(tab('about:blank'), false, deps), false);
    assert.equal(s.saves, 3);
  });

  it('describes the active page for the panel and the shell', async () => {
    const settings = { blocker: true, blockerSiteExceptions: ['news.test'] };
    for (let i = 0; i < 70; i++) blocker.matchRequest(req(`https://t${i}.test/cap-track/x.js`, 'script', 5), 'https://www.news.test/');
    await settle();
    const info = blocker.trackerInfo(tab('https://www.news.test/a'), settings);
    assert.equal(info?.site, 'news.test');
    assert.equal(info?.web, true);
    assert.equal(info?.on, true);
    assert.equal(info?.siteOff, true);
    assert.equal(info?.count, 70);
    assert.equal(info?.trackers.length, filters.TRACKERS_SHOWN);
    assert.equal(blocker.trackerInfo(null, settings), null);
    assert.equal(blocker.trackerInfo(tab('lumora://newtab/', 6), settings)?.web, false);
    assert.deepEqual(blocker.shellFields(settings, tab('https://www.news.test/a')), { blockerOn: true, blocked: 70, trackers: { siteOff: true } });
    assert.deepEqual(blocker.shellFields({ ...settings, blocker: false }, null), { blockerOn: false, blocked: 0, trackers: null });
  });
});
