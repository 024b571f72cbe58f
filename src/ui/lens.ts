// The lens overlay: a frozen picture of the page, a rectangle dragged over
// it, and a card to copy its text or search it. It reaches the core only
// through `lensApi`; every text goes in as text.
import { CARD_WIDTH, placeCard, type Box } from './_lens-place';

interface LensApi {
  select(rect: Box): Promise<{ img: string; width: number; height: number; rect: Box } | null>;
  action(name: 'ocr' | 'google' | 'close'): Promise<{ ok: boolean; text?: string; confidence?: number; copied?: boolean; error?: string } | null>;
  on(handler: (kind: string, payload: unknown) => void): void;
}
const api = (window as unknown as { lensApi?: LensApi }).lensApi;
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const dim = $('dim'), sel = $('sel'), card = $('card');
const ocrBtn = $<HTMLButtonElement>('ocr');
let start: { x: number; y: number } | null = null;
let busy = false;
let rect: Box | null = null;

function close(): void { void api?.action('close'); }

function drawRect(r: Box | null): void {
  sel.hidden = !r;
  dim.classList.toggle('off', !!r);
  if (r) Object.assign(sel.style, { left: r.x + 'px', top: r.y + 'px', width: r.width + 'px', height: r.height + 'px' });
}

function place(): void {
  if (!rect || card.hidden) return;
  const p = placeCard(rect, card.offsetHeight, { width: innerWidth, height: innerHeight });
  Object.assign(card.style, { left: p.left + 'px', top: p.top + 'px', width: CARD_WIDTH + 'px' });
}

api?.on((kind, payload) => {
  if (kind !== 'picture' || typeof payload !== 'object' || payload === null) return;
  const p = payload as { img?: unknown; googleUpload?: unknown; dark?: unknown; accent?: unknown; accentText?: unknown };
  if (typeof p.img === 'string' && p.img.startsWith('data:image/png;base64,')) $<HTMLImageElement>('shot').src = p.img;
  document.documentElement.classList.toggle('dark', p.dark === true);
  const color = (v: unknown) => (typeof v === 'string' && /^#[0-9a-f]{3,8}$/i.test(v) ? v : null);
  if (color(p.accent)) document.documentElement.style.setProperty('--accent', color(p.accent));
  if (color(p.accentText)) document.documentElement.style.setProperty('--accent-text', color(p.accentText));
  $('upload-note').hidden = p.googleUpload === true;
});

dim.addEventListener('mousedown', (e) => {
  if (e.button !== 0 || busy) return;
  card.hidden = true;
  start = { x: e.clientX, y: e.clientY };
  rect = { x: start.x, y: start.y, width: 0, height: 0 };
  drawRect(rect);
});
window.addEventListener('mousemove', (e) => {
  if (!start) return;
  rect = { x: Math.min(start.x, e.clientX), y: Math.min(start.y, e.clientY), width: Math.abs(e.clientX - start.x), height: Math.abs(e.clientY - start.y) };
  drawRect(rect);
});
window.addEventListener('mouseup', async () => {
  if (!start || !rect) return;
  start = null;
  if (rect.width < 6 || rect.height < 6) { rect = null; drawRect(null); return; }
  busy = true;
  const answer = await api?.select(rect).catch(() => null);
  busy = false;
  if (!answer) { rect = null; drawRect(null); return; }
  rect = answer.rect && typeof answer.rect.x === 'number' ? answer.rect : rect;
  drawRect(rect);
  $<HTMLImageElement>('crop').src = typeof answer.img === 'string' && answer.img.startsWith('data:image/png;base64,') ? answer.img : '';
  $('result').hidden = true;
  card.hidden = false;
  place();
});

ocrBtn.addEventListener('click', async () => {
  $('result').hidden = false;
  const status = $('status');
  const box = $<HTMLTextAreaElement>('text');
  status.textContent = 'Reading text…';
  box.value = '';
  ocrBtn.disabled = true;
  place();
  const r = await api?.action('ocr').catch(() => null);
  ocrBtn.disabled = false;
  if (!r || !r.ok) status.textContent = (r && typeof r.error === 'string' && r.error) || 'Could not read text.';
  else {
    box.value = String(r.text ?? '');
    status.textContent = r.copied ? `Copied to clipboard ✓ (${Number(r.confidence) || 0}% confidence)` : 'No text found in this area.';
  }
  place();
});
$('google').addEventListener('click', () => { void api?.action('google'); });
$('close').addEventListener('click', close);
$('card-close').addEventListener('click', close);
document.addEventListener('keydown', (e) => { if (e.key === 'Escape') close(); });
