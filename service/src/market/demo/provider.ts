import { CURRENCIES } from '@fenwary/protocol';
import type { Db } from '../../store/database.ts';
import {
  clearMarketTables, deleteMarketRows, deleteRatesBefore, getMarketMeta, inMarketTransaction, replaceCuratedList, replaceEvents,
  setMarketMeta, upsertMarketRows,
} from '../../store/marketWrite.ts';
import { MarketBase } from '../base.ts';
import { generateDemoMarket } from './generate.ts';
import { DEMO_INDEX, DEMO_INSTRUMENTS, DEMO_SEED } from './instruments.ts';

/** Bumped when the generator changes, so stored demo data is generated again. */
const GENERATOR_VERSION = 1;

const META = { provider: 'provider', generator: 'demo.generator', through: 'demo.through', start: 'demo.start' } as const;

/**
 * The demo market: generated from a fixed seed into the market tables, then extended day by day. An
 * extension writes only the new days' closes and rates (and replaces the small tables), so its result is
 * the same as a generation from nothing for that day.
 */
export class DemoMarket extends MarketBase {
  readonly name = 'demo' as const;
  private readonly symbols = [DEMO_INDEX.symbol, ...DEMO_INSTRUMENTS.map((i) => i.symbol)];

  constructor(db: Db, private readonly seed = DEMO_SEED) {
    super(db);
  }

  protected async update(today: string): Promise<void> {
    const generator = `${this.seed}/${GENERATOR_VERSION}`;
    const [provider, storedGenerator, through, start] = await Promise.all(
      [META.provider, META.generator, META.through, META.start].map((name) => getMarketMeta(this.db, name)));
    if (through === today && storedGenerator === generator && provider === 'demo') return;
    const extend = provider === 'demo' && storedGenerator === generator && through !== undefined && through < today;
    const market = generateDemoMarket(today, { seed: this.seed, ratesAfter: extend ? through : undefined });
    await inMarketTransaction(this.db, async (trx) => {
      if (provider !== undefined && provider !== 'demo') await clearMarketTables(trx);
      if (extend) {
        if (start !== market.start) await deleteRatesBefore(trx, this.symbols, CURRENCIES, market.start);
        await replaceEvents(trx, this.symbols, market);
        await replaceCuratedList(trx, market.curated);
        await upsertMarketRows(trx, { instruments: market.instruments, fundamentals: market.fundamentals, closes: market.closes, fx: market.fx });
      } else {
        await deleteMarketRows(trx, { symbols: this.symbols, currencies: CURRENCIES, curated: true });
        await upsertMarketRows(trx, market);
      }
      await setMarketMeta(trx, META.provider, 'demo');
      await setMarketMeta(trx, META.generator, generator);
      await setMarketMeta(trx, META.through, today);
      await setMarketMeta(trx, META.start, market.start);
    });
  }
}
