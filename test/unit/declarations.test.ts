// What the wired core declares: every command the shell sends is handled or
// refused with a log line, every page method its argument checks and the hosts
// that may call it, and start and quit steps run by phase whatever order they
// were added in.
import { test, before, after, mock } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Engine, EngineView, Sender } from '../../src/engine/types';
import type { Core, WindowState } from '../../src/main/core';
import { Branding } from '../../src/main/brand';
import { createRegistries, type Registries } from '../../src/main/registry';
import { StartSteps, QuitSteps } from '../../src/main/registry/phases';
import { wireAll } from '../../src/main/lifecycle';
import { PageApi, MAX_ARGS, REFUSALS } from '../../src/main/pageapi';
import { allPages, allSettings } from '../helpers/declared';
import { FEATURE_LIST } from '../../src/main/features';
import { tempDir } from '../helpers/tmp';

const repo = path.resolve(__dirname, '..', '..');
let tmp = '';
let registry: Registries;
/** The core the wiring made. */
let core: Core;

before(() => {
  tmp = tempDir('lm-decl-');
  registry = createRegistries();
  // Wiring only registers: nothing of the engine is used until the start phases run.
  core = wireAll({
    engine: {} as Engine, appRoot: repo, argv: [], env: {}, branding: new Branding(repo), scheme: 'lumora', dataDir: tmp, registry,
  });
});
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Every command name the shell's own code sends. */
function namesTheShellSends(): string[] {
  const dir = path.join(repo, 'src', 'ui');
  const names = new Set<string>();
  for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.ts'))) {
    for (const m of fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/\bsend\(\s*'([A-Za-z]+)'/g)) names.add(m[1]);
  }
  return [...names].sort();
}

test('every command the shell sends is declared with its handler, or refused and logged once', () => {
  const sent = namesTheShellSends();
  assert.ok(sent.length > 20 && sent.includes('navigate'), `found the shell's commands: ${sent}`);
  const logs: string[] = [];
  mock.method(console, 'error', (...a: unknown[]) => { logs.push(a.map(String).join(' ')); });
  try {
    const W = { secure: null } as unknown as WindowState;
    const refused: string[] = [];
    for (const name of [...sent, ...registry.commands.names(), 'nosuch', 'constructor']) {
      const d = registry.commands.get(name);
      if (d) {
        assert.equal(typeof d.run, 'function', name);
        assert.ok(Array.isArray(d.args), name);
        continue;
      }
      refused.push(name);
      assert.equal(registry.commands.run(W, name, []), false, name);
      assert.equal(registry.commands.run(W, name, []), false, name);
    }
    assert.deepEqual(logs, refused.map((n) => `[cmd] unknown command "${n}"`), 'one line per refused name');
  } finally {
    mock.restoreAll();
  }
});

test('only the short fixed list of commands runs in Secure Banking windows', () => {
  const secure = registry.commands.names().filter((n) => registry.commands.get(n)!.secure).sort();
  const allowed = ['back', 'forward', 'reload', 'stop', 'layout', 'focusContent', 'zoom', 'secureUnlock', 'secureClose',
    'secureActivity', 'dismissNotice', 'find', 'stopFind'];
  assert.deepEqual(secure.filter((n) => !allowed.includes(n)), []);
});

test('page methods of the page-only table are declared with exactly its hosts', () => {
  const PAGE_ONLY: Record<string, string[]> = {
    pwList: ['passwords'], pwReveal: ['passwords'], pwCopy: ['passwords'], pwRemove: ['passwords'], pwBreach: ['passwords'],
    pwNever: ['passwords'], pwRemoveNever: ['passwords'], pwSave: ['passwords'],
    exportPasswords: ['passwords', 'settings'], importPasswords: ['passwords', 'settings'],
    exportBookmarks: ['settings', 'bookmarks'], importBookmarks: ['settings', 'bookmarks'],
    exportSettings: ['settings'], importSettings: ['settings'],
    extList: ['extensions'], extSetEnabled: ['extensions'], extRemove: ['extensions'], extLoadUnpacked: ['extensions'], extInstall: ['extensions'],
    keysList: ['settings'], keysSet: ['settings'], keysReset: ['settings'], keysRecording: ['settings'],
  };
  const declared = registry.pageMethods.names().filter((n) => Object.hasOwn(PAGE_ONLY, n));
  assert.ok(declared.includes('keysSet'));
  for (const n of declared) assert.deepEqual([...(registry.pageMethods.get(n)!.hosts ?? [])].sort(), [...PAGE_ONLY[n]].sort(), n);
  // The VA tools' and the teleprompter's methods say so themselves; a name gives nothing.
  for (const n of registry.pageMethods.names()) {
    const hosts = registry.pageMethods.get(n)!.hosts;
    if (/^(va|shot|recorder)[A-Z]/.test(n)) assert.deepEqual(hosts, ['va'], n);
    if (/^tp[A-Z]/.test(n)) assert.deepEqual(hosts, ['teleprompter'], n);
  }
});

