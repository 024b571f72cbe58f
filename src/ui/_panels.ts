// Frames of the toolbar panels and the shortcut sheet: heading, links, body slot,
// opening and closing, and placement. Bodies are drawn by `setPanelRenderer` hooks.
import type { KeyEntry, ProfilesInfo, TrackerPanelData } from '../common/shell-protocol';
import { api, app, send, type PopoverId } from './_app';
import { html, live, render, repeat, type TemplateResult } from '../pages/kit';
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

/** Redraw whichever panel is open (after a new state or downloads list). */
export function drawOpenPanel(): void {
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
  render(repeat([...groups], ([name]) => name, ([name, keys]) => html`<section class="ks-group"><h3>${name}</h3>${keys.map((k) => html`<div
    class="ks-row"><span class="ks-label">${k.label}</span><span class="ks-caps">${k.combos?.length
    ? k.combos.map((c, i) => html`${i ? ' ' : ''}<kbd>${c}</kbd>`) : html`<span class="ks-none">none</span>`}</span></div>`)}</section>`), p.body);
}

/** An on/off switch with its label and a note under it. */
export function switchRow(o: { label: string; note: string; checked: boolean; disabled?: boolean; change: (on: boolean) => void }): TemplateResult {
  return html`<label class="switch-row"><input type="checkbox" role="switch" .checked=${live(o.checked)} ?disabled=${o.disabled === true}
    @change=${(e: Event) => o.change((e.currentTarget as HTMLInputElement).checked)}><span class="switch" aria-hidden="true"></span><span
    class="sw-text"><span class="sw-label">${o.label}</span><span class="sw-note">${o.note}</span></span></label>`;
}

export function panelDataOf<T>(id: PanelId): T | undefined {
  return panelData.get(id) as T | undefined;
}
