import type { SettingsRecord } from './records.ts';

/** The settings of a new user, and of any member a loaded settings text lacks. Plain data: the login page needs it before any schema. */
export function defaultSettings(): SettingsRecord {
  return {
    firstDayOfWeek: 'Sunday',
    dateFormat: 'yyyy-MM-dd',
    defaultTax: 0,
    portfoliosCurrency: {},
    screenerFilters: [],
    portfolioStructures: [],
    lastFilter: '',
    lastStructure: '',
    portfolioGroups: [],
  };
}