/** The methods that any internal page could call before each was given the pages that call it. */
const FORMERLY_OPEN: Record<string, string[]> = {
  settings: ['settings'], blockerStats: ['settings'], search: ['newtab'],
  dataSummary: ['data'], resetData: ['data'], openSecure: [],
  downloads: ['downloads'], downloadAction: ['downloads'], clearDownloads: ['downloads'], downloadFolder: ['downloads'],
  chooseDownloadDir: ['downloads', 'settings'], pwInfo: ['passwords'],
  shortcutsGet: ['newtab'], shortcutAdd: ['newtab'], shortcutUpdate: ['newtab'], shortcutRemove: ['newtab'], shortcutsReorder: ['newtab'],
  notesGet: ['newtab'], notesSet: ['newtab'], notesCollapse: ['newtab'], dashboard: ['newtab'], profilesList: ['newtab'],
  profilesInfo: ['profiles', 'picker'], profileUpdate: ['profiles', 'picker'], profileSetPhoto: ['profiles', 'picker'],
  profileClearPhoto: ['profiles', 'picker'], profilePickPhoto: ['profiles', 'picker'], profileCreateFull: ['profiles', 'picker'],
  profileCreate: ['profiles', 'picker'], profileRename: ['profiles', 'picker'], profilePickerPref: ['profiles', 'picker'],
  profileOpen: ['profiles', 'picker'], profileDelete: ['profiles', 'picker'], profileRemove: ['profiles', 'picker'],
  profileSwitch: ['profiles'], pickerChoose: ['picker'], pickerVelkin: ['picker'],
  readingList: ['readinglist'], readingListAddCurrent: ['readinglist'], readingListRemove: ['readinglist'], readingListOpen: ['readinglist'],
  readingListMark: ['readinglist', 'reader'], readingListAdd: ['reader'],
};
/** Methods every internal page needs. */
const EVERY_PAGE = ['brand', 'theme'];
/** Methods that check their own arguments: a setter whose value's rule depends on its key. */
const OWN_CHECKS = ['vaSet', 'setSetting'];

test('every page method declares its argument checks and its hosts; only the methods every page needs are open', () => {
  const names = registry.pageMethods.names();
  assert.ok(names.length > 90, `${names.length} methods`);
  for (const n of names) {
    const d = registry.pageMethods.get(n)!;
    if (OWN_CHECKS.includes(n)) assert.equal(d.args, null, n);
    else assert.ok(Array.isArray(d.args), `${n} declares the shapes of its arguments`);
    if (EVERY_PAGE.includes(n)) assert.equal(d.hosts, null, n);
    else assert.ok(Array.isArray(d.hosts), `${n} names the hosts that may call it`);
  }
  for (const [n, hosts] of Object.entries(FORMERLY_OPEN)) {
    assert.deepEqual([...(registry.pageMethods.get(n)?.hosts ?? ['(none)'])].sort(), [...hosts].sort(), n);
  }
  // A 3 MiB picture as base64 in a PNG address, with its id: only the photo takes more than the general limit.
  const photo = 'data:image/png;base64,'.length + Math.ceil((3 * 1024 * 1024) / 3) * 4;
  const limit = registry.pageMethods.get('profileSetPhoto')!.maxArgBytes!;
  assert.ok(limit > photo + 50 && limit < photo + 64 * 1024, `limit ${limit} for a photo address of ${photo}`);
  for (const n of Object.keys(FORMERLY_OPEN)) if (n !== 'profileSetPhoto') assert.equal(registry.pageMethods.get(n)!.maxArgBytes, null, n);
  for (const c of ['toggleLowData', 'loadImages', 'profileSwitch']) assert.ok(registry.commands.has(c), c);
  assert.ok(registry.queries.has('profiles'));
  assert.ok(registry.infobar.has('budget'));
});

