/** The service's notion of today: a fixed day from the settings, or the calendar (UTC). */
export interface Clock {
  /** Today as YYYY-MM-DD. */
  today: () => string;
  /** Milliseconds since the epoch, for expiries and rate limits. */
  now: () => number;
}

export function makeClock(fixedToday?: string): Clock {
  return {
    today: () => fixedToday ?? new Date().toISOString().slice(0, 10),
    now: () => Date.now(),
  };
}

/**
 * The present instant on the service's day: today's date with the time of day of `now()`. What
 * users see as a date (a comment's posting) follows the configured day like every other date.
 */
export function instantOnServiceDay(clock: Clock): number {
  const time = new Date(clock.now()).toISOString().slice(10);
  return Date.parse(`${clock.today()}${time}`);
}
