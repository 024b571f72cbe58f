import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { KeyInput } from '../../src/engine/types';
import {
  ACTIONS, keyName, comboOf, normalize, assignable, bindings, lookup, conflict, list,
  initKeys, keysSet, keysReset, keysList, importKeybindings, sanitizeBindings, recordingTarget,
  decideKey, isRecording, isActionId, type KeyContext, type ShortcutEntry,
} from '../../src/main/keys';
import { checkArgs, type ArgSpec } from '../../src/main/command-args';
import { createRegistries } from '../../src/main/registry';
import { wireCommands } from '../../src/main/commands';
import { wireGroups } from '../../src/main/groups';
import { wirePageTools } from '../../src/main/pagetools';
import type { Core } from '../../src/main/core';

function key(code: string, mods: Partial<Pick<KeyInput, 'shift' | 'control' | 'alt' | 'meta'>> = {}, extra: Partial<KeyInput> = {}): KeyInput {
  return { type: 'keyDown', key: '', code, shift: false, control: false, alt: false, meta: false, isAutoRepeat: false, ...mods, ...extra };
}

describe('key names', () => {
  const table: [string, string, string][] = [
    ['KeyA', 'a', 'A'],
    ['KeyQ', 'й', 'Q'], // another layout: the physical key decides
    ['KeyZ', 'y', 'Z'],
    ['Digit1', '!', '1'],
    ['Numpad1', '1', '1'],
    ['Numpad0', 'Insert', '0'],
    ['NumpadAdd', '+', '='],
    ['NumpadSubtract', '-', '-'],
    ['Equal', '=', '='],
    ['Minus', '_', '-'],
    ['Slash', '/', '/'],
    ['Comma', ',', ','],
    ['Period', '.', '.'],
    ['Semicolon', ';', ';'],
    ['Quote', '\'', '\''],
    ['BracketLeft', '[', '['],
    ['BracketRight', ']', ']'],
    ['Backslash', '\\', '\\'],
    ['Backquote', '`', '`'],
    ['ArrowLeft', 'ArrowLeft', 'Left'],
    ['ArrowRight', 'ArrowRight', 'Right'],
    ['ArrowUp', 'ArrowUp', 'Up'],
    ['ArrowDown', 'ArrowDown', 'Down'],
    ['Space', ' ', 'Space'],
    ['Tab', 'Tab', 'Tab'],
    ['PageDown', 'PageDown', 'PageDown'],
    ['F5', 'F5', 'F5'],
    ['F12', 'F12', 'F12'],
    ['Home', 'Home', 'Home'],
    ['Escape', 'Escape', 'Escape'],
    ['Enter', 'Enter', 'Enter'],
    ['NumpadMultiply', '*', 'NumpadMultiply'],
    ['ControlLeft', 'Control', ''],
    ['ShiftRight', 'Shift', ''],
    ['AltLeft', 'Alt', ''],
    ['MetaRight', 'Meta', ''],
    ['OSLeft', 'OS', ''],
    ['', 'x', 'X'],
    ['', 'PageUp', 'PageUp'],
    ['', 'Shift', ''],
    ['', '', ''],
  ];
  for (const [code, k, name] of table) {
    test(`${code || '(no code)'} / ${JSON.stringify(k)} -> ${JSON.stringify(name)}`, () => {
      assert.equal(keyName(code, k), name);
    });
  }

  test('combination: modifiers in fixed order; Ctrl is Command on macOS', () => {
    assert.equal(comboOf(key('KeyT', { shift: true, control: true, alt: true }), false), 'Ctrl+Alt+Shift+T');
    assert.equal(comboOf(key('KeyT', { meta: true }), true), 'Ctrl+T');
    assert.equal(comboOf(key('KeyT', { control: true }), true), 'T');
    assert.equal(comboOf(key('KeyT', { meta: true }), false), 'T');
    assert.equal(comboOf(key('ControlLeft', { control: true }), false), '');
    assert.equal(comboOf(key('NumpadAdd', { control: true }), false), 'Ctrl+=');
  });
});

