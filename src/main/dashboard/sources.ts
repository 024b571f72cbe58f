/**
 * Where the dashboard's data comes from: the cities, the services' addresses
 * (one place, so tests point them at loopback), the requests, the freshness
 * times and the attributions shown under the cards. Pure.
 */
import type { Source } from '../../common/dashboard';

export interface City { name: string; lat: number; lon: number }

/** The cities the weather card may show, in the order the selector lists them. */
export const CITIES: readonly City[] = Object.freeze([
  ['Manila', 14.5995, 120.9842], ['Quezon City', 14.676, 121.0437], ['Makati', 14.5547, 121.0244],
  ['Pasig', 14.5764, 121.0851], ['Caloocan', 14.6507, 120.9676], ['Antipolo', 14.5862, 121.1761],
  ['Baguio', 16.4023, 120.596], ['Laoag', 18.196, 120.5927], ['Tuguegarao', 17.6132, 121.727],
  ['San Fernando (Pampanga)', 15.0286, 120.6898], ['Angeles', 15.145, 120.5887], ['Batangas City', 13.7565, 121.0583],
  ['Lucena', 13.9373, 121.6175], ['Naga', 13.6218, 123.1948], ['Legazpi', 13.1391, 123.7438],
  ['Puerto Princesa', 9.7392, 118.7353], ['Iloilo City', 10.7202, 122.5621], ['Bacolod', 10.6765, 122.9509],
  ['Cebu City', 10.3157, 123.8854], ['Lapu-Lapu', 10.3103, 123.9494], ['Dumaguete', 9.3068, 123.3054],
  ['Tagbilaran', 9.6496, 123.8547], ['Tacloban', 11.2433, 125.0048], ['Zamboanga City', 6.9214, 122.079],
  ['Cagayan de Oro', 8.4542, 124.6319], ['Iligan', 8.228, 124.2452], ['Butuan', 8.9475, 125.5406],
  ['Davao City', 7.1907, 125.4553], ['General Santos', 6.1164, 125.1716], ['Cotabato City', 7.2236, 124.2464],
].map(([name, lat, lon]) => Object.freeze({ name: name as string, lat: lat as number, lon: lon as number })));

export const CITY_NAMES: readonly string[] = Object.freeze(CITIES.map((c) => c.name));

/** The named city; an unknown name is Manila. */
export function cityByName(name: unknown): City {
  return CITIES.find((c) => c.name === name) ?? CITIES[0];
}

const MIN = 60_000;
/** How long a card's saved data counts as fresh. */
export const TTL = Object.freeze({ weather: 60 * MIN, quakes: 15 * MIN, cyclones: 30 * MIN, fx: 6 * 60 * MIN, news: 30 * MIN });

/** Every request is aborted after this long, and its body cut at this size (bytes, then characters). */
export const REQUEST_TIMEOUT_MS = 12_000;
export const MAX_BODY_BYTES = 3 * 1024 * 1024;
/** At most this many news feeds are read. */
export const MAX_FEEDS = 8;

/** The services' origins. */
export interface Endpoints { met: string; usgs: string; gdacs: string; frankfurter: string }

export const ENDPOINTS: Readonly<Endpoints> = Object.freeze({
  met: 'https://api.met.no',
  usgs: 'https://earthquake.usgs.gov',
  gdacs: 'https://www.gdacs.org',
  frankfurter: 'https://api.frankfurter.dev',
});

const origin = (base: string) => base.replace(/\/+$/, '');

export function weatherUrl(ep: Endpoints, city: City): string {
  return `${origin(ep.met)}/weatherapi/locationforecast/2.0/compact?lat=${city.lat.toFixed(4)}&lon=${city.lon.toFixed(4)}`;
}

/** Magnitude 4 or more, the last 7 days, the box around the Philippines, newest first. */
export function quakesUrl(ep: Endpoints, now: number): string {
  const start = new Date(now - 7 * 24 * 60 * MIN).toISOString().slice(0, 10);
  return `${origin(ep.usgs)}/fdsnws/event/1/query?format=geojson&starttime=${start}`
    + '&minlatitude=4&maxlatitude=22&minlongitude=116&maxlongitude=128&minmagnitude=4&orderby=time&limit=8';
}

export function cyclonesUrl(ep: Endpoints): string {
  return `${origin(ep.gdacs)}/xml/rss.xml`;
}

