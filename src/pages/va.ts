// The VA tools page (host "va"): time tracker, snippets, screenshots and the
// screen recorder, world clock with meeting planner, clipboard history,
// client notes and the focus timer. Everything it shows comes from `vaData`;
// every change goes through the page methods of host "va", and the core's
// VA-status event makes it ask again.
import { $, call, classes, html, nothing, on, render, repeat, styleMap } from './kit';
import { bridge } from './kit/api';
import { Recorder } from './_recorder';
import type { PageArgs, PageMethodName, PageResult } from '../common/page-protocol';
import {
  atTime, blockList, dateField, dayEnd, dayStart, exportLine, filterClips, hms, hourLabel, localMidnight, mmss, planner,
  sectionOf, SECTIONS, timeField, todaysEntries, todaysTotal, zoneClock, zoneLabel, type Section,
} from './_va-logic';

type VaPageData = PageResult<'vaData'>;
type Entry = VaPageData['entries'][number];
type FocusSettings = VaPageData['focus'];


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
/** Calls whose failure only means nothing changed; the next VA-status event redraws. */
function act<K extends PageMethodName>(name: K, ...args: PageArgs<K>): Promise<PageResult<K> | null> {
  return call(name, ...args).catch((e: Error) => {
    console.error('[va]', name, e?.message ?? e);
    return null;
  });
}

const focused = (e: Element) => document.activeElement === e;
const clientName = (id: string) => data.clients.find((c) => c.id === id)?.name;

const option = (value: string, label: string, selected = false, disabled = false) =>
  html`<option value=${value} ?selected=${selected} ?disabled=${disabled}>${label}</option>`;

/** Fills a client list; never while it has focus, so an open list is not pulled from under the user. */
function fillClients(sel: HTMLSelectElement, chosen: string | null, first?: [value: string, label: string]): void {
  if (focused(sel)) return;
  render(html`${first ? option(first[0], first[1], chosen === first[0]) : nothing}${
    repeat(data.clients, (c) => c.id, (c) => option(c.id, c.name, c.id === chosen))}${
    !data.clients.length && !first ? option('', 'Add a client first', true, true) : nothing}`, sel);
  if (chosen !== null && [...sel.options].some((o) => o.value === chosen)) sel.value = chosen;
}

function fillNumbers(sel: HTMLSelectElement, values: number[], current: number, label: (n: number) => string = String): void {
  if (focused(sel)) return;
  const list = values.includes(current) ? values : [...values, current].sort((a, b) => a - b);
  render(list.map((n) => option(String(n), label(n), n === current)), sel);
  sel.value = String(current);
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
  for (const s of SECTIONS) $('sec-' + s).hidden = s !== name;
  if (writeFragment && location.hash !== '#' + name) history.replaceState(null, '', '#' + name);
  if (name === 'capture') void recorder.refreshSources();
  draw();
}

