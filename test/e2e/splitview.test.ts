// Split view and the side panel on the wired core, acting as a person: a
// split started from a tab with its key, the divider dragged to its limits
// with the pointer held (also with the side panel open), each side navigated
// from the address bar and closed, swap and close on the divider; the side
// panel opened from the toolbar with the VA tools page, at a section from a
// key, shrunk with the window, a link leaving it opened in the active tab,
// replaced by the reading list and closed. Neither in Secure Banking windows.
// Window pictures are looked at (kept in LM_SHOTS when set).
import { newSecureRecord } from '../../src/main/secure';
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab, activateTab } from '../../src/main/tabs';
import { createWindow, broadcastTheme } from '../../src/main/windows';
import { computeLayoutOf } from '../../src/main/layout';
import { DIVIDER_W } from '../../src/main/layout';
import { SPLIT_MAX, SPLIT_MIN } from '../../src/main/split-geometry';
import type { EngineView } from '../../src/engine/types';
import type { WindowState } from '../../src/main/core';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;
const SHOTS = process.env.LM_SHOTS;

const page = (title: string, bg: string) => `<!doctype html><title>${title}</title><style>body{margin:0;background:${bg};font:20px sans-serif}</style><h1>${title}</h1>`;

before(async () => {
  site = await serve({
    '/left': page('Left', '#fde8e8'),
    '/right': page('Right', '#e3f0ff'),
    '/third': page('Third', '#eef7e6'),
    '/fourth': page('Fourth', '#fff6d8'),
    '/fifth': page('Fifth', '#efe6ff'),
    '/outside': page('Outside', '#ffffff'),
  });
  app = await startApp({ argv: [`${site.url}/left`] });
});

after(async () => { await app?.stop(); await site?.close(); });

async function shot(W: WindowState, name: string): Promise<void> {
  // Each page shown has taken its new size before the picture.
  for (const v of [...W.tabs.map((t) => t.view), W.sidePanel?.view].filter((v): v is EngineView => !!v && v.isVisible())) {
    await waitFor(() => inPage<number>(v, 'innerWidth').then((w) => w === v.getBounds().width), 'the page at its width');
  }
  const png = await W.win.capture();
  assert.ok(png.length > 1000, 'a picture');
  if (SHOTS) { fs.mkdirSync(SHOTS, { recursive: true }); fs.writeFileSync(path.join(SHOTS, `split-${name}.png`), png); }
}

const titled = async (W: WindowState, title: string) => (await waitFor(() => W.tabs.find((t) => t.title === title), `tab ${title}`))!;

/**
 * The pointer pressed on the divider bar, moved in a few steps to window
 * position `toX` and released. Positions go to the divider's page in its own
 * coordinates, which move as the divider does: a real pointer stays where
 * the hand puts it.
 */
async function dragDivider(W: WindowState, toX: number): Promise<void> {
  const div = W.divider!;
  const b0 = div.getBounds();
  const y = Math.round(b0.height / 3);
  const x0 = b0.x + DIVIDER_W / 2;
  const top = (div as unknown as { top: { send(m: string, p: object): Promise<unknown> } }).top;
  await div.sendMouse({ type: 'move', x: DIVIDER_W / 2, y });
  await div.sendMouse({ type: 'down', x: DIVIDER_W / 2, y });
  const steps = 6;
  for (let i = 1; i <= steps; i++) {
    const wx = Math.round(x0 + ((toX - x0) * i) / steps);
    await top.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: wx - div.getBounds().x, y, button: 'left', buttons: 1 });
    await new Promise((r) => setTimeout(r, 30));
  }
  await div.sendMouse({ type: 'up', x: toX - div.getBounds().x, y });
}

/** The bounds the core gave a view, as the engine reports them. */
const boundsOf = (v: EngineView) => v.getBounds();

/** Focuses the address bar with Ctrl+L, types an address and presses Enter. */
async function go(me: Person, W: WindowState, url: string): Promise<void> {
  await me.press('Ctrl+L');
  await waitFor(async () => (await me.focused()) === 'input#address', 'the address field has focus');
  await inPage(W.ui, `document.getElementById('address').select()`);
  await me.type(url);
  await me.press('Enter');
}

