/*
 * Runs the alert job against a fixed market and reads the mails it leaves in the outbox. The cases
 * build on each other in order: first no alerts, then the first user's three mails, then a second
 * user with several instances at once, and last the unsubscribe link taken from the first user's
 * mail. Database and outbox are shared, so mails are picked out by recipient and a mail sent in
 * one case counts as sent in the next.
 */
import { describe, expect, it } from 'vitest';
import { openServices } from '../src/services.ts';
import { runAlertJob } from '../src/jobs/alertJob.ts';
import { useServiceWithUser } from './helper.ts';
import { fixtureUser, insertAnalyticsMarket } from './analyticsFixture.ts';

/**
 * Mail alerts on the hand-made market of analyticsFixture.ts (today Monday 2026-06-15): CUT.INC was cut
 * on 2026-05-20, STOP.INC stopped after 2025-11-10, and ACME.INC pays 0.52 on 2026-06-19 this week.
 */
const service = useServiceWithUser('alerts@example.com', async (t) => {
  await insertAnalyticsMarket(t);
  await t.services.db.insertInto('dividends').values({ symbol: 'ACME.INC', exDate: '2026-06-16', payDate: '2026-06-19', amount: 0.52, currency: 'USD' }).execute();
  return fixtureUser(t, 'alerts@example.com');
});
const { call } = service;

type OutMail = { to: string; subject: string; text: string; headers?: Record<string, string> };
/**
 * Mails with "code" in the subject are left out, as they are not alerts and would upset the counts
 * and positions below.
 */
const mailsTo = (to: string): OutMail[] => (service.t.outbox() as OutMail[]).filter((m) => m.to === to && !/code/i.test(m.subject));
const run = () => runAlertJob(service.t.services, service.t.app.log);

