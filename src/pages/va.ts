// The VA tools page (host "va"): time tracker, snippets, screenshots and the
// screen recorder, world clock with meeting planner, clipboard history,
// client notes and the focus timer. Everything it shows comes from `vaData`;
// every change goes through the page methods of host "va", and the core's
// VA-status event makes it ask again.
import type { VaStatus } from '../common/shell-protocol';
import { el } from '../ui/_dom';
import { Recorder } from './_recorder';
import {
  atTime, blockList, dateField, dayEnd, dayStart, exportLine, filterClips, hms, hourLabel, localMidnight, mmss, planner,
  sectionOf, SECTIONS, timeField, todaysEntries, todaysTotal, zoneClock, zoneLabel, type Section,
} from './_va-logic';

interface Client { id: string; name: string; notes: string }
interface Entry { id: string; clientId: string; task: string; start: number; end: number }
interface Snippet { id: string; trigger: string; text: string }
interface Zone { tz: string; label: string }
interface FocusSettings { minutes: number; breakMinutes: number; blockOn: boolean; blockList: string[] }
interface VaPageData {
  clients: Client[];
  entries: Entry[];
  running: { clientId: string; task: string; start: number } | null;
  idleMinutes: number;
  snippetsOn: boolean;
  snippets: Snippet[];
  clipboardOn: boolean;
  clipboard: { text: string; at: number }[];
  currentClient: string | null;
  zones: Zone[];
  workStart: number;
  workEnd: number;
  focus: FocusSettings;
  lastTask?: string;
  status: VaStatus;
  triggers: string[];
}

/** Event kinds of the page bridge this page listens to. */
const EVENTS = { changed: 'vaStatus', section: 'sidePanelSection' } as const;

const get = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const e = document.getElementById(id);
  if (!e) throw new Error('missing #' + id);
  return e as T;
};

function emptyData(): VaPageData {
  return {
    clients: [], entries: [], running: null, idleMinutes: 10, snippetsOn: true, snippets: [], clipboardOn: true, clipboard: [],
    currentClient: null, zones: [], workStart: 9, workEnd: 17,
    focus: { minutes: 25, breakMinutes: 5, blockOn: false, blockList: [] },
    status: { running: null, focus: { phase: 'idle', endsAt: 0, blockOn: false, minutes: 25, breakMinutes: 5, blockList: [] } },
    triggers: [],
  };
}

let data: VaPageData = emptyData();
let section: Section = sectionOf(location.hash);
const call = (name: string, ...args: unknown[]): Promise<unknown> => B.call(name, ...args);
/** Calls whose failure only means nothing changed; the next VA-status event redraws. */
const act = (name: string, ...args: unknown[]): Promise<unknown> => call(name, ...args).catch((e: Error) => {
  console.error('[va]', name, e?.message ?? e);
  return null;
});

const focused = (e: Element) => document.activeElement === e;
const clientName = (id: string) => data.clients.find((c) => c.id === id)?.name;

function option(value: string, label: string, selected = false, disabled = false): HTMLOptionElement {
  const o = el('option', '', label);
  o.value = value;
  o.selected = selected;
  o.disabled = disabled;
  return o;
}

/** Fills a client list; never while it has focus, so an open list is not pulled from under the user. */
function fillClients(sel: HTMLSelectElement, chosen: string | null, first?: [value: string, label: string]): void {
  if (focused(sel)) return;
  const opts: HTMLOptionElement[] = [];
  if (first) opts.push(option(first[0], first[1], chosen === first[0]));
  for (const c of data.clients) opts.push(option(c.id, c.name, c.id === chosen));
  if (!data.clients.length && !first) opts.push(option('', 'Add a client first', true, true));
  sel.replaceChildren(...opts);
  if (chosen !== null && [...sel.options].some((o) => o.value === chosen)) sel.value = chosen;
}

function fillNumbers(sel: HTMLSelectElement, values: number[], current: number, label: (n: number) => string = String): void {
  if (focused(sel)) return;
  const list = values.includes(current) ? values : [...values, current].sort((a, b) => a - b);
  sel.replaceChildren(...list.map((n) => option(String(n), label(n), n === current)));
}

function setText(e: Element, text: string): void {
  if (e.textContent !== text) e.textContent = text;
}

// ---------------------------------------------------------------------------
// Sections

