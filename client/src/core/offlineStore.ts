import { defineStore } from 'pinia';
import { reactive } from 'vue';

/** Whether the figures on screen are answers kept on the device, and since when: the offline banner shows it. */
export const useOfflineStore = defineStore('offline', () => {
  const state = reactive({
    /** True while answers come from the device. */
    active: false,
    /** Epoch ms of the oldest answer shown since going offline. */
    asOf: 0,
    /** Figures the page on screen asked for were never kept on this device. */
    missing: false,
  });

  /** Figures asked for offline had never been read here. */
  function notKept(): void {
    state.missing = true;
  }

  /** Another page is on screen: what it misses is its own. */
  function pageChanged(): void {
    state.missing = false;
  }

  /** Notes that a kept answer of `at` is being shown. */
  function showingKept(at: number): void {
    state.active = true;
    state.asOf = state.asOf === 0 ? at : Math.min(state.asOf, at);
  }

  /** The service answered again: the figures on screen are live. */
  function backOnline(): void {
    state.active = false;
    state.missing = false;
  }

  function reset(): void {
    state.active = false;
    state.asOf = 0;
    state.missing = false;
  }

  return { state, showingKept, notKept, pageChanged, backOnline, reset };
});
