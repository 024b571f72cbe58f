// What every internal page does with its head and its colours: the brand's
// name in the title and header, and the dark class. No templates here: the
// shared page script uses it without the template library.
import { call } from './api';
import type { PageResult } from '../../common/page-protocol';

export { esc, isNavigable, poweredByHtml, safeHref, type PageBrand } from './text';

/** Adds or removes the class `dark` on the root element. */
export function setDark(dark: unknown): void {
  document.documentElement.classList.toggle('dark', dark === true);
}

/**
 * Sets the document's title (the brand's name when none is given), writes the
 * brand's name into every `.brand-name` element and answers the brand record.
 */
export async function brandHeader(title?: string): Promise<PageResult<'brand'>> {
  if (title !== undefined) document.title = title;
  const brand = await call('brand');
  if (title === undefined) document.title = brand?.name ?? '';
  for (const e of document.querySelectorAll('.brand-name')) e.textContent = brand?.name ?? '';
  return brand;
}
