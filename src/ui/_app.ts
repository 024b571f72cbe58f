// Presentation state of the shell and the typed channel to the core.
import type {
  DownloadRecord, InitRecord, KeyEntry, ShellApi, ShellCommands, ShellCommandName, ShellState, Suggestion,
} from '../common/shell-protocol';

declare global {
  // Installed by the bridge script before this page runs.
  // eslint-disable-next-line no-var
  var shellApi: ShellApi | undefined;
}

export type PopoverId = 'suggest' | 'menu' | 'group' | 'downloads' | 'media' | 'data' | 'shield' | 'keys' | 'profiles';

const params = new URLSearchParams(location.search);

export const app = {
  state: null as ShellState | null,
  info: null as InitRecord | null,
  /** Init has completed; drawing is allowed from then on. */
  ready: false,
  downloads: [] as DownloadRecord[],
  /** Unread entries of the reading list, from its broadcast. */
  readingUnread: 0,
  /** The address field has the keyboard, as its focus and blur events tell. */
  addressEditing: false,
  /** The person changed the field's text since it took the keyboard: pushed states leave it alone. */
  addressTyped: false,
  findOpen: false,
  suggestions: [] as Suggestion[],
  selectedSuggestion: -1,
  openPopover: null as PopoverId | null,
  draggedTabId: null as number | null,
  editingGroup: null as string | null,
  keyList: [] as KeyEntry[],
  darkMode: false,
  isPrivate: params.get('private') === '1',
  isSecure: params.get('secure') === '1',
};

const noop: ShellApi = {
  send() {},
  init: () => Promise.resolve(null),
  suggest: () => Promise.resolve([]),
  query: () => Promise.resolve(null),
  on() {},
};

export function api(): ShellApi {
  return globalThis.shellApi ?? noop;
}

export function send<K extends ShellCommandName>(name: K, ...args: ShellCommands[K]): void {
  try {
    api().send(name, ...args);
  } catch (e) {
    console.error('[shell] send failed', name, e);
  }
}

export function brandName(): string {
  return app.info?.brand?.name || 'Browser';
}

/** First combination bound to a key action id, or "" when none. */
export function comboOf(id: string): string {
  const k = app.keyList.find((e) => e.id === id);
  return k?.combos?.[0] ?? '';
}

// Redraw hooks, run in registration order on every pushed state once init is done.
const drawers: (() => void)[] = [];
export function onDraw(fn: () => void): void {
  drawers.push(fn);
}
let afterDraw: () => void = () => {};
export function setAfterDraw(fn: () => void): void {
  afterDraw = fn;
}
export function drawAll(): void {
  if (!app.ready || !app.state) return;
  for (const d of drawers) {
    try {
      d();
    } catch (e) {
      console.error('[shell] draw failed', e);
    }
  }
  afterDraw();
}

// Key-list listeners (menu labels, cheat sheet).
const keyListeners: (() => void)[] = [];
export function onKeys(fn: () => void): void {
  keyListeners.push(fn);
}
export function keysChanged(): void {
  for (const f of keyListeners) f();
}

// Downloads-list listeners (toolbar dot, panel).
const dlListeners: (() => void)[] = [];
export function onDownloads(fn: () => void): void {
  dlListeners.push(fn);
}
export function downloadsChanged(): void {
  for (const f of dlListeners) f();
}
