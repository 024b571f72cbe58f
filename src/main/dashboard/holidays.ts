/** The shipped holiday list and the upcoming holidays it gives for a day. */
import fs from 'node:fs/promises';
import type { Holiday, ProclamationRef } from '../../common/dashboard';
import { isRec, str, webUrl } from './values';

export const HOLIDAYS_SHOWN = 6;
export const HOLIDAY_TYPES: readonly string[] = Object.freeze(['Regular holiday', 'Special (non-working) day', 'Special (working) day']);

export interface HolidaysFile {
  note: string;
  sources: Record<string, ProclamationRef>;
  holidays: { date: string; name: string; type: string }[];
}

const DATE_RE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The file's content checked; entries that are not holidays are left out. Throws when it is not the list at all. */
export function readHolidaysText(text: string): HolidaysFile {
  let json: unknown;
  try { json = JSON.parse(text.replace(/^\uFEFF/, '')); } catch { throw new Error('holiday list is not valid JSON'); }
  if (!isRec(json) || !Array.isArray(json.holidays)) throw new Error('holiday list has no holidays');
  const sources: Record<string, ProclamationRef> = {};
  if (isRec(json.sources)) {
    for (const [year, s] of Object.entries(json.sources)) {
      if (/^\d{4}$/.test(year) && isRec(s) && typeof s.title === 'string') sources[year] = { title: s.title, url: webUrl(s.url) };
    }
  }
  const holidays = json.holidays.filter((h): h is { date: string; name: string; type: string } =>
    isRec(h) && typeof h.date === 'string' && DATE_RE.test(h.date) && typeof h.name === 'string' && h.name !== ''
    && typeof h.type === 'string' && HOLIDAY_TYPES.includes(h.type))
    .map((h) => ({ date: h.date, name: h.name, type: h.type }));
  return { note: str(json._note), sources, holidays };
}

export async function readHolidaysFile(file: string): Promise<HolidaysFile> {
  return readHolidaysText(await fs.readFile(file, 'utf8'));
}

/** The calendar date of a moment in the machine's time zone, as YYYY-MM-DD. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The first holidays, in file order, dated today or later. */
export function upcomingHolidays(file: HolidaysFile, today: string): Holiday[] {
  const out: Holiday[] = [];
  for (const h of file.holidays) {
    if (h.date < today) continue;
    out.push({ ...h, source: file.sources[h.date.slice(0, 4)] ?? null });
    if (out.length >= HOLIDAYS_SHOWN) break;
  }
  return out;
}
