import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type {
  BeforeRequestHook, CertificateCheck, DisplayMediaRequest, DownloadItem, EngineSession, EngineView, EngineWindow,
  HeadersDetails, HeadersHook, MessageBoxOptions, PermissionCheckHandler, PermissionRequest, PermissionRequestHandler,
  RequestDetails, ResourceType, SchemeHandler,
} from '../../src/engine/types';
import { FakeDownload } from '../helpers/download-item';
import type * as filters from '../../src/main/blocker/filters';
import { Webreq, type PipelineWindow, type PipelineSettings } from '../../src/main/webreq';
import { createRegistries } from '../../src/main/registry';
import { wireBlocker } from '../../src/main/blocker';
import { Sessions, permissionKey, permissionQuestion, SECURE_DOWNLOADS_OFF, type SessionSettings } from '../../src/main/sessions';
import { tempDir } from '../helpers/tmp';

/** The blocker the wired seams hold. */
let blocker: filters.FilterBlocker;
/** The sessions and the request pipeline of the core under test, made fresh for each test. */
let sessions: Sessions;
let webreq: Webreq;

const repo = path.resolve(__dirname, '..', '..');
let tmp = '';

/** The registration members of a session: the seam these tests drive preparation through. */
class FakeSession {
  calls: string[] = [];
  schemes = new Map<string, SchemeHandler>();
  ua = '';
  before: BeforeRequestHook | null = null;
  headers: HeadersHook | null = null;
  permRequest: PermissionRequestHandler | null = null;
  permCheck: PermissionCheckHandler | null = null;
  cert: ((c: CertificateCheck) => void) | null = null;
  download: ((item: DownloadItem, view: EngineView | null) => void) | null = null;
  display: ((r: DisplayMediaRequest) => Promise<{ sourceId: string } | null>) | null = null;
  failClear = false;
  constructor(readonly partition: string, readonly persistent: boolean) {}
  handleScheme(s: string, h: SchemeHandler) { this.calls.push('handleScheme'); this.schemes.set(s, h); }
  isSchemeHandled(s: string) { return this.schemes.has(s); }
  setUserAgent(ua: string) { this.calls.push('setUserAgent'); this.ua = ua; }
  getUserAgent() { return this.ua; }
  onBeforeRequest(h: BeforeRequestHook | null) { this.calls.push('onBeforeRequest'); this.before = h; }
  onHeadersReceived(h: HeadersHook | null) { this.calls.push('onHeadersReceived'); this.headers = h; }
  setPermissionRequestHandler(h: PermissionRequestHandler | null) { this.calls.push('setPermissionRequestHandler'); this.permRequest = h; }
  setPermissionCheckHandler(h: PermissionCheckHandler | null) { this.calls.push('setPermissionCheckHandler'); this.permCheck = h; }
  onCertificateCheck(h: ((c: CertificateCheck) => void) | null) { this.calls.push('onCertificateCheck'); this.cert = h; }
  onDownload(h: ((item: DownloadItem, view: EngineView | null) => void) | null) { this.calls.push('onDownload'); this.download = h; }
  setDisplayMediaRequestHandler(h: ((r: DisplayMediaRequest) => Promise<{ sourceId: string } | null>) | null) { this.calls.push('setDisplayMediaRequestHandler'); this.display = h; }
  private async clear(what: string) { this.calls.push(what); if (this.failClear) throw new Error(`${what} failed`); }
  clearStorageData() { return this.clear('clearStorageData'); }
  clearCache() { return this.clear('clearCache'); }
  clearCodeCaches() { return this.clear('clearCodeCaches'); }
  clearAuthCache() { return this.clear('clearAuthCache'); }
  clearHostResolverCache() { return this.clear('clearHostResolverCache'); }
  async fetch(): Promise<never> { throw new Error('no network in these tests'); }
  get ses(): EngineSession { return this as unknown as EngineSession; }
}

interface Win extends PipelineWindow { id: string; platform: EngineWindow }

let settings: SessionSettings & PipelineSettings;
let boxes: { win: EngineWindow | null; opts: MessageBoxOptions }[] = [];
let answer = 1;
let velkinFlags: boolean[] = [];
let sessionWindows = new Map<EngineSession, Win>();
let notices: string[] = [];
let handed: string[] = [];
let certs: string[] = [];
const normalWin: Win = { id: 'normal', private: false, secure: null, platform: { id: 1 } as EngineWindow };
const secureWin: Win = { id: 'secure', private: true, secure: { bank: 'bdo' }, platform: { id: 2 } as EngineWindow };
const schemeHandler: SchemeHandler = () => ({ status: 200, mimeType: 'text/plain', body: '' });

