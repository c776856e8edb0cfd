/*
 * Pins down the text the grid shows for money, percentages, frequencies and dates, along with
 * footer sums, colour tones and filter comparisons. Almost everything is a pure function called
 * with table rows; dates also depend on the format held in the user store, so each test starts
 * with a new Pinia. A recurring rule is that a missing value gives blank text while a real 0 is
 * still written out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserDataStore } from '../src/core/userDataStore.ts';
import {
  dateText, frequencyText, moneyFormatter, moneyText, percentText, perShareMoneyText, positiveTone, signTone, stripAccents, sumExact,
  accentBlindFilterParams, isoDateFilterParams,
} from '../src/core/grid/index.ts';

beforeEach(() => setActivePinia(createPinia()));

describe('cell formats', () => {
  // The currency sets the number of decimals: two for USD and EUR, none for JPY. The minus sign
  // goes before the currency symbol.
  it.each([
    ['USD', 1234.5, '$1,234.50'],
    ['EUR', -3, '-€3.00'],
    ['JPY', 1234, '¥1,234'],
    ['USD', null, ''],
    ['USD', '', ''],
    ['USD', 0, '$0.00'],
  ])('money in %s of %s is "%s"', (currency, value, text) => {
    expect(moneyText(currency, value)).toBe(text);
  });

  // Per-share amounts run to at most four decimals, so 0.123456 becomes 0.1235. Trailing zeros are
  // dropped only down to two decimals in GBP and USD, and JPY may show a fraction here.
  it.each([
    // Small dividends keep the digits that tell one year's from the next.
    ['GBP', 0.0612, '£0.0612'],
    ['GBP', 0.0643, '£0.0643'],
    ['GBP', 0.061, '£0.061'],
    ['GBP', 0.06, '£0.06'],
    ['USD', 0.51, '$0.51'],
    ['USD', 1.5, '$1.50'],
    ['USD', 0.123456, '$0.1235'],
    ['JPY', 12.5, '¥12.5'],
    ['USD', null, ''],
  ])('a per-share amount in %s of %s is "%s"', (currency, value, text) => {
    expect(perShareMoneyText(currency, value)).toBe(text);
  });

  it.each([
    [3.456, '3.46%'],
    [-12.5, '-12.5%'],
    [0, '0%'],
    [null, ''],
    [undefined, ''],
  ])('percent of %s is "%s"', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it.each([[0, 'N/A'], [1, 'Annual'], [2, 'Semi-Annual'], [4, 'Quarterly'], [12, 'Monthly'], [3, ''], [null, '']])('frequency %s is "%s"', (value, text) => {
    expect(frequencyText(value)).toBe(text);
  });

  it('writes calendar dates in the user format, blank when there is none', () => {
    const store = useUserDataStore();
    store.updateDateFormat({ dateFormat: 'dd/MM/yyyy' });
    expect(dateText('2026-01-31')).toBe('31/01/2026');
    expect(dateText('')).toBe('');
    store.updateDateFormat({ dateFormat: 'MM/dd/yyyy' });
    expect(dateText('2026-01-31')).toBe('01/31/2026');
  });

  // A pinned row's value is already formatted text, so the formatter must pass it through;
  // treating '7 assets' as a number would lose it.
  it('shows footer rows as their finished text, data rows in the column form', () => {
    const format = moneyFormatter(() => 'GBP');
    expect(format({ value: 12.5, node: { rowPinned: null } } as never)).toBe('£12.50');
    expect(format({ value: '7 assets', node: { rowPinned: 'bottom' } } as never)).toBe('7 assets');
  });
});

describe('footer sums', () => {
  it('adds four-decimal amounts without float drift and counts empty values as 0', () => {
    expect(sumExact([0.1, 0.2])).toBe(0.3);
    // 1234.5678 + 0.0001 - 0.5 = 1234.0679, with the null and the empty string adding nothing.
    expect(sumExact([1234.5678, null, '', 0.0001, -0.5])).toBe(1234.0679);
    expect(sumExact(Array.from({ length: 1000 }, () => 0.01))).toBe(10);
  });

  // The two tones differ only at zero: the sign tone has none, while the positive tone counts it
  // as down.
  it.each([
    [5, 'up', 'up'], [-5, 'down', 'down'], [0, undefined, 'down'],
  ])('%s has sign tone %s and positive tone %s', (value, sign, positive) => {
    expect(signTone(value)).toBe(sign);
    expect(positiveTone(value)).toBe(positive);
  });
});

// Ø and ß do not break up into a base letter and an accent under Unicode normalisation, so
// stripping combining marks alone would not fold them.
describe('accent-blind text filter', () => {
  it.each([
    ['Nestlé', 'nestle'],
    ['L’ORÉAL', 'l’oreal'],
    ['Industria de Diseño', 'industria de diseno'],
    ['Ørsted', 'orsted'],
    ['Straße', 'strasse'],
  ])('%s reads as %s', (text, folded) => {
    expect(stripAccents(text)).toBe(folded);
  });

  it('formats both the cell text and the typed text the same way', () => {
    const format = accentBlindFilterParams.textFormatter;
    expect(format('Société Générale')).toBe(format('societe generale'));
    expect(format(null)).toBeNull();
  });

  it('compares ISO cell dates with the picked day as calendar days', () => {
    const compare = isoDateFilterParams.comparator;
    // JavaScript months count from 0, so 5 is June.
    const day = new Date(2026, 5, 15);
    expect(compare(day, '2026-06-15')).toBe(0);
    expect(compare(day, '2026-06-14')).toBe(-1);
    expect(compare(day, '2026-06-16')).toBe(1);
    // A cell without a date compares as earlier than the picked day.
    expect(compare(day, '')).toBe(-1);
  });
});
