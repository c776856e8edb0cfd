import { isValidEmail } from '@fenwary/protocol';
import { createSession, deleteConfirmCode, deleteSessionsOfUser, findAccountByEmail, setPasswordHash } from '../store/accounts.ts';
import { checkCode, issueCode } from '../app/confirmCodes.ts';
import { CommandError } from '../app/errors.ts';
import { attemptLimits, hourlyMailBudget, reserveAttempt } from '../app/rateLimit.ts';
import { newToken, sha256 } from '../app/security.ts';
import type { Handlers } from './registry.ts';

/** A forgotten password: a code mailed to the address, then a new password with that code. */

export const WRONG_RESET_CODE = 'Wrong code';
export const NO_RESET_CODE = 'The code is unknown or has expired, please ask for a new one';

/** A reset code has a key of its own: asking for one leaves a registration or sign-in code of the address alone. */
export const resetKey = (email: string) => `reset:${email}`;

export const passwordResetHandlers: Handlers = {
  async resetPasswordRequest(ctx) {
    const email = ctx.email;
    if (!isValidEmail(email)) throw new CommandError('Invalid email');
    const now = ctx.clock.now();
    // Counted before the account is looked up, so the answer, the limit and the mail's cost tell nothing about it.
    // A budget of its own: registration requests anyone can send for the address never starve the owner's reset.
    await reserveAttempt(ctx.db, now, [hourlyMailBudget('reset-mail', ctx.config.limits.mailPerHour, email)]);
    if (!(await findAccountByEmail(ctx.db, email))) {
      await ctx.mailer.send({
        to: email,
        subject: 'Fenwary: password reset asked for',
        text: 'Someone asked to reset the password of a Fenwary account with this email address, but there is no account with it. '
          + 'If it was you, you may have registered with another address. If not, you can ignore this email.',
      });
      return null;
    }
    const code = await issueCode(ctx.db, now, resetKey(email));
    await ctx.mailer.send({
      to: email,
      subject: 'Fenwary password reset code',
      text: `Your code to choose a new Fenwary password is ${code}\n\nIt is valid for 10 minutes. Choosing a new password signs out `
        + 'every device where your account is open.\n\nIf you did not ask for it, ignore this email: your password stays as it is. '
        + 'If such emails keep coming, someone may be trying to reach your account; tell us by replying to this email.',
    });
    return null;
  },

  async resetPassword(ctx, { password, confirmCode }) {
    const email = ctx.email;
    if (!isValidEmail(email)) throw new CommandError('Invalid email');
    const attempt = await reserveAttempt(ctx.db, ctx.clock.now(), attemptLimits(ctx.config.limits, email, ctx.clientAddress));
    const key = resetKey(email);
    const code = await checkCode(ctx.db, ctx.clock.now(), key, confirmCode);
    if (code === 'none') throw new CommandError(NO_RESET_CODE);
    if (code === 'wrong') throw new CommandError(WRONG_RESET_CODE);
    await deleteConfirmCode(ctx.db, key);
    const account = await findAccountByEmail(ctx.db, email);
    // Deleted since the code went out.
    if (!account) throw new CommandError(NO_RESET_CODE);
    const hash = await ctx.passwords.hash(password);
    const token = newToken();
    // The new hash, the end of every earlier session and the one this answer opens land together.
    await ctx.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, account.id, hash);
      await deleteSessionsOfUser(trx, account.id);
      await createSession(trx, account.id, sha256(token), ctx.clock.now());
    });
    await attempt.release();
    try {
      await ctx.mailer.send({
        to: email,
        subject: 'Your Fenwary password was reset',
        text: 'The password of your Fenwary account was reset with a code mailed to this address, and every other session was signed out.\n\n'
          + 'If it was not you, someone can read your email: secure your mailbox first, then choose a new password with '
          + '"Forgot password?" on the sign-in page and tell us by replying to this email.',
      });
    } catch (error) {
      ctx.log.warn({ err: error }, 'password reset notice not sent');
    }
    return token;
  },
};
