/**
 * Feature `settingsPage`: the settings page (`{scheme}://settings/`) and the
 * three operations only it offers. Everything it adds:
 *
 * - the page file `settings.html` at the settings host's root (the keyboard
 *   shortcuts page lives under the same host, at `/shortcuts`);
 * - page methods for the settings page only: `clearData` (history, the
 *   download list, the cookies and site data and the caches of the normal
 *   session; containers, Velkin Mode and Secure Banking sessions are
 *   untouched), `exportSettings` and `importSettings`.
 *
 * The page reads and changes the settings through `settings` and
 * `setSetting` (settings.ts). An import reads a file of at most 1 MiB nested
 * at most 16 deep, and every setting in it goes through its own rule:
 * `setSetting`'s for the settings pages set, the setting's import rule for
 * the others (key bindings, reader preferences, the blocker's sites), none
 * for the rest (the download folder is never taken); then the new-tab
 * shortcuts through their own rule and the new containers, matched by id and
 * then by name so that a second import of the file adds none.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Engine } from '../../engine/types';
import type { Settings } from '../brand';
import type { Core } from '../core';
import { feature, method, type MethodTypes, type Registries } from '../registry';
import type { JsonStore } from '../store';
import { CSP_COMMON } from '../scheme';
import { pushAll } from '../shellstate';
import {
  IMPORT_ERRORS, JSON_FILTERS, containersToCreate, exportFileName, exportRecord, exportText, importSettingsRecord, readSettingsFile,
} from './transfer';

export {
  IMPORT_ERRORS, MAX_IMPORT_BYTES, MAX_IMPORT_DEPTH, MAX_IMPORTED_CONTAINERS, containersToCreate, exportFileName, exportRecord, exportText,
  importSettingsRecord, nestsDeeper, readSettingsFile, type SettingsExport,
} from './transfer';

export interface SettingsPageDeps {
  core: Core;
  registry: Registries;
  engine: Engine;
  brandSlug(): string;
  settingsStore(): JsonStore<Settings>;
  now?(): number;
}

/** The browser's own session, whose data `clearData` clears. */
export const MAIN_PARTITION = 'persist:main';

const SETTINGS_PAGE = ['settings'];
const FLAG = { kind: 'bool', optional: true } as const;
const CLEAR_FLAGS = { kind: 'record', optional: true, fields: { history: FLAG, downloads: FLAG, cookies: FLAG, cache: FLAG } } as const;

const methods = (d: SettingsPageDeps) => {
  const r = d.registry;
  const now = () => new Date(d.now?.() ?? Date.now());
  const dialogs = () => r.services.need('downloads').dialogs;

  return {
    clearData: method({ hosts: SETTINGS_PAGE, args: [CLEAR_FLAGS] }, async (_W, flags) => {
      const f = flags ?? {};
      if (f.history) d.core.history.clear();
      if (f.downloads) r.services.get('downloads')?.manager().clear();
      // A failure clearing the session fails the call: the page then says nothing was cleared.
      const ses = d.engine.session(MAIN_PARTITION);
      if (f.cookies) await ses.clearStorageData();
      if (f.cache) {
        await ses.clearCache();
        await ses.clearCodeCaches();
      }
      pushAll(d.core);
      return true as const;
    }),

    exportSettings: method({ hosts: SETTINGS_PAGE, args: [] }, async (W) => {
      const at = now();
      const file = await dialogs().pickSave(W, { defaultPath: exportFileName(d.brandSlug(), at), filters: [...JSON_FILTERS] });
      if (!file) return null;
      const record = exportRecord({
        slug: d.brandSlug(), now: at, settings: d.settingsStore().data,
        containers: r.services.get('containers')?.all() ?? [],
        shortcuts: r.services.get('newtab')?.shortcuts() ?? [],
      });
      try {
        writeWhole(file, exportText(record));
      } catch (e) {
        return { error: `The file could not be written (${(e as NodeJS.ErrnoException).code ?? 'error'}).` };
      }
      return { file };
    }),

    importSettings: method({ hosts: SETTINGS_PAGE, args: [] }, async (W) => {
      const file = await dialogs().pickOpen(W, { filters: [...JSON_FILTERS] });
      if (!file) return null;
      const bytes = await readCapped(file);
      if ('error' in bytes) return bytes;
      const read = readSettingsFile(bytes.data);
      if ('error' in read) return read;

      const store = d.settingsStore();
      const writer = r.services.need('settingWriter');
      const counts = importSettingsRecord(read.file.settings, (name, value) => {
        const decl = r.settings.get(name);
        // A setting pages do not set takes an imported value only through its own import rule.
        if (decl && !decl.type && decl.imported) return decl.imported(value, { store, engine: d.engine, services: r.services, core: d.core });
        return !('error' in writer.set(name, value, { push: false }));
      });

      const { shortcuts, containers } = read.file;
      if (Array.isArray(shortcuts)) r.services.get('newtab')?.importShortcuts(shortcuts);
      const boxes = r.services.get('containers');
      if (Array.isArray(containers) && boxes) {
        for (const c of containersToCreate(containers, boxes.all())) boxes.create(c.name, c.color);
      }
      pushAll(d.core);
      return counts;
    }),
  };
};
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

/** The file at most 1 MiB long, read; or the error to answer. */
async function readCapped(file: string): Promise<{ data: Uint8Array } | { error: string }> {
  let fh: fs.promises.FileHandle | null = null;
  try {
    fh = await fs.promises.open(file, 'r');
    if ((await fh.stat()).size > 1024 * 1024) return { error: IMPORT_ERRORS.tooLarge };
    // One byte more than the cap: a file that grew since it was measured is refused too.
    const buf = Buffer.alloc(1024 * 1024 + 1);
    let got = 0;
    for (;;) {
      const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
      if (got >= buf.length) return { error: IMPORT_ERRORS.tooLarge };
    }
    return { data: buf.subarray(0, got) };
  } catch (e) {
    return { error: `The file could not be read (${(e as NodeJS.ErrnoException).code ?? 'error'}).` };
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

/** Writes the file whole: into a temporary file beside it, then in its place. */
function writeWhole(file: string, text: string): void {
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(tmp, text, { flag: 'wx' });
    fs.renameSync(tmp, file);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

export const settingsPage = feature({
  id: 'settingsPage',
  pages: [{ host: 'settings', files: { 'settings.html': CSP_COMMON } }],
  wire: (x) => x.registry.pageMethods.add(methods({
    core: x.core, registry: x.registry, engine: x.engine, brandSlug: () => x.brand.slug, settingsStore: x.settingsStore,
  })),
});
