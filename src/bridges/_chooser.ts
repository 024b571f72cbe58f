// The saved-password chooser the page agent draws in a web page, and its
// guard. The chooser lives in the page's document, so a page can try to
// restyle, move or cover it, or make it appear under the pointer just before
// a press (clickjacking): it is drawn in the top layer, above everything the
// page draws and out of reach of its ancestors' styles, with every property
// that shows it set as important on the element itself; a page that touches
// its element closes it; and a press fills only when the chooser has been
// shown whole, unmoved and uncovered for a moment (`pickAllowed`).
import { pickAllowed, type Box } from './_agent-rules';

const LABEL_W = 240, LABEL_H = 18;
/** How often the guard looks at where the chooser is. */
const WATCH_MS = 100;

/** A login's label as a picture of fixed size, cut with "…" when it does not fit. */
function paintLabel(doc: Document, text: string): HTMLCanvasElement {
  const c = doc.createElement('canvas');
  const ratio = Math.max(1, Math.min(4, doc.defaultView?.devicePixelRatio ?? 1));
  c.width = LABEL_W * ratio;
  c.height = LABEL_H * ratio;
  c.style.cssText = `display:block;width:${LABEL_W}px;height:${LABEL_H}px`;
  const g = c.getContext('2d');
  if (!g) return c;
  g.scale(ratio, ratio);
  g.font = '13px system-ui, sans-serif';
  g.fillStyle = '#1d1d1f';
  g.textBaseline = 'middle';
  let t = text;
  if (g.measureText(t).width > LABEL_W) {
    while (t.length > 1 && g.measureText(`${t}…`).width > LABEL_W) t = t.slice(0, -1);
    t = `${t}…`;
  }
  g.fillText(t, 0, LABEL_H / 2);
  return c;
}

/** Every property that decides whether and where the chooser shows, set on its own element as important. */
const HOST_STYLE = [
  'all:initial', 'position:fixed', 'right:auto', 'bottom:auto', 'margin:0', 'padding:0', 'border:0', 'background:transparent',
  'overflow:visible', 'display:block', 'z-index:2147483647', 'opacity:1', 'visibility:visible', 'filter:none', 'backdrop-filter:none',
  'transform:none', 'translate:none', 'scale:none', 'rotate:none', 'zoom:1', 'clip-path:none', 'mask:none', 'mix-blend-mode:normal',
  'pointer-events:auto', 'content-visibility:visible', 'width:auto', 'height:auto', 'max-width:none', 'max-height:none',
].map((d) => `${d}!important`).join(';');

const boxOf = (el: Element): Box => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; };
const same = (a: Box, b: Box) => Math.abs(a.left - b.left) <= 0.5 && Math.abs(a.top - b.top) <= 0.5 && Math.abs(a.width - b.width) <= 0.5 && Math.abs(a.height - b.height) <= 0.5;

export interface Chooser { host: HTMLElement; close(): void }

/**
 * Draws the chooser at the field's left edge, 2 px below it (moved up or
 * left as far as needed to be seen whole), inside a closed shadow root made
 * in the agent's own world, so the page cannot read the saved names.
 * `pick` runs only for a press the guard accepts; `closed` once it is gone.
 */
