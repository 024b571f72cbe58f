// The internal pages a build serves, each at the address the scheme serves it at:
// every host of the page table whose file exists, and the page files served elsewhere.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './app';
import { INTERNAL_PAGES } from './declared';

export const PAGES_DIR = path.join(ROOT, 'app', 'pages');

// Page files the scheme serves somewhere else than at their own host.
const ELSEWHERE: Record<string, string> = { shortcuts: 'settings/shortcuts' };
// Velkin Mode windows show this file as their new-tab page.
const VELKIN_FILE = 'velkin';
// Pages drawn dark whatever the theme.
const DARK_PAGES: ReadonlySet<string> = new Set([VELKIN_FILE, 'picker']);
// A realistic query for pages that draw what their address says.
const QUERY: Record<string, string> = {
  error: '?' + new URLSearchParams({ code: '-105', desc: 'ERR_NAME_NOT_RESOLVED', url: 'http://no-such-host.invalid/' }),
};

export interface ServedPage {
  /** The file's name without ".html". */
  file: string;
  url: string;
  /** Shown in Velkin Mode windows only. */
  velkin: boolean;
  /** Drawn dark whatever the theme. */
  dark: boolean;
}

export function servedPages(scheme: string): ServedPage[] {
  const files = fs.readdirSync(PAGES_DIR).filter((f) => f.endsWith('.html')).map((f) => f.slice(0, -5));
  const out: ServedPage[] = [];
  for (const host of INTERNAL_PAGES) {
    if (files.includes(host)) out.push({ file: host, url: `${scheme}://${host}/${QUERY[host] ?? ''}`, velkin: false, dark: DARK_PAGES.has(host) });
  }
  for (const f of files) {
    if (INTERNAL_PAGES.includes(f)) continue;
    if (f === VELKIN_FILE) out.push({ file: f, url: `${scheme}://newtab/`, velkin: true, dark: true });
    // Any other file of the folder is served under every page host.
    else out.push({ file: f, url: `${scheme}://${ELSEWHERE[f] ?? `newtab/${f}.html`}`, velkin: false, dark: DARK_PAGES.has(f) });
  }
  return out;
}
