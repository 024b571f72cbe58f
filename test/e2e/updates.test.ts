// Program updates on the real core against a loopback update feed: each
// kind of feed with what the person sees and what is kept, then "Restart
// now" pressed while a download runs: the restart waits for it, then the
// program quits as on Exit and starts again.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import { ROOT, ENTRY, chromiumPath, startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab } from '../../src/main/tabs';
import { updatesOf } from '../../src/main/lifecycle';
import { channelFile, fileKinds, type CheckOutcome } from '../../src/main/updates';
import type { WindowState } from '../../src/main/core';

const VERSION = '0.2.0-beta.1';
const FEED_FILE = channelFile(process.platform, process.arch);
const RELEASE = `Lumora-0.3.0.${fileKinds(process.platform)[0]}`;
const body = crypto.randomBytes(300_000);
const sha512 = (b: Buffer) => crypto.createHash('sha512').update(b).digest('base64');
const feedText = (version: string, sha: string) =>
  `version: ${version}\nfiles:\n  - url: ${RELEASE}\n    sha512: ${sha}\n    size: ${body.length}\npath: ${RELEASE}\nsha512: ${sha}\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`;

type Mode = 'same' | 'new' | 'badHash' | 'hang' | 'huge' | 'malformed' | 'moved' | 'toPlainHttp' | 'toFile';
let mode: Mode = 'same';
let sentHuge = 0;
const hanging: http.ServerResponse[] = [];
let releaseDownload: () => void = () => undefined;

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let W: WindowState;
let mark: string;

const feed = (_q: http.IncomingMessage, res: http.ServerResponse) => {
  const yaml = (t: string) => { res.writeHead(200, { 'content-type': 'text/yaml' }); res.end(t); };
  switch (mode) {
    case 'same': return yaml(feedText(VERSION, sha512(body)));
    case 'new': return yaml(feedText('0.3.0', sha512(body)));
    case 'badHash': return yaml(feedText('0.3.0', sha512(Buffer.from('another file'))));
    case 'malformed': return yaml('version: 0.3.0\nfiles: [\n  - url: {\n');
    // Moved within this computer's http: followed. Moved to plain http elsewhere (a name that is no loopback
    // address for the feed rule, though it reaches this server), or to a file: never read, though it names a release.
    case 'moved': case 'toPlainHttp': case 'toFile': {
      const port = (site.url.split(':').pop() ?? '');
      const to = { moved: `${site.url}/moved/${FEED_FILE}`, toPlainHttp: `http://mirror.localhost:${port}/moved/${FEED_FILE}`, toFile: 'file:///etc/hostname' }[mode];
      res.writeHead(302, { location: to });
      res.end();
      return;
    }
    case 'hang': hanging.push(res); return;
    case 'huge': {
      // 100 MB of feed, written as fast as the client reads; it stops reading past its cap.
      res.writeHead(200, { 'content-type': 'text/yaml' });
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      const pump = () => {
        while (sentHuge < 100 * 1024 * 1024 && !res.destroyed) { sentHuge += chunk.length; if (!res.write(chunk)) { res.once('drain', pump); return; } }
        res.end();
      };
      pump();
    }
  }
};

before(async () => {
  site = await serve({
    [`/feed/${FEED_FILE}`]: feed,
    // Where a moved feed is: a newer release, named with its address on the first server.
    [`/moved/${FEED_FILE}`]: (_q, res) => {
      res.writeHead(200, { 'content-type': 'text/yaml' });
      res.end(mode === 'moved' ? feedText(VERSION, sha512(body)) : feedText('0.3.0', sha512(body)).replaceAll(`url: ${RELEASE}`, `url: ${site.url}/feed/${RELEASE}`));
    },
    [`/feed/${RELEASE}`]: (_q, res) => { res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.length }); res.end(body); },
    // A download that goes on until the test lets it end.
    '/slow.bin': (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="slow.bin"', 'content-length': 2048 });
      res.write(Buffer.alloc(1024));
      releaseDownload = () => res.end(Buffer.alloc(1024));
    },
  });
  // "Restart now" starts the program again: here a small program that leaves a mark.
  mark = path.join(tempDir('lm-update-mark-'), 'started');
  process.env.LM_TEST_RESTART_MARK = mark;
  const engine = new ChromiumEngine({
    executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges'), version: VERSION, updatable: true,
    selfCommand: ['-e', 'require("fs").writeFileSync(process.env.LM_TEST_RESTART_MARK, JSON.stringify(process.argv.slice(1)))'],
  });
  assert.ok(ENTRY.length > 0);
  app = await startApp({ engine, services: { updateFeed: `${site.url}/feed/`, updateTimeoutMs: 3000 } });
  W = app.firstWindow();
  await waitFor(() => inPage<boolean>(W.ui, `!!document.getElementById('infobar') && !!window.shellApi`), 'the shell drawn', 60000);
});

after(async () => {
  for (const r of hanging) r.destroy();
  releaseDownload();
  await app?.stop();
  await site?.close();
});

const updates = () => updatesOf(app.core)!;
const bar = () => inPage<string>(W.ui, `(() => { const b = document.getElementById('infobar'); return b.hidden ? '' : b.innerText.replace(/\\s+/g, ' ').trim(); })()`);
const kept = () => { try { return fs.readdirSync(path.join(app.dataDir, 'updates')); } catch { return []; } };

