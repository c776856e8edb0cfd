import { defineStore } from 'pinia';
import { shallowRef, watch } from 'vue';
import type { LocationQueryValue, Router } from 'vue-router';
import { DUMMY_TOKEN, isJsonObject } from '@fenwary/protocol';
import { useUserDataStore } from './userDataStore.ts';

/**
 * Where a reload returns to. A page needs a session, and a reload starts without one: a signed-out
 * visit of a page goes to the login page with the page asked for in `?to=`, and the first load
 * after the sign-in opens that page again, with the portfolio, symbol and month it showed. Those
 * live in the tab's session storage (not secret, gone with the tab).
 */

const PLACE_KEY = 'fenwary-place';
const HOME = '/Overview';

export interface Place {
  path: string;
  portfolio: string;
  symbol: string;
  month: number;
}

const useStartPlaceStore = defineStore('startPlace', () => {
  // The place the tab showed before this start of the app, read once: later saves must not overwrite it before its use.
  const place = shallowRef<Place>();
  return { place };
});

function readPlace(): Place | undefined {
  try {
    const p: unknown = JSON.parse(sessionStorage.getItem(PLACE_KEY) ?? 'null');
    if (!isJsonObject(p)) return undefined;
    if (typeof p.path !== 'string' || typeof p.portfolio !== 'string' || typeof p.symbol !== 'string' || typeof p.month !== 'number') return undefined;
    return { path: p.path, portfolio: p.portfolio, symbol: p.symbol, month: p.month };
  } catch {
    return undefined;
  }
}

function savePlace(place: Place): void {
  try {
    sessionStorage.setItem(PLACE_KEY, JSON.stringify(place));
  } catch {
    // Storage refused (private mode, full): a reload then opens the overview.
  }
}

/** A path that names one of the pages behind the sign-in (not the login page, not an unknown path). */
function isSignedInPage(router: Router, path: string): boolean {
  if (!path.startsWith('/')) return false;
  const resolved = router.resolve(path);
  return resolved.matched.length > 1 && resolved.path !== '/';
}

/**
 * Sends a signed-out visit of a page to the login page, remembering the page, and keeps the tab's
 * place up to date while signed in. Installed once at start-up, before the first navigation.
 */
export function installSignInGuard(router: Router): void {
  useStartPlaceStore().place = readPlace();
  const store = useUserDataStore();
  router.beforeEach((to) => {
    if (store.user.token !== DUMMY_TOKEN || !isSignedInPage(router, to.path)) return true;
    return { path: '/', query: { to: to.fullPath } };
  });
  watch(
    () => [router.currentRoute.value.path, store.user.portfolio, store.user.symbol, store.user.month, store.user.token] as const,
    ([path, portfolio, symbol, month, token]) => {
      // The login page and a sign-out are no place to return to.
      if (token !== DUMMY_TOKEN && path !== '/') savePlace({ path, portfolio, symbol, month });
    },
  );
}

/** Forgets the tab's place: after a logout the next sign-in starts on the overview. */
export function forgetPlace(): void {
  useStartPlaceStore().place = undefined;
  try {
    sessionStorage.removeItem(PLACE_KEY);
  } catch {
    // Nothing stored, nothing to forget.
  }
}

const firstQueryValue = (value: LocationQueryValue | LocationQueryValue[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

/**
 * The page the first load after a sign-in opens: the one a reload asked for (`?to=`), with the
 * session's portfolio, symbol and month it showed, else the overview. The symbol page without a
 * symbol to show would only fail, so it falls back to the overview too.
 */
export function pageAfterSignIn(router: Router, portfolios: Record<string, number>): string {
  const store = useUserDataStore();
  const asked = firstQueryValue(router.currentRoute.value.query.to);
  const start = useStartPlaceStore();
  const { place } = start;
  start.place = undefined;
  if (!isSignedInPage(router, asked)) return HOME;
  const target = router.resolve(asked).path;
  if (place && place.path.toLowerCase() === target.toLowerCase()) {
    if (Object.hasOwn(portfolios, place.portfolio)) store.updatePortfolio({ portfolio: place.portfolio });
    if (place.symbol) store.updateSymbol({ symbol: place.symbol });
    store.updateMonth({ month: place.month });
  }
  if (target.toLowerCase() === '/symbol' && !store.user.symbol) return HOME;
  return asked;
}
