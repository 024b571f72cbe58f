// Low-data mode inside a web page, for the page agent (isolated world, top
// frame) once the core says the mode is on: no autoplay, click-to-load
// placeholders for the images the request pipeline held back, and the
// lowest video quality on YouTube. The page's own scripts never see it.

export const BLOCKED_MARK = 'data-lu-blocked';
export const PAUSED_MARK = 'data-lu-paused';
export const BLOCKED_TITLE = 'Image not loaded (Low-data mode). Click to load.';
const MAX_URL = 4096;
const DAY_MS = 86_400_000;

const STYLE = `img[${BLOCKED_MARK}] {
  outline: 1px dashed #9e9e9e !important; outline-offset: -1px !important; cursor: pointer !important;
  min-width: 28px !important; min-height: 20px !important;
  background: repeating-linear-gradient(45deg, rgba(128,128,128,.18) 0 6px, rgba(128,128,128,.06) 6px 12px) !important;
}`;

const isWeb = (url: string) => /^https?:\/\//i.test(url);

/** The record the YouTube player reads its starting quality from. */
export function youtubeQualityRecord(now: number): string {
  return JSON.stringify({ data: JSON.stringify({ quality: 144, previousQuality: 144 }), expiration: now + 30 * DAY_MS, creation: now });
}

export function isYouTubeHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === 'youtube.com' || h.endsWith('.youtube.com');
}

/** `allowImage(url)` tells the core that the user asked for this image; it settles once the core has it. */
export function startLowData(allowImage: (url: string) => Promise<unknown> | void, doc: Document = document): void {
  const win = doc.defaultView ?? window;

  // 1. No autoplay.
  const quiet = (m: HTMLMediaElement) => {
    m.autoplay = false;
    m.removeAttribute('autoplay');
    m.preload = 'none';
  };
  const gesture = () => (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive === true;
  doc.addEventListener('play', (e) => {
    const m = e.target;
    if (!(m instanceof win.HTMLMediaElement) || gesture()) return;
    m.pause();
    m.setAttribute(PAUSED_MARK, '');
  }, true);

  // 2. Click-to-load images.
  const mark = (img: HTMLImageElement) => {
    if (img.hasAttribute(BLOCKED_MARK)) return;
    img.setAttribute(BLOCKED_MARK, '');
    if (!img.title) img.title = BLOCKED_TITLE;
  };
  const heldBack = (img: HTMLImageElement) => {
    const src = img.currentSrc || img.src;
    return isWeb(src) && img.complete && img.naturalWidth === 0;
  };
  doc.addEventListener('error', (e) => {
    const img = e.target;
    if (img instanceof win.HTMLImageElement && isWeb(img.currentSrc || img.src)) mark(img);
  }, true);
  win.addEventListener('click', (e) => {
    const t = e.target;
    const img = t instanceof win.Element ? t.closest(`img[${BLOCKED_MARK}]`) as HTMLImageElement | null : null;
    if (!img) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    // The address the page chose (from a set or a picture's sources), and that one alone then loads:
    // the set and the sources go, so the browser cannot choose another that was not allowed.
    const url = img.currentSrc || img.src;
    if (!isWeb(url) || url.length > MAX_URL) return;
    img.removeAttribute(BLOCKED_MARK);
    if (img.title === BLOCKED_TITLE) img.removeAttribute('title');
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
    const picture = img.parentElement;
    if (picture instanceof win.HTMLPictureElement) for (const source of picture.querySelectorAll('source')) source.remove();
    // Loaded once the core has the address: its answer comes after it took the report.
    Promise.resolve(allowImage(url)).catch(() => undefined).then(() => {
      img.src = '';
      img.src = url;
    });
  }, true);

  const sweep = (root: ParentNode) => {
    for (const m of root.querySelectorAll('video, audio')) quiet(m as HTMLMediaElement);
    for (const i of root.querySelectorAll('img')) if (heldBack(i as HTMLImageElement)) mark(i as HTMLImageElement);
  };
  const onParsed = () => {
    const style = doc.createElement('style');
    style.textContent = STYLE;
    (doc.head ?? doc.documentElement).appendChild(style);
    sweep(doc);
    // Media added later is quietened as it arrives; a page started before us is paused now.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof win.HTMLMediaElement) quiet(n);
          else if (n instanceof win.Element) for (const m of n.querySelectorAll('video, audio')) quiet(m as HTMLMediaElement);
        }
      }
    }).observe(doc.documentElement, { childList: true, subtree: true });
    for (const m of doc.querySelectorAll('video, audio')) {
      const media = m as HTMLMediaElement;
      if (!media.paused && !gesture()) { media.pause(); media.setAttribute(PAUSED_MARK, ''); }
    }
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', onParsed, { once: true });
  else onParsed();
  // Media elements present while parsing are quietened before they can start.
  if (doc.readyState === 'loading') {
    new MutationObserver((records, obs) => {
      if (doc.readyState !== 'loading') { obs.disconnect(); return; }
      for (const r of records) for (const n of r.addedNodes) if (n instanceof win.HTMLMediaElement) quiet(n);
    }).observe(doc, { childList: true, subtree: true });
  }

  // 3. YouTube starts at its lowest quality.
  if (isYouTubeHost(location.hostname)) {
    try { win.localStorage.setItem('yt-player-quality', youtubeQualityRecord(Date.now())); } catch { /* storage refused */ }
  }
}
