/*
 * Follows a broker's file from its instruments to stored transactions and dividends.
 * findBrokerSymbols matches instruments to symbols, checkBrokerImport previews the proposed
 * records against what the service works out, and addTransaction or saveBrokerDividends stores
 * them; getBrokerDividendCheck then shows what was kept. Cases that store something register a
 * user of their own, because the shared user must stay without transactions for the checks that a
 * preview or a refused save left nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { getDividends } from '../src/store/market.ts';
import { useServiceWithUser } from './helper.ts';

const s = useServiceWithUser('broker@mail.com');

/**
 * A sale is a record with negative shares. Commissions are 0, so the amount of a line is simply
 * shares times price.
 */
const record = (symbol: string, shares: number, sharePrice: number, when: string, portfolio = 'Broker') =>
  ({ symbol, portfolio, shares, sharePrice, commissions: 0, when, currency: 'USD' });

describe('findBrokerSymbols', () => {
  it('maps ISINs to the listing on the broker exchange, tickers with their suffix, and leaves the rest unmapped', async () => {
    // Here 'a' is found through its ISIN although its ticker is no symbol, and a space or a dot in
    // a ticker becomes a dash, as in 'c' and 'd'. The number 941 is padded to four digits for
    // '.HK', 'i' comes out as ticker plus suffix in spite of its ISIN, and 'g' gives null instead
    // of failing the whole list.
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
    expect(await s.call('findBrokerSymbols', { instruments: JSON.stringify(instruments) })).toEqual({
      a: 'AAPL', b: 'KO', c: 'BRK-B', d: 'BRK-B', e: 'BP.LSE', f: 'ASML.AS', g: null, h: '0941.HK', i: 'SAP.XETRA',
    });
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"a"}'],
    ['a bad ISIN', JSON.stringify([{ key: 'a', ticker: 'X', isin: "US'; DROP" }])],
  ])('refuses %s with a clear error', async (_, instruments) => {
    // The call on s.t is used for refusals because it gives the whole answer, error included.
    const answer = await s.t.call('findBrokerSymbols', { instruments }, s.session);
    expect(answer.body.error).toBe('Invalid instruments');
  });
});