export function fxUrl(ep: Endpoints): string {
  return `${origin(ep.frankfurter)}/v1/latest?base=USD&symbols=PHP`;
}

export interface NewsFeed { name: string; url: string; home?: string | null }

/** Used when the brand configures no feeds. */
export const DEFAULT_NEWS_FEEDS: readonly NewsFeed[] = Object.freeze([
  { name: 'Inquirer', url: 'https://www.inquirer.net/feed', home: 'https://www.inquirer.net/' },
  { name: 'GMA News', url: 'https://data.gmanetwork.com/gno/rss/news/feed.xml', home: 'https://www.gmanetwork.com/news/' },
  { name: 'Rappler', url: 'https://www.rappler.com/feed/', home: 'https://www.rappler.com/' },
  { name: 'PhilStar', url: 'https://www.philstar.com/rss/headlines', home: 'https://www.philstar.com/' },
]);

const isWeb = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v);

/** The configured feeds that can be read: web addresses only, at most 8, each a fresh plain record. */
export function usableFeeds(configured: unknown): NewsFeed[] {
  const list = Array.isArray(configured) && configured.length ? configured : DEFAULT_NEWS_FEEDS;
  const out: NewsFeed[] = [];
  for (const f of list) {
    if (out.length >= MAX_FEEDS) break;
    if (!f || typeof f !== 'object' || !isWeb((f as NewsFeed).url)) continue;
    const { name, url, home } = f as NewsFeed;
    out.push({ name: typeof name === 'string' && name.trim() ? name.trim() : url, url, home: isWeb(home) ? home : null });
  }
  return out;
}

export type CardKey = 'weather' | 'quakes' | 'cyclones' | 'fx' | 'holidays' | 'news';
export const CARD_KEYS: readonly CardKey[] = Object.freeze(['weather', 'quakes', 'cyclones', 'fx', 'holidays', 'news']);

/** Card switches: each on unless the brand sets it to false. */
export function cardSwitches(cards: unknown): Record<CardKey, boolean> {
  const given = cards && typeof cards === 'object' ? cards as Record<string, unknown> : {};
  return Object.fromEntries(CARD_KEYS.map((k) => [k, given[k] !== false])) as Record<CardKey, boolean>;
}

function hostOf(url: string): string {
  try { return new URL(url).host; } catch { return url; }
}

/** The attributions, the weather name naming the forecast service's host. */
export function sources(ep: Endpoints): Readonly<Record<CardKey, Source>> {
  return Object.freeze({
    weather: {
      name: `MET Norway (${hostOf(ep.met)})`, home: 'https://api.met.no/',
      license: 'CC BY 4.0 - data from The Norwegian Meteorological Institute', official: null,
    },
    quakes: {
      name: 'USGS Earthquake Hazards Program', home: 'https://earthquake.usgs.gov/',
      license: 'Public domain (U.S. Government)',
      official: { name: 'PHIVOLCS earthquake information (official PH source)', url: 'https://earthquake.phivolcs.dost.gov.ph/' },
    },
    cyclones: {
      name: 'GDACS (Global Disaster Alert and Coordination System)', home: 'https://www.gdacs.org/', license: 'CC BY 4.0',
      official: {
        name: 'PAGASA tropical cyclone bulletins (official PH source)',
        url: 'https://www.pagasa.dost.gov.ph/tropical-cyclone/severe-weather-bulletin',
      },
    },
    fx: {
      name: 'Frankfurter (European Central Bank reference rates)', home: 'https://frankfurter.dev/',
      license: 'ECB data, reuse with source attribution; not the BSP reference rate',
      official: { name: 'BSP reference exchange rate', url: 'https://www.bsp.gov.ph/SitePages/Statistics/ExchangeRate.aspx' },
    },
    holidays: {
      name: 'Presidential proclamations (text via LawPhil / Supreme Court E-Library)', home: null,
      license: 'Philippine government work (no copyright, RA 8293 s.176)', official: null,
    },
    news: {
      name: 'Publisher RSS feeds', home: null,
      license: 'Headlines + links only; each publisher keeps its rights', official: null,
    },
  });
}

/** The service's user agent: "{slug}/{version} ({website} {supportEmail})", no blanks before ")". */
export function dashboardUserAgent(b: { slug: string; version: string; website?: string; supportEmail?: string }): string {
  return `${b.slug}/${b.version} (${b.website ?? ''} ${b.supportEmail ?? ''})`.replace(/\s+\)$/, ')');
}
