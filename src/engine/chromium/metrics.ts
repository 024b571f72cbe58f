/**
 * A view's size, zoom, background and colour scheme, set by device emulation.
 * Zoom is done as browser zoom does it: the page lays out in fewer, larger
 * pixels (a smaller viewport and a higher pixel ratio) while the view's
 * picture keeps its size.
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { Rect } from '../types';

/** A device emulation set by a client of the view's debugging channel: its override, as it was sent. */
export type ClientMetrics = Record<string, unknown> & { width: number; height: number; deviceScaleFactor: number };

export class PageMetrics {
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  zoom = 1;
  /**
   * The device metrics a debugging client set, which stand in place of the
   * view's own until it clears them or detaches (a device preview).
   */
  client: ClientMetrics | null = null;

  constructor(public background: string, private readonly gone: () => boolean) {}

  /** Takes new bounds (rounded); true when the size changed. */
  setBounds(r: Rect): boolean {
    const b = { x: Math.round(r.x), y: Math.round(r.y), width: Math.max(0, Math.round(r.width)), height: Math.max(0, Math.round(r.height)) };
    const resized = b.width !== this.bounds.width || b.height !== this.bounds.height;
    this.bounds = b;
    return resized;
  }

  /** The page's own size in its pixels: the client's, or the view's shrunk by the zoom. */
  cssSize(): { width: number; height: number } {
    const c = this.client;
    if (c && c.width > 0 && c.height > 0) return { width: Math.round(c.width), height: Math.round(c.height) };
    return { width: Math.max(1, Math.round(this.bounds.width / this.zoom)), height: Math.max(1, Math.round(this.bounds.height / this.zoom)) };
  }

  /** Page pixels to one view pixel (what the mouse is scaled by). */
  pageScale(): number {
    const c = this.client;
    if (c && c.width > 0 && this.bounds.width > 0) return c.width / this.bounds.width;
    return 1 / this.zoom;
  }

  /** The engine's pixels per page pixel: a picture of the page comes this much larger than its page size. */
  pixelRatio(): number {
    const c = this.client;
    return c ? (c.deviceScaleFactor > 0 ? c.deviceScaleFactor : 1) : this.zoom;
  }

  apply(s: CdpSession): Promise<unknown> {
    if (this.client) return s.send('Emulation.setDeviceMetricsOverride', this.client as unknown as Protocol.Emulation.SetDeviceMetricsOverrideRequest);
    if (this.bounds.width <= 0 || this.bounds.height <= 0) return Promise.resolve();
    const { width, height } = this.cssSize();
    return s.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: this.zoom, mobile: false });
  }

  /**
   * Resolves once the page has taken its size. The page lays out a moment
   * after the protocol answers; input sent before that would be hit against
   * the old size. `contextId` is a world of the top document (none yet: nothing to wait for).
   */
  async untilSized(s: CdpSession, contextId: number | null): Promise<void> {
    const size = () => { const c = this.cssSize(); return `${c.width}x${c.height}`; };
    const want = size();
    // A client's device (a phone's) may lay the page out wider than its screen: nothing to compare.
    if (contextId === null || this.client) return;
    // A later resize waits for itself.
    for (let i = 0; i < 50 && !this.gone() && size() === want; i++) {
      const r = await s.send('Runtime.evaluate', { expression: 'innerWidth + "x" + innerHeight', contextId, returnByValue: true }).catch(() => null);
      if (!r || r.result?.value === want) return;
      await new Promise((done) => setTimeout(done, 10));
    }
  }

  applyBackground(s: CdpSession): Promise<unknown> {
    const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(this.background);
    if (!m) return Promise.resolve();
    const n = parseInt(m[1], 16);
    const a = m[2] ? parseInt(m[2], 16) / 255 : 1;
    return s.send('Emulation.setDefaultBackgroundColorOverride', { color: { r: n >> 16, g: (n >> 8) & 255, b: n & 255, a } });
  }
}

/** The page's colour scheme follows the engine's. */
export function applyColorScheme(s: CdpSession, dark: boolean): Promise<unknown> {
  return s.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: dark ? 'dark' : 'light' }] });
}
