/**
 * XML documents as a small element tree (a strict parser: a document that is
 * not well-formed XML is refused, and entities declared in a document type are
 * never expanded), and the plain text of an element: inner tags dropped, any
 * HTML the publisher put inside reduced to its text, blanks collapsed.
 */
import { SaxesParser } from 'saxes';
import { Parser as HtmlParser } from 'htmlparser2';

export interface XmlElement {
  name: string;
  attrs: Record<string, string>;
  children: (XmlElement | string)[];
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
  const addText = (t: string) => { if (stack.length > 1) stack[stack.length - 1].children.push(t); };
  parser.on('text', addText);
  parser.on('cdata', addText);
  try {
    parser.write(text.replace(/^\uFEFF/, '')).close();
  } catch (e) {
    failure ??= e as Error;
  }
  if (failure) throw new Error(`invalid XML: ${firstLine(failure.message)}`);
  const top = root.children.find((c): c is XmlElement => typeof c !== 'string');
  if (!top) throw new Error('invalid XML: no root element');
  return top;
}

function firstLine(s: string): string {
  return s.split('\n')[0].slice(0, 200);
}

const same = (a: string, b: string) => a.length === b.length && a.toLowerCase() === b.toLowerCase();

/** The first element below `el` (document order) with this exact name in any letter case. */
export function first(el: XmlElement | null | undefined, name: string): XmlElement | null {
  if (!el) return null;
  const stack: (XmlElement | string)[] = [...el.children].reverse();
  while (stack.length) {
    const c = stack.pop()!;
    if (typeof c === 'string') continue;
    if (same(c.name, name)) return c;
    for (let i = c.children.length - 1; i >= 0; i--) stack.push(c.children[i]);
  }
  return null;
}

/** Every element below `el` with this name, in document order, not looking inside a match. */
export function all(el: XmlElement, name: string, limit = Infinity): XmlElement[] {
  const out: XmlElement[] = [];
  const stack: (XmlElement | string)[] = [...el.children].reverse();
  while (stack.length && out.length < limit) {
    const c = stack.pop()!;
    if (typeof c === 'string') continue;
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

function rawText(el: XmlElement): string {
  let out = '';
  const stack: (XmlElement | string)[] = [el];
  while (stack.length) {
    const c = stack.pop()!;
    if (typeof c === 'string') { out += c; continue; }
    for (let i = c.children.length - 1; i >= 0; i--) stack.push(c.children[i]);
  }
  return out;
}

/** Longest text kept from one element; records stay small. */
export const TEXT_MAX = 1000;

/** The plain text of an element ("" when missing), at most `TEXT_MAX` characters. */
export function text(el: XmlElement | null | undefined): string {
  return el ? plainText(rawText(el)) : '';
}

/** The plain text of the first element of that name below `el`. */
export function textOf(el: XmlElement | null | undefined, name: string): string {
  return text(first(el, name));
}

// Elements whose content is never text a reader sees.
const HIDDEN = new Set(['script', 'style', 'noscript', 'template', 'iframe', 'object', 'svg', 'math']);

/**
 * Text with any HTML in it reduced to what a reader sees: tags dropped, the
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
