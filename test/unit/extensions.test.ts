// The extension list's rules: translated manifest texts, the icon, the entry
// of a broken manifest, the store folder's newest version, the registry file,
// the id in a pasted text, and the Chromium binding's menu entries.
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { extensionInfo, iconData, iconPath, imageType, translated, localeMessages } from '../../src/main/extensions/manifest';
import { cleanRegistry, extensionIdIn, newestVersion, openRegistry, storeExtensions } from '../../src/main/extensions/folders';
import { ExtensionMenu, clickContexts, matchesPattern } from '../../src/engine/chromium/extension-menus';
import type { ContextMenuParams } from '../../src/engine/types';
import { tempDir } from '../helpers/tmp';

/**
 * Every directory made by folder() is noted here, so the one after hook can delete them all when
 * the tests are done.
 */
const roots: string[] = [];
after(() => { for (const r of roots) fs.rmSync(r, { recursive: true, force: true }); });
/**
 * Writes a throwaway extension folder from a map of relative path to content. Names may hold
 * slashes, since parent directories are created first, and an empty map gives an empty folder.
 * Callers don't clean up.
 */
function folder(files: Record<string, string | Buffer>): string {
  const dir = tempDir('lm-ext-');
  roots.push(dir);
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}
/**
 * Only the eight signature bytes, not a decodable picture. That is enough here because the icon is
 * compared byte for byte as base64 and never drawn.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

describe('translated manifest texts', () => {
  // Builds the lookup that translated() calls. Its map has lower-cased keys, so 'APPName' is
  // stored as 'appname' and the placeholder has to be lowered as well before the two can meet.
  const messages = (m: Record<string, string>) => () => new Map(Object.entries(m).map(([k, v]) => [k.toLowerCase(), v]));
  // Each row is a name, the manifest value, the messages (null for none) and the expected text. A
  // placeholder counts only when it is the whole value, and one that can't be resolved comes back
  // unchanged rather than empty.
  const cases: [string, string, Record<string, string> | null, string][] = [
    ['a message', '__MSG_appName__', { appName: 'My Tool' }, 'My Tool'],
    ['the key in another case', '__MSG_APPNAME__', { appName: 'My Tool' }, 'My Tool'],
    ['the file\'s key in another case', '__MSG_appname__', { APPName: 'My Tool' }, 'My Tool'],
    ['no such key', '__MSG_missing__', { appName: 'My Tool' }, '__MSG_missing__'],
    ['no messages at all', '__MSG_appName__', null, '__MSG_appName__'],
    ['a plain text', 'Plain name', { appName: 'x' }, 'Plain name'],
    ['a message inside other text', 'Hi __MSG_appName__', { appName: 'x' }, 'Hi __MSG_appName__'],
  ];
  for (const [name, value, m, want] of cases) {
    test(name, () => assert.equal(translated(value, m ? messages(m) : () => null), want));
  }

  test('from the default locale, else "en"; a missing or climbing locale keeps the value', () => {
    const msg = (text: string) => JSON.stringify({ appName: { message: text } });
    // The fallback to "en" applies only when the manifest names no locale. With 'de' named but
    // absent, the name stays '__MSG_appName__' even though the English file has 'Tool'.
    const table: [string, Record<string, string>, string][] = [
      ['default_locale', { 'manifest.json': JSON.stringify({ name: '__MSG_appName__', default_locale: 'fil' }), '_locales/fil/messages.json': msg('Kasangkapan'), '_locales/en/messages.json': msg('Tool') }, 'Kasangkapan'],
      ['"en" when none is named', { 'manifest.json': JSON.stringify({ name: '__MSG_appName__' }), '_locales/en/messages.json': msg('Tool') }, 'Tool'],
      ['the named locale is missing', { 'manifest.json': JSON.stringify({ name: '__MSG_appName__', default_locale: 'de' }), '_locales/en/messages.json': msg('Tool') }, '__MSG_appName__'],
      ['no _locales folder', { 'manifest.json': JSON.stringify({ name: '__MSG_appName__' }) }, '__MSG_appName__'],
      ['a broken messages file', { 'manifest.json': JSON.stringify({ name: '__MSG_appName__' }), '_locales/en/messages.json': '{not json' }, '__MSG_appName__'],
      ['a locale that climbs out', { 'manifest.json': JSON.stringify({ name: '__MSG_appName__', default_locale: '../../x' }) }, '__MSG_appName__'],
    ];
    for (const [name, files, want] of table) {
      const dir = folder(files);
      assert.equal(extensionInfo('a'.repeat(32), 'unpacked', dir, false).name, want, name);
    }
    // The locale name becomes part of a path, so '..' is refused here with null, which callers can
    // tell from a map without entries.
    assert.equal(localeMessages(folder({}), { default_locale: '..' }), null);
  });
});

describe('the icon', () => {
  // The sizes are tried in the order 48, 32, 128, 16. After that the first key counts, and
  // JavaScript lists integer-like keys in ascending order, so 64 wins over 96 however the manifest
  // orders them.
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['a map with "48"', { icons: { 16: 'i16.png', 48: 'i48.png', 128: 'i128.png' } }, 'i48.png'],
    ['a map without "48": "32"', { icons: { 16: 'i16.png', 32: 'i32.png', 128: 'i128.png' } }, 'i32.png'],
    ['then "128"', { icons: { 16: 'i16.png', 128: 'i128.png' } }, 'i128.png'],
    ['then "16"', { icons: { 16: 'i16.png', 64: 'i64.png' } }, 'i16.png'],
    ['else the first entry', { icons: { 64: 'i64.png', 96: 'i96.png' } }, 'i64.png'],
    ['a text', { icons: 'one.png' }, 'one.png'],
    ['the action\'s', { action: { default_icon: { 48: 'a48.png' } } }, 'a48.png'],
    ['the browser action\'s', { browser_action: { default_icon: 'b.png' } }, 'b.png'],
    ['icons first', { icons: { 48: 'i48.png' }, action: { default_icon: 'a.png' } }, 'i48.png'],
    ['none', { name: 'x' }, null],
  ];
  for (const [name, manifest, want] of cases) test(`${name}`, () => assert.equal(iconPath(manifest), want));

  test('read inside the folder only, with its media type; missing, climbing or linked out gives none', () => {
    // The file outside really exists, so the climbing and the linked rows give null because of
    // where it lies and not because it is missing.
    const outside = folder({ 'secret.png': PNG });
    const dir = folder({ 'i48.png': PNG, 'pic.SVG': '<svg/>', 'img/x.webp': PNG });
    // By its path link.png lies inside the folder; only following the link to its real target
    // shows that it leads out.
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(dir, 'link.png'));
    // A leading slash means the extension's folder, not the root of the disk. The .webp row holds
    // PNG bytes and still yields image/webp, so the media type comes from the file name and not
    // from the content.
    const table: [string, unknown, string | null][] = [
      ['inside', 'i48.png', 'data:image/png;base64,' + PNG.toString('base64')],
      ['in a subfolder, leading slash', '/img/x.webp', 'data:image/webp;base64,' + PNG.toString('base64')],
      ['svg', 'pic.SVG', 'data:image/svg+xml;base64,' + Buffer.from('<svg/>').toString('base64')],
      ['missing', 'nope.png', null],
      ['climbing out', `../${path.basename(outside)}/secret.png`, null],
      ['a link that leads out', 'link.png', null],
    ];
    for (const [name, icon, want] of table) assert.equal(iconData(dir, { icons: icon }), want, name);
    assert.equal(imageType('a.JPG'), 'image/jpg');
  });
});

describe('the list entry', () => {
  test('a missing or broken manifest shows the id as name and empty fields', () => {
    const id = 'b'.repeat(32);
    // The full shape of an entry without a readable manifest. Absent texts are '' while an absent
    // version number or icon is null, and the strict comparison fails on any extra or missing key.
    const empty = { id, source: 'unpacked', name: id, version: '', description: '', manifestVersion: null, enabled: false, icon: null, permissions: [] };
    assert.deepEqual(extensionInfo(id, 'unpacked', folder({}), false), empty);
    assert.deepEqual(extensionInfo(id, 'unpacked', folder({ 'manifest.json': '{broken' }), false), empty);
    // A null folder is accepted too. Source and enabled come from the arguments, so they survive
    // when there is no manifest to read.
    assert.deepEqual(extensionInfo(id, 'webstore', null, true), { ...empty, source: 'webstore', enabled: true });
  });
  test('fields, the description cut at 300, permissions then host permissions, at most 30', () => {
    // The number 5 among the permissions is dropped. The two texts and 40 hosts make 42 entries,
    // and the cut at 30 leaves both permissions and the first 28 hosts.
    const dir = folder({ 'manifest.json': JSON.stringify({
      name: 'N', version: '2.0', manifest_version: 3, description: 'd'.repeat(400),
      permissions: ['storage', 'tabs', 5], host_permissions: Array.from({ length: 40 }, (_, i) => `https://h${i}.example/*`),
    }) });
    const e = extensionInfo('c'.repeat(32), 'unpacked', dir, true);
    assert.equal(e.description.length, 300);
    assert.equal(e.manifestVersion, 3);
    assert.deepEqual(e.permissions.slice(0, 3), ['storage', 'tabs', 'https://h0.example/*']);
    assert.equal(e.permissions.length, 30);
  });
});

describe('the store folder and the registry', () => {
  test('the version folder used holds a manifest and sorts last in natural numeric order', () => {
    const id = 'd'.repeat(32);
    // 10.1_0 is the highest version but has no manifest, so 10.0_0 is used; sorted as plain text,
    // 9.5_0 would have come last instead. The other two folders must not be listed: one name is no
    // id, and the other has no version with a manifest.
    const dir = folder({
      [`${id}/9.5_0/manifest.json`]: '{}', [`${id}/10.0_0/manifest.json`]: '{}', [`${id}/10.1_0/readme.txt`]: 'no manifest',
      [`${id}/2.0_0/manifest.json`]: '{}', 'not-an-id/1.0_0/manifest.json': '{}', [`${'e'.repeat(32)}/empty.txt`]: '',
    });
    assert.equal(newestVersion(path.join(dir, id)), path.join(dir, id, '10.0_0'));
    assert.deepEqual(storeExtensions(dir), [{ id, folder: path.join(dir, id, '10.0_0') }]);
    assert.deepEqual(storeExtensions(path.join(dir, 'none')), []);
  });
  test('missing keys are empty lists; malformed entries go; written with one space of indentation', () => {
    assert.deepEqual(cleanRegistry({} as unknown as Parameters<typeof cleanRegistry>[0]).data, { disabled: [], unpacked: [] });
    // The 3 is no text and the second 'x' is a repeat. Entry 'b' goes because its path is not
    // absolute, and 'junk' because it is not an object.
    assert.deepEqual(cleanRegistry({ disabled: ['x', 3, 'x'], unpacked: [{ id: 'a', path: '/p' }, { id: 'b', path: 'relative' }, 'junk'] } as unknown as Parameters<typeof cleanRegistry>[0]).data,
      { disabled: ['x'], unpacked: [{ id: 'a', path: '/p' }] });
    const dir = folder({ 'extensions.json': 'not json' });
    const reg = openRegistry(dir);
    // Strict deepEqual compares prototypes as well, so the spread copies the data into a plain
    // object and leaves just the keys to be judged.
    assert.deepEqual({ ...reg.data }, { disabled: [], unpacked: [] });
    reg.data.disabled.push('z');
    // The file is read right after this call, so save(true) has to have finished writing by the
    // time it returns.
    reg.save(true);
    assert.equal(fs.readFileSync(path.join(dir, 'extensions.json'), 'utf8'), '{\n "disabled": [\n  "z"\n ],\n "unpacked": []\n}');
  });
  test('the id in a pasted text is its first run of 32 letters from a to p', () => {
    const id = 'abcdefghijklmnopabcdefghijklmnop';
    // Capitals don't count, and 31 letters are one too few. In the last row x and q lie outside a
    // to p, so they bound the run and the 32 letters between them are still found.
    const cases: [string, string | null][] = [
      [id, id], [`https://chromewebstore.google.com/detail/some-name/${id}`, id], [`  ${id}?hl=en `, id],
      ['https://chromewebstore.google.com/', null], ['ABCDEFGHIJKLMNOPABCDEFGHIJKLMNOP', null], ['abcdefghijklmnopabcdefghijklmno', null],
      [`x${id}q`, id],
    ];
    for (const [text, want] of cases) assert.equal(extensionIdIn(text), want, text);
  });
});

describe('the extensions\' menu entries on the Chromium binding', () => {
  // The base is a right click on a bare page whose frame is the page itself. Each case overrides
  // only the fields it is about.
  const click = (p: Partial<ContextMenuParams> = {}): ContextMenuParams => ({
    x: 1, y: 1, linkURL: '', linkText: '', srcURL: '', mediaType: 'none', isEditable: false, selectionText: '', pageURL: 'http://127.0.0.1/p', frameURL: 'http://127.0.0.1/p',
    editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: false }, ...p,
  });
  test('the contexts of a click', () => {
    // 'page' stays in the set beside the more specific contexts, so an item made for pages is also
    // offered on links, images and selections. Both sides are sorted before comparing because the
    // order carries no meaning.
    const table: [string, Partial<ContextMenuParams>, string[]][] = [
      ['a page', {}, ['all', 'page']],
      ['a link', { linkURL: 'http://x/' }, ['all', 'page', 'link']],
      ['a linked image', { linkURL: 'http://x/', mediaType: 'image', srcURL: 'http://x/i.png' }, ['all', 'page', 'link', 'image']],
      ['a selection in a field', { selectionText: 'hi', isEditable: true }, ['all', 'page', 'selection', 'editable']],
      ['a frame', { frameURL: 'http://127.0.0.1/f' }, ['all', 'frame', 'page']],
    ];
    for (const [name, p, want] of table) assert.deepEqual([...clickContexts(click(p))].sort(), want.sort(), name);
  });
  test('match patterns', () => {
    // A * as scheme covers http and https but not ftp. '*.example.com' takes in example.com itself
    // and its subdomains, yet needs a dot before the name, so badexample.com fails. A malformed
    // pattern matches nothing and doesn't throw.
    const table: [string, string, boolean][] = [
      ['<all_urls>', 'https://a.example/x', true], ['*://*.example.com/*', 'http://www.example.com/a', true],
      ['*://*.example.com/*', 'http://example.com/', true], ['*://*.example.com/*', 'http://badexample.com/', false],
      ['https://a.example/path*', 'https://a.example/path/x', true], ['https://a.example/path*', 'http://a.example/path', false],
      ['*://a.example/*', 'ftp://a.example/', false], ['bad pattern', 'https://a.example/', false],
    ];
    for (const [pat, url, want] of table) assert.equal(matchesPattern(pat, url), want, `${pat} ${url}`);
  });
  test('the sample\'s items: one submenu named after the extension, children under their parent, %s, checks and radios', () => {
    // The second argument supplies the extension's name, which becomes the label of the shared
    // submenu.
    const m = new ExtensionMenu('x'.repeat(32), () => 'Custom context menu items');
    for (const c of ['page', 'selection', 'link', 'editable', 'image', 'video', 'audio']) m.create(c, { title: `Test '${c}' menu item`, contexts: [c], id: c });
    // Items created without contexts, like this one, turn up on a plain page click.
    m.create('parent', { title: 'Test parent item', id: 'parent' });
    m.create('child1', { title: 'Child 1', parentId: 'parent', id: 'child1' });
    m.create('child2', { title: 'Child 2', parentId: 'parent', id: 'child2' });
    m.create('radio', { title: 'radio', type: 'radio', id: 'radio' });
    m.create('checkbox', { title: 'checkbox', type: 'checkbox', id: 'checkbox' });
    // %s stands for the selected text, so with 'word' selected the label reads: Look up "word".
    m.create('sel', { title: 'Look up "%s"', contexts: ['selection'] });
    const page = m.entries(click());
    // Four top-level items fit this click, so they are wrapped in a single entry. The two children
    // sit under their parent and are not counted among the four.
    assert.equal(page.length, 1);
    assert.equal(page[0].label, 'Custom context menu items');
    assert.deepEqual(page[0].submenu!.map((i) => i.label), ["Test 'page' menu item", 'Test parent item', 'radio', 'checkbox']);
    assert.deepEqual(page[0].submenu![1].submenu!.map((i) => i.label), ['Child 1', 'Child 2']);
    // An entry that opens a submenu has no action of its own.
    assert.equal(page[0].submenu![1].choose, undefined);
    const sel = m.entries(click({ selectionText: 'word' }))[0].submenu!.map((i) => i.label);
    assert.ok(sel.includes('Look up "word"') && sel.includes("Test 'selection' menu item") && sel.includes("Test 'page' menu item"));
    assert.ok(!sel.includes("Test 'link' menu item"));
    // choose() flips the state kept in the menu and reports the new value, so two calls in a row
    // give true and then false.
    assert.equal(m.choose('checkbox', click())?.checked, true);
    assert.equal(m.choose('checkbox', click())?.checked, false);
    // The details hold only what the click had: linkUrl appears because a link was given, while
    // the empty source address and selection add no key at all.
    assert.deepEqual(m.choose('child1', click({ linkURL: 'http://l/' })), { menuItemId: 'child1', parentMenuItemId: 'parent', pageUrl: 'http://127.0.0.1/p', frameUrl: 'http://127.0.0.1/p', linkUrl: 'http://l/', editable: false });
    // Removing a parent takes its children along; otherwise child1 would stay behind with nothing
    // to hang from.
    m.remove('parent');
    assert.equal(m.items.has('child1'), false);
    // A lone matching item is shown directly under its own title, without a submenu called 'One'
    // around it.
    const one = new ExtensionMenu('y'.repeat(32), () => 'One');
    one.create('a', { title: 'Only item', documentUrlPatterns: ['*://127.0.0.1/*'] });
    assert.deepEqual(one.entries(click()).map((i) => i.label), ['Only item']);
    // The frame's address still fits the pattern here, so it is the page's address that decides.
    assert.deepEqual(one.entries(click({ pageURL: 'https://other.example/' })), []);
    // An update touches just the fields it is given. With its only item hidden the extension adds
    // no entry, not even an empty submenu.
    one.update('a', { visible: false });
    assert.deepEqual(one.entries(click()), []);
  });
});
