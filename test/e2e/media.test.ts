// The media downloader on the wired core: a loopback page plays a directly
// served MP4 and MP3 and fetches an HLS playlist with a segment. The shell's
// media button counts the two files, its panel lists them (opened with the
// mouse) and counts the stream in its footer; "Download" and "Save as…"
// bring the right bytes through the downloads feature. An address the page
// never served downloads nothing, and Secure Banking windows get no media
// state. With the page agent's reports, a video fed by a media source and
// one with media keys are counted in the footer and never listed.
import { newSecureRecord } from '../../src/main/secure';
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { startApp, serve, serveHttps, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createWindow } from '../../src/main/windows';
import { createTab, closeTab } from '../../src/main/tabs';
import { buildShellState } from '../../src/main/shellstate';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const folder = tempDir('lm-media-dl-');
const picked = tempDir('lm-media-as-');
const SHOTS = process.env.LM_SHOTS;
const MP4 = crypto.randomBytes(300 * 1024);
const MP3 = crypto.randomBytes(70 * 1024);

const file = (type: string, body: Buffer) => (_q: unknown, r: import('node:http').ServerResponse) => {
  r.writeHead(200, { 'content-type': type, 'content-length': String(body.length) });
  r.end(body);
};

let tlsSite: Awaited<ReturnType<typeof serve>>;

before(async () => {
  const routes: Parameters<typeof serve>[0] = {
    '/media': `<!doctype html><title>Media page</title>
      <video src="/clips/fiesta.mp4" preload="auto" muted></video>
      <audio src="/audio/episode-12.mp3" preload="auto"></audio>
      <script>fetch('/live/index.m3u8').then(() => fetch('/live/seg-1.ts'));</script>`,
    '/clips/fiesta.mp4': file('video/mp4', MP4),
    '/audio/episode-12.mp3': file('audio/mpeg', MP3),
    '/live/index.m3u8': (_q, r) => { r.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }); r.end('#EXTM3U\n#EXTINF:4,\nseg-1.ts\n'); },
    '/live/seg-1.ts': file('video/mp2t', crypto.randomBytes(4096)),
    '/never.mp4': file('video/mp4', MP4),
    // The player's usual ways: a media source behind a blob address, and media keys set before the address.
    '/mixed': `<!doctype html><title>Mixed media</title>
      <video src="/clips/fiesta.mp4" preload="auto" muted></video>
      <audio src="/audio/episode-12.mp3" preload="auto"></audio>
      <video id="fed" muted></video>
      <video id="drm" muted preload="auto"></video>
      <script>
        fetch('/live/index.m3u8').then(() => fetch('/live/seg-1.ts'));
        document.getElementById('fed').src = URL.createObjectURL(new MediaSource());
        navigator.requestMediaKeySystemAccess('org.w3.clearkey', [{ initDataTypes: ['cenc'],
          videoCapabilities: [{ contentType: 'video/mp4; codecs="avc1.42E01E"' }] }])
          .then((a) => a.createMediaKeys())
          .then((k) => drm.setMediaKeys(k))
          .then(() => { window.keys = 'set'; }, (e) => { window.keys = String(e); })
          .finally(() => { drm.src = '/clips/protected.mp4'; });
      </script>`,
    '/clips/protected.mp4': file('video/mp4', crypto.randomBytes(64 * 1024)),
  };
  site = await serve(routes);
  // Secure Banking windows show https pages only.
  tlsSite = await serveHttps(routes);
  const dataDir = tempDir();
  fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ downloadDir: folder }));
  app = await startApp({ dataDir, argv: [`${site.url}/media`], engineArgs: ['--ignore-certificate-errors'] });
  app.engine.dialogs.saveDialog = (o) => path.join(picked, path.basename(o.defaultPath ?? 'x'));
});

after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); });

const done = (dir: string, name: string, bytes: Buffer) => waitFor(() => {
  const p = path.join(dir, name);
  return fs.existsSync(p) && fs.statSync(p).size === bytes.length ? p : null;
}, `${name} in ${dir}`, 30000);

