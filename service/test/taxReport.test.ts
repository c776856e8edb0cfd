/*
 * Checks the yearly dividend report of one user on a fixed market, from single payments up to the
 * totals by country and currency. The setup runs once through `useServiceWithUser`, and the tests
 * only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { useServiceWithUser } from './helper.ts';
import { fixtureUser, insertAnalyticsMarket } from './analyticsFixture.ts';

/** The tax-year report of the hand-made market of analyticsFixture.ts (today 2026-06-15). */
const service = useServiceWithUser('tax@example.com', async (t) => {
  // The market goes in first, then the user whose portfolios refer to its symbols.
  await insertAnalyticsMarket(t);
  return fixtureUser(t, 'tax@example.com');
});
const { call } = service;

describe('getTaxYearReport', () => {
  it('lists every dividend paid in the year with its withholding tax, and totals by country and currency', async () => {
    const report = await call('getTaxYearReport', { portfolioName: 'All Portfolios', year: 2025 });
    expect(report.currency).toBe('USD');
    // ACME, CUT and STOP four times each; EURO once: the shares bought 2025-03-01 missed the 2024-12-12 ex-date.
    expect(report.rows).toHaveLength(13);
    expect(report.rows[0]).toEqual({
      portfolio: 'Growth', payDate: '2025-02-25', exDate: '2025-02-10', symbol: 'ACME.INC', name: 'Acme Corp', country: 'INC', currency: 'USD',
      shares: 100, grossPerShare: 0.5, gross: 50, taxRate: 15, tax: 7.5, net: 42.5, fxRate: 1, grossDisplay: 50, taxDisplay: 7.5, netDisplay: 42.5,
    });
    // 200 EUR paid 2025-07-03 at 0.9 EUR per dollar.
    expect(report.rows.find((r: { symbol: string }) => r.symbol === 'EURO.INC')).toMatchObject({
      portfolio: 'Euro', shares: 200, gross: 200, tax: 0, net: 200, currency: 'EUR', fxRate: 1.1111, grossDisplay: 222.2222, netDisplay: 222.2222,
    });
    // The 30 of tax is ACME's alone, 4 × 7.5. The display amounts use the unrounded rate: 200 /
    // 0.9 is 222.2222, whereas 200 × 1.1111 would give 222.22.
    expect(report.byCurrency).toEqual([
      { key: 'EUR', gross: 200, tax: 0, net: 200, grossDisplay: 222.2222, taxDisplay: 0, netDisplay: 222.2222 },
      { key: 'USD', gross: 320, tax: 30, net: 290, grossDisplay: 320, taxDisplay: 30, netDisplay: 290 },
    ]);
    // A country can mix currencies, so its sums exist only in the display currency: 222.2222 + 320
    // = 542.2222.
    expect(report.byCountry).toEqual([{ key: 'INC', grossDisplay: 542.2222, taxDisplay: 30, netDisplay: 512.2222 }]);
    expect(report.total).toEqual({ key: 'Total', grossDisplay: 542.2222, taxDisplay: 30, netDisplay: 512.2222 });
  });

  it('leaves out what is announced or projected but not yet paid', async () => {
    const report = await call('getTaxYearReport', { portfolioName: 'All Portfolios', year: 2026 });
    // Rows run by pay date across portfolios and end before the test day, 2026-06-15.
    expect(report.rows.map((r: { symbol: string; payDate: string }) => `${r.symbol} ${r.payDate}`)).toEqual([
      'EURO.INC 2026-01-03', 'ACME.INC 2026-02-25', 'CUT.INC 2026-03-01', 'ACME.INC 2026-05-25', 'CUT.INC 2026-06-01',
    ]);
    // The 50 ACME bought on the May ex-date receive nothing.
    expect(report.rows[3]).toMatchObject({ shares: 100, gross: 52, tax: 7.8, net: 44.2 });
    // 200 EUR become 250 USD, a rate of 0.8 EUR per dollar against 0.9 in July 2025, so each
    // payment is converted at its own rate.
    expect(report.rows[0]).toMatchObject({ grossDisplay: 250 });
  });

  it('answers in the display currency of the portfolio name', async () => {
    const report = await call('getTaxYearReport', { portfolioName: 'Euro', year: 2025 });
    expect(report.currency).toBe('EUR');
    expect(report.rows).toHaveLength(1);
    // The view is in euros like the payment, so nothing is converted.
    expect(report.rows[0]).toMatchObject({ fxRate: 1, grossDisplay: 200 });
    expect(report.total.netDisplay).toBe(200);
  });

  it.each([
    [{ portfolioName: 'Growth', year: 'last' }, 'Invalid year'],
    [{ portfolioName: 'Growth', year: 20250 }, 'Invalid year'],
    [{ portfolioName: 'Nowhere', year: 2025 }, 'Unknown portfolio Nowhere'],
  ])('refuses %j', async (fields, error) => {
    // Calls the service directly, because the refusal is read from the body's `error`.
    const { body } = await service.t.call('getTaxYearReport', fields, service.session);
    expect(body.error).toBe(error);
  });
});
