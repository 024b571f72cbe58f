import type { ChromiumEngine } from './engine';
import type { ChromiumView } from './view';
import type { EngineView, EngineWindow, Size, WindowOptions } from '../types';

/** A window as the core arranges it; headless, so its picture is composed from its views. */
export class ChromiumWindow implements EngineWindow {
  private title: string;
  private size: Size;
  private visible = false;
  private destroyed = false;
  private fullScreen = false;
  private readonly children: ChromiumView[] = [];
  private readonly listeners: Record<string, ((...a: any[]) => void)[]> = {};
  readonly background: string;
  icon: Uint8Array | null;
  contentProtection = false;
  /** The view that took the last press: the one with the keyboard focus. */
  focusedView: ChromiumView | null = null;

  constructor(private readonly engine: ChromiumEngine, readonly id: number, readonly opts: WindowOptions) {
    this.title = opts.title;
    this.size = { width: opts.width, height: opts.height };
    this.background = opts.backgroundColor;
    this.icon = opts.icon ?? null;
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
  show(): void { this.visible = true; }
  hide(): void { this.visible = false; }
  isVisible(): boolean { return this.visible; }
  focus(): void { this.emit('focus'); }
  isMinimized(): boolean { return false; }
  restore(): void { /* never minimised */ }
  setContentProtection(on: boolean): void { this.contentProtection = on; }
  setFullScreen(on: boolean): void { this.fullScreen = on; }
  isFullScreen(): boolean { return this.fullScreen; }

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
    this.emit('closed');
    for (const v of this.children.splice(0)) v.window = null;
    this.engine.windowClosed(this);
  }

  addView(view: EngineView): void {
    const v = view as ChromiumView;
    const i = this.children.indexOf(v);
    if (i >= 0) this.children.splice(i, 1);
    this.children.push(v);
    v.window = this;
  }
  removeView(view: EngineView): void {
    const i = this.children.indexOf(view as ChromiumView);
    if (i >= 0) this.children.splice(i, 1);
    if (this.focusedView === view) this.focusedView = null;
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
    return this.engine.encodePng(this.engine.compose(this.size, this.background, layers));
  }

  on(event: string, cb: (...a: any[]) => void): void { (this.listeners[event] ??= []).push(cb); }
  private emit(event: string, ...args: unknown[]): void {
    for (const cb of this.listeners[event] ?? []) {
      try { cb(...args); } catch (e) { console.error(`[engine] window ${event} handler failed:`, e); }
    }
  }
}
