// Small DOM helpers of the shell's own elements (the tab strip, the toolbar):
// text always goes in through textContent, never as markup. Lists and panels
// are drawn with the page toolkit's templates instead.
import { iconNode as icon, type IconName } from '../pages/kit';

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export { $ } from '../pages/kit';

/** Writes only when the value changed, so redraws stay cheap. */
export function setText(e: Element, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

export function setTitle(e: HTMLElement, text: string): void {
  if (e.title !== text) e.title = text;
}

/** Tooltip and accessible name together, for controls that show only an icon. */
export function setTip(e: HTMLElement, text: string): void {
  setTitle(e, text);
  if (e.getAttribute('aria-label') !== text) e.setAttribute('aria-label', text);
}

export function show(e: HTMLElement, on: boolean): void {
  if (e.hidden === on) e.hidden = !on;
}

export function cls(e: Element, name: string, on: boolean): void {
  if (e.classList.contains(name) !== on) e.classList.toggle(name, on);
}

export function setDisabled(e: HTMLButtonElement | HTMLInputElement | HTMLSelectElement, off: boolean): void {
  if (e.disabled !== off) e.disabled = off;
}

/** A toolbar-style button with an icon and a tooltip. */
export function iconButton(name: IconName, tip: string, extraCls = ''): HTMLButtonElement {
  const b = el('button', ('ibtn ' + extraCls).trim());
  b.type = 'button';
  setTip(b, tip);
  b.appendChild(icon(name));
  return b;
}

export function textButton(label: string, extraCls = ''): HTMLButtonElement {
  const b = el('button', ('tbtn ' + extraCls).trim(), label);
  b.type = 'button';
  return b;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}
