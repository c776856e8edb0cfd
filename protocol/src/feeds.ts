/** The calendar feed and the mail alerts: what their commands answer, and the addresses outside the command endpoint. */

/** A feed's address is this path, then "/", the secret and ".ics". */
export const CALENDAR_FEED_PATH = '/calendar';
/** The one-click unsubscribe address of the mails: this path, then "/" and the signed token. */
export const UNSUBSCRIBE_PATH = '/unsubscribe';

export interface CalendarFeedInfo {
  enabled: boolean;
  /** The portfolio name the feed shows; "" when off. */
  portfolioName: string;
  /** YYYY-MM-DD of the current address; "" when off. */
  createdOn: string;
}

/** The one time the secret is shown: the path of the new address. */
export interface NewCalendarFeed {
  path: string;
}

export interface MailAlertSettings {
  weeklyDigest: boolean;
  cutAlerts: boolean;
}
