import { test, before } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import vm from 'node:vm';
import * as esbuild from 'esbuild';
import { InternalScheme, type WindowLike, type TabLike } from '../../src/main/scheme';
import { allPages, INTERNAL_PAGES } from '../helpers/declared';
import { PageApi, sendPageEvent, copyPlain, genericMethods, REFUSALS, MAX_ARGS } from '../../src/main/pageapi';
import { PageMethodRegistry, method, ownArgs, ANY_PAGE } from '../../src/main/registry/pagemethods';
import { esc, safeHref, poweredByHtml, isNavigable } from '../../src/pages/kit/text';
import type { EngineView, Sender } from '../../src/engine/types';
import { mulberry32 } from '../helpers/prng';

// ---------------------------------------------------------------------------
// Fakes: views that record what they were sent, windows that hold them.

interface FakeView { id: number; url: string; dead: boolean; sent: [string, unknown][]; throwOnSend?: boolean }
type View = FakeView & EngineView;

function makeView(id: number, url: string): View {
  const v: FakeView = { id, url, dead: false, sent: [] };
  return Object.assign(v, {
    getURL() { return v.url; },
    isDestroyed() { return v.dead; },
    send(kind: string, payload: unknown) {
      if (v.throwOnSend) throw new Error('gone');
      v.sent.push([kind, payload]);
    },
  }) as unknown as View;
}

interface Win extends WindowLike { name: string; tabs: (TabLike & { view: View })[]; private?: boolean }

const tabView = makeView(1, 'lumora://newtab/');
const tab2View = makeView(2, 'https://example.com/');
const tab3View = makeView(3, 'lumora://downloads/');
const panelView = makeView(10, 'lumora://va/');
const miniView = makeView(20, 'lumora://teleprompter/');
const pickerView = makeView(30, 'lumora://picker/');
const strangerView = makeView(99, 'lumora://settings/');
const deadView = makeView(98, 'lumora://settings/');
const w1: Win = {
  name: 'w1', activeId: 1, sidePanel: { view: panelView },
  tabs: [{ id: 1, view: tabView, url: 'lumora://newtab/' }, { id: 2, view: tab2View, url: 'https://example.com/' }],
};
const w2: Win = { name: 'w2', activeId: 3, private: true, sidePanel: null, tabs: [{ id: 3, view: tab3View, url: 'lumora://downloads/' }] };
const pickerStub = { picker: true, private: false, secure: null };

// Every run of a test method lands here, so a refusal can be shown to have run nothing.
const runs: { name: string; win: unknown; args: unknown[]; view: number | null; tab: number | null }[] = [];
const state = { counter: 0, list: [1, 2, 3] };
let dark = false;
const toUrlCalls: unknown[] = [];

function recorder(name: string) {
  return (win: unknown, ...args: unknown[]) => {
    runs.push({ name, win, args, view: pageApi.callingView()?.id ?? null, tab: pageApi.callingTab(win as Win)?.id ?? null });
    state.counter++;
    return { ok: name };
  };
}

const FEATURE_NAMES = [
  'vaData', 'vaStart', 'shotGet', 'recorderSave', 'recorderSources', 'tpGetScript', 'tpSetScript', 'keysSet', 'keysList',
  'pwList', 'exportPasswords', 'exportBookmarks', 'exportSettings', 'extList', 'readerArticle', 'readerPrefs', 'setReaderPrefs',
  'readerExit', 'readingListAdd', 'readingListMark', 'readingList', 'wakeSelf', 'notesGet',
];
const CORE_NAMES = ['settings', 'history', 'echoCount', 'setSetting'];
/** The hosts each page-only method declares, as the page-only table of the bridge lists them. */
const HOSTS: Record<string, string[]> = {
  vaData: ['va'], vaStart: ['va'], shotGet: ['va'], recorderSave: ['va'], recorderSources: ['va'],
  tpGetScript: ['teleprompter'], tpSetScript: ['teleprompter'], keysSet: ['settings'], keysList: ['settings'],
  pwList: ['passwords'], exportPasswords: ['passwords', 'settings'], exportBookmarks: ['settings', 'bookmarks'],
  exportSettings: ['settings'], extList: ['extensions'],
};
const methods = new PageMethodRegistry();
/** The hosts as the features' records and the core declare them. */
const pages = allPages();
const HOST_LIMITS = pages.limits();
/** Open to every internal page, arguments as sent: what the dispatcher alone does with a call. */
const OPEN = { hosts: ANY_PAGE, args: ownArgs<unknown[]>() };
/** The internal scheme and the page bridge of the core under test. */
let scheme: InternalScheme;
let pageApi: PageApi;

