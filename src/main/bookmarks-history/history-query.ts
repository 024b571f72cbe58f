/** The history page's question: newest first, entries whose address or title holds the text (any letter case). */
import type { HistoryEntry } from '../history';

export const HISTORY_LIMIT_DEFAULT = 500;

export function historyQuery(entries: readonly HistoryEntry[], filter: string, limit: number): HistoryEntry[] {
  const q = filter.toLowerCase();
  const out: HistoryEntry[] = [];
  for (let i = entries.length - 1; i >= 0 && out.length < limit; i--) {
    const e = entries[i];
    if (!q || e.url.toLowerCase().includes(q) || e.title.toLowerCase().includes(q)) out.push(e);
  }
  return out;
}
