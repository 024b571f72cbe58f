// The extension action buttons of the shell on the Chromium binding: an
// element of the same name and attributes as the extension host's on
// Electron (`<browser-action-list partition tab alignment>`), drawn from what
// the binding's host keeps of each extension's action (icon, title, badge text
// and colour); a press opens the extension's popup below the button or runs
// its action. It asks the binding, never the core, on a channel of its own.
import { makeTransport } from './_transport.chromium';
import type { Channel } from '../common/channels';

interface Action { id: string; title: string; icon: string | null; badgeText: string; badgeColor: string | null; popup: string; enabled: boolean }

/** The binding answers this channel itself (bindings.ts). */
const ACTIONS = 'actions' as unknown as Channel;
export const ACTIONS_EVENT = 'extension-actions';

export function injectActions(): void {
  if (customElements.get('browser-action-list')) return;
  const t = makeTransport(ACTIONS);
  const lists = new Set<ActionList>();

  class ActionList extends HTMLElement {
    static observedAttributes = ['tab', 'partition', 'alignment'];
    private readonly root = this.attachShadow({ mode: 'open' });
    private asked = 0;

    connectedCallback(): void { lists.add(this); this.style.display = 'flex'; this.style.alignItems = 'center'; this.style.gap = '2px'; void this.refresh(); }
    disconnectedCallback(): void { lists.delete(this); }
    attributeChangedCallback(): void { if (this.isConnected) void this.refresh(); }

    private tab(): number | null {
      const n = Number(this.getAttribute('tab'));
      return Number.isInteger(n) && n > 0 ? n : null;
    }

    async refresh(): Promise<void> {
      const seq = ++this.asked;
      let list: Action[] = [];
      try { list = (await t.invoke('list', [this.tab()])) as Action[]; } catch { list = []; }
      if (seq !== this.asked || !Array.isArray(list)) return;
      this.draw(list);
    }

    private draw(list: Action[]): void {
      const buttons = list.map((a) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.setAttribute('part', 'action');
        b.dataset.extension = a.id;
        b.title = a.title;
        b.setAttribute('aria-label', a.badgeText ? `${a.title} (${a.badgeText})` : a.title);
        b.disabled = !a.enabled;
        Object.assign(b.style, {
          position: 'relative', width: '28px', height: '28px', padding: '0', margin: '0', border: '0', borderRadius: '6px',
          background: 'transparent', cursor: 'pointer', display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
        });
        b.addEventListener('mouseenter', () => { b.style.background = 'color-mix(in srgb, currentColor 12%, transparent)'; });
        b.addEventListener('mouseleave', () => { b.style.background = 'transparent'; });
        if (a.icon && a.icon.startsWith('data:image/')) {
          const img = document.createElement('img');
          img.src = a.icon;
          img.alt = '';
          Object.assign(img.style, { width: '18px', height: '18px', objectFit: 'contain' });
          b.appendChild(img);
        } else {
          const letter = document.createElement('span');
          letter.textContent = (a.title || '?').slice(0, 1).toUpperCase();
          Object.assign(letter.style, { font: '600 12px system-ui, sans-serif' });
          b.appendChild(letter);
        }
        if (a.badgeText) {
          const badge = document.createElement('span');
          badge.setAttribute('part', 'badge');
          badge.textContent = a.badgeText.slice(0, 4);
          Object.assign(badge.style, {
            position: 'absolute', right: '0', bottom: '1px', minWidth: '10px', padding: '0 3px', borderRadius: '6px', boxSizing: 'border-box',
            font: '700 9px/12px system-ui, sans-serif', color: '#fff', textAlign: 'center', background: a.badgeColor || '#5f6368', pointerEvents: 'none',
          });
          b.appendChild(badge);
        }
        b.addEventListener('click', () => {
          const r = b.getBoundingClientRect();
          const anchor = { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
          t.invoke('activate', [a.id, this.tab(), anchor, this.getAttribute('alignment') || 'bottom left']).catch(() => undefined);
        });
        return b;
      });
      this.root.replaceChildren(...buttons);
    }
  }

  customElements.define('browser-action-list', ActionList);
  t.onEvent((kind) => { if (kind === ACTIONS_EVENT) for (const l of lists) void l.refresh(); });
}
