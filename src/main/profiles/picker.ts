/**
 * The profile picker window: "Who's using {brand}?" at start, before any
 * browser window. One view on the engine's default session with the page
 * bridge, showing the internal `picker` page; it opens no other window.
 */
import type { Engine, EngineSession, EngineView, EngineWindow } from '../../engine/types';
import type { PickerStub } from '../core';

export interface PickerDeps {
  engine: Pick<Engine, 'createWindow' | 'createView' | 'defaultSession'>;
  scheme(): string;
  brand(): { name: string; icon: Uint8Array | null; darkBg: string | null | undefined };
  /** Prepares a browsing session once (internal scheme, pipeline, permissions). */
  prepareSession(ses: EngineSession): void;
  closeSplash(): void;
  /** The picker closed while no browser window is open: the program ends. */
  closedAlone(): void;
  hasBrowserWindows(): boolean;
}

export function createPicker(d: PickerDeps) {
  let open: { win: EngineWindow; view: EngineView; stub: PickerStub } | null = null;

  function layout(): void {
    if (!open || open.win.isDestroyed()) return;
    const { width, height } = open.win.getContentSize();
    open.view.setBounds({ x: 0, y: 0, width, height });
  }

  return {
    show(): void {
      if (open && !open.win.isDestroyed()) { open.win.show(); open.win.focus(); return; }
      d.closeSplash();
      const b = d.brand();
      const bg = b.darkBg || '#111';
      const win = d.engine.createWindow({
        width: 900, height: 640, minWidth: 640, minHeight: 480, center: true,
        title: `Who's using ${b.name}?`, icon: b.icon, backgroundColor: bg,
      });
      const ses = d.engine.defaultSession();
      d.prepareSession(ses);
      const view = d.engine.createView({ session: ses, bridge: 'page', backgroundColor: bg });
      view.setWindowOpenHandler(() => { /* the picker opens nothing */ });
      const home = `${d.scheme()}://picker/`;
      // Its page never leads it anywhere else.
      view.setNavigationGuard((url) => url.startsWith(home));
      win.addView(view);
      const rec = { win, view, stub: { win, private: false, secure: null, picker: true } as PickerStub };
      open = rec;
      layout();
      win.on('resize', layout);
      let shown = false;
      view.on('dom-ready', () => { if (!shown && !win.isDestroyed()) { shown = true; win.show(); win.focus(); } });
      win.on('closed', () => {
        if (open === rec) open = null;
        if (!view.isDestroyed()) view.close();
        if (!d.hasBrowserWindows()) d.closedAlone();
      });
      view.loadURL(home).catch(() => undefined);
    },
    close(): void { if (open && !open.win.isDestroyed()) open.win.close(); },
    isOpen: (): boolean => !!open && !open.win.isDestroyed(),
    focus(): void { if (open && !open.win.isDestroyed()) { open.win.show(); open.win.focus(); } },
    /** The stub record when `view` is the picker's page, for the page API. */
    stub(view: { id: number }): PickerStub | null { return open && open.view.id === view.id ? open.stub : null; },
    window: (): EngineWindow | null => (open && !open.win.isDestroyed() ? open.win : null),
    view: (): EngineView | null => open?.view ?? null,
  };
}

export type Picker = ReturnType<typeof createPicker>;
