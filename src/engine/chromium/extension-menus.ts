/**
 * The extensions' page-menu entries on the Chromium binding. Headless Chromium
 * keeps the items an extension makes with `chrome.contextMenus` in a menu it
 * never shows, with no way to read them back; so, as the extension host on
 * Electron keeps them itself, the binding records them (the extension's
 * service worker reports each change, `extension-worker.ts`) and builds the
 * entries for a click here, as that host builds them: the item's contexts,
 * its page and target address patterns, `visible` and `enabled`, "%s" for the selection, children under
 * their parent, and an extension's several top-level entries under one
 * submenu named after it, as the browser shows them. Pure: no protocol here.
 */
import type { ContextMenuParams } from '../types';

export type MenuContext = 'all' | 'page' | 'frame' | 'selection' | 'link' | 'editable' | 'image' | 'video' | 'audio'
  | 'launcher' | 'browser_action' | 'page_action' | 'action';

export interface ItemProps {
  id: string;
  parentId: string | null;
  title: string;
  type: 'normal' | 'checkbox' | 'radio' | 'separator';
  checked: boolean;
  contexts: MenuContext[];
  visible: boolean;
  enabled: boolean;
  documentUrlPatterns: string[] | null;
  targetUrlPatterns: string[] | null;
}

/** What the menu shows for one item, with what choosing it reports to the extension. */
export interface BuiltItem {
  label: string;
  type: 'normal' | 'checkbox' | 'radio' | 'separator';
  checked?: boolean;
  enabled: boolean;
  submenu?: BuiltItem[];
  /** The item chosen: its extension and id (none on a submenu's parent or a separator). */
  choose?: { extensionId: string; itemId: string };
}

/** The click as the extension's `onClicked` gets it (`chrome.contextMenus.OnClickData`). */
export interface ClickInfo {
  menuItemId: string;
  parentMenuItemId?: string;
  mediaType?: string;
  linkUrl?: string;
  srcUrl?: string;
  pageUrl: string;
  frameUrl?: string;
  selectionText?: string;
  editable: boolean;
  wasChecked?: boolean;
  checked?: boolean;
}

const CONTEXTS: readonly MenuContext[] = ['all', 'page', 'frame', 'selection', 'link', 'editable', 'image', 'video', 'audio', 'launcher', 'browser_action', 'page_action', 'action'];
const MAX_TITLE = 300;
const MAX_ITEMS = 1000;

const str = (v: unknown, max = 2048): string | null => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);
const strings = (v: unknown): string[] | null => (Array.isArray(v) ? v.map((x) => str(x)).filter((x): x is string => x !== null).slice(0, 100) : null);

/** The properties as the extension gave them, checked; `base` holds the item's earlier ones on an update. */
export function cleanProps(id: string, raw: unknown, base?: ItemProps): ItemProps {
  const p = raw && typeof raw === 'object' ? raw as Record<string, unknown> : {};
  const has = (k: string) => Object.hasOwn(p, k);
  const type = p.type === 'checkbox' || p.type === 'radio' || p.type === 'separator' || p.type === 'normal' ? p.type : base?.type ?? 'normal';
  const contexts = strings(p.contexts)?.filter((c): c is MenuContext => (CONTEXTS as readonly string[]).includes(c));
  return {
    id,
    parentId: has('parentId') ? str(p.parentId) : base?.parentId ?? null,
    title: has('title') ? (str(p.title, MAX_TITLE) ?? '') : base?.title ?? '',
    type,
    checked: has('checked') ? p.checked === true : base?.checked ?? false,
    contexts: contexts && contexts.length ? contexts : base?.contexts ?? ['page'],
    visible: has('visible') ? p.visible !== false : base?.visible ?? true,
    enabled: has('enabled') ? p.enabled !== false : base?.enabled ?? true,
    documentUrlPatterns: has('documentUrlPatterns') ? strings(p.documentUrlPatterns) : base?.documentUrlPatterns ?? null,
    targetUrlPatterns: has('targetUrlPatterns') ? strings(p.targetUrlPatterns) : base?.targetUrlPatterns ?? null,
  };
}

/**
 * Whether an address matches an extension match pattern ("<all_urls>",
 * "*://*.example.com/*", "https://example.com/path*").
 */
