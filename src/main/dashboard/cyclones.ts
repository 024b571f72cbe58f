/** The GDACS alerts feed (RSS) to the tropical cyclones near the Philippines. */
import type { Cyclone } from '../../common/dashboard';
import { readFeedXml, all, textOf } from './xml';
import { isRec, num, numText, str, webUrl, listOf } from './values';

export const CYCLONES_KEPT = 5;

/** Near the Philippines: named for it, or inside 4..25 °N, 114..135 °E (bounds included). */
export function nearPhilippines(iso3: string, country: string, lat: number | null, lon: number | null): boolean {
  if (iso3.toUpperCase().includes('PHL') || country.toLowerCase().includes('philippines')) return true;
  return lat !== null && lon !== null && lat >= 4 && lat <= 25 && lon >= 114 && lon <= 135;
}

export function parseCyclones(body: string): Cyclone[] {
  const doc = readFeedXml(body, ['rss']);
  if (doc.name.toLowerCase() !== 'rss') throw new Error('not an RSS feed');
  const out: Cyclone[] = [];
  for (const item of all(doc, 'item')) {
    if (textOf(item, 'gdacs:eventtype') !== 'TC' || textOf(item, 'gdacs:iscurrent') === 'false') continue;
    const lat = numText(textOf(item, 'geo:lat'));
    const lon = numText(textOf(item, 'geo:long'));
    const ph = nearPhilippines(textOf(item, 'gdacs:iso3'), textOf(item, 'gdacs:country'), lat, lon);
    if (!ph) continue;
    out.push({
      name: textOf(item, 'gdacs:eventname'), alert: textOf(item, 'gdacs:alertlevel'), severity: textOf(item, 'gdacs:severity'),
      title: textOf(item, 'title'), url: webUrl(textOf(item, 'link')), updated: textOf(item, 'gdacs:datemodified'),
      lat, lon, ph,
    });
    if (out.length >= CYCLONES_KEPT) break;
  }
  return out;
}

export function reviveCyclones(v: unknown): Cyclone[] | null {
  return listOf(v, (c) => (isRec(c) && typeof c.name === 'string'
    ? {
      name: str(c.name), alert: str(c.alert, 40), severity: str(c.severity), title: str(c.title), url: webUrl(c.url),
      updated: str(c.updated, 100), lat: num(c.lat), lon: num(c.lon), ph: c.ph === true,
    }
    : null));
}
