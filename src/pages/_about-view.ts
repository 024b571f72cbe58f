// What the about and support pages show, as functions of the core's answers
// and the build's credits. Pure: no DOM here, so the texts are tested with tables.
import type { PageResult } from '../common/page-protocol';

export type Versions = PageResult<'versions'>;
export type Donation = PageResult<'donations'>['list'][number];

/** The build's credits (app/pages/credits.json): the framework, and every package the program ships. */
export interface Credits {
  framework: { name: string; version: string; license: string } | null;
  packages: { name: string; version: string; license: string }[];
}

/** "Lumora 0.2.0 - Chromium 130.0.1 - Electron 33.0.0"; without a framework, the runtime it runs on. */
export function versionLine(brandName: string, v: Versions): string {
  const parts = [`${brandName} ${v.app ?? ''}`.trim()];
  if (v.chrome) parts.push(`Chromium ${v.chrome}`);
  if (v.electron) parts.push(`Electron ${v.electron}`);
  else if (v.node) parts.push(`Node.js ${v.node}`);
  return parts.join(' - ');
}

export const BETA_LINE = 'Beta release: early access, so features may change and bugs may happen. Feedback is welcome at';

/** The parts the build ships that the about page names, by role. */
export const NAMED_ROLES: readonly { role: string; packages: readonly string[] }[] = Object.freeze([
  { role: 'PDF viewer', packages: ['pdfjs-dist'] },
  { role: 'article extractor', packages: ['@mozilla/readability'] },
  { role: 'HTML sanitizer', packages: ['dompurify'] },
  { role: 'text-recognition engine with its English model', packages: ['tesseract.js', 'tesseract.js-core', '@tesseract.js-data/eng'] },
  { role: 'extension host and web-store installer', packages: ['electron-chrome-extensions', 'electron-chrome-web-store'] },
  { role: 'spreadsheet writer', packages: ['exceljs'] },
]);
export const AD_BLOCKER = '@ghostery/adblocker';

/** A package's credit, by name (the first version listed). */
export function creditOf(c: Credits | null, name: string): Credits['packages'][number] | null {
  return c?.packages.find((p) => p.name === name) ?? null;
}

/** "pdfjs-dist 6.5.438 (Apache-2.0)"; a package the build does not ship is left out. */
export function creditText(p: Credits['packages'][number]): string {
  return `${p.name} ${p.version} (${p.license || 'licence not stated'})`;
}

/** The row naming the other components: each role the build ships, with its packages and their licences. */
export function otherComponents(c: Credits | null): string {
  const out: string[] = [];
  for (const r of NAMED_ROLES) {
    const shipped = r.packages.map((n) => creditOf(c, n)).filter((p): p is Credits['packages'][number] => p !== null);
    if (shipped.length) out.push(`${r.role}: ${shipped.map(creditText).join(', ')}`);
  }
  return out.join('; ');
}

/** The support page's card texts of one method. */
export function donationTexts(d: Donation): { icon: string; alt: string; note: string; button: string } {
  return {
    icon: d.kind === 'link' ? '↗' : '▦',
    alt: `${d.label} QR code`,
    note: d.kind === 'qr' && d.qr ? `${d.note} Click the code to enlarge.` : d.note,
    button: `Donate with ${d.label}`,
  };
}

/**
 * A QR image's address as this page loads it: its path on this page's own
 * origin ("/qr/..."), whatever the engine calls the internal scheme; null
 * for anything that is not one of the support host's QR images.
 */
export function qrSource(qr: string | null): string | null {
  if (typeof qr !== 'string') return null;
  const m = /^[a-z][a-z0-9+.-]*:\/\/support(\/qr\/[^?#]+)$/i.exec(qr);
  return m ? m[1] : null;
}
