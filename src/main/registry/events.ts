/**
 * Tab and window events: every feature that follows tabs or windows listens
 * here, in declared order (`order`, then the order of wiring). A listener's
 * failure is logged and the others still run.
 *
 *   registry.tabEvents.on('committed', { id: 'history', run: (W, tab, url) => record(W, tab, url) });
 *   registry.tabEvents.guard({ id: 'secure', run: (W, tab, url) => allowed(W, url) });
 *   registry.windowEvents.on('closed', { id: 'secure', run: (W) => stopIdleTimer(W) });
 *
 * Besides events, questions a tab asks of the features: may a page go to
 * this address (`guard`: every guard must allow), which prepared session
 * serves a container (`provideContainerSession`: the first answer counts),
 * which address a page stands for (`standFor`: the PDF viewer for its
 * document; the first answer counts), and whether the page takes a key
 * action itself (`pageActions`):
 *
 *   registry.tabEvents.standFor({ id: 'pdf', run: (url) => viewerSource(url) });
 *   registry.tabEvents.pageActions({ id: 'pdf', run: (W, tab, action) => (shows(tab) ? () => tell(tab, action) : null) });
 */
import type { ContextMenuParams, EngineSession, KeyInput, LoadFailure } from '../../engine/types';
import type { TabState, WindowState } from '../core';
import { Ordered, type Contribution } from './seam';

export interface FindResult { activeMatchOrdinal: number; matches: number }

/** What a window was opened with beyond its addresses: a restored session's groups, unchecked. */
export interface WindowOpened {
  /** The saved group records of the window (empty when none). */
  groups: readonly unknown[];
  /** Each tab's saved group id. */
  tabGroups: ReadonlyMap<TabState, string>;
}

/** Tab events and their arguments. */
export interface TabEventMap {
  /**
   * A tab was made; its page is wired but has not started loading. A tab made
   * waiting (`pendingLoad`) has no page in the engine until its `firstLoad`.
   */
  created: [W: WindowState, tab: TabState];
  /** A tab made waiting starts its first load now (its turn came, or it was shown). */
  firstLoad: [W: WindowState, tab: TabState];
  /** A tab left its window; its page closes right after. */
  closed: [W: WindowState, tab: TabState];
  /** The page finished loading. */
  loaded: [W: WindowState, tab: TabState];
  /** A main-frame navigation to another document starts; the tab's per-page fields are reset. */
  mainNavigation: [W: WindowState, tab: TabState];
  /**
   * A main-frame navigation ended, committed at `url` or `failed`: first of
   * all, before the tab records either (the lens hands its capture over here).
   */
  navigationEnded: [W: WindowState, tab: TabState, url: string, failed: boolean];
  /**
   * A main-frame navigation committed at `url` (the tab's `url` is set
   * already), with the HTTP status of the document's response (0 when the
   * page came from no HTTP response).
   */
  committed: [W: WindowState, tab: TabState, url: string, status: number];
  /**
   * A main-frame load failed; listeners run before the core loads the error
   * page (the image-search hand-over takes the tab over first).
   */
  loadFailed: [W: WindowState, tab: TabState, failure: LoadFailure];
  /** A find-in-page result arrived. */
  found: [W: WindowState, tab: TabState, result: FindResult];
  /** Ctrl with the wheel, or a pinch, on the page: one zoom step in (1) or out (-1). */
  zoomGesture: [W: WindowState, tab: TabState, direction: 1 | -1];
  /** The person asked for the page's menu (a right click, the menu key): what was under the pointer. */
  contextMenu: [W: WindowState, tab: TabState, params: ContextMenuParams];
  /** The tab is about to become active. */
  beforeActivate: [W: WindowState, tab: TabState];
  /** A sleeping tab is being activated and must wake. */
  wake: [W: WindowState, tab: TabState];
  /** A page of a Secure Banking window asked to open `url` in a new window. */
  secureWindowOpen: [W: WindowState, tab: TabState, url: string];
  /** A key from the engine's key input reached the tab's page (no shortcut took it): the person's own typing. */
  keyTyped: [W: WindowState, tab: TabState, key: KeyInput];
  /** The page asked to open `url` without the person's action, and its site may not: nothing opened. */
  popupBlocked: [W: WindowState, tab: TabState, url: string];
  /** The person opened a link of the page in a new window (Shift+click). */
  newWindowAsked: [W: WindowState, tab: TabState, url: string];
  /** The blocker stopped a request of the tab's page: the request's domain, else its host name. */
  requestBlocked: [W: WindowState, tab: TabState, tracker: string];
}

