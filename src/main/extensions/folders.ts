/**
 * The extension registry (`extensions.json`: the ids switched off and the
 * unpacked extensions by folder) and the store installer's folder
 * (`Extensions/{id}/{version}`), read as they are on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { JsonStore, type Cleaned } from '../store';

export const EXTENSION_ID = /^[a-p]{32}$/;
/** The first run of 32 letters from a to p in a text (a store link or a bare id). */
export function extensionIdIn(text: string): string | null {
  return /[a-p]{32}/.exec(text)?.[0] ?? null;
}

export interface UnpackedEntry { id: string; path: string }
export interface ExtensionRegistry { disabled: string[]; unpacked: UnpackedEntry[] }

/** Missing keys count as empty lists; entries of the wrong shape are dropped. */
export function cleanRegistry(data: ExtensionRegistry): Cleaned<ExtensionRegistry> {
  const raw = data as unknown as Record<string, unknown>;
  const disabledIn = Array.isArray(raw.disabled) ? raw.disabled : [];
  const unpackedIn = Array.isArray(raw.unpacked) ? raw.unpacked : [];
  const disabled = [...new Set(disabledIn.filter((x): x is string => typeof x === 'string' && x.length > 0 && x.length <= 64))];
  const unpacked = unpackedIn.filter((e): e is UnpackedEntry => !!e && typeof e === 'object'
    && typeof (e as UnpackedEntry).id === 'string' && typeof (e as UnpackedEntry).path === 'string' && path.isAbsolute((e as UnpackedEntry).path))
    .map((e) => ({ id: e.id, path: e.path }));
  const dropped = (disabledIn.length - disabled.length) + (unpackedIn.length - unpacked.length);
  return { data: { disabled, unpacked }, dropped: Math.max(0, dropped) };
}

/** `extensions.json` in the data folder, one space of indentation; an unreadable file counts as empty. */
export function openRegistry(dataDir: string): JsonStore<ExtensionRegistry> {
  return new JsonStore<ExtensionRegistry>(dataDir, 'extensions', { disabled: [], unpacked: [] }, { indent: 1, clean: cleanRegistry });
}

const natural = new Intl.Collator('en', { numeric: true }).compare;

/**
 * The version folder of a store extension that is used: of those holding a
 * `manifest.json`, the last in natural numeric order ("10.0_0" after "9.5_0").
 */
export function newestVersion(idDir: string): string | null {
  let names: string[];
  try { names = fs.readdirSync(idDir); } catch { return null; }
  const usable = names.filter((n) => {
    try { return fs.statSync(path.join(idDir, n)).isDirectory() && fs.statSync(path.join(idDir, n, 'manifest.json')).isFile(); } catch { return false; }
  });
  usable.sort(natural);
  const last = usable[usable.length - 1];
  return last ? path.join(idDir, last) : null;
}

/** Every store extension of the folder, by id in name order, with its version folder in use. */
export function storeExtensions(extensionsDir: string): { id: string; folder: string }[] {
  let names: string[];
  try { names = fs.readdirSync(extensionsDir); } catch { return []; }
  const out: { id: string; folder: string }[] = [];
  for (const id of names.filter((n) => EXTENSION_ID.test(n)).sort()) {
    const folder = newestVersion(path.join(extensionsDir, id));
    if (folder) out.push({ id, folder });
  }
  return out;
}
