/**
 * The scam shield's verdict for a URL and the official
 * brand lookup. Runs on every top-level navigation and state push, so the
 * brand table is indexed once and a call works on in-memory sets only.
 */
import { domainToUnicode } from 'node:url';
import { PH_BRANDS, type BrandType, type ShieldBrand } from './brands';
import { normalizeUrl } from './feeds';
import { BAIT_WORDS, OsaRows, foldToken, hasBait, isPlainAscii, letterMask, osaDistance, popcount } from './lookalike';
import { isIPv4, normalizeHost } from '../site';

export type Verdict = 'none' | 'official' | 'feed' | 'ok' | 'lookalike' | 'suspicious';

export interface Analysis {
  verdict: Verdict;
  /** Lower case, no trailing dot (every verdict but a `none` without host). */
  host?: string;
  /** The host in Unicode form when that differs, else the host. */
  display?: string;
  /** Display name of the matched brand. */
  brand?: string;
  brandId?: string;
  /** `official` only. */
  type?: BrandType;
  /** 1 to 3, `lookalike` and `suspicious` only. */
  level?: 1 | 2 | 3;
  /** The matched brand's official domains joined by ", ". */
  official?: string;
  /** Duplicates removed, first occurrence kept; [] when there is nothing to say. */
  reasons?: string[];
}

export const FEED_REASON = 'Listed in a threat feed as phishing/malware';
export const PUNYCODE_REASON = 'Uses look-alike (non-Latin or accented) letters in the address';

// ---------------------------------------------------------------------------
// The brand index

interface KeywordIx { kw: string; long: boolean; maxD: number; mask: number }
interface BrandIx {
  brand: ShieldBrand;
  official: string;
  /** Per official domain: the three "contains" patterns. */
  contains: { domain: string; first: string; dot: string; dash: string; dashed: string; reason: string }[];
  keywords: KeywordIx[];
}