/** Window events and their arguments. */
export interface WindowEventMap {
  /** A window was made and holds its first tabs; `opened` is what it was opened with beyond its addresses. */
  created: [W: WindowState, opened: WindowOpened];
  /** A window closed; its views are closed, its session not yet released. */
  closed: [W: WindowState];
  /** The user acted in a Secure Banking window (a key press or a shell command). */
  activity: [W: WindowState];
  /** The window's infobar was raised, replaced or cleared (`W.infobar` holds the new one or none). */
  infobar: [W: WindowState];
  /** Every view of the window was placed anew (a resize, the shell's height, a tab shown, a preview). */
  laidOut: [W: WindowState];
}

export interface Listener<A extends unknown[]> extends Contribution {
  run(...args: A): void;
}

/** Named events, each with listeners in declared order. */
export class Events<M extends { [K in keyof M]: unknown[] }> {
  private readonly lists = new Map<keyof M, Ordered<Listener<any>>>();

  constructor(private readonly seam: string) {}

  on<K extends keyof M>(event: K, listener: Listener<M[K]>): void {
    let l = this.lists.get(event);
    if (!l) { l = new Ordered(`${this.seam} ${String(event)}`); this.lists.set(event, l); }
    l.add(listener);
  }

  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const l = this.lists.get(event);
    if (!l) return;
    for (const x of l.list()) {
      try {
        x.run(...args);
      } catch (e) {
        console.error(`[${this.seam}] ${String(event)} ${x.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
  }
}

export interface NavigationGuard extends Contribution {
  /** False cancels the navigation of the tab's page to `url`. */
  run(W: WindowState, tab: TabState, url: string): boolean;
}

export interface PopupAllowance extends Contribution {
  /** True lets the tab's page open windows without the person's action (the person allowed its site). */
  run(W: WindowState, tab: TabState): boolean;
}

export interface ContainerSessionProvider extends Contribution {
  /** The prepared session of a container, or null when it does not exist. */
  run(containerId: string): EngineSession | null;
}

export interface AddressStand extends Contribution {
  /** The address a page at `url` stands for (the shell shows it, bookmarks, history and the session keep it); null: its own. */
  run(url: string): string | null;
}

export interface PageActions extends Contribution {
  /**
   * When the tab's page does a key action itself (the PDF viewer's own find
   * and zoom), what to run instead of the core's handler, later; else null.
   */
  run(W: WindowState, tab: TabState, action: string): (() => void) | null;
}

export class TabEvents extends Events<TabEventMap> {
  private readonly guards = new Ordered<NavigationGuard>('navigation guard');
  private readonly containers = new Ordered<ContainerSessionProvider>('container session');
  private readonly stands = new Ordered<AddressStand>('address stand');
  private readonly actions = new Ordered<PageActions>('page actions');
  private readonly popups = new Ordered<PopupAllowance>('pop-up allowance');

  constructor() { super('tab'); }

  guard(g: NavigationGuard): void { this.guards.add(g); }

  /** Every guard allows it; a failing guard refuses (and is logged). */
  navigationAllowed(W: WindowState, tab: TabState, url: string): boolean {
    for (const g of this.guards.list()) {
      try {
        if (g.run(W, tab, url) === false) return false;
      } catch (e) {
        console.error(`[tab] navigation guard ${g.id} failed:`, e instanceof Error ? e.message : e);
        return false;
      }
    }
    return true;
  }

  allowPopups(p: PopupAllowance): void { this.popups.add(p); }

  /** Some contributor lets this tab's page open windows without the person's action. */
  popupsAllowed(W: WindowState, tab: TabState): boolean {
    for (const p of this.popups.list()) {
      try {
        if (p.run(W, tab)) return true;
      } catch (e) {
        console.error(`[tab] pop-up allowance ${p.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
    return false;
  }

  provideContainerSession(p: ContainerSessionProvider): void { this.containers.add(p); }

  standFor(s: AddressStand): void { this.stands.add(s); }

  /** The address a page at `url` stands for: the first answer, else `url` itself. */
  addressOf(url: string): string {
    for (const s of this.stands.list()) {
      try {
        const a = s.run(url);
        if (typeof a === 'string' && a !== '') return a;
      } catch (e) {
        console.error(`[tab] address stand ${s.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
    return url;
  }

  pageActions(p: PageActions): void { this.actions.add(p); }

  /** What the tab's page does instead of the core for a key action; null when the core's handler runs. */
  pageAction(W: WindowState, tab: TabState, action: string): (() => void) | null {
    for (const p of this.actions.list()) {
      try {
        const run = p.run(W, tab, action);
        if (typeof run === 'function') return run;
      } catch (e) {
        console.error(`[tab] page actions ${p.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
    return null;
  }

  /** The first provider's session for a container; null when none knows it. */
  containerSession(containerId: string): EngineSession | null {
    for (const p of this.containers.list()) {
      try {
        const s = p.run(containerId);
        if (s) return s;
      } catch (e) {
        console.error(`[tab] container session ${p.id} failed:`, e instanceof Error ? e.message : e);
      }
    }
    return null;
  }
}

export class WindowEvents extends Events<WindowEventMap> {
  constructor() { super('window'); }
}
