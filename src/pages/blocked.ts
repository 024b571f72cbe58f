// Shown in place of a site that a running focus session blocks.
const site = new URLSearchParams(location.search).get('site');
if (site) $('site')!.textContent = site;

/** Another internal page's address, on this binding's form of internal origins. */
function internalPage(name: string): string {
  const host = location.hostname;
  const dot = host.indexOf('.');
  return `${location.protocol}//${dot < 0 ? name : name + host.slice(dot)}/`;
}

$('back')!.addEventListener('click', () => {
  if (history.length > 1) history.back();
  else location.href = internalPage('newtab');
});
