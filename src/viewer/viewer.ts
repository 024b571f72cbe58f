// The PDF viewer page, "{scheme}://pdf/web/viewer.html?file=...#src=...":
// pdf.js's own viewer components (PDFViewer with its text and annotation
// layers, EventBus, PDFLinkService, PDFFindController) under a small toolbar.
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
import { ACTION_PREFIX, fileToken, isWebAddress, sourceOfFragment, type PageKeyAction, type ViewerAction } from '../common/pdf-viewer';
import { FIND_STATE, ZOOM_CHOICES, documentTitle, errorView, findCount, pageKey, typedPage, zoomEntry } from './_viewer-logic';

const { getDocument, GlobalWorkerOptions, AnnotationMode, AnnotationEditorType } = pdfjsLib;

/** Pixels per inch of the pictures a print is made of. */
const PRINT_DPI = 150;
/** Larger images in a document are not drawn (a hostile file could ask for any size). */
const MAX_IMAGE_PIXELS = 64 * 1024 * 1024;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const toolbar = byId<HTMLDivElement>('toolbar');
const pageInput = byId<HTMLInputElement>('page');
const pageCount = byId<HTMLSpanElement>('count');
const zoomSelect = byId<HTMLSelectElement>('zoom');
const findbar = byId<HTMLDivElement>('findbar');
const findInput = byId<HTMLInputElement>('findInput');
const findCountEl = byId<HTMLSpanElement>('findCount');
const container = byId<HTMLDivElement>('viewerContainer');
const errorBox = byId<HTMLDivElement>('error');
const status = byId<HTMLDivElement>('status');
const printBox = byId<HTMLDivElement>('printContainer');
const passwordForm = byId<HTMLFormElement>('password');

const source = sourceOfFragment(location.hash) ?? '';

/** What boot.ts started before this script loaded: the worker, and the document's answer. */
interface Boot { worker: Worker; response: Promise<Response> | null; token: string | null }
const boot = (window as unknown as { __pdfBoot?: Boot }).__pdfBoot;
const token = boot ? boot.token : fileToken(new URLSearchParams(location.search).get('file'), null);

// The browser's light or dark theme, as every internal page follows it.
const dark = matchMedia('(prefers-color-scheme: dark)');
const applyTheme = (on: boolean) => document.documentElement.classList.toggle('dark', on);
applyTheme(dark.matches);
dark.addEventListener('change', () => applyTheme(dark.matches));

const api = (window as unknown as { browserApi?: { on(h: (kind: string, payload: unknown) => void): void } }).browserApi;

function setState(state: 'loading' | 'ready' | 'error', detail = ''): void {
  document.body.dataset.state = state;
  if (detail) document.body.dataset.detail = detail;
}
setState('loading');

for (const c of ZOOM_CHOICES) zoomSelect.append(new Option(c.label, c.value));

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

function showError(e: unknown): void {
  const v = errorView(e);
  container.hidden = true;
  passwordForm.hidden = true;
  status.hidden = true;
  toolbar.classList.add('failed');
  byId('errorTitle').textContent = v.title;
  byId('errorText').textContent = v.text;
  const again = byId<HTMLAnchorElement>('errorAgain');
  again.hidden = !(v.again && isWebAddress(source));
  if (!again.hidden) again.href = source;
  errorBox.hidden = false;
  document.title = v.title;
  setState('error', v.kind);
}

// -- toolbar ---------------------------------------------------------------------

const ask = (action: ViewerAction) => { location.assign(new URL(`${ACTION_PREFIX}${action}`, location.href).href); };

function goTo(n: number): void {
  if (doc && n >= 1 && n <= doc.numPages) viewer.currentPageNumber = n;
}

function setZoom(value: string): void {
  if (!doc) return;
  viewer.currentScaleValue = value;
}

function showZoom(): void {
  const e = zoomEntry(viewer.currentScaleValue, viewer.currentScale);
  let opt = [...zoomSelect.options].find((o) => o.value === e.value);
  const custom = zoomSelect.querySelector<HTMLOptionElement>('option[data-custom]');
  if (!opt) {
    opt = custom ?? new Option('', '');
    opt.dataset.custom = '1';
    opt.value = e.value;
    opt.textContent = e.label;
    if (!custom) zoomSelect.append(opt);
  } else if (custom && custom !== opt) {
    custom.remove();
  }
  zoomSelect.value = e.value;
}

function rotate(by: number): void {
  if (doc) viewer.pagesRotation = (viewer.pagesRotation + by + 360) % 360;
}

function openFind(): void {
  findbar.hidden = false;
  container.classList.add('finding');
  findInput.focus();
  findInput.select();
}

function closeFind(): void {
  if (findbar.hidden) return;
  findbar.hidden = true;
  container.classList.remove('finding');
  eventBus.dispatch('findbarclose', { source: null });
  container.focus({ preventScroll: true });
}

