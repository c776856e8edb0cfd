import type { Config } from '../config.ts';
import type { Db } from '../store/database.ts';
import type { MarketData } from './types.ts';

/** The provider named by the settings. */
export function createMarket(config: Config, db: Db): MarketData {
  // Replaced by the demo and yahoo providers.
  void config;
  return {
    name: 'demo',
    async refresh() {},
    async logoSvg(symbol: string) {
      const row = await db.selectFrom('instruments').select('logoSvg').where('symbol', '=', symbol).executeTakeFirst();
      return row?.logoSvg ?? undefined;
    },
  };
}
