/*
 * Checks three commands of the benchmark page against amounts worked out by hand from a fixed
 * market and one user's holdings. The tests only read, so they share one service and one session
 * and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BareAnswerCommand } from '@fenwary/protocol';
import { startTestService, type TestService } from './helper.ts';
import { fixtureUser, insertAnalyticsMarket } from './analyticsFixture.ts';

/** The benchmark page's three answers: the object of symbols itself, without `result`. */
let t: TestService;
let session: { email: string; token: string };

beforeAll(async () => {
  t = await startTestService();
  await insertAnalyticsMarket(t);
  session = { email: 'bench@example.com', token: await fixtureUser(t, 'bench@example.com') };
});
// If the start failed, t is still undefined, and the optional call keeps the cleanup from adding a
// second error.
afterAll(async () => t?.close());

const bare = async (command: BareAnswerCommand, portfolioName = 'Growth') => (await t.call(command, { portfolioName }, session)).body;

// ACME: 150 shares cost 100 × 50 + 50 × 60 = 8000; received 163.2 (2024), 170 (2025), 88.4 (2026); last close 70.
// CUT: 20 shares cost 800; received 80, 80, 30; last close 30. STOP: 10 shares cost 300; received 40; last close 20.
describe('benchmark answers', () => {
  it('getBenchmarkROI: invested and income received per held symbol', async () => {
    const body = await bare('getBenchmarkROI');
    // Income covers all years: 163.2 + 170 + 88.4 = 421.6 for ACME and 80 + 80 + 30 = 190 for CUT.
    expect(body).toEqual({ 'ACME.INC': [8000, 421.6], 'CUT.INC': [800, 190], 'STOP.INC': [300, 40] });
  });

  it('getBenchmarkIncrease: last year\'s income, then the year before\'s', async () => {
    // The running year is left out. A year without income gives 0, as for STOP, not a shorter
    // list.
    expect(await bare('getBenchmarkIncrease')).toEqual({ 'ACME.INC': [170, 163.2], 'CUT.INC': [80, 80], 'STOP.INC': [40, 0] });
  });

  it('getBenchmarkGainLoss: total return, profit or loss, and its percent', async () => {
    // The percent is the price gain over the cost, without income: 2500 / 8000 = 31.25. It is
    // rounded to four decimals, as -100 / 300 shows.
    expect(await bare('getBenchmarkGainLoss')).toEqual({
      'ACME.INC': [2921.6, 2500, 31.25], // 150 × 70 + 421.6 − 8000
      'CUT.INC': [600 + 190 - 800, -200, -25],
      'STOP.INC': [200 + 40 - 300, -100, -33.3333],
    });
  });

  it('answers an error member for an unknown portfolio', async () => {
    expect(await bare('getBenchmarkROI', 'Nope')).toMatchObject({ error: 'Unknown portfolio Nope' });
  });
});
