// The article extractor, run on demand in an isolated world of a tab's top
// frame (never attached to views). The core reads this bundle once and
// evaluates it followed by one call, whose plain result it gets back; it
// checks every field itself, since the page shapes the document it reads.
import { Readability, isProbablyReaderable } from '@mozilla/readability';

/** Quick article-likeness test. */
export function check(minContentLength: number, minScore: number): boolean {
  try {
    return isProbablyReaderable(document, { minContentLength, minScore });
  } catch {
    return false;
  }
}

/** The article of a copy of the document, or null. */
export function parse(charThreshold: number): Record<string, unknown> | null {
  const copy = document.cloneNode(true) as Document;
  const a = new Readability(copy, { charThreshold, keepClasses: false }).parse();
  if (!a) return null;
  return {
    title: a.title ?? '',
    byline: a.byline ?? '',
    siteName: a.siteName ?? '',
    excerpt: a.excerpt ?? '',
    content: a.content ?? '',
    textContent: a.textContent ?? '',
    length: a.length ?? 0,
    lang: a.lang || document.documentElement.lang || '',
  };
}