before(() => {
  scheme = new InternalScheme({ appRoot: '/nonexistent', scheme: 'lumora', brandCss: () => '', brand: { logo: '', velkinLogo: '' }, pages });
  scheme.setWindows<Win>({
    windows: () => [w1, w2],
    createTab() {}, loadInTab() {}, activateTab() {},
    miniOwner: (v) => (v.id === miniView.id ? w1 : null),
    pickerStub: (v) => (v.id === pickerView.id ? pickerStub : null),
  });
  // Declared before start, as feature modules do, each with its hosts (the recorder's bytes have a budget of their own).
  methods.add(Object.fromEntries(FEATURE_NAMES.map((n) => [n, method({
    ...OPEN, ...(HOSTS[n] ? { hosts: HOSTS[n] } : {}), ...(n === 'recorderSave' ? { maxBufferBytes: 64 * 1024 * 1024 } : {}),
  }, recorder(n))])));
  const m = (run: (w: unknown, ...args: unknown[]) => unknown) => method(OPEN, run);
  methods.add({
    ...Object.fromEntries(CORE_NAMES.map((n) => [n, m(recorder(n))])),
    echo: m((_w: unknown, ...args: unknown[]) => { state.counter++; return args; }),
    boom: m(() => { state.counter++; throw new Error('boom'); }),
    throwsText: m(() => { state.counter++; throw 'plain text'; }),
    later: m(async () => { state.counter++; await null; throw new Error('later'); }),
    laterMarker: m(async () => { state.counter++; const before = pageApi.callingView()?.id; await null; return [before, pageApi.callingView()]; }),
    shared: m(() => { state.counter++; return state; }),
    nonPlain: m((_w: unknown, kind: unknown) => {
      state.counter++;
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      const kinds: Record<string, unknown> = {
        fn: () => 1, date: new Date(0), map: new Map(), set: new Set(), klass: new (class A {})(), symbol: Symbol('s'),
        bigint: 10n, cyclic, nested: { a: [{ b: () => 2 }] }, buffer: new Uint8Array(2), error: new Error('e'),
        promiseInList: [Promise.resolve(1)],
      };
      return kinds[String(kind)];
    }),
  });
  pageApi = new PageApi({ methods, pages, scheme });
  methods.add(genericMethods({
    isDark: () => dark,
    toUrl: (t) => { toUrlCalls.push(t); return 'https://search.example/?q=' + encodeURIComponent(t); },
    publicBrand: () => ({ name: 'Lumora', poweredBy: null, colors: { accent: '#fbb603' } }) as never,
  }));
});

function sender(view: EngineView, frameUrl: unknown, isMainFrame: unknown = true): Sender {
  return { view, frameId: 'f', isMainFrame, frameUrl } as Sender;
}

async function outcome(p: Promise<unknown>): Promise<{ ok: true; value: unknown } | { ok: false; message: string }> {
  try {
    return { ok: true, value: await p };
  } catch (e) {
    assert.ok(e instanceof Error, 'rejections are Errors');
    return { ok: false, message: e.message };
  }
}

// ---------------------------------------------------------------------------
// Tables

test('the tables: own entries only, each name declared once, hosts only as declared', () => {
  assert.equal(Object.getPrototypeOf(HOST_LIMITS), null);
  for (const n of ['theme', 'search', 'brand', ...CORE_NAMES, ...FEATURE_NAMES]) assert.ok(methods.has(n), n);
  for (const n of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) assert.equal(methods.has(n), false, n);
  assert.deepEqual(pageApi.pageOnlyHosts('vaData'), ['va']);
  assert.deepEqual(pageApi.pageOnlyHosts('recorderSave'), ['va']);
  assert.deepEqual(pageApi.pageOnlyHosts('shotGet'), ['va']);
  assert.deepEqual(pageApi.pageOnlyHosts('tpGetScript'), ['teleprompter']);
  assert.deepEqual(pageApi.pageOnlyHosts('keysSet'), ['settings']);
  assert.equal(pageApi.pageOnlyHosts('readerArticle'), null);
  assert.deepEqual(HOST_LIMITS.pdf, []);
  assert.throws(() => methods.add({ echo: method(OPEN, () => 1) }), /twice/);
  assert.throws(() => methods.add({ vaData: method({ ...OPEN, hosts: ['va'] }, () => 1) }), /twice/);
  assert.throws(() => methods.add({ theme: method(OPEN, () => 1) }), /twice/);
  assert.throws(() => methods.add({ notAFunction: 5 as never }), /not a declaration/);
  assert.throws(() => method({ ...OPEN, hosts: 'va' as never }, () => 1), /hosts/);
  assert.throws(() => method({ ...OPEN, maxArgBytes: -1 }, () => 1), /maxArgBytes/);
  // Arguments are declared, or the method says it checks them itself; hosts are declared, or its feature's.
  assert.throws(() => method({ hosts: ANY_PAGE } as never, () => 1), /args/);
  assert.throws(() => new PageMethodRegistry().add({ noHosts: method({ args: [] }, () => 1) }), /no hosts/);
  const featureHosts = new PageMethodRegistry().forHosts(['data']);
  featureHosts.add({ summary: method({ args: [] }, () => 1), alsoSettings: method({ hosts: ['data', 'settings'], args: [] }, () => 1) });
  assert.deepEqual(featureHosts.get('summary')!.hosts, ['data']);
  assert.deepEqual(featureHosts.get('alsoSettings')!.hosts, ['data', 'settings']);
  assert.ok(!methods.has('notAFunction'));
});

