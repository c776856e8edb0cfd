/*
 * Checks a portfolio service's figures and position commands by sending it commands against a
 * database with known prices, dividends, splits and rates. One service is started and seeded once
 * for all tests, so they share the market rows, while users are registered per test or per block.
 * `standardUser` stores settings and four transactions; `result` then sends a command, asserts
 * that it was not refused and returns the typed answer, whereas refusals are read from `t.call` or
 * `t.callRaw`. Expected values are worked out by hand or with `round4` and `xirr`, so seed rows,
 * standard records and expectations have to change together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandName, TransactionRecord } from '@fenwary/protocol';
import { round4 } from '../src/domain/money.ts';
import { xirr } from '../src/domain/returns.ts';
import { saveSymbolProp } from '../src/store/symbolProps.ts';
import { saveTaxRate } from '../src/store/taxRates.ts';
import { startTestService, type SentFields, type TestService } from './helper.ts';

// Instruments of their own, so the demo market's figures never enter these answers. Today is 2026-06-15.
const KO = 'TSTKO';
const BP = 'TSTBP.LSE';
/**
 * Has a single close, no dividends and no market split, so a split entered by a user or a change
 * of symbol is the one thing that can move its share count.
 */
const NEW = 'TSTNEW';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
  const { db } = t.services;
  await db.insertInto('instruments').values([
    { symbol: KO, name: 'Test Cola', currency: 'USD', sector: 'Consumer Staples', exchange: 'US', logoSvg: null },
    { symbol: BP, name: 'Test Petroleum', currency: 'GBP', sector: 'Energy', exchange: 'LSE', logoSvg: null },
    { symbol: NEW, name: 'Test New', currency: 'USD', sector: 'Technology', exchange: 'US', logoSvg: null },
  ]).execute();
  // The last two closes are from 2026-06-11 and 2026-06-12, so the day change of TSTKO runs from
  // 38 to 40 although today is three days later. The closes of 25.5 and 30 lie on the pay dates of
  // two dividends, where a reinvestment needs a price. The rows mix strings and numbers, so their
  // elements have a union type and need the casts.
  await db.insertInto('closes').values([
    [KO, '2025-03-14', 25.5], [KO, '2025-09-15', 30], [KO, '2026-06-11', 38], [KO, '2026-06-12', 40],
    [BP, '2026-06-11', 4.9], [BP, '2026-06-12', 5], [NEW, '2026-06-12', 10],
  ].map(([symbol, date, close]) => ({ symbol: symbol as string, date: date as string, close: close as number }))).execute();
  // The rows cover four cases: bought on the ex-date, held before the split, held after it, and
  // announced but not yet paid. Newest first they have the indexes 3, 2, 1 and 0, which the
  // reinvestment test relies on, so another row here would shift them.
  await db.insertInto('dividends').values([
    ['2024-01-10', '2024-01-20', 0.4], ['2025-03-03', '2025-03-14', 0.5], ['2025-09-02', '2025-09-15', 0.25], ['2026-07-01', '2026-07-15', 0.25],
  ].map(([exDate, payDate, amount]) => ({ symbol: KO, exDate: exDate as string, payDate: payDate as string, amount: amount as number, currency: 'USD' }))).execute();
  // The split falls between the ex-dates 2025-03-03 and 2025-09-02, so 0.50 is paid on 15 shares
  // and 0.25 on 30, which is 7.5 gross both times. Moving it past either date changes the income
  // figures below.
  await db.insertInto('splits').values({ symbol: KO, date: '2025-06-02', fromShares: 1, toShares: 2 }).execute();
  // Rates per USD on the days the figures convert on; they replace the demo's own for those days.
  for (const [currency, date, perUsd] of [
    ['EUR', '2024-01-02', 0.9], ['GBP', '2024-01-02', 0.75], ['EUR', '2026-06-11', 0.85], ['GBP', '2026-06-11', 0.72],
    ['EUR', '2026-06-12', 0.8], ['GBP', '2026-06-12', 0.7],
  ] as const) {
    // The pair of currency and date is the conflict key: a plain insert would fail on a day that
    // already has a rate, so an existing row gets the new value instead.
    await db.insertInto('fxRates').values({ currency, date, perUsd }).onConflict((oc) => oc.columns(['currency', 'date']).doUpdateSet({ perUsd })).execute();
  }
});
afterAll(async () => { await t.close(); });

