import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CURRENCIES } from '@fenwary/protocol';
import { openDatabase, type Db } from '../../store/database.ts';
import {
  clearMarketTables, deleteMarketRows, deleteRatesBefore, getMarketMeta, inMarketTransaction, loadMarketTemplate, marketSchemaText,
  replaceCuratedList, replaceEvents, saveMarketTemplate, setMarketMeta, upsertMarketRows,
} from '../../store/marketWrite.ts';
import { MarketBase } from '../base.ts';
import { generateDemoMarket } from './generate.ts';
import { DEMO_INDEX, DEMO_INSTRUMENTS, DEMO_SEED } from './instruments.ts';

/** Bumped when the generator changes, so stored demo data is generated again. */
const GENERATOR_VERSION = 2;

const META = { provider: 'provider', generator: 'demo.generator', through: 'demo.through', start: 'demo.start' } as const;

/**
 * The demo market: generated from a fixed seed into the market tables, then extended day by day. An
 * extension writes only the new days' closes and rates (and replaces the small tables), so its result is
 * the same as a generation from nothing for that day.
 */
export class DemoMarket extends MarketBase {
  readonly name = 'demo' as const;
  private readonly symbols = [DEMO_INDEX.symbol, ...DEMO_INSTRUMENTS.map((i) => i.symbol)];

  private readonly seed: string;
  private readonly templateDir?: string;

  /** `templateDir`: where generated markets are kept per day and copied from (for fixed-day tests and demos). */
  constructor(db: Db, options: { seed?: string; templateDir?: string } = {}) {
    super(db);
    this.seed = options.seed ?? DEMO_SEED;
    this.templateDir = options.templateDir;
  }

  protected async update(today: string): Promise<void> {
    const generator = `${this.seed}/${GENERATOR_VERSION}`;
    let [provider, storedGenerator, through, start] = await this.meta();
    const template = provider === undefined ? await this.templateFile(generator, today) : undefined;
    if (template && await loadTemplateQuietly(this.db, template)) [provider, storedGenerator, through, start] = await this.meta();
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
    if (template && !extend && !existsSync(template)) {
      await saveMarketTemplate(this.db, template, async (file) => (await openDatabase(file)).destroy()).catch(() => undefined);
    }
  }

  private meta(): Promise<Array<string | undefined>> {
    return Promise.all([META.provider, META.generator, META.through, META.start].map((name) => getMarketMeta(this.db, name)));
  }

  private async templateFile(generator: string, today: string): Promise<string | undefined> {
    if (!this.templateDir) return undefined;
    const schema = await marketSchemaText(this.db);
    if (schema === undefined) return undefined;
    const key = createHash('sha256').update(`${generator}\n${today}\n${schema}`).digest('hex').slice(0, 16);
    return join(this.templateDir, `fenwary-demo-market-${key}.db`);
  }
}

/** A damaged or vanished template is no reason to fail: the market is generated instead. */
async function loadTemplateQuietly(db: Db, file: string): Promise<boolean> {
  try {
    return await loadMarketTemplate(db, file);
  } catch {
    await clearMarketTables(db);
    return false;
  }
}
