// The scam-shield page: the user's reports and overrides, the protected
// brands and the threat feeds. Every redraw asks the core again.
import {
  INTRO, entriesText, feedLine, noFeedsText, overrideText, reportTime, reportWhat, updateLabel,
  type FeedView, type ReportView,
} from './_shield-view';

interface Data {
  reports: ReportView[];
  overrides: Record<string, string>;
  brands: { name: string; type: string; domains: string[] }[];
  feeds: FeedView[];
  feedEntries: number;
}

function span(cls: string, text: string): HTMLSpanElement {
  const s = document.createElement('span');
  s.className = cls;
  s.textContent = text;
  return s;
}

function item(...kids: Node[]): HTMLLIElement {
  const li = document.createElement('li');
  li.append(...kids);
  return li;
}

function empty(text: string): HTMLLIElement {
  return item(span('muted', text));
}

const updateBtn = $<HTMLButtonElement>('update-feeds')!;

function draw(d: Data): void {
  const reports = Array.isArray(d.reports) ? d.reports : [];
  $('reports')!.replaceChildren(...(reports.length
    ? reports.map((r) => item(span('host', String(r.host ?? '')), span('what', reportWhat(r)), span('when', reportTime(r)), span('url', String(r.url ?? ''))))
    : [empty('No reports yet.')]));

  const overrides = Object.entries(d.overrides && typeof d.overrides === 'object' ? d.overrides : {});
  $('overrides')!.replaceChildren(...(overrides.length
    ? overrides.map(([host, level]) => {
      const remove = document.createElement('button');
      remove.type = 'button';
      remove.className = 'link';
      remove.textContent = 'Remove';
      remove.addEventListener('click', () => { B.call('removeOverride', host).then(redraw, redraw); });
      return item(span('host grow', host), span('muted', overrideText(level)), remove);
    })
    : [empty('None.')]));

  const brands = Array.isArray(d.brands) ? d.brands : [];
  $('brands')!.replaceChildren(...brands.map((b) => item(
    span('host', String(b.name ?? '')), span('type', String(b.type ?? '')),
    span('domains', Array.isArray(b.domains) ? b.domains.join(', ') : ''),
  )));

  const feeds = Array.isArray(d.feeds) ? d.feeds : [];
  $('feeds')!.replaceChildren(...feeds.map((f) => item(span('grow', feedLine(f)))));
  $('feed-count')!.textContent = feeds.length ? entriesText(d.feedEntries) : noFeedsText(d.feedEntries);
  updateBtn.hidden = feeds.length === 0;
}

function redraw(): void {
  B.call('shieldData').then((d: unknown) => { if (d && typeof d === 'object') draw(d as Data); }, () => {});
}

$('intro')!.textContent = INTRO;
$('clear-reports')!.addEventListener('click', () => { B.call('clearReports').then(redraw, redraw); });
updateBtn.addEventListener('click', () => {
  updateBtn.disabled = true;
  B.call('updateFeeds').then(
    (results: unknown) => { updateBtn.textContent = updateLabel(results) || 'Update feeds now'; },
    (e: Error) => { updateBtn.textContent = e?.message || 'Update failed'; },
  ).finally(() => { updateBtn.disabled = false; redraw(); });
});

brandHeader('Scam shield').catch(() => undefined);
redraw();