/**
 * Without overrides this is a purchase of 10 TSTKO at 50 USD in Main. The overrides are spread
 * last and so win over the defaults; a negative share count turns the record into a sale.
 */
const buy = (over: Partial<TransactionRecord>): TransactionRecord =>
  ({ symbol: KO, portfolio: 'Main', sharePrice: 50, shares: 10, commissions: 0, when: '2024-01-10', currency: 'USD', ...over });

/**
 * Main (USD): KO bought 10 @ 50 + 5 and 10 @ 60 + 5, 5 sold @ 70 − 4 (realises 68.5), split 1 → 2:
 * 30 shares costing 832.5. Dividends at the default tax 15%: 0.40 ex 2024-01-10 not received (bought
 * on the ex-date), 0.50 on 15 shares and 0.25 on 30 shares = 6.375 each; 0.25 announced for 2026-07-15.
 * Euro (EUR): 100 BP.LSE @ 4 GBP + 10 on 2024-01-02 = 410 / 0.75 × 0.9 = 492 EUR.
 */
async function standardUser(email: string): Promise<string> {
  const token = await t.register(email);
  // Euro is given a currency and Main is not; Main's figures come out in USD. The group holds both
  // portfolios, so its value has to equal that of "All Portfolios".
  const settings = { defaultTax: 15, portfoliosCurrency: { Euro: 'EUR' }, portfolioGroups: [{ groupName: 'Growth', portfolios: ['Main', 'Euro'] }] };
  await t.call('setUserSettings', { settings: JSON.stringify(settings) }, { token });
  const records = [
    buy({ commissions: 5 }), buy({ when: '2024-06-10', sharePrice: 60, commissions: 5 }), buy({ when: '2025-01-15', shares: -5, sharePrice: 70, commissions: 4 }),
    buy({ symbol: BP, portfolio: 'Euro', when: '2024-01-02', shares: 100, sharePrice: 4, commissions: 10, currency: 'GBP' }),
  ];
  // The four records travel together as JSON in `transactionInfo`, and the fields for a single
  // transaction are left blank or zero.
  const answer = await t.call('addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify(records) }, { token });
  // Stops at the refused records themselves; otherwise the tests would go on with an empty book
  // and fail later on figures that hide the cause.
  if (answer.body.error) throw new Error(answer.body.error);
  return token;
}

/**
 * The type parameter ties the fields and the answer to the command name, so callers get the answer
 * typed without casts. It suits commands that must succeed: a refusal fails the assertion on the
 * error before any result is returned.
 */
async function result<C extends CommandName>(token: string, command: C, fields: SentFields<C> = {}) {
  const answer = await t.call(command, fields, { token });
  expect(answer.body.error).toBe('');
  return answer.body.result;
}

describe('portfolio figures', () => {
  let ann: string;
  // One user serves the whole block because its tests do nothing but read. A test that writes
  // needs its own user, or the figures of the others would depend on the order they run in.
  beforeAll(async () => { ann = await standardUser('ann@mail.com'); });

  it('answers the market value of each portfolio, "All Portfolios" and each group, in each one\'s currency', async () => {
    const values = await result(ann, 'getPortfoliosMarketValue', { portfolioName: 'All Portfolios' });
    // Comparing entries rather than the object pins the order as well: portfolios, then "All
    // Portfolios", then groups. 500 GBP / 0.7 = 714.2857 USD, times 0.8 = 571.4286 EUR for Euro.
    // The total and the group are in USD: 1200 + 714.2857 = 1914.2857.
    expect(Object.entries(values)).toEqual([
      ['Euro', round4((500 / 0.7) * 0.8)], ['Main', 1200], ['All Portfolios', round4(1200 + 500 / 0.7)], ['Growth', round4(1200 + 500 / 0.7)],
    ]);
  });

  // The yields are before tax: 0.25 / 40 = 0.625% and 0.25 × 30 / 832.5 = 0.9009% on cost, while
  // the incomes are after 15%. The gain is 1200 − 832.5 = 367.5, or 44.1441% of the cost, and
  // leaves out the realised 68.5.
  it('answers every field of the holding row', async () => {
    // Money paid in is negative and money received positive. The sale counts net of its
    // commission, 5 × 70 − 4 = 346, the dividends net of tax, and the market value of 1200 is
    // added today as if everything were sold.
    const flows = [
      { date: '2024-01-10', amount: -505 }, { date: '2024-06-10', amount: -605 }, { date: '2025-01-15', amount: 346 },
      { date: '2025-03-14', amount: 6.375 }, { date: '2025-09-15', amount: 6.375 }, { date: '2026-06-15', amount: 1200 },
    ];
    // Two payments in 24 months: annual; forward 0.25 a share.
    expect(await result(ann, 'getPortfolio', { portfolioName: 'Main' })).toEqual([{
      logoUrl: `/logos/${KO}.svg`, symbol: KO, name: 'Test Cola', sector: 'Consumer Staples', shares: 30, sharePrice: 27.75,
      lastPrice: 40, cost: 832.5, market: 1200, income: 12.75, divYield: 0.625, yoc: 0.9009, dividendFrequency: 1,
      pl: 367.5, plPercent: 44.1441, annualizedPL: round4(xirr(flows)! * 100), changePercent: 5.2632, tax: 15,
      nextEx: '2026-07-01', nextPay: '2026-07-15', nextAmount: 0.25, nextTotal: 6.375, tag: '', notes: '', annualIncome: 6.375,
      provenance: { source: 'demo', priceAsOf: '2026-06-12', priceStale: false, dividendsAsOf: '2026-06-15', dividendsStale: false },
    }]);
  });

  it('answers the overview, the day change and the invested income of a portfolio', async () => {
    // The total return adds what the holding row leaves out: 367.5 unrealised + 68.5 realised +
    // 12.75 income = 448.75. The annual income yield is net and on market value, 6.375 / 1200 =
    // 0.5313%, unlike the gross `yield`.
    expect(await result(ann, 'getPortfolioOverview', { portfolioName: 'Main', marketValue: 1200 })).toEqual({
      income: 12.75, pl: 367.5, annualized: expect.any(Number), assets: 1, yield: 0.625, yoc: 0.9009, tr: 448.75, invested: 832.5,
      annualIncome: 6.375, annualIncomeYield: 0.5313,
    });
    // 30 shares × (40 − 38) = 60, measured against the previous value of 1140, not today's 1200.
    expect(await result(ann, 'getDailyPLChange', { portfolioName: 'Main', marketValue: 1200 })).toEqual({ plChangeAmount: 60, plChangePercent: 5.2632 });
    expect(await result(ann, 'getIncomePortfolioData', { portfolioName: 'Main', marketValue: 1200 })).toEqual({ invested: 832.5, income: 12.75 });
  });

  it('converts a EUR portfolio: purchase at its date, market value at the last close', async () => {
    const [bp] = await result(ann, 'getPortfolio', { portfolioName: 'Euro' });
    // The cost keeps the rates of the purchase date, 492 EUR / 100 shares = 4.92, so later rate
    // changes show up as gain or loss and never alter the cost.
    expect([bp!.cost, bp!.sharePrice, bp!.market, bp!.lastPrice]).toEqual([492, 4.92, round4((500 / 0.7) * 0.8), round4((5 / 0.7) * 0.8)]);
    // Each day's value is converted at that day's own rates. The price rises from 4.9 to 5 GBP,
    // yet the EUR value falls from 578.4722 to 571.4286, a change of −7.0437 or −1.2176%. Using
    // one day's rates for both would give a gain.
    const before = (490 / 0.72) * 0.85;
    const now = (500 / 0.7) * 0.8;
    expect(await result(ann, 'getDailyPLChange', { portfolioName: 'Euro' })).toEqual({ plChangeAmount: round4(now - before), plChangePercent: round4(((now - before) / before) * 100) });
  });

  it('spreads "All Portfolios" five ways', async () => {
    const all = { portfolioName: 'All Portfolios' };
    const market = 1200 + 500 / 0.7;
    // Shares of the whole in percent, after converting to USD: 1200 / 1914.2857 = 62.6866 and
    // 714.2857 / 1914.2857 = 37.3134.
    expect(await result(ann, 'diversification', { ...all, diversBy: 'sector' })).toEqual({ 'Consumer Staples': round4((1200 / market) * 100), Energy: round4((500 / 0.7 / market) * 100) });
    // The key order is checked here: TSTKO, worth 1200, comes before TSTBP.LSE, worth 714.2857.
    // The rows of `getPortfolio` for the same holdings come in the opposite order.
    expect(Object.keys(await result(ann, 'diversification', { ...all, diversBy: 'symbol' }))).toEqual([KO, BP]);
    // An amount, not a percentage: the net annual income per symbol. TSTBP.LSE has no dividends
    // and is left out instead of appearing with zero.
    expect(await result(ann, 'diversification', { ...all, diversBy: 'dividend' })).toEqual({ [KO]: 6.375 });
    // `tag#` counts the holdings under a tag and `tag$` adds up their market value; holdings
    // without a tag are gathered under "No tag".
    expect(await result(ann, 'diversification', { ...all, diversBy: 'tag#' })).toEqual({ 'No tag': 2 });
    expect(await result(ann, 'diversification', { ...all, diversBy: 'tag$' })).toEqual({ 'No tag': round4(market) });
    expect((await t.call('diversification', { ...all, diversBy: 'country' }, { token: ann })).body.error).toBe('Invalid diversBy');
  });

  it('answers "Unknown portfolio" for a name that names nothing', async () => {
    // The array widens to plain strings, which `result` does not accept as command names, so the
    // loop uses `callRaw`. The same set of fields goes to all five commands, whether or not a
    // command has a use for each of them.
    for (const command of ['getPortfolio', 'getPortfolioOverview', 'getDailyPLChange', 'diversification', 'getIncomePortfolioData']) {
      const answer = await t.callRaw(command, { portfolioName: 'Nope', marketValue: 0, diversBy: 'sector' }, { token: ann });
      expect(answer.body.error).toBe('Unknown portfolio Nope');
    }
  });
});

describe('symbol props in the figures', () => {
  it('uses the symbol\'s own tax, else that of the name asked, else the default; "All Portfolios" shows the first tag', async () => {
    const token = await standardUser('tax@mail.com');
    // The store functions take a user id, whereas commands identify the user by token, so the id
    // is looked up by email.
    const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'tax@mail.com').executeTakeFirstOrThrow()).id;
    expect((await result(token, 'getIncomePortfolioData', { portfolioName: 'Main' })).income).toBe(12.75);
    // A tax saved under "All Portfolios" serves its portfolios that have none of their own: 7.5 gross twice at 40%.
    await saveTaxRate(t.services.db, userId, 'All Portfolios', KO, 40, '');
    // The rate was written straight to the store while the service was running and had already
    // answered for this user, so the next read has to notice the change by itself.
    expect((await result(token, 'getIncomePortfolioData', { portfolioName: 'All Portfolios' })).income).toBe(9);
    // Asked under its own name, Main does not take the 40% saved under "All Portfolios" and stays
    // at the default: 15 gross less 15% = 12.75.
    expect((await result(token, 'getIncomePortfolioData', { portfolioName: 'Main' })).income).toBe(12.75);
    await saveTaxRate(t.services.db, userId, 'Main', KO, 30, '');
    await saveSymbolProp(t.services.db, userId, 'Main', KO, 'Tag', 'Core');
    // 7.5 gross twice, at 30%.
    expect((await result(token, 'getIncomePortfolioData', { portfolioName: 'Main' })).income).toBe(10.5);
    const rows = await result(token, 'getPortfolio', { portfolioName: 'All Portfolios' });
    expect(rows.map((r: { symbol: string }) => r.symbol)).toEqual([BP, KO]);
    // Main now has a rate of its own, which beats the 40% saved under "All Portfolios" even when
    // that name is asked: 15 × 0.7 = 10.5. Checking the tag and the income as well shows that the
    // row follows Main throughout.
    expect([rows[1]!.tax, rows[1]!.tag, rows[1]!.income]).toEqual([30, 'Core', 10.5]);
  });
});

