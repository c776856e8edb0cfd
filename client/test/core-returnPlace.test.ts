/*
 * Checks that a signed-out visit is sent to the login page and that signing in leads back to the
 * place shown before. A reload is played by calling `startApp` twice: the store and router are new
 * each time, and only session storage carries over. Cases therefore sign in and navigate in a
 * first start, let the changes settle, then start again and ask `pageAfterSignIn` for the page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { DUMMY_TOKEN } from '@fenwary/protocol';
import { forgetPlace, installSignInGuard, pageAfterSignIn } from '../src/core/returnPlace.ts';
import { makeRouter, routes } from '../src/core/router.ts';
import { useUserDataStore } from '../src/core/userDataStore.ts';

// The app's route table with every page stubbed: the guard is tested without loading the pages.
const stub = { template: '<div />' };
const stubbed = routes.map((r) => ({ ...r, component: stub, children: r.children?.map((c) => ({ ...c, component: stub })) })) as RouteRecordRaw[];

/** A fresh start of the app, as a reload gives: a new store and router over the tab's session storage. */
async function startApp(path: string) {
  // The new Pinia has to be active before the guard and the store are used, or they would see the
  // state of the earlier start.
  setActivePinia(createPinia());
  const router = makeRouter(createMemoryHistory(), stubbed);
  // The guard goes in before the first push, so that the opening path is checked too.
  installSignInGuard(router);
  await router.push(path);
  return { router, store: useUserDataStore() };
}

// Each start has a store of its own; the tab's storage is what a reload keeps.
beforeEach(() => sessionStorage.clear());

describe('a reload', () => {
  it('takes a signed-out visit of a page to the login page, remembering the page; the login page and unknown paths stay', async () => {
    const { router } = await startApp('/portfolio');
    expect(router.currentRoute.value.fullPath).toBe('/?to=/portfolio');
    await router.push('/');
    expect(router.currentRoute.value.fullPath).toBe('/');
    await router.push('/no-such-page');
    expect(router.currentRoute.value.path).toBe('/no-such-page');
  });

  it('returns to the page, portfolio, symbol and month it showed, once', async () => {
    const before = await startApp('/');
    before.store.updateToken({ token: 'abc' });
    before.store.updatePortfolio({ portfolio: 'Growth' });
    before.store.updateSymbol({ symbol: 'BP.LSE' });
    before.store.updateMonth({ month: 14 });
    await before.router.push('/symbol');
    // Lets Vue run its pending updates, because the place must be in session storage before the
    // next start reads it.
    await nextTick();

    // The token does not survive the reload, so the visit to /symbol is redirected to the login
    // page with the path in `to`.
    const { router, store } = await startApp('/symbol');
    expect(store.user.token).toBe(DUMMY_TOKEN);
    expect(router.currentRoute.value.fullPath).toBe('/?to=/symbol');
    store.updateToken({ token: 'def' });
    // The remembered portfolio is restored because 'Growth' is among the names given here.
    expect(pageAfterSignIn(router, { Growth: 10, Main: 5, 'All Portfolios': 15 })).toBe('/symbol');
    expect([store.user.portfolio, store.user.symbol, store.user.month]).toEqual(['Growth', 'BP.LSE', 14]);
    // The place is used once: a later first load does not undo the user's own choice.
    store.updatePortfolio({ portfolio: 'Main' });
    pageAfterSignIn(router, { Growth: 10, Main: 5 });
    expect(store.user.portfolio).toBe('Main');
  });

  it.each([
    ['no page asked for', '/', undefined],
    ['the symbol page without a symbol to show', '/?to=/symbol', undefined],
    ['a path outside the app', '/?to=https://example.com/', undefined],
    ['an unknown page', '/?to=/nowhere', undefined],
    ['a portfolio that is gone', '/?to=/income', 'Gone'],
  ])('opens the overview or keeps the choice open for %s', async (_case, start, portfolio) => {
    // Only the row with a portfolio needs an earlier start that leaves a place behind; the other
    // rows begin with empty storage.
    if (portfolio) {
      const before = await startApp('/');
      before.store.updateToken({ token: 'abc' });
      before.store.updatePortfolio({ portfolio });
      await before.router.push('/income');
      await nextTick();
    }
    const { router, store } = await startApp(start);
    const page = pageAfterSignIn(router, { Main: 5, 'All Portfolios': 5 });
    // A portfolio that no longer exists does not cancel the page: /income still opens, but the
    // portfolio stays unset.
    expect(page).toBe(portfolio ? '/income' : '/Overview');
    expect(store.user.portfolio).toBe('');
  });

  it('after a logout starts on the overview', async () => {
    const before = await startApp('/');
    before.store.updateToken({ token: 'abc' });
    await before.router.push('/income');
    await nextTick();
    // Drops the stored place. The page can still be opened, since the address of the next start
    // names it, but the month stays at -1.
    forgetPlace();
    const { router } = await startApp('/?to=/income');
    expect(pageAfterSignIn(router, {})).toBe('/income');
    expect(useUserDataStore().user.month).toBe(-1);
  });
});
