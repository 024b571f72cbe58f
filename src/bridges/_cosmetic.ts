// In-page cosmetic filtering: runs in an isolated world of every frame of a
// web page. It asks the core for the frame's cosmetic filters (the core knows
// the frame's address from the engine, so none is sent), then for the generic
// rules matching the classes, ids and links it finds in the DOM, and adds the
// returned styles and scriptlets to the frame.
import { DOMMonitor, injectScript } from '@ghostery/adblocker-content';
import { afterLoad } from './_idle';

export type CosmeticAsk = (name: 'inject' | 'observer', args: unknown) => Promise<unknown>;

/** The core refuses larger lists; longer ones go in several requests. */
export const COSMETIC_BATCH = 1000;

interface Injection { active: boolean; styles?: unknown; scripts?: unknown }

function isInjection(v: unknown): v is Injection {
  return typeof v === 'object' && v !== null && typeof (v as Injection).active === 'boolean';
}

/** Splits the feature lists so that no request holds more than `COSMETIC_BATCH` of a kind. */
export function batches(f: { classes: string[]; ids: string[]; hrefs: string[] }): { classes: string[]; ids: string[]; hrefs: string[] }[] {
  const n = Math.max(f.classes.length, f.ids.length, f.hrefs.length);
  const out = [];
  for (let i = 0; i < n; i += COSMETIC_BATCH) {
    out.push({
      classes: f.classes.slice(i, i + COSMETIC_BATCH),
      ids: f.ids.slice(i, i + COSMETIC_BATCH),
      hrefs: f.hrefs.slice(i, i + COSMETIC_BATCH),
    });
  }
  return out;
}

/**
 * Starts cosmetic filtering in this frame. Resolves once the first filters are
 * in; never rejects (a failure leaves the page as it is).
 */
export async function startCosmetics(ask: CosmeticAsk, win: Window = window): Promise<void> {
  const doc = win.document;
  if (!/^https?:$/.test(win.location.protocol)) return;

  let style: HTMLStyleElement | null = null;
  let active = true;

  const addStyles = (css: string) => {
    if (!css) return;
    if (!style) {
      style = doc.createElement('style');
      style.setAttribute('type', 'text/css');
    }
    style.textContent = (style.textContent ?? '') + css + '\n';
    // Pages that rebuild their head drop it: put it back.
    if (!style.isConnected) (doc.head ?? doc.documentElement)?.appendChild(style);
  };

  const apply = (answer: unknown): boolean => {
    if (!isInjection(answer)) return active;
    if (!answer.active) return (active = false);
    if (typeof answer.styles === 'string') addStyles(answer.styles);
    if (Array.isArray(answer.scripts)) {
      for (const s of answer.scripts) {
        if (typeof s !== 'string' || s === '') continue;
        try { injectScript(s, doc); } catch { /* a page's CSP may refuse it */ }
      }
    }
    return true;
  };

  const safeAsk = async (name: 'inject' | 'observer', args: unknown): Promise<unknown> => {
    try { return await ask(name, args); } catch { return null; }
  };

  const [observe, first] = await Promise.all([safeAsk('observer', null), safeAsk('inject', null)]);
  if (!apply(first)) return;

  let monitor: DOMMonitor | null = null;
  const startMonitor = () => {
    if (!active || monitor) return;
    monitor = new DOMMonitor((update) => {
      if (update.type !== 'features' || !active) return;
      for (const batch of batches(update)) {
        void safeAsk('inject', batch).then((a) => {
          if (!apply(a) && monitor) { monitor.stop(); monitor = null; }
        });
      }
    });
    monitor.queryAll(win);
    if (observe === true && active) monitor.start(win);
  };

  // The document's classes, ids and links (a long read on a large page) once the page has loaded: its load goes first.
  afterLoad(win).then(startMonitor, startMonitor);
  win.addEventListener('pagehide', () => { monitor?.stop(); monitor = null; }, { once: true, passive: true });
}
