import {
  createAccount, createSession, deleteConfirmCode, deleteSession, findAccountByEmail, findConfirmCode,
  countWrongConfirmTry, saveConfirmCode,
} from '../store/accounts.ts';
import { CommandError, type CommandContext, type Handlers } from './registry.ts';
import { attemptLimits, checkLimits, failureBuckets, HOUR, MINUTE, recordEvent, TOO_MANY_MAILS } from './rateLimit.ts';
import { hashPassword, newConfirmCode, newToken, sameText, sha256, verifyPassword } from './security.ts';

const EMAIL_PATTERN = /^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$/;
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;
const CODE_LIFETIME_MS = 10 * MINUTE;
const CODE_MAX_WRONG_TRIES = 5;

export const WRONG_CREDENTIALS = 'Wrong email or password';
export const SHORT_PASSWORD = `Password must be at least ${MIN_PASSWORD} characters`;

/** A real session for a user: the token is answered once, only its hash is kept. */
export async function startSession(ctx: CommandContext, userId: number): Promise<string> {
  const token = newToken();
  await createSession(ctx.db, userId, sha256(token), ctx.clock.now());
  return token;
}

function checkEmail(email: string): void {
  if (!EMAIL_PATTERN.test(email) || email.length > 254) throw new CommandError('Invalid email');
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new CommandError(SHORT_PASSWORD);
  if (password.length > MAX_PASSWORD) throw new CommandError(`Password must be at most ${MAX_PASSWORD} characters`);
}

async function recordFailure(ctx: CommandContext, email: string, userId?: number): Promise<void> {
  await recordEvent(ctx.db, ctx.clock.now(), failureBuckets(email, userId));
}

export const authHandlers: Handlers = {
  async login(ctx, { password }) {
    const email = ctx.email;
    const account = await findAccountByEmail(ctx.db, email);
    await checkLimits(ctx.db, ctx.clock.now(), attemptLimits(ctx.config.limits, email, account?.id));
    // An unknown address and a wrong password answer alike, so nobody can tell which addresses have accounts.
    if (!account || !(await verifyPassword(password, account.passwordHash))) {
      await recordFailure(ctx, email, account?.id);
      throw new CommandError(WRONG_CREDENTIALS);
    }
    return startSession(ctx, account.id);
  },

  async registerRequest(ctx, { password }) {
    const email = ctx.email;
    checkEmail(email);
    checkNewPassword(password);
    const now = ctx.clock.now();
    const bucket = `mail:${email}`;
    await checkLimits(ctx.db, now, [{ bucket, max: ctx.config.limits.mailPerHour, windowMs: HOUR, message: TOO_MANY_MAILS }]);
    await recordEvent(ctx.db, now, [bucket]);
    if (await findAccountByEmail(ctx.db, email)) {
      // Answer as for a new address; the owner learns of the attempt by mail.
      await ctx.mailer.send({
        to: email,
        subject: 'Fenwary: someone tried to register with your address',
        text: 'Someone asked to register a Fenwary account with this email address, which already has an account. '
          + 'If it was you, sign in with your password instead. If not, you can ignore this email.',
      });
      return null;
    }
    const code = newConfirmCode();
    await saveConfirmCode(ctx.db, email, sha256(`${email}:${code}`), now + CODE_LIFETIME_MS);
    await ctx.mailer.send({
      to: email,
      subject: 'Fenwary confirmation code',
      text: `Your Fenwary confirmation code is ${code}\n\nIt is valid for 10 minutes. If you did not ask for it, ignore this email.`,
    });
    return null;
  },

  async register(ctx, { password, confirmCode }) {
    const email = ctx.email;
    checkEmail(email);
    checkNewPassword(password);
    const now = ctx.clock.now();
    await checkLimits(ctx.db, now, attemptLimits(ctx.config.limits, email));
    const stored = await findConfirmCode(ctx.db, email);
    if (!stored || stored.expiresAt < now || stored.wrongTries >= CODE_MAX_WRONG_TRIES) {
      await recordFailure(ctx, email);
      throw new CommandError('The confirmation code is unknown or has expired, please register again to get a new one');
    }
    if (!sameText(stored.codeHash, sha256(`${email}:${confirmCode.trim()}`))) {
      await countWrongConfirmTry(ctx.db, email);
      await recordFailure(ctx, email);
      throw new CommandError('Wrong confirmation code');
    }
    await deleteConfirmCode(ctx.db, email);
    if (await findAccountByEmail(ctx.db, email)) throw new CommandError('This email is already registered, please sign in');
    const userId = await createAccount(ctx.db, email, await hashPassword(password, ctx.config.scryptN), now);
    return startSession(ctx, userId);
  },

  async logout(ctx) {
    if (ctx.tokenHash) await deleteSession(ctx.db, ctx.tokenHash);
    return null;
  },
};
