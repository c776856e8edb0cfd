import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandName, TransactionRecord } from '@fenwary/protocol';
import { startTestService, type SentFields, type TestService } from './helper.ts';

// Today is 2026-06-15. Both users hold the same KO; one also held JNJ, sold to zero on 2026-03-02.
const KO: TransactionRecord = { symbol: 'KO', portfolio: 'Main', sharePrice: 60, shares: 50, commissions: 0, when: '2024-01-10', currency: 'USD' };
const JNJ_BUY: TransactionRecord = { ...KO, symbol: 'JNJ', sharePrice: 150, shares: 40 };
const JNJ_SALE: TransactionRecord = { ...JNJ_BUY, shares: -40, sharePrice: 160, when: '2026-03-02' };

let t: TestService;
let withClosed: string;
let onlyOpen: string;
beforeAll(async () => {
  t = await startTestService();
  withClosed = await t.register('closed@mail.com');
  onlyOpen = await t.register('open@mail.com');
  await ok(withClosed, 'addTransaction', { transactionInfo: JSON.stringify([KO, JNJ_BUY, JNJ_SALE]) });
  await ok(onlyOpen, 'addTransaction', { transactionInfo: JSON.stringify([KO]) });
});
afterAll(async () => { await t.close(); });

async function ok<C extends CommandName>(token: string, command: C, fields: SentFields<C> = {}) {
  const answer = await t.call(command, fields, { token });
  expect(answer.body.error, command).toBe('');
  return answer.body.result;
}
const P = { portfolioName: 'Main' } as const;

describe('a position sold to zero', () => {
  it('keeps what it received and projects nothing from the day it closed', async () => {
    const jnjPayments = (await ok(withClosed, 'getDivHistory', { ...P, symbol: 'JNJ', period: 'thisyear' }));
    // Received before the sale: the ex-date was the sale's day, so the shares were held the day before.
    expect(jnjPayments.length).toBeGreaterThan(0);
    expect(jnjPayments.every((p) => p.payDay <= '2026-06-15')).toBe(true);
    const receivedJnj = jnjPayments.reduce((s, p) => s + p.total, 0);

    const matrix = await ok(withClosed, 'generateMatrix', { ...P, ex: 0 });
    const jnj = matrix.JNJ!;
    // Every month from April on, and next year's January and February, are empty.
    expect(jnj.slice(3, 12).map(([amount]) => amount)).toEqual(Array(9).fill(0));
    expect(jnj.slice(13).map(([amount]) => amount)).toEqual([0, 0]);
    expect(jnj[12]![0]).toBeCloseTo(receivedJnj, 2);
    expect(matrix.KO).toEqual((await ok(onlyOpen, 'generateMatrix', { ...P, ex: 0 })).KO);

    // The years ahead are those of the open position alone.
    const closedProjection = await ok(withClosed, 'getProjection', { ...P, period: 5 });
    const openProjection = await ok(onlyOpen, 'getProjection', { ...P, period: 5 });
    for (let k = 1; k <= 5; k++) expect(closedProjection[`income${k}yForward`], `year ${k}`).toBe(openProjection[`income${k}yForward`]);
    expect(closedProjection.incomeThisYearRemain).toBe(openProjection.incomeThisYearRemain);
    expect(closedProjection.incomeThisYearExpected).toBeCloseTo(openProjection.incomeThisYearExpected + receivedJnj, 2);
    expect(await ok(withClosed, 'getCompounded', { ...P, marketValue: 0, period: 5 }))
      .toEqual(await ok(onlyOpen, 'getCompounded', { ...P, marketValue: 0, period: 5 }));

    const months = await ok(withClosed, 'getMonthlyProjection', P);
    expect(months).toEqual(await ok(onlyOpen, 'getMonthlyProjection', P));
    const periods = JSON.parse((await ok(withClosed, 'getIncomePeriods', P)).incomePeriods);
    expect(periods[2].slice(1)).toEqual(JSON.parse((await ok(onlyOpen, 'getIncomePeriods', P)).incomePeriods)[2].slice(1));
    for (const month of [7, 9, 12]) {
      const entries = await ok(withClosed, 'getDivsForMonth', { ...P, year: 2026, month });
      expect(Object.values(entries).flatMap((e) => Object.keys(e)).filter((text) => text.startsWith('JNJ')), `month ${month}`).toEqual([]);
    }
  });

  it('on its symbol page, projects this year what it received and nothing after', async () => {
    const jnjPayments = await ok(withClosed, 'getDivHistory', { ...P, symbol: 'JNJ', period: 'thisyear' });
    const received = jnjPayments.reduce((s, p) => s + p.total, 0);
    const projection = await ok(withClosed, 'getSymbolDivProjection', { symbol: 'JNJ' });
    expect(projection.divProjection0y).toBeCloseTo(received, 2);
    expect([1, 2, 3, 4].map((k) => projection[`divProjection${k}y`])).toEqual([0, 0, 0, 0]);
    // A symbol never held shows one share's dividends.
    expect((await ok(onlyOpen, 'getSymbolDivProjection', { symbol: 'JNJ' })).divProjection1y).toBeGreaterThan(0);
  });
});
