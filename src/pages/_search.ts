// The search box of the new-tab and welcome pages: the core resolves the text,
// the page goes there.
import { call } from './kit/api';
import { isNavigable } from './kit/text';

export function wireSearch(form: HTMLFormElement | null, input: HTMLInputElement | null): void {
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    const text = input?.value.trim() ?? '';
    if (!text) return;
    call('search', text).then((url) => {
      if (isNavigable(url, location.protocol)) location.href = url;
    }, () => {});
  });
}
