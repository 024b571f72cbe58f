/**
 * The CRX3 package format of the extension store: "Cr24", the format version
 * 3 and the header's length (little-endian 32-bit), the header (a protocol
 * buffer: the signatures with their public keys, and the signed data naming
 * the extension's id), then the ZIP archive. Shared by both bindings.
 *
 * A package is accepted only when every signature verifies over the signed
 * data and the whole archive, and one of its RSA keys is the extension's own:
 * the id the signed data declares is the one derived from that key. The
 * archive is read from the file in pieces, never held in memory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import Pbf from 'pbf';

const MAGIC = 'Cr24';
/** A header larger than this is no store package's (theirs are a few KiB). */
export const MAX_HEADER_BYTES = 256 * 1024;
const SIGNED_PREFIX = Buffer.from('CRX3 SignedData\u0000', 'latin1');

export interface KeyProof { publicKey: Uint8Array; signature: Uint8Array }

export interface CrxHeader {
  rsa: KeyProof[];
  ecdsa: KeyProof[];
  signedData: Uint8Array;
  /** The id the signed data declares (16 bytes), or null. */
  crxId: Uint8Array | null;
}

/** The extension id of a public key: the first 16 bytes of its SHA-256, each half-byte as a letter from a to p. */
export function extensionIdOfKey(publicKey: Uint8Array): string {
  return idFromBytes(crypto.createHash('sha256').update(publicKey).digest().subarray(0, 16));
}

/** 16 bytes as an extension id: each half-byte, high first, as a letter from a to p. */
export function idFromBytes(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(97 + (b >> 4), 97 + (b & 15));
  return out;
}

function readProof(tag: number, p: { publicKey: Uint8Array; signature: Uint8Array }, pbf: Pbf): void {
  if (tag === 1) p.publicKey = pbf.readBytes();
  else if (tag === 2) p.signature = pbf.readBytes();
}

/** Reads the header's protocol buffer; throws on anything that is not one. */
export function parseHeader(bytes: Uint8Array): CrxHeader {
  const h: CrxHeader = { rsa: [], ecdsa: [], signedData: new Uint8Array(0), crxId: null };
  new Pbf(bytes).readFields((tag, out, pbf) => {
    if (tag === 2 || tag === 3) {
      const proof = pbf.readMessage(readProof, { publicKey: new Uint8Array(0), signature: new Uint8Array(0) });
      (tag === 2 ? out.rsa : out.ecdsa).push(proof);
    } else if (tag === 10000) {
      out.signedData = pbf.readBytes();
    }
  }, h);
  if (h.signedData.length) {
    new Pbf(h.signedData).readFields((tag, out, pbf) => { if (tag === 1) out.crxId = pbf.readBytes(); }, h);
  }
  return h;
}

export interface CrxFile {
  /** The extension id, derived from its own key. */
  id: string;
  /** Its public key, DER, as the manifest's `key` names it (base64). */
  publicKey: Uint8Array;
  /** Where the ZIP archive starts in the file, and its length. */
  archiveOffset: number;
  archiveLength: number;
}

/** Thrown for a package that is refused; the message says why. */
export class CrxError extends Error {}

function readExactly(fd: number, length: number, position: number): Buffer {
  const b = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const n = fs.readSync(fd, b, got, length - got, position + got);
    if (n === 0) break;
    got += n;
  }
  return got === length ? b : b.subarray(0, got);
}

/**
 * Checks a CRX3 file on disk: its form, that every signature holds over the
 * signed data and the archive, and that its id is the one its own key gives.
 * Resolves with the id and where the archive lies; rejects with a CrxError.
 */
export async function verifyCrx(file: string): Promise<CrxFile> {
  const fd = fs.openSync(file, 'r');
  let size: number;
  let header: CrxHeader;
  let headerLength: number;
  try {
    size = fs.fstatSync(fd).size;
    const head = readExactly(fd, 12, 0);
    if (head.length < 12 || head.toString('latin1', 0, 4) !== MAGIC) throw new CrxError('This is not an extension package (CRX3).');
    if (head.readUInt32LE(4) !== 3) throw new CrxError('This is not an extension package (CRX3).');
    headerLength = head.readUInt32LE(8);
    if (headerLength > MAX_HEADER_BYTES || 12 + headerLength > size) throw new CrxError('The extension package is damaged.');
    try {
      header = parseHeader(readExactly(fd, headerLength, 12));
    } catch {
      throw new CrxError('The extension package is damaged.');
    }
  } finally {
    fs.closeSync(fd);
  }
  if (!header.crxId || header.crxId.length !== 16) throw new CrxError('The extension package has no signed ID.');
  const declared = idFromBytes(header.crxId);
  const own = header.rsa.find((p) => p.publicKey.length > 0 && extensionIdOfKey(p.publicKey) === declared);
  if (!own) throw new CrxError('The extension package is not signed with its own key.');
  // RSA (PKCS #1 v1.5) and ECDSA signatures alike, each over the same bytes.
  const proofs = [...header.rsa, ...header.ecdsa];
  const verifiers = proofs.map(() => {
    const v = crypto.createVerify('sha256');
    const len = Buffer.alloc(4);
    len.writeUInt32LE(header.signedData.length, 0);
    v.update(SIGNED_PREFIX);
    v.update(len);
    v.update(header.signedData);
    return v;
  });
  const archiveOffset = 12 + headerLength;
  await new Promise<void>((resolve, reject) => {
    const s = fs.createReadStream(file, { start: archiveOffset, highWaterMark: 256 * 1024 });
    s.on('data', (chunk) => { for (const v of verifiers) v.update(chunk); });
    s.on('error', reject);
    s.on('end', () => resolve());
  });
  proofs.forEach((p, i) => {
    let ok = false;
    try {
      const key = crypto.createPublicKey({ key: Buffer.from(p.publicKey), format: 'der', type: 'spki' });
      ok = verifiers[i].verify(key, Buffer.from(p.signature));
    } catch {
      ok = false;
    }
    if (!ok) throw new CrxError('The extension package has a bad signature.');
  });
  return { id: declared, publicKey: own.publicKey, archiveOffset, archiveLength: size - archiveOffset };
}
