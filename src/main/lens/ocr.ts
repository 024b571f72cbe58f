/**
 * Text recognition on this computer: one recognition worker for the whole
 * program, made on first use from the English model in the program's own
 * files (nothing is downloaded or cached), ended two minutes after its last use.
 */
import fs from 'node:fs';
import path from 'node:path';

export const OCR_IDLE_MS = 120000;
export const MODEL_FILE = 'eng.traineddata.gz';

/** The model folder inside the built program (`app/data/tessdata`), never the source tree. */
export function modelDir(appRoot: string): string {
  return path.join(appRoot, 'app', 'data', 'tessdata');
}

/** The recognition engine's worker, as far as this service uses it. */
export interface OcrWorker {
  recognize(image: Buffer): Promise<{ data: { text?: string; confidence?: number } }>;
  terminate(): Promise<unknown>;
}
export type OcrWorkerFactory = (modelDir: string) => Promise<OcrWorker>;

/** Spaces and tabs at line ends removed, three or more line breaks made two, trimmed. */
export function cleanOcrText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/[ \t]+$/gm, '').replace(/\n{3,}/g, '\n\n').trim();
}

/** tesseract.js with the local model: the LSTM engine, the model read from `modelDir`, no cache written. */
export const tesseractWorker: OcrWorkerFactory = async (modelDir) => {
  if (!fs.existsSync(path.join(modelDir, MODEL_FILE))) throw new Error(`no text-recognition model in ${modelDir}`);
  const { createWorker, OEM } = await import('tesseract.js');
  return createWorker('eng', OEM.LSTM_ONLY, {
    langPath: modelDir, gzip: true, cacheMethod: 'none',
    errorHandler: (e: unknown) => console.error('[ocr] worker error:', e),
  }) as unknown as OcrWorker;
};

export class TextRecognizer {
  private worker: Promise<OcrWorker> | null = null;
  private idle: NodeJS.Timeout | null = null;
  private readonly idleMs: number;
  private readonly factory: OcrWorkerFactory;

  constructor(private readonly modelDir: string, o: { idleMs?: number; factory?: OcrWorkerFactory } = {}) {
    this.idleMs = o.idleMs ?? OCR_IDLE_MS;
    this.factory = o.factory ?? tesseractWorker;
  }

  /** Whether a worker is alive or being made. */
  get running(): boolean { return this.worker !== null; }

  private get(): Promise<OcrWorker> {
    if (!this.worker) {
      const made = this.factory(this.modelDir);
      this.worker = made;
      // A creation that fails is forgotten, so the next call tries again.
      made.catch(() => { if (this.worker === made) this.worker = null; });
    }
    return this.worker;
  }

  /** Text and mean confidence (0..100, whole) of a PNG. */
  async recognize(png: Uint8Array): Promise<{ text: string; confidence: number }> {
    try {
      const w = await this.get();
      const { data } = await w.recognize(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      const c = Number(data?.confidence);
      return { text: cleanOcrText(String(data?.text ?? '')), confidence: Number.isFinite(c) ? Math.round(c) : 0 };
    } finally {
      this.restartIdle();
    }
  }

  private restartIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = setTimeout(() => { this.idle = null; void this.shutdown(); }, this.idleMs);
    this.idle.unref?.();
  }

  /** Ends the worker (idle time-out, or program exit). */
  async shutdown(): Promise<void> {
    if (this.idle) { clearTimeout(this.idle); this.idle = null; }
    const w = this.worker;
    this.worker = null;
    if (!w) return;
    try { await (await w).terminate(); } catch (e) { console.error('[ocr] could not end the worker:', (e as Error).message); }
  }
}
