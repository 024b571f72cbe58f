import { test, describe, mock, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { JsonStore, STORE_DELAY_MS } from '../../src/main/store';
import * as bookmarksModule from '../../src/main/bookmarks';
import * as historyModule from '../../src/main/history';
import * as sessionModule from '../../src/main/session';
import * as faviconsModule from '../../src/main/favicons';
import { createShield } from '../../src/main/shield';
import { openSettings, defaultSettings } from '../helpers/declared';
import { NewtabStores } from '../../src/main/newtab/stores';
import { DownloadManager, type DownloadsDeps } from '../../src/main/downloads/manager';
import { WrittenFiles } from '../../src/main/downloads/written';
import { DashboardService } from '../../src/main/dashboard/service';
import { tempDir } from '../helpers/tmp';

// The stores of one core, as its start steps open them.
const favicons = new faviconsModule.Favicons();
const session = new sessionModule.SessionFile();
const bookmarks = new bookmarksModule.Bookmarks();
const history = new historyModule.History();

const tmp = () => tempDir('lm-store-');
const shield = createShield();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const readJson = (f: string) => JSON.parse(fs.readFileSync(f, 'utf8'));

afterEach(() => mock.restoreAll());

describe('loading over defaults', () => {
  type Row = { what: string; defaults: unknown; file: string | null; want: unknown };
  const rows: Row[] = [
    { what: 'missing file gives the defaults', defaults: { a: 1, b: [1] }, file: null, want: { a: 1, b: [1] } },
    { what: 'stored members win, missing ones come from defaults', defaults: { a: 1, b: 2 }, file: '{"b":3}', want: { a: 1, b: 3 } },
    { what: 'members the defaults lack are kept', defaults: { a: 1 }, file: '{"zz":{"deep":true}}', want: { a: 1, zz: { deep: true } } },
    { what: 'nested objects are taken whole from the file', defaults: { o: { x: 1, y: 2 } }, file: '{"o":{"x":5}}', want: { o: { x: 5 } } },
    { what: 'object defaults, file holds a list', defaults: { a: 1 }, file: '[1,2]', want: { a: 1 } },
    { what: 'object defaults, file holds a number', defaults: { a: 1 }, file: '7', want: { a: 1 } },
    { what: 'object defaults, file holds null', defaults: { a: 1 }, file: 'null', want: { a: 1 } },
    { what: 'list defaults, file holds a list', defaults: [], file: '[{"id":1}]', want: [{ id: 1 }] },
    { what: 'list defaults, file holds an object', defaults: [{ d: 1 }], file: '{"0":{"id":1}}', want: [{ d: 1 }] },
    { what: 'corrupt file gives the defaults', defaults: { a: 1 }, file: '{"a": 2,', want: { a: 1 } },
    { what: 'empty file gives the defaults', defaults: [], file: '', want: [] },
    { what: 'byte-order mark is tolerated', defaults: { a: 1 }, file: '\uFEFF{"a":2}', want: { a: 2 } },
  ];
  for (const r of rows) {
    test(r.what, () => {
      const dir = tmp();
      const f = path.join(dir, 's.json');
      if (r.file !== null) fs.writeFileSync(f, r.file);
      const st = new JsonStore(dir, 's', r.defaults);
      assert.deepEqual(st.data, r.want);
      // The file is not rewritten until the next save.
      if (r.file === null) assert.ok(!fs.existsSync(f));
      else assert.equal(fs.readFileSync(f, 'utf8'), r.file);
    });
  }

  test('defaults are deep-copied', () => {
    const defaults = { list: [1], o: { x: 1 } };
    const st = new JsonStore(tmp(), 's', defaults);
    st.data.list.push(2);
    st.data.o.x = 9;
    assert.deepEqual(defaults, { list: [1], o: { x: 1 } });
  });

  test('a corrupt file is replaced by the next save but kept aside; unknown members survive a save', () => {
    const dir = tmp();
    const f = path.join(dir, 'settings.json');
    fs.writeFileSync(f, 'not json');
    const st = new JsonStore<Record<string, unknown>>(dir, 'settings', { theme: 'system' });
    st.save(true);
    assert.deepEqual(readJson(f), { theme: 'system' });
    assert.equal(fs.readFileSync(f + '.corrupt', 'utf8'), 'not json');
    // A readable file of the wrong shape is kept aside the same way; a good one is not.
    fs.writeFileSync(path.join(dir, 'list.json'), '{"not": "a list"}');
    const list = new JsonStore<unknown[]>(dir, 'list', []);
    list.save(true);
    assert.deepEqual(readJson(path.join(dir, 'list.json')), []);
    assert.equal(fs.readFileSync(path.join(dir, 'list.json.corrupt'), 'utf8'), '{"not": "a list"}');
    fs.rmSync(f + '.corrupt');
    fs.writeFileSync(f, JSON.stringify({ theme: 'dark', fromTheFuture: [1, 2] }));
    const st2 = new JsonStore<Record<string, unknown>>(dir, 'settings', { theme: 'system', other: 1 });
    st2.data.theme = 'light';
    st2.save(true);
    assert.deepEqual(readJson(f), { theme: 'light', other: 1, fromTheFuture: [1, 2] });
    assert.equal(fs.existsSync(f + '.corrupt'), false);
  });

  test('members named like Object.prototype stay plain data', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'p.json'), '{"__proto__":{"polluted":1},"constructor":"c"}');
    const st = new JsonStore<Record<string, unknown>>(dir, 'p', { a: 1 });
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(st.data), Object.prototype);
    st.save(true);
    assert.deepEqual(Object.keys(readJson(path.join(dir, 'p.json'))).sort(), ['__proto__', 'a', 'constructor']);
  });
});