describe('normal form', () => {
  const table: [string, string][] = [
    ['ctrl+shift+k', 'Ctrl+Shift+K'],
    ['cmd+k', 'Ctrl+K'],
    ['Shift + Alt + ctrl + x', 'Ctrl+Alt+Shift+X'],
    ['  alt+ +d ', 'Alt+D'],
    ['ctrl+pagedown', 'Ctrl+PageDown'],
    ['shift+f7', 'Shift+F7'],
    ['Ctrl+,', 'Ctrl+,'],
    ['CTRL+CTRL+t', 'Ctrl+T'],
    ['', ''],
    ['+', ''],
  ];
  for (const [input, out] of table) {
    test(`${JSON.stringify(input)} -> ${JSON.stringify(out)}`, () => assert.equal(normalize(input), out));
  }

  test('every default is in normal form and used once', () => {
    const seen = new Set<string>();
    for (const a of ACTIONS) {
      for (const c of a.defaults) {
        assert.equal(normalize(c), c);
        assert.ok(!seen.has(c), `${c} used twice`);
        seen.add(c);
      }
    }
  });
});

describe('assignable', () => {
  const table: [string, boolean][] = [
    ['Shift+A', false], ['K', false], ['Ctrl+Escape', false], ['Escape', false], ['', false],
    ['F7', true], ['Shift+F7', true], ['f11', true], ['Ctrl+K', true], ['Alt+Left', true],
    ['Ctrl+Shift', false], ['Shift+Tab', false], ['F123', false],
  ];
  for (const [c, ok] of table) test(`${JSON.stringify(c)}: ${ok}`, () => assert.equal(assignable(c), ok));
});

describe('effective bindings', () => {
  test('a user binding replaces all defaults; "" leaves none', () => {
    const b = bindings({ closeTab: 'Ctrl+K', newTab: '' });
    assert.deepEqual(b.get('closeTab'), ['Ctrl+K']);
    assert.deepEqual(b.get('newTab'), []);
    assert.deepEqual(b.get('reload'), ['Ctrl+R', 'F5']);
  });

  test('the earlier action wins a shared combination', () => {
    const l = lookup({ history: 'Ctrl+T' });
    assert.equal(l.get('Ctrl+T'), 'newTab');
  });

  test('lookup follows changed bindings', () => {
    const user: Record<string, string> = {};
    assert.equal(lookup(user).get('F7'), undefined);
    user.reload = 'F7';
    assert.equal(lookup(user).get('F7'), 'reload');
    assert.equal(lookup(user).get('F5'), undefined);
  });

  test('conflicts name the other action, never the same one', () => {
    assert.deepEqual(conflict({}, 'history', 'ctrl+t'), { id: 'newTab', label: 'New tab' });
    assert.equal(conflict({}, 'closeTab', 'Ctrl+W'), null);
  });

  test('list entries', () => {
    const l = list({ reload: 'F7' });
    const reload = l.find((e) => e.id === 'reload')!;
    assert.deepEqual(reload, { id: 'reload', group: 'Navigation', label: 'Reload', defaults: ['Ctrl+R', 'F5'], combos: ['F7'], changed: true });
    assert.equal(l.find((e) => e.id === 'support')!.combos.length, 0);
    assert.deepEqual(l.map((e) => e.id), ACTIONS.map((a) => a.id));
  });

  test('inherited names are not action ids', () => {
    assert.equal(isActionId('constructor'), false);
    assert.equal(isActionId('toString'), false);
    assert.deepEqual(sanitizeBindings({ constructor: 'Ctrl+K', __proto__: 'Ctrl+J' }), {});
  });
});

