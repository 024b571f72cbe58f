/** MET Norway Locationforecast (compact JSON) to the weather record. */
import type { WeatherRecord } from '../../common/dashboard';
import { isRec, num, str, parseJson, type Rec } from './values';

/** How a forecast symbol is shown, by its code without the day, night or polar-twilight suffix. */
export const SYMBOL: Readonly<Record<string, string>> = Object.freeze({
  clearsky: 'Clear', fair: 'Fair', partlycloudy: 'Partly cloudy', cloudy: 'Cloudy', fog: 'Fog',
  lightrain: 'Light rain', rain: 'Rain', heavyrain: 'Heavy rain', lightrainshowers: 'Light showers',
  rainshowers: 'Showers', heavyrainshowers: 'Heavy showers', lightrainandthunder: 'Light rain, thunder',
  rainandthunder: 'Rain and thunder', heavyrainandthunder: 'Heavy rain, thunder',
  lightrainshowersandthunder: 'Showers, thunder', rainshowersandthunder: 'Showers and thunder',
  heavyrainshowersandthunder: 'Heavy showers, thunder',
});

/** The shown condition of a symbol code; a code outside the table gets a blank before its first "and" after a letter. */
export function conditionText(code: unknown): string {
  if (typeof code !== 'string' || code === '') return '';
  const base = code.replace(/_(day|night|polartwilight)$/, '');
  if (Object.hasOwn(SYMBOL, base)) return SYMBOL[base];
  return base.replace(/(\p{L})and/u, '$1 and');
}

const at = (v: unknown, ...path: string[]): unknown => {
  let cur = v;
  for (const k of path) cur = isRec(cur) ? cur[k] : undefined;
  return cur;
};

export function parseWeather(body: string, city: string): WeatherRecord {
  const json = parseJson(body);
  const series = at(json, 'properties', 'timeseries');
  if (!Array.isArray(series) || series.length === 0 || !isRec(series[0])) throw new Error('no forecast');
  const now = series[0] as Rec;
  const details = at(now, 'data', 'instant', 'details');
  const symbol = at(now, 'data', 'next_1_hours', 'summary', 'symbol_code') ?? at(now, 'data', 'next_6_hours', 'summary', 'symbol_code');
  const temps: number[] = [];
  let rain = 0;
  for (const step of series.slice(0, 24)) {
    const t = num(at(step, 'data', 'instant', 'details', 'air_temperature'));
    if (t !== null) temps.push(t);
    rain += num(at(step, 'data', 'next_1_hours', 'details', 'precipitation_amount')) ?? 0;
  }
  return {
    city,
    time: str(now.time, 40),
    updatedAt: str(at(json, 'properties', 'meta', 'updated_at'), 40),
    temp: num(at(details, 'air_temperature')),
    humidity: num(at(details, 'relative_humidity')),
    wind: num(at(details, 'wind_speed')),
    condition: conditionText(symbol),
    maxNext24: temps.length ? Math.max(...temps) : null,
    minNext24: temps.length ? Math.min(...temps) : null,
    rainNext24: Math.round(rain * 10) / 10,
  };
}

/** A saved weather record as it must look, or null. */
export function reviveWeather(v: unknown): WeatherRecord | null {
  if (!isRec(v) || typeof v.city !== 'string') return null;
  return {
    city: str(v.city, 100), time: str(v.time, 40), updatedAt: str(v.updatedAt, 40),
    temp: num(v.temp), humidity: num(v.humidity), wind: num(v.wind), condition: str(v.condition, 100),
    maxNext24: num(v.maxNext24), minNext24: num(v.minNext24), rainNext24: num(v.rainNext24) ?? 0,
  };
}
