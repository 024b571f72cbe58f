/**
 * The lens and text recognition: what the feature adds, for the start-up
 * wiring (a sketch until the registries land; recognition, the selection
 * rules, the upload form and the overlay page are built and tested).
 *
 * - command `lensStart` and key action `lens` (mode "lens"); the screenshot
 *   feature's "Select area" (mode "shot");
 * - channel `lens`: `select(rect)` with `clampSelection` then `view.capture(rect)`;
 *   `action(name)` "ocr" (scaled by `recognitionSize`, `TextRecognizer.recognize`,
 *   clipboard), "google" (`lensForm`, `lensUploadUrl`), "close";
 * - tab events: another tab activated or a new top-level navigation of the
 *   lens tab closes the lens; the upload tab's navigation decides the fallback;
 * - quit step: `recognizer.shutdown()`.
 */
import path from 'node:path';
import { TextRecognizer } from './ocr';

export { TextRecognizer, cleanOcrText } from './ocr';
export { clampSelection, recognitionSize } from './geometry';
export { lensBoundary, lensForm, lensUploadUrl, lensFallbackText, lensFileName, LENS_HOME_URL, LENS_UPLOAD_URL } from './upload';

/** The one recognition service of the program, reading the model shipped in `src/main/data/tessdata`. */
export function wireLens(w: { appRoot: string }): { recognizer: TextRecognizer } {
  return { recognizer: new TextRecognizer(path.join(w.appRoot, 'src', 'main', 'data', 'tessdata')) };
}
