/*
 * Checks what the service shows its operator: health and readiness answers, log lines and metrics.
 * One app runs over a temporary data directory and writes its log into an array; commands go in as
 * form posts, and confirmation codes are read back from the mails in the outbox directory. The
 * tests share that app, its log and the drain switch, so their order counts: the log test compares
 * the full list of commands sent so far, and the metrics test, which sends more, has to come after
 * it.
 */
import { Writable } from 'node:stream';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_LEVEL, APP_VERSION, COMMAND_PATH } from '@fenwary/protocol';
import { loadConfig } from '../src/config.ts';
import { buildApp } from '../src/http/app.ts';
import { startMetricsServer, type DrainState } from '../src/http/operations.ts';
import { openServices } from '../src/services.ts';
import { registerServiceMetrics } from '../src/metrics.ts';
import type { Services } from '../src/context.ts';
import { startTestService, TEST_TODAY } from './helper.ts';

/** The app with its log captured at the most verbose level, so any line that could carry a secret is written. */
let app: FastifyInstance;
let services: Services;
let dataDir: string;
/**
 * The app is given this very object, so a test flips the field in place; a replacement object
 * would not reach it.
 */
const drain: DrainState = { draining: false };
const logLines: string[] = [];
/**
 * One chunk may hold several lines, and the newline at its end leaves an empty piece that filter
 * drops, since JSON.parse would fail on it later. Without done() the stream would hold back the
 * writes that follow.
 */
const logStream = new Writable({ write(chunk, _enc, done) { logLines.push(...String(chunk).split('\n').filter(Boolean)); done(); } });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenwary-ops-'));
  const config = loadConfig({ FENWARY_DATA_DIR: dataDir, FENWARY_TODAY: TEST_TODAY, FENWARY_SCRYPT_N: '1024', FENWARY_LOG_LEVEL: 'trace' });
  services = await openServices(config);
  // Has to run before the metrics test tries to register a second service, which must be refused.
  registerServiceMetrics(services);
  app = await buildApp(services, { logStream, drain, clientDir: join(dataDir, 'no-client') });
});
afterAll(async () => {
  await app.close();
  await services.db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Returns the body alone, so a test that needs the HTTP status takes it from the log. Fields are
 * spread last and would replace an equally named parameter such as token.
 */
async function call(command: string, fields: Record<string, string>, session: { email?: string; token?: string } = {}) {
  const params = new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: session.email ?? '', token: session.token ?? '', command, ...fields });
  const response = await app.inject({ method: 'POST', url: COMMAND_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: params.toString() });
  return response.json();
}

/**
 * Takes the newest mail to the address, relying on outbox file names that sort in the order of
 * sending, and fails when there is none.
 */
function lastCode(to: string): string {
  const outbox = join(dataDir, 'outbox');
  const mails = readdirSync(outbox).sort().map((f) => JSON.parse(readFileSync(join(outbox, f), 'utf8')));
  return /code is (\d{6})/.exec(mails.filter((m) => m.to === to).at(-1).text)![1]!;
}

