import type { TestService } from './helper.ts';

/**
 * A small hand-made market (".INC" symbols) and a user holding it, so the dividend figures can be
 * worked out by hand. Today is 2026-06-15, a Monday.
 *
 * - ACME.INC (USD), quarterly, ex the 10th of Feb/May/Aug/Nov, paid the 25th: 0.40 a quarter in 2020
 *   rising 0.02 a year to 0.50 in 2025 (5-year growth 1.25^(1/5) − 1); 0.52 in 2026, the August one announced.
 * - STOP.INC (USD), quarterly at 1.00 through 2025-11-10, then nothing: stopped.
 * - CUT.INC (USD), quarterly at 1.00, ex the 20th of Feb/May/Aug/Nov, paid the 1st of the next month;
 *   cut to 0.50 on 2026-05-20.
 * - EURO.INC (EUR), semi-annual, ex 06-12 and 12-12, paid 07-03 and 01-03: 1.00, then 1.10 on 2026-06-12 (announced).
 * - EUR is 0.9 per dollar from 2025, 0.8 from 2026, 0.75 from 2026-06-01; the index is 5000, then 5500 today.
 *
 * The user: "Growth" (USD) holds 100 ACME bought 2024-01-02 at 50 and 50 more bought on the May ex-date
 * at 60 (tax 15%), 10 STOP bought 2025-01-02 at 30, 20 CUT bought 2024-01-02 at 40; "Euro" (shown in
 * EUR) holds 200 EURO bought 2025-03-01 at 20 EUR. Weeks start on Monday.
 */

export const ACME_GROWTH_5Y = (1.25 ** 0.2 - 1) * 100;

export async function insertAnalyticsMarket(t: TestService): Promise<void> {
  const db = t.services.db;
  await db.insertInto('instruments').values([
    { symbol: 'ACME.INC', name: 'Acme Corp', currency: 'USD', sector: 'Industrials', exchange: 'Test', logoSvg: null },
    { symbol: 'STOP.INC', name: 'Stopped Payer Inc', currency: 'USD', sector: 'Technology', exchange: 'Test', logoSvg: null },
    { symbol: 'CUT.INC', name: 'Cutter Co', currency: 'USD', sector: 'Energy', exchange: 'Test', logoSvg: null },
    { symbol: 'EURO.INC', name: 'Euro Payer SE', currency: 'EUR', sector: 'Utilities', exchange: 'Test', logoSvg: null },
  ]).execute();
  const closes = [
    ['ACME.INC', '2023-12-29', 50], ['ACME.INC', '2026-06-12', 68], ['ACME.INC', '2026-06-15', 70],
    ['STOP.INC', '2024-12-31', 30], ['STOP.INC', '2026-06-15', 20],
    ['CUT.INC', '2023-12-29', 40], ['CUT.INC', '2026-06-15', 30],
    ['EURO.INC', '2025-02-28', 20], ['EURO.INC', '2026-06-15', 22],
  ] as const;
  await db.insertInto('closes').values(closes.map(([symbol, date, close]) => ({ symbol, date, close }))).execute();

  const dividends: Array<{ symbol: string; exDate: string; payDate: string; amount: number; currency: string }> = [];
  for (let year = 2020; year <= 2025; year++) {
    for (const month of ['02', '05', '08', '11']) {
      dividends.push({ symbol: 'ACME.INC', exDate: `${year}-${month}-10`, payDate: `${year}-${month}-25`, amount: 0.4 + 0.02 * (year - 2020), currency: 'USD' });
      dividends.push({ symbol: 'CUT.INC', exDate: `${year}-${month}-20`, payDate: `${year}-${String(Number(month) + 1).padStart(2, '0')}-01`, amount: 1, currency: 'USD' });
      if (year === 2025) dividends.push({ symbol: 'STOP.INC', exDate: `${year}-${month}-10`, payDate: `${year}-${month}-25`, amount: 1, currency: 'USD' });
    }
  }
  dividends.push(
    { symbol: 'ACME.INC', exDate: '2026-02-10', payDate: '2026-02-25', amount: 0.52, currency: 'USD' },
    { symbol: 'ACME.INC', exDate: '2026-05-10', payDate: '2026-05-25', amount: 0.52, currency: 'USD' },
    { symbol: 'ACME.INC', exDate: '2026-08-10', payDate: '2026-08-25', amount: 0.52, currency: 'USD' },
    { symbol: 'CUT.INC', exDate: '2026-02-20', payDate: '2026-03-01', amount: 1, currency: 'USD' },
    { symbol: 'CUT.INC', exDate: '2026-05-20', payDate: '2026-06-01', amount: 0.5, currency: 'USD' },
    { symbol: 'EURO.INC', exDate: '2024-12-12', payDate: '2025-01-03', amount: 1, currency: 'EUR' },
    { symbol: 'EURO.INC', exDate: '2025-06-12', payDate: '2025-07-03', amount: 1, currency: 'EUR' },
    { symbol: 'EURO.INC', exDate: '2025-12-12', payDate: '2026-01-03', amount: 1, currency: 'EUR' },
    { symbol: 'EURO.INC', exDate: '2026-06-12', payDate: '2026-07-03', amount: 1.1, currency: 'EUR' },
  );
  await db.insertInto('dividends').values(dividends).execute();

  // Rates and the index of their own, so the expected figures do not depend on the demo market.
  await db.deleteFrom('fxRates').where('currency', '=', 'EUR').execute();
  await db.insertInto('fxRates').values([
    { currency: 'EUR', date: '2025-01-01', perUsd: 0.9 },
    { currency: 'EUR', date: '2026-01-01', perUsd: 0.8 },
    { currency: 'EUR', date: '2026-06-01', perUsd: 0.75 },
  ]).execute();
  await db.deleteFrom('closes').where('symbol', '=', 'GSPC.INDX').execute();
  await db.insertInto('closes').values([
    { symbol: 'GSPC.INDX', date: '2023-12-29', close: 5000 },
    { symbol: 'GSPC.INDX', date: '2026-06-15', close: 5500 },
  ]).execute();
}