test('a split started from a tab: its key, the divider dragged to both limits, each side navigated, swap and close', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  const left = await titled(W, 'Left');
  const right = createTab(W, `${site.url}/right`, { active: false });
  await titled(W, 'Right');
  activateTab(W, left.id);
  const count = W.tabs.length;
  await waitFor(() => W.shellLoaded, 'the shell');

  // Alt+Shift+D splits the active tab with the one after it.
  await me.press('Alt+Shift+D');
  await waitFor(() => W.split, 'a split');
  assert.deepEqual(W.split, { a: left.id, b: right.id, ratio: 0.5 });
  const r0 = computeLayoutOf(W)!;
  await me.find('#bar', W.divider!);
  assert.ok(left.view.isVisible() && right.view.isVisible() && W.divider!.isVisible(), 'both panes and the divider show');
  const lb = boundsOf(left.view), rb = boundsOf(right.view), db = boundsOf(W.divider!);
  assert.equal(lb.x, r0.content.x);
  assert.equal(db.x, lb.x + lb.width, 'the divider right of the left pane');
  assert.equal(db.width, DIVIDER_W);
  assert.equal(rb.x, db.x + DIVIDER_W, 'the right pane right of the divider');
  assert.equal(rb.x + rb.width, r0.content.x + r0.content.width);
  assert.equal(lb.width, Math.round((r0.content.width - DIVIDER_W) * 0.5));
  await shot(W, 'even');

  // Far to the left stops at the lower limit, far to the right at the upper one.
  await dragDivider(W, 5);
  await waitFor(() => W.split?.ratio === SPLIT_MIN, 'the left limit');
  assert.equal(boundsOf(left.view).width, Math.round((r0.content.width - DIVIDER_W) * SPLIT_MIN));
  await shot(W, 'left-limit');
  await dragDivider(W, r0.content.width + 200);
  await waitFor(() => W.split?.ratio === SPLIT_MAX, 'the right limit');
  assert.equal(boundsOf(left.view).width, Math.round((r0.content.width - DIVIDER_W) * SPLIT_MAX));
  // In between, the divider follows the pointer.
  const mid = r0.content.x + Math.round(r0.content.width * 0.4);
  await dragDivider(W, mid);
  await waitFor(() => Math.abs(W.divider!.getBounds().x + DIVIDER_W / 2 - mid) <= 1, 'the divider under the pointer');
  await shot(W, 'dragged');

  // Each side navigated: a click in a pane makes it the active tab, the address bar loads there.
  await me.clickAt(50, 80, 'left', right.view);
  await waitFor(() => W.activeId === right.id, 'the right pane active');
  await go(me, W, `${site.url}/third`);
  await waitFor(() => right.title === 'Third', 'the right pane navigated');
  await me.clickAt(50, 80, 'left', left.view);
  await waitFor(() => W.activeId === left.id, 'the left pane active');
  await go(me, W, `${site.url}/fourth`);
  await waitFor(() => left.title === 'Fourth', 'the left pane navigated');
  assert.ok(W.split && left.view.isVisible() && right.view.isVisible(), 'still split');

  // Swap, then close from the divider: the tab now on the left stays.
  await me.click('#swap', { view: W.divider! });
  await waitFor(() => W.split?.a === right.id, 'swapped');
  assert.equal(W.split!.b, left.id);
  assert.ok(boundsOf(right.view).x < boundsOf(left.view).x, 'the right tab now left');
  await me.click('#close', { view: W.divider! });
  await waitFor(() => W.split === null, 'the split ended');
  assert.equal(W.activeId, right.id, 'the left pane stays active');
  assert.ok(right.view.isVisible() && !left.view.isVisible() && !W.divider!.isVisible());
  assert.equal(W.tabs.length, count, 'no tab closed');
});

test('a split hides behind a third tab and comes back with its share; closing a pane leaves the other alone', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  const [a, b] = W.tabs;
  activateTab(W, a.id);
  await me.press('Alt+Shift+D');
  await waitFor(() => W.split, 'a split');
  await dragDivider(W, 200);
  await waitFor(() => W.split && W.split.ratio < 0.5, 'dragged');
  const ratio = W.split!.ratio;
  const third = createTab(W, `${site.url}/fifth`, { active: true });
  await titled(W, 'Fifth');
  assert.ok(!a.view.isVisible() && !b.view.isVisible() && !W.divider!.isVisible(), 'the split hides');
  assert.ok(W.split, 'and stays recorded');
  activateTab(W, b.id);
  assert.ok(a.view.isVisible() && b.view.isVisible() && W.divider!.isVisible(), 'shown again');
  assert.equal(W.split!.ratio, ratio, 'with the same share');
  // Ctrl+W in the active (right) pane: the left one shows alone.
  await me.press('Ctrl+W', b.view);
  await waitFor(() => !W.tabs.includes(b), 'the pane closed');
  assert.equal(W.split, null);
  assert.equal(W.activeId, a.id, 'the other pane is the active tab');
  assert.ok(a.view.isVisible() && !W.divider!.isVisible());
  assert.deepEqual(boundsOf(a.view), computeLayoutOf(W)!.content, 'the whole content area');
  assert.ok(W.tabs.includes(third));
});

