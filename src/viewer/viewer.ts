// The PDF viewer page, "{scheme}://pdf/web/viewer.html?file=...#src=...":
// pdf.js's own viewer components (PDFViewer with its text and annotation
// layers, EventBus, PDFLinkService, PDFFindController) under a small toolbar
// drawn with the page toolkit (_viewer-view.ts).
//
// The page holds no right of the core's: it calls no page method. It gets
// key actions from the core as the page event `pdfAction`, and asks for the
// two things it cannot do itself (download through the download manager,
// print) by going to "/do/download" and "/do/print", which the core stops
// and acts on for this tab's own document. The document's scripts never run
// (no scripting component, forms drawn flat, no editing), and its links lead
// only to web addresses.
import { pdfjsLib } from './_pdfjs';
import { EventBus, PDFFindController, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { $, on, render } from '../pages/kit';
import { actionPath, fileToken, isWebAddress, sourceOfFragment, type PageKeyAction, type ViewerAction } from '../common/pdf-viewer';
import { FIND_STATE, documentTitle, errorView, findCount, pageKey, typedPage, zoomEntry } from './_viewer-logic';
import { findbar, panels, toolbar, type BarState, type Panel } from './_viewer-view';

const { getDocument, GlobalWorkerOptions, AnnotationMode, AnnotationEditorType } = pdfjsLib;

/** Pixels per inch of the pictures a print is made of. */
const PRINT_DPI = 150;
/** Larger images in a document are not drawn (a hostile file could ask for any size). */
const MAX_IMAGE_PIXELS = 64 * 1024 * 1024;

const container = $<HTMLDivElement>('viewerContainer');
const printBox = $<HTMLDivElement>('printContainer');

const source = sourceOfFragment(location.hash) ?? '';

/** What boot.ts started before this script loaded: the worker, and the document's answer. */
interface Boot { worker: Worker; response: Promise<Response> | null; token: string | null }
const boot = (window as unknown as { __pdfBoot?: Boot }).__pdfBoot;
const token = boot ? boot.token : fileToken(new URLSearchParams(location.search).get('file'), null);

// The browser's light or dark theme, as every internal page follows it.
const dark = matchMedia('(prefers-color-scheme: dark)');
const applyTheme = (onDark: boolean) => document.documentElement.classList.toggle('dark', onDark);
applyTheme(dark.matches);
dark.addEventListener('change', () => applyTheme(dark.matches));

function setState(state: 'loading' | 'ready' | 'error', detail = ''): void {
  document.body.dataset.state = state;
  if (detail) document.body.dataset.detail = detail;
}
setState('loading');

/** Links of the document: web addresses only; anything else (mail, files, scripts) does nothing. */
class WebLinks extends PDFLinkService {
  override addLinkAttributes(link: HTMLAnchorElement, url: string, newWindow = false): void {
    if (isWebAddress(url)) { super.addLinkAttributes(link, url, newWindow); return; }
    link.removeAttribute('href');
    link.title = '';
    link.onclick = () => false;
  }
}

const eventBus = new EventBus();
const linkService = new WebLinks({ eventBus });
const findController = new PDFFindController({ eventBus, linkService });
const viewer = new PDFViewer({
  container, eventBus, linkService, findController,
  // Forms are drawn as the file has them, not as fields to fill; nothing is edited.
  annotationMode: AnnotationMode.ENABLE,
  annotationEditorMode: AnnotationEditorType.DISABLE,
  imageResourcesPath: './images/',
  removePageBorders: false,
});
linkService.setViewer(viewer);

let doc: PDFDocumentProxy | null = null;
/** The name the document route gave the file. */
let fileName = '';

// -- what the toolbar, the find bar and the panels show ------------------------------

const bar: BarState = { loaded: false, failed: false, page: 1, count: 0, zoom: zoomEntry('auto', 1) };
const find = { open: false, count: '', query: '' };
let panel: Panel = { kind: 'none' };
let status = '';
let passwordAnswer: ((pw: string) => void) | null = null;

/** The core acts on this tab's document only when asked with its token (no link or other page knows it). */
const ask = (action: ViewerAction) => { if (token) location.assign(new URL(actionPath(action, token), location.href).href); };

function draw(): void {
  render(toolbar(bar, {
    prev: () => { if (doc) viewer.previousPage(); },
    next: () => { if (doc) viewer.nextPage(); },
    page: (text, enter) => {
      const n = doc ? typedPage(text, doc.numPages) : null;
      if (n) viewer.currentPageNumber = n;
      bar.page = viewer.currentPageNumber || 1;
      draw();
      if (enter) container.focus({ preventScroll: true });
    },
    zoomOut: () => { if (doc) viewer.decreaseScale(); },
    zoomIn: () => { if (doc) viewer.increaseScale(); },
    zoom: (value) => { if (doc) viewer.currentScaleValue = value; },
    rotate: () => rotate(90),
    find: () => (find.open ? closeFind() : openFind()),
    download: () => ask('download'),
    print: () => { void print(); },
  }), $('bar'));
  render(findbar(find, {
    input: (q) => { find.query = q; search(false); },
    step: (previous) => search(true, previous),
    close: () => closeFind(),
  }), $('find'));
  render(panels(panel, status, (pw) => { const answer = passwordAnswer; passwordAnswer = null; panel = { kind: 'none' }; draw(); answer?.(pw); }), $('panels'));
}
draw();

function showError(e: unknown): void {
  const v = errorView(e);
  container.hidden = true;
  $('docTitle').hidden = true;
  bar.failed = true;
  status = '';
  panel = { kind: 'error', view: v, again: v.again && isWebAddress(source) ? source : null };
  draw();
  document.title = v.title;
  setState('error', v.kind);
}

function rotate(by: number): void {
  if (doc) viewer.pagesRotation = (viewer.pagesRotation + by + 360) % 360;
}

function openFind(): void {
  find.open = true;
  container.classList.add('finding');
  draw();
  const input = $<HTMLInputElement>('findInput');
  input.focus();
  input.select();
}

function closeFind(): void {
  if (!find.open) return;
  find.open = false;
  container.classList.remove('finding');
  draw();
  eventBus.dispatch('findbarclose', { source: null });
  container.focus({ preventScroll: true });
}

function search(again: boolean, previous = false): void {
  if (!find.open) openFind();
  eventBus.dispatch('find', {
    source: null, type: again ? 'again' : '', query: find.query,
    caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: previous, matchDiacritics: false,
  });
}

function showFindCount(state: number, current: number, total: number): void {
  find.count = findCount(find.query, state, current, total);
  draw();
}

let printing = false;

/** Draws every page as a picture for printing, then asks the core to print this page. */
async function print(): Promise<void> {
  if (!doc || printing) return;
  printing = true;
  status = 'Preparing to print…';
  draw();
  for (const img of printBox.querySelectorAll('img')) URL.revokeObjectURL(img.src);
  printBox.textContent = '';
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: PRINT_DPI / 72, rotation: (page.rotate + viewer.pagesRotation) % 360 });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport, intent: 'print', annotationMode: AnnotationMode.ENABLE }).promise;
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve));
      canvas.width = canvas.height = 0;
      if (!blob) continue;
      const sheet = document.createElement('div');
      sheet.className = 'sheet';
      const img = new Image();
      img.alt = '';
      img.src = URL.createObjectURL(blob);
      sheet.append(img);
      printBox.append(sheet);
      await img.decode().catch(() => undefined);
      status = `Preparing to print… ${Math.round((n / doc.numPages) * 100)}%`;
      draw();
    }
    ask('print');
  } finally {
    printing = false;
    status = '';
    draw();
  }
}

