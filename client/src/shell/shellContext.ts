import { inject, ref, type InjectionKey } from 'vue';
import type { Account } from './useAccount.ts';
import type { Layout } from './useLayout.ts';
import type { RefreshCycle } from './useRefreshCycle.ts';
import type { SettingsDialogState } from './useSettingsDialog.ts';

/**
 * On phones the header's search field shows only while this is on: the "Toggle search" button and the
 * search itself (a pick, "add-one-transaction") switch it.
 */
export const showSearch = ref(false);

/** The main layout's parts, handed to the header, drawer and dialogs it hosts. */
export interface Shell {
  cycle: RefreshCycle;
  account: Account;
  layout: Layout;
  settings: SettingsDialogState;
}

export const SHELL: InjectionKey<Shell> = Symbol('shell');

export function useShell(): Shell {
  const shell = inject(SHELL);
  if (!shell) throw new Error('Shell parts are only available inside the main layout');
  return shell;
}

/** The phone layout: a mobile platform or a narrow screen. */
export { usePhone } from '../core/layout.ts';
