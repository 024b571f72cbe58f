/**
 * Feature `pdf`: PDF documents a site shows in the page open in the built-in
 * viewer ("{scheme}://pdf/web/viewer.html", the files of `src/viewer/`)
 * instead of downloading. Everything it adds:
 *
 * - start phase "ready": the document store (memory only, 50 documents under
 *   random tokens, gone with the program);
 * - pipeline phase "pdf": a tab's GET answered 2xx with "application/pdf"
 *   and not as an attachment is cancelled, kept under a token and shown in
 *   the viewer once the stopped load has failed (the warning pages' pending
 *   redirect); not while `pdfViewer` is off, nor in a Secure Banking window
 *   unless its downloads are allowed;
 * - the scheme's document route "/data/{token}": the kept document fetched
 *   again through its session, streamed; 404 "Expired" for an unknown token;
 * - tab questions: a viewer tab stands for its document's address (address
 *   bar, bookmarks, history, session, closed tabs); the viewer does the find,
 *   zoom and print key actions itself (the page event `pdfAction`);
 * - a navigation guard: the viewer leads only to web addresses and to itself
 *   for the same document, and its two requests to the core
 *   ("{scheme}://pdf/do/download?t={token}" and ".../print?t=") never load:
 *   for the tab's own document's token, the core downloads the document
 *   through the download manager, or prints the tab.
 *
 * Host "pdf" answers no page method at all (its limits in the record): the
 * viewer draws documents from anywhere, so it holds no right of the core's.
 * Other features get the name of a document the viewer asked to download.
 */
import path from 'node:path';
import type { Settings } from '../brand';
import { tabForWc, tabUrl, type Core, type TabState, type WindowState } from '../core';
import { feature, type Registries } from '../registry';
import { setting, type SettingEntriesOf } from '../registry/settings';
import { viewerRoute } from './route';
import { PAGE_EVENTS, sendPageEvent } from '../pageapi';
import {
  PAGE_KEY_ACTIONS, isWebAddress, viewerAction, viewerAddress, viewerSource, viewerToken, type PageKeyAction, type ViewerAction,
} from '../../common/pdf-viewer';
import { divertsToViewer, headerValue } from './divert';
import { pdfFileName } from './name';
import { PdfTokens, type PdfDocument } from './tokens';
import { expired, serveDocument } from './serve';

export { divertsToViewer, headerValue, mediaType, isAttachment, type DivertFacts } from './divert';
export { pdfFileName, dispositionName, addressName, inlineDisposition, NAME_MAX, FALLBACK_NAME } from './name';
export { PdfTokens, randomToken, PDF_SLOTS, type PdfDocument } from './tokens';
export { serveDocument, PDF_MAX_BYTES } from './serve';

export const PDF_SETTINGS = {
  /** Settings page: "Open PDFs in the built-in viewer", "Off: PDFs download instead." */
  pdfViewer: setting({ default: () => true, type: { kind: 'bool' }, pages: ['settings'] }),
};
declare module '../../common/page-protocol' {
  interface SettingEntries extends SettingEntriesOf<typeof PDF_SETTINGS> {}
}

export interface PdfFeatureDeps {
  registry: Registries;
  core: Core;
  /** The application folder (the build's viewer). */
  appRoot: string;
  scheme: string;
  settings(): Pick<Settings, 'pdfViewer' | 'secureAllowDownloads'>;
}

/** What the other features get from this one. */
export interface PdfFeature {
  /** The name of a document the viewer asked to download from one of these addresses, taken; else null. */
  takeDownloadName(urls: readonly string[]): string | null;
}

const isPageKeyAction = (a: string): a is PageKeyAction => (PAGE_KEY_ACTIONS as readonly string[]).includes(a);

/** A second ask of the same action from one tab within this time does nothing (a double click). */
export const ACTION_REPEAT_MS = 1000;
/** A download the viewer asked for names its file for this long. */
const NAME_KEPT_MS = 60000;

