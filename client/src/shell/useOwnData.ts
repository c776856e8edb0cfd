import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { DUMMY_TOKEN, type UserDataFile } from '@fenwary/protocol';
import { hidePleaseWait, setPleaseWaitProgress, showAlert, showPleaseWait } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { downloadBlob } from '../core/download.ts';
import { forgetCredentials } from '../core/credentials.ts';
import { useUserDataStore } from '../core/userDataStore.ts';

/** The account menu's "Download all my data" and "Delete my account". */

export const ACCOUNT_DELETED = 'Your account was deleted. A last e-mail to your address confirms it.';

const DATA_FILE_FORMAT = 'fenwary-user-data';

/** Whether a chosen file is a "Download all my data" file: its first field names the format. */
export async function isUserDataFile(file: Blob): Promise<boolean> {
  const head = await file.slice(0, 200).text();
  return new RegExp(`^\\uFEFF?\\s*\\{\\s*"format"\\s*:\\s*"${DATA_FILE_FORMAT}"`).test(head);
}

/** The text to import from a chosen file: a "Download all my data" file gives its transactions, any other file is itself. */
export function importableText(text: string): string {
  if (!text.trimStart().startsWith('{')) return text;
  try {
    const data = JSON.parse(text) as { format?: unknown; transactionsCsv?: unknown };
    return data.format === DATA_FILE_FORMAT && typeof data.transactionsCsv === 'string' ? data.transactionsCsv : text;
  } catch {
    return text;
  }
}

export const deleteAccountState = reactive({
  open: false,
  /** "password": asks for the password; "code": the code is mailed, asks for it. */
  step: 'password' as 'password' | 'code',
  password: '',
  code: '',
  busy: false,
});

/** Saves the service's file under its own name. */
export function downloadFile(file: UserDataFile): void {
  const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
  downloadBlob(new Blob([bytes], { type: file.contentType }), file.fileName);
}

export async function downloadAllData(): Promise<void> {
  showPleaseWait();
  setPleaseWaitProgress('Collecting your data');
  await ask('exportUserData', {}, (file) => downloadFile(file), { always: hidePleaseWait });
}

export function openDeleteAccount(): void {
  Object.assign(deleteAccountState, { open: true, step: 'password', password: '', code: '', busy: false });
}

export function closeDeleteAccount(): void {
  Object.assign(deleteAccountState, { open: false, password: '', code: '', busy: false });
}

/** One step at a time: a second press while the service answers does nothing. */
async function step(work: () => Promise<unknown>): Promise<void> {
  if (deleteAccountState.busy) return;
  deleteAccountState.busy = true;
  try {
    await work();
  } finally {
    deleteAccountState.busy = false;
  }
}

/** Step one: the password, checked by the service, which mails a code. */
export function requestDeletionCode(): Promise<void> {
  return step(async () => {
    if (!deleteAccountState.password) return showAlert('Please enter your password');
    return ask('deleteAccountRequest', { password: deleteAccountState.password }, () => { deleteAccountState.step = 'code'; });
  });
}

/** Step two: the mailed code; on success everything of the user is gone, so the app signs out. */
export function confirmDeletion(router: Router): Promise<void> {
  return step(async () => {
    if (!/^\s*\d{6}\s*$/.test(deleteAccountState.code)) return showAlert('Please enter the 6-digit code from the e-mail');
    return ask('deleteAccount', { password: deleteAccountState.password, confirmCode: deleteAccountState.code }, async () => {
      closeDeleteAccount();
      await forgetCredentials();
      useUserDataStore().updateToken({ token: DUMMY_TOKEN });
      if (router.currentRoute.value.path !== '/') await router.replace('/');
      void showAlert(ACCOUNT_DELETED);
    });
  });
}
