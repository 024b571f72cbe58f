// The screenshot editor on the real core: a capture opens it, a person draws
// each kind of mark, and the saved and copied PNGs carry the marks.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { newSecureRecord } from '../../src/main/secure';
import { startApp, serve, serveHttps, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { activeTab, createTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { vaFeatureOf } from '../../src/main/va';
import { blurGrid } from '../../src/pages/_annotate';
import type { TabState, WindowState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
let tlsSite: Awaited<ReturnType<typeof serve>>;
const SHOTS = process.env.LM_SHOTS ?? tempDir('lm-va-shots-');
const saved: string[] = [];

// A white page with a dark paragraph top right, to be pixelated.
const PAGE = `<!doctype html><title>Invoice</title><style>html,body{margin:0;background:#fff;height:100%}
p{position:absolute;left:720px;top:90px;width:320px;font:20px/1.4 sans-serif;color:#123}</style>
<p>Account 0917 555 1234, PIN 4321, card ending 9876</p>`;

before(async () => {
  site = await serve({ '/invoice': PAGE });
  // Secure Banking windows show https pages only.
  tlsSite = await serveHttps({ '/invoice': PAGE });
  app = await startApp({ engineArgs: ['--ignore-certificate-errors'] });
  await waitFor(() => app.firstWindow().shellLoaded, 'the shell');
  app.engine.dialogs.saveDialog = (opts) => {
    saved.push(String(opts.defaultPath));
    return path.join(SHOTS, `saved-${saved.length}.png`);
  };
});
after(async () => { await app?.stop(); await site?.close(); await tlsSite?.close(); });

const decode = (bytes: Uint8Array | Buffer) => PNG.sync.read(Buffer.from(bytes));
type Img = ReturnType<typeof decode>;
const rgb = (img: Img, x: number, y: number) => { const i = (Math.round(y) * img.width + Math.round(x)) * 4; return [img.data[i], img.data[i + 1], img.data[i + 2]]; };
const near = (a: number[], b: number[], tol = 40) => a.every((v, i) => Math.abs(v - b[i]) <= tol);
const RED = [0xe5, 0x39, 0x35];
const BLUE = [0x1e, 0x66, 0xf5];

async function windowPicture(W: WindowState, name: string): Promise<void> {
  fs.writeFileSync(path.join(SHOTS, `annotate-${name}.png`), await W.win.capture());
}

/** Opens the editor on a capture of the invoice page; gives its tab and the captured picture. */
async function editor(W: WindowState): Promise<{ tab: TabState; shot: Img; person: Person; at: (x: number, y: number) => Promise<[number, number]> }> {
  const page = createTab(W, site.url + '/invoice');
  await waitFor(() => inPage(page.view, 'document.readyState === "complete" && location.pathname === "/invoice"'), 'the invoice page');
  const before = W.tabs.length;
  // The person presses the screenshot key on the page.
  const someone = new Person(W);
  await someone.clickInto(page.view);
  await someone.press('Ctrl+Shift+S', page.view);
  await waitFor(() => W.tabs.length === before + 1, 'the editor\'s tab');
  const tab = activeTab(W)!;
  const address = new RegExp(`^${app.core.scheme}://va/annotate\\.html\\?shot=[0-9a-f]{12}$`);
  await waitFor(() => address.test(tab.view.getURL()), 'the editor\'s address');
  await waitFor(() => inPage(tab.view, 'document.title.startsWith("Screenshot ")'), 'the picture in the editor');
  const id = new URL(tab.view.getURL().replace(/^[a-z]+:/, 'http:')).searchParams.get('shot')!;
  const stored = await inPage<string>(tab.view, `browserApi.call('shotGet', ${JSON.stringify(id)})`);
  const shot = decode(Buffer.from(stored.split(',')[1], 'base64'));
  assert.equal(await inPage(tab.view, 'document.title'), `Screenshot ${shot.width}×${shot.height}`);
  // Image pixels to the view's coordinates, through the picture's displayed size.
  const at = async (x: number, y: number): Promise<[number, number]> => {
    const r = await inPage<{ l: number; t: number; s: number }>(tab.view, '(() => { const c = document.getElementById("canvas"); const r = c.getBoundingClientRect(); return { l: r.left, t: r.top, s: r.width / c.width }; })()');
    return [Math.round(r.l + x * r.s), Math.round(r.t + y * r.s)];
  };
  return { tab, shot, person: new Person(W), at };
}

async function save(tab: TabState, n: number): Promise<Img> {
  const person = new Person(app.firstWindow());
  await person.click('#save', { view: tab.view });
  const file = path.join(SHOTS, `saved-${n}.png`);
  await waitFor(() => inPage(tab.view, `document.getElementById('msg').textContent === ${JSON.stringify('Saved to ' + file)}`), 'the saved message');
  return decode(fs.readFileSync(file));
}

test('arrow, box, text and blur drawn by a person are in the saved PNG; undo takes the last one back', async () => {
  const W = app.firstWindow();
  const { tab, shot, person, at } = await editor(W);
  const v = tab.view;
  await windowPicture(W, '0-opened');

  // Arrow, the tool selected at start, in the default red.
  let [x0, y0] = await at(100, 100);
  let [x1, y1] = await at(300, 200);
  await person.dragPoints({ x: x0, y: y0 }, { x: x1, y: y1 }, v);
  await windowPicture(W, '1-arrow');

  // Box, chosen with its key, in blue and thick.
  await person.press('B', v);
  assert.equal(await inPage(v, 'document.querySelector("[data-tool=box]").getAttribute("aria-pressed")'), 'true');
  await inPage(v, `(() => { const c = document.getElementById('color'); c.value = '#1e66f5'; c.dispatchEvent(new Event('input', { bubbles: true })); const w = document.getElementById('width'); w.value = '9'; w.dispatchEvent(new Event('change', { bubbles: true })); return true; })()`);
  [x0, y0] = await at(400, 100);
  [x1, y1] = await at(600, 250);
  await person.dragPoints({ x: x0, y: y0 }, { x: x1, y: y1 }, v);
  await windowPicture(W, '2-box');

  // A drag of 3 pixels or less adds nothing.
  [x0, y0] = await at(650, 400);
  await person.dragPoints({ x: x0, y: y0 }, { x: x0 + 2, y: y0 + 2 }, v);

  // Text, from its button: a field opens where the person clicked; Enter keeps it.
  await person.click('[data-tool=text]', { view: v });
  await inPage(v, `document.getElementById('color').value = '#e53935'; true`);
  [x0, y0] = await at(100, 400);
  await person.clickAt(x0, y0, 'left', v);
  await waitFor(() => inPage(v, 'document.activeElement && document.activeElement.className === "ann-text"'), 'the text field');
  await person.type('Call the client', v);
  await windowPicture(W, '3-text-typing');
  await person.press('Enter', v);
  await waitFor(() => inPage(v, '!document.querySelector(".ann-text")'), 'the text kept');
  await windowPicture(W, '3-text');

  // Blur over the paragraph with the account numbers.
  await person.press('U', v);
  [x0, y0] = await at(710, 80);
  [x1, y1] = await at(1050, 200);
  await person.dragPoints({ x: x0, y: y0 }, { x: x1, y: y1 }, v);
  await windowPicture(W, '4-blur');

  const png = await save(tab, 1);
  assert.match(saved[0], /^screenshot-\d{4}-\d{2}-\d{2}-\d{5}\.png$/);
  assert.deepEqual([png.width, png.height], [shot.width, shot.height]);
  assert.ok(near(rgb(png, 200, 150), RED), `arrow at its middle: ${rgb(png, 200, 150)}`);
  assert.ok(near(rgb(png, 294, 197), RED), 'the arrow head');
  assert.ok(near(rgb(png, 500, 100), BLUE), `box edge: ${rgb(png, 500, 100)}`);
  assert.ok(near(rgb(png, 500, 175), [255, 255, 255], 2), 'inside the box the page shows');
  assert.ok(near(rgb(png, 652, 402), [255, 255, 255], 2), 'no mark from the tiny drag');
  let redText = 0;
  for (let y = 400; y < 440; y++) for (let x = 100; x < 400; x++) if (near(rgb(png, x, y), RED, 60)) redText++;
  assert.ok(redText > 200, `text pixels: ${redText}`);
  // The blurred rectangle holds only its coarse squares; the paragraph's own pixels are gone.
  const r = { x: 710, y: 80, w: 340, h: 120 };
  const colours = (img: Img) => { const s = new Set<string>(); for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) s.add(rgb(img, x, y).join()); return s.size; };
  const g = blurGrid(r.w, r.h)!;
  assert.ok(colours(shot) > g.cols * g.rows, 'the paragraph had fine detail');
  assert.ok(colours(png) <= g.cols * g.rows, `after the blur: ${colours(png)} colours for ${g.cols * g.rows} squares`);

  // Undo (Ctrl+Z) drops the blur, then the text.
  await person.press('Ctrl+Z', v);
  await person.press('Ctrl+Z', v);
  const undone = await save(tab, 2);
  assert.ok(colours(undone) > g.cols * g.rows, 'the paragraph is back');
  assert.ok(near(rgb(undone, 500, 100), BLUE), 'the box stays');
  redText = 0;
  for (let y = 400; y < 440; y++) for (let x = 100; x < 400; x++) if (near(rgb(undone, x, y), RED, 60)) redText++;
  assert.equal(redText, 0);
  assert.notEqual(saved[0], undefined);

  // Copy puts the same picture on the clipboard.
  await person.click('#copy', { view: v });
  await waitFor(() => inPage(v, 'document.getElementById("msg").textContent === "Copied to the clipboard."'), 'the copied message');
  const clip = decode(app.engine.clipboardImage!);
  assert.deepEqual([clip.width, clip.height], [shot.width, shot.height]);
  assert.ok(near(rgb(clip, 500, 100), BLUE));
});

test('a blur over an earlier arrow pixelates the arrow too; undoing the blur brings it back whole', async () => {
  const W = app.firstWindow();
  const { tab, person, at } = await editor(W);
  const v = tab.view;
  let [x0, y0] = await at(100, 300);
  let [x1, y1] = await at(400, 300);
  await person.dragPoints({ x: x0, y: y0 }, { x: x1, y: y1 }, v);
  await person.press('U', v);
  [x0, y0] = await at(180, 260);
  [x1, y1] = await at(320, 340);
  await person.dragPoints({ x: x0, y: y0 }, { x: x1, y: y1 }, v);
  const r = { x: 180, y: 260, w: 140, h: 80 };
  const g = blurGrid(r.w, r.h)!;
  const inside = (img: Img) => { const s = new Set<string>(); for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) s.add(rgb(img, x, y).join()); return s; };
  const blurred = await save(tab, saved.length + 1);
  assert.ok(near(rgb(blurred, 130, 300), RED), 'the arrow outside the blur stays');
  assert.ok(!near(rgb(blurred, 250, 300), RED, 20), `the arrow under the blur is mixed into its square: ${rgb(blurred, 250, 300)}`);
  assert.ok(inside(blurred).size <= g.cols * g.rows, 'only coarse squares inside');
  assert.ok([...inside(blurred)].some((c) => c !== '255,255,255'), 'the arrow tints its squares');
  await person.press('Ctrl+Z', v);
  const undone = await save(tab, saved.length + 1);
  assert.ok(near(rgb(undone, 250, 300), RED), 'the arrow is whole again');
});

test('Escape drops a text field; a cancelled save shows nothing', async () => {
  const W = app.firstWindow();
  const { tab, person, at } = await editor(W);
  const v = tab.view;
  await person.press('T', v);
  const [x, y] = await at(200, 300);
  await person.clickAt(x, y, 'left', v);
  await waitFor(() => inPage(v, '!!document.querySelector(".ann-text")'), 'the text field');
  await person.type('never mind', v);
  await person.press('Escape', v);
  await waitFor(() => inPage(v, '!document.querySelector(".ann-text")'), 'the field gone');
  const dialog = app.engine.dialogs.saveDialog;
  let asked = 0;
  app.engine.dialogs.saveDialog = () => { asked++; return null; };
  try {
    await person.click('#save', { view: v });
    // Cancelled in the dialog; the page has the core's answer by its next one.
    await waitFor(() => asked === 1, 'the save dialog');
    await new Promise((r) => setImmediate(r));
    await inPage(v, 'true');
    assert.equal(await inPage(v, 'document.getElementById("msg").textContent'), '');
  } finally {
    app.engine.dialogs.saveDialog = dialog;
  }
});

test('the eleventh screenshot drops the first: its editor, reloaded, says so', async () => {
  const W = app.firstWindow();
  const { tab } = await editor(W);
  const shots = vaFeatureOf(app.core.registry)!.shots();
  for (let i = 0; i < 10; i++) shots.add(await activeTab(W)!.view.capture());
  tab.view.reload();
  await waitFor(() => inPage(tab.view, '!document.getElementById("gone").hidden'), 'the missing-picture message');
  assert.equal(await inPage(tab.view, 'document.getElementById("gone").textContent'), 'This screenshot is no longer available.');
  assert.equal(await inPage(tab.view, 'document.getElementById("copy").disabled'), true);
  await windowPicture(W, '5-gone');
});

test('the shot methods answer only the VA host, and only PNG data', async () => {
  const W = app.firstWindow();
  const other = createTab(W, `${app.core.scheme}://newtab/`);
  await waitFor(() => inPage(other.view, 'typeof browserApi === "object"'), 'the new-tab page');
  assert.equal(await inPage(other.view, 'browserApi.call("shotGet", "x").then(() => "answered", (e) => e.message)'), 'not allowed here');
  const { tab } = await editor(W);
  assert.equal(await inPage(tab.view, 'browserApi.call("shotSave", "data:image/png;base64," + btoa("not a png"))'), null);
  assert.equal(await inPage(tab.view, 'browserApi.call("shotCopy", "data:text/html;base64,PGI+")'), false);
  assert.equal(await inPage(tab.view, 'browserApi.call("shotGet", "000000000000")'), null);
});

test('a Secure Banking window takes no screenshot, by command or by key', async () => {
  const page = `${tlsSite.url}/invoice`;
  const S = createWindow(app.core, { urls: [page], secure: newSecureRecord({ id: 'bank', name: 'Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()) });
  try {
    // Its shell is not drawn yet; its tab is what counts.
    await waitFor(() => S.tabs.length === 1, 'the Secure Banking window');
    await waitFor(() => inPage(S.tabs[0].view, 'document.readyState === "complete"'), 'its page');
    const r = app.core.registry;
    assert.equal(r.commands.run(S, 'screenshot', ['visible']), false, 'refused as a command');
    const banker = new Person(S);
    await banker.clickInto(S.tabs[0].view);
    await banker.press('Ctrl+Shift+S', S.tabs[0].view);
    await new Promise((res) => setTimeout(res, 400));
    assert.equal(S.tabs.length, 1, 'no editor opened');
  } finally {
    S.win.close();
  }
});
