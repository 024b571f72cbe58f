/**
 * Tab groups as plain data: names, colours, ids, saved records, and where
 * tabs go in the strip when groups form or take a tab. Pure: no window, no
 * engine; the feature applies the answers.
 */
import { TAB_GROUP_COLORS, type TabGroup, type TabGroupColor } from '../../common/shell-protocol';

/** A group's name is cut to this many characters. */
export const GROUP_NAME_MAX = 40;

/** The actions of the `groupAction` command. */
export const GROUP_ACTIONS = ['rename', 'color', 'toggle', 'collapse', 'expand', 'ungroup', 'close', 'newTab', 'edit'] as const;
export type GroupAction = (typeof GROUP_ACTIONS)[number];

const COLOR_KEYS = Object.keys(TAB_GROUP_COLORS) as TabGroupColor[];

export function isGroupColor(v: unknown): v is TabGroupColor {
  return typeof v === 'string' && Object.hasOwn(TAB_GROUP_COLORS, v);
}

/** A name as given: made a string ("" when absent), cut to 40 characters (whole characters, never half a pair). */
export function groupName(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v);
  return Array.from(s).slice(0, GROUP_NAME_MAX).join('');
}

/**
 * The colour of a new group: the one asked for when it is a colour key, else
 * the first key in table order that no group of the window uses yet, else blue.
 */
export function newGroupColor(asked: unknown, used: Iterable<string>): TabGroupColor {
  if (isGroupColor(asked)) return asked;
  const taken = new Set(used);
  return COLOR_KEYS.find((k) => !taken.has(k)) ?? 'blue';
}

/**
 * Makes group ids: "g", the time in ms in base 36, and a counter from 1 in
 * decimal (one counter per running core, so ids of one window never repeat).
 */
export function groupIds(now: () => number): () => string {
  let n = 0;
  return () => `g${now().toString(36)}${++n}`;
}

/**
 * The strip after a group is kept together: its tabs, in strip order, taken
 * out and put back as one block at `at` (the position of the first tab the
 * group was made of) among the others, clamped to their count.
 */
export function keepTogether<T>(strip: readonly T[], inGroup: (t: T) => boolean, at: number): T[] {
  const block = strip.filter(inGroup);
  const rest = strip.filter((t) => !inGroup(t));
  const i = Math.max(0, Math.min(rest.length, at));
  return [...rest.slice(0, i), ...block, ...rest.slice(i)];
}

/**
 * Where a tab goes when it joins a group from the tab menu: the position of
 * the group's last tab when some tab of the group stands after it (it then
 * ends right after the group's other tabs), else null (it stays where it is).
 */
export function joinPosition(strip: readonly { id: number }[], tabId: number, inGroup: (t: { id: number }) => boolean): number | null {
  const at = strip.findIndex((t) => t.id === tabId);
  let last = -1;
  strip.forEach((t, i) => { if (t.id !== tabId && inGroup(t)) last = i; });
  return at >= 0 && last > at ? last : null;
}

/**
 * The groups a window was opened with (a restored session's), checked:
 * entries with an id, id and name made strings (name "" when absent, cut to
 * 40 characters), colour kept when it is a key else blue, collapsed a
 * boolean; a repeated id counts once.
 */
export function cleanGroups(list: readonly unknown[] | null | undefined): TabGroup[] {
  if (!Array.isArray(list)) return [];
  const out: TabGroup[] = [];
  const ids = new Set<string>();
  for (const g of list) {
    if (!g || typeof g !== 'object') continue;
    const r = g as Record<string, unknown>;
    if (r.id === undefined || r.id === null || r.id === '') continue;
    const id = String(r.id);
    if (ids.has(id)) continue;
    ids.add(id);
    out.push({ id, name: groupName(r.name), color: isGroupColor(r.color) ? r.color : 'blue', collapsed: !!r.collapsed });
  }
  return out;
}
