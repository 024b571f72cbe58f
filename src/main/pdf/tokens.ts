/**
 * The documents the viewer may show, in memory under random tokens: at most
 * 50, the oldest dropped when another comes. Gone with the program. The
 * token source is a dependency, so the store is pure.
 */
import crypto from 'node:crypto';
import type { EngineSession } from '../../engine/types';
import { TOKEN_RE } from '../../common/pdf-viewer';

export const PDF_SLOTS = 50;

export interface PdfDocument {
  /** The address the document came from. */
  url: string;
  /** The browsing session that asked for it: the viewer fetches it again there. */
  session: EngineSession;
  /** The file name it is shown and saved under. */
  name: string;
  /** The page that led to it, sent again as the referrer. */
  referrer: string;
}

/** 18 lower-case hexadecimal characters from 9 random bytes. */
export const randomToken = (): string => crypto.randomBytes(9).toString('hex');

export class PdfTokens {
  private readonly docs = new Map<string, PdfDocument>();

  constructor(private readonly token: () => string = randomToken, private readonly slots = PDF_SLOTS) {}

  /** Keeps the document and answers its token; the oldest goes when the store is full. */
  put(doc: PdfDocument): string {
    let t = this.token();
    while (this.docs.has(t)) t = this.token();
    this.docs.set(t, doc);
    while (this.docs.size > this.slots) this.docs.delete(this.docs.keys().next().value as string);
    return t;
  }

  /** The document of a token; null when the token is malformed, unknown or dropped. */
  get(token: unknown): PdfDocument | null {
    return typeof token === 'string' && TOKEN_RE.test(token) ? this.docs.get(token) ?? null : null;
  }

  get size(): number { return this.docs.size; }
}