type Box = (opts: MessageBoxOptions) => Promise<number>;

async function reset(box?: Box): Promise<void> {
  settings = {
    blocker: true, blockerSiteExceptions: [], loadSaver: true, lowData: false, scamShield: true,
    secureBanking: true, secureBankingMode: 'ask', secureAllowDownloads: false,
  };
  boxes = []; answer = 1; velkinFlags = []; sessionWindows = new Map(); notices = []; handed = []; certs = [];
  // The seams of a running core, with what the blocker and low-data mode add, and this test's download and certificate hooks.
  const registry = createRegistries();
  blocker = wireBlocker({
    registry, appRoot: repo, dataDir: () => tmp, settingsStore: () => ({ data: settings, save() {} }), pushAll: () => {}, isTab: () => true, tabOf: () => null, allSessions: () => sessions.allSessions,
  }).filters;
  webreq = new Webreq({ scheme: 'lumora', tabForView: () => null, pageUrl: (id) => (id === 5 ? 'https://www.news.test/a' : null), rules: registry.pipeline });
  registry.pipeline.add(webreq.lowDataPipelineRule(() => settings));
  registry.sessions.downloads.add({ id: 'test', run: (item) => { handed.push(item.url); return true; } });
  registry.sessions.certificates.add({ id: 'test', run: (_s, c) => { certs.push(c.hostname); } });
  sessions = new Sessions({
    scheme: 'lumora', webreq,
    engine: {
      async showMessageBox(win, opts) {
        if (box) return { response: await box(opts) };
        boxes.push({ win, opts });
        return { response: answer };
      },
    },
    schemeHandler: (velkin) => { velkinFlags.push(velkin); return schemeHandler; },
    userAgent: () => 'Mozilla/5.0 Chrome/140.0.0.0 Safari/537.36',
    settings: () => settings,
    windowForSession: (ses) => sessionWindows.get(ses) ?? null,
    windowForView: (view) => (view ? normalWin.platform : null),
    // View 3 is a tab, view 4 the side panel, anything else neither (a mini window, the shell).
    isPageView: (view) => view?.id === 3 || view?.id === 4,
    secureNotice: (win, text) => { notices.push(`${win.id}: ${text}`); },
    registry,
  });
  // The lists' cache makes this quick after the first.
  await blocker.init(tmp, path.join(tmp, 'cache'));
}

before(async () => {
  tmp = tempDir('lm-sessions-');
  fs.cpSync(path.join(repo, 'test', 'fixtures', 'filters'), path.join(tmp, 'filters'), { recursive: true });
});
after(() => { fs.rmSync(tmp, { recursive: true, force: true }); });
beforeEach(() => reset());

/** Lets every settled promise run on. */
const flush = () => new Promise((r) => setImmediate(r));

function permission(permission: string, requestingUrl: string, pageUrl = requestingUrl, o: { view?: number; isMainFrame?: boolean } = {}): PermissionRequest {
  return { permission, requestingUrl, pageUrl, isMainFrame: o.isMainFrame ?? requestingUrl === pageUrl, view: { id: o.view ?? 3 } as EngineView };
}
let seq = 0;
function req(url: string, type: ResourceType, viewId: number | null = 5): RequestDetails {
  return { id: String(++seq), url, method: 'GET', resourceType: type, viewId, frameId: null, referrer: '' };
}
function download(url: string) {
  return new FakeDownload(url, 'a.bin', 1);
}

