/**
 * Reader View and read aloud: what the feature adds, for the start-up wiring.
 * A sketch until the registries land: the services are built and tested; the
 * commands, page methods and tab events below are wired there.
 *
 * - commands `readerToggle` and key actions `reader` (open reader), `readAloud`
 *   (speak event "readAloud" to a tab showing the reader page, else open reader with speak);
 * - page methods `readerArticle`, `readerPrefs`, `setReaderPrefs`, `readerExit`
 *   (host `reader` limit: brand, theme, readerArticle, readerPrefs, setReaderPrefs,
 *   readerExit, readingListMark, readingListAdd);
 * - tab event: after every finished load, `readerable` from `extractor.readerable`
 *   unless the `readerButton` setting is false; shell state `reader` {available, active};
 * - scheme hook `sanitizerScript` (the sanitizer's bundled file).
 */
import path from 'node:path';
import { ArticleStore } from './article';
import { ReaderExtractor } from './extract';
import type { ReaderDeps, ReaderListAccess } from './service';

export { ArticleStore, selectionArticle, toArticle, type ReaderArticle } from './article';
export { ReaderExtractor } from './extract';
export { readPrefs, patchPrefs, READER_PREF_DEFAULTS, type ReaderPrefs } from './prefs';
export { readerArticle, setReaderPrefs, exitStep, readerUrl, readerApplies } from './service';

export interface ReaderWiring {
  appRoot: string;
  /** The `readerPrefs` setting and its validated write. */
  loadPrefs(): unknown;
  savePrefs(p: unknown): void;
  list: ReaderListAccess | null;
}

/** The reader's services, built once at start. */
export function wireReader(w: ReaderWiring): { extractor: ReaderExtractor; deps: ReaderDeps; sanitizerScript: () => string } {
  const extractor = new ReaderExtractor(path.join(w.appRoot, 'app', 'isolated', 'reader.js'));
  const deps: ReaderDeps = { store: new ArticleStore(), loadPrefs: w.loadPrefs, savePrefs: w.savePrefs, list: w.list };
  return { extractor, deps, sanitizerScript: () => path.join(w.appRoot, 'app', 'vendor', 'purify.min.js') };
}
