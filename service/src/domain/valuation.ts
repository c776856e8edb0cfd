import type { HoldingRow, OverviewFigures } from '@fenwary/protocol';
import { dayBefore } from './dates.ts';
import { isOpen, sharesAt, type Position } from './ledger.ts';
import { percentOf, round4, Sum } from './money.ts';
import { forwardAnnualDividend, nextOrLastDividend, paymentsPerYear } from './dividendGrowth.ts';
import { latestDividend, receivedDividends } from './portfolioIncome.ts';
import { annualizedPercent, type CashFlow, type DayTotals } from './returns.ts';
import { totalReturn } from './totalReturn.ts';
import type { Close, Dividend, FxTable, Instrument, Split } from './types.ts';

/**
 * Holdings and portfolio figures of one portfolio name, in its display currency. Transactions
 * count at their date's rate (the positions carry that money already), dividends at their pay
 * date's, market values at the last close's.
 */
export interface ValuationFacts {
  today: string;
  /** Display currency. */
  currency: string;
  /** Ledger positions of the named portfolios, closed ones included, in display-currency money. */
  positions: readonly Position[];
  instruments: ReadonlyMap<string, Instrument>;
  /** By symbol, any order. */
  dividends: ReadonlyMap<string, readonly Dividend[]>;
  /** Market and user splits by symbol, for the forward dividend on today's share basis. */
  splits: ReadonlyMap<string, readonly Split[]>;
  /** By symbol: the last two closes on or before today, newest first. */
  lastCloses: ReadonlyMap<string, readonly Close[]>;
  fx: FxTable;
  /** Tax percent on a portfolio's dividends of a symbol paid on a day (without one: today). */
  taxFor(portfolio: string, symbol: string, on?: string): number;
  /** The user's tag and notes of a symbol for this portfolio name. */
  labelsFor(symbol: string): { tag: string; notes: string };
  /** Scratch space of the return solver, reused for every symbol of the valuation. */
  dayTotals: DayTotals;
}

/** A holding with unrounded figures, plus what the portfolio figures need. */
export interface Holding {
  symbol: string;
  name: string;
  sector: string;
  shares: number;
  cost: number;
  lastPrice: number;
  market: number;
  income: number;
  pl: number;
  divYield: number;
  yoc: number;
  dividendFrequency: number;
  annualizedPL: number;
  changePercent: number;
  tax: number;
  next?: Dividend;
  nextAmount: number;
  nextTotal: number;
  tag: string;
  notes: string;
  /** Forward annual dividends of the holding, before and after tax. */
  forwardIncome: number;
  forwardIncomeNet: number;
  /** Market value at the close before the last one, for the day's change. */
  previousMarket: number;
}

export interface PortfolioValuation {
  /** Open holdings, by symbol. */
  holdings: Holding[];
  market: number;
  invested: number;
  /** Dividends received by every position, closed ones included, net of tax. */
  income: number;
  realised: number;
  annualized: number;
  forwardIncome: number;
  forwardIncomeNet: number;
}

/** Values every position of the facts: open holdings one per symbol, and the portfolio totals. */
export function valuePortfolio(facts: ValuationFacts): PortfolioValuation {
  return combineSymbolValues(facts, positionsBySymbol(facts.positions).map(([symbol, positions]) => valueSymbol(facts, symbol, positions)));
}