describe('preparing a session', () => {
  it('installs everything once, in order, and switches the blocker on', () => {
    const s = new FakeSession('persist:main', true);
    assert.equal(sessions.prepareSession(s.ses), true);
    assert.deepEqual(s.calls, [
      'handleScheme', 'setUserAgent', 'setPermissionRequestHandler', 'setPermissionCheckHandler', 'onDownload',
      'onCertificateCheck', 'onBeforeRequest', 'onHeadersReceived', 'setDisplayMediaRequestHandler',
    ]);
    assert.equal(s.ua, 'Mozilla/5.0 Chrome/140.0.0.0 Safari/537.36');
    assert.equal(s.schemes.get('lumora'), schemeHandler);
    assert.deepEqual(velkinFlags, [false]);
    assert.ok(sessions.allSessions.has(s.ses) && sessions.isPrepared(s.ses));
    assert.equal(blocker.isEnabled(s.ses), true);

    assert.equal(sessions.prepareSession(s.ses), false);
    assert.equal(s.calls.length, 9);
  });

  it('tells the scheme handler of a Velkin session, and keeps a handler already there', () => {
    const v = new FakeSession(sessions.nextPrivatePartition(), false);
    sessions.markVelkin(v.ses);
    sessions.prepareSession(v.ses);
    const other = new FakeSession('persist:container-7', true);
    other.schemes.set('lumora', schemeHandler);
    settings.blocker = false;
    sessions.prepareSession(other.ses);
    assert.deepEqual(velkinFlags, [true]);
    assert.ok(!other.calls.includes('handleScheme'));
    assert.equal(blocker.isEnabled(other.ses), false);
  });

  it('numbers private and Secure Banking partitions separately, from 1', () => {
    const p = [sessions.nextPrivatePartition(), sessions.nextPrivatePartition()];
    assert.match(p[0], /^private-\d+$/);
    assert.equal(Number(p[1].slice(8)), Number(p[0].slice(8)) + 1);
    assert.equal(sessions.nextSecurePartition(), 'secure-bank-1');
    assert.equal(sessions.nextSecurePartition(), 'secure-bank-2');
  });

  it('a closing private window leaves the sessions, the blocker, and its storage behind', async () => {
    const v = new FakeSession('private-40', false);
    sessions.prepareSession(v.ses);
    v.calls = [];
    await sessions.releaseSession(v.ses);
    assert.ok(!sessions.allSessions.has(v.ses));
    assert.equal(blocker.isEnabled(v.ses), false);
    assert.deepEqual(v.calls, ['clearStorageData', 'clearCache']);

    const bank = new FakeSession('secure-bank-40', false);
    sessions.prepareSession(bank.ses);
    bank.calls = [];
    bank.failClear = true;
    await sessions.releaseSession(bank.ses, { secure: true });
    assert.deepEqual(bank.calls, ['clearStorageData', 'clearCache', 'clearAuthCache', 'clearHostResolverCache']);
  });

  it('refuses screen capture until the recorder takes it', async () => {
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    assert.equal(await s.display!({ view: null, frameUrl: 'https://x.test/' }), null);
  });
});

describe('the pipeline of a prepared session', () => {
  const ad = () => req('https://ads.example/x.js', 'script');
  const cspPage = (): HeadersDetails => ({ ...req('https://csp.test/', 'mainFrame'), statusCode: 200, responseHeaders: {} });
  const CSP = { responseHeaders: { 'content-security-policy': ["script-src 'none'"] } };

  it('blocks with the blocker on, except on excepted sites', async () => {
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    assert.deepEqual(await s.before!(ad()), { cancel: true });
    assert.deepEqual(await s.headers!(cspPage()), CSP);
    settings.blockerSiteExceptions = ['news.test']; // page 5 is on www.news.test
    assert.deepEqual(await s.before!(ad()), {});
    settings.blockerSiteExceptions = ['csp.test'];
    assert.deepEqual(await s.headers!(cspPage()), {});
  });

  it('with the blocker off, low-data mode still applies the network filters but no cosmetic filtering', async () => {
    settings.blocker = false;
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    assert.equal(blocker.isEnabled(s.ses), false);
    assert.deepEqual(await s.before!(ad()), {});
    settings.lowData = true;
    assert.deepEqual(await s.before!(ad()), { cancel: true });
    assert.deepEqual(await s.before!(req('https://fonts.test/a.woff2', 'font')), { cancel: true });
    assert.deepEqual(await s.headers!(cspPage()), {});
    settings.blockerSiteExceptions = ['news.test'];
    assert.deepEqual(await s.before!(ad()), { cancel: true });
    settings.loadSaver = false;
    assert.deepEqual(await s.before!(ad()), {});
  });
});

