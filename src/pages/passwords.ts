// Passwords page: see, copy, delete, add, import, export and check saved
// logins. A revealed password lives only in this page's memory, for at most
// 30 seconds. Every text goes in as text.
import { $, brandHeader, call, html, render, repeat } from './kit';
import {
  breachStatus, breachTip, exportMessage, importMessage, matchesSearch, siteOf, unreadableWarning,
  type PwEntry,
} from './_passwords-view';

const SHOW_MS = 30_000;
const HIDDEN = '••••••••';

const rowsBox = $('rows');
const none = $('none');
const search = $<HTMLInputElement>('search');
const offer = $<HTMLInputElement>('offer');
const breach = $<HTMLInputElement>('breach');
const check = $<HTMLButtonElement>('check');
const status = $('check-status');
const detail = $('check-detail');

let entries: PwEntry[] = [];
/** Revealed passwords by entry id, with the timer that hides each again. */
const shown = new Map<string, { password: string; timer: number }>();
/** Entry id to its breach count, from the last check. */
let compromised = new Map<string, number>();

function hide(id: string): void {
  const s = shown.get(id);
  if (s) clearTimeout(s.timer);
  shown.delete(id);
}

function reveal(id: string): void {
  if (shown.has(id)) { hide(id); drawRows(); return; }
  call('pwReveal', id).then((p) => {
    if (typeof p !== 'string') return;
    hide(id);
    shown.set(id, { password: p, timer: window.setTimeout(() => { shown.delete(id); drawRows(); }, SHOW_MS) });
    drawRows();
  }, () => {});
}

function row(e: PwEntry) {
  const count = compromised.get(e.id);
  const revealed = shown.get(e.id);
  return html`<tr data-id=${e.id}><td class="site">${siteOf(e.origin)}${count ? html`<span class="bad" title=${breachTip(count)}>⚠ compromised</span>` : ''}</td><td
    class="user">${e.username || '(none)'}</td><td class="pw">${revealed ? revealed.password : HIDDEN}</td><td class="acts"><button type="button"
    class="show" @click=${() => reveal(e.id)}>${revealed ? 'Hide' : 'Show'}</button><button type="button" class="copy"
    @click=${(ev: Event) => { const b = ev.currentTarget as HTMLButtonElement; call('pwCopy', e.id).then((ok) => { if (ok === true) b.textContent = 'Copied'; }, () => {}); }}
    >Copy</button><button type="button" class="danger delete"
    @click=${() => { call('pwRemove', e.id).then((ok) => { if (ok === true) { hide(e.id); void loadList(); } }, () => {}); }}>Delete</button></td></tr>`;
}

function drawRows(): void {
  const list = entries.filter((e) => matchesSearch(e, search.value));
  none.hidden = list.length > 0;
  render(repeat(list, (e) => e.id, row), rowsBox);
}

async function loadList(): Promise<void> {
  const list = await call('pwList').catch(() => []);
  entries = Array.isArray(list) ? list : [];
  $('count').textContent = `(${entries.length})`;
  drawRows();
}

function drawNever(origins: unknown): void {
  const list = Array.isArray(origins) ? origins.filter((o): o is string => typeof o === 'string') : [];
  render(list.length ? repeat(list, (o) => o, (o) => html`<li><span class="grow">${siteOf(o)}</span><button type="button" class="link"
    @click=${() => { call('pwRemoveNever', o).then(loadInfo, () => {}); }}>Remove</button></li>`)
    : html`<li class="muted">None</li>`, $('never'));
}

async function loadInfo(): Promise<void> {
  const info = await call('pwInfo').catch(() => null);
  if (!info) return;
  $('no-key').hidden = info.available === true;
  const warn = unreadableWarning(Number(info.unreadable) || 0, Number(info.damaged) || 0);
  $('unreadable').textContent = warn;
  $('unreadable').hidden = !warn;
  offer.checked = info.offer === true;
  breach.checked = info.breach === true;
  check.disabled = !breach.checked;
  drawNever(info.never);
  $('footer').textContent = `Passwords are encrypted with ${info.facility}. They never leave this computer.`;
}

function showStatus(line: string, below: string, bad: boolean): void {
  status.textContent = line;
  status.className = bad ? 'status-bad' : '';
  detail.textContent = below;
}

/** Stores a switch; a change the core did not store is undone, so the switch shows what holds. */
function storeSwitch(box: HTMLInputElement, key: 'pwOffer' | 'pwBreachCheck', after: () => void): void {
  const want = box.checked;
  // The answer is the value as stored, or {error}.
  call('setSetting', key, want).then((stored) => stored === want, () => false).then((ok) => {
    if (!ok) box.checked = !want;
    after();
  });
}
offer.addEventListener('change', () => storeSwitch(offer, 'pwOffer', () => {}));
breach.addEventListener('change', () => {
  check.disabled = !breach.checked;
  storeSwitch(breach, 'pwBreachCheck', () => { check.disabled = !breach.checked; });
});
check.addEventListener('click', () => {
  showStatus('Checking...', '', false);
  check.disabled = true;
  call('pwBreach').then((r) => {
    const s = breachStatus(r, (t) => new Date(t).toLocaleString());
    showStatus(s.line, s.below, s.bad);
    if ('compromised' in r) compromised = new Map(r.compromised.map((c) => [c.id, c.count]));
    drawRows();
  }, (e: Error) => showStatus('Check failed', e.message, true)).finally(() => { check.disabled = !breach.checked; });
});
search.addEventListener('input', drawRows);

$('add').addEventListener('submit', (ev) => {
  ev.preventDefault();
  const site = $<HTMLInputElement>('add-site');
  const user = $<HTMLInputElement>('add-user');
  const pass = $<HTMLInputElement>('add-pass');
  call('pwSave', site.value, user.value, pass.value).then((r) => {
    if (r && !('error' in r)) {
      site.value = user.value = pass.value = '';
      void loadList();
      void loadInfo();
    } else {
      alert((r && 'error' in r && r.error) || 'Enter the site address and a password.');
    }
  }, (e: Error) => alert(e.message));
});

$('import').addEventListener('click', () => {
  call('importPasswords').then((r) => {
    if (!r) return;
    alert('error' in r ? r.error : importMessage(r));
    void loadList();
    void loadInfo();
  }, () => {});
});
$('export').addEventListener('click', () => {
  call('exportPasswords').then((r) => {
    if (!r) return;
    alert(r.error !== undefined ? r.error : exportMessage(r));
  }, () => {});
});

brandHeader('Passwords').catch(() => {});
void loadInfo();
void loadList();
