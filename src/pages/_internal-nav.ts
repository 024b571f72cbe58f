// Leaving an internal page for another one of the browser's own pages.

/**
 * The address of another internal page beside this one. Internal pages are
 * "{scheme}://{page}/" or, on an engine that maps them to an origin,
 * "https://{page}.{suffix}/": either way the page name is the host's first label.
 */
export function siblingPage(loc: { protocol: string; host: string }, page: string): string {
  const dot = loc.host.indexOf('.');
  return `${loc.protocol}//${page}${dot < 0 ? '' : loc.host.slice(dot)}/`;
}

/** Back in the tab's history when there is somewhere to go, else the new-tab page. */
export function goBackOrNewTab(): void {
  if (history.length > 1) history.back();
  else location.href = siblingPage(location, 'newtab');
}
