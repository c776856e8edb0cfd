import { describe, expect, it } from 'vitest';
import { annualizedPercent, mergeFlows, plainReturn, xirr } from './returns.ts';

describe('xirr', () => {
  it('matches the classic spreadsheet example: 0.373362535', () => {
    const rate = xirr([
      { date: '2008-01-01', amount: -10000 },
      { date: '2008-03-01', amount: 2750 },
      { date: '2008-10-30', amount: 4250 },
      { date: '2009-02-15', amount: 3250 },
      { date: '2009-04-01', amount: 2750 },
    ]);
    expect(rate).toBeCloseTo(0.373362535, 8);
  });

  it('answers 10% for money that grows 10% in a 365-day year, whatever the flow order', () => {
    expect(xirr([{ date: '2019-01-01', amount: 1100 }, { date: '2018-01-01', amount: -1000 }])).toBeCloseTo(0.1, 10);
  });

  it('finds a loss of 99% where Newton from 10% overshoots', () => {
    expect(xirr([{ date: '2018-01-01', amount: -1000 }, { date: '2019-01-01', amount: 10 }])).toBeCloseTo(-0.99, 8);
  });

  it('finds a very large gain', () => {
    expect(xirr([{ date: '2018-01-01', amount: -1 }, { date: '2019-01-01', amount: 1000 }])).toBeCloseTo(999, 6);
  });

  it.each([
    ['only money in', [{ date: '2018-01-01', amount: -10 }, { date: '2018-06-01', amount: -10 }]],
    ['only money out', [{ date: '2018-01-01', amount: 10 }]],
    ['nothing', []],
  ])('has no rate for %s', (_name, flows) => {
    expect(xirr(flows)).toBeUndefined();
  });
});

describe('plain and annualised returns', () => {
  const flows = [{ date: '2026-01-10', amount: -1000 }, { date: '2026-03-01', amount: 20 }, { date: '2026-06-15', amount: 1080 }];

  it('uses the plain return while the first purchase is under 365 days old', () => {
    expect(plainReturn(flows)).toBeCloseTo(0.1, 12);
    expect(annualizedPercent(flows, '2026-01-10', '2026-06-15')).toBeCloseTo(10, 10);
  });

  it('uses XIRR from 365 days on', () => {
    const year = [{ date: '2025-06-15', amount: -1000 }, { date: '2026-06-15', amount: 1100 }];
    expect(annualizedPercent(year, '2025-06-15', '2026-06-15')).toBeCloseTo(10, 8);
  });

  it('merges flows of one day', () => {
    expect(mergeFlows([{ date: '2020-01-02', amount: 1 }, { date: '2020-01-01', amount: 2 }, { date: '2020-01-02', amount: 0.5 }]))
      .toEqual([{ date: '2020-01-01', amount: 2 }, { date: '2020-01-02', amount: 1.5 }]);
  });
});
