/*
 * Checks the shell's calculations by calling them directly with plain values, with no store,
 * service or mock involved. The portfolio functions read a record whose key order carries meaning:
 * keys before 'All Portfolios' are portfolios and keys after it are groups. From that order follow
 * the selector options, the disabled selectors, the first choice, the pie slices and the reach of
 * a currency change. The remaining tests cover the dividend sentence, the income periods text and
 * the rules for naming a group.
 */
import { describe, expect, it } from 'vitest';
import {
  checkNewGroup, currencySelection, disabledSelectors, firstPortfolio, incomePoints, marketValuePoints, nextDividendText, portfolioOptions,
} from '../src/session/shellLogic.ts';

/**
 * JavaScript keeps string keys in insertion order, so moving 'All Portfolios' within one of these
 * samples would change which entries count as groups.
 */
const one = { Growth: 1000, 'All Portfolios': 1000 };
const two = { Growth: 1000, Income: 500, 'All Portfolios': 1500 };
const withGroup = { Growth: 1000, 'All Portfolios': 1000, Mine: 1000 };

describe('portfolio selector', () => {
  // The '-Groups-' heading appears as soon as there is more than a single portfolio, even when no
  // group exists yet, as the second row shows.
  it.each([
    ['one portfolio', one, ['Growth', 'All Portfolios']],
    ['two portfolios', two, ['Growth', 'Income', 'All Portfolios', '-Groups-']],
    ['a portfolio and a group', withGroup, ['Growth', 'All Portfolios', '-Groups-', 'Mine']],
  ])('with %s lists %j', (_case, portfolios, labels) => {
    const options = portfolioOptions(portfolios);
    expect(options.map((o) => o.label)).toEqual(labels);
    // The heading is the one option that cannot be picked; without a heading nothing is disabled.
    expect(options.filter((o) => o.disable).map((o) => o.label)).toEqual(labels.includes('-Groups-') ? ['-Groups-'] : []);
  });

  // True means disabled. On the overview a lone portfolio disables the portfolio selector, but a
  // group beside it gives a second choice and enables it again. The symbol and screener pages
  // disable both selectors whatever the portfolios.
  it.each([
    ['overview', two, { portfolio: false, currency: false }],
    ['overview', one, { portfolio: true, currency: false }],
    ['symbol', two, { portfolio: true, currency: true }],
    ['screener', two, { portfolio: true, currency: true }],
    ['portfolioCharts', withGroup, { portfolio: false, currency: false }],
    ['income', withGroup, { portfolio: false, currency: false }],
  ])('setEnableSelectors on the %s page with %j disables %j', (page, portfolios, expected) => {
    expect(disabledSelectors(page, portfolios)).toEqual(expected);
  });

  // A single portfolio is chosen itself; a second portfolio or a group makes the total the
  // starting point.
  it.each([
    [one, 'Growth'],
    [two, 'All Portfolios'],
    [withGroup, 'All Portfolios'],
  ])('the first load of %j chooses %s', (portfolios, chosen) => {
    expect(firstPortfolio(portfolios)).toBe(chosen);
  });
});

describe('currency selection', () => {
  // A lone portfolio and the total cover the same holdings, so their currencies move together.
  it('with one portfolio sets the portfolio and "All Portfolios" together, keeping other members', () => {
    expect(currencySelection({ Old: 'JPY' }, 'Growth', 'EUR', one)).toEqual({ Old: 'JPY', Growth: 'EUR', 'All Portfolios': 'EUR' });
  });

  // The result is a new map. Changing the one passed in would alter the session's settings before
  // anything is saved.
  it('with two portfolios sets only the current one and leaves the session map untouched', () => {
    const current = { 'All Portfolios': 'USD' };
    expect(currencySelection(current, 'Income', 'GBP', two)).toEqual({ 'All Portfolios': 'USD', Income: 'GBP' });
    expect(current).toEqual({ 'All Portfolios': 'USD' });
  });
});

describe('drawer figures', () => {
  // The slice value stays a raw number for the chart and only the text is formatted. G stands
  // after the total, so it is a group and gets no slice.
  it('the market-value pie shows only the portfolios, formatted in the given currency', () => {
    expect(marketValuePoints({ A: 1234.5, B: 10, 'All Portfolios': 1244.5, G: 10 }, 'EUR')).toEqual([
      { label: 'A', value: 1234.5, text: '€1,234.50' },
      { label: 'B', value: 10, text: '€10.00' },
    ]);
  });

  // A zero amount wins over the number of days, so 0 in 5 days and 0 today read the same. In the
  // last row 1234.567 is rounded to two decimals.
  it.each([
    [0, 5, 'Nothing in the next 31 days...'],
    [0, 0, 'Nothing in the next 31 days...'],
    [12.5, 0, 'Today you should get $12.50'],
    [12.5, 1, 'Tomorrow you should get $12.50'],
    [1234.567, 17, 'In 17 days you should get $1,234.57'],
  ])('next dividend of %d in %d days reads "%s"', (amount, days, text) => {
    expect(nextDividendText('USD', amount, days)).toBe(text);
  });

  // The outer order is week, month, year. Only the year carries a third amount, which becomes the
  // 'Projected' slice.
  it('reads the three income pies from the periods text, with the year projected slice', async () => {
    const pies = await incomePoints('[[1.5,2],[10,20.25],[100,200,300.5]]', 'GBP');
    expect(pies.week).toEqual([{ label: 'Received', value: 1.5, text: '£1.50' }, { label: 'Remain', value: 2, text: '£2.00' }]);
    expect(pies.month.map((p) => p.value)).toEqual([10, 20.25]);
    expect(pies.year.map((p) => [p.label, p.text])).toEqual([['Received', '£100.00'], ['Remain', '£200.00'], ['Projected', '£300.50']]);
  });

  // One period instead of three. The function is async, so the refusal arrives as a rejected
  // promise and not as a direct throw.
  it('refuses a periods text of another shape instead of drawing nonsense', async () => {
    await expect(incomePoints('[[1,2]]', 'USD')).rejects.toThrow(/income periods/);
  });
});

describe('group checks', () => {
  const groups = [{ groupName: 'Mine', portfolios: ['Growth'] }];
  // The order of the checks shows in the rows: three spaces with nothing selected reports the name
  // first. The reserved name is compared trimmed and without regard to case, while group names are
  // compared exactly, so 'mine' does not clash with 'Mine'.
  it.each([
    ['', ['Growth'], 'Group name is missing'],
    ['   ', [], 'Group name is missing'],
    ['All Portfolios', ['Growth'], "You can't use this name for a group"],
    ['  all PORTFOLIOS ', ['Growth'], "You can't use this name for a group"],
    ['Safe', [], 'Please select at least one portfolio'],
    ['Mine', ['Growth'], "There's a group with this name"],
    ['Growth', ['Income'], "There's a portfolio with this name"],
    ['Theirs', ['Growth'], "There's a portfolio with this name"],
    ['mine', ['Growth'], ''],
    ['Safe', ['Growth', 'Income'], ''],
  ])('"%s" with %j gives "%s"', (name, selected, expected) => {
    // Theirs is appended after the total but is missing from `groups`, so its name is caught
    // through the portfolio record.
    expect(checkNewGroup(name, selected, groups, { ...two, Theirs: 1 })).toBe(expected);
  });
});
