/*
 * Breaks the cost of loading and valuing a large generated portfolio into its separate steps. It
 * fills a test service through the addTransaction command, then times the store reads and the
 * ledger build one by one: the transactions give the symbols, and the symbols select the market
 * data. It ends with the combined loader and the valuation, for the whole user and for one
 * portfolio.
 */
import { performance } from 'node:perf_hooks';
import { startTestService, TEST_TODAY } from '../service/test/helper.ts';
import { benchTransactions, ensureInstruments } from './fixtures.ts';
import { listTransactions } from '../service/src/store/transactions.ts';
import { listSymbolProps } from '../service/src/store/symbolProps.ts';
import { listUserSplits } from '../service/src/store/userSplits.ts';
import { getDividends, getInstruments, getLastCloses, getSplits, loadFxTable } from '../service/src/store/market.ts';
import { buildLedger, splitsBySymbol } from '../service/src/domain/ledger.ts';
import { valuePortfolio } from '../service/src/domain/valuation.ts';
import { loadPortfolioData, valuationFacts } from '../service/src/commands/portfolioData.ts';

const t = await startTestService();
const db = t.services.db;
const symbols = await ensureInstruments(db, TEST_TODAY, 300, 20);
const records = await benchTransactions(db, symbols, TEST_TODAY);
const token = await t.register('bench@mail.com');
await t.call('addTransaction', { transactionInfo: JSON.stringify(records) }, { token });
/**
 * The store functions take a user id, not the token, so this relies on the account registered
 * above having id 1.
 */
const userId = 1;
/**
 * Awaits f either way, so one helper times plain and async steps, and hands the result on to the
 * steps that need it.
 */
const time = async (name: string, f: () => Promise<unknown> | unknown) => { const s = performance.now(); const r = await f(); console.log(name, (performance.now() - s).toFixed(1)); return r as any; };
// Runs twice, so first-use costs show up in round one and can be told apart from the later
// figures.
for (let i = 0; i < 2; i++) {
const txs = await time('transactions', () => listTransactions(db, userId));
await time('props', () => listSymbolProps(db, userId));
await time('userSplits', () => listUserSplits(db, userId));
const syms = [...new Set(txs.map((t: any) => t.symbol))].sort() as string[];
const inst = await time('instruments', () => getInstruments(db, syms));
const sp = await time('splits', () => getSplits(db, syms));
const divs = await time('dividends', () => getDividends(db, syms));
await time('lastCloses', () => getLastCloses(db, syms, TEST_TODAY));
const fx = await time('fx', () => loadFxTable(db, ['USD', 'EUR', 'GBP', 'CAD', 'CHF', 'AUD', 'JPY', 'HKD', 'SEK']));
const ledger = await time('ledger', () => buildLedger(txs, splitsBySymbol(sp), { money: (a, f, d) => fx.convert(a, f, 'USD', d), until: TEST_TODAY }));
}
const ctx: any = { ...t.services, userId, log: console };
const data = await time('loadPortfolioData', () => loadPortfolioData(ctx, 'All Portfolios'));
await time('valuation', () => data.valuation());
const data2 = await time('loadPortfolioData P1', () => loadPortfolioData(ctx, 'Portfolio 01'));
await time('valuation P1', () => data2.valuation());
await t.close();
