/**
 * Screenshots: capturing a tab's page (the visible area, or the whole
 * scrollable page through its debugging channel), the in-memory shot store,
 * and saving or copying the annotated PNG.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { EngineView } from '../../engine/types';
import { localDate } from './timesheet';

export const MAX_SHOTS = 10;
/** A full-page capture is cut to this many CSS pixels, which bounds its memory. */
export const MAX_FULL_WIDTH = 4000;
export const MAX_FULL_HEIGHT = 16000;
export const PNG_DATA_URL = 'data:image/png;base64,';
/**
 * Longest PNG data URL `shotSave` and `shotCopy` take: a 4000 × 16000 picture
 * with marks, as a browser encodes it, stays well below this.
 */
export const MAX_PNG_DATA_URL = 192 * 1024 * 1024;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Shots by token, oldest first; the eleventh drops the first. Never written to disk. */
export class ShotStore {
  private readonly shots = new Map<string, string>();
  constructor(private readonly max = MAX_SHOTS) {}

  add(png: Uint8Array): string {
    let id: string;
    do id = crypto.randomBytes(6).toString('hex'); while (this.shots.has(id));
    this.shots.set(id, PNG_DATA_URL + Buffer.from(png).toString('base64'));
    while (this.shots.size > this.max) this.shots.delete(this.shots.keys().next().value!);
    return id;
  }

  /** The PNG data URL, or null for an unknown or dropped id. */
  get(id: unknown): string | null {
    return typeof id === 'string' ? this.shots.get(id) ?? null : null;
  }

  get size(): number { return this.shots.size; }
}

export type CaptureMode = 'visible' | 'full' | 'area';

export const captureMode = (mode: unknown): CaptureMode => (mode === 'full' || mode === 'area' ? mode : 'visible');

interface LayoutMetrics {
  cssContentSize?: { width: number; height: number };
  contentSize?: { width: number; height: number };
}

/**
 * The whole scrollable page at scale 1, cut to 4000 × 16000 CSS pixels. The
 * debugging channel is attached only for the capture when nobody holds it
 * (device preview may), and then detached again, also on failure.
 */
export async function captureFullPage(view: EngineView): Promise<Uint8Array> {
  const dbg = view.debugger;
  const ours = !dbg.isAttached();
  if (ours) dbg.attach();
  try {
    const m = (await dbg.sendCommand('Page.getLayoutMetrics')) as LayoutMetrics;
    const size = m.cssContentSize ?? m.contentSize;
    if (!size || !(size.width > 0) || !(size.height > 0)) throw new Error('page has no size');
    const width = Math.min(Math.ceil(size.width), MAX_FULL_WIDTH);
    const height = Math.min(Math.ceil(size.height), MAX_FULL_HEIGHT);
    const r = (await dbg.sendCommand('Page.captureScreenshot', {
      format: 'png', clip: { x: 0, y: 0, width, height, scale: 1 }, captureBeyondViewport: true,
    })) as { data?: unknown };
    if (typeof r?.data !== 'string') throw new Error('no picture');
    return new Uint8Array(Buffer.from(r.data, 'base64'));
  } finally {
    if (ours) {
      try { dbg.detach(); } catch { /* the page went away */ }
    }
  }
}

/** The tab's page as a PNG, in the mode ("visible" or "full"). */
export function capturePage(view: EngineView, mode: 'visible' | 'full'): Promise<Uint8Array> {
  return mode === 'full' ? captureFullPage(view) : view.capture();
}

export interface ScreenshotTarget {
  /** The active tab's view; none when the window has no active tab. */
  view: EngineView | null;
  /** Secure Banking windows never take screenshots. */
  secure: boolean;
}

export interface ScreenshotHooks {
  /** Opens the annotation page for the shot in a new tab of the window. */
  openAnnotation: (shotId: string) => void;
  /** Hands over to the lens overlay in its screenshot mode. */
  selectArea: () => boolean | Promise<boolean>;
}

/** "Take screenshot": false when nothing could be taken; a failed capture is logged. */
export async function takeScreenshot(shots: ShotStore, target: ScreenshotTarget, mode: unknown, hooks: ScreenshotHooks): Promise<boolean> {
  if (!target.view || target.secure || target.view.isDestroyed()) return false;
  const m = captureMode(mode);
  if (m === 'area') return hooks.selectArea();
  let png: Uint8Array;
  try {
    png = await capturePage(target.view, m);
  } catch (e) {
    console.error('[shot] capture failed:', (e as Error).message);
    return false;
  }
  hooks.openAnnotation(shots.add(png));
  return true;
}

/** "annotate.html?shot={id}": the annotation page's file under host "va". */
export const annotationFile = (id: string) => `annotate.html?shot=${id}`;

/** The PNG bytes of a data URL, or null when it is not a base64 PNG within the size limit. */
export function pngFromDataUrl(v: unknown): Uint8Array | null {
  if (typeof v !== 'string' || v.length > MAX_PNG_DATA_URL || !v.startsWith(PNG_DATA_URL)) return null;
  const bytes = Buffer.from(v.slice(PNG_DATA_URL.length), 'base64');
  // The prefix alone proves nothing: a file named .png must hold a PNG.
  if (bytes.length < PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return null;
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** "screenshot-YYYY-MM-DD-{last five digits of the epoch milliseconds}.png". */
export const screenshotFileName = (now: number) => `screenshot-${localDate(now)}-${String(Math.floor(now)).slice(-5)}.png`;

/** `shotSave`: asks where, then writes the picture; null when refused or cancelled. */
export async function saveShot(dataUrl: unknown, now: number,
  pickSave: (p: { defaultPath: string; filters: { name: string; extensions: string[] }[] }) => Promise<string | null>): Promise<{ file: string } | null> {
  const png = pngFromDataUrl(dataUrl);
  if (!png) return null;
  const file = await pickSave({ defaultPath: screenshotFileName(now), filters: [{ name: 'PNG', extensions: ['png'] }] });
  if (typeof file !== 'string' || file === '') return null;
  await fs.promises.writeFile(file, png);
  return { file };
}

/** `shotCopy`: the picture onto the system clipboard as an image. */
export async function copyShot(dataUrl: unknown, writeImage: (png: Uint8Array) => Promise<void>): Promise<boolean> {
  const png = pngFromDataUrl(dataUrl);
  if (!png) return false;
  await writeImage(png);
  return true;
}
