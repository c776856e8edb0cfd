import { QSpinnerGears } from 'quasar';

// Quasar's gears spinner on its own, for the wait after a sign-in.
export { QSpinnerGears };
