// The local calendar day as the data-usage record keys it, shared by the core and its page.

/** The local date as YYYY-MM-DD (four-digit year). */
export function dayKey(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
