/*
 * Checks `formFields` against the platform's own `URLSearchParams`, so each body's expected fields
 * are computed rather than written by hand.
 */
import { describe, expect, it } from 'vitest';
import { formFields } from './envelope.ts';

describe('form bodies', () => {
  // Malformed input must decode without throwing, unlike `decodeURIComponent`: `%zz` stays as it
  // is, `%%41` becomes `%A`, and invalid UTF-8 bytes become U+FFFD.
  it.each([
    ['plain fields', 'command=getPortfolio&portfolioName=Main'],
    ['plus as space, an escaped plus, escaped UTF-8', 'a=1+2%2B3&b=caf%C3%A9+%E2%82%AC&c=%F0%9F%92%B0'],
    ['raw non-ASCII text', 'name=Müller Fonds € 💰'],
    ['malformed escapes', 'a=100%&b=%zz&c=%4&d=%%41'],
    ['bytes that are no UTF-8', 'a=%FF%FE&b=%C3&c=x%E9y'],
    ['repeated names (the first counts), empty pairs, names without a value, = in a value', 'a=1&&a=2&flag&=empty&b=x=y&'],
    ['escaped names and separators', 'port%66olio=a%26b%3Dc&%2B=plus'],
    ['an empty body', ''],
    ['a JSON list as the client sends it', `transactionInfo=${encodeURIComponent(JSON.stringify([{ symbol: 'KO', portfolio: 'A & B', sharePrice: 1.5, note: '100% "sure"' }]))}`],
  ])('reads %s as URLSearchParams does', (_, body) => {
    const expected = new Map<string, string>();
    // Without the `has` check the last duplicate would win; `a=1&&a=2&flag` must give `a` as `1`
    // and `flag` as an empty string.
    for (const [name, value] of new URLSearchParams(body)) if (!expected.has(name)) expected.set(name, value);
    expect(formFields(body)).toEqual(expected);
  });
});
