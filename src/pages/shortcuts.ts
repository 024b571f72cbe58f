// Keyboard shortcuts page: lists every key action, records new combinations,
// settles conflicts and prints a cheat sheet. Every text goes in as text.
import { comboOf, isCancel, isMac, matches, grouped, cleanList, type KeyPress, type ShortcutEntry } from './_keys-page';

const MAC = isMac(navigator as unknown as { platform?: string; userAgentData?: { platform?: string } });
const PROMPT = 'Press keys... (Esc cancels)';

const groupsBox = $('groups')!;
const warning = $('warning')!;
const search = $<HTMLInputElement>('search')!;
const noMatch = $('no-match')!;

let entries: ShortcutEntry[] = [];
/** The action whose row is recording, or null. */
let recording: string | null = null;
/** Bumped whenever recording starts or ends, so a late answer of the core is ignored. */
let recordingTurn = 0;
/** Keys whose press was taken for recording: their release must not reach the page either (Space would click). */
const heldKeys = new Set<string>();

interface RowParts { row: HTMLElement; combos: HTMLElement; change: HTMLButtonElement; reset: HTMLButtonElement }
const rows = new Map<string, RowParts>();

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(text: string, cls: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** One combination as key caps: "Ctrl", "+", "T". */
function comboCaps(combo: string): HTMLElement {
  const box = el('span', 'combo');
  const parts = combo.split('+');
  parts.forEach((p, i) => {
    if (i > 0) box.append(el('span', 'plus', '+'));
    box.append(el('kbd', undefined, p));
  });
  return box;
}

function fillCombos(parts: RowParts, entry: ShortcutEntry): void {
  const box = parts.combos;
  box.replaceChildren();
  const isRecording = recording === entry.id;
  parts.row.classList.toggle('recording', isRecording);
  if (isRecording) {
    const prompt = el('span', 'prompt');
    prompt.append(el('span', 'pulse'), document.createTextNode(PROMPT));
    box.append(prompt);
    return;
  }
  if (entry.combos.length === 0) { box.append(el('span', 'none', 'None')); return; }
  entry.combos.forEach((c, i) => {
    if (i > 0) box.append(el('span', 'or', ' or '));
    box.append(comboCaps(c));
  });
}

function entryOf(id: string): ShortcutEntry | undefined {
  return entries.find((e) => e.id === id);
}

function render(): void {
  rows.clear();
  const sections: HTMLElement[] = [];
  for (const { group, entries: list } of grouped(entries)) {
    const section = el('section', 'group');
    section.dataset.group = group;
    section.append(el('h2', undefined, group));
    const card = el('div', 'card rows');
    for (const entry of list) {
      const row = el('div', 'key-row');
      row.dataset.id = entry.id;
      row.classList.toggle('changed', entry.changed);
      const label = el('span', 'label', entry.label);
      const combos = el('span', 'combos');
      const change = button('Change', 'change', () => { void startRecording(entry.id); });
      change.setAttribute('aria-label', `Change the shortcut for ${entry.label}`);
      const reset = button('Reset', 'reset', () => { void resetOne(entry.id); });
      reset.setAttribute('aria-label', `Reset the shortcut for ${entry.label}`);
      reset.disabled = !entry.changed;
      const actions = el('span', 'actions');
      actions.append(change, reset);
      row.append(label, combos, actions);
      const parts = { row, combos, change, reset };
      rows.set(entry.id, parts);
      fillCombos(parts, entry);
      card.append(row);
    }
    section.append(card);
    sections.push(section);
  }
  groupsBox.replaceChildren(...sections);
  applyFilter();
}

function applyFilter(): void {
  const q = search.value.trim();
  let shown = 0;
  for (const section of groupsBox.querySelectorAll<HTMLElement>('section.group')) {
    let inGroup = 0;
    for (const row of section.querySelectorAll<HTMLElement>('.key-row')) {
      const entry = entryOf(row.dataset.id ?? '');
      const show = !!entry && matches(entry, q);
      row.hidden = !show;
      if (show) inGroup++;
    }
    section.hidden = inGroup === 0;
    shown += inGroup;
  }
  noMatch.hidden = shown > 0 || entries.length === 0;
}

function showRow(id: string): void {
  const parts = rows.get(id);
  const entry = entryOf(id);
  if (parts && entry) fillCombos(parts, entry);
}

function focusChange(id: string): void {
  rows.get(id)?.change.focus();
}

// ---------------------------------------------------------------------------
// Warning area

function clearWarning(): void {
  warning.replaceChildren();
  warning.className = 'warning';
  warning.hidden = true;
}

function showError(text: string): void {
  warning.replaceChildren(el('span', 'message', text));
  warning.className = 'warning error';
  warning.hidden = false;
}

function showConflict(id: string, label: string, combo: string, otherLabel: string): void {
  const message = el('span', 'message');
  message.append(comboCaps(combo), document.createTextNode(` is already used for ${otherLabel}.`));
  const actions = el('span', 'warning-actions');
  actions.append(
    button(`Use it for ${label}`, 'primary use', () => { void assign(id, combo, true); }),
    button('Cancel', 'cancel', () => { clearWarning(); focusChange(id); }),
  );
  warning.replaceChildren(message, actions);
  warning.className = 'warning conflict';
  warning.hidden = false;
}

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
    await B.call('keysRecording', true);
  } catch (e) {
    if (turn === recordingTurn) { recording = null; showError(failure(e)); }
    return;
  }
  // The prompt shows once the browser holds its own shortcuts back.
  if (turn === recordingTurn) showRow(id);
}

function stopRecording(): void {
  if (!recording) return;
  const id = recording;
  recording = null;
  recordingTurn++;
  B.call('keysRecording', false).catch(() => {});
  showRow(id);
}

async function assign(id: string, combo: string, force: boolean): Promise<void> {
  const label = entryOf(id)?.label ?? id;
  let answer: unknown;
  try {
    answer = await B.call('keysSet', id, combo, force);
  } catch (e) {
    showError(failure(e));
    return;
  }
  const a = (answer ?? {}) as { ok?: unknown; list?: unknown; conflict?: { label?: unknown }; error?: unknown };
  if (a.ok === true) {
    clearWarning();
    entries = cleanList(a.list);
    render();
    focusChange(id);
  } else if (a.conflict && typeof a.conflict === 'object') {
    showConflict(id, label, combo, String(a.conflict.label ?? ''));
  } else {
    showError(typeof a.error === 'string' && a.error ? a.error : failure(null));
  }
}

async function resetOne(id: string): Promise<void> {
  stopRecording();
  clearWarning();
  await useList(B.call('keysReset', id));
  focusChange(id);
}

async function resetAll(): Promise<void> {
  stopRecording();
  clearWarning();
  await useList(B.call('keysReset'));
}

async function useList(pending: Promise<unknown>): Promise<void> {
  try {
    entries = cleanList(await pending);
    render();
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

search.addEventListener('input', applyFilter);
$('print')?.addEventListener('click', () => { stopRecording(); window.print(); });
$('reset-all')?.addEventListener('click', () => { void resetAll(); });

// Bindings may change elsewhere (an import, another window): refresh on return.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && !recording) void load();
});

async function load(): Promise<void> {
  try {
    entries = cleanList(await B.call('keysList'));
    render();
  } catch (e) {
    const m = e instanceof Error ? e.message : '';
    showError(m ? `The shortcuts could not be loaded: ${m}` : 'The shortcuts could not be loaded.');
  }
}

brandHeader('Keyboard shortcuts').catch(() => {});
void load();
