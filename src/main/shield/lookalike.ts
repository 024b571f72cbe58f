/**
 * Look-alike text helpers of the scam shield: skeletons, the digit
 * map, bait words and stems, and the optimal-string-alignment distance.
 * Everything is precomputed at load; the hot paths allocate little.
 */

/** Look-alike characters (a subset of Unicode TR39 confusables plus accented Latin), by the letter they imitate. */
const LOOKALIKES: Record<string, number[]> = {
  a: [0x0430, 0x03b1, 0x0251, 0x00e1, 0x00e0, 0x00e2, 0x00e4, 0x00e3, 0x00e5],
  c: [0x0441, 0x03f2, 0x1d04, 0x00e7],
  d: [0x0501],
  e: [0x0435, 0x00e9, 0x00e8, 0x00ea, 0x00eb],
  g: [0x0261, 0x011f],
  h: [0x04bb],
  i: [0x0456, 0x03b9, 0x0131, 0x00ed, 0x00ec, 0x00ee, 0x00ef],
  j: [0x0458],
  k: [0x03ba],
  l: [0x217c, 0x04cf, 0x0142],
  n: [0x0578, 0x00f1],
  o: [0x043e, 0x03bf, 0x00f3, 0x00f2, 0x00f4, 0x00f6, 0x00f5],
  p: [0x0440],
  s: [0x0455, 0x015b, 0x015f],
  t: [0x03c4, 0x0163],
  u: [0x057d, 0x00fa, 0x00f9, 0x00fb, 0x00fc],
  v: [0x03bd],
  x: [0x0445],
  y: [0x0443, 0x00fd],
};

/** Code point to the letter it imitates. */
export const CONFUSABLES: ReadonlyMap<number, string> = new Map(
  Object.entries(LOOKALIKES).flatMap(([letter, cps]) => cps.map((cp) => [cp, letter] as [number, string])),
);

/** Digits read as letters; 2, 6 and 9 stay. */
export const DIGIT_MAP: Readonly<Record<string, string>> = Object.freeze({ 0: 'o', 1: 'l', 3: 'e', 4: 'a', 5: 's', 7: 't', 8: 'b' });

export const BAIT_WORDS: ReadonlySet<string> = new Set([
  'verify', 'verification', 'verifiy', 'login', 'log', 'signin', 'secure', 'account', 'accounts', 'update', 'reward',
  'rewards', 'claim', 'promo', 'prize', 'gift', 'bonus', 'refund', 'unlock', 'suspend', 'suspended', 'confirm', 'kyc',
  'otp', 'ayuda', 'payout', 'redeem', 'rebate', 'support', 'help', 'online', 'auth', 'validate', 'validation',
  'billing', 'payment', 'pay', 'cashout', 'cashback', 'free', 'win', 'winner', 'activate', 'reactivate', 'service',
  'portal', 'alert', 'notice', 'fine', 'violation', 'parcel', 'delivery', 'customs', 'track', 'tracking',
]);

export const BAIT_STEMS: readonly string[] = Object.freeze([
  'verif', 'login', 'signin', 'reward', 'claim', 'refund', 'update', 'secure', 'promo', 'ayuda', 'unlock', 'kyc', 'otp',
  'portal', 'parcel',
]);

/** True when every character is a to z or 0 to 9 (the token needs no Unicode work). */
export function isPlainAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57))) return false;
  }
  return true;
}

const COMBINING_RE = /[\u0300-\u036f]/g;

/** Skeleton of a token: NFKC, lower case, look-alikes replaced, decomposed, combining marks dropped. */
export function skeleton(token: string): string {
  if (isPlainAscii(token)) return token;
  const s = token.normalize('NFKC').toLowerCase();
  let out = '';
  for (const ch of s) {
    const m = CONFUSABLES.get(ch.codePointAt(0)!);
    out += m ?? ch;
  }
  return out.normalize('NFD').replace(COMBINING_RE, '');
}

/** Char code of a digit to the char code of its letter; 0 keeps the digit. */
const DIGIT_CODES: readonly number[] = Object.freeze(Array.from({ length: 10 }, (_, d) => DIGIT_MAP[String(d)]?.charCodeAt(0) ?? 0));

