import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { startApp, waitFor, inPage, type App } from '../helpers/app';
import { createTab, activateTab, closeTab } from '../../src/main/tabs';
import type { WindowState, TabState } from '../../src/main/core';
import type { EngineView } from '../../src/engine/types';

let app: App;
let W: WindowState;
let page: TabState;

const PROMPT = 'Press keys... (Esc cancels)';
const INTRO = 'Click Change and press the new key combination (use Ctrl or Alt, or an F key). Press Esc to cancel. '
  + 'Ctrl+/ shows a quick cheat sheet anywhere. Shortcuts are saved for this profile only.';

before(async () => {
  app = await startApp();
  W = app.firstWindow();
  page = createTab(W, `${app.core.scheme}://settings/shortcuts`);
  await waitFor(() => inPage(page.view, 'document.querySelectorAll(".key-row").length > 0'), 'the shortcut rows');
});
after(async () => { await app?.stop(); });

const q = (s: string) => JSON.stringify(s);
const bindings = () => app.core.settings.data.keybindings as Record<string, string> | undefined;

/** Scrolls the element into view, as a person would, and gives its middle. */
async function spot(view: EngineView, selector: string): Promise<{ x: number; y: number }> {
  return (await waitFor(() => inPage<{ x: number; y: number } | null>(view, `(() => {
    const e = document.querySelector(${q(selector)});
    if (!e) return null;
    e.scrollIntoView({ block: 'center' });
    const r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null;
  })()`), `element ${selector}`))!;
}

async function click(selector: string, view: EngineView = page.view): Promise<void> {
  const p = await spot(view, selector);
  await view.sendMouse({ type: 'move', x: p.x, y: p.y });
  await view.sendMouse({ type: 'click', x: p.x, y: p.y });
}

const MOD_KEYS = { Ctrl: ['Control', 'ControlLeft'], Alt: ['Alt', 'AltLeft'], Shift: ['Shift', 'ShiftLeft'] } as const;
const CODES: Record<string, [string, string]> = {
  Escape: ['Escape', 'Escape'], Backspace: ['Backspace', 'Backspace'], F7: ['F7', 'F7'], Tab: ['Tab', 'Tab'], Enter: ['Enter', 'Enter'],
};

/** Presses a combination such as "Ctrl+Shift+K": modifiers down, the key down and up, modifiers up. */
async function press(combo: string, view: EngineView = page.view): Promise<void> {
  assert.ok(view.isFocused(), `${combo} pressed in a view without the keyboard`);
  const parts = combo.split('+');
  const name = parts.pop()!;
  const mods = parts as (keyof typeof MOD_KEYS)[];
  const held = { control: false, alt: false, shift: false, meta: false };
  const flag = (m: keyof typeof MOD_KEYS) => (m === 'Ctrl' ? 'control' : m === 'Alt' ? 'alt' : 'shift');
  for (const m of mods) {
    held[flag(m)] = true;
    await view.sendKey({ type: 'keyDown', key: MOD_KEYS[m][0], code: MOD_KEYS[m][1], ...held });
  }
  const [key, code] = CODES[name] ?? (/^[A-Z]$/.test(name)
    ? [held.shift ? name : name.toLowerCase(), 'Key' + name]
    : [name, 'Digit' + name]);
  await view.sendKey({ type: 'keyDown', key, code, ...held });
  await view.sendKey({ type: 'keyUp', key, code, ...held });
  for (const m of [...mods].reverse()) {
    held[flag(m)] = false;
    await view.sendKey({ type: 'keyUp', key: MOD_KEYS[m][0], code: MOD_KEYS[m][1], ...held });
  }
}

/** What a row shows in its combinations column. */
const combosOf = (id: string) => inPage<string>(page.view, `document.querySelector('[data-id=${q(id)}] .combos').textContent`);
const rowState = (id: string) => inPage<{ changed: boolean; resetEnabled: boolean }>(page.view, `(() => {
  const r = document.querySelector('[data-id=${q(id)}]');
  return { changed: r.classList.contains('changed'), resetEnabled: !r.querySelector('button.reset').disabled };
})()`);
const warningText = () => inPage<string | null>(page.view,
  `(() => { const w = document.getElementById('warning'); return w.hidden || getComputedStyle(w).display === 'none' ? null : w.textContent; })()`);

