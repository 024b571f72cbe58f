// The page shown when a page cannot be loaded: what failed, and a way to try again.
const q = new URLSearchParams(location.search);
const url = q.get('url') ?? '';
const code = q.get('code');
$('url')!.textContent = url;
$('what')!.textContent = `${q.get('desc') || 'Error'} (${code || '?'})`;
$('retry')!.addEventListener('click', () => {
  // Only web addresses are tried again, and the error page leaves no history entry.
  if (safeHref(url) !== '#') location.replace(url);
});
