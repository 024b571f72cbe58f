// Passwords page: see, copy, delete, add, import, export and check saved
// logins. A revealed password lives only in this page's memory, for at most
// 30 seconds. Every text goes in as text.
import { el } from '../ui/_dom';
import {
  breachStatus, breachTip, exportMessage, importMessage, matchesSearch, siteOf, unreadableWarning,
  type BreachAnswer, type PwEntry,
} from './_passwords-view';

const SHOW_MS = 30_000;
const HIDDEN = '••••••••';

const rowsBox = $('rows')!;
const none = $('none')!;
const search = $<HTMLInputElement>('search')!;
const offer = $<HTMLInputElement>('offer')!;
const breach = $<HTMLInputElement>('breach')!;
const check = $<HTMLButtonElement>('check')!;
const status = $('check-status')!;
const detail = $('check-detail')!;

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

function button(label: string, onClick: (b: HTMLButtonElement) => void, cls = ''): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  b.addEventListener('click', () => onClick(b));
  return b;
}

function drawRows(): void {
  const list = entries.filter((e) => matchesSearch(e, search.value));
  none.hidden = list.length > 0;
  rowsBox.replaceChildren(...list.map((e) => {
    const tr = el('tr');
    tr.dataset.id = e.id;
    const site = el('td', 'site', siteOf(e.origin));
    const count = compromised.get(e.id);
    if (count) {
      const mark = el('span', 'bad', '⚠ compromised');
      mark.title = breachTip(count);
      site.append(mark);
    }
    const revealed = shown.get(e.id);
    const pw = el('td', 'pw', revealed ? revealed.password : HIDDEN);
    const acts = el('td', 'acts');
    acts.append(
      button(revealed ? 'Hide' : 'Show', () => {
        if (shown.has(e.id)) { hide(e.id); drawRows(); return; }
        B.call('pwReveal', e.id).then((p) => {
          if (typeof p !== 'string') return;
          hide(e.id);
          shown.set(e.id, { password: p, timer: window.setTimeout(() => { shown.delete(e.id); drawRows(); }, SHOW_MS) });
          drawRows();
        }, () => {});
      }, 'show'),
      button('Copy', (b) => { B.call('pwCopy', e.id).then((ok) => { if (ok === true) b.textContent = 'Copied'; }, () => {}); }, 'copy'),
      button('Delete', () => { B.call('pwRemove', e.id).then((ok) => { if (ok === true) { hide(e.id); void loadList(); } }, () => {}); }, 'danger delete'),
    );
    tr.append(site, el('td', 'user', e.username || '(none)'), pw, acts);
    return tr;
  }));
}

async function loadList(): Promise<void> {
  const list = await B.call('pwList').catch(() => []);
  entries = Array.isArray(list) ? list : [];
  $('count')!.textContent = `(${entries.length})`;
  drawRows();
}

function drawNever(origins: unknown): void {
  const box = $('never')!;
  const list = Array.isArray(origins) ? origins.filter((o): o is string => typeof o === 'string') : [];
  if (!list.length) { box.replaceChildren(el('li', 'muted', 'None')); return; }
  box.replaceChildren(...list.map((o) => {
    const li = el('li');
    li.append(el('span', 'grow', siteOf(o)), button('Remove', () => { B.call('pwRemoveNever', o).then(loadInfo, () => {}); }, 'link'));
    return li;
  }));
}

async function loadInfo(): Promise<void> {
  const info = await B.call('pwInfo').catch(() => null);
  if (!info) return;
  $('no-key')!.hidden = info.available === true;
  const warn = unreadableWarning(Number(info.unreadable) || 0, Number(info.damaged) || 0);
  $('unreadable')!.textContent = warn;
  $('unreadable')!.hidden = !warn;
  offer.checked = info.offer === true;
  breach.checked = info.breach === true;
  check.disabled = !breach.checked;
  drawNever(info.never);
  $('footer')!.textContent = `Passwords are encrypted with ${info.facility}. They never leave this computer.`;
}

function showStatus(line: string, below: string, bad: boolean): void {
  status.textContent = line;
  status.className = bad ? 'status-bad' : '';
  detail.textContent = below;
}

/** Stores a switch; a change the core did not store is undone, so the switch shows what holds. */
function storeSwitch(box: HTMLInputElement, key: string, after: () => void): void {
  const want = box.checked;
  // The answer is the value as stored, or {error}.
  B.call('setSetting', key, want).then((stored) => stored === want, () => false).then((ok) => {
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
  B.call('pwBreach').then((r: BreachAnswer | { off: true } | { error: string }) => {
    const s = breachStatus(r, (t) => new Date(t).toLocaleString());
    showStatus(s.line, s.below, s.bad);
    if ('compromised' in r) compromised = new Map(r.compromised.map((c) => [c.id, c.count]));
    drawRows();
  }, (e: Error) => showStatus('Check failed', e.message, true)).finally(() => { check.disabled = !breach.checked; });
});
search.addEventListener('input', drawRows);

$('add')!.addEventListener('submit', (ev) => {
  ev.preventDefault();
  const site = $<HTMLInputElement>('add-site')!;
  const user = $<HTMLInputElement>('add-user')!;
  const pass = $<HTMLInputElement>('add-pass')!;
  B.call('pwSave', site.value, user.value, pass.value).then((r) => {
    if (r && !r.error) {
      site.value = user.value = pass.value = '';
      void loadList();
      void loadInfo();
    } else {
      alert(r?.error || 'Enter the site address and a password.');
    }
  }, (e: Error) => alert(e.message));
});

$('import')!.addEventListener('click', () => {
  B.call('importPasswords').then((r) => {
    if (!r) return;
    alert(r.error ? r.error : importMessage(r));
    void loadList();
    void loadInfo();
  }, () => {});
});
$('export')!.addEventListener('click', () => {
  B.call('exportPasswords').then((r) => {
    if (!r) return;
    alert(r.error ? r.error : exportMessage(r));
  }, () => {});
});

brandHeader('Passwords').catch(() => {});
void loadInfo();
void loadList();