/** The positions of each symbol, symbols in order: the steps `valuePortfolio` values one by one. */
export function positionsBySymbol(positions: readonly Position[]): Array<[string, Position[]]> {
  const bySymbol = new Map<string, Position[]>();
  for (const p of positions) {
    let list = bySymbol.get(p.symbol);
    if (!list) bySymbol.set(p.symbol, (list = []));
    list.push(p);
  }
  return [...bySymbol.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The portfolio's figures from the values of its symbols, in symbol order. `annualized` is the
 * annualised return when it is already known (a large book solves it in a worker thread).
 */
export function combineSymbolValues(facts: ValuationFacts, values: readonly SymbolValue[], annualized?: number): PortfolioValuation {
  const holdings: Holding[] = [];
  const totals = { invested: new Sum(), income: new Sum(), realised: new Sum(), forward: new Sum(), forwardNet: new Sum() };
  for (const h of values) {
    totals.income.add(h.income);
    totals.realised.add(h.realised);
    if (!h.holding) continue;
    holdings.push(h.holding);
    totals.invested.add(h.holding.cost);
    totals.forward.add(h.holding.forwardIncome);
    totals.forwardNet.add(h.holding.forwardIncomeNet);
  }
  const market = portfolioMarket(values);
  return {
    holdings,
    market,
    invested: totals.invested.value,
    income: totals.income.value,
    realised: totals.realised.value,
    annualized: annualized ?? annualizedPercent([...portfolioFlows(values, market, facts.today)], firstPurchaseOf(values), facts.today, facts.dayTotals),
    forwardIncome: totals.forward.value,
    forwardIncomeNet: totals.forwardNet.value,
  };
}

/** Market value of the open holdings. */
export function portfolioMarket(values: readonly SymbolValue[]): number {
  const market = new Sum();
  for (const h of values) if (h.holding) market.add(h.holding.market);
  return market.value;
}

/** The earliest purchase of any symbol. */
export function firstPurchaseOf(values: readonly SymbolValue[]): string | undefined {
  let first: string | undefined;
  for (const h of values) if (h.firstPurchase && (!first || h.firstPurchase < first)) first = h.firstPurchase;
  return first;
}

/** The portfolio's cash flows for its annualised return: every symbol's in symbol order, then the market value today. */
export function* portfolioFlows(values: readonly SymbolValue[], market: number, today: string): Generator<CashFlow> {
  for (const h of values) yield* h.flows;
  if (market !== 0) yield { date: today, amount: market };
}

export interface SymbolValue {
  holding?: Holding;
  income: number;
  realised: number;
  /** Purchases, sales and dividends, without the final market value. */
  flows: CashFlow[];
  firstPurchase?: string;
}

/** A holding's annualised return from its flows (its market value today last) and its first purchase. */
export type Annualizer = (flows: CashFlow[], firstPurchase: string | undefined) => number;

export function valueSymbol(
  facts: ValuationFacts, symbol: string, positions: Position[],
  annualize: Annualizer = (flows, first) => annualizedPercent(flows, first, facts.today, facts.dayTotals),
): SymbolValue {
  const { fx, currency, today } = facts;
  const instrument = facts.instruments.get(symbol);
  const tradingCurrency = instrument?.currency ?? 'USD';
  const dividends = facts.dividends.get(symbol) ?? [];
  const flows: CashFlow[] = [];
  const income = new Sum();
  const realised = new Sum();
  let firstPurchase: string | undefined;
  for (const p of positions) {
    flows.push(...p.flows);
    realised.add(p.realised);
    if (p.firstPurchase && (!firstPurchase || p.firstPurchase < firstPurchase)) firstPurchase = p.firstPurchase;
    for (const r of receivedDividends(p, dividends, (payDate) => facts.taxFor(p.portfolio, symbol, payDate), fx, currency, today)) {
      income.add(r.net);
      flows.push({ date: r.dividend.payDate, amount: r.net });
    }
  }
  const base: SymbolValue = { income: income.value, realised: realised.value, flows, firstPurchase };
  const open = positions.filter(isOpen);
  if (open.length === 0) return base;

  const shares = sumOf(open, (p) => p.shares);
  const cost = sumOf(open, (p) => p.cost);
  const [last, previous] = facts.lastCloses.get(symbol) ?? [];
  const lastPrice = last ? fx.convert(last.close, tradingCurrency, currency, last.date) : 0;
  const previousPrice = previous ? fx.convert(previous.close, tradingCurrency, currency, previous.date) : lastPrice;
  const market = shares * lastPrice;
  const tax = sumOf(open, (p) => p.shares * facts.taxFor(p.portfolio, symbol)) / shares;

  const frequency = paymentsPerYear(dividends, today);
  const forwardAmount = dividends.length > 0 ? forwardAnnualDividend(dividends, facts.splits.get(symbol) ?? [], today) : 0;
  const forwardCurrency = latestDividend(dividends)?.currency ?? tradingCurrency;
  const forwardPerShare = last ? fx.convert(forwardAmount, forwardCurrency, currency, last.date) : 0;
  const forwardIncome = forwardPerShare * shares;
  const forwardIncomeNet = sumOf(open, (p) => forwardPerShare * p.shares * (1 - facts.taxFor(p.portfolio, symbol) / 100));

  const next = nextOrLastDividend(dividends, today);
  let nextAmount = 0;
  let nextTotal = 0;
  if (next) {
    nextAmount = fx.convert(next.amount, next.currency, currency, next.payDate);
    nextTotal = sumOf(positions, (p) => nextAmount * sharesAt(p, dayBefore(next.exDate)) * (1 - facts.taxFor(p.portfolio, symbol, next.payDate) / 100));
  }
  const labels = facts.labelsFor(symbol);
  const holding: Holding = {
    symbol,
    name: instrument?.name ?? symbol,
    sector: instrument?.sector ?? '',
    shares,
    cost,
    lastPrice,
    market,
    income: income.value,
    pl: market - cost,
    divYield: percentOf(forwardPerShare, lastPrice),
    yoc: percentOf(forwardIncome, cost),
    dividendFrequency: frequency,
    annualizedPL: annualize(market === 0 ? flows : [...flows, { date: today, amount: market }], firstPurchase),
    changePercent: last && previous ? percentOf(last.close - previous.close, previous.close) : 0,
    tax,
    next,
    nextAmount,
    nextTotal,
    tag: labels.tag,
    notes: labels.notes,
    forwardIncome,
    forwardIncomeNet,
    previousMarket: shares * previousPrice,
  };
  return { ...base, holding };
}

function sumOf<T>(items: readonly T[], f: (item: T) => number): number {
  const s = new Sum();
  for (const item of items) s.add(f(item));
  return s.value;
}

/** The holding as the holdings grid receives it: every decimal rounded to 4 places. */
export function toHoldingRow(h: Holding): HoldingRow {
  return {
    logoUrl: `/logos/${encodeURIComponent(h.symbol)}.svg`,
    symbol: h.symbol,
    name: h.name,
    sector: h.sector,
    shares: round4(h.shares),
    sharePrice: round4(h.shares === 0 ? 0 : h.cost / h.shares),
    lastPrice: round4(h.lastPrice),
    cost: round4(h.cost),
    market: round4(h.market),
    income: round4(h.income),
    divYield: round4(h.divYield),
    yoc: round4(h.yoc),
    dividendFrequency: h.dividendFrequency,
    pl: round4(h.pl),
    plPercent: round4(percentOf(h.pl, h.cost)),
    annualizedPL: round4(h.annualizedPL),
    changePercent: round4(h.changePercent),
    tax: round4(h.tax),
    nextEx: h.next?.exDate ?? '',
    nextPay: h.next?.payDate ?? '',
    nextAmount: round4(h.nextAmount),
    nextTotal: round4(h.nextTotal),
    tag: h.tag,
    notes: h.notes,
    annualIncome: round4(h.forwardIncomeNet),
  };
}

/**
 * The overview's figures of a valuation, rounded to 4 places. `yield` and `yoc` are of the
 * forward dividends before tax, like the holding rows' `divYield` and `yoc`; the annual income is
 * after tax, like the income received and the projections.
 */
export function toOverviewFigures(v: PortfolioValuation): OverviewFigures {
  return {
    income: round4(v.income),
    pl: round4(v.market - v.invested),
    annualized: round4(v.annualized),
    assets: v.holdings.length,
    yield: round4(percentOf(v.forwardIncome, v.market)),
    yoc: round4(percentOf(v.forwardIncome, v.invested)),
    tr: round4(totalReturn(v)),
    invested: round4(v.invested),
    annualIncome: round4(v.forwardIncomeNet),
    annualIncomeYield: round4(percentOf(v.forwardIncomeNet, v.market)),
  };
}

/** The day's profit or loss: shares now × (last close − the close before), each at its day's rate. */
export function dailyChange(v: PortfolioValuation): { plChangeAmount: number; plChangePercent: number } {
  const amount = new Sum();
  const before = new Sum();
  for (const h of v.holdings) {
    amount.add(h.market - h.previousMarket);
    before.add(h.previousMarket);
  }
  return { plChangeAmount: round4(amount.value), plChangePercent: round4(percentOf(amount.value, before.value)) };
}

/** Market value of the open positions at the last closes, in `currency`: the light figure of the portfolio list. */
export function marketValue(
  positions: readonly Position[], facts: Pick<ValuationFacts, 'lastCloses' | 'instruments' | 'fx' | 'currency'>,
): number {
  const total = new Sum();
  for (const p of positions) {
    if (!isOpen(p)) continue;
    const last = facts.lastCloses.get(p.symbol)?.[0];
    if (!last) continue;
    const trading = facts.instruments.get(p.symbol)?.currency ?? 'USD';
    total.add(facts.fx.convert(p.shares * last.close, trading, facts.currency, last.date));
  }
  return total.value;
}
