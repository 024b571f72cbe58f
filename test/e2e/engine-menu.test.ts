// What the Chromium binding tells of the page's menu, and the page tools it
// carries out as Electron does: the click information of a real right click,
// the platform's editing entries of a pop-up menu, a debugging client's device
// emulation, the view's own user agent and a script run as the person's action.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type http from 'node:http';
import { ChromiumEngine } from '../../src/engine/chromium/engine';
import type { ChromiumView } from '../../src/engine/chromium/view';
import type { ContextMenuParams, EngineView, EngineWindow, MenuItem } from '../../src/engine/types';
import { chromiumPath, tempDir, serve, waitFor, inPage, ROOT } from '../helpers/app';

let engine: ChromiumEngine;
let win: EngineWindow;
let site: Awaited<ReturnType<typeof serve>>;
/** The user agent of each request of "/ua", in order. */
const agents: string[] = [];

/**
 * placeholder
 */
const INTERNAL = 'lumora://settings/';

/** Elements placed where a right click finds them. */
const at = (top: number, left = 20) => `position:absolute;left:${left}px;top:${top}px`;
const MENU_PAGE = `<!doctype html><title>menus</title><body style="margin:0">
  <a id="link" href="/target" style="${at(20)}">a plain link</a>
  <a id="mail" href="mailto:someone@example.com" style="${at(60)}">write to us</a>
  <a id="limg" href="/linked" style="${at(100)}"><img id="img" src="/pic.png" width="80" height="40"></a>
  <video id="vid" src="/clip.mp4" width="160" height="60" style="${at(160)}"></video>
  <audio id="aud" src="/tone.wav" controls style="${at(240)};width:200px"></audio>
  <input id="field" value="hello world" style="${at(300)};width:200px">
  <input id="ro" value="read only" readonly style="${at(340)};width:200px">
  <p id="text" style="${at(380)};margin:0">Some selectable words here.</p>
  <div id="own" style="${at(420)}" oncontextmenu="event.preventDefault()">a menu of its own</div>
  <div id="edit" contenteditable="true" style="${at(460)};width:200px">editable text</div>
  <div id="layer" style="${at(500)};width:100px;height:40px"><img src="/pic.png" width="100" height="40"><div style="position:absolute;inset:0"></div></div>
</body>`;

before(async () => {
  engine = new ChromiumEngine({ executable: chromiumPath(), bridgesDir: path.join(ROOT, 'app', 'bridges') });
  engine.registerScheme('lumora');
  engine.setDataFolder(tempDir('lm-menu-'));
  await engine.whenReady();
  const png = Buffer.from(engine.encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(200) }));
  site = await serve({
    '/menus': MENU_PAGE,
    '/pic.png': (_q: http.IncomingMessage, r: http.ServerResponse) => { r.writeHead(200, { 'content-type': 'image/png' }); r.end(png); },
    '/ua': (q: http.IncomingMessage, r: http.ServerResponse) => {
      agents.push(String(q.headers['user-agent'] ?? ''));
      r.writeHead(200, { 'content-type': 'text/html' });
      r.end('<!doctype html><meta name="viewport" content="width=device-width"><title>ua</title><p>agent</p>');
    },
  });
  win = engine.createWindow({ width: 800, height: 600, title: 'menus', backgroundColor: '#ffffff' });
});

after(async () => {
  win.close();
  await site.close();
  engine.quit();
  await engine.quitPromise;
});

async function viewOn(url: string, title: string): Promise<ChromiumView> {
  const ses = engine.session('persist:main');
  ses.handleScheme('lumora', () => ({ status: 200, mimeType: 'text/html', body: '<title>internal</title><p id="p" style="margin:40px">internal words</p>' }));
  const v = engine.createView({ session: ses, bridge: 'page' }) as ChromiumView;
  win.addView(v);
  v.setBounds({ x: 0, y: 0, width: 800, height: 600 });
  await v.loadURL(url);
  await waitFor(() => v.getTitle() === title && !v.isLoading(), title);
  return v;
}

/** The centre of an element of the page, in the view's pixels. */
async function centre(v: EngineView, selector: string): Promise<{ x: number; y: number }> {
  const r = await inPage<{ x: number; y: number }>(v, `(() => { const b = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2 }; })()`);
  const z = v.getZoomFactor();
  return { x: Math.round(r.x * z), y: Math.round(r.y * z) };
}

/** A right click as a person's: the menu's information, or null when none came. */
async function rightClick(v: EngineView, x: number, y: number): Promise<ContextMenuParams> {
  const got: ContextMenuParams[] = [];
  v.on('context-menu', (p) => got.push(p));
  await v.sendMouse({ type: 'click', x, y, button: 'right' });
  return waitFor(() => got[0], 'the menu information');
}