test('each kind of feed: what the person sees and what is kept', async () => {
  // The check at start, in the background, against a feed that names this version.
  await waitFor(() => updates().status()?.last, 'the check at start');
  assert.deepEqual(updates().status()!.last!.result, 'current');

  const rows: [Mode, (o: CheckOutcome) => void, string, string[]][] = [
    ['same', (o) => assert.deepEqual(o, { result: 'current', version: VERSION }), '', []],
    ['malformed', (o) => assert.ok(o.result === 'failed' && o.stage === 'feed' && /^not a feed/.test(o.error), JSON.stringify(o)), '', []],
    ['huge', (o) => assert.ok(o.result === 'failed' && /too large/.test(o.error), JSON.stringify(o)), '', []],
    ['hang', (o) => assert.ok(o.result === 'failed' && o.stage === 'feed' && /time/i.test(o.error), JSON.stringify(o)), '', []],
    ['moved', (o) => assert.deepEqual(o, { result: 'current', version: VERSION }), '', []],
    ['toPlainHttp', (o) => assert.ok(o.result === 'failed' && o.stage === 'feed' && /not an update address/.test(o.error), JSON.stringify(o)), '', []],
    ['toFile', (o) => assert.ok(o.result === 'failed' && o.stage === 'feed' && /not an update address/.test(o.error), JSON.stringify(o)), '', []],
    ['badHash', (o) => assert.ok(o.result === 'failed' && o.stage === 'file' && /SHA-512/.test(o.error), JSON.stringify(o)), '', []],
    ['new', (o) => assert.deepEqual(o, { result: 'ready', version: '0.3.0', file: path.join(app.dataDir, 'updates', RELEASE) }),
      'A new version of Lumora is ready Restart now', [RELEASE]],
  ];
  for (const [m, outcome, sees, keeps] of rows) {
    mode = m;
    const o = await updates().checkNow() as CheckOutcome;
    outcome(o);
    if (sees) await waitFor(async () => (await bar()) === sees, `${m}: the bar`);
    assert.equal(await bar(), sees, `${m}: what the window shows`);
    assert.deepEqual(kept(), keeps, `${m}: what the data folder keeps`);
  }
  assert.ok(sentHuge < 100 * 1024 * 1024, `the 100 MB feed was not read to its end (${sentHuge} bytes sent)`);
  assert.ok(fs.readFileSync(path.join(app.dataDir, 'updates', RELEASE)).equals(body), 'the kept file is the release');

  // A later check of the same release downloads nothing again.
  const hits = site.hits.filter((h) => h.endsWith(RELEASE)).length;
  assert.equal(((await updates().checkNow()) as CheckOutcome).result, 'ready');
  assert.equal(site.hits.filter((h) => h.endsWith(RELEASE)).length, hits);
});

test('"Restart now" while a download runs waits for it, then quits as on Exit and starts the program again', async () => {
  const folder = tempDir('lm-update-dl-');
  app.core.settings.data.downloadDir = folder;
  const tab = createTab(W, `${site.url}/feed/${FEED_FILE}`, { active: true });
  await waitFor(() => tab.url.includes(FEED_FILE), 'a page open');
  tab.view.downloadURL(`${site.url}/slow.bin`);
  await waitFor(() => fs.readdirSync(path.join(app.dataDir, 'Chromium', 'downloads')).length > 0 || fs.existsSync(path.join(folder, 'slow.bin')), 'the download running');

  // The downloads panel the download opened: the person clicks it away, then presses the bar's button.
  const person = new Person(W);
  await waitFor(() => inPage<boolean>(W.ui, '!document.getElementById("overlay").hidden'), 'the downloads panel open');
  await person.clickInto(tab.view);
  await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("overlay").hidden'), 'the downloads panel closed');
  assert.equal(await bar(), 'A new version of Lumora is ready Restart now');
  await person.click('#infobar button', { text: 'Restart now' });
  await waitFor(async () => (await bar()) === 'Lumora will restart when your download finishes Cancel', 'the restart waiting for the download');
  assert.equal(updates().status()!.restartAsked, true);
  assert.equal(fs.existsSync(mark), false, 'not restarted while the download runs');

  releaseDownload();
  await waitFor(() => fs.existsSync(mark), 'the program started again', 30000);
  await app.engine.quitPromise;
  assert.equal(fs.readFileSync(path.join(folder, 'slow.bin')).length, 2048, 'the download finished whole');
  const session = JSON.parse(fs.readFileSync(path.join(app.dataDir, 'session.json'), 'utf8'));
  assert.ok(JSON.stringify(session).includes(FEED_FILE), 'the session was saved as on Exit, with its tabs');
  await app.stop();

  // The next start brings the tabs back once, even for a person whose start page is the new tab.
  const settingsFile = path.join(app.dataDir, 'settings.json');
  fs.writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(fs.readFileSync(settingsFile, 'utf8')), startup: 'newtab' }));
  for (const again of [true, false]) {
    app = await startApp({ dataDir: app.dataDir });
    const urls = app.firstWindow().tabs.map((t) => t.url);
    assert.equal(urls.some((u) => u.includes(FEED_FILE)), again, `${again ? 'first' : 'second'} start after the update: ${urls.join(', ')}`);
    await app.stop();
  }
});
