/**
 * Pop-up menus, headless. Electron shows a native menu at the pointer and
 * answers the item a person clicks; here the menu is recorded as shown and
 * stays open until a test chooses an item as a person's click would
 * (`choose`), or it is dismissed as a native menu is: Escape, a mouse press
 * anywhere in its window, another menu, the window closing. The platform's
 * editing entries show Electron's labels and, chosen, act on the window's
 * focused page by themselves, answering no id, as Electron's do. A test may
 * answer every menu at once instead (`dialogs.menu`). While a menu is open
 * the window's picture shows it, drawn by a page of the binding's own.
 */
import type { EngineView, EngineWindow, MenuItem, MenuRole, RawImage, Rect } from '../types';

/** Electron's own labels of the platform's editing entries. */
export const ROLE_LABELS: Readonly<Record<MenuRole, string>> = Object.freeze({
  undo: 'Undo', redo: 'Redo', cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All',
});

/** A menu as the binding showed it. */
export interface ShownMenu {
  readonly window: EngineWindow;
  /** The items as shown (a copy: later changes of the caller's list do not show). */
  readonly items: readonly MenuItem[];
  /** Where it opened, in the window's coordinates: the given point, else the pointer. */
  readonly at: { x: number; y: number };
  /** Until chosen from or dismissed. */
  open: boolean;
  /** The chosen item's id; null while open or when dismissed. */
  chosen: string | null;
  /** The labels of the submenus the pointer rests on, outermost first (drawn open in the picture). */
  pointed: string[];
}

/** So many menus are kept in the record, the oldest dropped. */
const KEPT = 100;

type Responder = (items: MenuItem[], at?: { x: number; y: number }) => string | null | Promise<string | null>;

/** The items as shown: a copy, the platform's entries labelled unless the menu gave them a label of their own. */
const copy = (items: readonly MenuItem[]): MenuItem[] =>
  items.map((i) => ({
    ...i,
    ...(i.role && !i.label ? { label: ROLE_LABELS[i.role] } : {}),
    ...(i.submenu ? { submenu: copy(i.submenu) } : {}),
  }));

/** The items along a path of labels; null when one is missing or disabled. */
function itemAt(items: readonly MenuItem[], labels: readonly string[]): MenuItem | null {
  let list: readonly MenuItem[] | undefined = items;
  let found: MenuItem | null = null;
  for (const label of labels) {
    found = list?.find((i) => i.type !== 'separator' && i.label === label) ?? null;
    if (!found || found.enabled === false) return null;
    list = found.submenu;
  }
  return found;
}

export class MenuHost {
  /** Every menu shown, newest last. */
  readonly shown: ShownMenu[] = [];
  private readonly answers = new Map<ShownMenu, (id: string | null) => void>();
  private drawer: EngineView | null = null;

  /**
   * `act` carries out a platform editing entry on the window's focused page;
   * the menu is closed by then.
   */
  constructor(private readonly makeView: () => EngineView, private readonly act: (window: EngineWindow, role: MenuRole) => void = () => undefined) {}

  /** Shows a menu; resolves with the chosen item's id, or null when dismissed. */
  popup(window: EngineWindow, items: MenuItem[], at: { x: number; y: number }, responder?: Responder): Promise<string | null> {
    this.dismiss(window);
    const m: ShownMenu = { window, items: copy(items), at: { ...at }, open: true, chosen: null, pointed: [] };
    this.shown.push(m);
    while (this.shown.length > KEPT) this.shown.shift();
    if (responder) {
      return Promise.resolve(responder(copy(items), at)).then((r) => {
        m.open = false;
        m.chosen = typeof r === 'string' ? r : null;
        return m.chosen;
      });
    }
    return new Promise((resolve) => this.answers.set(m, resolve));
  }

  /** The menu open in the window, if any. */
  openIn(window: EngineWindow): ShownMenu | null {
    for (const m of this.answers.keys()) if (m.window === window) return m;
    return null;
  }

  /**
   * Chooses the item at this path of labels (a submenu's label, then its
   * item's) in the window's open menu, as a person's click does: only an
   * item shown, enabled, with no submenu of its own. False when there is none.
   */
  choose(window: EngineWindow, labels: readonly string[]): boolean {
    const m = this.openIn(window);
    const item = m && labels.length ? itemAt(m.items, labels) : null;
    if (!m || !item || item.submenu || (!item.id && !item.role)) return false;
    if (item.role) {
      this.close(m, null);
      this.act(window, item.role);
      return true;
    }
    this.close(m, item.id!);
    return true;
  }

