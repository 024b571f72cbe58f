import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as keys from '../../src/main/keys';
import { allKeyActions } from '../helpers/declared';
import * as page from '../../src/pages/_keys-page';

/** The core's naming of keys, and its key actions as the wired core has them. */
const table = allKeyActions();
const core = { keyName: keys.keyName, comboOf: keys.comboOf, ACTIONS: table.actions, list: (u: unknown) => table.list(u) };

// Presses as the engine reports them: code, then the key text of a layout.
const PRESSES: [code: string, key: string][] = [
  ['KeyA', 'a'], ['KeyT', 'T'], ['KeyQ', 'й'], ['KeyZ', 'y'], ['KeyH', 'h'],
  ['Digit0', '0'], ['Digit1', '!'], ['Digit9', '('], ['Numpad0', 'Insert'], ['Numpad5', '5'], ['Numpad9', '9'],
  ['Slash', '/'], ['Comma', ','], ['Period', '.'], ['Equal', '='], ['Minus', '_'], ['Semicolon', ';'],
  ['Quote', '\''], ['BracketLeft', '['], ['BracketRight', ']'], ['Backslash', '\\'], ['Backquote', '`'],
  ['ArrowLeft', 'ArrowLeft'], ['ArrowRight', 'ArrowRight'], ['ArrowUp', 'ArrowUp'], ['ArrowDown', 'ArrowDown'],
  ['NumpadAdd', '+'], ['NumpadSubtract', '-'], ['NumpadMultiply', '*'], ['NumpadEnter', 'Enter'],
  ['Space', ' '], ['Tab', 'Tab'], ['Enter', 'Enter'], ['Escape', 'Escape'], ['Backspace', 'Backspace'],
  ['PageDown', 'PageDown'], ['PageUp', 'PageUp'], ['Home', 'Home'], ['End', 'End'], ['Delete', 'Delete'],
  ['F1', 'F1'], ['F5', 'F5'], ['F7', 'F7'], ['F12', 'F12'], ['F24', 'F24'],
  ['ControlLeft', 'Control'], ['ControlRight', 'Control'], ['ShiftLeft', 'Shift'], ['ShiftRight', 'Shift'],
  ['AltLeft', 'Alt'], ['AltRight', 'AltGraph'], ['MetaLeft', 'Meta'], ['MetaRight', 'Meta'], ['OSLeft', 'OS'], ['OSRight', 'OS'],
  ['IntlBackslash', '<'], ['ContextMenu', 'ContextMenu'],
  // Without a code the key text decides.
  ['', 'a'], ['', 'Z'], ['', '+'], ['', ' '], ['', '/'], ['', 'ArrowLeft'], ['', 'F3'], ['', 'Control'],
  ['', 'Shift'], ['', 'Meta'], ['', 'AltGraph'], ['', 'é'], ['', ''],
];

const MODS = [
  {}, { control: true }, { meta: true }, { alt: true }, { shift: true },
  { control: true, shift: true }, { control: true, alt: true }, { alt: true, shift: true },
  { meta: true, shift: true }, { control: true, meta: true }, { control: true, alt: true, shift: true, meta: true },
];

test('the page names keys and combinations exactly as the core does', () => {
  for (const [code, key] of PRESSES) {
    assert.equal(page.keyName(code, key), core.keyName(code, key), `keyName(${code}, ${key})`);
    for (const m of MODS) {
      const input = { type: 'keyDown' as const, code, key, shift: false, control: false, alt: false, meta: false, isAutoRepeat: false, ...m };
      for (const mac of [false, true]) {
        assert.equal(page.comboOf(input, mac), core.comboOf(input, mac), `comboOf(${code}, ${key}, ${JSON.stringify(m)}, mac ${mac})`);
      }
    }
  }
});