describe('checkBrokerImport', () => {
  it('lists the missed payment, the different amount, the different tax and the unknown booking, storing nothing', async () => {
    // The payments are read from the market store, not written out, so the expected dates and
    // amounts follow its data. The window opens after the purchase of 2025-01-02, so the 10 shares
    // are held for them.
    const paid = (await getDividends(s.t.services.db, ['KO'])).filter((d) => d.payDate >= '2025-01-15' && d.payDate <= '2025-12-31');
    // Three are needed because each plays a different part: the first has another tax, the second
    // another amount, and the third is missing from the broker's lines.
    expect(paid.length).toBeGreaterThanOrEqual(3);
    const [first, second, third] = paid;
    // The first line has the right gross with 15% withheld, where this user has set no rate. The
    // second pays 0.1 more per share. The last is dated before the purchase, so no payment of ours
    // can match it.
    const lines = [
      { portfolio: 'Broker', symbol: 'KO', date: first!.payDate, gross: first!.amount * 10, tax: first!.amount * 10 * 0.15, currency: 'USD', line: 7 },
      { portfolio: 'Broker', symbol: 'KO', date: second!.payDate, gross: (second!.amount + 0.1) * 10, tax: 0, currency: 'USD', line: 9 },
      { portfolio: 'Broker', symbol: 'KO', date: '2024-11-01', gross: 5, tax: 0, currency: 'USD', line: 3 },
    ];
    // The span starts early enough to take in the line of 2024-11-01 and ends on the third pay
    // date, so later payments are not reported as missed.
    const { differences, oversold } = await s.call('checkBrokerImport', {
      transactionInfo: JSON.stringify([record('KO', 10, 60, '2025-01-02')]),
      dividends: JSON.stringify(lines), from: '2024-10-01', to: third!.payDate,
    });
    expect(oversold).toEqual([]);
    // The real differences first, by date; the different withholding after them.
    expect(differences.map((d: any) => [d.kind, d.date, d.line])).toEqual([
      ['unknown', '2024-11-01', 3],
      ['amount', second!.payDate, 9],
      ['missed', third!.payDate, undefined],
      ['tax', first!.payDate, 7],
    ]);
    // Both taxes are percentages of the gross, not money: a tested tax of gross times 0.15 comes
    // back as 15.
    expect(differences[3]).toMatchObject({ ourTax: 0, brokerTax: 15, shares: 10, payments: 1 });
    // The broker's amount is told per share: the gross of the line divided by the 10 shares held
    // gives the payment plus 0.1.
    expect(differences[1]!.brokerAmount).toBeCloseTo(second!.amount + 0.1, 4);
    // The proposed purchase counted for the comparison, yet it must not be left in the user's
    // transactions.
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
    // The 4 stored shares and the 5 bought make 9, so selling 8 is fine and leaves 1. Record 2
    // then sells 2 with 1 held. Record 3 is in portfolio 'Other', which holds nothing, since
    // holdings are counted per portfolio. Without the stored 4, the sale of 8 would be listed too.
    const proposed = [record('KO', 5, 60, '2025-01-02'), record('KO', -8, 62, '2025-02-03'), record('KO', -2, 62, '2025-03-03'), record('KO', -1, 62, '2025-03-04', 'Other')];
    const answer = await s.t.call('checkBrokerImport', { transactionInfo: JSON.stringify(proposed), dividends: '[]', from: '2025-01-02', to: '2025-03-04' }, { token });
    expect(answer.body.result).toEqual({ differences: [], oversold: [{ record: 2, held: 1 }, { record: 3, held: 0 }], unknownSplits: [], alreadyImported: [] });
  });

  it('keeps the broker\'s dividends of an import for the symbol page, once however often the file is imported', async () => {
    const token = await s.t.register('kept@mail.com');
    const paid = (await getDividends(s.t.services.db, ['KO'])).filter((d) => d.payDate >= '2025-01-15' && d.payDate <= '2025-12-31');
    const noKey = { portfolioName: '', symbol: '', when: '', shares: '', sharePrice: '' };
    await s.t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify([record('KO', 10, 60, '2025-01-02')]) }, { token });
    const check = async () => (await s.t.call('getBrokerDividendCheck', { portfolioName: 'Broker', symbol: 'KO' }, { token })).body.result;
    // Before any broker file is kept, the payments since the purchase are not called missed:
    // without covered days there is nothing to compare them with.
    expect(await check()).toEqual({ covered: false, differences: [] });
    const lines = [{ portfolio: 'Broker', symbol: 'KO', date: paid[0]!.payDate, gross: paid[0]!.amount * 10, tax: 0, currency: 'USD', line: 4 }];
    // The coverage says for which days the file speaks. It ends on the second pay date while the
    // file has a line for the first alone, so the second payment is the one reported as missed and
    // the later ones are left out.
    const save = { dividends: JSON.stringify(lines), coverage: JSON.stringify([{ portfolio: 'Broker', symbol: 'KO', from: '2025-01-02', to: paid[1]!.payDate }]) };
    // The same file is saved twice on purpose; the second save must succeed and add no difference
    // for the first payment.
    for (let i = 0; i < 2; i++) expect((await s.t.call('saveBrokerDividends', save, { token })).body.error ?? '').toBe('');
    const kept = await check();
    expect(kept.covered).toBe(true);
    expect(kept.differences.map((d: any) => [d.kind, d.date])).toEqual([['missed', paid[1]!.payDate]]);
    // Another user sees none of it.
    expect(await s.call('getBrokerDividendCheck', { portfolioName: 'All Portfolios', symbol: 'KO' })).toEqual({ covered: false, differences: [] });
    // A dividend outside any covered span is refused, so an empty coverage list fails as soon as
    // there is a line.
    const orphan = { ...save, coverage: '[]' };
    expect((await s.t.call('saveBrokerDividends', orphan, { token })).body.error).toBe('Every dividend needs the span of days its file covers');
  });

  it('names the broker\'s splits that neither the market nor the user has near their day', async () => {
    // The market has Apple's split on 2020-08-31, so the broker's 2020-09-01 is near enough and is
    // not listed. The same day a year later is not, and its lower-case symbol comes back in
    // capitals. KO has no split near 2025-05-01.
    const splits = [{ symbol: 'AAPL', date: '2020-09-01', line: 4 }, { symbol: 'KO', date: '2025-05-01', line: 9 }, { symbol: 'aapl', date: '2021-08-31', line: 12 }];
    const answer = await s.call('checkBrokerImport', { transactionInfo: '[]', dividends: '[]', from: '2020-01-01', to: '2025-12-31', splits: JSON.stringify(splits) });
    expect(answer.unknownSplits).toEqual([{ symbol: 'KO', date: '2025-05-01', line: 9 }, { symbol: 'AAPL', date: '2021-08-31', line: 12 }]);
  });
});

