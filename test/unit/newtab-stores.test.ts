import { test, describe, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Address } from '../../src/main/address';
import { NewtabStores, type NewtabStoresInit } from '../../src/main/newtab/stores';
import { wireNewtab, PRIVATE_REFUSAL } from '../../src/main/newtab';
import { createRegistries } from '../../src/main/registry';
import type { WindowState } from '../../src/main/core';
import { cleanNotes, mostVisited, reorder, shortcutTitle } from '../../src/main/newtab/records';
import { tempDir } from '../helpers/tmp';

let dir: string;
let now: number;
let mode: string;
let history: { url: string; title: string }[];
const icons: Record<string, string> = { 'www.wikipedia.org': 'data:image/png;base64,AAAA' };

const address = new Address({ scheme: 'lumora', settings: () => ({ searchEngine: 'duckduckgo' }) });
const toUrl = (t: string) => address.toUrl(t);

const SEED = [
  { title: 'Lumora', url: 'https://lumora.example.com/' },
  { title: 'Local file', url: 'file:///etc/passwd' },
  { title: 'W'.repeat(80), url: 'https://www.wikipedia.org/' },
];

function open(over: Partial<NewtabStoresInit> = {}): NewtabStores {
  return new NewtabStores({
    dataDir: dir, seed: SEED, toUrl, favicon: (h) => icons[h] ?? null, history: () => history, mode: () => mode,
    now: () => now, random: () => 0.5, ...over,
  });
}
const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
const write = (name: string, v: unknown) => fs.writeFileSync(path.join(dir, name), typeof v === 'string' ? v : JSON.stringify(v));

