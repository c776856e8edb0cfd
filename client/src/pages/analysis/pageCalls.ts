import { onBeforeUnmount } from 'vue';
import type { CommandName, CommandResults } from '@fenwary/protocol';
import { showAlert, showCatch } from '../../core/alerts.ts';
import { isError, postCall } from '../../core/serviceClient.ts';

type Fields<C extends CommandName> = Parameters<typeof postCall<C>>[1];

export interface CallOptions {
  /** The page's own OK action for the alerts this call shows. */
  onAlertOk?: () => void;
  /** Runs after the answer was handled, whatever it was (also a failure). */
  always?: () => void;
  /** An error answer is not shown; this runs in place of the alert. */
  onError?: (error: string) => void;
}

/**
 * The calling convention of a page: an error answer shows its alert, a result goes to `use`, a failure
 * (also one while using the result) goes to the failure alert. Answers that arrive after the page was
 * left are dropped, so they cannot alert over another page.
 */
export function usePageCalls() {
  let left = false;
  onBeforeUnmount(() => {
    left = true;
  });

  async function ask<C extends CommandName>(command: C, fields: Fields<C>, use: (result: CommandResults[C]) => void, options: CallOptions = {}): Promise<void> {
    try {
      const answer = await postCall(command, fields);
      if (left) return;
      if (isError(answer)) {
        if (options.onError) options.onError(answer.error);
        else showAlert(answer.error, options.onAlertOk);
        return;
      }
      use(answer.result as CommandResults[C]);
    } catch (failure) {
      showCatch(failure);
    } finally {
      options.always?.();
    }
  }

  return { ask, hasLeft: () => left };
}
