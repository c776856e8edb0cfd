import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { getHeapStatistics } from 'node:v8';
import { resolve } from 'node:path';
import { z } from '@fenwary/protocol';
import { isPostgresUrl, storeTarget } from './store/storeTarget.ts';

/** Every setting of the service, read once from the environment, validated, frozen. */
const isoDate = /^\d{4}-\d{2}-\d{2}$/;
const positiveInt = z.coerce.number().int().positive();
// Worker threads for large books: a few, leaving a core to the event loop.
const DEFAULT_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** The memory the process may use: the V8 heap's limit, or the container's (cgroup) limit when that is lower. */
export function processMemoryLimit(): number {
  let limit = getHeapStatistics().heap_size_limit;
  for (const file of ['/sys/fs/cgroup/memory.max', '/sys/fs/cgroup/memory/memory.limit_in_bytes']) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8').trim();
    } catch {
      continue;
    }
    // "max" (cgroup v2) or a huge number (v1) when there is no limit.
    const bytes = Number(text);
    if (Number.isFinite(bytes) && bytes > 0 && bytes < limit) limit = bytes;
    break;
  }
  return limit;
}

// The books may take two fifths of it: the rest is the requests' garbage, the market data and the collector's headroom.
const DEFAULT_CACHE_MB = Math.max(64, Math.floor((processMemoryLimit() * 0.4) / 2 ** 20));

