// The shared page script: loaded by every internal page before its own
// script, it keeps the page's colours in step with the browser's theme and
// gives page scripts that are not bundled with the toolkit its helpers as
// globals (`B`, `$`, `esc`, `setDark`, `safeHref`, `poweredByHtml`,
// `brandHeader`). Page scripts import the toolkit (./kit) instead, whose `$`
// throws on a missing element; the global `$` answers null, as such scripts expect.
import { bridge, call, on, type Bridge } from './kit/api';
import { brandHeader, esc, poweredByHtml, safeHref, setDark } from './kit/page';

declare global {
  // Answers are whatever the method answers: pages on the toolkit get them typed through `call`.
  var B: { call(name: string, ...args: unknown[]): Promise<any>; on: Bridge['on'] };
  var $: <T extends HTMLElement = HTMLElement>(id: string) => T | null;
  var esc: (value: unknown) => string;
  var setDark: (dark: unknown) => void;
  var safeHref: (value: unknown) => string;
  var poweredByHtml: (brand: { poweredBy?: { text?: unknown; url?: unknown } | null } | null | undefined) => string;
  var brandHeader: typeof import('./kit/page').brandHeader;
}

const byId = (id: string) => document.getElementById(id);

Object.assign(window, { B: bridge(), $: byId, esc, setDark, safeHref, poweredByHtml, brandHeader });

// The platform's scheme first, then the browser's answer, then every change.
setDark(window.matchMedia?.('(prefers-color-scheme: dark)').matches === true);
call('theme').then(setDark, () => {});
on('theme', setDark);
