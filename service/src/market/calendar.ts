/**
 * Calendar arithmetic on day numbers (days since 1970-01-01), with no Date objects: the market data of a day
 * must not depend on the machine's time zone or the time of day.
 */

/** Day number of a YYYY-MM-DD text. */
export function dayNumber(iso: string): number {
  const y = Number(iso.slice(0, 4));
  const m = Number(iso.slice(5, 7));
  const d = Number(iso.slice(8, 10));
  return daysFromCivil(y, m, d);
}

/** Days since 1970-01-01 of a calendar date (proleptic Gregorian). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The calendar date of a day number as year, month and day. */
export function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** YYYY-MM-DD text of a day number. */
export function isoOf(days: number): string {
  const { year, month, day } = civilFromDays(days);
  return `${String(year).padStart(4, '0')}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

/** 0 Sunday ... 6 Saturday (1970-01-01 was a Thursday). */
export function weekdayOf(days: number): number {
  return (((days + 4) % 7) + 7) % 7;
}

export function isWeekday(days: number): boolean {
  const w = weekdayOf(days);
  return w !== 0 && w !== 6;
}

/** The day itself when a weekday, else the next Monday. */
export function weekdayOnOrAfter(days: number): number {
  const w = weekdayOf(days);
  return w === 6 ? days + 2 : w === 0 ? days + 1 : days;
}

/** The day itself when a weekday, else the Friday before. */
export function weekdayOnOrBefore(days: number): number {
  const w = weekdayOf(days);
  return w === 6 ? days - 1 : w === 0 ? days - 2 : days;
}

/** Every weekday from `from` to `to`, both included. */
export function weekdaysBetween(from: number, to: number): number[] {
  const days: number[] = [];
  for (let d = weekdayOnOrAfter(from); d <= to; d++) if (isWeekday(d)) days.push(d);
  return days;
}

/** A valid calendar date in YYYY-MM-DD form. */
export function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const { year, month, day } = civilFromDays(dayNumber(text));
  return isoOf(daysFromCivil(year, month, day)) === text;
}
