// The screenshot editor: arrows, boxes, text and pixelation drawn over a
// captured picture, then copied to the clipboard or saved as a PNG. The marks
// live only while the page is open; the picture comes from the core's shot store.
import { $, call } from './kit';
import { arrowHead, blurGrid, keepsDrag, markRect, markText, textSize, type AnnotationOp, type Tool } from './_annotate';

const canvas = $<HTMLCanvasElement>('canvas');
const stage = $('stage');
const msg = $('msg');
const colorIn = $<HTMLInputElement>('color');
const widthIn = $<HTMLSelectElement>('width');
const toolButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-tool]')];

const ops: AnnotationOp[] = [];
let tool: Tool = 'arrow';
let img: HTMLImageElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let drag: AnnotationOp | null = null;
let field: { el: HTMLInputElement; x: number; y: number; color: string; width: number } | null = null;

const say = (text: string) => { msg.textContent = text; };

function chooseTool(t: Tool): void {
  tool = t;
  for (const b of toolButtons) b.setAttribute('aria-pressed', String(b.dataset.tool === t));
}

const lineWidth = () => Number(widthIn.value) || 5;

// -- drawing -----------------------------------------------------------------

function drawMark(c: CanvasRenderingContext2D, op: AnnotationOp): void {
  c.save();
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.strokeStyle = op.color;
  c.fillStyle = op.color;
  c.lineWidth = op.width;
  switch (op.tool) {
    case 'box': {
      const x = Math.min(op.x1, op.x2), y = Math.min(op.y1, op.y2);
      c.strokeRect(x, y, Math.abs(op.x2 - op.x1), Math.abs(op.y2 - op.y1));
      break;
    }
    case 'arrow': {
      c.beginPath();
      c.moveTo(op.x1, op.y1);
      c.lineTo(op.x2, op.y2);
      c.stroke();
      const [a, b, d] = arrowHead(op);
      c.beginPath();
      c.moveTo(a[0], a[1]);
      c.lineTo(b[0], b[1]);
      c.lineTo(d[0], d[1]);
      c.closePath();
      c.fill();
      break;
    }
    case 'text': {
      c.font = `bold ${textSize(op.width)}px system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif`;
      c.textBaseline = 'top';
      c.lineWidth = 4;
      c.strokeStyle = 'rgba(255, 255, 255, 0.85)';
      c.strokeText(op.text ?? '', op.x1, op.y1);
      c.fillText(op.text ?? '', op.x1, op.y1);
      break;
    }
    case 'blur': {
      const r = markRect(op, canvas.width, canvas.height);
      const g = blurGrid(r.w, r.h);
      if (!g) break;
      // What is drawn so far, shrunk to one pixel a square and stretched back unsmoothed:
      // the pixels themselves change, so nothing under it survives in the saved picture.
      const small = document.createElement('canvas');
      small.width = g.cols;
      small.height = g.rows;
      const s = small.getContext('2d')!;
      s.imageSmoothingEnabled = true;
      // Each square takes the average of its pixels, not a few samples that may miss the text.
      s.imageSmoothingQuality = 'high';
      s.drawImage(canvas, r.x, r.y, r.w, r.h, 0, 0, g.cols, g.rows);
      c.imageSmoothingEnabled = false;
      c.drawImage(small, 0, 0, g.cols, g.rows, r.x, r.y, r.w, r.h);
      break;
    }
  }
  c.restore();
}

function redraw(): void {
  if (!ctx || !img) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0);
  for (const op of ops) drawMark(ctx, op);
  if (drag) drawMark(ctx, drag);
}

// -- pointer -------------------------------------------------------------------

/** A pointer position in image pixels. */
function toImage(e: MouseEvent): { x: number; y: number } {
  const r = canvas.getBoundingClientRect();
  const scale = r.width > 0 ? canvas.width / r.width : 1;
  return { x: (e.clientX - r.left) * scale, y: (e.clientY - r.top) * scale };
}

canvas.addEventListener('mousedown', (e) => {
  if (e.button !== 0 || !ctx) return;
  e.preventDefault();
  const p = toImage(e);
  if (tool === 'text') { openField(e, p); return; }
  endField(true);
  drag = { tool, color: colorIn.value, width: lineWidth(), x1: p.x, y1: p.y, x2: p.x, y2: p.y };
});

