// The PDF library, made global before its viewer components load: they read
// it from `globalThis.pdfjsLib` when they start. Imported first by viewer.ts.
import * as pdfjsLib from 'pdfjs-dist';

(globalThis as { pdfjsLib?: unknown }).pdfjsLib = pdfjsLib;

export { pdfjsLib };