describe('keysSet, keysReset and import', () => {
  let settings: { keybindings?: unknown };
  let saves: number;
  let sent: ShortcutEntry[][];
  beforeEach(() => {
    settings = { keybindings: {} };
    saves = 0;
    sent = [];
    initKeys({ settings: () => settings, save: () => { saves++; }, onChange: (l) => sent.push(l) });
  });
  const combos = (id: string) => keysList().find((e) => e.id === id)!.combos;

  test('stores the normal form, saves and sends the list', () => {
    const r = keysSet('settings', 'ctrl+shift+k', false);
    assert.ok('ok' in r && r.ok);
    assert.deepEqual(settings.keybindings, { settings: 'Ctrl+Shift+K' });
    assert.equal(saves, 1);
    assert.equal(sent.length, 1);
    keysSet('settings', 'cmd+k', false);
    assert.deepEqual(settings.keybindings, { settings: 'Ctrl+K' });
  });

  test('refusals change nothing', () => {
    assert.deepEqual(keysSet('nosuch', 'Ctrl+K', false), { error: 'Unknown action' });
    for (const c of ['Shift+A', 'K', 'Ctrl+Escape', 42]) {
      assert.deepEqual(keysSet('reload', c, false), { error: 'Use a combination with Ctrl or Alt (or an F key).' });
    }
    assert.deepEqual(keysSet('history', 'Ctrl+T', false), { conflict: { id: 'newTab', label: 'New tab' } });
    assert.deepEqual(settings.keybindings, {});
    assert.equal(saves, 0);
    assert.equal(sent.length, 0);
  });

  test('F keys alone and with Shift are accepted', () => {
    assert.ok('ok' in keysSet('reload', 'F7', false));
    assert.ok('ok' in keysSet('hardReload', 'Shift+F7', false));
  });

  test('forcing takes the only default: the other action is left without a shortcut', () => {
    const r = keysSet('history', 'Ctrl+T', true);
    assert.ok('ok' in r);
    assert.deepEqual(combos('newTab'), []);
    assert.deepEqual(combos('history'), ['Ctrl+T']);
    assert.equal(lookup(settings.keybindings).get('Ctrl+T'), 'history');
  });

  test('forcing one of two defaults leaves the other', () => {
    keysSet('print', 'Ctrl+F4', true);
    assert.deepEqual(combos('closeTab'), ['Ctrl+W']);
    assert.deepEqual(combos('print'), ['Ctrl+F4']);
  });

  test('force must be true', () => {
    assert.ok('conflict' in keysSet('history', 'Ctrl+T', 'yes'));
  });

  test('an empty combination means no shortcut', () => {
    keysSet('reload', '', false);
    assert.deepEqual(combos('reload'), []);
    assert.equal(keysList().find((e) => e.id === 'reload')!.changed, true);
  });

  test('reset one, reset all; an unknown id resets nothing', () => {
    keysSet('reload', 'F7', false);
    keysSet('print', 'F8', false);
    keysReset('nosuch');
    assert.deepEqual(settings.keybindings, { reload: 'F7', print: 'F8' });
    keysReset('reload');
    assert.deepEqual(settings.keybindings, { print: 'F8' });
    const l = keysReset();
    assert.deepEqual(settings.keybindings, {});
    assert.deepEqual(l.find((e) => e.id === 'print')!.combos, ['Ctrl+P']);
  });

  test('import keeps known ids with "" or assignable combinations, normalised', () => {
    settings.keybindings = { print: 'F8' };
    assert.equal(importKeybindings({ reload: 'ctrl+shift+y', newTab: '', history: 'K', nosuch: 'Ctrl+J', quit: 5 }), true);
    assert.deepEqual(settings.keybindings, { reload: 'Ctrl+Shift+Y', newTab: '' });
    assert.equal(importKeybindings('Ctrl+K'), false);
    assert.deepEqual(settings.keybindings, { reload: 'Ctrl+Shift+Y', newTab: '' });
  });

  test('recording target is the calling tab only when on is true', () => {
    assert.equal(recordingTarget(true, 7), 7);
    assert.equal(recordingTarget(false, 7), null);
    assert.equal(recordingTarget(1, 7), null);
    assert.equal(recordingTarget(true, null), null);
  });
});

