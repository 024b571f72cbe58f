/**
 * Feeds as a small element tree, and the plain text of an element.
 *
 * A document is first read by a strict XML parser (entities declared in a
 * document type are never expanded); one that is not well-formed, as real
 * feeds often are (a bare "&", "&nbsp;", unclosed HTML in a description, a
 * body cut at its size limit), is read again by a tolerant reader: elements
 * found by name, a closing tag closing what was left open inside it, stray
 * closing tags ignored. Either way an element's text is cleaned once: CDATA
 * wrappers and inner tags dropped (with the content of scripts and styles),
 * the entities "&amp;", "&lt;", "&gt;", "&quot;", "&apos;" and numeric
 * character references decoded, blanks collapsed.
 */
import { SaxesParser } from 'saxes';
import { Parser as HtmlParser } from 'htmlparser2';

/** Source text still to be cleaned: inner tags, CDATA wrappers and entities as written. */
export interface RawText { raw: string }

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  /** Strings are text already decoded (by the strict parser); `RawText` is cleaned when read. */
  children: (XmlElement | string | RawText)[];
}

/** Parses a whole document; throws "invalid XML: ..." when it is not well-formed. */
export function parseXml(text: string): XmlElement {
  const parser = new SaxesParser({ xmlns: false, position: true });
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack: XmlElement[] = [root];
  let failure: Error | null = null;
  parser.on('error', (e) => { failure ??= e; });
  parser.on('opentag', (tag) => {
    const el: XmlElement = { name: tag.name, attrs: { ...(tag.attributes as Record<string, string>) }, children: [] };
    stack[stack.length - 1].children.push(el);
    stack.push(el);
  });
  parser.on('closetag', () => { stack.pop(); });
  parser.on('text', (t) => { if (stack.length > 1) stack[stack.length - 1].children.push(t); });
  // What a publisher wraps in CDATA is HTML: its tags and entities are cleaned as the tolerant reader's are.
  parser.on('cdata', (t) => { if (stack.length > 1) stack[stack.length - 1].children.push({ raw: t }); });
  try {
    parser.write(text.replace(/^\uFEFF/, '')).close();
  } catch (e) {
    failure ??= e as Error;
  }
  if (failure) throw new Error(`invalid XML: ${firstLine(failure.message)}`);
  const top = root.children.find((c): c is XmlElement => isElement(c));
  if (!top) throw new Error('invalid XML: no root element');
  return top;
}

/**
 * A feed's document: the strict parse, else the tolerant reading when that
 * finds one of `roots` at the top; else the strict parser's error.
 */
export function readFeedXml(text: string, roots: readonly string[]): XmlElement {
  try {
    return parseXml(text);
  } catch (strict) {
    const top = readTolerant(text.replace(/^\uFEFF/, '')).children.find((c): c is XmlElement => isElement(c));
    if (top && roots.some((r) => same(r, top.name))) return top;
    throw strict;
  }
}

const isElement = (c: XmlElement | string | RawText): c is XmlElement => typeof c !== 'string' && 'name' in c;

/** Deeper elements are read as part of the deepest one kept, so closing a tag looks at most this far. */
const DEPTH_MAX = 64;
const NAME_RE = /^[A-Za-z_][\w:.-]*/;
const ATTR_RE = /([A-Za-z_][\w:.-]*)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/g;
/** Attributes are read from this much of a tag. */
const TAG_READ_MAX = 4096;

/**
 * The tolerant reader: one pass over the text (every search moves forward),
 * so it ends in time linear in the text whatever the text holds.
 */
export function readTolerant(src: string): XmlElement {
  const root: XmlElement = { name: '#document', attrs: {}, children: [] };
  const stack: XmlElement[] = [root];
  const top = () => stack[stack.length - 1];
  // Text between tags has none inside: its entities are decoded here, once. CDATA is cleaned when read.
  const addText = (t: string) => { if (t && stack.length > 1) top().children.push(decodeListed(t)); };
  const addCdata = (raw: string) => { if (raw && stack.length > 1) top().children.push({ raw }); };
  const n = src.length;
  let i = 0;
  let gt = -1; // the next ">" at or after the current tag, found once for every tag before it
  while (i < n) {
    const lt = src.indexOf('<', i);
    if (lt < 0) { addText(src.slice(i)); break; }
    if (lt > i) addText(src.slice(i, lt));
    if (src.startsWith('<![CDATA[', lt)) {
      const e = src.indexOf(']]>', lt + 9);
      addCdata(src.slice(lt + 9, e < 0 ? n : e));
      i = e < 0 ? n : e + 3;
      continue;
    }
    if (src.startsWith('<!--', lt)) {
      const e = src.indexOf('-->', lt + 4);
      i = e < 0 ? n : e + 3;
      continue;
    }
    if (gt < lt) { gt = src.indexOf('>', lt); if (gt < 0) gt = n; }
    if (gt >= n) { addText(src.slice(lt)); break; }
    const tag = src.slice(lt + 1, Math.min(gt, lt + 1 + TAG_READ_MAX));
    const closing = tag.startsWith('/');
    const name = NAME_RE.exec(closing ? tag.slice(1) : tag)?.[0];
    if (tag.startsWith('!') || tag.startsWith('?')) {
      // A declaration or processing instruction: nothing to read.
    } else if (!name) {
      addText('<');
      i = lt + 1;
      continue;
    } else if (closing) {
      for (let k = stack.length - 1; k > 0; k--) {
        if (same(stack[k].name, name)) { stack.length = k; break; }
      }
    } else {
      const el: XmlElement = { name, attrs: readAttrs(tag.slice(name.length)), children: [] };
      if (stack.length <= DEPTH_MAX) {
        top().children.push(el);
        if (!tag.endsWith('/')) stack.push(el);
      }
    }
    i = gt + 1;
  }
  return root;
}

