import { tmpdir } from 'node:os';
import { makeClock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../store/database.ts';
import { DemoMarket } from './demo/provider.ts';
import type { MarketData } from './types.ts';
import { realYahooClient, type YahooLog } from './yahoo/client.ts';
import { YahooMarket } from './yahoo/provider.ts';

/** The provider named by the settings. */
export function createMarket(config: Config, db: Db, log?: YahooLog): MarketData {
  if (config.market === 'yahoo') {
    return new YahooMarket(db, realYahooClient({ log }), {
      today: makeClock(config.today).today,
      log: log && ((message, error) => log.warn(`${message}: ${error instanceof Error ? error.message : String(error)}`)),
    });
  }
  // With a fixed day (tests, demos) many fresh databases want the same market: keep a copy per day.
  return new DemoMarket(db, { templateDir: config.today ? tmpdir() : undefined });
}
