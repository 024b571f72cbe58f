/**
 * The settings export file and the reading of an import, as pure functions:
 * the file's name and record, the checks a file passes before anything of it
 * is used (size, nesting, JSON, a `settings` record), the count of applied and
 * ignored settings, and which imported containers are new.
 */
import { dayKey } from '../../common/day-key';

/** Largest settings file an import reads: a real export is a few kilobytes. */
export const MAX_IMPORT_BYTES = 1024 * 1024;
/** Deepest nesting of lists and records an import reads (an export nests four levels). */
export const MAX_IMPORT_DEPTH = 16;
/** Most containers one import creates. */
export const MAX_IMPORTED_CONTAINERS = 100;

export const IMPORT_ERRORS = Object.freeze({
  notJson: "That file isn't valid JSON.",
  notExport: "That file isn't a settings export.",
  tooLarge: 'That file is too large to be a settings export.',
});

export const JSON_FILTERS = Object.freeze([{ name: 'JSON', extensions: ['json'] }]);

export interface ExportedContainer { id: string; name: string; color: string }

export interface SettingsExport {
  format: string;
  version: 1;
  exported: string;
  settings: Record<string, unknown>;
  containers: ExportedContainer[];
  shortcuts: unknown[];
}

/** The brand's slug, "-settings-", today's local date and ".json". */
export function exportFileName(slug: string, now: Date): string {
  return `${slug}-settings-${dayKey(now)}.json`;
}

/** The export record: the whole settings record but the download folder (a path of one computer). */
export function exportRecord(o: {
  slug: string; now: Date; settings: Readonly<Record<string, unknown>>;
  containers: readonly ExportedContainer[]; shortcuts: readonly unknown[];
}): SettingsExport {
  const settings: Record<string, unknown> = JSON.parse(JSON.stringify(o.settings));
  delete settings.downloadDir;
  return {
    format: `${o.slug}-settings`,
    version: 1,
    exported: o.now.toISOString(),
    settings,
    containers: o.containers.map((c) => ({ id: c.id, name: c.name, color: c.color })),
    shortcuts: JSON.parse(JSON.stringify(o.shortcuts)),
  };
}

/** The file's text: JSON with one space of indentation per level. */
export function exportText(file: SettingsExport): string {
  return JSON.stringify(file, null, 1);
}

/**
 * Whether the lists and records of a JSON text nest deeper than `max`, found
 * in one pass over the text (brackets inside strings do not count).
 */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) { if (++depth > max) return true; }
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export type ReadFile = { file: Record<string, unknown> & { settings: Record<string, unknown> } } | { error: string };

/**
 * An import file's bytes: at most 1 MiB, nested at most 16 deep, JSON, with
 * a `settings` record; its `format` and `version` are not checked.
 */
export function readSettingsFile(bytes: Uint8Array): ReadFile {
  if (bytes.byteLength > MAX_IMPORT_BYTES) return { error: IMPORT_ERRORS.tooLarge };
  let text = new TextDecoder('utf-8').decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  // Anything nested this deep is no export of ours, whatever it parses to.
  if (nestsDeeper(text, MAX_IMPORT_DEPTH)) return { error: IMPORT_ERRORS.notExport };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: IMPORT_ERRORS.notJson };
  }
  if (!isRecord(parsed) || !Object.hasOwn(parsed, 'settings') || !isRecord(parsed.settings)) return { error: IMPORT_ERRORS.notExport };
  return { file: parsed as Record<string, unknown> & { settings: Record<string, unknown> } };
}

/**
 * Each key of the file's settings, in file order, handed to `take`: true when
 * it was taken (applied), false when refused (ignored), null when skipped
 * without counting.
 */
export function importSettingsRecord(settings: Readonly<Record<string, unknown>>, take: (name: string, value: unknown) => boolean | null): { applied: number; ignored: number } {
  let applied = 0, ignored = 0;
  for (const name of Object.keys(settings)) {
    const r = take(name, settings[name]);
    if (r === true) applied++;
    else if (r === false) ignored++;
  }
  return { applied, ignored };
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The containers of an import to create: entries with a name whose id is no
 * existing container's and whose name is none's either (nor an earlier
 * entry's of the file), so that importing a file twice adds nothing; at most 100.
 */
export function containersToCreate(list: readonly unknown[], existing: readonly { id: string; name: string }[]): { name: string; color: string }[] {
  const ids = new Set(existing.map((c) => c.id));
  const names = existing.map((c) => c.name);
  const out: { name: string; color: string }[] = [];
  for (const e of list) {
    if (out.length >= MAX_IMPORTED_CONTAINERS) break;
    if (!isRecord(e) || typeof e.name !== 'string' || e.name.trim() === '') continue;
    if (typeof e.id === 'string' && ids.has(e.id)) continue;
    const name = e.name.trim().slice(0, 40);
    if (names.some((n) => sameName(n, name))) continue;
    names.push(name);
    out.push({ name, color: typeof e.color === 'string' ? e.color : '' });
  }
  return out;
}
