/**
 * Parsing the filter lists: shared by the blocker and the worker thread that
 * parses them on a first start, off the core's event loop.
 */
import { FiltersEngine } from '@ghostery/adblocker';

export const ENGINE_CONFIG = { loadCosmeticFilters: true, loadNetworkFilters: true, enableCompression: true } as const;

/** Parses list text into an engine with the blocker's configuration. */
export function parseLists(text: string): FiltersEngine {
  return FiltersEngine.parse(text, ENGINE_CONFIG);
}
