// Pure pieces of the downloads page: what each line says and which actions it offers.
import { transferSize } from '../ui/_format';
import type { DownloadRecord } from '../common/shell-protocol';

export type LineAction = 'pause' | 'resume' | 'cancel' | 'open' | 'show' | 'remove';

export const ACTION_LABELS: Record<LineAction, string> = {
  pause: 'Pause', resume: 'Resume', cancel: 'Cancel', open: 'Open', show: 'Show in folder', remove: 'Remove',
};

/** "1.5 MB of 3.0 MB (paused)", "Done - 3.0 MB", "Cancelled", "Failed". */
export function statusText(r: Pick<DownloadRecord, 'state' | 'received' | 'total' | 'paused'>): string {
  switch (r.state) {
    case 'progressing':
      return `${transferSize(r.received)} of ${r.total ? transferSize(r.total) : '?'}${r.paused ? ' (paused)' : ''}`;
    case 'completed':
      return `Done - ${transferSize(r.total || r.received)}`;
    case 'cancelled':
      return 'Cancelled';
    default:
      return 'Failed';
  }
}

/** The status, " - " and the address. */
export function detailLine(r: DownloadRecord): string {
  return r.url ? `${statusText(r)} - ${r.url}` : statusText(r);
}

export function lineActions(r: Pick<DownloadRecord, 'state' | 'paused'>): LineAction[] {
  if (r.state === 'progressing') return [r.paused ? 'resume' : 'pause', 'cancel'];
  if (r.state === 'completed') return ['open', 'show', 'remove'];
  return ['remove'];
}

/** Local hour and minute of the start, "09:05". */
export function startTime(start: number | undefined): string {
  if (!start) return '';
  const d = new Date(start);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The list as the page receives it; anything that is not a record is left out. */
export function cleanRecords(v: unknown): DownloadRecord[] {
  if (!Array.isArray(v)) return [];
  return v.filter((r): r is DownloadRecord => !!r && typeof r === 'object' && typeof (r as DownloadRecord).id === 'number'
    && typeof (r as DownloadRecord).filename === 'string');
}
