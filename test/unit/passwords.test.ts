import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { ROOT, refusedPort, tempDir, waitFor } from '../helpers/app';
import {
  PasswordVault, NO_ENCRYPTION, facilityText, realKeyStore, readEntry, CsvReader, parseCsvRows, planImport, planImportInSlices, exportCsv, NEED_COLUMNS,
  MAX_IMPORT_LOGINS, STORE_FULL,
  hashParts, parseRange, siteOrigin, offerText, SaveOffers, SignInWatch, passwordsService, type Cipher,
} from '../../src/main/passwords';
import type { Infobar } from '../../src/common/shell-protocol';

const SAMPLES = path.join(ROOT, '..', 'shared', 'samples', 'passwords');
const haveSamples = fs.existsSync(SAMPLES);

/** The Chromium binding's encryption (its stand-in key file) for a data folder; no browser needed. */
function cipherFor(dir: string): ChromiumEngine {
  const e = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' });
  e.setDataFolder(dir);
  return e;
}

function vaultIn(dir = tempDir('lm-pw-'), cipher: Cipher = cipherFor(dir)) {
  return { dir, vault: new PasswordVault({ dataDir: dir, cipher, platform: 'linux' }) };
}

async function logins(v: PasswordVault): Promise<string[]> {
  const out: string[] = [];
  for (const e of v.list()) out.push(`${e.origin} ${e.username} ${await v.reveal(e.id)}`);
  return out.sort();
}

// The fourteen fake entries of the sample vault; nine have a site address and a password.
const SAMPLE_LOGINS = [
  'https://afoqwdr.tx dpbx 9KVHnx:.S_S;cF`=CE@e\\p{v6',
  'https://mail.mnyfymt.ws dpbx rPCkmNkhIa>{izt3C3F823!Go',
  "https://mastodon.social ostqxi D<INNeT?#?Bf4%`zA/4i!/'$T",
  "https://news.ycombinator.com ostqxi 1)Btf2EI~Tfb7g2A!Sy',*Sj#",
  'https://nhysdo.wg vkeelpbu ]stDKo{%pk',
  "https://onlinebanking.aib.ie dpbx@fner.ws ws5T@;_UB[Q|P!8'`~z%XC'JHFUbf#IX _E0}:HF,[{ei0hBg14",
  'https://twitter.com ostqxi SoNEwvU,kJ%-cIKJ9[c#S;]jB',
  "https://www.ovh.com bynbyjhqjz 3Z-VW!i,j(&!zRGPu(hFe]s'(",
  'https://www.ovh.com jsdkyvbwjn ^Vr/|o>_H8X%T]7>f}7|:U!Zs',
].sort();

describe('CSV import of real export formats', { skip: haveSamples ? false : 'no ../shared/samples/passwords here' }, () => {
  // firefox.csv was made by hand from an older format: most of its "url" cells hold a bare host
  // ("mastodon.social", taken as https) or no site at all ("aib", an e-mail address).
  const firefox = [
    "https://mastodon.social ostqxi D<INNeT?#?Bf4%`zA/4i!/'$T",
    "https://news.ycombinator.com ostqxi 1)Btf2EI~Tfb7g2A!Sy',*Sj#",
    "https://ovh.com bynbyjhqjz 3Z-VW!i,j(&!zRGPu(hFe]s'(",
    'https://ovh.com jsdkyvbwjn ^Vr/|o>_H8X%T]7>f}7|:U!Zs',
    'https://twitter.com ostqxi SoNEwvU,kJ%-cIKJ9[c#S;]jB',
  ];
  const files: [string, string[]][] = [
    ['chrome.csv', SAMPLE_LOGINS], ['firefox.csv', firefox], ['bitwarden.csv', SAMPLE_LOGINS], ['lastpass.csv', SAMPLE_LOGINS],
    ['keepassx2.csv', SAMPLE_LOGINS], ['keepass.csv', SAMPLE_LOGINS], ['1password8.csv', SAMPLE_LOGINS],
  ];
  for (const [file, want] of files) {
    it(`${file} imports the logins it holds`, async () => {
      const { vault } = vaultIn();
      const r = await vault.importCsv(fs.readFileSync(path.join(SAMPLES, file), 'utf8'));
      assert.deepEqual(await logins(vault), want);
      assert.deepEqual([r.added, r.skipped, r.problems], [want.length, 14 - want.length, []]);
    });
  }
});

