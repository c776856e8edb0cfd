import { defineStore } from 'pinia';
import { ref } from 'vue';

/** Apart from the client's settings, so the date helpers read it without the page's location. */
export const useServiceDayStore = defineStore('serviceDay', () => {
  // The service's fixed calendar day (YYYY-MM-DD) when it runs on one (demos, tests), from `/config.json`; empty otherwise.
  const day = ref('');
  return { day };
});

export function serviceDay(): string {
  return useServiceDayStore().day;
}
