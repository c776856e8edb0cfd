import { defineStore } from 'pinia';
import type { DialogChainObject } from 'quasar';
import { reactive } from 'vue';

/** Loads the dialogs' code, then makes the please-wait dialog if `wanted` still says so. */
export type PleaseWaitMaker = (wanted: () => boolean) => Promise<DialogChainObject | undefined>;

/** The one please-wait dialog of a long operation, and its progress (text and 0-1 fraction). */
export const usePleaseWaitStore = defineStore('pleaseWait', () => {
  const progress = reactive<{ text: string; fraction?: number }>({ text: '' });
  // Settles with the dialog, or with nothing when it was hidden before the dialogs' code had loaded: then it is
  // never made, as a dialog hidden before it has shown would show anyway.
  let dialog: Promise<DialogChainObject | undefined> | undefined;

  function show(make: PleaseWaitMaker): void {
    progress.text = '';
    progress.fraction = undefined;
    if (dialog) return;
    const shown = make(() => dialog === shown);
    dialog = shown;
  }

  function setProgress(text: string, fraction?: number): void {
    progress.text = text;
    progress.fraction = fraction;
  }

  function hide(): void {
    void dialog?.then((made) => made?.hide());
    dialog = undefined;
  }

  return { progress, show, setProgress, hide };
});
