/*
 * Sends malformed values to the service and checks that they are answered, not met with a failure.
 * The first block takes its cases from the protocol's own command table, so a command added there
 * is tried here without an edit; the second sends JSON nested to chosen depths, and the third
 * posts requests that are turned away by the web server. All of them share one service and one
 * user, whose stored KO purchase gives the commands something to work on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMANDS, fieldNames, type CommandName } from '@fenwary/protocol';
import { startTestService, type TestService } from './helper.ts';

// Texts a user or a broken client could put in any field.
const BAD_VALUES = ['', ' ', 'abc', '-1', '0', '1e309', 'NaN', '2026-02-30', '9999-99-99', '{}', '[]', '[{"symbol":1}]', '"x"', 'null', 'a|b|c', 'KO,,,', '\u0000', 'x'.repeat(5000)];

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = await t.register('fuzz@mail.com');
  const record = { symbol: 'KO', portfolio: 'Main', sharePrice: 50, shares: 10, commissions: 1, when: '2024-01-10', currency: 'USD' };
  const added = await t.call('addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: JSON.stringify([record]) }, { token });
  expect(added.body.error).toBe('');
});
afterAll(async () => { await t.close(); });

describe('bad input', () => {
  // The cases run one after another with the same token, so a command meets whatever the ones
  // before it stored.
  const commands = (Object.keys(COMMANDS) as CommandName[]).filter((c) => !['logout', 'changePassword', 'login', 'register', 'registerRequest', 'contactUs'].includes(c));

  it.each(commands)('%s answers every bad field with a clear error or a result, never a failure', async (command) => {
    const fields = fieldNames(command);
    for (const value of BAD_VALUES) {
      for (const target of fields) {
        const body: Record<string, string> = {};
        // The other fields carry the bad value as well, except for the empty text, where they get
        // 'Main': with fields a and b the bodies are a='' with b='Main', then a='Main' with b=''.
        for (const f of fields) body[f] = f === target ? value : value === '' ? 'Main' : value;
        const answer = await t.callRaw(command, body, { token });
        // The second argument names the failing command, field and value in the report; the value
        // is cut to 20 characters because one of them is 5000 long.
        expect(answer.status, `${command} ${target}=${JSON.stringify(value.slice(0, 20))}`).toBe(200);
        expect(String(answer.body?.error ?? ''), `${command} ${target}=${JSON.stringify(value.slice(0, 20))}`).not.toMatch(/Something went wrong/);
      }
      // The loop above makes no call for a command without fields, so it gets an empty body
      // instead.
      if (fields.length === 0) {
        const answer = await t.callRaw(command, {}, { token });
        expect(answer.status).toBe(200);
      }
    }
  });
});

describe('deeply nested JSON texts', () => {
  // deep(3) gives '[[[]]]'.
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  it.each([
    ['setUserSettings', { settings: `{"portfolioStructures":[{"viewName":"v","structure":{"a":${deep(5000)}},"columns":[]}]}` }, 'settings'],
    ['addTransaction', { portfolioName: '', symbol: '', when: '', shares: 0, sharePrice: 0, transactionInfo: `[${deep(5000)}]` }, 'transactionInfo'],
    ['setUserSettings', { settings: `{"portfolioStructures":[{"viewName":"v","structure":{"a":${deep(61)}},"columns":[]}]}` }, 'settings'],
    ['findBrokerSymbols', { instruments: `[${deep(5000)}]` }, 'instruments'],
  ] as const)('%s refuses 5,000 levels in 10 KB with a clear error', async (command, fields, field) => {
    const answer = await t.callRaw(command, fields, { token });
    expect(answer.body.error).toBe(`Invalid ${field}: nested more than 64 levels deep`);
  });

  it('keeps a saved view nested as deep as the limit', async () => {
    // The settings text wraps the lists in four levels: the outer object, the list of views, the
    // view and its structure. So 60 make exactly 64 and are kept, while the 61 in the table above
    // make 65 and are refused.
    const settings = `{"portfolioStructures":[{"viewName":"v","structure":{"a":${deep(60)}},"columns":[]}]}`;
    expect((await t.callRaw('setUserSettings', { settings }, { token })).body.error).toBe('');
    expect((await t.callRaw('getUserSettings', {}, { token })).body.result).toBe(settings);
  });
});

describe('requests the web server refuses before any command runs', () => {
  it.each([
    ['an unknown content type', { 'content-type': 'application/xml' }, '<command/>', 415],
    ['JSON that does not parse', { 'content-type': 'application/json' }, '{"command":', 400],
    ['a body over the size limit', { 'content-type': 'application/x-www-form-urlencoded' }, `command=x&pad=${'x'.repeat(33 * 1024 * 1024)}`, 413],
  ])('answers %s with its status and the reason, not an apology', async (_case, headers, payload, status) => {
    const response = await t.app.inject({ method: 'POST', url: '/Fenwary/Fenwary', headers, payload });
    expect(response.statusCode).toBe(status);
    const answer = response.json<{ error: string; result: null }>();
    expect(answer.result).toBeNull();
    expect(answer.error).not.toBe('');
    expect(answer.error).not.toMatch(/Something went wrong/);
  });
});
