import { computed, ref } from 'vue';
import { DUMMY_TOKEN } from '@fenwary/protocol';
import { showAlert } from '../../core/alerts.ts';
import { appConfig } from '../../core/appConfig.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import { usePageCalls } from '../../core/calls.ts';

/** The running costs the donations aim to cover, in the unit the service reports the total in. */
export const DONATION_GOAL = 1500;

// The service answers at most four decimals, so the total is counted in exact ten-thousandths.
const UNITS = 10_000;

/** Halves upward on whole numbers of units, free of float drift. */
function roundHalfUp(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

function units(donated: number): number {
  return Number.isFinite(donated) ? Math.round(donated * UNITS) : 0;
}

/** The bar's fill from 0 to 1, moving in steps of one percent. */
export function donationProgress(donated: number): number {
  const percent = roundHalfUp(units(donated), (DONATION_GOAL * UNITS) / 100);
  return Math.min(100, Math.max(0, percent)) / 100;
}

/** The share of the goal reached, with two decimals and a point ("37.53%"); it may pass 100%. */
export function donationLabel(donated: number): string {
  const hundredths = roundHalfUp(units(donated), (DONATION_GOAL * UNITS) / 10_000);
  return `${(hundredths / 100).toFixed(2)}%`;
}

/** A total as the service answers it; anything that is no finite number counts as nothing donated. */
export function readDonated(result: unknown): number {
  const value = typeof result === 'number' || typeof result === 'string' ? Number(result) : Number.NaN;
  return Number.isFinite(value) ? value : 0;
}

/** The donation page: the total donated so far against the goal, and the way to the payment page. */
export function useDonation() {
  const store = useUserDataStore();
  const { ask } = usePageCalls();
  const donated = ref(0);

  const progress = computed(() => donationProgress(donated.value));
  const label = computed(() => donationLabel(donated.value));

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void showAlert('You are not logged in');
    void ask('getDonated', {}, (result) => {
      donated.value = readDonated(result);
    });
  }

  function openPayment(): void {
    // Only a web address is opened: the link is a setting, and anything else could run in this page.
    if (!/^https?:\/\//i.test(appConfig.paymentUrl)) return void showAlert('The donation page is not available at the moment, please try again later');
    // A new window without a handle back to this one: the payment page is outside the application.
    window.open(appConfig.paymentUrl, '_blank', 'noopener');
  }

  startEverything();

  return { donated, progress, label, startEverything, openPayment };
}