test('rights come from the declared hosts alone, never from a name', async () => {
  methods.add({ vaLate: method(OPEN, recorder('vaLate')), laterTp: method({ ...OPEN, hosts: ['teleprompter'] }, recorder('laterTp')) });
  assert.equal((await outcome(pageApi.dispatchPageCall(sender(tabView, 'lumora://newtab/'), 'vaLate', []))).ok, true);
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(sender(tabView, 'lumora://newtab/'), 'laterTp', [])), { ok: false, message: 'not allowed here' });
  assert.equal((await outcome(pageApi.dispatchPageCall(sender(tabView, 'lumora://teleprompter/'), 'laterTp', []))).ok, true);
});

test('declared argument shapes and size limits are checked before the method runs', async () => {
  methods.add({
    shapes: method({ hosts: ANY_PAGE, args: [{ kind: 'int', min: 1, max: 9 }, { kind: 'flag' }] }, (_w, n, f) => { state.counter++; return [n, f]; }),
    photo: method({ ...OPEN, maxArgBytes: 4 * 1024 * 1024 }, () => { state.counter++; return true; }),
  });
  const s = sender(tabView, 'lumora://newtab/');
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'shapes', [3, 1])), { ok: true, value: [3, true] });
  const counter = state.counter;
  for (const args of [[0, true], ['3', true], [], [{}]]) {
    assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'shapes', args)), { ok: false, message: REFUSALS.badArgs }, JSON.stringify(args));
  }
  assert.equal(state.counter, counter, 'refused shapes ran nothing');
  const twoMiB = 'x'.repeat(2 * 1024 * 1024);
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'photo', [twoMiB])), { ok: true, value: true });
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'echo', [twoMiB])), { ok: false, message: REFUSALS.argsTooLarge });
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'photo', [twoMiB + twoMiB])), { ok: false, message: REFUSALS.argsTooLarge });
});

// ---------------------------------------------------------------------------
// Refusals

const NOT_ALLOWED = 'not allowed';
const UNKNOWN = 'unknown method';
const HERE = 'not allowed here';

