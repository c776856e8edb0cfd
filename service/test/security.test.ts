/*
 * Fires bursts and sequences of sign-ins, registrations and other commands at a running test
 * service and counts how many are evaluated and how many refused. Most tests share one service
 * started with very low limits, so the exact counts expected below follow from those settings.
 * Rate events stay in that service's database between tests, which is why tests take fresh client
 * addresses and e-mail addresses of their own. Tests that need other settings or an empty event
 * table start a service themselves and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_IN_CODE_NEEDED } from '@fenwary/protocol';
import { countAllRateEvents } from '../src/store/accounts.ts';
import { startTestService, type Session, type TestService } from './helper.ts';

// Hostile clients: many requests at once, from one network address or from many.
let t: TestService;
beforeAll(async () => {
  // The numbers come back as expectations: 3 tries a minute for one account from one client, 8 an
  // hour for an account from anywhere, 12 a minute for one client over all accounts. Changing one
  // here means changing the counts below.
  t = await startTestService({
    FENWARY_LOGIN_LIMIT_PER_MINUTE: '3', FENWARY_LOGIN_LIMIT_PER_HOUR: '8', FENWARY_CLIENT_LIMIT_PER_MINUTE: '12',
    FENWARY_MAIL_LIMIT_PER_HOUR: '2', FENWARY_SIGN_IN_CODE_LIMIT_PER_HOUR: '2', FENWARY_COMMENT_LIMIT_PER_HOUR: '2',
  });
});
afterAll(async () => { await t.close(); });

let lastAddress = 0;
/** A network address no other test uses, so each test starts with its own client limits. */
const newAddress = () => `10.0.${Math.floor(++lastAddress / 250)}.${lastAddress % 250}`;

/**
 * Takes promises that are already running, so the requests overlap at the service. Awaiting them
 * one by one while creating them would no longer test a burst.
 */
async function errorsOf(requests: Array<Promise<{ body: { error: string } }>>): Promise<string[]> {
  return (await Promise.all(requests)).map((r) => r.body.error);
}
/**
 * A string must equal the whole error, so '' counts the successes; a pattern may match any part of
 * it.
 */
const count = (errors: string[], text: string | RegExp) => errors.filter((e) => (typeof text === 'string' ? e === text : text.test(e))).length;

describe('the e-mail check', () => {
  it.each([
    ['32 repeated letters', 'a'.repeat(32)],
    ['40 repeated letters', 'a'.repeat(40)],
    ['a long dotted name', `${'a.'.repeat(3000)}@x`],
    ['a long domain', `a@${'a-'.repeat(5000)}!`],
  ])('refuses %s at once, before any other user has to wait', async (_name, email) => {
    const started = performance.now();
    // Login gives a malformed address the same answer as a wrong password, while the registration
    // commands name the address as the problem.
    for (const command of ['registerRequest', 'register', 'login'] as const) {
      const answer = await t.callRaw(command, { password: 'longenough', confirmCode: '123456' }, { email, clientAddress: newAddress() });
      expect(answer.body.error).toBe(command === 'login' ? 'Wrong email or password' : 'Invalid email');
    }
    // The second covers all three commands together, so none of them may spend long on matching
    // the address.
    expect(performance.now() - started).toBeLessThan(1000);
    // An address of thousands of characters must not end up whole in a stored bucket name, or
    // callers could grow the table at will.
    const buckets = await t.services.db.selectFrom('rateEvents').select('bucket').execute();
    expect(buckets.filter((b) => b.bucket.length > 300)).toEqual([]);
  });
});

