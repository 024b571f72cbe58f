// The settings page's rules as pure functions: how long the message line
// shows, the lines and choices the page draws from the settings, the values
// its fields send, and the texts of the import and export answers.
import type { SettingsPresence } from '../common/settings-page';

export const MESSAGES = Object.freeze({
  saved: 'Saved.',
  refused: 'That value was not accepted.',
  cleared: 'Browsing data cleared.',
  badSites: 'Check the site names.',
});

/**
 * The controls of the second group (the new-tab tiles, the memory saver, the
 * translation language, the PDF viewer, the password offer, the download
 * warning, the exceptions text area, the import and export buttons): their
 * message shows for 4 seconds, the others' for 3.
 */
export const SECOND_GROUP: ReadonlySet<string> = new Set([
  'newtabMode', 'memorySaver', 'memorySaverMinutes', 'translateLang', 'pdfViewer', 'pwOffer', 'downloadSafety',
  'memorySaverExceptions', 'transfer',
]);

export function messageMs(control: string): number {
  return SECOND_GROUP.has(control) ? 4000 : 3000;
}

/** What the page needs of the core to show a control: a setting, a method or a page that is built. */
export interface Need { setting?: string; method?: string; page?: string }

export function isPresent(p: SettingsPresence | null | undefined, need: Need): boolean {
  if (!p) return false;
  return (!need.setting || p.settings.includes(need.setting))
    && (!need.method || p.methods.includes(need.method))
    && (!need.page || p.pages.includes(need.page));
}

/** The blocker's explanation: "Built-in blocker" until the lists are known, then their names and date. */
export function blockerLine(stats: { lists?: { fetchedAt?: unknown; names?: unknown } } | null | undefined): string {
  const l = stats?.lists;
  const names = Array.isArray(l?.names) ? l.names.filter((n): n is string => typeof n === 'string') : [];
  if (!l || typeof l.fetchedAt !== 'string' || names.length === 0) return 'Built-in blocker';
  return `Uses ${names.join(' + ')} (lists from ${l.fetchedAt.slice(0, 10)})`;
}

export interface Choice { value: string; label: string }

const minutesLabel = (n: number) => (n === 1 ? '1 minute' : `${n} minutes`);

/** "Lock after I'm idle for": 1, 2, 5, 10 or 15 minutes; a stored value outside these is added as "{n} minutes". */
export function idleChoices(stored: unknown): Choice[] {
  const out = [1, 2, 5, 10, 15].map((n) => ({ value: String(n), label: minutesLabel(n) }));
  if (typeof stored === 'number' && Number.isInteger(stored) && !out.some((c) => c.value === String(stored))) {
    out.push({ value: String(stored), label: `${stored} minutes` });
    out.sort((a, b) => Number(a.value) - Number(b.value));
  }
  return out;
}

/** "Sleep inactive tabs after": 5 minutes to 4 hours, in minutes; a stored value outside these is added as "{n} minutes". */
export function sleepChoices(stored: unknown): Choice[] {
  const out: Choice[] = [
    { value: '5', label: '5 minutes' }, { value: '15', label: '15 minutes' }, { value: '30', label: '30 minutes' },
    { value: '60', label: '1 hour' }, { value: '120', label: '2 hours' }, { value: '240', label: '4 hours' },
  ];
  if (typeof stored === 'number' && Number.isInteger(stored) && !out.some((c) => c.value === String(stored))) {
    out.push({ value: String(stored), label: `${stored} minutes` });
    out.sort((a, b) => Number(a.value) - Number(b.value));
  }
  return out;
}

/**
 * What the data budget's "Save" sends: the trimmed field as a number (empty
 * is 0); text that is not a number goes as it is, for the core to refuse.
 */
export function budgetValue(text: string): number | string {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : t;
}

/**
 * The sites of the exceptions text area: pieces between white space, each
 * trimmed, lower-cased, without "http://" or "https://" and everything from
 * the first "/"; empty pieces and repeats (the first kept) dropped.
 */
export function exceptionSites(text: string): string[] {
  const out: string[] = [];
  for (const piece of text.split(/\s+/)) {
    const site = piece.trim().toLowerCase().replace(/^https?:\/\//, '').split('/', 1)[0];
    if (site && !out.includes(site)) out.push(site);
  }
  return out;
}

/** The message of an import or export answer; null (a cancelled dialog) shows nothing. */
export function transferMessage(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Record<string, unknown>;
  if (typeof a.error === 'string') return a.error;
  if (typeof a.file === 'string') return `Saved to ${a.file}`;
  const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  if ('added' in a) {
    const added = count(a.added), skipped = count(a.skipped);
    return `Imported ${added}${added === 1 ? ' item' : ' items'}${skipped > 0 ? `, skipped ${skipped} (already there or invalid)` : ''}.`;
  }
  if ('applied' in a) {
    const ignored = count(a.ignored);
    return `Imported ${count(a.applied)} settings${ignored > 0 ? ` (${ignored} not recognised)` : ''}.`;
  }
  return null;
}

/** The memory saver's live line: "{n} tab is" or "{n} tabs are", " asleep now, freeing about {MB} MB."; none while no tab sleeps. */
export function memoryLine(info: { sleeping?: unknown; savedMB?: unknown } | null | undefined): string {
  const n = typeof info?.sleeping === 'number' && Number.isFinite(info.sleeping) ? Math.max(0, Math.floor(info.sleeping)) : 0;
  if (n === 0) return '';
  const mb = typeof info?.savedMB === 'number' && Number.isFinite(info.savedMB) ? Math.max(0, Math.round(info.savedMB)) : 0;
  return `${n} ${n === 1 ? 'tab is' : 'tabs are'} asleep now, freeing about ${mb} MB.`;
}
