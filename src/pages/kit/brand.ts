// The brand's lines that pages show from the brand record.
import { html, nothing, type TemplateResult } from 'lit-html';
import { safeHref, type PageBrand } from './text';

/** The brand's powered-by line: a link when it has an address, else its text; nothing without a text. */
export function poweredBy(brand: Pick<PageBrand, 'poweredBy'> | null | undefined): TemplateResult | typeof nothing {
  const pb = brand?.poweredBy;
  if (!pb || pb.text === null || pb.text === undefined || pb.text === '') return nothing;
  if (pb.url) return html`<a href=${safeHref(pb.url)} rel="noopener noreferrer">${String(pb.text)}</a>`;
  return html`${String(pb.text)}`;
}