describe('key press decision', () => {
  const normal = (over: Partial<KeyContext> = {}): KeyContext => ({ kind: 'normal', recording: false, findOpen: false, user: {}, mac: false, ...over });
  const ctrl = { control: true };

  test('bound combinations run their action; others reach the page', () => {
    assert.deepEqual(decideKey(key('KeyT', ctrl), normal()), { kind: 'action', id: 'newTab' });
    assert.deepEqual(decideKey(key('NumpadAdd', ctrl), normal()), { kind: 'action', id: 'zoomIn' });
    assert.deepEqual(decideKey(key('Numpad3', ctrl), normal()), { kind: 'action', id: 'tab3' });
    assert.equal(decideKey(key('KeyT'), normal()).kind, 'pass');
    assert.equal(decideKey(key('KeyT', ctrl, { type: 'keyUp' }), normal()).kind, 'pass');
    assert.deepEqual(decideKey(key('KeyT', ctrl), normal({ kind: 'private' })), { kind: 'action', id: 'newTab' });
  });

  test('macOS uses Command', () => {
    assert.deepEqual(decideKey(key('KeyT', { meta: true }), normal({ mac: true })), { kind: 'action', id: 'newTab' });
    assert.equal(decideKey(key('KeyT', ctrl), normal({ mac: true })).kind, 'pass');
  });

  test('user bindings replace the defaults', () => {
    const user = { reload: 'F7' };
    assert.deepEqual(decideKey(key('F7'), normal({ user })), { kind: 'action', id: 'reload' });
    assert.equal(decideKey(key('KeyR', ctrl), normal({ user })).kind, 'pass');
    assert.equal(decideKey(key('F5'), normal({ user })).kind, 'pass');
  });

  test('Escape closes an open find bar, else reaches the page', () => {
    assert.deepEqual(decideKey(key('Escape'), normal({ findOpen: true })), { kind: 'closeFind' });
    assert.deepEqual(decideKey(key('Escape', { shift: true }), normal({ findOpen: true })), { kind: 'closeFind' });
    assert.equal(decideKey(key('Escape'), normal()).kind, 'pass');
  });

  test('while the shortcuts page records, keys reach it', () => {
    assert.equal(decideKey(key('KeyT', ctrl), normal({ recording: true })).kind, 'pass');
    assert.equal(decideKey(key('Escape'), normal({ recording: true, findOpen: true })).kind, 'pass');
  });

  test('recording counts only for the active tab on the shortcuts page', () => {
    assert.equal(isRecording({ recordingKeys: 3, activeId: 3 }, 'lumora://settings/shortcuts', 'lumora'), true);
    assert.equal(isRecording({ recordingKeys: 3, activeId: 3 }, 'lumora://settings/shortcuts/', 'lumora'), true);
    assert.equal(isRecording({ recordingKeys: 3, activeId: 4 }, 'lumora://settings/shortcuts', 'lumora'), false);
    assert.equal(isRecording({ recordingKeys: 3, activeId: 3 }, 'lumora://settings/', 'lumora'), false);
    assert.equal(isRecording({ recordingKeys: 3, activeId: 3 }, 'https://settings/shortcuts', 'lumora'), false);
    assert.equal(isRecording({ recordingKeys: null, activeId: null }, 'lumora://settings/shortcuts', 'lumora'), false);
  });

  describe('Secure Banking keys are fixed', () => {
    const secure = (over: Partial<KeyContext> = {}) => normal({ kind: 'secure', ...over });
    const table: [string, KeyInput, string][] = [
      ['Ctrl+R', key('KeyR', ctrl), 'reload'],
      ['Ctrl+Shift+R', key('KeyR', { control: true, shift: true }), 'hardReload'],
      ['F5', key('F5'), 'reload'],
      ['Shift+F5', key('F5', { shift: true }), 'hardReload'],
      ['Ctrl+F5', key('F5', ctrl), 'reload'],
      ['Ctrl+=', key('Equal', ctrl, { key: '=' }), 'zoomIn'],
      ['Ctrl+Shift+= ("+")', key('Equal', { control: true, shift: true }, { key: '+' }), 'zoomIn'],
      ['Ctrl+Numpad plus', key('NumpadAdd', ctrl, { key: '+' }), 'zoomIn'],
      ['Ctrl+-', key('Minus', ctrl, { key: '-' }), 'zoomOut'],
      ['Ctrl+Shift+- ("_")', key('Minus', { control: true, shift: true }, { key: '_' }), 'zoomOut'],
      ['Ctrl+0', key('Digit0', ctrl, { key: '0' }), 'zoomReset'],
      ['Ctrl+W', key('KeyW', ctrl), 'close'],
      ['Alt+Left', key('ArrowLeft', { alt: true }), 'back'],
      ['Alt+Right', key('ArrowRight', { alt: true }), 'forward'],
      ['Ctrl+T', key('KeyT', ctrl), 'swallow'],
      ['Ctrl+Alt+N', key('KeyN', { control: true, alt: true }), 'swallow'],
      ['Ctrl+,', key('Comma', ctrl, { key: ',' }), 'swallow'],
      ['Ctrl+P', key('KeyP', ctrl), 'swallow'],
    ];
    for (const [name, input, op] of table) {
      test(`${name} -> ${op}`, () => assert.deepEqual(decideKey(input, secure()), { kind: 'secure', op, activity: true }));
    }
    const passing: [string, KeyInput][] = [
      ['Alt+R', key('KeyR', { alt: true })],
      ['Ctrl+Alt+R', key('KeyR', { control: true, alt: true })],
      ['Alt+F5', key('F5', { alt: true })],
      ['Ctrl+Alt+W', key('KeyW', { control: true, alt: true })],
      ['Ctrl+Shift+I', key('KeyI', { control: true, shift: true })],
      ['letter', key('KeyA', {}, { key: 'a' })],
      ['Escape with find open', key('Escape')],
    ];
    for (const [name, input] of passing) {
      test(`${name} reaches the page and counts as activity`, () => {
        assert.deepEqual(decideKey(input, secure({ findOpen: true })), { kind: 'pass', activity: true });
      });
    }
    test('user bindings do not apply', () => {
      assert.deepEqual(decideKey(key('F5'), secure({ user: { reload: 'F7' } })), { kind: 'secure', op: 'reload', activity: true });
      assert.equal(decideKey(key('F7'), secure({ user: { reload: 'F7' } })).kind, 'pass');
    });
    test('Command on macOS', () => {
      assert.deepEqual(decideKey(key('KeyW', { meta: true }), secure({ mac: true })).kind, 'secure');
      assert.equal(decideKey(key('KeyW', ctrl), secure({ mac: true })).kind, 'pass');
    });
  });
});

