/*
 * Checks that narrowing the holdings table for a phone hides columns without removing or moving
 * any, and leaves the wide definitions unchanged.
 */
import { describe, expect, it } from 'vitest';
import { phoneColumnSet } from '../src/core/grid/columns.ts';
import { holdingsColumns } from '../src/pages/analysis/portfolioColumns.ts';

describe('the phone column set', () => {
  it('shows the named holdings columns and keeps every other one, hidden, for the chooser', () => {
    const all = holdingsColumns(() => 'USD');
    const phone = phoneColumnSet(all, ['logoUrl', 'symbol', 'market', 'divYield', 'income']);
    // The names choose the columns but do not order them: income comes before divYield, as in the
    // full set.
    expect(phone.filter((c) => !c.hide).map((c) => c.colId ?? c.field)).toEqual(['logoUrl', 'symbol', 'market', 'income', 'divYield']);
    expect(phone.map((c) => c.colId ?? c.field)).toEqual(all.map((c) => c.colId ?? c.field));
    // The wide set is left as it was.
    expect(all.every((c) => !c.hide)).toBe(true);
  });
});