describe('permissions', () => {
  it('keys decisions by persistence, origin and permission', () => {
    assert.equal(permissionKey({ persistent: true }, 'https://maps.test', 'geolocation'), 'p:https://maps.test|geolocation');
    assert.equal(permissionKey({ persistent: false }, '', 'media'), 't:|media');
  });

  it('asks "{origin} wants to {label}." with Block as default and cancel', async () => {
    const cases: [string, string][] = [
      ['media', 'https://meet.test wants to use your camera/microphone.'],
      ['geolocation', 'https://meet.test wants to know your location.'],
      ['notifications', 'https://meet.test wants to show notifications.'],
      ['midi', 'https://meet.test wants to use MIDI devices.'],
      ['clipboard-read', 'https://meet.test wants to read your clipboard.'],
      ['display-capture', 'https://meet.test wants to capture your screen.'],
    ];
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    for (const [perm, text] of cases) {
      boxes = [];
      sessions.pageLoadStarted(3); // one question a document: a refused origin is not asked again on its page
      assert.equal(await s.permRequest!(permission(perm, 'https://meet.test/room/1')), false);
      assert.equal(boxes.length, 1, perm);
      assert.deepEqual(boxes[0].opts, { type: 'question', message: text, buttons: ['Allow', 'Block'], defaultId: 1, cancelId: 1 });
      assert.equal(boxes[0].win, normalWin.platform);
    }
    assert.equal(permissionQuestion('', 'geolocation'), 'This site wants to know your location.');
    assert.equal(permissionQuestion('https://a.test', 'hid'), 'https://a.test wants to hid.');
  });

  it('an address that does not parse asks for "This site" under an empty origin', async () => {
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    await s.permRequest!(permission('geolocation', 'not a url', ''));
    assert.equal(boxes[0].opts.message, 'This site wants to know your location.');
    assert.equal(sessions.permissionDecisions.get('p:|geolocation'), false);
  });

  it('grants the harmless three at once, the VA recorder at once, and refuses the unknown unasked', async () => {
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    for (const p of ['fullscreen', 'clipboard-sanitized-write', 'pointerLock']) {
      assert.equal(await s.permRequest!(permission(p, 'https://any.test/')), true, p);
      assert.equal(s.permCheck!(permission(p, 'https://any.test/')), true, p);
    }
    for (const p of ['media', 'display-capture']) {
      assert.equal(await s.permRequest!(permission(p, 'lumora://va/recorder.html')), true, p);
      assert.equal(s.permCheck!(permission(p, 'lumora://va/')), true, p);
    }
    assert.equal(await s.permRequest!(permission('geolocation', 'lumora://va/')), false);
    assert.equal(boxes.length, 1); // geolocation on the VA page is still a question
    for (const p of ['openExternal', 'hid', 'serial', 'unknown']) assert.equal(await s.permRequest!(permission(p, 'https://any.test/')), false, p);
    assert.equal(boxes.length, 1);
  });

  it('remembers the answer per persistence: Velkin windows share theirs, normal windows do not', async () => {
    const velkinA = new FakeSession('private-50', false);
    const velkinB = new FakeSession('private-51', false);
    const normal = new FakeSession('persist:main', true);
    for (const s of [velkinA, velkinB, normal]) sessions.prepareSession(s.ses);
    answer = 0;
    const ask = permission('geolocation', 'https://maps.test/here');
    assert.equal(await velkinA.permRequest!(ask), true);
    assert.equal(await velkinB.permRequest!(ask), true);
    assert.equal(velkinB.permCheck!(ask), true);
    assert.equal(boxes.length, 1);
    assert.equal(normal.permCheck!(ask), false);
    answer = 1;
    assert.equal(await normal.permRequest!(ask), false);
    assert.equal(boxes.length, 2);
    assert.equal(await normal.permRequest!(ask), false);
    assert.equal(boxes.length, 2);
    assert.equal(sessions.permissionDecisions.get('t:https://maps.test|geolocation'), true);
    assert.equal(sessions.permissionDecisions.get('p:https://maps.test|geolocation'), false);
  });

  it('the check handler never asks', () => {
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    const ask = permission('notifications', 'https://news.test/');
    assert.equal(s.permCheck!(ask), false);
    sessions.permissionDecisions.set('p:https://news.test|notifications', false);
    assert.equal(s.permCheck!(ask), false);
    sessions.permissionDecisions.set('p:https://news.test|notifications', true);
    assert.equal(s.permCheck!(ask), true);
    assert.equal(s.permCheck!(permission('media', 'https://news.test/')), false);
    assert.equal(boxes.length, 0);
  });

  it('two frames asking the same thing at once get one question', async () => {
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    answer = 0;
    const ask = permission('midi', 'https://synth.test/');
    assert.deepEqual(await Promise.all([s.permRequest!(ask), s.permRequest!(ask)]), [true, true]);
    assert.equal(boxes.length, 1);
  });

  it('the VA capture goes to the top frame of a tab or the side panel only', async () => {
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    const va = 'lumora://va/';
    const rows: [string, PermissionRequest, boolean][] = [
      ['the VA page in a tab', permission('media', va, va), true],
      ['the VA page in the side panel', permission('display-capture', va, va, { view: 4 }), true],
      ['the VA page framed by another internal page', permission('media', va, 'lumora://newtab/', { isMainFrame: false }), false],
      ['the VA page framed by itself', permission('display-capture', va + '?inner', va, { isMainFrame: false }), false],
      ['the VA page in a view that is neither', permission('media', va, va, { view: 9 }), false],
    ];
    for (const [what, r, want] of rows) {
      assert.equal(s.permCheck!(r), want, `check: ${what}`);
      assert.equal(await s.permRequest!(r), want, `request: ${what}`);
    }
    // The frame's was a question the user refused, never a silent grant; after it the VA origin is not asked again.
    assert.equal(boxes.length, 1);
  });

  it('one question open per page; the others wait, and a refused origin is not asked again on that page', async () => {
    let open = 0, most = 0;
    const answers: ((n: number) => void)[] = [];
    await reset(async (opts) => {
      open++; most = Math.max(most, open);
      boxes.push({ win: null, opts });
      const n = await new Promise<number>((resolve) => answers.push(resolve));
      open--;
      return n;
    });
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    const origins = ['https://a.test', 'https://b.test', 'https://c.test'];
    const asks = origins.flatMap((o) => ['geolocation', 'notifications', 'midi'].map((p) => s.permRequest!(permission(p, `${o}/frame`, 'https://top.test/'))));
    // Another page's question does not wait for this page's.
    const other = s.permRequest!(permission('geolocation', 'https://other.test/', 'https://other.test/', { view: 7 }));
    await flush();
    assert.equal(open, 2, 'one box for each page');
    while (answers.length) { answers.shift()!(1); await flush(); await flush(); }
    assert.deepEqual(await Promise.all(asks), asks.map(() => false));
    assert.equal(await other, false);
    assert.equal(most, 2);
    // Each origin was asked once: its first question refused, its others refused unasked.
    assert.deepEqual(boxes.map((b) => b.opts.message.split(' ')[0]).sort(), [...origins, 'https://other.test']);
    // A new document on the page: its frames may ask again.
    sessions.pageLoadStarted(3);
    const again = s.permRequest!(permission('clipboard-read', 'https://a.test/frame', 'https://top.test/'));
    await flush();
    assert.equal(boxes.length, 5);
    answers.shift()!(0);
    assert.equal(await again, true);
  });

  it('questions still waiting when the page moves on are dropped unasked', async () => {
    const answers: ((n: number) => void)[] = [];
    await reset(async (opts) => { boxes.push({ win: null, opts }); return new Promise<number>((resolve) => answers.push(resolve)); });
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    const first = s.permRequest!(permission('geolocation', 'https://a.test/', 'https://a.test/'));
    const second = s.permRequest!(permission('notifications', 'https://b.test/f', 'https://a.test/'));
    await flush();
    sessions.pageLoadStarted(3);
    answers.shift()!(0);
    assert.equal(await first, true);
    assert.equal(await second, false);
    assert.equal(boxes.length, 1);
    assert.equal(sessions.permissionDecisions.has('p:https://b.test|notifications'), false, 'nothing was decided for it');
  });
});

