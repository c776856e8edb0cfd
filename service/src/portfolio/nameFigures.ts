import type { PerformanceRecord } from '@fenwary/protocol';
import type { Position } from '../domain/ledger.ts';
import type { PerformancePart } from '../domain/performance.ts';
import type { DividendEvent } from '../domain/projection.ts';
import type { Close } from '../domain/types.ts';
import { buildSchedule, byPayDate, type Payment, type ScheduleFacts } from '../domain/schedule.ts';
import { annualizedMethod, packFlows, plainReturnOf, ratePercent, xirrOfPacked, type DayTotals, type PackedFlows } from '../domain/returns.ts';
import { combineSymbolValues, firstPurchaseOf, portfolioMarket, positionsBySymbol, valueSymbol, type PortfolioValuation, type SymbolValue, type ValuationFacts } from '../domain/valuation.ts';

/**
 * The figures of one portfolio name, kept per symbol (its valuation, its schedule payments) and as
 * sums over the symbols. A write makes the name's figures for the book after it with the symbols it
 * did not touch carried over, so only the touched symbols are computed again and the sums re-added.
 */
export class NameFigures {
  /** Valuation of each symbol of the name. */
  readonly values = new Map<string, SymbolValue>();
  /** Cash flows of each symbol's value, packed for the solver. */
  private readonly packedFlows = new Map<string, PackedFlows>();
  /** Schedule payments of each symbol, in pay-date order. */
  readonly payments = new Map<string, Payment[]>();
  valuation?: PortfolioValuation;
  schedule?: Payment[];
  performance?: Promise<PerformanceRecord>;
  /** Each symbol's part of the performance series, with the first of the dates it was made over. */
  readonly performanceParts = new Map<string, { start: string; part: PerformancePart }>();
  /** The index's closes from the first purchase on, which the performance series buys into. */
  indexCloses?: { from: string; closes: Close[] };
  /** The schedule before the write and the symbols the write touched: the new one is merged from it. */
  private before?: { schedule: Payment[]; touched: ReadonlySet<string> };

  /**
   * Figures made before for the same book (the per-symbol values with their packed flows, and the
   * valuation when there was one): a book built again at the versions they were made for starts from them.
   */
  static seeded(values: ReadonlyMap<string, SymbolValue>, flows: ReadonlyMap<string, PackedFlows>, valuation?: PortfolioValuation): NameFigures {
    const figures = new NameFigures();
    for (const [symbol, value] of values) {
      const packed = flows.get(symbol);
      if (!packed) continue;
      figures.values.set(symbol, value);
      figures.packedFlows.set(symbol, packed);
    }
    // The valuation holds only if every value it was combined from came along.
    if (figures.values.size === values.size) figures.valuation = valuation;
    return figures;
  }

  /** Each valued symbol's packed cash flows (see `values`). */
  get flows(): ReadonlyMap<string, PackedFlows> {
    return this.packedFlows;
  }

  /** The figures for the book after a write touching `touched` symbols: everything else carried over. */
  carry(touched: ReadonlySet<string>): NameFigures {
    const next = new NameFigures();
    for (const [symbol, value] of this.values) if (!touched.has(symbol)) next.values.set(symbol, value);
    for (const [symbol, payments] of this.payments) if (!touched.has(symbol)) next.payments.set(symbol, payments);
    for (const [symbol, flows] of this.packedFlows) if (!touched.has(symbol)) next.packedFlows.set(symbol, flows);
    for (const [symbol, part] of this.performanceParts) if (!touched.has(symbol)) next.performanceParts.set(symbol, part);
    next.indexCloses = this.indexCloses;
    const schedule = this.schedule ?? this.before?.schedule;
    if (schedule) next.before = { schedule, touched: this.schedule ? touched : union(this.before!.touched, touched) };
    return next;
  }

