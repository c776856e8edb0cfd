import { fieldNames, FORM_CONTENT_TYPE, type Answer, type CommandFields, type CommandName, type CommandResults, type FieldValue } from '@fenwary/protocol';
import { appConfig } from './appConfig.ts';
import { buildRequestBody } from './encoding.ts';
import { userInfo } from './userData.ts';

export const REQUEST_TIMEOUT_MS = 1_000_000_000;
export const NETWORK_ERROR = 'Error: Network Error';
export const SESSION_EXPIRED = 'Your session has expired, please sign in again';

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
  const ordered: Array<[string, FieldValue]> = [['command', command], ...fieldNames(command).map((name): [string, FieldValue] => [name, values[name]])];
  const body = buildRequestBody(user.email, user.token, ordered);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(appConfig.serverUrl, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body, signal: controller.signal });
  } catch (error) {
    throw new RequestFailure(controller.signal.aborted ? 'Error: timeout of 1000000000ms exceeded' : NETWORK_ERROR, { cause: error });
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 401) throw new RequestFailure(SESSION_EXPIRED);
  if (response.status < 200 || response.status > 299) throw new RequestFailure(`Error: Request failed with status code ${response.status}`);
  const text = await response.text();
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Answer<CommandResults[C]>) : {};
  } catch {
    // Not a JSON object: an answer without `error` and `result`.
    return {};
  }
}

/** True when the answer carries a non-empty `error`. */
export function isError(answer: { error?: string | null }): answer is { error: string } {
  return typeof answer.error === 'string' && answer.error !== '';
}
