/**
 * The dashboard data service: fetches each card's source when its saved data
 * is older than its freshness time, reduces the answer to a small plain
 * record, keeps the records in "dashboard-cache.json", and on any failure
 * serves the last saved record with its time.
 */
import type {
  CardResult, Cyclone, DashboardCards, FeedResult, FxRecord, Headline, HolidaysCard, NewsCard, Quake, Source, WeatherRecord,
} from '../../common/dashboard';
import { JsonStore } from '../store';
import { getText, type FetchFn } from './http';
import {
  CITY_NAMES, ENDPOINTS, MAX_BODY_BYTES, REQUEST_TIMEOUT_MS, TTL, cardSwitches, cityByName, cyclonesUrl, fxUrl,
  quakesUrl, sources, usableFeeds, weatherUrl, type CardKey, type Endpoints,
} from './sources';
import { parseWeather, reviveWeather } from './weather';
import { parseQuakes, reviveQuakes } from './quakes';
import { parseCyclones, reviveCyclones } from './cyclones';
import { parseFx, reviveFx } from './fx';
import { parseFeed, reviveHeadlines } from './news';
import { localDate, readHolidaysFile, upcomingHolidays } from './holidays';
import { isRec, num } from './values';

export interface DashboardServiceInit {
  dataDir: string;
  /** The core's network client (the shape of the engine session's `fetch`). */
  fetch: FetchFn;
  /** "{slug}/{version} ({website} {supportEmail})"; "Browser" when absent. */
  userAgent?: string;
  /** The shipped holiday list. */
  holidaysFile: string;
  endpoints?: Partial<Endpoints>;
  now?: () => number;
  timeoutMs?: number;
  maxBytes?: number;
}

export interface AllOptions {
  city?: unknown;
  feeds?: unknown;
  cards?: unknown;
  /** Fetch every network card again, whatever its age. */
  force?: boolean;
  /** Serve what is saved, fetching nothing (the page draws this first). */
  cacheOnly?: boolean;
}

interface Entry { data: unknown; fetchedAt: number }
type Cache = Record<string, Entry>;
type Plain = Omit<CardResult<unknown>, 'source'>;

export const CACHE_FILE = 'dashboard-cache';

/** What each kind of cache key holds, as it must look; entries that do not are dropped. */
function reviverFor(key: string): ((v: unknown) => unknown) | null {
  if (key.startsWith('weather:')) return reviveWeather;
  if (key.startsWith('news:')) return reviveHeadlines;
  switch (key) {
    case 'quakes': return reviveQuakes;
    case 'cyclones': return reviveCyclones;
    case 'fx': return reviveFx;
    default: return null;
  }
}

/** The saved entries that can be used; everything else in the file is left out. */
export function reviveCache(raw: unknown): Cache {
  const out: Cache = Object.create(null);
  if (!isRec(raw)) return out;
  for (const [key, e] of Object.entries(raw)) {
    const revive = reviverFor(key);
    const at = isRec(e) ? num(e.fetchedAt) : null;
    if (!revive || at === null || at < 0) continue;
    const data = revive((e as Entry).data);
    if (data !== null) out[key] = { data, fetchedAt: at };
  }
  return out;
}

export class DashboardService {
  private readonly store: JsonStore<Cache>;
  private readonly fetch: FetchFn;
  private readonly ua: string;
  private readonly ep: Endpoints;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;
  private readonly holidaysFile: string;
  private readonly src: Readonly<Record<CardKey, Source>>;
  /** Loads running now, by cache key: a second page asking meanwhile shares the first's request. */
  private readonly inflight = new Map<string, Promise<Plain>>();

  constructor(init: DashboardServiceInit) {
    this.fetch = init.fetch;
    this.ua = init.userAgent || 'Browser';
    this.ep = { ...ENDPOINTS, ...(init.endpoints ?? {}) };
    this.now = init.now ?? Date.now;
    this.timeoutMs = init.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.maxBytes = init.maxBytes ?? MAX_BODY_BYTES;
    this.holidaysFile = init.holidaysFile;
    this.src = sources(this.ep);
    this.store = new JsonStore<Cache>(init.dataDir, CACHE_FILE, {}, {
      indent: 0,
      clean: (d) => { const data = reviveCache(d); return { data, dropped: Object.keys(d).length - Object.keys(data).length }; },
    });
  }

  /** Writes pending cache changes at once (on quit). */
  flush(): void {
    if (this.store.pending) this.store.save(true);
  }

