/*
 * Checks the steps of importing a broker's file: matching its instruments to symbols, comparing
 * its dividends, sales and splits with the service's own data, and keeping its dividends for
 * later. Checking an import stores nothing, and the tests rely on that, because the shared user
 * must still have no transactions. Tests that need stored records register a user of their own.
 */
import { describe, expect, it } from 'vitest';
import { getDividends } from '../src/store/market.ts';
import { useServiceWithUser } from './helper.ts';

const s = useServiceWithUser('broker@mail.com');

/**
 * A negative number of shares is a sale. The portfolio defaults to the one the dividend lines
 * below use.
 */
const record = (symbol: string, shares: number, sharePrice: number, when: string, portfolio = 'Broker') =>
  ({ symbol, portfolio, shares, sharePrice, commissions: 0, when, currency: 'USD' });

describe('findBrokerSymbols', () => {
  it('maps ISINs to the listing on the broker exchange, tickers with their suffix, and leaves the rest unmapped', async () => {
    const instruments = [
      { key: 'a', ticker: 'APPLE', isin: 'US0378331005' },
      { key: 'b', ticker: 'KO', suffix: '' },
      { key: 'c', ticker: 'BRK B' },
      { key: 'd', ticker: 'BRK.B', suffix: '' },
      { key: 'e', ticker: 'BP', suffix: '.LSE' },
      { key: 'f', ticker: 'ASML', isin: 'NL0010273215', suffix: '.AS' },
      { key: 'g', ticker: 'ZZZZ' },
      { key: 'h', ticker: '941', suffix: '.HK' },
      { key: 'i', ticker: 'SAP', isin: 'XS0000000009', suffix: '.XETRA' },
    ];
    // Each answer is filed under the caller's key. An ISIN can find a symbol the ticker would not
    // (a), a space or a dot in a ticker becomes a hyphen (c, d), a Hong Kong number is padded to
    // four digits (h), and an instrument without a match gives null instead of an error (g).
    expect(await s.call('findBrokerSymbols', { instruments: JSON.stringify(instruments) })).toEqual({
      a: 'AAPL', b: 'KO', c: 'BRK-B', d: 'BRK-B', e: 'BP.LSE', f: 'ASML.AS', g: null, h: '0941.HK', i: 'SAP.XETRA',
    });
  });

  // One bad entry refuses the whole list, so the caller never gets a partial mapping.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"a"}'],
    ['a bad ISIN', JSON.stringify([{ key: 'a', ticker: 'X', isin: "US'; DROP" }])],
  ])('refuses %s with a clear error', async (_, instruments) => {
    const answer = await s.t.call('findBrokerSymbols', { instruments }, s.session);
    expect(answer.body.error).toBe('Invalid instruments');
  });
});

