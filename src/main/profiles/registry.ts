/**
 * The profiles registry (`profiles.json`) and its rules, as functions of
 * their inputs: reading a stored registry back, ids from names, creating and
 * changing entries, the command line's profile and the picker preference.
 * No files here; the service reads and writes.
 */
import { BUILTIN_AVATARS } from '../../common/profile-avatars';

export { BUILTIN_AVATARS };

export interface ProfileEntry {
  id: string;
  name: string;
  color: string;
  /** "initial", a built-in avatar id, or "photo". */
  avatar?: string;
  /** `avatar-{id}.png` in the avatars folder; only with avatar "photo". */
  photo?: string;
  photoV?: number;
  created: number;
}

export interface ProfileRegistry {
  profiles: ProfileEntry[];
  showPicker?: 'on' | 'off';
}

export const DEFAULT_ID = 'default';
export const DEFAULT_NAME = 'Default';
export const AVATARS_FOLDER = 'avatars';
export const REGISTRY_FILE = 'profiles.json';
export const FOCUS_REQUEST_FILE = '.focus-request';

export const COLORS: readonly string[] = Object.freeze(['#f2b705', '#d4af37', '#ff8c1a', '#b5651d', '#8a8f98', '#4f7cac', '#3e8e6e', '#b5424f']);

export const MAX_NAME = 40;
const ID = /^[a-z0-9-]{1,40}$/;
const COLOR = /^#[0-9a-f]{6}$/i;
const ID_FROM_NAME_MAX = 30;
/** Names that can never be a profile's folder: the photo folder lives beside the profiles. */
const RESERVED_IDS: ReadonlySet<string> = new Set([AVATARS_FOLDER]);

export const isProfileId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);
export const isColor = (v: unknown): v is string => typeof v === 'string' && COLOR.test(v);
export const isAvatarChoice = (v: unknown): v is string => v === 'initial' || (typeof v === 'string' && BUILTIN_AVATARS.includes(v));
export const photoFileName = (id: string) => `avatar-${id}.png`;
/** The only photo names ever read from the avatars folder. */
export const isPhotoFileName = (v: unknown): v is string => typeof v === 'string' && /^avatar-[a-z0-9-]+\.png$/.test(v);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Trimmed and cut to 40 characters (whole characters, never half of one). */
export function cleanName(v: unknown): string {
  if (typeof v !== 'string') return '';
  return Array.from(v.trim()).slice(0, MAX_NAME).join('').trim();
}

export function defaultEntry(created = 0): ProfileEntry {
  return { id: DEFAULT_ID, name: DEFAULT_NAME, color: COLORS[0], avatar: 'initial', created };
}

/**
 * A stored registry made sound: entries with a usable id (first of each id
 * kept), the default one first, names, colours and avatars checked. `sound`
 * is false when anything had to be left out or repaired.
 */
export function parseRegistry(raw: unknown): { registry: ProfileRegistry; sound: boolean } {
  const out: ProfileRegistry = { profiles: [] };
  if (!isRecord(raw) || !Array.isArray(raw.profiles)) return { registry: out, sound: raw === undefined };
  let sound = true;
  const seen = new Set<string>();
  for (const e of raw.profiles) {
    if (!isRecord(e) || !isProfileId(e.id) || seen.has(e.id) || RESERVED_IDS.has(e.id)) { sound = false; continue; }
    seen.add(e.id);
    const name = cleanName(e.name);
    const entry: ProfileEntry = {
      id: e.id,
      name: name || (e.id === DEFAULT_ID ? DEFAULT_NAME : e.id),
      color: isColor(e.color) ? e.color.toLowerCase() : COLORS[out.profiles.length % COLORS.length],
      created: isTime(e.created) ? Math.round(e.created) : 0,
    };
    if (name !== e.name || entry.color !== e.color || !isTime(e.created)) sound = false;
    if (e.avatar === 'photo' && e.photo === photoFileName(e.id)) {
      entry.avatar = 'photo';
      entry.photo = e.photo;
      if (isTime(e.photoV)) entry.photoV = Math.round(e.photoV);
    } else if (isAvatarChoice(e.avatar)) {
      entry.avatar = e.avatar;
    } else if (e.avatar !== undefined || e.photo !== undefined) {
      sound = false;
    }
    out.profiles.push(entry);
  }
  const d = out.profiles.findIndex((p) => p.id === DEFAULT_ID);
  if (d > 0) { out.profiles.unshift(...out.profiles.splice(d, 1)); sound = false; }
  if (raw.showPicker === 'on' || raw.showPicker === 'off') out.showPicker = raw.showPicker;
  else if (raw.showPicker !== undefined) sound = false;
  return { registry: out, sound };
}

/** The registry with the default profile first; true when it had to be added. */
export function ensureDefault(reg: ProfileRegistry, now: number): boolean {
  if (reg.profiles.some((p) => p.id === DEFAULT_ID)) return false;
  reg.profiles.unshift(defaultEntry(now));
  return true;
}

/**
 * The id of a new profile named `name`: lower case, runs of anything but
 * a-z and 0-9 as one "-", no "-" at either end, at most 30 characters;
 * "profile" for nothing left, "profile-default" for "default"; "-2" appended
 * while the id is taken.
 */
export function idFromName(name: string, taken: (id: string) => boolean): string {
  let id = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, ID_FROM_NAME_MAX);
  if (id === '') id = 'profile';
  if (id === DEFAULT_ID) id = 'profile-default';
  while (taken(id) || RESERVED_IDS.has(id)) id += '-2';
  return id;
}

/** A new entry, or null for an empty name. `taken` also answers for ids not free for another reason. */
export function newEntry(reg: ProfileRegistry, name: unknown, color: unknown, avatar: unknown, now: number, taken: (id: string) => boolean = () => false): ProfileEntry | null {
  const n = cleanName(name);
  if (!n) return null;
  const id = idFromName(n, (x) => reg.profiles.some((p) => p.id === x) || taken(x));
  return {
    id, name: n,
    color: isColor(color) ? color.toLowerCase() : COLORS[reg.profiles.length % COLORS.length],
    avatar: typeof avatar === 'string' && BUILTIN_AVATARS.includes(avatar) ? avatar : 'initial',
    created: now,
  };
}

/**
 * Applies a patch of `name`, `color` and `avatar`; anything else is ignored.
 * Returns the photo file that a new avatar made obsolete, if any.
 */
export function applyPatch(entry: ProfileEntry, patch: unknown): { dropPhoto: string | null } {
  const p = isRecord(patch) ? patch : {};
  const name = cleanName(p.name);
  if (name) entry.name = name;
  if (isColor(p.color)) entry.color = p.color.toLowerCase();
  let dropPhoto: string | null = null;
  if (isAvatarChoice(p.avatar)) {
    entry.avatar = p.avatar;
    if (entry.photo) { dropPhoto = entry.photo; delete entry.photo; }
  }
  return { dropPhoto };
}

/** The profile id a command line asks for: the first "--profile=" argument's, if it is a usable id. */
export function profileArg(argv: readonly string[]): string {
  const a = argv.find((x) => typeof x === 'string' && x.startsWith('--profile='));
  const id = a?.slice('--profile='.length) ?? '';
  return isProfileId(id) ? id : DEFAULT_ID;
}

/** Whether the picker shows at start when the command line does not decide: the preference, else two or more profiles. */
export function wantsPicker(reg: ProfileRegistry): boolean {
  if (reg.showPicker === 'on') return true;
  if (reg.showPicker === 'off') return false;
  return reg.profiles.length + (reg.profiles.some((p) => p.id === DEFAULT_ID) ? 0 : 1) >= 2;
}
