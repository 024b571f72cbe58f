/**
 * Warning, focus and scam-shield pages: what the user sees of the scam
 * shield. Adds the page methods of the warning and shield pages, the report
 * command, the handling of every infobar button, and the `site` chip of the
 * pushed state. The shield itself, the Secure Banking windows and the other
 * features whose infobars it answers come in `deps`.
 */
import type { Infobar } from '../../common/shell-protocol';
import { shieldChip } from './chip';
import {
  clearReports, infobarStep, removeOverride, reportScam, shieldData, warningInfo, warningProceed, warningReport,
  type FeedConfig, type InfobarStep, type ShieldService,
} from './ops';

export { shieldChip } from './chip';
export * from './ops';

/** How a feature adds itself to the core's tables. */
export interface WarningSeams<W> {
  /** Shell commands, each run for the sending shell's window with checked arguments. */
  commands(entries: Record<string, (win: W, ...args: any[]) => unknown>): void;
  /** Page API methods: the caller's window first, then the page's untrusted arguments. */
  pageMethods(methods: Record<string, (win: W, ...args: unknown[]) => unknown>): void;
  /** Fields added to every pushed `ShellState`. */
  stateFields(fn: (win: W) => Record<string, unknown>): void;
  /** An infobar button was pressed; the bar is already cleared from the window. */
  infobarAction(fn: (win: W, bar: Infobar, word: string) => void): void;
}

export interface WarningWindow { infobar: Infobar | null; destroyed: boolean }

export interface WarningDeps<W extends WarningWindow> {
  seams: WarningSeams<W>;
  shield: ShieldService;
  /** The brand file's threat feeds. */
  feeds(): readonly FeedConfig[];
  scamShieldOn(): boolean;
  /** The active tab's current URL, "" when none. */
  activeUrl(win: W): string;
  pushState(win: W): void;
  pushAll(): void;
  /** Infobar buttons that belong to other features. */
  secureOffer?(win: W, step: Extract<InfobarStep, { kind: 'secureOpen' }>): void;
  lowDataOn?(): void;
  showFile?(file: string): void;
  passwordInfobar?(win: W, bar: Infobar, word: string): void;
}

export function wireWarning<W extends WarningWindow>(deps: WarningDeps<W>): void {
  const { seams, shield } = deps;

  seams.pageMethods({
    warningInfo: (_w, url) => warningInfo(shield, url),
    warningProceed: (_w, url, level) => warningProceed(shield, url, level),
    warningReport: (_w, url, note) => warningReport(shield, url, note),
    shieldData: () => shieldData(shield, deps.feeds()),
    removeOverride: (_w, host) => removeOverride(shield, host, deps.pushAll),
    clearReports: () => clearReports(shield),
    updateFeeds: () => shield.updateFeeds(deps.feeds()),
  });

  seams.commands({
    reportScam: (win) => {
      const bar = reportScam(shield, deps.activeUrl(win));
      if (!bar || win.destroyed) return;
      win.infobar = bar;
      deps.pushState(win);
    },
  });

  seams.infobarAction((win, bar, word) => {
    const step = infobarStep(bar, word);
    switch (step.kind) {
      case 'secureOpen': deps.secureOffer?.(win, step); break;
      case 'lowData': deps.lowDataOn?.(); break;
      case 'showFile': deps.showFile?.(step.file); break;
      case 'pwSave': deps.passwordInfobar?.(win, bar, step.word); break;
      default: break;
    }
    deps.pushState(win);
  });

  seams.stateFields((win) => ({ site: shieldChip(deps.activeUrl(win), deps.scamShieldOn(), shield) }));
}
