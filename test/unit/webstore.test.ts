// The store installer's package checks, against a loopback stand-in of the
// store's download service serving CRX3 packages made here.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { StreamInit, StreamResult } from '../../src/engine/types';
import { installPackage, extensionIdOfKey, storeDownloadUrl, checkStoreAddress, entryTarget, TOO_BIG, OUTSIDE_FOLDER } from '../../src/engine/webstore';
import { guardedStream, declaredTooLarge, TOO_LARGE } from '../../src/engine/body';
import { entriesUnder, makeCrx, newSigner, storeStandIn, zipOf, type StoreStandIn } from '../helpers/crx';
import { tempDir } from '../helpers/tmp';

/** The engine's own client, as `openStream` answers: a declared length over the cap refused, the body capped while streaming. */
async function openStream(url: string, init: StreamInit): Promise<StreamResult> {
  // One controller serves both ways of ending the request early: the refusal below, and the
  // callback given to the guarded body.
  const ctl = new AbortController();
  const res = await fetch(url, { signal: ctl.signal });
  // The headers have arrived but the body has not been read, so a package that declares too much
  // costs no download. Aborting before the throw ends the request, which would otherwise stay open
  // with an unread body.
  if (declaredTooLarge(res.headers, init.maxBytes)) { ctl.abort(); throw new Error(TOO_LARGE); }
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => { headers[k] = v; });
  // A length that was never declared, or was declared too small, passes the check above, so the
  // same cap is applied again as the bytes arrive. A response without a body gives null.
  return { status: res.status, headers, body: res.body ? guardedStream(res.body as ReadableStream<Uint8Array>, { maxBytes: init.maxBytes, idleMs: 10000 }, () => ctl.abort()) : null };
}

/**
 * The version matters beyond the manifest: the installer names the folder after it, so the tests
 * look for `1.2.3_0`.
 */
const MANIFEST = JSON.stringify({ name: 'Packed', version: '1.2.3', manifest_version: 3 });

let store: StoreStandIn;
// One store serves the whole file. Its `packages` and `asked` carry over from test to test, so
// later tests compare against an earlier count or the last entry, not against an empty list.
before(async () => { store = await storeStandIn(); });
after(() => store.close());

describe('extension ids', () => {
  // Sixteen bytes give 32 half-bytes, hence 32 letters, with 0 as a and 15 as p. In the known pair
  // below, the digits b, a, 7, 8 are 11, 10, 7 and 8, which give l, k, h, i.
  test('an id is the first 16 bytes of the key\'s SHA-256, each half-byte a letter from a to p', () => {
    const s = newSigner();
    assert.equal(extensionIdOfKey(s.publicDer), s.id);
    assert.match(s.id, /^[a-p]{32}$/);
    // A known pair: the hash of "abc" begins ba7816bf8f01cfea414140de5dae2223.
    assert.equal(extensionIdOfKey(Buffer.from('abc')), 'lkhibglpipabmpokebebeanofnkocccd');
  });
  test('the download address names the id as the browser asks for it; only https, or http on this computer', () => {
    const u = new URL(storeDownloadUrl('https://clients2.google.com/service/update2/crx', 'a'.repeat(32), '156.0.1.2'));
    // The `x` parameter holds a query string of its own, so it is decoded once as a parameter and
    // then parsed again to reach the id.
    assert.equal(new URLSearchParams(u.searchParams.get('x') ?? '').get('id'), 'a'.repeat(32));
    assert.equal(u.searchParams.get('acceptformat'), 'crx3');
    assert.equal(u.searchParams.get('prodversion'), '156.0.1.2');
    for (const ok of ['https://store.example/crx', 'http://127.0.0.1:9/x', 'http://localhost/x']) assert.doesNotThrow(() => checkStoreAddress(ok));
    // The ftp address shows that a loopback host is not enough without the right scheme, and the
    // first one that plain http is not enough without a loopback host.
    for (const bad of ['http://store.example/crx', 'file:///etc/passwd', 'ftp://127.0.0.1/', 'nonsense']) assert.throws(() => checkStoreAddress(bad));
  });
  test('entry names that would leave the folder have no target', () => {
    const dest = path.join(os.tmpdir(), 'dest');
    // The second value says whether a target is expected. `a/../../x.js` goes down one folder and
    // up two, so it ends outside. `a\..\x` is refused for its backslashes even though it would not
    // climb out, and the empty name because it names no file. A lone dot segment, as in `a/./b`,
    // is harmless and accepted.
    const cases: [string, boolean][] = [
      ['manifest.json', true], ['a/b/c.js', true], ['../x.js', false], ['a/../../x.js', false], ['/etc/x', false],
      ['C:/x', false], ['a\\..\\x', false], ['', false], ['a/./b', true],
    ];
    for (const [name, inside] of cases) assert.equal(entryTarget(dest, name) !== null, inside, name);
  });
});