const record = (portfolio: string, symbol: string, when: string, shares: number, sharePrice: number, currency = 'USD') => ({
  portfolio, symbol, when, shares, sharePrice, commissions: 0, currency,
});

export const FIXTURE_TRANSACTIONS = [
  record('Growth', 'ACME.INC', '2024-01-02', 100, 50),
  record('Growth', 'CUT.INC', '2024-01-02', 20, 40),
  record('Growth', 'STOP.INC', '2025-01-02', 10, 30),
  record('Euro', 'EURO.INC', '2025-03-01', 200, 20, 'EUR'),
  record('Growth', 'ACME.INC', '2026-05-10', 50, 60),
];

/** Registers the fixture user and stores its settings, transactions and the ACME tax; answers its token. */
export async function fixtureUser(t: TestService, email: string): Promise<string> {
  const token = await t.register(email);
  const session = { email, token };
  const settings = {
    firstDayOfWeek: 'Monday', dateFormat: 'yyyy-MM-dd', defaultTax: 0, portfoliosCurrency: { Euro: 'EUR' },
    screenerFilters: [], portfolioStructures: [], lastFilter: '', lastStructure: '', portfolioGroups: [],
  };
  await expectOk(t.call('setUserSettings', { settings: JSON.stringify(settings) }, session));
  await expectOk(t.call('addTransaction', {
    portfolioName: 'Growth', symbol: 'ACME.INC', when: '2024-01-02', shares: 100, sharePrice: 50, transactionInfo: JSON.stringify(FIXTURE_TRANSACTIONS),
  }, session));
  await expectOk(t.call('setSymbolProps', { symbol: 'ACME.INC', portfolioName: 'Growth', section: 'Tax', value: 15 }, session));
  return token;
}

async function expectOk(answer: Promise<{ body: { error?: string } }>): Promise<void> {
  const { body } = await answer;
  if (body.error) throw new Error(body.error);
}
