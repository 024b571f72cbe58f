/**
 * Unpacks the ZIP archive of a CRX3 file into a folder, entry by entry as a
 * stream (yauzl reads the archive from the file in pieces; nothing holds it
 * whole). An entry whose path would land outside the folder refuses the whole
 * package, as do more entries or more unpacked bytes than any extension needs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { CrxError } from './crx3';

export const MAX_ENTRIES = 20000;
export const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;

export const OUTSIDE_FOLDER = 'The extension package has a file outside its folder.';

/** The archive as a part of the file: yauzl asks for ranges of it. */
class ArchiveReader extends yauzl.RandomAccessReader {
  constructor(private readonly file: string, private readonly offset: number) { super(); }
  override _readStreamForRange(start: number, end: number): Readable {
    return fs.createReadStream(this.file, { start: this.offset + start, end: this.offset + end - 1 });
  }
}

/** The destination of an entry inside `dest`, or null when its name would leave it. */
export function entryTarget(dest: string, name: string): string | null {
  if (!name || name.includes('\\') || name.includes('\u0000') || path.posix.isAbsolute(name) || /^[a-zA-Z]:/.test(name)) return null;
  if (name.split('/').some((part) => part === '..')) return null;
  const root = path.resolve(dest);
  const to = path.resolve(root, name);
  return to === root || to.startsWith(root + path.sep) ? to : null;
}

/** Writes every entry of the archive (at `offset`, `length` bytes, in `file`) under `dest`, which must exist. */
export function unpackArchive(file: string, offset: number, length: number, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const reader = new ArchiveReader(file, offset);
    yauzl.fromRandomAccessReader(reader, length, { lazyEntries: true, autoClose: true, validateEntrySizes: true, strictFileNames: true }, (err, zip) => {
      if (err || !zip) { reject(zipError(err)); return; }
      let entries = 0;
      let bytes = 0;
      let failed = false;
      const fail = (e: unknown) => { if (failed) return; failed = true; zip.close(); reject(zipError(e)); };
      zip.on('error', fail);
      zip.on('end', () => { if (!failed) resolve(); });
      zip.on('entry', (entry: yauzl.Entry) => {
        if (failed) return;
        if (++entries > MAX_ENTRIES) { fail(new CrxError('The extension package has too many files.')); return; }
        const to = entryTarget(dest, entry.fileName);
        if (!to) { fail(new CrxError(OUTSIDE_FOLDER)); return; }
        if (entry.fileName.endsWith('/')) {
          fs.promises.mkdir(to, { recursive: true }).then(() => zip.readEntry(), fail);
          return;
        }
        bytes += entry.uncompressedSize;
        if (bytes > MAX_UNPACKED_BYTES) { fail(new CrxError('The extension package is too large when unpacked.')); return; }
        fs.promises.mkdir(path.dirname(to), { recursive: true }).then(() => {
          zip.openReadStream(entry, (e, stream) => {
            if (e || !stream) { fail(e); return; }
            // Files only: a link in the archive is written as a plain file, never followed.
            pipeline(stream, fs.createWriteStream(to, { flags: 'wx', mode: 0o644 })).then(() => zip.readEntry(), fail);
          });
        }, fail);
      });
      zip.readEntry();
    });
  });
}

function zipError(e: unknown): Error {
  if (e instanceof CrxError) return e;
  const m = e instanceof Error ? e.message : String(e);
  if (/invalid relative path|absolute path|invalid characters in fileName/i.test(m)) return new CrxError(OUTSIDE_FOLDER);
  return new CrxError('The extension package is damaged.');
}