test('through the dispatcher, each method answers only its own hosts; nothing has run', async () => {
  // The real dispatcher on the wired table, with a window for every caller. Calls that pass the
  // host checks carry one argument too many, so the dispatcher refuses them before any method runs.
  const W = { tabs: [], private: false, secure: null } as unknown as WindowState;
  const pageApi = new PageApi({ methods: registry.pageMethods, pages: registry.pages, scheme: core.internal, pageWindow: () => W });
  const INTERNAL_PAGES = registry.pages.hosts();
  const HOST_LIMITS = registry.pages.limits();
  const view = { id: 1, isDestroyed: () => false, getURL: () => '' } as unknown as EngineView;
  const call = async (host: string, name: string) => {
    const sender: Sender = { view, frameId: 'top', isMainFrame: true, frameUrl: `lumora://${host}/` };
    try {
      await pageApi.dispatchPageCall(sender, name, new Array(MAX_ARGS + 1).fill(0));
      return 'answered';
    } catch (e) {
      return (e as Error).message;
    }
  };
  const hosts = [...INTERNAL_PAGES, ...registry.pages.fileHostNames(), 'nosuch'];
  const wrong: string[] = [];
  for (const n of registry.pageMethods.names()) {
    const own = registry.pageMethods.get(n)!.hosts;
    for (const h of hosts) {
      const limit = Object.hasOwn(HOST_LIMITS, h) ? HOST_LIMITS[h] : INTERNAL_PAGES.includes(h) ? null : [];
      const allowed = (own === null || own.includes(h)) && (limit === null || limit.includes(n));
      const got = await call(h, n);
      const want = allowed ? REFUSALS.tooManyArgs : REFUSALS.notAllowedHere;
      if (got !== want) wrong.push(`${n} from ${h}: ${got}`);
    }
  }
  assert.deepEqual(wrong, []);
  // The formerly open methods: their own pages pass, every other page is refused.
  for (const [n, own] of Object.entries(FORMERLY_OPEN)) {
    for (const h of own) assert.equal(await call(h, n), REFUSALS.tooManyArgs, `${n} from ${h}`);
    for (const h of INTERNAL_PAGES.filter((x) => !own.includes(x))) assert.equal(await call(h, n), REFUSALS.notAllowedHere, `${n} from ${h}`);
  }
  for (const n of EVERY_PAGE) for (const h of INTERNAL_PAGES.filter((x) => x !== 'pdf')) assert.equal(await call(h, n), REFUSALS.tooManyArgs, `${n} from ${h}`);
});

test('the features\' records: one id each; the scheme\'s hosts, policies and limits are theirs and the core\'s', () => {
  const ids = FEATURE_LIST.map((f) => f.id);
  assert.equal(new Set(ids).size, ids.length, 'one id per feature');
  const declared = allPages();
  assert.deepEqual(registry.pages.hosts().sort(), declared.hosts().sort(), 'the wired page table is the declared one');
  assert.deepEqual([...registry.pages.hosts()].sort(), [
    'about', 'bookmarks', 'data', 'downloads', 'error', 'extensions', 'history', 'newtab', 'passwords', 'picker', 'privacy', 'profiles',
    'reader', 'readinglist', 'settings', 'shield', 'sleeping', 'support', 'teleprompter', 'va', 'warning',
  ], 'the hosts that serve a page, built or still to come');
  assert.deepEqual(registry.pages.fileHostNames().sort(), ['brand', 'pdf']);
  assert.deepEqual({ ...registry.pages.limits() }, {
    reader: ['brand', 'theme', 'readerArticle', 'readerPrefs', 'setReaderPrefs', 'readerExit', 'readingListMark', 'readingListAdd'],
    sleeping: ['brand', 'theme', 'wakeSelf'],
    pdf: [],
  });
  // Every page file of the pages folder has its policy in a record (or the core's table).
  const html = fs.readdirSync(path.join(repo, 'src', 'pages')).filter((f) => f.endsWith('.html')).sort();
  assert.deepEqual(registry.pages.files().map(([f]) => f).sort(), html);
});

test('every HTML answer carries the policy its page declares', { skip: !fs.existsSync(path.join(repo, 'app', 'pages', 'common.js')) }, async () => {
  const where: Record<string, string> = {};
  for (const f of FEATURE_LIST) for (const p of f.pages ?? []) for (const file of Object.keys(p.files ?? {})) where[file] = `${p.host}/${file}`;
  where['error.html'] = 'error/';
  for (const [file, policy] of registry.pages.files()) {
    const url = `lumora://${where[file] ?? ''}`;
    const r = await core.internal.handle({ url, method: 'GET', headers: {} }, file === 'velkin.html');
    assert.equal(r.status, 200, url);
    assert.equal(r.headers?.['Content-Security-Policy'], `${policy}; frame-ancestors lumora:`, url);
  }
  const velkin = await core.internal.handle({ url: 'lumora://newtab/', method: 'GET', headers: {} }, true);
  assert.match(Buffer.from(velkin.body as Uint8Array).toString('utf8'), /velkin/i, 'the Velkin page at newtab in Velkin sessions');
});

