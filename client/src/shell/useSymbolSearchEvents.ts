import { useEventHandlers } from '../core/eventBus.ts';
import { usePhone } from '../core/layout.ts';
import { userInfo } from '../core/userDataStore.ts';
import { useLayoutStore } from './layoutStore.ts';
import { FOCUS_DELAY_MS, useSymbolSearchStore } from './symbolSearchStore.ts';

/**
 * The search's application events. They are registered by a part of the shell that is always
 * mounted (the transaction dialog), because on phones the field itself exists only while shown.
 */
export function useSymbolSearchEvents(page: () => string): void {
  const isPhone = usePhone();
  const search = useSymbolSearchStore();
  const layout = useLayoutStore();
  const fieldShown = () => !isPhone.value || layout.state.showSearch;
  useEventHandlers({
    // The welcome screen's "Add-transaction": acts like the header's search button, then focuses the field.
    'add-one-transaction': () => {
      const wasShown = fieldShown();
      if (isPhone.value) layout.state.showSearch = !layout.state.showSearch;
      if (fieldShown()) search.requestFocus(wasShown ? 0 : FOCUS_DELAY_MS);
    },
    'set-change-symbol': () => {
      search.setChangeSymbolMode(true);
      if (fieldShown()) search.requestFocus();
    },
    'set-disable-symbol-change-mode': () => search.setChangeSymbolMode(false),
    'add-symbol-transaction': () => {
      if (isPhone.value) layout.state.showSearch = false;
      void search.pickSymbol(userInfo().symbol, page());
    },
  });
}
