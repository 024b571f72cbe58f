/**
 * What the about and support hosts answer beside their pages: the licence
 * texts the about page links to (the engine's and the framework's next to
 * the executable, the notices in `docs/`), and the brand's donation QR
 * images, only under the names the brand configures.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { SchemeResponse } from '../../engine/types';
import type { Route } from '../registry';
import { CSP_NO_SCRIPT, fileAnswer, notFoundAnswer, safeJoin, textAnswer } from '../scheme';
import { LICENSE_PATHS } from '../../common/licence-paths';

const TEXT_TYPE = 'text/plain; charset=utf-8';

export interface LicenceFiles {
  /** Folder of the engine's executable, where the licence files ship. */
  exeFolder(): string;
  /** The application folder's `docs`. */
  docsDir: string;
  /** Candidate names next to the executable, tried in order. */
  engineFiles?: readonly string[];
  frameworkFiles?: readonly string[];
  /** File of the `docs` folder served at the notices path. */
  noticesFile?: string;
}

const notBundled = (): SchemeResponse => textAnswer(404, 'Not bundled');

/** The licence texts of host `about`: "Not bundled" when the build has none. */
export function licenceRoute(o: LicenceFiles): Route {
  const engineFiles = o.engineFiles ?? ['LICENSES.chromium.html'];
  const frameworkFiles = o.frameworkFiles ?? ['LICENSE.electron.txt', 'LICENSE'];
  const noticesFile = o.noticesFile ?? 'NOTICES.txt';
  /** The first of `names` that exists next to the executable. */
  const besideExe = (names: readonly string[]): string | null => {
    const dir = o.exeFolder();
    if (!dir) return null;
    for (const n of names) {
      const f = safeJoin(dir, n);
      if (f && fs.existsSync(f)) return f;
    }
    return null;
  };
  return (p) => {
    if (p === LICENSE_PATHS.engine) return fileAnswer(besideExe(engineFiles), { policy: CSP_NO_SCRIPT, missing: notBundled });
    if (p === LICENSE_PATHS.framework) return fileAnswer(besideExe(frameworkFiles), { mimeType: TEXT_TYPE, missing: notBundled });
    if (p === LICENSE_PATHS.notices) return fileAnswer(safeJoin(o.docsDir, noticesFile), { mimeType: TEXT_TYPE });
    return null;
  };
}

/** The file name a donation's QR image is served under. */
export function qrFileName(qr: string): string {
  return path.posix.basename(qr.replace(/\\/g, '/'));
}

/** The donation QR images of host `support` ("/qr/{file name}"), from the brand's images folder. */
export function donationQrRoute(o: { donations(): readonly { qr?: unknown }[]; assetsDir: string }): Route {
  return (p) => {
    if (!p.startsWith('/qr/')) return null;
    const name = p.slice('/qr/'.length);
    const known = name !== '' && o.donations().some((d) => typeof d?.qr === 'string' && d.qr !== '' && qrFileName(d.qr) === name);
    if (!known) return notFoundAnswer();
    return fileAnswer(safeJoin(o.assetsDir, name));
  };
}
