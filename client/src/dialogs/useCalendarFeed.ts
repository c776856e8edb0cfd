import { reactive } from 'vue';
import { ALL_PORTFOLIOS, type CalendarFeedInfo } from '@fenwary/protocol';
import { showAlert } from '../core/alerts.ts';
import { appConfig } from '../core/appConfig.ts';
import { ask } from '../core/calls.ts';
import { formatUserDate, todayIso } from '../core/dates.ts';
import { useUserDataStore } from '../core/userDataStore.ts';

/**
 * The calendar feed dialog: turn the private address on for a portfolio name, replace it, turn it off.
 * The service keeps only a hash of the secret, so the full address is shown once, right after it is made.
 */
export function useCalendarFeed() {
  const store = useUserDataStore();
  const state = reactive<{ open: boolean; busy: boolean; info: CalendarFeedInfo; portfolioName: string; address: string }>({
    open: false,
    busy: false,
    info: { enabled: false, portfolioName: '', createdOn: '' },
    portfolioName: ALL_PORTFOLIOS,
    /** The new address, until the dialog closes. */
    address: '',
  });

  /** Every name the session can show: portfolios, "All Portfolios", groups. */
  const choices = () => Object.keys(store.user.portfolios).length ? Object.keys(store.user.portfolios) : [ALL_PORTFOLIOS];

  const busy = { always: () => { state.busy = false; } };

  async function openDialog(): Promise<void> {
    state.open = true;
    state.address = '';
    state.busy = true;
    await ask('getCalendarFeed', {}, (info) => {
      state.info = info;
      state.portfolioName = info.enabled ? info.portfolioName : store.user.portfolio || ALL_PORTFOLIOS;
    }, busy);
  }

  /** Turns the feed on, or replaces its address (the old one stops working at once). */
  async function makeAddress(): Promise<void> {
    state.busy = true;
    await ask('setCalendarFeed', { portfolioName: state.portfolioName }, ({ path }) => {
      state.address = new URL(path, appConfig.serverUrl || window.location.origin).href;
      state.info = { enabled: true, portfolioName: state.portfolioName, createdOn: todayIso() };
    }, busy);
  }

  async function turnOff(): Promise<void> {
    state.busy = true;
    await ask('deleteCalendarFeed', {}, () => {
      state.address = '';
      state.info = { enabled: false, portfolioName: '', createdOn: '' };
    }, busy);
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