for (const t of tabs) t.addEventListener('click', () => show(sectionOf(t.dataset.section)));
$('tabs').addEventListener('keydown', (e) => {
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
  elapsed: $('t-elapsed'), status: $('t-status'), client: $<HTMLSelectElement>('t-client'), task: $<HTMLInputElement>('t-task'),
  toggle: $<HTMLButtonElement>('t-toggle'), newClient: $<HTMLInputElement>('t-newclient'), today: $('t-today'),
  entries: $('t-entries'), none: $('t-noentries'),
  mClient: $<HTMLSelectElement>('m-client'), mTask: $<HTMLInputElement>('m-task'), mDate: $<HTMLInputElement>('m-date'),
  mFrom: $<HTMLInputElement>('m-from'), mTo: $<HTMLInputElement>('m-to'),
  xFrom: $<HTMLInputElement>('x-from'), xTo: $<HTMLInputElement>('x-to'), xClient: $<HTMLSelectElement>('x-client'),
  xLine: $('x-line'), idle: $<HTMLSelectElement>('i-minutes'),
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
$('t-addclient').addEventListener('click', addClient);
t.newClient.addEventListener('keydown', (e) => { if (e.key === 'Enter') addClient(); });

$('m-add').addEventListener('click', () => {
  const day = dayStart(t.mDate.value) || localMidnight(Date.now());
  const start = atTime(day, t.mFrom.value);
  const end = atTime(day, t.mTo.value);
  if (!t.mClient.value || start === null || end === null) return;
  void act('vaEntryAdd', { clientId: t.mClient.value, task: t.mTask.value, start, end });
  t.mTask.value = '';
});

for (const b of document.querySelectorAll<HTMLButtonElement>('[data-export]')) {
  b.addEventListener('click', async () => {
    const r = (await act('vaExport', b.dataset.export ?? '', dayStart(t.xFrom.value), dayEnd(t.xTo.value), t.xClient.value)) as
      { file?: unknown; rows?: unknown } | null;
    setText(t.xLine, r && typeof r.file === 'string' ? exportLine(Number(r.rows) || 0, r.file) : '');
  });
}
t.idle.addEventListener('change', () => { void act('vaSet', 'idleMinutes', Number(t.idle.value)); });

function entryTime(e: Entry, field: 'start' | 'end', label: string) {
  return html`<input type="time" aria-label=${label} .value=${timeField(e[field])} @change=${(ev: Event) => {
    const at = atTime(e[field], (ev.currentTarget as HTMLInputElement).value);
    if (at !== null) void act('vaEntryUpdate', e.id, { [field]: at });
  }}>`;
}

const entryRow = (e: Entry) => html`<li data-id=${e.id}><div class="who"><b>${clientName(e.clientId) ?? '(removed client)'}</b><span
  class="task">${e.task}</span><span class="dur">${hms(e.end - e.start)}</span></div><div class="times">${entryTime(e, 'start', 'Start')}<span
  class="muted">–</span>${entryTime(e, 'end', 'End')}<button type="button" class="del" title="Delete entry" aria-label="Delete entry"
  @click=${() => { void act('vaEntryRemove', e.id); }}>✕</button></div></li>`;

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
  // Rows are kept by entry: the field being edited stays as it is.
  render(repeat(list, (e) => e.id, entryRow), t.entries);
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
  on: $<HTMLInputElement>('s-on'), list: $('s-list'), trigger: $<HTMLInputElement>('s-trigger'),
  text: $<HTMLTextAreaElement>('s-text'), error: $('s-error'),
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
$('s-clear').addEventListener('click', clearEditor);
$('s-save').addEventListener('click', async () => {
  const r = await call('vaSnippetSave', { id: editing, trigger: s.trigger.value, text: s.text.value })
    .catch((e: Error) => ({ error: e?.message ?? String(e) }));
  if (r && typeof r === 'object' && typeof (r as { error?: unknown }).error === 'string') {
    setText(s.error, (r as { error: string }).error);
    s.error.hidden = false;
  } else clearEditor();
});

function drawSnippets(): void {
  s.on.checked = data.snippetsOn;
  render(repeat(data.snippets, (sn) => sn.id, (sn) => html`<li><div class="body"><b>${sn.trigger}</b><div class="text">${sn.text}</div></div><button
    type="button" class="icon" title="Edit" aria-label=${'Edit ' + sn.trigger} @click=${() => {
      editing = sn.id;
      s.trigger.value = sn.trigger;
      s.text.value = sn.text;
      s.error.hidden = true;
      s.trigger.focus();
    }}>✎</button><button type="button" class="icon" title="Delete" aria-label=${'Delete ' + sn.trigger}
    @click=${() => { void act('vaSnippetRemove', sn.id); }}>✕</button></li>`), s.list);
}

// ---------------------------------------------------------------------------
// Capture

for (const b of document.querySelectorAll<HTMLButtonElement>('[data-shot]')) {
  b.addEventListener('click', () => { void act('vaScreenshot', b.dataset.shot ?? ''); });
}
const recorder = new Recorder(bridge(), {
  source: $('r-source'), mic: $('r-mic'), format: $('r-format'), record: $('r-record'), stop: $('r-stop'),
  status: $('r-status'), note: $('r-note'), preview: $('r-preview'),
});

// ---------------------------------------------------------------------------
// Clock

const c = {
  zones: $('c-zones'), start: $<HTMLSelectElement>('c-start'), end: $<HTMLSelectElement>('c-end'), grid: $('c-grid'),
  summary: $('c-summary'), tz: $<HTMLInputElement>('c-tz'), label: $<HTMLInputElement>('c-label'),
};
let plannerKey = '';

c.start.addEventListener('change', () => { void act('vaSet', 'workStart', Number(c.start.value)); });
c.end.addEventListener('change', () => { void act('vaSet', 'workEnd', Number(c.end.value)); });
$('c-add').addEventListener('click', async () => {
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
  render(names.map((n) => option(n, n)), $('c-tzlist'));
} catch { /* an engine without the list: the field still takes typed names */ }

c.grid.addEventListener('mouseover', (e) => {
  const col = (e.target as HTMLElement).dataset?.col;
  for (const cell of c.grid.querySelectorAll<HTMLElement>('.pl-cell')) cell.classList.toggle('hover', col !== undefined && cell.dataset.col === col);
});
c.grid.addEventListener('mouseleave', () => { for (const cell of c.grid.querySelectorAll('.hover')) cell.classList.remove('hover'); });

function drawZones(now: number): void {
  render(repeat(data.zones, (z) => z.tz + '|' + z.label, (z, i) => {
    const clock = zoneClock(z.tz, now);
    return html`<li data-tz=${z.tz + '|' + z.label}><span class="label">${z.label}</span><span class="day">${clock.weekday}</span><span
      class="time">${clock.time}</span><button type="button" class="del" title="Remove" aria-label=${'Remove ' + z.label}
      @click=${() => { void act('vaSet', 'zones', data.zones.filter((_, j) => j !== i)); }}>✕</button></li>`;
  }), c.zones);
}

function drawPlanner(now: number): void {
  fillNumbers(c.start, Array.from({ length: 24 }, (_, i) => i), data.workStart, hourLabel);
  fillNumbers(c.end, Array.from({ length: 24 }, (_, i) => i + 1), data.workEnd, hourLabel);
  // Rebuilt when the zones, the hours or the day change, not every second.
  const key = JSON.stringify([data.zones, data.workStart, data.workEnd, localMidnight(now), new Date(now).getHours()]);
  if (key === plannerKey) return;
  plannerKey = key;
  const p = planner(data.zones, data.workStart, data.workEnd, now);
  const head = html`<div class="pl-label" role="columnheader"></div>${p.columns.map((col, n) => {
    const hour = new Date(col.at).getHours();
    return html`<div class=${'pl-cell pl-head' + (hour % 6 === 0 ? ' tick' : '')} role="columnheader" title=${timeField(col.at) + ' your time'}
      data-col=${n}>${String(hour)}</div>`;
  })}`;
  const zoneRow = (z: (typeof data.zones)[number], zi: number) => html`<div class="pl-label" role="rowheader" title=${z.tz}>${z.label}</div>${
    p.columns.map((col, n) => html`<div class=${classes({ 'pl-cell': true, work: col.working[zi], all: col.count === data.zones.length })} role="cell"
      data-col=${n} title=${z.label + ': ' + hourLabel(col.hours[zi]) + ' at ' + timeField(col.at) + ' your time'}>${String(col.hours[zi])}</div>`)}`;
  // The table's rows, for assistive technology; the grid itself lays the cells out.
  const row = (cells: unknown) => html`<div class="pl-row" role="row" style=${styleMap({ display: 'contents' })}>${cells}</div>`;
  render(html`${row(head)}${data.zones.map((z, zi) => row(zoneRow(z, zi)))}`, c.grid);
  setText(c.summary, p.summary);
}

// ---------------------------------------------------------------------------
// Clipboard

const k = { on: $<HTMLInputElement>('k-on'), search: $<HTMLInputElement>('k-search'), list: $('k-list'), empty: $('k-empty') };
k.on.addEventListener('change', () => { void act('vaSet', 'clipboardOn', k.on.checked); });
$('k-clear').addEventListener('click', () => { void act('vaClipClear'); });
k.search.addEventListener('input', () => drawClipboard());

function drawClipboard(): void {
  k.on.checked = data.clipboardOn;
  const items = filterClips(data.clipboard, k.search.value);
  render(items.map(({ item, index }) => html`<li><div class="text">${item.text}</div><button type="button" title="Copy again"
    @click=${async (e: Event) => {
      const copy = e.currentTarget as HTMLButtonElement;
      if ((await act('vaClipCopy', index)) === true) setText(copy, 'Copied');
    }}>Copy</button></li>`), k.list);
  const empty = data.clipboard.length ? '' : data.clipboardOn ? 'Nothing copied yet.' : 'Clipboard history is off.';
  setText(k.empty, empty);
  k.empty.hidden = !empty;
}

// ---------------------------------------------------------------------------
// Notes

const n = { client: $<HTMLSelectElement>('n-client'), text: $<HTMLTextAreaElement>('n-text'), saved: $('n-saved') };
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
  count: $('f-count'), phase: $('f-phase'), toggle: $<HTMLButtonElement>('f-toggle'), min: $<HTMLSelectElement>('f-min'),
  brk: $<HTMLSelectElement>('f-break'), block: $<HTMLInputElement>('f-block'), list: $<HTMLTextAreaElement>('f-list'),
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
        $('load-error').hidden = true;
      } catch (e) {
        const box = $('load-error');
        setText(box, 'VA tools could not load: ' + ((e as Error)?.message ?? String(e)));
        box.hidden = false;
      }
    } while (again);
    timeNotice = '';
    draw();
  })();
  try { await loading; } finally { loading = null; }
}

on('vaStatus', () => { void load(); });
on('sidePanelSection', (payload) => show(sectionOf(payload)));

t.mDate.value = dateField(Date.now());
t.xFrom.value = dateField(Date.now() - 6 * 86400000);
t.xTo.value = dateField(Date.now());
show(section, false);
void load();
setInterval(tick, 1000);