beforeEach(() => {
  dir = tempDir('lm-newtab-');
  now = 1_767_225_600_000;
  mode = 'mine';
  history = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('shortcuts', () => {
  test('the first run seeds the brand links, web addresses only, written at once; an existing empty list stays empty', () => {
    const s = open();
    const stamp = now.toString(36);
    assert.deepEqual(readJson('shortcuts.json'), [
      { id: `s1${stamp}`, title: 'Lumora', url: 'https://lumora.example.com/' },
      { id: `s3${stamp}`, title: 'W'.repeat(60), url: 'https://www.wikipedia.org/' },
    ]);
    assert.deepEqual(s.shortcutsGet().list.map((t) => t.favicon), [null, 'data:image/png;base64,AAAA']);
    write('shortcuts.json', []);
    assert.deepEqual(open().shortcutsGet().list, []);
  });

  test('adding: typed addresses resolve as in the address bar; bad ones and a full list are refused', () => {
    write('shortcuts.json', []);
    const s = open();
    const cases: [unknown, unknown, unknown][] = [
      ['', 'example.com', { title: 'example.com', url: 'https://example.com' }],
      ['  My  site  ', ' http://localhost:8080/x ', { title: 'My  site', url: 'http://localhost:8080/x' }],
      [undefined, 'plain words', { title: 'duckduckgo.com', url: 'https://duckduckgo.com/?q=plain%20words' }],
      ['T'.repeat(70), 'https://t.example/', { title: 'T'.repeat(60), url: 'https://t.example/' }],
      // A script address is searched, as in the address bar: the search address is a web address.
      ['x', 'javascript:alert(1)', { title: 'x', url: 'https://duckduckgo.com/?q=javascript%3Aalert(1)' }],
      ['x', 'lumora://settings/', { error: 'Enter a web address (https://...)' }],
      ['x', 'file:///etc/passwd', { error: 'Enter a web address (https://...)' }],
      ['x', '   ', { error: 'Enter a web address (https://...)' }],
      ['x', 42, { error: 'Enter a web address (https://...)' }],
      ['x', 'https://' + 'a'.repeat(40000) + '.example/', { error: 'Enter a web address (https://...)' }],
    ];
    for (const [title, address, want] of cases) {
      const got = s.shortcutAdd(title, address);
      const shown = 'error' in got ? got : { title: got.title, url: got.url };
      assert.deepEqual(shown, want, String(address).slice(0, 40));
    }
    for (let i = s.shortcutsGet().list.length; i < 30; i++) assert.ok(!('error' in s.shortcutAdd('', `site${i}.example`)));
    assert.deepEqual(s.shortcutAdd('', 'one-more.example'), { error: 'Maximum 30 shortcuts' });
    const ids = s.shortcutsGet().list.map((t) => t.id);
    assert.equal(new Set(ids).size, 30, 'ids are unique even within one millisecond');
    s.flush();
    assert.equal(readJson('shortcuts.json').length, 30);
  });

  test('updating, removing and reordering', () => {
    write('shortcuts.json', [
      { id: 'a', title: 'A', url: 'https://a.example/' }, { id: 'b', title: 'B', url: 'https://b.example/' },
      { id: 'c', title: 'C', url: 'https://c.example/' }, { id: 'd', title: 'D', url: 'https://d.example/' },
    ]);
    const s = open();
    assert.deepEqual(s.shortcutUpdate('nope', 'x', 'x.example'), { error: 'Not found' });
    assert.deepEqual(s.shortcutUpdate('b', 'x', 'ftp://b.example/'), { error: 'Enter a web address (https://...)' });
    assert.deepEqual(s.shortcutUpdate('b', '', 'bee.example'), { id: 'b', title: 'bee.example', url: 'https://bee.example' });
    assert.equal(s.shortcutRemove('nope'), false);
    assert.equal(s.shortcutRemove('c'), true);
    const order = () => s.shortcutsGet().list.map((t) => t.id).join('');
    assert.equal(order(), 'abd');
    assert.equal(s.shortcutsReorder('d,a'), false);
    assert.equal(s.shortcutsReorder(['d', 'zzz', 'd', { id: 'a' }]), true);
    assert.equal(order(), 'dab', 'the named first, then the rest in their old order');
    s.flush();
    assert.deepEqual(readJson('shortcuts.json').map((e: { id: string }) => e.id), ['d', 'a', 'b']);
  });

  test('malformed entries in the file are dropped, the rest kept', () => {
    write('shortcuts.json', [
      { id: 'ok', title: 'Fine', url: 'https://fine.example/' }, null, 'text', { id: 'nourl', title: 'x' },
      { id: 'js', title: 'x', url: 'javascript:alert(1)' }, { id: 'ok', title: 'Twice', url: 'https://twice.example/' },
      { id: 7, title: 'x', url: 'https://n.example/' }, { id: 'long', title: 'L'.repeat(99), url: 'https://long.example/' },
      { id: 'notitle', url: 'https://notitle.example/path' },
      ...Array.from({ length: 40 }, (_, i) => ({ id: `m${i}`, title: `M${i}`, url: `https://m${i}.example/` })),
    ]);
    const list = open().shortcutsGet().list;
    assert.equal(list.length, 30);
    assert.deepEqual(list.slice(0, 3).map((t) => [t.id, t.title]), [['ok', 'Fine'], ['long', 'L'.repeat(60)], ['notitle', 'notitle.example']]);
    write('shortcuts.json', '{ broken');
    assert.deepEqual(open().shortcutsGet().list, [], 'an unreadable file gives no tiles and is not re-seeded');
  });

  test('modes and the most visited sites', () => {
    history = [
      { url: 'https://a.example/1', title: 'A1' }, { url: 'https://b.example/', title: 'B' }, { url: 'lumora://settings/', title: 'S' },
      { url: 'https://a.example/2', title: '' }, { url: 'https://www.wikipedia.org/wiki/X', title: 'X' },
      { url: 'https://b.example/2', title: 'B2' }, { url: 'file:///x', title: 'F' },
    ];
    const s = open();
    assert.deepEqual(s.shortcutsGet().most, [], 'only in mode "most"');
    mode = 'most';
    assert.deepEqual(s.shortcutsGet().most, [
      { title: 'a.example', url: 'https://a.example/2', favicon: null },
      { title: 'B2', url: 'https://b.example/2', favicon: null },
      { title: 'X', url: 'https://www.wikipedia.org/wiki/X', favicon: 'data:image/png;base64,AAAA' },
    ]);
    history = Array.from({ length: 20 }, (_, i) => ({ url: `https://h${i}.example/`, title: '' }));
    assert.equal(s.shortcutsGet().most.length, 12);
    assert.equal(s.shortcutsGet().most[0].url, 'https://h0.example/', 'equal counts keep their first appearance');
    for (const [m, want] of [['hide', 'hide'], ['nonsense', 'mine'], [undefined, 'mine']] as const) {
      mode = m as string;
      assert.equal(s.shortcutsGet().mode, want);
    }
    assert.equal(s.shortcutsGet().max, 30);
  });
});

describe('notes', () => {
  test('saving a list: the first 200, records with new ids, cut texts, known colours, times', () => {
    const s = open();
    const list: unknown[] = [
      { id: 'n1', text: 'first', color: 'amber', pinned: 1, updated: 5 },
      { id: 'n1', text: 'same id', color: 'gold' },
      { id: '', text: 'no id' }, null, 'text', [1],
      { id: 12345, text: 'x'.repeat(2100), color: 'purple', pinned: true, updated: 0 },
      { id: 'i'.repeat(50), text: 7, updated: 'soon' },
      ...Array.from({ length: 300 }, (_, i) => ({ id: `m${i}`, text: `${i}` })),
    ];
    assert.deepEqual(s.notesSet(false, list), { saved: 195 });
    const items = s.notesGet(false).items;
    assert.deepEqual(items.slice(0, 3), [
      { id: 'n1', text: 'first', color: 'amber', pinned: false, updated: 5 },
      { id: '12345', text: 'x'.repeat(2000), color: 'gold', pinned: true, updated: now },
      { id: 'i'.repeat(40), text: '', color: 'gold', pinned: false, updated: now },
    ]);
    assert.equal(items.at(-1)!.id, 'm191');
    assert.deepEqual(s.notesSet(false, 'not a list'), { error: 'bad notes' });
    assert.equal(s.notesGet(false).items.length, 195, 'a malformed list writes nothing');
    s.flush();
    assert.equal(readJson('notes.json').items.length, 195);
  });

  test('private windows neither read nor write notes', () => {
    const s = open();
    s.notesSet(false, [{ id: 'n1', text: 'secret' }]);
    s.flush();
    const before = fs.readFileSync(path.join(dir, 'notes.json'), 'utf8');
    assert.deepEqual(s.notesGet(true), { private: true, items: [], collapsed: false, max: 200 });
    assert.deepEqual(s.notesSet(true, [{ id: 'n2', text: 'leak' }]), { private: true, saved: 0 });
    assert.equal(s.notesCollapse(true, true), false);
    s.flush();
    assert.equal(fs.readFileSync(path.join(dir, 'notes.json'), 'utf8'), before);
    assert.deepEqual(s.notesGet(false).items.map((n) => n.text), ['secret']);
  });

  test('collapsing, the page methods by window, and the file read back', async () => {
    const registry = createRegistries();
    wireNewtab({
      registry, dataDir: () => dir, seed: () => SEED, toUrl, favicon: () => null, history: () => [], mode: () => 'mine', now: () => now,
    });
    await registry.start.run('newtab', 'newtab');
    const call = (W: object, name: string, ...args: unknown[]) => registry.pageMethods.get(name)!.run(W as WindowState, ...args);
    const normal = { private: false };
    const velkin = { private: true };
    const picker = { picker: true, private: false };
    assert.equal(call(normal, 'notesCollapse', 'yes'), false);
    assert.equal(call(normal, 'notesCollapse', true), true);
    call(normal, 'notesSet', [{ id: 'a', text: 'kept', color: 'charcoal', pinned: true, updated: 9 }]);
    assert.deepEqual(call(velkin, 'notesGet'), { private: true, items: [], collapsed: false, max: 200 });
    assert.equal((call(picker, 'notesGet') as { items: unknown[] }).items.length, 1);
    // Tiles: a private window gets none and changes none.
    const tiles = (call(normal, 'shortcutsGet') as { list: { id: string }[] }).list;
    assert.equal(tiles.length, 2);
    assert.deepEqual(call(velkin, 'shortcutsGet'), { mode: 'hide', max: 30, list: [], most: [] });
    for (const [name, args] of [['shortcutAdd', ['x', 'x.example']], ['shortcutUpdate', [tiles[0].id, 'x', 'x.example']]] as const) {
      assert.deepEqual(call(velkin, name, ...args), { error: PRIVATE_REFUSAL }, name);
    }
    assert.equal(call(velkin, 'shortcutRemove', tiles[0].id), false);
    assert.equal(call(velkin, 'shortcutsReorder', [tiles[1].id, tiles[0].id]), false);
    assert.deepEqual((call(normal, 'shortcutsGet') as { list: { id: string }[] }).list.map((t) => t.id), tiles.map((t) => t.id));
    registry.quit.run();
    assert.deepEqual(readJson('notes.json'), { items: [{ id: 'a', text: 'kept', color: 'charcoal', pinned: true, updated: 9 }], collapsed: true });
    write('notes.json', { items: [{ id: 'a', text: 'ok' }, { text: 'no id' }, 'x', { id: 'b', color: 'bronze', updated: -4 }], collapsed: 'yes' });
    const again = open().notesGet(false);
    assert.deepEqual(again, {
      private: false, collapsed: false, max: 200,
      items: [{ id: 'a', text: 'ok', color: 'gold', pinned: false, updated: now }, { id: 'b', text: '', color: 'bronze', pinned: false, updated: now }],
    });
    write('notes.json', { items: 'nonsense' });
    assert.deepEqual(open().notesGet(false).items, []);
  });
});

test('pure pieces: titles, reordering, note cleaning, most visited ties', () => {
  assert.equal(shortcutTitle('   ', 'https://x.example/a'), 'x.example');
  assert.equal(shortcutTitle(' '.repeat(3) + 'a'.repeat(70), 'https://x.example/'), 'a'.repeat(60));
  const list = ['a', 'b', 'c'].map((id) => ({ id, title: id, url: `https://${id}.example/` }));
  assert.deepEqual(reorder(list, []).map((s) => s.id), ['a', 'b', 'c']);
  assert.deepEqual(reorder(list, ['c', 'c', 'a']).map((s) => s.id), ['c', 'a', 'b']);
  assert.deepEqual(cleanNotes([{ id: 'x', updated: 1.6 }], 0)[0].updated, 2);
  assert.deepEqual(mostVisited([{ url: 'https://b.example/' }, { url: 'https://a.example/' }, { url: 'https://a.example/' }, { url: 'https://b.example/x' }], () => null)
    .map((t) => t.url), ['https://b.example/x', 'https://a.example/']);
});
