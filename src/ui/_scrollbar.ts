// A scroll bar drawn by the shell for a popover that can be taller than the
// window: the engine's own bar may be hidden (overlay scroll bars), and a
// person must see that there are more entries below. The bar is a thumb laid
// over the popover's right edge; dragging it scrolls.
import { el } from './_dom';

export const MIN_THUMB = 24;

/** The thumb's offset within the visible box and its height; null when everything fits. */
export function thumbBox(scrollTop: number, clientHeight: number, scrollHeight: number, min = MIN_THUMB): { top: number; height: number } | null {
  if (!(scrollHeight > clientHeight + 1) || clientHeight <= 0) return null;
  const height = Math.max(min, Math.round((clientHeight * clientHeight) / scrollHeight));
  const travel = clientHeight - height;
  const range = scrollHeight - clientHeight;
  const top = Math.round((Math.min(Math.max(scrollTop, 0), range) / range) * travel);
  return { top, height };
}

/** Adds the bar to `scroller` (a positioned element that scrolls); gives the function that redraws it. */
export function attachScrollBar(scroller: HTMLElement): () => void {
  const thumb = el('div', 'pop-thumb');
  thumb.setAttribute('aria-hidden', 'true');
  scroller.appendChild(thumb);
  const draw = () => {
    const b = thumbBox(scroller.scrollTop, scroller.clientHeight, scroller.scrollHeight);
    thumb.hidden = !b;
    // Laid out in the scrolled content, so it moves down by what is scrolled.
    if (b) { thumb.style.top = `${scroller.scrollTop + b.top}px`; thumb.style.height = `${b.height}px`; }
  };
  scroller.addEventListener('scroll', draw, { passive: true });
  new ResizeObserver(draw).observe(scroller);
  thumb.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    thumb.setPointerCapture(e.pointerId);
    const y0 = e.clientY, top0 = scroller.scrollTop;
    const move = (m: PointerEvent) => {
      const ratio = (scroller.scrollHeight - scroller.clientHeight) / Math.max(1, scroller.clientHeight - thumb.offsetHeight);
      scroller.scrollTop = top0 + (m.clientY - y0) * ratio;
    };
    const up = () => { thumb.removeEventListener('pointermove', move); thumb.removeEventListener('pointerup', up); };
    thumb.addEventListener('pointermove', move);
    thumb.addEventListener('pointerup', up);
  });
  return draw;
}
