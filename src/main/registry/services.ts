/**
 * Services one feature provides for others, by name: the providing feature
 * declares the name and its type, and provides the service when it is wired;
 * others look it up when they use it (lazily: never at wiring, so the order
 * features are wired in does not matter):
 *
 *   // data-usage/index.ts, the provider
 *   declare module '../registry/services' {
 *     interface ServiceTypes { dataUsage: DataUsageHandle }
 *   }
 *   r.services.provide('dataUsage', handle);
 *
 *   // downloads, a user: nothing of data-usage is imported
 *   countUsage: (url, bytes, priv) => r.services.get('dataUsage')?.countDownload(url, bytes, priv),
 *
 * A name is provided once; a feature that is not in the build leaves its
 * services absent, and `get` answers undefined (`need` throws).
 */

/** Service names with their types, merged in by the providing features. */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface ServiceTypes {}

export type ServiceName = keyof ServiceTypes;

export interface ServiceLookup {
  get<K extends ServiceName>(name: K): ServiceTypes[K] | undefined;
  /** As `get`, for a service without which the caller cannot work. */
  need<K extends ServiceName>(name: K): ServiceTypes[K];
}

export class ServiceRegistry implements ServiceLookup {
  private readonly map = new Map<string, unknown>();

  provide<K extends ServiceName>(name: K, service: ServiceTypes[K]): void {
    if (typeof name !== 'string' || name.length === 0) throw new Error('a service needs a name');
    if (this.map.has(name)) throw new Error(`service "${name}" is provided twice`);
    this.map.set(name, service);
  }

  get<K extends ServiceName>(name: K): ServiceTypes[K] | undefined {
    return this.map.get(name as string) as ServiceTypes[K] | undefined;
  }

  need<K extends ServiceName>(name: K): ServiceTypes[K] {
    if (!this.map.has(name as string)) throw new Error(`service "${String(name)}" is not provided`);
    return this.map.get(name as string) as ServiceTypes[K];
  }
}