test('refusals: each answered with its message, without running anything', async () => {
  const big = 'x'.repeat(1024 * 1024 + 10);
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  let dag: unknown[] = ['leaf'];
  for (let i = 0; i < 40; i++) dag = [dag, dag];
  let deep: unknown = 1;
  for (let i = 0; i < 5000; i++) deep = [deep];
  const wideCycle: Record<string, unknown> = { a: 'x'.repeat(1000) };
  for (let i = 0; i < 50; i++) wideCycle['k' + i] = wideCycle;
  const wide = Object.fromEntries(Array.from({ length: 200000 }, (_, i) => ['k' + i, i]));
  const S = sender;
  const table: [string, unknown, unknown, unknown, string][] = [
    ['web page frame', S(tab2View, 'https://example.com/'), 'echo', [], NOT_ALLOWED],
    ['http address', S(tabView, 'http://settings/'), 'echo', [], NOT_ALLOWED],
    ['look-alike scheme', S(tabView, 'lumora:settings/'), 'echo', [], NOT_ALLOWED],
    ['mapped engine origin', S(tabView, 'https://settings.lumora.localhost/'), 'echo', [], NOT_ALLOWED],
    ['subframe of an internal page', S(tabView, 'lumora://newtab/', false), 'echo', [], NOT_ALLOWED],
    ['main-frame flag not a boolean', S(tabView, 'lumora://newtab/', 'true'), 'echo', [], NOT_ALLOWED],
    ['frame address not a string', S(tabView, { toString: () => 'lumora://newtab/' }), 'echo', [], NOT_ALLOWED],
    ['view of no window', S(strangerView, 'lumora://settings/'), 'echo', [], NOT_ALLOWED],
    ['destroyed view', S(deadView, 'lumora://settings/'), 'echo', [], NOT_ALLOWED],
    ['no sender', null, 'echo', [], NOT_ALLOWED],
    ['sender without view', { isMainFrame: true, frameUrl: 'lumora://newtab/' }, 'echo', [], NOT_ALLOWED],
    ['sender that is a string', 'lumora://newtab/', 'echo', [], NOT_ALLOWED],
    ['refused frame before unknown name', S(tab2View, 'https://example.com/'), 'nosuch', [], NOT_ALLOWED],
    ['unknown name', S(tabView, 'lumora://newtab/'), 'nosuch', [], UNKNOWN],
    ['constructor', S(tabView, 'lumora://newtab/'), 'constructor', [], UNKNOWN],
    ['__proto__', S(tabView, 'lumora://newtab/'), '__proto__', [], UNKNOWN],
    ['toString', S(tabView, 'lumora://newtab/'), 'toString', [], UNKNOWN],
    ['hasOwnProperty', S(tabView, 'lumora://newtab/'), 'hasOwnProperty', [], UNKNOWN],
    ['valueOf', S(tabView, 'lumora://newtab/'), 'valueOf', [], UNKNOWN],
    ['__defineGetter__', S(tabView, 'lumora://newtab/'), '__defineGetter__', [], UNKNOWN],
    ['isPrototypeOf', S(tabView, 'lumora://newtab/'), 'isPrototypeOf', [], UNKNOWN],
    ['name as a list', S(tabView, 'lumora://newtab/'), ['echo'], [], UNKNOWN],
    ['name as a record', S(tabView, 'lumora://newtab/'), { toString: () => 'echo' }, [], UNKNOWN],
    ['name as a number', S(tabView, 'lumora://newtab/'), 42, [], UNKNOWN],
    ['empty name', S(tabView, 'lumora://newtab/'), '', [], UNKNOWN],
    ['name with spaces', S(tabView, 'lumora://newtab/'), ' echo', [], UNKNOWN],
    ['keys page-only', S(tabView, 'lumora://newtab/'), 'keysSet', ['a', 'b', false], HERE],
    ['passwords page-only', S(tabView, 'lumora://settings/'), 'pwList', [], HERE],
    ['export of bookmarks', S(tabView, 'lumora://history/'), 'exportBookmarks', [], HERE],
    ['extensions page-only', S(tabView, 'lumora://settings/'), 'extList', [], HERE],
    ['VA method from new tab', S(tabView, 'lumora://newtab/'), 'vaData', [], HERE],
    ['VA method from the teleprompter', S(miniView, 'lumora://teleprompter/'), 'vaStart', [], HERE],
    ['recorder from settings', S(tabView, 'lumora://settings/'), 'recorderSources', [], HERE],
    ['shot from reader', S(tabView, 'lumora://reader/'), 'shotGet', ['x'], HERE],
    ['teleprompter method from VA', S(panelView, 'lumora://va/'), 'tpGetScript', [], HERE],
    ['reader calling settings', S(tabView, 'lumora://reader/'), 'settings', [], HERE],
    ['reader calling readingList', S(tabView, 'lumora://reader/'), 'readingList', [], HERE],
    ['reader in capitals', S(tabView, 'LUMORA://READER/'), 'settings', [], HERE],
    ['sleeping calling history', S(tabView, 'lumora://sleeping/'), 'history', [], HERE],
    ['pdf calling brand', S(tabView, 'lumora://pdf/viewer.html'), 'brand', [], HERE],
    ['pdf calling theme', S(tabView, 'lumora://pdf/'), 'theme', [], HERE],
    ['brand host', S(tabView, 'lumora://brand/x.html'), 'echo', [], HERE],
    ['unknown host', S(tabView, 'lumora://nosuch/'), 'echo', [], HERE],
    ['unparsable host', S(tabView, 'lumora://user@settings/'), 'settings', [], HERE],
    ['empty host', S(tabView, 'lumora:///'), 'echo', [], HERE],
    ['too many arguments', S(tabView, 'lumora://newtab/'), 'echo', new Array(MAX_ARGS + 1).fill(0), REFUSALS.tooManyArgs],
    ['huge string', S(tabView, 'lumora://newtab/'), 'echo', [big], REFUSALS.argsTooLarge],
    ['huge record', S(tabView, 'lumora://newtab/'), 'echo', [wide], REFUSALS.argsTooLarge],
    ['huge buffer', S(tabView, 'lumora://newtab/'), 'echo', [new Uint8Array(2 * 1024 * 1024)], REFUSALS.argsTooLarge],
    ['huge string to the recorder', S(panelView, 'lumora://va/'), 'recorderSave', [big, 'video/webm'], REFUSALS.argsTooLarge],
    ['cyclic arguments', S(tabView, 'lumora://newtab/'), 'echo', [cyclic], REFUSALS.argsTooDeep],
    ['cyclic record', S(tabView, 'lumora://newtab/'), 'echo', [wideCycle], REFUSALS.argsTooDeep],
    ['self-similar arguments', S(tabView, 'lumora://newtab/'), 'echo', [dag], REFUSALS.argsTooLarge],
    ['deeply nested arguments', S(tabView, 'lumora://newtab/'), 'echo', [deep], REFUSALS.argsTooDeep],
    ['arguments not a list', S(tabView, 'lumora://newtab/'), 'echo', 'abc', REFUSALS.badArgs],
    ['arguments missing', S(tabView, 'lumora://newtab/'), 'echo', undefined, REFUSALS.badArgs],
  ];
  for (const [label, s, name, args, message] of table) {
    const counter = state.counter;
    const runCount = runs.length;
    let p: Promise<unknown> | undefined;
    assert.doesNotThrow(() => { p = pageApi.dispatchPageCall(s as Sender, name, args); }, label);
    assert.deepEqual(await outcome(p!), { ok: false, message }, label);
    assert.equal(state.counter, counter, label + ': nothing ran');
    assert.equal(runs.length, runCount, label);
    assert.equal(pageApi.callingView(), null, label);
  }
});

