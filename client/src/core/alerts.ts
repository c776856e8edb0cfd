import type { DialogChainObject } from 'quasar';
import { defineStore } from 'pinia';
import { shallowRef, watch, type App } from 'vue';
import type { Router } from 'vue-router';
import { DUMMY_TOKEN } from '@fenwary/protocol';
import type { DialogName } from './dialogs/dialogHost.ts';
import { NETWORK_ERROR, OFFLINE_NOT_KEPT, OFFLINE_REFUSAL } from './serviceClient.ts';
import { useOfflineStore } from './offlineStore.ts';
import { usePleaseWaitStore } from './pleaseWaitStore.ts';
import { useUserDataStore } from './userDataStore.ts';

export const APOLOGY = 'Oops, something wrong happened, please let us know about it: ';
export const MAINTENANCE = 'The server is down for maintenance, please try again in few minutes';

/** What the alerts act on, handed over once at start-up (`installAlerts`). */
export const useAlertsStore = defineStore('alerts', () => {
  // The alerts navigate to the login page with it.
  const router = shallowRef<Router>();
  // The dialogs open in its context (its store and router).
  const app = shallowRef<App>();
  // Whether Quasar's dialog plugin is installed in that app: done with the first dialog, once.
  const dialogsInstalled = shallowRef(false);
  return { router, app, dialogsInstalled };
});

export function installAlerts(app: App, router: Router): void {
  const alerts = useAlertsStore();
  alerts.app = app;
  alerts.router = router;
}

/** The dialogs' code, once loaded, with their plugin installed in the app: its `createDialog`. */
async function dialogCreator(): Promise<(name: DialogName, props?: Record<string, unknown>) => DialogChainObject> {
  const { createDialog, installDialogs } = await import('./dialogs/dialogHost.ts');
  const alerts = useAlertsStore();
  if (alerts.app && !alerts.dialogsInstalled) {
    installDialogs(alerts.app);
    alerts.dialogsInstalled = true;
  }
  return createDialog;
}

/**
 * The dialogs' code loads with the first dialog, or ahead of it once someone signs in: then the first please-wait
 * shows its progress from the start. Installed at start-up, after the session store.
 */
export function loadDialogsOnSignIn(): void {
  const store = useUserDataStore();
  const stop = watch(() => store.user.token !== DUMMY_TOKEN, (signedIn) => {
    if (!signedIn) return;
    stop();
    // Ahead of need only: after a failure here the first dialog loads them.
    void import('./dialogs/dialogHost.ts').catch(() => undefined);
  });
}

/** Opens a dialog once the dialogs' code has loaded. */
async function openDialog(name: DialogName, props?: Record<string, unknown>): Promise<DialogChainObject> {
  return (await dialogCreator())(name, props);
}

/** The default OK action: signed out on a page other than "/" leads back to the login page. */
export function closeAlert(): void {
  const store = useUserDataStore();
  const { router } = useAlertsStore();
  if (store.user.token === DUMMY_TOKEN && router && router.currentRoute.value.path !== '/') void router.replace('/');
}

/**
 * A modal alert that only its OK button closes. OK runs the page's own action, else the default one
 * (back to the login page when signed out); the promise settles after it.
 */
export function showAlert(message: string, onOk: () => void = closeAlert): Promise<void> {
  return openDialog('alert', { message, cancel: false }).then((dialog) => new Promise((resolve) => {
    dialog.onOk(() => {
      onOk();
      resolve();
    });
  }));
}

/** A question with OK and Cancel: true for OK. */
export function confirmAlert(message: string): Promise<boolean> {
  return openDialog('alert', { message, cancel: true }).then((dialog) => new Promise((resolve) => {
    dialog.onOk(() => resolve(true)).onCancel(() => resolve(false));
  }));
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
  // Figures never kept on this device: the page says so in its own words; nothing to confirm.
  if (String(failure) === OFFLINE_NOT_KEPT) {
    hidePleaseWait();
    useOfflineStore().notKept();
    return;
  }
  const message = APOLOGY + failureDetail(failure);
  useUserDataStore().updateToken({ token: DUMMY_TOKEN });
  hidePleaseWait();
  void showAlert(message);
}

export function showPleaseWait(): void {
  usePleaseWaitStore().show(async (wanted) => {
    const createDialog = await dialogCreator();
    return wanted() ? createDialog('pleaseWait') : undefined;
  });
}

export function setPleaseWaitProgress(text: string, fraction?: number): void {
  usePleaseWaitStore().setProgress(text, fraction);
}

export function hidePleaseWait(): void {
  usePleaseWaitStore().hide();
}

/** A one-line prompt: the text as typed on OK (enabled once the field holds a character), undefined on Cancel. */
export function askSomething(question: string): Promise<string | undefined> {
  return openDialog('prompt', { question }).then((dialog) => new Promise((resolve) => {
    dialog.onOk((answer: string) => resolve(answer)).onCancel(() => resolve(undefined));
  }));
}

/** A question with a button per choice and Cancel: the value of the button pressed, or undefined for Cancel. */
export function askChoice<T extends string>(message: string, choices: ReadonlyArray<{ label: string; value: T }>): Promise<T | undefined> {
  return openDialog('choice', { message, choices }).then((dialog) => new Promise((resolve) => {
    dialog.onOk((value: T) => resolve(value)).onCancel(() => resolve(undefined));
  }));
}
