/**
 * Page facts the protocol does not report as events (title changes, copies,
 * sound, element full screen, the zoom gesture, the page's menu), watched by a script in the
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
  // A copy in the page reaches the engine's clipboard, as the system's would: only the person's
  // own (or the browser's, for execCommand); a copy event the page makes up copies nothing.
  const copied = (e) => {
    if (!e.isTrusted) return;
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
  // The page's menu, asked for by the person (a right click, the menu key): what is under the
  // point, read as the event arrives and reported once every listener of the page has had it,
  // unless the page took the event for a menu of its own.
  window.addEventListener('contextmenu', (e) => {
    if (!e.isTrusted) return;
    let info = null;
    try { info = menuInfo(e); } catch (err) {}
    if (info) setTimeout(() => { if (!e.defaultPrevented) post('menu', info); }, 0);
  });
  const TEXT_TYPES = new Set(['', 'text', 'search', 'url', 'tel', 'email', 'password', 'number']);
  const hrefOf = (el) => {
    const raw = el.getAttribute('href') ?? el.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    if (raw === null) return '';
    try { return new URL(raw, document.baseURI).href; } catch (err) { return ''; }
  };
  const menuInfo = (e) => {
    const path = e.composedPath().filter((n) => n && n.nodeType === 1);
    const first = path[0];
    let link = null;
    for (const el of path) {
      const tag = el.localName;
      if ((tag === 'a' || tag === 'area') && (el.hasAttribute('href') || el.hasAttributeNS('http://www.w3.org/1999/xlink', 'href'))) { link = el; break; }
    }
    // The element hit itself, as the engine's hit test finds it (a layer over a video is no video).
    const media = first && ['img', 'video', 'audio', 'canvas'].includes(first.localName) ? first : null;
    let editable = false;
    if (first && (first.localName === 'input' || first.localName === 'textarea')) {
      const kind = first.localName === 'textarea' ? '' : String(first.getAttribute('type') || '').toLowerCase();
      editable = (first.localName === 'textarea' || TEXT_TYPES.has(kind)) && !first.disabled && !first.readOnly;
    } else if (first && first.isContentEditable) editable = true;
    const active = document.activeElement;
    const inField = active && (active.localName === 'input' || active.localName === 'textarea') && typeof active.selectionStart === 'number';
    const selection = inField ? active.value.slice(active.selectionStart, active.selectionEnd) : String(getSelection() || '');
    const kind = media ? (media.localName === 'img' ? 'image' : media.localName) : 'none';
    const src = media && media.localName !== 'canvas' ? String(media.currentSrc || media.src || '') : '';
    const can = (c) => { try { return document.queryCommandEnabled(c); } catch (err) { return false; } };
    return {
      x: e.clientX, y: e.clientY,
      linkURL: link ? hrefOf(link) : '', linkText: link ? String(link.textContent || '').trim().slice(0, 1000) : '',
      srcURL: src.slice(0, 1048576), mediaType: kind, isEditable: editable, selectionText: selection.slice(0, 1048576),
      pageURL: location.href,
      editFlags: {
        canUndo: editable && can('undo'), canRedo: editable && can('redo'),
        canCut: editable && selection !== '', canCopy: selection !== '', canPaste: editable, canSelectAll: true,
      },
    };
  };
})();`;

/** One report of the engine's script. */
export type PageFact =
  | { k: 'title'; v: string }
  | { k: 'copy'; v: string }
  | { k: 'audible'; v: boolean }
  | { k: 'fullscreen'; v: boolean }
  | { k: 'zoom'; v: 'in' | 'out' }
  | { k: 'menu'; v: MenuFact };

/** What the engine's script read of the point of a menu, in the page's own pixels. */
export interface MenuFact {
  x: number;
  y: number;
  linkURL: string;
  linkText: string;
  srcURL: string;
  mediaType: 'none' | 'image' | 'audio' | 'video' | 'canvas';
  isEditable: boolean;
  selectionText: string;
  pageURL: string;
  editFlags: { canUndo: boolean; canRedo: boolean; canCut: boolean; canCopy: boolean; canPaste: boolean; canSelectAll: boolean };
}

const MEDIA_KINDS: ReadonlySet<string> = new Set(['none', 'image', 'audio', 'video', 'canvas']);
const TEXT_MAX = 1048576;

/** A menu report with every member of its kind, or null. */
function menuFact(v: unknown): MenuFact | null {
  if (!v || typeof v !== 'object') return null;
  const m = v as Record<string, unknown>;
  const text = (k: string) => (typeof m[k] === 'string' ? (m[k] as string).slice(0, TEXT_MAX) : '');
  const num = (k: string) => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? (m[k] as number) : 0);
  const f = (m.editFlags && typeof m.editFlags === 'object' ? m.editFlags : {}) as Record<string, unknown>;
  const flag = (k: string) => f[k] === true;
  const kind = typeof m.mediaType === 'string' && MEDIA_KINDS.has(m.mediaType) ? m.mediaType as MenuFact['mediaType'] : 'none';
  return {
    x: num('x'), y: num('y'), linkURL: text('linkURL'), linkText: text('linkText'), srcURL: text('srcURL'), mediaType: kind,
    isEditable: m.isEditable === true, selectionText: text('selectionText'), pageURL: text('pageURL'),
    editFlags: {
      canUndo: flag('canUndo'), canRedo: flag('canRedo'), canCut: flag('canCut'), canCopy: flag('canCopy'),
      canPaste: flag('canPaste'), canSelectAll: flag('canSelectAll'),
    },
  };
}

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
    case 'menu': { const v = menuFact(m.v); return v ? { k: 'menu', v } : null; }
    default: return null;
  }
}
