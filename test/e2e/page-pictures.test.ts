// Window pictures of every internal page, light and dark, on the wired core:
// each page is opened in a tab as a person opens it, and the window is
// captured with the shell above it (kept in LM_SHOTS when set, to be looked
// at). Every icon the page and the shell show is drawn (an SVG with shapes),
// and a page whose text holds an emoji draws it with the emoji fonts the
// program ships, so it shows on a computer without an emoji font.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { startApp, serve, waitFor, inPage, tempDir, type App } from '../helpers/app';
import { Person } from '../helpers/person';
import { createTab } from '../../src/main/tabs';
import { createWindow } from '../../src/main/windows';
import { applyTheme } from '../../src/main/brand';
import type { TabState, WindowState } from '../../src/main/core';
import type { EngineView } from '../../src/engine/types';

const SHOTS = process.env.LM_SHOTS;
const shotDir = SHOTS ?? tempDir('lm-page-shots-');
/** The shipped emoji fonts: colour pictures, then symbols. */
const EMOJI_FONTS = '"Twemoji", "Noto Emoji"';

let app: App;
let W: WindowState;
let site: Awaited<ReturnType<typeof serve>>;

const para = (i: number) => `<p>Paragraph ${i} of a story long enough to read as an article. Its second sentence adds more words to it.</p>`;
const story = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Harbour news</title></head><body>
  <article><h1>Harbour news</h1><p class="byline">By Ana Reyes</p>${Array.from({ length: 8 }, (_, i) => para(i + 1)).join('')}</article></body></html>`;

before(async () => {
  site = await serve({ '/': '<!doctype html><title>Plain</title><p>plain</p>', '/story': story });
  app = await startApp({ dataDir: tempDir('lm-pictures-') });
  W = app.firstWindow();
  await waitFor(() => W.shellLoaded, 'the first shell');
});

after(async () => { await app?.stop(); await site?.close(); });

function setTheme(theme: 'light' | 'dark'): void {
  app.core.settings.data.theme = theme;
  applyTheme(app.engine, theme);
}

/** What a page shows, as the test reads it once the page and its fonts are ready. */
interface Drawn {
  dark: boolean;
  /** Icons (svg.ic) without a single shape: drawn as nothing. */
  blankIcons: number;
  icons: number;
  /** Characters of the page's text that only an emoji font has. */
  emoji: string;
  /** Whether the shipped emoji font has loaded a part of itself. */
  emojiFontLoaded: boolean;
}

const readDrawn = (view: EngineView) => inPage<Drawn>(view, `(async () => {
  await document.fonts.ready;
  const icons = [...document.querySelectorAll('svg.ic')].filter((s) => s.getBoundingClientRect().width > 0);
  const text = document.body ? document.body.innerText : '';
  const emoji = [...new Set(text.match(/\\p{Extended_Pictographic}/gu) ?? [])].join('');
  // The parts of the font that hold these characters, as the page's drawing asks for them.
  const faces = emoji ? await document.fonts.load(${JSON.stringify(`16px ${EMOJI_FONTS}`)}, emoji) : [];
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return {
    dark: document.documentElement.classList.contains('dark'),
    blankIcons: icons.filter((s) => !s.querySelector('path, circle, rect, line, polyline, polygon, ellipse')).length,
    icons: icons.length,
    emoji,
    emojiFontLoaded: faces.length > 0 && faces.every((f) => f.status === 'loaded'),
  };
})()`);

interface PageCase {
  name: string;
  /** Opens the page in a tab of `w` and answers the tab once it is drawn. */
  open: (w: WindowState) => Promise<TabState>;
  window?: () => WindowState;
  /** A page with colours of its own, whatever the theme. */
  ownColours?: boolean;
}

/** A tab of `url`, once its document has loaded and shows some text. */
async function tabOf(w: WindowState, url: string, shown = 'body'): Promise<TabState> {
  const tab = createTab(w, url);
  await waitFor(() => inPage<boolean>(tab.view, `document.readyState === 'complete' && !!document.querySelector(${JSON.stringify(shown)})`
    + ` && document.body.innerText.trim().length > 0`).catch(() => false), `${url} drawn`);
  return tab;
}

let velkin: WindowState | null = null;

const PAGES: PageCase[] = [
  { name: 'newtab', open: (w) => tabOf(w, 'lumora://newtab/', '#notes-toggle') },
  { name: 'velkin', ownColours: true, window: () => (velkin ??= createWindow(app.core, { isPrivate: true })), open: (w) => tabOf(w, 'lumora://newtab/') },
  { name: 'downloads', open: (w) => tabOf(w, 'lumora://downloads/', '#empty') },
  { name: 'passwords', open: (w) => tabOf(w, 'lumora://passwords/') },
  { name: 'data', open: (w) => tabOf(w, 'lumora://data/') },
  { name: 'privacy', open: (w) => tabOf(w, 'lumora://privacy/', '#total') },
  { name: 'about', open: (w) => tabOf(w, 'lumora://about/', '#version-line') },
  { name: 'support', open: (w) => tabOf(w, 'lumora://support/', '.method') },
  { name: 'teleprompter', open: (w) => tabOf(w, 'lumora://teleprompter/', '#opt-speed') },
  { name: 'profiles', open: (w) => tabOf(w, 'lumora://profiles/') },
  { name: 'picker', ownColours: true, open: (w) => tabOf(w, 'lumora://picker/', '#velkin') },
  { name: 'readinglist', open: (w) => tabOf(w, 'lumora://readinglist/') },
  { name: 'va', open: (w) => tabOf(w, 'lumora://va/', '#tab-time') },
  { name: 'va-blocked', open: (w) => tabOf(w, 'lumora://va/blocked.html?site=games.example') },
  { name: 'shield', open: (w) => tabOf(w, 'lumora://shield/') },
  { name: 'settings', open: (w) => tabOf(w, 'lumora://settings/', '#footer') },
  { name: 'shortcuts', open: (w) => tabOf(w, 'lumora://settings/shortcuts') },
  { name: 'warning', open: (w) => tabOf(w, app.core.webreq.warningUrl('lookalike', 'http://paypa1-login.example/')) },
  { name: 'error', open: (w) => tabOf(w, `lumora://error/?${new URLSearchParams({ code: '-105', desc: 'ERR_NAME_NOT_RESOLVED', url: 'http://nowhere.example/' })}`) },
  {
    name: 'reader',
    ownColours: true, // its own light, sepia and dark buttons
    open: async (w) => {
      const web = createTab(w, site.url + '/story');
      await waitFor(() => web.title === 'Harbour news', 'the story');
      await waitFor(() => app.core.registry.commands.run(w, 'readerToggle', []) !== false && web.url.startsWith('lumora://reader/'), 'the reader page', 10000);
      await waitFor(() => inPage<boolean>(web.view, `document.getElementById('title')?.textContent !== ''`), 'the article drawn');
      return web;
    },
  },
  {
    name: 'annotate',
    open: async (w) => {
      const va = await tabOf(w, 'lumora://va/', '#tab-time');
      const before = w.tabs.length;
      await inPage(va.view, 'browserApi.call("vaScreenshot", "visible").catch(() => null); true');
      await waitFor(() => w.tabs.length > before && w.tabs.at(-1)!.url.includes('annotate.html'), 'the annotation page');
      const tab = w.tabs.at(-1)!;
      await waitFor(() => inPage<boolean>(tab.view, `document.readyState === 'complete'`), 'the annotation page loaded');
      return tab;
    },
  },
];

