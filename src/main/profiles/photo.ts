/**
 * Choosing a profile photo: an open-file dialog, then the picture decoded and
 * scaled to at most 1024 pixels on its longer side, as a PNG address for the
 * editor to crop. The file never leaves this computer.
 */
import fs from 'node:fs';
import type { Engine, EngineWindow } from '../../engine/types';

export const PHOTO_DIALOG = Object.freeze({
  title: 'Choose a profile photo',
  filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp'] }],
});
const MAX_SIDE = 1024;
/** Files larger than this are not read: no photo is this big. */
const MAX_FILE = 64 * 1024 * 1024;

export type PickedPhoto = { dataUrl: string; width: number; height: number } | { error: string } | null;

/** The scale that brings the longer side to at most 1024 pixels. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

export async function pickPhoto(engine: Pick<Engine, 'showOpenDialog' | 'decodeImage' | 'resizeImage' | 'encodePng'>, parent: EngineWindow | null): Promise<PickedPhoto> {
  const files = await engine.showOpenDialog(parent && !parent.isDestroyed() ? parent : null, { ...PHOTO_DIALOG, filters: PHOTO_DIALOG.filters.map((f) => ({ ...f })) });
  const file = files?.[0];
  if (!file) return null;
  let img;
  try {
    if (fs.statSync(file).size > MAX_FILE) return { error: 'Could not read that image' };
    img = engine.decodeImage(new Uint8Array(fs.readFileSync(file)));
  } catch {
    return { error: 'Could not read that image' };
  }
  if (!img || img.width <= 0 || img.height <= 0) return { error: 'That file is not an image' };
  try {
    const size = photoSize(img.width, img.height);
    const scaled = size.width === img.width && size.height === img.height ? img : engine.resizeImage(img, size);
    const png = engine.encodePng(scaled);
    return { dataUrl: 'data:image/png;base64,' + Buffer.from(png).toString('base64'), width: img.width, height: img.height };
  } catch {
    return { error: 'Could not read that image' };
  }
}
