// Bookmarks bar and infobar.
import type { Infobar, ShellState } from '../common/shell-protocol';
import { send } from './_app';
import { el, iconButton, show, textButton } from './_dom';
import { iconNode as icon } from '../pages/kit';

// ---------------------------------------------------------------------------
// Bookmarks bar

let bmBar: HTMLElement;
let bmSig = '';

export function buildBookmarksBar(bar: HTMLElement): void {
  bmBar = bar;
  bar.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest('.bm') as HTMLElement | null;
    if (!btn || e.button !== 0) return;
    send('openUrl', btn.dataset.url ?? '', e.ctrlKey || e.metaKey);
  });
  bar.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault();
  });
  bar.addEventListener('auxclick', (e) => {
    if (e.button !== 1) return;
    const btn = (e.target as Element).closest('.bm') as HTMLElement | null;
    if (btn) send('openUrl', btn.dataset.url ?? '', true);
  });
}

export function drawBookmarksBar(s: ShellState): void {
  show(bmBar, !!s.showBookmarksBar);
  if (!s.showBookmarksBar) return;
  const list = (s.bookmarks ?? []).slice(0, 60);
  const sig = list.map((x) => x.title + '\u0001' + x.url).join('\u0002');
  if (sig === bmSig && bmBar.childElementCount) return;
  bmSig = sig;
  if (!list.length) {
    bmBar.replaceChildren(el('span', 'bm-empty', 'Bookmark pages with the star (Ctrl+D) to see them here.'));
    return;
  }
  bmBar.replaceChildren(...list.map((x) => {
    const btn = el('button', 'bm');
    btn.type = 'button';
    btn.dataset.url = x.url;
    btn.title = (x.title || '') + '\n' + x.url;
    const initial = (x.title || '').trim().charAt(0).toUpperCase() || '?';
    const ini = el('span', 'bm-ini', initial);
    ini.setAttribute('aria-hidden', 'true');
    btn.append(ini, el('span', 'bm-title', x.title || x.url));
    return btn;
  }));
}

// ---------------------------------------------------------------------------
// Infobar

let ibBar: HTMLElement;
let ibSig = '';

const IB_ICON: Record<string, Parameters<typeof icon>[0]> = {
  'secure-offer': 'shield',
  budget: 'data',
  'lens-file': 'lens',
  'pw-save': 'lock',
  update: 'reload',
};

export function buildInfobar(bar: HTMLElement): void {
  ibBar = bar;
  bar.addEventListener('click', (e) => {
    const btn = (e.target as Element).closest('button[data-action]') as HTMLElement | null;
    if (btn?.dataset.action) send('infobarAction', btn.dataset.action);
  });
}

function infobarButtons(ib: Infobar, s: ShellState): [string, string, boolean][] {
  switch (ib.kind) {
    case 'secure-offer':
      return [['Open Secure Banking', 'open', true], ['Always', 'always', false], ['Not now', 'no', false]];
    case 'budget':
      return s.data?.lowData ? [] : [['Turn on Low-data mode', 'lowdata', true]];
    case 'lens-file':
      return ib.file ? [['Show file', 'showfile', true]] : [];
    case 'pw-save':
      if (!ib.canSave) return [];
      return [[ib.update ? 'Update' : 'Save', 'save', true], ['Never for this site', 'never', false], ['Not now', 'no', false]];
    case 'update':
      return ib.waiting ? [['Cancel', 'cancel', false]] : [['Restart now', 'restart', true]];
    case 'popup-blocked':
      return [[`Always allow pop-ups from ${ib.host}`, 'allow', true]];
    default:
      return [];
  }
}

export function drawInfobar(s: ShellState): void {
  const ib = s.infobar;
  show(ibBar, !!ib);
  if (!ib) {
    ibSig = '';
    return;
  }
  const buttons = infobarButtons(ib, s);
  const sig = ib.kind + '\u0001' + ib.text + '\u0001' + buttons.map((x) => x[1] + x[0]).join(',');
  if (sig === ibSig) return;
  ibSig = sig;
  const known = ['secure-offer', 'budget', 'lens-file'].includes(ib.kind);
  ibBar.className = 'infobar' + (known ? ' k-' + ib.kind : ' k-accent');
  const text = el('span', 'ib-text', ib.text || '');
  const row = el('div', 'ib-buttons');
  for (const [label, action, primary] of buttons) {
    const btn = textButton(label, primary ? 'primary' : '');
    btn.dataset.action = action;
    row.appendChild(btn);
  }
  const dismiss = iconButton('close', 'Dismiss', 'small ib-close');
  dismiss.dataset.action = 'no';
  ibBar.replaceChildren(el('span', 'ib-icon'), text, row, el('span', 'flex'), dismiss);
  (ibBar.firstChild as HTMLElement).appendChild(icon(IB_ICON[ib.kind] ?? 'info', 16));
}