  /** Rests the pointer on a submenu (a path of labels), which opens it; false when there is none. */
  point(window: EngineWindow, labels: readonly string[]): boolean {
    const m = this.openIn(window);
    const item = m ? itemAt(m.items, labels) : null;
    if (!m || !item?.submenu) return false;
    m.pointed = [...labels];
    return true;
  }

  /** Closes the window's open menu without a choice. */
  dismiss(window: EngineWindow | null): void {
    const m = window && this.openIn(window);
    if (m) this.close(m, null);
  }

  private close(m: ShownMenu, id: string | null): void {
    const answer = this.answers.get(m);
    this.answers.delete(m);
    m.open = false;
    m.chosen = id;
    answer?.(id);
  }

  /** The window's open menu as a layer of its picture, drawn as a native menu looks. */
  async picture(window: EngineWindow, decode: (png: Uint8Array) => RawImage | null): Promise<{ rect: Rect; img: RawImage } | null> {
    const m = this.openIn(window);
    if (!m) return null;
    const size = window.getContentSize();
    const v = this.drawer && !this.drawer.isDestroyed() ? this.drawer : (this.drawer = this.makeView());
    v.setBounds({ x: 0, y: 0, width: size.width, height: size.height });
    await v.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(menuPage(m))}`);
    const box = await v.executeIsolated<{ width: number; height: number }>(
      '(() => { const r = document.getElementById("all").getBoundingClientRect(); return { width: Math.ceil(r.width), height: Math.ceil(r.height) }; })()');
    const width = Math.min(box.width, size.width), height = Math.min(box.height, size.height);
    if (width <= 0 || height <= 0) return null;
    const img = decode(await v.capture({ x: 0, y: 0, width, height }));
    if (!img) return null;
    // Kept inside the window, as a native menu opens up or left near an edge.
    const x = Math.max(0, Math.min(m.at.x, size.width - width)), y = Math.max(0, Math.min(m.at.y, size.height - height));
    return { rect: { x, y, width, height }, img };
  }

  /** Closes every open menu without a choice (the engine quits). */
  dismissAll(): void { for (const m of [...this.answers.keys()]) this.close(m, null); }
}

/** The drawing page: the items go in as data and are set as text. */
function menuPage(m: ShownMenu): string {
  const data = JSON.stringify({ items: m.items, pointed: m.pointed }).replace(/</g, '\\u003c');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
:root { color-scheme: light dark; --bg: #ffffff; --fg: #1f1f1f; --dim: #9a9a9a; --line: #e3e3e3; --hi: #e8eefc; --edge: #c9c9c9; }
@media (prefers-color-scheme: dark) { :root { --bg: #2b2b2e; --fg: #ececec; --dim: #7c7c80; --line: #444448; --hi: #3b4a66; --edge: #555559; } }
html, body { margin: 0; background: transparent; font: 13px system-ui, sans-serif; }
#all { position: absolute; left: 0; top: 0; display: flex; align-items: flex-start; padding: 0 6px 6px 0; }
.menu { background: var(--bg); color: var(--fg); border: 1px solid var(--edge); border-radius: 6px; padding: 4px 0; min-width: 180px;
  box-shadow: 0 3px 8px rgba(0,0,0,.25); position: relative; }
.item { display: flex; align-items: center; height: 24px; padding: 0 12px 0 8px; white-space: nowrap; }
.item.off { color: var(--dim); }
.item.pointed { background: var(--hi); }
.check { width: 20px; text-align: center; }
.label { flex: 1; padding-right: 24px; }
.sep { height: 1px; background: var(--line); margin: 4px 0; }
</style></head><body><div id="all"></div><script>
const d = ${data};
const all = document.getElementById('all');
function column(items, depth, top) {
  const box = document.createElement('div');
  box.className = 'menu';
  box.style.marginTop = top + 'px';
  let next = null, nextTop = 0, y = 5;
  for (const i of items) {
    if (i.type === 'separator') { const s = document.createElement('div'); s.className = 'sep'; box.append(s); y += 9; continue; }
    const row = document.createElement('div');
    row.className = 'item' + (i.enabled === false ? ' off' : '');
    const check = document.createElement('span'); check.className = 'check'; check.textContent = i.checked ? '\\u2713' : '';
    const label = document.createElement('span'); label.className = 'label'; label.textContent = i.label || '';
    const arrow = document.createElement('span'); arrow.textContent = i.submenu ? '\\u203a' : '';
    row.append(check, label, arrow);
    if (i.submenu && d.pointed[depth] === i.label) { row.classList.add('pointed'); next = i.submenu; nextTop = top + y - 5; }
    box.append(row);
    y += 24;
  }
  all.append(box);
  if (next) column(next, depth + 1, nextTop);
}
column(d.items, 0, 0);
</script></body></html>`;
}
