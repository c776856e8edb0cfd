import { isValidEmail, SIGN_IN_CODE_NEEDED } from '@fenwary/protocol';
import {
  createAccount, createSession, deleteConfirmCode, deleteSession, findAccountByEmail, findConfirmCode,
  countWrongConfirmTry, saveConfirmCode,
} from '../store/accounts.ts';
import { CommandError, type CommandContext, type Handlers } from './registry.ts';
import {
  accountCeiling, attemptLimits, HOUR, LimitError, MINUTE, reserveAttempt, TOO_MANY_MAILS, type Limit, type Reservation,
} from './rateLimit.ts';
import { newConfirmCode, newToken, sameText, sha256 } from './security.ts';

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;
export const CODE_LIFETIME_MS = 10 * MINUTE;
const CODE_MAX_WRONG_TRIES = 5;

export const WRONG_CREDENTIALS = 'Wrong email or password';
export const WRONG_SIGN_IN_CODE = 'The sign-in code is wrong or has expired';
export const SHORT_PASSWORD = `Password must be at least ${MIN_PASSWORD} characters`;

/** A real session for a user: the token is answered once, only its hash is kept. */
export async function startSession(ctx: CommandContext, userId: number): Promise<string> {
  const token = newToken();
  await createSession(ctx.db, userId, sha256(token), ctx.clock.now());
  return token;
}

function checkEmail(email: string): void {
  if (!isValidEmail(email)) throw new CommandError('Invalid email');
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new CommandError(SHORT_PASSWORD);
  if (password.length > MAX_PASSWORD) throw new CommandError(`Password must be at most ${MAX_PASSWORD} characters`);
}

export const mailLimit = (ctx: CommandContext, email: string): Limit =>
  ({ bucket: `mail:${email}`, max: ctx.config.limits.mailPerHour, windowMs: HOUR, message: TOO_MANY_MAILS });

// Sign-in codes share the table of registration codes under their own key: an address has at most one of each.
const signInKey = (email: string) => `sign-in:${email}`;
export const codeHash = (key: string, code: string) => sha256(`${key}:${code.trim()}`);

/** Whether a mailed code is live and right; a wrong one counts towards voiding it. The caller uses it up. */
export async function checkCode(ctx: CommandContext, key: string, code: string): Promise<'ok' | 'wrong' | 'none'> {
  const stored = await findConfirmCode(ctx.db, key);
  if (!stored || stored.expiresAt < ctx.clock.now() || stored.wrongTries >= CODE_MAX_WRONG_TRIES) return 'none';
  if (!sameText(stored.codeHash, codeHash(key, code))) {
    await countWrongConfirmTry(ctx.db, key);
    return 'wrong';
  }
  return 'ok';
}

/** Mails the owner of a locked account a sign-in code, unless a live one is already on its way. */
async function offerSignInCode(ctx: CommandContext, email: string): Promise<void> {
  const now = ctx.clock.now();
  const key = signInKey(email);
  const live = await findConfirmCode(ctx.db, key);
  if (live && live.expiresAt >= now && live.wrongTries < CODE_MAX_WRONG_TRIES) return;
  if (!(await findAccountByEmail(ctx.db, email))) return;
  try {
    await reserveAttempt(ctx.db, now, [mailLimit(ctx, email)]);
  } catch (error) {
    if (error instanceof LimitError) return;
    throw error;
  }
  const code = newConfirmCode();
  await saveConfirmCode(ctx.db, key, codeHash(key, code), now + CODE_LIFETIME_MS);
  await ctx.mailer.send({
    to: email,
    subject: 'Fenwary sign-in code',
    text: `There were many failed attempts to sign in to your Fenwary account, so it asks for a code as well as your password.\n\n`
      + `Your Fenwary sign-in code is ${code}\n\nIt is valid for 10 minutes. If you did not try to sign in, someone else may be guessing your password: `
      + 'your account stays safe as long as the password is not known, and you may want to change it.',
  });
}

async function releaseAll(reservations: Array<Reservation | undefined>): Promise<void> {
  for (const r of reservations) await r?.release();
}

export const authHandlers: Handlers = {
  async login(ctx, { password, confirmCode = '' }) {
    const email = ctx.email;
    // No account has such an address, so a quick answer tells nothing; and no long text reaches the rate events.
    if (!isValidEmail(email)) throw new CommandError(WRONG_CREDENTIALS);
    const now = ctx.clock.now();
    const limits = ctx.config.limits;
    // Counted before the hash, so attempts sent at once cannot all be tried; a success gives them back.
    const attempt = await reserveAttempt(ctx.db, now, attemptLimits(limits, email, ctx.clientAddress));
    let ceiling: Reservation | undefined;
    if (confirmCode.trim() === '') {
      try {
        ceiling = await reserveAttempt(ctx.db, now, [accountCeiling(limits, email, SIGN_IN_CODE_NEEDED)]);
      } catch (error) {
        // No password was tried: the refusal leaves the slowdown as it was.
        await attempt.release();
        if (error instanceof LimitError) await offerSignInCode(ctx, email);
        throw error;
      }
    } else if (await checkCode(ctx, signInKey(email), confirmCode) !== 'ok') {
      throw new CommandError(WRONG_SIGN_IN_CODE);
    }
    const account = await findAccountByEmail(ctx.db, email);
    // An unknown address costs the same hash as a wrong password and answers alike: neither time nor text tells them apart.
    const right = account ? await ctx.passwords.verify(password, account.passwordHash) : await ctx.passwords.verifyUnknown(password);
    if (!account || !right) {
      // With a code, a wrong password also counts against the code: five tries in all, then a new one is mailed.
      if (ceiling === undefined) await countWrongConfirmTry(ctx.db, signInKey(email));
      throw new CommandError(WRONG_CREDENTIALS);
    }
    if (ceiling === undefined) await deleteConfirmCode(ctx.db, signInKey(email));
    await releaseAll([attempt, ceiling]);
    return startSession(ctx, account.id);
  },

  async registerRequest(ctx, { password }) {
    const email = ctx.email;
    checkEmail(email);
    checkNewPassword(password);
    const now = ctx.clock.now();
    await reserveAttempt(ctx.db, now, [mailLimit(ctx, email)]);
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
    await saveConfirmCode(ctx.db, email, codeHash(email, code), now + CODE_LIFETIME_MS);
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
    const attempt = await reserveAttempt(ctx.db, ctx.clock.now(), attemptLimits(ctx.config.limits, email, ctx.clientAddress));
    const code = await checkCode(ctx, email, confirmCode);
    if (code === 'none') throw new CommandError('The confirmation code is unknown or has expired, please register again to get a new one');
    if (code === 'wrong') throw new CommandError('Wrong confirmation code');
    await deleteConfirmCode(ctx.db, email);
    if (await findAccountByEmail(ctx.db, email)) throw new CommandError('This email is already registered, please sign in');
    const userId = await createAccount(ctx.db, email, await ctx.passwords.hash(password), ctx.clock.now());
    await attempt.release();
    return startSession(ctx, userId);
  },

  async logout(ctx) {
    if (ctx.tokenHash) await deleteSession(ctx.db, ctx.tokenHash);
    return null;
  },
};
