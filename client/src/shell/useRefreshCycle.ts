/*
 * Chains the requests that follow a login: the settings answer goes into the store, then the
 * transaction check either opens the overview page or emits the new-user event. Each step awaits
 * the next, and an error answer stops the chain with an alert.
 */
import type { Router } from 'vue-router';
import { showAlert, showCatch } from '../core/alerts.ts';
import { EventBus } from '../core/eventBus.ts';
import { isError, postCall } from '../core/serviceClient.ts';
import { applyLoadedSettings, useUserData } from '../core/userData.ts';

/** The main layout's data cycle after login: settings, then whether the user has transactions, then the figures. */
export function useRefreshCycle(router: Router) {
  const store = useUserData();

  async function checkIfUserHasTransactions(): Promise<void> {
    try {
      const answer = await postCall('userHasTransactions');
      if (isError(answer)) return void showAlert(answer.error);
      // Only a literal true counts; a null result takes the new-user path.
      const has = answer.result === true;
      store.updateWithTransactions({ withTransactions: has });
      if (has) await refreshData(true);
      else EventBus.emit('set-show-new-user', true);
    } catch (failure) {
      showCatch(failure);
    }
  }

  async function loadUserSettings(): Promise<void> {
    try {
      const answer = await postCall('getUserSettings');
      if (isError(answer)) return void showAlert(answer.error);
      // Stored before the check, so the settings are in place when the overview opens.
      store.updateSettings({ settings: applyLoadedSettings(store.user.settings, answer.result as string) });
      await checkIfUserHasTransactions();
    } catch (failure) {
      showCatch(failure);
    }
  }

  // A failed navigation rejects to the caller; the transaction check's catch reports it.
  async function refreshData(firstLoad: boolean): Promise<void> {
    if (firstLoad) await router.push('/Overview');
  }

  return { loadUserSettings, checkIfUserHasTransactions, refreshData };
}
