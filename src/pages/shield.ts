// The scam-shield page: the user's reports and overrides, the protected
// brands and the threat feeds. Every redraw asks the core again.
import { $, brandHeader, call, html, render, repeat } from './kit';
import { INTRO, entriesText, feedLine, noFeedsText, overrideText, reportTime, reportWhat, updateLabel, type ReportView } from './_shield-view';
import type { PageResult } from '../common/page-protocol';

type Data = PageResult<'shieldData'>;

const none = (text: string) => html`<li><span class="muted">${text}</span></li>`;
const list = <T>(items: T[], row: (item: T) => unknown, empty?: string) => (items.length || empty === undefined ? items.map(row) : none(empty));
const updateBtn = $<HTMLButtonElement>('update-feeds');

function draw(d: Data): void {
  // Reports come through the shield's service untyped: each field is checked as it is shown.
  const reports = (Array.isArray(d.reports) ? d.reports : []) as ReportView[];
  render(list(reports, (r) => html`<li><span class="host">${String(r.host ?? '')}</span><span class="what">${reportWhat(r)}</span><span
    class="when">${reportTime(r)}</span><span class="url">${String(r.url ?? '')}</span></li>`, 'No reports yet.'), $('reports'));

  const overrides = Object.entries(d.overrides && typeof d.overrides === 'object' ? d.overrides : {});
  render(overrides.length ? repeat(overrides, ([host]) => host, ([host, level]) => html`<li><span class="host grow">${host}</span><span
    class="muted">${overrideText(level)}</span><button type="button" class="link"
    @click=${() => { call('removeOverride', host).then(redraw, redraw); }}>Remove</button></li>`) : none('None.'), $('overrides'));

  const brands = Array.isArray(d.brands) ? d.brands : [];
  render(list(brands, (b) => html`<li><span class="host">${String(b.name ?? '')}</span><span class="type">${String(b.type ?? '')}</span><span
    class="domains">${Array.isArray(b.domains) ? b.domains.join(', ') : ''}</span></li>`), $('brands'));

  const feeds = Array.isArray(d.feeds) ? d.feeds : [];
  render(list(feeds, (f) => html`<li><span class="grow">${feedLine(f)}</span></li>`), $('feeds'));
  $('feed-count').textContent = feeds.length ? entriesText(d.feedEntries) : noFeedsText(d.feedEntries);
  updateBtn.hidden = feeds.length === 0;
}

function redraw(): void {
  call('shieldData').then((d) => { if (d && typeof d === 'object') draw(d); }, () => {});
}

$('intro').textContent = INTRO;
$('clear-reports').addEventListener('click', () => { call('clearReports').then(redraw, redraw); });
updateBtn.addEventListener('click', () => {
  updateBtn.disabled = true;
  call('updateFeeds').then(
    (results) => { updateBtn.textContent = updateLabel(results) || 'Update feeds now'; },
    (e: Error) => { updateBtn.textContent = e?.message || 'Update failed'; },
  ).finally(() => { updateBtn.disabled = false; redraw(); });
});

brandHeader('Scam shield').catch(() => undefined);
redraw();
