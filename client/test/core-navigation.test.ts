/*
 * Checks the event bus, the reload event raised for a route name, and the router's matching of
 * paths. The bus is one shared object, so each case removes the handlers it adds. The router cases
 * each build their own router over memory history, using the real route table with stub pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router';
import { EventBus, handleReloadPage } from '../src/core/eventBus.ts';
import { makeRouter, PAGE_NAMES, routes } from '../src/core/router.ts';

/**
 * The handler is attached only around the call, so it sees just the events that are emitted
 * synchronously, before `off` runs.
 */
function raisedFor(routeName: unknown): string[] {
  const seen: string[] = [];
  const handler = (name: string) => seen.push(name);
  EventBus.on('reload-page', handler);
  handleReloadPage(routeName);
  EventBus.off('reload-page', handler);
  return seen;
}

describe('handleReloadPage', () => {
  it('asks the page of the route name, and only it, to reload; every such name is a route of the app', () => {
    // The second argument of `expect` names the page in a failure message, since one loop checks
    // them all.
    for (const page of PAGE_NAMES) expect(raisedFor(page), page).toEqual([page]);
    // Pages can be top-level routes or children of one, so the names of both levels are collected.
    const names = routes.flatMap((r) => [r.name, ...(r.children ?? []).map((c) => c.name)]);
    expect(PAGE_NAMES.filter((page) => !names.includes(page))).toEqual([]);
  });

  it.each(['faq', 'subscription', 'login', 'notFound', undefined, ''])('for %s raises nothing', (name) => {
    expect(raisedFor(name)).toEqual([]);
  });
});

describe('EventBus', () => {
  it('runs handlers in registration order, loses events without one, and removes handlers', () => {
    const calls: string[] = [];
    const first = (v: string) => calls.push(`first ${v}`);
    const second = (v: string) => calls.push(`second ${v}`);
    // No handler is registered yet, so 'KO' must not turn up later: the bus does not queue events.
    EventBus.emit('do-change-symbol', 'KO');
    EventBus.on('do-change-symbol', first);
    EventBus.on('do-change-symbol', second);
    EventBus.emit('do-change-symbol', 'PEP');
    EventBus.off('do-change-symbol', first);
    EventBus.emit('do-change-symbol', 'MO');
    // Without a handler argument, `off` removes those still registered for the event, so 'T'
    // reaches nobody.
    EventBus.off('do-change-symbol');
    EventBus.emit('do-change-symbol', 'T');
    expect(calls).toEqual(['first PEP', 'second PEP', 'second MO']);
  });
});
// The app's route table with every page stubbed: matching is tested without loading the pages.
const stub = { template: '<div />' };
const stubbed = routes.map((r) => ({ ...r, component: stub, children: r.children?.map((c) => ({ ...c, component: stub })) })) as RouteRecordRaw[];

describe('router', () => {
  it('matches paths without regard to case and keeps the letters given', async () => {
    const router = makeRouter(createMemoryHistory(), stubbed);
    await router.push('/Overview');
    // Two records match: the parent route and the page nested in it.
    expect(router.currentRoute.value.matched.length).toBe(2);
    expect(router.currentRoute.value.path).toBe('/Overview');
    await router.push('/MONTHLYVIEW');
    expect(router.currentRoute.value.matched[1]?.path).toBe('/monthlyView');
  });

  it('shows the not-found page alone for an unknown path', async () => {
    const router = makeRouter(createMemoryHistory(), stubbed);
    await router.push('/nowhere/else');
    expect(router.currentRoute.value.matched.length).toBe(1);
    expect(router.currentRoute.value.matched[0]?.name).toBe('notFound');
  });

  it('finds the not-found page at once for a long path with a line break', () => {
    // The second path uses U+2028, a line separator that a plain `.` in a regular expression does
    // not match, like the newline in the first path.
    const router = makeRouter(createMemoryHistory(), stubbed);
    // 60 segments: a pattern that backtracks on each would not finish.
    for (const path of [`/${'a/'.repeat(60)}\n`, `/${'a\u2028/'.repeat(5000)}x`]) expect(router.resolve(path).name).toBe('notFound');
  });

  it('does nothing when pushing the path already shown', async () => {
    const router = makeRouter(createMemoryHistory(), stubbed);
    await router.push('/faq');
    const afterEach = vi.fn();
    // Added after the first navigation, so the hook's first recorded call belongs to the repeated
    // push.
    router.afterEach(afterEach);
    const failure = await router.push('/faq');
    // A repeated navigation resolves with a failure object instead of rejecting; the `afterEach`
    // hook gets the same kind of failure as its third argument.
    expect(failure).toBeTruthy();
    expect(afterEach.mock.calls[0]?.[2]).toBeTruthy();
  });
});
