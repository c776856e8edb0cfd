/*
 * Covers the account side of the shell: notifications and their links, messages, feedback,
 * password and name. Each test prepares service answers, calls an action of the account store and
 * checks the store's state, the requests sent and the alerts shown. A pattern runs through them: a
 * refusal leaves the user's input and state as they were, and only an accepted request clears or
 * changes them. The router starts each test on the overview page, which the navigation test
 * depends on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Router } from 'vue-router';
import { answers, calls, resetStoreAndService, testRouter } from './support.ts';

vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal, 'throw'));
/**
 * A name question stays pending until a test calls the resolver stored here. The list is not
 * emptied between tests.
 */
const prompts: Array<(answer: string | undefined) => void> = [];
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), showCatch: vi.fn(), askSomething: vi.fn(() => new Promise((resolve) => prompts.push(resolve))) }));
vi.mock('../src/core/credentials.ts', () => ({ forgetCredentials: vi.fn(async () => undefined) }));

const { askSomething, showAlert, showCatch } = await import('../src/core/alerts.ts');
const { forgetCredentials } = await import('../src/core/credentials.ts');
const { EventBus } = await import('../src/core/eventBus.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { addDateToAlerts, notificationSymbol, useAccountStore } = await import('../src/session/accountStore.ts');

let router: Router;
beforeEach(async () => {
  router = testRouter(['/', '/overview', '/symbol', '/subscription']);
  resetStoreAndService(router);
  // Clears the recorded calls of the mocks, so that counts such as "called once" refer to one
  // test. Their implementations stay.
  vi.clearAllMocks();
  // Awaited, so that the starting route is settled before a test reads or changes it.
  await router.push('/overview');
});

describe('notifications', () => {
  // The part after the bar is written in the user's date format, without any time part. A part
  // that is no date, such as "soon", is kept as it stands, with a space in place of the bar.
  it.each([
    ['dd/MM/yyyy', 'KO: Dividend raised|2020-05-01', 'KO: Dividend raised 01/05/2020'],
    ['MM/dd/yyyy', 'KO: Dividend raised|2020-05-01', 'KO: Dividend raised 05/01/2020'],
    ['yyyy-MM-dd', 'KO: Dividend raised|2020-05-01T00:00:00Z', 'KO: Dividend raised 2020-05-01'],
    ['dd/MM/yyyy', 'KO: Dividend cut', 'KO: Dividend cut'],
    ['dd/MM/yyyy', 'KO: odd date|soon', 'KO: odd date soon'],
  ])('under %s "%s" shows as "%s"', (dateFormat, text, shown) => {
    useUserDataStore().updateDateFormat({ dateFormat });
    expect(addDateToAlerts(text)).toBe(shown);
  });

  // The symbol is the text before the first colon, so "BP.LSE: Dividend cut: 50%" gives "BP.LSE"
  // despite its second colon. With no colon, or nothing before it, the result is empty.
  it.each([
    ['KO: Dividend raised|2020-05-01', 'KO'],
    ['BP.LSE: Dividend cut: 50%', 'BP.LSE'],
    ['Thanks for your support', ''],
    [': begins with a colon', ''],
  ])('"%s" names the symbol "%s"', (text, symbol) => {
    expect(notificationSymbol(text)).toBe(symbol);
  });

  it('gotoSymbol opens the symbol page, reloads it when it shows, and leads to the donation page without a symbol', async () => {
    const store = useUserDataStore();
    const account = useAccountStore();
    const reloads: unknown[] = [];
    const handler = (v: unknown) => reloads.push(v);
    EventBus.on('reload-page', handler);

    // Coming from the overview the route changes, and no reload event is raised.
    await account.gotoSymbol('KO');
    expect([store.user.symbol, router.currentRoute.value.path, reloads]).toEqual(['KO', '/symbol', []]);
    // The symbol page is already showing, so the route stays the same and the event has to tell
    // the page about the new symbol.
    await account.gotoSymbol('PG');
    expect([store.user.symbol, router.currentRoute.value.path, reloads]).toEqual(['PG', '/symbol', ['symbol']]);
    // Without a symbol the stored one stays "PG"; only the route changes.
    await account.gotoSymbol('');
    expect([store.user.symbol, router.currentRoute.value.path]).toEqual(['PG', '/subscription']);
    // The bus is shared by the tests of this file, so the handler must not outlive this one.
    EventBus.off('reload-page', handler);
  });

  it('loads notifications for the current portfolio, in the service order', async () => {
    const store = useUserDataStore();
    store.updatePortfolio({ portfolio: 'Growth' });
    // B comes before A on purpose, so that sorting by name would show up in the check.
    answers.set('getNotifications', { result: { 'B: two': false, 'A: one': true } });
    const account = useAccountStore();
    await account.loadNotifications();
    expect(calls).toEqual([['getNotifications', { portfolioName: 'Growth' }]]);
    expect(Object.keys(account.state.notifications)).toEqual(['B: two', 'A: one']);
  });
});

describe('messages', () => {
  it('"Mark all as read" reloads the list on a true answer and reports closing', async () => {
    answers.set('getMessages', { result: ['Welcome', 'News'] });
    const account = useAccountStore();
    await account.callGetMessages();
    expect(account.state.newMessages).toEqual(['Welcome', 'News']);
    answers.set('markAsRead', { result: true });
    // Set before the action runs, because the list is fetched again within markAllAsRead. The
    // returned true is what reports closing.
    answers.set('getMessages', { result: [] });
    expect(await account.markAllAsRead()).toBe(true);
    expect(account.state.newMessages).toEqual([]);
  });

  // The last column is the number of alerts: a refusal is told to the user once, while a false
  // answer is not told at all.
  it.each([
    ['refused', { error: 'later' }, 1],
    ['answered false', { result: false }, 0],
  ])('a %s "Mark all as read" keeps the list open and asks for nothing more', async (_case, answer, alerts) => {
    answers.set('markAsRead', answer);
    const account = useAccountStore();
    // Filled directly and not through callGetMessages, so that markAsRead is the only call if
    // nothing is reloaded.
    account.state.newMessages = ['Welcome'];
    expect(await account.markAllAsRead()).toBe(false);
    expect(vi.mocked(showAlert).mock.calls.length).toBe(alerts);
    expect(account.state.newMessages).toEqual(['Welcome']);
    expect(calls.map(([c]) => c)).toEqual(['markAsRead']);
  });
});

describe('account', () => {
  it('a contact text of spaces sends nothing; a refused one keeps the text and enables the button again', async () => {
    const account = useAccountStore();
    // Spaces count as empty for this check only; the text sent further down keeps the spaces
    // around "Hello".
    account.state.contactText = '   ';
    await account.sendContact();
    expect(showAlert).toHaveBeenCalledWith('Nothing to send');
    expect(calls).toEqual([]);

    answers.set('contactUs', { error: 'You have sent too many messages' });
    account.state.contactText = ' Hello ';
    // Left pending to see the flag that is set while the request is under way; it must be false
    // again even after a refusal.
    const sending = account.sendContact();
    expect(account.state.sendingFeedback).toBe(true);
    await sending;
    expect([account.state.contactText, account.state.sendingFeedback]).toEqual([' Hello ', false]);
    expect(calls).toEqual([['contactUs', { bodyEmail: ' Hello ' }]]);

    answers.set('contactUs', { result: null });
    // The same text is sent again without being retyped, and only this success empties the field.
    await account.sendContact();
    expect(account.state.contactText).toBe('');
    expect(showAlert).toHaveBeenLastCalledWith("Thank you for your feedback, we'll get back to you soon");
  });

  it('a changed password signs out, forgets remembered credentials and empties the dialog', async () => {
    const store = useUserDataStore();
    store.updateToken({ token: 'tok' });
    answers.set('changePassword', { result: null });
    const account = useAccountStore();
    Object.assign(account.state, { passwordOpen: true, oldPassword: 'old password', newPassword: 'new password' });
    await account.changePassword();
    expect(calls).toEqual([['changePassword', { old: 'old password', new: 'new password' }]]);
    // Remembered credentials would still hold the old password, which no longer signs the user in.
    expect(forgetCredentials).toHaveBeenCalledOnce();
    // "dummy" is the token of a signed-out user.
    expect(store.user.token).toBe('dummy');
    expect([account.state.passwordOpen, account.state.oldPassword, account.state.newPassword]).toEqual([false, '', '']);
    expect(showAlert).toHaveBeenCalledWith('Password changed successfully, you will need to re-login');
  });

  it('a refused password change keeps the user signed in and the dialog open with its fields', async () => {
    const store = useUserDataStore();
    store.updateToken({ token: 'tok' });
    answers.set('changePassword', { error: 'The old password is wrong' });
    const account = useAccountStore();
    // The dialog is filled by hand, so the checks below show that a refusal changes neither its
    // fields nor the session.
    Object.assign(account.state, { passwordOpen: true, oldPassword: 'bad', newPassword: 'new password' });
    await account.changePassword();
    expect([store.user.token, account.state.passwordOpen, account.state.oldPassword]).toEqual(['tok', true, 'bad']);
    expect(forgetCredentials).not.toHaveBeenCalled();
  });

  it('a new name is sent as typed and shown once the service accepted it', async () => {
    answers.set('setUsername', { result: null });
    const account = useAccountStore();
    // Not awaited, since the action waits for the name that the test supplies through prompts.
    void account.changeName();
    expect(vi.mocked(askSomething).mock.calls[0]).toEqual(['Enter a new name']);
    // The first entry is the right one because no earlier test in this file asks a question; the
    // tests after this one take the last entry.
    prompts[0]?.('Ann');
    await vi.waitFor(() => expect(account.state.userName).toBe('Ann'));
    expect(calls).toEqual([['setUsername', { userName: 'Ann' }]]);
    expect(showAlert).toHaveBeenCalledWith('Your name was changed successfully');
  });

  // The invisible characters are written as escapes so that they can be seen in the source. They
  // sit inside names that otherwise look normal, which a check for empty text alone would let
  // through.
  it.each([
    ['a right-to-left override', 'Bob\u202E1202-50-10'],
    ['a zero-width space', 'An\u200Bn'],
    ['spaces only', '   '],
  ])('a new name with %s is refused by the service\'s rule before anything is sent', async (_case, name) => {
    const account = useAccountStore();
    void account.changeName();
    prompts.at(-1)?.(name);
    await vi.waitFor(() => expect(showAlert).toHaveBeenCalledOnce());
    // Either of the two messages is accepted for each row; what counts is that one alert appears
    // and nothing is sent.
    expect(vi.mocked(showAlert).mock.calls[0]![0]).toMatch(/^(A name cannot contain line breaks, control or invisible characters|Please enter a name)$/);
    expect(calls).toEqual([]);
  });

  it('an answer of the wrong shape goes to the failure alert', async () => {
    // The result is a text where the other tests give a list. Such an answer must end in
    // showCatch, not in the message list.
    answers.setOffContract('getMessages', { result: 'nope' });
    await useAccountStore().callGetMessages();
    expect(showCatch).toHaveBeenCalledOnce();
  });
});
