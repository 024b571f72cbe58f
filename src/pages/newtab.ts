// Placeholder new-tab page: brand header and a search box.
import { wireSearch } from './_search';

const form = $<HTMLFormElement>('search-form');
const input = $<HTMLInputElement>('q');

brandHeader('New Tab').then((brand) => {
  const newTab = brand.newTab as { tagline?: unknown } | undefined;
  const tagline = $('tagline');
  if (tagline) tagline.textContent = String(newTab?.tagline || brand.tagline || '');
  const powered = $('powered');
  if (powered) powered.innerHTML = poweredByHtml(brand);
}, () => {});

wireSearch(form, input);
