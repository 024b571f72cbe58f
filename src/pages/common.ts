// The shared page script: loaded by every internal page before its own
// script, it gives them `B`, `$`, `esc`, `setDark`, `safeHref`,
// `poweredByHtml` and `brandHeader` as globals, and keeps the page's
// colours in step with the browser's theme.
import { esc, safeHref, poweredByHtml, type BrowserApi, type PageBrand } from './_page-utils';

declare global {
  var B: BrowserApi;
  var $: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  var esc: (value: unknown) => string;
  var setDark: (dark: unknown) => void;
  var safeHref: (value: unknown) => string;
  var poweredByHtml: (brand: { poweredBy?: { text?: unknown; url?: unknown } | null } | null | undefined) => string;
  var brandHeader: (title?: string) => Promise<PageBrand>;
}

// Outside the bridge (a page opened some other way) calls fail instead of throwing.
const missing: BrowserApi = {
  call: () => Promise.reject(new Error('not allowed')),
  on: () => {},
};
const api: BrowserApi = (window as unknown as { browserApi?: BrowserApi }).browserApi ?? missing;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function applyDark(dark: unknown): void {
  document.documentElement.classList.toggle('dark', dark === true);
}

async function header(title?: string): Promise<PageBrand> {
  if (title !== undefined) document.title = title;
  const brand = (await api.call('brand')) as PageBrand;
  if (title === undefined) document.title = brand?.name ?? '';
  for (const el of document.querySelectorAll('.brand-name')) el.textContent = brand?.name ?? '';
  return brand;
}

Object.assign(window, {
  B: api, $: byId, esc, setDark: applyDark, safeHref, poweredByHtml, brandHeader: header,
});

// The platform's scheme first, then the browser's answer, then every change.
applyDark(window.matchMedia?.('(prefers-color-scheme: dark)').matches === true);
api.call('theme').then(applyDark, () => {});
api.on((kind, payload) => { if (kind === 'theme') applyDark(payload); });