describe('mail alerts', () => {
  it('sends nothing to a user who did not ask', async () => {
    expect(await call('getMailAlerts', {})).toEqual({ weeklyDigest: false, cutAlerts: false });
    await run();
    expect(mailsTo('alerts@example.com')).toEqual([]);
  });

  it('sends the weekly digest and a mail per cut or suspension once, each with a signed unsubscribe link', async () => {
    // The flags go in as 1 and 0 and are read back as booleans.
    await call('setMailAlerts', { weeklyDigest: 1, cutAlerts: 1 });
    expect(await call('getMailAlerts', {})).toEqual({ weeklyDigest: true, cutAlerts: true });
    // Three mails: one digest, one for the cut and one for the suspension.
    expect(await run()).toEqual({ sent: 3, failed: 0 });
    const mails = mailsTo('alerts@example.com');
    // The order is part of the check, and the indexes below rely on it: 1 is the cut, 2 the
    // digest.
    expect(mails.map((m) => m.subject)).toEqual(['Dividend suspended: STOP.INC', 'Dividend cut: CUT.INC', 'Your dividends this week: $66.30 from 1 payment']);
    expect(mails[1]!.text).toContain('CUT.INC: dividend cut by 50% to $0.50 a share, ex-date 2026-05-20.');
    // 150 ACME held the day before the ex-date × 0.52 × (1 − 15%).
    expect(mails[2]!.text).toContain('Your dividends for the week of 2026-06-15 to 2026-06-21:');
    expect(mails[2]!.text).toContain('2026-06-19  ACME.INC  $66.30 (150 shares × $0.52, after tax)');
    expect(mails[2]!.text).toContain('- STOP.INC: dividend suspended or frozen');
    for (const m of mails) {
      // Without a match `link` is undefined, and the next check fails instead of passing over a
      // mail with no link.
      const link = /press Unsubscribe \(no sign-in needed\): (\S+)/.exec(m.text)?.[1];
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/unsubscribe\/\d+\.[A-Za-z0-9_-]{43}$/);
      // The header carries the very link of the text, and the second header is what lets a mail
      // client post to it with one click.
      expect(m.headers).toEqual({ 'List-Unsubscribe': `<${link}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' });
    }
    // Nothing has changed since the first run, so what was sent has to be remembered between runs.
    expect(await run()).toEqual({ sent: 0, failed: 0 });
    expect(mailsTo('alerts@example.com')).toHaveLength(3);
  });

  it('sends each mail once when several instances on one database run the job at the same time', async () => {
    const t = service.t;
    const token = await fixtureUser(t, 'twice@example.com');
    // With the digest alone switched on, this user is due exactly one mail.
    await t.call('setMailAlerts', { weeklyDigest: 1, cutAlerts: 0 }, { email: 'twice@example.com', token });
    // Both open the same configuration and so the same database, which makes three instances with
    // the test service.
    const others = await Promise.all([openServices(t.config), openServices(t.config)]);
    try {
      const runs = await Promise.all([run(), ...others.map((s) => runAlertJob(s, t.app.log))]);
      // The sum is taken over all three runs since any of them may be the one that sends. The
      // first user adds nothing, having had this week's mails in the case before.
      expect(runs.reduce((n, r) => n + r.sent, 0)).toBe(1);
    } finally {
      await Promise.all(others.map((s) => s.db.destroy()));
    }
    expect(mailsTo('twice@example.com').map((m) => m.subject)).toEqual(['Your dividends this week: $66.30 from 1 payment']);
  });

  it('unsubscribes with one click and no sign-in, and refuses a link made up for another user', async () => {
    // Relies on the mails of the earlier case still being in the outbox.
    const link = /press Unsubscribe \(no sign-in needed\): (\S+)/.exec(mailsTo('alerts@example.com')[0]!.text)![1]!;
    const path = new URL(link).pathname;
    const [id, signature] = path.split('/').at(-1)!.split('.');
    // Three forgeries: a real signature moved to the next user id, the right id with a signature
    // of the right length but made up, and an id with no signature.
    for (const forged of [`/unsubscribe/${Number(id) + 1}.${signature}`, `/unsubscribe/${id}.${'A'.repeat(43)}`, `/unsubscribe/${id}`]) {
      const refused = await service.t.app.inject({ method: 'GET', url: forged });
      expect(refused.statusCode).toBe(404);
    }
    // A GET, as a mail scanner opening the link sends, only shows the button, which posts what a one-click request does.
    const shown = await service.t.app.inject({ method: 'GET', url: path });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('<form method="post"><input type="hidden" name="List-Unsubscribe" value="One-Click">');
    // Still on: opening the link must not change anything.
    expect(await call('getMailAlerts', {})).toEqual({ weeklyDigest: true, cutAlerts: true });
    const done = await service.t.app.inject({ method: 'POST', url: path, payload: 'List-Unsubscribe=One-Click', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('You are unsubscribed');
    expect(await call('getMailAlerts', {})).toEqual({ weeklyDigest: false, cutAlerts: false });
    // RFC 8058 also allows the one-click body as multipart/form-data.
    await call('setMailAlerts', { weeklyDigest: 1, cutAlerts: 0 });
    // The parts are split by `--b`, which has to match the boundary named in the header, and each
    // line ends in CRLF as the format demands.
    const multipart = '--b\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--b--\r\n';
    const fromMailClient = await service.t.app.inject({ method: 'POST', url: path, payload: multipart, headers: { 'content-type': 'multipart/form-data; boundary=b' } });
    expect(fromMailClient.statusCode).toBe(200);
    expect(await call('getMailAlerts', {})).toEqual({ weeklyDigest: false, cutAlerts: false });
  });

  it('refuses a flag that is not one', async () => {
    // Goes through `service.t.call`, which gives the whole body, because the error text is what is
    // checked.
    const { body } = await service.t.call('setMailAlerts', { weeklyDigest: 'yes', cutAlerts: 0 }, service.session);
    expect(body.error).toBe('Invalid weeklyDigest');
  });
});