describe('saving', () => {
  test('writes indented JSON through a .tmp file, creating folders', () => {
    const dir = path.join(tmp(), 'a', 'b');
    const st = new JsonStore(dir, 'x', { a: [1, { b: 2 }] });
    const renames: [string, string][] = [];
    const orig = fs.renameSync;
    mock.method(fs, 'renameSync', (from: fs.PathLike, to: fs.PathLike) => { renames.push([String(from), String(to)]); orig(from, to); });
    st.save(true);
    assert.deepEqual(renames, [[path.join(dir, 'x.json.tmp'), path.join(dir, 'x.json')]]);
    assert.equal(fs.readFileSync(path.join(dir, 'x.json'), 'utf8'), JSON.stringify({ a: [1, { b: 2 }] }, null, 1));
    assert.ok(!fs.existsSync(path.join(dir, 'x.json.tmp')));
  });

  test('a burst of saves within 400 ms gives one write, 400 ms after the last call', async () => {
    const dir = tmp();
    const f = path.join(dir, 'burst.json');
    const st = new JsonStore<{ n: number }>(dir, 'burst', { n: 0 });
    let writes = 0;
    const orig = fs.renameSync;
    mock.method(fs, 'renameSync', (a: fs.PathLike, b: fs.PathLike) => { writes++; orig(a, b); });
    for (let i = 1; i <= 10; i++) {
      st.data.n = i;
      st.save();
      await sleep(30);
    }
    assert.equal(STORE_DELAY_MS, 400);
    assert.equal(writes, 0, 'nothing written during the burst');
    assert.ok(st.pending);
    await sleep(250); // ~280 ms after the last call
    assert.equal(writes, 0, 'not yet 400 ms after the last call');
    await sleep(250);
    assert.equal(writes, 1);
    assert.deepEqual(readJson(f), { n: 10 });
    assert.ok(!st.pending);
    await sleep(450);
    assert.equal(writes, 1);
  });

  test('save(true) after save() writes at once and cancels the pending write', async () => {
    const dir = tmp();
    const st = new JsonStore<{ n: number }>(dir, 'now', { n: 0 });
    let writes = 0;
    const orig = fs.renameSync;
    mock.method(fs, 'renameSync', (a: fs.PathLike, b: fs.PathLike) => { writes++; orig(a, b); });
    st.data.n = 1;
    st.save();
    st.data.n = 2;
    st.save(true);
    assert.equal(writes, 1, 'written on the caller turn');
    assert.deepEqual(readJson(path.join(dir, 'now.json')), { n: 2 });
    assert.ok(!st.pending);
    await sleep(500);
    assert.equal(writes, 1, 'the deferred write was cancelled');
  });

  test('a failed write is logged with [store], keeps the data and is retried at the next save', () => {
    const base = tmp();
    const dir = path.join(base, 'blocked');
    fs.writeFileSync(dir, 'a file where the folder should be');
    const errors: string[] = [];
    mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.join(' ')); });
    const st = new JsonStore<{ n: number }>(dir, 'f', { n: 0 });
    st.data.n = 5;
    assert.doesNotThrow(() => st.save(true));
    assert.equal(st.failed, true);
    assert.ok(st.lastError instanceof Error);
    assert.equal(errors.length, 1);
    assert.match(errors[0], /^\[store\] /);
    assert.match(errors[0], /f\.json/);
    assert.equal(st.data.n, 5);
    // The obstacle goes away: the next save writes.
    fs.rmSync(dir);
    st.save(true);
    assert.equal(st.failed, false);
    assert.equal(st.lastError, null);
    assert.deepEqual(readJson(path.join(dir, 'f.json')), { n: 5 });
  });

  test('where the process may not flush (Node\'s permission model), writes go on unflushed and say so once; another flush failure is a failed write', async () => {
    const dir = tmp();
    const fixture = path.join(__dirname, '../fixtures/store/unflushed-writer.ts');
    const child = spawn(process.execPath, ['--experimental-permission', '--allow-fs-read=*', `--allow-fs-write=${dir}`, '--allow-worker', '--import', 'tsx', fixture, dir],
      { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => { out += d; });
    await new Promise((r) => child.on('exit', r));
    const seen = JSON.parse(out) as { failed: boolean; flushed: boolean; errors: string[]; warnings: string[] };
    assert.deepEqual([seen.failed, seen.flushed, seen.errors], [false, false, []]);
    assert.equal(seen.warnings.length, 1, 'said once for the store');
    assert.match(seen.warnings[0], /^\[store\] unflushed\.json: this process may not flush files to the disk \(fsync API is disabled/);
    assert.deepEqual(readJson(path.join(dir, 'unflushed.json')), { n: 2 });

    // Here the flush works; a disk that fails it fails the write.
    const st = new JsonStore<{ n: number }>(dir, 'flushed', { n: 1 });
    st.save(true);
    assert.deepEqual([st.failed, st.flushed], [false, true]);
    mock.method(console, 'error', () => {});
    mock.method(fs, 'fsyncSync', () => { throw Object.assign(new Error('i/o error'), { code: 'EIO' }); });
    st.data.n = 2;
    st.save(true);
    assert.deepEqual([st.failed, st.lastError?.message], [true, 'i/o error']);
    assert.deepEqual(readJson(path.join(dir, 'flushed.json')), { n: 1 });
  });

  test('a failed write leaves the old file whole and removes the temporary file', () => {
    const dir = tmp();
    const f = path.join(dir, 'keep.json');
    const st = new JsonStore<{ n: number }>(dir, 'keep', { n: 1 });
    st.save(true);
    mock.method(console, 'error', () => {});
    mock.method(fs, 'renameSync', () => { throw Object.assign(new Error('disk full'), { code: 'ENOSPC' }); });
    st.data.n = 2;
    st.save(true);
    assert.equal(st.failed, true);
    assert.deepEqual(readJson(f), { n: 1 });
    assert.ok(!fs.existsSync(f + '.tmp'));
  });
});

