import type { ChromiumEngine } from './engine';
import type { ChromiumView } from './view';
import type { AlwaysOnTopLevel, EngineView, EngineWindow, Size, WindowOptions } from '../types';

/**
 * A window as the core arranges it; headless, so its picture is composed from
 * its views. It keeps the keyboard as a window does: at most one focused view,
 * whose page sees itself focused only while this is the focused window.
 */
export class ChromiumWindow implements EngineWindow {
  private title: string;
  private size: Size;
  private visible = false;
  private destroyed = false;
  private fullScreen = false;
  private readonly children: ChromiumView[] = [];
  private focused: ChromiumView | null = null;
  private readonly listeners: Record<string, ((...a: any[]) => void)[]> = {};
  readonly background: string;
  icon: Uint8Array | null;
  contentProtection = false;
  /** Where the mouse last was, in the window's coordinates: a pop-up menu opens there. */
  pointer = { x: 0, y: 0 };
  /**
   * An extension's popup open over this window (extension-popup.ts): it stays
   * the topmost view, and a press anywhere else in the window closes it, as
   * the popup window of the extension host on Electron closes when it loses focus.
   */
  popup: { view: ChromiumView; close(): void } | null = null;

  constructor(readonly engine: ChromiumEngine, readonly id: number, readonly opts: WindowOptions) {
    this.title = opts.title;
    this.size = { width: opts.width, height: opts.height };
    this.background = opts.backgroundColor;
    this.icon = opts.icon ?? null;
    if (opts.alwaysOnTop) this.alwaysOnTop = { on: true, level: 'floating' };
  }

  isDestroyed(): boolean { return this.destroyed; }
  setTitle(t: string): void { this.title = String(t); }
  getTitle(): string { return this.title; }
  setIcon(png: Uint8Array): void { this.icon = png; }
  getContentSize(): Size { return { ...this.size }; }
  setContentSize(size: Size): void {
    this.size = {
      width: Math.max(this.opts.minWidth ?? 1, Math.round(size.width)),
      height: Math.max(this.opts.minHeight ?? 1, Math.round(size.height)),
    };
    this.emit('resize');
  }
  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.engine.focusWindow(this);
  }
  hide(): void {
    this.visible = false;
    if (this.engine.focusedWindow === this) this.engine.focusWindow(null);
  }
  isVisible(): boolean { return this.visible; }
  focus(): void { if (!this.destroyed) this.engine.focusWindow(this); }

  /** The view that has this window's keyboard focus, if any. */
  focusedView(): ChromiumView | null { return this.focused; }
  /** Makes a child the focused view, and this window the focused one once it is shown. */
  focusView(v: ChromiumView): void {
    if (this.destroyed || !this.children.includes(v)) return;
    const before = this.focused;
    this.focused = v;
    if (before && before !== v) before.syncFocus();
    if (this.visible) this.engine.focusWindow(this);
    v.syncFocus();
  }
  /** A hidden, removed or closed view gives up the focus, and no other view takes it. */
  unfocusView(v: ChromiumView): void {
    if (this.focused !== v) return;
    this.focused = null;
    v.syncFocus();
  }
  /** This window gained or lost the focus: its focused view's page follows. */
  windowFocusChanged(gained: boolean): void {
    this.focused?.syncFocus();
    if (gained) this.emit('focus');
  }
  isMinimized(): boolean { return false; }
  restore(): void { /* never minimised */ }
  setContentProtection(on: boolean): void { this.contentProtection = on; }
  setFullScreen(on: boolean): void { this.fullScreen = on; }
  isFullScreen(): boolean { return this.fullScreen; }
  /** Headless there are no other windows to stay above: the window keeps the record, as a window's own. */
  alwaysOnTop: { on: boolean; level: AlwaysOnTopLevel } = { on: false, level: 'floating' };
  setAlwaysOnTop(on: boolean, level: AlwaysOnTopLevel = 'floating'): void { this.alwaysOnTop = { on: !!on, level: on ? level : 'floating' }; }
  isAlwaysOnTop(): boolean { return this.alwaysOnTop.on; }
  private opacity = 1;
  setOpacity(opacity: number): void { if (Number.isFinite(opacity)) this.opacity = Math.min(1, Math.max(0, opacity)); }
  getOpacity(): number { return this.opacity; }

  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => { prevented = true; } });
    if (!prevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.engine.focusedWindow === this) this.engine.focusWindow(null);
    this.engine.menus.dismiss(this);
    this.popup?.close();
    this.emit('closed');
    const focused = this.focused;
    this.focused = null;
    for (const v of this.children.splice(0)) v.window = null;
    focused?.syncFocus();
    this.engine.windowClosed(this);
  }

  addView(view: EngineView): void {
    const v = view as ChromiumView;
    if (v.window && v.window !== this) v.window.removeView(v);
    const i = this.children.indexOf(v);
    if (i >= 0) this.children.splice(i, 1);
    this.children.push(v);
    v.window = this;
    const p = this.popup?.view;
    if (p && p !== v) {
      const at = this.children.indexOf(p);
      if (at >= 0) { this.children.splice(at, 1); this.children.push(p); }
    }
  }
  /** A mouse press reached one of this window's views. */
  pressedIn(v: ChromiumView): void {
    if (this.popup && this.popup.view !== v) this.popup.close();
  }
  removeView(view: EngineView): void {
    this.unfocusView(view as ChromiumView);
    const i = this.children.indexOf(view as ChromiumView);
    if (i >= 0) this.children.splice(i, 1);
    if ((view as ChromiumView).window === this) (view as ChromiumView).window = null;
  }
  views(): EngineView[] { return [...this.children]; }

  async capture(): Promise<Uint8Array> {
    const shown = this.children.filter((v) => !v.isDestroyed() && v.isVisible());
    const layers = [];
    for (const v of shown) {
      const r = v.getBounds();
      if (r.width <= 0 || r.height <= 0) continue;
      const img = this.engine.decodeImage(await v.capture());
      if (img) layers.push({ rect: r, img });
    }
    // An open pop-up menu shows over the views, as a native one does.
    const menu = await this.engine.menus.picture(this, (png) => this.engine.decodeImage(png));
    if (menu) layers.push(menu);
    return this.engine.encodePng(this.engine.compose(this.size, this.background, layers));
  }

  on(event: string, cb: (...a: any[]) => void): void { (this.listeners[event] ??= []).push(cb); }
  private emit(event: string, ...args: unknown[]): void {
    for (const cb of this.listeners[event] ?? []) {
      try { cb(...args); } catch (e) { console.error(`[engine] window ${event} handler failed:`, e); }
    }
  }
}
