import { isValidEmail, SIGN_IN_CODE_NEEDED } from '@fenwary/protocol';
import {
  countWrongConfirmTry, createAccount, createSession, deleteConfirmCode, deleteSession, findAccountByEmail,
} from '../store/accounts.ts';
import type { CommandContext } from '../context.ts';
import { CommandError } from '../app/errors.ts';
import type { Handlers } from './registry.ts';
import {
  accountCeiling, attemptLimits, LimitError, mailBudget, reserveAttempt, signInCodeBudget, spendMail, type Reservation,
} from '../app/rateLimit.ts';
import { checkCode, hasLiveCode, issueCode } from '../app/confirmCodes.ts';
import { newToken, sha256 } from '../app/security.ts';


export const WRONG_CREDENTIALS = 'Wrong email or password';
export const WRONG_SIGN_IN_CODE = 'The sign-in code is wrong or has expired';

/** A real session for a user: the token is answered once, only its hash is kept. */
export async function startSession(ctx: CommandContext, userId: number): Promise<string> {
  const token = newToken();
  await createSession(ctx.db, userId, sha256(token), ctx.clock.now());
  return token;
}

function checkEmail(email: string): void {
  if (!isValidEmail(email)) throw new CommandError('Invalid email');
}

// Sign-in codes share the table of registration codes under their own key: an address has at most one of each.
const signInKey = (email: string) => `sign-in:${email}`;

/** Mails the owner of a locked account a sign-in code, unless a live one is already on its way. */
async function offerSignInCode(ctx: CommandContext, email: string): Promise<void> {
  const now = ctx.clock.now();
  const key = signInKey(email);
  if (await hasLiveCode(ctx.db, now, key)) return;
  if (!(await findAccountByEmail(ctx.db, email))) return;
  if (!(await spendMail(ctx.db, now, signInCodeBudget(ctx.config.limits, email)))) return;
  const code = await issueCode(ctx.db, now, key);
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
    } else if (await checkCode(ctx.db, now, signInKey(email), confirmCode) !== 'ok') {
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

  async registerRequest(ctx) {
    const email = ctx.email;
    checkEmail(email);
    const now = ctx.clock.now();
    await reserveAttempt(ctx.db, now, [mailBudget(ctx.config.limits, email)]);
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
    const code = await issueCode(ctx.db, now, email);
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
    const attempt = await reserveAttempt(ctx.db, ctx.clock.now(), attemptLimits(ctx.config.limits, email, ctx.clientAddress));
    const code = await checkCode(ctx.db, ctx.clock.now(), email, confirmCode);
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
