// Main menu popover.
import type { ShellState } from '../common/shell-protocol';
import { app, brandName, comboOf, send } from './_app';
import { el, setText, show } from './_dom';
import { closePopover, isOpen, placeUnderToolbar, registerPopover, togglePopover } from './_popover';
import { attachScrollBar } from './_scrollbar';

interface Item {
  label: string;
  /** Fixed shortcut text, or a key action id whose first combination is shown. */
  short?: string;
  key?: string;
  run: () => void;
  when?: (s: ShellState) => boolean;
  check?: (s: ShellState) => boolean;
  sepAfter?: boolean;
  id?: string;
}

let pop: HTMLElement;
let zoomLabel: HTMLElement;
let zoomRow: HTMLElement;
let drawBar: () => void = () => undefined;
const drawn: { item: Item; row: HTMLElement; short: HTMLElement; label: HTMLElement }[] = [];

export function buildMenu(host: HTMLElement, openFind: () => void): void {
  const page = (p: string) => () => send('openPage', p);
  const items: Item[] = [
    { label: 'New tab', short: 'Ctrl+T', run: () => send('newTab') },
    { label: 'New window', short: 'Ctrl+N', run: () => send('newWindow') },
    { label: 'New Velkin Mode window', short: 'Ctrl+Shift+N', run: () => send('newPrivateWindow') },
    { label: 'Reopen closed tab', short: 'Ctrl+Shift+T', run: () => send('restoreClosed'), sepAfter: true },
    { label: 'History', short: 'Ctrl+H', run: page('history') },
    { label: 'Bookmarks', short: 'Ctrl+Shift+O', run: page('bookmarks') },
    { label: 'Downloads', short: 'Ctrl+J', run: page('downloads') },
    { label: 'Data usage', run: page('data'), when: (s) => !!s.features?.loadSaver },
    { label: 'Scam shield', run: page('shield'), when: (s) => !!s.features?.scamShield },
    { label: 'Show bookmarks bar', short: 'Ctrl+Shift+B', run: () => send('toggleBookmarksBar'), check: (s) => !!s.showBookmarksBar },
    { label: 'Find in page', short: 'Ctrl+F', run: openFind },
    {
      label: 'Open in Secure Banking window', run: () => send('openSecureCurrent'),
      when: (s) => s.site?.kind === 'official' && !!s.site.secure && !!s.features?.secureBanking,
    },
    { label: 'Add to Reading List', key: 'readingListAdd', run: () => send('keyAction', 'readingListAdd') },
    { label: 'Reader View', key: 'reader', run: () => send('keyAction', 'reader') },
    { label: 'Read Aloud', key: 'readAloud', run: () => send('keyAction', 'readAloud') },
    { label: 'Translate page', key: 'translate', run: () => send('keyAction', 'translate') },
    { label: 'Mobile preview', key: 'mobilePreview', run: () => send('keyAction', 'mobilePreview') },
    { label: 'VA Tools', key: 'vaTools', run: () => send('keyAction', 'vaTools') },
    { label: 'Teleprompter', key: 'teleprompter', run: page('teleprompter') },
    { label: 'Search with Lens', short: 'Ctrl+Shift+L', run: () => send('lensStart'), when: (s) => !!s.features?.lens },
    { label: 'Report this page as a scam', run: () => send('reportScam'), when: (s) => !!s.features?.scamShield },
    { label: 'Print', short: 'Ctrl+P', run: () => send('print'), sepAfter: true },
    { label: 'Passwords', key: 'passwords', run: page('passwords') },
    { label: 'Extensions', key: 'extensions', run: page('extensions') },
    { label: 'Privacy Report', key: 'privacyReport', run: page('privacy') },
    { label: 'Keyboard shortcuts', key: 'cheatSheet', run: () => send('keyAction', 'cheatSheet') },
    { label: 'Settings', short: 'Ctrl+,', run: page('settings') },
    { label: '♥ Support this browser', run: page('support'), id: 'support' },
    { label: 'About', run: page('about'), id: 'about' },
    { label: 'Exit', short: 'Ctrl+Shift+Q', run: () => send('quit') },
  ];

  pop = el('div', 'popover menu');
  pop.id = 'main-menu';
  pop.setAttribute('role', 'menu');
  const add = (it: Item) => {
    const row = el('button', 'menu-item');
    row.type = 'button';
    row.setAttribute('role', it.check ? 'menuitemcheckbox' : 'menuitem');
    const mark = el('span', 'mi-check');
    const label = el('span', 'mi-label', it.label);
    const short = el('span', 'mi-short', it.short ?? '');
    row.append(mark, label, short);
    row.addEventListener('click', () => {
      closePopover();
      it.run();
    });
    if (it.id === 'support') row.classList.add('support');
    pop.appendChild(row);
    drawn.push({ item: it, row, short, label });
    if (it.sepAfter) pop.appendChild(separator());
  };
  for (const it of items.slice(0, 4)) add(it);

  // Zoom row: the "-" and "+" buttons keep the menu open.
  const zoom = zoomRow = el('div', 'menu-zoom');
  zoom.setAttribute('role', 'group');
  zoom.setAttribute('aria-label', 'Zoom');
  const zl = el('span', 'mi-label', 'Zoom');
  zl.setAttribute('aria-hidden', 'true');
  const zbtn = (text: string, tip: string, name: string, run: () => void, extra = '') => {
    const b = el('button', ('zbtn ' + extra).trim(), text);
    b.type = 'button';
    b.title = tip;
    b.setAttribute('role', 'menuitem');
    b.setAttribute('aria-label', name);
    b.addEventListener('click', run);
    return b;
  };
  const minus = zbtn('−', 'Zoom out', 'Zoom out', () => send('zoom', -1));
  zoomLabel = el('span', 'zval', '100%');
  // The level is read as part of the group's name.
  zoomLabel.setAttribute('aria-hidden', 'true');
  const plus = zbtn('+', 'Zoom in', 'Zoom in', () => send('zoom', 1));
  const full = zbtn('⤢', 'Full screen (F11)', 'Full screen', () => {
    closePopover();
    send('fullscreen');
  }, 'full');
  zoom.append(zl, minus, zoomLabel, plus, full);
  pop.append(zoom, separator());

  for (const it of items.slice(4)) add(it);
  host.appendChild(pop);
  // Taller than a small window: it scrolls, with a bar a person can see.
  drawBar = attachScrollBar(pop);
  pop.addEventListener('keydown', moveInMenu);
  registerPopover('menu', pop, () => placeUnderToolbar(pop), { onOpen: drawMenu });
}

