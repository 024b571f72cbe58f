import { after, before, beforeEach, describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type {
  BeforeRequestAnswer, BeforeRequestHook, EngineSession, HeadersAnswer, HeadersDetails, HeadersHook, RequestDetails, ResourceType,
} from '../../src/engine/types';
import * as filters from '../../src/main/blocker/filters';
import { Webreq, takePendingWarning, navigationStarted, WARNING_FALLBACK_MS, type PipelineSettings } from '../../src/main/webreq';
import { PipelineRegistry } from '../../src/main/registry/pipeline';
import { tempDir } from '../helpers/tmp';

/** One blocker, as a core holds it. */
const blocker = new filters.FilterBlocker();
/** The request pipeline of the core under test, made fresh for each test. */
let webreq: Webreq;

const repo = path.resolve(__dirname, '..', '..');
let tmp = '';

/** The hook-registration members of a session: the seam these tests drive the pipeline through. */
class HookSession {
  readonly persistent = true;
  before: BeforeRequestHook | null = null;
  headers: HeadersHook | null = null;
  installs = 0;
  constructor(readonly partition: string) {}
  onBeforeRequest(h: BeforeRequestHook | null): void { this.before = h; this.installs++; }
  onHeadersReceived(h: HeadersHook | null): void { this.headers = h; this.installs++; }
  asSession(): EngineSession { return this as unknown as EngineSession; }
  async request(d: RequestDetails): Promise<BeforeRequestAnswer> { return (await this.before!(d)) ?? {}; }
  async response(d: HeadersDetails): Promise<HeadersAnswer> { return (await this.headers!(d)) ?? {}; }
}

// ---------------------------------------------------------------------------
// A small window model

interface Tab {
  view: { id: number; gone: boolean; isDestroyed(): boolean };
  url: string;
  committed: boolean;
  pendingWarning: { url: string; target: string; shown?: boolean } | null;
}
interface Win { private: boolean; secure?: { bank: string } | null; tabs: Tab[] }

let windows: Win[] = [];
let settings: PipelineSettings;
const viewUrls = new Map<number, string>();
const verdicts = new Map<string, string>();
const overrides = new Set<string>();
const focusBlocked = new Set<string>();
const brands = new Map<string, { type: string; name: string }>();
const secureAllowed = new Set<string>();
let loads: [number, string][] = [];
let actions: string[] = [];
let nextView = 100;

function makeTab(win: Win, url = 'https://start.test/', committed = true): Tab {
  const id = ++nextView;
  const tab: Tab = { view: { id, gone: false, isDestroyed: () => tab.view.gone }, url, committed, pendingWarning: null };
  win.tabs.push(tab);
  viewUrls.set(id, url);
  return tab;
}
function makeWin(opts: Partial<Win> = {}): Win {
  const w: Win = { private: false, secure: null, tabs: [], ...opts };
  windows.push(w);
  return w;
}
const hostOf = (url: string) => new URL(url).hostname;

const loadInTab = (_w: Win, tab: Tab, url: string) => { loads.push([tab.view.id, url]); };
const analyzeWorld = (url: string) => ({ verdict: verdicts.get(hostOf(url)) ?? 'ok', host: hostOf(url) });

/**
 * The pipeline's rules as the features add them. Added here in the reverse of
 * their phases, so the tests below show the phases decide the order.
 */
function worldRules(over: { analyze?: (url: string) => { verdict: string; host?: string } } = {}, rules = new PipelineRegistry<Win, Tab>()): PipelineRegistry<Win, Tab> {
  rules.add(webreq.lowDataPipelineRule(() => settings));
  rules.add(webreq.secureAutoRule<Win, Tab, { type: string; name: string }>({
    settings: () => settings,
    officialBrand: (host) => brands.get(host) ?? null,
    openSecure: (b, url) => { actions.push(`openSecure ${b.name} ${url}`); },
    hasCommitted: (tab) => tab.committed,
    closeTab: (_w, tab) => { actions.push(`closeTab ${tab.view.id}`); },
  }));
  rules.add(webreq.scamShieldRule<Win, Tab>({
    settings: () => settings, analyze: over.analyze ?? analyzeWorld, hasOverride: (host) => overrides.has(host), loadInTab,
  }));
  rules.add(webreq.focusRule<Win, Tab>({ focusBlocks: (host) => focusBlocked.has(host), loadInTab }));
  rules.add(webreq.secureAllowListRule<Win, Tab>({
    secureAllows: (_w, url) => secureAllowed.has(hostOf(url)),
    leaveSecure: (_w, _t, url) => { actions.push(`leaveSecure ${url}`); },
  }));
  return rules;
}

function tabForView(id: number): { win: Win; tab: Tab } | null {
  for (const win of windows) for (const tab of win.tabs) if (tab.view.id === id) return { win, tab };
  return null;
}

function resetWorld(): void {
  windows = [];
  viewUrls.clear(); verdicts.clear(); overrides.clear(); focusBlocked.clear(); brands.clear(); secureAllowed.clear();
  loads = []; actions = [];
  settings = {
    blocker: true, blockerSiteExceptions: [], loadSaver: true, lowData: false, scamShield: true,
    secureBanking: true, secureBankingMode: 'auto',
  };
  const rules = new PipelineRegistry<Win, Tab>();
  webreq = new Webreq({ scheme: 'lumora', tabForView, pageUrl: (id) => viewUrls.get(id) ?? null, rules });
  worldRules({}, rules);
}

let seq = 0;
function req(url: string, type: ResourceType = 'script', viewId: number | null = null): RequestDetails {
  return { id: String(++seq), url, method: 'GET', resourceType: type, viewId, frameId: null, referrer: '' };
}
function res(url: string, type: ResourceType, viewId: number | null, headers: Record<string, string[]> = {}): HeadersDetails {
  return { ...req(url, type, viewId), statusCode: 200, responseHeaders: headers };
}
const nextTurn = () => new Promise<void>((r) => setImmediate(r));

before(async () => {
  tmp = tempDir('lm-webreq-');
  fs.cpSync(path.join(repo, 'test', 'fixtures', 'filters'), path.join(tmp, 'filters'), { recursive: true });
  await blocker.init(tmp, path.join(tmp, 'cache'));
});
after(() => { fs.rmSync(tmp, { recursive: true, force: true }); });
beforeEach(resetWorld);

// ---------------------------------------------------------------------------

describe('addresses', () => {
  it('builds the warning address with its keys in order, form-encoded', () => {
    assert.equal(webreq.warningUrl('lookalike', 'https://bdo-login.test/a?b=c d'),
      'lumora://warning/?mode=lookalike&url=https%3A%2F%2Fbdo-login.test%2Fa%3Fb%3Dc+d');
    assert.equal(webreq.warningUrl('tls', 'https://x.test/', { code: '-202', desc: 'CERT_AUTHORITY_INVALID' }),
      'lumora://warning/?mode=tls&url=https%3A%2F%2Fx.test%2F&code=-202&desc=CERT_AUTHORITY_INVALID');
  });

  it('takes a request\'s page from the request for main frames, else from its page', () => {
    const tab = makeTab(makeWin(), 'https://page.test/now');
    assert.equal(webreq.requestPageUrl(req('https://next.test/', 'mainFrame', tab.view.id)), 'https://next.test/');
    assert.equal(webreq.requestPageUrl(req('https://cdn.test/a.js', 'script', tab.view.id)), 'https://page.test/now');
    assert.equal(webreq.requestPageUrl(req('https://cdn.test/a.js', 'script', 9999)), '');
    assert.equal(webreq.requestPageUrl(req('https://cdn.test/a.js', 'script', null)), '');
  });
});

describe('main-frame rules', () => {
  const nav = (tab: Tab, url: string) => webreq.beforeMainFrame(req(url, 'mainFrame', tab.view.id));

  it('leaves non-web addresses and pages that are not tabs alone', () => {
    const tab = makeTab(makeWin());
    verdicts.set('bdo-verify.test', 'lookalike');
    assert.equal(nav(tab, 'lumora://settings/'), null);
    assert.equal(nav(tab, 'file:///home/a.html'), null);
    assert.equal(webreq.beforeMainFrame(req('https://bdo-verify.test/', 'mainFrame', 4242)), null);
    assert.equal(webreq.beforeMainFrame(req('https://bdo-verify.test/', 'mainFrame', null)), null);
  });

  it('stops a look-alike at the warning page through the tab\'s pending warning', async () => {
    const tab = makeTab(makeWin());
    for (const [host, verdict, mode] of [['bdo-verify.test', 'lookalike', 'lookalike'], ['listed.test', 'feed', 'feed']]) {
      verdicts.set(host, verdict);
      const url = `https://${host}/login`;
      assert.deepEqual(nav(tab, url), { cancel: true });
      assert.deepEqual(tab.pendingWarning, { url, target: webreq.warningUrl(mode as 'feed', url) });
      // The cancelled load's failure consumes it.
      assert.equal(takePendingWarning(tab, 'https://other.test/'), null);
      assert.equal(takePendingWarning(tab, url), webreq.warningUrl(mode as 'feed', url));
      assert.equal(tab.pendingWarning, null);
    }
    await nextTurn();
    assert.deepEqual(loads, []);
  });

  it('loads the warning page itself when no failure report comes within 400 ms', (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const tab = makeTab(makeWin());
    verdicts.set('bdo-verify.test', 'lookalike');
    const url = 'https://bdo-verify.test/';
    nav(tab, url);
    t.mock.timers.tick(WARNING_FALLBACK_MS - 1);
    assert.deepEqual(loads, []);
    t.mock.timers.tick(1);
    assert.deepEqual(loads, [[tab.view.id, webreq.warningUrl('lookalike', url)]]);
    // The failure report, however late, finds the warning shown and loads nothing else;
    // when the engine's error page cut the fallback's load short, the warning loads again.
    t.mock.timers.tick(60_000);
    const pending = tab.pendingWarning;
    assert.equal(takePendingWarning(tab, url, webreq.warningUrl('lookalike', url)), '');
    assert.equal(tab.pendingWarning, null);
    assert.equal(takePendingWarning(tab, url, webreq.warningUrl('lookalike', url)), null, 'once');
    tab.pendingWarning = pending;
    assert.equal(takePendingWarning(tab, url, ''), webreq.warningUrl('lookalike', url));
    // A shown warning stops waiting when the tab starts another web page; internal pages (the warning itself) keep it.
    nav(tab, url);
    t.mock.timers.tick(WARNING_FALLBACK_MS);
    navigationStarted(tab, webreq.warningUrl('lookalike', url));
    assert.notEqual(tab.pendingWarning, null);
    navigationStarted(tab, 'https://elsewhere.test/');
    assert.equal(tab.pendingWarning, null);

    // Consumed in time: the timer does nothing. A page that is gone gets nothing either.
    loads = [];
    tab.pendingWarning = null;
    nav(tab, url);
    takePendingWarning(tab, url);
    t.mock.timers.tick(WARNING_FALLBACK_MS);
    nav(tab, url);
    tab.view.gone = true;
    t.mock.timers.tick(WARNING_FALLBACK_MS);
    assert.deepEqual(loads, []);
  });

  it('a newer stop replaces the pending warning; the old timer leaves it alone', (t: TestContext) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const tab = makeTab(makeWin());
    verdicts.set('a-bdo.test', 'lookalike');
    verdicts.set('b-bdo.test', 'feed');
    nav(tab, 'https://a-bdo.test/');
    t.mock.timers.tick(200);
    nav(tab, 'https://b-bdo.test/');
    t.mock.timers.tick(200);
    assert.deepEqual(loads, []);
    t.mock.timers.tick(200);
    assert.deepEqual(loads, [[tab.view.id, webreq.warningUrl('feed', 'https://b-bdo.test/')]]);
  });

  it('lets overridden hosts, suspicious verdicts and a switched-off shield through', () => {
    const tab = makeTab(makeWin());
    verdicts.set('bdo-verify.test', 'lookalike');
    verdicts.set('bpi-shop.test', 'suspicious');
    verdicts.set('listed.test', 'feed');
    overrides.add('bdo-verify.test');
    assert.equal(nav(tab, 'https://bdo-verify.test/'), null);
    assert.equal(nav(tab, 'https://bpi-shop.test/'), null);
    settings.scamShield = false;
    assert.equal(nav(tab, 'https://listed.test/'), null);
    assert.equal(tab.pendingWarning, null);
  });

  it('focus blocking wins over the scam shield; the focus page waits for the stopped load to fail', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const tab = makeTab(makeWin());
    focusBlocked.add('bdo-verify.test');
    verdicts.set('bdo-verify.test', 'lookalike');
    assert.deepEqual(nav(tab, 'https://BDO-verify.test/x'), { cancel: true });
    const page = 'lumora://va/blocked.html?site=bdo-verify.test';
    assert.deepEqual(tab.pendingWarning, { url: 'https://BDO-verify.test/x', target: page });
    assert.deepEqual(loads, []); // never inside the hook
    assert.equal(takePendingWarning(tab, 'https://BDO-verify.test/x'), page);
    // No failure report: the fallback loads it.
    assert.deepEqual(nav(tab, 'https://bdo-verify.test/y'), { cancel: true });
    t.mock.timers.tick(WARNING_FALLBACK_MS);
    assert.deepEqual(loads, [[tab.view.id, page]]);
  });

  it('keeps a Secure Banking window on its allow-list, before any other rule', async () => {
    const win = makeWin({ private: true, secure: { bank: 'bdo' } });
    const tab = makeTab(win);
    secureAllowed.add('online.bdo.test');
    focusBlocked.add('online.bdo.test');
    focusBlocked.add('news.test');
    assert.equal(nav(tab, 'https://online.bdo.test/'), null);
    assert.deepEqual(nav(tab, 'https://news.test/'), { cancel: true });
    await nextTurn();
    assert.deepEqual(actions, ['leaveSecure https://news.test/']);
    assert.deepEqual(loads, []);
  });

  it('opens official banks in their Secure Banking window in "auto" mode, outside private windows', async () => {
    brands.set('www.bdo.test', { type: 'bank', name: 'BDO' });
    brands.set('www.shop.test', { type: 'shop', name: 'Shop' });
    const normal = makeWin();
    const fresh = makeTab(normal, '', false);
    const used = makeTab(normal);
    assert.deepEqual(nav(fresh, 'https://www.bdo.test/'), { cancel: true });
    assert.deepEqual(nav(used, 'https://www.bdo.test/'), { cancel: true });
    assert.equal(nav(used, 'https://www.shop.test/'), null);
    await nextTurn();
    assert.deepEqual(actions, [
      'openSecure BDO https://www.bdo.test/', `closeTab ${fresh.view.id}`, 'openSecure BDO https://www.bdo.test/',
    ]);

    const velkin = makeTab(makeWin({ private: true }));
    assert.equal(nav(velkin, 'https://www.bdo.test/'), null);
    settings.secureBankingMode = 'ask';
    assert.equal(nav(used, 'https://www.bdo.test/'), null);
  });
});

