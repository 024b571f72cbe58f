// Keyboard shortcuts page: lists every key action, records new combinations,
// settles conflicts and prints a cheat sheet. Every text goes in as text.
import { $, brandHeader, call, classes, html, nothing, render, repeat } from './kit';
import { comboOf, isCancel, isMac, matches, grouped, cleanList, type KeyPress, type ShortcutEntry } from './_keys-page';

const MAC = isMac(navigator as unknown as { platform?: string; userAgentData?: { platform?: string } });
const PROMPT = 'Press keys... (Esc cancels)';

const groupsBox = $('groups');
const warningBox = $('warning');
const search = $<HTMLInputElement>('search');
const noMatch = $('no-match');

let entries: ShortcutEntry[] = [];
/** The action whose row is recording, or null. */
let recording: string | null = null;
/** Bumped whenever recording starts or ends, so a late answer of the core is ignored. */
let recordingTurn = 0;
/** Keys whose press was taken for recording: their release must not reach the page either (Space would click). */
const heldKeys = new Set<string>();

type Warning = { kind: 'none' } | { kind: 'error'; text: string } | { kind: 'conflict'; id: string; label: string; combo: string; other: string };
let warning: Warning = { kind: 'none' };

/** One combination as key caps: "Ctrl", "+", "T". */
const comboCaps = (combo: string) => html`<span class="combo">${combo.split('+').map((p, i) => html`${i > 0 ? html`<span class="plus">+</span>` : ''}<kbd>${p}</kbd>`)}</span>`;

function combos(entry: ShortcutEntry) {
  if (recording === entry.id) return html`<span class="prompt"><span class="pulse"></span>${PROMPT}</span>`;
  if (entry.combos.length === 0) return html`<span class="none">None</span>`;
  return entry.combos.map((c, i) => html`${i > 0 ? html`<span class="or"> or </span>` : ''}${comboCaps(c)}`);
}

function row(entry: ShortcutEntry, q: string) {
  return html`<div class=${classes({ 'key-row': true, changed: entry.changed, recording: recording === entry.id })} data-id=${entry.id}
    ?hidden=${!matches(entry, q)}><span class="label">${entry.label}</span><span class="combos">${combos(entry)}</span><span
    class="actions"><button type="button" class="change" aria-label=${`Change the shortcut for ${entry.label}`}
    @click=${() => { void startRecording(entry.id); }}>Change</button><button type="button" class="reset"
    aria-label=${`Reset the shortcut for ${entry.label}`} .disabled=${!entry.changed} @click=${() => { void resetOne(entry.id); }}>Reset</button></span></div>`;
}

function draw(): void {
  const q = search.value.trim();
  const groups = grouped(entries);
  render(repeat(groups, (g) => g.group, ({ group, entries: list }) => html`<section class="group" data-group=${group}
    ?hidden=${!list.some((e) => matches(e, q))}><h2>${group}</h2><div class="card rows">${repeat(list, (e) => e.id, (e) => row(e, q))}</div></section>`), groupsBox);
  noMatch.hidden = entries.length === 0 || entries.some((e) => matches(e, q));
  drawWarning();
}

function entryOf(id: string): ShortcutEntry | undefined {
  return entries.find((e) => e.id === id);
}

function focusChange(id: string): void {
  groupsBox.querySelector<HTMLButtonElement>(`.key-row[data-id="${CSS.escape(id)}"] button.change`)?.focus();
}

// ---------------------------------------------------------------------------
// Warning area

function drawWarning(): void {
  const w = warning;
  warningBox.className = 'warning' + (w.kind === 'none' ? '' : ' ' + w.kind);
  warningBox.hidden = w.kind === 'none';
  render(w.kind === 'error' ? html`<span class="message">${w.text}</span>`
    : w.kind === 'conflict' ? html`<span class="message">${comboCaps(w.combo)} is already used for ${w.other}.</span><span
      class="warning-actions"><button type="button" class="primary use" @click=${() => { void assign(w.id, w.combo, true); }}>Use it for ${w.label}</button><button
      type="button" class="cancel" @click=${() => { setWarning({ kind: 'none' }); focusChange(w.id); }}>Cancel</button></span>`
    : nothing, warningBox);
}