describe('attempts sent at once', () => {
  it('evaluates no more wrong passwords than the limit allows', async () => {
    await t.register('burst@mail.com', 'rightpassword');
    const session = { email: 'burst@mail.com', clientAddress: newAddress() };
    // All 30 use one account and one client, so the limit of 3 applies first. A try has to be
    // counted before its password is checked: if it were counted afterwards, many of the
    // overlapping requests would still see a free slot.
    const errors = await errorsOf(Array.from({ length: 30 }, () => t.call('login', { password: 'wrong-guess' }, session)));
    expect(count(errors, 'Wrong email or password')).toBe(3);
    expect(count(errors, /Too many attempts/)).toBe(27);
  });

  it.each([
    ['changePassword', { old: 'wrong-guess', new: 'another-one' }, 'The old password is wrong', 3],
    ['contactUs', { bodyEmail: 'hello' }, '', 2],
    ['addSymbolComment', { symbol: 'KO', comment: 'nice' }, '', 2],
  ])('lets no more %s through than the limit allows', async (command, fields, passed, allowed) => {
    const token = await t.register(`burst-${command.toLowerCase()}@mail.com`);
    const session = { token, clientAddress: newAddress() };
    const errors = await errorsOf(Array.from({ length: 20 }, () => t.callRaw(command, fields, session)));
    // An empty expected text counts accepted requests. Together with the next check every answer
    // is accounted for: 3 + 17 for the password change, 2 + 18 for the other two.
    expect(count(errors, passed)).toBe(allowed);
    expect(count(errors, /Too many|too many|at most/)).toBe(20 - allowed);
  });

  it('tries no more registration codes than the limit allows', async () => {
    const session = { email: 'codes@mail.com', clientAddress: newAddress() };
    await t.call('registerRequest', { password: 'longenough' }, session);
    const guesses = Array.from({ length: 20 }, (_, i) => t.call('register', { password: 'longenough', confirmCode: String(100000 + i) }, session));
    const errors = await errorsOf(guesses);
    // Of 20 guesses 3 are evaluated and 17 refused. Only refusals are counted, so the wording of
    // the evaluated answers is left open.
    expect(count(errors, /Too many attempts/)).toBe(17);
  });
});

