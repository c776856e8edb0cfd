import { QTooltip } from 'quasar';

// Quasar's tooltip on its own, for the tooltips that load with their first use.
export { QTooltip };
