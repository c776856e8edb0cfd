/*
 * Exercises the commands around an account (display name, password, contact form, messages,
 * donated total) against one running service that every test here shares. Nothing is reset between
 * tests, so each one registers its own addresses, and the message and donated tests count on no
 * earlier test having posted or set anything. Results are read from the reply's error and result,
 * and where a command has further effects also from the outbox or the database. The two bare admin
 * imports matter for their side effect: the tests then find the message and donated verbs in the
 * registry.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from './helper.ts';
import { postMessage } from '../src/store/messages.ts';
import { findAccountByEmail } from '../src/store/accounts.ts';
import { verbs } from '../src/admin/registry.ts';
import '../src/admin/donated.ts';
import '../src/admin/message.ts';

let t: TestService;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The limits are low so that a test reaches them in a few calls: three wrong passwords, or two
  // contact messages. The support address is the one the contact form test looks for in the
  // outbox.
  t = await startTestService({ FENWARY_LOGIN_LIMIT_PER_MINUTE: '3', FENWARY_MAIL_LIMIT_PER_HOUR: '2', FENWARY_SUPPORT_EMAIL: 'help@fenwary.test' });
});
afterAll(async () => { await t.close(); });

/**
 * Must stay the password that t.register uses when it is given none, because the tests below
 * register without one and then log in with this.
 */
const PASSWORD = 'correct horse';