describe('lines imported before', () => {
  // In editTransaction these fields name the transaction to change; an addition has none to name,
  // so they go empty and the records travel in transactionInfo.
  const noKey = { portfolioName: '', symbol: '', when: '', shares: '', sharePrice: '' };
  // The amount carries no sign: the sale of 4 at 62 is given as 248 with shares of -4.
  const line = (date: string, shares: number, amount: number, id?: string) =>
    ({ source: 'schwab', account: '...321', instrument: 'KO', date, shares, amount, ...(id ? { id } : {}) });

  it('are recognised by id or fingerprint, however the stored transactions were edited since, and left out of the holdings checked', async () => {
    const token = await s.t.register('twice@mail.com');
    // Two equal purchases of one day are two lines; an order id names its line whatever its figures.
    const first = [record('KO', 5, 60, '2025-01-02'), record('KO', 5, 60, '2025-01-02'), record('KO', -4, 62, '2025-02-03')];
    // Lines and records run in parallel: line i is the source of record i, which is why the two
    // lists must have the same length.
    const firstLines = [line('2025-01-02', 5, 300), line('2025-01-02', 5, 300), line('2025-02-03', -4, 248, 'T-9')];
    const add = await s.t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify(first), importLines: JSON.stringify(firstLines) }, { token });
    expect(add.body.error ?? '').toBe('');
    // The user mends the sale's price after the import: the line is still the one imported.
    const edit = await s.t.call('editTransaction', {
      portfolioName: 'Broker', symbol: 'KO', when: '2025-02-03', shares: -4, sharePrice: 62, transactionInfo: JSON.stringify([record('KO', -4, 61.5, '2025-02-03')]),
    }, { token });
    expect(edit.body.error ?? '').toBe('');
    // An overlapping statement: the same three lines, a third purchase of that day, and a later sale of more than is then held.
    const second = [...first, record('KO', 5, 60, '2025-01-02'), record('KO', -16, 63, '2025-03-03')];
    // The third line comes back with the amount 246 instead of 248, so it can be recognised by its
    // id T-9 and not by its figures. The purchase added at index 3 equals the first two, but those
    // use up the two stored fingerprints, so it counts as new.
    const secondLines = [...firstLines.slice(0, 2), { ...firstLines[2]!, amount: 246 }, line('2025-01-02', 5, 300), line('2025-03-03', -16, 1008, 'T-10')];
    const check = (includeImported: '0' | '1') => s.t.call('checkBrokerImport', {
      transactionInfo: JSON.stringify(second), dividends: '[]', from: '2025-01-02', to: '2025-03-03', importLines: JSON.stringify(secondLines), includeImported,
    }, { token });
    const leftOut = (await check('0')).body.result;
    // Left out, the holdings checked are the stored 6 and the new purchase: the sale of 16 sells more than the 11 held.
    expect(leftOut).toMatchObject({ alreadyImported: [0, 1, 2], oversold: [{ record: 4, held: 11 }] });
    // Included on purpose, the lines imported before count a second time.
    expect((await check('1')).body.result).toMatchObject({ alreadyImported: [0, 1, 2], oversold: [] });
    // The purchase sent here has the same fingerprint as the ones the first user stored, so an
    // empty list shows that line keys are looked up per user.
    const other = await s.t.call('checkBrokerImport', {
      transactionInfo: JSON.stringify(second.slice(3)), dividends: '[]', from: '2025-01-02', to: '2025-03-03', importLines: JSON.stringify(secondLines.slice(3)),
    }, s.session);
    // Another user imported none of them.
    expect(other.body.result.alreadyImported).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['one line too few', JSON.stringify([])],
    ['a line without its instrument', JSON.stringify([{ source: 'x', date: '2025-01-02', shares: 1, amount: 1 }])],
  ])('refuses import lines that are %s, storing nothing', async (_, importLines) => {
    // The record itself is fine, so the refusal comes from the lines, and it has to stop the
    // record from being stored as well.
    const answer = await s.t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify([record('KO', 1, 60, '2025-01-02')]), importLines }, s.session);
    expect(answer.body.error).toMatch(/importLines/);
    expect(await s.call('userHasTransactions', {})).toBe(false);
  });
});

