/*
 * Checks the texts made from amounts: currency strings, rounding to four places, money markers
 * inside service messages and words for payment frequencies. The currency formatter is compared
 * both with fixed strings and with the platform's Intl output.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCIES } from '@fenwary/protocol';
import { formatCurrency, frequencyWord, replaceMoneyMarkers, round4 } from '../src/core/format.ts';

describe('formatCurrency', () => {
  // Halves round away from zero, so -2.345 gives -$2.35. Yen has no minimum of decimals but still
  // shows one when the amount has it.
  it.each([
    [undefined, 1234.5, undefined, '$1,234.50'],
    ['EUR', -3, undefined, '-€3.00'],
    ['JPY', 1234.5, undefined, '¥1,234.5'],
    ['JPY', 1234, undefined, '¥1,234'],
    ['USD', 2.345, undefined, '$2.35'],
    ['USD', 2.345, 2, '$2.35'],
    ['USD', -2.345, undefined, '-$2.35'],
    ['GBP', 0.5, undefined, '£0.50'],
    ['CAD', 10, undefined, 'CA$10.00'],
    ['USD', 1.23456, 4, '$1.2346'],
    ['USD', 5, 0, '$5'],
    ['USD', '1234.565', undefined, '$1,234.57'],
    // A loss that rounds to nothing shows no minus sign; one that rounds to a cent does.
    ['USD', -0.004, undefined, '$0.00'],
    ['USD', -0.005, undefined, '-$0.01'],
  ])('%s %s (max %s digits) is %s', (currency, amount, digits, expected) => {
    expect(formatCurrency(currency, amount, digits)).toBe(expected);
  });

  it('writes each of the 35 currencies as en-US Intl does, with the minor units of ISO 4217', () => {
    for (const code of CURRENCIES) {
      const zeroDecimals = ['CLP', 'ISK', 'JPY', 'KRW'].includes(code);
      const intl = new Intl.NumberFormat('en-US', { style: 'currency', currency: code, minimumFractionDigits: zeroDecimals ? 0 : 2, maximumFractionDigits: 2 });
      // The second argument of expect names the currency in a failure, which the loop would
      // otherwise hide.
      expect(formatCurrency(code, -98765.4321), code).toBe(intl.format(-98765.4321));
      expect(formatCurrency(code, 7), code).toBe(intl.format(7));
    }
  });

  it('writes a currency without an en-US symbol as its code and a no-break space', () => {
    expect(formatCurrency('ANG', 1)).toBe('ANG\u00a01.00');
    expect(formatCurrency('SEK', 1)).toBe('SEK\u00a01.00');
  });
});

describe('round4', () => {
  // Halves go up, towards positive infinity: 1.00005 becomes 1.0001, but -1.00005 becomes -1. As
  // toBe tells 0 from -0, the row for -0.00001 also demands a plain zero.
  it.each([
    [1.00005, 1.0001], [2.34565, 2.3457], [-1.00005, -1], [-100.00025, -100.0002], [-100.00026, -100.0003], [-0.00001, 0], [0.1 + 0.2, 0.3], [12.34564999, 12.3456], [100, 100], [1e-7, 0], [0.00005, 0.0001], [123456789.12345, 123456789.1235],
  ])('round4(%s) = %s', (value, expected) => expect(round4(value)).toBe(expected));
});

describe('service texts', () => {
  it('replaces every money marker, or only the first one', () => {
    const text = 'Bought 10 KO for !590.5| and paid !1|';
    expect(replaceMoneyMarkers(text, 'USD')).toBe('Bought 10 KO for $590.50 and paid $1.00');
    // With the last argument true the second marker stays in the text as it came.
    expect(replaceMoneyMarkers(text, 'EUR', true)).toBe('Bought 10 KO for €590.50 and paid !1|');
  });

  // Zero has its own word, while a number without a name, such as 3, gives an empty string.
  it.each([[0, 'N/A'], [1, 'Annual'], [2, 'Semi-Annual'], [4, 'Quarterly'], [12, 'Monthly'], [3, '']])('frequency %s is "%s"', (n, word) => {
    expect(frequencyWord(n)).toBe(word);
  });
});
