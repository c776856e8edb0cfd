import { resolve } from 'node:path';
import { z } from 'zod';

/** Every setting of the service, read once from the environment, validated, frozen. */
const isoDate = /^\d{4}-\d{2}-\d{2}$/;
const positiveInt = z.coerce.number().int().positive();

const schema = z.object({
  FENWARY_HOST: z.string().default('127.0.0.1'),
  FENWARY_PORT: z.coerce.number().int().min(0).max(65535).default(8443),
  FENWARY_DATA_DIR: z.string().default('data'),
  FENWARY_DATABASE_URL: z.string().optional(),
  FENWARY_MARKET: z.enum(['demo', 'yahoo']).default('demo'),
  FENWARY_SMTP_URL: z.string().optional(),
  FENWARY_MAIL_FROM: z.string().default('Fenwary <no-reply@fenwary.local>'),
  FENWARY_SUPPORT_EMAIL: z.string().default('support@fenwary.local'),
  FENWARY_DONATION_URL: z.string().default('https://fenwary.local/donate'),
  FENWARY_PAYMENT_URL: z.string().default('https://fenwary.local/pay'),
  FENWARY_VERSION_URL: z.string().optional(),
  FENWARY_LATEST_VERSION: positiveInt.default(236),
  FENWARY_TLS_CERT: z.string().optional(),
  FENWARY_TLS_KEY: z.string().optional(),
  FENWARY_TODAY: z.string().regex(isoDate, 'must be YYYY-MM-DD').optional(),
  FENWARY_SCRYPT_N: positiveInt.default(2 ** 17),
  FENWARY_LOGIN_LIMIT_PER_MINUTE: positiveInt.default(10),
  FENWARY_LOGIN_LIMIT_PER_HOUR: positiveInt.default(100),
  FENWARY_CLIENT_LIMIT_PER_MINUTE: positiveInt.default(30),
  FENWARY_HASH_CONCURRENCY: positiveInt.default(4),
  FENWARY_TRUSTED_PROXY: z.string().trim().optional(),
  FENWARY_PUBLIC_URL: z.url({ protocol: /^https?$/ }).optional(),
  FENWARY_MAIL_LIMIT_PER_HOUR: positiveInt.default(5),
  FENWARY_COMMENT_LIMIT_PER_HOUR: positiveInt.default(30),
  FENWARY_CACHE_MB: positiveInt.default(512),
  FENWARY_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export interface Config {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** SQLite file path (the default store). */
  readonly databaseFile: string;
  readonly market: 'demo' | 'yahoo';
  readonly smtpUrl?: string;
  readonly mailFrom: string;
  readonly supportEmail: string;
  readonly donationUrl: string;
  readonly paymentUrl: string;
  /** Where the client asks for the newest version; by default this service's own /version.php. */
  readonly versionUrl?: string;
  readonly latestVersion: number;
  readonly tls?: { cert: string; key: string };
  /** A fixed calendar day for tests and demos; unset means the real calendar. */
  readonly today?: string;
  readonly scryptN: number;
  readonly limits: { loginPerMinute: number; loginPerHour: number; clientPerMinute: number; mailPerHour: number; commentsPerHour: number };
  /** How many password hashes may run at once. */
  readonly hashConcurrency: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front of the service; only from them is
   * X-Forwarded-For believed. Unset: the socket's address is the client's.
   */
  readonly trustedProxies?: readonly string[];
  /** The origin users reach the service at, for the URLs /config.json hands the client. */
  readonly publicUrl: string;
  readonly logLevel: string;
  /** Memory the cached portfolio books may take, in bytes. */
  readonly cacheBytes: number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Bad setting ${String(issue.path[0])}: ${issue.message}`);
  }
  const e = parsed.data;
  if (Boolean(e.FENWARY_TLS_CERT) !== Boolean(e.FENWARY_TLS_KEY)) {
    throw new Error('Bad setting FENWARY_TLS_CERT: FENWARY_TLS_CERT and FENWARY_TLS_KEY must be set together');
  }
  const dataDir = resolve(e.FENWARY_DATA_DIR);
  let databaseFile = resolve(dataDir, 'fenwary.db');
  if (e.FENWARY_DATABASE_URL) {
    if (e.FENWARY_DATABASE_URL.startsWith('postgres')) {
      throw new Error('Bad setting FENWARY_DATABASE_URL: the PostgreSQL store is not available yet; use a SQLite file path');
    }
    databaseFile = resolve(e.FENWARY_DATABASE_URL.replace(/^sqlite:(\/\/)?/, ''));
  }
  return Object.freeze({
    host: e.FENWARY_HOST,
    port: e.FENWARY_PORT,
    dataDir,
    databaseFile,
    market: e.FENWARY_MARKET,
    smtpUrl: e.FENWARY_SMTP_URL,
    mailFrom: e.FENWARY_MAIL_FROM,
    supportEmail: e.FENWARY_SUPPORT_EMAIL,
    donationUrl: e.FENWARY_DONATION_URL,
    paymentUrl: e.FENWARY_PAYMENT_URL,
    versionUrl: e.FENWARY_VERSION_URL,
    latestVersion: e.FENWARY_LATEST_VERSION,
    tls: e.FENWARY_TLS_CERT && e.FENWARY_TLS_KEY ? { cert: e.FENWARY_TLS_CERT, key: e.FENWARY_TLS_KEY } : undefined,
    today: e.FENWARY_TODAY,
    scryptN: e.FENWARY_SCRYPT_N,
    limits: Object.freeze({
      loginPerMinute: e.FENWARY_LOGIN_LIMIT_PER_MINUTE,
      loginPerHour: e.FENWARY_LOGIN_LIMIT_PER_HOUR,
      clientPerMinute: e.FENWARY_CLIENT_LIMIT_PER_MINUTE,
      mailPerHour: e.FENWARY_MAIL_LIMIT_PER_HOUR,
      commentsPerHour: e.FENWARY_COMMENT_LIMIT_PER_HOUR,
    }),
    logLevel: e.FENWARY_LOG_LEVEL,
    hashConcurrency: e.FENWARY_HASH_CONCURRENCY,
    trustedProxies: e.FENWARY_TRUSTED_PROXY ? Object.freeze(e.FENWARY_TRUSTED_PROXY.split(',').map((a) => a.trim()).filter(Boolean)) : undefined,
    publicUrl: withoutTrailingSlash(e.FENWARY_PUBLIC_URL ?? listenOrigin(e.FENWARY_HOST, e.FENWARY_PORT, Boolean(e.FENWARY_TLS_CERT))),
    cacheBytes: e.FENWARY_CACHE_MB * 2 ** 20,
  });
}

/** The listen address as an origin; an address that listens everywhere is reached on this machine. */
function listenOrigin(host: string, port: number, tls: boolean): string {
  const reachable = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `${tls ? 'https' : 'http'}://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

function withoutTrailingSlash(url: string): string {
  let end = url.length;
  while (end > 0 && url[end - 1] === '/') end -= 1;
  return url.slice(0, end);
}
