/**
 * A page's own dialogs. Headless there is no one to show them to: an alert is
 * closed, a confirm is asked as Electron asks it (a message box of the
 * engine's, OK and Cancel), and an objection to being left is answered at once,
 * as on Electron (`../unload.ts`).
 */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp';
import type { UnloadGuard } from '../unload';
import { settledWithin } from '../unload';

export interface DialogHost {
  /** The view is being closed: it is left whatever its page says. */
  closing(): boolean;
  readonly unloads: UnloadGuard;
  /** A call answered by the page's own process, after whatever it sent before. */
  roundTrip(s: CdpSession): Promise<unknown>;
  /** Asks the person OK or Cancel; true for OK. */
  confirm(message: string): Promise<boolean>;
}

export async function answerDialog(host: DialogHost, s: CdpSession, p: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
  let accept = p.type === 'alert';
  if (p.type === 'beforeunload') {
    // Otherwise the page stays at once, and a "Leave" redoes the held load once the page's
    // "stay" is back in the browser: the browser applies that answer to whatever load is
    // pending when it comes, without asking the page again, so a redo sent as soon as the
    // dialog is shut can be cancelled with the stayed load.
    let taken!: () => void;
    const stayed = new Promise<void>((resolve) => { taken = resolve; });
    const leave = host.closing() || host.unloads.objection(() => stayed);
    s.send('Page.handleJavaScriptDialog', { accept: leave }).catch(() => undefined)
      .then(() => leave ? undefined : settledWithin(host.roundTrip(s))).finally(taken);
    return;
  }
  if (p.type === 'confirm') {
    try { accept = await host.confirm(String(p.message ?? '')); } catch { accept = false; }
  }
  s.sendQuiet('Page.handleJavaScriptDialog', { accept });
}
