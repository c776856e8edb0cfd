/** The request envelope every command carries, in this order, before its own fields. */
export const API_LEVEL = 3;
export const APP_VERSION = '2.3.6';
/** Digits of the version, as the version resource answers them. */
export const APP_VERSION_NUMBER = 236;
export const COMMAND_PATH = '/Fenwary/Fenwary';
export const VERSION_PATH = '/version.php';
export const CONFIG_PATH = '/config.json';
/** The token of nobody signed in. */
export const DUMMY_TOKEN = 'dummy';
export const ALL_PORTFOLIOS = 'All Portfolios';
export const ENVELOPE_FIELDS = ['API', 'version', 'email', 'token', 'command'] as const;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

/** The answer of every command: a non-empty `error` is a failure. */
export interface Answer<R> {
  error?: string | null;
  result?: R;
}

/** The client's own settings, served by the service at /config.json. */
export interface ClientConfig {
  serverUrl: string;
  versionUrl: string;
  donationUrl: string;
  paymentUrl: string;
  supportEmail: string;
  demoMarket: boolean;
  /** The service's fixed calendar day (YYYY-MM-DD) when it runs on one (demos, tests); empty: the device's day. */
  today: string;
}
