/*
 * Checks how a request body is percent-encoded and in what order its fields are written.
 */
import { describe, expect, it } from 'vitest';
import { buildRequestBody, encodeRfc3986 } from '../src/core/encoding.ts';

describe('request encoding', () => {
  // The characters !'()* need their own step, since encodeURIComponent leaves them as they are.
  it.each([
    [' ', '%20'], ['&', '%26'], ['=', '%3D'], ['|', '%7C'], ['é', '%C3%A9'], ["!'()*", '%21%27%28%29%2A'], ['a-b.c_d~e', 'a-b.c_d~e'],
  ])('encodes %j as %s', (text, encoded) => expect(encodeRfc3986(text)).toBe(encoded));

  it('puts the envelope first, then the fields in order, leaving out absent ones and sending null empty', () => {
    const body = buildRequestBody('ann@mail.com', 'dummy', [['command', 'getDailyPLChange'], ['portfolioName', 'My Stocks'], ['marketValue', undefined], ['note', null], ['period', 5]]);
    expect(body).toBe('API=3&version=2.3.6&email=ann%40mail.com&token=dummy&command=getDailyPLChange&portfolioName=My%20Stocks&note=&period=5');
  });

  it('sends numbers as their shortest decimal text', () => {
    // The plus sign of "1e+21" is encoded too, and negative zero is sent as 0.
    expect(buildRequestBody('', 'dummy', [['shares', 0.1 + 0.2], ['price', 1e21], ['n', -0]])).toContain('shares=0.30000000000000004&price=1e%2B21&n=0');
  });
});
