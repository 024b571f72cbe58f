import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MenuItem } from '../../src/engine/types';
import { joinGroups, menuGroups, searchLabel, secureMenu, type MenuClick, type MenuFacts } from '../../src/main/pagemenu/items';

const click = (c: Partial<MenuClick> = {}): MenuClick => ({
  linkURL: '', srcURL: '', mediaType: 'none', isEditable: false, selectionText: '',
  editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: true }, ...c,
});
const facts = (f: Partial<MenuFacts> = {}): MenuFacts => ({
  pageUrl: 'https://example.com/a', canGoBack: true, canGoForward: false, privateName: 'Velkin Mode', language: 'English',
  mediaDownloader: true, mediaSave: 'direct', lens: true, ...f,
});

/** A menu as words: labels, a role's name in brackets, "-" for a separator, "(off)" after a disabled entry, a submenu in braces. */
function words(items: MenuItem[]): string[] {
  return items.map((i) => {
    if (i.type === 'separator') return '-';
    const name = i.role ? `[${i.role}]` : i.label ?? '?';
    const sub = i.submenu ? ` {${words(i.submenu).join(', ')}}` : '';
    return name + (i.enabled === false ? ' (off)' : '') + sub;
  });
}

const NAV = ['Back', 'Forward (off)', 'Reload', '-', 'Inspect'];
const PAGE = ['Translate page to English', 'Add page to Reading List', 'Screenshot {Visible area, Full page, Select an area}'];
const LINK = ['Open link in new tab', 'Open link in Velkin Mode window', 'Open link in split screen', 'Copy link address'];