  /** The saved entry of a key (tests and the benchmark read it). */
  cached(key: string): Entry | null {
    return Object.hasOwn(this.store.data, key) ? this.store.data[key] : null;
  }

  private get(url: string): Promise<string> {
    return getText(this.fetch, url, { userAgent: this.ua, timeoutMs: this.timeoutMs, maxBytes: this.maxBytes });
  }

  private card(key: string, ttl: number, load: () => Promise<unknown>, o: AllOptions): Promise<Plain> {
    const saved = this.cached(key);
    if (o.cacheOnly) return Promise.resolve(saved ? { ...saved, stale: false } : { data: null, fetchedAt: null, stale: false });
    if (!o.force && saved && this.now() - saved.fetchedAt < ttl) return Promise.resolve({ ...saved, stale: false });
    const running = this.inflight.get(key);
    if (running) return running;
    const p = (async (): Promise<Plain> => {
      try {
        const data = await load();
        const entry = { data, fetchedAt: this.now() };
        this.store.data[key] = entry;
        this.store.save();
        return { ...entry, stale: false };
      } catch (e) {
        const error = e instanceof Error ? e.message : String(e);
        const last = this.cached(key);
        return last ? { ...last, stale: true, error } : { data: null, fetchedAt: null, stale: true, error };
      }
    })();
    this.inflight.set(key, p);
    p.finally(() => { if (this.inflight.get(key) === p) this.inflight.delete(key); }).catch(() => undefined);
    return p;
  }

  private with<T>(key: CardKey, r: Plain): CardResult<T> {
    return { ...(r as CardResult<T>), source: this.src[key] };
  }

  weather(cityName: unknown, o: AllOptions = {}): Promise<CardResult<WeatherRecord>> {
    const city = cityByName(cityName);
    return this.card(`weather:${city.name}`, TTL.weather, async () => parseWeather(await this.get(weatherUrl(this.ep, city)), city.name), o)
      .then((r) => this.with<WeatherRecord>('weather', r));
  }

  quakes(o: AllOptions = {}): Promise<CardResult<Quake[]>> {
    return this.card('quakes', TTL.quakes, async () => parseQuakes(await this.get(quakesUrl(this.ep, this.now()))), o)
      .then((r) => this.with<Quake[]>('quakes', r));
  }

  cyclones(o: AllOptions = {}): Promise<CardResult<Cyclone[]>> {
    return this.card('cyclones', TTL.cyclones, async () => parseCyclones(await this.get(cyclonesUrl(this.ep))), o)
      .then((r) => this.with<Cyclone[]>('cyclones', r));
  }

  fx(o: AllOptions = {}): Promise<CardResult<FxRecord>> {
    return this.card('fx', TTL.fx, async () => parseFx(await this.get(fxUrl(this.ep))), o)
      .then((r) => this.with<FxRecord>('fx', r));
  }

  async news(feeds: unknown, o: AllOptions = {}): Promise<NewsCard> {
    const results = await Promise.all(usableFeeds(feeds).map(async (f): Promise<FeedResult> => {
      const r = await this.card(`news:${f.url}`, TTL.news, async () => parseFeed(await this.get(f.url)), o);
      return { feed: f.name, home: f.home ?? null, ...this.with<Headline[]>('news', r) };
    }));
    return { data: results, source: this.src.news };
  }

  /** Read from the shipped file on every call; an unreadable file fails the call. */
  async holidays(): Promise<HolidaysCard> {
    const file = await readHolidaysFile(this.holidaysFile);
    return {
      data: upcomingHolidays(file, localDate(this.now())),
      fetchedAt: null,
      bundled: true,
      note: file.note,
      source: { ...this.src.holidays, docs: file.sources },
    };
  }

  /** Every card at once; a card switched off is null and is not fetched. */
  async all(o: AllOptions = {}): Promise<DashboardCards> {
    const on = cardSwitches(o.cards);
    const opts: AllOptions = { force: o.force === true, cacheOnly: o.cacheOnly === true };
    const off = Promise.resolve(null);
    const [weather, quakes, cyclones, fx, news, holidays] = await Promise.all([
      on.weather ? this.weather(o.city, opts) : off,
      on.quakes ? this.quakes(opts) : off,
      on.cyclones ? this.cyclones(opts) : off,
      on.fx ? this.fx(opts) : off,
      on.news ? this.news(o.feeds, opts) : off,
      on.holidays ? this.holidays() : off,
    ]);
    return { weather, quakes, cyclones, fx, holidays, news, cities: [...CITY_NAMES] };
  }
}