const tabs = [...document.querySelectorAll<HTMLButtonElement>('#tabs [role="tab"]')];

function show(name: Section, writeFragment = true): void {
  section = name;
  for (const t of tabs) {
    const on = t.dataset.section === name;
    t.setAttribute('aria-selected', String(on));
    t.tabIndex = on ? 0 : -1;
  }
  for (const s of SECTIONS) get('sec-' + s).hidden = s !== name;
  if (writeFragment && location.hash !== '#' + name) history.replaceState(null, '', '#' + name);
  if (name === 'capture') void recorder.refreshSources();
  draw();
}

for (const t of tabs) t.addEventListener('click', () => show(sectionOf(t.dataset.section)));
get('tabs').addEventListener('keydown', (e) => {
  const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
  if (at < 0) return;
  let to = -1;
  if (e.key === 'ArrowRight') to = (at + 1) % tabs.length;
  else if (e.key === 'ArrowLeft') to = (at - 1 + tabs.length) % tabs.length;
  else if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = tabs.length - 1;
  if (to < 0) return;
  e.preventDefault();
  tabs[to].focus();
  show(sectionOf(tabs[to].dataset.section));
});
window.addEventListener('hashchange', () => { const s = sectionOf(location.hash); if (s !== section) show(s, false); });

// ---------------------------------------------------------------------------
// Time

const t = {
  elapsed: get('t-elapsed'), status: get('t-status'), client: get<HTMLSelectElement>('t-client'), task: get<HTMLInputElement>('t-task'),
  toggle: get<HTMLButtonElement>('t-toggle'), newClient: get<HTMLInputElement>('t-newclient'), today: get('t-today'),
  entries: get('t-entries'), none: get('t-noentries'),
  mClient: get<HTMLSelectElement>('m-client'), mTask: get<HTMLInputElement>('m-task'), mDate: get<HTMLInputElement>('m-date'),
  mFrom: get<HTMLInputElement>('m-from'), mTo: get<HTMLInputElement>('m-to'),
  xFrom: get<HTMLInputElement>('x-from'), xTo: get<HTMLInputElement>('x-to'), xClient: get<HTMLSelectElement>('x-client'),
  xLine: get('x-line'), idle: get<HTMLSelectElement>('i-minutes'),
};
/** A message in the status line until the next state arrives. */
let timeNotice = '';

t.client.addEventListener('change', () => { void act('vaSetCurrent', t.client.value); });
t.toggle.addEventListener('click', () => {
  if (data.status.running) { void act('vaStop'); return; }
  if (!data.clients.length) {
    timeNotice = 'Add a client first.';
    setText(t.status, timeNotice);
    t.newClient.focus();
    return;
  }
  void act('vaStart', t.client.value, t.task.value);
});
const addClient = () => {
  const name = t.newClient.value.trim();
  if (!name) return;
  t.newClient.value = '';
  void act('vaClientAdd', name);
};
get('t-addclient').addEventListener('click', addClient);
t.newClient.addEventListener('keydown', (e) => { if (e.key === 'Enter') addClient(); });

get('m-add').addEventListener('click', () => {
  const day = dayStart(t.mDate.value) || localMidnight(Date.now());
  const start = atTime(day, t.mFrom.value);
  const end = atTime(day, t.mTo.value);
  if (!t.mClient.value || start === null || end === null) return;
  void act('vaEntryAdd', { clientId: t.mClient.value, task: t.mTask.value, start, end });
  t.mTask.value = '';
});

for (const b of document.querySelectorAll<HTMLButtonElement>('[data-export]')) {
  b.addEventListener('click', async () => {
    const r = (await act('vaExport', b.dataset.export, dayStart(t.xFrom.value), dayEnd(t.xTo.value), t.xClient.value)) as
      { file?: unknown; rows?: unknown } | null;
    setText(t.xLine, r && typeof r.file === 'string' ? exportLine(Number(r.rows) || 0, r.file) : '');
  });
}
t.idle.addEventListener('change', () => { void act('vaSet', 'idleMinutes', Number(t.idle.value)); });