describe('installing a package from the store', () => {
  const dirs: string[] = [];
  after(() => { for (const d of dirs) fs.rmSync(d, { recursive: true, force: true }); });
  // `Extensions` itself is not created here, so an install also has to cope with a folder that
  // does not exist yet. The temporary folder around it is what gets removed at the end.
  const fresh = () => { const d = tempDir('lm-webstore-'); dirs.push(d); return path.join(d, 'Extensions'); };
  const install = (id: string, extensionsDir: string) => installPackage({ id, extensionsDir, storeUrl: store.url, browserVersion: '156.0.0.0', openStream });

  test('a good package lands in {id}/{version}_0 with its key in the manifest', async () => {
    const { crx, id, signer } = await makeCrx({ 'manifest.json': MANIFEST, 'js/a.js': 'console.log(1)' });
    store.packages.set(id, crx);
    const dir = fresh();
    const got = await install(id, dir);
    assert.deepEqual({ id: got.id, name: got.name, version: got.version }, { id, name: 'Packed', version: '1.2.3' });
    assert.equal(got.folder, path.join(dir, id, '1.2.3_0'));
    // The full listing is compared, so a leftover download or a half-unpacked folder would fail
    // this as surely as a missing file.
    assert.deepEqual(entriesUnder(dir), [id, `${id}/1.2.3_0`, `${id}/1.2.3_0/js`, `${id}/1.2.3_0/js/a.js`, `${id}/1.2.3_0/manifest.json`]);
    const m = JSON.parse(fs.readFileSync(path.join(got.folder, 'manifest.json'), 'utf8'));
    // The packed manifest has no `key`, so this one was added by the installer, from the public
    // key that signed the package.
    assert.equal(m.key, signer.publicDer.toString('base64'));
    assert.equal(store.asked.at(-1), id);
  });

  test('refused packages say why and leave nothing behind', async () => {
    const other = newSigner();
    const good = await makeCrx({ 'manifest.json': MANIFEST });
    // A string must equal the whole message, while a pattern only has to match part of it. The
    // inline async functions build a package in place so that its id and bytes come from the same
    // signer.
    const cases: { name: string; id: string; answer: Buffer | { bytes: number; declare?: boolean }; error: RegExp | string }[] = [
      { name: 'bad signature', ...(await (async () => { const c = await makeCrx({ 'manifest.json': MANIFEST }, { tamper: true }); return { id: c.id, answer: c.crx }; })()), error: 'The extension package has a bad signature.' },
      // A package of another extension, served for this id.
      { name: 'mismatched id', id: other.id, answer: good.crx, error: /extension ID .* is not/ },
      // The signed data names an id that is not its key's.
      { name: 'id not of its key', ...(await (async () => { const c = await makeCrx({ 'manifest.json': MANIFEST }, { declaredId: other.id }); return { id: other.id, answer: c.crx }; })()), error: 'The extension package is not signed with its own key.' },
      { name: 'path that climbs out', ...(await (async () => { const c = await makeCrx({ 'manifest.json': MANIFEST, 'zz/evil.js': 'x' }, { rename: { 'zz/evil.js': '../evil.js' } }); return { id: c.id, answer: c.crx }; })()), error: OUTSIDE_FOLDER },
      { name: 'not a CRX3', id: newSigner().id, answer: await zipOf({ 'manifest.json': MANIFEST }), error: 'This is not an extension package (CRX3).' },
      { name: 'a CRX2', id: newSigner().id, answer: Buffer.concat([Buffer.from('Cr24'), Buffer.from([2, 0, 0, 0]), Buffer.alloc(64)]), error: 'This is not an extension package (CRX3).' },
      { name: '150 MB, streamed', id: newSigner().id, answer: { bytes: 150 * 1024 * 1024 }, error: TOO_BIG },
      { name: '150 MB, declared', id: newSigner().id, answer: { bytes: 150 * 1024 * 1024, declare: true }, error: TOO_BIG },
      { name: 'no package', id: newSigner().id, answer: Buffer.alloc(0), error: /HTTP 404/ },
    ];
    for (const c of cases) {
      // Nothing is stored for the last case, so the store has no package under that id; the empty
      // buffer in its row is not used.
      if (c.name === 'no package') store.packages.delete(c.id); else store.packages.set(c.id, c.answer);
      const dir = fresh();
      // On a mismatch the check fails with the case's name and the actual message, which a plain
      // false would not show.
      await assert.rejects(install(c.id, dir), (e: Error) => (typeof c.error === 'string' ? e.message === c.error : c.error.test(e.message)) || assert.fail(`${c.name}: ${e.message}`), c.name);
      assert.deepEqual(entriesUnder(dir), [], `${c.name} left nothing`);
      assert.equal(fs.existsSync(path.join(path.dirname(dir), '..', 'evil.js')), false);
    }
  });

  test('an id that is not 32 letters from a to p is refused before any download', async () => {
    const before = store.asked.length;
    await assert.rejects(install('abc', fresh()), /Not a Chrome Web Store extension ID/);
    // The length is right here, but q is the first letter past p, so the alphabet is checked as
    // well as the length.
    await assert.rejects(install('q'.repeat(32), fresh()), /Not a Chrome Web Store extension ID/);
    assert.equal(store.asked.length, before);
  });

  test('the archive is read from the file as a stream, never whole', async () => {
    // 40 MB of incompressible files: unpacking keeps the core's memory far below the archive's size.
    const big: Record<string, Buffer> = { 'manifest.json': Buffer.from(MANIFEST) };
    // Random bytes hardly compress, so ten files of 4 MB keep the archive near 40 MB and leave a
    // clear gap between streaming it and holding it.
    for (let i = 0; i < 10; i++) big[`data/${i}.bin`] = (await import('node:crypto')).randomBytes(4 * 1024 * 1024);
    const { crx, id } = await makeCrx(big);
    store.packages.set(id, crx);
    // The source buffers are let go before the baseline is taken. Freed later, during the install,
    // they would lower the reading and hide memory the installer uses.
    for (const k of Object.keys(big)) delete big[k];
    const dir = fresh();
    // `gc` exists only when Node runs with `--expose-gc`; without it the call is skipped and the
    // baseline may include buffers not yet collected.
    global.gc?.();
    const base = process.memoryUsage().arrayBuffers;
    let peak = base;
    // The timer fires only between turns of the event loop, so this samples the use every 5 ms at
    // best and is not an exact maximum.
    const watch = setInterval(() => { peak = Math.max(peak, process.memoryUsage().arrayBuffers); }, 5);
    await install(id, dir);
    clearInterval(watch);
    store.packages.delete(id);
    // The last data file at its full size shows that the memory figure covers a complete
    // unpacking.
    assert.equal(fs.statSync(path.join(dir, id, '1.2.3_0', 'data', '9.bin')).size, 4 * 1024 * 1024);
    assert.ok(peak - base < crx.length, `peak ${(peak - base) >> 20} MB over the start, archive ${crx.length >> 20} MB`);
  });
});

