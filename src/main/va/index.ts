/**
 * What the VA tools add to the browser: the service and its store, the page
 * methods of the VA page (host "va" only), the answers to the page agent's
 * snippet questions, the focus rule of the request pipeline, the commands and
 * key actions, the `va` field of the shell state, and the start and quit steps.
 *
 * The wiring hands in what belongs to other parts of the core (dialogs,
 * window model, state pushes) as callbacks; nothing here reaches into them.
 */
import type { Engine, EngineView } from '../../engine/types';
import { registerPageMethods, type PageMethodTable } from '../pageapi';
import { VaTools, type Clock, type Question, type SaveProposal } from './service';
import { ShotStore, annotationPage, copyShot, saveShot, takeScreenshot } from './shots';

/** "va/blocked.html?site={host}": the focus block page, after the scheme. */
export const focusPage = (host: string) => `va/blocked.html?site=${encodeURIComponent(host)}`;
import type { VaStatus } from '../../common/shell-protocol';

export { VaTools } from './service';
export { ShotStore } from './shots';

/** Waits this long after closing the side panel, so the page has its full width again. */
export const SCREENSHOT_DELAY_MS = 250;

export interface VaWireDeps<W> {
  engine: Engine;
  dataDir: string;
  brandName: string;
  /** The build's `app/fonts`. */
  fontDir: string;
  clock?: Clock;
  /** `confirmBox`: attached to the window when it is open, else unattached. */
  confirmBox: (win: W | null, q: Question) => Promise<number>;
  /** `pickSave`, attached to the window. */
  pickSave: (win: W, p: SaveProposal) => Promise<string | null>;
  /** The first window that is neither Velkin Mode nor Secure Banking, for the idle question. */
  firstNormalWindow: () => W | null;
  isSecure: (win: W) => boolean;
  /** Every window's state within 150 ms, coalesced, and the VA-data-changed event to side panels showing the VA page. */
  broadcast: () => void;
  activeView: (win: W) => EngineView | null;
  /** The brand's internal scheme. */
  scheme: string;
  /** Opens the address in a new, active tab of the window (`createTab`). */
  openTab: (win: W, url: string) => void;
  closeSidePanel: (win: W) => void;
  /** The lens overlay in its screenshot mode; false while there is no overlay. */
  selectArea: (win: W) => boolean;
}

export interface Va<W> {
  service: VaTools;
  shots: ShotStore;
  /** The `va` field of a window's shell state: null for Secure Banking windows. */
  shellState: (win: W) => VaStatus | null;
  /** Agent: the snippet-triggers query (tab senders only; [] for Secure Banking tabs). */
  agentTriggers: (win: W | null) => string[];
  /** Agent: one expansion (tab senders only; null for Secure Banking tabs). */
  agentExpand: (win: W | null, trigger: unknown) => string | null;
  /** Pipeline, main-frame rule after Secure Banking's: the focus block page's address to load instead, or null. */
  focusRule: (win: W, host: string) => string | null;
  commands: {
    timerToggle: (win: W) => { openSection: 'time' } | null;
    focusToggle: (win: W) => void;
    screenshot: (win: W, mode: unknown) => Promise<boolean>;
  };
  /** The quit step: the store written at once. */
  quit: () => void;
}

export function wireVa<W>(deps: VaWireDeps<W>): Va<W> {
  const { engine } = deps;
  const clock = deps.clock;
  const now = () => (clock ? clock.now() : Date.now());
  const service = new VaTools({
    dataDir: deps.dataDir,
    clock,
    idleSeconds: () => engine.systemIdleSeconds(),
    askIdle: (q) => deps.confirmBox(deps.firstNormalWindow(), q),
    changed: deps.broadcast,
    notify: (title, body) => engine.notify(title, body),
    brandName: deps.brandName,
    fontDir: deps.fontDir,
  });
  const shots = new ShotStore();

  const screenshot = (win: W, mode: unknown) => takeScreenshot(shots, { view: deps.activeView(win), secure: deps.isSecure(win) }, mode, {
    openAnnotation: (id) => deps.openTab(win, `${deps.scheme}://${annotationPage(id)}`),
    selectArea: () => deps.selectArea(win),
  });

  // Every name begins with "va" or "shot", so the page API takes them from host "va" only.
  const methods: PageMethodTable<W> = {
    vaData: () => service.pageData(),
    vaClientAdd: (_w, name) => service.addClient(name),
    vaClientUpdate: (_w, id, patch) => service.updateClient(id, patch ?? {}),
    vaClientRemove: async (w, id) => {
      if (typeof id !== 'string') return false;
      const name = service.clientName(id);
      const answer = await deps.confirmBox(w, {
        type: 'warning',
        message: `Remove ${name || 'this client'}?`,
        detail: 'Their time entries stay in the timesheet without a client name.',
        buttons: ['Remove client', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
      });
      if (answer !== 0) return false;
      return service.removeClient(id);
    },
    vaSetCurrent: (_w, id) => service.setCurrent(id),
    vaStart: (_w, clientId, task) => service.startFromPage(clientId, task),
    vaStop: () => service.stop(),
    vaEntryAdd: (_w, rec) => service.addEntry(rec),
    vaEntryUpdate: (_w, id, patch) => service.updateEntry(id, patch),
    vaEntryRemove: (_w, id) => service.removeEntry(id),
    vaExport: (w, format, from, to, clientId) => service.exportTimesheet(format, from, to, clientId, (p) => deps.pickSave(w, p)),
    vaSet: (_w, key, value) => service.set(key, value),
    vaSnippetSave: (_w, rec) => service.saveSnippet(rec),
    vaSnippetRemove: (_w, id) => service.removeSnippet(id),
    vaFocusStart: () => service.focusStart('focus'),
    vaFocusStop: () => service.focusStop(),
    vaScreenshot: (w, mode) => {
      deps.closeSidePanel(w);
      const run = () => { screenshot(w, mode).catch((e) => console.error('[shot] screenshot failed:', e)); };
      if (clock) clock.setTimeout(run, SCREENSHOT_DELAY_MS);
      else setTimeout(run, SCREENSHOT_DELAY_MS);
      return true;
    },
    shotGet: (_w, id) => shots.get(id),
    shotSave: (w, dataUrl) => saveShot(dataUrl, now(), (p) => deps.pickSave(w, p)),
    shotCopy: (_w, dataUrl) => copyShot(dataUrl, (png) => engine.clipboardWriteImage(png)),
  };
  registerPageMethods(methods, 'parity');
  service.startIdleCheck();

  return {
    service,
    shots,
    shellState: (w) => (deps.isSecure(w) ? null : service.status()),
    agentTriggers: (w) => (w === null || deps.isSecure(w) ? [] : service.activeTriggers()),
    agentExpand: (w, trigger) => (w === null || deps.isSecure(w) ? null : service.expand(trigger)),
    focusRule: (w, host) => (!deps.isSecure(w) && service.focusBlocks(host) ? `${deps.scheme}://${focusPage(host)}` : null),
    commands: {
      timerToggle: () => {
        service.toggleTimer();
        return service.data.clients.length === 0 ? { openSection: 'time' } : null;
      },
      focusToggle: () => { service.focusToggle(); },
      screenshot,
    },
    quit: () => service.stopService(),
  };
}