export function matchesPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return /^(https?|file|ftp|wss?):/i.test(url);
  const m = /^(\*|https?|wss?|file|ftp|urn):\/\/(\*|\*\.[^/*]+|[^/*]+)?(\/.*)$/.exec(pattern);
  if (!m) return false;
  let u: URL;
  try { u = new URL(url); } catch { return false; }
  const scheme = u.protocol.slice(0, -1);
  if (m[1] === '*' ? scheme !== 'http' && scheme !== 'https' : scheme !== m[1]) return false;
  const host = m[2] ?? '';
  if (host && host !== '*') {
    if (host.startsWith('*.')) {
      const base = host.slice(2).toLowerCase();
      if (u.hostname !== base && !u.hostname.endsWith('.' + base)) return false;
    } else if (u.hostname !== host.toLowerCase()) {
      return false;
    }
  }
  const glob = new RegExp('^' + m[3].split('*').map((s) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*') + '$');
  return glob.test(u.pathname + u.search);
}

/** The contexts a click is in, as the extension host on Electron counts them: "page" wherever a page was clicked. */
export function clickContexts(p: ContextMenuParams): Set<MenuContext> {
  const c = new Set<MenuContext>(['all']);
  if (p.mediaType === 'image' || p.mediaType === 'video' || p.mediaType === 'audio') c.add(p.mediaType);
  if (p.pageURL) c.add('page');
  if (p.linkURL) c.add('link');
  if (p.frameURL && p.frameURL !== p.pageURL) c.add('frame');
  if (p.selectionText) c.add('selection');
  if (p.isEditable) c.add('editable');
  return c;
}

/** One extension's items, in the order made. */
export class ExtensionMenu {
  readonly items = new Map<string, ItemProps>();
  constructor(readonly extensionId: string, readonly name: () => string) {}

  create(id: string, raw: unknown): void {
    if (this.items.size >= MAX_ITEMS) return;
    this.items.set(id, cleanProps(id, raw));
  }
  update(id: string, raw: unknown): void {
    const had = this.items.get(id);
    if (had) this.items.set(id, cleanProps(id, raw, had));
  }
  remove(id: string): void {
    this.items.delete(id);
    for (const [k, v] of [...this.items]) if (v.parentId === id) this.remove(k);
  }
  removeAll(): void { this.items.clear(); }

  private shows(it: ItemProps, ctx: Set<MenuContext>, p: ContextMenuParams): boolean {
    if (!it.visible || !it.contexts.some((c) => ctx.has(c))) return false;
    if (it.documentUrlPatterns && !it.documentUrlPatterns.some((pat) => matchesPattern(pat, p.pageURL))) return false;
    const target = p.linkURL || p.srcURL;
    if (it.targetUrlPatterns && target && !it.targetUrlPatterns.some((pat) => matchesPattern(pat, target))) return false;
    return true;
  }

  private build(parentId: string | null, ctx: Set<MenuContext>, p: ContextMenuParams): BuiltItem[] {
    const out: BuiltItem[] = [];
    for (const it of this.items.values()) {
      if (it.parentId !== parentId || !this.shows(it, ctx, p)) continue;
      if (it.type === 'separator') { out.push({ label: '', type: 'separator', enabled: true }); continue; }
      const label = it.title.replace(/%s/g, p.selectionText.slice(0, 100));
      const children = this.build(it.id, ctx, p);
      const item: BuiltItem = { label, type: it.type, enabled: it.enabled };
      if (it.type === 'checkbox' || it.type === 'radio') item.checked = it.checked;
      if (children.length) item.submenu = children;
      else item.choose = { extensionId: this.extensionId, itemId: it.id };
      out.push(item);
    }
    return out;
  }

  /** The entries for a click: one, or several under a submenu named after the extension. */
  entries(p: ContextMenuParams): BuiltItem[] {
    const top = this.build(null, clickContexts(p), p);
    if (top.length <= 1) return top;
    return [{ label: this.name(), type: 'normal', enabled: true, submenu: top }];
  }

  /** Chooses an item: flips a check box, selects a radio of its run; the click as the extension gets it. */
  choose(itemId: string, p: ContextMenuParams): ClickInfo | null {
    const it = this.items.get(itemId);
    if (!it || !it.enabled) return null;
    const info: ClickInfo = { menuItemId: itemId, pageUrl: p.pageURL, editable: p.isEditable };
    if (it.parentId) info.parentMenuItemId = it.parentId;
    if (p.frameURL) info.frameUrl = p.frameURL;
    if (p.linkURL) info.linkUrl = p.linkURL;
    if (p.srcURL) info.srcUrl = p.srcURL;
    if (p.mediaType === 'image' || p.mediaType === 'video' || p.mediaType === 'audio') info.mediaType = p.mediaType;
    if (p.selectionText) info.selectionText = p.selectionText;
    if (it.type === 'checkbox') {
      info.wasChecked = it.checked;
      it.checked = !it.checked;
      info.checked = it.checked;
    } else if (it.type === 'radio') {
      info.wasChecked = it.checked;
      // The radio items next to it under the same parent form its run.
      const siblings = [...this.items.values()].filter((x) => x.parentId === it.parentId);
      const at = siblings.indexOf(it);
      for (let i = at - 1; i >= 0 && siblings[i].type === 'radio'; i--) siblings[i].checked = false;
      for (let i = at + 1; i < siblings.length && siblings[i].type === 'radio'; i++) siblings[i].checked = false;
      it.checked = true;
      info.checked = true;
    }
    return info;
  }
}
