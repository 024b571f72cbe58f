/** The HTML sanitizer's script, which the reader page loads from its own host. */
import type { Route } from '../registry';
import { fileAnswer } from '../scheme';

/** Where the reader page loads the HTML sanitizer from (host `reader`). */
export const SANITIZER_PATH = '/sanitizer.js';

/** The sanitizer's script at its fixed path (404 "Not found" when the file is not there). */
export function sanitizerRoute(file: () => string | null): Route {
  return (p) => (p === SANITIZER_PATH ? fileAnswer(file()) : null);
}