async function startRecording(id: string): Promise<void> {
  await click(`[data-id=${q(id)}] button.change`);
  await waitFor(async () => (await combosOf(id)) === PROMPT, `the recording prompt of ${id}`);
  assert.equal(W.recordingKeys, page.id, 'the core holds its shortcuts back for the page');
}

async function resetAll(): Promise<void> {
  await click('#reset-all');
  await waitFor(() => Object.keys(bindings() ?? {}).length === 0 && inPage(page.view, '!document.querySelector(".key-row.changed")'), 'all defaults back');
}

test('the page lists every action under its group with its combinations', async () => {
  const v = page.view;
  assert.equal(await inPage(v, 'document.title'), 'Keyboard shortcuts');
  assert.equal(await inPage(v, 'document.querySelector("h1").textContent'), 'Keyboard shortcuts');
  assert.equal(await inPage(v, 'document.querySelector(".brand-header img").getAttribute("src")'), '/brand-logo.png');
  assert.equal(await waitFor(() => inPage(v, 'document.querySelector(".brand-header img").naturalWidth > 0'), 'the logo'), true);
  assert.equal(await inPage(v, 'document.getElementById("intro").textContent'), INTRO);
  assert.equal(await inPage(v, 'document.querySelector("#intro b").textContent'), 'Change');
  assert.equal(await inPage(v, 'document.getElementById("search").placeholder'), 'Search actions');
  assert.equal(await inPage(v, 'document.getElementById("print").textContent'), 'Print cheat sheet');
  assert.equal(await inPage(v, 'document.getElementById("reset-all").textContent'), 'Reset all to defaults');
  assert.equal(await inPage(v, 'document.getElementById("reset-all").classList.contains("danger")'), true);
  assert.equal(await warningText(), null, 'the empty warning area is hidden');

  const list = (await inPage(v, 'B.call("keysList")')) as { id: string; group: string; label: string; combos: string[] }[];
  const shown = await inPage<{ group: string; rows: { id: string; label: string; combos: string }[] }[]>(v, `[...document.querySelectorAll('section.group')].map((s) => ({
    group: s.querySelector('h2').textContent,
    rows: [...s.querySelectorAll('.key-row')].map((r) => ({ id: r.dataset.id, label: r.querySelector('.label').textContent, combos: r.querySelector('.combos').textContent })),
  }))`);
  assert.deepEqual(shown.map((g) => g.group), ['Tabs', 'Navigation', 'Tools', 'Features', 'VA Tools']);
  assert.deepEqual(shown.flatMap((g) => g.rows.map((r) => r.id)), list.map((e) => e.id), 'rows in table order');
  for (const g of shown) for (const r of g.rows) {
    const e = list.find((x) => x.id === r.id)!;
    assert.equal(g.group, e.group);
    assert.equal(r.label, e.label);
    assert.equal(r.combos, e.combos.length ? e.combos.join(' or ') : 'None', r.id);
  }
  assert.equal(await combosOf('closeTab'), 'Ctrl+W or Ctrl+F4');
  assert.equal(await combosOf('support'), 'None');
  assert.equal(await inPage(v, `document.querySelectorAll('[data-id="closeTab"] .combos kbd').length`), 4, 'one cap per key');
  assert.equal(await inPage(v, '[...document.querySelectorAll("button.reset")].every((b) => b.disabled)'), true, 'nothing to reset yet');
  assert.equal(await inPage(v, 'document.querySelectorAll(".key-row.changed").length'), 0);
});

