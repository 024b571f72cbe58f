/**
 * Find in page. The protocol has no find, so a script in the engine's own
 * world searches the document's rendered text nodes, case-insensitively; the
 * active match is selected and scrolled to, as the engine's own find does.
 */
import type { CdpSession } from './cdp';

export const FIND_SCRIPT = `((text, forward, next) => {
  const st = globalThis.__lmFind || (globalThis.__lmFind = { text: '', ranges: [], active: -1 });
  if (!next || st.text !== text || !st.ranges.length) {
    const q = text.toLowerCase();
    const ranges = [];
    const skip = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE']);
    const root = document.body || document.documentElement;
    const walker = root ? document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
      acceptNode: (n) => (n.parentElement && !skip.has(n.parentElement.tagName) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT),
    }) : null;
    for (let n = walker && walker.nextNode(); n && q && ranges.length < 1000; n = walker.nextNode()) {
      const t = n.data.toLowerCase();
      for (let i = t.indexOf(q); i !== -1 && ranges.length < 1000; i = t.indexOf(q, i + q.length)) {
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + q.length);
        if (r.getClientRects().length) ranges.push(r);
      }
    }
    st.text = text;
    st.ranges = ranges;
    st.active = ranges.length ? (forward ? 0 : ranges.length - 1) : -1;
  } else {
    st.active = (st.active + (forward ? 1 : -1) + st.ranges.length) % st.ranges.length;
  }
  const sel = getSelection();
  sel.removeAllRanges();
  if (st.active >= 0) {
    const r = st.ranges[st.active];
    sel.addRange(r);
    const el = r.startContainer.parentElement;
    if (el) el.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  return { active: st.active + 1, matches: st.ranges.length };
})`;
export const STOP_FIND_SCRIPT = `(() => { if (globalThis.__lmFind) { delete globalThis.__lmFind; getSelection().removeAllRanges(); } })()`;

export interface FindResult { active: number; matches: number }

/** Runs one find step in the given context; null when the page gave no answer. */
export async function findStep(s: CdpSession, contextId: number, text: string, forward: boolean, next: boolean): Promise<FindResult | null> {
  const expression = `${FIND_SCRIPT}(${JSON.stringify(String(text))}, ${forward}, ${next})`;
  const r = await s.send('Runtime.evaluate', { expression, contextId, returnByValue: true });
  const v = r.result?.value as Partial<FindResult> | undefined;
  return v && typeof v.matches === 'number' && typeof v.active === 'number' ? { active: v.active, matches: v.matches } : null;
}

/** Ends the find: its selection and state go. */
export function stopFind(s: CdpSession, contextId: number): void {
  s.sendQuiet('Runtime.evaluate', { expression: STOP_FIND_SCRIPT, contextId });
}
