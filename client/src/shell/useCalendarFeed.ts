import { reactive } from 'vue';
import { ALL_PORTFOLIOS, type Answer, type CalendarFeedInfo } from '@fenwary/protocol';
import { showAlert, showCatch } from '../core/alerts.ts';
import { appConfig } from '../core/appConfig.ts';
import { formatUserDate } from '../core/dates.ts';
import { isError, postCall } from '../core/serviceClient.ts';
import { useUserDataStore } from '../core/userDataStore.ts';

/**
 * The calendar feed dialog: turn the private address on for a portfolio name, replace it, turn it off.
 * The service keeps only a hash of the secret, so the full address is shown once, right after it is made.
 */
export function useCalendarFeed() {
  const store = useUserDataStore();
  const state = reactive({
    open: false,
    busy: false,
    info: { enabled: false, portfolioName: '', createdOn: '' } as CalendarFeedInfo,
    portfolioName: ALL_PORTFOLIOS,
    /** The new address, until the dialog closes. */
    address: '',
  });

  /** Every name the session can show: portfolios, "All Portfolios", groups. */
  const choices = () => Object.keys(store.user.portfolios).length ? Object.keys(store.user.portfolios) : [ALL_PORTFOLIOS];

  async function run<T>(work: () => Promise<Answer<T>>, use: (result: T) => void): Promise<void> {
    state.busy = true;
    try {
      const answer = await work();
      if (isError(answer)) return void showAlert(answer.error);
      use(answer.result as T);
    } catch (failure) {
      showCatch(failure);
    } finally {
      state.busy = false;
    }
  }

  async function openDialog(): Promise<void> {
    state.open = true;
    state.address = '';
    await run(() => postCall('getCalendarFeed'), (info) => {
      state.info = info;
      state.portfolioName = info.enabled ? info.portfolioName : store.user.portfolio || ALL_PORTFOLIOS;
    });
  }

  /** Turns the feed on, or replaces its address (the old one stops working at once). */
  async function makeAddress(): Promise<void> {
    await run(() => postCall('setCalendarFeed', { portfolioName: state.portfolioName }), ({ path }) => {
      state.address = new URL(path, appConfig.serverUrl || window.location.origin).href;
      state.info = { enabled: true, portfolioName: state.portfolioName, createdOn: new Date().toISOString().slice(0, 10) };
    });
  }

  async function turnOff(): Promise<void> {
    await run(() => postCall('deleteCalendarFeed'), () => {
      state.address = '';
      state.info = { enabled: false, portfolioName: '', createdOn: '' };
    });
  }

  async function copyAddress(): Promise<void> {
    try {
      await navigator.clipboard.writeText(state.address);
      void showAlert('The calendar address was copied');
    } catch {
      void showAlert('Select the address and copy it by hand');
    }
  }

  const status = () => (state.info.enabled
    ? `On since ${formatUserDate(state.info.createdOn)}, showing ${state.info.portfolioName}.`
    : 'Off: no calendar address works.');

  return { state, choices, status, openDialog, makeAddress, turnOff, copyAddress };
}

