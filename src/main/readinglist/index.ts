/**
 * The reading list: what the feature adds, for the start-up wiring (a sketch
 * until the registries land; the store and its saving are built and tested).
 *
 * - start step (profile services): `new ReadingList({ dataDir, scheme })`; quit: `flush()`;
 * - command and key action `readingListAdd` (active tab; refused in Secure Banking
 *   windows and for non-web addresses; fallback article when extraction fails;
 *   images through the tab's own session with `sessionImageFetcher(ses, url, true)`;
 *   notice infobar `savedNotice`), key action `readingList` (side panel);
 * - page methods `readingList`, `readingListAdd` (token; images without the
 *   declared-length test), `readingListAddCurrent`, `readingListMark`,
 *   `readingListRemove`, `readingListOpen`; after each change the list broadcast
 *   (event `readingList` to side panels, `reading-list` to shells);
 * - scheme hook `readingListImage` = `imagePath`;
 * - shell state: the list's count and unread count with the broadcast.
 */
export { ReadingList, type SavedArticle, type ImageFetcher } from './service';
export { sessionImageFetcher } from './fetcher';
export { savedNotice, FALLBACK_MARKUP, type ReadingListEntry } from './entry';
