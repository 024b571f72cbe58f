/**
 * Text snippets: the trigger syntax, saving and removing in a list, the
 * triggers the page agent watches for, and the fill-ins of an expansion.
 * Pure: the caller hands in the list, the moment and the client's name.
 */
import type { Snippet } from './model';

/** A sign, then 1 to 20 ASCII letters, digits, underscores or hyphens. */
export const TRIGGER_RE = /^[/;:!#.,][A-Za-z0-9_-]{1,20}$/;
export const MAX_TRIGGER = 21;
export const MAX_SNIPPET_TEXT = 5000;

export const TRIGGER_ERROR = 'Triggers start with / ; : ! # . or , followed by letters or numbers, e.g. /hi';

export type SaveResult = { list: Snippet[]; snippet: Snippet } | { error: string };

/**
 * The list after saving `rec`: the snippet with its id, else the one that has
 * its trigger, else a new one with `newId()`. The input list is not changed.
 */
export function saveSnippet(list: readonly Snippet[], rec: unknown, newId: () => string): SaveResult {
  const r = (typeof rec === 'object' && rec !== null ? rec : {}) as Record<string, unknown>;
  const trigger = typeof r.trigger === 'string' ? r.trigger.trim() : '';
  if (!TRIGGER_RE.test(trigger)) return { error: TRIGGER_ERROR };
  const text = typeof r.text === 'string' ? r.text.slice(0, MAX_SNIPPET_TEXT) : '';
  const id = typeof r.id === 'string' && r.id !== '' ? r.id : null;
  let at = id === null ? -1 : list.findIndex((s) => s.id === id);
  if (at < 0) at = list.findIndex((s) => s.trigger === trigger);
  const out = list.map((s) => ({ ...s }));
  if (at >= 0) {
    out[at] = { ...out[at], trigger, text };
    return { list: out, snippet: out[at] };
  }
  const snippet = { id: newId(), trigger, text };
  out.push(snippet);
  return { list: out, snippet };
}

/** The triggers the page agent watches for, in list order; none while snippets are off. */
export function activeTriggers(on: boolean, list: readonly Snippet[]): string[] {
  if (!on) return [];
  return list.filter((s) => s.trigger.length >= 2).map((s) => s.trigger);
}

/** Today's date, the time and the weekday as people in the Philippines write them. */
export function fillIns(now: Date, client: string): Record<'date' | 'time' | 'client' | 'day', string> {
  return {
    date: new Intl.DateTimeFormat('en-PH', { year: 'numeric', month: 'long', day: 'numeric' }).format(now),
    time: new Intl.DateTimeFormat('en-PH', { hour: 'numeric', minute: '2-digit' }).format(now),
    client,
    day: new Intl.DateTimeFormat('en-PH', { weekday: 'long' }).format(now),
  };
}

/**
 * `text` with every placeholder filled in. One pass, so a filled-in value
 * (a client named "{date}") is never filled in again.
 */
export function fillSnippet(text: string, now: Date, client: string): string {
  const values = fillIns(now, client);
  return text.replace(/\{(date|time|client|day)\}/g, (_m, k: keyof typeof values) => values[k]);
}

/** The expanded text of the first snippet with exactly this trigger; null when off or unknown. */
export function expandTrigger(on: boolean, list: readonly Snippet[], trigger: unknown, now: Date, client: string): string | null {
  if (!on || typeof trigger !== 'string' || trigger.length > MAX_TRIGGER) return null;
  const s = list.find((x) => x.trigger === trigger);
  return s ? fillSnippet(s.text, now, client) : null;
}
