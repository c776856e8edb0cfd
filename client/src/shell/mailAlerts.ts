import { reactive } from 'vue';
import type { MailAlertSettings } from '@fenwary/protocol';
import { showAlert, showCatch } from '../core/alerts.ts';
import { isError, OFFLINE_REFUSAL, postCall } from '../core/serviceClient.ts';

/** The e-mail alert switches of the settings dialog: read when it opens, written by "Save" when changed. */
export function mailAlertSwitches() {
  const state = reactive({ weeklyDigest: false, cutAlerts: false, loaded: false });
  let stored: MailAlertSettings = { weeklyDigest: false, cutAlerts: false };

  async function load(): Promise<void> {
    state.loaded = false;
    try {
      const answer = await postCall('getMailAlerts');
      if (isError(answer)) return void showAlert(answer.error);
      stored = answer.result ?? stored;
      Object.assign(state, stored, { loaded: true });
    } catch (failure) {
      // Offline the switches stay disabled; the rest of the dialog still shows.
      if (String(failure) !== OFFLINE_REFUSAL) showCatch(failure);
    }
  }

  /** Sends the switches when they differ from what the service holds; true when nothing failed. */
  async function save(): Promise<boolean> {
    if (!state.loaded || (state.weeklyDigest === stored.weeklyDigest && state.cutAlerts === stored.cutAlerts)) return true;
    try {
      const wanted = { weeklyDigest: state.weeklyDigest, cutAlerts: state.cutAlerts };
      const answer = await postCall('setMailAlerts', { weeklyDigest: wanted.weeklyDigest ? 1 : 0, cutAlerts: wanted.cutAlerts ? 1 : 0 });
      if (isError(answer)) {
        void showAlert(answer.error);
        return false;
      }
      stored = wanted;
      return true;
    } catch (failure) {
      showCatch(failure);
      return false;
    }
  }

  return { state, load, save };
}
