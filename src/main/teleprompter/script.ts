/**
 * The teleprompter's shared script and its rules, as functions of their
 * inputs: what `tpSetScript` keeps, the floating window's opacity, and
 * reading a text file of at most 2 MB.
 */
import fs from 'node:fs';

/** The script shared with the floating window: the text and the options record as the page sent it. */
export interface SharedScript { text: string; opts: Record<string, unknown> }

/** Longest script kept, in characters. */
export const SCRIPT_MAX = 500_000;
/** Largest file the page may load, in bytes. */
export const FILE_MAX = 2_000_000;
export const TOO_BIG = 'That file is too big (2 MB max).';
/** The floating window's opacity: from 20 % to fully opaque. */
export const OPACITY_MIN = 0.2;

export function emptyScript(): SharedScript { return { text: '', opts: {} }; }

/** What `tpSetScript` keeps: the text cut to its length, the options when they are a record. */
export function keptScript(text: unknown, opts: unknown): SharedScript {
  const t = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const record = typeof opts === 'object' && opts !== null && !Array.isArray(opts) ? { ...(opts as Record<string, unknown>) } : {};
  return { text: t.length > SCRIPT_MAX ? t.slice(0, SCRIPT_MAX) : t, opts: record };
}

/** A value as an opacity: a number clamped to 0.2..1, 1 when it is not a number. */
export function opacityOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 1;
  return Math.min(1, Math.max(OPACITY_MIN, v));
}

/**
 * A script file's text (UTF-8 without a leading byte-order mark), or the
 * refusal when it holds more than 2 MB. Never reads more than one byte past
 * the limit, however large the file is or grows while it is read.
 */
export function readScriptFile(file: string): { text: string } | { error: string } {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(FILE_MAX + 1);
    let got = 0;
    while (got < buf.length) {
      const n = fs.readSync(fd, buf, got, buf.length - got, got);
      if (n === 0) break;
      got += n;
    }
    if (got > FILE_MAX) return { error: TOO_BIG };
    return { text: buf.subarray(0, got).toString('utf8').replace(/^\uFEFF/, '') };
  } finally {
    fs.closeSync(fd);
  }
}
