// Group editor popover: name, colour, and the group-wide actions.
import { TAB_GROUP_COLORS, type TabGroupColor } from '../common/shell-protocol';
import { app, send } from './_app';
import { clamp, el, textButton } from './_dom';
import { closePopover, isOpen, openPopover, registerPopover } from './_popover';

let pop: HTMLElement;
let nameField: HTMLInputElement;
const swatches = new Map<TabGroupColor, HTMLButtonElement>();
let anchor: HTMLElement | null = null;
let findChip: (gid: string) => HTMLElement | null = () => null;

export function buildGroupEditor(host: HTMLElement, chipFinder: (gid: string) => HTMLElement | null): void {
  findChip = chipFinder;
  pop = el('div', 'popover gedit');
  pop.id = 'group-editor';
  pop.setAttribute('role', 'dialog');
  pop.setAttribute('aria-modal', 'true');
  pop.setAttribute('aria-label', 'Tab group');
  const head = el('div', 'pop-head', 'Tab group');
  nameField = el('input', 'field');
  nameField.type = 'text';
  nameField.placeholder = 'Name this group';
  nameField.maxLength = 40;
  nameField.spellcheck = false;
  nameField.setAttribute('aria-label', 'Group name');
  nameField.addEventListener('input', () => {
    if (app.editingGroup) send('groupAction', app.editingGroup, 'rename', nameField.value);
  });
  nameField.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      closePopover();
    }
  });
  const row = el('div', 'swatches');
  for (const key of Object.keys(TAB_GROUP_COLORS) as TabGroupColor[]) {
    const b = el('button', 'swatch');
    b.type = 'button';
    b.title = key;
    b.setAttribute('aria-label', key);
    b.style.setProperty('--sw', TAB_GROUP_COLORS[key]);
    b.addEventListener('click', () => {
      if (!app.editingGroup) return;
      send('groupAction', app.editingGroup, 'color', key);
      ring(key);
    });
    swatches.set(key, b);
    row.appendChild(b);
  }
  const actions = el('div', 'gedit-actions');
  const act = (label: string, word: string) => {
    const b = textButton(label, 'menu-item');
    b.addEventListener('click', () => {
      const id = app.editingGroup;
      if (id) send('groupAction', id, word);
      closePopover();
    });
    actions.appendChild(b);
  };
  act('New tab in group', 'newTab');
  act('Ungroup', 'ungroup');
  act('Close group', 'close');
  pop.append(head, nameField, row, actions);
  host.appendChild(pop);
  registerPopover('group', pop, place, {
    focus: () => nameField,
    onClose: () => {
      app.editingGroup = null;
      anchor = null;
    },
  });
}

function ring(key: string): void {
  for (const [k, b] of swatches) {
    b.classList.toggle('current', k === key);
    b.setAttribute('aria-pressed', String(k === key));
  }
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
  nameField.value = g?.name ?? '';
  ring(g?.color ?? '');
  openPopover('group');
  if (isOpen('group')) nameField.select();
}

/** Keep the open editor in step with pushed states, without touching a name being typed. */
export function drawGroupEditor(): void {
  if (!isOpen('group') || !app.editingGroup) return;
  const g = app.state?.groups.find((x) => x.id === app.editingGroup);
  if (!g) return;
  if (document.activeElement !== nameField && nameField.value !== g.name) nameField.value = g.name;
  ring(g.color);
  place();
}