test('a right click reports what is under the pointer, as Electron\'s menu params do', async () => {
  const v = await viewOn(`${site.url}/menus`, 'menus');
  const u = (p: string) => `${site.url}${p}`;
  // Selected text first, for the row that asks with a selection.
  const rows: [string, Partial<ContextMenuParams>][] = [
    ['#link', { linkURL: u('/target'), linkText: 'a plain link', mediaType: 'none', srcURL: '', isEditable: false }],
    ['#mail', { linkURL: 'mailto:someone@example.com', mediaType: 'none' }],
    ['#img', { linkURL: u('/linked'), mediaType: 'image', srcURL: u('/pic.png') }],
    ['#vid', { linkURL: '', mediaType: 'video', srcURL: u('/clip.mp4') }],
    ['#aud', { mediaType: 'audio', srcURL: u('/tone.wav') }],
    ['#field', { isEditable: true, linkURL: '', mediaType: 'none' }],
    ['#ro', { isEditable: false }],
    ['#edit', { isEditable: true }],
    // A layer over a picture: the engine hits the layer, not the picture.
    ['#layer', { mediaType: 'none', srcURL: '' }],
  ];
  for (const [sel, want] of rows) {
    const c = await centre(v, sel);
    const p = await rightClick(v, c.x, c.y);
    for (const [k, value] of Object.entries(want)) assert.deepEqual(p[k as keyof ContextMenuParams], value, `${sel}: ${k}`);
    assert.equal(p.pageURL, u('/menus'), `${sel}: the page`);
    assert.ok(Math.abs(p.x - c.x) <= 1 && Math.abs(p.y - c.y) <= 1, `${sel}: the point ${p.x},${p.y} is where the click was (${c.x},${c.y})`);
  }
  // Selected text in the page, and in a field.
  await inPage(v, `(() => { const r = document.createRange(); r.selectNodeContents(document.getElementById('text')); getSelection().removeAllRanges(); getSelection().addRange(r); })()`);
  let c = await centre(v, '#text');
  let p = await rightClick(v, c.x, c.y);
  assert.equal(p.selectionText, 'Some selectable words here.');
  assert.equal(p.editFlags.canCopy, true);
  assert.equal(p.editFlags.canPaste, false);
  // Inside the selected text, which a right click keeps.
  await inPage(v, `(() => { const f = document.getElementById('field'); f.focus(); f.setSelectionRange(0, 11); })()`);
  c = await centre(v, '#field');
  p = await rightClick(v, c.x - 80, c.y);
  assert.equal(p.selectionText, 'hello world');
  assert.equal(p.isEditable, true);
  assert.equal(p.editFlags.canPaste, true);
  assert.equal(p.editFlags.canCut, true);
  v.close();
});

test('no menu when the page shows its own, or for a made-up event of the page\'s; internal pages and zoomed pages report too', async () => {
  const v = await viewOn(`${site.url}/menus`, 'menus');
  const got: ContextMenuParams[] = [];
  v.on('context-menu', (p) => got.push(p));
  // A page's own event is no person's click.
  await inPage(v, `document.getElementById('link').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 30, clientY: 25 }))`);
  const own = await centre(v, '#own');
  await v.sendMouse({ type: 'click', x: own.x, y: own.y, button: 'right' });
  // A later real click reports, and nothing of the two before it came first.
  const link = await centre(v, '#link');
  await v.sendMouse({ type: 'click', x: link.x, y: link.y, button: 'right' });
  await waitFor(() => got.length > 0, 'the real click\'s menu');
  assert.equal(got.length, 1);
  assert.equal(got[0].linkURL, `${site.url}/target`);

  // Zoomed: the point is still in the view's pixels.
  v.setZoomFactor(1.5);
  await waitFor(async () => (await inPage<number>(v, 'devicePixelRatio')) === 1.5, 'zoomed');
  const c = await centre(v, '#img');
  const p = await rightClick(v, c.x, c.y);
  assert.equal(p.mediaType, 'image');
  assert.ok(Math.abs(p.x - c.x) <= 2 && Math.abs(p.y - c.y) <= 2, `zoomed point ${p.x},${p.y} vs ${c.x},${c.y}`);
  v.close();

  const inner = await viewOn(INTERNAL, 'internal');
  const ic = await centre(inner, '#p');
  const ip = await rightClick(inner, ic.x, ic.y);
  assert.equal(ip.pageURL, INTERNAL, 'in the core\'s form');
  inner.close();
});