describe('one save of an import', () => {
  it('stores the transactions, the keys of their lines and the broker\'s dividends together, or none of them', async () => {
    const token = await s.t.register('atomic@mail.com');
    const noKey = { portfolioName: '', symbol: '', when: '', shares: '', sharePrice: '' };
    const dividends = JSON.stringify([{ portfolio: 'Broker', symbol: 'KO', date: '2025-04-01', gross: 5, tax: 0, currency: 'USD', line: 4 }]);
    const coverage = JSON.stringify([{ portfolio: 'Broker', symbol: 'KO', from: '2025-01-02', to: '2025-06-30' }]);
    // The share count differs from line to line, so the lines have different fingerprints; the
    // first is the same whatever n is.
    const importLines = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ source: 'x', instrument: 'KO', date: '2025-01-02', shares: i + 1, amount: 60 })));
    const covered = async () => (await s.t.call('getBrokerDividendCheck', { portfolioName: 'All Portfolios', symbol: 'KO' }, { token })).body.result.covered;
    // A sale of more than is held refuses the whole save: no transaction, no kept dividend, no line key.
    const refused = await s.t.call('addTransaction', {
      ...noKey, transactionInfo: JSON.stringify([record('KO', 1, 60, '2025-01-02'), record('KO', -2, 60, '2025-01-03')]), importLines: importLines(2), dividends, coverage,
    }, { token });
    expect(refused.body.error).toMatch(/sells 2 shares/);
    // The first half of the refused save, a purchase of 1 share, would have been acceptable alone;
    // it must be gone together with the dividends and their covered days.
    expect([await s.t.call('userHasTransactions', {}, { token }).then((a) => a.body.result), await covered()]).toEqual([false, false]);
    const lines = importLines(1);
    const check = async () => (await s.t.call('checkBrokerImport', {
      transactionInfo: JSON.stringify([record('KO', 1, 60, '2025-01-02')]), dividends: '[]', from: '2025-01-02', to: '2025-01-02', importLines: lines,
    }, { token })).body.result.alreadyImported;
    // This line is the same as the first one of the refused save. An empty list therefore proves
    // that its key was not kept; otherwise a corrected file would be taken for one already
    // imported.
    expect(await check()).toEqual([]);
    const stored = await s.t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify([record('KO', 1, 60, '2025-01-02')]), importLines: lines, dividends, coverage }, { token });
    expect(stored.body.error ?? '').toBe('');
    // After the accepted save, the covered days and the line key are both there, and the line at
    // index 0 is recognised.
    expect([await covered(), await check()]).toEqual([true, [0]]);
  });
});

