// Main menu popover.
import type { ShellState } from '../common/shell-protocol';
import { app, brandName, comboOf, send } from './_app';
import { html, nothing, render } from '../pages/kit';
import { el } from './_dom';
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
let menuItems: Item[] = [];
let drawBar: () => void = () => undefined;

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

  menuItems = items;
  pop = el('div', 'popover menu');
  pop.id = 'main-menu';
  pop.setAttribute('role', 'menu');
  host.appendChild(pop);
  drawMenu();
  // Taller than a small window: it scrolls, with a bar a person can see (after the entries, which the template keeps before it).
  drawBar = attachScrollBar(pop);
  pop.addEventListener('keydown', moveInMenu);
  registerPopover('menu', pop, () => placeUnderToolbar(pop), { onOpen: drawMenu });
}

const separator = html`<div class="menu-sep" role="separator"></div>`;

function entry(it: Item, s: ShellState | null) {
  const on = !!(it.check && s && it.check(s));
  const label = it.id === 'about' ? 'About ' + brandName() : it.label;
  return html`<button type="button" class=${it.id === 'support' ? 'menu-item support' : 'menu-item'} role=${it.check ? 'menuitemcheckbox' : 'menuitem'}
    aria-checked=${it.check ? String(on) : nothing} ?hidden=${!!(it.when && s && !it.when(s))}
    @click=${() => { closePopover(); it.run(); }}><span class="mi-check">${on ? '✓' : ''}</span><span class="mi-label">${label}</span><span
    class="mi-short">${it.key ? comboOf(it.key) : it.short ?? ''}</span></button>${it.sepAfter ? separator : nothing}`;
}

/** The zoom row: the "-" and "+" buttons keep the menu open. The level is read as part of the group's name. */
function zoomRow(s: ShellState | null) {
  const level = (s?.nav?.zoom || 100) + '%';
  const zbtn = (text: string, tip: string, name: string, run: () => void, extra = '') => html`<button type="button" class=${('zbtn ' + extra).trim()}
    title=${tip} role="menuitem" aria-label=${name} @click=${run}>${text}</button>`;
  return html`<div class="menu-zoom" role="group" aria-label=${'Zoom ' + level}><span class="mi-label" aria-hidden="true">Zoom</span>${
    zbtn('−', 'Zoom out', 'Zoom out', () => send('zoom', -1))}<span class="zval" aria-hidden="true">${level}</span>${
    zbtn('+', 'Zoom in', 'Zoom in', () => send('zoom', 1))}${zbtn('⤢', 'Full screen (F11)', 'Full screen', () => { closePopover(); send('fullscreen'); }, 'full')}</div>${separator}`;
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
  if (!pop) return;
  const s = app.state;
  render(html`${menuItems.slice(0, 4).map((it) => entry(it, s))}${zoomRow(s)}${menuItems.slice(4).map((it) => entry(it, s))}`, pop);
  if (isOpen('menu')) { placeUnderToolbar(pop); drawBar(); }
}
