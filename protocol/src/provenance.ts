import { z } from './zod.ts';

/** Where a symbol's market data came from and as of when, with the flags of data too old to trust. */

export const DATA_SOURCES = ['demo', 'live', 'import'] as const;
export type DataSource = (typeof DATA_SOURCES)[number];

export const dataProvenanceSchema = z.object({
  source: z.enum(DATA_SOURCES),
  /** YYYY-MM-DD of the last close the price is; "" when there is none. */
  priceAsOf: z.string(),
  /** The last close is more than three trading days old. */
  priceStale: z.boolean(),
  /** YYYY-MM-DD the dividend schedule was last refreshed; "" when never. */
  dividendsAsOf: z.string(),
  /** The dividend schedule was not refreshed in a month. */
  dividendsStale: z.boolean(),
});
export type DataProvenance = z.infer<typeof dataProvenanceSchema>;

/** The market refresh as the service last ran it. */
export const marketStatusSchema = z.object({
  provider: z.enum(['demo', 'yahoo']),
  /** ISO time of the last refresh that worked; "" when none yet. */
  lastRefreshAt: z.string(),
  /** ISO time of the last refresh that failed, in part or in whole; "" when none failed since. */
  lastFailureAt: z.string(),
  /** What failed, for the user. */
  lastFailure: z.string(),
});
export type MarketStatus = z.infer<typeof marketStatusSchema>;
