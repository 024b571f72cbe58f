// Agreement figures between an expected text and a produced one.

/** Whitespace collapsed, trimmed. */
export function normaliseText(s: string): string {
  return s.replace(/\s+/g, ' ').trim();
}

function words(s: string): string[] {
  // Scripts written without spaces (Chinese, Japanese) count character by character.
  return normaliseText(s).split(' ').flatMap((w) => (/[\u3040-\u30ff\u3400-\u9fff]/.test(w) ? [...w] : [w])).filter(Boolean);
}

/** F1 of the two texts' word multisets: 1 when they hold the same words, 0 when none in common. */
export function wordAgreement(expected: string, actual: string): number {
  const a = words(expected), b = words(actual);
  if (a.length === 0 && b.length === 0) return 1;
  const count = new Map<string, number>();
  for (const w of a) count.set(w, (count.get(w) ?? 0) + 1);
  let common = 0;
  for (const w of b) {
    const n = count.get(w) ?? 0;
    if (n > 0) { common++; count.set(w, n - 1); }
  }
  if (common === 0) return 0;
  const p = common / b.length, r = common / a.length;
  return (2 * p * r) / (p + r);
}

/** Levenshtein distance over characters, in two rows of memory. */
export function editDistance(a: string, b: string): number {
  let prev = new Uint32Array(b.length + 1).map((_, i) => i);
  let cur = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1));
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length];
}

/** Character error rate of `actual` against `expected`, whitespace collapsed. */
export function charErrorRate(expected: string, actual: string): number {
  const e = normaliseText(expected), a = normaliseText(actual);
  return e.length ? editDistance(e, a) / e.length : a.length ? 1 : 0;
}