export function wirePdf(d: PdfFeatureDeps): PdfFeature {
  const r = d.registry;
  const scheme = d.scheme;
  let tokens: PdfTokens | null = null;
  // Addresses the viewer asked to download: their file's name, and not to be diverted again.
  const downloads = new Map<string, { name: string; until: number }>();
  const lastAction = new WeakMap<TabState, { action: ViewerAction; at: number }>();

  r.start.add({ id: 'pdf', phase: 'ready', run: () => { tokens = new PdfTokens(); } });
  r.pages.addRoute('pdf', viewerRoute({
    viewerDir: path.join(d.appRoot, 'app', 'viewer'),
    document: async (token) => (tokens ? (await serveDocument(tokens.get(token))) ?? expired() : expired()),
  }));

  const downloading = (url: string) => {
    const e = downloads.get(url);
    if (e && e.until < Date.now()) downloads.delete(url);
    return downloads.has(url);
  };

  r.pipeline.add({
    id: 'pdf', phase: 'pdf',
    run: ({ ses, details }) => {
      if (!tokens || typeof details.viewId !== 'number') return null;
      const found = tabForWc(d.core, details.viewId);
      const s = d.settings();
      const diverts = divertsToViewer({
        method: details.method, statusCode: details.statusCode, url: details.url, headers: details.responseHeaders,
        pdfViewer: s.pdfViewer, tab: !!found, secure: !!found?.win.secure, secureAllowDownloads: s.secureAllowDownloads,
      });
      if (!diverts || !found || downloading(details.url)) return null;
      const doc: PdfDocument = {
        url: details.url, session: ses, referrer: details.referrer,
        name: pdfFileName(headerValue(details.responseHeaders, 'content-disposition'), details.url),
      };
      const { tab } = found;
      const target = viewerAddress(scheme, tokens.put(doc), details.url);
      d.core.webreq.stopAt(tab, details.url, target, (t) => { tab.view.loadURL(t).catch(() => undefined); });
      return { cancel: true };
    },
  });

  const docOf = (tab: TabState) => viewerSource(tabUrl(tab), scheme);

  r.tabEvents.standFor({ id: 'pdf', run: (url) => viewerSource(url, scheme) });

  r.tabEvents.pageActions({
    id: 'pdf',
    run: (_W, tab, action) => {
      if (!isPageKeyAction(action) || docOf(tab) === null) return null;
      return () => { sendPageEvent(tab.view, PAGE_EVENTS.pdfAction, action); };
    },
  });

  /** The viewer's two requests, for the tab's own document only. */
  const act = (W: WindowState, tab: TabState, action: ViewerAction) => {
    const src = docOf(tab);
    if (!src || W.destroyed || tab.view.isDestroyed()) return;
    const now = Date.now();
    const last = lastAction.get(tab);
    if (last && last.action === action && now - last.at < ACTION_REPEAT_MS) return;
    lastAction.set(tab, { action, at: now });
    if (action === 'print') { tab.view.print().catch((e) => console.error('[pdf] print failed:', e instanceof Error ? e.message : e)); return; }
    const token = tokens?.get(viewerToken(tabUrl(tab), scheme));
    if (downloads.size > 100) downloads.clear();
    downloads.set(src, { name: token?.name ?? pdfFileName(undefined, src), until: now + NAME_KEPT_MS });
    tab.view.downloadURL(src);
  };

  r.tabEvents.guard({
    id: 'pdf',
    run: (W, tab, url) => {
      const asked = viewerAction(url, scheme);
      const viewer = docOf(tab) !== null;
      const own = viewerToken(tabUrl(tab), scheme);
      if (asked) {
        // Only the viewer's own request names its document's token: a document's link (or anything else) does not.
        if (viewer && own !== null && asked.token === own) d.core.webreq.defer(() => act(W, tab, asked.action));
        return false;
      }
      if (!viewer) return true;
      // The viewer leads to web addresses (its document's links) and to itself for the same document (a reload),
      // never to the viewer of another address, which would stand in the address bar for a page it is not.
      return isWebAddress(url) || (viewerSource(url, scheme) === docOf(tab) && viewerToken(url, scheme) === own);
    },
  });

  return {
    takeDownloadName: (urls) => {
      for (const u of urls) {
        const e = downloads.get(u);
        if (!e) continue;
        downloads.delete(u);
        if (e.until >= Date.now()) return e.name;
      }
      return null;
    },
  };
}

declare module '../registry/services' {
  interface ServiceTypes { pdf: PdfFeature }
}

export const pdf = feature({
  id: 'pdf',
  settings: PDF_SETTINGS,
  // The viewer shows documents from anywhere: it may call no method at all.
  pages: [{ host: 'pdf', fileHost: true, limits: [] }],
  wire: (x) => { x.registry.services.provide('pdf', wirePdf({ registry: x.registry, core: x.core, appRoot: x.appRoot, scheme: x.scheme, settings: x.settings })); },
});
