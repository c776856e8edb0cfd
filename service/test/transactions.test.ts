/*
 * Checks the life of a user's transactions through the commands: adding, reading by key, editing,
 * deleting, exporting as CSV and importing that text again. One service serves all the tests, and
 * most register a user of their own, so that an export shows just what the test itself stored.
 * Transactions are sent as a JSON list in transactionInfo and found again by five fields instead
 * of an id. Many tests end by comparing the export, which proves both what was stored and that a
 * refusal stored nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transactionKey, type TransactionRecord } from '@fenwary/protocol';
import { round4 } from '../src/domain/money.ts';
import { startTestService, type TestService } from './helper.ts';

// Test instruments of their own, so the demo market's figures never enter these answers.
const KO = 'TSTKO';
const BP = 'TSTBP.LSE';

let t: TestService;
let ann: string;
let bob: string;

beforeAll(async () => {
  t = await startTestService();
  // The symbols must exist before the first test, because a record with an unknown symbol is
  // refused.
  await t.services.db.insertInto('instruments').values([
    { symbol: KO, name: 'Test Cola', currency: 'USD', sector: 'Consumer Staples', exchange: 'US', logoSvg: null },
    { symbol: BP, name: 'Test Petroleum', currency: 'GBP', sector: 'Energy', exchange: 'LSE', logoSvg: null },
  ]).execute();
  ann = await t.register('ann@mail.com');
  bob = await t.register('bob@mail.com');
});
afterAll(async () => { await t.close(); });

/**
 * A valid purchase of 10 shares at 50, so a test spells out just the fields it is about.
 */
const record = (over: Partial<TransactionRecord> = {}): TransactionRecord => ({
  symbol: KO, portfolio: 'Main', sharePrice: 50, shares: 10, commissions: 1, when: '2026-01-05', currency: 'USD', ...over,
});
/**
 * For lists sent in transactionInfo: the fields of the single key are then left blank.
 */
const noKey = { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 };
/**
 * A transaction has no id here; these five fields name it, with the two figures as text. Identical
 * transactions therefore share one key, which the tests on twins rely on.
 */
const keyOf = (r: TransactionRecord) => ({ portfolioName: r.portfolio, symbol: r.symbol, when: r.when, shares: String(r.shares), sharePrice: String(r.sharePrice) });

/**
 * Returns the whole body without checking it, so a test can compare either the error or the
 * success. A set-up step that is refused shows only in what is asserted later.
 */
async function add(token: string, records: unknown[]) {
  return (await t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify(records) }, { token })).body;
}
/**
 * The CSV text, one line per transaction, or an empty text when the user has none.
 */
async function exported(token: string): Promise<string> {
  return (await t.call('getUserTransactionsAsCSV', {}, { token })).body.result;
}
async function fresh(email: string): Promise<string> {
  return t.register(email);
}

