// Work of the page agent and the cosmetic filter that can wait for the page:
// done once the page has loaded (or a second has passed), in its next idle
// moment, so the page's own parsing, scripts and load go first.

/** The idle moment comes at the latest this long after it was asked for, however busy the page is. */
export const IDLE_WAIT_MS = 300;
/** A page still loading after this long (a slow image, an endless stream) does not hold the work back. */
export const LOAD_WAIT_MS = 1000;

/** The page's next idle moment, at the latest `IDLE_WAIT_MS` from now. */
export function idle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else win.setTimeout(resolve, 0);
  });
}

/** The first idle moment after the page's load (or after `LOAD_WAIT_MS`, when it is still loading). */
export function afterLoad(win: Window): Promise<void> {
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') { resolve(); return; }
    win.addEventListener('load', () => resolve(), { once: true, passive: true });
    win.setTimeout(resolve, LOAD_WAIT_MS);
  });
  return loaded.then(() => idle(win));
}
