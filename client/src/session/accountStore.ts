import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { useRouter } from 'vue-router';
import { DISPLAY_NAME_MESSAGES, displayNameFault, DUMMY_TOKEN } from '@fenwary/protocol';
import { askSomething, showAlert } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { forgetCredentials } from '../core/credentials.ts';
import { forgetOfflineData } from '../core/offline.ts';
import { formatUserDate, readDate } from '../core/dates.ts';
import { handleReloadPage } from '../core/eventBus.ts';
import { currentPage } from '../core/router.ts';
import { useUserDataStore } from '../core/userDataStore.ts';

/** A notification as shown: the text before the first "|", then its date in the user's format. */
export function addDateToAlerts(text: string): string {
  const bar = text.indexOf('|');
  if (bar < 0) return text;
  const rest = text.slice(bar + 1);
  // A date the client cannot read is shown as sent rather than dropped.
  const date = readDate(rest) ? formatUserDate(rest) : rest;
  return `${text.slice(0, bar)} ${date}`;
}

/** The symbol a notification names: the part before the first ":", "" when there is none. */
export function notificationSymbol(text: string): string {
  const colon = text.indexOf(':');
  return colon < 0 ? '' : text.slice(0, colon).trim();
}

interface AccountState {
  userName: string;
  newMessages: string[];
  notifications: Record<string, boolean>;
  contactText: string;
  sendingFeedback: boolean;
  passwordOpen: boolean;
  oldPassword: string;
  newPassword: string;
}

/** The user's name, password, contact form, messages and notifications. */
export const useAccountStore = defineStore('account', () => {
  const store = useUserDataStore();
  const router = useRouter();
  const state = reactive<AccountState>({
    userName: '',
    newMessages: [],
    notifications: {},
    contactText: '',
    sendingFeedback: false,
    passwordOpen: false,
    oldPassword: '',
    newPassword: '',
  });

  async function loadUserName(): Promise<void> {
    await ask('getUserName', {}, (name) => { state.userName = String(name ?? ''); });
  }

  async function setUsername(name: string): Promise<void> {
    await ask('setUsername', { userName: name }, () => {
      // The service keeps the name without surrounding spaces.
      state.userName = name.trim();
      void showAlert('Your name was changed successfully');
    });
  }

  async function changeName(): Promise<void> {
    const name = await askSomething('Enter a new name');
    if (name === undefined) return;
    // The service's own rule, checked before sending: the name shows beside the user's public comments.
    const fault = displayNameFault(name.trim());
    if (fault) return void showAlert(DISPLAY_NAME_MESSAGES[fault]);
    await setUsername(name);
  }

  function openPasswordDialog(): void {
    state.passwordOpen = true;
  }

  async function changePassword(): Promise<void> {
    await ask('changePassword', { old: state.oldPassword, new: state.newPassword }, async () => {
      state.passwordOpen = false;
      state.oldPassword = '';
      state.newPassword = '';
      // Remembered credentials hold the old password: the next automatic login would only fail.
      await forgetCredentials();
      // The change signs every session out, this one too: nothing of the user stays on the device.
      await forgetOfflineData();
      store.updateToken({ token: DUMMY_TOKEN });
      void showAlert('Password changed successfully, you will need to re-login');
    });
  }

  async function sendContact(): Promise<void> {
    if (state.contactText.trim() === '') return void showAlert('Nothing to send');
    state.sendingFeedback = true;
    await ask('contactUs', { bodyEmail: state.contactText }, () => {
      state.contactText = '';
      void showAlert("Thank you for your feedback, we'll get back to you soon");
    }, { always: () => { state.sendingFeedback = false; } });
  }

  async function callGetMessages(): Promise<void> {
    await ask('getMessages', {}, (list) => {
      if (!Array.isArray(list)) throw new Error('getMessages did not answer a list');
      state.newMessages = list.map(String);
    });
  }

  /** Marks every message read; answers whether the list may close. */
  async function markAllAsRead(): Promise<boolean> {
    let read = false;
    await ask('markAsRead', {}, async (result) => {
      if (result !== true) return;
      await callGetMessages();
      read = true;
    });
    return read;
  }

  async function loadNotifications(): Promise<void> {
    await ask('getNotifications', { portfolioName: store.user.portfolio }, (map) => {
      if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new Error('getNotifications did not answer an object');
      state.notifications = map;
    });
  }

  /** Opens a notification's symbol; a notification without a symbol leads to the donation page. */
  async function gotoSymbol(symbol: string): Promise<void> {
    if (symbol === '') {
      await router.push('/subscription');
      return;
    }
    store.updateSymbol({ symbol });
    if (currentPage(router) === 'symbol') handleReloadPage('symbol');
    else await router.push('/symbol');
  }

  /** After a sign-out: nothing of the last user stays for the next one. */
  function reset(): void {
    Object.assign(state, { userName: '', newMessages: [], notifications: {}, passwordOpen: false, oldPassword: '', newPassword: '' });
  }

  return {
    state, reset, loadUserName, changeName, setUsername, openPasswordDialog, changePassword, sendContact,
    callGetMessages, markAllAsRead, loadNotifications, gotoSymbol,
  };
});
