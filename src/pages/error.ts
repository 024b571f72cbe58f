// The page shown when a page cannot be loaded: what failed, a plain line on
// what that means, and a way to try again.
import { $, safeHref } from './kit';
import { errorHint } from './_error-hints';

const q = new URLSearchParams(location.search);
const url = q.get('url') ?? '';
const code = q.get('code');
$('url').textContent = url;
$('what').textContent = `${q.get('desc') || 'Error'} (${code || '?'})`;
const hint = errorHint(code);
$('hint').textContent = hint;
$('hint').hidden = hint === '';

/** Loads the address again in place: the error page leaves no history entry. Only web addresses. */
function tryAgain(): void {
  if (safeHref(url) !== '#') location.replace(url);
}
$('retry').addEventListener('click', tryAgain);
// Reloading the error page (the toolbar's button, F5) tries the address again, once this
// document has loaded: a replacement asked while the reload itself is under way may be
// taken as a new entry.
const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
if (nav?.type === 'reload') {
  if (document.readyState === 'complete') setTimeout(tryAgain, 0);
  else addEventListener('load', () => setTimeout(tryAgain, 0), { once: true });
}
