import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Services } from './context.ts';

/**
 * The service's Prometheus metrics, one registry per process. Any module increments what it owns
 * (`metrics.cacheHits.inc({ cache: 'book' })`); the operations listener serves the registry as text.
 * Labels carry names chosen by the code (commands, caches, limits), never user input, so their count stays bounded.
 */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'fenwary_' });

/**
 * Upper bounds in seconds, shared by the request and rebuild histograms. Buckets are cumulative:
 * 0.03 s counts in 0.05 and every larger one, while 40 s counts only in the implicit +Inf bucket.
 */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export const metrics = {
  requests: new Counter({ name: 'fenwary_requests_total', help: 'Commands answered, by command', labelNames: ['command'], registers: [registry] }),
  requestErrors: new Counter({
    name: 'fenwary_request_errors_total',
    help: 'Commands answered with an error, by command and kind (refused: a text for the user; failed: an unexpected fault; unauthorized: no valid session)',
    labelNames: ['command', 'kind'],
    registers: [registry],
  }),
  requestSeconds: new Histogram({
    name: 'fenwary_request_duration_seconds', help: 'Time to answer a command, by command', labelNames: ['command'], buckets: SECONDS, registers: [registry],
  }),
  requestsInFlight: new Gauge({ name: 'fenwary_requests_in_flight', help: 'Commands being answered now', registers: [registry] }),
  marketRefreshFailures: new Counter({ name: 'fenwary_market_refresh_failures_total', help: 'Market refreshes that failed', registers: [registry] }),
  mailsSent: new Counter({ name: 'fenwary_mails_sent_total', help: 'Mails handed to SMTP or written to the outbox', registers: [registry] }),
  mailsFailed: new Counter({ name: 'fenwary_mails_failed_total', help: 'Mails that could not be sent', registers: [registry] }),
  logLinesDropped: new Counter({
    name: 'fenwary_log_lines_dropped_total', help: 'Log lines dropped because standard output could not take them (its reader gone or stalled)', registers: [registry],
  }),
  rateLimitRefusals: new Counter({
    name: 'fenwary_rate_limit_refusals_total', help: 'Requests refused by a rate limit, by limit', labelNames: ['limit'], registers: [registry],
  }),
};

/**
 * The metrics that read the running service: its book cache's counts and its market's last refresh. Called once,
 * by the process that serves (a second call throws: the registry holds one of each), so services opened beside it
 * (tests, operator verbs) never change what it reports. Read when the metrics are scraped.
 */
export function registerServiceMetrics(services: Pick<Services, 'books' | 'market'>): void {
  const bookStats = () => services.books.stats();
  const bookRebuildSeconds = new Histogram({
    name: 'fenwary_book_rebuild_seconds', help: 'Time to build a user\'s book from the store', buckets: SECONDS, registers: [registry],
  });
  services.books.onRebuilt((event) => bookRebuildSeconds.observe(event.ms / 1000));
  // The book cache keeps its own counts; these read them.
  new Counter({
    name: 'fenwary_cache_hits_total', help: 'Cache look-ups answered from memory, by cache', labelNames: ['cache'], registers: [registry],
    collect() { this.reset(); this.inc({ cache: 'book' }, bookStats().hits); },
  });
  new Counter({
    name: 'fenwary_cache_misses_total', help: 'Cache look-ups that had to load, by cache', labelNames: ['cache'], registers: [registry],
    collect() { this.reset(); this.inc({ cache: 'book' }, bookStats().misses); },
  });
  new Gauge({
    name: 'fenwary_cache_entries', help: 'Entries held, by cache', labelNames: ['cache'], registers: [registry],
    collect() { this.set({ cache: 'book' }, bookStats().entries); },
  });
  new Gauge({
    name: 'fenwary_cache_bytes', help: 'Approximate bytes held, by cache', labelNames: ['cache'], registers: [registry],
    collect() { this.set({ cache: 'book' }, bookStats().bytes); },
  });
  new Counter({
    name: 'fenwary_book_updates_total', help: 'Writes applied to a cached book without a rebuild', registers: [registry],
    collect() { this.reset(); this.inc(bookStats().updates); },
  });
  new Counter({
    name: 'fenwary_book_catch_ups_total', help: 'Cached books brought up to date from the change log of another instance\'s writes, without a rebuild', registers: [registry],
    collect() { this.reset(); this.inc(bookStats().caughtUp); },
  });
  new Gauge({
    name: 'fenwary_book_cache_miss_ratio', help: 'Share of book look-ups over the last full minute that read the book from the store', registers: [registry],
    collect() { this.set(bookStats().missRatio); },
  });
  new Gauge({
    name: 'fenwary_book_rebuilds_running', help: 'Books being built now (requests for them wait)', registers: [registry],
    collect() { this.set(bookStats().rebuilding); },
  });
  new Gauge({
    name: 'fenwary_market_refresh_age_seconds', help: 'Seconds since the market data was last refreshed', registers: [registry],
    collect() {
      const at = services.market.lastRefreshAt;
      if (at !== undefined) this.set((Date.now() - at) / 1000);
    },
  });
}