describe('low-data rule', () => {
  it('holds back fonts and images, with "all" and exact-URL allowances', () => {
    settings.lowData = true;
    const page = 31;
    const cases: [string, RequestDetails, boolean][] = [
      ['font', req('https://fonts.test/a.woff2', 'font', page), true],
      ['image', req('https://img.test/a.png', 'image', page), true],
      ['script', req('https://cdn.test/a.js', 'script', page), false],
      ['media', req('https://cdn.test/a.mp4', 'media', page), false],
      ['data image', req('data:image/png;base64,AAAA', 'image', page), false],
      ['image of no page', req('https://img.test/a.png', 'image', null), true],
    ];
    for (const [what, d, cancelled] of cases) assert.equal(webreq.lowDataRule(d, settings)?.cancel === true, cancelled, what);

    webreq.allowImage(page, 'https://img.test/a.png');
    assert.equal(webreq.lowDataRule(req('https://img.test/a.png', 'image', page), settings), null);
    assert.deepEqual(webreq.lowDataRule(req('https://img.test/b.png', 'image', page), settings), { cancel: true });
    assert.deepEqual(webreq.lowDataRule(req('https://img.test/a.png', 'image', page + 1), settings), { cancel: true });
    assert.equal(webreq.imagesAllowed(page), false);
    webreq.allowAllImages(page);
    assert.equal(webreq.imagesAllowed(page), true);
    assert.equal(webreq.lowDataRule(req('https://img.test/b.png', 'image', page), settings), null);
    assert.deepEqual(webreq.lowDataRule(req('https://fonts.test/a.woff2', 'font', page), settings), { cancel: true });
    webreq.forgetAllowedImages(page);
    assert.deepEqual(webreq.lowDataRule(req('https://img.test/a.png', 'image', page), settings), { cancel: true });
  });

  it('applies only while Load Saver and low-data mode are both on', () => {
    for (const [loadSaver, lowData] of [[false, true], [true, false], [false, false]]) {
      assert.equal(webreq.lowDataRule(req('https://img.test/a.png', 'image', 1), { loadSaver, lowData }), null);
    }
  });
});