export function drawChooser(doc: Document, field: HTMLInputElement, logins: { id: string; username: string }[], pick: (id: string) => void, closed: () => void): Chooser {
  const win = doc.defaultView ?? window;
  const host = doc.createElement('div');
  const root = host.attachShadow({ mode: 'closed' });
  const style = doc.createElement('style');
  style.textContent = ':host{all:initial}.box{font:13px system-ui,sans-serif;background:#fff;color:#1d1d1f;border:1px solid #ccc;border-radius:8px;'
    + 'box-shadow:0 6px 24px rgba(0,0,0,.18);padding:6px;width:256px;box-sizing:content-box}.h{font-weight:600;padding:4px 8px;color:#555}'
    + 'button{display:block;box-sizing:border-box;width:100%;text-align:left;font:inherit;background:none;border:0;border-radius:6px;padding:7px 8px;cursor:pointer}'
    + 'button:hover,button:focus{background:#f0f0f3}';
  const box = doc.createElement('div');
  box.className = 'box';
  const head = doc.createElement('div');
  head.className = 'h';
  head.textContent = 'Saved passwords';
  box.append(head);

  let gone = false;
  let steadySince = performance.now();
  let steadyBox: Box = { left: 0, top: 0, width: 0, height: 0 };
  // The engine's own verdict where it gives one (unobscured, at full opacity, untransformed): null where it cannot.
  const tracks = typeof IntersectionObserverEntry !== 'undefined' && 'isVisible' in IntersectionObserverEntry.prototype;
  let visible: boolean | null = tracks ? false : null;
  const settle = () => { steadySince = performance.now(); steadyBox = boxOf(box); };

  const guard = (e: MouseEvent): boolean => {
    const b = boxOf(box);
    const points: [number, number][] = [[e.clientX, e.clientY], [b.left + b.width / 2, b.top + b.height / 2],
      [b.left + 3, b.top + 3], [b.left + b.width - 3, b.top + 3], [b.left + 3, b.top + b.height - 3], [b.left + b.width - 3, b.top + b.height - 3]];
    const cs = win.getComputedStyle(host);
    const open = typeof host.matches === 'function' && (() => { try { return host.matches(':popover-open'); } catch { return true; } })();
    return open && pickAllowed({
      trusted: e.isTrusted, button: e.button, steadyMs: performance.now() - steadySince, visible,
      box: b, steadyBox, layoutSize: { width: box.offsetWidth, height: box.offsetHeight },
      viewport: { width: doc.documentElement.clientWidth || win.innerWidth, height: doc.documentElement.clientHeight || win.innerHeight },
      style: { opacity: cs.opacity, visibility: cs.visibility, filter: cs.filter, transform: cs.transform, translate: cs.translate || 'none', scale: cs.scale || 'none', rotate: cs.rotate || 'none' },
      hits: points.map(([x, y]) => doc.elementFromPoint(x, y) === host),
    });
  };

  for (const l of logins) {
    const b = doc.createElement('button');
    b.type = 'button';
    // The name is painted, not written: text in a closed root is still found by the page's window.find()
    // and read back through innerText, a picture in it is not. One width for every name, so the box's
    // size tells nothing of it either.
    const label = `${l.username || '(no username)'}  ••••••`;
    b.setAttribute('aria-label', label);
    b.append(paintLabel(doc, label));
    // Only the person's own press on a chooser they can see: a page cannot reach into the closed root,
    // a made-up event fills nothing, and neither does a press on a chooser the page hid, moved or covered.
    b.addEventListener('mousedown', (e) => { e.preventDefault(); e.stopPropagation(); if (!gone && guard(e)) pick(l.id); });
    box.append(b);
  }
  root.append(style, box);

  // In the top layer, above whatever the page draws and out of its ancestors' opacity, filters and transforms.
  const popover = typeof host.showPopover === 'function';
  if (popover) host.setAttribute('popover', 'manual');
  const place = (left: number, top: number) => {
    host.style.cssText = `${HOST_STYLE};left:${Math.round(left)}px!important;top:${Math.round(top)}px!important`;
  };
  const r = field.getBoundingClientRect();
  place(r.left, r.bottom + 2);
  (doc.body ?? doc.documentElement).appendChild(host);
  const raise = () => {
    if (!popover || gone) return;
    try { if (host.matches(':popover-open')) host.hidePopover(); host.showPopover(); } catch { /* not in the document any more */ }
  };
  raise();
  // Seen whole: moved up or left where the field sits near the viewport's edge.
  const vw = doc.documentElement.clientWidth || win.innerWidth, vh = doc.documentElement.clientHeight || win.innerHeight;
  const at = boxOf(box);
  if (at.left + at.width > vw || at.top + at.height > vh) place(Math.max(0, Math.min(at.left, vw - at.width)), Math.max(0, Math.min(at.top, vh - at.height)));
  settle();

  const io = tracks ? new IntersectionObserver((entries) => {
    for (const en of entries) {
      const v = (en as IntersectionObserverEntry & { isVisible?: boolean }).isVisible === true;
      if (v !== visible) { visible = v; settle(); }
    }
  }, { threshold: [1], trackVisibility: true, delay: 100 } as IntersectionObserverInit) : null;
  io?.observe(box);
  // Unmoved: any change of its place or size starts the wait again.
  const watch = setInterval(() => { if (!same(boxOf(box), steadyBox)) settle(); }, WATCH_MS);
  // The page touching the chooser's element, or taking it out of the document, is tampering: it closes.
  const tamper = new MutationObserver(() => close());
  tamper.observe(host, { attributes: true });
  const parent = host.parentNode;
  const moved = new MutationObserver(() => { if (host.parentNode !== parent || !host.isConnected) close(); });
  if (parent) moved.observe(parent, { childList: true });
  // Something the page puts in the top layer after it would be drawn over it: it goes back on top and waits anew.
  const onTop = (e: Event) => { if (e.target !== host) { raise(); settle(); } };
  doc.addEventListener('toggle', onTop, true);
  doc.addEventListener('fullscreenchange', onTop, true);
  const dialogs = new MutationObserver(() => { raise(); settle(); });
  dialogs.observe(doc.documentElement, { subtree: true, attributes: true, attributeFilter: ['open'] });

  function close(): void {
    if (gone) return;
    gone = true;
    clearInterval(watch);
    io?.disconnect();
    tamper.disconnect();
    moved.disconnect();
    dialogs.disconnect();
    doc.removeEventListener('toggle', onTop, true);
    doc.removeEventListener('fullscreenchange', onTop, true);
    host.remove();
    closed();
  }
  return { host, close };
}