test('the side panel: the VA tools page from the toolbar, a section by key, shrunk with the window, links out to the tab, replaced, closed', async () => {
  const W = app.firstWindow();
  const me = new Person(W);
  await me.click('button[aria-label="VA Tools (Alt+Shift+A)"]');
  await waitFor(() => W.sidePanel, 'the side panel');
  const panel = W.sidePanel!.view;
  assert.equal(W.sidePanel!.page, 'va');
  await waitFor(() => panel.getTitle() === 'VA Tools', 'the VA tools page in the panel');
  const { width } = W.win.getContentSize();
  const pb = boundsOf(panel);
  assert.deepEqual([pb.x, pb.width], [width - 380, 380], 'at the right edge, 380 wide');
  assert.equal(computeLayoutOf(W)!.content.width, width - 380, 'the pages beside it');
  await waitFor(() => inPage<boolean>(W.ui, `!!document.querySelector('button[aria-label="VA Tools (Alt+Shift+A)"].on')`), 'the button lit');
  await shot(W, 'side-va');

  // The main menu, which hangs over the panel's side of the window, shows above the panel and takes the click.
  await me.click('#toolbar button[title="Menu"]');
  const entry = await me.find('#main-menu .mi-label', W.ui, 'Downloads');
  const at = { x: Math.round(entry.x + entry.width / 2), y: Math.round(entry.y + entry.height / 2) };
  assert.ok(at.x > width - 380 && at.y > pb.y, 'the entry is over the panel');
  await waitFor(() => me.viewAt(at.x, at.y) === W.ui, 'the menu above the panel');
  await shot(W, 'side-va-menu');
  await me.press('Escape', W.ui);
  await waitFor(() => inPage<boolean>(W.ui, 'document.getElementById("main-menu").hidden'), 'the menu closed');
  await waitFor(() => me.viewAt(at.x, at.y) === panel, 'the panel on top again');

  // A change of colour scheme reaches the panel's page.
  app.core.settings.data.theme = 'dark';
  broadcastTheme(app.core);
  await waitFor(() => inPage<boolean>(panel, `document.documentElement.classList.contains('dark')`), 'the panel dark');
  await shot(W, 'side-va-dark');
  app.core.settings.data.theme = 'light';
  broadcastTheme(app.core);
  await waitFor(() => inPage<boolean>(panel, `!document.documentElement.classList.contains('dark')`), 'the panel light again');

  // A section key while it is open switches the section without a reload.
  await inPage(panel, 'window.__same = 1');
  await me.press('Alt+Shift+Z');
  await waitFor(() => inPage<boolean>(panel, `location.hash === '#clock' && window.__same === 1`), 'the clock section, same page');
  assert.equal(W.sidePanel!.view, panel);

  // A split with the panel open: the divider still follows the pointer and keeps its limits.
  const [a, b] = [W.tabs[0], createTab(W, `${site.url}/right`, { active: false })];
  activateTab(W, a.id);
  await me.press('Alt+Shift+D');
  await waitFor(() => W.split, 'a split beside the panel');
  const content = computeLayoutOf(W)!.content;
  await dragDivider(W, width - 10);
  await waitFor(() => W.split?.ratio === SPLIT_MAX, 'the right limit beside the panel');
  assert.ok(boundsOf(b.view).x + boundsOf(b.view).width <= content.x + content.width, 'the right pane ends at the panel');
  const mid = content.x + Math.round(content.width / 3);
  await dragDivider(W, mid);
  await waitFor(() => Math.abs(W.divider!.getBounds().x + DIVIDER_W / 2 - mid) <= 1, 'under the pointer');
  await shot(W, 'split-and-panel');
  await me.click('#close', { view: W.divider! });
  await waitFor(() => W.split === null, 'split ended');

  // A narrower window leaves at least 320 pixels to the pages.
  for (const [w, expect] of [[640, 320], [1000, 380], [600, 280]] as const) {
    W.win.setContentSize({ width: w, height: 700 });
    await waitFor(() => boundsOf(panel).width === expect, `panel ${expect} wide in a ${w} window`);
    assert.equal(boundsOf(panel).x, w - expect);
    assert.equal(computeLayoutOf(W)!.content.width, w - expect);
  }
  await shot(W, 'side-narrow');
  W.win.setContentSize({ width: 1280, height: 820 });

  // The panel's page leaving for an outside site: the active tab goes there instead.
  const active = W.tabs.find((t) => t.id === W.activeId)!;
  await inPage(panel, `location.href = ${JSON.stringify(`${site.url}/outside`)}`);
  await waitFor(() => active.title === 'Outside', 'loaded in the active tab');
  assert.equal(panel.getTitle(), 'VA Tools', 'the panel keeps its page');
  // A new window asked for by the panel becomes a tab.
  const n = W.tabs.length;
  await inPage(panel, `void window.open(${JSON.stringify(`${site.url}/third`)})`);
  await waitFor(() => W.tabs.length === n + 1, 'a new tab');
  await waitFor(() => W.tabs[W.tabs.length - 1].title === 'Third', 'with the page');

  // The reading list key replaces the VA panel; its button then closes it.
  await me.press('Alt+Shift+L');
  await waitFor(() => W.sidePanel?.page === 'readinglist', 'the reading list panel');
  assert.ok(panel.isDestroyed(), 'the VA panel went');
  await me.click('button[aria-label="Reading List (Alt+Shift+L)"]');
  await waitFor(() => W.sidePanel === null, 'closed');
  assert.equal(computeLayoutOf(W)!.content.width, 1280);
  // And the VA key opens and closes its own.
  await me.press('Alt+Shift+A');
  await waitFor(() => W.sidePanel?.page === 'va', 'VA again');
  await me.press('Alt+Shift+A');
  await waitFor(() => W.sidePanel === null, 'closed by its key');
});

