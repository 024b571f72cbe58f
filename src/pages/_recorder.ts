// The screen recorder block of the VA tools page. The core lists the sources
// and grants the capture request for exactly the one picked here; the page
// records with the platform's media recorder and hands the finished file to
// the core, which asks where to save it.
import type { Bridge as BrowserApi } from './kit/api';
import { hms, RECORDING_FORMATS, savedLine, sourceName, splitSource } from './_va-logic';

export interface RecorderParts {
  source: HTMLSelectElement;
  mic: HTMLInputElement;
  format: HTMLSelectElement;
  record: HTMLButtonElement;
  stop: HTMLButtonElement;
  status: HTMLElement;
  /** Beside the status: what the recording goes on without (the microphone), kept while the timer runs. */
  note: HTMLElement;
  preview: HTMLVideoElement;
}

interface Sources {
  sources: { id: string; name: string; kind: string; thumb: string | null }[];
  tabs: { id: number; name: string }[];
}

type State = 'idle' | 'starting' | 'recording' | 'saving';

const reason = (e: unknown): string => {
  if (e instanceof Error) return e.message || e.name;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
};

export class Recorder {
  private state: State = 'idle';
  private formatsFilled = false;
  private tracks: MediaStreamTrack[] = [];
  private audio: AudioContext | null = null;
  private rec: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private startedAt = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private asked = 0;

  constructor(private readonly api: BrowserApi, private readonly p: RecorderParts) {
    p.record.addEventListener('click', () => { void this.start(); });
    p.stop.addEventListener('click', () => this.stopRecording());
  }

  /** Asks for the source list again, keeping the user's choice when it is still there. */
  async refreshSources(): Promise<void> {
    this.fillFormats();
    const ask = ++this.asked;
    let list: Sources;
    try {
      list = (await this.api.call('recorderSources')) as Sources;
    } catch {
      return;
    }
    if (ask !== this.asked || !list || typeof list !== 'object') return;
    const keep = this.p.source.value;
    const groups: HTMLOptGroupElement[] = [];
    const group = (label: string, entries: { value: string; name: string }[]) => {
      const g = document.createElement('optgroup');
      g.label = label;
      for (const e of entries) {
        const o = document.createElement('option');
        o.value = e.value;
        o.textContent = sourceName(e.name);
        g.appendChild(o);
      }
      groups.push(g);
    };
    const tabs = Array.isArray(list.tabs) ? list.tabs : [];
    const sources = Array.isArray(list.sources) ? list.sources : [];
    group('Browser tab', tabs.map((t) => ({ value: 'tab:' + t.id, name: String(t.name ?? '') })));
    group('Window or screen', sources.map((s) => ({ value: 'desk:' + s.id, name: String(s.name ?? '') })));
    this.p.source.replaceChildren(...groups);
    const values = [...this.p.source.options].map((o) => o.value);
    // The previous choice when it is still there, else the first source.
    if (values.includes(keep)) this.p.source.value = keep;
    else this.p.source.selectedIndex = values.length ? 0 : -1;
  }

  private fillFormats(): void {
    if (this.formatsFilled) return;
    this.formatsFilled = true;
    const supported = typeof MediaRecorder !== 'undefined' && typeof MediaRecorder.isTypeSupported === 'function';
    for (const f of RECORDING_FORMATS) {
      if (!supported || !MediaRecorder.isTypeSupported(f.type)) continue;
      const o = document.createElement('option');
      o.value = f.type;
      o.textContent = f.label;
      this.p.format.appendChild(o);
    }
  }

  private setStatus(text: string): void {
    if (this.p.status.textContent !== text) this.p.status.textContent = text;
  }

  private setNote(text: string): void {
    this.p.note.textContent = text;
    this.p.note.hidden = !text;
  }

  private buttons(): void {
    const busy = this.state === 'starting' || this.state === 'recording';
    this.p.record.disabled = busy;
    this.p.stop.disabled = this.state !== 'recording';
  }

  async start(): Promise<void> {
    if (this.state !== 'idle') return;
    const picked = splitSource(this.p.source.value || '');
    if (!picked) return;
    this.state = 'starting';
    this.buttons();
    this.setNote('');
    try {
      await this.api.call('recorderPrepare', picked.kind, picked.id);
      const shown = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: picked.kind === 'tab' });
      this.tracks.push(...shown.getTracks());
      let audioTracks = shown.getAudioTracks();
      if (this.p.mic.checked) {
        try {
          const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
          this.tracks.push(...mic.getTracks());
          audioTracks = [...audioTracks, ...mic.getAudioTracks()];
        } catch (e) {
          this.setNote('Microphone not available: ' + reason(e));
        }
      }
      if (audioTracks.length > 1) {
        // Tab sound and microphone go into one track.
        const ctx = this.audio = new AudioContext();
        const out = ctx.createMediaStreamDestination();
        for (const t of audioTracks) ctx.createMediaStreamSource(new MediaStream([t])).connect(out);
        audioTracks = out.stream.getAudioTracks();
      }
      const stream = new MediaStream([...shown.getVideoTracks(), ...audioTracks]);
      const type = this.p.format.value;
      const rec = this.rec = type ? new MediaRecorder(stream, { mimeType: type }) : new MediaRecorder(stream);
      this.chunks = [];
      rec.addEventListener('dataavailable', (e) => { if (e.data && e.data.size) this.chunks.push(e.data); });
      rec.addEventListener('stop', () => { void this.finish(); }, { once: true });
      // Sharing ended from outside (the window closed, the tab went away): stop as if asked.
      shown.getVideoTracks()[0]?.addEventListener('ended', () => this.stopRecording(), { once: true });
      rec.start(1000);
      this.state = 'recording';
      this.startedAt = Date.now();
      this.p.preview.srcObject = shown;
      this.p.preview.hidden = false;
      this.p.preview.play().catch(() => undefined);
      const tick = () => this.setStatus('● ' + hms(Date.now() - this.startedAt));
      tick();
      this.timer = setInterval(tick, 500);
      this.buttons();
    } catch (e) {
      this.release();
      this.state = 'idle';
      this.buttons();
      this.setStatus('Could not start recording: ' + reason(e));
    }
  }

  stopRecording(): void {
    if (this.state !== 'recording' || !this.rec) return;
    if (this.rec.state !== 'inactive') this.rec.stop();
  }

  /** Stops every captured track and the mixer, and hides the preview. */
  private release(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const t of this.tracks) t.stop();
    this.tracks = [];
    this.audio?.close().catch(() => undefined);
    this.audio = null;
    this.p.preview.pause();
    this.p.preview.srcObject = null;
    this.p.preview.hidden = true;
  }

  private async finish(): Promise<void> {
    const rec = this.rec;
    this.rec = null;
    this.release();
    this.state = 'saving';
    this.buttons();
    this.p.record.disabled = false;
    const blob = new Blob(this.chunks, { type: rec?.mimeType || this.p.format.value || 'video/webm' });
    this.chunks = [];
    try {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const saved = (await this.api.call('recorderSave', bytes, blob.type)) as { file?: unknown; bytes?: unknown } | null;
      if (saved && typeof saved.file === 'string') this.setStatus(savedLine(Number(saved.bytes) || bytes.length, saved.file));
      else this.setStatus('Recording discarded.');
    } catch (e) {
      this.setStatus('Could not save the recording: ' + reason(e));
    } finally {
      this.state = 'idle';
      this.buttons();
    }
  }

  get recording(): boolean {
    return this.state === 'recording';
  }
}
