/*
 * Checks how the routes outside the command endpoint answer when an account is gone or when their
 * work throws. Users are set up through commands, then the routes are requested by path with
 * `inject`. The tests share one service, and the last one drops tables that are not restored, so a
 * test that needs calendar feeds or mail alerts has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unsubscribeUrl } from '../src/mail/unsubscribeLinks.ts';
import { findAccountByEmail } from '../src/store/accounts.ts';
import { startTestService, type TestService } from './helper.ts';

// The routes beside the command endpoint (calendar feed, unsubscribe links, logos) when their work fails.
let t: TestService;
beforeAll(async () => { t = await startTestService(); });
afterAll(async () => { await t.close(); });

/**
 * Anchored at both ends, so a body with anything besides the message and its eight hex digits
 * fails, such as a table name from the driver.
 */
const REF = /^Something went wrong \(ref [0-9a-f]{8}\), please try again$/;

async function signedUpUser(email: string) {
  const token = await t.register(email, 'rightpassword');
  const id = (await findAccountByEmail(t.services.db, email))!.id;
  // Only the path of the link is kept, because `inject` sends requests to the app directly and
  // needs no host.
  return { email, token, id, unsubscribe: new URL(await unsubscribeUrl(t.config, t.services.db, id)).pathname };
}

describe('routes beside the command endpoint', () => {
  it('answers the unsubscribe link of a deleted account as a link no longer valid', async () => {
    const user = await signedUpUser('gone@mail.com');
    const session = { email: user.email, token: user.token };
    expect((await t.call('deleteAccountRequest', { password: 'rightpassword' }, session)).body.error).toBe('');
    // Takes the newest mail in the whole outbox, so the code has to be read right after the
    // request, before another mail is sent.
    const code = /delete your Fenwary account is (\d{6})/.exec(t.outbox().at(-1)!.text)![1]!;
    expect((await t.call('deleteAccount', { password: 'rightpassword', confirmCode: code }, session)).body.error).toBe('');
    // Opening the link and posting to it must both answer 404 once the account is deleted.
    for (const method of ['GET', 'POST'] as const) {
      const answer = await t.app.inject({ method, url: user.unsubscribe });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).toContain('This unsubscribe link is not valid');
    }
  });

  it('answers a failure of the feed, the unsubscribe link and a logo with a reference, never the error\'s text', async () => {
    const user = await signedUpUser('faults@mail.com');
    const feed = await t.call('setCalendarFeed', { portfolioName: 'All Portfolios' }, { email: user.email, token: user.token });
    // The feed must be set up before its table is dropped below, or there would be no path to
    // request.
    const feedPath = feed.body.result.path;
    // Faults as a broken store raises them: the driver's message names the table.
    await t.services.db.schema.dropTable('calendarFeeds').execute();
    await t.services.db.schema.dropTable('mailAlerts').execute();
    // The logo route is made to fail with a driver-like error, whose text must not turn up in the
    // answer.
    t.services.market.logoSvg = async () => { throw Object.assign(new Error('SQLITE_IOERR: disk I/O error reading instruments'), { code: 'SQLITE_IOERR' }); };
    const requests = [
      { method: 'GET', url: feedPath }, { method: 'GET', url: '/logos/KO.svg' },
      { method: 'POST', url: user.unsubscribe, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ] as const;
    for (const request of requests) {
      const answer = await t.app.inject(request);
      // The address is compared along with the status so that a failure names the route it
      // happened on.
      expect({ url: request.url, status: answer.statusCode }).toEqual({ url: request.url, status: 500 });
      expect(answer.body).toMatch(REF);
      expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    }
  });
});
