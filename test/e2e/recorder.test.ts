// The screen recorder on the wired core: the VA tools page in the side panel
// lists the window's tabs, records the picked tab (the grant is for exactly
// that page), and the core writes the file where the save picker says; the
// file is decoded again and plays as a video of the recorded length showing
// the tab. A capture without a pick, from a web page, or a second one on the
// same grant is refused; only the VA tools page may ask for the sources.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab, activateTab } from '../../src/main/tabs';
import type { EngineView } from '../../src/engine/types';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const out = tempDir('lm-rec-');
const SHOTS = process.env.LM_SHOTS;
const asked: { defaultPath?: string; filters?: unknown }[] = [];

before(async () => {
  // A page that keeps painting: a red square moving over a green ground.
  site = await serve({
    '/moving': `<!doctype html><title>Moving</title><style>html,body{margin:0;height:100%;background:#00b000}#b{position:absolute;top:60px;width:90px;height:90px;background:#ff0000}</style>
      <div id="b"></div><script>let x = 0; setInterval(() => { x = (x + 9) % 400; document.getElementById('b').style.left = x + 'px'; }, 30);</script>`,
    '/web': '<!doctype html><title>Web</title>',
  });
  app = await startApp({ argv: [`${site.url}/moving`] });
  app.engine.dialogs.saveDialog = (opts) => {
    asked.push({ defaultPath: opts.defaultPath, filters: opts.filters });
    return path.join(out, path.basename(opts.defaultPath ?? 'x.webm'));
  };
});

after(async () => { await app?.stop(); await site?.close(); });

const call = (v: EngineView, name: string, ...args: unknown[]) =>
  inPage<unknown>(v, `browserApi.call(${JSON.stringify(name)}, ...${JSON.stringify(args)}).then((r) => ({ ok: r }), (e) => ({ error: String(e && e.message || e) }))`);

test('the recorder records the picked tab from the side panel and the file plays back as that tab', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  const tab = (await waitFor(() => W.tabs.find((t) => t.title === 'Moving'), 'the painting tab'))!;
  activateTab(W, tab.id);
  await waitFor(() => W.shellLoaded, 'the shell');
  // The recorder's key opens the VA tools at its capture section.
  await me.press('Alt+Shift+R');
  await waitFor(() => W.sidePanel?.page === 'va', 'the VA side panel');
  const panel = W.sidePanel!.view;
  await waitFor(() => inPage<boolean>(panel, `location.hash === '#capture'`), 'the capture section');
  const value = `tab:${tab.view.id}`;
  await waitFor(() => inPage<boolean>(panel, `[...document.querySelectorAll('#r-source option')].some((o) => o.value === ${JSON.stringify(value)})`), 'the tab in the source list');
  const groups = await inPage<{ label: string; n: number }[]>(panel, `[...document.querySelectorAll('#r-source optgroup')].map((g) => ({ label: g.label, n: g.children.length }))`);
  assert.equal(groups[0].label, 'Browser tab');
  assert.equal(groups[0].n, W.tabs.length, 'one entry per tab of the window');
  // No system screens or windows on the headless binding.
  assert.ok(!groups[1] || groups[1].n === 0);

  // Pick the tab with the keyboard: the list has focus, Home goes to its first entry, Down to ours.
  await me.click('#r-source', { view: panel });
  await me.press('Escape', panel);
  const index = await inPage<number>(panel, `[...document.getElementById('r-source').options].findIndex((o) => o.value === ${JSON.stringify(value)})`);
  await me.press('Home', panel);
  for (let i = 0; i < index; i++) await me.press('Down', panel);
  await waitFor(() => inPage<boolean>(panel, `document.getElementById('r-source').value === ${JSON.stringify(value)}`), 'the tab picked');

  await me.click('#r-record', { view: panel });
  await waitFor(() => inPage<boolean>(panel, `!document.getElementById('r-stop').disabled`), 'recording');
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, 2500));
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.writeFileSync(path.join(SHOTS, 'recorder-recording.png'), await W.win.capture()); }
  await me.click('#r-stop', { view: panel });
  const recorded = (Date.now() - t0) / 1000;
  await waitFor(() => inPage<boolean>(panel, `document.getElementById('r-status').textContent.startsWith('Saved ')`), 'saved', 30000);
  const status = await inPage<string>(panel, `document.getElementById('r-status').textContent`);

  // The picker was asked with the suggested name and one filter; the file is where it said.
  const a = asked.at(-1)!;
  assert.match(path.basename(a.defaultPath!), /^recording-\d{4}-\d{2}-\d{2}-\d{5}\.(webm|mp4)$/);
  const ext = path.extname(a.defaultPath!).slice(1);
  assert.deepEqual(a.filters, [{ name: ext.toUpperCase(), extensions: [ext] }]);
  const file = path.join(out, path.basename(a.defaultPath!));
  assert.ok(status.endsWith(' MB to ' + file), status);
  const bytes = fs.readFileSync(file);
  assert.ok(bytes.length > 5000, `${bytes.length} bytes`);

  // Decoded again in a fresh page: a video of the tab's size, as long as recorded, showing its green ground.
  const probe = createTab(W, `${site.url}/web`, { active: false });
  await waitFor(() => probe.title === 'Web', 'a page to decode in');
  const played = await inPage<{ w: number; h: number; d: number; px: number[] }>(probe.view, `(async () => {
    const b64 = ${JSON.stringify(bytes.toString('base64'))};
    const raw = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const v = document.createElement('video'); v.muted = true;
    v.src = URL.createObjectURL(new Blob([raw], { type: ${JSON.stringify(ext === 'mp4' ? 'video/mp4' : 'video/webm')} }));
    await new Promise((r, j) => { v.onloadedmetadata = r; v.onerror = () => j(new Error('not a playable video')); });
    if (v.duration === Infinity) { v.currentTime = 1e9; await new Promise((r) => { v.ontimeupdate = r; }); }
    const d = v.duration;
    // Near the end: on a busy machine the tab's first frames reach the recording late.
    v.currentTime = Math.max(0, d - 0.3); await new Promise((r) => { v.onseeked = r; });
    const c = document.createElement('canvas'); c.width = v.videoWidth; c.height = v.videoHeight;
    const g = c.getContext('2d'); g.drawImage(v, 0, 0);
    const p = g.getImageData(8, c.height - 8, 1, 1).data;
    return { w: v.videoWidth, h: v.videoHeight, d, px: [p[0], p[1], p[2]] };
  })()`);
  const tb = tab.view.getBounds();
  assert.deepEqual([played.w, played.h], [tb.width, tb.height], 'the tab\'s size');
  // At least the 2.5 s waited while recording, at most the time until the stop was clicked.
  assert.ok(played.d > 2.2 && played.d < recorded + 0.5, `between 2.5 and ${recorded.toFixed(1)} s (${played.d})`);
  assert.ok(played.px[1] > 120 && played.px[0] < 90 && played.px[2] < 90, `the tab's green ground (${played.px})`);
});

