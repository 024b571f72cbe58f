/**
 * Page facts the protocol does not report as events (title changes, copies,
 * sound, element full screen, the zoom gesture), watched by a script in the
 * engine's own world of the top frame, which the page cannot see.
 */

export const ENGINE_SCRIPT = `(() => {
  if (window.top !== window) return;
  const send = globalThis.__lmEngine;
  if (typeof send !== 'function') return;
  const post = (k, v) => { try { send(JSON.stringify({ k, v })); } catch (e) {} };
  let last = null;
  const title = () => { const t = document.title; if (t !== last) { last = t; post('title', t); } };
  const watch = () => {
    title();
    const mo = new MutationObserver(title);
    mo.observe(document.documentElement, { childList: true });
    if (document.head) mo.observe(document.head, { childList: true, subtree: true, characterData: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true }); else watch();
  // A copy in the page reaches the engine's clipboard, as the system's would.
  const copied = (e) => {
    let text = '';
    try {
      const a = document.activeElement;
      if (e.defaultPrevented && e.clipboardData) text = e.clipboardData.getData('text/plain');
      else if (a && (a.tagName === 'INPUT' || a.tagName === 'TEXTAREA') && typeof a.selectionStart === 'number') text = a.value.slice(a.selectionStart, a.selectionEnd);
      else text = String(getSelection() || '');
    } catch (err) {}
    if (text) post('copy', text.slice(0, 1048576));
  };
  window.addEventListener('copy', copied);
  window.addEventListener('cut', copied);
  // Audible: a playing, unmuted media element of the document (what the tab's speaker icon follows).
  let audible = false;
  const sound = () => {
    const on = Array.prototype.some.call(document.querySelectorAll('audio, video'), (m) => !m.paused && !m.ended && !m.muted && m.volume > 0);
    if (on !== audible) { audible = on; post('audible', on); }
  };
  for (const ev of ['playing', 'pause', 'ended', 'volumechange', 'emptied']) document.addEventListener(ev, sound, true);
  document.addEventListener('fullscreenchange', () => post('fullscreen', !!document.fullscreenElement));
  // Ctrl with the wheel (a pinch arrives as one too) that the page let through: a zoom step.
  window.addEventListener('wheel', (e) => { if (e.ctrlKey && !e.defaultPrevented && e.deltaY) post('zoom', e.deltaY < 0 ? 'in' : 'out'); });
})();`;

/** One report of the engine's script. */
export type PageFact =
  | { k: 'title'; v: string }
  | { k: 'copy'; v: string }
  | { k: 'audible'; v: boolean }
  | { k: 'fullscreen'; v: boolean }
  | { k: 'zoom'; v: 'in' | 'out' };

/** A report of the engine's script, or null when it is not one. */
export function pageFact(payload: string): PageFact | null {
  let m: { k?: unknown; v?: unknown };
  try { m = JSON.parse(payload); } catch { return null; }
  if (!m || typeof m !== 'object') return null;
  switch (m.k) {
    case 'title': case 'copy': return typeof m.v === 'string' ? { k: m.k, v: m.v } : null;
    case 'audible': return { k: 'audible', v: m.v === true };
    case 'fullscreen': return { k: 'fullscreen', v: !!m.v };
    case 'zoom': return { k: 'zoom', v: m.v === 'in' ? 'in' : 'out' };
    default: return null;
  }
}
