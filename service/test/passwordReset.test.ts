/*
 * Drives the forgotten-password flow end to end against one running test service: a code is
 * requested, read back out of the service's outbox and exchanged for a new password. The outbox
 * and the database are shared by the tests, so each test works with addresses of its own;
 * otherwise mail budgets and stored codes would mix. The two helpers at the top look only at the
 * newest mail to an address, so a code has to be read before the next mail goes out to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helper.ts';

let t: TestService;
// The limit of 3 is what the budget test counts on: three requests go through and the fourth is
// refused.
beforeAll(async () => { t = await startTestService({ FENWARY_MAIL_LIMIT_PER_HOUR: '3' }); });
afterAll(async () => { await t.close(); });

const lastMail = (email: string) => t.outbox().filter((m) => m.to === email).at(-1);
/**
 * Undefined both when no mail was sent and when the newest mail carries no code, so a test can
 * assert that no code went out.
 */
const mailedCode = (email: string) => /password is (\d{6})/.exec(lastMail(email)?.text ?? '')?.[1];

describe('a forgotten password', () => {
  it('mails a code; the code and a new password end every session and sign in with the new one', async () => {
    const email = 'forgot@mail.com';
    const phone = await t.register(email, 'the old password');
    const laptop = (await t.call('login', { password: 'the old password' }, { email })).body.result;
    // The request spells the address in mixed case, while the code is then looked up under the
    // lower-case one it was registered with.
    expect((await t.call('resetPasswordRequest', {}, { email: 'Forgot@Mail.com' })).body).toEqual({ error: '', result: null });
    const code = mailedCode(email);
    expect(code).toMatch(/^\d{6}$/);

    // The spaces around the code are deliberate: a code pasted with blanks must still be accepted.
    const reset = await t.call('resetPassword', { password: 'a new password', confirmCode: ` ${code} ` }, { email });
    expect(reset.body.error).toBe('');
    const fresh = reset.body.result;
    expect((await t.call('userHasTransactions', {}, { token: fresh })).status).toBe(200);
    for (const old of [phone, laptop]) expect((await t.call('userHasTransactions', {}, { token: old })).status).toBe(401);
    expect(lastMail(email)?.text).toMatch(/If it was not you/);

    expect((await t.call('login', { password: 'the old password' }, { email })).body.error).toBe('Wrong email or password');
    expect((await t.call('login', { password: 'a new password' }, { email })).body.error).toBe('');
    // Single use.
    expect((await t.call('resetPassword', { password: 'yet another one', confirmCode: code! }, { email })).body.error).toMatch(/unknown or has expired/);
  });

  it('answers an address without an account exactly as one with, and mails it no code', async () => {
    await t.register('known@mail.com');
    const known = await t.call('resetPasswordRequest', {}, { email: 'known@mail.com' });
    const unknown = await t.call('resetPasswordRequest', {}, { email: 'nobody-here@mail.com' });
    // Compares the whole answers, status included, so that any difference would reveal which
    // addresses have an account.
    expect(unknown).toEqual(known);
    expect(mailedCode('nobody-here@mail.com')).toBeUndefined();
    expect(lastMail('nobody-here@mail.com')?.text).toMatch(/there is no account/);
    const guessed = await t.call('resetPassword', { password: 'a new password', confirmCode: '123456' }, { email: 'nobody-here@mail.com' });
    expect(guessed.body.error).toMatch(/unknown or has expired/);
  });

  it('has a mail budget of its own that registration requests cannot spend, known address or not', async () => {
    await t.register('budget@mail.com');
    const errors = async (command: 'resetPasswordRequest' | 'registerRequest', email: string, times: number) => {
      const answers = [];
      for (let i = 0; i < times; i++) answers.push((await t.call(command, command === 'registerRequest' ? { password: 'correct horse' } : {}, { email })).body.error);
      return answers;
    };
    // Registration requests anyone can send for the address use up its mails...
    expect((await errors('registerRequest', 'budget@mail.com', 3)).at(-1)).toMatch(/Too many emails/);
    // ...and the owner's reset still goes out, up to its own budget.
    expect(await errors('resetPasswordRequest', 'budget@mail.com', 4)).toEqual(['', '', '', expect.stringMatching(/Too many emails/)]);
    // An address without an account runs out after the same three requests. A different limit here
    // would tell the two kinds of address apart.
    expect(await errors('resetPasswordRequest', 'budget-ghost@mail.com', 4)).toEqual(['', '', '', expect.stringMatching(/Too many emails/)]);
  });

  it('voids a code after five wrong tries and checks the new password like a registration', async () => {
    const email = 'guess@mail.com';
    await t.register(email, 'the old password');
    await t.call('resetPasswordRequest', {}, { email });
    const code = mailedCode(email)!;
    // Picks a wrong code that cannot equal the mailed one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Both refused passwords come with the right code, yet the five tries below still answer
    // "Wrong code": a refused password neither uses up the code nor counts as a wrong try.
    expect((await t.call('resetPassword', { password: 'short', confirmCode: code }, { email })).body.error).toBe('Password must be at least 8 characters');
    expect((await t.call('resetPassword', { password: 'x'.repeat(129), confirmCode: code }, { email })).body.error).toBe('Password must be at most 128 characters');
    for (let i = 0; i < 5; i++) {
      expect((await t.call('resetPassword', { password: 'a new password', confirmCode: wrong }, { email, clientAddress: `10.0.0.${i}` })).body.error).toBe('Wrong code');
    }
    // Now the code is the right one and is refused all the same. The old password must keep
    // working, since no reset went through.
    expect((await t.call('resetPassword', { password: 'a new password', confirmCode: code }, { email, clientAddress: '10.0.1.1' })).body.error).toMatch(/unknown or has expired/);
    expect((await t.call('login', { password: 'the old password' }, { email })).body.error).toBe('');
  });

  it('refuses a code older than ten minutes', async () => {
    const email = 'late@mail.com';
    await t.register(email);
    await t.call('resetPasswordRequest', {}, { email });
    const code = mailedCode(email)!;
    // Moves the expiry one millisecond into the past instead of waiting. Reset codes are stored
    // under the address with a `reset:` prefix; without it the update would match no row and the
    // code would still be good.
    await t.services.db.updateTable('confirmCodes').set({ expiresAt: Date.now() - 1 }).where('email', '=', `reset:${email}`).execute();
    expect((await t.call('resetPassword', { password: 'a new password', confirmCode: code }, { email })).body.error).toMatch(/unknown or has expired/);
  });
});