describe('adding and reading transactions', () => {
  it('stores a transaction and answers it by its key, figures rounded to 4 places', async () => {
    const token = await fresh('add@mail.com');
    expect((await t.call('userHasTransactions', {}, { token })).body.result).toBe(false);
    // Spaces and lower case are cleaned up, and both figures are cut to 4 places before storing:
    // 3.33333 becomes 3.3333 and 33.33334 becomes 33.3333.
    const answer = await add(token, [record({ symbol: ' tstko ', portfolio: ' Main ', shares: 3.33333, sharePrice: 33.33334 })]);
    expect(answer).toEqual({ error: '', result: null });
    const stored = { symbol: KO, portfolio: 'Main', sharePrice: 33.3333, shares: 3.3333, commissions: 1, when: '2026-01-05', currency: 'USD' };
    // The key as another page would write it (transactionKey), split back into the five fields.
    const [portfolioName, symbol, when, shares, sharePrice] = transactionKey(stored).split('|');
    const got = await t.call('getTransaction', { portfolioName, symbol, when, shares, sharePrice }, { token });
    expect(got.body).toEqual({ error: '', result: [stored] });
    // Checked on its own because toEqual ignores the order of an object's fields.
    expect(Object.keys(got.body.result[0]!)).toEqual(['symbol', 'portfolio', 'sharePrice', 'shares', 'commissions', 'when', 'currency']);
    expect((await t.call('userHasTransactions', {}, { token })).body.result).toBe(true);
  });

  it('reads key figures as numbers, not texts', async () => {
    const token = await fresh('keys@mail.com');
    await add(token, [record({ shares: 10, sharePrice: 50 })]);
    // 10.0000 is 10 and 5e1 is 50, so the key still finds the stored transaction; compared as
    // text, neither would match.
    const got = await t.call('getTransaction', { ...keyOf(record()), shares: '10.0000', sharePrice: '5e1' }, { token });
    expect(got.body.result).toHaveLength(1);
  });

  // Each row spoils one field of a valid record. Some are less plain than they look: 0.00001
  // shares round to 0 at 4 places, and '10' is refused because a record needs real numbers,
  // although the key fields take texts.
  it.each([
    [{ symbol: 'NOPE' }, 'the symbol NOPE is unknown'],
    [{ symbol: '' }, 'the symbol is missing'],
    [{ portfolio: 'All Portfolios' }, 'portfolio name is missing'],
    [{ portfolio: '  ' }, 'portfolio name is missing'],
    [{ portfolio: 'Growth' }, "there's a group with this name"],
    [{ portfolio: 'My/Main' }, 'invalid character in portfolio name'],
    [{ portfolio: 'My\\Main' }, 'invalid character in portfolio name'],
    [{ portfolio: 'Main, old' }, 'a portfolio name cannot contain a comma'],
    // A spreadsheet opening the export would run these as formulas.
    ...['=HYPERLINK("x";"y")', '+1+1', '-2+3', '@SUM(1)', '\t=1+1', ' \r=1'].map((portfolio) =>
      [{ portfolio }, 'a portfolio name cannot start with =, +, -, @, a tab or a line break']),
    [{ portfolio: 'Main\nOther' }, 'a portfolio name cannot contain line breaks, control or invisible characters'],
    [{ portfolio: 'Main\u202Etxt.exe' }, 'a portfolio name cannot contain line breaks, control or invisible characters'],
    [{ portfolio: 'x'.repeat(101) }, 'a portfolio name can be at most 100 characters'],
    [{ when: '2026-02-30' }, 'the date must be a calendar date written YYYY-MM-DD'],
    [{ when: '05/01/2026' }, 'the date must be a calendar date written YYYY-MM-DD'],
    [{ when: '2026-06-16' }, 'the date is after today'],
    [{ shares: 0 }, 'the shares must be a number other than 0'],
    [{ shares: 0.00001 }, 'the shares must be a number other than 0'],
    [{ shares: '10' }, 'the shares must be a number other than 0'],
    [{ sharePrice: 0 }, 'the price must be above 0'],
    [{ sharePrice: -20 }, 'the price must be above 0'],
    [{ commissions: -1 }, 'the commissions must not be negative'],
    [{ currency: 'usd' }, "the currency 'usd' is not supported"],
    [{ currency: undefined }, 'the currency is missing'],
    [{ currency: { code: 'USD' } }, 'the currency is missing'],
  ] as Array<[object, string]>)('refuses a record with %j', async (bad, problem) => {
    // All rows register on the same service, so a random part keeps the addresses apart.
    const token = await fresh(`bad${Math.random()}@mail.com`);
    // Gives the user a group called Growth, without which the row that uses it as a portfolio name
    // would be accepted.
    await t.call('setUserSettings', { settings: JSON.stringify({ portfolioGroups: [{ groupName: 'Growth', portfolios: ['Main'] }] }) }, { token });
    const r = record(bad as Partial<TransactionRecord>);
    const answer = await add(token, [r]);
    // The error starts with the cleaned symbol and the date. When the symbol is missing, the
    // filter drops it and the date stands alone, as in "2026-01-05: the symbol is missing".
    const named = [String(r.symbol).trim().toUpperCase(), r.when].filter(Boolean).join(' ');
    expect(answer.error).toBe(`${named}: ${problem}`);
    expect(await exported(token)).toBe('');
  });

  it('names the first bad record of a list by its position and stores nothing', async () => {
    const token = await fresh('list@mail.com');
    // Fifteen valid purchases, dated 2020-01-10 to 2020-01-24.
    const list = Array.from({ length: 15 }, (_, i) => record({ when: `2020-01-${String(i + 10).padStart(2, '0')}` }));
    // Index 11 is the twelfth record, and positions in the message count from 1. The second bad
    // record at index 13 must not be the one reported.
    list[11] = record({ when: '2020-01-31', sharePrice: 0 });
    list[13] = record({ symbol: 'NOPE' });
    expect((await add(token, list)).error).toBe(`Transaction 12 (${KO} 2020-01-31): the price must be above 0`);
    expect(await exported(token)).toBe('');
  });

  it.each([
    ['not JSON', '[{', 'Invalid transactionInfo'],
    ['not a list', '{"symbol":"KO"}', 'Invalid transactionInfo'],
    ['an empty list', '[]', 'There are no transactions to save'],
    ['a list of texts', '["KO"]', 'Transaction 1: it is not a transaction record'],
  ])('refuses transactionInfo that is %s', async (_name, info, error) => {
    const answer = await t.call('addTransaction', { ...noKey, transactionInfo: info }, { token: ann });
    expect(answer.body.error).toBe(error);
  });
});

