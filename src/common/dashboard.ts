// The dashboard's plain records, as the core derives them from the services
// and the new-tab page receives them. Pure: shared by the core and the page.

export interface WeatherRecord {
  city: string;
  /** The forecast step taken as "now" (ISO 8601). */
  time: string;
  /** When the forecast was computed (ISO 8601), or "". */
  updatedAt: string;
  /** °C, % and m/s; null when the forecast left them out. */
  temp: number | null;
  humidity: number | null;
  wind: number | null;
  condition: string;
  maxNext24: number | null;
  minNext24: number | null;
  /** mm over the next 24 steps, one decimal. */
  rainNext24: number;
}

export interface Quake {
  mag: number | null;
  place: string;
  /** ms since the epoch, or null. */
  time: number | null;
  /** The event page (http or https), or "". */
  url: string;
  /** km, or null. */
  depth: number | null;
}

export interface Cyclone {
  name: string;
  alert: string;
  severity: string;
  title: string;
  url: string;
  updated: string;
  lat: number | null;
  lon: number | null;
  ph: boolean;
}

export interface FxRecord { base: 'USD'; quote: 'PHP'; rate: number; date: string }

export interface ProclamationRef { title: string; url: string }

export interface Holiday {
  /** ISO 8601 calendar date, year-month-day. */
  date: string;
  name: string;
  type: string;
  source: ProclamationRef | null;
}

export interface Headline { title: string; url: string; date: string }

/** Attribution shown under a card. */
export interface Source {
  name: string;
  /** The service's home page, or null. */
  home: string | null;
  license: string;
  official: { name: string; url: string } | null;
}

/** One card as the page receives it. */
export interface CardResult<T> {
  data: T | null;
  fetchedAt: number | null;
  stale: boolean;
  error?: string;
  source: Source;
}

export interface HolidaysCard {
  data: Holiday[];
  fetchedAt: null;
  bundled: true;
  note: string;
  source: Source & { docs: Record<string, ProclamationRef> };
}

export interface FeedResult extends CardResult<Headline[]> {
  feed: string;
  home: string | null;
}

export interface NewsCard { data: FeedResult[]; source: Source }

/** What the service's `all` gives; a card switched off is null. */
export interface DashboardCards {
  weather: CardResult<WeatherRecord> | null;
  quakes: CardResult<Quake[]> | null;
  cyclones: CardResult<Cyclone[]> | null;
  fx: CardResult<FxRecord> | null;
  holidays: HolidaysCard | null;
  news: NewsCard | null;
  cities: string[];
}

/** The `dashboard` page method's answer. */
export type DashboardAnswer = { on: false } | ({ on: true; city: string } & DashboardCards);