describe('crash safety', () => {
  test('a writer killed at random moments always leaves an old or a new, whole version', async () => {
    const dir = tmp();
    const file = path.join(dir, 'crash.json');
    const writer = process.env.LM_CRASH_WRITER || path.join(__dirname, '../fixtures/store/crash-writer.ts');
    const runs = 10;
    let sawNew = 0;
    let reads = 0;
    type Version = { seq: number; run: number; items: string[]; end: number };
    const whole = (v: Version | undefined) => !!v && v.items.length === 20000 && v.end === v.seq
      && v.items.every((s, i) => s.startsWith(`${v.run}:${i}:`));
    /** Reads the file over and over while the writer runs: a reader never sees a half-written file. */
    const watch = async (ms: number) => {
      const until = Date.now() + ms;
      while (Date.now() < until) {
        let text: string;
        try { text = fs.readFileSync(file, 'utf8'); } catch { await sleep(1); continue; }
        let v: Version | undefined;
        try { v = JSON.parse(text); } catch { /* checked below */ }
        assert.ok(whole(v), `a reader saw a half-written file (${text.length} characters)`);
        reads++;
        await sleep(1);
      }
    };
    for (let run = 0; run < runs; run++) {
      const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
      const child = spawn(process.execPath, ['--import', 'tsx', writer, dir, String(run)], { stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise<void>((r) => child.on('exit', () => r()));
      try {
        // Most runs are killed at a random moment after the first write of the
        // run; every fourth at a random moment after start, maybe before any write.
        if (run % 4 !== 3) {
          await new Promise<void>((resolve, reject) => {
            child.stdout!.on('data', (d: Buffer) => { if (d.toString().includes('ready')) resolve(); });
            child.on('exit', () => reject(new Error('writer exited early')));
          });
          await watch(20 + Math.random() * 200);
        } else {
          await watch(100 + Math.random() * 700);
        }
      } finally {
        // Killed at the chosen moment, or at once when a check above failed.
        child.kill('SIGKILL');
        await exited;
      }
      if (before !== null) assert.ok(fs.existsSync(file), 'a file once written never disappears');
      if (!fs.existsSync(file)) continue;
      const text = fs.readFileSync(file, 'utf8');
      let v: { seq: number; run: number; items: string[]; end: number } | undefined;
      try { v = JSON.parse(text); } catch { /* checked below */ }
      assert.ok(v, `run ${run}: the file parses (${text.length} characters)`);
      // Whole: every part belongs to one version.
      assert.equal(v.items.length, 20000, `run ${run}: whole version`);
      assert.equal(v.end, v.seq, `run ${run}: whole version`);
      assert.ok(v.items.every((s, i) => s.startsWith(`${v!.run}:${i}:`)), `run ${run}: whole version`);
      // New (one of this run's versions) or old (the file as it was before the run).
      if (v.run === run) sawNew++;
      else assert.equal(text, before, `run ${run}: an old version is the one before the run`);
    }
    assert.ok(sawNew >= runs / 2, 'the writer got versions down in most runs');
    assert.ok(reads > 0);
  });
});

describe('malformed entries inside a readable file, every store', () => {
  // Each row: a file that parses, holding good entries and bad ones. The store
  // keeps the good ones, drops the rest, and keeps the file aside at its next save.
  const bm = (id: unknown, url: unknown, title: unknown = 'T', added: unknown = 1) => ({ id, title, url, added });
  const hist = (id: unknown, url: unknown, title: unknown = 'T', time: unknown = 1) => ({ id, url, title, time });
  const icon = 'data:image/png;base64,AAAA';
  // What a row needs of its store: the data as loaded, the count dropped (when the store shows it), a save.
  type Opened = { data: any; dropped?: number; save(now: true): void };
  type Row = { store: string; file: string; content: unknown; open: (dir: string) => Opened; want: (data: any) => void; dropped: number };
  const rows: Row[] = [
    {
      store: 'bookmarks', file: 'bookmarks.json', dropped: 5,
      content: [bm(1, 'https://a.example/'), null, 7, bm(2, 42), bm(1, 'https://dup.example/'), bm(3, 'https://b.example/', { t: 1 }), bm(4, 'https://c.example/')],
      open: (dir) => { bookmarks.init({ dataDir: dir, scheme: 'lumora' }); return bookmarks.fileStore(); },
      want: () => assert.deepEqual(bookmarks.bar().map((b) => b.url), ['https://a.example/', 'https://c.example/']),
    },
    {
      store: 'history', file: 'history.json', dropped: 4,
      content: [hist(1, 'https://a.example/'), null, hist(2, 'https://b.example/', null), hist('3', 'https://c.example/'), 'https://d.example/', hist(5, 'https://e.example/')],
      open: (dir) => { history.init({ dataDir: dir }); return history.fileStore(); },
      want: () => assert.deepEqual(history.entries().map((e) => e.url), ['https://a.example/', 'https://e.example/']),
    },
    {
      store: 'session', file: 'session.json', dropped: 7,
      content: {
        windows: [
          null,
          { urls: 'https://x.example/', active: 0 },
          { urls: [{ url: 'https://a.example/' }, null, { url: 5 }, 'https://legacy.example/', { url: 'https://b.example/', container: 3 }, { url: 'https://c.example/' }], groups: [], active: 5 },
          { urls: [null], active: 0 },
        ],
        savedAt: 1,
      },
      open: (dir) => { session.init({ dataDir: dir, windows: () => [] }); return session.fileStore(); },
      want: () => assert.deepEqual(session.restoreWindows().map((w) => ({ urls: w.urls.map((u) => u.url), active: w.active })),
        [{ urls: ['https://a.example/', 'https://legacy.example/', 'https://c.example/'], active: 2 }]),
    },
    {
      store: 'favicons', file: 'favicons.json', dropped: 3,
      content: { 'a.example': icon, 'b.example': null, 'c.example': 'https://c.example/favicon.ico', 'd.example': 'data:image/png;base64,' + 'A'.repeat(faviconsModule.FAVICON_ENTRY_MAX), 'e.example': icon },
      open: (dir) => favicons.init(dir),
      want: () => {
        assert.equal(favicons.forHost('a.example'), icon);
        assert.equal(favicons.forHost('e.example'), icon);
        for (const h of ['b.example', 'c.example', 'd.example']) assert.equal(favicons.forHost(h), null, h);
      },
    },
    {
      store: 'scam shield', file: 'scam-shield.json', dropped: 4,
      content: {
        overrides: { 'a.example': 'trusted', 'b.example': 'always', 'c.example': null },
        reports: [
          { url: 'https://a.example/', host: 'a.example', verdict: 'lookalike', brand: null, source: 'menu', time: 1 },
          null,
          { url: 'https://b.example/', host: 'b.example', verdict: 'lookalike', brand: 7, source: 'menu', time: 2 },
          { url: 'https://c.example/', host: 'c.example', verdict: 'feed', brand: 'GCash', source: 'warning page', note: 'n', time: 3 },
        ],
      },
      // The shield keeps its store to itself; any change writes it at once.
      open: (dir) => { shield.init(dir); return { data: null, save: () => shield.setOverride('zz.example', 'continue') }; },
      want: () => {
        assert.deepEqual(shield.overrides(), { 'a.example': 'trusted' });
        assert.deepEqual(shield.reports().map((r) => r.url), ['https://a.example/', 'https://c.example/']);
      },
    },
    {
      store: 'settings', file: 'settings.json', dropped: 6,
      content: { theme: 'dark', blocker: 'yes', dataBudgetMB: 'lots', blockerSiteExceptions: ['a.example', 5, null], keybindings: { newTab: 'Ctrl+T', reload: 9 }, readerButton: 'no', fromTheFuture: [1] },
      open: (dir) => openSettings(dir),
      want: (d) => {
        assert.equal(d.theme, 'dark');
        assert.equal(d.blocker, true);
        assert.equal(d.dataBudgetMB, defaultSettings().dataBudgetMB);
        assert.deepEqual(d.blockerSiteExceptions, ['a.example']);
        assert.deepEqual(d.keybindings, { newTab: 'Ctrl+T' });
        assert.equal('readerButton' in d, false);
        assert.deepEqual(d.fromTheFuture, [1], 'keys of a later version stay');
      },
    },
    {
      store: 'shortcuts', file: 'shortcuts.json', dropped: 4,
      content: [{ id: 'a', title: 'A', url: 'https://a.example/' }, null, { id: 'b', title: 'B', url: 'file:///etc/passwd' }, { id: 'a', url: 'https://dup.example/' }, { id: 5, url: 'https://n.example/' }, { id: 'c', title: 'C', url: 'https://c.example/' }],
      open: (dir) => newtabStores(dir).shortcuts,
      want: (d) => assert.deepEqual(d.map((s: { url: string }) => s.url), ['https://a.example/', 'https://c.example/']),
    },
    {
      store: 'notes', file: 'notes.json', dropped: 4,
      content: { items: [{ id: 'n1', text: 'hello', color: 'gold', pinned: false, updated: 1 }, null, 'text', { id: '' }, { id: 'n1', text: 'again' }, { id: 'n2', text: 'two' }], collapsed: true },
      open: (dir) => newtabStores(dir).notes,
      want: (d) => { assert.deepEqual(d.items.map((n: { text: string }) => n.text), ['hello', 'two']); assert.equal(d.collapsed, true); },
    },
    {
      store: 'downloads', file: 'downloads.json', dropped: 3,
      content: [{ id: 1, filename: 'a.txt', state: 'completed' }, null, { id: 0, filename: 'x.txt' }, { id: 2 }, { id: 3, filename: 'b.txt', state: 'completed' }],
      open: (dir) => (new DownloadManager({ dataDir: dir, settings: () => ({ downloadDir: dir, downloadSafety: true, loadSaver: false }) } as unknown as DownloadsDeps) as unknown as { store: Opened }).store,
      want: (d) => assert.deepEqual(d.map((r: { filename: string }) => r.filename), ['a.txt', 'b.txt']),
    },
    {
      store: 'files the browser wrote', file: 'downloaded-files.json', dropped: 3,
      content: [{ path: '/tmp/a.txt', dev: '1', ino: '2', size: '3', mtime: '4' }, null, { path: 'relative.txt', dev: '1', ino: '2', size: '3', mtime: '4' }, { path: '/tmp/b.txt', dev: 1 }],
      open: (dir) => (new WrittenFiles(dir) as unknown as { store: Opened }).store,
      want: (d) => assert.deepEqual(d.map((w: { path: string }) => w.path), ['/tmp/a.txt']),
    },
    {
      store: 'dashboard cache', file: 'dashboard-cache.json', dropped: 3,
      content: { fx: { data: { rate: 56.1, date: '2026-12-31' }, fetchedAt: 1 }, quakes: null, nonsense: { data: 1, fetchedAt: 1 }, cyclones: { data: [], fetchedAt: -5 } },
      open: (dir) => (new DashboardService({ dataDir: dir, fetch: async () => { throw new Error('offline'); }, holidaysFile: path.join(dir, 'none.json') }) as unknown as { store: Opened }).store,
      want: (d) => { assert.deepEqual(Object.keys(d), ['fx']); assert.equal(d.fx.data.rate, 56.1); },
    },
  ];
  function newtabStores(dir: string): NewtabStores {
    return new NewtabStores({ dataDir: dir, seed: [], toUrl: (t: string) => t, favicon: () => null, history: () => [], mode: () => 'mine' } as unknown as ConstructorParameters<typeof NewtabStores>[0]);
  }
  for (const r of rows) {
    test(`${r.store}: good entries stay, bad ones go, and the file is kept aside`, () => {
      const dir = tmp();
      const f = path.join(dir, r.file);
      const text = JSON.stringify(r.content);
      fs.writeFileSync(f, text);
      const errors: string[] = [];
      mock.method(console, 'error', (...a: unknown[]) => { errors.push(a.map(String).join(' ')); });
      const st = r.open(dir);
      r.want(st.data);
      if (st.dropped !== undefined) assert.equal(st.dropped, r.dropped);
      assert.ok(errors.some((e) => e.includes(`${r.dropped} malformed`)), errors.join('\n'));
      assert.ok(errors.some((e) => e.startsWith('[store]') && e.includes(r.file) && e.includes('malformed')), errors.join('\n'));
      assert.equal(fs.readFileSync(f, 'utf8'), text, 'nothing is written until the next save');
      st.save(true);
      assert.equal(fs.readFileSync(f + '.corrupt', 'utf8'), text, 'the file as it was');
      assert.doesNotThrow(() => readJson(f));
    });
  }

  test('a file whose entries are all good is neither changed nor kept aside', () => {
    const dir = tmp();
    const f = path.join(dir, 'bookmarks.json');
    const text = JSON.stringify([bm(1, 'https://a.example/')]);
    fs.writeFileSync(f, text);
    bookmarks.init({ dataDir: dir, scheme: 'lumora' });
    assert.equal(bookmarks.fileStore().dropped, 0);
    bookmarks.saveNow();
    assert.equal(fs.existsSync(f + '.corrupt'), false);
  });
});
