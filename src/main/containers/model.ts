/**
 * Containers as plain records: the colour table, the default list, the check
 * of a stored list, ids made from names, and the changes `create` and
 * `update` make. No state: the service (service.ts) holds the list.
 */

import { COLORS, COLOR_KEYS, type ColorKey } from '../../common/containers';

export { COLORS, COLOR_KEYS, type ColorKey };

export function isColorKey(v: unknown): v is ColorKey {
  return typeof v === 'string' && Object.hasOwn(COLORS, v);
}

/** One container as stored in `containers.json`. */
export interface ContainerRecord {
  id: string;
  name: string;
  color: ColorKey;
  icon: string;
}

/** A container as callers get it: with its colour's value. */
export interface ContainerInfo extends ContainerRecord {
  hex: string;
}

export const NAME_MAX = 40;
export const ID_MAX = 40;
/** Ids made from a name are cut to this, before any "-2". */
export const MADE_ID_MAX = 30;
const ID_RE = /^[a-z0-9-]{1,40}$/;

/** The list a profile starts with, and gets back when its file is missing, unreadable or empty. */
export const DEFAULT_CONTAINERS: readonly ContainerRecord[] = Object.freeze([
  { id: 'personal', name: 'Personal', color: 'blue', icon: 'fingerprint' },
  { id: 'work', name: 'Work', color: 'orange', icon: 'briefcase' },
  { id: 'shopping', name: 'Shopping', color: 'pink', icon: 'cart' },
  { id: 'banking', name: 'Banking', color: 'green', icon: 'dollar' },
].map((c) => Object.freeze(c as ContainerRecord)));

export function withHex(c: ContainerRecord): ContainerInfo {
  return { id: c.id, name: c.name, color: c.color, icon: c.icon, hex: COLORS[c.color] };
}

/** A name as stored: trimmed and cut to 40 characters; "" when nothing is left. */
export function cleanName(name: unknown): string {
  return typeof name === 'string' ? name.trim().slice(0, NAME_MAX) : '';
}

/** One stored entry, or null when its id, name or colour is not valid. */
export function readEntry(e: unknown): ContainerRecord | null {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return null;
  const r = e as Record<string, unknown>;
  if (typeof r.id !== 'string' || !ID_RE.test(r.id)) return null;
  if (typeof r.name !== 'string') return null;
  const name = r.name.trim();
  if (name.length < 1 || name.length > NAME_MAX) return null;
  if (!isColorKey(r.color)) return null;
  return { id: r.id, name, color: r.color, icon: typeof r.icon === 'string' ? r.icon.slice(0, 40) : 'circle' };
}

/**
 * The list read from the file: null when the defaults are to be used (not a
 * list, or an empty one); otherwise its valid entries in order (a second
 * entry with a taken id is dropped too), which may be none at all.
 */
export function readList(raw: unknown): { list: ContainerRecord[]; dropped: number } | null {
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const ids = new Set<string>();
  const list: ContainerRecord[] = [];
  for (const e of raw) {
    const c = readEntry(e);
    if (!c || ids.has(c.id)) continue;
    ids.add(c.id);
    list.push(c);
  }
  return { list, dropped: raw.length - list.length };
}

/**
 * The id a new container of this name gets: lower case, every run of other
 * characters than a-z and 0-9 made one "-", no "-" at either end, then cut to
 * 30 (a "-" the cut leaves at the end stays), "container" when nothing is
 * left; "-2" added while the id is taken.
 */
export function idFromName(name: string, taken: (id: string) => boolean): string {
  let id = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, MADE_ID_MAX);
  if (!id) id = 'container';
  // Each "-2" makes the id longer; it stays within the id's 40 characters for any list a person makes.
  while (taken(id) && id.length + 2 <= ID_MAX) id += '-2';
  return id;
}

/** The record `create` appends, or null for a name that trims to nothing. */
export function newContainer(name: unknown, color: unknown, taken: (id: string) => boolean): ContainerRecord | null {
  const n = cleanName(name);
  if (!n) return null;
  const id = idFromName(n, taken);
  if (taken(id)) return null;
  return { id, name: n, color: isColorKey(color) ? color : 'gray', icon: 'circle' };
}

/** `update`'s change: a name that trims to something replaces it, a known colour key replaces the colour. */
export function patched(c: ContainerRecord, patch: { name?: unknown; color?: unknown } | null | undefined): ContainerRecord {
  const n = cleanName(patch?.name);
  return { ...c, name: n || c.name, color: isColorKey(patch?.color) ? patch!.color as ColorKey : c.color };
}

/** The partition of a container's tabs. */
export function partitionOf(id: string): string {
  return `persist:container-${id}`;
}