window.addEventListener('mousemove', (e) => {
  if (!drag) return;
  const p = toImage(e);
  drag.x2 = p.x;
  drag.y2 = p.y;
  redraw();
});

window.addEventListener('mouseup', (e) => {
  if (!drag) return;
  const p = toImage(e);
  const d = { ...drag, x2: p.x, y2: p.y };
  drag = null;
  if (keepsDrag(d.x1, d.y1, d.x2, d.y2)) ops.push(d);
  redraw();
});

// -- text ------------------------------------------------------------------------

function openField(e: MouseEvent, p: { x: number; y: number }): void {
  endField(true);
  const el = document.createElement('input');
  el.type = 'text';
  el.className = 'ann-text';
  el.placeholder = 'Type, then Enter';
  const color = colorIn.value;
  el.style.color = color;
  const sr = stage.getBoundingClientRect();
  el.style.left = `${e.clientX - sr.left}px`;
  el.style.top = `${e.clientY - sr.top}px`;
  field = { el, x: p.x, y: p.y, color, width: lineWidth() };
  el.addEventListener('keydown', (k) => {
    // Keys typed here are the text, never the page's shortcuts.
    k.stopPropagation();
    if (k.key === 'Enter') { k.preventDefault(); endField(true); }
    else if (k.key === 'Escape') { k.preventDefault(); endField(false); }
  });
  el.addEventListener('blur', () => endField(true));
  stage.appendChild(el);
  el.focus();
}

function endField(keep: boolean): void {
  const f = field;
  if (!f) return;
  field = null;
  const text = markText(f.el.value);
  f.el.remove();
  if (keep && text) {
    ops.push({ tool: 'text', color: f.color, width: f.width, x1: f.x, y1: f.y, x2: f.x, y2: f.y, text });
    redraw();
  }
}

// -- keys and buttons --------------------------------------------------------------

const TOOL_KEYS: Record<string, Tool> = { a: 'arrow', b: 'box', t: 'text', u: 'blur' };

function undo(): void {
  if (ops.pop()) redraw();
}

document.addEventListener('keydown', (e) => {
  const t = e.target as HTMLElement | null;
  if (t && (t.tagName === 'INPUT' || t.tagName === 'SELECT' || t.tagName === 'TEXTAREA')) return;
  if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'z') {
    e.preventDefault();
    undo();
    return;
  }
  if (e.ctrlKey || e.altKey || e.metaKey) return;
  const chosen = TOOL_KEYS[e.key.toLowerCase()];
  if (chosen) { e.preventDefault(); chooseTool(chosen); }
});

for (const b of toolButtons) b.addEventListener('click', () => chooseTool(b.dataset.tool as Tool));
$('undo').addEventListener('click', undo);

$('copy').addEventListener('click', async () => {
  if (!ctx) return;
  endField(true);
  const ok = await call('shotCopy', canvas.toDataURL('image/png')).catch(() => false);
  say(ok === true ? 'Copied to the clipboard.' : 'Could not copy.');
});

$('save').addEventListener('click', async () => {
  if (!ctx) return;
  endField(true);
  say('');
  try {
    const r = await call('shotSave', canvas.toDataURL('image/png'));
    if (r && typeof r.file === 'string') say(`Saved to ${r.file}`);
  } catch {
    say('Could not save.');
  }
});

// -- start ---------------------------------------------------------------------------

function unavailable(): void {
  $('gone').hidden = false;
  canvas.hidden = true;
  for (const b of document.querySelectorAll<HTMLButtonElement | HTMLInputElement | HTMLSelectElement>('.ann-bar button, .ann-bar input, .ann-bar select')) b.disabled = true;
}

async function start(): Promise<void> {
  const id = new URLSearchParams(location.search).get('shot');
  const url = id ? await call('shotGet', id).catch(() => null) : null;
  if (typeof url !== 'string' || !url.startsWith('data:image/png;')) { unavailable(); return; }
  const image = new Image();
  image.src = url;
  try { await image.decode(); } catch { unavailable(); return; }
  img = image;
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.style.width = `${image.naturalWidth / (window.devicePixelRatio || 1)}px`;
  canvas.hidden = false;
  ctx = canvas.getContext('2d');
  document.title = `Screenshot ${image.naturalWidth}×${image.naturalHeight}`;
  redraw();
}

start();
