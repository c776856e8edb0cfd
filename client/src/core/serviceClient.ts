import {
  DUMMY_TOKEN, fieldNames, FORM_CONTENT_TYPE, isBareAnswer, isJsonObject, isOfflineReadable, type Answer, type CommandFields, type CommandName, type CommandResults,
  type FieldValue,
} from '@fenwary/protocol';
import { appConfig } from './appConfig.ts';
import { buildRequestBody } from './encoding.ts';
import { forgetOfflineData, keepAnswer, keptAnswer, OFFLINE_TOKEN, startOfflineSession } from './offline.ts';
import { useOfflineStore } from './offlineStore.ts';
import { userInfo } from './userDataStore.ts';

export const REQUEST_TIMEOUT_MS = 1_000_000_000;
export const NETWORK_ERROR = 'Error: Network Error';
export const SESSION_EXPIRED = 'Your session has expired, please sign in again';
export const OFFLINE_REFUSAL = 'You are offline: this needs a connection to the service';
/** Figures that could be read offline, but were never read (so never kept) on this device. */
export const OFFLINE_NOT_KEPT = 'You are offline, and these figures were never kept on this device';

/** A failed request; its text form is what the failure alert shows after the apology. */
export class RequestFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

type FieldsOf<C extends CommandName> = keyof CommandFields<C> extends never ? Record<string, never> : CommandFields<C>;

/**
 * Sends one command with the envelope and delivers the parsed answer; a network error, an HTTP
 * status outside 200-299 or the time-out rejects with a RequestFailure. No retry, no queue.
 */
export async function postCall<C extends CommandName>(command: C, fields: FieldsOf<C> = {} as FieldsOf<C>): Promise<Answer<CommandResults[C]>> {
  const user = userInfo();
  const values = fields as Record<string, FieldValue>;
  // Signing out deletes what the device kept of the user, whether or not the service can be reached.
  if (command === 'logout') await forgetOfflineData();
  if (user.token === OFFLINE_TOKEN) return offlineAnswer(user.email, command, values);
  const ordered: Array<[string, FieldValue]> = [['command', command], ...fieldNames(command).map((name): [string, FieldValue] => [name, values[name]])];
  const body = buildRequestBody(user.email, user.token, ordered);
  // The answer checks load while the request travels; a failure here is met again when the answer is checked.
  void import('./answerChecks.ts').catch(() => undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(appConfig.serverUrl, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body, signal: controller.signal });
  } catch (error) {
    if (!controller.signal.aborted && user.token !== DUMMY_TOKEN) {
      const kept = await keptAnswer(user.email, command, values);
      const answer = kept && (await contractAnswer(command, kept.answer));
      if (kept && answer) {
        useOfflineStore().showingKept(kept.at);
        return answer;
      }
    }
    throw new RequestFailure(controller.signal.aborted ? 'Error: timeout of 1000000000ms exceeded' : NETWORK_ERROR, { cause: error });
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 401) {
    await forgetOfflineData();
    throw new RequestFailure(SESSION_EXPIRED);
  }
  if (response.status < 200 || response.status > 299) throw new RequestFailure(`Error: Request failed with status code ${response.status}`);
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON (a proxy's error page): no answer to use, told as a failure like one of the wrong shape.
    parsed = undefined;
  }
  const answer = await contractAnswer(command, parsed);
  if (!answer) throw new RequestFailure(`Error: the service's answer to ${command} is not of the expected shape`);
  useOfflineStore().backOnline();
  if (!isError(answer)) await keepForOffline(user.email, user.token, command, values, answer);
  return answer;
}

/**
 * An answer as its command's contract types it, or undefined when it is not of that shape: an error answer, or a
 * result (the benchmark's commands: the answer itself) that passes the command's result schema. The answer is
 * checked, not rebuilt, so pages read what the service sent. The schemas load with the first answer.
 */
async function contractAnswer<C extends CommandName>(command: C, answer: unknown): Promise<Answer<CommandResults[C]> | undefined> {
  if (!isJsonObject(answer)) return undefined;
  if (typeof answer.error === 'string' && answer.error !== '') return { error: answer.error };
  const { COMMANDS } = await import('./answerChecks.ts');
  const schema: { safeParse: (value: unknown) => { success: boolean } } = COMMANDS[command].result;
  if (!schema.safeParse(isBareAnswer(command) ? answer : answer.result).success) return undefined;
  return answer;
}

/** True when the answer carries a non-empty `error`. */
export function isError(answer: { error?: string | null }): answer is { error: string } {
  return typeof answer.error === 'string' && answer.error !== '';
}

/** A sign-in makes the device's kept answers this user's; later answers are kept for reading offline. */
async function keepForOffline(email: string, token: string, command: CommandName, fields: Record<string, FieldValue>, answer: Answer<unknown>): Promise<void> {
  if (command === 'login' || command === 'register' || command === 'resetPassword') await startOfflineSession(email);
  // Kept before the page uses it: a page left at once (closed, reloaded) would abort a write still under way.
  else if (token !== DUMMY_TOKEN) await keepAnswer(email, command, fields, answer);
}

/** Without a connection: the kept answer, or a refusal (every change needs the service). */
async function offlineAnswer<C extends CommandName>(email: string, command: C, fields: Record<string, FieldValue>): Promise<Answer<CommandResults[C]>> {
  if (command === 'logout') return { error: '', result: null } as Answer<CommandResults[C]>;
  const kept = await keptAnswer(email, command, fields);
  const answer = kept && (await contractAnswer(command, kept.answer));
  if (!kept || !answer) throw new RequestFailure(isOfflineReadable(command) ? OFFLINE_NOT_KEPT : OFFLINE_REFUSAL);
  useOfflineStore().showingKept(kept.at);
  return answer;
}
