// One popover at a time, over a transparent full-window overlay, and the
// geometry report that tells the core how much of the window the shell needs.
import { VERTICAL_BAR_WIDTH } from '../common/shell-protocol';
import { app, send, type PopoverId } from './_app';
import { $ } from './_dom';

interface Popover {
  el: HTMLElement;
  place: () => void;
  onOpen?: () => void;
  onClose?: () => void;
}

const pops = new Map<PopoverId, Popover>();
const anchors = new Map<PopoverId, HTMLElement>();

/** The toolbar button that opens a popover shows as pressed while it is open. */
export function setAnchor(id: PopoverId, button: HTMLElement): void {
  anchors.set(id, button);
  button.setAttribute('aria-expanded', 'false');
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
  new ResizeObserver(() => reportLayout()).observe(chrome);
  window.addEventListener('resize', () => replaceOpen());
}

export function registerPopover(id: PopoverId, el: HTMLElement, place: () => void, hooks: { onOpen?: () => void; onClose?: () => void } = {}): void {
  el.hidden = true;
  pops.set(id, { el, place, ...hooks });
}

export function isOpen(id: PopoverId): boolean {
  return app.openPopover === id;
}

export function openPopover(id: PopoverId): void {
  const p = pops.get(id);
  if (!p) return;
  if (app.openPopover) closePopover();
  app.openPopover = id;
  overlay.hidden = false;
  p.el.hidden = false;
  pressAnchor(id, true);
  p.onOpen?.();
  p.place();
  reportLayout();
}

export function closePopover(): void {
  const id = app.openPopover;
  if (!id) return;
  const p = pops.get(id);
  app.openPopover = null;
  overlay.hidden = true;
  pressAnchor(id, false);
  if (p) {
    p.el.hidden = true;
    p.onClose?.();
  }
  reportLayout();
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
