// Extensions page: the store's and the unpacked extensions of this profile,
// switched on and off, removed, loaded from a folder or installed by store
// link or id. Rows are keyed by extension id.
import { $, brandHeader, call, html, nothing, render, repeat } from './kit';
import type { PageResult } from '../common/page-protocol';

type Info = PageResult<'extList'>['list'][number];

const list = $('list');
const message = $('message');
const field = $<HTMLInputElement>('install-text');
let storeHome = '';

/** A line in the message area; errors in their colour. */
function say(text: string, error = false): void {
  message.textContent = text;
  message.classList.toggle('error', error);
}

/** The error of an answer {error}, or null. */
const errorOf = (v: unknown): string | null => {
  const e = (v as { error?: unknown } | null)?.error;
  return typeof e === 'string' ? e : null;
};

function toggle(e: Info, on: boolean): void {
  call('extSetEnabled', e.id, on).then((r) => {
    const err = errorOf(r);
    if (err) say(err, true);
    load();
  }, () => load());
}

function remove(e: Info): void {
  call('extRemove', e.id).then(() => load(), () => load());
}

const row = (e: Info) => html`<article class="ext" data-id=${e.id}>
${e.icon ? html`<img class="icon" src=${e.icon} alt="">` : html`<span class="icon none" aria-hidden="true"></span>`}
<div class="body">
  <div class="title"><span class="name">${e.name}</span><span class="version muted">${e.version}</span>
    <span class="tag">${e.source === 'unpacked' ? 'Unpacked' : 'Chrome Web Store'}</span>
    <span class="tag">${'MV' + (e.manifestVersion ?? '?')}</span></div>
  ${e.description ? html`<p class="description small">${e.description}</p>` : nothing}
  <div class="ids muted small">${'ID ' + e.id + (e.permissions.length ? ' · Permissions: ' + e.permissions.join(', ') : '')}</div>
</div>
<div class="controls">
  <input type="checkbox" role="switch" .checked=${e.enabled} title=${e.enabled ? 'Turn off' : 'Turn on'}
    aria-label=${(e.enabled ? 'Turn off ' : 'Turn on ') + e.name} @change=${(ev: Event) => toggle(e, (ev.target as HTMLInputElement).checked)}>
  <button type="button" class="danger" aria-label=${'Remove ' + e.name} @click=${() => remove(e)}>Remove</button>
</div>
</article>`;

function draw(ready: boolean, items: Info[]): void {
  if (!ready) { render(html`<p class="empty">Extensions are turned off or failed to start.</p>`, list); return; }
  if (!items.length) { render(html`<p class="empty">No extensions yet.</p>`, list); return; }
  render(repeat(items, (e) => e.id, row), list);
}

function load(): void {
  call('extList').then((r) => {
    storeHome = r.webStore;
    draw(r.ready, r.list);
  }, () => draw(false, []));
}

$('store').addEventListener('click', () => { if (storeHome) location.href = storeHome; });
$('unpacked').addEventListener('click', () => {
  call('extLoadUnpacked').then((r) => {
    const err = errorOf(r);
    if (err) say(err, true);
    else if (r && 'id' in r) say(`Loaded ${r.name} ${r.version}`);
    load();
  }, () => load());
});
$('install-form').addEventListener('submit', (ev) => {
  ev.preventDefault();
  say('Installing...');
  call('extInstall', field.value).then((r) => {
    const err = errorOf(r);
    if (err) say(err, true);
    else if (r && 'id' in r) { say(`Installed ${r.name} ${r.version}`); field.value = ''; }
    else say('');
    load();
  }, () => { say(''); load(); });
});

brandHeader('Extensions').catch(() => {});
load();
