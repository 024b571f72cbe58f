// The download manager on the real Chromium binding, without the rest of the
// core: real downloads from a loopback site, real files.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import type { EngineSession, EngineView, MessageBoxOptions } from '../../src/engine/types';
import { DownloadManager } from '../../src/main/downloads/manager';
import { Opener } from '../../src/main/opening';
import { ROOT, chromiumPath, inPage, serve, tempDir, waitFor } from '../helpers/app';

const BIG = 24 * 1024 * 1024;
const NOTES = 'meeting notes\n'.repeat(2000);
const bigBody = crypto.randomBytes(BIG);
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** Sends `body` in slices, slowly enough to pause in the middle. */
function slow(body: Buffer, name: string, chunk = 256 * 1024, everyMs = 15) {
  return (_q: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length), 'content-disposition': `attachment; filename="${name}"` });
    let off = 0;
    const timer = setInterval(() => {
      if (res.destroyed) { clearInterval(timer); return; }
      if (!res.writableNeedDrain) {
        res.write(body.subarray(off, off + chunk));
        off += chunk;
      }
      if (off >= body.length) { clearInterval(timer); res.end(); }
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  };
}

function attachment(body: string, name: string, type = 'application/octet-stream') {
  return (_q: unknown, res: import('node:http').ServerResponse) => {
    res.writeHead(200, { 'content-type': type, 'content-disposition': `attachment; filename="${name}"` });
    res.end(body);
  };
}

