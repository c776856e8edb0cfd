import { getBlueColor, getPastGreenColor, getProjectedColor, getRedColor } from '../../core/colors.ts';
import { replaceMoneyMarkers } from '../../core/format.ts';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEK_DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The month a session `month` names: 1-12 this year, 13-24 next year. */
export interface ShownMonth {
  year: number;
  month: number;
  /** The month's first day, YYYY-MM-DD. */
  start: string;
  /** "MMMM - YYYY". */
  title: string;
}

/** `sessionMonth` counted from January of `today`'s year; without a valid one, the month of `today`. */
export function shownMonth(sessionMonth: number, today: string): ShownMonth {
  const thisYear = Number(today.slice(0, 4));
  const valid = Number.isInteger(sessionMonth) && sessionMonth >= 1 && sessionMonth <= 24;
  const counted = valid ? sessionMonth : Number(today.slice(5, 7));
  const year = counted > 12 ? thisYear + 1 : thisYear;
  const month = counted > 12 ? counted - 12 : counted;
  return { year, month, start: `${year}-${String(month).padStart(2, '0')}-01`, title: `${MONTHS[month - 1]} - ${year}` };
}

/** The calendar's first weekday (0 Sunday) from the settings' day name; Sunday for an unknown one. */
export function weekStart(dayName: string | undefined): number {
  return Math.max(0, WEEK_DAYS.indexOf(dayName ?? ''));
}

export interface MonthFilters {
  received: boolean;
  remain: boolean;
  projected: boolean;
  stopFreeze: boolean;
  exDay: boolean;
  payDay: boolean;
}

export const initialFilters = (): MonthFilters => ({ received: true, remain: true, projected: true, stopFreeze: false, exDay: true, payDay: true });

/** Per kind: its check box and its colour. */
export const KINDS: ReadonlyArray<{ kind: number; filter: keyof MonthFilters; label: string; text: string; color: () => string }> = [
  { kind: 0, filter: 'received', label: 'Received', text: '#4b9900', color: getPastGreenColor },
  { kind: 1, filter: 'remain', label: 'Remain', text: '#357cd2', color: getBlueColor },
  { kind: 2, filter: 'projected', label: 'Projected', text: '#8b42f8', color: getProjectedColor },
  { kind: 3, filter: 'stopFreeze', label: 'Stop/Freeze', text: '#e56464', color: getRedColor },
];
export const STOPPED = 3;

export interface MonthEntry {
  id: string;
  title: string;
  start: string;
  allDay: true;
  editable: false;
  backgroundColor: string;
  borderColor: string;
  extendedProps: { kind: number };
}

function shown(text: string, box: (typeof KINDS)[number], filters: MonthFilters): boolean {
  if (!filters[box.filter]) return false;
  return (filters.exDay && text.includes('Ex day')) || (filters.payDay && text.includes('Pay day'));
}

/** The calendar entries of a `getDivsForMonth` answer the check boxes let through, numbered from 1, with the first amount as money. */
export function monthEntries(answer: Record<string, Record<string, number>> | null | undefined, filters: MonthFilters, currency: string): MonthEntry[] {
  const entries: MonthEntry[] = [];
  for (const [date, texts] of Object.entries(answer ?? {})) {
    for (const [text, kind] of Object.entries(texts ?? {})) {
      const box = KINDS.find((k) => k.kind === Number(kind));
      if (!box || !shown(text, box, filters)) continue;
      const color = box.color();
      entries.push({
        id: String(entries.length + 1), title: replaceMoneyMarkers(text, currency, true), start: String(date).slice(0, 10),
        allDay: true, editable: false, backgroundColor: color, borderColor: color, extendedProps: { kind: Number(kind) },
      });
    }
  }
  return entries;
}
