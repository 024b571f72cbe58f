// Frames of the toolbar panels and the shortcut sheet: heading, links, body slot,
// opening and closing, and placement. Bodies are drawn by `setPanelRenderer` hooks.
import type { KeyEntry, ProfilesInfo, TrackerPanelData } from '../common/shell-protocol';
import { api, app, send, type PopoverId } from './_app';
import { el } from './_dom';
import { closePopover, isOpen, openPopover, placeUnderToolbar, registerPopover } from './_popover';

export type PanelId = 'downloads' | 'media' | 'data' | 'shield' | 'keys' | 'profiles';

export interface Panel {
  pop: HTMLElement;
  body: HTMLElement;
  foot: HTMLElement;
}

const panels = new Map<PanelId, Panel>();
const renderers = new Map<PanelId, (p: Panel, data: unknown) => void>();
const panelData = new Map<PanelId, unknown>();

/** Installs the drawing of a panel's body; it runs on open and on every redraw while open. */
export function setPanelRenderer(id: PanelId, fn: (p: Panel, data: unknown) => void): void {
  renderers.set(id, fn);
}

function link(label: string, run: () => void): HTMLButtonElement {
  const a = el('button', 'link', label);
  a.type = 'button';
  a.addEventListener('click', run);
  return a;
}

function frame(id: PanelId, host: HTMLElement, title: string, note: string, links: HTMLElement[], place: (pop: HTMLElement) => void,
  opts: { hideHead?: boolean } = {}): Panel {
  const pop = el('div', 'popover panel panel-' + id);
  pop.id = 'panel-' + id;
  pop.setAttribute('role', 'dialog');
  pop.setAttribute('aria-modal', 'true');
  pop.setAttribute('aria-label', title);
  const head = el('div', opts.hideHead ? 'pop-head sr-only' : 'pop-head');
  const h = el('h2', 'pop-title', title);
  head.appendChild(h);
  if (note) head.appendChild(el('span', 'pop-note', note));
  head.appendChild(el('span', 'flex'));
  head.append(...links);
  const body = el('div', 'pop-body');
  const foot = el('div', 'pop-foot');
  pop.append(head, body, foot);
  host.appendChild(pop);
  const p = { pop, body, foot };
  panels.set(id, p);
  registerPopover(id as PopoverId, pop, () => place(pop), { onOpen: () => drawPanel(id) });
  return p;
}

export function drawPanel(id: PanelId): void {
  const p = panels.get(id);
  const r = renderers.get(id);
  if (p && r) {
    try {
      r(p, panelData.get(id));
    } catch (e) {
      console.error('[shell] panel draw failed', id, e);
    }
  }
}

// A redraw between a press and its release would replace the pressed control and lose the click:
// while the pointer is held down, the open panel's redraw waits for the release (and its click).
let held = false;
let waiting = false;
addEventListener('pointerdown', () => { held = true; }, true);
const release = () => {
  held = false;
  if (!waiting) return;
  waiting = false;
  setTimeout(drawOpenPanel, 0);
};
addEventListener('pointerup', release, true);
addEventListener('pointercancel', release, true);

/** Redraw whichever panel is open (after a new state or downloads list). */
export function drawOpenPanel(): void {
  if (held) { waiting = true; return; }
  const id = app.openPopover;
  if (id && panels.has(id as PanelId)) {
    drawPanel(id as PanelId);
    if (id !== 'keys' && id !== 'profiles') placeUnderToolbar(panels.get(id as PanelId)!.pop);
  }
}

let profileBtn: HTMLElement | null = null;

export function buildPanels(host: HTMLElement, profileButton: HTMLElement): void {
  profileBtn = profileButton;
  const under = (pop: HTMLElement) => placeUnderToolbar(pop);
  frame('downloads', host, 'Downloads', '', [
    link('Show all', () => { closePopover(); send('openPage', 'downloads'); }),
    link('Clear', () => send('clearDownloads')),
  ], under);
  frame('media', host, 'Media on this page', 'Direct files only', [], under);
  frame('data', host, 'Data used', '', [
    link('Usage by site', () => { closePopover(); send('openPage', 'data'); }),
  ], under);
  frame('shield', host, 'Tracking protection', '', [
    link('Privacy Report', () => { closePopover(); send('openPage', 'privacy'); }),
  ], under);
  frame('keys', host, 'Keyboard shortcuts', '', [
    link('Printable page / change shortcuts', () => { closePopover(); send('uiPrint'); }),
    link('Close', () => closePopover()),
  ], () => {});
  frame('profiles', host, 'Profiles', '', [], placeProfiles, { hideHead: true });
  setPanelRenderer('keys', drawKeySheet);
}

