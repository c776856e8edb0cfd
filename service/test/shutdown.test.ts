/*
 * Runs the service as a child process, sends it SIGTERM and checks how it goes down: exit code,
 * time taken, answers given meanwhile and data left behind. Each test sets the unready and drain
 * seconds through the environment, and its time limits follow from those values, counted from just
 * before the signal. The last test starts a second service on the same data directory to read back
 * what the first one stored.
 */
import { request as httpRequest, Agent } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { COMMAND_PATH } from '@fenwary/protocol';
import {
  bigImport, command, commandBody, makeDataDir, metricValue, register, removeDataDirs, startService,
} from './serviceProcess.ts';

const dirs: string[] = [];
// Large enough that one import keeps the event loop busy for a good part of a second.
const IMPORT_SIZE = 50_000;
afterAll(() => removeDataDirs(dirs));

describe('shutting down', () => {
  it('exits on time when the reader of its log has gone, and keeps serving until then', async () => {
    const dataDir = makeDataDir(dirs);
    const service = await startService(dataDir, { FENWARY_LOG_LEVEL: 'info', FENWARY_UNREADY_SECONDS: '0', FENWARY_DRAIN_SECONDS: '2' }, ['ignore', 'pipe', 'ignore']);
    // The reader goes away: every further line the service writes meets a closed pipe.
    service.child.stdout!.destroy();
    const email = 'pipe@example.com';
    const token = await register(service, dataDir, email);
    for (let i = 0; i < 20; i++) expect((await command(service.url, 'getUserName', {}, { token })).body.error).toBe('');
    // A count above zero proves that lines were really lost, so the commands above were answered
    // while the log was broken.
    expect(await metricValue(service.metricsUrl, 'fenwary_log_lines_dropped_total')).toBeGreaterThan(0);
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    // No unready time and 2 s of draining leave 3 s of margin under this limit.
    expect(Date.now() - signalled).toBeLessThan(5000);
  }, 60_000);

  it('fails readiness first while it still answers, each answer closing its connection', async () => {
    const dataDir = makeDataDir(dirs);
    const service = await startService(dataDir, { FENWARY_UNREADY_SECONDS: '1.5', FENWARY_DRAIN_SECONDS: '5' });
    const email = 'ready@example.com';
    const token = await register(service, dataDir, email);
    const agent = new Agent({ keepAlive: true, maxSockets: 2 });
    // Resolves at 'end', once the body is read whole, which also lets the agent use the socket
    // again for the next call. A reset connection rejects through 'error' and fails the test.
    const post = () => new Promise<{ status: number; connection: string | undefined; body: string }>((resolve, reject) => {
      const body = commandBody('getUserName', {}, { token });
      const req = httpRequest(`${service.url}${COMMAND_PATH}`, {
        method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => { text += chunk.toString('utf8'); });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });
    expect((await post()).connection).toBe('keep-alive');
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    // Readiness may still pass for a few rounds after the signal, so it is asked until it turns
    // 503; the test's timeout bounds the wait.
    for (;;) {
      const ready = await fetch(`${service.url}/readyz`);
      if (ready.status === 503) {
        expect(await ready.text()).toBe('not ready: shutting down');
        break;
      }
    }
    // Still within the moment: commands are answered, and the kept-alive connection is closed by the answer, not reset.
    const during = await post();
    // 1500 ms is the unready time of 1.5 s: this answer must fall inside it, and the exit below
    // must not come before it is over.
    expect(Date.now() - signalled).toBeLessThan(1500);
    expect(during).toMatchObject({ status: 200, connection: 'close' });
    expect(JSON.parse(during.body).error).toBe('');
    expect(await service.exited).toBe(0);
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(1500);
    agent.destroy();
  }, 60_000);

  it('keeps its drain deadline with imports queued behind each other, and what it answered is stored whole', async () => {
    const dataDir = makeDataDir(dirs);
    const service = await startService(dataDir, { FENWARY_UNREADY_SECONDS: '0', FENWARY_DRAIN_SECONDS: '1' });
    const email = 'queue@example.com';
    const token = await register(service, dataDir, email);
    const noKey = { portfolioName: '', symbol: '', when: '', shares: '0', sharePrice: '0' };
    // A broken request turns into false instead of rejecting, so neither the race nor the later
    // Promise.all can throw, and true means that the service confirmed the import.
    const imports = Array.from({ length: 12 }, (_, i) => command(service.url, 'addTransaction', { ...noKey, transactionInfo: bigImport(`Q${i}`, IMPORT_SIZE) }, { token })
      .then((answer) => answer.status === 200 && answer.body.error === '', () => false));
    // The signal goes out once one import has settled, while others can still be waiting their
    // turn.
    await Promise.race(imports);
    const signalled = Date.now();
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    // The drain time, then at most the import that holds the event loop when it ends, and a margin for a busy machine.
    expect(Date.now() - signalled).toBeLessThan(1000 + 2500);
    const answered = await Promise.all(imports);

    const next = await startService(dataDir);
    try {
      const login = await command(next.url, 'login', { password: 'correct horse' }, { email });
      const csv = (await command(next.url, 'getUserTransactionsAsCSV', {}, { token: login.body.result })).body.result as string;
      const perPortfolio = new Map<string, number>();
      for (const line of csv.trim().split('\n')) {
        const portfolio = /,(Q\d+),/.exec(line)?.[1];
        if (portfolio) perPortfolio.set(portfolio, (perPortfolio.get(portfolio) ?? 0) + 1);
      }
      for (const [i, ok] of answered.entries()) {
        if (ok) expect(perPortfolio.get(`Q${i}`)).toBe(IMPORT_SIZE);
      }
      // An import without a confirmation may be missing or complete, but not partial: Q7 may have
      // no entry or 50,000 lines, not 31,000.
      for (const count of perPortfolio.values()) expect(count).toBe(IMPORT_SIZE);
    } finally {
      next.child.kill('SIGTERM');
      await next.exited;
    }
  }, 120_000);
});
