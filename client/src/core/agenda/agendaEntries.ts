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