function readAttrs(s: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of s.matchAll(ATTR_RE)) {
    const k = m[1];
    if (!Object.prototype.hasOwnProperty.call(out, k)) Object.defineProperty(out, k, { value: decodeListed(m[2] ?? m[3] ?? m[4] ?? ''), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const ENTITY_RE = /&(?:(amp|lt|gt|quot|apos)|#([0-9]{1,7})|#[xX]([0-9a-fA-F]{1,6}));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The listed entities and numeric references decoded, in one pass (so "&amp;amp;" is "&amp;"). */
export function decodeListed(s: string): string {
  if (!s.includes('&')) return s;
  return s.replace(ENTITY_RE, (whole, named: string | undefined, dec: string | undefined, hex: string | undefined) => {
    if (named) return NAMED[named];
    const cp = dec !== undefined ? Number(dec) : parseInt(hex!, 16);
    return cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : whole;
  });
}

/**
 * A CDATA section's content as a reader sees it: tags and the content of
 * scripts and styles out, entities decoded once. (With the CDATA wrappers
 * inside it removed first, the reading holds no CDATA of its own.)
 */
function cleanRaw(raw: string): string {
  const src = raw.replace(/<!\[CDATA\[|\]\]>/g, '');
  if (!src.includes('<')) return decodeListed(src);
  return joinText(readTolerant('<x>' + src + '</x>'));
}

function firstLine(s: string): string {
  return s.split('\n')[0].slice(0, 200);
}

const same = (a: string, b: string) => a.length === b.length && a.toLowerCase() === b.toLowerCase();

/** The first element below `el` (document order) with this exact name in any letter case. */
export function first(el: XmlElement | null | undefined, name: string): XmlElement | null {
  if (!el) return null;
  const stack: XmlElement['children'] = [...el.children].reverse();
  while (stack.length) {
    const c = stack.pop()!;
    if (!isElement(c)) continue;
    if (same(c.name, name)) return c;
    for (let i = c.children.length - 1; i >= 0; i--) stack.push(c.children[i]);
  }
  return null;
}

/** Every element below `el` with this name, in document order, not looking inside a match. */
export function all(el: XmlElement, name: string, limit = Infinity): XmlElement[] {
  const out: XmlElement[] = [];
  const stack: XmlElement['children'] = [...el.children].reverse();
  while (stack.length && out.length < limit) {
    const c = stack.pop()!;
    if (!isElement(c)) continue;
    if (same(c.name, name)) { out.push(c); continue; }
    for (let i = c.children.length - 1; i >= 0; i--) stack.push(c.children[i]);
  }
  return out;
}

/** An attribute by name in any letter case, or "". */
export function attr(el: XmlElement | null, name: string): string {
  if (!el) return '';
  for (const k of Object.keys(el.attrs)) if (same(k, name)) return el.attrs[k];
  return '';
}

function joinText(el: XmlElement): string {
  let out = '';
  const stack: XmlElement['children'] = [el];
  while (stack.length) {
    const c = stack.pop()!;
    if (typeof c === 'string') { out += c; continue; }
    if (!isElement(c)) { out += cleanRaw(c.raw); continue; }
    if (c !== el && HIDDEN.has(c.name.toLowerCase())) continue;
    for (let i = c.children.length - 1; i >= 0; i--) stack.push(c.children[i]);
  }
  return out;
}

/** Longest text kept from one element; records stay small. */
export const TEXT_MAX = 1000;

/** The plain text of an element ("" when missing), at most `TEXT_MAX` characters. */
export function text(el: XmlElement | null | undefined): string {
  return el ? collapse(joinText(el)) : '';
}

/** The plain text of the first element of that name below `el`. */
export function textOf(el: XmlElement | null | undefined, name: string): string {
  return text(first(el, name));
}

// Elements whose content is never text a reader sees.
const HIDDEN: ReadonlySet<string> = new Set(['script', 'style', 'noscript', 'template', 'iframe', 'object', 'svg', 'math']);

/**
 * Text with any HTML in it (an earthquake's place name) reduced to what a reader sees: tags dropped, the
 * content of scripts and styles dropped, character references decoded, runs
 * of white space made one space, the ends trimmed.
 */
export function plainText(input: string): string {
  if (!/[<&]/.test(input)) return collapse(input);
  let out = '';
  let hidden = 0;
  const p = new HtmlParser({
    onopentagname(name) { if (HIDDEN.has(name)) hidden++; },
    onclosetag(name) { if (HIDDEN.has(name) && hidden > 0) hidden--; },
    ontext(t) { if (hidden === 0) out += t; },
  }, { decodeEntities: true, lowerCaseTags: true });
  p.end(input);
  return collapse(out);
}

function collapse(s: string): string {
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > TEXT_MAX ? t.slice(0, TEXT_MAX).trimEnd() : t;
}