describe('display name', () => {
  // Trimming touches the ends only: the two spaces between the names survive. The 100 characters
  // at the end are the longest name accepted, the counterpart of the 101 refused below.
  it('starts as the part of the address before the at sign and changes, trimmed', async () => {
    const token = await t.register('jane.doe@mail.com');
    expect((await t.call('getUserName', {}, { token })).body).toEqual({ error: '', result: 'jane.doe' });
    expect((await t.call('setUsername', { userName: '  Jane  Doe ' }, { token })).body).toEqual({ error: '', result: null });
    expect((await t.call('getUserName', {}, { token })).body.result).toBe('Jane  Doe');
    expect((await t.call('setUsername', { userName: 'x'.repeat(100) }, { token })).body.error).toBe('');
  });

  it.each([
    ['an empty name', '', 'Please enter a name'],
    ['spaces only', '   ', 'Please enter a name'],
    ['101 characters', 'y'.repeat(101), 'A name can be at most 100 characters'],
    ['a line break', 'Jane\nDoe', 'A name cannot contain line breaks, control or invisible characters'],
    ['a line separator', 'Jane\u2028Doe', 'A name cannot contain line breaks, control or invisible characters'],
    // Shown beside a comment, a right-to-left override turns the line around: "Bob  1202-50-10" reads as a date.
    ['a right-to-left override', 'Bob\u202E1202-50-10', 'A name cannot contain line breaks, control or invisible characters'],
    ['a right-to-left isolate', '\u2067Admin', 'A name cannot contain line breaks, control or invisible characters'],
    ['a left-to-right mark', 'Ann\u200E', 'A name cannot contain line breaks, control or invisible characters'],
    ['a zero-width space', 'An\u200Bn', 'A name cannot contain line breaks, control or invisible characters'],
    ['a byte order mark', 'An\uFEFFn', 'A name cannot contain line breaks, control or invisible characters'],
    ['a Hangul filler that shows as blank', '\u3164', 'A name cannot contain line breaks, control or invisible characters'],
  ])('refuses %s and keeps the old name', async (name, userName, error) => {
    const local = `name-${name.replace(/\W+/g, '-').toLowerCase()}`;
    const token = await t.register(`${local}@mail.com`);
    expect((await t.call('setUsername', { userName }, { token })).body.error).toBe(error);
    expect((await t.call('getUserName', {}, { token })).body.result).toBe(local);
  });

  // These names also contain invisible characters, but ones that carry meaning in a script or an
  // emoji. A rule that refused every invisible character would pass the table above and fail here.
  it.each([
    ['Persian with a zero-width non-joiner', 'می\u200Cخواهم'],
    ['an emoji family joined by zero-width joiners', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['a flag of tag characters', '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
    ['an emoji with its variation selector', 'Ann \u2764\uFE0F'],
  ])('keeps %s', async (_name, userName) => {
    // Length and first code point give each row a plain ASCII address of its own. The length alone
    // would not do: the Persian text and the emoji family both have 8 UTF-16 units, and become
    // keeps-8-1605 and keeps-8-128104.
    const token = await t.register(`keeps-${userName.length}-${userName.codePointAt(0)}@mail.com`);
    expect((await t.call('setUsername', { userName }, { token })).body.error).toBe('');
    expect((await t.call('getUserName', {}, { token })).body.result).toBe(userName);
  });

  // A field that is absent gets a different error from one that is present but empty, which is
  // answered with "Please enter a name".
  it('refuses a missing field', async () => {
    const token = await t.register('noname@mail.com');
    expect((await t.call('setUsername', {}, { token })).body.error).toBe('Invalid userName');
  });
});

describe('password change', () => {
  it('stores the new password, ends every session and mails a notice', async () => {
    const email = 'change@mail.com';
    const token = await t.register(email);
    // A second session of the same user, to show that the change ends the others as well as the
    // one that asked for it.
    const other = (await t.call('login', { password: PASSWORD }, { email })).body.result as string;
    const answer = await t.call('changePassword', { old: PASSWORD, new: 'battery staple' }, { token });
    expect(answer.body).toEqual({ error: '', result: null });
    expect((await t.call('getUserName', {}, { token })).status).toBe(401);
    expect((await t.call('getUserName', {}, { token: other })).status).toBe(401);
    expect((await t.call('login', { password: PASSWORD }, { email })).body.error).toBe('Wrong email or password');
    expect((await t.call('login', { password: 'battery staple' }, { email })).body.error).toBe('');
    // Registration mails this address too, so the notice is looked for as the latest mail and not
    // as the only one.
    expect(t.outbox().filter((m) => m.to === email).at(-1)?.subject).toBe('Your Fenwary password was changed');
  });

  // The two refused lengths lie just outside the accepted range of 8 to 128 characters.
  it.each([
    ['a wrong old password', 'not my password', 'long enough new', 'The old password is wrong'],
    ['a new password of 7 characters', PASSWORD, 'seven77', 'Password must be at least 8 characters'],
    ['a new password of 129 characters', PASSWORD, 'p'.repeat(129), 'Password must be at most 128 characters'],
  ])('refuses %s and keeps the session and the old password', async (_name, old, fresh, error) => {
    // The two lengths make the address unique per row: refuse-15-15, refuse-7-13 and
    // refuse-129-13.
    const email = `refuse-${fresh.length}-${old.length}@mail.com`;
    const token = await t.register(email);
    expect((await t.call('changePassword', { old, new: fresh }, { token })).body.error).toBe(error);
    expect((await t.call('getUserName', {}, { token })).status).toBe(200);
    expect((await t.call('login', { password: PASSWORD }, { email })).body.error).toBe('');
  });

  it('counts wrong old passwords against the login limit, both ways', async () => {
    const email = 'guess@mail.com';
    const token = await t.register(email);
    await t.call('login', { password: 'wrong wrong' }, { email });
    // One failed login and two failed changes make three, the limit set in beforeAll. Neither
    // command alone gets that far, so the next call is blocked only if both feed one count.
    for (let i = 0; i < 2; i++) await t.call('changePassword', { old: 'wrong wrong', new: 'whatever new' }, { token });
    // The old password is right this time, so the refusal comes from the count. The login after it
    // is refused for the same reason, while the open session goes on working.
    const blocked = await t.call('changePassword', { old: PASSWORD, new: 'whatever new' }, { token });
    expect(blocked.body.error).toMatch(/Too many attempts/);
    expect((await t.call('login', { password: PASSWORD }, { email })).body.error).toMatch(/Too many attempts/);
    expect((await t.call('getUserName', {}, { token })).status).toBe(200);
  });
});

describe('contact form', () => {
  it('stores the message and mails it to support with the sender as the reply address', async () => {
    const token = await t.register('writer@mail.com');
    // Holds a line break and the signs &, = and %, which have a meaning of their own in a
    // form-encoded request, so a slip in encoding or decoding would change the text.
    const body = 'Hello,\nthe matrix page shows 2 payments for KO in May & June = 100% wrong?';
    expect((await t.call('contactUs', { bodyEmail: body }, { token })).body).toEqual({ error: '', result: null });
    const mail = t.outbox().filter((m) => m.to === 'help@fenwary.test').at(-1);
    expect(mail?.subject).toBe('Fenwary feedback from writer@mail.com');
    expect(mail?.text).toContain('Reply to: writer@mail.com');
    expect(mail?.text.endsWith(body)).toBe(true);
    const user = await findAccountByEmail(t.services.db, 'writer@mail.com');
    // Comparing the whole list also proves that the message was stored once.
    const stored = await t.services.db.selectFrom('contactMessages').select('body').where('userId', '=', user!.id).execute();
    expect(stored).toEqual([{ body }]);
  });

  it.each([
    ['an empty text', '', 'Nothing to send'],
    ['spaces and new lines only', '  \n\t ', 'Nothing to send'],
    ['5001 characters', 'z'.repeat(5001), 'A message can be at most 5000 characters'],
  ])('refuses %s and mails nothing', async (_name, bodyEmail, error) => {
    const token = await t.register(`quiet-${bodyEmail.length}@mail.com`);
    // Counted after the registration, which sends a mail itself.
    const before = t.outbox().length;
    expect((await t.call('contactUs', { bodyEmail }, { token })).body.error).toBe(error);
    expect(t.outbox().length).toBe(before);
  });

  // The longest accepted text counts as the first of the two messages allowed, so the third is
  // refused. A second sender can still write, which shows that the count belongs to the sender and
  // not to the support mailbox.
  it('takes 5000 characters, then limits the messages per address', async () => {
    const token = await t.register('chatty@mail.com');
    expect((await t.call('contactUs', { bodyEmail: 'a'.repeat(5000) }, { token })).body.error).toBe('');
    expect((await t.call('contactUs', { bodyEmail: 'second' }, { token })).body.error).toBe('');
    expect((await t.call('contactUs', { bodyEmail: 'third' }, { token })).body.error).toMatch(/too many messages/);
    const other = await t.register('calm@mail.com');
    expect((await t.call('contactUs', { bodyEmail: 'first' }, { token: other })).body.error).toBe('');
  });
});

describe('messages', () => {
  it('answers the unread messages oldest first, per user, until they are marked read', async () => {
    // A minute in the past puts this message clearly before both registrations, so neither user
    // may be shown it.
    const before = Date.now() - 60_000;
    await postMessage(t.services.db, 'Posted before anyone below registered', before);
    const ann = await t.register('ann@messages.com');
    const bob = await t.register('bob@messages.com');
    // The verb gets its words as separate arguments and joins them with a space into one message.
    await verbs.message!.run(t.services, ['Maintenance', 'tonight']);
    // A millisecond ahead, so that the order after the operator's message does not hang on both
    // falling within the same tick of the clock.
    await postMessage(t.services.db, 'New: the benchmark page', Date.now() + 1);
    const expected = ['Maintenance tonight', 'New: the benchmark page'];
    expect((await t.call('getMessages', {}, { token: ann })).body.result).toEqual(expected);

    expect((await t.call('markAsRead', {}, { token: ann })).body).toEqual({ error: '', result: true });
    expect((await t.call('getMessages', {}, { token: ann })).body.result).toEqual([]);
    // Marking again with nothing unread still answers true, and Bob's list is untouched by what
    // Ann has read.
    expect((await t.call('markAsRead', {}, { token: ann })).body.result).toBe(true);
    expect((await t.call('getMessages', {}, { token: bob })).body.result).toEqual(expected);

    await postMessage(t.services.db, 'One more', Date.now() + 2);
    expect((await t.call('getMessages', {}, { token: ann })).body.result).toEqual(['One more']);
  });

  // Blank text counts as no text and gets the usage error; 2001 characters is one more than
  // allowed.
  it('refuses an empty or overlong operator message', async () => {
    await expect(verbs.message!.run(t.services, ['  '])).rejects.toThrow(/Usage/);
    await expect(verbs.message!.run(t.services, ['m'.repeat(2001)])).rejects.toThrow(/at most 2000/);
  });
});

describe('donated total', () => {
  // The second amount replaces the first: the answer is 1800, not the sum 3034.5. The opening 0
  // needs this test to run before anything else sets the total.
  it('is 0 until the operator sets it, then the amount set', async () => {
    const token = await t.register('donor@mail.com');
    expect((await t.call('getDonated', {}, { token })).body).toEqual({ error: '', result: 0 });
    await verbs.donated!.run(t.services, ['1234.5']);
    expect((await t.call('getDonated', {}, { token })).body.result).toBe(1234.5);
    await verbs.donated!.run(t.services, ['1800']);
    expect((await t.call('getDonated', {}, { token })).body.result).toBe(1800);
  });

  // Two of these would slip through a bare Number(): the empty text converts to 0, and 1e400
  // overflows to Infinity.
  it.each([['-3'], ['1,234.5'], ['abc'], [''], ['1e400']])('refuses the amount "%s"', async (amount) => {
    await expect(verbs.donated!.run(t.services, [amount])).rejects.toThrow(/Usage/);
  });
});