test('direct files are listed and download with their bytes; the playlist is counted, its segment never listed', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  const tab = (await waitFor(() => W.tabs.find((t) => t.title === 'Media page'), 'the page'))!;
  await waitFor(() => W.shellLoaded, 'the shell');
  // The agent's report may list the elements before their answers' sizes are in.
  await waitFor(() => { const x = buildShellState(W).media; return x?.count === 2 && x.excluded.streams === 1 && x.items.every((i) => i.size !== null); }, 'both files, their sizes and the stream noted');
  const m = buildShellState(W).media!;
  assert.deepEqual(m.items.map((i) => [i.kind, i.name, i.type, i.size]).sort(), [
    ['audio', 'episode-12.mp3', 'audio/mpeg', MP3.length],
    ['video', 'fiesta.mp4', 'video/mp4', MP4.length],
  ]);
  assert.equal(m.blocked, false);
  assert.ok(!m.items.some((i) => i.url.endsWith('.ts') || i.url.endsWith('.m3u8')), 'no stream or segment listed');

  // The button shows the count; a click opens the panel.
  await waitFor(() => inPage<string>(W.ui, `document.querySelector('.ibtn.media .count')?.textContent`).then((t) => t === '2'), 'the badge');
  await me.click('.ibtn.media');
  await me.find('#panel-media .media-row');
  const names = await inPage<string[]>(W.ui, `[...document.querySelectorAll('#panel-media .media-name')].map((e) => e.textContent)`);
  assert.deepEqual(names.sort(), ['episode-12.mp3', 'fiesta.mp4']);
  // The stream's note may reach the shell a push after the files'.
  const foot = () => inPage<string>(W.ui, `document.querySelector('#panel-media .pop-foot').textContent`);
  await waitFor(async () => (await foot()) !== '', 'the panel\'s footer');
  assert.equal(await foot(), "Not shown: 1 streamed - those can't be saved.");
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.writeFileSync(path.join(SHOTS, 'media-panel.png'), await W.win.capture()); }

  // "Download" on the video: into the downloads folder with the served bytes.
  await me.click('button[aria-label="Download fiesta.mp4"]');
  const got = await done(folder, 'fiesta.mp4', MP4);
  assert.ok(fs.readFileSync(got!).equals(MP4), 'the same bytes');
  // The download shows in the downloads panel, which Escape closes.
  await me.find('#panel-downloads .dl-row');
  if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'media-downloaded.png'), await W.win.capture());
  await me.press('Escape');
  await waitFor(async () => !(await me.box('#panel-downloads')), 'the downloads panel closed');
  // "Save as…" on the audio: where the picker says.
  await me.click('.ibtn.media');
  await me.click('button[aria-label="Save as… episode-12.mp3"]');
  const saved = await done(picked, 'episode-12.mp3', MP3);
  assert.ok(fs.readFileSync(saved!).equals(MP3));
  assert.ok(!fs.existsSync(path.join(folder, 'episode-12.mp3')), 'not in the downloads folder as well');

  // An address the page never served: nothing starts.
  const before = fs.readdirSync(folder).length;
  await inPage(W.ui, `shellApi.send('mediaDownload', ${JSON.stringify(`${site.url}/never.mp4`)}, false)`);
  await new Promise((r) => setTimeout(r, 800));
  assert.equal(fs.readdirSync(folder).length, before);
  assert.ok(!site.hits.includes('/never.mp4'), 'never fetched');

  // A new page starts over.
  await tab.view.loadURL(`${site.url}/never`).catch(() => undefined);
  await waitFor(() => (buildShellState(W).media?.count ?? -1) === 0, 'an empty record');
});

test('a video fed by a media source and one with media keys are counted as not shown, beside the stream', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  const tab = createTab(W, `${site.url}/mixed`);
  await waitFor(() => tab.title === 'Mixed media' && !tab.loading, 'the mixed page');
  assert.equal(await waitFor(() => inPage<string | undefined>(tab.view, 'window.keys'), 'the media keys'), 'set');
  await waitFor(() => { const m = buildShellState(W).media; return m?.excluded.drm === 1 && m.excluded.streams === 2; }, 'the agent\'s report counted');
  const m = buildShellState(W).media!;
  assert.deepEqual(m.items.map((i) => i.name).sort(), ['episode-12.mp3', 'fiesta.mp4'], 'only the direct files listed');
  assert.ok(!m.items.some((i) => /protected|blob:/.test(i.url)));
  // The downloads panel the save above opened goes first.
  if (await me.box('#panel-downloads')) { await me.click('.ibtn.downloads'); await waitFor(async () => !(await me.box('#panel-downloads')), 'the downloads panel closed'); }
  await waitFor(() => inPage<string>(W.ui, `document.querySelector('.ibtn.media .count')?.textContent`).then((t) => t === '2'), 'the badge');
  await me.click('.ibtn.media');
  await me.find('#panel-media .media-row');
  const want = "Not shown: 1 copy-protected (DRM), 2 streamed - those can't be saved.";
  const foot = () => inPage<string>(W.ui, `document.querySelector('#panel-media .pop-foot').textContent`);
  await waitFor(async () => (await foot()) === want, 'the panel\'s footer with every exclusion').catch(() => undefined);
  assert.equal(await foot(), want);
  if (SHOTS) fs.writeFileSync(path.join(SHOTS, 'media-panel-mixed.png'), await W.win.capture());
  await me.press('Escape');
  closeTab(W, tab.id);
});

test('no media state in a Secure Banking window', async () => {
  const S = createWindow(app.core, { secure: newSecureRecord({ id: 'bank', name: 'Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()), urls: [`${tlsSite.url}/media`] });
  try {
    const t = S.tabs[0];
    await waitFor(() => S.shellLoaded && !t.loading, 'the secure window');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(buildShellState(S).media, null);
  } finally {
    S.win.close();
  }
});