async function picture(name: string, w: WindowState): Promise<void> {
  fs.writeFileSync(path.join(shotDir, `page-${name}.png`), await w.win.capture());
}

test('every internal page, light and dark: icons drawn, emoji drawn with the shipped fonts', async () => {
  const opened: { c: PageCase; w: WindowState; tab: TabState }[] = [];
  setTheme('light');
  for (const c of PAGES) {
    const w = c.window?.() ?? W;
    if (c.window) await waitFor(() => w.shellLoaded, `${c.name}: its window`);
    const tab = await c.open(w);
    await waitFor(() => w.activeId === tab.id && tab.view.isVisible(), `${c.name} in front`);
    opened.push({ c, w, tab });
  }
  for (const theme of ['light', 'dark'] as const) {
    setTheme(theme);
    for (const { c, w, tab } of opened) {
      if (w.activeId !== tab.id) {
        // So many tabs do not fit the strip: a person scrolls it to the tab first.
        const sel = `#tabs .tab[data-id="${tab.id}"]`;
        await inPage(w.ui, `document.querySelector(${JSON.stringify(sel)}).scrollIntoView({ block: 'nearest', inline: 'nearest' }); true`);
        await new Person(w).click(sel);
      }
      await waitFor(() => w.activeId === tab.id && tab.view.isVisible(), `${c.name} in front`);
      if (!c.ownColours) await waitFor(async () => (await readDrawn(tab.view)).dark === (theme === 'dark'), `${c.name} ${theme}`);
      const page = await readDrawn(tab.view);
      const shell = await readDrawn(w.ui);
      assert.equal(page.blankIcons, 0, `${c.name}: every icon drawn`);
      assert.equal(shell.blankIcons, 0, `${c.name}: every icon of the shell drawn`);
      assert.ok(shell.icons > 5, `${c.name}: the shell's toolbar icons`);
      if (page.emoji) assert.ok(page.emojiFontLoaded, `${c.name}: "${page.emoji}" drawn with the shipped emoji fonts`);
      await picture(`${c.name}-${theme}`, w);
    }
  }
  setTheme('light');
  const va = opened.find((o) => o.c.name === 'va')!;
  assert.match((await readDrawn(va.tab.view)).emoji, /📷/, 'the VA page\'s section tabs hold emoji');
});

test('the shell draws emoji with the shipped fonts too', async () => {
  // The shell is a file of the program: its sheet finds the font beside the pages'.
  const loaded = await inPage<string>(W.ui, `document.fonts.load(${JSON.stringify(`16px ${EMOJI_FONTS}`)}, '💤⏱')
    .then((faces) => faces.map((f) => f.status).join(','))`);
  assert.match(loaded, /loaded/);
});