describe('the hooks', () => {
  /** The steps of the pipeline, each replaceable by a test's own. */
  interface Hooks {
    beforeMain?: (d: RequestDetails) => BeforeRequestAnswer | null;
    lowData?: (d: RequestDetails) => BeforeRequestAnswer | null;
    headersMain?: (d: HeadersDetails) => HeadersAnswer | null;
    headersAny?: (d: HeadersDetails) => void;
    useBlocker: (ses: EngineSession, d: RequestDetails, pageUrl: string) => boolean;
    useCosmetic: (ses: EngineSession, d: HeadersDetails, pageUrl: string) => boolean;
  }
  const hooks = (over: Partial<Hooks> = {}): Hooks => ({ useBlocker: () => true, useCosmetic: () => true, ...over });

  /** The rules of the world, with any step replaced, and the blocker's two phases as the hooks decide. */
  function rulesOf(h: Hooks, base = worldRules): PipelineRegistry<Win, Tab> {
    const world = base();
    const rules = new PipelineRegistry<Win, Tab>();
    for (const rule of world.list()) {
      if (h.beforeMain && ['secureAllowList', 'focus', 'scamShield', 'secureAuto'].includes(rule.phase)) continue;
      if (h.lowData && rule.phase === 'lowData') continue;
      rules.add(rule);
    }
    const main = h.beforeMain;
    if (main) rules.add({ id: 'test', phase: 'scamShield', run: (q) => main(q.details) });
    const low = h.lowData;
    if (low) rules.add({ id: 'test', phase: 'lowData', run: (q) => low(q.details) });
    const hm = h.headersMain;
    if (hm) rules.add({ id: 'test', phase: 'pdf', run: (q) => hm(q.details) });
    const ha = h.headersAny;
    if (ha) rules.add({ id: 'test', phase: 'media', run: (q) => ha(q.details) });
    rules.add({ id: 'blocker', phase: 'blocker', run: (q) => (h.useBlocker(q.ses, q.details, q.pageUrl) ? blocker.matchRequest(q.details, q.pageUrl) : null) });
    rules.add({ id: 'blocker', phase: 'cosmetic', run: (q) => (h.useCosmetic(q.ses, q.details, q.pageUrl) ? blocker.matchHeaders(q.details, q.pageUrl) : null) });
    return rules;
  }
  const attachWith = (s: HookSession, h: Hooks, base?: () => PipelineRegistry<Win, Tab>) => webreq.attach(s.asSession(), rulesOf(h, base));

  it('installs once per session', () => {
    const s = new HookSession('persist:main');
    assert.equal(attachWith(s, hooks()), true);
    const installed = s.before;
    assert.equal(attachWith(s, hooks({ useBlocker: () => false })), false);
    assert.equal(s.installs, 2);
    assert.equal(s.before, installed);
  });

  it('runs the main-frame rules, then the low-data rule, then the blocker', async () => {
    const s = new HookSession('persist:main');
    const order: string[] = [];
    attachWith(s, hooks({
      beforeMain: (d) => { order.push('main'); return d.url.includes('stop-main') ? { cancel: true } : null; },
      lowData: (d) => { order.push('low'); return d.url.includes('stop-low') ? { cancel: true } : null; },
      useBlocker: (_s, _d, pageUrl) => { order.push(`blocker ${pageUrl}`); return true; },
    }));
    const tab = makeTab(makeWin(), 'https://page.test/');
    assert.deepEqual(await s.request(req('https://x.test/stop-main', 'mainFrame', tab.view.id)), { cancel: true });
    assert.deepEqual(order.splice(0), ['main']);
    assert.deepEqual(await s.request(req('https://x.test/stop-low', 'mainFrame', tab.view.id)), { cancel: true });
    assert.deepEqual(order.splice(0), ['main', 'low']);
    assert.deepEqual(await s.request(req('https://ads.example/x.js', 'script', tab.view.id)), { cancel: true });
    assert.deepEqual(order.splice(0), ['low', 'blocker https://page.test/']);
    assert.deepEqual(await s.request(req('https://news.test/x.js', 'script', tab.view.id)), {});
  });

  it('a main frame from a view that is not a tab skips the main-frame rules only', async () => {
    const s = new HookSession('persist:main');
    attachWith(s, hooks());
    settings.lowData = true;
    verdicts.set('bdo-verify.test', 'lookalike');
    assert.deepEqual(await s.request(req('https://bdo-verify.test/', 'mainFrame', 4242)), {});
    assert.deepEqual(await s.request(req('https://img.test/a.png', 'image', 4242)), { cancel: true });
    assert.deepEqual(await s.request(req('https://ads.example/a.js', 'script', 4242)), { cancel: true });
  });

  it('lets the blocker decide only when asked to', async () => {
    const s = new HookSession('persist:main');
    attachWith(s, hooks({ useBlocker: () => false, useCosmetic: () => false }));
    assert.deepEqual(await s.request(req('https://ads.example/a.js', 'script', 1)), {});
    assert.deepEqual(await s.response(res('https://csp.test/', 'mainFrame', 1)), {});
  });

  it('runs the response steps in order; the blocker adds its policy last', async () => {
    const s = new HookSession('persist:main');
    const order: string[] = [];
    attachWith(s, hooks({
      headersMain: (d) => { order.push('main'); return d.url.includes('pdf') ? { cancel: true } : null; },
      headersAny: () => { order.push('any'); },
      useCosmetic: () => { order.push('cosmetic'); return true; },
    }));
    assert.deepEqual(await s.response(res('https://x.test/a.pdf', 'mainFrame', 1)), { cancel: true });
    assert.deepEqual(order.splice(0), ['main']);
    assert.deepEqual(await s.response(res('https://csp.test/', 'mainFrame', 1, { A: ['1'] })), {
      responseHeaders: { A: ['1'], 'content-security-policy': ["script-src 'none'"] },
    });
    assert.deepEqual(order.splice(0), ['main', 'any', 'cosmetic']);
    assert.deepEqual(await s.response(res('https://cdn.test/a.js', 'script', 1)), {});
    assert.deepEqual(order.splice(0), ['any', 'cosmetic']);
  });

  it('logs an exception in any step and lets the request or response pass unchanged', async (t) => {
    const errors: string[] = [];
    t.mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.map(String).join(' ')); });
    const boom = () => { throw new Error('boom'); };
    settings.lowData = true;
    verdicts.set('bdo-verify.test', 'lookalike');
    const tab = makeTab(makeWin(), 'https://page.test/');
    const id = tab.view.id;
    type Probe = (s: HookSession) => Promise<unknown>;
    const lookalike: Probe = (s) => s.request(req('https://bdo-verify.test/', 'mainFrame', id));
    const image: Probe = (s) => s.request(req('https://img.test/a.png', 'image', id));
    const ad: Probe = (s) => s.request(req('https://ads.example/x.js', 'script', id));
    const cspPage: Probe = (s) => s.response(res('https://csp.test/', 'mainFrame', id));
    const steps: [string, Partial<Hooks>, Probe][] = [
      ['beforeMain', { beforeMain: boom }, lookalike],
      ['lowData', { lowData: boom }, image],
      ['useBlocker', { useBlocker: boom }, ad],
      ['headersMain', { headersMain: boom }, cspPage],
      ['headersAny', { headersAny: boom }, cspPage],
      ['useCosmetic', { useCosmetic: boom }, cspPage],
    ];
    for (const [step, over, probe] of steps) {
      const healthy = new HookSession(`persist:ok-${step}`);
      attachWith(healthy, hooks());
      assert.notDeepEqual(await probe(healthy), {}, `${step} probe is stopped or changed when nothing fails`);
      tab.pendingWarning = null;

      const s = new HookSession(`persist:${step}`);
      attachWith(s, hooks(over));
      errors.length = 0;
      assert.deepEqual(await probe(s), {}, step);
      assert.ok(errors.length === 1 && errors[0].startsWith('[webreq]') && errors[0].includes('boom'), `${step}: ${errors}`);
    }
  });

  it('a failing feature behind the main-frame rules also passes the request', async (t) => {
    const errors: string[] = [];
    t.mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.map(String).join(' ')); });
    const s = new HookSession('persist:main');
    attachWith(s, hooks(), () => worldRules({ analyze: () => { throw new Error('shield down'); } }));
    const tab = makeTab(makeWin());
    assert.deepEqual(await s.request(req('https://bdo-verify.test/', 'mainFrame', tab.view.id)), {});
    assert.match(errors.join('\n'), /^\[webreq\] .*shield down/);
  });
});
