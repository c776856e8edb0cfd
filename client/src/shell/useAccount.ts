import { currentPage } from '../core/router.ts';
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { DUMMY_TOKEN } from '@fenwary/protocol';
import { askSomething, showAlert, showCatch } from '../core/alerts.ts';
import { forgetCredentials } from '../core/credentials.ts';
import { formatUserDate, readDate } from '../core/dates.ts';
import { handleReloadPage } from '../core/eventBus.ts';
import { isError, postCall } from '../core/serviceClient.ts';
import { useUserData } from '../core/userData.ts';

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

/** The user's name, password, contact form, messages and notifications. */
export function useAccount(router: Router) {
  const store = useUserData();
  const state = reactive({
    userName: '',
    newMessages: [] as string[],
    notifications: {} as Record<string, boolean>,
    contactText: '',
    sendingFeedback: false,
    passwordOpen: false,
    oldPassword: '',
    newPassword: '',
  });

  async function loadUserName(): Promise<void> {
    try {
      const answer = await postCall('getUserName');
      if (isError(answer)) return void showAlert(answer.error);
      state.userName = String(answer.result ?? '');
    } catch (failure) {
      showCatch(failure);
    }
  }

  async function setUsername(name: string): Promise<void> {
    try {
      const answer = await postCall('setUsername', { userName: name });
      if (isError(answer)) return void showAlert(answer.error);
      // The service keeps the name without surrounding spaces.
      state.userName = name.trim();
      showAlert('Your name was changed successfully');
    } catch (failure) {
      showCatch(failure);
    }
  }

  function changeName(): void {
    askSomething('Enter a new name', (name) => void setUsername(name));
  }

  function openPasswordDialog(): void {
    state.passwordOpen = true;
  }

  async function changePassword(): Promise<void> {
    try {
      const answer = await postCall('changePassword', { old: state.oldPassword, new: state.newPassword });
      if (isError(answer)) return void showAlert(answer.error);
      state.passwordOpen = false;
      state.oldPassword = '';
      state.newPassword = '';
      // Remembered credentials hold the old password: the next automatic login would only fail.
      await forgetCredentials();
      store.updateToken({ token: DUMMY_TOKEN });
      showAlert('Password changed successfully, you will need to re-login');
    } catch (failure) {
      showCatch(failure);
    }
  }

  async function sendContact(): Promise<void> {
    if (state.contactText.trim() === '') return void showAlert('Nothing to send');
    state.sendingFeedback = true;
    try {
      const answer = await postCall('contactUs', { bodyEmail: state.contactText });
      if (isError(answer)) return void showAlert(answer.error);
      state.contactText = '';
      showAlert("Thank you for your feedback, we'll get back to you soon");
    } catch (failure) {
      showCatch(failure);
    } finally {
      state.sendingFeedback = false;
    }
  }

  async function callGetMessages(): Promise<void> {
    try {
      const answer = await postCall('getMessages');
      if (isError(answer)) return void showAlert(answer.error);
      const list = answer.result;
      if (!Array.isArray(list)) throw new Error('getMessages did not answer a list');
      state.newMessages = list.map(String);
    } catch (failure) {
      showCatch(failure);
    }
  }

  /** Marks every message read; answers whether the list may close. */
  async function markAllAsRead(): Promise<boolean> {
    try {
      const answer = await postCall('markAsRead');
      if (isError(answer)) {
        showAlert(answer.error);
        return false;
      }
      if (answer.result !== true) return false;
      await callGetMessages();
      return true;
    } catch (failure) {
      showCatch(failure);
      return false;
    }
  }

  async function loadNotifications(): Promise<void> {
    try {
      const answer = await postCall('getNotifications', { portfolioName: store.user.portfolio });
      if (isError(answer)) return void showAlert(answer.error);
      const map = answer.result;
      if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new Error('getNotifications did not answer an object');
      state.notifications = map;
    } catch (failure) {
      showCatch(failure);
    }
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
}

export type Account = ReturnType<typeof useAccount>;
