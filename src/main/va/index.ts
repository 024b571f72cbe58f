/**
 * Feature `va`: the VA tools service (clients, time tracking with the idle
 * check, timesheets, snippets, focus sessions) and screenshots with their
 * editor. Everything it adds:
 *
 * - start phase "va": `va-tools.json` is read and the idle check armed; quit
 *   phase "stores": written at once, timers disarmed;
 * - page methods for host "va" only (its page, the annotator, the focus page): `vaData`, `vaClientAdd`, `vaClientUpdate`,
 *   `vaClientRemove`, `vaSetCurrent`, `vaStart`, `vaStop`, `vaEntryAdd`,
 *   `vaEntryUpdate`, `vaEntryRemove`, `vaExport`, `vaSet`, `vaSnippetSave`,
 *   `vaSnippetRemove`, `vaFocusStart`, `vaFocusStop`, `vaScreenshot`,
 *   `shotGet`, `shotSave`, `shotCopy`, `vaClipCopy`, `vaClipClear`;
 * - the page agent's copy report: the copied text, as the clipboard holds it, joins the history;
 * - commands `timerToggle`, `focusToggle`, `screenshot` (mode);
 * - key actions `timerToggle`, `pomodoro`, `screenshot`, `screenshotFull`,
 *   and `screenshotArea` once an area picker is handed in;
 * - the `va` field of the shell state (null in Secure Banking windows);
 *   after every change each window's state within 150 ms and the
 *   `vaStatus` event to a side panel showing the VA page;
 * - the request pipeline's "focus" rule: a blocked host's top-level
 *   navigation gives way to `va/blocked.html?site={host}`;
 * - the policies of the pages `va/va.html`, `va/annotate.html` and `va/blocked.html`;
 * - agent questions `snippetTriggers` and `snippetExpand` (also returned,
 *   for tests).
 */
import type { Engine } from '../../engine/types';
import { isBrowserWindow, activeTab, type Core, type PageCaller, type TabState, type WindowState } from '../core';
import { feature, command, method, ownArgs, type CommandTypes, type MainFrameRequest, type MethodTypes, type Registries } from '../registry';
import { CSP_BLOB_IMAGES, CSP_VA } from '../scheme';
import { createTab } from '../tabs';
import path from 'node:path';
import { pushStateSoon } from '../shellstate';
import { PAGE_EVENTS, sendPageEvent } from '../pageapi';
import type { VaStatus } from '../../common/shell-protocol';
import { VaTools, systemClock, type Clock, type Question, type SaveProposal } from './service';
import type { FocusSettings, WorldZone } from './model';
import { MAX_PNG_DATA_URL, ShotStore, annotationFile, captureMode, copyShot, saveShot, takeScreenshot, type CaptureMode } from './shots';

export { VaTools, systemClock, IDLE_BUTTONS, IDLE_TICK_MS, type Clock } from './service';
export { ShotStore } from './shots';

/** Waits this long after closing the side panel, so the page has its full width again. */
export const SCREENSHOT_DELAY_MS = 250;

/** The dialogs every feature shares (the downloads feature makes them). */
export interface VaDialogs {
  confirmBox(parent: WindowState | null, q: Question): Promise<number>;
  pickSave(parent: WindowState | null, p: SaveProposal): Promise<string | null>;
}

export interface VaFeatureDeps {
  registry: Registries;
  core: Core;
  engine: Engine;
  dataDir(): string;
  brandName(): string;
  /** The build's `app/fonts`, which the timesheet PDF embeds. */
  fontDir(): string;
  dialogs(): VaDialogs;
  /** Time and timers; the system's by default (tests move theirs by hand). */
  clock?: Clock;
  /** From the side panel: shows the VA page at a section, and closes the window's panel. */
  sidePanel?: { show(W: WindowState, section: string): void; close(W: WindowState): void };
  /** From the lens overlay: its screenshot mode; false when it cannot open. */
  selectArea?(W: WindowState): boolean | Promise<boolean>;
}

/** What the wiring hands to other features. */
export interface VaFeature {
  /** The running service (after the start phase "va"). */
  service(): VaTools;
  shots(): ShotStore;
  /**
   * The page agent's snippet-triggers question, for the window of the
   * sending tab (null: the sender is no tab). Secure Banking: none.
   */
  snippetTriggers(W: WindowState | null): string[];
  /** An area the lens overlay captured in its screenshot mode: kept and opened in the editor. */
  openShot(W: WindowState, png: Uint8Array): void;
  /** The page agent's snippet expansion; null for a Secure Banking tab, a sender that is no tab or a trigger that is not text. */
  snippetExpand(W: WindowState | null, trigger: unknown): string | null;
}

