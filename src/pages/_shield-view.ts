// The scam-shield page's lines, as pure functions of what `shieldData` gives.

export interface ReportView { host?: unknown; url?: unknown; verdict?: unknown; brand?: unknown; time?: unknown }
export interface FeedView { id?: unknown; name?: unknown; license?: unknown }
export interface FeedResultView { id?: unknown; ok?: unknown; error?: unknown }

export const INTRO = 'Warns you before look-alike or known-phishing sites load, and again if a look-alike asks for a password, PIN or OTP. All checks run on this computer.';

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** What a report says the site did: "pretends to be {brand}", or its verdict. */
export function reportWhat(r: ReportView): string {
  return typeof r.brand === 'string' && r.brand ? `pretends to be ${r.brand}` : str(r.verdict);
}

/** The report's time in local date-and-time form; "" when it has none. */
export function reportTime(r: ReportView, locale?: string): string {
  const t = typeof r.time === 'number' && Number.isFinite(r.time) ? new Date(r.time) : null;
  return t && !Number.isNaN(t.getTime()) ? t.toLocaleString(locale) : '';
}

export function overrideText(level: unknown): string {
  return level === 'trusted' ? 'Trusted (no warnings, including password fields)' : 'Allowed to open (password-field warning still shown)';
}

/** "{name or id} ({license, else 'license not set'})" */
export function feedLine(f: FeedView): string {
  return `${str(f.name) || str(f.id)} (${str(f.license) || 'license not set'})`;
}

export function entriesText(n: unknown): string {
  return `${Number(n) || 0} entries loaded.`;
}

/** The update button's label after an update: per feed "{id}: updated" or "{id}: {error}". */
export function updateLabel(results: unknown): string {
  if (!Array.isArray(results)) return '';
  return results.map((r: FeedResultView) => `${str(r?.id)}: ${r?.ok === true ? 'updated' : str(r?.error) || 'failed'}`).join(', ');
}

export function noFeedsText(n: unknown): string {
  return `No threat feed is configured in this build (${Number(n) || 0} local entries). Free community feeds such as URLhaus and OpenPhish do not allow commercial use, so none is bundled. The brand owner can add a licensed feed in brand.config.json.`;
}
