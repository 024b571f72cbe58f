/**
 * The offer to save a login, one per window, answered from the window's
 * infobar. The pending login lives in memory only and is never logged.
 */
import type { Infobar } from '../../common/shell-protocol';
import { originHostname } from './origin';
import type { PasswordVault } from './vault';

/** What the offers need of a window. */
export interface OfferWindow {
  private: boolean;
  secure: unknown;
  destroyed?: boolean;
}

interface Pending { origin: string; username: string; password: string; tabId: number }

export interface OffersDeps<W extends OfferWindow> {
  vault: PasswordVault;
  /** The `pwOffer` setting. */
  offerOn(): boolean;
  /** Shows a bar in the window (null clears it) and pushes the window's state. */
  setInfobar(w: W, bar: Infobar | null): void;
}

const NO_KEY_NOTE = " (Encryption isn't available on this computer, so it can't be saved.)";

/** The offer's text. */
export function offerText(update: boolean, username: string, origin: string, canSave: boolean): string {
  const user = username || 'this account';
  const host = originHostname(origin);
  if (update) return `Update the saved password for ${user} on ${host}?`;
  return `Save password for ${user} on ${host}?` + (canSave ? '' : NO_KEY_NOTE);
}

export class SaveOffers<W extends OfferWindow> {
  private readonly pending = new WeakMap<W, Pending>();
  /** The latest offer begun in each window: an older one still waiting on the key store gives way. */
  private readonly latest = new WeakMap<W, object>();

  constructor(private readonly deps: OffersDeps<W>) {}

  /** Offers to save a login that signed in; nothing in private or Secure Banking windows. */
  async offer(w: W, tabId: number, origin: string, username: string, password: string): Promise<boolean> {
    const v = this.deps.vault;
    if (!this.deps.offerOn() || w.private || w.secure || !origin || !password) return false;
    if (v.isNever(origin)) return false;
    const mine = {};
    this.latest.set(w, mine);
    const [same, canSave] = await Promise.all([v.same(origin, username, password), v.available()]);
    if (same || this.latest.get(w) !== mine || (w as { destroyed?: boolean }).destroyed) return false;
    this.pending.set(w, { origin, username, password, tabId });
    const update = v.list(origin).some((e) => e.username === username);
    this.deps.setInfobar(w, { kind: 'pw-save', text: offerText(update, username, origin, canSave), update, canSave });
    return true;
  }

  /** An infobar button of the offer: "save", "never", anything else drops it. */
  async answer(w: W, word: string): Promise<void> {
    const p = this.pending.get(w);
    this.pending.delete(w);
    if (!p) return;
    if (word === 'save') {
      try {
        const saved = await this.deps.vault.save(p.origin, p.username, p.password);
        if (saved) this.deps.setInfobar(w, { kind: 'notice', text: `Password saved for ${originHostname(p.origin)}.` });
      } catch (e) {
        this.deps.setInfobar(w, { kind: 'notice', text: (e as Error).message });
      }
    } else if (word === 'never') {
      this.deps.vault.never(p.origin);
    }
  }

  /** The window closed: its offer goes. */
  forget(w: W): void { this.pending.delete(w); this.latest.delete(w); }

  /** Whether the window has an unanswered offer (for tests). */
  has(w: W): boolean { return this.pending.has(w); }
}
