/*
 * Checks how answers leave the HTTP app: which encoding they get and how long they may be cached.
 * A small client folder is written into the test service's data directory, an app is built over
 * the same services, and requests are injected into it so that headers and raw bytes can be read.
 * Because the services are shared, a user registered through the test service can send commands to
 * this app.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_LEVEL, APP_VERSION, COMMAND_PATH } from '@fenwary/protocol';
import { buildApp } from '../src/http/app.ts';
import { startTestService, type TestService } from './helper.ts';

let t: TestService;
let app: Awaited<ReturnType<typeof buildApp>>;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;

beforeAll(async () => {
  t = await startTestService();
  const dir = join(t.dataDir, 'client');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Fenwary</title>${'<!-- -->'.repeat(300)}`);
  writeFileSync(join(dir, 'assets', 'index-B4x_9kQz.js'), script);
  // The precompressed copy lies beside the script under the same name plus .br.
  writeFileSync(join(dir, 'assets', 'index-B4x_9kQz.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'logo32.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  app = await buildApp(t.services, { logger: false, clientDir: dir });
});
afterAll(async () => {
  // The app goes first, since it works on the services that t.close shuts down.
  await app.close();
  await t.close();
});

describe('transfers', () => {
  it('sends a hashed asset precompressed and cached for good, the page and other files checked again soon', async () => {
    // The client accepts both encodings, and the brotli copy must be chosen.
    const asset = await app.inject({ url: '/assets/index-B4x_9kQz.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(asset.headers['content-encoding']).toBe('br');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);

    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    // no-cache lets a browser keep the page but makes it ask again before each use, unlike the
    // asset, which stays valid for a year.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(page.rawPayload).toString()).toContain('<title>Fenwary</title>');

    const logo = await app.inject({ url: '/logo32.svg' });
    expect(logo.headers['cache-control']).toBe('public, max-age=300');
  });

  it('compresses a long command answer for a client that accepts it, and only then', async () => {
    const token = await t.register('transfer@mail.com');
    // Injects the form by hand, because the test has to set accept-encoding itself and see the raw
    // answer.
    const send = (command: string, encoding?: string) => app.inject({
      method: 'POST', url: COMMAND_PATH,
      payload: new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: '', token, command, symbols: 'KO' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
    });
    const plain = await send('getAllDividends');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await send('getAllDividends', 'br');
    expect(packed.headers['content-encoding']).toBe('br');
    // Compares parsed values, so packing must not change the content.
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());
    // A short answer is not worth compressing.
    expect((await send('userHasTransactions', 'br')).headers['content-encoding']).toBeUndefined();
  });
});
