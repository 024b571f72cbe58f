/**
 * A feature as one record, exported by its folder's `index.ts` and listed
 * once in `src/main/features.ts`: its id, the settings it owns, the internal
 * pages it serves, the fields it adds to the shell's state, and `wire`, which
 * the start-up wiring calls once per core with the core's seams:
 *
 *   export const downloads = feature({
 *     id: 'downloads',
 *     settings: DOWNLOADS_SETTINGS,
 *     pages: [{ host: 'downloads', files: { 'downloads.html': CSP_COMMON } }],
 *     shellState: { media: null },
 *     wire: (x) => { wireDownloads({ registry: x.registry, ... }); },
 *   });
 *
 * The scheme's page table, the pages' policies and limits, the settings
 * defaults and the build's page list are made from the records; page methods
 * a feature declares without `hosts` take its pages' hosts. What a feature
 * needs of another it looks up by name when it uses it (`x.registry.services`).
 */
import type { Engine } from '../../engine/types';
import type { ShellStateFields } from '../../common/shell-protocol';
import type { Brand, Settings } from '../brand';
import type { Core } from '../core';
import type { JsonStore } from '../store';
import type { Registries } from './index';
import type { InternalPage } from './pages';
import type { SettingDecl } from './settings';

/**
 * Stand-ins for the world outside, by feature: addresses of outside services
 * (tests serve them on loopback), clocks, the system's checks. Each feature
 * merges in what it takes:
 *
 *   declare module '../registry/feature' {
 *     interface OutsideServices { dashboard?: Partial<Endpoints> }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface OutsideServices {}

/** What a feature's `wire` is given. */
export interface WireContext {
  /** The core being wired: its windows, stores and engine (its settings store opens in the "settings" step). */
  core: Core;
  /** The core's seams; page methods without `hosts` take this feature's pages' hosts. */
  registry: Registries;
  engine: Engine;
  /** The application folder (`brand/`, `docs/`, the build's `app/`). */
  appRoot: string;
  /** This profile's data folder. */
  dataDir(): string;
  /** The internal scheme, lower case. */
  scheme: string;
  brand: Brand;
  argv: readonly string[];
  /** The environment this core reads. */
  env: NodeJS.ProcessEnv;
  outside: OutsideServices;
  /** The live settings record, and its store. */
  settings(): Settings;
  settingsStore(): JsonStore<Settings>;
  /**
   * Runs the quit steps and ends the engine (by `end` when given); with
   * `restoreNextStart`, the next start restores the session once whatever
   * the startup setting says.
   */
  quit(end?: () => void, opts?: { restoreNextStart?: boolean }): void;
  /** The startup windows: the restored session or the home page, and the start's link. */
  openStartupWindows(): void;
}

export interface Feature {
  /** Names the feature in logs, and its contributions to the seams. */
  readonly id: string;
  /** The settings it owns (registry/settings.ts). */
  readonly settings?: Readonly<Record<string, SettingDecl<any>>>;
  /** The internal pages it serves, with their policies, limits, paths and routes. */
  readonly pages?: readonly InternalPage[];
  /**
   * The fields it adds to every pushed `ShellState`, with the value each has
   * until its contributor (added in `wire`) says otherwise; their types are
   * merged into `ShellStateFields` (src/common/shell-protocol.ts).
   */
  readonly shellState?: Partial<ShellStateFields>;
  /** Adds everything else to the core's seams; called once per core, before any start step runs. */
  readonly wire: (x: WireContext) => void;
}

/** Declares a feature's record. */
export function feature<const F extends Feature>(f: F): F {
  if (!f || typeof f.id !== 'string' || !/^[a-z][A-Za-z0-9-]*$/.test(f.id)) throw new Error(`feature id ${JSON.stringify(f?.id)} is not a name`);
  if (typeof f.wire !== 'function') throw new Error(`feature ${f.id} has no wire()`);
  return Object.freeze(f);
}

/** The hosts of a feature's pages: the default hosts of the page methods it declares. */
export function pageHostsOf(f: Feature): string[] {
  return [...new Set((f.pages ?? []).filter((p) => !p.fileHost).map((p) => p.host))];
}
