/**
 * Feature `recorder`: the screen recorder's side in the core. The recording
 * itself runs in the VA tools page with the platform's media recorder; the
 * core lists the sources, grants the page's capture request for exactly the
 * source the user picked, and writes the finished file. Nothing is uploaded.
 *
 * - page methods (host "va" only): `recorderSources`, `recorderPrepare`,
 *   `recorderSave`;
 * - every session's screen-capture request: the pending grant, taken and
 *   cleared whatever follows; refused without one, when it is older than
 *   30 s, or for any page but the VA tools page.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Engine, EngineWindow, DisplayMediaGrant, DisplayMediaRequest } from '../../engine/types';
import { feature, method, type MethodTypes, type Registries } from '../registry';
import { isBrowserWindow, tabForWc, type Core, type PageCaller } from '../core';
import { desktopPick, grantUsable, prepareGrant, recordingName, type PendingGrant } from './grant';

export { prepareGrant, grantUsable, desktopPick, recordingName, GRANT_MAX_AGE_MS } from './grant';

/** How long the system may take to list its screens and windows. */
export const SOURCES_WAIT_MS = 4000;
const GiB = 1024 * 1024 * 1024;
const NAME_MAX = 200;

export interface RecorderDeps {
  registry: Registries;
  core: Core;
  engine: Engine;
  /** The save picker (the downloads feature's), attached to the calling window. */
  pickSave(parent: { win: EngineWindow } | null, opts: { defaultPath: string; filters: { name: string; extensions: string[] }[] }): Promise<string | null>;
}

export interface SourcesAnswer {
  sources: { id: string; name: string; kind: 'screen' | 'window'; thumb: string | null }[];
  tabs: { id: number; name: string }[];
}

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then((v) => { clearTimeout(t); resolve(v); }, () => { clearTimeout(t); resolve(fallback); });
  });
}

const pngUrl = (png: Uint8Array | null) => (png && png.length ? 'data:image/png;base64,' + Buffer.from(png).toString('base64') : null);

const methods = (d: RecorderDeps, systemSources: () => Promise<SourcesAnswer['sources']>, setPending: (g: PendingGrant) => void) => ({
  recorderSources: method({ hosts: ['va'], args: [] }, async (W: PageCaller): Promise<SourcesAnswer> => {
    const sources = await systemSources();
    const tabs = isBrowserWindow(W)
      ? W.tabs.filter((t) => !t.view.isDestroyed()).map((t) => ({ id: t.view.id, name: (t.title || t.url || '').slice(0, NAME_MAX) }))
      : [];
    return { sources, tabs };
  }),
  recorderPrepare: method({ hosts: ['va'], maxArgBytes: 4096, args: [{ kind: 'oneOf', values: ['tab', 'desktop'] }, { kind: 'text', max: 1024, coerce: true }] },
    (_W, kind, id) => {
      setPending(prepareGrant(kind, id, Date.now()));
      return true;
    }),
  recorderSave: method({ hosts: ['va'], maxArgBytes: 4096, maxBufferBytes: 2 * GiB, args: [{ kind: 'bytes', max: 2 * GiB, lenient: true }, { kind: 'text', max: 200, fallback: '' }] },
    // Bytes or nothing.
    async (W, bytes, type) => {
      if (!bytes) return null;
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
      const { name, ext } = recordingName(type, new Date());
      const videos = d.engine.videosFolder();
      const dir = videos && fs.existsSync(videos) ? videos : d.engine.downloadsFolder();
      const file = await d.pickSave(isBrowserWindow(W) ? W : null, {
        defaultPath: path.join(dir, name), filters: [{ name: ext.toUpperCase(), extensions: [ext] }],
      });
      if (!file) return null;
      await fs.promises.writeFile(file, data);
      return { file, bytes: data.byteLength };
    }),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
}

export function wireRecorder(d: RecorderDeps): void {
  const r = d.registry;
  // One pending grant for the whole program; made fresh with each core.
  let pending: PendingGrant | null = null;
  r.start.add({ id: 'recorder', phase: 'va', run: () => { pending = null; } });

  async function systemSources(): Promise<SourcesAnswer['sources']> {
    const list = await within(d.engine.captureSources(['screen', 'window']), SOURCES_WAIT_MS, []);
    return list.map((s) => ({
      id: String(s.id), name: String(s.name ?? '').slice(0, NAME_MAX),
      kind: String(s.id).startsWith('screen') ? 'screen' as const : 'window' as const, thumb: pngUrl(s.thumbnail),
    }));
  }

  async function grant(req: DisplayMediaRequest): Promise<DisplayMediaGrant | null> {
    const g = pending;
    pending = null;
    if (!grantUsable(g, req.frameUrl, d.core.scheme, Date.now())) return null;
    if (g.kind === 'tab') {
      // Only a live tab of a window that may be captured (Secure Banking windows are protected from capture).
      const at = Number.isSafeInteger(g.id) ? tabForWc(d.core, g.id) : null;
      if (!at || at.win.destroyed || at.win.secure || at.tab.view.isDestroyed()) return null;
      return { viewId: at.tab.view.id, audio: req.audio === true };
    }
    const id = desktopPick(await d.engine.captureSources(['screen', 'window']), g.id);
    return id === null ? null : { sourceId: id };
  }

  r.sessions.displayMedia.add({ id: 'recorder', run: (_ses, req) => grant(req) });

  r.pageMethods.add(methods(d, systemSources, (g) => { pending = g; }));
}

export const recorder = feature({
  id: 'recorder',
  wire: (x) => wireRecorder({
    registry: x.registry, core: x.core, engine: x.engine, pickSave: (parent, opts) => x.registry.services.need('downloads').dialogs.pickSave(parent, opts),
  }),
});
