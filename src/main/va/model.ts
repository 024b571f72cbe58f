/**
 * The records of the VA tools and their one store, `va-tools.json`: the
 * defaults, the limits, and the clean-up of a loaded file (a malformed item
 * is dropped, everything else kept). Pure: no file or clock access here.
 */
import crypto from 'node:crypto';
import { TRIGGER_RE } from './snippets';

export interface VaClient { id: string; name: string; notes: string }
export interface TimeEntry { id: string; clientId: string; task: string; start: number; end: number }
export interface RunningTimer { clientId: string; task: string; start: number }
export interface Snippet { id: string; trigger: string; text: string }
export interface ClipItem { text: string; at: number }
export interface WorldZone { tz: string; label: string }
export interface FocusSettings { minutes: number; breakMinutes: number; blockOn: boolean; blockList: string[] }

export interface VaData {
  clients: VaClient[];
  entries: TimeEntry[];
  running: RunningTimer | null;
  idleMinutes: number;
  snippetsOn: boolean;
  snippets: Snippet[];
  clipboardOn: boolean;
  clipboard: ClipItem[];
  currentClient: string | null;
  zones: WorldZone[];
  workStart: number;
  workEnd: number;
  focus: FocusSettings;
  lastTask?: string;
}

export const STORE_NAME = 'va-tools';

export const LIMITS = Object.freeze({
  clientName: 80,
  notes: 20000,
  task: 200,
  snippetText: 5000,
  clipItems: 50,
  clipText: 20000,
  zones: 12,
  zoneLabel: 40,
  blockList: 200,
  domain: 253,
});

export const DEFAULT_IDLE_MINUTES = 10;

export const DEFAULT_FOCUS: Readonly<FocusSettings> = Object.freeze({
  minutes: 25,
  breakMinutes: 5,
  blockOn: false,
  blockList: Object.freeze(['facebook.com', 'youtube.com', 'tiktok.com', 'instagram.com', 'x.com', 'reddit.com']) as unknown as string[],
});

export const DEFAULT_SNIPPETS: readonly Readonly<Snippet>[] = Object.freeze([
  { id: 'sn1', trigger: '/hi', text: 'Hi {client},\n\n' },
  { id: 'sn2', trigger: '/ty', text: 'Thank you! Let me know if you need anything else.' },
  { id: 'sn3', trigger: '/date', text: '{date}' },
]);

export const DEFAULT_ZONES: readonly Readonly<WorldZone>[] = Object.freeze([
  { tz: 'America/New_York', label: 'US Eastern' },
  { tz: 'America/Los_Angeles', label: 'US Pacific' },
  { tz: 'Europe/London', label: 'UK' },
  { tz: 'Australia/Sydney', label: 'Sydney' },
  { tz: 'Asia/Manila', label: 'Philippines' },
]);

/** The store's defaults, in the file's key order; a fresh copy each call. */
export function defaultData(): VaData {
  return {
    clients: [],
    entries: [],
    running: null,
    idleMinutes: DEFAULT_IDLE_MINUTES,
    snippetsOn: true,
    snippets: DEFAULT_SNIPPETS.map((s) => ({ ...s })),
    clipboardOn: true,
    clipboard: [],
    currentClient: null,
    zones: DEFAULT_ZONES.map((z) => ({ ...z })),
    workStart: 9,
    workEnd: 17,
    focus: { ...DEFAULT_FOCUS, blockList: [...DEFAULT_FOCUS.blockList] },
  };
}

/** 12 lowercase hexadecimal characters from 6 random bytes. */
export function newId(): string {
  return crypto.randomBytes(6).toString('hex');
}

// ---------------------------------------------------------------------------
// Checks shared by the loader and the operations

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const isWhole = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
/** An epoch-millisecond time the store can hold. */
export const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

const DOMAIN = /^[A-Za-z0-9.-]{1,253}$/;
export const isDomain = (v: unknown): v is string => typeof v === 'string' && DOMAIN.test(v);

/** Ids the store writes are 12 hex digits; older or hand-made ones only need to be short text. */
const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 64;