describe('CSV reading', () => {
  const cells = (text: string) => parseCsvRows(text).map((r) => r.cells);

  it('reads in one pass as written: line breaks inside quotes kept exactly, a quote anywhere starts a quoted part', () => {
    const cases: [string, string[][]][] = [
      ['a,b\r\nc,d', [['a', 'b'], ['c', 'd']]],
      ['a,b\rc,d\n', [['a', 'b'], ['c', 'd']]],
      ['a,"x\r\ny",b', [['a', 'x\r\ny', 'b']]],
      ['a,"x\ry"\r\nz', [['a', 'x\ry'], ['z']]],
      ['a,"x\ny"', [['a', 'x\ny']]],
      ['ab"c,d"e,f', [['abc,de', 'f']]],
      ['"a""b",c', [['a"b', 'c']]],
      ['s3cr"et""x",1', [['s3cret"x', '1']]],
      ['"bo"b,x', [['bob', 'x']]],
      ['"",x,', [['', 'x', '']]],
      [' spaced , kept ', [[' spaced ', ' kept ']]],
      ['\uFEFFa,b', [['a', 'b']]],
      ['a\n\n,\n""\nb', [['a'], ['b']]],
      ['', []],
    ];
    for (const [text, want] of cases) assert.deepEqual(cells(text), want, JSON.stringify(text));
  });

  it('numbers rows by the line they start on, counting CR LF, CR and LF each as one line end', () => {
    assert.deepEqual(parseCsvRows('a\rb\r\nc\nd').map((r) => r.line), [1, 2, 3, 4]);
    assert.deepEqual(parseCsvRows('a,"1\r\n2\r3\n4"\nb\n\n,\nc').map((r) => r.line), [1, 5, 8]);
  });

  it('says where a quoted value that never closes began', () => {
    assert.deepEqual(parseCsvRows('h\na,"b\nc'), [{ line: 1, cells: ['h'] }, { line: 2, cells: ['a', 'b\nc'], unclosed: 2 }]);
  });

  it('reads the same rows whatever slices it is read in and whatever chunks the text comes in', () => {
    const texts = ['a,"x\r\ny",b\r\nc,d"e""f"g\rh', '"a""","b\r\n""c"""\r\n\r\n,z', 'x,"never\r\nclosed', '\uFEFFa\r', '""""'];
    for (const text of texts) {
      const whole = parseCsvRows(text);
      const inputs: [string, string | string[]][] = [['whole', text], ['one character a chunk', [...text]]];
      for (let k = 0; k <= text.length; k++) inputs.push([`cut at ${k}`, [text.slice(0, k), text.slice(k)]]);
      for (const [how, input] of inputs) {
        for (const n of [1, 2, 3, 7, Infinity]) {
          const r = new CsvReader(input);
          const rows: unknown[] = [];
          let guard = 0;
          while (!r.read(n, (row) => rows.push(row))) assert.ok(guard++ < text.length + 2);
          assert.deepEqual(rows, whole, `${JSON.stringify(text)}, ${how}, slices of ${n}`);
        }
      }
    }
  });

  it('reads a hostile file of unmatched quotes in one pass, in slices that hand the loop back', { timeout: 120_000 }, async () => {
    // A header, then lines of one quote and a letter: the reading that faltered on it took seconds for 48 KB.
    const text = 'url,username,password\n' + '"a\n'.repeat(2 * 1024 * 1024 / 3);
    const plan = planImport(text);
    assert.deepEqual([plan.logins.length, plan.problems.length], [0, 0]);
    let pauses = 0;
    let now = 0;
    // A clock that moves a millisecond per look: every eighth look hands the loop back.
    const sliced = await planImportInSlices(text, async () => { pauses++; }, 8, () => now++);
    assert.deepEqual(sliced, plan);
    assert.ok(pauses >= 3, `${pauses} pauses`);
  });

  it('reports a malformed row with its line number, skips it whole and reads on', async () => {
    const text = [
      'url,username,password',
      'https://a.test,ann,pa',
      'https://b.test,"bo"b,pb',             // a quoted part inside a value: "bob"
      'https://d.test,di,pd,surplus',        // 4: one value too many
      'https://e.test,"multi\r',
      'line user",pe',                       // 5-6: a multi-line value, its CR kept
      'https://f.test,fy,pf,',               // a trailing empty value is fine
      `https://g.test,gy,${'x'.repeat(1001)}`, // 8: a password too long to be one
      'https://h.test,hy,ph',
      'https://i.test,"iy,pi',               // 10: never closed: the rest of the file is this value
      'https://j.test,jy,pj',
    ].join('\n');
    const { vault } = vaultIn();
    const r = await vault.importCsv(text);
    assert.deepEqual(r.problems.map((p) => [p.line, p.message]), [
      [4, 'it has 4 values but the header has 3'],
      [8, 'the password is longer than 1000 characters'],
      [10, 'a quoted value is never closed'],
    ]);
    assert.deepEqual(await logins(vault), ['https://a.test ann pa', 'https://b.test bob pb', 'https://e.test multi\r\nline user pe', 'https://f.test fy pf', 'https://h.test hy ph']);
    assert.deepEqual([r.added, r.skipped], [5, 3]);
  });

  it('takes the columns in any order, with extra columns, a byte-order mark and CR LF', () => {
    const text = '\uFEFFnote, Password ,Extra,USERNAME,url\r\n"x, y","s3cr""et",1,me,https://Site.Test:8443/login?q=1\r\n';
    const plan = planImport(text);
    assert.deepEqual(plan.logins.map((l) => [l.origin, l.username, l.password]), [['https://site.test:8443', 'me', 's3cr"et']]);
  });

  it('counts rows without a usable site or password as skipped', () => {
    const plan = planImport('url,username,password\nftp://x.test,a,b\nmailto:a@b.test,a,b\nhttps://ok.test,a,\n,a,b\nexample.org,u,p\nintranet,u,p\n');
    assert.deepEqual(plan.logins.map((l) => l.origin), ['https://example.org']);
    assert.equal(plan.skipped, 5);
  });

  it('refuses a file without the three columns and changes nothing', async () => {
    const { vault } = vaultIn();
    await vault.save('https://keep.test', 'u', 'p');
    for (const text of ['name,url,user\nx,https://a.test,b\n', '"unclosed,header\n', 'just words', `url,username,${',x'.repeat(2000)},password\n`]) {
      await assert.rejects(vault.importCsv(text), { message: NEED_COLUMNS });
    }
    assert.deepEqual(await logins(vault), ['https://keep.test u p']);
    assert.deepEqual(planImport(''), { logins: [], skipped: 0, problems: [] });
  });

  it('keeps at most what the store holds: the rows beyond are counted as skipped, a save beyond is refused', async () => {
    const rows = Array.from({ length: MAX_IMPORT_LOGINS + 5 }, (_, i) => `https://s${i}.test,u,p${i}`);
    const plan = planImport(['url,username,password', ...rows].join('\n'));
    assert.deepEqual([plan.logins.length, plan.skipped], [MAX_IMPORT_LOGINS, 5]);
    // The longest passwords fill the store's text before its count.
    const { vault } = vaultIn();
    const long = 'p'.repeat(995);
    const r = await vault.importCsv(['url,username,password', ...Array.from({ length: 3000 }, (_, i) => `https://s${i}.test,u,${long}${i}`)].join('\n'));
    assert.ok(r.added > 1000 && r.added < 3000, `${r.added} added`);
    assert.equal(r.added + r.skipped, 3000);
    assert.deepEqual(r.problems.map((p) => [p.line, p.message]), [[r.added + 2, `${STORE_FULL}, so this row and the ones after it were left out`]]);
    await assert.rejects(vault.save('https://new.test', 'u', long), { message: STORE_FULL });
    assert.ok(await vault.save('https://s0.test', 'u', 'changed'), 'a saved login can still be changed');
  });

  it('reads site addresses as a person writes them', () => {
    const cases: [unknown, string | null][] = [
      ['https://a.test/x', 'https://a.test'], ['HTTP://A.TEST:80/', 'http://a.test'], ['a.test', 'https://a.test'],
      ['www.a.test:8443/login', 'https://www.a.test:8443'], ['  a.test  ', 'https://a.test'],
      ['user@a.test', null], ['intranet', null], ['space title', null], ['ftp://a.test', null], ['javascript:alert(1)', null], [5, null],
    ];
    for (const [input, want] of cases) assert.equal(siteOrigin(input), want, String(input));
  });
});

