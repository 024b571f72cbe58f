/** Reader preferences: defaults, validation and merging. Pure. */

export interface ReaderPrefs {
  size: number;
  font: 'serif' | 'sans' | 'mono' | 'dyslexic';
  width: 'narrow' | 'medium' | 'wide';
  theme: 'light' | 'dark' | 'sepia';
  rate: number;
  voice: string;
}

export const READER_PREF_DEFAULTS: Readonly<ReaderPrefs> = Object.freeze({
  size: 19, font: 'serif', width: 'medium', theme: 'light', rate: 1, voice: '',
});

const FONTS: readonly string[] = ['serif', 'sans', 'mono', 'dyslexic'];
const WIDTHS: readonly string[] = ['narrow', 'medium', 'wide'];
const THEMES: readonly string[] = ['light', 'dark', 'sepia'];

/** Whether `value` is allowed for `key`. */
export function validPref(key: string, value: unknown): boolean {
  switch (key) {
    case 'size': return typeof value === 'number' && Number.isInteger(value) && value >= 12 && value <= 40;
    case 'font': return typeof value === 'string' && FONTS.includes(value);
    case 'width': return typeof value === 'string' && WIDTHS.includes(value);
    case 'theme': return typeof value === 'string' && THEMES.includes(value);
    case 'rate': return typeof value === 'number' && Number.isFinite(value) && value >= 0.5 && value <= 3;
    case 'voice': return typeof value === 'string' && value.length < 200;
    default: return false;
  }
}

const KEYS = Object.keys(READER_PREF_DEFAULTS) as (keyof ReaderPrefs)[];

/** The stored record (anything) read over the defaults; invalid keys fall back to their default. */
export function readPrefs(stored: unknown): ReaderPrefs {
  const out: ReaderPrefs = { ...READER_PREF_DEFAULTS };
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  const s = stored as Record<string, unknown>;
  for (const k of KEYS) if (Object.hasOwn(s, k) && validPref(k, s[k])) (out as unknown as Record<string, unknown>)[k] = s[k];
  return out;
}

/** `current` with each valid key of `patch` taken; other keys stay as they were. */
export function patchPrefs(current: unknown, patch: unknown): ReaderPrefs {
  const out = readPrefs(current);
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return out;
  const p = patch as Record<string, unknown>;
  for (const k of KEYS) if (Object.hasOwn(p, k) && validPref(k, p[k])) (out as unknown as Record<string, unknown>)[k] = p[k];
  return out;
}