describe('downloads and certificates', () => {
  it('refuses downloads in a Secure Banking window with downloads off, with the notice', () => {
    const bank = new FakeSession('secure-bank-60', false);
    const main = new FakeSession('persist:main', true);
    sessions.prepareSession(bank.ses);
    sessions.prepareSession(main.ses);
    sessionWindows.set(bank.ses, secureWin);
    sessionWindows.set(main.ses, normalWin);
    const a = download('https://bank.test/statement.pdf');
    bank.download!(a, null);
    assert.equal(a.cancelled, true);
    assert.deepEqual(notices, [`secure: ${SECURE_DOWNLOADS_OFF}`]);
    assert.deepEqual(handed, []);

    const b = download('https://files.test/a.zip');
    main.download!(b, null);
    settings.secureAllowDownloads = true;
    const c = download('https://bank.test/statement.pdf');
    bank.download!(c, null);
    assert.equal(b.cancelled || c.cancelled, false);
    assert.deepEqual(handed, ['https://files.test/a.zip', 'https://bank.test/statement.pdf']);
  });

  it('records each verification and never answers for the engine', () => {
    const s = new FakeSession('persist:main', true);
    sessions.prepareSession(s.ses);
    const back = s.cert!({ hostname: 'Online.Bank.test', verificationResult: 'net::ERR_CERT_DATE_INVALID', errorCode: -201 });
    assert.equal(back, undefined);
    assert.deepEqual(certs, ['Online.Bank.test']);
    const r = sessions.certificateRecord('online.bank.test');
    assert.equal(r?.errorCode, -201);
    assert.equal(r?.verificationResult, 'net::ERR_CERT_DATE_INVALID');
  });
});
