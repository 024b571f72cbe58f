/**
 * The VA tools service: clients, time entries and the running timer with its
 * idle check, snippets, focus periods and the settings of the VA page, all in
 * one store. Every change saves and calls the `changed` hook, which the
 * wiring turns into shell pushes and the VA page's refresh event.
 */
import fs from 'node:fs';
import { JsonStore } from '../store';
import {
  STORE_NAME, LIMITS, DEFAULT_IDLE_MINUTES, cleanData, defaultData, newId, clientName, isRecord, isTime, isWhole,
  checkFocus, checkZones, type VaClient, type VaData, type TimeEntry, type RunningTimer,
} from './model';
import { activeTriggers, expandTrigger, saveSnippet } from './snippets';
import { FOCUS_IDLE, endOfPeriod, focusBlocks, focusState, startPeriod, type FocusClock, type FocusState } from './focus';
import { exportType, timesheetFileName, timesheetRows, timesheetTitle, type RowQuery } from './timesheet';
import { timesheetBytes } from './export';
import type { VaStatus } from '../../common/shell-protocol';

/** Time and timers; tests hand in a clock of their own. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** A question box: the options of `confirmBox`; answers the pressed button's index. */
export interface Question {
  type: 'question' | 'warning';
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

/** A save dialog's proposal: `pickSave`'s options. */
export interface SaveProposal { defaultPath: string; filters: { name: string; extensions: string[] }[] }

export interface VaDeps {
  /** The profile's data folder. */
  dataDir: string;
  clock?: Clock;
  /** Seconds since the last keyboard or mouse input anywhere (the engine's system idle time). */
  idleSeconds: () => number;
  /** Asks the idle question (on the first non-private window). */
  askIdle: (q: Question) => Promise<number>;
  /** After every change, once the store is saved. */
  changed: () => void;
  /** A system notification; failures are the caller's to swallow. */
  notify?: (title: string, body: string) => void;
  /** The brand's name: the spreadsheet's creator. */
  brandName: string;
  /** Folder of the PDF fonts (the build's `app/fonts`). */
  fontDir: string;
  storeDelayMs?: number;
}

/** The `va` field of every normal window's shell state. */
export type { VaStatus };

export const IDLE_TICK_MS = 30000;
/** Below this the user is taken to be back. */
const BACK_SECONDS = 10;

export const IDLE_BUTTONS = ['Keep the time', 'Remove idle time'] as const;

export class VaTools {
  readonly store: JsonStore<VaData>;
  private readonly clock: Clock;
  /** When the current idle stretch began; never stored. */
  idleMarker: number | null = null;
  private idleTimer: unknown = null;
  private focusClock: FocusClock = { ...FOCUS_IDLE };
  private focusTimer: unknown = null;

  constructor(private readonly deps: VaDeps) {
    this.clock = deps.clock ?? systemClock;
    this.store = new JsonStore<VaData>(deps.dataDir, STORE_NAME, defaultData(), { delayMs: deps.storeDelayMs });
    const { data, dropped } = cleanData(this.store.data as unknown as Record<string, unknown>);
    this.store.data = data;
    if (dropped > 0) console.error(`[va] ${dropped} malformed item(s) in ${STORE_NAME}.json were dropped`);
  }

  get data(): VaData { return this.store.data; }

  /** Arms the idle check (the start step); the service lives until the program ends. */
  startIdleCheck(): void {
    if (this.idleTimer === null) this.idleTimer = this.clock.setInterval(() => this.idleTick(), IDLE_TICK_MS);
  }

  /** Disarms every timer and writes the store at once. */
  stopService(): void {
    if (this.idleTimer !== null) { this.clock.clearInterval(this.idleTimer); this.idleTimer = null; }
    if (this.focusTimer !== null) { this.clock.clearTimeout(this.focusTimer); this.focusTimer = null; }
    this.flush();
  }

  /** Writes a pending change now (the quit step). */
  flush(): void { if (this.store.pending) this.store.save(true); }

  private change(): void {
    this.store.save();
    this.broadcast();
  }