describe('sales against the holding', () => {
  it('refuses a sale of more shares than are held on its date', async () => {
    const token = await fresh('oversell@mail.com');
    await add(token, [record({ when: '2026-01-05', shares: 10 })]);
    // Dated a day before the purchase, so 0 shares are held then, even though the purchase is
    // already stored: the holding is counted by date, not by the order of entry.
    const answer = await add(token, [record({ when: '2026-01-04', shares: -5, sharePrice: 55 })]);
    expect(answer.error).toBe(`${KO} 2026-01-04: it sells 5 shares, but only 0 are held in Main on that day`);
    const later = await add(token, [record({ when: '2026-02-01', shares: -10.5, sharePrice: 55 })]);
    expect(later.error).toBe(`${KO} 2026-02-01: it sells 10.5 shares, but only 10 are held in Main on that day`);
    // Selling exactly what is held is allowed and takes the holding to 0. It succeeds only because
    // the two refused sales left nothing behind.
    expect(await add(token, [record({ when: '2026-02-01', shares: -10, sharePrice: 55 })])).toEqual({ error: '', result: null });
  });

  it('imports a large list whole or not at all', async () => {
    const token = await fresh('import@mail.com');
    const list: TransactionRecord[] = [];
    // Spreads the purchases over the years 2010 to 2024, nine days of March and the portfolios P0
    // to P6.
    for (let i = 0; i < 3000; i++) list.push(record({ when: `20${10 + (i % 15)}-03-0${1 + (i % 9)}`, shares: 2, portfolio: `P${i % 7}` }));
    // Last: a sale in P3 of more than all its purchases (3000 / 7 ≈ 429 of 2 shares each).
    list.push(record({ portfolio: 'P3', when: '2026-06-15', shares: -5000, sharePrice: 80 }));
    const refused = await add(token, list);
    // The bad sale comes last, as record 3001, so everything before it was valid and must still be
    // dropped. P3 gets 429 purchases of 2 shares, 858 in all, far below the 5000 sold.
    expect(refused.error).toMatch(/^Transaction 3001 \(TSTKO 2026-06-15\): it sells 5000 shares, but only \d+ are held in P3 on that day$/);
    expect(await exported(token)).toBe('');
    // Without the sale the same list goes in, which shows that nothing else in it was at fault.
    list.pop();
    expect(await add(token, list)).toEqual({ error: '', result: null });
    expect((await exported(token)).trim().split('\n')).toHaveLength(3000);
  });

  it('refuses a large import that leaves a sale stored before it selling more than is held', async () => {
    const token = await fresh('import-before@mail.com');
    // 10 bought and 8 sold later leaves 2, which is valid as it stands.
    await add(token, [record({ when: '2026-01-05', shares: 10 }), record({ when: '2026-03-02', shares: -8, sharePrice: 60 })]);
    const list: TransactionRecord[] = [];
    for (let i = 0; i < 1500; i++) list.push(record({ when: `20${10 + (i % 15)}-03-0${1 + (i % 9)}`, shares: 2, portfolio: `P${i % 7}` }));
    // This sale is covered on its own day, when 10 shares are held, but leaves 5 for the stored
    // sale of 8 a month later. The import must therefore check what is already stored as well as
    // its own records.
    list.push(record({ when: '2026-02-02', shares: -5, sharePrice: 58 }));
    const refused = await add(token, list);
    expect(refused.error).toBe(`This would leave the sale of 8 ${KO} on 2026-03-02 in Main selling more than the 5 shares held that day`);
    // The two transactions from before remain, and none of the 1501 new ones.
    expect((await exported(token)).trim().split('\n')).toHaveLength(2);
  });
});

