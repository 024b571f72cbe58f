/**
 * The core's record and its base services, made once per core: by the
 * start-up wiring (lifecycle.ts) when it begins, and by tests that run the
 * window model without it. Nothing here reads a file or touches the engine
 * until its start step: the settings store opens in the "settings" step
 * (`openSettings`), each store in its own.
 */
import type { Engine } from '../engine/types';
import { tabForWc, type Core } from './core';
import { cleanUserAgent, type Branding, type Settings } from './brand';
import type { Registries } from './registry';
import type { JsonStore } from './store';
import { InternalScheme } from './scheme';
import { PageApi } from './pageapi';
import { Address } from './address';
import { createTab, activateTab } from './tabs';
import { windowForSession, setInfobar } from './windows';
import { WindowIcons } from './titlebar';
import { History } from './history';
import { Bookmarks } from './bookmarks';
import { SessionFile } from './session';
import { Favicons } from './favicons';
import { Opener } from './opening';
import { Sessions } from './sessions';
import { Webreq } from './webreq';
import { restoreStepMs } from './restore';

/** What a core is made of. */
export interface CoreParts {
  engine: Engine;
  /** Its seams, fresh for this core. */
  registry: Registries;
  appRoot: string;
  dataDir: string;
  argv: string[];
  /** The environment it reads (`LM_LOG`, `LM_NO_RESTORE`, `LM_RESTORE_STEP_MS`, `LM_NO_SPLASH`). */
  env: NodeJS.ProcessEnv;
  branding: Branding;
}

/**
 * The core's record, made when wiring begins: everything wired holds it.
 * Its settings store opens in the "settings" start step (`openSettings`),
 * once every setting is declared and the engine is ready.
 */
export function makeCore(run: CoreParts): { core: Core; openSettings(): void } {
  const { engine, registry: r, branding, dataDir, env } = run;
  const b = branding.brand;
  const sch = branding.scheme;
  let store: JsonStore<Settings> | null = null;
  const internal = new InternalScheme({
    appRoot: run.appRoot, scheme: sch, brandCss: () => branding.css(), pages: r.pages,
    brand: () => ({ logo: b.logo, velkinLogo: b.velkin.logo }),
    windows: {
      windows: () => c.windows.values(),
      createTab: (W, url) => createTab(W, url),
      loadInTab: (_W, tab, url) => tab.view.loadURL(url).catch(() => undefined),
      activateTab: (W, id) => activateTab(W, id),
      pickerStub: (view) => { for (const p of r.pickers.list()) { const s = p.caller(view); if (s) return s; } return null; },
      miniOwner: (view) => r.services.get('teleprompter')?.ownerOf(view) ?? null,
    },
  });
  const pageApi = new PageApi({ methods: r.pageMethods, pages: r.pages, scheme: internal });
  const address = new Address({
    scheme: sch, legacySchemes: b.legacySchemes, settings: () => c.settings.data,
    bookmarks: () => c.bookmarks.list() as never, history: () => c.history.entries() as never,
  });
  const webreq = new Webreq({
    scheme: sch,
    tabForView: (id) => tabForWc(c, id),
    pageUrl: (id) => { const v = engine.viewById(id); return v ? v.getURL() : null; },
    rules: r.pipeline,
  });
  const sessions = new Sessions({
    scheme: sch,
    webreq,
    engine,
    registry: r,
    schemeHandler: (velkin) => (req) => internal.handle(req, velkin),
    userAgent: () => c.userAgent,
    settings: () => c.settings.data,
    windowForSession: (ses) => windowForSession(c, ses),
    windowForView: (view) => (view ? tabForWc(c, view)?.win.win ?? null : null),
    isPageView: (view) => !!view && (!!tabForWc(c, view) || [...c.windows.values()].some((W) => W.sidePanel?.view === view)),
    secureNotice: (W, text) => setInfobar(W, { kind: 'notice', text }),
  });
  const c: Core = {
    engine, registry: r, appRoot: run.appRoot, dataDir, scheme: sch, newTabUrl: `${sch}://newtab/`, argv: run.argv,
    get settings(): JsonStore<Settings> {
      if (!store) throw new Error('the settings are read before the settings step');
      return store;
    },
    windows: new Map(), shellViews: new Map(), quitting: false, tabSeq: 1,
    splash: null, splashAt: 0, userAgent: '',
    log: env.LM_LOG !== undefined, restore: env.LM_NO_RESTORE === undefined, restoreStepMs: restoreStepMs(env.LM_RESTORE_STEP_MS), noSplash: env.LM_NO_SPLASH !== undefined,
    profile: { id: 'default', name: 'Default', color: '', avatar: 'initial', photo: null, multi: false },
    running: false, quitAsked: false, branding, icons: new WindowIcons(branding),
    history: new History(), bookmarks: new Bookmarks(), session: new SessionFile(), favicons: new Favicons(), opening: new Opener(),
    webreq, sessions, internal, pageApi, address,
  };
  const openSettings = () => {
    store = r.settings.open(dataDir, { brand: b, features: branding.features });
    c.userAgent = cleanUserAgent(engine.defaultUserAgent(), b.name);
    c.running = true;
  };
  return { core: c, openSettings };
}