function separator(): HTMLElement {
  const s = el('div', 'menu-sep');
  s.setAttribute('role', 'separator');
  return s;
}

/** Up and Down go through the entries (round the ends), Home and End to the first and last. */
function moveInMenu(e: KeyboardEvent): void {
  if (e.altKey || e.ctrlKey || e.metaKey) return;
  const list = [...pop.querySelectorAll<HTMLElement>('[role^="menuitem"]')].filter((b) => b.getClientRects().length > 0);
  if (!list.length) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  let to: number;
  if (e.key === 'ArrowDown') to = at < 0 ? 0 : (at + 1) % list.length;
  else if (e.key === 'ArrowUp') to = at < 0 ? list.length - 1 : (at - 1 + list.length) % list.length;
  else if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = list.length - 1;
  else return;
  e.preventDefault();
  list[to].focus({ preventScroll: true });
  // The chosen entry in view; at the ends, the menu's own end too.
  if (to === 0) pop.scrollTop = 0;
  else if (to === list.length - 1) pop.scrollTop = pop.scrollHeight;
  else list[to].scrollIntoView({ block: 'nearest' });
}

export function toggleMenu(): void {
  togglePopover('menu');
}

export function drawMenu(): void {
  const s = app.state;
  if (!s || !pop) return;
  for (const d of drawn) {
    const it = d.item;
    show(d.row, !it.when || it.when(s));
    if (it.key) setText(d.short, comboOf(it.key));
    if (it.check) {
      const on = it.check(s);
      d.row.setAttribute('aria-checked', String(on));
      setText(d.row.firstChild as HTMLElement, on ? '✓' : '');
    }
    if (it.id === 'about') setText(d.label, 'About ' + brandName());
  }
  setText(zoomLabel, (s.nav?.zoom || 100) + '%');
  zoomRow.setAttribute('aria-label', 'Zoom ' + zoomLabel.textContent);
  if (isOpen('menu')) { placeUnderToolbar(pop); drawBar(); }
}