test('while recording, Ctrl+T opens no tab but is taken; a combination in use asks first', async () => {
  // Keyboard only until the last Ctrl+T: the Chromium binding hands a
  // clicked view's Ctrl+T to Chromium's own tab strip, never to the page.
  const v = page.view;
  const tabs = W.tabs.length;
  await press('Tab');
  await waitFor(() => inPage(v, 'document.activeElement?.id === "search"'), 'the search field focused');
  await v.insertText('History');
  await waitFor(() => inPage(v, '!document.querySelector(\'[data-id="newTab"]\').offsetParent'), 'the search to narrow the list');
  for (let i = 0; i < 3; i++) await press('Tab');
  assert.equal(await inPage(v, 'document.activeElement.closest(".key-row")?.dataset.id'), 'history', 'the first Change is History\'s');
  await press('Enter');
  await waitFor(async () => (await combosOf('history')) === PROMPT, 'the recording prompt');
  assert.equal(W.recordingKeys, page.id);

  await press('Ctrl+T');
  await waitFor(() => warningText(), 'the conflict warning');
  assert.equal(W.tabs.length, tabs, 'Ctrl+T while recording opens no tab');
  assert.equal(W.recordingKeys, null, 'the press ended recording');
  assert.match((await warningText())!, /^Ctrl\+T is already used for New tab\./);
  const buttons = await inPage<{ text: string; primary: boolean }[]>(v,
    '[...document.querySelectorAll("#warning button")].map((b) => ({ text: b.textContent, primary: b.classList.contains("primary") }))');
  assert.deepEqual(buttons, [{ text: 'Use it for History', primary: true }, { text: 'Cancel', primary: false }]);
  assert.deepEqual(bindings() ?? {}, {}, 'nothing changes before the answer');
  assert.equal(await combosOf('history'), 'Ctrl+H');

  // Cancel sits just before the rows in the keyboard order.
  await press('Shift+Tab');
  assert.equal(await inPage(v, 'document.activeElement.textContent'), 'Cancel');
  await press('Enter');
  await waitFor(async () => (await warningText()) === null, 'the warning to go');
  assert.deepEqual(bindings() ?? {}, {});
  assert.equal(await inPage(v, 'document.activeElement.closest(".key-row")?.dataset.id'), 'history', 'focus is back on the row');

  // Again, and this time the mouse takes the offer.
  await press('Enter');
  await waitFor(async () => (await combosOf('history')) === PROMPT, 'the recording prompt again');
  await press('Ctrl+T');
  await waitFor(() => warningText(), 'the conflict warning again');
  await click('#warning button.primary');
  await waitFor(async () => (await combosOf('history')) === 'Ctrl+T', 'History with Ctrl+T');
  assert.deepEqual(await rowState('history'), { changed: true, resetEnabled: true });
  assert.equal(await combosOf('newTab'), 'None', 'New tab had no other combination');
  assert.deepEqual(await rowState('newTab'), { changed: true, resetEnabled: true });
  assert.equal(await warningText(), null);
  assert.deepEqual(bindings(), { history: 'Ctrl+T', newTab: '' });
  assert.equal(W.tabs.length, tabs);

  await click('#search');
  for (let i = 0; i < 'History'.length; i++) await press('Backspace');
  await waitFor(() => inPage(v, 'document.querySelectorAll(".key-row[hidden]").length === 0'), 'every row back');
});

test('Change and a new combination rebind an action and save it for the profile', async () => {
  await startRecording('history');
  // A modifier alone is not a combination: recording goes on.
  await page.view.sendKey({ type: 'keyDown', key: 'Shift', code: 'ShiftLeft', shift: true, control: false, alt: false, meta: false });
  await page.view.sendKey({ type: 'keyUp', key: 'Shift', code: 'ShiftLeft', shift: false, control: false, alt: false, meta: false });
  assert.equal(await combosOf('history'), PROMPT);
  assert.equal(W.recordingKeys, page.id);

  await press('Ctrl+Shift+K');
  await waitFor(async () => (await combosOf('history')) === 'Ctrl+Shift+K', 'the new combination in the row');
  assert.deepEqual(await rowState('history'), { changed: true, resetEnabled: true });
  assert.equal(await inPage(page.view, `getComputedStyle(document.querySelector('[data-id="history"] kbd')).borderTopColor
    === getComputedStyle(document.querySelector('[data-id="bookmarksPage"] kbd')).borderTopColor`), false, 'changed caps are marked');
  assert.deepEqual(bindings(), { history: 'Ctrl+Shift+K', newTab: '' });
  assert.equal(W.recordingKeys, null, 'recording ended with the press');
  await waitFor(() => JSON.parse(fs.readFileSync(app.core.settings.file, 'utf8')).keybindings?.history === 'Ctrl+Shift+K', 'the saved settings file');
  assert.equal(await inPage(page.view, 'document.activeElement.closest(".key-row")?.dataset.id'), 'history', 'focus stays on the row');
});

test('Escape cancels recording without a change', async () => {
  const before = { ...bindings() };
  await startRecording('reload');
  await press('Escape');
  await waitFor(async () => (await combosOf('reload')) === 'Ctrl+R or F5', 'the old combinations back');
  assert.equal(W.recordingKeys, null);
  assert.deepEqual(bindings(), before);
  assert.deepEqual(await rowState('reload'), { changed: false, resetEnabled: false });
  assert.equal(await warningText(), null);
});

