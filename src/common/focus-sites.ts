// Shared by the core and the VA page: one rule for what a block-list entry is.

/**
 * The block list as the VA page sends it, from what the user typed: bare
 * lower-case host names, no scheme, "www." or path, no duplicates.
 */
export function normaliseBlockList(typed: string): string[] {
  const out: string[] = [];
  for (const piece of typed.split(/\s+/)) {
    let p = piece.trim().toLowerCase().replace(/^https?:\/\//, '').replace(/^www\./, '');
    const slash = p.indexOf('/');
    if (slash >= 0) p = p.slice(0, slash);
    if (/^[a-z0-9.-]{1,253}$/.test(p) && !out.includes(p)) out.push(p);
  }
  return out;
}