describe('health and readiness', () => {
  it('answers /healthz, and /readyz with 503 and the reason while the service cannot serve', async () => {
    expect((await app.inject('/healthz')).body).toBe('ok');
    expect((await app.inject('/readyz')).statusCode).toBe(200);

    drain.draining = true;
    const draining = await app.inject('/readyz');
    // Put back before the expectation, so a failure there cannot leave the app draining for the
    // tests that follow.
    drain.draining = false;
    expect([draining.statusCode, draining.body]).toEqual([503, 'not ready: shutting down']);

    const market = services.market as { lastRefreshAt: number | undefined };
    const refreshedAt = market.lastRefreshAt;
    market.lastRefreshAt = undefined;
    const noMarket = await app.inject('/readyz');
    market.lastRefreshAt = refreshedAt;
    expect([noMarket.statusCode, noMarket.body]).toEqual([503, 'not ready: the market data is not loaded yet']);
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  it('never serves the metrics on the public port, and refuses to share it', async () => {
    expect((await app.inject('/metrics')).statusCode).toBe(404);
    // A shared port is refused while the settings are read, before anything listens; without a
    // metrics port, the metrics setting stays undefined.
    expect(() => loadConfig({ FENWARY_PORT: '9000', FENWARY_METRICS_PORT: '9000' })).toThrow(/port of their own/);
    expect(loadConfig({}).metrics).toBeUndefined();
  });
});

describe('the log', () => {
  it('has the request id, command and duration of every command, and never a password, code or token', async () => {
    const email = 'secretive@example.com';
    const password = 'first-Pa55word';
    const changed = 'second-Pa55word';
    expect((await call('registerRequest', { password }, { email })).error).toBe('');
    const code = lastCode(email);
    const registered = await call('register', { password, confirmCode: code }, { email });
    const firstToken = registered.result as string;
    const login = await call('login', { password }, { email });
    const token = login.result as string;
    expect(await call('login', { password: 'wrong-Pa55word' }, { email })).toMatchObject({ error: 'Wrong email or password' });
    expect((await call('changePassword', { old: password, new: changed }, { email, token })).error).toBe('');
    const again = (await call('login', { password: changed }, { email })).result as string;
    expect((await call('getUserName', {}, { email, token: again })).result).toBe('secretive');
    // The password change ended the session of the earlier login; this refused call is also the
    // 401 expected in the last log line.
    expect((await call('getUserName', {}, { email, token })).error).toMatch(/expired/);

    const secrets = [password, changed, 'wrong-Pa55word', code, firstToken, token, again];
    const text = logLines.join('\n');
    for (const secret of secrets) expect(text, secret).not.toContain(secret);
    expect(text).not.toContain(encodeURIComponent(password));

    const commandLines = logLines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'command done');
    expect(commandLines.map((l) => l.command)).toEqual(
      ['registerRequest', 'register', 'login', 'login', 'changePassword', 'login', 'getUserName', 'getUserName'],
    );
    for (const line of commandLines) {
      expect(line.reqId).toMatch(/^[0-9a-f]{8}$/);
      expect(line.durationMs).toEqual(expect.any(Number));
    }
    expect(commandLines.map((l) => l.status).at(-1)).toBe(401);
  });
});

describe('metrics', () => {
  it('serves the counters in the Prometheus text format on their own listener', async () => {
    const server = await startMetricsServer({ host: '127.0.0.1', port: 0 });
    try {
      const address = server.server.address() as { port: number };
      const scrape = async () => (await fetch(`http://127.0.0.1:${address.port}/metrics`)).text();
      // With the refresh set 90 seconds back, the age must be at least 90; the bound of 120 leaves
      // 30 seconds for a slow run.
      (services.market as { lastRefreshAt: number | undefined }).lastRefreshAt = Date.now() - 90_000;
      // Another service opened in the process, with books of its own, changes nothing the metrics report.
      const other = await startTestService();
      expect(() => registerServiceMetrics(other.services)).toThrow();
      // Counters have already moved in the earlier tests, so only the growth between two scrapes
      // can be compared.
      const before = await scrape();
      const age = Number(/^fenwary_market_refresh_age_seconds (\S+)$/m.exec(before)?.[1]);
      expect(age).toBeGreaterThanOrEqual(90);
      expect(age).toBeLessThan(120);
      await call('noSuchCommand', {});
      await call('getUserName', {}, { token: 'x'.repeat(64) });
      const email = 'counted@example.com';
      await call('registerRequest', { password: 'counted-Pa55word' }, { email });
      const { result: token } = await call('register', { password: 'counted-Pa55word', confirmCode: lastCode(email) }, { email });
      // A first look loads the book, a second finds it cached.
      for (let i = 0; i < 2; i++) expect((await call('getPortfolio', { portfolioName: 'All Portfolios' }, { email, token })).error).toBe('');
      // The sign-in limit (10 failures a minute per address) refuses the eleventh.
      for (let i = 0; i < 11; i++) await call('login', { password: 'wrong-Pa55word' }, { email });
      const after = await scrape();
      // Reads the number after a series name, with the characters special to a regular expression
      // escaped. A series not yet printed counts as 0, so one that first appears in the second
      // scrape still gives its full growth.
      const value = (text: string, series: string) => Number(new RegExp(`^${series.replace(/[{}"+]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1] ?? 0);
      const grew = Object.fromEntries(['fenwary_requests_total{command="unknown"}', 'fenwary_request_errors_total{command="unknown",kind="refused"}',
        'fenwary_request_errors_total{command="getUserName",kind="unauthorized"}', 'fenwary_cache_misses_total{cache="book"}',
        'fenwary_cache_hits_total{cache="book"}', 'fenwary_rate_limit_refusals_total{limit="account-client"}', 'fenwary_mails_sent_total',
        'fenwary_book_rebuild_seconds_count', 'fenwary_request_duration_seconds_count{command="getPortfolio"}']
        .map((series) => [series, value(after, series) - value(before, series)]));
      // Two portfolio requests give two durations but one rebuild: the first misses the cache, the
      // second hits it. Of eleven wrong logins ten are answered as failures and one is refused by
      // the limit, and the one registration sends one mail.
      expect(grew).toEqual({
        'fenwary_requests_total{command="unknown"}': 1,
        'fenwary_request_errors_total{command="unknown",kind="refused"}': 1,
        'fenwary_request_errors_total{command="getUserName",kind="unauthorized"}': 1,
        'fenwary_cache_misses_total{cache="book"}': 1,
        'fenwary_cache_hits_total{cache="book"}': 1,
        'fenwary_rate_limit_refusals_total{limit="account-client"}': 1,
        'fenwary_mails_sent_total': 1,
        'fenwary_book_rebuild_seconds_count': 1,
        'fenwary_request_duration_seconds_count{command="getPortfolio"}': 2,
      });
      expect(after).toContain('fenwary_process_cpu_seconds_total');
      // An unknown command is counted under the label unknown, so callers cannot add series by
      // inventing names.
      expect(after).not.toContain('noSuchCommand');
      const elsewhere = 'elsewhere@example.com';
      // The registration in the arguments runs before the portfolio call. That call loads a book
      // in the other service, which must leave the miss count unchanged.
      await other.call('getPortfolio', { portfolioName: 'All Portfolios' }, { email: elsewhere, token: await other.register(elsewhere) });
      expect(value(await scrape(), 'fenwary_cache_misses_total{cache="book"}')).toBe(value(after, 'fenwary_cache_misses_total{cache="book"}'));
      await other.close();
    } finally {
      await server.close();
    }
  });
});
