import mitt, { type Handler } from 'mitt';
import { onBeforeUnmount, onMounted } from 'vue';
import { isPageName, type PageName } from './router.ts';

/**
 * The named application events, each with what it carries: only what is addressed to whatever page is on screen.
 * Everything else is a call of the owning store's action, which works whether or not a component is mounted.
 */
export type AppEvents = {
  /** The page with this route name reloads its data, if it is on screen. */
  'reload-page': PageName;
  /** On the symbol page, in change-symbol mode: replace the page's symbol with this one. */
  'do-change-symbol': string;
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