/** The VA tools wired into these seams, if any (the feature's service). */
export function vaFeatureOf(registry: Registries): VaFeature | null { return registry.services.get('va') ?? null; }

const MODE = { kind: 'oneOf', values: ['visible', 'full', 'area'], fallback: 'visible' } as const;

const commands = (f: { timerToggle(W: WindowState): void; focusToggle(): void; screenshot(W: WindowState, mode: CaptureMode): Promise<boolean> }) => ({
  timerToggle: command({ args: [] }, (W) => f.timerToggle(W)),
  focusToggle: command({ args: [] }, () => f.focusToggle()),
  screenshot: command({ args: [MODE] }, (W, mode) => f.screenshot(W, mode)),
});
declare module '../../common/shell-protocol' {
  interface ShellStateFields {
    va: VaStatus | null;
  }
  interface ShellCommandArgs extends CommandTypes<ReturnType<typeof commands>> {}
}

/** The calling browser window; the profile picker's stub asks nothing. */
const browserWindow = (W: PageCaller): WindowState | null => (isBrowserWindow(W) ? W : null);

const VA = ['va'];
const ID = { kind: 'text', max: 200 } as const;
// Long enough for anything the service keeps: it cuts texts to its own limits.
const TEXT = { kind: 'text', max: 64 * 1024 } as const;
const MAYBE_TEXT = { kind: 'text', max: 64 * 1024, optional: true } as const;
const TIME = { kind: 'number', optional: true } as const;
// A PNG with marks as a data URL, up to the editor's largest picture.
const PNG = { kind: 'text', max: MAX_PNG_DATA_URL } as const;

/** `vaSet`'s keys with their values; each key's rule is the service's (`VaTools.set`). */
type VaSetArgs =
  | [key: 'idleMinutes' | 'workStart' | 'workEnd', value: number]
  | [key: 'snippetsOn' | 'clipboardOn', value: boolean]
  | [key: 'zones', value: WorldZone[]]
  | [key: 'focus', value: FocusSettings];

interface MethodDeps {
  s: () => VaTools;
  sh: () => ShotStore;
  d: VaFeatureDeps;
  clock: Clock;
  screenshot: (W: WindowState, mode: CaptureMode) => Promise<unknown>;
}

