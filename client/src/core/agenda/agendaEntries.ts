import type { ActivityEntry } from '@fenwary/protocol';
import { replaceMoneyMarkers } from '../format.ts';

/** The activity agenda's entries: the overview's, the charts page's and the symbol page's. */

export interface AgendaEntry {
  id: string;
  title: string;
  allDay: true;
  start: string;
  end: string;
  editable: false;
  extendedProps: { activityType: string; colorMode: number };
}

/** An agenda entry per activity entry, with every money marker written as money. */
export function agendaEntries(activity: readonly ActivityEntry[], currency: string): AgendaEntry[] {
  return activity.map((entry) => {
    const day = String(entry.when).slice(0, 10);
    return {
      id: entry.id,
      title: replaceMoneyMarkers(String(entry.activity ?? ''), currency),
      allDay: true,
      start: day,
      end: day,
      editable: false,
      extendedProps: { activityType: entry.icon, colorMode: entry.colorMode },
    };
  });
}

export const TRANSACTION_ICON = 'shopping_cart';

export interface AgendaWindow {
  shown: AgendaEntry[];
  /** The first and the last day the agenda spans. */
  first: string;
  last: string;
}

/**
 * What the agenda draws: the latest `count` entries, however many share a day (a long history, or thousands
 * of purchases on one day, draws a part at a time), over the days from the oldest drawn or `firstDay` when that
 * is earlier, through today or the latest entry when that is later.
 */
export function agendaWindow(entries: readonly AgendaEntry[], count: number, firstDay: string, today: string): AgendaWindow {
  const sorted = [...entries].sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
  const shown = sorted.slice(Math.max(0, sorted.length - count));
  const oldest = shown[0]?.start;
  const latest = sorted.at(-1)?.start;
  return {
    shown,
    first: oldest !== undefined && oldest < firstDay ? oldest : firstDay,
    last: latest !== undefined && latest > today ? latest : today,
  };
}
