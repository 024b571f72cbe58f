// A person with a keyboard and no mouse: Tab and Shift+Tab through the shell,
// arrow keys in the tab strip, popovers opened and closed from the keyboard,
// and every control of every internal page reached with Tab and marked by a
// visible focus ring. Every key goes through the engine's key input.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { servedPages } from '../helpers/pages';
import { createWindow } from '../../src/main/windows';
import { createTab } from '../../src/main/tabs';
import type { WindowState } from '../../src/main/core';
import type { EngineView } from '../../src/engine/types';

let app: App;
let site: Awaited<ReturnType<typeof serve>>;

before(async () => {
  site = await serve({
    '/a': '<title>Page A</title><p>a</p>',
    '/b': '<title>Page B</title><p>b</p>',
    '/c': '<title>Page C</title><p>c</p>',
    '/d': '<title>Page D</title><p>d</p>',
    '/form': '<title>Form</title><input id="q" autofocus>',
    '/form2': '<title>Form 2</title><input id="q" autofocus>',
  });
  app = await startApp({ dataDir: tempDir() });
  await waitFor(() => app.firstWindow().shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); });

const u = (p: string) => `${site.url}${p}`;

// In-page helpers: a short name for an element, and whether its focus shows.
const PAGE_AIDS = `(() => {
  if (globalThis.__kb) return;
  const name = (e) => {
    if (!e || e === document.body) return 'body';
    const label = e.getAttribute('aria-label') || e.title || (e.textContent || '').trim().slice(0, 40) || e.placeholder || '';
    // The place in the document tells two controls of the same name apart.
    const at = [...document.querySelectorAll('*')].indexOf(e);
    return e.tagName.toLowerCase() + (e.id ? '#' + e.id : '') + (label ? ' "' + label + '"' : '') + ' @' + at;
  };
  // A drawn ring of at least 2 px (the engine's own thin ring does not count), on the
  // control or on the frame that draws it (a tab, the address box); a text field may
  // instead take the focus colour for its border.
  const ring = (e) => {
    // Measure where colour transitions end.
    for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
    const focusRing = resolved(getComputedStyle(document.documentElement).getPropertyValue('--focus-ring').trim() || 'transparent');
    const hosts = [e, e.closest('.tab'), e.closest('.addr'), e.closest('.find-box')].filter(Boolean);
    return hosts.some((h) => {
      const s = getComputedStyle(h);
      if (s.outlineStyle !== 'none' && s.outlineStyle !== 'auto' && parseFloat(s.outlineWidth) >= 2) return true;
      const field = h.matches('input, select, textarea, .addr, .find-box');
      return field && h.matches(':focus-within') && s.borderTopColor === focusRing;
    });
  };
  const resolved = (c) => { const p = document.createElement('span'); p.style.color = c; document.body.appendChild(p); const v = getComputedStyle(p).color; p.remove(); return v; };
  // A folded section's summary is a stop; what it folds away is not (the engine may still give it boxes).
  const folded = (e) => { const d = e.closest('details:not([open])'); return !!d && !e.closest('summary'); };
  const tabbable = (root) => [...root.querySelectorAll('button, input, select, textarea, a[href], [tabindex], details > summary')]
    .filter((e) => e.tabIndex >= 0 && !e.disabled && !folded(e) && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden');
  // Focus before the first control, as a freshly loaded document has it. (A blur would
  // leave the starting point of the Tab key where focus was.)
  const toStart = () => {
    let m = document.getElementById('kb-start');
    if (!m) { m = document.createElement('span'); m.id = 'kb-start'; m.tabIndex = -1; document.body.prepend(m); }
    m.focus();
  };
  globalThis.__kb = { name, ring, tabbable, toStart };
})()`;

interface Stop { name: string; ring: boolean; el: string }

/** Where focus is now, and whether it shows. */
async function toStart(view: EngineView): Promise<void> {
  await inPage(view, PAGE_AIDS);
  await inPage(view, '__kb.toStart()');
}

async function stop(view: EngineView): Promise<Stop> {
  await inPage(view, PAGE_AIDS);
  return inPage<Stop>(view, `(() => { const e = document.activeElement;
    return { name: __kb.name(e), ring: e && e !== document.body ? __kb.ring(e) : false, el: e ? e.tagName : '' }; })()`);
}

