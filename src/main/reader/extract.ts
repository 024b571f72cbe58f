/**
 * Runs the article extractor inside a tab's page, in an isolated world apart
 * from the page's own scripts. The extractor's bundle is read from the
 * program's files once and kept.
 */
import fs from 'node:fs';
import type { EngineView } from '../../engine/types';
import { toArticle, type ReaderArticle } from './article';

export const READERABLE = { minContentLength: 140, minScore: 20 } as const;
/**
 * Characters an attempt must reach before the extractor stops loosening its
 * rules. Its own default: at 200 a page's sign-up box (976 characters) beats
 * the 20,000-character article it sits beside.
 */
export const CHAR_THRESHOLD = 500;

/** The view operations extraction needs. */
export type ExtractView = Pick<EngineView, 'executeIsolated' | 'getURL'>;

export class ReaderExtractor {
  private code: string | null = null;

  /** `bundle`: the built in-page script (`app/isolated/reader.js`). */
  constructor(private readonly bundle: string) {}

  private source(): string {
    this.code ??= fs.readFileSync(this.bundle, 'utf8');
    return this.code;
  }

  /** The extractor's quick test; any failure counts as no. */
  async readerable(view: ExtractView): Promise<boolean> {
    try {
      const r = await view.executeIsolated<unknown>(`${this.source()}\n;__lm_reader.check(${READERABLE.minContentLength}, ${READERABLE.minScore})`);
      return r === true;
    } catch {
      return false;
    }
  }

  /** The page's article with its current address, or null; errors count as no article. */
  async parse(view: ExtractView): Promise<ReaderArticle | null> {
    try {
      const url = view.getURL();
      const raw = await view.executeIsolated<unknown>(`${this.source()}\n;__lm_reader.parse(${CHAR_THRESHOLD})`);
      return toArticle(raw, url);
    } catch (e) {
      console.error('[reader] extraction failed:', (e as Error).message);
      return null;
    }
  }
}
