/** The service's notion of today: a fixed day from the settings, or the calendar (UTC). */
export interface Clock {
  /** Today as YYYY-MM-DD. */
  today(): string;
  /** Milliseconds since the epoch, for expiries and rate limits. */
  now(): number;
}

export function makeClock(fixedToday?: string): Clock {
  return {
    today: () => fixedToday ?? new Date().toISOString().slice(0, 10),
    now: () => Date.now(),
  };
}
