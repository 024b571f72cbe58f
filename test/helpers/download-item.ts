// A download item the test drives by hand: progress, pause, end.
import type { DownloadItem, DownloadState } from '../../src/engine/types';

export class FakeDownload implements DownloadItem {
  urlChain: string[];
  mimeType = 'application/octet-stream';
  state: DownloadState = 'progressing';
  received = 0;
  paused = false;
  cancelled = false;
  savePath = '';
  /** Calls made by the code under test, in order. */
  calls: string[] = [];
  private updated: ((s: 'progressing' | 'interrupted') => void)[] = [];
  private done: ((s: 'completed' | 'cancelled' | 'interrupted') => void)[] = [];

  constructor(readonly url: string, readonly filename = 'a.bin', public totalBytes = 0, chain?: string[]) {
    this.urlChain = chain ?? [url];
  }

  getReceivedBytes(): number { return this.received; }
  getTotalBytes(): number { return this.totalBytes; }
  getState(): DownloadState { return this.state; }
  isPaused(): boolean { return this.paused; }
  canResume(): boolean { return this.state === 'progressing' && this.paused; }
  pause(): void { this.calls.push('pause'); if (this.state === 'progressing') { this.paused = true; this.emit('progressing'); } }
  resume(): void { this.calls.push('resume'); if (this.paused) { this.paused = false; this.emit('progressing'); } }
  cancel(): void { this.calls.push('cancel'); this.cancelled = true; this.end('cancelled'); }
  setSavePath(p: string): void { this.savePath = p; }
  getSavePath(): string { return this.savePath; }
  onUpdated(cb: (s: 'progressing' | 'interrupted') => void): void { this.updated.push(cb); }
  onDone(cb: (s: 'completed' | 'cancelled' | 'interrupted') => void): void { this.done.push(cb); }

  /** Bytes arrive. */
  progress(received: number): void { this.received = received; this.emit('progressing'); }
  emit(s: 'progressing' | 'interrupted'): void { for (const cb of this.updated) cb(s); }
  end(s: 'completed' | 'cancelled' | 'interrupted'): void {
    if (this.state !== 'progressing') return;
    this.state = s;
    this.paused = false;
    for (const cb of this.done) cb(s);
  }
}