  /** The name's holdings and totals: each symbol's kept value, the touched ones valued again, the sums re-added. */
  valuationOf(facts: ValuationFacts): PortfolioValuation {
    if (!this.valuation) {
      const bySymbol = positionsBySymbol(facts.positions);
      const values = bySymbol.map(([symbol, positions]) => this.valueOf(facts, symbol, positions));
      const flows = joinFlows(bySymbol.map(([symbol]) => this.packed(symbol)), portfolioMarket(values), facts.today);
      this.valuation = combineSymbolValues(facts, values, annualizedOfPacked(flows, firstPurchaseOf(values), facts.today, facts.dayTotals));
    }
    return this.valuation;
  }

  valueOf(facts: ValuationFacts, symbol: string, positions: Position[]): SymbolValue {
    return this.values.get(symbol) ?? this.keep(symbol, valueSymbol(facts, symbol, positions), undefined);
  }

  /**
   * Keeps a symbol's value with its cash flows packed (`packed`, else packed here); the value is kept
   * without its list of flows, which the packed arrays hold in a fraction of the memory.
   */
  keep(symbol: string, value: SymbolValue, packed: PackedFlows | undefined): SymbolValue {
    this.packedFlows.set(symbol, packed ?? packFlows(value.flows));
    const kept = { ...value, flows: [] };
    this.values.set(symbol, kept);
    return kept;
  }

  /** A kept symbol's cash flows, packed. */
  packed(symbol: string): PackedFlows {
    return this.packedFlows.get(symbol)!;
  }

  /** Every payment of the name, `byPayDate` order: the kept lists merged with the touched symbols' new ones. */
  scheduleOf(positions: readonly Position[], eventsOf: (symbol: string) => readonly DividendEvent[], facts: ScheduleFacts): Payment[] {
    if (this.schedule) return this.schedule;
    const bySymbol = new Map<string, Position[]>();
    for (const p of positions) {
      let list = bySymbol.get(p.symbol);
      if (!list) bySymbol.set(p.symbol, (list = []));
      list.push(p);
    }
    const fresh: Payment[][] = [];
    for (const [symbol, held] of bySymbol) {
      let payments = this.payments.get(symbol);
      if (!payments) {
        payments = buildSchedule(held, new Map([[symbol, eventsOf(symbol)]]), facts);
        this.payments.set(symbol, payments);
        if (this.before) fresh.push(payments);
      }
    }
    const { before } = this;
    if (before) {
      // The symbols the write touched leave the old list; their new payments merge in.
      const kept = before.schedule.filter((p) => !before.touched.has(p.symbol));
      this.schedule = mergeSorted(kept, fresh.flat().sort(byPayDate));
    } else {
      // Each symbol's list is sorted already: the sort only merges the runs.
      this.schedule = [...this.payments.values()].flat().sort(byPayDate);
    }
    this.before = undefined;
    return this.schedule;
  }
}

function union<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): Set<T> {
  const all = new Set(a);
  for (const x of b) all.add(x);
  return all;
}

function mergeSorted(a: Payment[], b: Payment[]): Payment[] {
  if (b.length === 0) return a;
  const out: Payment[] = [];
  let i = 0;
  let j = 0;
  // Every index is checked against its list's length first.
  while (i < a.length && j < b.length) out.push(byPayDate(a[i]!, b[j]!) <= 0 ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}

/** `annualizedPercent` of packed flows. */
export function annualizedOfPacked(flows: PackedFlows, firstPurchase: string | undefined, today: string, scratch: DayTotals): number {
  const method = annualizedMethod(firstPurchase, today);
  if (method === 'none') return 0;
  return method === 'plain' ? plainReturnOf(flows.amounts) * 100 : ratePercent(xirrOfPacked(flows, scratch));
}

/**
 * A name's cash flows for its money-weighted return: each symbol's packed flows in symbol order, then
 * the market value today, the same flows in the same order as `combineSymbolValues` collects.
 */
export function joinFlows(bySymbol: readonly PackedFlows[], market: number, today: string): PackedFlows {
  const parts = [...bySymbol, packFlows([{ date: today, amount: market }])];
  let count = 0;
  for (const p of parts) count += p.days.length;
  const all: PackedFlows = { days: new Int32Array(count), amounts: new Float64Array(count) };
  let at = 0;
  for (const p of parts) {
    all.days.set(p.days, at);
    all.amounts.set(p.amounts, at);
    at += p.days.length;
  }
  return all;
}