test('an open popover is above the divider and the side panel: a press on it reaches the shell', async () => {
  const W = createWindow(app.core, { urls: [`${site.url}/left`, `${site.url}/right`] });
  await waitFor(() => W.shellLoaded && W.tabs.every((t) => t.title === 'Left' || t.title === 'Right'), 'the window');
  const me = new Person(W);
  /** A press at a window point inside the shell's element `selector` that also lies inside `under`; the shell must get it. */
  const pressOver = async (selector: string, under: EngineView, what: string) => {
    const box = await me.find(selector);
    const u = boundsOf(under);
    const x0 = Math.max(box.x, u.x), x1 = Math.min(box.x + box.width, u.x + u.width);
    const y0 = Math.max(box.y, u.y), y1 = Math.min(box.y + box.height, u.y + u.height);
    assert.ok(x1 - x0 >= 4 && y1 - y0 >= 4, `${what}: the popover reaches over it`);
    const x = Math.round((x0 + x1) / 2), y = Math.round((y0 + y1) / 2);
    assert.ok(me.viewAt(x, y) === W.ui, `${what}: the shell is the topmost view there`);
    await inPage(W.ui, `window.__down = null; addEventListener('mousedown', (e) => { window.__down = [e.clientX, e.clientY]; }, { capture: true, once: true })`);
    await me.clickAt(x, y);
    await waitFor(() => inPage(W.ui, 'window.__down'), `${what}: the shell got the press`);
  };

  // A split, and the shortcut sheet across its divider.
  await me.clickInto(W.tabs[0].view);
  await me.press('Alt+Shift+D', W.tabs[0].view);
  await waitFor(() => W.split && W.divider?.isVisible(), 'a split');
  await me.click('#address');
  await me.press('Ctrl+/');
  await me.find('#panel-keys');
  await pressOver('#panel-keys', W.divider!, 'the shortcut sheet');
  assert.ok(W.split, 'the split goes on: the divider never had the press');
  await me.press('Escape');
  await waitFor(async () => !(await me.box('#panel-keys')), 'the sheet closed');
  await waitFor(() => me.viewAt(W.divider!.getBounds().x + 2, W.divider!.getBounds().y + 40) === W.divider, 'the divider on top again');

  // The side panel, and the downloads panel and profile switcher drawn over it.
  await inPage(W.ui, `shellApi.send('sidePanel', 'va')`);
  await waitFor(() => W.sidePanel?.view.isVisible(), 'the side panel');
  for (const [button, pop] of [['button[title="Downloads (Ctrl+J)"]', '#panel-downloads'], ['#profile-btn', '#panel-profiles']]) {
    await me.click(button);
    await me.find(pop);
    await pressOver(pop, W.sidePanel!.view, pop);
    await me.press('Escape');
    await waitFor(async () => !(await me.box(pop)), `${pop} closed`);
  }
  W.win.close();
});

test('neither a split nor a side panel in a Secure Banking window', async () => {
  const S = createWindow(app.core, { secure: newSecureRecord({ id: 'bank', name: 'Bank', type: 'bank', domains: ['127.0.0.1'] }, {}, Date.now()), urls: [`${site.url}/left`] });
  try {
    const other = createTab(S, `${site.url}/right`, { active: false });
    const r = app.core.registry;
    assert.equal(r.commands.run(S, 'splitWith', [other.id]), false);
    assert.equal(r.commands.run(S, 'sidePanel', ['va']), false);
    r.keyActions.run(S, 'splitScreen');
    r.keyActions.run(S, 'vaTools');
    assert.equal(S.split, null);
    assert.equal(S.sidePanel, null);
  } finally {
    S.win.close();
  }
});
