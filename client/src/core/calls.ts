import { onBeforeUnmount } from 'vue';
import { isBareAnswer, type CommandName, type CommandResults } from '@fenwary/protocol';
import { showAlert, showCatch } from './alerts.ts';
import { isError, postCall } from './serviceClient.ts';

type Fields<C extends CommandName> = Parameters<typeof postCall<C>>[1];

export interface CallOptions {
  /** The caller's own OK action for the alerts this call shows. */
  onAlertOk?: () => void;
  /** Runs after the answer was handled, whatever it was (also a failure). */
  always?: () => void;
  /** An error answer is not shown; this runs in place of the alert. */
  onError?: (error: string) => void;
  /** True while the answer is still wanted; a late answer is dropped without a word. */
  wanted?: () => boolean;
  /** A failure (no answer, or one while using it) goes here in place of the failure alert. */
  onFailure?: (failure: unknown) => void;
}

/**
 * The one calling convention: an error answer shows its alert, a result goes to `use`, a failure (also one
 * while using the result) goes to the failure alert. True when `use` ran to its end.
 */
export async function ask<C extends CommandName>(
  command: C, fields: Fields<C>, use: (result: CommandResults[C]) => void | Promise<void>, options: CallOptions = {},
): Promise<boolean> {
  try {
    const answer = await postCall(command, fields);
    if (options.wanted && !options.wanted()) return false;
    if (isError(answer)) {
      if (options.onError) options.onError(answer.error);
      else if (options.onAlertOk) void showAlert(answer.error, options.onAlertOk);
      else void showAlert(answer.error);
      return false;
    }
    // A command's `result` is of its contract's shape; the benchmark's commands answer with it bare.
    await use((isBareAnswer(command) ? answer : answer.result) as CommandResults[C]);
    return true;
  } catch (failure) {
    (options.onFailure ?? showCatch)(failure);
    return false;
  } finally {
    options.always?.();
  }
}

/**
 * A page's calls: `ask`, with answers that arrive after the page was left dropped, so they cannot alert
 * over another page.
 */
export function usePageCalls() {
  let left = false;
  onBeforeUnmount(() => {
    left = true;
  });
  const pageAsk: typeof ask = (command, fields, use, options = {}) => ask(command, fields, use, { ...options, wanted: () => !left });
  return { ask: pageAsk, hasLeft: () => left };
}
