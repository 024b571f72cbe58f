/**
 * The core's own check of what the engine says was under the pointer: every
 * member of its kind and within its length (a page decides what its link,
 * media source and selection say), addresses beyond their limit taken as none.
 */
import type { ContextMenuParams } from '../../engine/types';

/** Longest address taken (the engine's own limit for an address). */
export const CLICK_URL_MAX = 2 * 1024 * 1024;
/** Longest selection taken: what read aloud and a search use at most. */
export const CLICK_TEXT_MAX = 100_000;

const MEDIA: readonly string[] = Object.freeze(['none', 'image', 'audio', 'video', 'canvas', 'file', 'plugin']);

/** The click information, checked; null when it is not one. */
export function cleanClick(raw: unknown): ContextMenuParams | null {
  if (!raw || typeof raw !== 'object') return null;
  const p = raw as Record<string, unknown>;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
  const url = (v: unknown) => (typeof v === 'string' && v.length <= CLICK_URL_MAX ? v : '');
  const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
  const f = (p.editFlags && typeof p.editFlags === 'object' ? p.editFlags : {}) as Record<string, unknown>;
  return {
    x: num(p.x), y: num(p.y),
    linkURL: url(p.linkURL), linkText: text(p.linkText, 1000), srcURL: url(p.srcURL),
    mediaType: typeof p.mediaType === 'string' && MEDIA.includes(p.mediaType) ? p.mediaType as ContextMenuParams['mediaType'] : 'none',
    isEditable: p.isEditable === true,
    selectionText: text(p.selectionText, CLICK_TEXT_MAX),
    pageURL: url(p.pageURL), frameURL: url(p.frameURL),
    editFlags: {
      canUndo: f.canUndo === true, canRedo: f.canRedo === true, canCut: f.canCut === true,
      canCopy: f.canCopy === true, canPaste: f.canPaste === true, canSelectAll: f.canSelectAll === true,
    },
  };
}
