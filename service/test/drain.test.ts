import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { COMMAND_PATH } from '@fenwary/protocol';
import {
  bigImport, command, heldCommand, inFlight, makeDataDir, register, removeDataDirs, startService,
} from './serviceProcess.ts';

const dirs: string[] = [];
afterAll(() => removeDataDirs(dirs));

describe('SIGTERM', () => {
  it('finishes every accepted request, keeps their writes, and the next process serves them', async () => {
    const dataDir = makeDataDir(dirs);
    const first = await startService(dataDir, { FENWARY_DRAIN_SECONDS: '60' });
    const email = 'drain@example.com';
    const token = await register(first, dataDir, email);
    const noKey = { portfolioName: '', symbol: '', when: '', shares: '0', sharePrice: '0' };
    const portfolios = ['P1', 'P2', 'P3'];
    const held = [
      ...portfolios.map((p) => heldCommand(first.url, 'addTransaction', { ...noKey, transactionInfo: bigImport(p, 4000) }, { token })),
      heldCommand(first.url, 'login', { password: 'correct horse' }, { email }),
    ];
    for (const deadline = Date.now() + 30_000; (await inFlight(first.metricsUrl)) < held.length;) {
      if (Date.now() > deadline) throw new Error('the held requests never arrived');
    }

    // Steady reads on kept-alive connections, until the listener is gone.
    const answers: Array<{ status: number; error: string }> = [];
    let refused = 0;
    const readers = Array.from({ length: 4 }, async () => {
      for (;;) {
        try {
          const { status, body } = await command(first.url, 'getUserName', {}, { token });
          answers.push({ status, error: body.error });
        } catch {
          refused += 1;
          return;
        }
      }
    });
    while (answers.length < 20) await new Promise((r) => setImmediate(r));
    first.child.kill('SIGTERM');
    // Once the listener refuses new connections, the held requests send the rest of their bodies.
    while (await fetch(`${first.url}/healthz`).then(() => true, () => false));
    for (const request of held) request.finish();

    const finished = await Promise.all(held.map((r) => r.answer));
    expect(finished.slice(0, 3)).toEqual(portfolios.map(() => ({ status: 200, body: { error: '', result: null } })));
    expect(finished[3]).toEqual({ status: 200, body: { error: '', result: expect.stringMatching(/^[\w-]{43}$/) } });
    expect(await first.exited).toBe(0);
    await Promise.all(readers);
    expect(refused).toBe(4);
    expect(answers.filter((a) => a.status !== 200 || a.error !== '')).toEqual([]);
    // The store was closed cleanly: its write-ahead log was folded into the file.
    expect(existsSync(join(dataDir, 'fenwary.db-wal'))).toBe(false);

    const second = await startService(dataDir);
    try {
      const login = await command(second.url, 'login', { password: 'correct horse' }, { email });
      const csv = (await command(second.url, 'getUserTransactionsAsCSV', {}, { token: login.body.result })).body.result as string;
      expect(csv.trim().split('\n').filter((line) => /,P[1-3],/.test(line))).toHaveLength(3 * 4000);
    } finally {
      second.child.kill('SIGTERM');
      expect(await second.exited).toBe(0);
    }
  }, 120_000);

  it('closes a request that never ends once the drain time is over', async () => {
    const dataDir = makeDataDir(dirs);
    const service = await startService(dataDir, { FENWARY_DRAIN_SECONDS: '1' });
    const { port } = new URL(service.url);
    // A client that announces a body and never sends it.
    const socket = connect(Number(port), '127.0.0.1');
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.on('error', () => {});
    socket.write(`POST ${COMMAND_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nAPI=3`);
    for (const deadline = Date.now() + 30_000; (await inFlight(service.metricsUrl)) < 1;) {
      if (Date.now() > deadline) throw new Error('the stalled request never arrived');
    }
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    await closed;
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(1000);
    expect(Date.now() - signalled).toBeLessThan(10_000);
  }, 60_000);
});
