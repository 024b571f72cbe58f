// Screen capture on the Chromium binding behaves as Electron's: a page's
// getDisplayMedia asks the session's display-media handler; a grant of a page
// gives that page's picture (and a sound track when granted), a refusal makes
// the call fail, and the capture ends when the captured page goes.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import type { DisplayMediaGrant, DisplayMediaRequest, EngineView, EngineWindow } from '../../src/engine/types';
import { chromiumPath, tempDir, serve, waitFor, inPage, ROOT } from '../helpers/app';

let engine: ChromiumEngine;
let win: EngineWindow;
let site: Awaited<ReturnType<typeof serve>>;
const asked: DisplayMediaRequest[] = [];
let grant: (r: DisplayMediaRequest) => DisplayMediaGrant | null = () => null;

before(async () => {
  engine = new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges') });
  engine.registerScheme('lumora');
  engine.setDataFolder(tempDir('lm-capture-'));
  await engine.whenReady();
  // A page that paints: a red square moving over a blue ground.
  site = await serve({
    '/moving': `<!doctype html><title>moving</title><style>html,body{margin:0;height:100%;background:#0000ff}#b{position:absolute;top:40px;width:80px;height:80px;background:#ff0000}</style>
      <div id="b"></div><script>let x = 0; setInterval(() => { x = (x + 7) % 300; document.getElementById('b').style.left = x + 'px'; }, 30);</script>`,
  });
  const ses = engine.session('');
  ses.handleScheme('lumora', () => ({ status: 200, mimeType: 'text/html', body: '<title>va</title>' }));
  ses.setDisplayMediaRequestHandler(async (r) => { asked.push(r); return grant(r); });
  win = engine.createWindow({ width: 800, height: 600, title: 'capture', backgroundColor: '#ffffff' });
});

after(async () => {
  win.close();
  await site.close();
  engine.quit();
  await engine.quitPromise;
});

async function view(url: string, title: string, bounds = { x: 0, y: 0, width: 400, height: 300 }): Promise<EngineView> {
  const v = engine.createView({ session: engine.session(''), bridge: 'page' });
  win.addView(v);
  v.setBounds(bounds);
  await v.loadURL(url);
  await waitFor(() => v.getTitle() === title, title);
  return v;
}

/** Records the capture for `ms` in the asking page; the recording's size, picture, length and colours. */
const RECORD = (ms: number, audio: boolean) => `(async () => {
  const s = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: ${audio} });
  const tracks = s.getTracks().map((t) => t.kind);
  const rec = new MediaRecorder(s, { mimeType: 'video/webm' });
  const chunks = [];
  rec.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data); };
  const done = new Promise((r) => { rec.onstop = r; });
  rec.start(250);
  await new Promise((r) => setTimeout(r, ${ms}));
  rec.stop();
  await done;
  for (const t of s.getTracks()) t.stop();
  const blob = new Blob(chunks, { type: 'video/webm' });
  const v = document.createElement('video');
  v.muted = true;
  v.src = URL.createObjectURL(blob);
  await new Promise((r) => { v.onloadedmetadata = r; v.onerror = r; });
  if (v.duration === Infinity) { v.currentTime = 1e9; await new Promise((r) => { v.ontimeupdate = r; }); }
  const duration = v.duration;
  v.currentTime = 0.5;
  await new Promise((r) => { v.onseeked = r; });
  const c = document.createElement('canvas'); c.width = v.videoWidth; c.height = v.videoHeight;
  const g = c.getContext('2d'); g.drawImage(v, 0, 0);
  const px = g.getImageData(5, c.height - 5, 1, 1).data;
  return { tracks, bytes: blob.size, width: v.videoWidth, height: v.videoHeight, duration, corner: [px[0], px[1], px[2]] };
})()`;

test('a granted page is captured: its picture, for as long as recorded; sound when granted', async () => {
  const target = await view(`${site.url}/moving`, 'moving', { x: 0, y: 0, width: 400, height: 300 });
  const asker = await view('lumora://va/', 'va', { x: 400, y: 0, width: 400, height: 300 });
  grant = (r) => (r.frameUrl.startsWith('lumora://va/') ? { viewId: target.id, audio: true } : null);
  const r = await inPage<{ tracks: string[]; bytes: number; width: number; height: number; duration: number; corner: number[] }>(asker, RECORD(2000, true));
  assert.equal(asked.at(-1)!.view, asker, 'the handler hears which page asks');
  assert.equal(asked.at(-1)!.audio, true);
  assert.deepEqual(r.tracks.sort(), ['audio', 'video']);
  assert.ok(r.bytes > 2000, `${r.bytes} bytes`);
  assert.deepEqual([r.width, r.height], [400, 300], 'the captured page\'s size');
  assert.ok(r.duration > 1.4 && r.duration < 3, `about 2 s (${r.duration})`);
  assert.ok(r.corner[2] > 150 && r.corner[0] < 90, `the captured page's blue ground (${r.corner})`);
  // Without sound in the grant, no sound track.
  grant = () => ({ viewId: target.id });
  const q = await inPage<{ tracks: string[] }>(asker, RECORD(300, true));
  assert.deepEqual(q.tracks, ['video']);
  target.close();
  asker.close();
});

test('a refused request fails the page\'s call; a capture ends when its page goes', async () => {
  const target = await view(`${site.url}/moving`, 'moving');
  const asker = await view(`${site.url}/moving`, 'moving', { x: 400, y: 0, width: 400, height: 300 });
  grant = (r) => (r.frameUrl.startsWith('lumora://va/') ? { viewId: target.id } : null);
  const refused = await inPage<string>(asker, `navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'granted', (e) => e.name + ': ' + e.message)`);
  assert.equal(refused, 'NotAllowedError: Permission denied', 'a web page asking is denied by the handler');
  grant = () => ({ sourceId: 'screen:0:0' });
  const screen = await inPage<string>(asker, `navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'granted', (e) => e.name)`);
  assert.equal(screen, 'NotAllowedError', 'no system screens to give on this binding');
  grant = () => ({ viewId: target.id });
  await inPage(asker, `navigator.mediaDevices.getDisplayMedia({ video: true }).then((s) => { window.__ended = false; s.getVideoTracks()[0].addEventListener('ended', () => { window.__ended = true; }); })`);
  target.close();
  await waitFor(() => inPage<boolean>(asker, 'window.__ended === true'), 'the track ended with its page');
  asker.close();
});
