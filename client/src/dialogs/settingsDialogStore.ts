import { defineStore } from 'pinia';
import { reactive } from 'vue';
import type { PortfolioGroup } from '@fenwary/protocol';
import { useUserDataStore } from '../core/userDataStore.ts';
import { useLayoutStore } from '../session/layoutStore.ts';
import { checkNewGroup, ownPortfolios } from '../session/shellLogic.ts';
import { mailAlertSwitches } from './mailAlerts.ts';

/** A default tax as typed: a number, or 0 when the field holds none. */
export function taxValue(typed: string | number | null | undefined): number {
  if (typed === null || typed === undefined || typed === '') return 0;
  const value = Number(typed);
  return Number.isFinite(value) ? value : 0;
}

/** The settings dialog edits copies of the session's settings; only "Save" writes them back. */
export const useSettingsDialogStore = defineStore('settingsDialog', () => {
  const store = useUserDataStore();
  const layout = useLayoutStore();
  const state = reactive<{
    dateFormat: string; defaultTax: string | number | null; firstDayOfWeek: string; groupName: string; selectedPortfolios: string[]; groups: PortfolioGroup[];
  }>({
    dateFormat: '',
    defaultTax: 0,
    firstDayOfWeek: '',
    groupName: '',
    selectedPortfolios: [],
    groups: [],
  });
  const alerts = mailAlertSwitches();

  /** The choices of "Select portfolios": the user's own portfolios. */
  const portfolioChoices = () => ownPortfolios(store.user.portfolios);

  function fillSettingsData(): void {
    const settings = store.user.settings;
    state.firstDayOfWeek = settings.firstDayOfWeek;
    state.dateFormat = settings.dateFormat;
    state.defaultTax = settings.defaultTax;
    state.groups = settings.portfolioGroups.map((g) => ({ groupName: g.groupName, portfolios: [...g.portfolios] }));
    state.groupName = '';
    state.selectedPortfolios = [];
    layout.state.settingsOpen = true;
    void alerts.load();
  }

  function addNewGroup(): void {
    const problem = checkNewGroup(state.groupName, state.selectedPortfolios, state.groups, store.user.portfolios);
    if (problem) return layout.showChatMessage(problem);
    // Stored without surrounding spaces, so it cannot pose as a twin of another name.
    state.groups = [...state.groups, { groupName: state.groupName.trim(), portfolios: [...state.selectedPortfolios] }];
    state.groupName = '';
    state.selectedPortfolios = [];
  }

  function deleteGroup(groupName: string): void {
    state.groups = state.groups.filter((g) => g.groupName !== groupName);
  }

  function closeWithoutSaving(): void {
    layout.state.settingsOpen = false;
  }

  /** "Save": the session takes the edited values first, then the whole record goes to the service. */
  async function closeSettings(): Promise<void> {
    store.updateFirstDayOfWeek({ firstDayOfWeek: state.firstDayOfWeek });
    store.updateDateFormat({ dateFormat: state.dateFormat });
    store.updateDefaultTax({ defaultTax: taxValue(state.defaultTax) });
    store.updatePortfolioGroups({ portfolioGroups: state.groups.map((g) => ({ groupName: g.groupName, portfolios: [...g.portfolios] })) });
    // A switch the service refused keeps the dialog open, with its alert.
    if (!(await alerts.save())) return;
    await layout.saveSettings();
  }

  return { state, alerts: alerts.state, portfolioChoices, fillSettingsData, addNewGroup, deleteGroup, closeWithoutSaving, closeSettings };
});
