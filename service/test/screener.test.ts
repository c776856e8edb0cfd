import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, TEST_TODAY, type TestService } from './helper.ts';
import { findAccountByEmail } from '../src/store/accounts.ts';

/**
 * Market fixtures of their own (".TEST" symbols, curated versions far in the future), so the figures
 * below hold whatever the demo market holds. Today is 2026-06-15.
 */
let t: TestService;

const QUARTERS = ['02-14', '05-14', '08-14', '11-14'];
/** Per-share dividend of each quarter by year, on today's share basis; ACME split 1-for-2 on 2023-01-03. */
const ACME_QUARTERLY: Record<number, number> = {
  2014: 0.2, 2015: 0.25, 2016: 0.26, 2017: 0.27, 2018: 0.28, 2019: 0.29, 2020: 0.3, 2021: 0.3,
  2022: 0.4, 2023: 0.45, 2024: 0.5, 2025: 0.55,
};

async function insertMarket(): Promise<void> {
  const db = t.services.db;
  await db.insertInto('instruments').values([
    { symbol: 'ACME.TEST', name: 'Acme Corp', currency: 'USD', sector: 'Industrials', exchange: 'Test', logoSvg: null },
    { symbol: 'NODIV.TEST', name: 'No Dividend SE', currency: 'EUR', sector: 'Technology', exchange: 'Test', logoSvg: null },
    { symbol: 'FXD.TEST', name: 'Dollar Payer NV', currency: 'XTS', sector: 'Energy', exchange: 'Test', logoSvg: null },
  ]).execute();
  await db.insertInto('closes').values([
    { symbol: 'ACME.TEST', date: '2025-06-15', close: 200 }, // 365 days back: outside the 52 weeks
    { symbol: 'ACME.TEST', date: '2025-06-16', close: 90 },
    { symbol: 'ACME.TEST', date: '2025-12-01', close: 120 },
    { symbol: 'ACME.TEST', date: '2026-06-12', close: 100 },
    { symbol: 'ACME.TEST', date: TEST_TODAY, close: 102 },
    { symbol: 'ACME.TEST', date: '2026-06-16', close: 500 }, // after today: never seen
    { symbol: 'NODIV.TEST', date: '2019-03-01', close: 10 }, // stopped trading years ago
    { symbol: 'FXD.TEST', date: '2026-06-12', close: 20 },
    { symbol: 'FXD.TEST', date: TEST_TODAY, close: 19 },
  ]).execute();
  const dividends = Object.entries(ACME_QUARTERLY).flatMap(([year, amount]) => QUARTERS.map((md) => ({
    symbol: 'ACME.TEST', exDate: `${year}-${md}`, payDate: `${year}-${md.slice(0, 2)}-28`,
    // Before the split the market paid twice as much on each of half as many shares.
    amount: Number(year) < 2023 ? amount * 2 : amount, currency: 'USD',
  })));
  dividends.push(
    { symbol: 'ACME.TEST', exDate: '2026-02-14', payDate: '2026-02-28', amount: 0.6, currency: 'USD' },
    { symbol: 'ACME.TEST', exDate: '2026-05-14', payDate: '2026-05-28', amount: 0.6, currency: 'USD' },
    { symbol: 'ACME.TEST', exDate: '2026-06-20', payDate: '2026-07-10', amount: 0.65, currency: 'USD' }, // announced
    { symbol: 'FXD.TEST', exDate: '2024-09-01', payDate: '2024-09-20', amount: 1, currency: 'USD' },
    { symbol: 'FXD.TEST', exDate: '2025-03-01', payDate: '2025-03-20', amount: 1, currency: 'USD' },
    { symbol: 'FXD.TEST', exDate: '2025-09-01', payDate: '2025-09-20', amount: 1, currency: 'USD' },
    { symbol: 'FXD.TEST', exDate: '2026-03-01', payDate: '2026-03-20', amount: 1, currency: 'USD' },
  );
  await db.insertInto('dividends').values(dividends).execute();
  await db.insertInto('splits').values({ symbol: 'ACME.TEST', date: '2023-01-03', fromShares: 1, toShares: 2 }).execute();
  await db.insertInto('fundamentals').values({
    symbol: 'ACME.TEST', earningsPerShare: 5.2, forwardEarningsPerShare: 6.5, returnOnEquity: 0.2512, beta: 0.85,
    marketCap: 123456789012.5, bookValuePerShare: 40, debtEquity: 55.5, updatedOn: TEST_TODAY,
  }).execute();
  await db.insertInto('fxRates').values([
    { currency: 'XTS', date: '2025-09-19', perUsd: 0.9 },
    { currency: 'XTS', date: '2026-03-20', perUsd: 0.8 },
  ]).execute();
  await db.insertInto('curatedList').values([
    { version: '9000-01', symbol: 'ACME.TEST' }, { version: '9000-01', symbol: 'FXD.TEST' },
    { version: '9000-01', symbol: 'GHOST.TEST' }, // listed but unknown to the market
  ]).execute();
}

