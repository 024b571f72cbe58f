// Read-aloud helpers of the reader page: which voices count as English, and
// how the article's text is cut into spoken sentences. No speech here.

export interface VoiceLike { name: string; lang: string; voiceURI: string }

/** Voices whose language is "en" alone or "en" followed by "-" or "_" (any case). */
export function englishVoices<V extends VoiceLike>(voices: readonly V[]): V[] {
  return voices.filter((v) => /^en(?:[-_]|$)/i.test(v.lang ?? ''));
}

/** Splits text into sentence pieces; blank pieces are kept so nothing of the text is lost. */
export function sentencePieces(text: string, segmenter: { segment(s: string): Iterable<{ segment: string }> } | null): string[] {
  if (segmenter) return [...segmenter.segment(text)].map((s) => s.segment);
  // After ".", "!" or "?" where white space follows; the white space becomes a blank piece.
  const out: string[] = [];
  const re = /[.!?](\s+)/g;
  let last = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const end = m.index + 1;
    out.push(text.slice(last, end), m[1]);
    last = end + m[1].length;
  }
  if (last < text.length) out.push(text.slice(last));
  return out.filter((p) => p !== '');
}

const SKIP = new Set(['PRE', 'CODE', 'FIGCAPTION', 'SCRIPT', 'STYLE']);
export const SENTENCE_CLASS = 'lm-s';

function skipped(node: Node, root: Node): boolean {
  for (let p = node.parentNode; p && p !== root; p = p.parentNode) {
    if (p.nodeType === 1 && SKIP.has((p as Element).tagName.toUpperCase())) return true;
  }
  return false;
}

/**
 * Wraps every sentence piece of the text under `root` in a sentence element,
 * in document order, and returns them. Text in pre, code, figcaption, script
 * and style is left alone; a sentence across inline markup gives several pieces.
 */
export function markSentences(root: Element, segmenter: { segment(s: string): Iterable<{ segment: string }> } | null,
  anchor?: { node: Node; offset: number; found?: number }): HTMLElement[] {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (t.data.trim() === '' || skipped(t, root)) continue;
    nodes.push(t);
  }
  const out: HTMLElement[] = [];
  for (const t of nodes) {
    const frag = doc.createDocumentFragment();
    let at = 0;
    for (const piece of sentencePieces(t.data, segmenter)) {
      const from = at;
      at += piece.length;
      if (piece.trim() === '') { frag.appendChild(doc.createTextNode(piece)); continue; }
      const s = doc.createElement('span');
      s.className = SENTENCE_CLASS;
      s.textContent = piece;
      frag.appendChild(s);
      // The node goes away: a selection inside it is remembered as its sentence.
      if (anchor && anchor.found === undefined && anchor.node === t && anchor.offset < at && anchor.offset >= from) anchor.found = out.length;
      out.push(s);
    }
    t.replaceWith(frag);
  }
  return out;
}

/** Index of the sentence that holds `node` (a selection's start), or -1. */
export function sentenceOf(sentences: readonly Element[], node: Node | null): number {
  for (let n: Node | null = node; n; n = n.parentNode) {
    if (n.nodeType === 1 && (n as Element).classList.contains(SENTENCE_CLASS)) return sentences.indexOf(n as Element);
  }
  return -1;
}
