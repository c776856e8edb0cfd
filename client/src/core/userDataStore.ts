import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { DUMMY_TOKEN, defaultSettings, settingsFromText, type SettingsRecord } from '@fenwary/protocol';

export interface UserRecord {
  /** The current portfolio, "All Portfolios" or a group; "" until one is chosen. */
  portfolio: string;
  /** Market value per selectable entry, in the service's order: portfolios, "All Portfolios", groups. */
  portfolios: Record<string, number>;
  email: string;
  /** "dummy" while nobody is signed in. */
  token: string;
  /** The current symbol, with its exchange suffix. */
  symbol: string;
  /** 1-12 this year, 13-24 next year, -1 none. */
  month: number;
  withTransactions: boolean;
  settings: SettingsRecord;
}

function initialRecord(): UserRecord {
  return { portfolio: '', portfolios: {}, email: '', token: DUMMY_TOKEN, symbol: '', month: -1, withTransactions: false, settings: defaultSettings() };
}

/** The one session store. Every screen reads `user` and changes it only through these operations. */
export const useUserDataStore = defineStore('userData', () => {
  const user = reactive<UserRecord>(initialRecord());

  const setSetting = <K extends keyof SettingsRecord>(key: K, value: SettingsRecord[K]) => {
    user.settings[key] = value;
  };

  return {
    user,
    updatePortfolio: (p: { portfolio: string }) => { user.portfolio = p.portfolio; },
    updatePortfolios: (p: { portfolios: Record<string, number> }) => { user.portfolios = p.portfolios; },
    updateEmail: (p: { email: string }) => { user.email = p.email; },
    updateToken: (p: { token: string }) => { user.token = p.token; },
    updateSymbol: (p: { symbol: string }) => { user.symbol = p.symbol; },
    updateWithTransactions: (p: { withTransactions: boolean }) => { user.withTransactions = p.withTransactions; },
    updateMonth: (p: { month: number }) => { user.month = p.month; },
    updateSettings: (p: { settings: SettingsRecord }) => { user.settings = p.settings; },
    updateFirstDayOfWeek: (p: { firstDayOfWeek: string }) => setSetting('firstDayOfWeek', p.firstDayOfWeek),
    updateDateFormat: (p: { dateFormat: string }) => setSetting('dateFormat', p.dateFormat),
    updateDefaultTax: (p: { defaultTax: number }) => setSetting('defaultTax', p.defaultTax),
    updatePortfoliosCurrency: (p: { portfoliosCurrency: Record<string, string> }) => setSetting('portfoliosCurrency', p.portfoliosCurrency),
    updateScreenerFilters: (p: { screenerFilters: SettingsRecord['screenerFilters'] }) => setSetting('screenerFilters', p.screenerFilters),
    updateLastFilter: (p: { lastFilter: string }) => setSetting('lastFilter', p.lastFilter),
    updatePortfolioStructures: (p: { portfolioStructures: SettingsRecord['portfolioStructures'] }) => setSetting('portfolioStructures', p.portfolioStructures),
    updateLastStructure: (p: { lastStructure: string }) => setSetting('lastStructure', p.lastStructure),
    updatePortfolioGroups: (p: { portfolioGroups: SettingsRecord['portfolioGroups'] }) => setSetting('portfolioGroups', p.portfolioGroups),
    /** Back to the initial record, except that `withTransactions` is true after a reset. */
    resetEverything: () => {
      Object.assign(user, initialRecord(), { withTransactions: true });
    },
  };
});


/** Read access to the live session record. */
export function userInfo(): UserRecord {
  return useUserDataStore().user;
}

/**
 * The loading rule for a `getUserSettings` answer: "{}" keeps the record; otherwise the parsed object
 * replaces it, and missing members are filled (placed after the loaded ones, so they are sent last).
 */
export function applyLoadedSettings(current: SettingsRecord, text: string): SettingsRecord {
  if (text === '{}') return current;
  const loaded = settingsFromText(text);
  if (!loaded) throw new Error('The settings could not be read');
  return loaded;
}
