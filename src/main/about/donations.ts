/**
 * The brand's donation methods as the support page receives them: a link
 * only when the brand says "link", an address only over https, and a QR
 * image by its file name under the support host (the scheme serves only
 * those names, and only from the brand's images).
 */
import { qrFileName } from './routes';

/** A donation method as the brand file gives it (after the brand's own reading). */
export interface ConfiguredDonation {
  id: unknown; label: unknown; kind: unknown; qr?: unknown; url?: unknown; note?: unknown;
}

export interface PageDonation {
  id: string;
  label: string;
  kind: 'link' | 'qr';
  /** The configured address, only when it is an https one. */
  url: string | null;
  /** "{scheme}://support/qr/" and the image's file name, escaped; null without an image. */
  qr: string | null;
  note: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The address, when it is an https one a browser can open. */
export function httpsAddress(v: unknown): string | null {
  if (typeof v !== 'string' || !/^https:\/\//.test(v)) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' && u.hostname !== '' ? v : null;
  } catch {
    return null;
  }
}

export function pageDonations(list: readonly ConfiguredDonation[], scheme: string): PageDonation[] {
  return list.map((d) => {
    const qr = text(d.qr);
    const name = qr ? qrFileName(qr) : '';
    return {
      id: text(d.id),
      label: text(d.label),
      kind: d.kind === 'link' ? 'link' as const : 'qr' as const,
      url: httpsAddress(d.url),
      qr: name ? `${scheme}://support/qr/${encodeURIComponent(name)}` : null,
      note: text(d.note),
    };
  });
}
