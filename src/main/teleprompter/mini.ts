/**
 * The floating teleprompter: one small framed window at a time, above every
 * other application's windows, showing the teleprompter page with `mini=1`
 * in the browsing session of the window that opened it. Its page may not go
 * anywhere else nor open windows. It is remembered with that window, closes
 * with it, and its page calls the page API on that window's behalf.
 */
import type { Engine, EngineSession, EngineView, EngineWindow } from '../../engine/types';

export const MINI_SIZE = Object.freeze({ width: 520, height: 260 });
export const MINI_BACKGROUND = '#000000';

export interface MiniOwner { ses: EngineSession; destroyed: boolean }

export interface MiniWindow<W extends MiniOwner> {
  win: EngineWindow;
  view: EngineView;
  owner: W;
}

export interface MiniDeps {
  engine: Pick<Engine, 'createWindow' | 'createView'>;
  /** "{scheme}://teleprompter/?mini=1". */
  address(): string;
  title(): string;
}

export class MiniWindows<W extends MiniOwner> {
  private readonly open = new Set<MiniWindow<W>>();

  constructor(private readonly d: MiniDeps) {}

  /** The open floating windows. */
  list(): MiniWindow<W>[] { return [...this.open].filter((m) => !m.win.isDestroyed()); }

  /** The window on whose behalf the page of `view` calls, when it is a floating window's. */
  ownerOf(view: { readonly id: number }): W | null {
    for (const m of this.open) if (m.view.id === view.id && !m.view.isDestroyed() && !m.owner.destroyed) return m.owner;
    return null;
  }

  closeAll(): void {
    for (const m of [...this.open]) this.close(m);
  }

  /** Closes the floating windows `owner` opened. */
  closeFor(owner: W): void {
    for (const m of [...this.open]) if (m.owner === owner) this.close(m);
  }

  /** Opens one for `owner` (a caller closes any other first). */
  openFor(owner: W, opacity: number): MiniWindow<W> {
    const win = this.d.engine.createWindow({
      width: MINI_SIZE.width, height: MINI_SIZE.height, minWidth: 200, minHeight: 120, title: this.d.title(),
      backgroundColor: MINI_BACKGROUND, alwaysOnTop: true,
    });
    // Above full-screen applications too: a video call's window, the slides being presented.
    win.setAlwaysOnTop(true, 'screen-saver');
    win.setOpacity(opacity);
    const view = this.d.engine.createView({ session: owner.ses, bridge: 'page', backgroundColor: MINI_BACKGROUND });
    const home = this.d.address();
    view.setWindowOpenHandler(() => { /* it opens nothing */ });
    view.setNavigationGuard((url) => url === home);
    win.addView(view);
    const m: MiniWindow<W> = { win, view, owner };
    this.open.add(m);
    const layout = () => {
      if (win.isDestroyed() || view.isDestroyed()) return;
      const { width, height } = win.getContentSize();
      view.setBounds({ x: 0, y: 0, width, height });
    };
    layout();
    win.on('resize', layout);
    win.on('closed', () => {
      this.open.delete(m);
      if (!view.isDestroyed()) view.close();
    });
    let shown = false;
    view.on('dom-ready', () => { if (!shown && !win.isDestroyed()) { shown = true; win.show(); } });
    view.loadURL(home).catch(() => undefined);
    return m;
  }

  private close(m: MiniWindow<W>): void {
    this.open.delete(m);
    if (!m.win.isDestroyed()) m.win.close();
    if (!m.view.isDestroyed()) m.view.close();
  }
}
