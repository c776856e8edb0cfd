import type { DataProvenance, DataSource, MarketStatus } from '@fenwary/protocol';
import { provenanceOf } from '../domain/provenance.ts';
import { getRefreshRecord, getSources } from '../store/provenance.ts';
import type { Services } from '../context.ts';
import type { Handlers } from './registry.ts';
import type { UserBook } from './portfolioData.ts';

/** The provenance of the symbols a book answers for, and the state of the market refresh. */
export async function provenanceFor(
  services: Services, book: Pick<UserBook, 'today' | 'lastCloses'>, symbols: readonly string[],
  lastCloseOf: (symbol: string) => string | undefined = (symbol) => book.lastCloses.get(symbol)?.[0]?.date,
): Promise<Map<string, DataProvenance>> {
  const [sources, refresh] = await Promise.all([getSources(services.db, symbols), getRefreshRecord(services.db)]);
  const providerSource: DataSource = services.market.name === 'demo' ? 'demo' : 'live';
  const result = new Map<string, DataProvenance>();
  for (const symbol of symbols) {
    const own = sources.get(symbol);
    result.set(symbol, provenanceOf({
      today: book.today,
      source: own ? (own.source === 'import' ? 'import' : 'live') : providerSource,
      lastClose: lastCloseOf(symbol),
      // A demo symbol is written by every refresh; a live or imported one when its own data came.
      dividendsRefreshed: own?.refreshedOn ?? (providerSource === 'demo' ? refresh.okOn : undefined),
    }));
  }
  return result;
}

const iso = (ms: number | undefined) => (ms === undefined ? '' : new Date(ms).toISOString());

export const marketStatusHandlers: Handlers = {
  async getMarketStatus(ctx) {
    const r = await getRefreshRecord(ctx.db);
    // A failure older than the last success that followed it is history, not news.
    const failing = r.failedAt !== undefined && (r.okAt === undefined || r.failedAt >= r.okAt);
    const status: MarketStatus = {
      provider: ctx.market.name,
      lastRefreshAt: iso(r.okAt),
      lastFailureAt: failing ? iso(r.failedAt) : '',
      lastFailure: failing ? r.failure ?? '' : '',
    };
    return status;
  },
};
