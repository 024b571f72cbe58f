/**
 * Pictures of a view's page: a capture of its viewport or an area of it, and
 * printing, which headless has no dialog for (the page is written as a PDF).
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { Rect } from '../types';

/** How long a picture of the page is awaited before the page is brought to the front. */
const CAPTURE_WAIT_MS = 3000;

/**
 * A PNG of the page's viewport (`size`, in the view's pixels), or of `rect` in
 * the view's coordinates. `ratio` is the engine's pixels per page pixel (the
 * zoom, or an emulated device's pixel ratio, `emulated`): the picture is
 * scaled to the view's own size whatever the page is drawn at.
 */
export async function capturePage(s: CdpSession, size: { width: number; height: number }, ratio: number, rect?: Rect, emulated = false): Promise<Uint8Array> {
  let clip: Protocol.Page.Viewport | undefined;
  const metrics = async () => {
    const m = await s.send('Page.getLayoutMetrics');
    return m.cssVisualViewport ?? m.visualViewport ?? { pageX: 0, pageY: 0, clientWidth: size.width, clientHeight: size.height };
  };
  if (rect) {
    const x = Math.max(0, Math.round(rect.x)), y = Math.max(0, Math.round(rect.y));
    const width = Math.min(Math.round(rect.width), size.width - x), height = Math.min(Math.round(rect.height), size.height - y);
    if (width <= 0 || height <= 0) throw new Error('capture area is empty');
    // The protocol's clip is in document coordinates; the view's are the viewport's, in its own pixels.
    const vp = await metrics();
    const k = vp.clientWidth > 0 ? size.width / vp.clientWidth : 1;
    clip = { x: x / k + (vp.pageX ?? 0), y: y / k + (vp.pageY ?? 0), width: width / k, height: height / k, scale: k / (ratio || 1) };
  } else if (emulated) {
    const vp = await metrics();
    const k = vp.clientWidth > 0 ? size.width / vp.clientWidth : 1;
    // Drawn larger than the view (an emulated phone's pixel ratio): the whole viewport, scaled to the view.
    if (Math.abs(k / (ratio || 1) - 1) > 0.01) {
      clip = { x: vp.pageX ?? 0, y: vp.pageY ?? 0, width: vp.clientWidth, height: vp.clientHeight, scale: k / (ratio || 1) };
    }
  }
  const shot = () => s.send('Page.captureScreenshot', { format: 'png', fromSurface: true, ...(clip ? { clip } : {}) });
  // A page the headless browser put in the background draws no frame, so its picture never comes:
  // after a wait it is brought to the front and asked again.
  let timer: NodeJS.Timeout | undefined;
  const first = shot();
  let r = await Promise.race([first, new Promise<null>((res) => { timer = setTimeout(() => res(null), CAPTURE_WAIT_MS); })])
    .finally(() => clearTimeout(timer));
  if (!r) {
    first.catch(() => undefined);
    await s.send('Page.bringToFront').catch(() => undefined);
    r = await shot();
  }
  return new Uint8Array(Buffer.from(r.data, 'base64'));
}

/** The page as a PDF, its backgrounds drawn. */
export async function printPage(s: CdpSession): Promise<Uint8Array> {
  const r = await s.send('Page.printToPDF', { printBackground: true });
  return new Uint8Array(Buffer.from(r.data, 'base64'));
}