test('every setting is declared once, by its feature, with the pages that may set it', () => {
  assert.deepEqual(registry.settings.names().sort(), allSettings().names().sort(), 'the test helper\'s list is the wired one');
  assert.deepEqual([...registry.pageMethods.get('setSetting')!.hosts!].sort(), ['newtab', 'passwords', 'settings']);
  const ownOperation = ['downloadDir', 'keybindings', 'readerPrefs', 'blockerSiteExceptions', 'readerButton'];
  for (const n of registry.settings.names()) {
    const want = ownOperation.includes(n) ? null
      : n === 'pwOffer' || n === 'pwBreachCheck' ? ['passwords', 'settings'] : n === 'dashCity' ? ['newtab', 'settings'] : ['settings'];
    const got = registry.settings.pagesOf(n);
    assert.deepEqual(got && [...got].sort(), want, n);
  }
});

test('start and quit steps run by phase, whatever order they were added in; failures are logged and the rest runs', async () => {
  const logs: string[] = [];
  mock.method(console, 'error', (...a: unknown[]) => { logs.push(a.map(String).join(' ')); });
  try {
    const ran: string[] = [];
    const start = new StartSteps();
    start.add({ id: 'windows', phase: 'windows', run: () => { ran.push('windows'); } });
    start.add({ id: 'shield', phase: 'shield', run: () => { ran.push('shield'); } });
    start.add({ id: 'broken', phase: 'shield', run: () => { throw new Error('broken'); } });
    start.add({ id: 'blocker', phase: 'blocker', run: async () => { await new Promise((r) => setTimeout(r, 5)); ran.push('blocker'); } });
    start.add({ id: 'early', phase: 'shield', order: -1, run: () => { ran.push('early'); } });
    start.add({ id: 'settings', phase: 'settings', run: () => { ran.push('settings'); } });
    await start.run();
    assert.deepEqual(ran, ['settings', 'blocker', 'early', 'shield', 'windows']);
    assert.deepEqual(logs, ['[start] broken failed: broken']);

    ran.length = 0;
    await start.run('windows');
    assert.deepEqual(ran, ['windows'], 'a range of phases');
    start.add({ id: 'stores', phase: 'settings', required: true, run: () => { throw new Error('disk full'); } });
    await assert.rejects(start.run(), /disk full/);
    assert.throws(() => start.add({ id: 'x', phase: 'nosuch' as never, run: () => {} }), /unknown phase/);

    const quit = new QuitSteps();
    quit.add({ id: 'ocr', phase: 'services', run: () => { ran.push('ocr'); } });
    quit.add({ id: 'broken', phase: 'stores', run: () => { throw new Error('gone'); } });
    quit.add({ id: 'stores', phase: 'stores', run: () => { ran.push('stores'); } });
    quit.add({ id: 'session', phase: 'session', run: () => { ran.push('session'); } });
    ran.length = 0;
    quit.run();
    assert.deepEqual(ran, ['session', 'stores', 'ocr']);
  } finally {
    mock.restoreAll();
  }
});

test('the wired core\'s start steps keep the start sequence', () => {
  const steps = registry.start.list().map((s) => `${s.phase}:${s.id}`);
  for (const want of ['settings:core', 'settings:profiles', 'bookmarks:core', 'blocker:blocker', 'shield:shield', 'newtab:core',
    'dataUsage:dataUsage', 'ready:core', 'focusWatcher:profiles', 'windows:core']) {
    assert.ok(steps.includes(want), want);
  }
  const at = (x: string) => steps.indexOf(x);
  assert.ok(at('blocker:blocker') < at('shield:shield') && at('shield:shield') < at('newtab:core'));
  // The blocker's load starts before the windows and tells its own "ready in" line when it ends.
  assert.ok(at('blocker:blocker') < at('windows:core'));
  assert.ok(at('settings:core') < at('settings:profiles'), 'the current profile goes on the core\'s record once it exists');
  assert.ok(at('ready:core') < at('focusWatcher:profiles') && at('focusWatcher:profiles') < at('windows:core'));
  assert.deepEqual(registry.pickers.list().map((p) => p.id), ['profiles'], 'the profile picker is the one start-up may show');
});
