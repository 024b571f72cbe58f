// The search box of the new-tab and welcome pages: the core resolves the text,
// the page goes there.
import { isNavigable } from './kit/text';

export function wireSearch(form: HTMLFormElement | null, input: HTMLInputElement | null): void {
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    const text = input?.value.trim() ?? '';
    if (!text) return;
    B.call('search', text).then((url: unknown) => {
      if (isNavigable(url, location.protocol)) location.href = url;
    }, () => {});
  });
}
