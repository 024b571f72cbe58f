import type { EngineSession } from '../engine/types';
import type { TabState, WindowState } from './core';

/**
 * Seams where later features attach to tabs and windows. Each member is set
 * by the feature module that owns it when the core wires it at start-up;
 * until then the core simply does without.
 */
export interface TabEvents {
  /** The prepared session of a container, or null when it does not exist. */
  containerSession?: (id: string) => EngineSession | null;
  created?: (W: WindowState, tab: TabState) => void;
  closed?: (W: WindowState, tab: TabState) => void;
  loaded?: (W: WindowState, tab: TabState) => void;
  mainNavigation?: (W: WindowState, tab: TabState) => void;
  committed?: (W: WindowState, tab: TabState, url: string) => void;
  found?: (W: WindowState, tab: TabState, r: { activeMatchOrdinal: number; matches: number }) => void;
  beforeActivate?: (W: WindowState, tab: TabState) => void;
  wake?: (W: WindowState, tab: TabState) => void;
  navigationGuard?: (W: WindowState, tab: TabState, url: string) => boolean;
  secureWindowOpen?: (W: WindowState, tab: TabState, url: string) => void;
}

export const tabEvents: TabEvents = {};

type Listener = 'created' | 'closed' | 'loaded' | 'mainNavigation' | 'beforeActivate';

/** Adds a listener to a tab event that several features follow; earlier listeners run first. */
export function onTabEvent(name: Listener, fn: (W: WindowState, tab: TabState) => void): void {
  const prev = tabEvents[name];
  tabEvents[name] = prev ? (W, tab) => { prev(W, tab); fn(W, tab); } : fn;
}

export interface WindowEvents {
  closed?: (W: WindowState) => void;
  /** Extra fields of the pushed state owned by feature modules. */
  state?: (W: WindowState, tab: TabState | undefined) => Record<string, unknown>;
}

export const windowEvents: WindowEvents = {};
