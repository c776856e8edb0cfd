import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import {
  API_LEVEL, APP_VERSION, COMMAND_PATH, COMMANDS, isBareAnswer, isCommandName, type CommandFieldName, type CommandName,
  type CommandResults,
} from '@fenwary/protocol';
import { loadConfig, type Config } from '../src/config.ts';
import { buildApp } from '../src/http/app.ts';
import { openServices } from '../src/services.ts';
import type { Services } from '../src/context.ts';
import { freshTestStore } from './testStore.ts';

export const TEST_TODAY = '2026-06-15';

export interface TestService {
  app: FastifyInstance;
  services: Services;
  config: Config;
  dataDir: string;
  /**
   * Sends one command through the real endpoint, as the client would. A successful answer's result is checked
   * against the command's result schema, so every test also checks that the service keeps the contract.
   */
  call<C extends CommandName>(command: C, fields?: SentFields<C>, session?: Session): Promise<{ status: number; body: TestAnswer<C> }>;
  /** Sends anything, for tests of what a broken or hostile client may send. */
  callRaw(command: string, fields?: Record<string, string | number>, session?: Session): Promise<{ status: number; body: any }>;
  /** Registers a user through the outbox and answers its token. */
  register(email: string, password?: string): Promise<string>;
  outbox(): Array<{ to: string; subject: string; text: string }>;
  close(): Promise<void>;
}

/** Who sends a command: the envelope's e-mail and token, and the network address it comes from. */
export interface Session { email?: string; token?: string; clientAddress?: string }
/** A command's fields as a test sends them: any text or number, each field of the contract optional. */
export type SentFields<C extends CommandName> = Partial<Record<CommandFieldName<C>, string | number>>;
/** An answer as a test reads it: `result` typed by the contract (null after an error). */
export interface TestAnswer<C extends CommandName> { error: string; result: CommandResults[C] }

/** Fails when a successful answer does not have the shape the contract gives its command. */
function checkAnswer(command: string, body: any): void {
  if (!isCommandName(command) || (body?.error ?? '') !== '') return;
  const result = isBareAnswer(command) ? body : body?.result;
  const parsed = COMMANDS[command].result.safeParse(result);
  if (!parsed.success) throw new Error(`${command} answered outside its contract: ${parsed.error.message.slice(0, 500)}`);
}

/**
 * The app in-process on a fresh store (a temporary SQLite file, or a fresh PostgreSQL database when
 * FENWARY_TEST_DATABASE_URL is set), demo market, fixed day, fast scrypt.
 */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenwary-test-'));
  const store = env.FENWARY_DATABASE_URL ? undefined : await freshTestStore(dataDir, 'fenwary.db', env.FENWARY_TODAY ?? TEST_TODAY);
  const config = loadConfig({
    FENWARY_DATA_DIR: dataDir, FENWARY_TODAY: TEST_TODAY, FENWARY_SCRYPT_N: '1024', FENWARY_LOG_LEVEL: 'silent',
    ...(store ? { FENWARY_DATABASE_URL: store.target } : {}), ...env,
  });
  const services = await openServices(config);
  const app = await buildApp(services, { logger: false, clientDir: join(dataDir, 'no-client') });

  const callRaw: TestService['callRaw'] = async (command, fields = {}, session = {}) => {
    const params = new URLSearchParams({ API: String(API_LEVEL), version: APP_VERSION, email: session.email ?? '', token: session.token ?? 'dummy', command });
    for (const [name, value] of Object.entries(fields)) params.append(name, String(value));
    const response = await app.inject({
      method: 'POST', url: COMMAND_PATH, remoteAddress: session.clientAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }, payload: params.toString(),
    });
    return { status: response.statusCode, body: response.json() };
  };
  const call: TestService['call'] = async (command, fields = {}, session = {}) => {
    const answer = await callRaw(command, fields as Record<string, string | number>, session);
    if (answer.status === 200) checkAnswer(command, answer.body);
    return answer;
  };

  const outbox = () => {
    const dir = join(dataDir, 'outbox');
    let files: string[] = [];
    try { files = readdirSync(dir).sort(); } catch { return []; }
    return files.map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')));
  };

  const register = async (email: string, password = 'correct horse') => {
    const asked = await call('registerRequest', { password }, { email });
    if (asked.body.error) throw new Error(asked.body.error);
    const mail = outbox().filter((m) => m.to === email).at(-1);
    const code = /code is (\d{6})/.exec(mail?.text ?? '')?.[1];
    if (!code) throw new Error(`no confirmation code mailed to ${email}`);
    const done = await call('register', { password, confirmCode: code }, { email });
    if (done.body.error) throw new Error(done.body.error);
    return done.body.result as string;
  };

  return {
    app, services, config, dataDir, call, callRaw, register, outbox,
    async close() {
      await app.close();
      await services.books.storeFigures();
      await services.workers.close();
      await services.db.destroy();
      await store?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServiceWithUser {
  readonly t: TestService;
  readonly session: { email: string; token: string };
  /** Sends one command as the user and answers its result; an error answer fails, naming the command. */
  call<C extends CommandName>(command: C, fields: SentFields<C>): Promise<CommandResults[C]>;
}

/**
 * One service for the calling test file, started before its tests (beforeAll) and closed after them (afterAll),
 * with the user `signIn` sets up (a plain registration unless given) signed in.
 */
export function useServiceWithUser(email: string, signIn: (t: TestService) => Promise<string> = (t) => t.register(email)): ServiceWithUser {
  let service: TestService | undefined;
  let user: { email: string; token: string } | undefined;
  beforeAll(async () => {
    service = await startTestService();
    user = { email, token: await signIn(service) };
  });
  afterAll(async () => service?.close());
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the service is not started yet (use it inside a test or a later hook)');
    return value;
  };
  return {
    get t() { return ready(service); },
    get session() { return ready(user); },
    // Not through `this`, so the function can be taken out of the object.
    async call(command, fields) {
      const { body } = await ready(service).call(command, fields, ready(user));
      if (body.error) throw new Error(`${command}: ${body.error}`);
      return isBareAnswer(command) ? (body as unknown as CommandResults[typeof command]) : body.result;
    },
  };
}
