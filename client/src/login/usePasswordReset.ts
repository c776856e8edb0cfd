import { reactive } from 'vue';
import { isValidEmail } from '@fenwary/protocol';
import { showAlert } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { useUserDataStore } from '../core/userDataStore.ts';
import { oneStepAtATime } from '../core/oneStepAtATime.ts';

export const CODE_MISSING = 'Please enter the 6-digit code from the e-mail';

/**
 * "Forgot password?": the address, then the mailed code with a new password. `signIn` gets the session token
 * the service answers, for the address the code was mailed to.
 */
export function usePasswordReset(signIn: (email: string, token: string) => Promise<void>) {
  const state = reactive<{ step: 'email' | 'code'; email: string; code: string; password: string; confirm: string; busy: boolean }>({
    step: 'email', email: '', code: '', password: '', confirm: '', busy: false,
  });

  const step = oneStepAtATime(state);

  /** Step one: the service mails a code, answering alike whether or not the address has an account. */
  function requestCode(): Promise<void> {
    return step(async () => {
      state.email = state.email.trim().toLowerCase();
      if (!isValidEmail(state.email)) return showAlert('Invalid email');
      useUserDataStore().updateEmail({ email: state.email });
      return ask('resetPasswordRequest', {}, () => { state.step = 'code'; });
    });
  }

  /** Step two: the code and the new password; every other session of the account ends. */
  function setNewPassword(): Promise<void> {
    return step(async () => {
      if (!/^\s*\d{6}\s*$/.test(state.code)) return showAlert(CODE_MISSING);
      if (state.password.length < 8) return showAlert('Password must be at least 8 characters');
      if (state.password.length > 128) return showAlert('Password must be at most 128 characters');
      if (state.confirm !== state.password) return showAlert('Passwords do not match');
      useUserDataStore().updateEmail({ email: state.email });
      return ask('resetPassword', { password: state.password, confirmCode: state.code.trim() }, (token) => signIn(state.email, token));
    });
  }

  return { state, requestCode, setNewPassword };
}
