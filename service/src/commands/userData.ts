import { strToU8, zipSync } from 'fflate';
import type { UserDataFile } from '@fenwary/protocol';
import { findAccountById, type Account } from '../store/accounts.ts';
import { loadSettingsText } from '../store/settings.ts';
import { readUserRows } from '../store/userExport.ts';
import { deleteUserRows, deletionCodeKey, eraseDeletedData } from '../store/userRows.ts';
import { listTransactions } from '../store/transactions.ts';
import { listUserSplits } from '../store/userSplits.ts';
import { transactionsCsv } from '../domain/portfolioRecords.ts';
import { readFigureSettings } from './portfolioData.ts';
import { accountCeiling, attemptLimits, mailBudget, reserveAttempt, TOO_MANY_ATTEMPTS } from '../app/rateLimit.ts';
import { checkCode, issueCode } from '../app/confirmCodes.ts';
import type { CommandContext } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';

/** The user's own data: all of it as one file, and deleting the account with everything in it. */

export const EXPORT_FORMAT = 'fenwary-user-data';
/** Above this size the JSON goes into a zip: a large export travels and stores far smaller. */
export const ZIP_ABOVE_BYTES = 1024 * 1024;
export const WRONG_PASSWORD = 'The password is wrong';

async function currentAccount(ctx: CommandContext): Promise<Account> {
  const account = await findAccountById(ctx.db, ctx.userId);
  if (!account) throw new CommandError('Your session has expired, please sign in again');
  return account;
}

/** The password check of a deletion, rate-limited like a sign-in: the step an attacker with a stolen session cannot pass. */
async function checkPassword(ctx: CommandContext, account: Account, password: string): Promise<void> {
  const limits = ctx.config.limits;
  // Counted before the hash, like a sign-in; a right password gives the count back.
  const attempt = await reserveAttempt(ctx.db, ctx.clock.now(), [
    ...attemptLimits(limits, account.email, ctx.clientAddress), accountCeiling(limits, account.email, TOO_MANY_ATTEMPTS),
  ]);
  if (!(await ctx.passwords.verify(password, account.passwordHash))) throw new CommandError(WRONG_PASSWORD);
  await attempt.release();
}

/** The export's content: the account, every user table, and the transactions in the import format. */
export async function userDataDocument(ctx: CommandContext): Promise<Record<string, unknown>> {
  // One read transaction: the tables are read as of one moment.
  return ctx.db.transaction().execute(async (trx) => {
    const rows = await readUserRows(trx, ctx.userId);
    if (!rows) throw new CommandError('Your session has expired, please sign in again');
    const settings = readFigureSettings(await loadSettingsText(trx, ctx.userId));
    return {
      format: EXPORT_FORMAT,
      version: 1,
      exportedAt: new Date(ctx.clock.now()).toISOString(),
      account: rows.account,
      // What "Import" reads back: the same lines as "Export transactions" (the user's splits included), dates in the user's date format.
      transactionsCsv: transactionsCsv(await listTransactions(trx, ctx.userId), settings.dateFormat, await listUserSplits(trx, ctx.userId)),
      tables: rows.tables,
    };
  });
}

export const userDataHandlers: Handlers = {
  async exportUserData(ctx): Promise<UserDataFile> {
    const json = JSON.stringify(await userDataDocument(ctx), null, 1);
    const name = `fenwary-data-${ctx.clock.today()}`;
    const bytes = strToU8(json);
    if (bytes.length <= ZIP_ABOVE_BYTES) {
      return { fileName: `${name}.json`, contentType: 'application/json', base64: Buffer.from(bytes).toString('base64') };
    }
    const zipped = zipSync({ [`${name}.json`]: [bytes, { level: 6 }] });
    return { fileName: `${name}.zip`, contentType: 'application/zip', base64: Buffer.from(zipped).toString('base64') };
  },

  async deleteAccountRequest(ctx, { password }) {
    const account = await currentAccount(ctx);
    await checkPassword(ctx, account, password);
    const now = ctx.clock.now();
    await reserveAttempt(ctx.db, now, [mailBudget(ctx.config.limits, account.email)]);
    const code = await issueCode(ctx.db, now, deletionCodeKey(account.email));
    await ctx.mailer.send({
      to: account.email,
      subject: 'Fenwary: confirm the deletion of your account',
      text: `Your code to delete your Fenwary account is ${code}\n\nIt is valid for 10 minutes. Deleting the account removes `
        + 'your portfolios, transactions, settings and notes for good; your public comments stay, shown as "deleted user".\n\n'
        + 'If you did not ask for this, sign in and change your password at once: someone knows it.',
    });
    return null;
  },

  async deleteAccount(ctx, { password, confirmCode }) {
    const account = await currentAccount(ctx);
    await checkPassword(ctx, account, password);
    const key = deletionCodeKey(account.email);
    const now = ctx.clock.now();
    const code = await checkCode(ctx.db, now, key, confirmCode);
    if (code === 'none') throw new CommandError('The confirmation code is unknown or has expired, please ask for a new one');
    if (code === 'wrong') {
      // A wrong code counts as a failed attempt, like a wrong password.
      await reserveAttempt(ctx.db, now, attemptLimits(ctx.config.limits, account.email, ctx.clientAddress));
      throw new CommandError('Wrong confirmation code');
    }
    // The code goes with the rows, in the one transaction.
    // The user's row goes too: no instance's cached book of theirs matches the stored versions any more.
    const deleted = await ctx.db.transaction().execute((trx) => deleteUserRows(trx, account));
    await eraseDeletedData(ctx.db);
    ctx.log.info({ userId: account.id, deleted }, 'account deleted by its user');
    try {
      await ctx.mailer.send({
        to: account.email,
        subject: 'Your Fenwary account was deleted',
        text: 'Your Fenwary account and everything stored for it were deleted, and every session was signed out. '
          + 'Your public comments stay, shown as "deleted user". Thank you for using Fenwary.',
      });
    } catch (error) {
      ctx.log.warn({ err: error }, 'account deletion notice not sent');
    }
    return null;
  },
};