describe('the withholding the preview expects', () => {
  it('is the rate in force on each pay date, and a different one is told once per symbol with the count of payments', async () => {
    const token = await s.t.register('rates@mail.com');
    const noKey = { portfolioName: '', symbol: '', when: '', shares: '', sharePrice: '' };
    await s.t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify([record('KO', 10, 60, '2024-01-02')]) }, { token });
    // With 'start' the rate holds for the whole past, with 'today' from the current day on.
    const setTax = (value: string, taxFrom: 'start' | 'today') =>
      s.t.call('setSymbolProps', { symbol: 'KO', portfolioName: 'Broker', section: 'Tax', value, taxFrom }, { token });
    await setTax('15', 'start');
    // The newer rate must leave earlier payments alone: those of 2025 are still expected at 15.
    await setTax('30', 'today');
    const paid = (await getDividends(s.t.services.db, ['KO'])).filter((d) => d.payDate >= '2025-01-01' && d.payDate <= '2025-12-31');
    // The rate is a percentage and the tax is rounded to cents: a gross of 5.30 at 30 gives 159,
    // then 1.59. Rounding can move the broker's rate slightly off 15, and the check must still
    // find no difference.
    const check = async (rate: number) => (await s.t.call('checkBrokerImport', {
      transactionInfo: '[]', from: '2025-01-01', to: '2025-12-31',
      dividends: JSON.stringify(paid.map((d, i) => ({ portfolio: 'Broker', symbol: 'KO', date: d.payDate, gross: d.amount * 10, tax: Math.round(d.amount * 10 * rate) / 100, currency: 'USD', line: i + 2 }))),
    }, { token })).body.result.differences;
    expect(await check(15)).toEqual([]);
    const differences = await check(30);
    // The payments share one pair of rates, so they are folded into a single entry that carries
    // their count.
    expect(differences.map((d: any) => [d.kind, d.ourTax, d.brokerTax, d.payments])).toEqual([['tax', 15, 30, paid.length]]);
  });
});

describe('renames keep the broker check', () => {
  it('moves the kept dividends and covered days with a renamed portfolio and a changed symbol', async () => {
    const token = await s.t.register('rename@mail.com');
    const noKey = { portfolioName: '', symbol: '', when: '', shares: '', sharePrice: '' };
    await s.t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify([record('KO', 10, 60, '2025-01-02')]) }, { token });
    const lines = [{ portfolio: 'Broker', symbol: 'KO', date: '2025-04-01', gross: 5, tax: 0, currency: 'USD', line: 4 }];
    await s.t.call('saveBrokerDividends', { dividends: JSON.stringify(lines), coverage: JSON.stringify([{ portfolio: 'Broker', symbol: 'KO', from: '2025-01-02', to: '2025-06-30' }]) }, { token });
    const covered = async (portfolioName: string, symbol: string) => (await s.t.call('getBrokerDividendCheck', { portfolioName, symbol }, { token })).body.result.covered;
    expect((await s.t.call('renamePortfolio', { portfolioName: 'Broker', newPortfolioName: 'Taxable' }, { token })).body.error ?? '').toBe('');
    // Asking under both names shows that the covered days follow the new portfolio name and still
    // count in the total over all portfolios.
    expect([await covered('Taxable', 'KO'), await covered('All Portfolios', 'KO')]).toEqual([true, true]);
    expect((await s.t.call('changeSymbol', { old: 'KO', new: 'PEP' }, { token })).body.error ?? '').toBe('');
    // The old symbol is no longer covered, so the kept data was moved to PEP, not copied.
    expect([await covered('Taxable', 'PEP'), await covered('Taxable', 'KO')]).toEqual([true, false]);
  });
});
