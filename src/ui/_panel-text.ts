// Texts of the toolbar panels, as functions of the records they show. Pure.
import type { DataState, DownloadRecord, MediaState, TrackerPanelData, VaStatus } from '../common/shell-protocol';
import { dataSize, duration, transferSize } from './_format';

/** Share of the budget used, in percent; 0 without a budget. */
export function budgetPercent(d: DataState): number {
  return d.budget ? (d.used / d.budget) * 100 : 0;
}

/** The data chip's label, look and tooltip. */
export function dataChip(d: DataState): { label: string; look: '' | 'over' | 'warn' | 'low'; tip: string } {
  const pct = budgetPercent(d);
  const label = d.budget ? dataSize(d.used) + ' / ' + dataSize(d.budget) : dataSize(d.today);
  const look = pct >= 100 ? 'over' : pct >= 80 ? 'warn' : d.lowData ? 'low' : '';
  let tip = 'Data used today: ' + dataSize(d.today);
  if (d.budget) tip += ' - ' + Math.round(pct) + '% of your ' + d.period + ' budget';
  if (d.lowData) tip += ' - Low-data mode ON';
  return { label, look, tip };
}

/** The data panel's budget line. */
export function budgetLine(d: DataState): string {
  return d.budget
    ? Math.round(budgetPercent(d)) + '% of ' + dataSize(d.budget) + ' ' + d.period + ' budget'
    : 'No budget set (Settings > Load saver)';
}

/** The media panel's footer: what could not be listed, or "" when nothing was left out. */
export function mediaFooter(m: MediaState): string {
  const notes: string[] = [];
  const drm = m.excluded?.drm ?? 0;
  const streams = m.excluded?.streams ?? 0;
  if (drm) notes.push(drm + ' copy-protected (DRM)');
  if (streams) notes.push(streams + ' streamed');
  return notes.length ? 'Not shown: ' + notes.join(', ') + " - those can't be saved." : '';
}

/** The media button's tooltip. */
export function mediaTip(m: MediaState): string {
  return m.blocked ? "Downloading isn't available on this site" : m.count + ' media file' + (m.count === 1 ? '' : 's') + ' on this page';
}

/** The status line under a download's name. */
export function downloadStatus(d: DownloadRecord): string {
  if (d.state === 'progressing') {
    return transferSize(d.received) + ' of ' + (d.total ? transferSize(d.total) : '?') + (d.paused ? ' - paused' : '');
  }
  if (d.state === 'completed') return transferSize(d.total || d.received) + ' - done';
  return d.state === 'cancelled' ? 'Cancelled' : 'Failed';
}

/** How full a download's bar is, in percent: 0 without a total. */
export function downloadPercent(d: DownloadRecord): number {
  return d.total > 0 ? Math.max(0, Math.min(100, Math.round((d.received / d.total) * 100))) : 0;
}

/** The tracking protection panel's first line. */
export function shieldHeadline(d: TrackerPanelData): string {
  if (!d.on) return 'Protection is off everywhere';
  if (d.siteOff) return 'Protection is off for this site';
  return d.count + ' tracker' + (d.count === 1 ? '' : 's') + ' and ads blocked on this page';
}

/** The VA chip's text at `now`: the running timer and the focus phase, or "" when neither. */
export function vaChipText(va: VaStatus | null, now: number): string {
  if (!va) return '';
  const parts: string[] = [];
  if (va.running) parts.push('⏱ ' + (va.running.client || '') + ' ' + duration(now - va.running.start));
  const f = va.focus;
  if (f && f.phase !== 'idle') parts.push((f.phase === 'focus' ? '🎯 Focus' : '☕ Break') + ' ' + duration(f.endsAt - now));
  return parts.join('  ·  ');
}
