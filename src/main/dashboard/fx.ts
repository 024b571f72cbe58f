/** Frankfurter's latest rates (JSON) to the dollar-to-peso record. */
import type { FxRecord } from '../../common/dashboard';
import { isRec, num, str, parseJson } from './values';

export function parseFx(body: string): FxRecord {
  const json = parseJson(body);
  const rate = isRec(json) && isRec(json.rates) ? num(json.rates.PHP) : null;
  if (rate === null) throw new Error('no PHP rate');
  return { base: 'USD', quote: 'PHP', rate, date: str((json as { date?: unknown }).date, 40) };
}

export function reviveFx(v: unknown): FxRecord | null {
  if (!isRec(v) || num(v.rate) === null) return null;
  return { base: 'USD', quote: 'PHP', rate: v.rate as number, date: str(v.date, 40) };
}
