import { STATE_FILL, STATE_TEXT } from '../../core/colors.ts';
import { formatCurrency, replaceMoneyMarkers } from '../../core/format.ts';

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
  { kind: 0, filter: 'received', label: 'Received', text: STATE_TEXT.received, color: () => STATE_FILL.received },
  { kind: 1, filter: 'remain', label: 'Remain', text: STATE_TEXT.remain, color: () => STATE_FILL.remain },
  { kind: 2, filter: 'projected', label: 'Projected', text: STATE_TEXT.projected, color: () => STATE_FILL.projected },
  { kind: 3, filter: 'stopFreeze', label: 'Stop/Freeze', text: STATE_TEXT.stopped, color: () => STATE_FILL.stopped },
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
  /** The entry's kind, its first amount, and whether it is a payment (not an ex-day). */
  extendedProps: { kind: number; amount: number; payDay: boolean };
}

function shown(text: string, kind: number, filters: MonthFilters): boolean {
  const box = KINDS.find((k) => k.kind === kind);
  if (!box || !filters[box.filter]) return false;
  return (filters.exDay && text.includes('Ex day')) || (filters.payDay && text.includes('Pay day'));
}

/** The calendar entries of a `getDivsForMonth` answer the check boxes let through, numbered from 1, with the first amount as money. */
export function monthEntries(answer: Record<string, Record<string, number>> | null | undefined, filters: MonthFilters, currency: string): MonthEntry[] {
  const entries: MonthEntry[] = [];
  for (const [date, texts] of Object.entries(answer ?? {})) {
    for (const [text, kind] of Object.entries(texts ?? {})) {
      if (!shown(text, Number(kind), filters)) continue;
      const color = KINDS[Number(kind)].color();
      entries.push({
        id: String(entries.length + 1), title: replaceMoneyMarkers(text, currency, true), start: String(date).slice(0, 10),
        allDay: true, editable: false, backgroundColor: color, borderColor: color,
        extendedProps: { kind: Number(kind), amount: Number(/!(-?[\d.]+(?:e-?\d+)?)\|/.exec(text)?.[1] ?? 0), payDay: text.includes('Pay day') },
      });
    }
  }
  return entries;
}

/** What the shown payments of the month add up to; a stopped or frozen payment is not expected, so it does not count. */
export function monthTotal(entries: MonthEntry[], currency: string): string {
  // Summed in ten-thousandths, the service's precision, so no float drift shows in the total.
  const units = entries
    .filter((e) => e.extendedProps.payDay && e.extendedProps.kind !== STOPPED)
    .reduce((sum, e) => sum + Math.round(e.extendedProps.amount * 10_000), 0);
  return formatCurrency(currency, units / 10_000);
}

/** The month's entries by day, in date order, for the phone's list. */
export function entriesByDay(entries: MonthEntry[]): Array<{ day: string; entries: MonthEntry[] }> {
  const days = new Map<string, MonthEntry[]>();
  for (const entry of [...entries].sort((a, b) => a.start.localeCompare(b.start))) {
    days.set(entry.start, [...(days.get(entry.start) ?? []), entry]);
  }
  return [...days].map(([day, list]) => ({ day, entries: list }));
}
