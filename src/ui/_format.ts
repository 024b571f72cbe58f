// Number formats of the toolbar chips and panels.

/** Data sizes of the meter: "0 MB", "3.4 MB", "12 MB", "1.25 GB". */
export function dataSize(bytes: number | null | undefined): string {
  if (!bytes) return '0 MB';
  const mb = bytes / 1048576;
  if (mb >= 1000) return (mb / 1024).toFixed(2) + ' GB';
  if (mb >= 10) return Math.round(mb) + ' MB';
  return mb.toFixed(1) + ' MB';
}

/** Media file sizes: "1.5 MB", "300 KB", "12 B". */
export function fileSize(bytes: number): string {
  if (bytes >= 1048576) return (bytes / 1048576).toFixed(1) + ' MB';
  if (bytes >= 1024) return Math.round(bytes / 1024) + ' KB';
  return bytes + ' B';
}

/** Transfer sizes of downloads: "0 B", "512 B", "1.5 KB" ... up to GB. */
export function transferSize(bytes: number | null | undefined): string {
  if (!bytes) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let v = bytes;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return (i === 0 ? String(Math.round(v)) : v.toFixed(1)) + ' ' + units[i];
}

/** H:MM:SS with hours, else M:SS. */
export function duration(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? h + ':' + String(m).padStart(2, '0') + ':' + ss : m + ':' + ss;
}
