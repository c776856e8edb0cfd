import { describe, expect, it } from 'vitest';
import { CommandTurns } from '../src/http/turns.ts';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('command turns', () => {
  it('starts waiting commands in arrival order, at most the allowance per turn of the event loop', async () => {
    const turns = new CommandTurns(3);
    const started: number[] = [];
    const all = Array.from({ length: 8 }, (_, i) => turns.next().then(() => { started.push(i); }));
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    expect(turns.queued).toBe(5);
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    await Promise.all(all);
    expect(turns.queued).toBe(0);
  });

  it('lets a command arriving behind waiting ones wait its turn, and one arriving on an idle service start at once', async () => {
    const turns = new CommandTurns(1);
    const started: string[] = [];
    void turns.next().then(() => started.push('first'));
    void turns.next().then(() => started.push('second'));
    await Promise.resolve();
    // A newcomer in the same turn goes behind the waiting one, never before it.
    void turns.next().then(() => started.push('newcomer'));
    await nextTurn();
    await nextTurn();
    expect(started).toEqual(['first', 'second', 'newcomer']);
    await nextTurn();
    await nextTurn();
    let idleStarted = false;
    void turns.next().then(() => { idleStarted = true; });
    await Promise.resolve();
    expect(idleStarted).toBe(true);
  });
});