test('a capture without the user\'s pick, from a web page, or twice on one grant is refused', async () => {
  const W = app.firstWindow();
  const panel = W.sidePanel!.view;
  const web = W.tabs.find((t) => t.title === 'Web')!;
  const ask = (v: EngineView) => inPage<string>(v, `navigator.mediaDevices.getDisplayMedia({ video: true }).then((s) => { s.getTracks().forEach((t) => t.stop()); return 'granted'; }, (e) => e.name)`);
  assert.equal(await ask(panel), 'NotAllowedError', 'the VA page without a pick');
  // A web page asking right after a grant: refused, and the grant is used up.
  assert.deepEqual(await call(panel, 'recorderPrepare', 'tab', String(web.view.id)), { ok: true });
  assert.equal(await ask(web.view), 'NotAllowedError', 'a web page');
  assert.equal(await ask(panel), 'NotAllowedError', 'the grant went with the refused request');
  // One grant, one capture.
  assert.deepEqual(await call(panel, 'recorderPrepare', 'tab', String(web.view.id)), { ok: true });
  assert.equal(await ask(panel), 'granted');
  assert.equal(await ask(panel), 'NotAllowedError', 'a second request on the same grant');
  // A page that is no tab, and a desktop source the system does not have.
  assert.deepEqual(await call(panel, 'recorderPrepare', 'tab', String(W.ui.id)), { ok: true });
  assert.equal(await ask(panel), 'NotAllowedError', 'the shell is not a tab');
  assert.deepEqual(await call(panel, 'recorderPrepare', 'desktop', 'screen:0:0'), { ok: true });
  assert.equal(await ask(panel), 'NotAllowedError', 'no system sources here');
  // Only the VA tools page may list sources or save.
  const nt = createTab(W, app.core.newTabUrl, { active: false });
  await waitFor(() => nt.view.getURL().startsWith(app.core.newTabUrl) && nt.title !== '', 'the new-tab page');
  for (const name of ['recorderSources', 'recorderPrepare', 'recorderSave']) {
    const r = await call(nt.view, name) as { error?: string };
    assert.ok(r.error, `${name} refused outside the VA tools page`);
  }
  assert.equal((await call(panel, 'recorderSave', 'not bytes', 'video/webm') as { ok: unknown }).ok, null, 'bytes or nothing');
});