async function userId(email: string): Promise<number> {
  return (await findAccountByEmail(t.services.db, email))!.id;
}

async function addTransactions(email: string, rows: Array<[portfolio: string, symbol: string, shares: number]>): Promise<void> {
  const id = await userId(email);
  await t.services.db.insertInto('transactions').values(rows.map(([portfolio, symbol, shares]) => ({
    userId: id, portfolio, symbol, when: '2025-01-02', shares, sharePrice: 10, commissions: 0, currency: 'USD',
  }))).execute();
}

beforeAll(async () => {
  t = await startTestService();
  await insertMarket();
});
afterAll(async () => { await t.close(); });

const screener = async (token: string) => (await t.call('getUserScreener', {}, { token })).body;
const symbolsOf = async (token: string) => ((await screener(token)).result as Array<{ symbol: string }>).map((r) => r.symbol);

describe('screener rows', () => {
  it('computes every figure of a dividend payer from the market data', async () => {
    const token = await t.register('figures@mail.com');
    await addTransactions('figures@mail.com', [['Main', 'ACME.TEST', 10]]);
    expect((await t.call('addScreener', { symbols: 'ACME.TEST' }, { token })).body).toEqual({ error: '', result: null });
    expect((await screener(token)).result).toEqual([{
      symbol: 'ACME.TEST', name: 'Acme Corp', currencyCode: 'USD', sector: 'Industrials',
      price: 102, changePercent: 2,
      dividendFrequency: 4,
      dividendPerShare: 2.6, // the announced 0.65 four times a year
      earningsPerShare: 5.2, returnOnEquity: 0.2512, priceEarnings: 19.6154, forwardPriceEarnings: 15.6923, beta: 0.85,
      weeks52High: 120, weeks52Low: 90,
      payoutRatio: 50, dividendIncreaseYears: 4, dividendYield: 2.549, marketCap: 123456789012.5, priceBook: 2.55,
      // Yearly 2015 1.00, 2020 1.20, 2022 1.60, 2024 2.00, 2025 2.20 after the split adjustment.
      dgr1: 10, dgr3: 11.199, dgr5: 12.8881, dgr10: 8.2037,
      debtEquity: 55.5, brannock: true,
      nextEx: '2026-06-20', nextPay: '2026-07-10', nextAmount: 0.65,
      logoUrl: '/logos/ACME.TEST.svg', inPortfolio: true,
    }]);
  });

  it('answers zeros and empty dates for an instrument without dividends or fundamentals', async () => {
    const token = await t.register('nodiv@mail.com');
    await t.call('addScreener', { symbols: 'NODIV.TEST' }, { token });
    expect((await screener(token)).result[0]).toMatchObject({
      currencyCode: 'EUR', price: 10, changePercent: 0, weeks52High: 10, weeks52Low: 10,
      dividendFrequency: 0, dividendPerShare: 0, dividendYield: 0, payoutRatio: 0, priceEarnings: 0, priceBook: 0,
      dgr1: 0, dgr10: 0, dividendIncreaseYears: 0, nextEx: '', nextPay: '', nextAmount: '', brannock: false, inPortfolio: false,
    });
  });

  it('converts dividends declared in another currency on their pay date', async () => {
    const token = await t.register('fx@mail.com');
    await t.call('addScreener', { symbols: 'FXD.TEST' }, { token });
    expect((await screener(token)).result[0]).toMatchObject({
      price: 19, changePercent: -5, dividendFrequency: 2, nextEx: '2026-03-01', nextAmount: 0.8,
      dividendPerShare: 1.6, dividendYield: 8.4211,
    });
  });

  it('marks a symbol in the portfolio only while some portfolio still holds shares', async () => {
    const email = 'held@mail.com';
    const token = await t.register(email);
    await addTransactions(email, [['Main', 'ACME.TEST', 10], ['Main', 'ACME.TEST', -10], ['Main', 'FXD.TEST', 0.1], ['Main', 'FXD.TEST', 0.2], ['Main', 'FXD.TEST', -0.3]]);
    await t.call('addScreener', { symbols: 'ACME.TEST,FXD.TEST' }, { token });
    expect(((await screener(token)).result as Array<{ inPortfolio: boolean }>).map((r) => r.inPortfolio)).toEqual([false, false]);
    await addTransactions(email, [['Other', 'ACME.TEST', 5]]);
    expect(((await screener(token)).result as Array<{ inPortfolio: boolean }>).map((r) => r.inPortfolio)).toEqual([true, false]);
  });
});

