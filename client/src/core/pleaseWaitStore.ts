/*
 * Opens a single Quasar dialog on demand and holds the reactive progress that callers update
 * between show and hide.
 */
import { defineStore } from 'pinia';
import { Dialog, type DialogChainObject } from 'quasar';
import { reactive } from 'vue';
import PleaseWaitDialog from './dialogs/PleaseWaitDialog.vue';

/** The one please-wait dialog of a long operation, and its progress (text and 0-1 fraction). */
export const usePleaseWaitStore = defineStore('pleaseWait', () => {
  const progress = reactive<{ text: string; fraction?: number }>({ text: '' });
  let dialog: DialogChainObject | undefined;

  function show(): void {
    progress.text = '';
    progress.fraction = undefined;
    // A repeated show keeps the open dialog and only resets the progress; calls are not counted,
    // so one hide closes it.
    dialog ??= Dialog.create({ component: PleaseWaitDialog });
  }

  function setProgress(text: string, fraction?: number): void {
    progress.text = text;
    progress.fraction = fraction;
  }

  function hide(): void {
    dialog?.hide();
    // Without clearing the handle, the next show would create no dialog.
    dialog = undefined;
  }

  return { progress, show, setProgress, hide };
});
