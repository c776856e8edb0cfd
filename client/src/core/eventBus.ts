import { onBeforeUnmount, onMounted } from 'vue';

/** The named application events. */
export type AppEvent =
  | 'start-after-login' | 'show-new-version' | 'set-show-new-user' | 'add-one-transaction' | 'open-import-file'
  | 'open-settings' | 'edit-transaction' | 'set-drip-transaction' | 'set-close-position' | 'add-symbol-transaction'
  | 'set-change-symbol' | 'set-disable-symbol-change-mode' | 'do-change-symbol' | 'set-enable-selectors'
  | 'get-income-for-new-tax' | 'set-portfolio-info' | 'set-start-everything-overview' | 'set-start-everything-income'
  | 'set-start-everything-portfoliocharts' | 'set-start-everything-portfolio' | 'set-start-everything-symbol'
  | 'set-start-everything-screener' | 'set-start-everything-monthlyview' | 'set-start-everything-benchmark'
  | 'set-start-everything-taxreport';

export type EventHandler = (...values: unknown[]) => void;

const handlers = new Map<AppEvent, EventHandler[]>();

/** The application-wide channel: an event runs every handler registered at that time, in order; without one it is lost. */
export const EventBus = {
  emit(name: AppEvent, ...values: unknown[]): void {
    for (const handler of [...(handlers.get(name) ?? [])]) handler(...values.slice(0, 4));
  },
  on(name: AppEvent, handler: EventHandler): void {
    handlers.set(name, [...(handlers.get(name) ?? []), handler]);
  },
  /** Removes one handler, or every handler of the name. */
  off(name: AppEvent, handler?: EventHandler): void {
    const left = handler ? (handlers.get(name) ?? []).filter((h) => h !== handler) : [];
    if (left.length) handlers.set(name, left); else handlers.delete(name);
  },
};

/** Registers a component's handlers when it becomes ready and removes them when it is destroyed. */
export function useEventHandlers(map: Partial<Record<AppEvent, EventHandler>>): void {
  onMounted(() => {
    for (const [name, handler] of Object.entries(map)) EventBus.on(name as AppEvent, handler as EventHandler);
  });
  onBeforeUnmount(() => {
    for (const [name, handler] of Object.entries(map)) EventBus.off(name as AppEvent, handler as EventHandler);
  });
}

// "portfoliocharts" must be tested before "portfolio", which it contains.
const RELOAD_ORDER: Array<[string, AppEvent, boolean]> = [
  ['overview', 'set-start-everything-overview', false],
  ['income', 'set-start-everything-income', true],
  ['portfoliocharts', 'set-start-everything-portfoliocharts', true],
  ['portfolio', 'set-start-everything-portfolio', true],
  ['symbol', 'set-start-everything-symbol', true],
  ['screener', 'set-start-everything-screener', true],
  ['monthlyview', 'set-start-everything-monthlyview', true],
  ['benchmark', 'set-start-everything-benchmark', true],
  ['taxreport', 'set-start-everything-taxreport', true],
];

/** Tells the page on screen to reload itself; the login, help and donation pages have nothing to reload. */
export function handleReloadPage(currentPath: string): void {
  const path = currentPath.toLowerCase();
  for (const [part, event, withValue] of RELOAD_ORDER) {
    if (path.includes(part)) {
      if (withValue) EventBus.emit(event, true); else EventBus.emit(event);
      return;
    }
  }
}
