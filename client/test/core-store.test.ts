/*
 * Checks the session store's starting and reset state, and how loaded settings text is merged with
 * the current settings; each test gets a new Pinia.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { defaultSettings } from '@fenwary/protocol';
import { applyLoadedSettings, useUserDataStore } from '../src/core/userDataStore.ts';

beforeEach(() => setActivePinia(createPinia()));

describe('session store', () => {
  it('starts without transactions and signed out; a reset keeps the token dummy and sets withTransactions', () => {
    const store = useUserDataStore();
    expect(store.user.withTransactions).toBe(false);
    expect(store.user.token).toBe('dummy');
    store.updateToken({ token: 'abc' });
    store.updatePortfolio({ portfolio: 'Growth' });
    store.updateDefaultTax({ defaultTax: 15 });
    store.resetEverything();
    // The reset state is not the starting state: `withTransactions` was false at the start and is
    // true from here on.
    expect(store.user).toMatchObject({ token: 'dummy', portfolio: '', withTransactions: true, month: -1 });
    expect(store.user.settings).toEqual(defaultSettings());
  });

  it('keeps the settings for "{}" and fills missing members after the loaded ones', () => {
    const current = defaultSettings();
    // `toBe` compares identity, so an empty object must return the very same settings, not an
    // equal copy.
    expect(applyLoadedSettings(current, '{}')).toBe(current);
    // `portfolioGroups` and `firstDayOfWeek` are absent here and get filled in; the empty
    // `defaultTax` is present but must become the number 0.
    const loaded = applyLoadedSettings(current, JSON.stringify({ dateFormat: 'dd/MM/yyyy', portfoliosCurrency: { A: 'EUR' }, screenerFilters: [], portfolioStructures: [], lastFilter: '', lastStructure: '', defaultTax: '' }));
    expect(loaded.defaultTax).toBe(0);
    expect(loaded.firstDayOfWeek).toBe('Sunday');
    expect(loaded.portfolioGroups).toEqual([]);
    // Key order is checked apart, since `toEqual` ignores it.
    expect(Object.keys(loaded)).toEqual(['dateFormat', 'portfoliosCurrency', 'screenerFilters', 'portfolioStructures', 'lastFilter', 'lastStructure', 'defaultTax', 'portfolioGroups', 'firstDayOfWeek']);
  });
});
