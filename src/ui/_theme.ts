// Brand palette, dark mode, the private (Velkin Mode) look and the profile tint.
import type { BrandColors, InitRecord, ShellProfile } from '../common/shell-protocol';
import { app } from './_app';
import { $, cls, setText, show } from './_dom';

const root = document.documentElement;

/** A colour is hex (3 to 8 digits) or rgb()/rgba() of plain numbers. */
export function safeColor(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  if (/^#[0-9a-fA-F]{3,8}$/.test(v)) return v;
  if (/^rgba?\([0-9., ]*\)$/i.test(v)) return v;
  return null;
}

const PRIVATE_NOTE = ' History, cookies, site data and form data are deleted when you close this window. Downloads and bookmarks are kept.';

export function setDark(on: boolean): void {
  if (app.darkMode === !!on) return;
  app.darkMode = !!on;
  // The palette changes at once: a field fading on its own looks like a glitch.
  root.classList.add('theme-switch');
  cls(root, 'dark', app.darkMode);
  void root.offsetWidth;
  requestAnimationFrame(() => root.classList.remove('theme-switch'));
}

export function applyBrand(info: InitRecord): void {
  const c: Partial<BrandColors> = info.brand?.colors ?? {};
  const accent = safeColor(c.accent);
  const accentText = safeColor(c.accentText);
  if (accent) root.style.setProperty('--accent', accent);
  if (accentText) root.style.setProperty('--accent-text', accentText);

  if (info.private || app.isPrivate) {
    applyPrivate(info);
    return;
  }
  if (info.brand?.name) document.title = info.brand.name;
  // One sheet with a light and a dark palette; values go through the CSSOM so nothing can break out of a rule.
  const sheet = new CSSStyleSheet();
  sheet.insertRule(':root {}', 0);
  sheet.insertRule(':root.dark {}', 1);
  const light = (sheet.cssRules[0] as CSSStyleRule).style;
  const dark = (sheet.cssRules[1] as CSSStyleRule).style;
  const put = (s: CSSStyleDeclaration, name: string, value: unknown, required = false) => {
    const ok = safeColor(value);
    if (ok) s.setProperty(name, ok);
    else if (required && typeof value === 'string' && value) s.setProperty(name, value);
  };
  put(light, '--bg', c.lightBg, true);
  put(light, '--surface', c.lightSurface);
  put(light, '--accent-ink', c.accentInk);
  put(light, '--text', c.lightText);
  put(light, '--muted', c.lightMuted);
  put(light, '--tabstrip', c.lightTabStrip);
  put(light, '--tabstrip-text', c.tabStripText);
  put(dark, '--bg', c.darkBg, true);
  put(dark, '--surface', c.darkSurface, true);
  put(dark, '--accent-ink', safeColor(c.darkAccentInk) ?? c.accentInk);
  put(dark, '--text', c.darkText);
  put(dark, '--muted', c.darkMuted);
  put(dark, '--tabstrip', c.darkTabStrip);
  put(dark, '--tabstrip-text', c.tabStripText);
  // A strip without its own colour takes the background of its palette.
  if (!safeColor(c.lightTabStrip)) light.setProperty('--tabstrip', 'var(--bg)');
  if (!safeColor(c.darkTabStrip)) dark.setProperty('--tabstrip', 'var(--bg)');
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

function applyPrivate(info: InitRecord): void {
  root.classList.add('private');
  const badge = $('pbadge');
  const img = badge.querySelector('img') as HTMLImageElement;
  const label = badge.querySelector('.pname') as HTMLElement;
  const v = info.velkin;
  show(badge, true);
  if (v) {
    const col = v.colors ?? {};
    root.style.setProperty('--accent', safeColor(col.fire) ?? '#FF4500');
    root.style.setProperty('--accent-text', '#0D0D0D');
    root.style.setProperty('--accent-ink', safeColor(col.gold) ?? '#FFB400');
    root.style.setProperty('--v-fire', safeColor(col.fire) ?? '#FF4500');
    root.style.setProperty('--v-crimson', safeColor(col.crimson) ?? '#DC143C');
    root.style.setProperty('--v-gold', safeColor(col.gold) ?? '#FFB400');
    root.style.setProperty('--v-midnight', safeColor(col.midnight) ?? '#0D0D0D');
    setText(label, v.name || 'Private');
    badge.title = (v.name || '') + ': ' + (v.tagline || '') + PRIVATE_NOTE;
    if (v.badge) {
      img.src = v.badge;
      img.hidden = false;
    } else img.hidden = true;
    img.onerror = () => { img.hidden = true; };
    document.title = v.name || document.title;
  } else {
    setText(label, 'Private');
    img.hidden = true;
    badge.title = 'Private window:' + PRIVATE_NOTE;
  }
}

/** With several profiles, tint the chrome with the profile colour (normal windows only). */
export function applyProfileTint(p: ShellProfile | null): void {
  const ok = !!p && p.multi && /^#[0-9a-fA-F]{6}$/.test(p.color || '') && !app.isPrivate && !app.state?.private;
  cls(root, 'tinted', ok);
  if (ok) root.style.setProperty('--profile', p!.color);
}
