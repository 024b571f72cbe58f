/**
 * The container list of one profile, kept in `containers.json` (one space of
 * indentation, written through the store's temporary file). Made in the start
 * step "containers"; the feature's closure holds it.
 */
import { JsonStore } from '../store';
import {
  DEFAULT_CONTAINERS, newContainer, partitionOf, patched, readList, withHex,
  type ContainerInfo, type ContainerRecord,
} from './model';

export class ContainerService {
  private readonly store: JsonStore<ContainerRecord[]>;

  constructor(dataDir: string) {
    let useDefaults = true;
    this.store = new JsonStore<ContainerRecord[]>(dataDir, 'containers', [], {
      clean: (raw) => {
        const r = readList(raw);
        useDefaults = r === null;
        return r ? { data: r.list, dropped: r.dropped } : { data: [], dropped: 0 };
      },
    });
    // Missing, unreadable, not a list or empty: the defaults (not written until something changes).
    if (useDefaults) this.store.data = DEFAULT_CONTAINERS.map((c) => ({ ...c }));
  }

  all(): ContainerInfo[] { return this.store.data.map(withHex); }

  get(id: unknown): ContainerInfo | null {
    const c = this.find(id);
    return c ? withHex(c) : null;
  }

  has(id: unknown): boolean { return this.find(id) !== undefined; }

  partition(id: string): string { return partitionOf(id); }

  create(name: unknown, color: unknown): ContainerInfo | null {
    const c = newContainer(name, color, (id) => this.has(id));
    if (!c) return null;
    this.store.data.push(c);
    this.store.save();
    return withHex(c);
  }

  update(id: unknown, patch: { name?: unknown; color?: unknown } | null | undefined): ContainerInfo | null {
    const i = this.store.data.findIndex((c) => c.id === id);
    if (i < 0) return null;
    this.store.data[i] = patched(this.store.data[i], patch);
    this.store.save();
    return withHex(this.store.data[i]);
  }

  remove(id: unknown): boolean {
    const i = this.store.data.findIndex((c) => c.id === id);
    if (i < 0) return false;
    this.store.data.splice(i, 1);
    this.store.save();
    return true;
  }

  saveNow(): void { if (this.store.pending) this.store.save(true); }

  private find(id: unknown): ContainerRecord | undefined {
    return typeof id === 'string' ? this.store.data.find((c) => c.id === id) : undefined;
  }
}
