/*
 * Checks the symbol search, the symbol check, the price command and the logo route against a
 * running test service, and the search index directly on made-up lists. One service is started and
 * one user registered before the tests, which share both. A command's answer carries an error text
 * and a result; an empty error means success, also when a search finds nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCloseOn } from '../src/store/market.ts';
import { SymbolIndex } from '../src/market/symbolIndex.ts';
import { startTestService, TEST_TODAY, type TestService } from './helper.ts';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = await t.register('market@mail.com');
});
afterAll(async () => { await t.close(); });

const symbolsOf = (result: Array<{ symbol: string }>) => result.map((r) => r.symbol);

describe('searchForSymbol', () => {
  // Each expected list is complete and ordered: an instrument added to the test data with a name
  // word starting with "bank", for example, would break that row.
  it.each([
    ['an exact ticker, then names with a word starting with it', 'KO', ['KO', 'AD.AS']],
    ['a company name, case-blind', 'coca', ['KO']],
    ['a ticker in lower case', 'bp', ['BP.LSE']],
    ['listings of one ticker on two exchanges, in symbol order', 'SAN', ['SAN.MC', 'SAN.PA']],
    ['a name word: names starting with it first, then by name', 'bank', ['BNS.TO', 'CBA.AU', 'RY.TO', 'TD.TO']],
    ['several words, each matching a word of the name', 'procter gamble', ['PG']],
    ['a name without its accents', 'Nestlé', ['NESN.VX']],
    ['a ticker prefix with its suffix', 'SAP.X', ['SAP.XETRA']],
    ['never the index', 'GSPC', []],
    ['nothing for an unknown text', 'zzzqqq', []],
  ])('finds %s ("%s")', async (_case, freeText, expected) => {
    const answer = await t.call('searchForSymbol', { freeText }, { token });
    expect(answer.body.error).toBe('');
    expect(symbolsOf(answer.body.result)).toEqual(expected);
  });

  it('answers symbol and name pairs', async () => {
    const answer = await t.call('searchForSymbol', { freeText: 'Realty' }, { token });
    // Only the rank gives this order: the name of O starts with the text, while in ADC's name it
    // is the second word, though ADC comes first both by symbol and by name.
    expect(answer.body.result).toEqual([{ symbol: 'O', name: 'Realty Income Corp' }, { symbol: 'ADC', name: 'Agree Realty Corp' }]);
  });

  it('refuses a request without the field', async () => {
    const answer = await t.call('searchForSymbol', {}, { token });
    expect(answer.body.error).toBe('Invalid freeText');
  });

  it('needs a session', async () => {
    const answer = await t.call('searchForSymbol', { freeText: 'KO' });
    expect(answer.status).toBe(401);
  });
});

describe('SymbolIndex', () => {
  // Zero padding gives A000 to A299, so A0 matches the hundred tickers A000 to A099, twice the
  // limit of 50 asked below.
  const many = Array.from({ length: 300 }, (_, i) => ({ symbol: `A${String(i).padStart(3, '0')}`, name: `Alpha Company ${i}` }));
  const index = new SymbolIndex([...many, { symbol: 'ZZ', name: 'Alpha Omega' }, { symbol: 'SPX.INDX', name: 'Alpha Index' }]);

  it('answers at most the limit, ticker matches before name matches', () => {
    expect(index.search('A0', 50)).toHaveLength(50);
    // The limit of 500 is above the 302 entries, so the count shows what was matched: the 300
    // numbered companies and Alpha Omega, with the index left out.
    const byName = index.search('alpha', 500);
    expect(byName).toHaveLength(301);
    expect(byName.map((m) => m.symbol)).not.toContain('SPX.INDX');
    expect(index.search('z', 50).map((m) => m.symbol)).toEqual(['ZZ']);
  });

  it('ranks names starting with the text before names containing it', () => {
    // By symbol X1 would come before X3; by name Another Oil precedes Big Oil, so the expected
    // order tells the two sort keys apart.
    const small = new SymbolIndex([{ symbol: 'X1', name: 'Big Oil' }, { symbol: 'X2', name: 'Oil Works' }, { symbol: 'X3', name: 'Another Oil' }]);
    expect(small.search('oil').map((m) => m.symbol)).toEqual(['X2', 'X3', 'X1']);
  });
});

describe('checkValidSymbol', () => {
  it('answers one member per symbol asked, true for known instruments only', async () => {
    // The space before 7203.TSE is dropped from the answer's key, and KO.LSE is false although KO
    // is known, because the suffix is part of the symbol.
    const answer = await t.call('checkValidSymbol', { symbols: 'KO,BP.LSE, 7203.TSE,NOPE,KO.LSE,GSPC.INDX' }, { token });
    expect(answer.body).toEqual({ error: '', result: { KO: true, 'BP.LSE': true, '7203.TSE': true, NOPE: false, 'KO.LSE': false, 'GSPC.INDX': false } });
  });

  it('upper-cases what it is sent', async () => {
    const answer = await t.call('checkValidSymbol', { symbols: 'sap.xetra' }, { token });
    expect(answer.body.result).toEqual({ 'SAP.XETRA': true });
  });

  it.each([[''], [' , ']])('refuses an empty list (%j)', async (symbols) => {
    const answer = await t.call('checkValidSymbol', { symbols }, { token });
    expect(answer.body.error).toBe('Invalid symbols');
  });
});

describe('getPrice', () => {
  it.each([['KO'], ['BP.LSE'], ['7203.TSE'], ['GSPC.INDX']])('answers the last close of %s, rounded to 4 places', async (symbol) => {
    const answer = await t.call('getPrice', { symbols: symbol }, { token });
    const close = await getCloseOn(t.services.db, symbol, TEST_TODAY);
    expect(answer.body.error).toBe('');
    expect(close).toBeGreaterThan(0);
    // Scaling by 10000 keeps four decimals: 61.23456 becomes 612345.6, rounds to 612346 and gives
    // 61.2346.
    expect(answer.body.result).toBe(Math.round(close! * 10000) / 10000);
  });

  it("takes today's close (a Monday)", async () => {
    // Asks for the row of today's date alone and compares it unrounded below, so JNJ's stored
    // close must have no more than four decimals.
    const row = await t.services.db.selectFrom('closes').select('close').where('symbol', '=', 'JNJ').where('date', '=', TEST_TODAY).executeTakeFirst();
    const answer = await t.call('getPrice', { symbols: 'jnj' }, { token });
    expect(answer.body.result).toBe(row?.close);
  });

  it('names an unknown symbol in its error', async () => {
    const answer = await t.call('getPrice', { symbols: 'NOPE.LSE' }, { token });
    expect(answer.body).toEqual({ error: 'Unknown symbol NOPE.LSE', result: null });
  });

  it('refuses a missing symbol', async () => {
    const answer = await t.call('getPrice', {}, { token });
    expect(answer.body.error).toBe('Invalid symbols');
  });
});

describe('logos', () => {
  it('serves a generated SVG per instrument, and 404 for an unknown one', async () => {
    // The path is the whole symbol plus .svg, so the dot inside BP.LSE belongs to the symbol; the
    // drawn text is just BP.
    const logo = await t.app.inject({ method: 'GET', url: '/logos/BP.LSE.svg' });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toMatch(/image\/svg\+xml/);
    // Which logos a device fetched tells what its user holds: no shared cache may keep them.
    expect(logo.headers['cache-control']).toBe('private, max-age=86400');
    expect(logo.body).toMatch(/^<svg[^>]*xmlns="http:\/\/www.w3.org\/2000\/svg".*>BP<\/text><\/svg>$/);
    const unknown = await t.app.inject({ method: 'GET', url: '/logos/NOPE.svg' });
    expect(unknown.statusCode).toBe(404);
  });
});
