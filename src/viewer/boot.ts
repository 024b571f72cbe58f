// The viewer's first script, small and run before the page's own: it starts
// the two slow things at once, side by side with the loading of the viewer's
// script: the worker that parses documents, and the fetch of the document
// named by `file` (only ever a document of this host; any other address is
// never fetched).
import { fileToken } from '../common/pdf-viewer';

const token = fileToken(new URLSearchParams(location.search).get('file'), null);
(window as unknown as { __pdfBoot?: unknown }).__pdfBoot = {
  worker: new Worker('/build/pdf.worker.min.mjs', { type: 'module' }),
  response: token ? fetch(`/data/${token}`) : null,
  token,
};