function entryRow(e: Entry): HTMLElement {
  const li = el('li');
  li.dataset.id = e.id;
  const who = el('div', 'who');
  who.append(el('b', '', clientName(e.clientId) ?? '(removed client)'), el('span', 'task', e.task));
  const time = (field: 'start' | 'end', label: string) => {
    const i = el('input');
    i.type = 'time';
    i.value = timeField(e[field]);
    i.setAttribute('aria-label', label);
    i.dataset.key = e.id + '|' + field;
    i.addEventListener('change', () => {
      const at = atTime(e[field], i.value);
      if (at !== null) void act('vaEntryUpdate', e.id, { [field]: at });
    });
    return i;
  };
  const del = el('button', 'del', '✕');
  del.type = 'button';
  del.title = 'Delete entry';
  del.setAttribute('aria-label', 'Delete entry');
  del.addEventListener('click', () => { void act('vaEntryRemove', e.id); });
  who.appendChild(el('span', 'dur', hms(e.end - e.start)));
  const times = el('div', 'times');
  times.append(time('start', 'Start'), el('span', 'muted', '–'), time('end', 'End'), del);
  li.append(who, times);
  return li;
}

function drawTime(now: number): void {
  const run = data.status.running;
  setText(t.elapsed, run ? hms(now - run.start) : '0:00:00');
  setText(t.status, timeNotice || (run ? (run.client || 'Client') + (run.task ? ' · ' + run.task : '') : 'Not tracking'));
  fillClients(t.client, data.currentClient);
  if (!t.task.value && !focused(t.task) && data.lastTask) t.task.value = data.lastTask;
  setText(t.toggle, run ? '■ Stop' : '▶ Start');
  t.toggle.classList.toggle('stop', !!run);
  t.toggle.classList.toggle('primary', !run);
  setText(t.today, 'Today · ' + hms(todaysTotal(data.entries, data.running, now)));
  const list = todaysEntries(data.entries, now);
  // Keep the field being edited: rows are rebuilt, the focused one is focused again.
  const key = (document.activeElement as HTMLElement | null)?.dataset?.key;
  t.entries.replaceChildren(...list.map(entryRow));
  if (key) [...t.entries.querySelectorAll<HTMLElement>('[data-key]')].find((x) => x.dataset.key === key)?.focus();
  t.none.hidden = list.length > 0;
  fillClients(t.mClient, t.mClient.value || data.currentClient);
  fillClients(t.xClient, t.xClient.value, ['', 'All clients']);
  fillNumbers(t.idle, [5, 10, 15, 30, 60], data.idleMinutes);
}

function tickTime(now: number): void {
  const run = data.status.running;
  if (run) setText(t.elapsed, hms(now - run.start));
  setText(t.today, 'Today · ' + hms(todaysTotal(data.entries, data.running, now)));
}

// ---------------------------------------------------------------------------
// Snippets

const s = {
  on: get<HTMLInputElement>('s-on'), list: get('s-list'), trigger: get<HTMLInputElement>('s-trigger'),
  text: get<HTMLTextAreaElement>('s-text'), error: get('s-error'),
};
let editing: string | null = null;

s.on.addEventListener('change', () => { void act('vaSet', 'snippetsOn', s.on.checked); });
const clearEditor = () => {
  editing = null;
  s.trigger.value = '';
  s.text.value = '';
  s.error.hidden = true;
  setText(s.error, '');
};
get('s-clear').addEventListener('click', clearEditor);
get('s-save').addEventListener('click', async () => {
  const r = await call('vaSnippetSave', { id: editing, trigger: s.trigger.value, text: s.text.value })
    .catch((e: Error) => ({ error: e?.message ?? String(e) }));
  if (r && typeof r === 'object' && typeof (r as { error?: unknown }).error === 'string') {
    setText(s.error, (r as { error: string }).error);
    s.error.hidden = false;
  } else clearEditor();
});

function drawSnippets(): void {
  s.on.checked = data.snippetsOn;
  s.list.replaceChildren(...data.snippets.map((sn) => {
    const li = el('li');
    const body = el('div', 'body');
    body.append(el('b', '', sn.trigger), el('div', 'text', sn.text));
    const edit = el('button', 'icon', '✎');
    edit.type = 'button';
    edit.title = 'Edit';
    edit.setAttribute('aria-label', 'Edit ' + sn.trigger);
    edit.addEventListener('click', () => {
      editing = sn.id;
      s.trigger.value = sn.trigger;
      s.text.value = sn.text;
      s.error.hidden = true;
      s.trigger.focus();
    });
    const del = el('button', 'icon', '✕');
    del.type = 'button';
    del.title = 'Delete';
    del.setAttribute('aria-label', 'Delete ' + sn.trigger);
    del.addEventListener('click', () => { void act('vaSnippetRemove', sn.id); });
    li.append(body, edit, del);
    return li;
  }));
}