test('a pop-up menu\'s editing entries carry the platform\'s labels and act on the focused page', async () => {
  const v = await viewOn(`${site.url}/menus`, 'menus');
  const c = await centre(v, '#field');
  await v.sendMouse({ type: 'click', x: c.x, y: c.y });
  const menu: MenuItem[] = [
    { role: 'selectAll' }, { role: 'copy' }, { role: 'paste', enabled: false }, { id: 'mine', label: 'Mine' }, { type: 'separator' },
    { label: 'More', submenu: [{ id: 'deep', label: 'Deep' }] },
  ];
  /** Shows the menu, chooses by labels as a click would, and gives the answer (null: nothing chosen, or a platform entry). */
  const pick = async (items: MenuItem[], ...labels: string[]) => {
    const answer = engine.popupMenu(win, items);
    await waitFor(() => engine.menus.openIn(win), 'the menu open');
    const chosen = engine.menus.choose(win, labels);
    if (!chosen) engine.menus.dismiss(win);
    return { chosen, answer: await answer };
  };
  assert.deepEqual(await pick(menu, 'Select All'), { chosen: true, answer: null }, 'a platform entry is no chosen id');
  assert.deepEqual(engine.menus.shown.at(-1)!.items.map((i) => i.label ?? '-'), ['Select All', 'Copy', 'Paste', 'Mine', '-', 'More']);
  const selected = () => inPage<string>(v, `(() => { const f = document.getElementById('field'); return f.value.slice(f.selectionStart, f.selectionEnd); })()`);
  await waitFor(async () => (await selected()) === 'hello world', 'all selected');
  await pick(menu, 'Copy');
  await waitFor(async () => (await engine.clipboardReadText()) === 'hello world', 'copied to the clipboard');
  // A disabled entry cannot be clicked; the submenu's entry can.
  assert.deepEqual(await pick(menu, 'Paste'), { chosen: false, answer: null });
  assert.deepEqual(await pick(menu, 'More', 'Deep'), { chosen: true, answer: 'deep' });
  assert.deepEqual(await pick(menu, 'Mine'), { chosen: true, answer: 'mine' });
  // Paste types the clipboard where the caret is.
  await engine.clipboardWriteText(' again');
  await inPage(v, `(() => { const f = document.getElementById('field'); f.focus(); f.setSelectionRange(11, 11); })()`);
  await pick([{ role: 'paste' }], 'Paste');
  await waitFor(async () => (await inPage<string>(v, `document.getElementById('field').value`)) === 'hello world again', 'pasted');
  v.close();
});

test('a debugging client\'s device emulation: the page sees the device until the client clears it or detaches', async () => {
  const v = await viewOn(`${site.url}/ua`, 'ua');
  v.setBounds({ x: 0, y: 0, width: 393, height: 500 });
  const seen = () => inPage<string>(v, `[innerWidth, devicePixelRatio, navigator.maxTouchPoints, screen.width, screen.height].join(' ')`);
  await waitFor(async () => (await seen()).startsWith('393 1 '), 'the view\'s own size');
  const plain = await seen();
  v.debugger.attach();
  await v.debugger.sendCommand('Emulation.setDeviceMetricsOverride', {
    width: 393, height: 500, deviceScaleFactor: 3, mobile: true, screenWidth: 393, screenHeight: 852,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  });
  await v.debugger.sendCommand('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  await v.debugger.sendCommand('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
  await waitFor(async () => (await seen()) === '393 3 5 393 852', 'the phone');
  // The view's own resize keeps the client's device.
  v.setBounds({ x: 0, y: 0, width: 400, height: 500 });
  v.setBounds({ x: 0, y: 0, width: 393, height: 500 });
  assert.equal(await seen(), '393 3 5 393 852');
  // A picture of it is the view's size.
  const png = engine.decodeImage(await v.capture())!;
  assert.deepEqual([png.width, png.height], [393, 500]);
  v.debugger.detach();
  await waitFor(async () => (await seen()) === plain, 'the view\'s own again after the client went');
  v.close();
});

test('a view\'s own user agent: its requests and its scripts see it after a reload; the session\'s is the default', async () => {
  const v = await viewOn(`${site.url}/ua`, 'ua');
  const normal = v.getUserAgent();
  assert.equal(agents.at(-1), normal);
  v.setUserAgent('Phone/1.0');
  assert.equal(v.getUserAgent(), 'Phone/1.0');
  v.reload();
  await waitFor(() => agents.at(-1) === 'Phone/1.0', 'the server told the phone');
  await waitFor(async () => (await inPage<string>(v, 'navigator.userAgent')) === 'Phone/1.0', 'the page told too');
  v.setUserAgent(normal);
  v.reload();
  await waitFor(() => agents.at(-1) === normal, 'the normal one again');
  v.close();
});

test('a script run as the person\'s action may put a video in picture-in-picture; without it the page may not', async () => {
  const v = await viewOn(`${site.url}/ua`, 'ua');
  // Set up without giving the page an action of the person's.
  await v.evaluateMain(`(() => {
    const c = document.createElement('canvas'); c.width = 64; c.height = 36; document.body.append(c);
    const g = c.getContext('2d'); setInterval(() => { g.fillStyle = '#' + Math.floor(Math.random() * 4095).toString(16).padStart(3, '0'); g.fillRect(0, 0, 64, 36); }, 50);
    const vid = document.createElement('video'); vid.id = 'v'; vid.muted = true; vid.srcObject = c.captureStream(20); document.body.append(vid); vid.play();
  })()`, { gesture: false });
  await waitFor(async () => (await v.evaluateMain<number>(`document.getElementById('v').readyState`, { gesture: false })) > 0, 'the video has data');
  const ask = `document.getElementById('v').requestPictureInPicture().then(() => 'on', (e) => e.name)`;
  assert.equal(await v.executeIsolated<string>(ask), 'NotAllowedError', 'no action of the person\'s');
  assert.equal(await v.executeIsolated<string>(ask, { userGesture: true }), 'on');
  assert.equal(await inPage<boolean>(v, `document.pictureInPictureElement === document.getElementById('v')`), true);
  v.close();
});
