// One popover at a time, over a transparent full-window overlay, and the
// geometry report that tells the core how much of the window the shell needs.
// A popover takes focus when it opens, keeps the Tab key inside itself, and
// gives focus back to where it was when it closes.
import { VERTICAL_BAR_WIDTH } from '../common/shell-protocol';
import { app, send, type PopoverId } from './_app';
import { $ } from './_dom';

interface Popover {
  el: HTMLElement;
  place: () => void;
  onOpen?: () => void;
  onClose?: () => void;
  /** The element to focus on opening (default: the first control); false leaves focus where it is. */
  focus?: (() => HTMLElement | null) | false;
}

/** Controls that the Tab key stops at, drawn and enabled. */
export function focusables(root: HTMLElement): HTMLElement[] {
  const sel = 'button, input, select, textarea, a[href], [tabindex]';
  return [...root.querySelectorAll<HTMLElement>(sel)].filter((e) =>
    e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && e.getClientRects().length > 0);
}

const pops = new Map<PopoverId, Popover>();
const anchors = new Map<PopoverId, HTMLElement>();
/** Where focus was before the open popover took it. */
let returnTo: HTMLElement | null = null;

/** The toolbar button that opens a popover shows as pressed while it is open. */
export function setAnchor(id: PopoverId, button: HTMLElement): void {
  anchors.set(id, button);
  button.setAttribute('aria-expanded', 'false');
  button.setAttribute('aria-haspopup', id === 'menu' ? 'menu' : 'dialog');
}

function pressAnchor(id: PopoverId, on: boolean): void {
  const b = anchors.get(id);
  if (!b) return;
  b.classList.toggle('pressed', on);
  b.setAttribute('aria-expanded', String(on));
}
let overlay: HTMLElement;
let chrome: HTMLElement;
let toolbar: HTMLElement;

export function initPopovers(): void {
  overlay = $('overlay');
  chrome = $('chrome');
  toolbar = $('toolbar');
  overlay.addEventListener('mousedown', (e) => {
    e.preventDefault();
    closePopover();
  });
  overlay.addEventListener('contextmenu', (e) => e.preventDefault());
  document.addEventListener('keydown', trapTab);
  new ResizeObserver(() => reportLayout()).observe(chrome);
  window.addEventListener('resize', () => replaceOpen());
}

export function registerPopover(id: PopoverId, el: HTMLElement, place: () => void,
  hooks: { onOpen?: () => void; onClose?: () => void; focus?: (() => HTMLElement | null) | false } = {}): void {
  el.hidden = true;
  pops.set(id, { el, place, ...hooks });
}

export function isOpen(id: PopoverId): boolean {
  return app.openPopover === id;
}

export function openPopover(id: PopoverId): void {
  const p = pops.get(id);
  if (!p) return;
  // Going from one popover to another, focus goes back to where the first one took it from.
  const open = app.openPopover ? pops.get(app.openPopover) : undefined;
  const active = document.activeElement as HTMLElement | null;
  const from = open && active && open.el.contains(active) ? returnTo : active;
  if (app.openPopover) closePopover(false);
  app.openPopover = id;
  overlay.hidden = false;
  p.el.hidden = false;
  pressAnchor(id, true);
  p.onOpen?.();
  p.place();
  reportLayout();
  if (p.focus === false) return;
  returnTo = from && from !== document.body ? from : null;
  const target = p.focus?.() ?? focusables(p.el)[0] ?? p.el;
  if (target === p.el && p.el.tabIndex < 0) p.el.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Closes the open popover; focus that was inside it goes back where it came from (or to its button). */
export function closePopover(restore = true): void {
  const id = app.openPopover;
  if (!id) return;
  const p = pops.get(id);
  const active = document.activeElement;
  const inside = !!p && (active === document.body || !active || p.el.contains(active));
  app.openPopover = null;
  overlay.hidden = true;
  pressAnchor(id, false);
  if (p) {
    p.el.hidden = true;
    p.onClose?.();
  }
  reportLayout();
  const back = returnTo;
  returnTo = null;
  if (!restore || !p || p.focus === false || !inside) return;
  const target = [back, anchors.get(id)].find((e) => e && e.isConnected && e.getClientRects().length > 0);
  target?.focus({ preventScroll: true });
}

/** Tab and Shift+Tab go round the controls of the open popover. */
function trapTab(e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey) return;
  const p = app.openPopover ? pops.get(app.openPopover) : undefined;
  if (!p || p.focus === false) return;
  const list = focusables(p.el);
  e.preventDefault();
  if (!list.length) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  const to = at < 0 ? (e.shiftKey ? list.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + list.length) % list.length;
  list[to].focus();
}

export function togglePopover(id: PopoverId): void {
  if (app.openPopover === id) closePopover();
  else openPopover(id);
}

/** Re-place the open popover (its anchor may have moved after a redraw). */
export function replaceOpen(): void {
  const id = app.openPopover;
  if (id) pops.get(id)?.place();
}

/** Toolbar panels: top 2 px above the toolbar's bottom edge, right edge 8 px from the window's. */
export function placeUnderToolbar(el: HTMLElement): void {
  const r = toolbar.getBoundingClientRect();
  const top = Math.round(r.bottom - 2);
  el.style.top = top + 'px';
  // The view grows to the whole window once the core sees the overlay flag; vh follows it.
  el.style.maxHeight = `calc(100vh - ${top + 8}px)`;
  el.style.right = '8px';
  el.style.left = 'auto';
}

let lastLayout = '';

/** Sends `layout` (chrome height, popover open, vertical bar width) when any of them changed. */
export function reportLayout(): void {
  if (!app.ready || !chrome) return;
  const h = Math.ceil(chrome.getBoundingClientRect().height);
  const over = app.openPopover !== null;
  const w = app.state?.vertical ? VERTICAL_BAR_WIDTH : 0;
  document.documentElement.style.setProperty('--chrome-h', h + 'px');
  const key = h + '|' + over + '|' + w;
  if (key === lastLayout) return;
  lastLayout = key;
  send('layout', h, over, w);
}
