/*
 * Pins down how agendaWindow picks entries under a count limit and which days it covers. The range
 * starts at the earlier of the given start day and the oldest entry kept, and ends at the later of
 * today and the newest entry.
 */
import { describe, expect, it } from 'vitest';
import { agendaWindow, type AgendaEntry } from '../src/core/agenda/agendaEntries.ts';

const entry = (id: string, start: string): AgendaEntry => ({
  id, title: id, allDay: true, start, end: start, editable: false, extendedProps: { activityType: 'info', colorMode: 0 },
});

describe('the part of the activity the agenda draws', () => {
  it('draws the latest entries by count, also when thousands fall on one day', () => {
    // With a limit of 200, "later" takes one place and 199 of the 2000 same-day entries fill the
    // rest, so "oldest" drops out. The input runs newest first, yet the newest must come last in
    // the result.
    const sameDay = Array.from({ length: 2000 }, (_, i) => entry(`buy${i}`, '2025-09-01'));
    const window = agendaWindow([entry('later', '2026-01-05'), ...sameDay, entry('oldest', '2024-03-01')], 200, '2026-05-16', '2026-06-15');
    expect(window.shown).toHaveLength(200);
    expect(window.shown.at(-1)?.id).toBe('later');
    expect(window.shown.slice(0, -1).every((e) => e.start === '2025-09-01')).toBe(true);
    expect(window).toMatchObject({ first: '2025-09-01', last: '2026-06-15' });
  });

  it.each([
    ['no entries: the 30 days through today', [], { first: '2026-05-16', last: '2026-06-15', shown: 0 }],
    ['all fit: from the oldest entry', [entry('a', '2026-02-01'), entry('b', '2026-06-01')], { first: '2026-02-01', last: '2026-06-15', shown: 2 }],
    ['entries only within the 30 days: from the 30 days', [entry('a', '2026-06-01')], { first: '2026-05-16', last: '2026-06-15', shown: 1 }],
    ['a coming payment: through its day', [entry('a', '2026-06-01'), entry('b', '2026-08-20')], { first: '2026-05-16', last: '2026-08-20', shown: 2 }],
    ['more than fit: the latest, through the latest', [entry('a', '2026-01-01'), entry('b', '2026-03-01'), entry('c', '2026-09-01')], { first: '2026-03-01', last: '2026-09-01', shown: 2 }],
  ])('%s', (_name, entries, expected) => {
    // The limit of 2 cuts only the last row: its January entry goes, so the range starts on
    // 2026-03-01.
    const window = agendaWindow(entries, 2, '2026-05-16', '2026-06-15');
    expect({ first: window.first, last: window.last, shown: window.shown.length }).toEqual(expected);
  });
});
