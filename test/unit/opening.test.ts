import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import {
  externalUrl, openExternal, Opener, WRITTEN_MAX,
} from '../../src/main/opening';
import { tempDir } from '../helpers/tmp';

// What reaches the operating system: the engine's three calls, recorded.
function engine() {
  const calls: string[] = [];
  return {
    calls,
    openExternal: async (u: string) => { calls.push(`external ${u}`); },
    openPath: async (p: string) => { calls.push(`open ${p}`); return ''; },
    showItemInFolder: (p: string) => { calls.push(`show ${p}`); },
  };
}
const quiet = () => { const e = console.error; console.error = () => undefined; return () => { console.error = e; }; };

describe('addresses for the default browser', () => {
  const rows: [unknown, string | null][] = [
    ['https://example.com/a?b#c', 'https://example.com/a?b#c'],
    ['HTTP://Example.COM', 'http://example.com/'],
    ['mailto:help@example.com?subject=Hi', 'mailto:help@example.com?subject=Hi'],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['lumora://settings/', null],
    ['ms-msdt:/id PCWDiagnostic', null],
    ['smb://host/share', null],
    ['https://user:pw@example.com/', null],
    ['https://example.com/\n--flag', null],
    ['mailto:', null],
    ['https://' + 'a'.repeat(9000) + '.com/', null],
    ['not a url', null],
    [42, null],
    [null, null],
  ];
  for (const [url, want] of rows) test(String(url).slice(0, 60), () => assert.equal(externalUrl(url), want));

  test('only those reach the engine, in their parsed form', async () => {
    const e = engine();
    const done = quiet();
    try {
      assert.equal(await openExternal(e, 'HTTPS://Example.com'), true);
      assert.equal(await openExternal(e, 'file:///C:/Windows/System32/calc.exe'), false);
      assert.equal(await openExternal(e, { toString: () => 'https://x.example/' }), false);
    } finally { done(); }
    assert.deepEqual(e.calls, ['external https://example.com/']);
  });
});

describe('files for their application and the file manager', () => {
  let dir: string;
  let opening: Opener;
  beforeEach(() => { opening = new Opener(); dir = tempDir('lm-open-'); });

  test('only files the browser noted are opened or shown', async () => {
    const mine = path.join(dir, 'report.pdf');
    const other = path.join(dir, 'other.exe');
    fs.writeFileSync(mine, 'x');
    fs.writeFileSync(other, 'x');
    opening.noteWritten(mine);
    const e = engine();
    const done = quiet();
    try {
      assert.equal(await opening.openFile(e, mine), true);
      assert.equal(opening.showFile(e, mine), true);
      for (const p of [other, dir, 'report.pdf', path.join(dir, '..', path.basename(dir), 'other.exe'), `${mine}\0.exe`, 7, null]) {
        assert.equal(await opening.openFile(e, p), false, String(p));
        assert.equal(opening.showFile(e, p), false, String(p));
      }
    } finally { done(); }
    assert.deepEqual(e.calls, [`open ${mine}`, `show ${mine}`]);
  });

  test('a noted file replaced by a link or a folder, or removed, or forgotten, is refused', () => {
    const f = path.join(dir, 'a.txt');
    fs.writeFileSync(f, 'x');
    opening.noteWritten(f);
    assert.equal(opening.isWritten(path.join(dir, '.', 'a.txt')), true, 'the same file under another spelling');
    fs.rmSync(f);
    fs.symlinkSync(process.execPath, f);
    assert.equal(opening.isWritten(f), false, 'a link put in its place');
    fs.rmSync(f);
    fs.mkdirSync(f);
    assert.equal(opening.isWritten(f), false, 'a folder in its place');
    fs.rmSync(f, { recursive: true });
    fs.writeFileSync(f, 'y');
    assert.equal(opening.isWritten(f), true);
    opening.forgetWritten(f);
    assert.equal(opening.isWritten(f), false);
  });

  test('the record keeps the newest files; a new core starts with none', () => {
    const first = path.join(dir, 'first.txt');
    fs.writeFileSync(first, 'x');
    opening.noteWritten(first);
    for (let i = 0; i < WRITTEN_MAX; i++) opening.noteWritten(path.join(dir, `f${i}`));
    assert.equal(opening.isWritten(first), false);
    const last = path.join(dir, 'last.txt');
    fs.writeFileSync(last, 'x');
    opening.noteWritten(last);
    opening = new Opener();
    assert.equal(opening.isWritten(last), false);
  });
});

test('nothing in the core calls the engine\'s open operations but this module', () => {
  const src = path.join(__dirname, '..', '..', 'src', 'main');
  const offenders: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (p.endsWith('.ts') && !p.endsWith(path.join('main', 'opening.ts')) && /\.(openExternal|openPath|showItemInFolder)\(/.test(fs.readFileSync(p, 'utf8'))) offenders.push(path.relative(src, p));
    }
  };
  walk(src);
  assert.deepEqual(offenders, []);
});
