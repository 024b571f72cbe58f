/**
 * What the browser hands to the operating system: web and mail addresses to
 * the default browser, and files to their application or the file manager,
 * but only files the browser wrote itself (downloads, exports). An address or
 * a path that a page, a store or an imported file names is refused, so no
 * page can have a program started or a folder of its choosing opened.
 *
 * Every call into the engine's `openExternal`, `openPath` and
 * `showItemInFolder` goes through here. The files are noted for the run by
 * whoever wrote them; the downloads feature notes its kept records again at
 * start.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Engine } from '../engine/types';

/** The newest this many written files are remembered. */
export const WRITTEN_MAX = 5000;
/** Longer addresses are not handed on. */
export const EXTERNAL_URL_MAX = 8192;

/**
 * What one core hands to the operating system, and the files it wrote this run
 * (the only ones it opens or shows).
 */
export class Opener {
  private readonly written = new Set<string>();

  /** The browser wrote this file (a finished download, an export): it may be opened and shown. */
  noteWritten(file: string): void {
    const k = key(file);
    if (k === null) return;
    this.written.delete(k);
    this.written.add(k);
    if (this.written.size > WRITTEN_MAX) this.written.delete(this.written.values().next().value as string);
  }

  /** The file was removed or its record dropped. */
  forgetWritten(file: string): void {
    const k = key(file);
    if (k !== null) this.written.delete(k);
  }

  /** The browser wrote this file, and it is still a plain file (not replaced by a link or a folder). */
  isWritten(file: unknown): file is string {
    const k = key(file);
    if (k === null || !this.written.has(k)) return false;
    try { return fs.lstatSync(file as string).isFile(); } catch { return false; }
  }

  /** Opens a file the browser wrote with the system's default application; false when refused or failed. */
  async openFile(engine: Pick<Engine, 'openPath'>, file: unknown): Promise<boolean> {
    if (!this.isWritten(file)) return refused('file', file);
    try {
      const err = await engine.openPath(path.resolve(file));
      if (err) console.error('[open] file failed:', err);
      return !err;
    } catch (e) {
      console.error('[open] file failed:', (e as Error).message);
      return false;
    }
  }

  /** Shows a file the browser wrote in the system's file manager; false when refused. */
  showFile(engine: Pick<Engine, 'showItemInFolder'>, file: unknown): boolean {
    if (!this.isWritten(file)) return refused('file', file);
    try { engine.showItemInFolder(path.resolve(file)); return true; } catch (e) { console.error('[open] show failed:', (e as Error).message); return false; }
  }
}

function key(file: unknown): string | null {
  if (typeof file !== 'string' || file === '' || file.includes('\0') || !path.isAbsolute(file)) return null;
  const p = path.resolve(file);
  // The same file under another spelling on the case-blind file systems.
  return process.platform === 'win32' || process.platform === 'darwin' ? p.toLowerCase() : p;
}

/** The address in the form handed on, when it is a web or mail address; else null. */
export function externalUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.length > EXTERNAL_URL_MAX || /[\0-\x1f\x7f]/.test(url)) return null;
  let u: URL;
  try { u = new URL(url); } catch { return null; }
  if (u.protocol === 'mailto:') return u.pathname !== '' || u.search !== '' ? u.href : null;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  return u.hostname !== '' && u.username === '' && u.password === '' ? u.href : null;
}

function refused(what: string, value: unknown): false {
  const shown = typeof value === 'string' ? JSON.stringify(value.slice(0, 200)) : typeof value;
  console.error(`[open] refused ${what} ${shown}`);
  return false;
}

/** Opens a web or mail address in the system's default program; false when refused or failed. */
export async function openExternal(engine: Pick<Engine, 'openExternal'>, url: unknown): Promise<boolean> {
  const href = externalUrl(url);
  if (href === null) return refused('address', url);
  try { await engine.openExternal(href); return true; } catch (e) { console.error('[open] address failed:', (e as Error).message); return false; }
}