test('allowed calls: the same methods from the hosts that may call them', async () => {
  const table: [string, Sender, string, unknown[], object][] = [
    ['keys page at settings/shortcuts', sender(tabView, 'lumora://settings/shortcuts'), 'keysSet', ['a', 'b', false], w1],
    ['passwords page', sender(tabView, 'lumora://passwords/'), 'pwList', [], w1],
    ['passwords export from settings', sender(tabView, 'lumora://settings/'), 'exportPasswords', [], w1],
    ['bookmarks export from bookmarks', sender(tabView, 'lumora://bookmarks/'), 'exportBookmarks', ['json'], w1],
    ['VA page in a tab', sender(tabView, 'lumora://va/'), 'vaData', [], w1],
    ['VA page in the side panel', sender(panelView, 'lumora://va/'), 'vaData', [], w1],
    ['annotation page', sender(tab3View, 'lumora://va/annotate.html?shot=ab'), 'vaData', [], w2],
    ['recorder with a big buffer', sender(panelView, 'lumora://va/'), 'recorderSave', [new Uint8Array(3 * 1024 * 1024), 'video/webm'], w1],
    ['teleprompter mini window', sender(miniView, 'lumora://teleprompter/'), 'tpGetScript', [], w1],
    ['reader adds to the reading list', sender(tabView, 'lumora://reader/?t=1'), 'readingListAdd', ['tok'], w1],
    ['sleeping page wakes', sender(tabView, 'lumora://sleeping/'), 'wakeSelf', [], w1],
    ['picker stub', sender(pickerView, 'lumora://picker/'), 'settings', [], pickerStub],
    ['uppercase scheme', sender(tabView, 'LUMORA://newtab/'), 'notesGet', [], w1],
    ['sixteen arguments', sender(tabView, 'lumora://newtab/'), 'history', new Array(MAX_ARGS).fill(1), w1],
  ];
  for (const [label, s, name, args, win] of table) {
    const before = runs.length;
    assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, name, args)), { ok: true, value: { ok: name } }, label);
    assert.equal(runs.length, before + 1, label);
    const run = runs[runs.length - 1];
    assert.equal(run.name, name);
    assert.equal(run.win, win, label);
    assert.equal(run.args.length, args.length, label);
  }
});

test('the calling view marker: set for the synchronous start only', async () => {
  const cases: [View, string, number | null][] = [
    [tabView, 'lumora://newtab/', 1],
    [panelView, 'lumora://va/', null],
    [miniView, 'lumora://teleprompter/', null],
    [pickerView, 'lumora://picker/', null],
  ];
  for (const [v, url, tabId] of cases) {
    await pageApi.dispatchPageCall(sender(v, url), 'settings', []);
    const run = runs[runs.length - 1];
    assert.equal(run.view, v.id, url);
    assert.equal(run.tab, tabId, url);
    assert.equal(pageApi.callingView(), null);
  }
  const [atStart, afterWait] = (await pageApi.dispatchPageCall(sender(tabView, 'lumora://newtab/'), 'laterMarker', [])) as unknown[];
  assert.equal(atStart, tabView.id);
  assert.equal(afterWait, null);
});

test('method failures and results', async () => {
  const s = sender(tabView, 'lumora://newtab/');
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'boom', [])), { ok: false, message: 'boom' });
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'throwsText', [])), { ok: false, message: 'plain text' });
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'later', [])), { ok: false, message: 'later' });
  assert.equal(pageApi.callingView(), null);

  // The page gets a copy, not the core's own record.
  const got = (await pageApi.dispatchPageCall(s, 'shared', [])) as typeof state;
  assert.deepEqual(got, state);
  assert.notEqual(got, state);
  assert.notEqual(got.list, state.list);

  for (const kind of ['fn', 'date', 'map', 'set', 'klass', 'symbol', 'bigint', 'cyclic', 'nested', 'buffer', 'error', 'promiseInList']) {
    assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'nonPlain', [kind])), { ok: false, message: REFUSALS.badResult }, kind);
  }
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'nonPlain', ['none'])), { ok: true, value: null });
  assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'echo', [1, 'a', null, { b: [true] }])), { ok: true, value: [1, 'a', null, { b: [true] }] });
});

