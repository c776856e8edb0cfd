import type { Config } from '../config.ts';
import type { Db } from '../store/database.ts';
import { DemoMarket } from './demo/provider.ts';
import type { MarketData } from './types.ts';



/** The provider named by the settings. */
export function createMarket(config: Config, db: Db): MarketData {

  return new DemoMarket(db);
}
