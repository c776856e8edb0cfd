/**
 * A fake service for the client tests and the set-up they share.
 *
 * A test file mocks the service client with
 *   vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal));
 * and imports `answers` and `calls` from here. The mock factory loads this module, so it must not import
 * anything that itself uses the service client.
 */
import { vi } from 'vitest';
import type { CommandName, CommandResults } from '@fenwary/protocol';
import { createPinia, setActivePinia } from 'pinia';
import { createApp, defineComponent, h, watch } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, routerKey, type Router } from 'vue-router';

/** A service answer of one command, its `result` typed by the contract. */
export type Answer<C extends CommandName = CommandName> = { error?: string; result?: CommandResults[C] | null };
/** The service's answer to a command: a fixed answer, one computed from the fields, or an Error thrown as a transport failure. */
export type Reply<C extends CommandName> = Answer<C> | Error | ((fields: Record<string, unknown>) => Answer<C>);

/** Answers of several commands, each typed by its own. */
export type Replies = { [C in CommandName]?: Reply<C> };

/** The fake service's answers, by command; `set` checks each answer against the command's result type. */
class AnswerTable {
  private readonly replies = new Map<string, Reply<CommandName>>();
  set<C extends CommandName>(command: C, reply: Reply<C>): this {
    this.replies.set(command, reply as Reply<CommandName>);
    return this;
  }
  /** Several answers at once, each checked against its own command. */
  setAll(table: Replies): this {
    for (const [command, reply] of Object.entries(table)) this.replies.set(command, reply);
    return this;
  }
  /** An answer outside the contract, for tests of what the client does with a broken service. */
  setOffContract(command: CommandName, answer: { error?: string; result?: unknown }): this {
    this.replies.set(command, answer as Answer);
    return this;
  }
  get(command: string): Reply<CommandName> | undefined {
    return this.replies.get(command);
  }
  has(command: string): boolean {
    return this.replies.has(command);
  }
  delete(command: string): boolean {
    return this.replies.delete(command);
  }
  clear(): void {
    this.replies.clear();
  }
}
export const answers = new AnswerTable();
/** Every call, with its fields, in the order sent. */
export const calls: Array<[CommandName, Record<string, unknown>]> = [];

/** What a command without an answer gets: an error answer, a thrown failure, or an empty result. */
export type Unanswered = 'error' | 'throw' | 'null';

/** The real service-client module whose `postCall` answers from `answers` and records into `calls`. */
export async function serviceClientMock<M extends object>(importOriginal: () => Promise<M>, unanswered: Unanswered = 'error') {
  return {
    ...(await importOriginal()),
    postCall: vi.fn(async (command: CommandName, fields: Record<string, unknown> = {}) => {
      calls.push([command, fields]);
      const answer = answers.get(command);
      if (answer instanceof Error) throw answer;
      if (typeof answer === 'function') return answer(fields);
      if (answer) return answer;
      if (unanswered === 'throw') throw new Error(`no answer for ${command}`);
      return unanswered === 'null' ? { result: null } : { error: `no answer for ${command}` };
    }),
  };
}

/**
 * Fresh stores and a fake service with no answers and no calls. With a router, the stores that navigate
 * find it as they do in the app, through the app the stores belong to.
 */
export function resetStoreAndService(router?: Router): void {
  const pinia = createPinia();
  if (router) createApp({}).use(pinia).provide(routerKey, router);
  setActivePinia(pinia);
  answers.clear();
  calls.length = 0;
}

/** The first-load flag of every refresh the shell was asked for. */
export const refreshes: boolean[] = [];
/** Every change of the welcome screen, which a test starts shown. */
export const shownNewUser: unknown[] = [];

/**
 * `resetStoreAndService`, with the shell's refresh recorded into `refreshes` instead of run, and the welcome screen
 * shown, its changes recorded into `shownNewUser`. The cycle's store loads here: it uses the service client.
 */
export async function resetShell(router?: Router): Promise<void> {
  resetStoreAndService(router);
  refreshes.length = 0;
  shownNewUser.length = 0;
  const cycle = (await import('../src/session/refreshCycleStore.ts')).useRefreshCycleStore();
  vi.spyOn(cycle, 'refreshData').mockImplementation(async (first) => { refreshes.push(first); });
  cycle.state.showWelcome = true;
  watch(() => cycle.state.showWelcome, (shown) => shownNewUser.push(shown), { flush: 'sync' });
}

/** A memory router over `paths`, each route named as the app names it: the path without its slash, the root being the login page. */
export function testRouter(paths: string[]): Router {
  const routes = paths.map((path) => ({ path, name: path.replace(/^\//, '') || 'login', component: { template: '<div />' } }));
  return createRouter({ history: createMemoryHistory(), routes });
}

/** Runs a page composable inside a mounted component with a memory router over `paths`. */
export function mountComposable<T>(useIt: () => T, paths: string[]): { page: T; router: Router; wrapper: VueWrapper } {
  let page!: T;
  const router = testRouter(paths);
  const wrapper = mount(defineComponent({ setup() { page = useIt(); return () => h('div'); } }), { global: { plugins: [router] } });
  return { page, router, wrapper };
}