const methods = ({ s, sh, d, clock, screenshot }: MethodDeps) => ({
  vaData: method({ hosts: VA, args: [] }, () => s().pageData()),
  vaClientAdd: method({ hosts: VA, args: [TEXT] }, (_W, name) => s().addClient(name)),
  vaClientUpdate: method({ hosts: VA, args: [ID, { kind: 'record', fields: { name: MAYBE_TEXT, notes: MAYBE_TEXT }, optional: true }] },
    (_W, id, patch) => s().updateClient(id, patch ?? {})),
  vaClientRemove: method({ hosts: VA, args: [ID] }, async (W, id) => {
    const name = s().clientName(id);
    if (!s().data.clients.some((c) => c.id === id)) return false;
    const answer = await d.dialogs().confirmBox(browserWindow(W), {
      type: 'warning',
      message: `Remove ${name || 'this client'}?`,
      detail: 'Their time entries stay in the timesheet without a client name.',
      buttons: ['Remove client', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    return answer === 0 ? s().removeClient(id) : false;
  }),
  vaSetCurrent: method({ hosts: VA, args: [ID] }, (_W, id) => s().setCurrent(id)),
  vaStart: method({ hosts: VA, args: [ID, MAYBE_TEXT] }, (_W, clientId, task) => s().startFromPage(clientId, task)),
  vaStop: method({ hosts: VA, args: [] }, () => s().stop()),
  vaEntryAdd: method({ hosts: VA, args: [{ kind: 'record', fields: { clientId: { kind: 'text', max: 200, optional: true }, task: MAYBE_TEXT, start: TIME, end: TIME } }] },
    (_W, rec) => s().addEntry(rec)),
  vaEntryUpdate: method({ hosts: VA, args: [ID, { kind: 'record', fields: { clientId: { kind: 'text', max: 200, optional: true }, task: MAYBE_TEXT, start: TIME, end: TIME } }] },
    (_W, id, patch) => s().updateEntry(id, patch)),
  vaEntryRemove: method({ hosts: VA, args: [ID] }, (_W, id) => s().removeEntry(id)),
  vaExport: method({
    hosts: VA,
    args: [{ kind: 'text', max: 16, fallback: '' }, { kind: 'number', fallback: 0 }, { kind: 'number', fallback: 0 }, { kind: 'text', max: 200, coerce: true, fallback: '' }],
  }, (W, format, from, to, clientId) => s().exportTimesheet(format, from, to, clientId, (p) => d.dialogs().pickSave(browserWindow(W), p))),
  // One setting of the VA page; each key has its own rule, so the service checks the value.
  vaSet: method({ hosts: VA, args: ownArgs<VaSetArgs>() }, (_W, key, value) => s().set(key, value)),
  vaSnippetSave: method({ hosts: VA, args: [{ kind: 'record', fields: { id: { kind: 'textOrNull', max: 200 }, trigger: { kind: 'text', max: 4096, fallback: '' }, text: { kind: 'text', max: 64 * 1024, fallback: '' } } }] },
    (_W, rec) => s().saveSnippet(rec)),
  vaSnippetRemove: method({ hosts: VA, args: [ID] }, (_W, id) => s().removeSnippet(id)),
  vaFocusStart: method({ hosts: VA, args: [] }, () => s().focusStart('focus')),
  vaFocusStop: method({ hosts: VA, args: [] }, () => s().focusStop()),
  vaScreenshot: method({ hosts: VA, args: [{ kind: 'text', max: 16, fallback: '' }] }, (W, mode) => {
    const win = browserWindow(W);
    if (!win) return false;
    d.sidePanel?.close(win);
    clock.setTimeout(() => {
      if (win.destroyed) return;
      screenshot(win, captureMode(mode)).catch((e) => console.error('[shot] screenshot failed:', (e as Error).message));
    }, SCREENSHOT_DELAY_MS);
    return true;
  }),
  shotGet: method({ hosts: VA, args: [ID] }, (_W, id) => sh().get(id)),
  shotSave: method({ hosts: VA, maxArgBytes: MAX_PNG_DATA_URL + 1024, args: [PNG] },
    (W, dataUrl) => saveShot(dataUrl, clock.now(), (p) => d.dialogs().pickSave(browserWindow(W), p))),
  shotCopy: method({ hosts: VA, maxArgBytes: MAX_PNG_DATA_URL + 1024, args: [PNG] },
    (_W, dataUrl) => copyShot(dataUrl, (bytes) => d.engine.clipboardWriteImage(bytes))),
  vaClipCopy: method({ hosts: VA, args: [{ kind: 'int', min: 0, max: 1_000_000 }] }, (_W, index) => s().clipCopy(index, (text) => d.engine.clipboardWriteText(text))),
  vaClipClear: method({ hosts: VA, args: [] }, () => s().clipClear()),
});
declare module '../../common/page-protocol' {
  interface PageMethods extends MethodTypes<ReturnType<typeof methods>> {}
  interface PageEvents {
    /** The VA tools' status changed (no payload): the side panel's VA page asks again. */
    vaStatus: null;
  }
}


export function wireVa(d: VaFeatureDeps): VaFeature {
  const r = d.registry;
  const clock = d.clock ?? systemClock;
  // State per core: made in the start step, so a second core starts clean.
  let service: VaTools | null = null;
  let shots: ShotStore | null = null;
  const s = () => {
    if (!service) throw new Error('VA tools used before the start phase');
    return service;
  };
  const sh = () => {
    if (!shots) throw new Error('screenshots used before the start phase');
    return shots;
  };

  const windows = () => [...d.core.windows.values()].filter((W) => !W.destroyed);

  /** Every window's state soon (coalesced), and the VA page of any side panel asks again. */
  const broadcast = () => {
    for (const W of windows()) {
      pushStateSoon(W);
      if (W.sidePanel?.page === 'va') sendPageEvent(W.sidePanel.view, PAGE_EVENTS.vaStatus, null);
    }
  };

  const openAnnotation = (W: WindowState, id: string) => { createTab(W, d.core.internal.internalUrl('va') + annotationFile(id)); };
  const screenshot = (W: WindowState, mode: CaptureMode): Promise<boolean> =>
    takeScreenshot(sh(), { view: activeTab(W)?.view ?? null, secure: W.secure !== null }, mode, {
      openAnnotation: (id) => openAnnotation(W, id),
      selectArea: () => (d.selectArea ? d.selectArea(W) : false),
    });

  const feature = {
    timerToggle(W: WindowState) {
      s().toggleTimer();
      if (s().data.clients.length === 0) d.sidePanel?.show(W, 'time');
    },
    focusToggle() { s().focusToggle(); },
    screenshot,
  };

  r.start.add({
    id: 'va', phase: 'va',
    run: () => {
      shots = new ShotStore();
      service = new VaTools({
        dataDir: d.dataDir(),
        clock,
        idleSeconds: () => d.engine.systemIdleSeconds(),
        // On the first window that is neither Velkin Mode nor Secure Banking; none: a box of its own.
        askIdle: (q) => d.dialogs().confirmBox(windows().find((W) => !W.private) ?? null, q),
        changed: broadcast,
        notify: (title, body) => d.engine.notify(title, body),
        brandName: d.brandName(),
        fontDir: d.fontDir(),
      });
      service.startIdleCheck();
    },
  });
  r.quit.add({ id: 'va', phase: 'stores', run: () => service?.stopService() });

  r.commands.add(commands(feature));
  const keys: Record<string, (W: WindowState) => unknown> = {
    timerToggle: (W) => feature.timerToggle(W),
    pomodoro: () => feature.focusToggle(),
    screenshot: (W) => screenshot(W, 'visible'),
    screenshotFull: (W) => screenshot(W, 'full'),
  };
  // Without an area picker the key stays the page's.
  if (d.selectArea) keys.screenshotArea = (W) => screenshot(W, 'area');
  r.keyActions.add(keys);

  r.pageMethods.add(methods({ s, sh, d, clock, screenshot }));

  // A copy in a web page, after the agent's short wait: the clipboard's text, which the agent feature has
  // tied to that copy, joins the history. The agent has already left out Secure Banking and Velkin Mode
  // windows, password fields, and whatever a sensitive copy put on the clipboard.
  r.agent.report('copy', {
    id: 'va',
    run: (c, p) => {
      if (!service || c.win.secure || c.win.private) return;
      service.clipAdd(p.text);
    },
  });

  r.shellState.add({ id: 'va', run: (W) => ({ va: W.secure || !service ? null : (service.status() as VaStatus) }) });
  const focus = d.core.webreq.focusRule<WindowState, TabState>({
    focusBlocks: (host) => !!service && service.focusBlocks(host),
    loadInTab: (_W, tab, url) => { tab.view.loadURL(url).catch(() => undefined); },
  });
  // Secure Banking windows keep to their own rules alone.
  r.pipeline.add({ ...focus, id: 'va', run: (q: MainFrameRequest) => (q.win.secure ? null : focus.run(q)) });

  const out: VaFeature = {
    service: s,
    shots: sh,
    openShot: (W, png) => { if (!W.destroyed && !W.secure && shots) openAnnotation(W, shots.add(png)); },
    // Velkin Mode windows expand snippets too; Secure Banking windows never.
    snippetTriggers: (W) => (!W || W.secure || !service ? [] : service.activeTriggers()),
    snippetExpand: (W, trigger) => (!W || W.secure || !service || typeof trigger !== 'string' ? null : service.expand(trigger)),
  };
  // The page agent's snippet questions, after its sender checks; the window rules are the feature's own.
  r.agent.answer('snippetTriggers', { id: 'va', run: (c) => out.snippetTriggers(c.win) });
  r.agent.answer('snippetExpand', { id: 'va', run: (c, p) => out.snippetExpand(c.win, p.trigger) });
  return out;
}

declare module '../registry/services' {
  interface ServiceTypes { va: VaFeature }
}
declare module '../registry/feature' {
  interface OutsideServices {
    /** Time and timers of the VA tools; the system's by default. */
    vaClock?: Clock;
  }
}

export const va = feature({
  id: 'va',
  // The VA page, the screenshot editor and the focus page that stands in for a blocked site.
  pages: [{ host: 'va', files: { 'va.html': CSP_VA, 'annotate.html': CSP_BLOB_IMAGES, 'blocked.html': CSP_BLOB_IMAGES } }],
  shellState: { va: null },
  wire: (x) => {
    const s = x.registry.services;
    s.provide('va', wireVa({
      registry: x.registry, core: x.core, engine: x.engine, dataDir: x.dataDir, brandName: () => x.brand.name,
      fontDir: () => path.join(x.appRoot, 'app', 'fonts'),
      dialogs: () => s.need('downloads').dialogs, clock: x.outside.vaClock,
      selectArea: (W) => s.need('lens').startLens(W, 'shot'),
      sidePanel: { show: (W, section) => { s.need('splitView').toggleSidePanel(W, 'va', section); }, close: (W) => s.need('splitView').closeSidePanel(W) },
    }));
  },
});