describe('checkBrokerImport', () => {
  it('lists the missed payment, the different amount, the different tax and the unknown booking, storing nothing', async () => {
    // The expected payments are read from the market data instead of being written here. The dates
    // are ISO texts, so comparing them as strings compares days; the range starts after the
    // purchase of 2025-01-02.
    const paid = (await getDividends(s.t.services.db, ['KO'])).filter((d) => d.payDate >= '2025-01-15' && d.payDate <= '2025-12-31');
    expect(paid.length).toBeGreaterThanOrEqual(3);
    const [first, second, third] = paid;
    // The lines are for 10 shares. The first has the right amount but 15% tax, the second is 0.1
    // per share too high, and the third matches no payment. The third payment of the market gets
    // no line, so it must show up as missed.
    const lines = [
      { portfolio: 'Broker', symbol: 'KO', date: first.payDate, gross: first.amount * 10, tax: first.amount * 10 * 0.15, currency: 'USD', line: 7 },
      { portfolio: 'Broker', symbol: 'KO', date: second.payDate, gross: (second.amount + 0.1) * 10, tax: 0, currency: 'USD', line: 9 },
      { portfolio: 'Broker', symbol: 'KO', date: '2024-11-01', gross: 5, tax: 0, currency: 'USD', line: 3 },
    ];
    const { differences, oversold } = await s.call('checkBrokerImport', {
      transactionInfo: JSON.stringify([record('KO', 10, 60, '2025-01-02')]),
      dividends: JSON.stringify(lines), from: '2024-10-01', to: third.payDate,
    });
    expect(oversold).toEqual([]);
    // The differences are sorted by date, not by line of the file. A missed payment has no line to
    // point to.
    expect(differences.map((d: any) => [d.kind, d.date, d.line])).toEqual([
      ['unknown', '2024-11-01', 3],
      ['tax', first.payDate, 7],
      ['amount', second.payDate, 9],
      ['missed', third.payDate, undefined],
    ]);
    // Tax is compared as a percentage: a tax of gross × 0.15 gives 15, against 0 on our side.
    expect(differences[1]).toMatchObject({ ourTax: 0, brokerTax: 15, shares: 10 });
    // The amount is per share: the gross of (amount + 0.1) × 10 divided by 10 shares. The division
    // leaves rounding noise, hence toBeCloseTo.
    expect(differences[2].brokerAmount).toBeCloseTo(second.amount + 0.1, 4);
    // This holds only while no test stores transactions for the shared user.
    expect(await s.call('userHasTransactions', {})).toBe(false);
  });

  it('answers a bad proposed record with the record named, and nothing is stored', async () => {
    const answer = await s.t.call('checkBrokerImport', {
      transactionInfo: JSON.stringify([record('NOPE', 1, 1, '2025-01-02')]),
      dividends: JSON.stringify([{ portfolio: 'Broker', symbol: 'KO', date: '2025-04-01', gross: 1, tax: 0, currency: 'USD', line: 2 }]),
      from: '2025-01-01', to: '2025-12-31',
    }, s.session);
    expect(answer.body.error).toMatch(/NOPE/);
  });

  it('names the proposed sales that sell more than is held, counting the stored transactions too', async () => {
    const stored = 'oversold@mail.com';
    const token = await s.t.register(stored);
    const add = await s.t.call('addTransaction', { portfolioName: '', symbol: '', when: '', shares: '', sharePrice: '', transactionInfo: JSON.stringify([record('KO', 4, 60, '2024-01-02')]) }, { token });
    expect(add.body.error ?? '').toBe('');
    const proposed = [record('KO', 5, 60, '2025-01-02'), record('KO', -8, 62, '2025-02-03'), record('KO', -2, 62, '2025-03-03'), record('KO', -1, 62, '2025-03-04', 'Other')];
    const answer = await s.t.call('checkBrokerImport', { transactionInfo: JSON.stringify(proposed), dividends: '[]', from: '2025-01-02', to: '2025-03-04' }, { token });
    // Records count from 0. The stored 4 and the bought 5 make 9, and selling 8 leaves 1, so
    // record 2 cannot sell 2. Record 3 sells from the portfolio Other, which holds none: shares in
    // another portfolio do not count.
    expect(answer.body.result).toEqual({ differences: [], oversold: [{ record: 2, held: 1 }, { record: 3, held: 0 }], unknownSplits: [] });
  });

  it('keeps the broker\'s dividends of an import for the symbol page, once however often the file is imported', async () => {
    const token = await s.t.register('kept@mail.com');
    const paid = (await getDividends(s.t.services.db, ['KO'])).filter((d) => d.payDate >= '2025-01-15' && d.payDate <= '2025-12-31');
    const noKey = { portfolioName: '', symbol: '', when: '', shares: '', sharePrice: '' };
    await s.t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify([record('KO', 10, 60, '2025-01-02')]) }, { token });
    const check = async () => (await s.t.call('getBrokerDividendCheck', { portfolioName: 'Broker', symbol: 'KO' }, { token })).body.result;
    // Before any import nothing is covered, so the market's payments are not reported as missed.
    expect(await check()).toEqual({ covered: false, differences: [] });
    const lines = [{ portfolio: 'Broker', symbol: 'KO', date: paid[0].payDate, gross: paid[0].amount * 10, tax: 0, currency: 'USD', line: 4 }];
    // The span reaches the second payment but the lines hold only the first, so exactly one
    // payment is missing from the file.
    const save = { dividends: JSON.stringify(lines), coverage: JSON.stringify([{ portfolio: 'Broker', symbol: 'KO', from: '2025-01-02', to: paid[1].payDate }]) };
    // Saving the same file twice must leave the same state as saving it once.
    for (let i = 0; i < 2; i++) expect((await s.t.call('saveBrokerDividends', save, { token })).body.error ?? '').toBe('');
    const kept = await check();
    expect(kept.covered).toBe(true);
    expect(kept.differences.map((d: any) => [d.kind, d.date])).toEqual([['missed', paid[1].payDate]]);
    // Another user sees none of it.
    expect(await s.call('getBrokerDividendCheck', { portfolioName: 'All Portfolios', symbol: 'KO' })).toEqual({ covered: false, differences: [] });
    // The dividend line is still there, but no span covers it any more.
    const orphan = { ...save, coverage: '[]' };
    expect((await s.t.call('saveBrokerDividends', orphan, { token })).body.error).toBe('Every dividend needs the span of days its file covers');
  });

  it('names the broker\'s splits that neither the market nor the user has near their day', async () => {
    const splits = [{ symbol: 'AAPL', date: '2020-09-01', line: 4 }, { symbol: 'KO', date: '2025-05-01', line: 9 }, { symbol: 'aapl', date: '2021-08-31', line: 12 }];
    const answer = await s.call('checkBrokerImport', { transactionInfo: '[]', dividends: '[]', from: '2020-01-01', to: '2025-12-31', splits: JSON.stringify(splits) });
    // AAPL split on 2020-08-31, so a split booked a day later counts as known and is left out. The
    // one dated a year later is too far away and is reported, with its symbol in capitals.
    expect(answer.unknownSplits).toEqual([{ symbol: 'KO', date: '2025-05-01', line: 9 }, { symbol: 'AAPL', date: '2021-08-31', line: 12 }]);
  });
});
