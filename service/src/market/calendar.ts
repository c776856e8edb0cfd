/**
 * Calendar arithmetic on day numbers (days since 1970-01-01), with no Date objects: the market data of a day
 * must not depend on the machine's time zone or the time of day.
 */

export { civilFromDays, dayNumber, daysFromCivil, fromDayNumber as isoOf, isIsoDate } from '../domain/dates.ts';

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
