/*
 * Exercises registration, login, sessions and stored settings through the service's commands, and
 * the version and config pages through plain requests. The tests share one service, and as the
 * limits count per address, each test uses addresses of its own. The last argument of t.call says
 * who is asking: an e-mail for registration and login, a token for commands that need a session. A
 * refused command carries its reason in the reply's error, while a session that does not hold is
 * answered with HTTP 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helper.ts';

let t: TestService;
// Three failed logins or two mails use up an address's allowance, so the limit tests need only a
// few calls.
beforeAll(async () => { t = await startTestService({ FENWARY_LOGIN_LIMIT_PER_MINUTE: '3', FENWARY_MAIL_LIMIT_PER_HOUR: '2' }); });
afterAll(async () => { await t.close(); });

describe('registration and login', () => {
  it('registers through the mailed code, then signs in with a fresh token each time', async () => {
    const first = await t.register('ann.lee-x@mail.co.uk', 'longenough');
    // 32 bytes in URL-safe base64 without padding come to 43 characters.
    expect(first).toMatch(/^[\w-]{43}$/);
    // The address is sent in another case than it was registered with and must still find the
    // account.
    const login = await t.call('login', { password: 'longenough' }, { email: 'ANN.lee-x@mail.co.uk' });
    expect(login.body).toEqual({ error: '', result: expect.any(String) });
    expect(login.body.result).not.toBe(first);
    const settings = await t.call('getUserSettings', {}, { token: login.body.result });
    expect(settings.body.result).toBe('{}');
  });

  // The refusal comes at the first step, when a code is asked for, not when it is entered.
  it.each([
    ['a short password', 'ok@mail.com', 'short', 'Password must be at least 8 characters'],
    ['an invalid e-mail', 'not-an-email', 'longenough', 'Invalid email'],
    ['an .info address', 'me@mail.info', 'longenough', 'Invalid email'],
  ])('refuses a registration with %s', async (_name, email, password, error) => {
    const answer = await t.call('registerRequest', { password }, { email });
    expect(answer.body.error).toBe(error);
  });

  // The reply must not tell whether an address has an account. The difference shows only in the
  // mail, which carries no six-digit code.
  it('answers an existing address like a new one and mails a notice instead of a code', async () => {
    await t.register('taken@mail.com');
    const answer = await t.call('registerRequest', { password: 'whatever1' }, { email: 'taken@mail.com' });
    expect(answer.body.error).toBe('');
    const last = t.outbox().filter((m) => m.to === 'taken@mail.com').at(-1);
    expect(last?.text).not.toMatch(/code is \d{6}/);
  });

  it('refuses a wrong or unknown code', async () => {
    await t.call('registerRequest', { password: 'longenough' }, { email: 'code@mail.com' });
    // Seven digits, where the pattern in the test above looks for six, so this cannot match the
    // mailed code by chance. The second address never asked for a code and gets a different error.
    const wrong = await t.call('register', { password: 'longenough', confirmCode: '0000000' }, { email: 'code@mail.com' });
    expect(wrong.body.error).toBe('Wrong confirmation code');
    const unknown = await t.call('register', { password: 'longenough', confirmCode: '123456' }, { email: 'nobody@mail.com' });
    expect(unknown.body.error).toMatch(/unknown or has expired/);
  });

  it('answers the same text for an unknown address and a wrong password', async () => {
    await t.register('same@mail.com', 'rightpassword');
    const wrong = await t.call('login', { password: 'wrongpassword' }, { email: 'same@mail.com' });
    const unknown = await t.call('login', { password: 'wrongpassword' }, { email: 'ghost@mail.com' });
    expect(wrong.body.error).toBe('Wrong email or password');
    // Compared with the other reply and not with a literal, since it is the sameness of the two
    // that counts.
    expect(unknown.body.error).toBe(wrong.body.error);
  });

  it('limits failed logins per address, even with the right password afterwards', async () => {
    await t.register('limited@mail.com', 'rightpassword');
    // Three failures use up the allowance, so the fourth call is refused although its password is
    // right.
    for (let i = 0; i < 3; i++) await t.call('login', { password: 'nope-nope' }, { email: 'limited@mail.com' });
    const blocked = await t.call('login', { password: 'rightpassword' }, { email: 'limited@mail.com' });
    expect(blocked.body.error).toMatch(/Too many attempts/);
  });

  it('limits the mails sent to one address', async () => {
    // No registration is completed here: asking for a code is enough to use up the two mails.
    for (let i = 0; i < 2; i++) await t.call('registerRequest', { password: 'longenough' }, { email: 'spam@mail.com' });
    const third = await t.call('registerRequest', { password: 'longenough' }, { email: 'spam@mail.com' });
    expect(third.body.error).toMatch(/Too many emails/);
  });
});

describe('sessions and the envelope', () => {
  it('answers HTTP 401 for a missing, bad or logged-out token', async () => {
    const token = await t.register('session@mail.com');
    expect((await t.call('userHasTransactions', {}, { token: 'dummy' })).status).toBe(401);
    expect((await t.call('userHasTransactions', {}, { token: 'forged' })).status).toBe(401);
    // The same token works here and fails after the logout, so the 401 at the end is owed to the
    // logout and not to a bad token.
    expect((await t.call('userHasTransactions', {}, { token })).body).toEqual({ error: '', result: false });
    expect((await t.call('logout', {}, { token })).body.error).toBe('');
    expect((await t.call('userHasTransactions', {}, { token })).status).toBe(401);
  });

  it('names an unknown command and refuses an old API level', async () => {
    expect((await t.callRaw('dropTables')).body.error).toBe('Unknown command dropTables');
    // Sent by hand so that the API level can be chosen. The command is one the service knows,
    // which leaves the level as the reason for the refusal.
    const response = await t.app.inject({ method: 'POST', url: '/Fenwary/Fenwary', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'API=2&command=login' });
    expect(response.json().error).toMatch(/no longer supported/);
  });

  it('keeps the settings text exactly as sent, per user', async () => {
    const a = await t.register('set-a@mail.com');
    const b = await t.register('set-b@mail.com');
    // The reply is compared as text, not as parsed JSON, so a change in member order or spacing
    // would fail too.
    const text = '{"dateFormat":"dd/MM/yyyy","firstDayOfWeek":"Monday","defaultTax":15}';
    expect((await t.call('setUserSettings', { settings: text }, { token: a })).body.error).toBe('');
    expect((await t.call('getUserSettings', {}, { token: a })).body.result).toBe(text);
    expect((await t.call('getUserSettings', {}, { token: b })).body.result).toBe('{}');
    // Valid JSON is not enough: an array is refused like text that does not parse, because
    // settings have to be an object.
    expect((await t.call('setUserSettings', { settings: '[1,2]' }, { token: a })).body.error).toBe('Invalid settings');
    expect((await t.call('setUserSettings', { settings: '{oops' }, { token: a })).body.error).toBe('Invalid settings');
    // A member of the wrong shape would break every later reader of the record.
    for (const bad of ['{"defaultTax":"15"}', '{"portfolioGroups":{"groupName":"G"}}', '{"portfoliosCurrency":{"Main":7}}', '{"screenerFilters":[{"viewName":1}]}']) {
      // The second argument of expect names the failing text, as every round of the loop expects
      // the same error.
      expect((await t.call('setUserSettings', { settings: bad }, { token: a })).body.error, bad).toBe('Invalid settings');
    }
    // Still the first text, so none of the refused saves left a trace.
    expect((await t.call('getUserSettings', {}, { token: a })).body.result).toBe(text);
  });

  it('serves the version, the client config and security headers', async () => {
    const version = await t.app.inject({ url: '/version.php' });
    expect(version.body).toBe('236');
    expect(version.headers['content-security-policy']).toContain("object-src 'none'");
    expect(version.headers['x-content-type-options']).toBe('nosniff');
    const config = (await t.app.inject({ url: '/config.json' })).json();
    expect(config.serverUrl).toMatch(/\/Fenwary\/Fenwary$/);
  });

  it('builds the client config from the settings, never from a forged Host header', async () => {
    // Both headers a service might build its own address from are set to a foreign host, and
    // neither may show up in the config.
    const forged = { url: '/config.json', headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } };
    const byDefault = (await t.app.inject(forged)).json();
    expect(byDefault).toMatchObject({ serverUrl: 'http://127.0.0.1:8443/Fenwary/Fenwary', versionUrl: 'http://127.0.0.1:8443/version.php' });
    // The address ends in a slash on purpose: the expected URLs have a single one before Fenwary
    // and version.php, so it must not be doubled.
    const hosted = await startTestService({ FENWARY_PUBLIC_URL: 'https://fenwary.example.com/' });
    try {
      const config = (await hosted.app.inject(forged)).json();
      expect(config).toMatchObject({ serverUrl: 'https://fenwary.example.com/Fenwary/Fenwary', versionUrl: 'https://fenwary.example.com/version.php' });
    } finally {
      // This second service belongs to the test alone and is closed even when an expectation
      // fails.
      await hosted.close();
    }
  });

  it('keeps both changes when two sessions save different settings at once', async () => {
    await t.register('two-tabs@mail.com', 'rightpassword');
    const signIn = async () => (await t.call('login', { password: 'rightpassword' }, { email: 'two-tabs@mail.com' })).body.result as string;
    const [first, second] = [await signIn(), await signIn()];
    await t.call('setUserSettings', { settings: '{"dateFormat":"dd/MM/yyyy","defaultTax":0,"portfolioGroups":[]}' }, { token: first });
    // Both sessions read the same text first, so each save can be compared with what that session
    // last saw, and what it changed can be told from what it merely repeats.
    for (const token of [first, second]) await t.call('getUserSettings', {}, { token });
    const saves = await Promise.all([
      t.call('setUserSettings', { settings: '{"dateFormat":"MM/dd/yyyy","defaultTax":0,"portfolioGroups":[]}' }, { token: first }),
      t.call('setUserSettings', { settings: '{"dateFormat":"dd/MM/yyyy","defaultTax":15,"portfolioGroups":[]}' }, { token: second }),
    ]);
    expect(saves.map((s) => s.body.error)).toEqual(['', '']);
    const stored = JSON.parse((await t.call('getUserSettings', {}, { token: first })).body.result);
    // The first session changed only dateFormat and the second only defaultTax from 0 to 15.
    // Storing either text whole would have undone the other change.
    expect(stored).toEqual({ dateFormat: 'MM/dd/yyyy', defaultTax: 15, portfolioGroups: [] });
    // A member one session added, and one the other removed, survive the other's later save.
    await t.call('setUserSettings', { settings: '{"dateFormat":"MM/dd/yyyy","defaultTax":15,"portfolioGroups":[],"firstDayOfWeek":"Monday"}' }, { token: first });
    // This session has never seen firstDayOfWeek, so its absence here is no removal and Monday
    // stays. It did have portfolioGroups before, so leaving that out removes it.
    await t.call('setUserSettings', { settings: '{"dateFormat":"MM/dd/yyyy","defaultTax":15}' }, { token: second });
    // Here portfolioGroups is repeated as this session last sent it, which is no change, so the
    // removal by the other session stands. Only dateFormat is new.
    await t.call('setUserSettings', { settings: '{"dateFormat":"yyyy-MM-dd","defaultTax":15,"portfolioGroups":[],"firstDayOfWeek":"Monday"}' }, { token: first });
    expect(JSON.parse((await t.call('getUserSettings', {}, { token: first })).body.result)).toEqual({ dateFormat: 'yyyy-MM-dd', defaultTax: 15, firstDayOfWeek: 'Monday' });
  });

  it('saves the sent settings whole when the session\'s stored base is not of its shape', async () => {
    const token = await t.register('bad-base@mail.com');
    await t.call('setUserSettings', { settings: '{"dateFormat":"dd/MM/yyyy","defaultTax":10}' }, { token });
    await t.call('getUserSettings', {}, { token });
    // One base is valid JSON but no object, the other an object whose member has the wrong type.
    for (const base of ['[1]', '{"dateFormat":5}']) {
      // Written straight into the session's row, since setUserSettings refuses texts of these
      // shapes.
      await t.services.db.updateTable('sessions').set({ settingsBase: base })
        .where('userId', 'in', t.services.db.selectFrom('users').select('id').where('email', '=', 'bad-base@mail.com')).execute();
      await t.call('setUserSettings', { settings: '{"defaultTax":20}' }, { token });
      // Exactly the sent text: the earlier dateFormat is gone, because without a usable base there
      // is nothing to merge against.
      expect((await t.call('getUserSettings', {}, { token })).body.result, base).toBe('{"defaultTax":20}');
    }
  });
});