// ---------------------------------------------------------------------------
// Capture

for (const b of document.querySelectorAll<HTMLButtonElement>('[data-shot]')) {
  b.addEventListener('click', () => { void act('vaScreenshot', b.dataset.shot); });
}
const recorder = new Recorder(B, {
  source: get('r-source'), mic: get('r-mic'), format: get('r-format'), record: get('r-record'), stop: get('r-stop'),
  status: get('r-status'), note: get('r-note'), preview: get('r-preview'),
});

// ---------------------------------------------------------------------------
// Clock

const c = {
  zones: get('c-zones'), start: get<HTMLSelectElement>('c-start'), end: get<HTMLSelectElement>('c-end'), grid: get('c-grid'),
  summary: get('c-summary'), tz: get<HTMLInputElement>('c-tz'), label: get<HTMLInputElement>('c-label'),
};
let plannerKey = '';

c.start.addEventListener('change', () => { void act('vaSet', 'workStart', Number(c.start.value)); });
c.end.addEventListener('change', () => { void act('vaSet', 'workEnd', Number(c.end.value)); });
get('c-add').addEventListener('click', async () => {
  const tz = c.tz.value.trim();
  if (!tz) return;
  const label = c.label.value.trim() || zoneLabel(tz);
  const ok = await act('vaSet', 'zones', [...data.zones, { tz, label }]);
  if (ok === true) {
    c.tz.value = '';
    c.label.value = '';
  }
});
try {
  const names = (Intl as unknown as { supportedValuesOf?: (k: string) => string[] }).supportedValuesOf?.('timeZone') ?? [];
  get('c-tzlist').replaceChildren(...names.map((n) => option(n, n)));
} catch { /* an engine without the list: the field still takes typed names */ }

c.grid.addEventListener('mouseover', (e) => {
  const col = (e.target as HTMLElement).dataset?.col;
  for (const cell of c.grid.querySelectorAll<HTMLElement>('.pl-cell')) cell.classList.toggle('hover', col !== undefined && cell.dataset.col === col);
});
c.grid.addEventListener('mouseleave', () => { for (const cell of c.grid.querySelectorAll('.hover')) cell.classList.remove('hover'); });

function drawZones(now: number): void {
  const rows = c.zones.children;
  if (rows.length !== data.zones.length || [...rows].some((r, i) => (r as HTMLElement).dataset.tz !== data.zones[i].tz + '|' + data.zones[i].label)) {
    c.zones.replaceChildren(...data.zones.map((z, i) => {
      const li = el('li');
      li.dataset.tz = z.tz + '|' + z.label;
      const del = el('button', 'del', '✕');
      del.type = 'button';
      del.title = 'Remove';
      del.setAttribute('aria-label', 'Remove ' + z.label);
      del.addEventListener('click', () => { void act('vaSet', 'zones', data.zones.filter((_, j) => j !== i)); });
      li.append(el('span', 'label', z.label), el('span', 'day'), el('span', 'time'), del);
      return li;
    }));
  }
  data.zones.forEach((z, i) => {
    const li = rows[i] as HTMLElement;
    const clock = zoneClock(z.tz, now);
    setText(li.querySelector('.day')!, clock.weekday);
    setText(li.querySelector('.time')!, clock.time);
  });
}

