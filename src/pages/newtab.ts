// Placeholder new-tab page: brand header and a search box.
import { isNavigable } from './_page-utils';

const form = $<HTMLFormElement>('search-form');
const input = $<HTMLInputElement>('q');

brandHeader('New Tab').then((brand) => {
  const newTab = brand.newTab as { tagline?: unknown } | undefined;
  const tagline = $('tagline');
  if (tagline) tagline.textContent = String(newTab?.tagline || brand.tagline || '');
  const powered = $('powered');
  if (powered) powered.innerHTML = poweredByHtml(brand);
}, () => {});

form?.addEventListener('submit', (e) => {
  e.preventDefault();
  const text = input?.value.trim() ?? '';
  if (!text) return;
  B.call('search', text).then((url: unknown) => {
    if (isNavigable(url, location.protocol)) location.href = url;
  }, () => {});
});
