/**
 * What the main layout offers to its dialogs and components without the pages calling each other:
 * the layout registers the real functions when it is created.
 */
export interface ShellActions {
  /** Runs the refresh cycle from the market values; a first load opens the overview. */
  refreshData(firstLoad: boolean): Promise<void>;
  /** The toast: shows a short text for 5 seconds. */
  showChatMessage(text: string): void;
  /** Sends the whole settings record; on success closes the settings dialog and refreshes. */
  saveSettings(): Promise<void>;
}

const missing = (name: string) => () => {
  throw new Error(`The main layout has not registered ${name} yet`);
};

export const shellActions: ShellActions = {
  refreshData: missing('refreshData') as ShellActions['refreshData'],
  showChatMessage: missing('showChatMessage') as ShellActions['showChatMessage'],
  saveSettings: missing('saveSettings') as ShellActions['saveSettings'],
};

export function registerShellActions(actions: Partial<ShellActions>): void {
  Object.assign(shellActions, actions);
}
