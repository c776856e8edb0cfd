import { z } from './zod.ts';

/** The calendar feed and the mail alerts: what their commands answer, and the addresses outside the command endpoint. */

/** A feed's address is this path, then "/", the secret and ".ics". */
export const CALENDAR_FEED_PATH = '/calendar';
/** The one-click unsubscribe address of the mails: this path, then "/" and the signed token. */
export const UNSUBSCRIBE_PATH = '/unsubscribe';

export const calendarFeedInfoSchema = z.object({
  enabled: z.boolean(),
  /** The portfolio name the feed shows; "" when off. */
  portfolioName: z.string(),
  /** YYYY-MM-DD of the current address; "" when off. */
  createdOn: z.string(),
});
export type CalendarFeedInfo = z.infer<typeof calendarFeedInfoSchema>;

/** The one time the secret is shown: the path of the new address. */
export const newCalendarFeedSchema = z.object({ path: z.string() });
export type NewCalendarFeed = z.infer<typeof newCalendarFeedSchema>;

export const mailAlertSettingsSchema = z.object({ weeklyDigest: z.boolean(), cutAlerts: z.boolean() });
export type MailAlertSettings = z.infer<typeof mailAlertSettingsSchema>;
