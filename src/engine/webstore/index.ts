/**
 * Installing an extension from the extension store, shared by both bindings:
 * the package is downloaded from the engine's store address (a setting of the
 * engine: the store's own by default, a loopback stand-in in tests) to a file,
 * at most 100 MB; it must be a CRX3 whose signatures hold and whose id, derived
 * from its own key, is the one asked for; it is unpacked as a stream into the
 * store folder's layout, `{id}/{version}_0`, with the key written into its
 * manifest so that the engine loads it under that id. A package refused for any
 * reason leaves nothing behind: it is downloaded and unpacked under temporary
 * names beside the store folder's entries and moved into place only at the end.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebStream } from 'node:stream/web';
import type { StreamInit, StreamResult } from '../types';
import { TOO_LARGE } from '../body';
import { CrxError, verifyCrx } from './crx3';
import { unpackArchive } from './unpack';

export { CrxError, extensionIdOfKey, idFromBytes, verifyCrx, parseHeader } from './crx3';
export { entryTarget, unpackArchive, OUTSIDE_FOLDER } from './unpack';

/** The store's download service, which answers an extension id with its newest package. */
export const STORE_DOWNLOAD_URL = 'https://clients2.google.com/service/update2/crx';
/** A package larger than this is refused, however its server declares it. */
export const MAX_PACKAGE_BYTES = 100 * 1024 * 1024;
export const TOO_BIG = 'The extension package is larger than 100 MB.';

const ID = /^[a-p]{32}$/;

/**
 * The store address an engine may be set to: https, or http on this computer
 * only (a stand-in in tests). Throws for anything else.
 */
export function checkStoreAddress(base: string): string {
  let u: URL;
  try { u = new URL(base); } catch { throw new Error(`not an address: ${base}`); }
  const local = u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]' || u.hostname.endsWith('.localhost');
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && local)) throw new Error(`the store address must be https (or http on this computer): ${base}`);
  return u.href;
}

/** The download address of an extension's newest package, as the browser of that version asks for it. */
export function storeDownloadUrl(base: string, id: string, browserVersion: string): string {
  const u = new URL(checkStoreAddress(base));
  u.searchParams.set('response', 'redirect');
  u.searchParams.set('acceptformat', 'crx3');
  u.searchParams.set('prodversion', /^\d+(\.\d+)*$/.test(browserVersion) ? browserVersion : '140.0.0.0');
  u.searchParams.set('x', new URLSearchParams({ id, installsource: 'ondemand', uc: '' }).toString());
  return u.href;
}

export interface StoreInstall {
  id: string;
  extensionsDir: string;
  /** The engine's store address. */
  storeUrl: string;
  browserVersion: string;
  /** A GET through the engine's own client (`EngineSession.openStream`). */
  openStream(url: string, init: StreamInit): Promise<StreamResult>;
}

export interface InstalledPackage { id: string; folder: string; name: string; version: string }

/** Downloads, checks and unpacks one extension; rejects with a message a person can read. */
export async function installPackage(o: StoreInstall): Promise<InstalledPackage> {
  if (!ID.test(o.id)) throw new Error('Not a Chrome Web Store extension ID');
  fs.mkdirSync(o.extensionsDir, { recursive: true });
  const tag = crypto.randomUUID();
  const crxFile = path.join(o.extensionsDir, `.download-${tag}.crx`);
  const work = path.join(o.extensionsDir, `.unpack-${tag}`);
  try {
    await download(o, crxFile);
    const crx = await verifyCrx(crxFile);
    if (crx.id !== o.id) throw new CrxError(`The package's extension ID (${crx.id}) is not ${o.id}.`);
    fs.mkdirSync(work);
    await unpackArchive(crxFile, crx.archiveOffset, crx.archiveLength, work);
    const manifestFile = path.join(work, 'manifest.json');
    let manifest: Record<string, unknown>;
    try {
      manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8').replace(/^\uFEFF/, ''));
    } catch {
      throw new CrxError('The extension package has no readable manifest.json.');
    }
    if (!manifest || typeof manifest !== 'object' || typeof manifest.version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(manifest.version)) {
      throw new CrxError('The extension package has no valid version.');
    }
    // The engine derives an unpacked extension's id from its key, as from the store's package.
    manifest.key = Buffer.from(crx.publicKey).toString('base64');
    fs.writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    const idDir = path.join(o.extensionsDir, o.id);
    const folder = path.join(idDir, `${manifest.version}_0`);
    fs.mkdirSync(idDir, { recursive: true });
    fs.rmSync(folder, { recursive: true, force: true });
    fs.renameSync(work, folder);
    return { id: o.id, folder, name: typeof manifest.name === 'string' ? manifest.name : o.id, version: manifest.version };
  } catch (e) {
    fs.rmSync(work, { recursive: true, force: true });
    throw e instanceof CrxError ? e : new Error(e instanceof Error && e.message === TOO_LARGE ? TOO_BIG : `The extension could not be downloaded: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    fs.rmSync(crxFile, { force: true });
  }
}

async function download(o: StoreInstall, file: string): Promise<void> {
  let res: StreamResult;
  try {
    res = await o.openStream(storeDownloadUrl(o.storeUrl, o.id, o.browserVersion), { maxBytes: MAX_PACKAGE_BYTES, headersTimeoutMs: 30000, idleMs: 60000 });
  } catch (e) {
    if (e instanceof Error && e.message === TOO_LARGE) throw new CrxError(TOO_BIG);
    throw e;
  }
  if (res.status !== 200 || !res.body) {
    res.body?.cancel().catch(() => undefined);
    throw new CrxError(`The store has no package for this extension (HTTP ${res.status}).`);
  }
  try {
    await pipeline(Readable.fromWeb(res.body as unknown as WebStream<Uint8Array>), fs.createWriteStream(file, { flags: 'wx' }));
  } catch (e) {
    if (e instanceof Error && e.message === TOO_LARGE) throw new CrxError(TOO_BIG);
    throw e;
  }
}
