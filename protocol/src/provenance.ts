/** Where a symbol's market data came from and as of when, with the flags of data too old to trust. */

export type DataSource = 'demo' | 'live' | 'import';

export interface DataProvenance {
  source: DataSource;
  /** YYYY-MM-DD of the last close the price is; "" when there is none. */
  priceAsOf: string;
  /** The last close is more than three trading days old. */
  priceStale: boolean;
  /** YYYY-MM-DD the dividend schedule was last refreshed; "" when never. */
  dividendsAsOf: string;
  /** The dividend schedule was not refreshed in a month. */
  dividendsStale: boolean;
}

/** The market refresh as the service last ran it. */
export interface MarketStatus {
  provider: 'demo' | 'yahoo';
  /** ISO time of the last refresh that worked; "" when none yet. */
  lastRefreshAt: string;
  /** ISO time of the last refresh that failed, in part or in whole; "" when none failed since. */
  lastFailureAt: string;
  /** What failed, for the user. */
  lastFailure: string;
}