test('a combination that cannot be a shortcut shows why; Change clears it', async () => {
  const before = { ...bindings() };
  await startRecording('reload');
  await press('Shift+A');
  await waitFor(() => warningText(), 'the error');
  assert.equal(await warningText(), 'Use a combination with Ctrl or Alt (or an F key).');
  assert.equal(await combosOf('reload'), 'Ctrl+R or F5');
  assert.deepEqual(bindings(), before);

  await startRecording('reload');
  assert.equal(await warningText(), null, 'Change clears the warning');
  await press('Escape');
  await waitFor(async () => (await combosOf('reload')) === 'Ctrl+R or F5', 'recording to end');
});

test('leaving the window while recording stops recording', async () => {
  await startRecording('reload');
  // What the platform sends the page when its window loses focus.
  await inPage(page.view, 'window.dispatchEvent(new FocusEvent("blur"))');
  await waitFor(async () => (await combosOf('reload')) === 'Ctrl+R or F5', 'recording to end');
  await waitFor(() => W.recordingKeys === null, 'the core to know');
  // Keys are shortcuts again: Ctrl+Shift+K now means History, which opens.
  const tabs = W.tabs.length;
  await press('Ctrl+Shift+K');
  await waitFor(() => W.tabs.some((t) => t.url === `${app.core.scheme}://history/`), 'History from Ctrl+Shift+K');
  assert.equal(W.tabs.length, tabs + 1);
  activateTab(W, page.id);
});

test('reloading the page while recording gives the browser its shortcuts back', async () => {
  await startRecording('reload');
  await inPage(page.view, 'window.__beforeReload = true');
  await click('button.ibtn.reload', W.ui);
  await waitFor(() => inPage(page.view, 'window.__beforeReload !== true && document.querySelectorAll(".key-row").length > 0'), 'the page reloaded');
  await waitFor(() => W.recordingKeys === null, 'recording to end');
  assert.equal(await combosOf('reload'), 'Ctrl+R or F5');
});

test('Reset brings back one action\'s defaults, Reset all every one; both clear the warning', async () => {
  assert.deepEqual(bindings(), { history: 'Ctrl+Shift+K', newTab: '' });
  await startRecording('find');
  await press('Ctrl+J');
  await waitFor(() => warningText(), 'a conflict with Downloads');
  assert.match((await warningText())!, /^Ctrl\+J is already used for Downloads\./);

  await click('[data-id="newTab"] button.reset');
  await waitFor(async () => (await combosOf('newTab')) === 'Ctrl+T', 'New tab with its default');
  assert.equal(await warningText(), null);
  assert.deepEqual(await rowState('newTab'), { changed: false, resetEnabled: false });
  assert.deepEqual(bindings(), { history: 'Ctrl+Shift+K' });
  assert.equal(await combosOf('history'), 'Ctrl+Shift+K');

  await startRecording('find');
  await press('Ctrl+J');
  await waitFor(() => warningText(), 'the conflict again');
  await resetAll();
  assert.equal(await warningText(), null);
  assert.equal(await combosOf('history'), 'Ctrl+H');
  assert.equal(await combosOf('find'), 'Ctrl+F');
  assert.deepEqual(bindings(), {});
  assert.equal(await inPage(page.view, '[...document.querySelectorAll("button.reset")].every((b) => b.disabled)'), true);
});

test('the search field filters rows by label or combination and hides empty groups', async () => {
  const visible = () => inPage<{ groups: string[]; rows: string[]; none: boolean }>(page.view, `({
    groups: [...document.querySelectorAll('section.group')].filter((s) => s.offsetParent).map((s) => s.querySelector('h2').textContent),
    rows: [...document.querySelectorAll('.key-row')].filter((r) => r.offsetParent).map((r) => r.querySelector('.label').textContent),
    none: !!document.getElementById('no-match').offsetParent,
  })`);
  const clear = async () => {
    const n = await inPage<number>(page.view, 'document.getElementById("search").value.length');
    for (let i = 0; i < n; i++) await press('Backspace');
  };
  await click('#search');
  await page.view.insertText('Zoom');
  await waitFor(async () => (await visible()).rows.length === 3, 'three zoom rows');
  assert.deepEqual(await visible(), { groups: ['Tools'], rows: ['Zoom in', 'Zoom out', 'Reset zoom'], none: false });

  await clear();
  await page.view.insertText('shift+f5');
  await waitFor(async () => (await visible()).rows.length === 1, 'one row for the combination');
  assert.deepEqual(await visible(), { groups: ['Navigation'], rows: ['Reload without cache'], none: false });

  await clear();
  await page.view.insertText('r shift');
  await waitFor(async () => (await visible()).rows.length === 1, 'one row across two combinations');
  assert.deepEqual((await visible()).rows, ['Reload without cache']);

  await clear();
  await page.view.insertText('nothing like this');
  await waitFor(async () => (await visible()).none, 'the empty result');
  assert.deepEqual(await visible(), { groups: [], rows: [], none: true });

  await clear();
  await waitFor(async () => (await visible()).rows.length > 70, 'every row back');
  assert.equal((await visible()).groups.length, 5);
});