describe('CSV export', () => {
  const tricky = [
    { origin: 'https://a.test', username: 'ann', password: 'comma, "quote" and more' },
    { origin: 'https://b.test:8443', username: '', password: ' leading and trailing ' },
    { origin: 'http://c.test', username: 'line\nbreak', password: '=HYPERLINK("x")' },
    { origin: 'https://d.test', username: 'ünï', password: 'パスワード🔑' },
    { origin: 'https://e.test', username: 'cr\rlf', password: 'two\r\nlines\rand\nmore' },
    { origin: 'https://f.test', username: 'q"uote', password: '"\r\n"' },
  ];
  it('writes name, url, username, password with CR LF after every line', () => {
    const text = exportCsv(tricky.slice(0, 1));
    assert.equal(text, 'name,url,username,password\r\na.test,https://a.test/,ann,"comma, ""quote"" and more"\r\n');
  });

  it('writes the header alone for an empty store, with no blank line after it', () => {
    assert.equal(exportCsv([]), 'name,url,username,password\r\n');
    assert.deepEqual(parseCsvRows(exportCsv([])).map((r) => r.cells), [['name', 'url', 'username', 'password']]);
  });

  it('export and re-import give the same logins, line breaks of every kind included', async () => {
    const a = vaultIn();
    for (const l of tricky) await a.vault.save(l.origin, l.username, l.password);
    const out = await a.vault.exportCsv();
    assert.equal(out.count, tricky.length);
    const b = vaultIn();
    const r = await b.vault.importCsv(out.text);
    assert.deepEqual([r.added, r.skipped, r.problems], [tricky.length, 0, []]);
    assert.deepEqual(await logins(b.vault), await logins(a.vault));
    assert.ok((await logins(b.vault)).includes('https://e.test cr\rlf two\r\nlines\rand\nmore'));
  });
});