  private broadcast(): void {
    try { this.deps.changed(); } catch (e) { console.error('[va] change hook failed:', e); }
  }

  // -- clients ----------------------------------------------------------------
  clientName(id: unknown): string {
    return this.data.clients.find((c) => c.id === id)?.name ?? '';
  }

  addClient(name: unknown): VaClient | null {
    const n = clientName(name);
    if (!n) return null;
    const c: VaClient = { id: newId(), name: n, notes: '' };
    this.data.clients.push(c);
    if (this.data.currentClient === null) this.data.currentClient = c.id;
    this.change();
    return c;
  }

  updateClient(id: unknown, patch: unknown): VaClient | null {
    const c = this.data.clients.find((x) => x.id === id);
    if (!c) return null;
    const p = isRecord(patch) ? patch : {};
    const n = clientName(p.name);
    if (n) c.name = n;
    if (typeof p.notes === 'string') c.notes = p.notes.slice(0, LIMITS.notes);
    this.change();
    return c;
  }

  removeClient(id: unknown): true {
    const d = this.data;
    const before = d.clients.length;
    d.clients = d.clients.filter((c) => c.id !== id);
    if (d.clients.length !== before) {
      if (d.currentClient === id) d.currentClient = d.clients[0]?.id ?? null;
      this.change();
    }
    return true;
  }

  setCurrent(id: unknown): true {
    if (typeof id === 'string' && this.data.clients.some((c) => c.id === id)) {
      this.data.currentClient = id;
      this.store.save();
    }
    this.broadcast();
    return true;
  }

  // -- the timer ----------------------------------------------------------------
  /** Stops a running timer first; the given client when it exists, else the current one. */
  startTimer(clientId: unknown, task: unknown): RunningTimer | null {
    const d = this.data;
    if (d.running) this.stop();
    const client = d.clients.find((c) => c.id === clientId) ?? d.clients.find((c) => c.id === d.currentClient);
    if (!client) return null;
    d.currentClient = client.id;
    d.running = { clientId: client.id, task: typeof task === 'string' ? task.slice(0, LIMITS.task) : '', start: this.clock.now() };
    this.idleMarker = null;
    this.change();
    return d.running;
  }

  stop(endAt?: unknown): TimeEntry | null {
    const d = this.data;
    const r = d.running;
    if (!r) return null;
    const end = typeof endAt === 'number' && Number.isFinite(endAt) ? endAt : this.clock.now();
    const entry: TimeEntry = { id: newId(), clientId: r.clientId, task: r.task, start: r.start, end: Math.max(end, r.start) };
    d.entries.push(entry);
    d.running = null;
    this.idleMarker = null;
    this.change();
    return entry;
  }

  toggleTimer(): TimeEntry | RunningTimer | null {
    if (this.data.running) return this.stop();
    if (this.data.currentClient === null) return null;
    return this.startTimer(this.data.currentClient, this.data.lastTask ?? '');
  }

  /** The VA page's start: the task is remembered for the next toggle. */
  startFromPage(clientId: unknown, task: unknown): RunningTimer | null {
    this.data.lastTask = typeof task === 'string' ? task.slice(0, LIMITS.task) : '';
    const r = this.startTimer(clientId, task);
    if (!r) this.change();
    return r;
  }

  // -- entries ----------------------------------------------------------------------
  addEntry(rec: unknown): TimeEntry | null {
    if (!isRecord(rec) || !isTime(rec.start) || typeof rec.end !== 'number' || !(rec.end >= rec.start) || !Number.isFinite(rec.end)) return null;
    const e: TimeEntry = {
      id: newId(),
      clientId: typeof rec.clientId === 'string' ? rec.clientId : '',
      task: typeof rec.task === 'string' ? rec.task.slice(0, LIMITS.task) : '',
      start: rec.start,
      end: rec.end,
    };
    this.data.entries.push(e);
    this.change();
    return e;
  }

