/*
 * Loads a symbol's splits and deletes one of the user's own after a confirmation, leaving the
 * reload that follows to the caller's callback.
 */
import { shallowRef } from 'vue';
import type { SymbolSplits } from '@fenwary/protocol';
import { confirmAlert } from '../../core/alerts.ts';
import { usePageCalls } from '../../core/calls.ts';
import { formatUserDate } from '../../core/dates.ts';
import { ratioText } from './symbolSplits.ts';

export type OwnSplit = SymbolSplits['own'][number];

export const deleteQuestion = (s: OwnSplit) =>
  `Delete your split of ${ratioText(s.fromShares, s.toShares)} on ${formatUserDate(s.date)}? Your shares and prices are worked out again without it.`;

/** The symbol's splits: the user's own, which a mistaken one can be deleted from, and the market's, applied already. */
export function useSymbolSplits(symbol: () => string, afterDelete: () => void) {
  const { ask } = usePageCalls();
  const splits = shallowRef<SymbolSplits>({ own: [], market: [] });

  function loadSplits(): void {
    // The symbol is remembered because it may change before the answer comes: splits asked for A
    // are dropped if the page shows B by then.
    const asked = symbol();
    void ask('getSymbolSplits', { symbol: asked }, (result) => {
      if (asked === symbol()) splits.value = result;
    });
  }

  async function deleteOwnSplit(split: OwnSplit): Promise<void> {
    // Declining ends here, with nothing sent.
    if (!(await confirmAlert(deleteQuestion(split)))) return;
    // The callback runs only when the deletion is answered, so a failed one triggers no reload.
    await ask('deleteSplit', { symbol: symbol(), id: split.id }, () => afterDelete());
  }

  return { splits, loadSplits, deleteOwnSplit };
}
