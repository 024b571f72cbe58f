// Pure pieces of the passwords page: the texts it shows for results of the core.
import type { PageResult } from '../common/page-protocol';

/** A saved login as the page receives it. */
export type PwEntry = PageResult<'pwList'>[number];
export interface ImportAnswer { added: number; skipped: number; problems?: { line: number; message: string }[] }
export interface BreachAnswer { checked: number; compromised: (Pick<PwEntry, 'id'> & { count: number })[]; unreadable?: number; at: number }

/** Host and port of an origin: the Site column. */
export function siteOf(origin: string): string {
  try { return new URL(origin).host; } catch { return origin; }
}

/** The search box matches the origin or the user name, ignoring case. */
export function matchesSearch(e: PwEntry, query: string): boolean {
  const q = query.trim().toLowerCase();
  return !q || e.origin.toLowerCase().includes(q) || e.username.toLowerCase().includes(q);
}

const MAX_PROBLEMS_SHOWN = 10;

/** "Imported 3 passwords (2 skipped)." and the rows that could not be read, by line. */
export function importMessage(r: ImportAnswer): string {
  let text = `Imported ${r.added} password${r.added === 1 ? '' : 's'}${r.skipped ? ` (${r.skipped} skipped)` : ''}.`;
  const problems = r.problems ?? [];
  if (problems.length) {
    text += '\n\nThese rows could not be read and were skipped:';
    for (const p of problems.slice(0, MAX_PROBLEMS_SHOWN)) text += `\nLine ${p.line}: ${p.message}`;
    if (problems.length > MAX_PROBLEMS_SHOWN) text += `\n...and ${problems.length - MAX_PROBLEMS_SHOWN} more.`;
  }
  return text;
}

export function exportMessage(r: { file: string; count: number; left?: number }): string {
  const left = r.left ? ` ${r.left} that could not be decrypted on this computer ${r.left === 1 ? 'was' : 'were'} left out.` : '';
  return `Exported ${r.count} passwords to ${r.file}. Delete the file once you're done with it.${left}`;
}

/** The check's status line, the line below it, and whether it is bad news. */
export function breachStatus(r: BreachAnswer | { off: boolean } | { error: string }, at: (t: number) => string): { line: string; below: string; bad: boolean } {
  if ('off' in r) return { line: 'Turn on the check first', below: '', bad: false };
  if ('error' in r) return { line: 'Check failed', below: r.error, bad: true };
  const n = r.compromised.length;
  if (n) return { line: `${n} of ${r.checked} passwords were found in data breaches`, below: 'Change those passwords on their websites.', bad: true };
  return { line: `All ${r.checked} passwords checked - none found in known breaches`, below: `Checked ${at(r.at)}`, bad: false };
}

/** "Found 2,500,000 times in data breaches". */
export function breachTip(count: number): string {
  return `Found ${count.toLocaleString('en-US')} times in data breaches`;
}

/** The warning about entries that this computer's key cannot open (none: ""). */
export function unreadableWarning(unreadable: number, damaged: number): string {
  const parts: string[] = [];
  if (unreadable) parts.push(`${unreadable} saved password${unreadable === 1 ? '' : 's'} can't be decrypted with this computer's key (it may have changed since ${unreadable === 1 ? 'it was' : 'they were'} saved).`);
  if (damaged) parts.push(`${damaged} stored entr${damaged === 1 ? 'y is' : 'ies are'} damaged and can't be read.`);
  return parts.length ? `${parts.join(' ')} Nothing has been deleted: they stay in passwords.json unchanged.` : '';
}
