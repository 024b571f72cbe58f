/**
 * The scam shield's chip in the address bar: what the verdict on the active
 * page says to the user. Pure: the verdict and the override come in.
 */
import type { SiteChip } from '../../common/shell-protocol';
import { SECURE_BANKING_TYPES } from '../brand';

/** The parts of a scam-shield analysis the chip reads. */
export interface ChipAnalysis {
  verdict: string;
  host?: string;
  brand?: string;
  type?: string;
  official?: string;
  reasons?: string[];
}

export interface ChipDeps {
  analyze(url: string): ChipAnalysis;
  override(host: string): 'continue' | 'trusted' | null;
}

const SUSPECT: ReadonlySet<string> = new Set(['lookalike', 'feed', 'suspicious']);


/** "Not the official {brand} site"; with no brand the two blanks close up to one. */
export function dangerText(brand: string | undefined): string {
  return brand ? `Not the official ${brand} site` : 'Not the official site';
}

/**
 * The chip for the active page's URL, or null: none while the shield is off,
 * for addresses that are not http or https, and for verdicts that say nothing.
 */
export function shieldChip(url: unknown, scamShieldOn: boolean, deps: ChipDeps): SiteChip | null {
  if (!scamShieldOn || typeof url !== 'string' || !/^https?:\/\//i.test(url)) return null;
  const a = deps.analyze(url);
  if (a.verdict === 'official') {
    return { kind: 'official', text: `Official ${a.brand ?? ''} site`, brand: a.brand ?? '', secure: SECURE_BANKING_TYPES.has(a.type ?? '') };
  }
  if (!SUSPECT.has(a.verdict)) return null;
  const reasons = Array.isArray(a.reasons) ? [...a.reasons] : [];
  const official = a.official ?? '';
  if (a.host && deps.override(a.host) === 'trusted') {
    return { kind: 'trusted', text: 'You marked this site safe', official, reasons };
  }
  return { kind: 'danger', text: dangerText(a.brand), official, reasons };
}
