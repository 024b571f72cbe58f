// The viewer's own parts as templates of the page toolkit: the toolbar, the
// find bar, and the panels over the pages (the password question and the
// error state). Each is drawn from a plain state and calls back what the
// person does; only the person's own presses count. The pages themselves are
// pdf.js's.
import { classes, html, icon, live, nothing, repeat, type IconName, type TemplateResult } from '../pages/kit';
import { ZOOM_CHOICES, type ErrorView } from './_viewer-logic';

export interface BarState {
  /** A document is open. */
  loaded: boolean;
  /** The error state shows. */
  failed: boolean;
  page: number;
  count: number;
  /** The zoom list's entry now: a named fit, a listed percentage, or another percentage. */
  zoom: { value: string; label: string };
}

export interface BarActions {
  prev(): void;
  next(): void;
  /** The page field's text, when it changed or on Enter. */
  page(text: string, enter: boolean): void;
  zoomOut(): void;
  zoomIn(): void;
  zoom(value: string): void;
  rotate(): void;
  find(): void;
  download(): void;
  print(): void;
}

const trusted = (fn: () => void) => (e: Event) => { if (e.isTrusted) fn(); };

function button(id: string, label: string, name: IconName, fn: () => void, disabled = false): TemplateResult {
  return html`<button id=${id} type="button" title=${label} aria-label=${label} ?disabled=${disabled} @click=${trusted(fn)}>${icon(name, 20)}</button>`;
}

export function toolbar(s: BarState, a: BarActions): TemplateResult {
  const choices = ZOOM_CHOICES.some((c) => c.value === s.zoom.value) ? ZOOM_CHOICES : [...ZOOM_CHOICES, s.zoom];
  return html`<div id="toolbar" role="toolbar" aria-label="Document" class=${classes({ loaded: s.loaded, failed: s.failed })}>
    <div class="group">
      ${button('prev', 'Previous page', 'previous', a.prev, s.page <= 1)}
      ${button('next', 'Next page', 'next', a.next, s.page >= s.count)}
      <input id="page" type="text" inputmode="numeric" autocomplete="off" aria-label="Page number" title="Page number"
        .value=${live(String(s.page))}
        @change=${(e: Event) => a.page((e.target as HTMLInputElement).value, false)}
        @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') a.page((e.target as HTMLInputElement).value, true); }}>
      <span id="count" class="count">of ${s.count}</span>
    </div>
    <div class="group">
      ${button('zoomOut', 'Zoom out', 'minus', a.zoomOut)}
      <select id="zoom" aria-label="Zoom" title="Zoom" .value=${live(s.zoom.value)} @change=${(e: Event) => a.zoom((e.target as HTMLSelectElement).value)}>
        ${repeat(choices, (c) => c.value, (c) => html`<option value=${c.value} ?selected=${c.value === s.zoom.value}>${c.label}</option>`)}
      </select>
      ${button('zoomIn', 'Zoom in', 'plus', a.zoomIn)}
      ${button('rotate', 'Rotate', 'rotateCw', a.rotate)}
    </div>
    <div class="spacer"></div>
    <div class="group">
      ${button('findButton', 'Find in document', 'search', a.find)}
      ${button('download', 'Download', 'downloads', a.download)}
      ${button('print', 'Print', 'print', a.print)}
    </div>
  </div>`;
}

export interface FindState { open: boolean; count: string }

export interface FindActions {
  input(query: string): void;
  /** The next match, or with `previous` the one before. */
  step(previous: boolean): void;
  close(): void;
}

export function findbar(s: FindState, a: FindActions): TemplateResult {
  return html`<div id="findbar" role="search" aria-label="Find in document" ?hidden=${!s.open}>
    <input id="findInput" type="search" placeholder="Find in document" aria-label="Find in document" autocomplete="off" spellcheck="false"
      class=${classes({ none: s.count === 'No matches' })}
      @input=${(e: Event) => a.input((e.target as HTMLInputElement).value)}
      @keydown=${(e: KeyboardEvent) => {
        if (e.key === 'Enter') { e.preventDefault(); a.step(e.shiftKey); }
        if (e.key === 'Escape') { e.preventDefault(); a.close(); }
      }}>
    <span id="findCount" class="count" role="status" aria-live="polite">${s.count}</span>
    ${button('findPrev', 'Previous match', 'up', () => a.step(true))}
    ${button('findNext', 'Next match', 'down', () => a.step(false))}
    ${button('findClose', 'Close find', 'close', a.close)}
  </div>`;
}

export type Panel =
  | { kind: 'none' }
  | { kind: 'password'; again: boolean }
  | { kind: 'error'; view: ErrorView; /** The source address to open again, when offered. */ again: string | null };

/** The panel over the pages, and the status line (printing). */
export function panels(p: Panel, status: string, onPassword: (pw: string) => void): TemplateResult {
  const statusLine = html`<div id="status" class="status" role="status" ?hidden=${status === ''}>${status}</div>`;
  if (p.kind === 'password') {
    return html`${statusLine}<form id="password" class="panel" @submit=${(e: SubmitEvent) => {
      e.preventDefault();
      onPassword((e.target as HTMLFormElement).querySelector<HTMLInputElement>('input')!.value);
    }}>
      <h1>Password needed</h1>
      <p id="passwordText">${p.again ? 'That password is not right. Try again.' : 'This PDF is protected by a password.'}</p>
      <label class="field">Password <input id="passwordInput" type="password" autocomplete="off" .value=${live('')}></label>
      <button type="submit" class="primary">Open</button>
    </form>`;
  }
  if (p.kind === 'error') {
    return html`${statusLine}<div id="error" class="panel" role="alert">
      <span class="sign">${icon('brokenFile', 48)}</span>
      <h1 id="errorTitle">${p.view.title}</h1>
      <p id="errorText">${p.view.text}</p>
      ${p.again ? html`<a id="errorAgain" class="primary" href=${p.again}>Open it again</a>` : nothing}
    </div>`;
  }
  return statusLine;
}