on('pdfAction', (action: PageKeyAction) => {
  switch (action) {
    case 'find': openFind(); break;
    case 'findNext': search(true, false); break;
    case 'findPrev': search(true, true); break;
    case 'zoomIn': if (doc) viewer.increaseScale(); break;
    case 'zoomOut': if (doc) viewer.decreaseScale(); break;
    case 'zoomReset': if (doc) viewer.currentScaleValue = 'auto'; break;
    case 'print': void print(); break;
    default: break;
  }
});
on('theme', (isDark) => applyTheme(isDark === true));

// The pages take the keyboard when the document opens: their ring shows once the person moves with Tab.
document.addEventListener('keydown', (e) => { if (e.key === 'Tab') document.body.dataset.tabbing = '1'; }, true);
document.addEventListener('pointerdown', () => { delete document.body.dataset.tabbing; }, true);

document.addEventListener('keydown', (e) => {
  const t = e.target as HTMLElement | null;
  if (t && (t.tagName === 'INPUT' || t.tagName === 'SELECT' || t.tagName === 'TEXTAREA')) return;
  const k = pageKey(e, container.scrollWidth > container.clientWidth);
  if (!k || !doc) { if (k === 'closeFind') closeFind(); return; }
  e.preventDefault();
  switch (k) {
    case 'next': viewer.nextPage(); break;
    case 'prev': viewer.previousPage(); break;
    case 'first': viewer.currentPageNumber = 1; break;
    case 'last': viewer.currentPageNumber = doc.numPages; break;
    case 'rotate': rotate(90); break;
    case 'rotateBack': rotate(-90); break;
    case 'closeFind': closeFind(); break;
    case 'find': openFind(); break;
  }
});

eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'auto';
  container.focus({ preventScroll: true });
});
eventBus.on('pagechanging', (e: { pageNumber: number }) => { bar.page = e.pageNumber; draw(); });
eventBus.on('scalechanging', () => { bar.zoom = zoomEntry(viewer.currentScaleValue, viewer.currentScale); draw(); });
eventBus.on('pagerendered', (e: { pageNumber: number }) => {
  if (document.body.dataset.firstPage) return;
  document.body.dataset.firstPage = String(e.pageNumber);
  performance.mark('pdf-first-page');
});
eventBus.on('updatefindmatchescount', (e: { matchesCount: { current: number; total: number } }) => {
  showFindCount(FIND_STATE.FOUND, e.matchesCount.current, e.matchesCount.total);
});
eventBus.on('updatefindcontrolstate', (e: { state: number; matchesCount: { current: number; total: number } }) => {
  showFindCount(e.state, e.matchesCount.current, e.matchesCount.total);
});

// -- the document ----------------------------------------------------------------

function askPassword(again: boolean): Promise<string> {
  status = '';
  panel = { kind: 'password', again };
  draw();
  $('passwordInput').focus();
  return new Promise((resolve) => { passwordAnswer = resolve; });
}

/** The name in the document route's Content-Disposition (filename* first), or "". */
function answerName(res: Response): string {
  const v = res.headers.get('content-disposition') ?? '';
  const star = /filename\*=UTF-8''([^;]+)/i.exec(v);
  if (star) { try { return decodeURIComponent(star[1]); } catch { /* the quoted one then */ } }
  return /filename="([^"]*)"/i.exec(v)?.[1] ?? '';
}

/** The document's bytes: the answer boot.ts asked for (or asked now); a refused answer as pdf.js reports one. */
async function documentBytes(): Promise<{ data: Uint8Array; name: string }> {
  const res = await (boot?.response ?? fetch(`/data/${token}`));
  if (!res.ok) throw Object.assign(new Error(`Unexpected server response (${res.status})`), { name: 'ResponseException', status: res.status });
  return { data: new Uint8Array(await res.arrayBuffer()), name: answerName(res) };
}

async function open(): Promise<void> {
  if (!token) { showError({ name: 'missing' }); return; }
  if (boot?.worker) GlobalWorkerOptions.workerPort = boot.worker;
  else GlobalWorkerOptions.workerSrc = '/build/pdf.worker.min.mjs';
  let bytes: { data: Uint8Array; name: string };
  try {
    bytes = await documentBytes();
  } catch (e) {
    showError(e);
    return;
  }
  fileName = bytes.name;
  const task = getDocument({
    // The whole file, fetched as the page started (the document route answers no ranges).
    data: bytes.data,
    cMapUrl: '/cmaps/',
    standardFontDataUrl: '/standard_fonts/',
    wasmUrl: '/wasm/',
    iccUrl: '/iccs/',
    enableXfa: false,
    maxImageSize: MAX_IMAGE_PIXELS,
    stopAtErrors: false,
  });
  task.onPassword = (update: (pw: string) => void, reason: number) => { void askPassword(reason === 2).then(update); };
  try {
    doc = await task.promise;
  } catch (e) {
    showError(e);
    return;
  }
  bar.count = doc.numPages;
  bar.loaded = true;
  draw();
  linkService.setDocument(doc);
  viewer.setDocument(doc);
  document.body.dataset.pages = String(doc.numPages);
  try {
    const meta = await doc.getMetadata();
    const own = meta.metadata?.get('dc:title') || (meta.info as { Title?: unknown } | undefined)?.Title;
    document.title = documentTitle(own, fileName, source);
  } catch {
    document.title = documentTitle('', fileName, source);
  }
  $('docTitle').textContent = document.title;
  $('docTitle').hidden = false;
  // Ready: the document is open under its title (its pages draw as they come into view).
  setState('ready');
}

document.title = documentTitle('', '', source);
void open();