  updateEntry(id: unknown, patch: unknown): TimeEntry | null {
    const e = this.data.entries.find((x) => x.id === id);
    if (!e) return null;
    const p = isRecord(patch) ? patch : {};
    if (isTime(p.start)) e.start = p.start;
    if (isTime(p.end)) e.end = p.end;
    if (typeof p.task === 'string') e.task = p.task.slice(0, LIMITS.task);
    if (typeof p.clientId === 'string' && this.data.clients.some((c) => c.id === p.clientId)) e.clientId = p.clientId;
    if (e.end < e.start) e.end = e.start;
    this.change();
    return e;
  }

  removeEntry(id: unknown): true {
    const before = this.data.entries.length;
    this.data.entries = this.data.entries.filter((e) => e.id !== id);
    if (this.data.entries.length !== before) this.change();
    return true;
  }

  status(): VaStatus {
    const r = this.data.running;
    return {
      running: r ? { ...r, client: this.clientName(r.clientId) } : null,
      focus: focusState(this.focusClock, this.data.focus),
    };
  }

  // -- idle detection -------------------------------------------------------------------
  /** One run of the 30-second idle check. */
  idleTick(): void {
    const d = this.data;
    if (!d.running) { this.idleMarker = null; return; }
    let idle = Number(this.deps.idleSeconds());
    if (!Number.isFinite(idle) || idle < 0) idle = 0;
    const minutes = typeof d.idleMinutes === 'number' && Number.isFinite(d.idleMinutes) ? d.idleMinutes : DEFAULT_IDLE_MINUTES;
    const now = this.clock.now();
    if (idle >= minutes * 60 && this.idleMarker === null) {
      this.idleMarker = now - idle * 1000;
      return;
    }
    if (idle < BACK_SECONDS && this.idleMarker !== null) {
      const marker = this.idleMarker;
      this.idleMarker = null;
      this.askAboutIdle(marker, now, d.running);
    }
  }

