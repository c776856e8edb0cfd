import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/store/database.ts';
import { startTestService, type TestService } from './helper.ts';

// The settings of a deployment on PostgreSQL behind a reverse proxy.
describe('deployment settings', () => {
  it.each([
    ['postgres://app:s3cret@db.internal:5432/fenwary', { postgresUrl: 'postgres://app:s3cret@db.internal:5432/fenwary' }],
    ['postgresql://db/fenwary', { postgresUrl: 'postgresql://db/fenwary' }],
    ['sqlite:///srv/fenwary.db', { postgresUrl: undefined, databaseFile: '/srv/fenwary.db' }],
  ])('reads FENWARY_DATABASE_URL %s', (url, expected) => {
    expect(loadConfig({ FENWARY_DATABASE_URL: url })).toMatchObject(expected);
  });

  it.each(['postgres://app:s3cret@db.internal:5432/', 'postgres://app:s3cret@/fenwary', 'postgres://app:s3cret@db.internal:99999/fenwary'])(
    'refuses %s without repeating its password', (url) => {
      expect(() => loadConfig({ FENWARY_DATABASE_URL: url })).toThrow(/^Bad setting FENWARY_DATABASE_URL: (?!.*s3cret)/);
    },
  );

  it.each([
    ['', undefined], ['1', 1], ['127.0.0.1', ['127.0.0.1']], ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ])('reads FENWARY_TRUST_PROXY "%s"', (text, expected) => {
    expect(loadConfig({ FENWARY_TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'proxy.local', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129'])('refuses FENWARY_TRUST_PROXY "%s"', (text) => {
    expect(() => loadConfig({ FENWARY_TRUST_PROXY: text })).toThrow(/^Bad setting FENWARY_TRUST_PROXY/);
  });

  it('names an unreachable PostgreSQL server without its password', async () => {
    await expect(openDatabase('postgres://app:s3cret@127.0.0.1:1/fenwary'))
      .rejects.toThrow(/^Cannot open the PostgreSQL database fenwary on 127\.0\.0\.1:1: (?!.*s3cret)/);
  });

  it.each(['1', '501', 'ten'])('refuses FENWARY_DATABASE_POOL_SIZE %s', (size) => {
    expect(() => loadConfig({ FENWARY_DATABASE_POOL_SIZE: size })).toThrow(/^Bad setting FENWARY_DATABASE_POOL_SIZE/);
  });

  it('reads FENWARY_WORKERS, 0 included, and refuses what is no thread count', () => {
    expect(loadConfig({ FENWARY_WORKERS: '0' }).workers).toBe(0);
    expect(loadConfig({ FENWARY_WORKERS: '3' }).workers).toBe(3);
    expect(loadConfig({}).workers).toBeGreaterThanOrEqual(1);
    for (const bad of ['-1', '1.5', 'many', '65']) expect(() => loadConfig({ FENWARY_WORKERS: bad })).toThrow(/^Bad setting FENWARY_WORKERS/);
  });
});

describe('behind a reverse proxy that terminates TLS', () => {
  let t: TestService;
  beforeAll(async () => { t = await startTestService({ FENWARY_TRUST_PROXY: '127.0.0.1', FENWARY_PUBLIC_URL: 'https://money.example.com' }); });
  afterAll(async () => { await t.close(); });

  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'money.example.com', 'x-forwarded-for': '198.51.100.7' };

  it('tells the client the public address of the settings, whatever the forwarded or Host headers say', async () => {
    const viaProxy = (await t.app.inject({ url: '/config.json', headers: forwarded, remoteAddress: '127.0.0.1' })).json();
    expect(viaProxy.serverUrl).toBe('https://money.example.com/Fenwary/Fenwary');
    expect(viaProxy.versionUrl).toBe('https://money.example.com/version.php');
    // The service's fixed day, which the client takes for its own "today".
    expect(viaProxy.today).toBe('2026-06-15');
    const direct = (await t.app.inject({ url: '/config.json', headers: { ...forwarded, host: 'fenwary.internal:8443' }, remoteAddress: '203.0.113.9' })).json();
    expect(direct.serverUrl).toBe('https://money.example.com/Fenwary/Fenwary');
  });
});
