/*
 * Writes small CSV files into a fresh folder for each case and imports them, first by calling
 * importMarketFiles on a bare database and then through the admin verb on a running service. Good
 * files must end up as rows with their defaults filled in; bad ones must give a list of problems
 * and leave the tables as they were. The tests of the first part share one database and partly
 * build on rows imported before them. The second part also checks when a service notices rows that
 * were imported behind its back.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/store/database.ts';
import { emptyTestStore, type TestStore } from './testStore.ts';
import { importMarketFiles, MarketImportError, type ImportProblem } from '../src/market/fileImport.ts';
import { verbs } from '../src/admin/registry.ts';
import '../src/admin/marketImport.ts';
import { startTestService, TEST_TODAY, type TestService } from './helper.ts';

let root: string;
let db: Db;
let store: TestStore;
/**
 * Numbers the folders, so that files of one case never mix with those of another.
 */
let n = 0;
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'fenwary-import-'));
  store = await emptyTestStore(root, 'market.db');
  db = await openDatabase(store.target);
});
// The connection is closed before its store is dropped, and the folder around them goes last.
afterAll(async () => {
  await db.destroy();
  await store.drop();
  rmSync(root, { recursive: true, force: true });
});

/** A folder holding the given files. */
function folder(files: Record<string, string>): string {
  const dir = join(root, `set${++n}`);
  mkdirSync(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * Turns a failed import into its list of problems. Other errors pass through unchanged, and an
 * import that succeeds makes the test fail; that throw stands after the try block so that the
 * catch does not see it.
 */
async function problemsOf(dir: string): Promise<ImportProblem[]> {
  try {
    await importMarketFiles(db, dir, '2026-06-15');
  } catch (error) {
    if (error instanceof MarketImportError) return error.problems;
    throw error;
  }
  throw new Error('the import was expected to fail');
}

/**
 * Packs in what spreadsheet exports bring along: a byte order mark, CRLF line ends, a comma inside
 * quotes and an empty last field. The lower-case symbol and currency must be stored in upper case.
 */
const INSTRUMENTS = '\uFEFFsymbol,name,currency,sector\r\nacme,"Acme, Widgets & Co",usd,Industrials\r\nACM.LSE,Acme UK plc,GBP,\r\n';

describe('market-import', () => {
  it('imports every kind of file, with defaults for the optional columns', async () => {
    const dir = folder({
      'instruments.csv': INSTRUMENTS,
      'closes.csv': 'symbol,date,close\nACME,2026-06-12,10.5\nACME,2026-06-15,10.75\nACM.LSE,2026-06-15,2.3412\n',
      'dividends.csv': 'symbol,exDate,payDate,amount,currency\nACME,2026-06-01,2026-06-20,0.25,\nACM.LSE,2026-05-01,,0.05,GBP\n',
      'splits.csv': 'symbol,date,fromShares,toShares\nACME,2025-01-02,1,2\n',
      'fundamentals.csv': 'symbol,earningsPerShare,forwardEarningsPerShare,returnOnEquity,beta,marketCap,bookValuePerShare,debtEquity\nACME,1.2,1.3,15.5,0.9,1e9,,40\n',
      'fx.csv': 'currency,date,perUsd\nGBP,2026-06-15,0.79\nEUR,2026-06-15,0.92\n',
      'curated.csv': 'version,symbol\n2026-06,ACME\n',
    });
    const summary = await importMarketFiles(db, dir, '2026-06-15');
    // The counts are data lines, without the header.
    expect(summary.files).toEqual({ 'instruments.csv': 2, 'closes.csv': 3, 'dividends.csv': 2, 'splits.csv': 1, 'fundamentals.csv': 1, 'fx.csv': 2, 'curated.csv': 1 });
    const instruments = await db.selectFrom('instruments').select(['symbol', 'name', 'currency', 'sector', 'exchange']).orderBy('symbol').execute();
    // The file has no exchange column: it follows from the symbol, .LSE giving London and no
    // suffix giving USA.
    expect(instruments).toEqual([
      { symbol: 'ACM.LSE', name: 'Acme UK plc', currency: 'GBP', sector: '', exchange: 'London' },
      { symbol: 'ACME', name: 'Acme, Widgets & Co', currency: 'USD', sector: 'Industrials', exchange: 'USA' },
    ]);
    // An empty pay date becomes the ex-date, and an empty currency that of the instrument, here
    // USD for ACME.
    expect(await db.selectFrom('dividends').selectAll().orderBy('symbol').execute()).toEqual([
      { symbol: 'ACM.LSE', exDate: '2026-05-01', payDate: '2026-05-01', amount: 0.05, currency: 'GBP' },
      { symbol: 'ACME', exDate: '2026-06-01', payDate: '2026-06-20', amount: 0.25, currency: 'USD' },
    ]);
    // An empty figure is stored as 0, 1e9 is read as a number, and updatedOn is the day passed to
    // the import.
    expect(await db.selectFrom('fundamentals').selectAll().execute()).toEqual([{
      symbol: 'ACME', earningsPerShare: 1.2, forwardEarningsPerShare: 1.3, returnOnEquity: 15.5, beta: 0.9, marketCap: 1e9,
      bookValuePerShare: 0, debtEquity: 40, updatedOn: '2026-06-15',
    }]);
    expect((await db.selectFrom('closes').select('close').where('symbol', '=', 'ACM.LSE').executeTakeFirst())?.close).toBe(2.3412);
    expect(await db.selectFrom('curatedList').selectAll().execute()).toEqual([{ version: '2026-06', symbol: 'ACME' }]);
  });

  it('replaces stored rows with the same key', async () => {
    // Needs the ACME closes from the test before: 10.75 on 2026-06-15 becomes 11, while the close
    // of 2026-06-12, which is not in this file, stays.
    await importMarketFiles(db, folder({ 'closes.csv': 'symbol,date,close\nACME,2026-06-15,11\n' }), '2026-06-15');
    const rows = await db.selectFrom('closes').select(['date', 'close']).where('symbol', '=', 'ACME').orderBy('date').execute();
    expect(rows).toEqual([{ date: '2026-06-12', close: 10.5 }, { date: '2026-06-15', close: 11 }]);
  });

  it('reports every bad line with its file, line and field, and imports nothing', async () => {
    // NEWCO is valid and defined in this same folder, so its lines in the other files fail for
    // their own faults and not for an unknown symbol.
    const problems = await problemsOf(folder({
      'instruments.csv': 'symbol,name,currency\nNEWCO,New Co,USD\nBAD CO,Bad,USD\nOTHER,Other,XYZ\n',
      'closes.csv': 'symbol,date,close\nNEWCO,2026-06-15,3\nNEWCO,2026-02-30,3\nNEWCO,2026-06-12,abc\nNEWCO,2026-06-11,-1\nGHOST,2026-06-15,1\nNEWCO,2026-06-15,4\n',
      'dividends.csv': 'symbol,exDate,payDate,amount\nNEWCO,2026-06-10,2026-06-01,0.1\n',
      'fx.csv': 'currency,date,perUsd\nEUR,2026-06-15\n',
    }));
    expect(problems.map((p) => [p.file, p.line, p.field])).toEqual([
      ['instruments.csv', 3, 'symbol'],
      ['instruments.csv', 4, 'currency'],
      ['closes.csv', 3, 'date'],
      ['closes.csv', 4, 'close'],
      ['closes.csv', 5, 'close'],
      ['closes.csv', 6, 'symbol'],
      ['closes.csv', 7, 'symbol+date'],
      ['dividends.csv', 2, 'payDate'],
      ['fx.csv', 2, 'perUsd'],
    ]);
    expect(problems[3].message).toBe("close is not a number ('abc')");
    expect(problems[5].message).toBe('unknown symbol GHOST: add it to instruments.csv first');
    expect(problems[6].message).toBe('duplicate of line 2 (NEWCO 2026-06-15)');
    // The line for NEWCO was good, so its absence shows that one bad line holds back the whole
    // import.
    expect(await db.selectFrom('instruments').select('symbol').where('symbol', '=', 'NEWCO').execute()).toEqual([]);
  });

  // Each row gives the files, then the file, field and message expected first. The field is empty
  // where the problem concerns a whole file or line.
  it.each([
    ['a missing required column', { 'closes.csv': 'symbol,date\nACME,2026-06-15\n' }, 'closes.csv', 'close', 'required column is missing'],
    ['an unknown column', { 'fx.csv': 'currency,date,perUsd,rate\n' }, 'fx.csv', 'rate', 'unknown column; the columns are currency, date, perUsd'],
    ['an empty file', { 'splits.csv': '' }, 'splits.csv', '', 'the file is empty: a header line is needed'],
    ['too many fields', { 'fx.csv': 'currency,date,perUsd\nEUR,2026-06-15,0.9,extra\n' }, 'fx.csv', '', '4 fields where the header has 3'],
    ['a bad curated version', { 'curated.csv': 'version,symbol\n2026-13,ACME\n' }, 'curated.csv', 'version', "version is not a month as YYYY-MM ('2026-13')"],
  ])('refuses %s', async (_case, files, file, field, message) => {
    const problems = await problemsOf(folder(files));
    expect(problems[0]).toMatchObject({ file, field, message });
  });

  it('refuses a folder without market files', async () => {
    const problems = await problemsOf(folder({ 'readme.txt': 'hello' }));
    expect(problems[0].message).toMatch(/^no market files found; expected any of instruments.csv, closes.csv/);
  });
});

describe('the market-import verb', () => {
  let t: TestService;
  // This service has a market database of its own, apart from the one used above.
  beforeAll(async () => { t = await startTestService(); });
  afterAll(async () => { await t.close(); });

  it('imports into the running market, which then finds the new symbols', async () => {
    const dir = folder({ 'instruments.csv': 'symbol,name,currency\nZYXW.TO,Zyxw Mining Corp,CAD\n', 'closes.csv': 'symbol,date,close\nZYXW.TO,2026-06-15,12.3456\n' });
    // Run with the services of the running instance, so the search below finds the symbol without
    // waiting.
    await verbs['market-import'].run(t.services, [dir]);
    const token = await t.register('import@mail.com');
    expect((await t.call('searchForSymbol', { freeText: 'zyxw' }, { token })).body.result).toEqual([{ symbol: 'ZYXW.TO', name: 'Zyxw Mining Corp' }]);
    expect((await t.call('getPrice', { symbols: 'ZYXW.TO' }, { token })).body.result).toBe(12.3456);
  });

  it('is seen by a running service: validity at once, the search within its next check', async () => {
    const token = await t.register('other-process@mail.com');
    const instruments = (symbol: string, name: string) => folder({ 'instruments.csv': `symbol,name,currency\n${symbol},${name},CAD\n` });
    // As the verb run by another process does: the tables change, this service's index does not.
    await importMarketFiles(t.services.db, instruments('QWER.TO', 'Qwer Energy Inc'), TEST_TODAY);
    // Found without a refresh, while the search has to wait for the index to be rebuilt.
    expect((await t.call('checkValidSymbol', { symbols: 'QWER.TO' }, { token })).body.result).toEqual({ 'QWER.TO': true });
    await importMarketFiles(t.services.db, instruments('POIU.TO', 'Poiu Foods Ltd'), TEST_TODAY);
    // Started after the import, so the new symbol can reach the index through this periodic check.
    const stop = t.services.market.keepCurrent(() => TEST_TODAY, () => undefined, 10);
    try {
      await vi.waitFor(async () => expect((await t.call('searchForSymbol', { freeText: 'poiu' }, { token })).body.result).toEqual([{ symbol: 'POIU.TO', name: 'Poiu Foods Ltd' }]));
    } finally {
      // Stopped even if the wait fails, or the check would keep running into the next test.
      stop();
    }
  });

  it('fails with the problems named and nothing imported', async () => {
    const dir = folder({ 'closes.csv': 'symbol,date,close\nKO,2026-06-15,x\n' });
    // The service's market knows KO, so the price is the one problem counted.
    await expect(verbs['market-import'].run(t.services, [dir])).rejects.toThrow('1 problem found; nothing was imported');
  });
});
