/**
 * The three small dialogs every feature shares: a question box and the save
 * and open pickers, each attached to a window while it is still open. The
 * wiring hands them to the features that ask the user something.
 */
import type { Engine, EngineWindow, FileDialogOptions } from '../../engine/types';

export interface ConfirmOptions {
  type?: 'question' | 'warning';
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
  message: string;
  detail?: string;
}

export interface SaveOptions {
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  title?: string;
}

export interface OpenOptions {
  /** Pick a folder instead of a file. */
  directory?: boolean;
  /** A folder picker may create folders. */
  createDirectory?: boolean;
  filters?: { name: string; extensions: string[] }[];
  defaultPath?: string;
  title?: string;
}

/** A window the dialog hangs on: a platform window, or a record holding one. */
export type DialogParent = EngineWindow | { win: EngineWindow } | null | undefined;

export interface Dialogs {
  /** The index of the pressed button (the cancel button when the box fails). */
  confirmBox(parent: DialogParent, opts: ConfirmOptions): Promise<number>;
  /** The chosen path, or null when cancelled. */
  pickSave(parent: DialogParent, opts: SaveOptions): Promise<string | null>;
  /** The first chosen path, or null when cancelled or nothing was chosen. */
  pickOpen(parent: DialogParent, opts: OpenOptions): Promise<string | null>;
}

function platformWindow(parent: DialogParent): EngineWindow | null {
  if (!parent) return null;
  const w = 'win' in parent ? parent.win : parent;
  // A window closed meanwhile cannot hold a dialog: the box shows on its own.
  return w && !w.isDestroyed() ? w : null;
}

export function makeDialogs(engine: Pick<Engine, 'showMessageBox' | 'showSaveDialog' | 'showOpenDialog'>): Dialogs {
  return {
    async confirmBox(parent, o) {
      const cancel = o.cancelId ?? Math.max(0, o.buttons.length - 1);
      try {
        const r = await engine.showMessageBox(platformWindow(parent), {
          type: o.type ?? 'question', buttons: o.buttons, defaultId: o.defaultId ?? 0, cancelId: cancel, message: o.message, detail: o.detail,
        });
        return Number.isInteger(r.response) && r.response >= 0 && r.response < o.buttons.length ? r.response : cancel;
      } catch (e) {
        console.error('[dialog] question failed:', (e as Error).message);
        return cancel;
      }
    },
    async pickSave(parent, o) {
      const opts: FileDialogOptions = { defaultPath: o.defaultPath, filters: o.filters, title: o.title };
      const p = await engine.showSaveDialog(platformWindow(parent), opts);
      return typeof p === 'string' && p ? p : null;
    },
    async pickOpen(parent, o) {
      const opts: FileDialogOptions & { multiple?: boolean } = {
        directory: !!o.directory, createDirectory: !!o.createDirectory, filters: o.filters, defaultPath: o.defaultPath, title: o.title, multiple: false,
      };
      const list = await engine.showOpenDialog(platformWindow(parent), opts);
      return Array.isArray(list) && typeof list[0] === 'string' && list[0] ? list[0] : null;
    },
  };
}
