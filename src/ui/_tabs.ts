// Tab strip and vertical tab bar. Nodes are kept per tab id (and per group run)
// and only touched when what they show changed, so a 200-tab state redraws quickly.
//
// Each drawn tab is a frame holding two controls side by side: the tab itself
// (role tab) and its close button. A tab list may own nothing but tabs, so the
// list element owns the tabs by reference and the frames sit in a plain row.
// The row is one stop of the Tab key: arrow keys move between its tabs and
// group chips, Home and End go to the ends, Enter or Space activates, Delete
// closes, and the context-menu key opens the tab's menu.
import type { ShellGroup, ShellState, ShellTab } from '../common/shell-protocol';
import { app, send } from './_app';
import { inkOn } from './_contrast';
import { el, setText } from './_dom';

interface TabView {
  el: HTMLElement;
  /** The element with the tab role, the one that takes focus. */
  tab: HTMLElement;
  close: HTMLElement;
  img: HTMLImageElement;
  title: HTMLElement;
  sleep: HTMLElement;
  audio: HTMLElement;
  sig: string;
  src: string;
}

interface ChipView {
  el: HTMLElement;
  name: HTMLElement;
  count: HTMLElement;
  gid: string;
  sig: string;
}

function tabTitle(t: ShellTab): string {
  let s = t.title || t.url || 'New tab';
  if (t.crashed) s = 'Crashed: ' + s;
  if (t.split) s = '◧ ' + s;
  return s;
}

function tabTooltip(t: ShellTab): string {
  let s = t.title || t.url || 'New tab';
  if (t.url) s += '\n' + t.url;
  if (t.container) s += '\nContainer: ' + t.container.name;
  if (t.sleeping) {
    s += '\nSleeping to save memory';
    if (t.sleeping.savedMB) s += ' (about ' + t.sleeping.savedMB + ' MB freed)';
  }
  return s;
}

/** What a screen reader says for a tab: its title and the badges shown beside it. */
function tabLabel(t: ShellTab): string {
  let s = tabTitle(t);
  if (t.audible) s += ', playing audio';
  if (t.sleeping) s += ', sleeping';
  return s;
}

function chipTooltip(g: ShellGroup): string {
  return (g.name || 'Unnamed group') + ' - click to ' + (g.collapsed ? 'expand' : 'collapse') + ', right-click to edit';
}

/** Puts `want` into `box` in order with as few moves as possible and drops the rest. */
function reconcile(box: HTMLElement, want: HTMLElement[]): void {
  const kids = box.children;
  for (let i = 0; i < want.length; i++) {
    const n = want[i];
    if (kids[i] !== n) box.insertBefore(n, kids[i] ?? null);
  }
  while (kids.length > want.length) kids[kids.length - 1].remove();
}

export class TabList {
  private tabs = new Map<number, TabView>();
  private chips = new Map<string, ChipView>();
  private lastActive: number | null = null;
  private dropEl: HTMLElement | null = null;
  private owns = '';
  /** Element ids are per list: both lists exist in the page at once. */
  private readonly prefix: string;

  constructor(readonly box: HTMLElement, readonly list: HTMLElement, readonly vertical: boolean,
    private openEditor: (gid: string, anchor: HTMLElement | null) => void) {
    this.prefix = box.id + '-';
    this.wire();
    this.wireKeys();
  }

