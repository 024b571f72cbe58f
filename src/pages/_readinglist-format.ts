// Pure formatting for the reading-list page.

/** "just now", "{n} min ago", "{n} h ago", else the local date. */
export function ageText(added: number, now: number, dateText: (ms: number) => string = (ms) => new Date(ms).toLocaleDateString()): string {
  const minutes = Math.floor((now - added) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 1440) return `${Math.round(minutes / 60)} h ago`;
  return dateText(added);
}

export type Filter = 'unread' | 'all' | 'read';

export function passes(entry: { read: boolean }, f: Filter): boolean {
  return f === 'all' || (f === 'read') === entry.read;
}

/** The empty-list text for a filter, given whether the list has any entry. */
export function emptyText(f: Filter, hasEntries: boolean): string {
  return f === 'unread' && hasEntries ? 'All caught up!' : 'Nothing here yet. Save pages with Ctrl+Shift+D.';
}
