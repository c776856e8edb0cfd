/*
 * Uses up an account's sign-in attempts with wrong passwords, then shows that even the right
 * password leads to a question for a code. The test reads the code from the app's outbox and types
 * it in, which completes the sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { SIGN_IN_CODE_NEEDED } from '@fenwary/protocol';
import { newPage, registerByService, screenshot, serviceCall, signInThroughPage, useAppAndBrowser } from './harness.ts';
import { settled } from './pageState.ts';

// A low ceiling of attempts per account, so a few wrong passwords from elsewhere reach it.
const ctx = useAppAndBrowser({ FENWARY_LOGIN_LIMIT_PER_HOUR: '3' });

describe('an account past its attempt ceiling', () => {
  it('asks its owner for the mailed code and signs in with it', async () => {
    const email = 'guarded@example.com';
    await registerByService(ctx.app, email, 'the right password');
    // Three wrong guesses reach the ceiling of 3 set above, so the sign-in through the page is the
    // fourth attempt.
    for (let i = 0; i < 3; i++) await serviceCall(ctx.app, email, 'dummy', 'login', { password: 'a wrong guess' });

    const { context, page } = await newPage(ctx.browser);
    await signInThroughPage(page, ctx.app, email, 'the right password');
    const prompt = page.locator('[data-test=prompt-input]');
    await prompt.waitFor();
    expect(await page.getByText(SIGN_IN_CODE_NEEDED).count()).toBe(1);
    await settled(page);
    await screenshot(page, 'login-sign-in-code');
    // Looks at the newest mail to this address. Throwing while it holds no six-digit code makes
    // waitFor try again.
    const code = await vi.waitFor(() => {
      const mailed = /sign-in code is (\d{6})/.exec(ctx.app.outbox().filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
      if (!mailed) throw new Error('no sign-in code mailed');
      return mailed;
    });
    await prompt.fill(code);
    await page.locator('[data-test=prompt-ok]').click();
    await page.locator('[data-test=account-button]').waitFor();
    await context.close();
  });
});
