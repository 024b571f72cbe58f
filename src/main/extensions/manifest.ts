/**
 * What the extensions list shows of an extension, read from its folder: the
 * manifest's texts (translated from its `_locales` where they name a message),
 * its icon (a file inside its folder only) and its permissions. Every read is
 * bounded; anything missing or broken gives the empty value, never an error.
 */
import fs from 'node:fs';
import path from 'node:path';

export type Manifest = Record<string, unknown>;

/** Files larger than these are not read. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;
export const MAX_MESSAGES_BYTES = 4 * 1024 * 1024;
export const MAX_ICON_BYTES = 1024 * 1024;
export const MAX_DESCRIPTION = 300;
export const MAX_PERMISSIONS = 30;

/** The sizes tried in an icon map, in order, before its first entry. */
const ICON_SIZES = ['48', '32', '128', '16'];

/** One entry of the list shown to the person. */
export interface ExtensionInfo {
  id: string;
  source: 'webstore' | 'unpacked';
  name: string;
  version: string;
  description: string;
  manifestVersion: number | null;
  enabled: boolean;
  /** A data address, or null. */
  icon: string | null;
  permissions: string[];
}

function readBounded(file: string, max: number): Buffer | null {
  try {
    const st = fs.statSync(file);
    if (!st.isFile() || st.size > max) return null;
    return fs.readFileSync(file);
  } catch {
    return null;
  }
}

function readJson(file: string, max: number): unknown {
  const b = readBounded(file, max);
  if (!b) return null;
  try { return JSON.parse(b.toString('utf8').replace(/^\uFEFF/, '')); } catch { return null; }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The manifest of an extension folder, or null when it is missing or broken. */
export function readManifest(folder: string): Manifest | null {
  const m = readJson(path.join(folder, 'manifest.json'), MAX_MANIFEST_BYTES);
  return isRecord(m) ? m : null;
}

/** `path` inside `folder` (after links are followed), or null when it would lie outside it. */
export function insideFolder(folder: string, rel: string): string | null {
  if (typeof rel !== 'string' || !rel || rel.includes('\u0000')) return null;
  const root = path.resolve(folder);
  const to = path.resolve(root, rel.replace(/^\/+/, ''));
  if (to !== root && !to.startsWith(root + path.sep)) return null;
  try {
    const realRoot = fs.realpathSync(root);
    const real = fs.realpathSync(to);
    return real.startsWith(realRoot + path.sep) ? real : null;
  } catch {
    return null; // missing: nothing to read
  }
}

/**
 * The message texts of the extension's locale (the manifest's
 * `default_locale`, else "en"), by key in lower case; null on any failure.
 */
export function localeMessages(folder: string, manifest: Manifest): Map<string, string> | null {
  const loc = typeof manifest.default_locale === 'string' && manifest.default_locale ? manifest.default_locale : 'en';
  if (!/^[A-Za-z0-9_-]{1,20}$/.test(loc)) return null;
  const file = insideFolder(folder, path.join('_locales', loc, 'messages.json'));
  const data = file ? readJson(file, MAX_MESSAGES_BYTES) : null;
  if (!isRecord(data)) return null;
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(data)) {
    if (isRecord(v) && typeof v.message === 'string') out.set(k.toLowerCase(), v.message);
  }
  return out;
}

/**
 * A manifest text: a value "__MSG_" + key + "__" becomes that message (key
 * matched ignoring case); anything else, or any failure, keeps the value.
 */
export function translated(value: string, messages: () => Map<string, string> | null): string {
  const m = /^__MSG_(.+)__$/.exec(value);
  if (!m) return value;
  const text = messages()?.get(m[1].toLowerCase());
  return typeof text === 'string' ? text : value;
}

/** The manifest's icon file as written there: `icons`, else the action's, else the browser action's default icon. */
export function iconPath(manifest: Manifest): string | null {
  const action = isRecord(manifest.action) ? manifest.action.default_icon : undefined;
  const browserAction = isRecord(manifest.browser_action) ? manifest.browser_action.default_icon : undefined;
  const choice = manifest.icons ?? action ?? browserAction;
  if (typeof choice === 'string') return choice || null;
  if (!isRecord(choice)) return null;
  for (const size of ICON_SIZES) if (typeof choice[size] === 'string') return choice[size] as string;
  const first = Object.values(choice)[0];
  return typeof first === 'string' ? first : null;
}

/** The media type of an image file by its name: "image/" + its extension in lower case ("svg" as "svg+xml"). */
export function imageType(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  return `image/${ext === 'svg' ? 'svg+xml' : ext}`;
}

/** The icon as a data address; null when there is none, it lies outside the folder, or it cannot be read. */
export function iconData(folder: string, manifest: Manifest): string | null {
  const rel = iconPath(manifest);
  const file = rel ? insideFolder(folder, rel) : null;
  const bytes = file ? readBounded(file, MAX_ICON_BYTES) : null;
  return bytes && file ? `data:${imageType(file)};base64,${bytes.toString('base64')}` : null;
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The list entry of an extension; a missing or broken manifest gives its id as name and empty fields. */
export function extensionInfo(id: string, source: ExtensionInfo['source'], folder: string | null, enabled: boolean): ExtensionInfo {
  const manifest = folder ? readManifest(folder) : null;
  if (!manifest || !folder) {
    return { id, source, name: id, version: '', description: '', manifestVersion: null, enabled, icon: null, permissions: [] };
  }
  let messages: Map<string, string> | null | undefined;
  const lookup = () => (messages === undefined ? (messages = localeMessages(folder, manifest)) : messages);
  const text = (v: unknown) => (typeof v === 'string' ? translated(v, lookup) : '');
  const mv = manifest.manifest_version;
  return {
    id,
    source,
    name: text(manifest.name) || id,
    version: typeof manifest.version === 'string' ? manifest.version : '',
    description: text(manifest.description).slice(0, MAX_DESCRIPTION),
    manifestVersion: typeof mv === 'number' && Number.isFinite(mv) ? mv : null,
    enabled,
    icon: iconData(folder, manifest),
    permissions: [...texts(manifest.permissions), ...texts(manifest.host_permissions)].slice(0, MAX_PERMISSIONS),
  };
}