/** Fields whose parts (day, month, year; hours, minutes) Tab visits one by one before leaving. */
const SEGMENTED = `['date', 'time', 'datetime-local', 'month', 'week'].includes(document.activeElement && document.activeElement.type)`;

/** Presses a key and waits until focus has moved off `from` (through a date or time field's parts). */
async function pressAndMove(me: Person, key: string, view: EngineView, from: string): Promise<Stop> {
  const parts = await inPage<boolean>(view, SEGMENTED);
  for (let i = 0; parts && i < 4; i++) {
    await me.press(key, view);
    const moved = await waitFor(async () => { const s = await stop(view); return s.name !== from ? s : null; }, 'a part', 800).catch(() => null);
    if (moved) return moved;
  }
  await me.press(key, view);
  return (await waitFor(async () => { const s = await stop(view); return s.name !== from ? s : null; }, `focus to move on ${key} from ${from}`, 5000))!;
}

/** Waits until focus is on the element whose name matches. */
async function focusOn(view: EngineView, name: RegExp, what: string): Promise<Stop> {
  return (await waitFor(async () => { const x = await stop(view); return name.test(x.name) ? x : null; }, `focus on ${what}`, 5000))!;
}

/** F6 from the page: the keyboard moves to the shell, into its address field. */
async function intoShell(me: Person): Promise<void> {
  await me.press('F6');
  await waitFor(async () => (await me.focused()) === 'input#address', 'the keyboard in the address field');
}

async function drawnWindow(urls: string[], opts: { groups?: unknown[]; grouped?: number[] } = {}): Promise<{ W: WindowState; me: Person }> {
  const W = createWindow(app.core, {
    urls: urls.map((url, i) => (opts.grouped?.includes(i) ? { url, groupId: 'g1' } : url)),
    groups: opts.groups,
  });
  await waitFor(() => W.shellLoaded, 'the shell');
  await waitFor(() => W.tabs.every((t) => t.title.startsWith('Page')), 'the pages');
  await waitFor(async () => (await inPage<string[]>(W.ui, '[...document.querySelectorAll("#tabs .ttitle")].map((e) => e.textContent)')).join() === W.tabs.map((t) => t.title).join(), 'the strip');
  return { W, me: new Person(W) };
}

test('Tab and Shift+Tab visit the tab strip and the toolbar\'s controls in order, each with a visible focus ring', async () => {
  const { W, me } = await drawnWindow([u('/a'), u('/b'), u('/c')]);
  try {
    await intoShell(me);
    await toStart(W.ui);
    // What a sighted person sees, left to right: the strip's stop, then every control of the toolbar.
    const expected = await inPage<string[]>(W.ui, `(() => {
      const strip = __kb.tabbable(document.getElementById('tabstrip'));
      const bar = __kb.tabbable(document.getElementById('toolbar')).sort((a, b) => a.getBoundingClientRect().x - b.getBoundingClientRect().x);
      return [...strip, ...bar].map(__kb.name);
    })()`);
    const active = W.tabs.find((t) => t.id === W.activeId)!;
    assert.equal(expected.filter((n) => n.startsWith('div#tabs-')).length, 1, `one stop in the tab strip: ${expected}`);
    assert.ok(expected[0].startsWith(`div#tabs-${active.id} `), `the strip's stop is the active tab: ${expected[0]}`);
    for (const known of ['"New tab"', '"Reload (Ctrl+R)"', '"Home (Alt+Home)"', 'input#address', '"Bookmark this page (Ctrl+D)"', '"Downloads (Ctrl+J)"', '"Menu"']) {
      assert.ok(expected.some((n) => n.includes(known)), `${known} among ${expected.join(' | ')}`);
    }
    // Back and Forward have nowhere to go: disabled, so not a stop.
    assert.ok(!expected.some((n) => n.includes('Back (') || n.includes('Forward (')), 'no disabled stops');

    // From before the strip, walk forward.
    const forward: Stop[] = [];
    let s = await stop(W.ui);
    for (let i = 0; i < expected.length; i++) {
      s = await pressAndMove(me, 'Tab', W.ui, s.name);
      forward.push(s);
    }
    assert.deepEqual(forward.map((x) => x.name), expected, 'Tab visits the controls left to right');
    for (const x of forward) assert.ok(x.ring, `a visible focus ring on ${x.name}`);

    // And back again.
    const backward: Stop[] = [];
    for (let i = 1; i < expected.length; i++) {
      s = await pressAndMove(me, 'Shift+Tab', W.ui, s.name);
      backward.push(s);
    }
    assert.deepEqual(backward.map((x) => x.name), expected.slice(0, -1).reverse(), 'Shift+Tab goes back the same way');
  } finally {
    W.win.close();
  }
});

