/** Checks shared by the parsers and the cache: plain values only, bounded. */

export type Rec = Record<string, unknown>;

export const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A finite number, else null. */
export function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A number written as text ("14.5"), else null. */
export function numText(v: string): number | null {
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export const STR_MAX = 1000;
export const URL_MAX = 2048;

/** A string cut to `max` characters; anything else is "". */
export function str(v: unknown, max = STR_MAX): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/** An http or https address without blanks or control characters, else "". */
export function webUrl(v: unknown): string {
  if (typeof v !== 'string') return '';
  const t = v.trim();
  return t.length <= URL_MAX && /^https?:\/\/[^\s\x00-\x1f\x7f]+$/i.test(t) ? t : '';
}

/** Parses JSON, failing with a short message. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error('invalid JSON');
  }
}

/** The items of a list that pass `f`, dropping the rest; null when not a list. */
export function listOf<T>(v: unknown, f: (x: unknown) => T | null): T[] | null {
  if (!Array.isArray(v)) return null;
  const out: T[] = [];
  for (const x of v) { const y = f(x); if (y !== null) out.push(y); }
  return out;
}