test('copyPlain', () => {
  const table: [unknown, unknown][] = [
    [undefined, null], [null, null], [0, 0], [NaN, NaN], ['s', 's'], [false, false],
    [[1, undefined, 2], [1, null, 2]], [{ a: 1, b: undefined }, { a: 1 }],
    [Object.assign(Object.create(null), { x: 1 }), { x: 1 }],
    [JSON.parse('{"__proto__": {"polluted": true}}'), JSON.parse('{"__proto__": {"polluted": true}}')],
  ];
  for (const [input, want] of table) assert.deepEqual(copyPlain(input), want);
  const weird = copyPlain(JSON.parse('{"__proto__": {"polluted": true}}')) as Record<string, unknown>;
  assert.equal(Object.getPrototypeOf(weird), Object.prototype);
  assert.equal(({} as Record<string, unknown>).polluted, undefined);
});

test('generic methods: theme, search, brand', async () => {
  const s = sender(tabView, 'lumora://newtab/');
  dark = true;
  assert.equal(await pageApi.dispatchPageCall(s, 'theme', []), true);
  dark = false;
  assert.equal(await pageApi.dispatchPageCall(s, 'theme', []), false);
  assert.equal(await pageApi.dispatchPageCall(sender(tabView, 'lumora://reader/'), 'theme', []), false);

  toUrlCalls.length = 0;
  assert.equal(await pageApi.dispatchPageCall(s, 'search', ['cats & dogs']), 'https://search.example/?q=cats%20%26%20dogs');
  for (const bad of [undefined, null, 42, {}, ['x'], true]) {
    assert.deepEqual(await outcome(pageApi.dispatchPageCall(s, 'search', bad === undefined ? [] : [bad])), { ok: true, value: null });
  }
  assert.deepEqual(toUrlCalls, ['cats & dogs']);

  assert.deepEqual(await pageApi.dispatchPageCall(s, 'brand', []), { name: 'Lumora', poweredBy: null, colors: { accent: '#fbb603' } });
  assert.deepEqual(await pageApi.dispatchPageCall(sender(tabView, 'lumora://sleeping/'), 'brand', []), { name: 'Lumora', poweredBy: null, colors: { accent: '#fbb603' } });
});

// ---------------------------------------------------------------------------
// Events

test('pushed events reach live views only, as copies of plain data', () => {
  const v = makeView(70, 'lumora://data/');
  const payload = { list: [1, 2] };
  assert.equal(sendPageEvent(v, 'dataUsage', payload as never), true);
  assert.deepEqual(v.sent, [['dataUsage', { list: [1, 2] }]]);
  assert.notEqual(v.sent[0][1], payload);
  assert.equal(sendPageEvent(v, 'x' as never, (() => 1) as never), false);
  assert.equal(sendPageEvent(v, 'x' as never, new Map() as never), false);
  assert.equal(sendPageEvent(null, 'x' as never, 1 as never), false);
  v.dead = true;
  assert.equal(sendPageEvent(v, 'x' as never, 1 as never), false);
  v.dead = false;
  v.throwOnSend = true;
  assert.equal(sendPageEvent(v, 'x' as never, 1 as never), false);
  assert.equal(v.sent.length, 1);
});

test('events to internal tabs: every window, by address prefix, payload per window', () => {
  for (const v of [tabView, tab2View, tab3View, panelView]) v.sent.length = 0;
  assert.equal(pageApi.sendToInternalTabs('theme', true), 2);
  assert.deepEqual(tabView.sent, [['theme', true]]);
  assert.deepEqual(tab3View.sent, [['theme', true]]);
  assert.deepEqual(tab2View.sent, []);
  assert.deepEqual(panelView.sent, [], 'the side panel is not a tab');

  assert.equal(pageApi.sendToInternalTabs('downloads', (w) => ((w as Win).private ? ['all'] : ['public']) as never, 'lumora://downloads'), 1);
  assert.deepEqual(tab3View.sent[1], ['downloads', ['all']]);
  assert.equal(tabView.sent.length, 1);
});

// ---------------------------------------------------------------------------
// Randomised round