function find(again: boolean, previous = false): void {
  if (findbar.hidden) openFind();
  eventBus.dispatch('find', {
    source: null, type: again ? 'again' : '', query: findInput.value,
    caseSensitive: false, entireWord: false, highlightAll: true, findPrevious: previous, matchDiacritics: false,
  });
}

function showFindCount(state: number, current: number, total: number): void {
  findCountEl.textContent = findCount(findInput.value, state, current, total);
  findInput.classList.toggle('none', findCountEl.textContent === 'No matches');
}

let printing = false;

/** Draws every page as a picture for printing, then asks the core to print this page. */
async function print(): Promise<void> {
  if (!doc || printing) return;
  printing = true;
  status.textContent = 'Preparing to print…';
  status.hidden = false;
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
      status.textContent = `Preparing to print… ${Math.round((n / doc.numPages) * 100)}%`;
    }
    ask('print');
  } finally {
    printing = false;
    status.hidden = true;
  }
}

function onAction(action: PageKeyAction): void {
  switch (action) {
    case 'find': openFind(); break;
    case 'findNext': find(true, false); break;
    case 'findPrev': find(true, true); break;
    case 'zoomIn': if (doc) viewer.increaseScale(); break;
    case 'zoomOut': if (doc) viewer.decreaseScale(); break;
    case 'zoomReset': setZoom('auto'); break;
    case 'print': void print(); break;
    default: break;
  }
}

api?.on((kind, payload) => {
  if (kind === 'pdfAction' && typeof payload === 'string') onAction(payload as PageKeyAction);
  if (kind === 'theme') applyTheme(payload === true);
});

/** Only the person's own presses count. */
const press = (id: string, fn: () => void) => byId(id).addEventListener('click', (e) => { if (e.isTrusted) fn(); });
press('prev', () => { if (doc) viewer.previousPage(); });
press('next', () => { if (doc) viewer.nextPage(); });
press('zoomOut', () => { if (doc) viewer.decreaseScale(); });
press('zoomIn', () => { if (doc) viewer.increaseScale(); });
press('rotate', () => rotate(90));
press('findButton', () => (findbar.hidden ? openFind() : closeFind()));
press('findPrev', () => find(true, true));
press('findNext', () => find(true, false));
press('findClose', () => closeFind());
press('download', () => ask('download'));
press('print', () => { void print(); });
zoomSelect.addEventListener('change', () => setZoom(zoomSelect.value));
pageInput.addEventListener('change', () => {
  const n = doc ? typedPage(pageInput.value, doc.numPages) : null;
  if (n) goTo(n);
  pageInput.value = String(viewer.currentPageNumber || 1);
});
pageInput.addEventListener('keydown', (e) => {
  if (e.key !== 'Enter') return;
  pageInput.dispatchEvent(new Event('change'));
  container.focus({ preventScroll: true });
});
findInput.addEventListener('input', () => find(false));
findInput.addEventListener('keydown', (e) => {
  if (e.key === 'Enter') { e.preventDefault(); find(true, e.shiftKey); }
  if (e.key === 'Escape') { e.preventDefault(); closeFind(); }
});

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
    case 'first': goTo(1); break;
    case 'last': goTo(doc.numPages); break;
    case 'rotate': rotate(90); break;
    case 'rotateBack': rotate(-90); break;
    case 'closeFind': closeFind(); break;
  }
});

eventBus.on('pagesinit', () => {
  viewer.currentScaleValue = 'auto';
  container.focus({ preventScroll: true });
});
eventBus.on('pagechanging', (e: { pageNumber: number }) => {
  pageInput.value = String(e.pageNumber);
  byId('prev').toggleAttribute('disabled', e.pageNumber <= 1);
  byId('next').toggleAttribute('disabled', !!doc && e.pageNumber >= doc.numPages);
});
eventBus.on('scalechanging', () => showZoom());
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

async function askPassword(again: boolean): Promise<string> {
  status.hidden = true;
  passwordForm.hidden = false;
  byId('passwordText').textContent = again ? 'That password is not right. Try again.' : 'This PDF is protected by a password.';
  const input = byId<HTMLInputElement>('passwordInput');
  input.value = '';
  input.focus();
  return new Promise((resolve) => {
    passwordForm.onsubmit = (e) => {
      e.preventDefault();
      passwordForm.hidden = true;
      resolve(input.value);
    };
  });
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
  pageCount.textContent = `of ${doc.numPages}`;
  pageInput.max = String(doc.numPages);
  linkService.setDocument(doc);
  viewer.setDocument(doc);
  toolbar.classList.add('loaded');
  document.body.dataset.pages = String(doc.numPages);
  try {
    const meta = await doc.getMetadata();
    const own = meta.metadata?.get('dc:title') || (meta.info as { Title?: unknown } | undefined)?.Title;
    document.title = documentTitle(own, fileName, source);
  } catch {
    document.title = documentTitle('', fileName, source);
  }
  byId('docTitle').textContent = document.title;
  byId('docTitle').hidden = false;
  // Ready: the document is open under its title (its pages draw as they come into view).
  setState('ready');
}

document.title = documentTitle('', '', source);
void open();