  private askAboutIdle(marker: number, now: number, timer: RunningTimer): void {
    const minutes = Math.round((now - marker) / 60000);
    const q: Question = {
      type: 'question',
      message: `You were away for about ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      detail: `The timer for ${this.clientName(timer.clientId)} kept running. Remove the idle time from the timesheet?`,
      buttons: [...IDLE_BUTTONS],
      defaultId: 1,
      cancelId: 0,
    };
    Promise.resolve()
      .then(() => this.deps.askIdle(q))
      .then((answer) => {
        const r = this.data.running;
        // Only the timer the question was about: one started meanwhile began after the user was back.
        if (answer !== 1 || !r || r.start !== timer.start || r.clientId !== timer.clientId) return;
        const { clientId, task } = r;
        this.stop(marker);
        if (this.data.clients.some((c) => c.id === clientId)) {
          this.startTimer(clientId, task);
        } else {
          // A client removed while its timer ran: the time from now is still theirs, not the current client's.
          this.data.running = { clientId, task, start: this.clock.now() };
          this.change();
        }
      })
      .catch((e) => console.error('[va] idle question failed:', e));
  }

  // -- settings ---------------------------------------------------------------------------
  /** One setting of the VA page after its check; false for an unknown key or a failed check. */
  set(key: unknown, value: unknown): boolean {
    const d = this.data;
    switch (key) {
      case 'idleMinutes': if (!isWhole(value, 1, 240)) return false; d.idleMinutes = value; break;
      case 'snippetsOn': if (typeof value !== 'boolean') return false; d.snippetsOn = value; break;
      case 'clipboardOn': if (typeof value !== 'boolean') return false; d.clipboardOn = value; break;
      case 'workStart': if (!isWhole(value, 0, 23)) return false; d.workStart = value; break;
      case 'workEnd': if (!isWhole(value, 1, 24)) return false; d.workEnd = value; break;
      case 'zones': {
        const z = checkZones(value);
        if (!z) return false;
        d.zones = z;
        break;
      }
      case 'focus': {
        const f = checkFocus(value);
        if (!f) return false;
        d.focus = f;
        break;
      }
      default: return false;
    }
    this.change();
    return true;
  }

  // -- snippets ---------------------------------------------------------------------------
  saveSnippet(rec: unknown): true | { error: string } {
    const r = saveSnippet(this.data.snippets, rec, newId);
    if ('error' in r) return { error: r.error };
    this.data.snippets = r.list;
    this.change();
    return true;
  }

  removeSnippet(id: unknown): true {
    const before = this.data.snippets.length;
    this.data.snippets = this.data.snippets.filter((s) => s.id !== id);
    if (this.data.snippets.length !== before) this.change();
    return true;
  }

  activeTriggers(): string[] { return activeTriggers(this.data.snippetsOn, this.data.snippets); }

  expand(trigger: unknown): string | null {
    const d = this.data;
    return expandTrigger(d.snippetsOn, d.snippets, trigger, new Date(this.clock.now()), this.clientName(d.currentClient));
  }

  // -- focus --------------------------------------------------------------------------------
  focusStart(phase: 'focus' | 'break' = 'focus'): FocusState {
    this.cancelFocusTimer();
    const { clock, durationMs } = startPeriod(phase, this.data.focus, this.clock.now());
    this.focusClock = clock;
    this.focusTimer = this.clock.setTimeout(() => this.periodEnded(phase), durationMs);
    this.broadcast();
    return this.status().focus;
  }

  focusStop(): FocusState {
    this.cancelFocusTimer();
    this.focusClock = { ...FOCUS_IDLE };
    this.broadcast();
    return this.status().focus;
  }

  focusToggle(): FocusState {
    return this.focusClock.phase === 'idle' ? this.focusStart('focus') : this.focusStop();
  }

  /** Whether a top-level navigation to `host` is blocked now. */
  focusBlocks(host: unknown): boolean {
    return focusBlocks(this.focusClock.phase, this.data.focus, host);
  }

  private cancelFocusTimer(): void {
    if (this.focusTimer !== null) { this.clock.clearTimeout(this.focusTimer); this.focusTimer = null; }
  }

  private periodEnded(phase: 'focus' | 'break'): void {
    this.focusTimer = null;
    const end = endOfPeriod(phase, this.data.focus);
    try { this.deps.notify?.(end.notice.title, end.notice.body); } catch { /* a notice that cannot be shown is skipped */ }
    if (end.next) this.focusStart(end.next);
    else this.focusStop();
  }

  // -- timesheet ------------------------------------------------------------------------------
  /**
   * Asks where to save, then writes the timesheet there. Null when the user
   * cancels; a write failure is thrown to the caller.
   */
  async exportTimesheet(format: unknown, from: unknown, to: unknown, clientId: unknown,
    pickSave: (p: SaveProposal) => Promise<string | null>): Promise<{ file: string; rows: number } | null> {
    const type = exportType(typeof format === 'string' ? format : '');
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : 0);
    const id = typeof clientId === 'string' && clientId !== '' ? clientId : typeof clientId === 'number' ? String(clientId) : null;
    const q: RowQuery = { from: num(from), to: num(to), clientId: id };
    const now = this.clock.now();
    const file = await pickSave({ defaultPath: timesheetFileName(type, now), filters: [{ name: type.toUpperCase(), extensions: [type] }] });
    if (typeof file !== 'string' || file === '') return null;
    // Rows are taken once the user has chosen, so entries made meanwhile are in.
    const rows = timesheetRows(this.data.entries, q, (cid) => this.clientName(cid));
    const title = timesheetTitle(q, id === null ? null : this.clientName(id), now);
    const bytes = await timesheetBytes(type, rows, { title, creator: this.deps.brandName, fontDir: this.deps.fontDir });
    await fs.promises.writeFile(file, bytes);
    return { file, rows: rows.length };
  }

  /** The `vaData` answer: the store's content, the status and the active triggers. */
  pageData(): VaData & { status: VaStatus; triggers: string[] } {
    return { ...JSON.parse(JSON.stringify(this.data)), status: this.status(), triggers: this.activeTriggers() };
  }
}
