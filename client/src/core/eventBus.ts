import mitt, { type Handler } from 'mitt';
import { onBeforeUnmount, onMounted } from 'vue';
import type { TransactionKey } from '@fenwary/protocol';
import { isPageName, type PageName } from './router.ts';

/** The portfolio figures the overview hands to the header. */
export interface PortfolioInfo {
  assets: number;
  yield: number;
  yoc: number;
  annualized: number;
}

/** The named application events, each with what it carries. */
export type AppEvents = {
  /** A sign-in succeeded with this token. */
  'start-after-login': string;
  'show-new-version': undefined;
  'set-show-new-user': boolean;
  'add-one-transaction': undefined;
  'open-import-file': undefined;
  'open-settings': undefined;
  'edit-transaction': TransactionKey;
  /** The symbol page's dividend index (newest pay date first) to reinvest. */
  'set-drip-transaction': number;
  'set-close-position': undefined;
  'add-symbol-transaction': undefined;
  'set-change-symbol': undefined;
  'set-disable-symbol-change-mode': undefined;
  'do-change-symbol': string;
  'set-enable-selectors': boolean;
  'get-income-for-new-tax': undefined;
  'set-portfolio-info': PortfolioInfo;
  /** Runs the shell's refresh cycle from the market values; true for a first load, which opens the overview. */
  'refresh-data': boolean;
  /** The page with this route name reloads its data, if it is on screen. */
  'reload-page': PageName;
};
export type AppEvent = keyof AppEvents;

/** The one application-wide channel: an event runs every handler registered at that time, in order; without one it is lost. */
export const EventBus = mitt<AppEvents>();

type HandlerMap = { [E in AppEvent]?: Handler<AppEvents[E]> };

/** Registers a component's handlers when it becomes ready and removes them when it is destroyed. */
export function useEventHandlers(map: HandlerMap): void {
  const each = (apply: <E extends AppEvent>(name: E, handler: Handler<AppEvents[E]>) => void) => {
    for (const name of Object.keys(map) as AppEvent[]) {
      const handler = map[name];
      if (handler) apply(name, handler as Handler<AppEvents[typeof name]>);
    }
  };
  onMounted(() => each((name, handler) => EventBus.on(name, handler)));
  onBeforeUnmount(() => each((name, handler) => EventBus.off(name, handler)));
}

/** A page's reload: runs `reload` when the shell asks the page of this route name to reload. */
export function useReload(page: PageName, reload: () => void): void {
  useEventHandlers({ 'reload-page': (name) => { if (name === page) reload(); } });
}

/** Tells the page on screen to reload itself; the login, help and donation pages have nothing to reload. */
export function handleReloadPage(routeName: unknown): void {
  if (isPageName(routeName)) EventBus.emit('reload-page', routeName);
}