describe('withholding tax over time', () => {
  const taxOf = (token: string, value: number, taxFrom: 'start' | 'today') =>
    result(token, 'setSymbolProps', { symbol: KO, portfolioName: 'Main', section: 'Tax', value, taxFrom });
  // Gathers what a tax change may touch from three commands: income already received, the rate
  // shown today, the announced payment and the stored rate history. Comparing them together shows
  // when one follows a change and another does not.
  const figures = async (token: string) => {
    const income = (await result(token, 'getIncomePortfolioData', { portfolioName: 'Main' })).income;
    const row = (await result(token, 'getPortfolio', { portfolioName: 'Main' })).find((r) => r.symbol === KO)!;
    const { tax, taxRates } = await result(token, 'getSymbolInformation', { portfolioName: 'Main', symbol: KO });
    return { income, rowTax: row.tax, nextTotal: row.nextTotal, tax, taxRates };
  };

  it('corrects every past payment, or applies a new rate from today while past payments keep theirs', async () => {
    const token = await standardUser('taxhistory@mail.com');
    // Two payments of 7.5 gross were received (2025-03-14, 2025-09-15); 7.5 gross is announced for 2026-07-15.
    await taxOf(token, 30, 'start');
    expect(await figures(token)).toEqual({ income: 10.5, rowTax: 30, nextTotal: 5.25, tax: 30, taxRates: [{ since: '', tax: 30 }] });
    // Zero is a rate like any other and must not be mistaken for a missing one, which would bring
    // back the default of 15. The announced payment then stays whole at 7.5, while the past 15
    // gross remain taxed at 30%.
    await taxOf(token, 0, 'today');
    expect(await figures(token)).toEqual({
      income: 10.5, rowTax: 0, nextTotal: 7.5, tax: 0, taxRates: [{ since: '', tax: 30 }, { since: '2026-06-15', tax: 0 }],
    });
    // Correcting the rate once more replaces the history with the one rate.
    await taxOf(token, 20, 'start');
    // Both the past and the announced payment move to the new rate: 15 × 0.8 = 12 and 7.5 × 0.8 =
    // 6. The entry dated 2026-06-15 is gone; had it survived, the next payment would still be
    // untaxed.
    expect(await figures(token)).toEqual({ income: 12, rowTax: 20, nextTotal: 6, tax: 20, taxRates: [{ since: '', tax: 20 }] });
  });

  it('keeps the default tax for payments before a first rate set from today', async () => {
    const token = await standardUser('taxfromtoday@mail.com');
    await taxOf(token, 50, 'today');
    // The history holds just the dated entry. Payments before that date find no rate and fall back
    // to the default, 15 × 0.85 = 12.75, while the coming one is halved to 3.75.
    expect(await figures(token)).toEqual({ income: 12.75, rowTax: 50, nextTotal: 3.75, tax: 50, taxRates: [{ since: '2026-06-15', tax: 50 }] });
    expect((await t.call('setSymbolProps', { symbol: KO, portfolioName: 'Main', section: 'Tax', value: 10, taxFrom: 'yesterday' }, { token })).body.error)
      .toBe('Invalid taxFrom');
  });
});

