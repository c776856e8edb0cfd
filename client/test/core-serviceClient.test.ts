/*
 * Checks the path of a service call from the request body to the checked answer, and the dialogs
 * that report failures or ask the user. `fetch` is replaced per case by `answerWith`, and Quasar's
 * dialogs by a recorder that keeps the props and callbacks of every dialog created. A case can
 * then play the user by calling the recorded `ok` or `cancel`. Dialog code loads lazily, so cases
 * wait for a dialog with `opened` before they touch it. The last group checks how loaded settings
 * are merged into the shared config.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * One entry per created dialog, in order of creation; `ok` and `cancel` stay unset until the code
 * under test registers its callbacks.
 */
const dialogs: Array<{ props: Record<string, unknown>; ok?: (v?: unknown) => void; cancel?: () => void; hidden?: boolean }> = [];
vi.mock('quasar', () => ({
  useDialogPluginComponent: Object.assign(() => ({}), { emits: [] }),
  Dialog: {
    create: (options: { componentProps?: Record<string, unknown> }) => {
      const entry: (typeof dialogs)[number] = { props: options.componentProps ?? {} };
      dialogs.push(entry);
      const chain = {
        // Returns the chain, as Quasar does, so that `onOk(...).onCancel(...)` can be written in
        // one expression.
        onOk: (fn: (v?: unknown) => void) => { entry.ok = fn; return chain; },
        onCancel: (fn: () => void) => { entry.cancel = fn; return chain; },
        hide: () => { entry.hidden = true; },
      };
      return chain;
    },
  },
}));

/**
 * Imported after the Quasar mock is set up, so that the alerts open recorded dialogs.
 */
const { postCall, isError, RequestFailure } = await import('../src/core/serviceClient.ts');
const { ask } = await import('../src/core/calls.ts');
const { askSomething, confirmAlert, hidePleaseWait, showCatch, showAlert, showPleaseWait, useAlertsStore } = await import('../src/core/alerts.ts');
const { useUserDataStore } = await import('../src/core/userDataStore.ts');

beforeEach(() => {
  setActivePinia(createPinia());
  // Emptied in place, because the mock's `create` keeps pushing to this same array.
  dialogs.length = 0;
});

/**
 * Makes `fetch` answer with the given response, or reject when given an error, as the platform
 * does for a failed connection. A Response body can be read only once, so a case that reads it
 * calls this again with a new one.
 */