describe('the screener list', () => {
  it('keeps the order added, skips listed symbols, deletes exactly the named ones', async () => {
    const token = await t.register('list@mail.com');
    expect((await screener(token)).result).toEqual([]);
    await t.call('addScreener', { symbols: 'nodiv.test, ACME.TEST' }, { token });
    await t.call('addScreener', { symbols: 'ACME.TEST,FXD.TEST' }, { token });
    expect(await symbolsOf(token)).toEqual(['NODIV.TEST', 'ACME.TEST', 'FXD.TEST']);
    expect((await t.call('deleteScreener', { symbols: 'ACME.TEST,GHOST.TEST' }, { token })).body).toEqual({ error: '', result: null });
    expect(await symbolsOf(token)).toEqual(['NODIV.TEST', 'FXD.TEST']);
    await t.call('addScreener', { symbols: 'ACME.TEST' }, { token });
    expect(await symbolsOf(token)).toEqual(['NODIV.TEST', 'FXD.TEST', 'ACME.TEST']);
    await t.call('deleteScreener', { symbols: 'NODIV.TEST,FXD.TEST,ACME.TEST' }, { token });
    expect((await screener(token)).result).toEqual([]);
  });

  it.each([
    ['one unknown symbol', 'ACME.TEST,NOPE', 'Unknown symbol NOPE'],
    ['two unknown symbols', 'NOPE1,ACME.TEST,NOPE2', 'Unknown symbols NOPE1, NOPE2'],
    ['an empty list', ' , ', 'Invalid symbols'],
    ['an overlong symbol', 'A'.repeat(31), 'Invalid symbols'],
  ])('refuses %s and adds nothing', async (_name, symbols, error) => {
    const token = await t.register(`refuse-${symbols.length}@mail.com`);
    expect((await t.call('addScreener', { symbols }, { token })).body.error).toBe(error);
    expect((await screener(token)).result).toEqual([]);
  });

  it('refuses a missing field and a delete of nothing', async () => {
    const token = await t.register('missing@mail.com');
    expect((await t.call('addScreener', {}, { token })).body.error).toBe('Invalid symbols');
    expect((await t.call('deleteScreener', { symbols: '' }, { token })).body.error).toBe('Invalid symbols');
  });

  it('adds the symbols held in any portfolio, not closed positions, after those listed', async () => {
    const email = 'fromportfolio@mail.com';
    const token = await t.register(email);
    await addTransactions(email, [['Main', 'FXD.TEST', 3], ['Main', 'NODIV.TEST', 2], ['Main', 'NODIV.TEST', -2], ['Kids', 'ACME.TEST', 1]]);
    await t.call('addScreener', { symbols: 'FXD.TEST' }, { token });
    expect((await t.call('addScreenerFromPortfolio', {}, { token })).body).toEqual({ error: '', result: null });
    expect(await symbolsOf(token)).toEqual(['FXD.TEST', 'ACME.TEST']);
  });

  it('keeps each user\'s list to that user', async () => {
    const ann = await t.register('ann@screener.com');
    const bob = await t.register('bob@screener.com');
    await t.call('addScreener', { symbols: 'ACME.TEST' }, { token: ann });
    await t.call('deleteScreener', { symbols: 'ACME.TEST' }, { token: bob });
    expect(await symbolsOf(ann)).toEqual(['ACME.TEST']);
    expect(await symbolsOf(bob)).toEqual([]);
  });
});

describe('Brannock\'s list', () => {
  it('answers the newest list once per version, keyed by symbol, without unknown symbols', async () => {
    const token = await t.register('brannock@mail.com');
    const first = (await t.call('getBrannockList', {}, { token })).body;
    expect(first.error).toBe('');
    expect(Object.keys(first.result)).toEqual(['ACME.TEST', 'FXD.TEST']);
    expect(first.result['ACME.TEST']).toMatchObject({ symbol: 'ACME.TEST', brannock: true, price: 102, dgr1: 10 });
    expect((await t.call('getBrannockList', {}, { token })).body).toEqual({ error: '', result: {} });

    // The client then adds what it received; the answer's symbols are all addable.
    expect((await t.call('addScreener', { symbols: Object.keys(first.result).join(',') }, { token })).body.error).toBe('');

    await t.services.db.insertInto('curatedList').values({ version: '9000-02', symbol: 'NODIV.TEST' }).execute();
    const next = (await t.call('getBrannockList', {}, { token })).body.result;
    expect(Object.keys(next)).toEqual(['NODIV.TEST']);
    // Only the newest version counts for the flag.
    expect(((await screener(token)).result as Array<{ brannock: boolean }>).map((r) => r.brannock)).toEqual([false, false]);
    expect((await t.call('getBrannockList', {}, { token })).body.result).toEqual({});

    const other = await t.register('brannock2@mail.com');
    expect(Object.keys((await t.call('getBrannockList', {}, { token: other })).body.result)).toEqual(['NODIV.TEST']);
  });
});
