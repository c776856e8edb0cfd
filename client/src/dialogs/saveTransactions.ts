import type { SplitRecord, TransactionRecord } from '@fenwary/protocol';
import { hidePleaseWait, setPleaseWaitProgress, showPleaseWait } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { useUserDataStore } from '../core/userDataStore.ts';
import { useRefreshCycleStore } from '../session/refreshCycleStore.ts';

/** The key of a stored transaction, exactly as the service wrote it; empty texts and 0 for none. */
export interface TransactionKey {
  portfolioName: string;
  symbol: string;
  when: string;
  shares: number;
  sharePrice: number;
}

export const noKey = (): TransactionKey => ({ portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0 });

export interface SaveOptions {
  /** The user's own splits of an imported file, stored with its transactions. */
  splits?: readonly SplitRecord[];
  /** A progress line for the please-wait dialog while a long list is stored. */
  progress?: string;
  /** The transaction the records replace (the dialog's edit); without it they are added. */
  replacing?: TransactionKey;
  /** What identifies each record's line of a broker file (JSON of ImportLine, one per record), kept with them. */
  importLines?: string;
  /** A broker file's dividends and the days it covered (JSON), kept in the same save. */
  dividends?: { dividends: string; coverage: string };
}

/**
 * Stores transactions in one request, all or nothing: the please-wait dialog shows meanwhile, an error answer shows its
 * alert, and once stored the data cycle reruns (from the start for a user's first transactions). True when stored.
 */
export async function saveTransactions(records: readonly TransactionRecord[], options: SaveOptions = {}): Promise<boolean> {
  const store = useUserDataStore();
  const cycle = useRefreshCycleStore();
  showPleaseWait();
  if (options.progress) {
    setPleaseWaitProgress(options.progress);
    // Lets the dialog paint its progress before the long list is serialised and sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const stored = () => {
    const firstLoad = !store.user.withTransactions;
    store.updateWithTransactions({ withTransactions: true });
    void cycle.refreshData(firstLoad);
  };
  const settled = {
    always: () => {
      hidePleaseWait();
      cycle.state.showWelcome = false;
    },
  };
  const transactionInfo = JSON.stringify(records);
  if (options.replacing) return ask('editTransaction', { ...options.replacing, transactionInfo }, stored, settled);
  // An add carries empty key fields.
  const splitInfo = options.splits?.length ? JSON.stringify(options.splits) : undefined;
  return ask('addTransaction', {
    ...noKey(), transactionInfo, splitInfo, importLines: options.importLines, dividends: options.dividends?.dividends, coverage: options.dividends?.coverage,
  }, stored, settled);
}