test('every default combination of the core is one a press on the page gives', () => {
  // Each default names keys the page can produce; a press of its parts gives it back.
  const codeOf: Record<string, string> = {
    '/': 'Slash', ',': 'Comma', '.': 'Period', '=': 'Equal', '-': 'Minus', Left: 'ArrowLeft', Right: 'ArrowRight',
  };
  for (const act of core.ACTIONS) {
    for (const combo of act.defaults) {
      const parts = combo.split('+');
      const name = parts.pop()!;
      const code = codeOf[name] ?? (/^[A-Z]$/.test(name) ? 'Key' + name : /^[0-9]$/.test(name) ? 'Digit' + name : name);
      const press = { code, key: name, control: parts.includes('Ctrl'), alt: parts.includes('Alt'), shift: parts.includes('Shift') };
      assert.equal(page.comboOf(press, false), combo, `${act.id}: ${combo}`);
      assert.equal(page.comboOf({ ...press, control: false, meta: press.control }, true), combo, `${act.id} on macOS: ${combo}`);
    }
  }
});

test('Escape cancels recording only without Ctrl (Command on macOS) and Alt', () => {
  const esc = { code: 'Escape', key: 'Escape' };
  assert.equal(page.isCancel(esc, false), true);
  assert.equal(page.isCancel({ ...esc, shift: true }, false), true);
  assert.equal(page.isCancel({ ...esc, control: true }, false), false);
  assert.equal(page.isCancel({ ...esc, alt: true }, false), false);
  assert.equal(page.isCancel({ ...esc, meta: true }, false), true, 'Meta is not Ctrl outside macOS');
  assert.equal(page.isCancel({ ...esc, meta: true }, true), false);
  assert.equal(page.isCancel({ ...esc, control: true }, true), true, 'Control is not Ctrl on macOS');
  assert.equal(page.isCancel({ code: 'KeyE', key: 'Escape' }, false), false, 'the physical key decides');
  assert.equal(page.isCancel({ code: '', key: 'Escape' }, false), true);
});

test('macOS is told by the platform the page sees', () => {
  assert.equal(page.isMac({ platform: 'MacIntel' }), true);
  assert.equal(page.isMac({ userAgentData: { platform: 'macOS' }, platform: 'MacIntel' }), true);
  assert.equal(page.isMac({ platform: 'Win32' }), false);
  assert.equal(page.isMac({ platform: 'Linux x86_64' }), false);
  assert.equal(page.isMac({ userAgentData: { platform: 'Windows' }, platform: 'MacIntel' }), false);
  assert.equal(page.isMac(null), false);
});

test('search matches the label or the combinations joined by blanks, ignoring case', () => {
  const e = { label: 'Reload without cache', combos: ['Ctrl+Shift+R', 'Shift+F5'] };
  assert.equal(page.matches(e, ''), true);
  assert.equal(page.matches(e, 'RELOAD'), true);
  assert.equal(page.matches(e, 'without c'), true);
  assert.equal(page.matches(e, 'shift+f5'), true);
  assert.equal(page.matches(e, 'r shift'), true, 'across the blank between two combinations');
  assert.equal(page.matches(e, 'ctrl+r'), false);
  assert.equal(page.matches({ label: 'Support this browser', combos: [] }, 'none'), false, 'no combination is not the word');
});

test('groups keep the order of the list', () => {
  const list = core.list({});
  const groups = page.grouped(list);
  assert.deepEqual(groups.map((g) => g.group), ['Tabs', 'Navigation', 'Tools', 'Features', 'VA Tools']);
  assert.deepEqual(groups.flatMap((g) => g.entries.map((e) => e.id)), core.ACTIONS.map((a) => a.id));
});

test('the list from the core passes through unchanged; other values are dropped', () => {
  const list = core.list({ history: 'F7', newTab: '' });
  assert.deepEqual(page.cleanList(JSON.parse(JSON.stringify(list))), list);
  assert.deepEqual(page.cleanList(null), []);
  assert.deepEqual(page.cleanList({ id: 'x' }), []);
  assert.deepEqual(page.cleanList([null, 3, { label: 'no id' }, { id: 'a', combos: ['Ctrl+A', 5], changed: 'yes' }]), [
    { id: 'a', group: '', label: 'a', defaults: [], combos: ['Ctrl+A'], changed: false },
  ]);
});