test('random messages: every call settles with a value or a known refusal, and refusals run nothing', async () => {
  const rnd = mulberry32(20240611);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const names: unknown[] = [
    ...methods.names(), 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'then', 'nosuch',
    '', ' echo', 'ECHO', 42, null, undefined, {}, ['echo'], true,
  ];
  const hosts = [...INTERNAL_PAGES, 'pdf', 'brand', 'nosuch', 'READER', 'VA', '', 'user@settings', 'settings:1'];
  const views: unknown[] = [tabView, tab2View, tab3View, panelView, miniView, pickerView, strangerView, deadView, null, {}, 'view'];
  const leaf = (): unknown => pick<() => unknown>([
    () => Math.floor(rnd() * 1e6), () => rnd(), () => 'x'.repeat(Math.floor(rnd() * 20)), () => null, () => true,
    () => undefined, () => NaN, () => new Uint8Array(Math.floor(rnd() * 16)), () => -0,
  ])();
  const value = (depth: number): unknown => {
    const r = rnd();
    if (depth > 3 || r < 0.5) return leaf();
    if (r < 0.75) return Array.from({ length: Math.floor(rnd() * 4) }, () => value(depth + 1));
    return Object.fromEntries(Array.from({ length: Math.floor(rnd() * 4) }, (_, i) => [pick(['a', 'id', '__proto__', 'constructor', 'k' + i]), value(depth + 1)]));
  };
  const argShape = (): unknown => {
    const r = rnd();
    if (r < 0.03) return 'not a list';
    if (r < 0.06) return new Array(MAX_ARGS + 1 + Math.floor(rnd() * 5)).fill(0);
    if (r < 0.08) return ['y'.repeat(1024 * 1024 + 1)];
    if (r < 0.1) { const c: unknown[] = []; c.push(c); return [c]; }
    return Array.from({ length: Math.floor(rnd() * 5) }, () => value(0));
  };
  const frameUrl = (): unknown => {
    const r = rnd();
    if (r < 0.7) return `${pick(['lumora', 'lumora', 'LUMORA'])}://${pick(hosts)}/${pick(['', 'shortcuts', 'annotate.html', '?x=1', '../x'])}`;
    return pick<unknown>(['https://example.com/', 'http://va/', 'lumora:/va/', '', null, 7, 'lumora//va/']);
  };

  const refusals = new Set<string>(Object.values(REFUSALS));
  const methodErrors = new Set(['boom', 'plain text', 'later']);
  const results: Promise<void>[] = [];
  let resolved = 0;
  let refused = 0;
  for (let i = 0; i < 4000; i++) {
    const s = { view: pick(views), frameId: 'f' + i, isMainFrame: pick<unknown>([true, true, true, false, 'true', undefined]), frameUrl: frameUrl() };
    const name = pick(names);
    const args = argShape();
    const counter = state.counter;
    let p: Promise<unknown>;
    try {
      p = pageApi.dispatchPageCall(s as Sender, name, args);
    } catch (e) {
      assert.fail(`threw synchronously: ${String(e)}`);
    }
    assert.ok(p instanceof Promise, 'answers with a promise');
    assert.equal(pageApi.callingView(), null);
    const ran = state.counter - counter;
    assert.ok(ran === 0 || ran === 1, 'at most one run');
    results.push(p.then(
      () => {
        resolved++;
        // The generic methods change no state, so only the others are counted.
        if (!['theme', 'search', 'brand'].includes(name as string)) assert.equal(ran, 1, 'a settled call ran its method');
        const url = s.frameUrl as string;
        assert.equal(s.isMainFrame, true, 'top frame');
        assert.ok(url.toLowerCase().startsWith('lumora://'), 'internal address');
        assert.ok(typeof name === 'string' && methods.has(name), 'declared method name');
        const host = url.slice(9).split('/')[0].toLowerCase();
        assert.notEqual(host, 'pdf', 'nothing from the viewer');
        if (host === 'reader') assert.ok(HOST_LIMITS.reader.includes(name as string), 'reader limits');
        const only = pageApi.pageOnlyHosts(name as string);
        if (only) assert.ok(only.includes(host), 'page-only methods from their hosts only');
        if (/^(va|shot|recorder)/.test(name as string) && name !== 'vaLate') assert.equal(host, 'va', 'VA methods');
      },
      (e: unknown) => {
        assert.ok(e instanceof Error, 'rejections are Errors');
        if (refusals.has(e.message) && e.message !== REFUSALS.badResult) {
          refused++;
          assert.equal(ran, 0, `refused "${e.message}" yet ran`);
        } else {
          assert.ok(methodErrors.has(e.message) || e.message === REFUSALS.badResult, e.message);
          assert.equal(ran, 1, 'method errors come from runs');
        }
      },
    ));
  }
  await Promise.all(results);
  assert.ok(resolved > 50 && refused > 1000, `${resolved} resolved, ${refused} refused`);
});

// ---------------------------------------------------------------------------
// Shared page functions

test('esc', () => {
  const table: [unknown, string][] = [
    [undefined, ''], [null, ''], ['', ''], [0, '0'], [false, 'false'], ['plain', 'plain'],
    ['<b>&"\'</b>', '&lt;b&gt;&amp;&quot;&#39;&lt;/b&gt;'], ['&amp;', '&amp;amp;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'], [['a', '<'], 'a,&lt;'], [{ toString: () => '"x"' }, '&quot;x&quot;'],
    ['äöü ✓', 'äöü ✓'],
  ];
  for (const [input, want] of table) assert.equal(esc(input), want, String(input));
});

test('safeHref', () => {
  const table: [unknown, string][] = [
    ['https://example.com/', 'https://example.com/'], ['http://a', 'http://a'], ['HTTPS://X.org', 'HTTPS://X.org'],
    ['HtTp://x', 'HtTp://x'], ['javascript:alert(1)', '#'], ['JavaScript://x', '#'], ['data:text/html,x', '#'],
    ['lumora://settings/', '#'], ['//example.com', '#'], [' https://x', '#'], ['https:x', '#'], ['ftp://x', '#'],
    ['', '#'], [null, '#'], [undefined, '#'], [42, '#'], [{ toString: () => 'https://x' }, '#'],
  ];
  for (const [input, want] of table) assert.equal(safeHref(input), want, String(input));
});