describe('encrypted store', () => {
  it('keeps no password in the clear, and reads them back after a restart', async () => {
    const { dir, vault } = vaultIn();
    const secrets = ['correct horse battery staple', 'p@ss,word"1'];
    await vault.save('https://a.test/login', 'ann', secrets[0]);
    await vault.save('https://b.test', 'bob', secrets[1]);
    vault.flush();
    const file = fs.readFileSync(path.join(dir, 'passwords.json'), 'utf8');
    for (const s of secrets) {
      assert.equal(file.includes(s), false);
      assert.equal(file.includes(JSON.stringify(s).slice(1, -1)), false);
      assert.equal(file.includes(Buffer.from(s).toString('base64')), false);
    }
    const again = new PasswordVault({ dataDir: dir, cipher: cipherFor(dir), platform: 'linux' });
    assert.deepEqual(await logins(again), [`https://a.test ann ${secrets[0]}`, `https://b.test bob ${secrets[1]}`]);
  });

  it('a wrong or missing key: a clear count, nothing lost, nothing offered or exported', async () => {
    const { dir, vault } = vaultIn();
    await vault.save('https://a.test', 'ann', 'pa');
    await vault.save('https://b.test', 'bob', 'pb');
    vault.flush();
    const before = JSON.parse(fs.readFileSync(path.join(dir, 'passwords.json'), 'utf8')).entries;
    for (const cipher of [cipherFor(tempDir('lm-other-key-')), (() => { fs.rmSync(path.join(dir, 'Chromium', 'lumora-key')); return cipherFor(dir); })()]) {
      const v = new PasswordVault({ dataDir: dir, cipher, platform: 'linux' });
      assert.equal(v.count(), 2);
      assert.equal(await v.unreadableCount(), 2);
      assert.equal(await v.reveal(v.list()[0].id), null);
      assert.equal(await v.fill(v.list()[0].id, 'https://a.test'), null);
      assert.equal(await v.same('https://a.test', 'ann', 'pa'), false);
      const out = await v.exportCsv();
      assert.deepEqual([out.count, out.left], [0, 2]);
      await v.save('https://c.test', 'cy', 'pc');
      v.flush();
      const now = JSON.parse(fs.readFileSync(path.join(dir, 'passwords.json'), 'utf8')).entries;
      assert.deepEqual(now.slice(0, 2), before, 'the unreadable entries stay as they were');
      v.remove(v.list()[2].id);
      v.flush();
    }
  });

  it('an entry under a rotated key is read and written again under the current one', async () => {
    const dir = tempDir('lm-pw-rotate-');
    const old = cipherFor(tempDir('lm-old-key-'));
    const current = cipherFor(tempDir('lm-new-key-'));
    // The key store after a rotation: it encrypts with the new key and still reads the old one, saying so.
    const rotating: Cipher = {
      encryptionAvailable: () => current.encryptionAvailable(),
      encryptionBackend: () => current.encryptionBackend(),
      encryptString: (t) => current.encryptString(t),
      decryptString: async (d) => {
        try { return await current.decryptString(d); } catch { return { text: (await old.decryptString(d)).text, reencrypt: true }; }
      },
    };
    const before = new PasswordVault({ dataDir: dir, cipher: old, platform: 'linux' });
    await before.save('https://a.test', 'ann', 'old-key secret');
    before.flush();
    const v = new PasswordVault({ dataDir: dir, cipher: rotating, platform: 'linux' });
    assert.equal(await v.reveal(v.list()[0].id), 'old-key secret');
    // Read back from the file with the new key alone, once the entry has been written again.
    await waitFor(async () => {
      v.flush();
      const onlyNew = new PasswordVault({ dataDir: dir, cipher: current, platform: 'linux' });
      return (await onlyNew.reveal(onlyNew.list()[0].id)) === 'old-key secret';
    }, 'the entry under the new key', 2000);
  });

  it('a damaged key file is never replaced, and saving says encryption is unavailable', async () => {
    const dir = tempDir('lm-pw-damaged-');
    const keyFile = path.join(dir, 'Chromium', 'lumora-key');
    fs.mkdirSync(path.dirname(keyFile), { recursive: true });
    fs.writeFileSync(keyFile, 'short');
    const { vault } = vaultIn(dir);
    assert.equal(await vault.available(), false);
    await assert.rejects(vault.save('https://a.test', 'u', 'p'), { message: NO_ENCRYPTION });
    await assert.rejects(vault.importCsv('url,username,password\nhttps://a.test,u,p\n'), { message: NO_ENCRYPTION });
    assert.equal(vault.count(), 0);
    assert.equal(fs.readFileSync(keyFile, 'utf8'), 'short');
  });

  it('keeps stored values that are no entries in the file, untouched, and lists only good ones', async () => {
    const dir = tempDir('lm-pw-bad-');
    const { vault: v0 } = vaultIn(dir);
    const good = (await v0.save('https://a.test', 'ann', 'pa'))!;
    v0.flush();
    const raw = JSON.parse(fs.readFileSync(path.join(dir, 'passwords.json'), 'utf8'));
    const e = raw.entries[0];
    const bad = [
      null, 'text', { ...e, id: 'XYZ' }, { ...e, id: 'abcdefabcdefabcd', origin: 'ftp://a.test' },
      { ...e, id: 'abcdefabcdefabc1', origin: 'https://a.test/path' }, { ...e, id: 'abcdefabcdefabc2', enc: 'not base64!' },
      { ...e, id: 'abcdefabcdefabc3', created: 'yesterday' }, { ...e, id: 'abcdefabcdefabc4', username: 'x'.repeat(301) },
      { ...e }, // a repeated id
    ];
    raw.entries.push(...bad);
    raw.never = ['https://n.test', 'https://n.test/path', 42, 'https://n.test'];
    raw.future = { kept: true };
    fs.writeFileSync(path.join(dir, 'passwords.json'), JSON.stringify(raw));
    const v = new PasswordVault({ dataDir: dir, cipher: cipherFor(dir), platform: 'linux' });
    assert.deepEqual(v.list().map((x) => x.id), [good.id]);
    assert.equal(v.damagedCount(), bad.length);
    assert.deepEqual(v.neverOrigins(), ['https://n.test']);
    assert.equal(readEntry(bad[2]), null);
    await v.save('https://b.test', 'bob', 'pb');
    v.flush();
    const after = JSON.parse(fs.readFileSync(path.join(dir, 'passwords.json'), 'utf8'));
    assert.deepEqual(after.entries.slice(2), bad);
    assert.deepEqual(after.future, { kept: true });
  });

  it('saves, replaces and forgets logins by origin and username', async () => {
    let t = 1000;
    const dir = tempDir('lm-pw-ops-');
    const vault = new PasswordVault({ dataDir: dir, cipher: cipherFor(dir), platform: 'linux', now: () => t });
    assert.equal(await vault.save('file:///etc/passwd', 'u', 'p'), null);
    assert.equal(await vault.save('https://a.test', 'u', ''), null);
    vault.never('https://a.test/x');
    const a = (await vault.save('https://a.test/login', 'u'.repeat(400), 'one'))!;
    assert.equal(a.username.length, 300);
    assert.equal(vault.isNever('https://a.test'), false, 'saving by hand lifts the never entry');
    t = 2000;
    const again = (await vault.save('https://a.test', 'u'.repeat(300), 'two'))!;
    assert.equal(again.id, a.id);
    assert.equal(vault.count(), 1);
    await vault.save('http://a.test', 'u', 'three');
    await vault.save('https://a.test:8443', 'u', 'four');
    assert.equal(vault.count(), 3, 'scheme and port make separate logins');
    assert.deepEqual(vault.loginsFor('https://a.test'), [{ id: a.id, username: 'u'.repeat(300) }]);
    assert.equal(await vault.fill(a.id, 'https://a.test:8443'), null, 'never filled on another origin');
    t = 3000;
    assert.deepEqual(await vault.fill(a.id, 'https://a.test'), { username: 'u'.repeat(300), password: 'two' });
    assert.equal(vault.entry(a.id)!.used, 3000);
    assert.equal(vault.remove(a.id), true);
    assert.equal(vault.remove(a.id), false);
    await assert.rejects(vault.save('https://a.test', 'u', 'x'.repeat(1001)), /longer than 1000/);
  });

  it('counts a Linux key store as real only with a desktop keyring, and names each', () => {
    const cases: [NodeJS.Platform, boolean, string, boolean][] = [
      ['linux', true, 'gnome_libsecret', true], ['linux', true, 'kwallet6', true], ['linux', true, 'basic_text', false],
      ['linux', true, 'unknown', false], ['linux', false, 'gnome_libsecret', false], ['win32', true, 'windows-dpapi', true],
      ['darwin', true, 'macos-keychain', true], ['win32', false, 'windows-dpapi', false],
    ];
    for (const [platform, ok, backend, want] of cases) assert.equal(realKeyStore(platform, ok, backend), want, `${platform} ${backend}`);
    assert.equal(facilityText('windows-dpapi'), 'Windows Data Protection (DPAPI) for your Windows account');
    assert.equal(facilityText('kwallet6'), 'the Linux keyring (kwallet6)');
    assert.match(facilityText('stand-in-keyfile'), /stand-in/);
  });
});

