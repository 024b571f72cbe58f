/**
 * What a window shows of itself to the system: its title and its icon (the
 * brand icon tinted with the profile's colour).
 */
import fs from 'node:fs';
import { activeTab, type Core, type TabState, type WindowState } from './core';
import type { Branding } from './brand';
import { pushState } from './shellstate';

export function winTitle(W: WindowState, tab: TabState | undefined): string {
  const b = W.core.branding.brand;
  const S = W.core.branding.betaSuffix();
  const title = tab?.title ?? '';
  if (W.secure) return `Secure Banking: ${W.secure.brand.name} - ${title}`;
  const vname = b.velkin.name;
  if (W.velkin) return title === vname ? `${vname} - ${b.name}${S}` : `${title} - ${vname}${S}`;
  const p = W.core.profile;
  const P = p.multi ? ` (${p.name})` : '';
  return `${title} - ${b.name}${S}${P}`;
}

export function setWindowTitle(W: WindowState, tab: TabState | undefined): void {
  if (!W.destroyed && !W.win.isDestroyed()) W.win.setTitle(winTitle(W, tab));
}

/** A core's window icons: the brand icon, read once (another core may run another brand folder), and its tints by colour. */
export class WindowIcons {
  private plainIcon: Uint8Array | null | undefined;
  readonly tinted = new Map<string, Uint8Array>();

  constructor(private readonly branding: Branding) {}

  get plain(): Uint8Array | null {
    if (this.plainIcon === undefined) this.plainIcon = readIcon(this.branding, null);
    return this.plainIcon;
  }
}

/** A brand image (the brand icon when `rel` is null); null when it cannot be read. */
export function readIcon(branding: Branding, rel: string | null): Uint8Array | null {
  try { return new Uint8Array(fs.readFileSync(rel ? branding.path(rel) : branding.iconPath())); } catch { return null; }
}

/** The plain brand icon. */
export function plainIcon(c: Core): Uint8Array | null { return c.icons.plain; }

/**
 * The profile's icon if it has been made, else the plain one. Tinting a large
 * icon takes tens of milliseconds, so a new window starts with this and takes
 * `profileIcon()` once it is shown.
 */
export function profileIconIfReady(c: Core): Uint8Array | null {
  const cache = c.icons;
  const color = c.profile.color;
  return /^#[0-9a-f]{6}$/i.test(color) ? cache.tinted.get(color.toLowerCase()) ?? cache.plain : cache.plain;
}

/** The brand icon tinted with the profile's colour, cached per colour. */
export function profileIcon(c: Core): Uint8Array | null {
  const cache = c.icons;
  const plain = cache.plain;
  const color = c.profile.color;
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m || !plain) return plain;
  const have = cache.tinted.get(color.toLowerCase());
  if (have) return have;
  try {
    const e = c.engine;
    const img = e.decodeImage(plain);
    if (!img || img.width === 0) return plain;
    const n = parseInt(m[1], 16);
    const tr = n >> 16, tg = (n >> 8) & 255, tb = n & 255;
    const d = img.data;
    for (let i = 0; i < d.length; i += 4) {
      if (d[i + 3] === 0) continue;
      const lum = (0.11 * d[i + 2] + 0.59 * d[i + 1] + 0.30 * d[i]) / 255;
      const k = 0.28 * (1 - lum);
      d[i] = Math.round(d[i] * (1 - k) + tr * k);
      d[i + 1] = Math.round(d[i + 1] * (1 - k) + tg * k);
      d[i + 2] = Math.round(d[i + 2] * (1 - k) + tb * k);
    }
    const png = e.encodePng(img);
    cache.tinted.set(color.toLowerCase(), png);
    return png;
  } catch {
    return plain;
  }
}

/** After a profile change: tinted icons on normal windows, titles, a push of every window. */
export function refreshProfileChrome(c: Core): void {
  for (const W of c.windows.values()) {
    if (!W.private) { const icon = profileIcon(c); if (icon) W.win.setIcon(icon); }
    setWindowTitle(W, activeTab(W));
    pushState(W);
  }
}

/** Velkin windows' icon. */
export function velkinIcon(c: Core): Uint8Array | null { return readIcon(c.branding, c.branding.velkin.icon); }