test('poweredByHtml', () => {
  const table: [unknown, string][] = [
    [undefined, ''], [null, ''], [{}, ''], [{ poweredBy: null }, ''], [{ poweredBy: {} }, ''], [{ poweredBy: { text: '' } }, ''],
    [{ poweredBy: { url: 'https://x' } }, ''],
    [{ poweredBy: { text: 'Powered by <X>' } }, 'Powered by &lt;X&gt;'],
    [{ poweredBy: { text: 'P & Q', url: '' } }, 'P &amp; Q'],
    [{ poweredBy: { text: 'Powered by Y', url: 'https://y.org/?a=1&b="2"' } },
      '<a href="https://y.org/?a=1&amp;b=&quot;2&quot;" rel="noopener noreferrer">Powered by Y</a>'],
    [{ poweredBy: { text: '<script>', url: 'javascript:alert(1)' } }, '<a href="#" rel="noopener noreferrer">&lt;script&gt;</a>'],
  ];
  for (const [brand, want] of table) assert.equal(poweredByHtml(brand as Parameters<typeof poweredByHtml>[0]), want, JSON.stringify(brand));
});

test('isNavigable', () => {
  const table: [unknown, string, boolean][] = [
    ['https://x/', 'lumora:', true], ['http://x/', 'lumora:', true], ['lumora://settings/', 'lumora:', true],
    ['LUMORA://settings/', 'lumora:', true], ['javascript:alert(1)', 'lumora:', false], ['data:,x', 'lumora:', false],
    ['file:///etc/passwd', 'lumora:', false], ['lumora://x', 'javascript:', false], ['javascript://x', 'javascript:', true],
    [null, 'lumora:', false], ['lumora://x', '', false], ['//x', '//', false],
  ];
  // javascript: as the page's own protocol cannot happen; the check only compares schemes.
  for (const [url, proto, want] of table) assert.equal(isNavigable(url, proto), want, `${String(url)} on ${proto}`);
});

// ---------------------------------------------------------------------------
// The shared page script, run against a minimal document

test('the shared page script: globals, theme order, brand header as text', async () => {
  const built = await esbuild.build({
    entryPoints: [path.join(import.meta.dirname, '../../src/pages/common.ts')], bundle: true, write: false, format: 'iife', platform: 'browser',
  });
  const code = built.outputFiles[0].text;
  const classes = new Set<string>();
  const nameEls = [{ textContent: '' }, { textContent: '' }];
  let themeAnswer: (v: unknown) => void = () => {};
  const handlers: ((k: string, p: unknown) => void)[] = [];
  const calls: string[] = [];
  const browserApi = {
    call(name: string) {
      calls.push(name);
      if (name === 'theme') return new Promise((res) => { themeAnswer = res; });
      if (name === 'brand') return Promise.resolve({ name: '<b>Lumora</b>', poweredBy: null });
      return Promise.reject(new Error('unknown method'));
    },
    on(h: (k: string, p: unknown) => void) { handlers.push(h); },
  };
  const document = {
    title: '',
    documentElement: { classList: { toggle: (c: string, on: boolean) => { if (on) classes.add(c); else classes.delete(c); } } },
    getElementById: (id: string) => (id === 'x' ? { id } : null),
    querySelectorAll: (sel: string) => (sel === '.brand-name' ? nameEls : []),
  };
  const window: Record<string, unknown> = { browserApi, matchMedia: () => ({ matches: true }) };
  window.window = window;
  window.document = document;
  const ctx = vm.createContext(window);
  vm.runInContext(code, ctx);
  const g = window as Record<string, any>;
  for (const n of ['B', '$', 'esc', 'setDark', 'safeHref', 'poweredByHtml', 'brandHeader']) assert.ok(n in g, n);
  assert.equal(g.B, browserApi);
  assert.deepEqual(g.$('x'), { id: 'x' });
  assert.equal(g.$('y'), null);

  assert.ok(classes.has('dark'), 'the platform scheme first');
  themeAnswer(false);
  await new Promise((r) => setImmediate(r));
  assert.ok(!classes.has('dark'), 'then the answer of theme');
  for (const h of handlers) h('theme', true);
  assert.ok(classes.has('dark'), 'then every theme event');
  for (const h of handlers) h('downloads', false);
  assert.ok(classes.has('dark'), 'other events leave the theme');

  const brand = await g.brandHeader('History');
  assert.equal(document.title, 'History');
  assert.deepEqual(nameEls.map((e) => e.textContent), ['<b>Lumora</b>', '<b>Lumora</b>']);
  assert.equal(brand.name, '<b>Lumora</b>');
  assert.deepEqual(calls, ['theme', 'brand']);
});