function placeProfiles(pop: HTMLElement): void {
  const r = (profileBtn && !profileBtn.hidden ? profileBtn : document.getElementById('toolbar')!).getBoundingClientRect();
  pop.style.top = Math.round(r.bottom + 6) + 'px';
  pop.style.right = Math.max(8, Math.round(window.innerWidth - r.right - 4)) + 'px';
  pop.style.left = 'auto';
}

export function toggleDownloads(): void {
  if (isOpen('downloads')) closePopover();
  else openPopover('downloads');
}

export function toggleMedia(): void {
  if (isOpen('media')) closePopover();
  else if (app.state?.media) openPopover('media');
}

export function toggleData(): void {
  if (isOpen('data')) closePopover();
  else if (app.state?.data) openPopover('data');
}

/** Opens with fresh tracker data; a null answer leaves it closed. */
export function toggleShield(forceOpen = false): void {
  if (isOpen('shield') && !forceOpen) {
    closePopover();
    return;
  }
  askTrackers(true);
}

/** Asks for the tracker data again and redraws the panel if it is (still) open. */
export function refreshShield(): void {
  askTrackers(false);
}

function askTrackers(open: boolean): void {
  api().query('trackers').then((d) => {
    if (!d || typeof d !== 'object') return;
    panelData.set('shield', d as TrackerPanelData);
    if (isOpen('shield')) drawPanel('shield');
    else if (open) openPopover('shield');
  }, () => {});
}

export function toggleProfiles(): void {
  if (isOpen('profiles')) {
    closePopover();
    return;
  }
  if (app.isPrivate || app.state?.private) return;
  api().query('profiles').then((d) => {
    if (!d || typeof d !== 'object') return;
    panelData.set('profiles', d as ProfilesInfo);
    openPopover('profiles');
  }, () => {});
}

export function openKeySheet(): void {
  openPopover('keys');
}

function drawKeySheet(p: Panel): void {
  const groups = new Map<string, KeyEntry[]>();
  for (const k of app.keyList) {
    const g = groups.get(k.group) ?? [];
    g.push(k);
    groups.set(k.group, g);
  }
  const cols: HTMLElement[] = [];
  for (const [name, keys] of groups) {
    const sec = el('section', 'ks-group');
    sec.appendChild(el('h3', '', name));
    for (const k of keys) {
      const row = el('div', 'ks-row');
      row.appendChild(el('span', 'ks-label', k.label));
      const caps = el('span', 'ks-caps');
      if (k.combos?.length) {
        k.combos.forEach((c, i) => {
          if (i) caps.appendChild(document.createTextNode(' '));
          caps.appendChild(el('kbd', '', c));
        });
      } else caps.appendChild(el('span', 'ks-none', 'none'));
      row.appendChild(caps);
      sec.appendChild(row);
    }
    cols.push(sec);
  }
  p.body.replaceChildren(...cols);
}

/**
 * Replaces a list's rows; a control that had focus is focused again in the new
 * rows when one carries the same `data-key`, so a redraw never drops the user's place.
 */
export function replaceRows(parent: HTMLElement, rows: Node[]): void {
  const active = document.activeElement as HTMLElement | null;
  const key = active && parent.contains(active) ? active.dataset.key : undefined;
  parent.replaceChildren(...rows);
  if (key === undefined) return;
  const again = [...parent.querySelectorAll<HTMLElement>('[data-key]')].find((e) => e.dataset.key === key);
  if (again && !(again as HTMLButtonElement).disabled) again.focus({ preventScroll: true });
  else if (active && !active.isConnected) (parent.closest('.popover') as HTMLElement | null)?.focus({ preventScroll: true });
}

/** An on/off switch with its label and a note under it. */
export function switchControl(label: string, note: string, onChange: (on: boolean) => void): {
  row: HTMLElement; input: HTMLInputElement; label: HTMLElement; note: HTMLElement;
} {
  const row = el('label', 'switch-row');
  const input = el('input');
  input.type = 'checkbox';
  input.setAttribute('role', 'switch');
  const track = el('span', 'switch');
  track.setAttribute('aria-hidden', 'true');
  const text = el('span', 'sw-text');
  const l = el('span', 'sw-label', label);
  const n = el('span', 'sw-note', note);
  text.append(l, n);
  row.append(input, track, text);
  input.addEventListener('change', () => onChange(input.checked));
  return { row, input, label: l, note: n };
}

/** A small text button of a panel. */
export function panelButton(label: string, cls: string, key: string, run: () => void): HTMLButtonElement {
  const b = el('button', ('tbtn ' + cls).trim(), label);
  b.type = 'button';
  b.dataset.key = key;
  b.addEventListener('click', run);
  return b;
}

export function panelDataOf<T>(id: PanelId): T | undefined {
  return panelData.get(id) as T | undefined;
}
