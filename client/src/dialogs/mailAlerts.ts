import { reactive } from 'vue';
import type { MailAlertSettings } from '@fenwary/protocol';
import { showCatch } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { OFFLINE_REFUSAL } from '../core/serviceClient.ts';

/** The e-mail alert switches of the settings dialog: read when it opens, written by "Save" when changed. */
export function mailAlertSwitches() {
  const state = reactive({ weeklyDigest: false, cutAlerts: false, loaded: false });
  let stored: MailAlertSettings = { weeklyDigest: false, cutAlerts: false };

  async function load(): Promise<void> {
    state.loaded = false;
    await ask('getMailAlerts', {}, (result) => {
      stored = result ?? stored;
      Object.assign(state, stored, { loaded: true });
    }, {
      // Offline the switches stay disabled; the rest of the dialog still shows.
      onFailure: (failure) => { if (String(failure) !== OFFLINE_REFUSAL) showCatch(failure); },
    });
  }

  /** Sends the switches when they differ from what the service holds; true when nothing failed. */
  async function save(): Promise<boolean> {
    if (!state.loaded || (state.weeklyDigest === stored.weeklyDigest && state.cutAlerts === stored.cutAlerts)) return true;
    const wanted = { weeklyDigest: state.weeklyDigest, cutAlerts: state.cutAlerts };
    return ask('setMailAlerts', { weeklyDigest: wanted.weeklyDigest ? 1 : 0, cutAlerts: wanted.cutAlerts ? 1 : 0 }, () => {
      stored = wanted;
    });
  }

  return { state, load, save };
}