const schema = z.object({
  FENWARY_HOST: z.string().default('127.0.0.1'),
  FENWARY_PORT: z.coerce.number().int().min(0).max(65535).default(8443),
  FENWARY_DATA_DIR: z.string().default('data'),
  FENWARY_DATABASE_URL: z.string().optional(),
  FENWARY_DATABASE_POOL_SIZE: z.coerce.number().int().min(2).max(500).default(10),
  FENWARY_TRUST_PROXY: z.string().optional(),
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
  FENWARY_MAIL_LIMIT_PER_HOUR: positiveInt.default(5),
  FENWARY_SIGN_IN_CODE_LIMIT_PER_HOUR: positiveInt.default(10),
  FENWARY_COMMENT_LIMIT_PER_HOUR: positiveInt.default(30),
  FENWARY_CACHE_MB: positiveInt.default(DEFAULT_CACHE_MB),
  FENWARY_WORKERS: z.coerce.number().int().min(0).max(64).default(DEFAULT_WORKERS),
  FENWARY_METRICS_PORT: z.coerce.number().int().min(1).max(65535).optional(),
  FENWARY_METRICS_HOST: z.string().default('127.0.0.1'),
  FENWARY_DRAIN_SECONDS: z.coerce.number().int().min(0).max(3600).default(10),
  FENWARY_UNREADY_SECONDS: z.coerce.number().min(0).max(600).default(2),
  FENWARY_PUBLIC_URL: z.url().optional(),
  FENWARY_LINK_SECRET: z.string().min(32, 'must be at least 32 characters').optional(),
  FENWARY_ALERT_INTERVAL_SECONDS: positiveInt.default(900),
  FENWARY_LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export interface Config {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** SQLite file path (the default store). */
  readonly databaseFile: string;
  /** A PostgreSQL URL instead of the SQLite file: several instances may share it. */
  readonly postgresUrl?: string;
  /** Connections of the PostgreSQL pool. */
  readonly databasePoolSize: number;
  /**
   * Reverse proxies whose X-Forwarded-* headers are believed (addresses or CIDR ranges, or a hop count);
   * unset: none, the peer is the client.
   */
  readonly trustProxy?: string[] | number;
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
  readonly limits: {
    loginPerMinute: number; loginPerHour: number; clientPerMinute: number; mailPerHour: number; signInCodesPerHour: number; commentsPerHour: number;
  };
  /** How many password hashes may run at once. */
  readonly hashConcurrency: number;
  readonly logLevel: string;
  /** Memory the cached portfolio books may take, in bytes. */
  readonly cacheBytes: number;
  /** Worker threads large books are computed in; 0: all on the event loop (still in slices). */
  readonly workers: number;
  /** The metrics listener; unset: no metrics are served. */
  readonly metrics?: { host: string; port: number };
  /** How long a shutdown waits for requests in flight before it closes their connections. */
  readonly drainMs: number;
  /** How long a shutdown fails readiness, still serving, before the listener closes. */
  readonly unreadyMs: number;
  /** The address users reach the service at, for links in mails and the URLs /config.json hands the client; by default http(s)://host:port. */
  readonly publicUrl: string;
  /** Signs the mails' unsubscribe links; unset, a random key kept in the database does. */
  readonly linkSecret?: string;
  /** How often the mail alert job looks for mails to send. */
  readonly alertIntervalMs: number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(issue ? `Bad setting ${String(issue.path[0])}: ${issue.message}` : 'Bad settings');
  }
  const e = parsed.data;
  if (Boolean(e.FENWARY_TLS_CERT) !== Boolean(e.FENWARY_TLS_KEY)) {
    throw new Error('Bad setting FENWARY_TLS_CERT: FENWARY_TLS_CERT and FENWARY_TLS_KEY must be set together');
  }
  if (e.FENWARY_METRICS_PORT !== undefined && e.FENWARY_METRICS_PORT === e.FENWARY_PORT) {
    throw new Error('Bad setting FENWARY_METRICS_PORT: the metrics need a port of their own, never the public FENWARY_PORT');
  }
  const dataDir = resolve(e.FENWARY_DATA_DIR);
  const target = e.FENWARY_DATABASE_URL?.trim() ? storeTarget(e.FENWARY_DATABASE_URL) : resolve(dataDir, 'fenwary.db');
  const postgresUrl = isPostgresUrl(target) ? checkedPostgresUrl(target) : undefined;
  const databaseFile = postgresUrl ? resolve(dataDir, 'fenwary.db') : target;
  return Object.freeze({
    host: e.FENWARY_HOST,
    port: e.FENWARY_PORT,
    dataDir,
    databaseFile,
    postgresUrl,
    databasePoolSize: e.FENWARY_DATABASE_POOL_SIZE,
    trustProxy: parseTrustProxy(e.FENWARY_TRUST_PROXY),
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
      signInCodesPerHour: e.FENWARY_SIGN_IN_CODE_LIMIT_PER_HOUR,
      commentsPerHour: e.FENWARY_COMMENT_LIMIT_PER_HOUR,
    }),
    logLevel: e.FENWARY_LOG_LEVEL,
    hashConcurrency: e.FENWARY_HASH_CONCURRENCY,
    cacheBytes: e.FENWARY_CACHE_MB * 2 ** 20,
    workers: e.FENWARY_WORKERS,
    metrics: e.FENWARY_METRICS_PORT === undefined ? undefined : Object.freeze({ host: e.FENWARY_METRICS_HOST, port: e.FENWARY_METRICS_PORT }),
    drainMs: e.FENWARY_DRAIN_SECONDS * 1000,
    unreadyMs: Math.round(e.FENWARY_UNREADY_SECONDS * 1000),
    publicUrl: withoutTrailingSlash(e.FENWARY_PUBLIC_URL ?? listenOrigin(e.FENWARY_HOST, e.FENWARY_PORT, Boolean(e.FENWARY_TLS_CERT))),
    linkSecret: e.FENWARY_LINK_SECRET,
    alertIntervalMs: e.FENWARY_ALERT_INTERVAL_SECONDS * 1000,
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

/** A PostgreSQL URL with a host and a database name; the message never repeats the URL (it may hold a password). */
function checkedPostgresUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('Bad setting FENWARY_DATABASE_URL: not a valid postgres://user:password@host:port/database URL');
  }
  if (!/^postgres(ql)?:$/.test(parsed.protocol) || !parsed.hostname || parsed.pathname.replace(/^\//, '') === '') {
    throw new Error('Bad setting FENWARY_DATABASE_URL: a PostgreSQL URL needs a host and a database, as in postgres://user@host:5432/fenwary');
  }
  return url;
}

/** "127.0.0.1", "10.0.0.0/8,::1" or a hop count such as "1"; anything else stops the service. */
function parseTrustProxy(text: string | undefined): string[] | number | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    if (!family || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))) {
      throw new Error(`Bad setting FENWARY_TRUST_PROXY: "${entry}" is not an address, a CIDR range or a hop count`);
    }
  }
  return entries;
}