describe('position actions', () => {
  it('proposes the sale of the whole position at the last close', async () => {
    const token = await standardUser('close@mail.com');
    // The share count is negative because the proposal is a sale, and it is the count after the
    // split, 30 rather than the 15 recorded.
    expect(await result(token, 'closePosition', { symbol: KO, portfolioName: 'Main' })).toEqual({ shares: -30, sharePrice: 40, currency: 'USD' });
    // The price stays in the instrument's currency, GBP, although the portfolio itself is reckoned
    // in EUR.
    expect(await result(token, 'closePosition', { symbol: BP, portfolioName: 'Euro' })).toEqual({ shares: -100, sharePrice: 5, currency: 'GBP' });
    expect((await t.call('closePosition', { symbol: KO, portfolioName: 'Euro' }, { token })).body.error).toBe(`There are no shares of ${KO} in Euro to sell`);
    expect((await t.call('closePosition', { symbol: KO, portfolioName: 'All Portfolios' }, { token })).body.error).toBe('Choose one portfolio to close a position in');
  });

  // The proposal divides the net dividend by the close on the pay date: 6.375 / 30 = 0.2125
  // shares. Index 0 is refused because its pay date lies ahead, index 3 because the first purchase
  // was on the ex-date itself, and index 4 because it is past the end of the list.
  it.each([
    [0, { error: `This dividend of ${KO} is paid on 2026-07-15; it can be reinvested from then on` }],
    // 0.25 × 30 × 0.85 = 6.375 at the close of 30 on the pay date.
    [1, { result: { shares: 0.2125, sharePrice: 30, when: '2025-09-15', currency: 'USD', reinvested: [] } }],
    // 0.50 × 15 × 0.85 = 6.375 at 25.5.
    [2, { result: { shares: 0.25, sharePrice: 25.5, when: '2025-03-14', currency: 'USD', reinvested: [] } }],
    [3, { error: `No shares of ${KO} were held in Main on the day before its ex-date 2024-01-10` }],
    [4, { error: `There is no such dividend of ${KO}` }],
  ])('proposes the reinvestment of the dividend at index %s of the newest-first list', async (dividendIndex, expected) => {
    const token = await standardUser(`drip${dividendIndex}@mail.com`);
    const answer = await t.call('getDRIPInfo', { symbol: KO, dividendIndex, portfolioName: 'Main' }, { token });
    // A row names just the field that differs from an empty error and a null result; spreading it
    // last fills in the full body, so a refusal must also carry no result.
    expect(answer.body).toEqual({ error: '', result: null, ...expected });
  });

  it('tells that a dividend was reinvested already: a purchase on its pay date in the portfolio', async () => {
    const token = await standardUser('dripagain@mail.com');
    const proposal = await result(token, 'getDRIPInfo', { symbol: KO, dividendIndex: 1, portfolioName: 'Main' });
    // The purchase is dated on the pay date, 2025-09-15, which is after the ex-date 2025-09-02, so
    // it does not raise the share count the dividend was paid on.
    const record = buy({ when: proposal.when, shares: proposal.shares, sharePrice: proposal.sharePrice });
    // The copy in another portfolio has the same date and share count, so the single entry
    // expected below shows that the search stays within the portfolio asked.
    await result(token, 'addTransaction', { transactionInfo: JSON.stringify([record, { ...record, portfolio: 'Other' }]) });
    expect((await result(token, 'getDRIPInfo', { symbol: KO, dividendIndex: 1, portfolioName: 'Main' })).reinvested)
      .toEqual([{ when: '2025-09-15', shares: 0.2125 }]);
    // Another dividend, or the same one in a portfolio without the purchase, was not reinvested.
    expect((await result(token, 'getDRIPInfo', { symbol: KO, dividendIndex: 2, portfolioName: 'Main' })).reinvested).toEqual([]);
  });

  it('applies a user split from today to every portfolio holding the symbol', async () => {
    const token = await t.register('split@mail.com');
    await t.call('addTransaction', { transactionInfo: JSON.stringify([buy({ symbol: NEW, when: '2026-01-05', sharePrice: 10 }), buy({ symbol: NEW, portfolio: 'Kids', when: '2026-01-05', shares: 2, sharePrice: 10 })]) }, { token });
    expect((await t.call('split', { oldShares: 0, newShares: 3, symbol: NEW }, { token })).body.error).toBe('Invalid oldShares');
    expect((await t.call('split', { oldShares: 1, newShares: 3, symbol: KO }, { token })).body.error).toBe(`You have no transactions of ${KO}`);
    expect(await result(token, 'split', { oldShares: 1, newShares: 3, symbol: NEW })).toBe(true);
    const [row] = await result(token, 'getPortfolio', { portfolioName: 'Main' });
    // A split changes the number of shares and not the cost: 10 become 30, and 100 / 30 = 3.3333
    // each. The last close of 10 is taken as it stands, giving 30 × 10 = 300.
    expect([row!.shares, row!.cost, row!.sharePrice, row!.market]).toEqual([30, 100, 3.3333, 300]);
    expect((await result(token, 'getPortfolio', { portfolioName: 'Kids' }))[0]!.shares).toBe(6);
    // The query does not filter by user, so it relies on no other test in this file storing a
    // split.
    const stored = await t.services.db.selectFrom('userSplits').select(['symbol', 'date', 'fromShares', 'toShares']).execute();
    // One row without a portfolio name serves both Main and Kids. The refused calls before it left
    // nothing behind.
    expect(stored).toEqual([{ symbol: NEW, date: '2026-06-15', fromShares: 1, toShares: 3 }]);
  });

  it('moves transactions, props and the screener entry to a new symbol', async () => {
    const token = await standardUser('change@mail.com');
    const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'change@mail.com').executeTakeFirstOrThrow()).id;
    await saveSymbolProp(t.services.db, userId, 'Main', KO, 'Notes', 'renamed ticker');
    await t.services.db.insertInto('screener').values({ userId, symbol: KO, position: 0 }).execute();
    expect((await t.call('changeSymbol', { old: KO, new: 'NOPE' }, { token })).body.error).toBe('The symbol NOPE is invalid');
    expect((await t.call('changeSymbol', { old: KO, new: KO }, { token })).body.error).toBe("You can't change the symbol to itself");
    // Another test's user did buy TSTNEW, but the check looks at the caller's own transactions.
    expect((await t.call('changeSymbol', { old: NEW, new: KO }, { token })).body.error).toBe(`You have no transactions of ${NEW}`);
    expect(await result(token, 'changeSymbol', { old: KO, new: NEW })).toBe(true);
    const [row] = await result(token, 'getPortfolio', { portfolioName: 'Main' });
    // The old symbol's market split no longer applies: 15 shares at the new symbol's close of 10.
    expect([row!.symbol, row!.shares, row!.cost, row!.market, row!.notes]).toEqual([NEW, 15, 832.5, 150, 'renamed ticker']);
    const screener = await t.services.db.selectFrom('screener').select('symbol').where('userId', '=', userId).execute();
    // The entry is carried over rather than added, so the old symbol must not remain beside the
    // new one.
    expect(screener).toEqual([{ symbol: NEW }]);
  });
});

