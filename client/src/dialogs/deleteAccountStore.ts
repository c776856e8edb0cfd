import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { useRouter } from 'vue-router';
import { DUMMY_TOKEN } from '@fenwary/protocol';
import { showAlert } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { forgetCredentials } from '../core/credentials.ts';
import { useUserDataStore } from '../core/userDataStore.ts';
import { oneStepAtATime } from '../core/oneStepAtATime.ts';

export const ACCOUNT_DELETED = 'Your account was deleted. A last e-mail to your address confirms it.';

/** The account menu's "Delete my account": the password, then the mailed code. */
export const useDeleteAccountStore = defineStore('deleteAccount', () => {
  const router = useRouter();
  const state = reactive<{ open: boolean; step: 'password' | 'code'; password: string; code: string; busy: boolean }>({
    open: false,
    /** "password": asks for the password; "code": the code is mailed, asks for it. */
    step: 'password',
    password: '',
    code: '',
    busy: false,
  });

  function openDeleteAccount(): void {
    Object.assign(state, { open: true, step: 'password', password: '', code: '', busy: false });
  }

  function closeDeleteAccount(): void {
    Object.assign(state, { open: false, password: '', code: '', busy: false });
  }

  const step = oneStepAtATime(state);

  /** Step one: the password, checked by the service, which mails a code. */
  function requestDeletionCode(): Promise<void> {
    return step(async () => {
      if (!state.password) return showAlert('Please enter your password');
      return ask('deleteAccountRequest', { password: state.password }, () => { state.step = 'code'; });
    });
  }

  /** Step two: the mailed code; on success everything of the user is gone, so the app signs out. */
  function confirmDeletion(): Promise<void> {
    return step(async () => {
      if (!/^\s*\d{6}\s*$/.test(state.code)) return showAlert('Please enter the 6-digit code from the e-mail');
      return ask('deleteAccount', { password: state.password, confirmCode: state.code }, async () => {
        closeDeleteAccount();
        await forgetCredentials();
        useUserDataStore().updateToken({ token: DUMMY_TOKEN });
        if (router.currentRoute.value.path !== '/') await router.replace('/');
        void showAlert(ACCOUNT_DELETED);
      });
    });
  }

  return { state, openDeleteAccount, closeDeleteAccount, requestDeletionCode, confirmDeletion };
});