/** With LM_SHOTS set, a picture of the window there. */
async function shoot(W: WindowState, name: string): Promise<void> {
  const dir = process.env.LM_SHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `keyboard-${name}.png`), await W.win.capture());
}

const openPopover = (W: WindowState) => inPage<string | null>(W.ui, '(() => { const p = [...document.querySelectorAll(".popover")].find((e) => !e.hidden); return p ? p.id : null; })()');

test('a popover opened from the keyboard takes focus, keeps Tab inside, and gives focus back when it closes', async () => {
  const { W, me } = await drawnWindow([u('/a'), u('/b')]);
  try {
    // To the menu button with Tab from the address field.
    await me.press('Ctrl+L');
    await waitFor(async () => (await me.focused()) === 'input#address', 'the address field focused');
    let s = await stop(W.ui);
    while (!s.name.includes('"Menu"')) {
      s = await pressAndMove(me, 'Tab', W.ui, s.name);
      assert.ok(s.name !== 'body' && !s.name.includes('#tabs-'), `reached the end without the menu button (${s.name})`);
    }

    // Enter opens the menu on its first entry; Down goes to the next; Up from the first goes round to the last.
    await me.press('Enter');
    await waitFor(async () => (await openPopover(W)) === 'main-menu', 'the menu open');
    s = await focusOn(W.ui, /"New tab/, 'the first entry');
    assert.ok(s.ring, 'the entry shows its focus');
    s = await pressAndMove(me, 'Down', W.ui, s.name);
    assert.match(s.name, /"New window/);
    s = await pressAndMove(me, 'Up', W.ui, s.name);
    s = await pressAndMove(me, 'Up', W.ui, s.name);
    assert.match(s.name, /"Exit/);
    // Tab goes round inside the menu and never to the toolbar under it.
    for (let i = 0; i < 3; i++) {
      s = await pressAndMove(me, 'Tab', W.ui, s.name);
      assert.ok(await inPage(W.ui, 'document.getElementById("main-menu").contains(document.activeElement)'), `Tab stays in the menu (${s.name})`);
    }
    await me.press('Escape');
    await waitFor(async () => (await openPopover(W)) === null, 'the menu closed');
    s = await focusOn(W.ui, /"Menu"/, 'the menu button again');
    assert.ok(s.ring, 'the menu button shows its focus again');

    // Shift+Tab to the downloads button; Space opens its panel, Escape gives focus back to it.
    while (!s.name.includes('"Downloads (Ctrl+J)"')) s = await pressAndMove(me, 'Shift+Tab', W.ui, s.name);
    await me.press('Space');
    await waitFor(async () => (await openPopover(W)) === 'panel-downloads', 'the downloads panel open');
    s = await focusOn(W.ui, /"Show all"/, 'the panel\'s first control');
    s = await pressAndMove(me, 'Tab', W.ui, s.name);
    assert.match(s.name, /"Clear"/);
    s = await pressAndMove(me, 'Tab', W.ui, s.name);
    assert.match(s.name, /"Show all"/, 'Tab goes round the panel');
    await me.press('Escape');
    await waitFor(async () => (await openPopover(W)) === null, 'the panel closed');
    await focusOn(W.ui, /"Downloads \(Ctrl\+J\)"/, 'the downloads button again');

    // The shortcut sheet, opened by its key while the address field has focus, hands focus back to the field.
    await me.press('Ctrl+L');
    await waitFor(async () => (await me.focused()) === 'input#address', 'the address field focused');
    await me.press('Ctrl+/');
    await waitFor(async () => (await openPopover(W)) === 'panel-keys', 'the sheet open');
    await waitFor(() => inPage(W.ui, 'document.getElementById("panel-keys").contains(document.activeElement)'), 'focus in the sheet');
    await me.press('Escape');
    await waitFor(async () => (await openPopover(W)) === null, 'the sheet closed');
    await waitFor(async () => (await me.focused()) === 'input#address', 'focus back in the address field');

    // Pressed in the page, the sheet takes the keyboard as the other panel keys do: Tab and Escape reach it.
    const page = W.tabs.find((t) => t.id === W.activeId)!.view;
    await me.clickInto(page);
    await me.press('Ctrl+/', page);
    await waitFor(async () => (await openPopover(W)) === 'panel-keys', 'the sheet open from the page');
    await waitFor(() => me.keyboardView() === W.ui, 'the keyboard in the shell');
    await waitFor(() => inPage(W.ui, 'document.getElementById("panel-keys").contains(document.activeElement)'), 'focus in the sheet');
    await me.press('Escape', W.ui);
    await waitFor(async () => (await openPopover(W)) === null, 'the sheet closed by Escape');
  } finally {
    W.win.close();
  }
});

test('the main menu fits the window: it scrolls with a bar a person can see, and the keys bring the chosen entry into view', async () => {
  const { W, me } = await drawnWindow([u('/a')]);
  try {
    await me.click('#toolbar button[title="Menu"]');
    await waitFor(async () => (await openPopover(W)) === 'main-menu', 'the menu open');
    type Seen = { inner: number; menu: { top: number; bottom: number }; scroll: number; client: number; thumb: { top: number; bottom: number; shown: boolean } | null; focused: string };
    const look = () => inPage<Seen>(W.ui, `(() => {
      const m = document.getElementById('main-menu'), r = m.getBoundingClientRect();
      const t = m.querySelector('.pop-thumb'), tr = t ? t.getBoundingClientRect() : null;
      return { inner: innerHeight, menu: { top: r.top, bottom: r.bottom }, scroll: m.scrollHeight, client: m.clientHeight,
        thumb: tr ? { top: tr.top, bottom: tr.bottom, shown: !t.hidden && tr.height > 0 } : null,
        focused: m.contains(document.activeElement) ? document.activeElement.textContent : '' };
    })()`);
    let s = (await waitFor(async () => { const x = await look(); return x.menu.bottom > x.menu.top ? x : null; }, 'the menu drawn'))!;
    assert.ok(s.menu.bottom <= s.inner, `the menu ends inside the window (${s.menu.bottom} of ${s.inner})`);
    assert.ok(s.scroll > s.client, `more entries than fit (${s.scroll} in ${s.client})`);
    assert.ok(s.thumb?.shown, 'a scroll bar shows');
    assert.ok(s.thumb!.bottom - s.thumb!.top < s.client, 'the bar is shorter than the menu');
    assert.ok(Math.abs(s.thumb!.top - s.menu.top) <= 3, 'at the top to begin with');
    // The last entry, from the keyboard: scrolled into view, the bar at the bottom.
    await me.press('End', W.ui);
    await waitFor(async () => (await look()).focused.startsWith('Exit'), 'Exit chosen');
    const exit = await me.box('#main-menu .menu-item .mi-label', W.ui, 'Exit');
    s = await look();
    assert.ok(exit && exit.y >= s.menu.top && exit.y + exit.height <= s.menu.bottom, 'Exit in sight');
    await waitFor(async () => { const x = await look(); return x.thumb && Math.abs(x.thumb.bottom - x.menu.bottom) <= 3; }, 'the bar at the bottom');
    await shoot(W, 'menu-scrolled');
    await me.press('Home', W.ui);
    await waitFor(async () => (await look()).focused.startsWith('New tab'), 'New tab chosen');
    const first = await me.box('#main-menu .menu-item .mi-label', W.ui, 'New tab');
    assert.ok(first && first.y >= (await look()).menu.top, 'New tab in sight again');
    await me.press('Escape', W.ui);
  } finally {
    W.win.close();
  }
});

test('arrow keys move along the tab strip; Enter activates, Delete closes, the context-menu key edits a group', async () => {
  const { W, me } = await drawnWindow([u('/a'), u('/b'), u('/c'), u('/d')], {
    groups: [{ id: 'g1', name: 'Work', color: 'yellow', collapsed: false }], grouped: [2, 3],
  });
  try {
    const [a, b, c, d] = W.tabs;
    await waitFor(() => W.activeId === a.id, 'the first tab active');
    // Into the strip: its one stop is the active tab.
    await intoShell(me);
    await toStart(W.ui);
    let s = await pressAndMove(me, 'Tab', W.ui, (await stop(W.ui)).name);
    assert.ok(s.name.startsWith(`div#tabs-${a.id} `), s.name);
    const at = async () => (await stop(W.ui)).name;

    s = await pressAndMove(me, 'Right', W.ui, s.name);
    assert.ok(s.name.startsWith(`div#tabs-${b.id} `) && s.ring, `Right to the next tab (${s.name})`);
    assert.equal(W.activeId, a.id, 'moving focus does not switch tabs');
    await me.press('Enter');
    await waitFor(() => W.activeId === b.id, 'Enter activates the focused tab');
    assert.ok((await at()).startsWith(`div#tabs-${b.id} `), 'focus stays on it');
    // The activated page took the keyboard: F6, then Shift+Tab back to the strip's stop.
    await intoShell(me);
    for (let i = 0; i < 20 && !(await at()).startsWith(`div#tabs-${b.id} `); i++) await pressAndMove(me, 'Shift+Tab', W.ui, await at());
    assert.ok((await at()).startsWith(`div#tabs-${b.id} `), 'back on the strip\'s stop, the active tab');

    s = await pressAndMove(me, 'Right', W.ui, await at());
    assert.match(s.name, /^div "Work, 2 tabs"/, 'the group chip is a stop between the tabs');
    s = await pressAndMove(me, 'End', W.ui, s.name);
    assert.ok(s.name.startsWith(`div#tabs-${d.id} `), `End to the last tab (${s.name})`);
    s = await pressAndMove(me, 'Right', W.ui, s.name);
    assert.ok(s.name.startsWith(`div#tabs-${a.id} `), `Right from the last goes round to the first (${s.name})`);
    s = await pressAndMove(me, 'Left', W.ui, s.name);
    s = await pressAndMove(me, 'Home', W.ui, s.name);
    assert.ok(s.name.startsWith(`div#tabs-${a.id} `), 'Home to the first tab');

    // Delete closes the focused tab and focus goes to the one that takes its place.
    await me.press('Delete');
    await waitFor(() => !W.tabs.includes(a), 'the first tab closed');
    await waitFor(async () => (await at()).startsWith(`div#tabs-${b.id} `), 'focus on the next tab');

    // The context-menu key on the chip opens the group editor on its name; Escape gives focus back to the chip.
    s = await pressAndMove(me, 'Right', W.ui, await at());
    assert.match(s.name, /^div "Work/);
    assert.equal(await inPage(W.ui, 'document.activeElement.getAttribute("aria-expanded")'), 'true');
    const chip = s.name;
    await me.press('Shift+F10');
    await waitFor(async () => (await openPopover(W)) === 'group-editor', 'the group editor open');
    await focusOn(W.ui, /^input "Group name"/, 'the group name');
    await me.press('Escape');
    await waitFor(async () => (await openPopover(W)) === null, 'the editor closed');
    await waitFor(async () => (await at()) === chip, 'focus back on the chip');
    assert.ok(c.view && d.view, 'the grouped tabs are still there');

    // The close button is a control of its own beside the tab, not inside it.
    const shape = await inPage<{ nested: boolean; owned: string; closeLabel: string }>(W.ui, `(() => {
      const t = document.querySelector('#tabs .tab');
      return { nested: !!t.querySelector('[role=tab] button'), owned: document.getElementById('tablist').getAttribute('aria-owns'),
        closeLabel: t.querySelector('.tclose').getAttribute('aria-label') };
    })()`);
    assert.equal(shape.nested, false);
    assert.equal(shape.owned, W.tabs.map((t) => `tabs-${t.id}`).join(' '), 'the tab list owns every tab, in order');
    assert.equal(shape.closeLabel, 'Close tab: Page B');
  } finally {
    W.win.close();
  }
});

test('every control of every internal page is reached with Tab and shows its focus', async (t) => {
  const normal = createWindow(app.core, { urls: [u('/a')] });
  const velkin = createWindow(app.core, { isPrivate: true, urls: [u('/a')] });
  await waitFor(() => normal.shellLoaded && velkin.shellLoaded, 'the windows');
  try {
    for (const p of servedPages(app.core.scheme)) {
      await t.test(`${p.file} page`, async () => {
        const tab = createTab(p.velkin ? velkin : normal, p.url, { active: true });
        const view = tab.view;
        await waitFor(() => inPage(view, 'document.readyState === "complete" && location.protocol === "https:"'), `${p.file} loaded`);
        await new Promise((r) => setTimeout(r, 300));
        // A page the core opened behind the address bar (the new-tab page) has the keyboard only once clicked.
        const me = new Person(p.velkin ? velkin : normal);
        if (!view.isFocused()) await me.clickInto(view);
        await toStart(view);
        const controls = await inPage<string[]>(view, '__kb.tabbable(document).map(__kb.name)');
        const seen: Stop[] = [];
        let s = await stop(view);
        for (let i = 0; i < controls.length; i++) {
          s = await pressAndMove(me, 'Tab', view, s.name);
          seen.push(s);
        }
        assert.deepEqual(seen.map((x) => x.name), controls, 'Tab reaches every control in order');
        for (const x of seen) assert.ok(x.ring, `a visible focus ring on ${x.name}`);
      });
    }
  } finally {
    normal.win.close();
    velkin.win.close();
  }
});

test('after Ctrl+L, Alt+D, F6, Ctrl+F or Ctrl+T the keys go to the shell\'s field, not the page\'s; a click into the page, Escape or Enter on an address gives them back to the page', async () => {
  const W = createWindow(app.core, { urls: [u('/form')] });
  await waitFor(() => W.shellLoaded && W.tabs[0].title === 'Form', 'the form page');
  const me = new Person(W);
  const page = W.tabs[0].view;
  const fieldOf = (v: EngineView) => inPage<string>(v, 'document.getElementById("q").value');
  const shellField = (sel: string) => inPage<string>(W.ui, `(document.querySelector(${JSON.stringify(sel)}) || {}).value || ""`);
  // Where the keyboard is (the window's focused view), and whether the document that has it sees itself focused.
  // (Headless Chromium keeps a page that was typed into focused for its own document once the keyboard
  // left it; the view's own focus and the keys follow the window.)
  const where = async () => {
    const v = me.keyboardView();
    return {
      keyboard: v === W.ui ? 'shell' : v === page ? 'page' : v === null ? 'nowhere' : 'another view',
      sees: v === W.ui ? await inPage<boolean>(W.ui, 'document.hasFocus()')
        : v === page ? await inPage<boolean>(page, 'document.hasFocus() && document.activeElement.id === "q"') : false,
      focusedViews: [W.ui, page].filter((x) => x.isFocused()).length,
    };
  };
  // The protocol tells each page on its own session, so a page may learn of the change a moment later.
  const settled = async (what: string, want: Awaited<ReturnType<typeof where>>) => {
    let last = await where();
    try {
      await waitFor(async () => { last = await where(); return JSON.stringify(last) === JSON.stringify(want); }, what, 3000);
    } catch { /* the assertion below shows the difference */ }
    assert.deepEqual(last, want, what);
  };
  const inShell = async (what: string, el: string) => {
    await waitFor(async () => (await where()).keyboard === 'shell' && (await inPage<string>(W.ui, `document.activeElement.matches(${JSON.stringify(el)}) ? "yes" : ""`)), what);
    await settled(`${what}: the shell has the keyboard and sees the focus`, { keyboard: 'shell', sees: true, focusedViews: 1 });
  };
  const inPageField = (what: string) => settled(`${what}: the page has the keyboard and sees the focus in its field`, { keyboard: 'page', sees: true, focusedViews: 1 });
  try {
    await inPageField('the page\'s autofocus field has the keyboard');
    await me.type('p', page);
    assert.equal(await fieldOf(page), 'p', 'typing lands in the page\'s focused field');

    // Each key pressed in the page, the typing after it, and the way back to the page.
    const steps: { combo: string; field: string; back: 'click' | 'Escape' }[] = [
      { combo: 'Ctrl+L', field: '#address', back: 'click' },
      { combo: 'Alt+D', field: '#address', back: 'Escape' },
      { combo: 'F6', field: '#address', back: 'click' },
      { combo: 'Ctrl+F', field: '.find-field', back: 'Escape' },
      { combo: 'Ctrl+F', field: '.find-field', back: 'click' },
    ];
    let typed = 'p';
    for (const [i, s] of steps.entries()) {
      const word = `w${i}x`;
      await me.press(s.combo, page);
      await inShell(`${s.combo}: the shell's field ${s.field}`, s.field);
      await me.type(word, W.ui);
      await waitFor(async () => (await shellField(s.field)).endsWith(word), `${s.combo}: the typing in ${s.field}`);
      assert.equal(await fieldOf(page), typed, `${s.combo}: nothing typed into the page`);
      if (s.back === 'click') await me.click('#q', { view: page });
      else await me.press('Escape', W.ui);
      await inPageField(`${s.combo}, then ${s.back}: the keyboard back in the page`);
      const more = `Z${i}`;
      await me.type(more, page);
      typed += more;
      assert.equal(await fieldOf(page), typed, `${s.combo}, then ${s.back}: typing lands in the page again`);
      assert.equal((await shellField(s.field)).includes(more), false, `${s.combo}, then ${s.back}: nothing more typed into the shell`);
    }

    await me.press('Ctrl+T', page);
    await waitFor(() => W.tabs.length === 2 && W.activeId === W.tabs[1].id, 'the new tab');
    await waitFor(async () => me.keyboardView() === W.ui && (await me.focused()) === 'input#address', 'Ctrl+T: the keyboard in the address field');
    assert.equal(await inPage(W.ui, 'document.hasFocus()'), true, 'Ctrl+T: the shell sees the focus');
    assert.equal(W.tabs[1].view.isFocused(), false, 'Ctrl+T: the new-tab page does not have the keyboard');
    await me.type(u('/form2'), W.ui);
    assert.equal(await shellField('#address'), u('/form2'), 'Ctrl+T: the typing in the address field');
    assert.equal(await fieldOf(page), typed, 'Ctrl+T: nothing typed into the page left behind');
    await me.press('Enter', W.ui);
    const next = W.tabs[1];

    await waitFor(() => next.title === 'Form 2', 'the typed address loaded');
    await waitFor(async () => me.keyboardView() === next.view, 'Enter: the keyboard in the new page');
    assert.equal(await inPage(next.view, 'document.hasFocus()'), true, 'the new page sees itself focused');
    assert.equal(W.ui.isFocused(), false, 'the shell no longer has the keyboard');
    await me.type('n', next.view);
    await waitFor(async () => (await fieldOf(next.view)) === 'n', 'typing lands in the new page\'s field');
  } finally {
    W.win.close();
  }
});

test('a panel opened by its key from the page takes the keyboard in the shell, and Escape closes it', async () => {
  const W = createWindow(app.core, { urls: [u('/form')] });
  await waitFor(() => W.shellLoaded && W.tabs[0].title === 'Form', 'the form page');
  const me = new Person(W);
  const page = W.tabs[0].view;
  const openPanel = () => inPage<string>(W.ui, `(() => { const p = [...document.querySelectorAll('.popover')].find((e) => !e.hidden); return p ? p.className : ''; })()`);
  const focusInPanel = () => inPage<boolean>(W.ui, `!!document.activeElement && !!document.activeElement.closest('.popover:not([hidden])')`);
  try {
    await waitFor(() => me.keyboardView() === page, 'the page has the keyboard');
    for (const { combo, panel } of [{ combo: 'Ctrl+J', panel: 'panel-downloads' }, { combo: 'Alt+Shift+X', panel: 'panel-shield' }]) {
      await me.press(combo, page);
      await waitFor(async () => (await openPanel()).includes(panel), `${combo}: the ${panel} popover open`);
      await waitFor(async () => me.keyboardView() === W.ui && (await focusInPanel()), `${combo}: the keyboard in the panel`);
      await me.press('Escape', W.ui);
      await waitFor(async () => (await openPanel()) === '', `${combo}: Escape closes the panel`);
      await me.click('#q', { view: page });
      await waitFor(() => me.keyboardView() === page, `${combo}: a click gives the page the keyboard again`);
    }
  } finally {
    W.win.close();
  }
});