describe('command arguments', () => {
  // The core's own declarations, and the shapes of commands whose features declare them later.
  const registry = createRegistries();
  wireCommands({ registry, quit: () => {} });
  wireGroups({ registry });
  // The page tools' commands (zoom, find, device) as their feature declares them; it asks nothing of the core while wired.
  wirePageTools({ registry, core: {} as Core, translateHost: () => undefined });
  const LATER: Record<string, readonly ArgSpec[]> = {
    sidePanel: [{ kind: 'oneOf', values: ['readinglist', 'va'] }, { kind: 'text', max: 40, coerce: true, optional: true }],
    screenshot: [{ kind: 'oneOf', values: ['visible', 'full', 'area'], fallback: 'visible' }],
  };
  const shapes = (name: string): readonly ArgSpec[] => registry.commands.get(name)?.args ?? LATER[name];

  test('every name is its own entry', () => {
    assert.equal(registry.commands.has('toString'), false);
    assert.equal(registry.commands.has('hasOwnProperty'), false);
    assert.equal(registry.commands.has('navigate'), true);
    assert.throws(() => registry.commands.add({ navigate: registry.commands.get('navigate')! }), /declared twice/);
  });

  const table: [string, unknown[], unknown[] | null][] = [
    ['closeTab', [], [undefined]],
    ['closeTab', [null], [undefined]],
    ['closeTab', ['3'], null],
    ['closeTab', [1.5], null],
    ['moveTab', [2, -5], [2, -5]],
    ['navigate', ['x'.repeat(9000)], null],
    ['navigate', [{ toString: 'x' }], null],
    ['openUrl', ['example.com', 1], ['example.com', true]],
    ['reload', [], [false]],
    ['zoom', [2], null],
    ['zoom', [-1], [-1]],
    ['nextTab', [0], null],
    // The height is clamped where the geometry is made (0 there gives 112); the width here.
    ['layout', [1000, 0, -3], [1000, false, 0]],
    ['layout', ['tall', true, 'x'], [112, true, 0]],
    ['find', ['abc', { forward: 0, findNext: 1, extra: 2 }], ['abc', { forward: false, findNext: true }]],
    ['find', ['abc'], ['abc', undefined]],
    ['find', ['abc', 'opts'], null],
    ['groupAction', [12, 'rename', 'Work'], ['12', 'rename', 'Work']],
    ['groupAction', ['g1', 'rename', { x: 1 }], null],
    ['moveTabTo', [1, 0, null], [1, 0, null]],
    ['moveTabTo', [1, 0, 'g1'], [1, 0, 'g1']],
    ['sidePanel', ['va', 'time'], ['va', 'time']],
    ['sidePanel', ['va', 3], ['va', '3']],
    ['sidePanel', ['other'], null],
    ['device', [], ['toggle', undefined]],
    ['device', ['iphone', 1], ['iphone', true]],
    ['device', ['off'], ['off', undefined]],
    ['screenshot', ['weird'], ['visible']],
    ['screenshot', ['area'], ['area']],
    ['newTab', ['ignored'], []],
  ];
  for (const [name, args, out] of table) {
    test(`${name}(${JSON.stringify(args)})`, () => {
      const r = checkArgs(shapes(name), args);
      if (out === null) assert.equal(r.ok, false);
      else assert.deepEqual(r, { ok: true, args: out });
    });
  }

  test('arguments that are not a list count as none', () => {
    assert.equal(checkArgs(shapes('activate'), 'x').ok, false);
    assert.deepEqual(checkArgs(shapes('stop'), undefined), { ok: true, args: [] });
  });
});
