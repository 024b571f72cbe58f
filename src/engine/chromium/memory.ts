/**
 * A page's process memory, as Electron gives it from `getOSProcessId` and
 * `app.getAppMetrics`. The protocol names a page's renderer process only in
 * a trace: a moment's trace of the page's own target carries the process id
 * of each of its frames (`TracingStartedInBrowser`). The resident size then
 * comes from the operating system (`VmRSS` of `/proc/<pid>/status` on Linux;
 * elsewhere the binding cannot tell). One trace runs at a time in a browser.
 */
import fs from 'node:fs';
import type { CdpSession } from './cdp';

/** A trace that has not ended in this time gives no answer. */
const TRACE_MS = 5000;

interface TraceEvent { name?: string; args?: { data?: { frames?: { frame?: string; processId?: number; isOutermostMainFrame?: boolean }[] } } }

/** Runs one trace after another: the browser takes one at a time. */
export class TraceQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** The process id of the page's main frame, or null when the trace gave none. */
export async function rendererPid(s: CdpSession, mainFrameId: string): Promise<number | null> {
  const events: TraceEvent[] = [];
  const collect = (p: { value: TraceEvent[] }) => { events.push(...p.value); };
  let timer: NodeJS.Timeout | undefined;
  const done = new Promise<boolean>((resolve) => {
    s.once('Tracing.tracingComplete', () => resolve(true));
    timer = setTimeout(() => resolve(false), TRACE_MS);
  });
  s.on('Tracing.dataCollected', collect as never);
  try {
    await s.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'], recordMode: 'recordAsMuchAsPossible' },
      transferMode: 'ReportEvents',
    });
    await s.send('Tracing.end');
    if (!(await done)) return null;
  } finally {
    clearTimeout(timer);
    s.off('Tracing.dataCollected', collect as never);
  }
  const frames = events.filter((e) => e.name === 'TracingStartedInBrowser').flatMap((e) => e.args?.data?.frames ?? []);
  const main = frames.find((f) => f.frame === mainFrameId) ?? frames.find((f) => f.isOutermostMainFrame);
  return typeof main?.processId === 'number' && main.processId > 0 ? main.processId : null;
}

/** The resident memory of a process in KiB, from the operating system; null where it cannot tell. */
export function residentKB(pid: number): number | null {
  if (process.platform !== 'linux') return null;
  try {
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}
