// The bars of the page tools: the find bar and the device bar (presets,
// rotation), drawn with the page toolkit. The find field is the person's:
// its text is never written by a redraw while they type.
import type { FindResult, ShellState } from '../common/shell-protocol';
import { app, send } from './_app';
import { classes, createRef, html, icon, nothing, ref, render, repeat, type IconName } from '../pages/kit';
import { show } from './_dom';

const iconBtn = (name: IconName, tip: string, run: () => void) =>
  html`<button type="button" class="ibtn small" title=${tip} aria-label=${tip} @click=${run}>${icon(name)}</button>`;

// ---------------------------------------------------------------------------
// Find bar

let findBar: HTMLElement;
const field = createRef<HTMLInputElement>();
/** The count as shown: "{active} of {matches}", "No results" (in red), or nothing. */
const count = { text: '', none: false };

function drawFind(): void {
  render(html`<div class="find-box"><input ${ref(field)} class="find-field" type="text" placeholder="Find in page" spellcheck="false"
      aria-label="Find in page" @input=${onInput} @keydown=${onKey}><span class=${classes({ 'find-count': true, none: count.none })}
      role="status">${count.text}</span></div>${iconBtn('up', 'Previous (Shift+F3)', () => findAgain(false))}${
    iconBtn('down', 'Next (F3)', () => findAgain(true))}<span class="sep"></span>${iconBtn('close', 'Close (Esc)', () => closeFind())}`, findBar);
}

function setCount(text: string, none: boolean): void {
  count.text = text;
  count.none = none;
  drawFind();
}

function onInput(): void {
  const text = field.value!.value;
  if (!text) setCount('', false);
  send('find', text, { findNext: false, forward: true });
}

function onKey(e: KeyboardEvent): void {
  if (e.isComposing) return;
  if (e.key === 'Enter') {
    e.preventDefault();
    send('find', field.value!.value, { findNext: true, forward: !e.shiftKey });
  } else if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    closeFind();
  }
}

export function buildFindBar(bar: HTMLElement): void {
  findBar = bar;
  bar.hidden = true;
  drawFind();
}

export function openFind(): void {
  app.findOpen = true;
  show(findBar, true);
  const f = field.value!;
  f.focus();
  f.select();
  if (f.value) send('find', f.value, { findNext: false, forward: true });
}

export function findAgain(forward: boolean): void {
  if (!app.findOpen) {
    openFind();
    return;
  }
  const text = field.value!.value;
  if (text) send('find', text, { findNext: true, forward });
}

/** Hides the bar and stops finding; the keyboard goes back to the page unless `refocus` is false. */
export function closeFind(refocus = true): void {
  const was = app.findOpen;
  app.findOpen = false;
  show(findBar, false);
  setCount('', false);
  if (was) {
    send('stopFind');
    if (refocus) send('focusContent');
  }
}

export function showFindResult(r: FindResult): void {
  if (!app.findOpen || !r) return;
  // A result of a tab that is no longer the active one is not this bar's.
  if (typeof r.tabId === 'number' && app.state && r.tabId !== app.state.activeId) return;
  if (!field.value!.value) setCount('', false);
  else if (!r.matches) setCount('No results', true);
  else setCount(`${r.active ?? 0} of ${r.matches}`, false);
}

// ---------------------------------------------------------------------------
// Device bar

let devBar: HTMLElement;

export function buildDeviceBar(bar: HTMLElement): void {
  devBar = bar;
}

export function drawDeviceBar(s: ShellState): void {
  const d = s.device;
  show(devBar, !!d);
  if (!d) { render(nothing, devBar); return; }
  const presets = Object.entries(d.devices ?? {});
  render(html`<span class="dev-label">${icon('phone', 15)}Mobile preview</span><select class="dev-select" aria-label="Device"
      .value=${d.preset} @change=${(e: Event) => send('device', (e.target as HTMLSelectElement).value)}>${
    repeat(presets, ([key]) => key, ([key, name]) => html`<option value=${key} ?selected=${key === d.preset}>${name}</option>`)}</select><button
      type="button" class="tbtn dev-rotate" title="Rotate" @click=${() => send('device', d.preset, !d.rotated)}>⟳ Rotate</button><span
      class="dev-orient">${d.rotated ? 'Landscape' : 'Portrait'}</span><span class="flex"></span>${
    iconBtn('close', 'Close (Ctrl+Shift+M)', () => send('device', 'off'))}`, devBar);
}
