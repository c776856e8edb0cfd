import { CommandError } from '../app/errors.ts';
import type { Close, Dividend, FxTable, Instrument, Split } from '../domain/types.ts';
import type { Db } from '../store/database.ts';
import { fxTableOf, getDividends, getInstruments, getLastCloses, getSplits, loadFxSeries, type FxSeries } from '../store/market.ts';

/**
 * The market data books are valued with: one snapshot per database, market day and market version,
 * shared by every user. It loads a symbol's instrument, dividends, splits and last two closes, and a
 * currency's rates, the first time a book needs them, and keeps them for as long as it lives. A market
 * write (refresh, import) makes a new version and so a new snapshot; the next day does too.
 */
export class MarketSnapshot {
  readonly instruments = new Map<string, Instrument>();
  /** Market dividends by symbol, in ex-date order. */
  readonly dividends = new Map<string, Dividend[]>();
  /** Market splits by symbol, in date order. */
  readonly splits = new Map<string, Split[]>();
  /** The last two closes on or before the day, newest first, by symbol. */
  readonly lastCloses = new Map<string, Close[]>();
  readonly fx: FxTable;
  private readonly symbols = new Set<string>();
  private readonly currencies = new Set<string>(['USD']);
  private readonly series = new Map<string, FxSeries>();
  // Loads run one after another, so two books asking for the same symbol read it once.
  private loading: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db, readonly today: string, readonly version: string) {
    const table = fxTableOf(this.series);
    this.fx = {
      convert(amount, from, to, date) {
        try {
          return table.convert(amount, from, to, date);
        } catch (error) {
          // A missing exchange rate is told to the user rather than answered as a failure.
          throw new CommandError(error instanceof Error ? error.message : `No exchange rate for ${from}`);
        }
      },
    };
  }

  /** Loads what is missing of some symbols and currencies, with the currencies those symbols trade and pay in. */
  ensure(symbols: Iterable<string>, currencies: Iterable<string>): Promise<void> {
    const wantedSymbols = [...new Set(symbols)];
    const wantedCurrencies = [...new Set(currencies)];
    const done = this.loading.then(() => this.load(wantedSymbols, wantedCurrencies));
    this.loading = done.catch(() => undefined);
    return done;
  }


  private async load(symbols: string[], currencies: string[]): Promise<void> {
    const missing = symbols.filter((s) => !this.symbols.has(s));
    // In chunks: one statement carries a bounded number of parameters.
    for (let i = 0; i < missing.length; i += 500) {
      const chunk = missing.slice(i, i + 500);
      const [instruments, splits, dividends, lastCloses] = await Promise.all([
        getInstruments(this.db, chunk), getSplits(this.db, chunk), getDividends(this.db, chunk), getLastCloses(this.db, chunk, this.today),
      ]);
      for (const [symbol, instrument] of instruments) this.instruments.set(symbol, instrument);
      for (const d of dividends) listOf(this.dividends, d.symbol).push(d);
      for (const s of splits) listOf(this.splits, s.symbol).push(s);
      for (const [symbol, closes] of lastCloses) this.lastCloses.set(symbol, closes);
      for (const symbol of chunk) this.symbols.add(symbol);
    }
    const wanted = new Set(currencies);
    for (const s of symbols) {
      const currency = this.instruments.get(s)?.currency;
      if (currency) wanted.add(currency);
      for (const d of this.dividends.get(s) ?? []) wanted.add(d.currency);
    }
    const newCurrencies = [...wanted].filter((c) => !this.currencies.has(c));
    if (newCurrencies.length === 0) return;
    for (const [currency, s] of await loadFxSeries(this.db, newCurrencies)) this.series.set(currency, s);
    for (const c of newCurrencies) this.currencies.add(c);
  }
}

function listOf<T>(map: Map<string, T[]>, key: string): T[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}
