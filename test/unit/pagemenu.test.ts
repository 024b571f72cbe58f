/*
 * Checks the page context menu from the outside: which entries appear for a given click and page
 * state, in what order, and which action each one runs. The tests build partial click data and
 * facts over fixed defaults, feed them through the real groups in a fresh registry, and compare
 * the outcome with plain strings or recorded actions. Menus are flattened to words so that a whole
 * menu fits in one expected array. The label helper for searches is also tested directly, because
 * its trimming and cutting rules have cases of their own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ContextMenuParams } from '../../src/engine/types';
import { MenuRegistry, type MenuEntry } from '../../src/main/registry/menus';
import type { TabState, WindowState } from '../../src/main/core';
import { ACTIONS, PAGE_GROUPS, searchLabel, type MenuAction, type MenuClick, type MenuFacts } from '../../src/main/pagemenu/items';

/**
 * The spread comes last and is shallow, so a row that passes `editFlags` replaces the whole object
 * and must give all six flags. With the defaults only select-all is possible, which is why a field
 * without its own flags shows `[selectAll]` enabled and the other roles "(off)".
 */
const click = (c: Partial<MenuClick> = {}): ContextMenuParams => ({
  x: 10, y: 10, linkText: '', pageURL: '', frameURL: '',
  linkURL: '', srcURL: '', mediaType: 'none', isEditable: false, selectionText: '',
  editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: true }, ...c,
} as ContextMenuParams);
/**
 * `NAV`, `PAGE` and `LINK` below are written against these defaults: no forward history gives
 * "Forward (off)", and the language and private name appear inside labels. Changing a default here
 * means changing those lists too.
 */
const facts = (f: Partial<MenuFacts> = {}): MenuFacts => ({
  pageUrl: 'https://example.com/a', canGoBack: true, canGoForward: false, privateName: 'Velkin Mode', language: 'English',
  mediaDownloader: true, mediaSave: 'direct', lens: true, ...f,
});

/** A menu as words: labels, a role's name in brackets, "-" for a separator, "(off)" after a disabled entry, a submenu in braces. */
function words(items: readonly MenuEntry[]): string[] {
  return items.map((i) => {
    if (i.separator) return '-';
    // A role wins over a label, and an entry with neither shows as "?", so it fails the comparison
    // visibly.
    const name = i.role ? `[${i.role}]` : i.label ?? '?';
    const sub = i.submenu ? ` {${words(i.submenu).join(', ')}}` : '';
    // Only an explicit `false` counts as disabled; an entry that leaves `enabled` undefined reads
    // as enabled.
    return name + (i.enabled === false ? ' (off)' : '') + sub;
  });
}

/** The page menu's groups on the seam, as the core shows them; `ran` records each entry's action when run. */
function pageMenu(c: ContextMenuParams, f: MenuFacts, ran: MenuAction[] = []): MenuEntry[] {
  // A new registry for each call keeps groups from piling up between rows.
  const menus = new MenuRegistry();
  // The third argument turns an action into a callback that pushes it onto `ran`, so building the
  // menu records nothing; only calling `run` does. The facts come from the closure, and the click
  // arrives through the registry as `params`.
  for (const g of PAGE_GROUPS) menus.add('page', { id: g.id, order: g.order, entries: ({ params }) => g.entries(params, f, (a) => () => ran.push(a)) });
  return menus.entries('page', { W: {} as WindowState, tab: {} as TabState, params: c });
}

const NAV = ['Back', 'Forward (off)', 'Reload', '-', 'Inspect'];
const PAGE = ['Translate page to English', 'Add page to Reading List', 'Screenshot {Visible area, Full page, Select an area}'];
const LINK = ['Open link in new tab', 'Open link in Velkin Mode window', 'Open link in split screen', 'Copy link address'];

test('the page menu\'s groups, in order, each when its condition holds', () => {
  // The first 60 characters are twelve repeats of "word ", so the expected label keeps a space
  // before its closing quote.
  const long = 'word '.repeat(20).trim();
  const rows: [string, ContextMenuParams, MenuFacts, string[]][] = [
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
  // The row's name is the assertion message, so a failure tells which case broke.
  for (const [name, c, f, want] of rows) assert.deepEqual(words(pageMenu(c, f)), want, name);
});

test('each entry runs its own action; disabled ones run none', () => {
  const ran: MenuAction[] = [];
  const all = pageMenu(click({ linkURL: 'https://e.com/', mediaType: 'image', srcURL: 'https://e.com/i.png', selectionText: 'x' }), facts({ canGoBack: false }), ran);
  // A submenu's parent is replaced by its children, so the screenshot choices are run one by one.
  const flat = (l: readonly MenuEntry[]): MenuEntry[] => l.flatMap((e) => (e.submenu ? flat(e.submenu) : [e]));
  // Separators and role entries such as `[copy]` add nothing to `ran`. Back and Forward are both
  // disabled here, so a `run` left on either would add an extra action and fail the comparison.
  for (const e of flat(all)) e.run?.();
  assert.deepEqual(ran, [
    ACTIONS.openLinkTab, ACTIONS.openLinkPrivate, ACTIONS.openLinkSplit, ACTIONS.copyLink, ACTIONS.openImageTab, ACTIONS.saveImage,
    ACTIONS.copyImage, ACTIONS.lens, ACTIONS.readAloud, ACTIONS.search, ACTIONS.reload, ACTIONS.inspect,
  ]);
  // The link in the first menu hides the page group, so a second menu without one covers those
  // actions, along with Back and Forward while enabled.
  const page: MenuAction[] = [];
  for (const e of flat(pageMenu(click(), facts({ lens: false, canGoForward: true }), page))) e.run?.();
  assert.deepEqual(page, [ACTIONS.translate, ACTIONS.readingList, ACTIONS.shotVisible, ACTIONS.shotFull, ACTIONS.shotArea,
    ACTIONS.back, ACTIONS.forward, ACTIONS.reload, ACTIONS.inspect]);
});

test('"Search for" cuts the trimmed selection at 60 characters, on one line, never inside a character', () => {
  // The emoji takes two UTF-16 units, so 61 of them have a length of 122. Cutting by units at 60
  // would leave 30, while the expected label holds 60 whole ones. The two line breaks in a row
  // must become a single space.
  const rows: [string, string][] = [
    ['  padded  ', 'Search for "padded"'],
    ['two\n\nlines', 'Search for "two lines"'],
    ['x'.repeat(100), `Search for "${'x'.repeat(60)}"`],
    ['😀'.repeat(61), `Search for "${'😀'.repeat(60)}"`],
  ];
  for (const [sel, want] of rows) assert.equal(searchLabel(sel), want);
});