describe('editing and deleting', () => {
  it('edits exactly the transaction the key names, keeping its identical twin', async () => {
    const token = await fresh('edit@mail.com');
    // The first two are identical, and the third differs only in its date.
    await add(token, [record(), record(), record({ when: '2026-02-01' })]);
    const edited = await t.call('editTransaction', { ...keyOf(record()), transactionInfo: JSON.stringify([record({ shares: 12, sharePrice: 51.5, currency: 'GBP' })]) }, { token });
    expect(edited.body).toEqual({ error: '', result: null });
    // The edited line shows the new total of 12 × 51.5 = 618 and the new currency. Its twin still
    // shows 10 × 50 = 500, so the edit touched one row although the key fits two.
    expect(await exported(token)).toBe([
      `${KO},12,618,2026-01-05,Main,1,GBP`, `${KO},10,500,2026-01-05,Main,1,USD`, `${KO},10,500,2026-02-01,Main,1,USD`, '',
    ].join('\n'));
  });

  it('answers an error for a key that names nothing', async () => {
    const token = await fresh('nokey@mail.com');
    await add(token, [record()]);
    // Off by one in the fourth decimal, the smallest step a stored price can differ by.
    const key = { ...keyOf(record()), sharePrice: '50.0001' };
    const expected = `There is no transaction of 10 ${KO} at 50.0001 on 2026-01-05 in Main`;
    expect((await t.call('getTransaction', key, { token })).body.error).toBe(expected);
    expect((await t.call('editTransaction', { ...key, transactionInfo: JSON.stringify([record()]) }, { token })).body.error).toBe(expected);
    expect((await t.call('deleteTransaction', key, { token })).body.error).toBe(expected);
    // The key is valid here, so the refusal comes from the number of records alone.
    expect((await t.call('editTransaction', { ...keyOf(record()), transactionInfo: JSON.stringify([record(), record()]) }, { token })).body.error)
      .toBe('An edit replaces one transaction with exactly one');
  });

  it('refuses an edit or a deletion that leaves a later sale without shares', async () => {
    const token = await fresh('keep@mail.com');
    const sale = record({ when: '2026-03-01', shares: -8, sharePrice: 60 });
    await add(token, [record(), sale]);
    const text = `This would leave the sale of 8 ${KO} on 2026-03-01 in Main selling more than the 5 shares held that day`;
    // Cutting the purchase to 5 shares would leave 5 for the sale of 8; deleting it below would
    // leave 0. Both are refused with the figure that would remain.
    const edit = await t.call('editTransaction', { ...keyOf(record()), transactionInfo: JSON.stringify([record({ shares: 5 })]) }, { token });
    expect(edit.body.error).toBe(text);
    const del = await t.call('deleteTransaction', keyOf(record()), { token });
    expect(del.body.error).toBe(`This would leave the sale of 8 ${KO} on 2026-03-01 in Main selling more than the 0 shares held that day`);
    // The order matters: once the sale is gone, nothing depends on the purchase and it can go too.
    expect((await t.call('deleteTransaction', keyOf(sale), { token })).body.error).toBe('');
    expect((await t.call('deleteTransaction', keyOf(record()), { token })).body.error).toBe('');
    expect(await exported(token)).toBe('');
  });

  it('deletes exactly one of two identical transactions', async () => {
    const token = await fresh('twins@mail.com');
    await add(token, [record(), record()]);
    expect((await t.call('deleteTransaction', keyOf(record()), { token })).body.error).toBe('');
    // Two rows fit the key, yet one deletion takes away one of them.
    expect((await exported(token)).trim().split('\n')).toEqual([`${KO},10,500,2026-01-05,Main,1,USD`]);
  });
});

