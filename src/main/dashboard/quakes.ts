/** USGS event service (GeoJSON) to the earthquake list. */
import type { Quake } from '../../common/dashboard';
import { isRec, num, str, webUrl, parseJson, listOf } from './values';
import { plainText } from './xml';

export const QUAKES_KEPT = 6;

export function parseQuakes(body: string): Quake[] {
  const json = parseJson(body);
  if (!isRec(json) || !Array.isArray(json.features)) throw new Error('no earthquake list');
  return json.features.slice(0, QUAKES_KEPT).map((f): Quake => {
    const p = isRec(f) && isRec(f.properties) ? f.properties : {};
    const g = isRec(f) && isRec(f.geometry) ? f.geometry : {};
    const coords = Array.isArray(g.coordinates) ? g.coordinates : [];
    return { mag: num(p.mag), place: plainText(str(p.place)), time: num(p.time), url: webUrl(p.url), depth: num(coords[2]) };
  });
}

export function reviveQuakes(v: unknown): Quake[] | null {
  return listOf(v, (q) => (isRec(q)
    ? { mag: num(q.mag), place: str(q.place), time: num(q.time), url: webUrl(q.url), depth: num(q.depth) }
    : null));
}
