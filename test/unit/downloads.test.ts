import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../helpers/app';
import { FakeDownload } from '../helpers/download-item';
import type { EngineSession, MessageBoxOptions } from '../../src/engine/types';
import { safeFileName, uniquePath, isInside, splitName } from '../../src/main/downloads/naming';
import { downloadRisk, isKnownSite, riskQuestion } from '../../src/main/downloads/risk';
import { markSource, motwText, writeMotw } from '../../src/main/downloads/motw';
import { readStored, toStore, visibleTo, MAX_STORED } from '../../src/main/downloads/records';
import { DownloadManager, effectiveDownloadDir, type DownloadsDeps } from '../../src/main/downloads/manager';
import { makeDialogs } from '../../src/main/downloads/dialogs';
import { WrittenFiles } from '../../src/main/downloads/written';
import { Opener } from '../../src/main/opening';

describe('file names', () => {
  const cases: [unknown, string][] = [
    ['report.pdf', 'report.pdf'],
    ['../../x.exe', 'x.exe'],
    ['..\\..\\Windows\\System32\\evil.dll', 'evil.dll'],
    ['C:\\Users\\me\\file.txt', 'file.txt'],
    ['/etc/passwd', 'passwd'],
    ['..', 'download'],
    ['', 'download'],
    [null, 'download'],
    ['   ', 'download'],
    ['.bashrc', 'bashrc'],
    ['setup.exe.', 'setup.exe'],
    ['setup.exe . . ', 'setup.exe'],
    ['a<b>c:d"e|f?g*h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['tab\there\nnew\u0000line.txt', 'tab_here_new_line.txt'],
    ['invoice\u202Efdp.exe', 'invoice_fdp.exe'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['Lpt9.log', '_Lpt9.log'],
    ['nul.tar.gz', '_nul.tar.gz'],
    ['COM¹', '_COM¹'],
    ['console.txt', 'console.txt'],
    ['Résumé – final.docx', 'Résumé – final.docx'],
  ];
  it('keeps the name a file name that stays in its folder and is safe on every system', () => {
    for (const [input, want] of cases) assert.equal(safeFileName(input), want, `safeFileName(${JSON.stringify(input)})`);
  });

  it('cuts an overlong name to the byte limit, keeping its extension and whole characters', () => {
    const long = 'é'.repeat(300) + '.pdf';
    const out = safeFileName(long);
    assert.ok(Buffer.byteLength(out) <= 200, `${Buffer.byteLength(out)} bytes`);
    assert.ok(out.endsWith('.pdf'));
    assert.ok(!out.includes('\uFFFD'));
    const noExt = safeFileName('x'.repeat(400));
    assert.equal(noExt.length, 200);
  });

  it('splits at the last dot', () => {
    assert.deepEqual(splitName('archive.tar.gz'), { base: 'archive.tar', ext: '.gz' });
    assert.deepEqual(splitName('README'), { base: 'README', ext: '' });
  });

  it('finds a free path: the name, then "base (n).ext", past files on disk and running downloads', () => {
    const dir = tempDir('lm-dl-names-');
    assert.equal(uniquePath(dir, 'a.txt', fs.existsSync), path.join(dir, 'a.txt'));
    fs.writeFileSync(path.join(dir, 'a.txt'), '');
    fs.writeFileSync(path.join(dir, 'a (1).txt'), '');
    assert.equal(uniquePath(dir, 'a.txt', fs.existsSync), path.join(dir, 'a (2).txt'));
    // A running download's path is taken although nothing is on disk yet, whatever its letter case.
    assert.equal(uniquePath(dir, 'b.zip', fs.existsSync, [path.join(dir, 'B.ZIP')]), path.join(dir, 'b (1).zip'));
    assert.equal(uniquePath(dir, 'README', fs.existsSync, [path.join(dir, 'README')]), path.join(dir, 'README (1)'));
    // A hostile name is cleaned first and stays inside.
    const p = uniquePath(dir, '../../x.exe', fs.existsSync);
    assert.equal(p, path.join(dir, 'x.exe'));
    assert.ok(isInside(dir, p));
  });

  it('tells a path inside a folder from one beside or above it', () => {
    const cases: [string, string, boolean][] = [
      ['/d/dl', '/d/dl/a.txt', true],
      ['/d/dl', '/d/dl/sub/a.txt', true],
      ['/d/dl', '/d/dl', false],
      ['/d/dl', '/d/dl2/a.txt', false],
      ['/d/dl', '/d/dl/../a.txt', false],
      ['/d/dl', '/etc/passwd', false],
    ];
    for (const [folder, file, want] of cases) assert.equal(isInside(folder, file), want, `${folder} ⊃ ${file}`);
  });
});

describe('risk rating', () => {
  const known = (h: string) => h === 'bookmarked.test';
  const cases: { name: string; first: string; page: string; safety?: unknown; want: null | [string, string] }[] = [
    { name: 'doc.pdf', first: 'http://x.test/doc.pdf', page: '', want: null },
    { name: 'setup.exe', first: 'http://x.test/setup.exe', page: 'https://x.test/', want: ['http', 'x.test'] },
    { name: 'setup.EXE', first: 'https://cdn.test/s', page: 'http://x.test/', want: ['http', 'cdn.test'] },
    { name: 'run.ps1', first: 'https://new.test/run.ps1', page: 'https://new.test/', want: ['unknown', 'new.test'] },
    { name: 'app.apk', first: 'https://bookmarked.test/app.apk', page: '', want: null },
    { name: 'app.apk', first: 'https://bookmarked.test/app.apk', page: '', safety: false, want: null },
    { name: 'app.apk', first: 'http://bookmarked.test/app.apk', page: '', safety: 'no', want: ['http', 'bookmarked.test'] },
    { name: 'gen.js', first: 'blob:https://bookmarked.test/1234', page: 'https://bookmarked.test/tool', want: null },
    { name: 'gen.js', first: 'data:text/plain,1', page: '', want: ['unknown', ''] },
    { name: 'archive.exe.zip', first: 'http://x.test/a', page: '', want: null },
    // Disk images open as a drive whose files carry no mark; shortcuts point at programs.
    ...['.iso', '.img', '.vhd', '.vhdx', '.url', '.lnk', '.scr'].map((ext) => ({ name: `setup${ext.toUpperCase()}`, first: `https://new.test/f${ext}`, page: '', want: ['unknown', 'new.test'] as [string, string] })),
  ];
  it('asks about program files from plain http or from unfamiliar sites only', () => {
    for (const c of cases) {
      const r = downloadRisk({ name: c.name, firstUrl: c.first, pageUrl: c.page, safety: c.safety ?? true, knownSite: known });
      assert.deepEqual(r && [r.why, r.host], c.want, `${c.name} from ${c.first}`);
    }
  });

  it('words the question with the file, its type and the reason', () => {
    const r = downloadRisk({ name: 'tool.msi', firstUrl: 'https://new.test/t', pageUrl: '', safety: true, knownSite: () => false })!;
    const q = riskQuestion('tool.msi', r);
    assert.equal(q.message, 'tool.msi could harm your computer');
    assert.equal(q.detail, "Files of this type (.msi) can run programs on your computer, and it comes from a site you haven't used before (new.test). Only keep it if you trust where it came from.");
    assert.deepEqual([q.buttons, q.defaultId, q.cancelId, q.type], [['Discard', 'Keep anyway'], 0, 0, 'warning']);
    const unknownHost = downloadRisk({ name: 'a.bat', firstUrl: 'data:,x', pageUrl: '', safety: true, knownSite: () => false })!;
    assert.match(unknownHost.text, /\(unknown site\)$/);
  });

  it('knows a site by a bookmark, or by history older than a day', () => {
    const now = 10 * 86_400_000;
    const history = [{ url: 'https://old.test/a', time: now - 2 * 86_400_000 }, { url: 'https://today.test/', time: now - 3600_000 }];
    const bookmarks = [{ url: 'https://Marked.test/x' }];
    assert.equal(isKnownSite('old.test', bookmarks, history, now), true);
    assert.equal(isKnownSite('today.test', bookmarks, history, now), false);
    assert.equal(isKnownSite('marked.test', bookmarks, history, now), true);
    assert.equal(isKnownSite('', bookmarks, history, now), false);
  });
});

describe('internet mark', () => {
  it('writes zone 3 with the referrer and source, CR LF, for web sources only', () => {
    assert.equal(motwText('https://a.test/f.exe', 'https://a.test/page'),
      '[ZoneTransfer]\r\nZoneId=3\r\nReferrerUrl=https://a.test/page\r\nHostUrl=https://a.test/f.exe\r\n');
    assert.equal(motwText('https://a.test/f.exe', ''), '[ZoneTransfer]\r\nZoneId=3\r\nHostUrl=https://a.test/f.exe\r\n');
    assert.equal(motwText('https://a.test/f\r\nZoneId=0', 'file:///x'), '[ZoneTransfer]\r\nZoneId=3\r\nHostUrl=https://a.test/fZoneId=0\r\n');
    assert.equal(motwText('blob:https://a.test/1', ''), null);
  });

  it('marks a file a page made itself (a blob or data address) with that page', () => {
    const cases: [string, string, string][] = [
      ['https://cdn.test/f.exe', 'https://site.test/page', 'https://cdn.test/f.exe'],
      ['blob:https://site.test/5f0c', 'https://site.test/tool', 'https://site.test/tool'],
      ['blob:https://site.test/5f0c', '', 'https://site.test/'],
      ['data:application/octet-stream;base64,TVo=', 'http://site.test/gen', 'http://site.test/gen'],
      ['data:,x', '', 'data:,x'],
      ['blob:null/5f0c', '', 'blob:null/5f0c'],
      ['file:///tmp/x.exe', 'https://site.test/', 'file:///tmp/x.exe'],
    ];
    for (const [first, page, want] of cases) assert.equal(markSource(first, page), want, `${first} from ${page}`);
  });

  it('a completed blob download on Windows carries the mark of the page that made it', async () => {
    const t = setup({ known: ['site.test'], platform: 'win32' });
    const d = new FakeDownload('blob:https://site.test/5f0c', 'report.pdf');
    t.m.onDownload(persistent, d, null);
    complete(d);
    await tick();
    assert.deepEqual([t.m.records()[0].state, t.m.records()[0].motw], ['completed', true]);
    assert.equal(fs.readFileSync(`${d.savePath}:Zone.Identifier`, 'utf8'),
      '[ZoneTransfer]\r\nZoneId=3\r\nReferrerUrl=https://site.test/page\r\nHostUrl=https://site.test/page\r\n');
  });

  it('writes nothing off Windows', () => {
    const dir = tempDir('lm-motw-');
    const f = path.join(dir, 'x.exe');
    fs.writeFileSync(f, 'MZ');
    assert.equal(writeMotw(f, 'https://a.test/x.exe', '', 'linux'), null);
    assert.deepEqual(fs.readdirSync(dir), ['x.exe']);
  });
});

describe('stored records', () => {
  const good = { id: 3, filename: 'a.zip', url: 'https://a.test/a.zip', path: '/d/a.zip', state: 'completed', received: 10, total: 10, paused: false, start: 5, private: false };
  it('reads good entries, drops malformed ones, and reads a running one as interrupted', () => {
    const raw = [
      good,
      { ...good, id: 4, state: 'progressing', paused: true },
      { ...good, id: 5, state: 'exploded' },
      { ...good, id: 6, received: -4, total: 'lots', dangerous: 'kept', motw: true },
      { ...good, id: 7, dangerous: 'maybe', motw: 'yes', private: true },
      null, 'text', [1, 2], { id: 'x', filename: 'b' }, { id: 8 }, { id: 1.5, filename: 'c' }, { id: -1, filename: 'd' },
    ];
    const list = readStored(raw);
    assert.deepEqual(list.map((r) => [r.id, r.state]), [[3, 'completed'], [4, 'interrupted'], [5, 'interrupted'], [6, 'completed'], [7, 'completed']]);
    assert.equal(list[1].paused, false);
    assert.deepEqual([list[3].received, list[3].total, list[3].dangerous, list[3].motw], [0, 0, 'kept', true]);
    assert.deepEqual([list[4].dangerous, list[4].motw, list[4].private], [undefined, undefined, false]);
    assert.deepEqual(readStored({ not: 'a list' }), []);
  });

  it('gives a repeated id a fresh one above every other', () => {
    const list = readStored([good, { ...good, filename: 'b.zip' }, { ...good, id: 9 }]);
    assert.deepEqual(list.map((r) => r.id), [3, 10, 9]);
  });

  it('stores the newest 200 that are neither private nor running; windows see what they may', () => {
    const many = Array.from({ length: 250 }, (_, i) => ({ ...good, id: i + 1, private: i === 0, state: i === 1 ? 'progressing' as const : 'completed' as const }));
    const stored = toStore(many);
    assert.equal(stored.length, MAX_STORED);
    assert.equal(stored[0].id, 3);
    assert.equal(visibleTo(many, false).length, 249);
    assert.equal(visibleTo(many, true).length, 250);
  });
});

// ---------------------------------------------------------------------------
// The manager with a hand-driven download item

const persistent = { persistent: true } as EngineSession;
const inMemory = { persistent: false } as EngineSession;

function setup(opts: { dataDir?: string; answer?: number; known?: string[]; settings?: Record<string, unknown>; platform?: NodeJS.Platform } = {}) {
  const dataDir = opts.dataDir ?? tempDir('lm-dl-data-');
  const folder = path.join(dataDir, 'Downloads');
  const asked: MessageBoxOptions[] = [];
  const usage: [string, number][] = [];
  const events: boolean[] = [];
  let release: (n: number) => void = () => {};
  const settings = { downloadDir: folder, downloadSafety: true, loadSaver: false, ...(opts.settings ?? {}) };
  const deps: DownloadsDeps = {
    dataDir,
    engine: { openPath: async () => '', showItemInFolder: () => {}, showSaveDialogSync: () => null },
    opening: new Opener(),
    settings: () => settings,
    systemDownloadsFolder: () => path.join(dataDir, 'SystemDownloads'),
    knownSite: (h) => (opts.known ?? []).includes(h),
    pageUrl: () => 'https://site.test/page',
    ask: (_s, o) => {
      asked.push(o as MessageBoxOptions);
      return opts.answer === undefined ? new Promise((r) => { release = r; }) : Promise.resolve(opts.answer);
    },
    changed: (o) => events.push(o),
    countUsage: (url, n) => usage.push([url, n]),
    platform: opts.platform ?? 'linux',
  };
  const m = new DownloadManager(deps);
  return { m, folder, dataDir, asked, usage, events, settings, answer: (n: number) => release(n) };
}

/** Writes the file as the engine would once complete, and ends the item. */
function complete(item: FakeDownload, bytes = 'data'): void {
  fs.mkdirSync(path.dirname(item.savePath), { recursive: true });
  fs.writeFileSync(item.savePath, bytes);
  item.received = bytes.length;
  item.end('completed');
}

const tick = () => new Promise((r) => setImmediate(r));

describe('download manager', () => {
  it('names a second download of the same file, and one of a running name, with (1), (2)', async () => {
    const { m, folder } = setup({ known: ['site.test'] });
    const a = new FakeDownload('https://site.test/r.pdf', 'r.pdf');
    m.onDownload(persistent, a, null);
    const b = new FakeDownload('https://site.test/r.pdf', 'r.pdf');
    m.onDownload(persistent, b, null);
    assert.equal(a.savePath, path.join(folder, 'r.pdf'));
    assert.equal(b.savePath, path.join(folder, 'r (1).pdf'));
    complete(a);
    await tick();
    const c = new FakeDownload('https://site.test/r.pdf', 'r.pdf');
    m.onDownload(persistent, c, null);
    assert.equal(c.savePath, path.join(folder, 'r (2).pdf'));
    assert.deepEqual(m.records().map((r) => r.filename), ['r (2).pdf', 'r (1).pdf', 'r.pdf']);
  });

  it('keeps a hostile suggested name inside the folder', () => {
    const { m, folder } = setup({ known: ['site.test'] });
    for (const name of ['../../x.exe', '/etc/cron.d/job', 'C:\\Windows\\win.ini', 'CON', '']) {
      const d = new FakeDownload('https://site.test/f', name);
      m.onDownload(persistent, d, null);
      assert.ok(isInside(folder, d.savePath), `${name} -> ${d.savePath}`);
    }
  });

  it('follows progress, counts the bytes for Load Saver, and takes the end state', async () => {
    const { m, usage, events, settings } = setup({ known: ['site.test'] });
    settings.loadSaver = true;
    const d = new FakeDownload('https://site.test/big.iso', 'big.iso', 1000);
    m.onDownload(persistent, d, null);
    assert.deepEqual(events, [true]);
    d.progress(400);
    d.pause();
    assert.deepEqual(pick(m.records()[0]), ['progressing', 400, 1000, true]);
    d.resume();
    d.progress(1000);
    complete(d, 'x'.repeat(1000));
    await tick();
    assert.deepEqual(pick(m.records()[0]), ['completed', 1000, 1000, false]);
    assert.deepEqual(usage, [['https://site.test/big.iso', 400], ['https://site.test/big.iso', 600]]);
    assert.equal(m.records()[0].motw, undefined, 'no mark off Windows');
  });

  it('asks before keeping a program from plain http, paused meanwhile; keeping resumes it', async () => {
    const t = setup();
    const d = new FakeDownload('http://plain.test/setup.exe', 'setup.exe');
    t.m.onDownload(persistent, d, null);
    assert.equal(t.asked.length, 1);
    assert.match(t.asked[0].detail!, /insecure \(http:\/\/\) connection/);
    assert.deepEqual([d.paused, t.m.records()[0].dangerous], [true, 'http']);
    // Resuming from the list does not skip the question.
    t.m.action(t.m.records()[0].id, 'resume');
    assert.equal(d.paused, true);
    t.answer(1);
    await tick();
    assert.deepEqual([d.paused, t.m.records()[0].dangerous], [false, 'kept']);
    complete(d);
    await tick();
    assert.equal(t.m.records()[0].state, 'completed');
    assert.ok(fs.existsSync(d.savePath));
  });

  it('discarding a file that finished during the question deletes it and reads "cancelled"', async () => {
    const t = setup();
    const d = new FakeDownload('https://new.test/tool.bat', 'tool.bat');
    t.m.onDownload(persistent, d, null);
    assert.match(t.asked[0].detail!, /haven't used before \(new\.test\)/);
    complete(d);
    await tick();
    assert.equal(t.m.records()[0].state, 'progressing', 'the end waits for the answer');
    t.answer(0);
    await tick();
    await tick();
    assert.equal(t.m.records()[0].state, 'cancelled');
    assert.equal(t.m.records()[0].dangerous, 'discarded');
    assert.equal(fs.existsSync(d.savePath), false);
  });

  it('discarding a running download cancels it; from a bookmarked site nothing is asked', async () => {
    const t = setup({ answer: 0, known: ['marked.test'] });
    const d = new FakeDownload('https://new.test/a.exe', 'a.exe');
    t.m.onDownload(persistent, d, null);
    await tick();
    assert.equal(d.cancelled, true);
    await tick();
    assert.equal(t.m.records()[0].state, 'cancelled');
    const e = new FakeDownload('https://marked.test/b.exe', 'b.exe');
    t.m.onDownload(persistent, e, null);
    assert.equal(t.asked.length, 1);
  });

  it('keeps private downloads from normal windows and from the stored list; ids go on after a restart', async () => {
    const t = setup({ known: ['site.test'] });
    const a = new FakeDownload('https://site.test/a.txt', 'a.txt');
    const p = new FakeDownload('https://site.test/p.txt', 'p.txt');
    t.m.onDownload(persistent, a, null);
    t.m.onDownload(inMemory, p, null);
    complete(a);
    complete(p);
    await tick();
    assert.deepEqual(t.m.visible(false).map((r) => r.filename), ['a.txt']);
    assert.deepEqual(t.m.visible(true).map((r) => r.filename), ['p.txt', 'a.txt']);
    t.m.flush();
    const stored = JSON.parse(fs.readFileSync(path.join(t.dataDir, 'downloads.json'), 'utf8'));
    assert.deepEqual(stored.map((r: { filename: string }) => r.filename), ['a.txt']);
    const again = setup({ dataDir: t.dataDir, known: ['site.test'] });
    assert.deepEqual(again.m.records().map((r) => r.filename), ['a.txt']);
    const b = new FakeDownload('https://site.test/b.txt', 'b.txt');
    again.m.onDownload(persistent, b, null);
    const ids = again.m.records().map((r) => r.id);
    assert.equal(new Set(ids).size, ids.length);
    assert.ok(ids[0] > Math.max(...stored.map((r: { id: number }) => r.id)));
  });

  it('stores running downloads as interrupted at quit', () => {
    const t = setup({ known: ['site.test'] });
    t.m.onDownload(persistent, new FakeDownload('https://site.test/big', 'big'), null);
    t.m.flush(true);
    const again = setup({ dataDir: t.dataDir });
    assert.deepEqual(again.m.records().map((r) => r.state), ['interrupted']);
  });

  it('applies actions to the right record and refuses unknown ids and actions', async () => {
    const opened: string[] = [];
    const t = setup({ known: ['site.test'] });
    (t.m as unknown as { deps: DownloadsDeps }).deps.engine.openPath = async (p) => { opened.push(p); return ''; };
    const d = new FakeDownload('https://site.test/a.txt', 'a.txt');
    t.m.onDownload(persistent, d, null);
    const id = t.m.records()[0].id;
    assert.equal(t.m.action(999, 'pause'), false);
    assert.equal(t.m.action(id, 'explode'), false);
    assert.equal(t.m.action({ id }, 'pause'), false);
    assert.equal(t.m.action(String(id), 'pause'), true);
    assert.equal(d.paused, true);
    assert.equal(t.m.action(id, 'open'), true);
    assert.deepEqual(opened, [], 'a running download does not open');
    // Removing a running download drops the record; the transfer goes on.
    assert.equal(t.m.action(id, 'remove'), true);
    assert.equal(t.m.records().length, 0);
    assert.equal(d.cancelled, false);
    complete(d);
    await tick();
    assert.equal(t.m.records().length, 0);
    const e = new FakeDownload('https://site.test/e.txt', 'e.txt');
    t.m.onDownload(persistent, e, null);
    complete(e);
    await tick();
    t.m.action(t.m.records()[0].id, 'open');
    assert.deepEqual(opened, [e.savePath]);
    const f = new FakeDownload('https://site.test/f.txt', 'f.txt');
    t.m.onDownload(persistent, f, null);
    t.m.clear();
    assert.deepEqual(t.m.records().map((r) => r.filename), ['f.txt'], 'clear keeps running downloads');
    t.m.action(t.m.records()[0].id, 'cancel');
    await tick();
    assert.equal(t.m.records()[0].state, 'cancelled');
  });

  it('a private download is acted on only from a private window', () => {
    const t = setup({ known: ['site.test'] });
    const d = new FakeDownload('https://site.test/p.txt', 'p.txt');
    t.m.onDownload(inMemory, d, null);
    const id = t.m.records()[0].id;
    for (const action of ['pause', 'cancel', 'remove'] as const) assert.equal(t.m.action(id, action, false), false, action);
    assert.equal(d.paused || d.cancelled, false, 'a normal window reached nothing');
    assert.equal(t.m.records().length, 1);
    assert.equal(t.m.action(id, 'pause', true), true);
    assert.equal(d.paused, true);
  });

  it('uses the system folder when no folder is set, and makes the folder', () => {
    const t = setup({ settings: { downloadDir: '' }, known: ['site.test'] });
    const d = new FakeDownload('https://site.test/a', 'a');
    t.m.onDownload(persistent, d, null);
    assert.equal(path.dirname(d.savePath), path.join(t.dataDir, 'SystemDownloads'));
    assert.ok(fs.existsSync(path.join(t.dataDir, 'SystemDownloads')));
    assert.equal(effectiveDownloadDir('relative/dir', '/sys'), '/sys');
    assert.equal(effectiveDownloadDir(5, '/sys'), '/sys');
  });
});

describe('files the browser wrote', () => {
  it('lets only a recorded file be opened, while it is the same file, across a restart', () => {
    const dir = tempDir('lm-written-');
    const file = (n: string) => path.join(dir, n);
    for (const n of ['kept.pdf', 'gone.pdf', 'swapped.pdf', 'edited.pdf', 'other.txt']) fs.writeFileSync(file(n), `bytes of ${n}`);
    const w = new WrittenFiles(dir);
    for (const n of ['kept.pdf', 'gone.pdf', 'swapped.pdf', 'edited.pdf']) assert.equal(w.add(file(n)), true, n);
    assert.equal(w.add(file('missing.pdf')), false, 'nothing to record');
    w.save(true);
    fs.rmSync(file('gone.pdf'));
    // Replaced by another file of the same size: the file number may even come back, the time does not.
    fs.rmSync(file('swapped.pdf'));
    fs.writeFileSync(file('swapped.pdf'), 'bytes of swapped.pdf');
    fs.utimesSync(file('swapped.pdf'), new Date(2001, 0, 1), new Date(2001, 0, 1));
    fs.appendFileSync(file('edited.pdf'), ' and more');
    const again = new WrittenFiles(dir);
    const cases: [string, string | null][] = [
      [file('kept.pdf'), null], [file('gone.pdf'), 'gone'], [file('swapped.pdf'), 'changed'], [file('edited.pdf'), 'changed'],
      [file('other.txt'), 'unknown'], ['relative/kept.pdf', 'unknown'], ['', 'unknown'], [path.join(dir, 'sub', '..', 'kept.pdf'), null],
    ];
    for (const [p, want] of cases) assert.equal(again.refusal(p), want, p);
    if (process.platform !== 'win32') {
      // A link put where the file was is not the file.
      const link = file('kept.pdf');
      fs.renameSync(link, file('moved.pdf'));
      fs.symlinkSync(file('moved.pdf'), link);
      assert.equal(again.refusal(link), 'gone');
    }
    again.keepOnly([file('edited.pdf')]);
    assert.equal(again.refusal(file('swapped.pdf')), 'unknown', 'forgotten with its record');
  });
});

function pick(r: { state: string; received: number; total: number; paused: boolean }) {
  return [r.state, r.received, r.total, r.paused];
}

describe('shared dialogs', () => {
  const win = (destroyed: boolean) => ({ isDestroyed: () => destroyed }) as never;
  it('attach to an open window only, and a failed or odd answer is the cancel button', async () => {
    const parents: unknown[] = [];
    let response: unknown = 1;
    const d = makeDialogs({
      showMessageBox: async (w) => { parents.push(w); if (response === 'throw') throw new Error('no display'); return { response: response as number }; },
      showSaveDialog: async (w, o) => { parents.push(w); return o.defaultPath ?? null; },
      showOpenDialog: async (w, o) => { parents.push(w); return o.directory ? [] : ['/picked/a.csv', '/picked/b.csv']; },
    });
    const open = win(false);
    const opts = { buttons: ['Delete', 'Cancel'], cancelId: 1, message: 'm' };
    assert.equal(await d.confirmBox({ win: open }, opts), 1);
    response = 7;
    assert.equal(await d.confirmBox(win(true), opts), 1);
    response = 'throw';
    assert.equal(await d.confirmBox(null, opts), 1);
    assert.deepEqual(parents, [open, null, null]);
    assert.equal(await d.pickSave(open, { defaultPath: '/x/y.csv' }), '/x/y.csv');
    assert.equal(await d.pickSave(open, {}), null);
    assert.equal(await d.pickOpen(open, {}), '/picked/a.csv');
    assert.equal(await d.pickOpen(open, { directory: true }), null);
  });
});
