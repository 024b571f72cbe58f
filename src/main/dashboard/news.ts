/** A publisher's feed (RSS 2.0, RSS 1.0 or Atom) to its first headlines. */
import type { Headline } from '../../common/dashboard';
import { readFeedXml, all, attr, first, text, textOf, type XmlElement } from './xml';
import { isRec, str, webUrl, listOf } from './values';

export const HEADLINES_KEPT = 6;

/** Atom: the alternate link (or the first with an address); RSS: the link's text. */
function linkOf(entry: XmlElement, atom: boolean): string {
  if (!atom) return text(first(entry, 'link'));
  const links = all(entry, 'link');
  const alt = links.find((l) => attr(l, 'href') && (!attr(l, 'rel') || attr(l, 'rel') === 'alternate'));
  return attr(alt ?? links.find((l) => attr(l, 'href')) ?? null, 'href');
}

export function parseFeed(body: string): Headline[] {
  const doc = readFeedXml(body, ['rss', 'rdf:RDF', 'feed']);
  const root = doc.name.toLowerCase();
  const atom = root === 'feed';
  if (!atom && root !== 'rss' && root !== 'rdf:rdf') throw new Error('not a news feed');
  const out: Headline[] = [];
  for (const item of all(doc, atom ? 'entry' : 'item', HEADLINES_KEPT)) {
    const title = textOf(item, 'title');
    const url = webUrl(linkOf(item, atom));
    const date = atom ? textOf(item, 'published') || textOf(item, 'updated') : textOf(item, 'pubDate') || textOf(item, 'dc:date');
    if (title && url) out.push({ title, url, date: date.slice(0, 100) });
  }
  return out;
}

export function reviveHeadlines(v: unknown): Headline[] | null {
  return listOf(v, (h) => {
    if (!isRec(h)) return null;
    const title = str(h.title);
    const url = webUrl(h.url);
    return title && url ? { title, url, date: str(h.date, 100) } : null;
  });
}