function setWarning(w: Warning): void {
  warning = w;
  drawWarning();
}

const clearWarning = () => setWarning({ kind: 'none' });
const showError = (text: string) => setWarning({ kind: 'error', text });

function failure(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e ?? '');
  return m ? `The shortcut could not be changed: ${m}` : 'The shortcut could not be changed.';
}

// ---------------------------------------------------------------------------
// Recording and assigning

async function startRecording(id: string): Promise<void> {
  if (recording === id) return;
  if (recording) stopRecording();
  clearWarning();
  recording = id;
  const turn = ++recordingTurn;
  try {
    await call('keysRecording', true);
  } catch (e) {
    if (turn === recordingTurn) { recording = null; showError(failure(e)); }
    return;
  }
  // The prompt shows once the browser holds its own shortcuts back.
  if (turn === recordingTurn) draw();
}

function stopRecording(): void {
  if (!recording) return;
  recording = null;
  recordingTurn++;
  call('keysRecording', false).catch(() => {});
  draw();
}

async function assign(id: string, combo: string, force: boolean): Promise<void> {
  const label = entryOf(id)?.label ?? id;
  let answer: unknown;
  try {
    answer = await call('keysSet', id, combo, force);
  } catch (e) {
    showError(failure(e));
    return;
  }
  const a = (answer ?? {}) as { ok?: unknown; list?: unknown; conflict?: { label?: unknown }; error?: unknown };
  if (a.ok === true) {
    clearWarning();
    entries = cleanList(a.list);
    draw();
    focusChange(id);
  } else if (a.conflict && typeof a.conflict === 'object') {
    setWarning({ kind: 'conflict', id, label, combo, other: String(a.conflict.label ?? '') });
  } else {
    showError(typeof a.error === 'string' && a.error ? a.error : failure(null));
  }
}

async function resetOne(id: string): Promise<void> {
  stopRecording();
  clearWarning();
  await useList(call('keysReset', id));
  focusChange(id);
}

async function resetAll(): Promise<void> {
  stopRecording();
  clearWarning();
  await useList(call('keysReset', null));
}

async function useList(pending: Promise<unknown>): Promise<void> {
  try {
    entries = cleanList(await pending);
    draw();
  } catch (e) {
    showError(failure(e));
  }
}

function pressOf(e: KeyboardEvent): KeyPress {
  return { key: e.key, code: e.code, shift: e.shiftKey, control: e.ctrlKey, alt: e.altKey, meta: e.metaKey };
}

// While recording, every press is the page's: nothing else reacts to it.
window.addEventListener('keydown', (e) => {
  if (!recording) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  heldKeys.add(e.code || e.key);
  const id = recording;
  const press = pressOf(e);
  if (isCancel(press, MAC)) { stopRecording(); focusChange(id); return; }
  const combo = comboOf(press, MAC);
  if (!combo) return;
  stopRecording();
  void assign(id, combo, false);
}, true);

window.addEventListener('keyup', (e) => {
  if (!heldKeys.delete(e.code || e.key)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}, true);

window.addEventListener('blur', () => { stopRecording(); heldKeys.clear(); });
// A reload or another page must not leave the browser's shortcuts held back.
window.addEventListener('beforeunload', stopRecording);
window.addEventListener('pagehide', stopRecording);

// A click anywhere but a Change button ends recording too.
document.addEventListener('mousedown', (e) => {
  if (!recording) return;
  const t = e.target as Element | null;
  if (!t?.closest?.('button.change')) stopRecording();
}, true);

search.addEventListener('input', draw);
$('print').addEventListener('click', () => { stopRecording(); window.print(); });
$('reset-all').addEventListener('click', () => { void resetAll(); });

// Bindings may change elsewhere (an import, another window): refresh on return.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && !recording) void load();
});

async function load(): Promise<void> {
  try {
    entries = cleanList(await call('keysList'));
    draw();
  } catch (e) {
    const m = e instanceof Error ? e.message : '';
    showError(m ? `The shortcuts could not be loaded: ${m}` : 'The shortcuts could not be loaded.');
  }
}

brandHeader('Keyboard shortcuts').catch(() => {});
void load();
