/**
 * The program-update feed: a folder on a web server with one feed file per
 * system in the `latest.yml` form electron-builder writes, read here with
 * the same YAML library the updater uses. Pure: text in, a checked release
 * (or the reason there is none) out.
 *
 *   version: 1.2.3
 *   files:
 *     - url: Lumora-Setup-1.2.3.exe
 *       sha512: <base64 of the file's SHA-512>
 *       size: 81234567
 *   path: Lumora-Setup-1.2.3.exe
 *   sha512: <base64>
 *   releaseDate: '2026-12-01T00:00:00.000Z'
 */
import { load, JSON_SCHEMA } from 'js-yaml';
import semver from 'semver';
import type { UpdateRelease } from '../../engine/types';
import { updateFeedAddress } from '../brand';

/** A feed file is a few hundred bytes; anything past this is not one. */
export const FEED_MAX_BYTES = 64 * 1024;
/** One feed request, the whole of it. */
export const FEED_TIMEOUT_MS = 15_000;
/** A release file larger than this is refused whatever the feed says. */
export const RELEASE_MAX_BYTES = 1024 * 1024 * 1024;

/** Whether an address may serve updates: https, or http on this computer only (the brand's feed rule). */
export function isUpdateAddress(u: URL): boolean {
  return updateFeedAddress(u.href) !== null;
}

/** The feed file of a system, as electron-updater names it. */
export function channelFile(platform: NodeJS.Platform, arch: string): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
  return 'latest.yml';
}

/** The kinds of release file each system installs, preferred first. */
export function fileKinds(platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') return ['zip', 'dmg'];
  if (platform === 'linux') return ['AppImage', 'deb'];
  return ['exe'];
}

/** The feed folder's address with one trailing slash, so that file names resolve inside it. */
export function feedFolder(feed: string): string {
  return feed.endsWith('/') ? feed : `${feed}/`;
}

export type FeedRead = { ok: true; release: UpdateRelease; releaseDate: string } | { ok: false; error: string };

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const SHA512_B64 = /^[A-Za-z0-9+/]{86}==$/;

interface FileEntry { url: string; sha512: unknown; size: unknown }

function entries(doc: Record<string, unknown>): FileEntry[] {
  if (Array.isArray(doc.files) && doc.files.length > 0) {
    return doc.files.filter(isRec).filter((f) => typeof f.url === 'string').map((f) => ({ url: f.url as string, sha512: f.sha512, size: f.size }));
  }
  // The older form: one file named by `path`.
  return typeof doc.path === 'string' ? [{ url: doc.path, sha512: doc.sha512, size: doc.size }] : [];
}

/**
 * Reads a feed file's text: the newest release it names for a system that
 * installs `kinds` files (the first kind found wins; else the first file).
 * Refused: text that is not YAML or not a mapping, a version that is not a
 * semantic version, no file, a file without a SHA-512 in base64, a size that
 * is not a whole number of bytes up to `RELEASE_MAX_BYTES`, and a file
 * address that is not https (or http on this computer).
 */
export function parseFeed(text: string, feedUrl: string, kinds: readonly string[]): FeedRead {
  if (text.length > FEED_MAX_BYTES) return { ok: false, error: 'feed too large' };
  let doc: unknown;
  try {
    doc = load(text, { schema: JSON_SCHEMA });
  } catch (e) {
    return { ok: false, error: `not a feed: ${(e as Error).message.split('\n')[0]}` };
  }
  if (!isRec(doc)) return { ok: false, error: 'not a feed: no mapping' };
  const version = typeof doc.version === 'string' ? semver.valid(doc.version) : null;
  if (!version) return { ok: false, error: 'no valid version' };
  const files = entries(doc);
  if (files.length === 0) return { ok: false, error: 'no release file' };
  const lower = (s: string) => s.toLowerCase();
  const file = kinds.map((k) => files.find((f) => lower(f.url.split(/[?#]/)[0]).endsWith(`.${lower(k)}`))).find(Boolean) ?? files[0];
  if (typeof file.sha512 !== 'string' || !SHA512_B64.test(file.sha512)) return { ok: false, error: 'no SHA-512 for the release file' };
  let size: number | null = null;
  if (file.size !== undefined && file.size !== null) {
    if (typeof file.size !== 'number' || !Number.isSafeInteger(file.size) || file.size <= 0 || file.size > RELEASE_MAX_BYTES) {
      return { ok: false, error: 'release file size out of range' };
    }
    size = file.size;
  }
  let url: URL;
  try { url = new URL(file.url, feedFolder(feedUrl)); } catch { return { ok: false, error: 'release file address invalid' }; }
  if (!isUpdateAddress(url)) return { ok: false, error: 'release file address not https' };
  const releaseDate = typeof doc.releaseDate === 'string' ? doc.releaseDate : '';
  return { ok: true, release: { version, url: url.href, sha512: file.sha512, size }, releaseDate };
}
