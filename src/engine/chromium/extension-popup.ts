/**
 * An extension's popup on the Chromium binding: its page in the main
 * profile, shown as the topmost view of the window next to its button (below
 * it and to its left for "bottom left", as the extension host on Electron
 * aligns its popup window), sized to its content within 25 to 800 by 25 to 600
 * pixels. It closes on a press elsewhere in the window, when its page closes
 * itself, or with its window.
 */
import type { ChromiumEngine } from './engine';
import type { ChromiumView } from './view';
import type { ChromiumWindow } from './window';
import type { Rect } from '../types';

export const POPUP_MIN = { width: 25, height: 25 };
export const POPUP_MAX = { width: 800, height: 600 };

/** Where a popup of that size goes for its button, kept inside the window. */
export function popupBounds(anchor: Rect, size: { width: number; height: number }, alignment: string, win: { width: number; height: number }): Rect {
  const width = Math.min(POPUP_MAX.width, Math.max(POPUP_MIN.width, Math.ceil(size.width)));
  const height = Math.min(POPUP_MAX.height, Math.max(POPUP_MIN.height, Math.ceil(size.height)));
  const words = alignment.split(/\s+/);
  let x = words.includes('right') ? anchor.x : anchor.x + anchor.width - width;
  let y = words.includes('top') ? anchor.y - height : anchor.y + anchor.height;
  x = Math.max(0, Math.min(x, win.width - width));
  y = Math.max(0, Math.min(y, win.height - height));
  return { x, y, width, height };
}

export async function openPopup(engine: ChromiumEngine, win: ChromiumWindow, url: string, anchor: Rect, alignment: string): Promise<ChromiumView> {
  win.popup?.close();
  const view = engine.createView({ session: engine.session('persist:main'), backgroundColor: '#ffffff' }) as ChromiumView;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    if (win.popup?.view === view) win.popup = null;
    if (!win.isDestroyed()) win.removeView(view);
    if (!view.isDestroyed()) view.close();
  };
  view.on('destroyed', close);
  win.popup = { view, close };
  view.setVisible(false);
  view.setBounds({ x: anchor.x, y: anchor.y + anchor.height, width: POPUP_MAX.width, height: POPUP_MAX.height });
  win.addView(view);
  const loaded = new Promise<void>((resolve) => view.on('did-finish-load', () => resolve()));
  await view.loadURL(url).catch(() => undefined);
  await loaded;
  if (closed) return view;
  // The content's own width (as wide as it needs, no wider), then its height at that width.
  const width = await view.executeIsolated<number>(
    '(() => { const de = document.documentElement, old = de.style.width; de.style.width = "max-content"; const w = de.getBoundingClientRect().width; de.style.width = old; return w; })()',
  ).catch(() => 200);
  if (closed) return view;
  const first = popupBounds(anchor, { width, height: POPUP_MAX.height }, alignment, win.getContentSize());
  view.setBounds(first);
  const height = await view.executeIsolated<number>('Math.max(document.documentElement.getBoundingClientRect().height, document.body ? document.body.scrollHeight : 0)').catch(() => 100);
  if (closed) return view;
  view.setBounds(popupBounds(anchor, { width: first.width, height }, alignment, win.getContentSize()));
  view.setVisible(true);
  view.focus();
  return view;
}