  render(s: ShellState): void {
    const groups = new Map<string, ShellGroup>();
    for (const g of s.groups ?? []) groups.set(g.id, g);
    const counts = new Map<string, number>();
    for (const t of s.tabs) if (t.groupId && groups.has(t.groupId)) counts.set(t.groupId, (counts.get(t.groupId) ?? 0) + 1);

    const want: HTMLElement[] = [];
    const seenTabs = new Set<number>();
    const seenChips = new Set<string>();
    const runs = new Map<string, number>();
    let prevGroup: string | null = null;
    const logo = app.info?.logoData ?? '';

    for (const t of s.tabs) {
      const g = t.groupId ? groups.get(t.groupId) : undefined;
      if (g) {
        if (prevGroup !== g.id) {
          const run = runs.get(g.id) ?? 0;
          runs.set(g.id, run + 1);
          const key = g.id + '\u0000' + run;
          want.push(this.chip(key, g, counts.get(g.id) ?? 0).el);
          seenChips.add(key);
        }
        prevGroup = g.id;
        if (g.collapsed) continue;
      } else prevGroup = null;
      want.push(this.tab(t, t.id === s.activeId, g, logo).el);
      seenTabs.add(t.id);
    }

    // A focused tab that goes away (closed with Delete) hands focus to its neighbour.
    const focused = document.activeElement as HTMLElement | null;
    const hadFocus = !!focused && focused !== this.box && this.box.contains(focused);
    const focusAt = hadFocus ? this.items().indexOf(focused!) : -1;
    reconcile(this.box, want);
    for (const id of this.tabs.keys()) if (!seenTabs.has(id)) this.tabs.delete(id);
    for (const k of this.chips.keys()) if (!seenChips.has(k)) this.chips.delete(k);

    const owns = [...this.tabs.values()].filter((v) => v.el.isConnected).map((v) => v.tab.id).join(' ');
    if (owns !== this.owns) {
      this.owns = owns;
      this.list.setAttribute('aria-owns', owns);
    }
    const items = this.items();
    if (hadFocus && !focused!.isConnected && items.length) items[Math.min(Math.max(focusAt, 0), items.length - 1)].focus();
    const now = document.activeElement as HTMLElement | null;
    this.rove(now && now !== this.box && this.box.contains(now) ? now : null, s.activeId);

    if (s.activeId !== this.lastActive) {
      this.lastActive = s.activeId;
      const v = s.activeId != null ? this.tabs.get(s.activeId) : undefined;
      if (v) requestAnimationFrame(() => v.el.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
    }
  }

  /** The first drawn chip of a group, for placing the group editor. */
  chipFor(gid: string): HTMLElement | null {
    for (const c of this.chips.values()) if (c.gid === gid && c.el.isConnected) return c.el;
    return null;
  }

  private tab(t: ShellTab, active: boolean, g: ShellGroup | undefined, logo: string): TabView {
    let v = this.tabs.get(t.id);
    if (!v) {
      const e = el('div', 'tab');
      e.draggable = true;
      e.dataset.id = String(t.id);
      const tab = el('div', 'tab-main');
      tab.id = this.prefix + t.id;
      tab.setAttribute('role', 'tab');
      tab.tabIndex = -1;
      const stripe = el('span', 'cstripe');
      const ico = el('span', 'ticon');
      const spin = el('span', 'spin');
      const img = el('img');
      img.alt = '';
      img.draggable = false;
      img.addEventListener('error', () => e.classList.add('noicon'));
      ico.append(spin, img, el('span', 'ph'));
      const title = el('span', 'ttitle');
      const sleep = el('span', 'tbadge sleep', '💤');
      sleep.title = 'Sleeping';
      const audio = el('span', 'tbadge audio', '🔊');
      audio.title = 'Playing audio';
      // The close button is for the pointer; the keyboard closes the focused tab with Delete.
      const close = el('button', 'tclose', '×');
      close.type = 'button';
      close.title = 'Close tab (Ctrl+W)';
      close.tabIndex = -1;
      tab.append(ico, title, sleep, audio);
      e.append(stripe, tab, close, el('span', 'gbar'));
      v = { el: e, tab, close, img, title, sleep, audio, sig: '', src: '' };
      this.tabs.set(t.id, v);
    }
    // Icons come from the core as inline data; nothing else is loaded here.
    const src = t.favicon === 'internal' ? logo : t.favicon && /^data:image\//i.test(t.favicon) ? t.favicon : '';
    const sig = [active, t.title, t.url, src, t.loading, t.crashed, t.container?.hex, t.container?.name, g?.hex,
      t.sleeping ? t.sleeping.savedMB : '-', t.audible, t.split].join('\u0001');
    if (sig === v.sig) return v;
    v.sig = sig;
    const e = v.el;
    let c = 'tab';
    if (active) c += ' active';
    if (g) c += ' grouped';
    if (t.sleeping) c += ' sleeping';
    if (t.loading) c += ' loading';
    if (t.crashed) c += ' crashed';
    if (t.split) c += ' split split-' + t.split;
    if (t.container) c += ' contained';
    if (t.audible) c += ' audible';
    if (src !== v.src) {
      v.src = src;
      e.classList.remove('noicon');
      if (src) v.img.src = src;
      else v.img.removeAttribute('src');
    }
    if (!src || e.classList.contains('noicon')) c += ' noicon';
    if (e.className !== c) e.className = c;
    v.tab.setAttribute('aria-selected', String(active));
    v.tab.setAttribute('aria-label', tabLabel(t));
    v.close.setAttribute('aria-label', 'Close tab: ' + tabTitle(t));
    if (t.container) e.style.setProperty('--c', t.container.hex);
    if (g) e.style.setProperty('--g', g.hex);
    setText(v.title, tabTitle(t));
    e.title = tabTooltip(t);
    return v;
  }

  private chip(key: string, g: ShellGroup, count: number): ChipView {
    let v = this.chips.get(key);
    if (!v) {
      const e = el('div', 'gchip');
      e.setAttribute('role', 'button');
      e.tabIndex = -1;
      const name = el('span', 'gname');
      const cnt = el('span', 'gcount');
      e.append(name, cnt);
      v = { el: e, name, count: cnt, gid: g.id, sig: '' };
      this.chips.set(key, v);
    }
    const sig = [g.name, g.hex, g.collapsed, count].join('\u0001');
    if (sig === v.sig) return v;
    v.sig = sig;
    v.el.dataset.gid = g.id;
    v.el.className = 'gchip' + (g.collapsed ? ' collapsed' : '') + (g.name ? '' : ' unnamed');
    v.el.style.setProperty('--g', g.hex);
    v.el.style.setProperty('--g-ink', inkOn(g.hex));
    setText(v.name, g.name);
    setText(v.count, g.collapsed ? String(count) : '');
    v.el.title = chipTooltip(g);
    v.el.setAttribute('aria-label', (g.name || 'Unnamed group') + ', ' + count + (count === 1 ? ' tab' : ' tabs'));
    v.el.setAttribute('aria-expanded', String(!g.collapsed));
    return v;
  }

  /** The stops of the arrow keys, in drawn order: tabs and group chips. */
  private items(): HTMLElement[] {
    return [...this.box.querySelectorAll<HTMLElement>(':scope > .tab > .tab-main, :scope > .gchip')];
  }

  /** One stop for the Tab key: the focused item, else the active tab, else the first item. */
  private rove(current: HTMLElement | null, activeId: number | null): void {
    const items = this.items();
    const want = current ?? (activeId != null ? this.tabs.get(activeId)?.tab : undefined) ?? items[0];
    for (const i of items) {
      const n = i === want ? 0 : -1;
      if (i.tabIndex !== n) i.tabIndex = n;
    }
  }

  private wireKeys(): void {
    const next = this.vertical ? ['ArrowDown', 'ArrowRight'] : ['ArrowRight'];
    const prev = this.vertical ? ['ArrowUp', 'ArrowLeft'] : ['ArrowLeft'];
    this.box.addEventListener('keydown', (e) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
      const items = this.items();
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (at < 0) return;
      const item = items[at];
      const chip = item.classList.contains('gchip') ? item : null;
      const id = chip ? null : this.tabIdOf(item);
      let to = -1;
      if (next.includes(e.key)) to = (at + 1) % items.length;
      else if (prev.includes(e.key)) to = (at - 1 + items.length) % items.length;
      else if (e.key === 'Home') to = 0;
      else if (e.key === 'End') to = items.length - 1;
      else if (e.key === 'Enter' || e.key === ' ') {
        if (chip?.dataset.gid) send('groupAction', chip.dataset.gid, 'toggle');
        else if (id !== null) send('activate', id);
      } else if (e.key === 'Delete') {
        if (id !== null) send('closeTab', id);
        else return;
      } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
        if (chip?.dataset.gid) this.openEditor(chip.dataset.gid, chip);
        else if (id !== null) send('tabMenu', id);
      } else return;
      e.preventDefault();
      if (to >= 0) {
        this.rove(items[to], null);
        items[to].focus();
        items[to].scrollIntoView({ block: 'nearest', inline: 'nearest' });
      }
    });
  }

  private tabIdOf(target: EventTarget | null): number | null {
    const t = (target as Element | null)?.closest?.('.tab') as HTMLElement | null;
    if (!t || !this.box.contains(t)) return null;
    const id = Number(t.dataset.id);
    return Number.isFinite(id) ? id : null;
  }

  private chipOf(target: EventTarget | null): HTMLElement | null {
    const c = (target as Element | null)?.closest?.('.gchip') as HTMLElement | null;
    return c && this.box.contains(c) ? c : null;
  }

  private wire(): void {
    const box = this.box;
    box.addEventListener('mousedown', (e) => {
      const id = this.tabIdOf(e.target);
      if (id === null) return;
      if (e.button === 1) {
        e.preventDefault(); // no autoscroll
        return;
      }
      if (e.button === 0 && !(e.target as Element).closest('.tclose')) send('activate', id);
    });
    box.addEventListener('auxclick', (e) => {
      if (e.button !== 1) return;
      const id = this.tabIdOf(e.target);
      if (id !== null) {
        e.preventDefault();
        send('closeTab', id);
      }
    });
    box.addEventListener('click', (e) => {
      if (e.button !== 0) return;
      const t = e.target as Element;
      if (t.closest('.tclose')) {
        const id = this.tabIdOf(t);
        if (id !== null) send('closeTab', id);
        return;
      }
      const chip = this.chipOf(t);
      if (chip?.dataset.gid) send('groupAction', chip.dataset.gid, 'toggle');
    });
    box.addEventListener('contextmenu', (e) => {
      const chip = this.chipOf(e.target);
      if (chip?.dataset.gid) {
        e.preventDefault();
        this.openEditor(chip.dataset.gid, chip);
        return;
      }
      const id = this.tabIdOf(e.target);
      if (id !== null) {
        e.preventDefault();
        send('tabMenu', id);
      }
    });
    if (!this.vertical) {
      box.addEventListener('wheel', (e) => {
        if (Math.abs(e.deltaY) > Math.abs(e.deltaX) && box.scrollWidth > box.clientWidth) {
          box.scrollLeft += e.deltaY;
          e.preventDefault();
        }
      }, { passive: false });
    }

    // Drag and drop inside this window only: a drag that began elsewhere has no recorded id here.
    box.addEventListener('dragstart', (e) => {
      const id = this.tabIdOf(e.target);
      if (id === null || !e.dataTransfer) return;
      app.draggedTabId = id;
      e.dataTransfer.setData('text/plain', String(id));
      e.dataTransfer.effectAllowed = 'move';
      (e.target as HTMLElement).classList.add('dragging');
    });
    // The engine takes the answer of dragenter for the first position over an element
    // and of dragover only after that: both must accept, or a quick drop is refused.
    const over = (e: DragEvent) => {
      const target = this.dropTarget(e.target);
      if (!target) {
        this.mark(null, '');
        return;
      }
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      this.mark(target.el, target.side);
    };
    box.addEventListener('dragenter', over);
    box.addEventListener('dragover', over);
    box.addEventListener('dragleave', (e) => {
      if (this.dropEl && !this.dropEl.contains(e.relatedTarget as Node | null)) this.mark(null, '');
    });
    box.addEventListener('drop', (e) => {
      e.preventDefault();
      const target = this.dropTarget(e.target);
      const dragged = app.draggedTabId;
      this.endDrag();
      const s = app.state;
      if (!target || dragged === null || !s) return;
      if (target.tabId !== null) {
        const idx = s.tabs.findIndex((t) => t.id === target.tabId);
        if (idx < 0) return;
        send('moveTabTo', dragged, idx, s.tabs[idx].groupId ?? null);
      } else if (target.gid) {
        let last = -1;
        s.tabs.forEach((t, i) => { if (t.groupId === target.gid) last = i; });
        if (last < 0) return;
        send('moveTabTo', dragged, last, target.gid);
      }
    });
    box.addEventListener('dragend', () => this.endDrag());
  }

  private dropTarget(t: EventTarget | null): { el: HTMLElement; side: string; tabId: number | null; gid: string | null } | null {
    const dragged = app.draggedTabId;
    const s = app.state;
    if (dragged === null || !s) return null;
    const chip = this.chipOf(t);
    if (chip?.dataset.gid) return { el: chip, side: 'on', tabId: null, gid: chip.dataset.gid };
    const id = this.tabIdOf(t);
    if (id === null || id === dragged) return null;
    const el = this.tabs.get(id)?.el;
    if (!el) return null;
    const from = s.tabs.findIndex((x) => x.id === dragged);
    const to = s.tabs.findIndex((x) => x.id === id);
    return { el, side: from < to ? 'after' : 'before', tabId: id, gid: null };
  }

  private mark(target: HTMLElement | null, side: string): void {
    if (this.dropEl && this.dropEl !== target) delete this.dropEl.dataset.drop;
    this.dropEl = target;
    if (target && target.dataset.drop !== side) target.dataset.drop = side;
  }

  private endDrag(): void {
    this.mark(null, '');
    app.draggedTabId = null;
    for (const d of this.box.querySelectorAll('.dragging')) d.classList.remove('dragging');
  }
}