// ---------------------------------------------------------------------------
// Breach check against a loopback server speaking the range protocol

interface RangeServer { url: string; requests: { path: string; padding: string | undefined }[]; maxInFlight: number; close(): Promise<void> }

async function rangeServer(breached: Map<string, number>, mode: 'ok' | 'fail' | 'slow' = 'ok'): Promise<RangeServer> {
  const requests: RangeServer['requests'] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const server = http.createServer((req, res) => {
    requests.push({ path: req.url ?? '', padding: req.headers['add-padding'] as string | undefined });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    res.on('close', () => { inFlight--; });
    const m = /^\/range\/([0-9A-Fa-f]{5})$/.exec(req.url ?? '');
    if (mode === 'slow') return; // never answers
    if (mode === 'fail' || !m) { res.writeHead(mode === 'fail' ? 503 : 400); res.end(); return; }
    const prefix = m[1].toUpperCase();
    const lines: string[] = [];
    for (const [hash, count] of breached) if (hash.startsWith(prefix)) lines.push(`${hash.slice(5)}:${count}`);
    for (let i = 0; i < 40; i++) lines.push(`${(i.toString(16).toUpperCase() + 'F'.repeat(35)).slice(0, 35)}:0`);
    // Answer a little later, so that requests overlap.
    setTimeout(() => { res.writeHead(200, { 'content-type': 'text/plain' }); res.end(lines.join('\r\n')); }, 5);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    requests, get maxInFlight() { return maxInFlight; },
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

const sessionFetch = new ChromiumEngine({ executable: 'chromium', bridgesDir: '' }).session('persist:main');
const fetchVia = (url: string, init: Parameters<typeof sessionFetch.fetch>[1]) => sessionFetch.fetch(url, init);

function fullHash(password: string): string { const h = hashParts(password); return h.prefix + h.suffix; }

describe('breach check', () => {
  it('flags breached passwords with their counts; only five hex digits leave, each prefix once, with padding', async () => {
    const { vault } = vaultIn();
    // Two passwords that share a prefix cost one request.
    const seen = new Map<string, string>();
    let pair: [string, string] | null = null;
    for (let i = 0; !pair; i++) {
      const p = `pw-${i}`;
      const pre = hashParts(p).prefix;
      const other = seen.get(pre);
      if (other) pair = [other, p]; else seen.set(pre, p);
    }
    const passwords = ['password123', 'hunter2', 'unique-and-long-passphrase', ...pair, ...Array.from({ length: 20 }, (_, i) => `filler-${i}`)];
    for (const [i, p] of passwords.entries()) await vault.save(`https://site${i}.test`, 'u', p);
    const server = await rangeServer(new Map([[fullHash('password123'), 2_500_000], [fullHash('hunter2'), 17_000], [fullHash(pair[1]), 3]]));
    try {
      const r = await vault.breachCheck(fetchVia, server.url, { concurrency: 4 });
      assert.equal(r.checked, passwords.length);
      assert.deepEqual(r.compromised.map((c) => [c.origin, c.count]).sort(), [['https://site0.test', 2_500_000], ['https://site1.test', 17_000], ['https://site4.test', 3]]);
      assert.equal(JSON.stringify(r).includes('hunter2'), false);
      const prefixes = server.requests.map((q) => q.path);
      assert.equal(prefixes.length, new Set(passwords.map((p) => hashParts(p).prefix)).size);
      assert.equal(prefixes.length, new Set(prefixes).size, 'each prefix once');
      for (const q of server.requests) {
        assert.match(q.path, /^\/range\/[0-9A-F]{5}$/);
        assert.equal(q.padding, 'true');
      }
      for (const p of passwords) for (const q of server.requests) assert.equal(q.path.includes(fullHash(p).slice(0, 6)), false);
      assert.ok(server.maxInFlight > 1 && server.maxInFlight <= 4, `in flight at once: ${server.maxInFlight}`);
    } finally {
      await server.close();
    }
  });

  it('a failing, slow or absent server gives a clear message', async () => {
    const { vault } = vaultIn();
    await vault.save('https://a.test', 'u', 'password123');
    await vault.save('https://b.test', 'u', 'other');
    const failing = await rangeServer(new Map(), 'fail');
    const slow = await rangeServer(new Map(), 'slow');
    const refused = await refusedPort();
    try {
      await assert.rejects(vault.breachCheck(fetchVia, failing.url), { message: 'Check failed (HTTP 503)' });
      await assert.rejects(vault.breachCheck(fetchVia, slow.url, { timeoutMs: 300 }), { message: 'The breach-check service did not answer within 1 second. Try again later.' });
      await assert.rejects(vault.breachCheck(fetchVia, `http://127.0.0.1:${refused.port}`), { message: /^Could not reach the breach-check service/ });
      await assert.rejects(vault.breachCheck(fetchVia, 'http://example.test'), { message: /over https/ });
    } finally {
      await failing.close();
      await slow.close();
      await refused.release();
    }
  });

  it('reads a range answer: counts above zero only, any case, junk ignored', () => {
    const m = parseRange(`${'a'.repeat(35)}:12\r\n${'B'.repeat(35)}:0\r\nnot a line\r\n${'C'.repeat(35)}: 7 \r\n${'D'.repeat(34)}:9`);
    assert.deepEqual([...m], [['A'.repeat(35), 12], ['C'.repeat(35), 7]]);
  });
});

// ---------------------------------------------------------------------------
// The save offer and the sign-in outcome

describe('save offer', () => {
  const normal = { private: false, secure: null };
  function offers(v: PasswordVault, on = true) {
    const bars: (Infobar | null)[] = [];
    return { bars, o: new SaveOffers({ vault: v, offerOn: () => on, setInfobar: (_w, b) => bars.push(b) }) };
  }

  it('offers only in normal windows, never for a never-listed site or a login saved as it is', async () => {
    const { vault } = vaultIn();
    await vault.save('https://same.test', 'ann', 'pw');
    vault.never('https://never.test');
    const cases: [object, string, string, string, boolean][] = [
      [{ private: true, secure: null }, 'https://a.test', 'u', 'p', false],
      [{ private: true, secure: { brand: 'bank' } }, 'https://a.test', 'u', 'p', false],
      [normal, 'https://never.test', 'u', 'p', false],
      [normal, 'https://same.test', 'ann', 'pw', false],
      [normal, 'https://a.test', 'u', '', false],
      [normal, 'https://same.test', 'ann', 'changed', true],
      [normal, 'https://a.test', 'u', 'p', true],
    ];
    for (const [w, origin, user, pass, want] of cases) {
      assert.equal(await offers(vault).o.offer(w as typeof normal, 1, origin, user, pass), want, `${JSON.stringify(w)} ${origin} ${user}`);
    }
    assert.equal(await offers(vault, false).o.offer(normal, 1, 'https://a.test', 'u', 'p'), false);
  });

  it('words a new login and an update, and says when it cannot be saved', () => {
    assert.equal(offerText(false, '', 'https://a.test:8443', true), 'Save password for this account on a.test?');
    assert.equal(offerText(true, 'ann', 'https://a.test', true), 'Update the saved password for ann on a.test?');
    assert.equal(offerText(false, 'ann', 'https://a.test', false), "Save password for ann on a.test? (Encryption isn't available on this computer, so it can't be saved.)");
  });

  it('"save" saves with a notice, "never" lists the site, anything else drops the offer', async () => {
    const { vault } = vaultIn();
    const { o, bars } = offers(vault);
    const w = { ...normal };
    await o.offer(w, 1, 'https://a.test', 'ann', 'pw');
    assert.deepEqual(bars.pop(), { kind: 'pw-save', text: 'Save password for ann on a.test?', update: false, canSave: true });
    await o.answer(w, 'save');
    assert.deepEqual(bars.pop(), { kind: 'notice', text: 'Password saved for a.test.' });
    assert.equal(await vault.same('https://a.test', 'ann', 'pw'), true);
    await o.offer(w, 1, 'https://b.test', 'bob', 'pb');
    await o.answer(w, 'never');
    assert.equal(vault.isNever('https://b.test'), true);
    await o.offer(w, 1, 'https://c.test', 'cy', 'pc');
    await o.answer(w, 'no');
    await o.answer(w, 'save');
    assert.equal(vault.count(), 1);
  });

  it('a newer login in the window wins over an older one still waiting on the key store, and a closed window gets none', async () => {
    const { vault } = vaultIn();
    const { o, bars } = offers(vault);
    const w = { ...normal };
    const older = o.offer(w, 1, 'https://a.test', 'ann', 'one');
    const newer = o.offer(w, 1, 'https://b.test', 'bob', 'two');
    assert.deepEqual(await Promise.all([older, newer]), [false, true]);
    assert.deepEqual(bars.map((b) => b?.text), ['Save password for bob on b.test?']);
    const gone = o.offer(w, 1, 'https://c.test', 'cy', 'three');
    o.forget(w);
    assert.equal(await gone, false);
  });
});

describe('sign-in outcome', () => {
  type Step = ['submit'] | ['commit', number] | ['load'] | ['field'] | ['gone'] | ['wait', number] | ['close'];
  const cases: { name: string; steps: Step[]; offered: boolean }[] = [
    { name: 'a new page without a password field', steps: [['submit'], ['commit', 200], ['load'], ['wait', 1300]], offered: true },
    { name: 'a redirect to the account page', steps: [['submit'], ['commit', 302], ['commit', 200], ['load'], ['wait', 1300]], offered: true },
    { name: 'the error status of a refused sign-in', steps: [['submit'], ['commit', 401], ['load'], ['wait', 1300]], offered: false },
    { name: 'the form comes back after the load', steps: [['submit'], ['commit', 200], ['load'], ['wait', 300], ['field'], ['wait', 2000]], offered: false },
    { name: 'the form comes back before the load', steps: [['submit'], ['commit', 200], ['field'], ['load'], ['wait', 2000]], offered: false },
    { name: 'a script signs in and the form leaves', steps: [['submit'], ['gone'], ['wait', 1300]], offered: true },
    { name: 'nothing happens', steps: [['submit'], ['wait', 61_000], ['commit', 200], ['load'], ['wait', 2000]], offered: false },
    { name: 'the tab closes', steps: [['submit'], ['commit', 200], ['close'], ['load'], ['wait', 2000]], offered: false },
    { name: 'the page is still settling', steps: [['submit'], ['commit', 200], ['load'], ['wait', 500]], offered: false },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.offered ? 'offered' : 'no offer'}`, () => {
      let now = 0;
      let timers: { at: number; fn: () => void; dead: boolean }[] = [];
      const offered: string[] = [];
      const watch = new SignInWatch({
        offer: (_t, l) => offered.push(l.username),
        schedule: (fn, ms) => { const t = { at: now + ms, fn, dead: false }; timers.push(t); return { cancel: () => { t.dead = true; } }; },
      });
      for (const s of c.steps) {
        if (s[0] === 'submit') watch.submitted(7, { origin: 'https://a.test', username: 'ann', password: 'pw' });
        else if (s[0] === 'commit') watch.committed(7, s[1]);
        else if (s[0] === 'load') watch.loaded(7);
        else if (s[0] === 'field') watch.passwordField(7);
        else if (s[0] === 'gone') watch.formGone(7);
        else if (s[0] === 'close') watch.closed(7);
        else {
          now += s[1];
          const due = timers.filter((t) => !t.dead && t.at <= now);
          timers = timers.filter((t) => !due.includes(t));
          for (const t of due) t.fn();
        }
      }
      assert.deepEqual(offered, c.offered ? ['ann'] : []);
    });
  }
});

// ---------------------------------------------------------------------------
// Page methods

describe('passwords page methods', () => {
  function wired(opts: { answer?: number; breach?: boolean; pick?: string | null; open?: string | null; seconds?: number } = {}) {
    const dir = tempDir('lm-pw-page-');
    const engine = cipherFor(dir);
    const asked: string[] = [];
    const details: (string | undefined)[] = [];
    let cleared = 0;
    let fetched = 0;
    const w: { win: never; private: boolean; secure: unknown; destroyed: boolean } = { win: { isDestroyed: () => false } as never, private: false, secure: null, destroyed: false };
    const p = passwordsService<typeof w>({
      dataDir: dir, engine,
      dialogs: {
        confirmBox: async (_p, o) => { asked.push(o.message); details.push(o.detail); return opts.answer ?? 1; },
        pickSave: async (_p, o) => (opts.pick === undefined ? path.join(dir, o.defaultPath!) : opts.pick),
        pickOpen: async () => opts.open ?? null,
      },
      settings: () => ({ pwOffer: true, pwBreachCheck: opts.breach ?? false }),
      brandSlug: () => 'lumora',
      setInfobar: () => {},
      scheduleClipboardClear: () => { cleared++; },
      clipboardSeconds: opts.seconds === undefined ? undefined : () => opts.seconds!,
      windowOfTab: () => w,
      fetch: async () => { fetched++; throw new Error('no network'); },
      now: () => new Date(2026, 11, 9, 10, 0).getTime(),
    });
    return { p, w, dir, engine, asked, details, cleared: () => cleared, fetched: () => fetched };
  }

  it('asks before showing, copying and deleting; Cancel does nothing', async () => {
    const t = wired({ answer: 1 });
    const e = await t.p.pageMethods.pwSave(t.w, 'https://a.test/login', '', 's3cret') as { id: string };
    assert.equal(await t.p.pageMethods.pwReveal(t.w, e.id), null);
    assert.equal(await t.p.pageMethods.pwCopy(t.w, e.id), false);
    assert.equal(await t.p.pageMethods.pwRemove(t.w, e.id), false);
    assert.deepEqual(t.asked, [
      'Show the password for (no username) on a.test?', 'Copy the password for (no username) on a.test?',
      'Delete the saved password for (no username) on a.test?',
    ]);
    assert.equal(await t.engine.clipboardReadText(), '');
    assert.equal(await t.p.pageMethods.pwReveal(t.w, 'nope'), null);
    assert.equal(t.asked.length, 3, 'an unknown id asks nothing');
  });

  it('the copy question names the seconds the clipboard clearer really waits', async () => {
    for (const [seconds, detail] of [
      [undefined, 'It is removed from the clipboard after 60 seconds.'],
      [30, 'It is removed from the clipboard after 30 seconds.'],
    ] as const) {
      const t = wired({ answer: 1, seconds });
      const e = await t.p.pageMethods.pwSave(t.w, 'https://a.test/', 'ann', 's3cret') as { id: string };
      await t.p.pageMethods.pwCopy(t.w, e.id);
      assert.equal(t.details.at(-1), detail);
    }
  });

  it('confirmed: shows, copies with the clipboard clearing scheduled, deletes', async () => {
    const t = wired({ answer: 0 });
    const e = await t.p.pageMethods.pwSave(t.w, 'a.test', 'ann', 's3cret') as { id: string; origin: string };
    assert.equal(e.origin, 'https://a.test');
    assert.equal(await t.p.pageMethods.pwReveal(t.w, e.id), 's3cret');
    assert.equal(await t.p.pageMethods.pwCopy(t.w, e.id), true);
    assert.equal(await t.engine.clipboardReadText(), 's3cret');
    assert.equal(t.cleared(), 1);
    assert.equal(await t.p.pageMethods.pwRemove(t.w, e.id), true);
    assert.deepEqual(t.p.pageMethods.pwList(), []);
    assert.equal(await t.p.pageMethods.pwSave(t.w, 'not a site', 'u', 'p'), null);
  });

  it('exports to an owner-only file after the question, and imports a picked file', async () => {
    const t = wired({ answer: 0 });
    await t.p.pageMethods.pwSave(t.w, 'https://a.test', 'ann', 'pa');
    const out = await t.p.pageMethods.exportPasswords(t.w) as { file: string; count: number };
    assert.equal(path.basename(out.file), 'lumora-passwords-2026-12-09.csv');
    assert.equal(out.count, 1);
    if (process.platform !== 'win32') assert.equal(fs.statSync(out.file).mode & 0o777, 0o600);
    const other = wired({ open: out.file });
    assert.deepEqual(await other.p.pageMethods.importPasswords(other.w), { added: 1, skipped: 0, problems: [] });
    const none = wired({ answer: 1 });
    assert.equal(await none.p.pageMethods.exportPasswords(none.w), null);
    const cancelled = wired({ answer: 0, pick: null });
    assert.equal(await cancelled.p.pageMethods.exportPasswords(cancelled.w), null);
    const bad = wired({ open: path.join(t.dir, 'missing.csv') });
    assert.match((await bad.p.pageMethods.importPasswords(bad.w) as { error: string }).error, /could not be read/);
  });

  it('the breach check with the switch off asks nothing; a failure is an error record', async () => {
    const off = wired();
    await off.p.pageMethods.pwSave(off.w, 'https://a.test', 'u', 'p');
    assert.deepEqual(await off.p.pageMethods.pwBreach(), { off: true });
    assert.equal(off.fetched(), 0);
    const on = wired({ breach: true });
    await on.p.pageMethods.pwSave(on.w, 'https://a.test', 'u', 'p');
    assert.match((await on.p.pageMethods.pwBreach() as { error: string }).error, /no network/);
  });

  it('private and Secure Banking windows get no saved logins, no fill and no offer', async () => {
    const t = wired();
    const e = await t.p.pageMethods.pwSave(t.w, 'https://a.test', 'ann', 'pa') as { id: string };
    for (const w of [{ ...t.w, private: true }, { ...t.w, private: true, secure: { brand: 'b' } }]) {
      assert.deepEqual(t.p.agent.savedLogins(w, 'https://a.test/login'), []);
      assert.equal(await t.p.agent.fill(w, 'https://a.test/login', e.id), null);
      t.p.agent.loginReport(w, 3, 'https://a.test/login', 'bob', 'pb');
      assert.equal(t.p.signIn.size, 0);
    }
    assert.deepEqual(t.p.agent.savedLogins(t.w, 'https://a.test/login'), [{ id: e.id, username: 'ann' }]);
    assert.deepEqual(await t.p.agent.fill(t.w, 'https://a.test/other', e.id), { username: 'ann', password: 'pa' });
    t.p.agent.loginReport(t.w, 3, 'https://a.test/login', 'bob', 'x'.repeat(1001));
    assert.equal(t.p.signIn.size, 0, 'an oversized password is not held');
    const info = await t.p.pageMethods.pwInfo();
    assert.deepEqual([info.available, info.backend, info.count, info.unreadable], [true, 'stand-in-keyfile', 1, 0]);
  });
});