function drawPlanner(now: number): void {
  fillNumbers(c.start, Array.from({ length: 24 }, (_, i) => i), data.workStart, hourLabel);
  fillNumbers(c.end, Array.from({ length: 24 }, (_, i) => i + 1), data.workEnd, hourLabel);
  // Rebuilt when the zones, the hours or the day change, not every second.
  const key = JSON.stringify([data.zones, data.workStart, data.workEnd, localMidnight(now), new Date(now).getHours()]);
  if (key === plannerKey) return;
  plannerKey = key;
  const p = planner(data.zones, data.workStart, data.workEnd, now);
  const cells: HTMLElement[] = [];
  const head = el('div', 'pl-label');
  head.setAttribute('role', 'columnheader');
  cells.push(head);
  p.columns.forEach((col, n) => {
    const hour = new Date(col.at).getHours();
    const h = el('div', 'pl-cell pl-head' + (hour % 6 === 0 ? ' tick' : ''), String(hour));
    h.setAttribute('role', 'columnheader');
    h.title = timeField(col.at) + ' your time';
    h.dataset.col = String(n);
    cells.push(h);
  });
  data.zones.forEach((z, zi) => {
    const label = el('div', 'pl-label', z.label);
    label.setAttribute('role', 'rowheader');
    label.title = z.tz;
    cells.push(label);
    p.columns.forEach((col, n) => {
      const cell = el('div', 'pl-cell', String(col.hours[zi]));
      cell.setAttribute('role', 'cell');
      cell.dataset.col = String(n);
      if (col.working[zi]) cell.classList.add('work');
      if (col.count === data.zones.length) cell.classList.add('all');
      cell.title = z.label + ': ' + hourLabel(col.hours[zi]) + ' at ' + timeField(col.at) + ' your time';
      cells.push(cell);
    });
  });
  // The table's rows, for assistive technology; the grid itself lays the cells out.
  const rows: HTMLElement[] = [];
  const per = 25;
  for (let i = 0; i < cells.length; i += per) {
    const r = el('div', 'pl-row');
    r.setAttribute('role', 'row');
    r.style.display = 'contents';
    r.append(...cells.slice(i, i + per));
    rows.push(r);
  }
  c.grid.replaceChildren(...rows);
  setText(c.summary, p.summary);
}

// ---------------------------------------------------------------------------
// Clipboard

const k = { on: get<HTMLInputElement>('k-on'), search: get<HTMLInputElement>('k-search'), list: get('k-list'), empty: get('k-empty') };
k.on.addEventListener('change', () => { void act('vaSet', 'clipboardOn', k.on.checked); });
get('k-clear').addEventListener('click', () => { void act('vaClipClear'); });
k.search.addEventListener('input', () => drawClipboard());

function drawClipboard(): void {
  k.on.checked = data.clipboardOn;
  const items = filterClips(data.clipboard, k.search.value);
  k.list.replaceChildren(...items.map(({ item, index }) => {
    const li = el('li');
    const copy = el('button', '', 'Copy');
    copy.type = 'button';
    copy.title = 'Copy again';
    copy.addEventListener('click', async () => {
      if ((await act('vaClipCopy', index)) === true) setText(copy, 'Copied');
    });
    li.append(el('div', 'text', item.text), copy);
    return li;
  }));
  const empty = data.clipboard.length ? '' : data.clipboardOn ? 'Nothing copied yet.' : 'Clipboard history is off.';
  setText(k.empty, empty);
  k.empty.hidden = !empty;
}

// ---------------------------------------------------------------------------
// Notes

const n = { client: get<HTMLSelectElement>('n-client'), text: get<HTMLTextAreaElement>('n-text'), saved: get('n-saved') };
let notesClient: string | null = null;
let notesTimer: ReturnType<typeof setTimeout> | null = null;
let savedTimer: ReturnType<typeof setTimeout> | null = null;

function saveNotes(): void {
  if (notesTimer) clearTimeout(notesTimer);
  notesTimer = null;
  const id = notesClient;
  if (!id) return;
  void act('vaClientUpdate', id, { notes: n.text.value }).then((r) => {
    if (!r) return;
    setText(n.saved, 'Saved');
    if (savedTimer) clearTimeout(savedTimer);
    savedTimer = setTimeout(() => setText(n.saved, ''), 1500);
  });
}
n.text.addEventListener('input', () => {
  if (notesTimer) clearTimeout(notesTimer);
  notesTimer = setTimeout(saveNotes, 500);
});
n.client.addEventListener('change', () => {
  if (notesTimer) saveNotes();
  notesClient = n.client.value || null;
  const cl = data.clients.find((x) => x.id === notesClient);
  n.text.value = cl?.notes ?? '';
  n.text.disabled = !cl;
});

function drawNotes(): void {
  if (!notesClient || !data.clients.some((x) => x.id === notesClient)) notesClient = data.currentClient ?? data.clients[0]?.id ?? null;
  fillClients(n.client, notesClient);
  const cl = data.clients.find((x) => x.id === notesClient);
  n.text.disabled = !cl;
  // Never under the user's fingers, nor while a save is on its way.
  if (!focused(n.text) && !notesTimer) n.text.value = cl?.notes ?? '';
}

