/**
 * The two shapes every seam is built from: an ordered list of contributions
 * and a table of named entries. Both are plain in-memory records owned by one
 * running core; a new core starts with new ones, so nothing carries over.
 */

/** One contribution to an ordered seam. */
export interface Contribution {
  /** Who contributes: names the entry in logs and errors ("history", "blocker"). */
  readonly id: string;
  /** Within its phase (or its seam, when the seam has no phases): lower runs first; default 0. */
  readonly order?: number;
}

/** A contribution to a seam whose order is a fixed list of named phases. */
export interface Phased<P extends string> extends Contribution {
  readonly phase: P;
}

interface Slot<T> { item: T; phase: number; order: number; seq: number }

/**
 * Contributions in a declared order: by phase (for seams with phases, in the
 * order the seam lists them), then by `order`, then in the order they were
 * added. Never by import order: wiring may add them in any sequence.
 */
export class Ordered<T extends Contribution> {
  private slots: Slot<T>[] = [];
  private sorted: readonly T[] | null = null;
  /** Per phase, built on first ask: the request pipeline asks on every request. */
  private byPhase = new Map<string, readonly T[]>();
  private seq = 0;

  /** `phases`: the seam's fixed phase order; entries must then name one of them as `phase`. */
  constructor(readonly seam: string, readonly phases: readonly string[] | null = null) {}

  add(item: T): void {
    if (!item || typeof item.id !== 'string' || item.id === '') throw new Error(`${this.seam}: a contribution needs an id`);
    let phase = 0;
    if (this.phases) {
      const p = (item as unknown as { phase?: unknown }).phase;
      phase = typeof p === 'string' ? this.phases.indexOf(p) : -1;
      if (phase < 0) throw new Error(`${this.seam}: "${item.id}" names an unknown phase ${JSON.stringify(p)}`);
    }
    const order = item.order ?? 0;
    if (!Number.isFinite(order)) throw new Error(`${this.seam}: "${item.id}" has an order that is not a number`);
    this.slots.push({ item, phase, order, seq: this.seq++ });
    this.sorted = null;
    this.byPhase.clear();
  }

  /** Every contribution, in running order. */
  list(): readonly T[] {
    if (!this.sorted) {
      this.sorted = Object.freeze([...this.slots]
        .sort((a, b) => a.phase - b.phase || a.order - b.order || a.seq - b.seq)
        .map((s) => s.item));
    }
    return this.sorted;
  }

  /** The contributions of one phase, in running order. */
  inPhase(phase: string): readonly T[] {
    let l = this.byPhase.get(phase);
    if (!l) {
      l = Object.freeze(this.list().filter((i) => (i as unknown as { phase?: string }).phase === phase));
      this.byPhase.set(phase, l);
    }
    return l;
  }

  get size(): number { return this.slots.length; }
}

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/**
 * Entries by name, each declared once: a second declaration of a name is a
 * programming error and throws at wiring, so no feature silently replaces
 * another's. Lookups see own entries only (never "constructor", "toString").
 */
export class Table<T> {
  private readonly map = new Map<string, T>();

  constructor(readonly seam: string) {}

  add(name: string, entry: T): void {
    if (typeof name !== 'string' || !NAME.test(name)) throw new Error(`${this.seam}: ${JSON.stringify(name)} is not a valid name`);
    if (this.map.has(name)) throw new Error(`${this.seam} "${name}" is declared twice`);
    this.map.set(name, entry);
  }

  get(name: unknown): T | undefined {
    return typeof name === 'string' ? this.map.get(name) : undefined;
  }

  has(name: unknown): boolean { return typeof name === 'string' && this.map.has(name); }

  names(): string[] { return [...this.map.keys()]; }
}

/**
 * Logs a refused name once: a shell or page that keeps sending an unknown
 * name is logged the first time only, and a flood of distinct names stops
 * being logged after `limit` of them.
 */
export class OnceLog {
  private readonly seen = new Set<string>();
  private full = false;

  constructor(private readonly tag: string, private readonly limit = 200) {}

  /** True when this call logged. `detail` is shown but does not make the line another one. */
  log(what: string, name: unknown, detail?: string): boolean {
    const shown = shownName(name);
    const key = `${what}\0${shown}`;
    if (this.seen.has(key)) return false;
    if (this.seen.size >= this.limit) {
      if (!this.full) { this.full = true; console.error(`${this.tag} more refused names; no longer logged`); }
      return false;
    }
    this.seen.add(key);
    console.error(`${this.tag} ${what} ${shown}${detail ? ` (${detail})` : ''}`);
    return true;
  }
}

/** A name from outside as it may appear in a log line: quoted, short, one line. */
export function shownName(name: unknown): string {
  let s: string;
  try { s = typeof name === 'string' ? JSON.stringify(name.slice(0, 64)) : `(${typeof name})`; } catch { s = '(name)'; }
  return s;
}