test('the page menu\'s groups, in order, each when its condition holds', () => {
  const long = 'word '.repeat(20).trim();
  const rows: [string, MenuClick, MenuFacts, string[]][] = [
    ['plain page', click(), facts(), ['Search with Lens', '-', ...PAGE, '-', ...NAV]],
    ['lens off', click(), facts({ lens: false }), [...PAGE, '-', ...NAV]],
    ['a link hides the page group', click({ linkURL: 'https://example.com/b' }), facts({ lens: false }), [...LINK, '-', ...NAV]],
    ['a mailto link: no link group, and still no page group', click({ linkURL: 'mailto:a@b.c' }), facts({ lens: false }), NAV],
    ['a linked image: link first, then the image', click({ linkURL: 'http://example.com/b', mediaType: 'image', srcURL: 'http://example.com/p.png' }), facts({ lens: false }),
      [...LINK, '-', 'Open image in new tab', 'Save image', 'Copy image address', '-', ...NAV]],
    ['an image without a source', click({ mediaType: 'image' }), facts({ lens: false }), [...PAGE, '-', ...NAV]],
    ['an internal page: no page group', click(), facts({ lens: false, pageUrl: 'lumora://newtab/' }), NAV],
    ['a video that can be saved', click({ mediaType: 'video', srcURL: 'https://example.com/v.mp4' }), facts({ lens: false }), ['Save video as...', '-', ...PAGE, '-', ...NAV]],
    ['an audio that can be saved', click({ mediaType: 'audio', srcURL: 'https://example.com/a.mp3' }), facts({ lens: false, pageUrl: 'lumora://x/' }), ['Save audio as...', '-', ...NAV]],
    ['a blocked site', click({ mediaType: 'video', srcURL: 'https://v.example/v.mp4' }), facts({ lens: false, pageUrl: 'lumora://x/', mediaSave: 'blocked' }),
      ["Downloading isn't available on this site (off)", '-', ...NAV]],
    ['copy-protected video', click({ mediaType: 'video' }), facts({ lens: false, pageUrl: 'lumora://x/', mediaSave: 'protected' }),
      ["This video is copy-protected and can't be saved (off)", '-', ...NAV]],
    ['streamed audio', click({ mediaType: 'audio' }), facts({ lens: false, pageUrl: 'lumora://x/', mediaSave: 'other' }),
      ["This audio is streamed and can't be saved (off)", '-', ...NAV]],
    ['media downloader off', click({ mediaType: 'video' }), facts({ lens: false, pageUrl: 'lumora://x/', mediaDownloader: false }), NAV],
    ['an editable field', click({ isEditable: true, editFlags: { canUndo: true, canRedo: false, canCut: false, canCopy: false, canPaste: true, canSelectAll: true } }), facts({ lens: false }),
      ['[undo]', '[redo] (off)', '-', '[cut] (off)', '[copy] (off)', '[paste]', '[selectAll]', '-', ...NAV]],
    ['a selection: read aloud joins the selection group without a separator', click({ selectionText: '  hello  ' }), facts({ lens: false, pageUrl: 'lumora://x/' }),
      ['Read aloud', '[copy]', 'Search for "hello"', '-', ...NAV]],
    ['a selection in a field: read aloud, then editing', click({ selectionText: 'hi', isEditable: true }), facts({ lens: false, pageUrl: 'lumora://x/' }),
      ['Read aloud', '[undo] (off)', '[redo] (off)', '-', '[cut] (off)', '[copy] (off)', '[paste] (off)', '[selectAll]', '-', ...NAV]],
    ['blanks are no selection', click({ selectionText: ' \n\t ' }), facts({ lens: false, pageUrl: 'lumora://x/' }), NAV],
    ['100 characters: the label shows 60', click({ selectionText: long }), facts({ lens: false, pageUrl: 'lumora://x/' }),
      ['Read aloud', '[copy]', `Search for "${long.slice(0, 60)}"`, '-', ...NAV]],
    ['the translation language by name', click(), facts({ lens: false, language: 'Filipino' }), ['Translate page to Filipino', ...PAGE.slice(1), '-', ...NAV]],
    ['a Velkin Mode window names its mode', click({ linkURL: 'https://example.com/b' }), facts({ lens: false, privateName: 'Incognita' }),
      ['Open link in new tab', 'Open link in Incognita window', 'Open link in split screen', 'Copy link address', '-', ...NAV]],
    ['everything at once', click({ linkURL: 'https://e.com/', mediaType: 'image', srcURL: 'https://e.com/i.png', selectionText: 'x' }), facts(),
      [...LINK, '-', 'Open image in new tab', 'Save image', 'Copy image address', '-', 'Search with Lens', '-', 'Read aloud', '[copy]', 'Search for "x"', '-', ...NAV]],
  ];
  for (const [name, c, f, want] of rows) assert.deepEqual(words(joinGroups(menuGroups(c, f))), want, name);
});

test('"Search for" cuts the trimmed selection at 60 characters, on one line, never inside a character', () => {
  const rows: [string, string][] = [
    ['  padded  ', 'Search for "padded"'],
    ['two\n\nlines', 'Search for "two lines"'],
    ['x'.repeat(100), `Search for "${'x'.repeat(60)}"`],
    ['😀'.repeat(61), `Search for "${'😀'.repeat(60)}"`],
  ];
  for (const [sel, want] of rows) assert.equal(searchLabel(sel), want);
});

test('a Secure Banking window\'s menu: copy link, the editing entries, reload; nothing that opens a tab', () => {
  const rows: [string[], string[]][] = [
    [['copyLink', 'separator', 'separator', 'reload'], ['Copy link address', '-', 'Reload']],
    [['cut', 'copy', 'paste', 'selectAll', 'separator', 'reload'], ['[cut]', '[copy]', '[paste]', '[selectAll]', '-', 'Reload']],
    [['separator', 'reload'], ['Reload']],
    [['openLinkTab', 'copy', 'separator', 'reload'], ['[copy]', '-', 'Reload']],
  ];
  for (const [ids, want] of rows) assert.deepEqual(words(secureMenu(ids)), want, ids.join(' '));
});
