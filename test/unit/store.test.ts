import { test, describe, mock, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { JsonStore, STORE_DELAY_MS } from '../../src/main/store';

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'lm-store-'));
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