/** True when the system's time-zone database knows `tz`. */
export function isTimeZone(tz: unknown): tz is string {
  if (typeof tz !== 'string' || tz === '' || tz.length > 100) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** A client name as stored: trimmed and cut; "" when nothing is left. */
export const clientName = (v: unknown): string => (typeof v === 'string' ? v.trim().slice(0, LIMITS.clientName).trim() : '');

// ---------------------------------------------------------------------------
// Loading

function cleanList<T>(raw: unknown, clean: (item: unknown) => T | null, dropped: { n: number }): T[] | null {
  if (!Array.isArray(raw)) return null;
  const out: T[] = [];
  for (const item of raw) {
    const c = clean(item);
    if (c === null) dropped.n++;
    else out.push(c);
  }
  return out;
}

function cleanClient(v: unknown): VaClient | null {
  if (!isRecord(v) || !isId(v.id)) return null;
  const name = clientName(v.name);
  if (!name) return null;
  return { id: v.id, name, notes: typeof v.notes === 'string' ? v.notes.slice(0, LIMITS.notes) : '' };
}

function cleanEntry(v: unknown): TimeEntry | null {
  if (!isRecord(v) || !isId(v.id) || typeof v.clientId !== 'string' || !isTime(v.start) || !isTime(v.end) || v.end < v.start) return null;
  return { id: v.id, clientId: v.clientId, task: typeof v.task === 'string' ? v.task.slice(0, LIMITS.task) : '', start: v.start, end: v.end };
}

function cleanRunning(v: unknown): RunningTimer | null {
  if (!isRecord(v) || typeof v.clientId !== 'string' || !isTime(v.start)) return null;
  return { clientId: v.clientId, task: typeof v.task === 'string' ? v.task.slice(0, LIMITS.task) : '', start: v.start };
}

function cleanSnippet(v: unknown): Snippet | null {
  if (!isRecord(v) || !isId(v.id) || typeof v.trigger !== 'string' || !TRIGGER_RE.test(v.trigger) || typeof v.text !== 'string') return null;
  return { id: v.id, trigger: v.trigger, text: v.text.slice(0, LIMITS.snippetText) };
}

function cleanClip(v: unknown): ClipItem | null {
  if (!isRecord(v) || typeof v.text !== 'string' || v.text.trim() === '' || v.text.length > LIMITS.clipText) return null;
  return { text: v.text, at: isTime(v.at) ? v.at : 0 };
}

function cleanZone(v: unknown): WorldZone | null {
  if (!isRecord(v) || !isTimeZone(v.tz)) return null;
  const label = typeof v.label === 'string' && v.label !== '' ? v.label : v.tz;
  return { tz: v.tz, label: label.slice(0, LIMITS.zoneLabel) };
}

/** A `FocusSettings` from untrusted input, or null when any field fails its check. */
export function checkFocus(v: unknown): FocusSettings | null {
  if (!isRecord(v)) return null;
  const { minutes, breakMinutes, blockOn, blockList } = v;
  if (!isWhole(minutes, 1, 180) || !isWhole(breakMinutes, 1, 60) || typeof blockOn !== 'boolean') return null;
  if (!Array.isArray(blockList) || blockList.length > LIMITS.blockList || !blockList.every(isDomain)) return null;
  return { minutes, breakMinutes, blockOn, blockList: [...blockList] };
}

/** Stored focus settings field by field: a bad field takes its default, a bad site is dropped. */
function cleanFocus(v: unknown, dropped: { n: number }): FocusSettings {
  const d = defaultData().focus;
  if (!isRecord(v)) { dropped.n++; return d; }
  const list = Array.isArray(v.blockList) ? v.blockList.filter(isDomain).slice(0, LIMITS.blockList) : d.blockList;
  if (Array.isArray(v.blockList)) dropped.n += v.blockList.length - list.length;
  return {
    minutes: isWhole(v.minutes, 1, 180) ? v.minutes : d.minutes,
    breakMinutes: isWhole(v.breakMinutes, 1, 60) ? v.breakMinutes : d.breakMinutes,
    blockOn: typeof v.blockOn === 'boolean' ? v.blockOn : d.blockOn,
    blockList: list,
  };
}

/** A zone list from untrusted input, each stored as {tz, label}; null when any zone fails. */
export function checkZones(v: unknown): WorldZone[] | null {
  if (!Array.isArray(v) || v.length > LIMITS.zones) return null;
  const out: WorldZone[] = [];
  for (const z of v) {
    const c = cleanZone(z);
    if (!c) return null;
    out.push(c);
  }
  return out;
}

/** The first of each id; a repeated id would make every later operation ambiguous. */
function unique<T extends { id: string }>(list: T[], dropped: { n: number }): T[] {
  const seen = new Set<string>();
  return list.filter((x) => {
    if (seen.has(x.id)) { dropped.n++; return false; }
    seen.add(x.id);
    return true;
  });
}

/**
 * The store's content from what the file held (already merged over the
 * defaults key by key). Each key that fails its check takes its default;
 * each malformed item of a list is dropped and counted; keys this version
 * does not know are kept as they are.
 */
export function cleanData(raw: Record<string, unknown>): { data: VaData; dropped: number } {
  const d = defaultData();
  const dropped = { n: 0 };
  const clients = cleanList(raw.clients, cleanClient, dropped);
  const entries = cleanList(raw.entries, cleanEntry, dropped);
  const snippets = cleanList(raw.snippets, cleanSnippet, dropped);
  const clipboard = cleanList(raw.clipboard, cleanClip, dropped);
  const zones = cleanList(raw.zones, cleanZone, dropped);
  const out: VaData & Record<string, unknown> = { ...raw, ...d };
  if (clients) out.clients = unique(clients, dropped);
  if (entries) out.entries = unique(entries, dropped);
  if (raw.running !== null && raw.running !== undefined) {
    out.running = cleanRunning(raw.running);
    if (!out.running) dropped.n++;
  }
  if (isWhole(raw.idleMinutes, 1, 240)) out.idleMinutes = raw.idleMinutes;
  if (typeof raw.snippetsOn === 'boolean') out.snippetsOn = raw.snippetsOn;
  if (snippets) out.snippets = unique(snippets, dropped);
  if (typeof raw.clipboardOn === 'boolean') out.clipboardOn = raw.clipboardOn;
  if (clipboard) out.clipboard = clipboard.slice(0, LIMITS.clipItems);
  if (typeof raw.currentClient === 'string' && out.clients.some((c) => c.id === raw.currentClient)) out.currentClient = raw.currentClient;
  if (zones) out.zones = zones.slice(0, LIMITS.zones);
  if (isWhole(raw.workStart, 0, 23)) out.workStart = raw.workStart;
  if (isWhole(raw.workEnd, 1, 24)) out.workEnd = raw.workEnd;
  if (raw.focus !== undefined) out.focus = cleanFocus(raw.focus, dropped);
  delete out.lastTask;
  if (typeof raw.lastTask === 'string') out.lastTask = raw.lastTask.slice(0, LIMITS.task);
  return { data: out, dropped: dropped.n };
}
