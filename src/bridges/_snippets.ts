// Snippet expansion inside a web page, for the page agent: when the user types
// the last character of a trigger into a text field, the trigger is replaced by
// the snippet's text. Runs in the agent's isolated world; the page's scripts
// never see the trigger list, and events they make up are never acted on.

/** What the agent hands in: the triggers fetched when the page started, and the core's expansion. */
export interface SnippetSource {
  triggers: readonly string[];
  expand(trigger: string): string | null | Promise<string | null>;
}

/** How far back from the caret a trigger is looked for. */
const LOOK_BACK = 24;
const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url']);

/**
 * The first trigger that `before` ends with. With `alone` it must stand
 * alone: the whole of `before`, or after white space (so "and/or" in a text
 * field never expands "/or"); editable elements take it wherever it ends.
 */
export function triggerBefore(before: string, triggers: readonly string[], alone = true): string | null {
  const t = triggers.find((x) => x !== '' && before.endsWith(x));
  if (!t) return null;
  const at = before.length - t.length;
  return !alone || at === 0 || /\s/.test(before[at - 1]) ? t : null;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

function isTextField(el: EventTarget | null): el is Field {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  // A password field never expands, whatever was typed into it.
  return el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type) && !el.readOnly && !el.disabled;
}

/** The value setter of the element's own class, which page frameworks watch. */
function setValue(el: Field, value: string): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const set = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  if (set) set.call(el, value); else el.value = value;
}

async function inField(el: Field, e: InputEvent, src: SnippetSource): Promise<boolean> {
  const value = el.value;
  let caret: number;
  const start = el.selectionStart;
  if (start === null) {
    // Email fields have no selection to read: only typing at the end counts.
    if (!e.data || !value.endsWith(e.data)) return false;
    caret = value.length;
  } else {
    if (start !== el.selectionEnd) return false;
    caret = start;
  }
  const trigger = triggerBefore(value.slice(Math.max(0, caret - LOOK_BACK), caret), src.triggers);
  if (!trigger) return false;
  const text = await src.expand(trigger);
  // The user may have typed on while the core answered: act only on the same text and caret.
  if (typeof text !== 'string' || el.value !== value || (start !== null && (el.selectionStart !== caret || el.selectionEnd !== caret))) return false;
  const from = caret - trigger.length;
  if (start !== null) {
    el.setRangeText(text, from, caret, 'end');
  } else {
    setValue(el, value.slice(0, from) + text + value.slice(caret));
  }
  el.dispatchEvent(new Event('input', { bubbles: true }));
  return true;
}

/** Set while the editor inserts our text, whose own input event must not expand again. */
let inserting = false;

async function inEditable(doc: Document, src: SnippetSource): Promise<boolean> {
  const sel = doc.getSelection();
  if (!sel || sel.rangeCount === 0 || !sel.isCollapsed) return false;
  const node = sel.anchorNode;
  if (!node || node.nodeType !== Node.TEXT_NODE) return false;
  const offset = sel.anchorOffset;
  const data = (node as Text).data;
  const trigger = triggerBefore(data.slice(Math.max(0, offset - LOOK_BACK), offset), src.triggers, false);
  if (!trigger) return false;
  const text = await src.expand(trigger);
  const now = doc.getSelection();
  if (typeof text !== 'string' || !now || !now.isCollapsed || now.anchorNode !== node || now.anchorOffset !== offset || (node as Text).data !== data) return false;
  now.setBaseAndExtent(node, offset - trigger.length, node, offset);
  inserting = true;
  try {
    // The editor's own command keeps its undo history and tells the page's editor code.
    return doc.execCommand('insertText', false, text);
  } finally {
    inserting = false;
  }
}

/**
 * One input event: when it typed the end of a trigger into a text input, a
 * text area or an editable element, replaces the trigger. Resolves to true
 * when it did. Pastes, drops, input-method compositions and events made up by
 * the page's scripts are left alone.
 */
export async function expandOnInput(e: InputEvent, src: SnippetSource): Promise<boolean> {
  if (inserting || !e.isTrusted || e.inputType !== 'insertText' || !e.data || e.isComposing || src.triggers.length === 0) return false;
  const target = (e.composedPath()[0] ?? e.target) as EventTarget | null;
  if (isTextField(target)) return inField(target, e, src);
  if (target instanceof HTMLElement && target.isContentEditable) return inEditable(target.ownerDocument, src);
  return false;
}

/** Watches every text field of the document (shadow roots included); returns the way to stop. */
export function watchSnippets(doc: Document, src: SnippetSource): () => void {
  const on = (e: Event) => {
    expandOnInput(e as InputEvent, src).catch(() => undefined);
  };
  if (src.triggers.length === 0) return () => {};
  doc.addEventListener('input', on, true);
  return () => doc.removeEventListener('input', on, true);
}