describe('between users', () => {
  it("keeps one user's transactions out of another's reach", async () => {
    await add(ann, [record({ portfolio: 'Secret' })]);
    const key = keyOf(record({ portfolio: 'Secret' }));
    // The text Bob must get is the ordinary one for a key that names nothing, so it does not tell
    // him that someone else has such a transaction.
    const missing = `There is no transaction of 10 ${KO} at 50 on 2026-01-05 in Secret`;
    expect((await t.call('getTransaction', key, { token: bob })).body.error).toBe(missing);
    expect((await t.call('editTransaction', { ...key, transactionInfo: JSON.stringify([record({ portfolio: 'Secret', shares: 1 })]) }, { token: bob })).body.error).toBe(missing);
    expect((await t.call('deleteTransaction', key, { token: bob })).body.error).toBe(missing);
    expect((await t.call('getPortfolio', { portfolioName: 'Secret' }, { token: bob })).body.error).toBe('Unknown portfolio Secret');
    expect(await exported(bob)).toBe('');
    // Asked last, to prove that Bob's edit and deletion changed nothing of Ann's.
    expect((await t.call('getTransaction', key, { token: ann })).body.result).toHaveLength(1);
  });
});

describe('export', () => {
  // Cuts the date by position, so it needs two-digit days and months: 31/01/2020 in the day-first
  // format gives 2020-01-31. Text in another format is returned as it is.
  const isoOf = (d: string, format: string) =>
    format === 'dd/MM/yyyy' ? `${d.slice(6, 10)}-${d.slice(3, 5)}-${d.slice(0, 2)}` : format === 'MM/dd/yyyy' ? `${d.slice(6, 10)}-${d.slice(0, 2)}-${d.slice(3, 5)}` : d;
  /**
   * The client's import: symbol, shares, total, date in the user's format, portfolio, commissions,
   * currency; the total keeps its digits (up to 8); "symbol,split,from:to,date" lines are splits.
   */
  function importFile(csv: string, format: string): { transactionInfo: string; splitInfo: string } {
    // Hides the imported round4 inside this function, so the client's side of the import does its
    // own rounding.
    const round4 = (x: number) => Math.round(x * 10000) / 10000;
    const records: TransactionRecord[] = [];
    const splits: unknown[] = [];
    for (const line of csv.split('\n').filter((l) => l.trim())) {
      const f = line.split(',');
      // A split line carries the word "split" where the shares would be; its ratio 1:3 becomes
      // fromShares 1 and toShares 3. It names no portfolio.
      if (f[1] === 'split') {
        const [fromShares, toShares] = f[2]!.split(':').map(Number);
        splits.push({ symbol: f[0], date: isoOf(f[3]!, format), fromShares, toShares });
        continue;
      }
      const shares = round4(Number(f[1]));
      // The total takes the sign of the shares, whichever sign the file gave it, so the price
      // comes out positive for a sale too: −105.075 / −1.5 = 70.05.
      const total = Number(Math.abs(Number(f[2])).toFixed(8)) * Math.sign(shares);
      records.push({
        symbol: f[0]!.trim().toUpperCase(), shares, sharePrice: round4(total / shares), when: isoOf(f[3]!, format), portfolio: f[4]!.trim(),
        commissions: f[5] ? Number(f[5]) : 0, currency: f[6]?.trim() ?? 'USD', total,
      });
    }
    // With no split lines the second list is sent as an empty one.
    return { transactionInfo: JSON.stringify(records), splitInfo: JSON.stringify(splits) };
  }
  const importInto = async (token: string, csv: string, format = 'yyyy-MM-dd') =>
    (await t.call('addTransaction', { ...noKey, ...importFile(csv, format) }, { token })).body;

  it.each(['dd/MM/yyyy', 'MM/dd/yyyy', 'yyyy-MM-dd'])('writes the import format in %s, and it imports back to the same transactions', async (dateFormat) => {
    // The three formats are equally long, so it is the random part that keeps the addresses apart
    // between runs of this test.
    const from = await fresh(`from${dateFormat.length}${Math.random()}@mail.com`);
    const to = await fresh(`to${dateFormat.length}${Math.random()}@mail.com`);
    // The file does not say which date format it uses, so both users need the same setting for the
    // texts to match.
    for (const token of [from, to]) await t.call('setUserSettings', { settings: JSON.stringify({ dateFormat }) }, { token });
    // The dates test the day and month order: 31 January fits just one reading, while 1 December
    // read the wrong way round would pass as 12 January and show only in the compared text.
    await add(from, [
      record({ when: '2020-01-31', shares: 3.3333, sharePrice: 12.3457, commissions: 0.35 }),
      record({ symbol: BP, portfolio: 'ISA', when: '2020-01-31', shares: 1000, sharePrice: 4.1234, currency: 'GBP', commissions: 0 }),
      record({ when: '2021-12-01', shares: -1.5, sharePrice: 70.05, commissions: 2 }),
    ]);
    const csv = await exported(from);
    // Two figures of 4 decimals multiply to at most 8, so the total is exact: 3.3333 × 12.3457 =
    // 41.15192181.
    expect(csv.split('\n')[0]).toBe(`${KO},3.3333,41.15192181,${dateFormat === 'dd/MM/yyyy' ? '31/01/2020' : dateFormat === 'MM/dd/yyyy' ? '01/31/2020' : '2020-01-31'},Main,0.35,USD`);
    expect(await importInto(to, csv, dateFormat)).toEqual({ error: '', result: null });
    expect(await exported(to)).toBe(csv);
  });

  it('starts no exported cell with a formula, even for a name stored before such names were refused', async () => {
    const token = await fresh('legacy-formula@mail.com');
    // Signs inside a name are fine; only the start of a name is restricted.
    await add(token, [record({ portfolio: 'Main - 2020 + more' })]);
    const { id } = await t.services.db.selectFrom('users').select('id').where('email', '=', 'legacy-formula@mail.com').executeTakeFirstOrThrow();
    // Written straight into the table, because addTransaction would refuse this name.
    await t.services.db.insertInto('transactions')
      .values({ userId: id, portfolio: '=HYPERLINK("http://x")', symbol: KO, when: '2024-01-02', shares: 1, sharePrice: 2, commissions: 0, currency: 'USD' }).execute();
    const cells = (await exported(token)).trim().split('\n').flatMap((line) => line.split(','));
    expect(cells).toContain('Main - 2020 + more');
    // A cell that starts with a minus passes only if it is a number, as the shares of a sale are.
    expect(cells.filter((cell) => /^[=+@\t\r]/.test(cell) || (cell.startsWith('-') && !Number.isFinite(Number(cell))))).toEqual([]);
  });

  it('keeps the total as given: a fractional reinvestment and a typed total export, import and export to the same text', async () => {
    const from = await fresh('precise-from@mail.com');
    // 0.0123 shares at 50.1234 (a DRIP proposal, no total given): the exact product has 8 decimals.
    await add(from, [record({ shares: 0.0123, sharePrice: 50.1234, commissions: 0 })]);
    // 1.2345 shares for a typed total of 52.1: the price 42.2033 times the shares would be 52.09997385.
    expect(await importInto(from, `${KO},1.2345,52.1,2026-01-06,Main,0,USD\n`)).toEqual({ error: '', result: null });
    const csv = await exported(from);
    expect(csv).toBe(`${KO},0.0123,0.61651782,2026-01-05,Main,0,USD\n${KO},1.2345,52.1,2026-01-06,Main,0,USD\n`);
    const to = await fresh('precise-to@mail.com');
    expect(await importInto(to, csv)).toEqual({ error: '', result: null });
    expect(await exported(to)).toBe(csv);
    // The cost is the total paid, as typed.
    const [row] = (await t.call('getPortfolio', { portfolioName: 'Main' }, { token: to })).body.result;
    // Adds the stored totals, 52.71651782, and rounds once to 52.7165. Working back from price
    // times shares would lose part of the typed 52.1.
    expect(row!.cost).toBe(round4(0.61651782 + 52.1));
  });

  it('carries the user\'s own splits, so the import rebuilds the same holdings; a second import does not split again', async () => {
    const from = await fresh('splits-from@mail.com');
    // 20.4 shares at 45.07 make a total of 919.428, the figure the export must show.
    await add(from, [record({ when: '2026-01-05', shares: 20.4, sharePrice: 45.07, commissions: 0 })]);
    expect((await t.call('split', { oldShares: 1, newShares: 3, symbol: KO }, { token: from })).body.result).toBe(true);
    // Bought on the day of the split but entered after it, so this one share must not be tripled.
    // The export keeps that by writing the split line before it.
    await add(from, [record({ when: '2026-06-15', shares: 1, sharePrice: 15, commissions: 0 })]);
    const csv = await exported(from);
    expect(csv.split('\n')).toEqual([
      `${KO},20.4,919.428,2026-01-05,Main,0,USD`, `${KO},split,1:3,2026-06-15`, `${KO},1,15,2026-06-15,Main,0,USD`, '',
    ]);
    const to = await fresh('splits-to@mail.com');
    const holding = async () => {
      const [row] = (await t.call('getPortfolio', { portfolioName: 'Main' }, { token: to })).body.result;
      return [row!.shares, row!.sharePrice];
    };
    expect(await importInto(to, csv)).toEqual({ error: '', result: null });
    // 20.4 × 3 + 1 = 62.2 shares, at a total cost of 919.428 + 15 = 934.428.
    expect(await holding()).toEqual([62.2, round4(934.428 / 62.2)]);
    expect(await exported(to)).toBe(csv);
    // The same file again doubles the transactions but not the split.
    expect(await importInto(to, csv)).toEqual({ error: '', result: null });
    // Shares and cost both double, so the price stays the same. A second 1 for 3 would have given
    // 40.8 × 9 + 2 = 369.2 shares.
    expect(await holding()).toEqual([124.4, round4(934.428 / 62.2)]);
  });

  it.each([
    [[{ symbol: KO, date: '2026-06-15', fromShares: 1, toShares: 1 }], 'Split 1 (TSTKO): a split of equal sides changes nothing'],
    [[{ symbol: 'NOPE', date: '2026-06-15', fromShares: 1, toShares: 2 }], 'Split 1 (NOPE): the symbol NOPE is unknown'],
    [[{ symbol: KO, date: '2026-06-16', fromShares: 1, toShares: 2 }], 'Split 1 (TSTKO): the date is after today'],
    [[{ symbol: KO, date: '2026-06-01', fromShares: 0, toShares: 2 }], 'Split 1 (TSTKO): the split ratio must be two numbers from 0.0001 to 1000000'],
    ['{"symbol":"KO"}', 'Invalid splitInfo'],
  ])('refuses a bad split record %#', async (splits, message) => {
    const token = await fresh(`badsplit${Math.random()}@mail.com`);
    // The text row goes out as it is: valid JSON, but an object where a list is needed.
    const splitInfo = typeof splits === 'string' ? splits : JSON.stringify(splits);
    // The transaction sent along is valid, so the error can come only from the split.
    expect((await t.call('addTransaction', { ...noKey, transactionInfo: JSON.stringify([record()]), splitInfo }, { token })).body.error).toBe(message);
  });

  it('refuses a total the price was not worked out from', async () => {
    const token = await fresh('badtotal@mail.com');
    // 52.1 / 3 rounds to 17.3667 and fits the price, while 52.2 / 3 is 17.4 and does not.
    expect((await add(token, [record({ shares: 3, sharePrice: 17.3667, total: 52.1 })])).error).toBe('');
    expect((await add(token, [record({ shares: 3, sharePrice: 17.3667, total: 52.2 })])).error).toBe('TSTKO 2026-01-05: the price is not the total divided by the shares');
  });
});
