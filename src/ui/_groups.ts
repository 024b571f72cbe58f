// Group editor popover: name, colour, and the group-wide actions.
import { TAB_GROUP_COLORS, type TabGroupColor } from '../common/shell-protocol';
import { app, send } from './_app';
import { createRef, html, ref, render, styleMap } from '../pages/kit';
import { clamp, el } from './_dom';
import { closePopover, isOpen, openPopover, registerPopover } from './_popover';

let pop: HTMLElement;
const nameRef = createRef<HTMLInputElement>();
let anchor: HTMLElement | null = null;
let findChip: (gid: string) => HTMLElement | null = () => null;
/** The colour shown as current: the group's, or the one just chosen. */
let ringed = '';

const nameField = () => nameRef.value!;

function act(word: string): void {
  const id = app.editingGroup;
  if (id) send('groupAction', id, word);
  closePopover();
}

function drawBody(): void {
  render(html`<div class="pop-head">Tab group</div><input class="field" type="text" placeholder="Name this group" maxlength="40" spellcheck="false"
    aria-label="Group name" ${ref(nameRef)} @input=${(e: Event) => { if (app.editingGroup) send('groupAction', app.editingGroup, 'rename', (e.currentTarget as HTMLInputElement).value); }}
    @keydown=${(e: KeyboardEvent) => { if (e.key === 'Enter') { e.preventDefault(); closePopover(); } }}><div class="swatches">${
    (Object.keys(TAB_GROUP_COLORS) as TabGroupColor[]).map((key) => html`<button type="button" class=${key === ringed ? 'swatch current' : 'swatch'} title=${key}
      aria-label=${key} aria-pressed=${String(key === ringed)} style=${styleMap({ '--sw': TAB_GROUP_COLORS[key] })}
      @click=${() => { if (!app.editingGroup) return; send('groupAction', app.editingGroup, 'color', key); ring(key); }}></button>`)}</div><div
    class="gedit-actions"><button type="button" class="tbtn menu-item" @click=${() => act('newTab')}>New tab in group</button><button type="button"
    class="tbtn menu-item" @click=${() => act('ungroup')}>Ungroup</button><button type="button" class="tbtn menu-item" @click=${() => act('close')}>Close group</button></div>`, pop);
}

export function buildGroupEditor(host: HTMLElement, chipFinder: (gid: string) => HTMLElement | null): void {
  findChip = chipFinder;
  pop = el('div', 'popover gedit');
  pop.id = 'group-editor';
  pop.setAttribute('role', 'dialog');
  pop.setAttribute('aria-modal', 'true');
  pop.setAttribute('aria-label', 'Tab group');
  drawBody();
  host.appendChild(pop);
  registerPopover('group', pop, place, {
    focus: () => nameField(),
    onClose: () => {
      app.editingGroup = null;
      anchor = null;
    },
  });
}

function ring(key: string): void {
  ringed = key;
  drawBody();
}

function place(): void {
  const a = anchor && anchor.isConnected ? anchor : app.editingGroup ? findChip(app.editingGroup) : null;
  if (a) {
    const r = a.getBoundingClientRect();
    pop.style.left = clamp(Math.round(r.left), 6, window.innerWidth - 290) + 'px';
    pop.style.top = Math.round(r.bottom + 4) + 'px';
  } else {
    pop.style.left = '10px';
    pop.style.top = '44px';
  }
}

export function openGroupEditor(gid: string, at: HTMLElement | null): void {
  closePopover();
  const g = app.state?.groups.find((x) => x.id === gid);
  app.editingGroup = gid;
  anchor = at ?? findChip(gid);
  nameField().value = g?.name ?? '';
  ring(g?.color ?? '');
  openPopover('group');
  if (isOpen('group')) nameField().select();
}

/** Keep the open editor in step with pushed states, without touching a name being typed. */
export function drawGroupEditor(): void {
  if (!isOpen('group') || !app.editingGroup) return;
  const g = app.state?.groups.find((x) => x.id === app.editingGroup);
  if (!g) return;
  const field = nameField();
  if (document.activeElement !== field && field.value !== g.name) field.value = g.name;
  ring(g.color);
  place();
}
