/*
 * Runs the client's service calls and stores against a fake fetch and a fake IndexedDB, to check
 * which answers can be read back without a connection. A test signs in and reads while online,
 * waits for the write to settle, then goes offline in one of two ways: clearing `online`, which
 * makes fetch reject, or taking OFFLINE_TOKEN, under which no request may go out. The IndexedDB
 * import stands first because it installs the global database objects that later modules may use.
 * Database and fetch mock are shared by the tests, so both are emptied before each one.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DUMMY_TOKEN, type HoldingRow } from '@fenwary/protocol';
import { OFFLINE_NOT_KEPT, OFFLINE_REFUSAL, postCall } from '../src/core/serviceClient.ts';
import { showCatch } from '../src/core/alerts.ts';
import { forgetOfflineData, OFFLINE_TOKEN, offlineSessionEmail } from '../src/core/offline.ts';
import { useOfflineStore } from '../src/core/offlineStore.ts';
import { useUserDataStore } from '../src/core/userDataStore.ts';

/** The client's kept answers: read back offline, for the user who read them only, and gone after logout. */

// A holding of the contract's shape; its notes name the portfolio asked for, so each kept answer is told apart.
const holding = (portfolio: string | null): HoldingRow => ({
  logoUrl: '', symbol: 'KO', name: 'Coca-Cola', sector: 'Consumer Staples', shares: 10, sharePrice: 50, lastPrice: 60, cost: 500, market: 600,
  income: 19.4, divYield: 3.2, yoc: 3.9, dividendFrequency: 4, pl: 100, plPercent: 20, annualizedPL: 6.1, changePercent: 0.4, tax: 15,
  nextEx: '2026-06-12', nextPay: '2026-07-01', nextAmount: 0.51, nextTotal: 5.1, tag: '', notes: `held in ${portfolio}`, annualIncome: 17.34,
});
const RESULTS: Record<string, (body: URLSearchParams) => unknown> = {
  login: () => 'token-1',
  getUserName: () => 'Ann',
  getPortfolio: (body) => [holding(body.get('portfolioName'))],
};

let online = true;
/**
 * Rejecting with a TypeError is how a real fetch reports a lost connection. A command absent from
 * RESULTS, such as logout, still gets a well-formed answer with an empty error and a null result.
 */
const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
  if (!online) throw new TypeError('Failed to fetch');
  const body = new URLSearchParams(String(init?.body));
  return new Response(JSON.stringify({ error: '', result: RESULTS[body.get('command') ?? '']?.(body) ?? null }));
});

// The new Pinia has to be active before a store is used. mockClear drops the recorded calls but
// keeps the implementation.
beforeEach(async () => {
  setActivePinia(createPinia());
  vi.stubGlobal('fetch', fetchMock);
  online = true;
  fetchMock.mockClear();
  await forgetOfflineData();
});

async function signIn(email: string): Promise<void> {
  const store = useUserDataStore();
  store.updateEmail({ email });
  await postCall('login', { password: 'correct horse', confirmCode: undefined });
  store.updateToken({ token: 'token-1' });
}

// Keeping an answer does not hold up the page: wait for IndexedDB to settle.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('offline answers', () => {
  it('answers a read command from the device when the service cannot be reached, and says from when', async () => {
    await signIn('ann@mail.com');
    await postCall('getPortfolio', { portfolioName: 'Main' });
    await settle();
    // The token is still an ordinary one here, so the client does try fetch and turns to the kept
    // answer after the failure.
    online = false;
    expect(await postCall('getPortfolio', { portfolioName: 'Main' })).toEqual({ error: '', result: [holding('Main')] });
    expect(useOfflineStore().state).toMatchObject({ active: true, asOf: expect.any(Number) });
    // Another portfolio was never read: the failure stands.
    await expect(postCall('getPortfolio', { portfolioName: 'Kids' })).rejects.toThrow('Network Error');
  });

  it('never sends the offline token and refuses every change while offline', async () => {
    await signIn('ann@mail.com');
    await postCall('getUserName');
    await settle();
    // `online` stays true, so a request would succeed if it were made; the untouched fetch mock
    // therefore shows that the answer and the refusal come from the client alone.
    useUserDataStore().updateToken({ token: OFFLINE_TOKEN });
    fetchMock.mockClear();
    expect((await postCall('getUserName')).result).toBe('Ann');
    await expect(postCall('setUsername', { userName: 'x' })).rejects.toThrow(OFFLINE_REFUSAL);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('tells figures never kept apart from a change, and marks the page for them without an alert or a sign-out', async () => {
    await signIn('ann@mail.com');
    await postCall('getUserName');
    await settle();
    useUserDataStore().updateToken({ token: OFFLINE_TOKEN });
    // The rejection is caught as a value so that it can be compared and then handed to the real
    // showCatch.
    const failure = await postCall('getPortfolio', { portfolioName: 'Kids' }).catch((e: unknown) => e);
    expect(String(failure)).toBe(OFFLINE_NOT_KEPT);
    showCatch(failure);
    expect(useOfflineStore().state.missing).toBe(true);
    expect(useUserDataStore().user.token).toBe(OFFLINE_TOKEN);
    useOfflineStore().pageChanged();
    expect(useOfflineStore().state.missing).toBe(false);
  });

  it('keeps nothing of a user after logout, even one sent without a connection, nor for the next user', async () => {
    await signIn('ann@mail.com');
    await postCall('getPortfolio', { portfolioName: 'Main' });
    await settle();
    // Ann's answer for Main is on the device at this point; Bob asks for the same portfolio below
    // and must get the network failure, not her figures.
    await signIn('bob@mail.com');
    await settle();
    online = false;
    await expect(postCall('getPortfolio', { portfolioName: 'Main' })).rejects.toThrow('Network Error');
    expect(await offlineSessionEmail()).toBe('bob@mail.com');

    online = true;
    await postCall('getPortfolio', { portfolioName: 'Main' });
    await settle();
    // One entry has the shape of a cached performance record, the other does not; logout must
    // remove the first and leave the second.
    localStorage.setItem('Main', JSON.stringify({ forDate: '2026-06-15', myPortfolio: '{}', sp500: '{}' }));
    localStorage.setItem('unrelated', 'kept');
    online = false;
    await postCall('logout').catch(() => undefined);
    expect([localStorage.getItem('Main'), localStorage.getItem('unrelated')]).toEqual([null, 'kept']);
    useUserDataStore().updateToken({ token: DUMMY_TOKEN });
    expect(await offlineSessionEmail()).toBeUndefined();
    useUserDataStore().updateToken({ token: 'token-1' });
    await expect(postCall('getPortfolio', { portfolioName: 'Main' })).rejects.toThrow('Network Error');
  });
});