function answerWith(response: Response | Error) {
  const fetchMock = vi.fn(async (_url: string, init?: RequestInit) => {
    void init;
    if (response instanceof Error) throw response;
    return response;
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('postCall', () => {
  it('sends a login with the typed address and the dummy token, in the envelope order', async () => {
    const fetchMock = answerWith(new Response(JSON.stringify({ error: '', result: 'tok' })));
    useUserDataStore().updateEmail({ email: 'ann@mail.com' });
    const answer = await postCall('login', { password: 'a b&c=d|é', confirmCode: undefined });
    expect(isError(answer)).toBe(false);
    expect(answer.result).toBe('tok');
    const init = fetchMock.mock.calls[0]?.[1];
    // Compared as one string, so the order of the fields counts. The reserved characters are
    // percent-encoded and é becomes its two UTF-8 bytes, %C3%A9; `confirmCode` is undefined and is
    // left out altogether.
    expect(init?.body).toBe('API=3&version=2.3.6&email=ann%40mail.com&token=dummy&command=login&password=a%20b%26c%3Dd%7C%C3%A9');
    expect((init?.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
  });

  it('delivers an answer of the contract\'s shape, and refuses one whose result is of another', async () => {
    useUserDataStore().updateToken({ token: 'token-1' });
    answerWith(new Response(JSON.stringify({ error: '', result: 'Ann' })));
    expect(await postCall('getUserName')).toEqual({ error: '', result: 'Ann' });
    // An error answer carries no result to check.
    answerWith(new Response(JSON.stringify({ error: 'Unknown portfolio Kids', result: null })));
    expect(await postCall('getPortfolio', { portfolioName: 'Kids' })).toEqual({ error: 'Unknown portfolio Kids' });
    // The benchmark's commands answer with their pairs bare.
    answerWith(new Response(JSON.stringify({ KO: [12.5, 8] })));
    expect(await postCall('getBenchmarkROI', { portfolioName: 'Main' })).toEqual({ KO: [12.5, 8] });

    // Three ways to miss the shape: a number where text belongs, a portfolio entry with nothing
    // but a symbol, and a bare pair whose value is a word instead of a list of numbers.
    for (const [command, body] of [['getUserName', { error: '', result: 42 }], ['getPortfolio', { error: '', result: [{ symbol: 'KO' }] }], ['getBenchmarkROI', { KO: 'high' }]] as const) {
      answerWith(new Response(JSON.stringify(body)));
      // Turning the rejection into a value lets one call be checked for both its class and its
      // text.
      const failure = await postCall(command, { portfolioName: 'Main' }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(RequestFailure);
      expect(String(failure)).toBe(`Error: the service's answer to ${command} is not of the expected shape`);
    }
  });

  // '<html>' and the empty body are not JSON at all; the others parse, but to an array, a string
  // or null. All must give the same failure.
  it.each(['<html>', '[1]', '"Ann"', 'null', ''])('refuses a 200 answer %j that is not a JSON object, and `ask` hands no result on', async (body) => {
    useUserDataStore().updateToken({ token: 'token-1' });
    answerWith(new Response(body));
    const failure = await postCall('getUserName').catch((error: unknown) => error);
    expect(String(failure)).toBe("Error: the service's answer to getUserName is not of the expected shape");
    answerWith(new Response(body));
    const use = vi.fn();
    const onFailure = vi.fn();
    // `ask` does not reject: it resolves to false and hands the failure to `onFailure`.
    expect(await ask('getUserName', {}, use, { onFailure })).toBe(false);
    expect(use).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledWith(expect.any(RequestFailure));
  });

  it.each([
    [new TypeError('Failed to fetch'), 'Error: Network Error'],
    [new Response('oops', { status: 500 }), 'Error: Request failed with status code 500'],
    [new Response('{}', { status: 401 }), 'Your session has expired, please sign in again'],
  ])('fails on %s with "%s"', async (response, text) => {
    answerWith(response);
    await expect(postCall('getUserName')).rejects.toThrow(RequestFailure);
    answerWith(response);
    // `String()` must give exactly the text meant for the user, which for a 401 has no "Error:" in
    // front.
    await expect(postCall('getUserName').catch((e: unknown) => String(e))).resolves.toBe(text);
  });
});

/** The dialog opened as the `count`th, once the dialogs' code has loaded (with the first one). */
async function opened(count: number) {
  // Polls, because the first dialog appears only after a dynamic import has finished.
  await vi.waitUntil(() => dialogs.length >= count);
  return dialogs[count - 1]!;
}

describe('failure alert', () => {
  it('signs out, then apologises with the maintenance text for a network error', async () => {
    const store = useUserDataStore();
    store.updateToken({ token: 'live' });
    showCatch(new RequestFailure('Error: Network Error'));
    // Checked before the dialog is awaited, so the sign-out must happen synchronously within
    // `showCatch`.
    expect(store.user.token).toBe('dummy');
    expect((await opened(1)).props.message).toBe('Oops, something wrong happened, please let us know about it: The server is down for maintenance, please try again in few minutes');
  });

  it('shows the failure text itself otherwise, and OK leads a signed-out user back to "/"', async () => {
    const replace = vi.fn();
    // Only the members used here are given, hence the cast. The current path differs from '/', so
    // the replacement is a real move.
    useAlertsStore().router = { replace, currentRoute: { value: { path: '/portfolio' } } } as never;
    showCatch(new RequestFailure('Error: Request failed with status code 500'));
    const alert = await opened(1);
    expect(alert.props.message).toBe('Oops, something wrong happened, please let us know about it: Error: Request failed with status code 500');
    alert.ok?.();
    expect(replace).toHaveBeenCalledWith('/');
  });

  it('runs the OK action of an alert instead of the default, then settles', async () => {
    const onOk = vi.fn();
    const shown = showAlert('Saved', onOk);
    const alert = await opened(1);
    expect(alert.props).toEqual({ message: 'Saved', cancel: false });
    // The promise from `showAlert` settles after OK is pressed, so awaiting it before this line
    // would hang.
    alert.ok?.();
    await shown;
    expect(onOk).toHaveBeenCalledOnce();
  });

  it('answers a confirmation and a prompt as promises: OK, the text typed, Cancel', async () => {
    const yes = confirmAlert('Delete?');
    // Each dialog is awaited before the next question is asked, which keeps the position in
    // `dialogs` matched to the question.
    const first = await opened(1);
    expect(first.props).toEqual({ message: 'Delete?', cancel: true });
    first.ok?.();
    const no = confirmAlert('Delete?');
    (await opened(2)).cancel?.();
    const typed = askSomething('Name?');
    (await opened(3)).ok?.('Ann');
    const dropped = askSomething('Name?');
    (await opened(4)).cancel?.();
    // A cancelled prompt gives undefined, which differs from any text the user could type, even an
    // empty one.
    expect(await Promise.all([yes, no, typed, dropped])).toEqual([true, false, 'Ann', undefined]);
  });

  it('makes no please-wait dialog when it is hidden before its code has loaded, and one for the show after', async () => {
    // These calls run without a pause, before the dialog code can load. The first show is
    // cancelled by the hide, and the next two share a single dialog.
    showPleaseWait();
    hidePleaseWait();
    showPleaseWait();
    showPleaseWait();
    const shown = await opened(1);
    // Waits for outstanding dynamic imports, so that a surplus dialog created late would still be
    // counted.
    await vi.dynamicImportSettled();
    expect(dialogs).toHaveLength(1);
    expect(shown.hidden).toBeUndefined();
    hidePleaseWait();
    await vi.waitUntil(() => shown.hidden);
  });
});

describe('the client settings from the service', () => {
  it('takes each member of its own type and keeps the default of any other', async () => {
    const { appConfig, loadAppConfig } = await import('../src/core/appConfig.ts');
    // A copy is needed, because loading changes `appConfig` in place.
    const defaults = { ...appConfig };
    // `demoMarket` and `paymentUrl` have values of the wrong type and `extra` is no known setting,
    // so none of the three may appear in the config.
    answerWith(new Response(JSON.stringify({
      serverUrl: 'https://fenwary.example/Fenwary/Fenwary', supportEmail: 'help@fenwary.example', demoMarket: 'no', paymentUrl: null, extra: 'x',
      today: '2026-06-15',
    }), { status: 200, headers: { 'content-type': 'application/json' } }));
    await loadAppConfig();
    expect(appConfig).toEqual({ ...defaults, serverUrl: 'https://fenwary.example/Fenwary/Fenwary', supportEmail: 'help@fenwary.example', today: '2026-06-15' });
    // The service's fixed day is the client's today.
    const { todayIso } = await import('../src/core/dates.ts');
    expect(todayIso()).toBe('2026-06-15');

    // An answer that is no JSON object changes nothing: the values loaded before stay, and do not
    // fall back to the defaults.
    for (const body of ['[]', 'null', 'not json']) {
      answerWith(new Response(body, { status: 200 }));
      await loadAppConfig();
    }
    expect(appConfig).toEqual({ ...defaults, serverUrl: 'https://fenwary.example/Fenwary/Fenwary', supportEmail: 'help@fenwary.example', today: '2026-06-15' });
    // The config object belongs to the module and outlives the test, so its first values are put
    // back.
    Object.assign(appConfig, defaults);
  });
});
