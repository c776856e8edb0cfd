import { isIsoDate } from '@fenwary/protocol';
import { serviceDay } from './serviceDay.ts';
import { userInfo } from './userDataStore.ts';

/** A calendar day, free of time zones. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Reads a service date ("2020-01-31", "2020-01-31T00:00:00Z", "2020/01/31") as the calendar day it names. */
export function readDate(value: string | Date): CalendarDay | undefined {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? undefined : { year: value.getFullYear(), month: value.getMonth() + 1, day: value.getDate() };
  }
  const match = /^(\d{4})[-/](\d{2})[-/](\d{2})/.exec(value.trim());
  if (match) return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? undefined : readDate(parsed);
}

export function toIso(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month)}-${pad(day.day)}`;
}

/** Writes a day in a date format; letter case of the pattern does not matter. */
export function formatInFormat(day: CalendarDay, dateFormat: string): string {
  switch (dateFormat.toLowerCase()) {
    case 'dd/mm/yyyy': return `${pad(day.day)}/${pad(day.month)}/${pad(day.year, 4)}`;
    case 'mm/dd/yyyy': return `${pad(day.month)}/${pad(day.day)}/${pad(day.year, 4)}`;
    default: return toIso(day);
  }
}

/** A date in the user's date format; "" for a missing or unreadable date. */
export function formatUserDate(value: string | Date | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const day = readDate(value);
  return day ? formatInFormat(day, userInfo().settings.dateFormat) : '';
}

/** A service text with its calendar days (yyyy-MM-dd) written in the user's date format. */
export function withUserDates(text: string): string {
  return text.replace(/\b\d{4}-\d{2}-\d{2}\b/g, (day) => formatUserDate(day) || day);
}

/** The example date, 31 January 2020, in the user's format. */
export function formatByDateFormat(): string {
  return formatUserDate('2020-01-31');
}

/** A date typed in the user's format as yyyy-MM-dd, taken by position only. */
export function getDateInISO(text: string, dateFormat = userInfo().settings.dateFormat): string {
  switch (dateFormat.toLowerCase()) {
    case 'dd/mm/yyyy': return `${text.slice(6, 10)}-${text.slice(3, 5)}-${text.slice(0, 2)}`;
    case 'mm/dd/yyyy': return `${text.slice(6, 10)}-${text.slice(0, 2)}-${text.slice(3, 5)}`;
    default: return text;
  }
}

/** The input mask of a date field for the user's format. */
export function getMaskDate(dateFormat = userInfo().settings.dateFormat): string {
  return dateFormat.toLowerCase() === 'yyyy-mm-dd' ? '####-##-##' : '##/##/####';
}

/**
 * Today as yyyy-MM-dd: the service's day when it runs on a fixed one, so the client's "today" (date picker,
 * year labels, current month) matches the figures; else the device's local date. Given a moment: its local date.
 */
export function todayIso(now?: Date): string {
  if (now === undefined && isIsoDate(serviceDay())) return serviceDay();
  return toIso(readDate(now ?? new Date()) as CalendarDay);
}

/** The calendar year and month (1-12) of today (`todayIso`). */
export function currentYear(): number {
  return Number(todayIso().slice(0, 4));
}

export function currentMonth(): number {
  return Number(todayIso().slice(5, 7));
}

/** The date picker offers only days not after today; it hands days as "YYYY/MM/DD". */
export function dateLimitation(pickerDay: string, now?: Date): boolean {
  return pickerDay.replace(/\//g, '-') <= todayIso(now);
}

/** The Quasar date-picker mask for the user's format. */
export function getPickerMask(dateFormat = userInfo().settings.dateFormat): string {
  switch (dateFormat.toLowerCase()) {
    case 'dd/mm/yyyy': return 'DD/MM/YYYY';
    case 'mm/dd/yyyy': return 'MM/DD/YYYY';
    default: return 'YYYY-MM-DD';
  }
}
