// The split divider page: dragging the bar reports the pointer's x position
// inside the divider on every move until the button is released; the two
// buttons swap the panes or close the right one.
export {};

interface DividerApi {
  dragStart(x: number): void;
  drag(x: number): void;
  dragEnd(x: number): void;
  swap(): void;
  close(): void;
}

declare global {
  // eslint-disable-next-line no-var
  var dividerApi: DividerApi | undefined;
}

const api = (): DividerApi | undefined => globalThis.dividerApi;
const bar = document.getElementById('bar')!;
let dragging: number | null = null;

bar.addEventListener('pointerdown', (e) => {
  if (e.button !== 0 || (e.target as Element).closest('button')) return;
  e.preventDefault();
  dragging = e.pointerId;
  bar.setPointerCapture(e.pointerId);
  bar.classList.add('dragging');
  api()?.dragStart(e.clientX);
});
bar.addEventListener('pointermove', (e) => {
  if (dragging !== e.pointerId) return;
  // Coalesced moves arrive as one event; the last position is the one that counts.
  api()?.drag(e.clientX);
});
const end = (e: PointerEvent) => {
  if (dragging !== e.pointerId) return;
  dragging = null;
  bar.classList.remove('dragging');
  api()?.dragEnd(e.clientX);
};
bar.addEventListener('pointerup', end);
bar.addEventListener('pointercancel', end);
bar.addEventListener('lostpointercapture', (e) => { if (dragging === e.pointerId) end(e); });

document.getElementById('swap')!.addEventListener('click', () => api()?.swap());
document.getElementById('close')!.addEventListener('click', () => api()?.close());
// Not a document: nothing to select, drag out or follow.
document.addEventListener('dragstart', (e) => e.preventDefault());
