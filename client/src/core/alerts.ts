import { Dialog } from 'quasar';
import type { Router } from 'vue-router';
import AlertDialog from './dialogs/AlertDialog.vue';
import ChoiceDialog from './dialogs/ChoiceDialog.vue';
import PromptDialog from './dialogs/PromptDialog.vue';
import { DUMMY_TOKEN } from '@fenwary/protocol';
import { NETWORK_ERROR, OFFLINE_REFUSAL } from './serviceClient.ts';
import { usePleaseWaitStore } from './pleaseWaitStore.ts';
import { useUserDataStore } from './userDataStore.ts';

export const APOLOGY = 'Oops, something wrong happened, please let us know about it: ';
export const MAINTENANCE = 'The server is down for maintenance, please try again in few minutes';

let router: Router | undefined;
/** The alerts navigate to the login page; the router is handed over at start-up. */
export function setAlertsRouter(r: Router): void {
  router = r;
}

/** The default OK action: signed out on a page other than "/" leads back to the login page. */
export function closeAlert(): void {
  const store = useUserDataStore();
  if (store.user.token === DUMMY_TOKEN && router && router.currentRoute.value.path !== '/') void router.replace('/');
}

/**
 * A modal alert that only its OK button closes. OK runs the page's own action, else the default one
 * (back to the login page when signed out); the promise settles after it.
 */
export function showAlert(message: string, onOk: () => void = closeAlert): Promise<void> {
  return new Promise((resolve) => {
    Dialog.create({ component: AlertDialog, componentProps: { message, cancel: false } }).onOk(() => {
      onOk();
      resolve();
    });
  });
}

/** A question with OK and Cancel: true for OK. */
export function confirmAlert(message: string): Promise<boolean> {
  return new Promise((resolve) => {
    Dialog.create({ component: AlertDialog, componentProps: { message, cancel: true } })
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false));
  });
}

/** The text the failure alert shows after the apology. */
export function failureDetail(failure: unknown): string {
  // An Error reads "Error: ..." (or its own text form); a text raised by a caller is shown as it is.
  const text = String(failure);
  return text === NETWORK_ERROR ? MAINTENANCE : text;
}

/** The one handler of failures: sign out at once, then apologise; OK leads to the login page. */
export function showCatch(failure: unknown): void {
  // Offline the app stays signed in, read-only: a refused change only says why.
  if (String(failure) === OFFLINE_REFUSAL) {
    hidePleaseWait();
    void showAlert(OFFLINE_REFUSAL);
    return;
  }
  const message = APOLOGY + failureDetail(failure);
  useUserDataStore().updateToken({ token: DUMMY_TOKEN });
  hidePleaseWait();
  void showAlert(message);
}

export function showPleaseWait(): void {
  usePleaseWaitStore().show();
}

export function setPleaseWaitProgress(text: string, fraction?: number): void {
  usePleaseWaitStore().setProgress(text, fraction);
}

export function hidePleaseWait(): void {
  usePleaseWaitStore().hide();
}

/** A one-line prompt: the text as typed on OK (enabled once the field holds a character), undefined on Cancel. */
export function askSomething(question: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    Dialog.create({ component: PromptDialog, componentProps: { question } })
      .onOk((answer: string) => resolve(answer))
      .onCancel(() => resolve(undefined));
  });
}

/** A question with a button per choice and Cancel: the value of the button pressed, or undefined for Cancel. */
export function askChoice<T extends string>(message: string, choices: ReadonlyArray<{ label: string; value: T }>): Promise<T | undefined> {
  return new Promise((resolve) => {
    Dialog.create({ component: ChoiceDialog, componentProps: { message, choices } })
      .onOk((value: T) => resolve(value))
      .onCancel(() => resolve(undefined));
  });
}