// ---------------------------------------------------------------------------
// Focus

const f = {
  count: get('f-count'), phase: get('f-phase'), toggle: get<HTMLButtonElement>('f-toggle'), min: get<HTMLSelectElement>('f-min'),
  brk: get<HTMLSelectElement>('f-break'), block: get<HTMLInputElement>('f-block'), list: get<HTMLTextAreaElement>('f-list'),
};
f.toggle.addEventListener('click', () => { void act(data.status.focus.phase === 'idle' ? 'vaFocusStart' : 'vaFocusStop'); });
const sendFocus = async () => {
  const next: FocusSettings = {
    minutes: Number(f.min.value), breakMinutes: Number(f.brk.value), blockOn: f.block.checked, blockList: blockList(f.list.value),
  };
  await act('vaSet', 'focus', next);
  f.list.value = next.blockList.join('\n');
};
for (const e of [f.min, f.brk, f.block, f.list]) e.addEventListener('change', () => { void sendFocus(); });

function tickFocus(now: number): void {
  const st = data.status.focus;
  setText(f.count, st.phase === 'idle' ? data.focus.minutes + ':00' : mmss(st.endsAt - now));
}

function drawFocus(now: number): void {
  const st = data.status.focus;
  tickFocus(now);
  setText(f.phase, st.phase === 'focus' ? 'Focusing' + (st.blockOn ? ' · distracting sites blocked' : '')
    : st.phase === 'break' ? 'Break time' : 'Ready');
  setText(f.toggle, st.phase === 'idle' ? '▶ Start focus' : '■ Stop');
  f.toggle.classList.toggle('stop', st.phase !== 'idle');
  f.toggle.classList.toggle('primary', st.phase === 'idle');
  fillNumbers(f.min, [15, 20, 25, 30, 45, 50, 60, 90], data.focus.minutes);
  fillNumbers(f.brk, [3, 5, 10, 15, 20], data.focus.breakMinutes);
  f.block.checked = data.focus.blockOn;
  if (!focused(f.list)) f.list.value = data.focus.blockList.join('\n');
}

// ---------------------------------------------------------------------------

function draw(): void {
  const now = Date.now();
  if (section === 'time') drawTime(now);
  else if (section === 'snippets') drawSnippets();
  else if (section === 'clock') { drawZones(now); drawPlanner(now); }
  else if (section === 'clipboard') drawClipboard();
  else if (section === 'notes') drawNotes();
  else if (section === 'focus') drawFocus(now);
}

function tick(): void {
  const now = Date.now();
  if (section === 'time') tickTime(now);
  else if (section === 'clock') { drawZones(now); drawPlanner(now); }
  else if (section === 'focus') tickFocus(now);
}

/** Takes a `vaData` answer; a member that is missing or of the wrong kind keeps its default. */
function take(v: unknown): void {
  if (!v || typeof v !== 'object') return;
  const d = emptyData() as unknown as Record<string, unknown>;
  const src = v as Record<string, unknown>;
  for (const [key, def] of Object.entries(d)) {
    const val = src[key];
    if (def === null) d[key] = val && typeof val === 'object' ? val : typeof val === 'string' ? val : null;
    else if (Array.isArray(def) ? Array.isArray(val) : typeof val === typeof def && val !== null) d[key] = val;
  }
  if (typeof src.lastTask === 'string') d.lastTask = src.lastTask;
  data = d as unknown as VaPageData;
}

let loading: Promise<void> | null = null;
let again = false;
async function load(): Promise<void> {
  if (loading) { again = true; return loading; }
  loading = (async () => {
    do {
      again = false;
      try {
        take(await call('vaData'));
        get('load-error').hidden = true;
      } catch (e) {
        const box = get('load-error');
        setText(box, 'VA tools could not load: ' + ((e as Error)?.message ?? String(e)));
        box.hidden = false;
      }
    } while (again);
    timeNotice = '';
    draw();
  })();
  try { await loading; } finally { loading = null; }
}

B.on((kind, payload) => {
  if (kind === EVENTS.changed) void load();
  else if (kind === EVENTS.section) show(sectionOf(payload));
});

t.mDate.value = dateField(Date.now());
t.xFrom.value = dateField(Date.now() - 6 * 86400000);
t.xTo.value = dateField(Date.now());
show(section, false);
void load();
setInterval(tick, 1000);
