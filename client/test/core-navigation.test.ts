import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { EventBus, handleReloadPage, type AppEvent } from '../src/core/eventBus.ts';
import { makeRouter } from '../src/core/router.ts';

function raisedFor(path: string): Array<[AppEvent, unknown[]]> {
  const seen: Array<[AppEvent, unknown[]]> = [];
  const names: AppEvent[] = ['set-start-everything-overview', 'set-start-everything-income', 'set-start-everything-portfoliocharts', 'set-start-everything-portfolio',
    'set-start-everything-symbol', 'set-start-everything-screener', 'set-start-everything-monthlyview', 'set-start-everything-benchmark'];
  const handlers = names.map((name) => [name, (...values: unknown[]) => seen.push([name, values])] as const);
  for (const [name, h] of handlers) EventBus.on(name, h);
  handleReloadPage(path);
  for (const [name, h] of handlers) EventBus.off(name, h);
  return seen;
}

describe('handleReloadPage', () => {
  it.each([
    ['/Overview', 'set-start-everything-overview', []],
    ['/portfolioCharts', 'set-start-everything-portfoliocharts', [true]],
    ['/portfolio', 'set-start-everything-portfolio', [true]],
    ['/income', 'set-start-everything-income', [true]],
    ['/monthlyView', 'set-start-everything-monthlyview', [true]],
    ['/symbol', 'set-start-everything-symbol', [true]],
  ])('on %s raises only %s', (path, event, values) => {
    expect(raisedFor(path)).toEqual([[event, values]]);
  });

  it.each(['/faq', '/subscription', '/'])('on %s raises nothing', (path) => {
    expect(raisedFor(path)).toEqual([]);
  });
});

describe('EventBus', () => {
  it('runs handlers in registration order, loses events without one, and removes handlers', () => {
    const calls: string[] = [];
    const first = (v: unknown) => calls.push(`first ${String(v)}`);
    const second = (v: unknown) => calls.push(`second ${String(v)}`);
    EventBus.emit('open-settings', 'lost');
    EventBus.on('open-settings', first);
    EventBus.on('open-settings', second);
    EventBus.emit('open-settings', 1);
    EventBus.off('open-settings', first);
    EventBus.emit('open-settings', 2);
    EventBus.off('open-settings');
    EventBus.emit('open-settings', 3);
    expect(calls).toEqual(['first 1', 'second 1', 'second 2']);
  });
});

describe('router', () => {
  it('matches paths without regard to case and keeps the letters given', async () => {
    const router = makeRouter(createMemoryHistory());
    await router.push('/Overview');
    expect(router.currentRoute.value.matched.length).toBe(2);
    expect(router.currentRoute.value.path).toBe('/Overview');
    await router.push('/MONTHLYVIEW');
    expect(router.currentRoute.value.matched[1]?.path).toBe('/monthlyView');
  });

  it('shows the not-found page alone for an unknown path', async () => {
    const router = makeRouter(createMemoryHistory());
    await router.push('/nowhere/else');
    expect(router.currentRoute.value.matched.length).toBe(1);
    expect(router.currentRoute.value.matched[0]?.path).toBe('/:pathMatch(.*)*');
  });

  it('does nothing when pushing the path already shown', async () => {
    const router = makeRouter(createMemoryHistory());
    await router.push('/faq');
    const afterEach = vi.fn();
    router.afterEach(afterEach);
    const failure = await router.push('/faq');
    expect(failure).toBeTruthy();
    expect(afterEach.mock.calls[0]?.[2]).toBeTruthy();
  });
});