const reEscape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The brand table indexed for the analysis: built once per table, then only
 * read. Each shield holds its own (the built-in brands, plus a test's).
 */
export class BrandIndex {
  readonly table: readonly ShieldBrand[];
  readonly index: readonly BrandIx[];
  /** Official domain to the position of the first brand that lists it. */
  private readonly domainOwner = new Map<string, number>();
  /** Any first label of an official domain, anywhere in a host (prefilter of the "contains" rule). */
  readonly containsRe: RegExp;
  /** Any keyword a token could match exactly or through its skeleton (prefilter). */
  readonly keywordRe: RegExp;
  /** Keywords of 5 or more characters with their brand, by length, for the misspelling prefilter. */
  readonly longByLength: { brand: number; kw: KeywordIx }[][] = [];
  /** Known unrelated domain to the positions of the brands whose name rules it is spared. */
  readonly unrelatedOwner = new Map<string, number[]>();
  /** Keywords under 5 characters, with their brand: a token made of one and a bait word. */
  readonly shortKeywords: readonly { brand: number; kw: string }[];
  readonly allKeywords: ReadonlySet<string>;

  /** `unrelated`: the known unrelated domains of the brands, by brand id (`unrelated.ts`). */
  constructor(brands: readonly ShieldBrand[] = PH_BRANDS, unrelated: ReadonlyMap<string, readonly string[]> = new Map()) {
    this.table = brands;
    brands.forEach((b, pos) => {
      for (const d of unrelated.get(b.id) ?? []) {
        const list = this.unrelatedOwner.get(d) ?? [];
        if (!list.includes(pos)) list.push(pos);
        this.unrelatedOwner.set(d, list);
      }
    });
    const index = brands.map((brand, pos) => {
      for (const d of brand.domains) if (!this.domainOwner.has(d)) this.domainOwner.set(d, pos);
      return {
        brand,
        official: brand.domains.join(', '),
        contains: brand.domains.map((d) => ({
          domain: d, first: d.split('.')[0], dot: d + '.', dash: d + '-', dashed: d.replaceAll('.', '-'),
          reason: `Contains "${d}" but is not ${d}`,
        })),
        keywords: brand.keywords.map((kw) => ({ kw, long: kw.length >= 5, maxD: kw.length >= 8 ? 2 : 1, mask: letterMask(kw) })),
      };
    });
    this.index = index;
    const firsts = [...new Set(index.flatMap((ix) => ix.contains.map((c) => c.first)))].filter((f) => f !== '');
    this.containsRe = firsts.length ? new RegExp(firsts.map(reEscape).join('|')) : /$^/;
    const kws = index.flatMap((ix) => ix.keywords);
    const short = kws.filter((k) => !k.long).map((k) => reEscape(k.kw));
    const long = kws.filter((k) => k.long).map((k) => reEscape(k.kw));
    const parts = [...(short.length ? [`^(?:${short.join('|')})$`] : []), ...long];
    this.keywordRe = parts.length ? new RegExp(parts.join('|')) : /$^/;
    index.forEach((ix, b) => {
      for (const kw of ix.keywords) if (kw.long) (this.longByLength[kw.kw.length] ??= []).push({ brand: b, kw });
    });
    for (let i = 0; i < this.longByLength.length; i++) this.longByLength[i] ??= [];
    this.allKeywords = new Set(index.flatMap((ix) => ix.keywords.map((k) => k.kw)));
    this.shortKeywords = index.flatMap((ix, b) => ix.keywords.filter((k) => !k.long).map((k) => ({ brand: b, kw: k.kw })));
  }

  /** The first brand, in table order, with a domain equal to the host or a parent of it. */
  officialBrand(host: unknown): ShieldBrand | null {
    const h = normalizeHost(host);
    if (h === '') return null;
    let best = -1;
    let i = 0;
    for (;;) {
      const pos = this.domainOwner.get(i === 0 ? h : h.slice(i));
      if (pos !== undefined && (best < 0 || pos < best)) best = pos;
      const dot = h.indexOf('.', i);
      if (dot < 0) break;
      i = dot + 1;
    }
    return best < 0 ? null : this.table[best];
  }
}

/** What the analysis asks of the threat feeds (feeds.ts). */
export interface FeedLookup {
  hasAny(): boolean;
  hasHost(host: string): boolean;
  hasUrl(normalized: string): boolean;
}

// ---------------------------------------------------------------------------
// analyze

const TOKEN_SPLIT_RE = /[-_]+/;
const NONE: Analysis = Object.freeze({ verdict: 'none' }) as Analysis;

function displayOf(host: string, puny: boolean): string {
  if (!puny) return host;
  const u = domainToUnicode(host);
  return u || host;
}

/**
 * The scam shield's analysis of addresses over one brand index and one set
 * of feeds, with the scratch of its calls (synchronous, never re-entered).
 */
export class Analyzer {
  private readonly raws: string[] = [];
  private readonly skels: string[] = [];
  private readonly plain: boolean[] = [];
  private readonly masks: number[] = [];
  /** Labels that hold "-" or "_", those taken out ("pag-ibig-loan" is "pagibigloan"). */
  private readonly joined: string[] = [];
  /** Brands that passed a prefilter in the current call. */
  private candidate: Uint8Array;
  /** Brands whose name rules the current host is spared. */
  private spared: Uint8Array;
  private readonly rows = new OsaRows();

  constructor(private brands: BrandIndex, private readonly feeds: FeedLookup) {
    this.candidate = new Uint8Array(brands.index.length);
    this.spared = new Uint8Array(brands.index.length);
  }

  /** Analyses against another brand table from now on. */
  setBrands(brands: BrandIndex): void {
    this.brands = brands;
    this.candidate = new Uint8Array(brands.index.length);
    this.spared = new Uint8Array(brands.index.length);
  }

  /** The brand table in force. */
  brandTable(): readonly ShieldBrand[] { return this.brands.table; }

  /** The first brand, in table order, with a domain equal to the host or a parent of it. */
  officialBrand(host: unknown): ShieldBrand | null { return this.brands.officialBrand(host); }

  /** The verdict record for a URL. A fresh object every call. */
  analyze(url: unknown): Analysis {
    if (typeof url !== 'string') return { ...NONE };
    let u: URL;
    try { u = new URL(url); } catch { return { ...NONE }; }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return { ...NONE };
    const host = normalizeHost(u.hostname);
    if (host === '' || host === 'localhost' || isIPv4(host)) return { verdict: 'none', host };

    const puny = host.startsWith('xn--') || host.includes('.xn--');
    const ob = this.brands.officialBrand(host);
    if (ob) {
      return {
        verdict: 'official', host, display: displayOf(host, puny), brand: ob.name, brandId: ob.id, type: ob.type,
        official: ob.domains.join(', '), reasons: [],
      };
    }
    if (this.feeds.hasAny() && (this.feeds.hasHost(host) || this.feeds.hasUrl(normalizeUrl(u)))) {
      return { verdict: 'feed', host, display: displayOf(host, puny), reasons: [FEED_REASON] };
    }
    return this.heuristics(host, puny);
}

  private pushToken(t: string): void {
    const { raws, skels, plain, masks } = this;
    const raw = t.toLowerCase();
    const skel = foldToken(raw);
    raws.push(raw);
    skels.push(skel);
    plain.push(isPlainAscii(raw));
    masks.push(letterMask(skel));
}

  /** Splits the Unicode host into tokens: labels split at runs of "-" and "_". */
  private tokenize(display: string): void {
    const { raws, skels, plain, masks, joined } = this;
    raws.length = 0; skels.length = 0; plain.length = 0; masks.length = 0; joined.length = 0;
    let start = 0;
    for (;;) {
      const dot = display.indexOf('.', start);
      const label = dot < 0 ? display.slice(start) : display.slice(start, dot);
      if (label !== '') {
        if (label.includes('-') || label.includes('_')) {
          joined.push(label.toLowerCase().replace(/[-_]+/g, ''));
          for (const piece of label.split(TOKEN_SPLIT_RE)) if (piece !== '') this.pushToken(piece);
        } else {
          this.pushToken(label);
        }
      }
      if (dot < 0) break;
      start = dot + 1;
    }
}

  /**
   * Marks the brands that could match at all, by necessary conditions only:
   * a first label of an official domain in the host, a keyword in a token or
   * its skeleton, or a long keyword close enough in length and letters for the
   * edit-distance limit. Returns whether any brand is marked.
   */
  private markCandidates(host: string): boolean {
    const { raws, skels, masks, joined, candidate } = this;
    const { index, keywordRe, shortKeywords, containsRe, longByLength } = this.brands;
    candidate.fill(0);
    let any = false;
    for (const j of joined) {
      if (!keywordRe.test(j)) continue;
      for (let b = 0; b < index.length; b++) {
        if (!candidate[b] && index[b].keywords.some((k) => k.long && j.includes(k.kw))) { candidate[b] = 1; any = true; }
      }
    }
    for (let t = 0; t < raws.length; t++) {
      for (const { brand, kw } of shortKeywords) {
        if (!candidate[brand] && this.compoundWithBait(raws[t], kw)) { candidate[brand] = 1; any = true; }
      }
    }
    if (containsRe.test(host)) {
      for (let b = 0; b < index.length; b++) {
        for (const c of index[b].contains) if (host.includes(c.first)) { candidate[b] = 1; any = true; break; }
      }
    }
    for (let t = 0; t < raws.length; t++) {
      const raw = raws[t], skel = skels[t];
      if (keywordRe.test(raw) || (skel !== raw && keywordRe.test(skel))) {
        for (let b = 0; b < index.length; b++) {
          if (candidate[b]) continue;
          for (const k of index[b].keywords) {
            if (raw === k.kw || skel === k.kw || (k.long && (raw.includes(k.kw) || skel.includes(k.kw)))) {
              candidate[b] = 1; any = true; break;
            }
          }
        }
      }
      // Misspellings: each edit changes the length by at most one and adds or
      // removes at most one distinct letter.
      const len = skel.length, m = masks[t];
      const from = Math.max(5, len - 2), to = Math.min(longByLength.length - 1, len + 2);
      for (let l = from; l <= to; l++) {
        const bucket = longByLength[l];
        for (let e = 0; e < bucket.length; e++) {
          const { brand, kw } = bucket[e];
          if (candidate[brand]) continue;
          const d = kw.maxD;
          const diff = len - l;
          if (diff > d || diff < -d) continue;
          if (popcount(kw.mask & ~m) > d || popcount(m & ~kw.mask) > d) continue;
          candidate[brand] = 1; any = true;
        }
      }
    }
    return any;
}

  /**
   * A token that is a short keyword joined to a bait word, either way round
   * ("bpionline", "loginbdo"), and not itself a brand's keyword ("paymaya").
   */
  private compoundWithBait(raw: string, kw: string): boolean {
    if (raw.length <= kw.length || this.brands.allKeywords.has(raw)) return false;
    return (raw.startsWith(kw) && BAIT_WORDS.has(raw.slice(kw.length))) || (raw.endsWith(kw) && BAIT_WORDS.has(raw.slice(0, -kw.length)));
}

  /** Marks the brands on whose known unrelated domain the host lies (the domain or a subdomain of it). */
  private markSpared(host: string): void {
    const { spared } = this;
    const { unrelatedOwner } = this.brands;
    spared.fill(0);
    if (unrelatedOwner.size === 0) return;
    let i = 0;
    for (;;) {
      const owners = unrelatedOwner.get(i === 0 ? host : host.slice(i));
      if (owners) for (const b of owners) spared[b] = 1;
      const dot = host.indexOf('.', i);
      if (dot < 0) break;
      i = dot + 1;
    }
}

  /** Steps 5 to 9 of the analysis, for a host that is neither official nor listed. */
  heuristics(host: string, puny: boolean): Analysis {
    const display = displayOf(host, puny);
    this.tokenize(display);
    if (!this.markCandidates(host)) return { verdict: 'ok', host, display, reasons: [] };
    const { raws, skels, plain, joined, candidate, spared } = this;
    const { index } = this.brands;
    const bait = hasBait(raws, skels);
    // Checked before the name rules; the rules on the brands' own domains stay whole.
    this.markSpared(host);

    let level = 0;
    let hit: BrandIx | null = null;
    const reasons: string[] = [];
    const add = (r: string) => { if (!reasons.includes(r)) reasons.push(r); };

    for (let b = 0; b < index.length; b++) {
      if (!candidate[b]) continue; // cannot match: adds nothing
      const ix = index[b];
      for (const c of ix.contains) {
        if (host.includes(c.dot) || host.includes(c.dash) || host.includes(c.dashed)) {
          hit = ix;
          if (level < 3) level = 3;
          add(c.reason);
        }
      }
      if (spared[b]) continue;
      for (const k of ix.keywords) {
        const kw = k.kw;
        if (k.long) {
          // A name written across a label's hyphens ("pag-ibig") that no single token holds.
          for (const j of joined) {
            if (!j.includes(kw) || raws.some((r) => r.includes(kw))) continue;
            hit = ix;
            if (bait) { level = 3; add(`Uses "${kw}" with bait words (verify, login, reward, ...)`); }
            else { level = Math.max(level, 1); add(`Uses the name "${kw}"`); }
          }
        } else {
          for (let t = 0; t < raws.length; t++) {
            if (!this.compoundWithBait(raws[t], kw)) continue;
            hit = ix;
            level = 3;
            add(`Uses "${kw}" with bait words (verify, login, reward, ...)`);
          }
        }
        for (let t = 0; t < raws.length; t++) {
          const raw = raws[t];
          const skel = skels[t];
          const exact = raw === kw || (k.long && raw.includes(kw));
          let viaSkel = false, missp = false;
          if (!exact) {
            viaSkel = skel === kw || (k.long && skel.includes(kw));
            if (!viaSkel && k.long && Math.abs(skel.length - kw.length) <= k.maxD) {
              const d = osaDistance(skel, kw, k.maxD, this.rows);
              missp = d >= 1 && d <= k.maxD;
            }
          }
          if (!exact && !viaSkel && !missp) continue;
          hit = ix;
          if (viaSkel && (puny || !plain[t])) {
            level = 3;
            add(`Look-alike characters spell "${kw}"`);
          } else if (viaSkel) {
            level = Math.max(level, bait ? 3 : 2);
            add(`Letters swapped for numbers to spell "${kw}"`);
          } else if (missp) {
            level = Math.max(level, bait ? 3 : 2);
            add(`Misspelling of "${kw}"`);
          } else if (bait) {
            level = 3;
            add(`Uses "${kw}" with bait words (verify, login, reward, ...)`);
          } else {
            level = Math.max(level, 1);
            add(`Uses the name "${kw}"`);
          }
        }
      }
    }

    if (!hit) return { verdict: 'ok', host, display, reasons: [] };
    let list = reasons;
    if (puny) {
      level = 3;
      list = [PUNYCODE_REASON, ...reasons.filter((r) => r !== PUNYCODE_REASON)];
    }
    const h = hit as BrandIx;
    return {
      verdict: level >= 2 ? 'lookalike' : 'suspicious',
      host, display, brand: h.brand.name, brandId: h.brand.id, level: level as 1 | 2 | 3, official: h.official, reasons: list,
    };
  }
}