/** Digits-to-letters of a skeleton: the digit map, then "rn" to "m", then "vv" to "w". */
export function digitsToLetters(skel: string): string {
  let s = skel;
  let first = -1;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c >= 0 && c <= 9 && DIGIT_CODES[c] !== 0) { first = i; break; }
  }
  if (first >= 0) {
    const codeBuf: number[] = [];
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      const d = c - 48;
      codeBuf.push(d >= 0 && d <= 9 && DIGIT_CODES[d] !== 0 ? DIGIT_CODES[d] : c);
    }
    s = String.fromCharCode.apply(null, codeBuf);
  }
  if (s.includes('rn')) s = s.replaceAll('rn', 'm');
  if (s.includes('vv')) s = s.replaceAll('vv', 'w');
  return s;
}

/** The skeleton of a token with digits read as letters (what the brand checks compare). */
export function foldToken(token: string): string {
  return digitsToLetters(skeleton(token));
}

/** One pass over the joined skeletons finds any stem. */
const BAIT_STEM_RE = new RegExp(BAIT_STEMS.join('|'));

/** A token (lower case) is a bait word, or the skeletons joined with "-" contain a bait stem. */
export function hasBait(rawTokens: readonly string[], skels: readonly string[]): boolean {
  for (let i = 0; i < rawTokens.length; i++) if (BAIT_WORDS.has(rawTokens[i])) return true;
  // Stems have no "-", so testing each skeleton equals testing the joined text.
  for (let i = 0; i < skels.length; i++) if (BAIT_STEM_RE.test(skels[i])) return true;
  return false;
}

/** Bit set of the letters a to z in a text; bit 26 stands for any other character. */
export function letterMask(s: string): number {
  let m = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i) - 97;
    m |= c >= 0 && c < 26 ? 1 << c : 1 << 26;
  }
  return m;
}

export function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (((x + (x >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** Three rolling rows of `osaDistance`, kept by a caller that measures many pairs (the analyzer). */
export class OsaRows {
  a = new Int32Array(128);
  b = new Int32Array(128);
  c = new Int32Array(128);

  /** Rows of at least `size` cells. */
  fit(size: number): void {
    if (size <= this.a.length) return;
    const n = Math.max(size, this.a.length * 2);
    this.a = new Int32Array(n); this.b = new Int32Array(n); this.c = new Int32Array(n);
  }
}

/**
 * Optimal-string-alignment distance (Damerau-Levenshtein with adjacent
 * transpositions, no substring edited twice), over UTF-16 code units. With
 * `max`, only the band of cells within `max` of the diagonal is computed and
 * the answer is max + 1 as soon as the distance must exceed `max`.
 */
export function osaDistance(a: string, b: string, max = Infinity, rows: OsaRows = new OsaRows()): number {
  const n = a.length, m = b.length;
  if (Math.abs(n - m) > max) return max + 1;
  if (n === 0) return m;
  if (m === 0) return n;
  const k = Math.min(max, n + m);
  const BIG = k + 1;
  rows.fit(m + 2);
  // prev2 = row i-2, prev = row i-1, cur = row i; cells outside the band read as BIG.
  let prev2 = rows.a, prev = rows.b, cur = rows.c;
  const top = Math.min(m, k);
  for (let j = 0; j <= top; j++) prev[j] = j;
  if (top + 1 <= m) prev[top + 1] = BIG;
  for (let i = 1; i <= n; i++) {
    const lo = Math.max(1, i - k), hi = Math.min(m, i + k);
    cur[lo - 1] = lo === 1 ? i : BIG;
    let rowMin = lo === 1 ? i : BIG;
    const ai = a.charCodeAt(i - 1);
    const ai1 = i > 1 ? a.charCodeAt(i - 2) : -1;
    for (let j = lo; j <= hi; j++) {
      const bj = b.charCodeAt(j - 1);
      let d = prev[j - 1] + (ai === bj ? 0 : 1);
      const del = prev[j] + 1; if (del < d) d = del;
      const ins = cur[j - 1] + 1; if (ins < d) d = ins;
      if (i > 1 && j > 1 && ai === b.charCodeAt(j - 2) && ai1 === bj) {
        const tr = prev2[j - 2] + 1; if (tr < d) d = tr;
      }
      if (d > BIG) d = BIG;
      cur[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (hi + 1 <= m) cur[hi + 1] = BIG;
    if (rowMin > k) return max + 1;
    const t = prev2; prev2 = prev; prev = cur; cur = t;
  }
  const d = prev[m];
  return d > k ? max + 1 : d;
}