describe('downloads on the Chromium binding', () => {
  let engine: ChromiumEngine;
  let ses: EngineSession;
  let view: EngineView;
  let site: Awaited<ReturnType<typeof serve>>;
  let dataDir: string;
  let folder: string;
  let manager: DownloadManager;
  const asked: MessageBoxOptions[] = [];
  let answer = 1;
  const chains: string[][] = [];
  /** "host/path cookie header" of each request of the media download through a redirect. */
  const cookiesSeen: string[] = [];
  /** The same server under another site's name. */
  const cdn = () => site.url.replace('127.0.0.1', 'cdn.localhost');

  const makeManager = () => new DownloadManager({
    dataDir,
    engine,
    opening: new Opener(),
    settings: () => ({ downloadDir: folder, downloadSafety: true }),
    systemDownloadsFolder: () => folder,
    knownSite: () => true,
    pageUrl: (v) => (v && !v.isDestroyed() ? v.getURL() : ''),
    ask: async (_s, o) => { asked.push(o as MessageBoxOptions); return answer; },
    changed: () => {},
  });

  before(async () => {
    dataDir = tempDir('lm-dl-e2e-');
    folder = path.join(dataDir, 'Downloads');
    engine = new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges') });
    engine.registerScheme('lumora');
    engine.setDataFolder(dataDir);
    await engine.whenReady();
    site = await serve({
      '/': '<!doctype html><title>files</title><p>files</p>',
      '/big.bin': slow(bigBody, 'big.bin'),
      '/report.txt': attachment('hello report', 'report.txt', 'text/plain'),
      '/hostile': attachment('nope', '../../x.exe'),
      '/reserved': attachment('r', 'a<b>:c|d?.txt'),
      '/setup.exe': attachment('MZ fake program', 'setup.exe'),
      '/to-report': (_q, res) => { res.writeHead(302, { location: '/report.txt' }); res.end(); },
      '/sign-in': (_q, res) => { res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=secret; HttpOnly; SameSite=Strict; Path=/' }); res.end('<p>in</p>'); },
      '/cdn-visit': (_q, res) => { res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'cdn=own; SameSite=Lax; Path=/' }); res.end('<p>cdn</p>'); },
      '/clip-elsewhere': (q, res) => { cookiesSeen.push(`${q.headers.host}${q.url} ${q.headers.cookie ?? ''}`); res.writeHead(302, { location: `${cdn()}/clip.webm` }); res.end(); },
      '/clip.webm': (q, res) => { cookiesSeen.push(`${q.headers.host}${q.url} ${q.headers.cookie ?? ''}`); res.writeHead(200, { 'content-type': 'video/webm' }); res.end('webm bytes'); },
      '/notes.txt.gz': (_q, res) => {
        res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip', 'content-disposition': 'attachment; filename="notes.txt"' });
        res.end(zlib.gzipSync(NOTES));
      },
    });
    ses = engine.session('persist:main');
    manager = makeManager();
    ses.onDownload((item, v) => { chains.push(item.urlChain.slice()); manager.onDownload(ses, item, v); });
    view = engine.createView({ session: ses });
    await view.loadURL(site.url + '/');
    // The engine's load resolves once the page commits; its links are made in the parsed document.
    await waitFor(() => inPage(view, `document.readyState === 'complete'`), 'the page parsed');
  });

  after(async () => {
    engine.quit();
    await engine.quitPromise;
    await site.close();
  });

  const start = (p: string) => inPage(view, `{ const a = document.createElement('a'); a.href = ${JSON.stringify(site.url + p)}; document.body.append(a); a.click(); a.remove(); }`);
  const newest = () => manager.records()[0];
  const leftovers = () => fs.readdirSync(path.join(dataDir, 'Chromium', 'downloads'));

  it('a large download shows progress, pauses, resumes and completes with the right bytes', async () => {
    const before = manager.records().length;
    await start('/big.bin');
    await waitFor(() => manager.records().length > before && newest().received > 0, 'progress');
    const id = newest().id;
    assert.equal(newest().total, BIG);
    assert.ok(manager.action(id, 'pause'));
    await waitFor(() => newest().paused, 'paused');
    const held = newest().received;
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(newest().received, held, 'nothing arrives while paused');
    assert.ok(held < BIG, 'paused before the end');
    assert.ok(manager.action(id, 'resume'));
    await waitFor(() => newest().state === 'completed', 'completed', 60000);
    const rec = newest();
    assert.equal(rec.path, path.join(folder, 'big.bin'));
    assert.equal(rec.received, BIG);
    assert.equal(sha(fs.readFileSync(rec.path!)), sha(bigBody));
    assert.deepEqual(leftovers(), []);
  });

  it('a cancelled download leaves nothing behind', async () => {
    await start('/big.bin');
    await waitFor(() => newest().state === 'progressing' && newest().received > 0, 'progress');
    const rec = newest();
    assert.equal(rec.filename, 'big (1).bin');
    manager.action(rec.id, 'cancel');
    await waitFor(() => newest().state === 'cancelled', 'cancelled');
    assert.equal(fs.existsSync(rec.path!), false);
    await waitFor(() => leftovers().length === 0, 'no temporary file');
  });

  it('two files of the same name get distinct names; the redirect chain starts where the link pointed', async () => {
    await start('/report.txt');
    await waitFor(() => newest().filename === 'report.txt' && newest().state === 'completed', 'first');
    await start('/to-report');
    await waitFor(() => newest().filename === 'report (1).txt' && newest().state === 'completed', 'second');
    assert.equal(fs.readFileSync(path.join(folder, 'report (1).txt'), 'utf8'), 'hello report');
    assert.deepEqual(chains[chains.length - 1], [site.url + '/to-report', site.url + '/report.txt']);
  });

  it('a media download through a redirect to another site carries each hop its own cookies, never the first site\'s', async () => {
    await view.loadURL(cdn() + '/cdn-visit');
    await waitFor(() => inPage(view, `document.readyState === 'complete'`), 'the other site visited');
    await view.loadURL(site.url + '/sign-in');
    await waitFor(() => inPage(view, `document.readyState === 'complete'`), 'signed in');
    view.downloadURL(site.url + '/clip-elsewhere');
    await waitFor(() => newest().url === site.url + '/clip-elsewhere' && newest().state !== 'progressing', 'the download ended');
    assert.equal(newest().state, 'completed');
    const port = new URL(site.url).port;
    assert.deepEqual(cookiesSeen, [`127.0.0.1:${port}/clip-elsewhere sid=secret`, `cdn.localhost:${port}/clip.webm cdn=own`]);
    await view.loadURL(site.url + '/');
    await waitFor(() => inPage(view, `document.readyState === 'complete'`), 'the page again');
  });

  it('a site under a name of "localhost" downloads as the page reached it, a compressed answer decoded', async () => {
    const local = site.url.replace('127.0.0.1', 'files.localhost');
    await view.loadURL(local + '/');
    await waitFor(() => inPage(view, '!!document.body'), 'the page on files.localhost');
    await inPage(view, `{ const a = document.createElement('a'); a.href = '/notes.txt.gz'; document.body.append(a); a.click(); a.remove(); }`);
    await waitFor(() => newest().url === local + '/notes.txt.gz' && newest().state !== 'progressing', 'the download ended');
    assert.equal(newest().state, 'completed');
    assert.equal(fs.readFileSync(newest().path!, 'utf8'), NOTES);
    await view.loadURL(site.url + '/');
    await waitFor(() => inPage(view, '!!document.body'), 'the page again');
  });

  it('hostile and reserved names stay in the folder', async () => {
    asked.length = 0;
    answer = 1;
    await start('/hostile');
    await waitFor(() => newest().url?.endsWith('/hostile') && newest().state === 'completed', 'hostile');
    const hostile = newest();
    await start('/reserved');
    await waitFor(() => newest().url?.endsWith('/reserved') && newest().state === 'completed', 'reserved');
    const reserved = newest();
    for (const r of [hostile, reserved]) {
      assert.equal(path.dirname(r.path!), folder, r.path);
      assert.ok(fs.existsSync(r.path!));
      assert.doesNotMatch(r.filename, /[<>:"|?*\\/]/);
    }
    assert.equal(fs.existsSync(path.join(dataDir, 'x.exe')), false);
  });

  it('a program from a plain-http site asks first; discarding removes it', async () => {
    asked.length = 0;
    answer = 0;
    await start('/setup.exe');
    await waitFor(() => newest().filename.startsWith('setup') && newest().state === 'cancelled', 'discarded');
    assert.equal(asked.length, 1);
    assert.match(asked[0].detail!, /insecure \(http:\/\/\) connection/);
    assert.equal(newest().dangerous, 'discarded');
    assert.equal(fs.existsSync(newest().path!), false);
  });

  it('the list survives a restart', async () => {
    const names = manager.records().map((r) => [r.filename, r.state]);
    manager.flush(true);
    const again = makeManager();
    assert.deepEqual(again.records().map((r) => [r.filename, r.state]), names);
  });
});