test('printed, the sheet has only labels and combinations, in two columns', async () => {
  await click('#search');
  await page.view.insertText('zoom');
  await waitFor(() => inPage(page.view, 'document.querySelectorAll(".key-row[hidden]").length > 0'), 'a filtered list');
  const protocol = (page.view as unknown as { top: { send(m: string, p: object): Promise<unknown> } }).top;
  const dark = app.engine.shouldUseDarkColors() ? 'dark' : 'light';
  await protocol.send('Emulation.setEmulatedMedia', { media: 'print', features: [{ name: 'prefers-color-scheme', value: dark }] });
  try {
    const printed = await inPage<Record<string, unknown>>(page.view, `(() => {
      const shown = (e) => !!e && getComputedStyle(e).display !== 'none' && !!e.offsetParent;
      const row = document.querySelector('[data-id="newTab"]');
      return {
        intro: shown(document.getElementById('intro')),
        search: shown(document.getElementById('search')),
        print: shown(document.getElementById('print')),
        resetAll: shown(document.getElementById('reset-all')),
        warning: shown(document.getElementById('warning')),
        heading: shown(document.querySelector('h1')),
        columns: getComputedStyle(document.getElementById('groups')).columnCount,
        rows: [...document.querySelectorAll('.key-row')].filter(shown).length,
        label: shown(row.querySelector('.label')),
        combos: shown(row.querySelector('.combos')),
        buttons: [...document.querySelectorAll('.key-row button')].filter(shown).length,
      };
    })()`);
    assert.deepEqual(printed, {
      intro: false, search: false, print: false, resetAll: false, warning: false, heading: true,
      columns: '2', rows: await inPage<number>(page.view, 'document.querySelectorAll(".key-row").length'),
      label: true, combos: true, buttons: 0,
    });
  } finally {
    await protocol.send('Emulation.setEmulatedMedia', { media: '', features: [{ name: 'prefers-color-scheme', value: dark }] });
  }

  // The button prints the page.
  await inPage(page.view, 'window.__printed = false; addEventListener("beforeprint", () => { window.__printed = true; })');
  await click('#print');
  await waitFor(() => inPage(page.view, 'window.__printed'), 'the print request');

  await click('#search');
  for (let i = 0; i < 'zoom'.length; i++) await press('Backspace');
  await waitFor(() => inPage(page.view, 'document.querySelectorAll(".key-row[hidden]").length === 0'), 'every row back');
});

test('a new binding is a shortcut everywhere in the browser; the old one is free', async () => {
  await startRecording('history');
  await press('F7');
  await waitFor(async () => (await combosOf('history')) === 'F7', 'History with F7');
  assert.deepEqual(bindings(), { history: 'F7' });

  const history = `${app.core.scheme}://history/`;
  for (const t of W.tabs.filter((x) => x.url.startsWith(history))) closeTab(W, t.id);
  const other = createTab(W, `${app.core.scheme}://newtab/`);
  await waitFor(() => inPage(other.view, 'location.href !== "about:blank" && document.readyState === "complete"'), 'the new-tab page');
  activateTab(W, other.id);
  // The new-tab page leaves the keyboard in the address bar: a click puts it into the page.
  await other.view.sendMouse({ type: 'click', x: 4, y: 4 });

  // Ctrl+H no longer opens History: the next action, run after it, finds no History tab.
  await press('Ctrl+H', other.view);
  await press('Ctrl+1', other.view);
  await waitFor(() => W.activeId === W.tabs[0].id, 'Ctrl+1 to reach the first tab');
  assert.equal(W.tabs.some((t) => t.url.startsWith(history)), false, 'Ctrl+H did nothing');

  // The first tab is the start's new-tab page: the keyboard is in the address bar.
  await press('F7', W.ui);
  const opened = await waitFor(() => W.tabs.find((t) => t.url === history), 'History from F7');
  assert.equal(W.activeId, opened!.id);
});
