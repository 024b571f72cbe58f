/**
 * Extension packages made in the tests: a ZIP (yazl) of the given files,
 * signed as a CRX3 with an RSA key made here (the header's protocol buffer
 * written with pbf), and a loopback stand-in of the store's download service
 * that answers an id with the package the test put there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Pbf from 'pbf';
import yazl from 'yazl';

export type Files = Record<string, string | Buffer>;

/** A ZIP of the files, in memory (test packages are small). */
export function zipOf(files: Files): Promise<Buffer> {
  const z = new yazl.ZipFile();
  for (const [name, body] of Object.entries(files)) z.addBuffer(Buffer.isBuffer(body) ? body : Buffer.from(body), name);
  z.end();
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    z.outputStream.on('data', (c: Buffer) => parts.push(c)).on('end', () => resolve(Buffer.concat(parts))).on('error', reject);
  });
}

/** The id of a public key, as the store gives it: its SHA-256's first 16 bytes, each half-byte as a to p. */
export function idOf(publicDer: Buffer): string {
  return [...crypto.createHash('sha256').update(publicDer).digest().subarray(0, 16)].map((b) => String.fromCharCode(97 + (b >> 4), 97 + (b & 15))).join('');
}

export interface Signer { privateKey: crypto.KeyObject; publicDer: Buffer; id: string }

export function newSigner(): Signer {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicDer = publicKey.export({ format: 'der', type: 'spki' }) as Buffer;
  return { privateKey, publicDer, id: idOf(publicDer) };
}

export interface CrxOptions {
  /** Signs with this key (a new one by default). */
  signer?: Signer;
  /** The id the signed data declares; the signer's own by default. */
  declaredId?: string;
  /** Changes a byte of the archive after signing. */
  tamper?: boolean;
  /** Names in the archive to rename after it is made (same length), for names a ZIP writer refuses ("../x"). */
  rename?: Record<string, string>;
}

/** The 16 bytes an id stands for. */
function idBytes(id: string): Buffer {
  const b = Buffer.alloc(16);
  for (let i = 0; i < 16; i++) b[i] = ((id.charCodeAt(2 * i) - 97) << 4) | (id.charCodeAt(2 * i + 1) - 97);
  return b;
}

export async function makeCrx(files: Files, o: CrxOptions = {}): Promise<{ crx: Buffer; id: string; signer: Signer }> {
  const signer = o.signer ?? newSigner();
  let zip = await zipOf(files);
  for (const [from, to] of Object.entries(o.rename ?? {})) {
    if (from.length !== to.length) throw new Error('rename keeps the length');
    zip = Buffer.from(zip.toString('latin1').split(from).join(to), 'latin1');
  }
  const signed = new Pbf();
  signed.writeBytesField(1, idBytes(o.declaredId ?? signer.id));
  const signedData = Buffer.from(signed.finish());
  const len = Buffer.alloc(4);
  len.writeUInt32LE(signedData.length);
  const signature = crypto.sign('sha256', Buffer.concat([Buffer.from('CRX3 SignedData\u0000', 'latin1'), len, signedData, zip]), signer.privateKey);
  const header = new Pbf();
  header.writeMessage(2, (p: { k: Buffer; s: Buffer }, pbf: Pbf) => { pbf.writeBytesField(1, p.k); pbf.writeBytesField(2, p.s); }, { k: signer.publicDer, s: signature });
  header.writeBytesField(10000, signedData);
  const h = Buffer.from(header.finish());
  if (o.tamper) zip[zip.length >> 1] ^= 0xff;
  const head = Buffer.alloc(12);
  head.write('Cr24', 0, 'latin1');
  head.writeUInt32LE(3, 4);
  head.writeUInt32LE(h.length, 8);
  return { crx: Buffer.concat([head, h, zip]), id: o.declaredId ?? signer.id, signer };
}

/** What the stand-in answers for an id: a package, or a body of so many bytes (no length declared unless asked). */
export type StoreAnswer = Buffer | { bytes: number; declare?: boolean };

export interface StoreStandIn {
  /** The engine's store address (`webStoreUrl`). */
  url: string;
  packages: Map<string, StoreAnswer>;
  /** The ids asked for, in order. */
  asked: string[];
  close(): Promise<void>;
}

/** The store's download service on loopback: `?x=id%3D{id}...` answers that id's package, else 404. */
export async function storeStandIn(): Promise<StoreStandIn> {
  const packages = new Map<string, StoreAnswer>();
  const asked: string[] = [];
  const srv = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    const id = new URLSearchParams(u.searchParams.get('x') ?? '').get('id') ?? '';
    asked.push(id);
    const got = packages.get(id);
    if (!got) { res.writeHead(404).end('no such extension'); return; }
    if (Buffer.isBuffer(got)) { res.writeHead(200, { 'content-type': 'application/x-chrome-extension', 'content-length': got.length }).end(got); return; }
    res.writeHead(200, { 'content-type': 'application/x-chrome-extension', ...(got.declare ? { 'content-length': got.bytes } : {}) });
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    let left = got.bytes;
    const more = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) { res.once('drain', more); return; }
      }
      res.end();
    };
    res.on('error', () => undefined);
    req.socket.on('error', () => undefined);
    more();
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/service/update2/crx`, packages, asked,
    close: () => new Promise((r) => { srv.closeAllConnections(); srv.close(() => r()); }),
  };
}

/** Every entry under a folder, relative, for "nothing left behind". */
export function entriesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true }).map((p) => String(p)).sort().map((p) => p.split(path.sep).join('/'));
}