describe('renaming a portfolio', () => {
  it('moves its transactions, props, currency and group membership to the new name', async () => {
    const token = await standardUser('rename@mail.com');
    const userId = (await t.services.db.selectFrom('users').select('id').where('email', '=', 'rename@mail.com').executeTakeFirstOrThrow()).id;
    await saveSymbolProp(t.services.db, userId, 'Euro', BP, 'Tag', 'Oil');
    expect(await result(token, 'renamePortfolio', { portfolioName: 'Euro', newPortfolioName: 'Europe' })).toBeNull();
    const values = await result(token, 'getPortfoliosMarketValue', { portfolioName: 'All Portfolios' });
    // The renamed portfolio keeps its place before Main, and the group keeps its own name.
    expect(Object.keys(values)).toEqual(['Europe', 'Main', 'All Portfolios', 'Growth']);
    // Shows that the currency moved along: left behind under the old name, the value would come
    // out as 714.2857 USD instead of 571.4286 EUR.
    expect(values.Europe).toBe(round4((500 / 0.7) * 0.8));
    // The group equals the total only while it holds both portfolios; if it still listed the old
    // name, it would fall short by the renamed one.
    expect(values.Growth).toBe(values['All Portfolios']);
    expect((await result(token, 'getPortfolio', { portfolioName: 'Europe' }))[0]!.tag).toBe('Oil');
    const settings = JSON.parse(await result(token, 'getUserSettings'));
    expect(settings.portfoliosCurrency).toEqual({ Europe: 'EUR' });
    expect(settings.portfolioGroups).toEqual([{ groupName: 'Growth', portfolios: ['Main', 'Europe'] }]);
  });

  // The first column serves the test title alone. The first five rows try a new name that is
  // taken, malformed, blank or reserved; the last three try an old name that is no single
  // portfolio of the user.
  it.each([
    ['Main', 'Main', 'Euro', 'There is already a portfolio named Euro'],
    ['Main', 'Main', 'Growth', "There's a group with this name"],
    ['Main', 'Main', 'A/B', 'Invalid character in portfolio name'],
    ['Main', 'Main', '  ', 'Portfolio name is missing'],
    ['Main', 'Main', 'All Portfolios', 'Portfolio name is missing'],
    ['All', 'All Portfolios', 'Everything', 'All Portfolios cannot be renamed'],
    ['a group', 'Growth', 'Grow', 'Growth is a group: rename it in the settings'],
    ['an unknown name', 'Nope', 'Grow', 'Unknown portfolio Nope'],
  ])('refuses to rename %s (%s) to "%s"', async (_what, portfolioName, newPortfolioName, error) => {
    // Several rows share the same portfolio name, so nothing in a row could make a distinct
    // address; the random number keeps each registration apart.
    const token = await standardUser(`refuse${Math.random()}@mail.com`);
    expect((await t.call('renamePortfolio', { portfolioName, newPortfolioName }, { token })).body.error).toBe(error);
  });
});