describe('limits per client address and per account', () => {
  it('stops one client address trying many accounts', async () => {
    const clientAddress = newAddress();
    const errors: string[] = [];
    // Each account gets a single try, so only the client's own limit of 12 can stop the loop.
    // Sending in sequence makes the last two answers the refused ones.
    for (let i = 0; i < 14; i++) errors.push((await t.call('login', { password: 'wrong-guess' }, { email: `spray${i}@mail.com`, clientAddress })).body.error);
    expect(count(errors, 'Wrong email or password')).toBe(12);
    expect(errors.slice(12)).toEqual(Array(2).fill('Too many attempts from your network, please wait a few minutes and try again'));
  });

  it('keeps the owner signing in while an attacker elsewhere is slowed down on the account', async () => {
    await t.register('owner@mail.com', 'rightpassword');
    const attacker = { email: 'owner@mail.com', clientAddress: newAddress() };
    for (let i = 0; i < 4; i++) await t.call('login', { password: 'wrong-guess' }, attacker);
    // Even the right password is refused here, so the limit is applied before the password counts.
    // The slowdown belongs to this account and client together, which is why the next sign-in from
    // a new address succeeds.
    expect((await t.call('login', { password: 'rightpassword' }, attacker)).body.error).toMatch(/Too many attempts/);
    const owner = await t.call('login', { password: 'rightpassword' }, { email: 'owner@mail.com', clientAddress: newAddress() });
    expect(owner.body.error).toBe('');
  });

  it('asks for a mailed code past the account ceiling, which lets the owner in with the password', async () => {
    await t.register('ceiling@mail.com', 'rightpassword');
    // Attackers on many addresses, each below its own slowdown, reach the account's ceiling together.
    for (let i = 0; i < 8; i++) await t.call('login', { password: 'wrong-guess' }, { email: 'ceiling@mail.com', clientAddress: newAddress() });
    const owner: Session = { email: 'ceiling@mail.com', clientAddress: newAddress() };
    // Eight failures have reached the hourly ceiling, so the right password alone no longer
    // suffices, even from an address that has not tried before.
    expect((await t.call('login', { password: 'rightpassword' }, owner)).body.error).toBe(SIGN_IN_CODE_NEEDED);
    // An unknown address answers alike, so the ceiling tells nobody which addresses have accounts.
    for (let i = 0; i < 9; i++) await t.call('login', { password: 'wrong-guess' }, { email: 'nobody-here@mail.com', clientAddress: newAddress() });
    expect((await t.call('login', { password: 'wrong-guess' }, { email: 'nobody-here@mail.com', clientAddress: newAddress() })).body.error).toBe(SIGN_IN_CODE_NEEDED);

    const mails = t.outbox().filter((m) => m.to === 'ceiling@mail.com' && /sign-in code is \d{6}/.test(m.text));
    expect(mails).toHaveLength(1);
    const code = /sign-in code is (\d{6})/.exec(mails[0]!.text)![1];
    // Adding one modulo a million always gives a different code, and padding keeps six digits:
    // 999999 becomes 000000.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await t.call('login', { password: 'rightpassword', confirmCode: wrongCode }, owner)).body.error).toBe('The sign-in code is wrong or has expired');
    // One wrong code and one wrong password leave the mailed code valid, since the sign-in after
    // them still succeeds with it.
    expect((await t.call('login', { password: 'wrong-guess', confirmCode: code }, owner)).body.error).toBe('Wrong email or password');
    const signedIn = await t.call('login', { password: 'rightpassword', confirmCode: code }, owner);
    expect(signedIn.body).toEqual({ error: '', result: expect.any(String) });
    // A code signs in once.
    const again = await t.call('login', { password: 'rightpassword', confirmCode: code }, { ...owner, clientAddress: newAddress() });
    expect(again.body.error).toBe('The sign-in code is wrong or has expired');
  });

  it('mails the owner a sign-in code past the ceiling even after registration requests used up the address\'s mails', async () => {
    const email = 'starved@mail.com';
    await t.register(email, 'rightpassword');
    const requests = [];
    for (let i = 0; i < 4; i++) requests.push((await t.call('registerRequest', { password: 'attacker-pw' }, { email, clientAddress: newAddress() })).body.error);
    // With two mails an hour, three refusals out of four mean the account's own registration had
    // already used one.
    expect(count(requests, /Too many emails/)).toBe(3);
    // A function rather than a list, because the outbox grows during the test and has to be read
    // anew at each check.
    const signInCodes = () => t.outbox().filter((m) => m.to === email && /sign-in code is \d{6}/.test(m.text)).map((m) => /code is (\d{6})/.exec(m.text)![1]!);
    for (let i = 0; i < 8; i++) await t.call('login', { password: 'wrong-guess' }, { email, clientAddress: newAddress() });
    const owner: Session = { email, clientAddress: newAddress() };
    expect((await t.call('login', { password: 'rightpassword' }, owner)).body.error).toBe(SIGN_IN_CODE_NEEDED);
    expect(signInCodes()).toHaveLength(1);
    expect((await t.call('login', { password: 'rightpassword', confirmCode: signInCodes()[0] }, owner)).body.error).toBe('');

    // Sign-in codes have a budget of their own (two an hour here): voiding each code with wrong tries brings no more.
    for (let round = 0; round < 3; round++) {
      // The answer stays the same whether or not another code is mailed. The first round brings
      // the second and last code of the hour; later rounds ask for one and get none.
      expect((await t.call('login', { password: 'wrong-guess' }, { email, clientAddress: newAddress() })).body.error).toBe(SIGN_IN_CODE_NEEDED);
      for (let i = 0; i < 5; i++) await t.call('login', { password: 'wrong-guess', confirmCode: '000000' }, { email, clientAddress: newAddress() });
    }
    expect(signInCodes()).toHaveLength(2);
  });

  it('believes X-Forwarded-For only from a trusted proxy, and counts an IPv6 client by its /64', async () => {
    // Sends one wrong password per listed address, in order, and returns how many were refused.
    // With a limit of 3, four tries counted as one client give 1, and four separate clients give
    // 0.
    const forwarded = async (service: TestService, addresses: string[]) => {
      const errors: string[] = [];
      for (const from of addresses) {
        const response = await service.app.inject({
          method: 'POST', url: '/Fenwary/Fenwary', remoteAddress: '127.0.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
          payload: `API=3&version=2.3.6&email=proxy@mail.com&token=dummy&command=login&password=wrong-guess`,
        });
        errors.push(response.json().error);
      }
      return count(errors, /Too many attempts/);
    };
    const direct = await startTestService({ FENWARY_LOGIN_LIMIT_PER_MINUTE: '3' });
    const proxied = await startTestService({ FENWARY_LOGIN_LIMIT_PER_MINUTE: '3', FENWARY_TRUST_PROXY: '127.0.0.1' });
    try {
      // Forged headers on a direct connection are one client; behind the proxy each forwarded address is its own.
      expect(await forwarded(direct, ['198.51.100.0', '198.51.100.1', '198.51.100.2', '198.51.100.3'])).toBe(1);
      expect(await forwarded(proxied, ['198.51.100.0', '198.51.100.1', '198.51.100.2', '198.51.100.3'])).toBe(0);
      // One /64, however its addresses are written, is one client; the next /64 is another.
      expect(await forwarded(proxied, ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9', '2001:0DB8:0001:0002:0:0:0:7', '2001:db8:1:2::abcd'])).toBe(1);
      // These differ from one another within the first four groups, so they are four clients with
      // one try each.
      expect(await forwarded(proxied, ['2001:db8:1:3::1', '2001:db8:1:4::1', '2001:db8:2:3::1', '2001:db9:1:3::1'])).toBe(0);
      // An IPv4 address written as IPv4-mapped IPv6 is that IPv4 client.
      expect(await forwarded(proxied, ['203.0.113.5', '::ffff:203.0.113.5', '::ffff:cb00:7105', '203.0.113.5'])).toBe(1);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });
});

describe('sign-in timing', () => {
  it('spends the same hash on an unknown address as on a wrong password', async () => {
    // A costlier hash than the other tests need, so that it outweighs the rest of a request's time
    // and leaving it out would show.
    const slow = await startTestService({ FENWARY_SCRYPT_N: String(2 ** 14) });
    try {
      await slow.register('timed@mail.com', 'rightpassword');
      const time = async (email: string) => {
        const started = performance.now();
        await slow.call('login', { password: 'wrong-guess' }, { email, clientAddress: newAddress() });
        return performance.now() - started;
      };
      const known: number[] = [];
      const unknown: number[] = [];
      for (let i = 0; i < 5; i++) {
        // Known and unknown addresses alternate, so a passing slowdown of the machine affects both
        // series alike.
        known.push(await time('timed@mail.com'));
        unknown.push(await time(`ghost${i}@mail.com`));
      }
      // Sorts a copy and takes the middle of five values, so a single outlier does not decide the
      // result.
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[2] ?? NaN;
      // Only a lower bound: if a known address takes 40 ms, an unknown one must take more than 20
      // ms.
      expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
    } finally {
      await slow.close();
    }
  });
});

describe('housekeeping', () => {
  it('prunes rate events older than any window', async () => {
    // A service of its own, because the shared one holds the events of earlier tests and the total
    // is checked.
    const fresh = await startTestService();
    try {
      const longAgo = Date.now() - 3 * 24 * 60 * 60 * 1000;
      await fresh.services.db.insertInto('rateEvents').values(Array.from({ length: 50 }, (_, i) => ({ bucket: `old:${i}`, at: longAgo }))).execute();
      // One login for an unrelated address has to clear all the old buckets, not just its own. It
      // records events itself, so the check allows a few rows instead of none.
      await fresh.call('login', { password: 'wrong-guess' }, { email: 'prune@mail.com' });
      expect(await countAllRateEvents(fresh.services.db)).toBeLessThan(10);
    } finally {
      await fresh.close();
    }
  });
});
