/*
 * Handles what a signed-in user does with their own account: display name, password change,
 * contact messages, the operator's notices and the donated figure. The handlers work on the user
 * id of the context, and those that need the stored account load it first, which also catches a
 * session whose account is gone. Steps that can be abused are counted against rate limits before
 * they run. Mail goes out only after the data is stored, so a failed send is logged and the
 * command still succeeds.
 */
import { DISPLAY_NAME_MESSAGES, displayNameFault } from '@fenwary/protocol';
import { deleteSessionsOfUser, findAccountById, setDisplayName, setPasswordHash, type Account } from '../store/accounts.ts';
import { markAllMessagesRead, saveContactMessage, unreadMessageTexts } from '../store/messages.ts';
import { DONATED, getOperatorValue } from '../store/operator.ts';
import { round4 } from '../domain/money.ts';
import { accountCeiling, attemptLimits, HOUR, reserveAttempt, TOO_MANY_ATTEMPTS } from '../app/rateLimit.ts';
import type { CommandContext } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';

export const MAX_CONTACT = 5000;
export const WRONG_OLD_PASSWORD = 'The old password is wrong';
export const TOO_MANY_MESSAGES = 'You have sent too many messages, please try again in an hour';

async function currentAccount(ctx: CommandContext): Promise<Account> {
  const account = await findAccountById(ctx.db, ctx.userId);
  // The session outlived its account (deleted by the operator meanwhile).
  if (!account) throw new CommandError('Your session has expired, please sign in again');
  return account;
}

export const accountHandlers: Handlers = {
  async getUserName(ctx) {
    return (await currentAccount(ctx)).displayName;
  },

  async setUsername(ctx, fields) {
    // The trimmed name is both the one checked and the one stored.
    const name = fields.userName.trim();
    const fault = displayNameFault(name);
    if (fault) throw new CommandError(DISPLAY_NAME_MESSAGES[fault]);
    await setDisplayName(ctx.db, ctx.userId, name);
    return null;
  },

  async changePassword(ctx, { old, new: fresh }) {
    const account = await currentAccount(ctx);
    const now = ctx.clock.now();
    const limits = ctx.config.limits;
    // Counted before the hash, like a sign-in: a stolen session cannot guess the password in parallel.
    const attempt = await reserveAttempt(ctx.db, now, [
      ...attemptLimits(limits, account.email, ctx.clientAddress), accountCeiling(limits, account.email, TOO_MANY_ATTEMPTS),
    ]);
    // A wrong password throws with the attempt still counted. The buckets are the ones sign-in
    // uses, so failures here also bring the account closer to its sign-in ceiling.
    if (!(await ctx.passwords.verify(old, account.passwordHash))) throw new CommandError(WRONG_OLD_PASSWORD);
    await attempt.release();
    const hash = await ctx.passwords.hash(fresh);
    // The new hash and the end of every session land together: no old session survives a change.
    await ctx.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, account.id, hash);
      await deleteSessionsOfUser(trx, account.id);
    });
    // The change is already committed here, so a mail failure must not reach the user as a failed
    // command.
    try {
      await ctx.mailer.send({
        to: account.email,
        subject: 'Your Fenwary password was changed',
        text: 'The password of your Fenwary account was changed and every session was signed out. '
          + 'If you did not change it, contact us at once by replying to this e-mail.',
      });
    } catch (error) {
      ctx.log.warn({ err: error }, 'password change notice not sent');
    }
    // The caller's own session went with the others and no new one is started, so they have to
    // sign in again.
    return null;
  },

  async contactUs(ctx, { bodyEmail }) {
    // Trimming only decides whether the text is blank; the length check and the stored message use
    // it as typed.
    if (!bodyEmail.trim()) throw new CommandError('Nothing to send');
    if (bodyEmail.length > MAX_CONTACT) throw new CommandError(`A message can be at most ${MAX_CONTACT} characters`);
    const account = await currentAccount(ctx);
    const now = ctx.clock.now();
    const bucket = `contact:${account.email}`;
    // The reservation is not released, so each accepted message uses up part of the hourly
    // allowance, even when its mail fails.
    await reserveAttempt(ctx.db, now, [{ bucket, max: ctx.config.limits.mailPerHour, windowMs: HOUR, message: TOO_MANY_MESSAGES }]);
    // Stored first: the message is kept even when the mail cannot go out.
    await saveContactMessage(ctx.db, account.id, bodyEmail, now);
    try {
      await ctx.mailer.send({
        to: ctx.config.supportEmail,
        replyTo: account.email,
        subject: `Fenwary feedback from ${account.email}`,
        text: `From: ${account.displayName} <${account.email}>\nReply to: ${account.email}\nUser id: ${account.id}\n\n${bodyEmail}`,
      });
    } catch (error) {
      ctx.log.error({ err: error }, 'contact message stored but not mailed');
    }
    return null;
  },

  async getMessages(ctx) {
    return unreadMessageTexts(ctx.db, ctx.userId);
  },

  async markAsRead(ctx) {
    await markAllMessagesRead(ctx.db, ctx.userId);
    return true;
  },

  async getDonated(ctx) {
    const value = Number(await getOperatorValue(ctx.db, DONATED));
    // A value that does not parse as a number, such as "abc" or undefined, becomes NaN and is
    // answered as 0.
    return Number.isFinite(value) ? round4(value) : 0;
  },
};
