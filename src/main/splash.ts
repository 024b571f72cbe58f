import fs from 'node:fs';
import type { Core, WindowState } from './core';
import type { Branding } from './brand';

const SPLASH_MIN_MS = 1200;
const SPLASH_FADE_MS = 250;
/** However start-up goes, the splash is gone after this and the windows there are shown. */
export const SPLASH_MAX_MS = 15000;

function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[ch]!));
}

export function splashHtml(branding: Branding): string {
  const b = branding.brand;
  let logo = '';
  try { logo = 'data:image/png;base64,' + fs.readFileSync(branding.logoPath()).toString('base64'); } catch { /* a missing logo is caught when the brand loads */ }
  const accent = b.colors.accent;
  return `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<style>html,body{margin:0;height:100%;background:${esc(b.colors.darkBg)};color:#fff;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
body{display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center}
img{width:96px;height:96px}.n{font-size:24px;font-weight:700;margin-top:14px}.t{font-size:15px;font-weight:600;color:${esc(accent)};margin-top:6px}
.p{font-size:13px;opacity:.75;color:${esc(accent)};margin-top:6px}</style></head><body>
${logo ? `<img src="${logo}" alt="">` : ''}<div class="n">${esc(b.name)}</div>${b.tagline ? `<div class="t">${esc(b.tagline)}</div>` : ''}${b.poweredBy?.text ? `<div class="p">${esc(b.poweredBy.text)}</div>` : ''}
</body></html>`;
}

/** The branded splash: shown until the first browser window is ready, at least 1.2 s. */
export function showSplash(c: Core): void {
  if (c.noSplash) return;
  const b = c.branding.brand;
  const win = c.engine.createWindow({ width: 420, height: 260, title: b.name, backgroundColor: b.colors.darkBg,
    frameless: true, resizable: false, alwaysOnTop: true, skipTaskbar: true, center: true });
  const view = c.engine.createView({ session: c.engine.defaultSession(), javascript: false, backgroundColor: b.colors.darkBg });
  win.addView(view);
  view.setBounds({ x: 0, y: 0, width: 420, height: 260 });
  view.on('did-finish-load', () => { if (!win.isDestroyed()) win.show(); });
  view.loadURL('data:text/html;charset=utf-8,' + encodeURIComponent(splashHtml(c.branding))).catch(() => undefined);
  c.splash = win;
  c.splashAt = Date.now();
  const limit = setTimeout(() => {
    if (c.splash !== win) return;
    console.error('[splash] no window was ready in time; showing what there is');
    closeSplash(c);
    for (const W of c.windows.values()) if (!W.destroyed && !W.win.isDestroyed() && !W.win.isVisible()) W.win.show();
  }, SPLASH_MAX_MS);
  limit.unref?.();
  win.on('closed', () => clearTimeout(limit));
}

/** A window whose shell finished loading: shown after the splash's minimum time, or at once. */
export function splashShowWindow(W: WindowState): void {
  const c = W.core;
  if (!c.splash) { W.win.show(); return; }
  const wait = Math.max(0, SPLASH_MIN_MS - (Date.now() - c.splashAt));
  setTimeout(() => {
    if (W.destroyed) return;
    W.win.show();
    const s = c.splash;
    if (s) {
      c.splash = null;
      setTimeout(() => { if (!s.isDestroyed()) s.destroy(); }, SPLASH_FADE_MS);
    }
  }, wait);
}

export function closeSplash(c: Core): void {
  const s = c.splash;
  c.splash = null;
  if (s && !s.isDestroyed()) s.destroy();
}
