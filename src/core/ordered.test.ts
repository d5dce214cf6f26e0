/*
 * Checks that queued tasks run strictly one after another, and that a turn goes stale once a later
 * one is taken or it is called off. The queue tests push names into an array as the tasks run, so
 * the array shows the order of execution, not of queueing.
 */
import { describe, expect, it } from 'vitest';
import { expectReport } from '../../testkit/reports';
import { createOrderedQueue } from './ordered';
import { createTurns } from './turns';

/**
 * The promise executor runs synchronously, so `resolve` is set before the return, which is what
 * the `!` relies on.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

describe('createOrderedQueue', () => {
  it('starts each task after the one before it ended, also after a failure, and gives each its own result', async () => {
    const queue = createOrderedQueue();
    const order: string[] = [];
    const gate = deferred();
    const first = queue.run(async () => {
      await gate.promise;
      order.push('first');
      throw new Error('first failed');
    });
    const second = queue.run(async () => {
      order.push('second');
      return 2;
    });
    // Still empty because `run` starts even the first task through `tail.then`, in a later
    // microtask.
    expect(order).toEqual([]);
    gate.resolve();
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });

  it('idle waits for tasks queued by tasks; a background failure is reported, not dropped', async () => {
    const queue = createOrderedQueue();
    const done: string[] = [];
    queue.inBackground('write the outer', async () => {
      queue.inBackground('write the inner', async () => {
        done.push('inner');
        throw new Error('disk I/O error');
      });
      done.push('outer');
    });
    // The inner task moves the queue's tail while `idle` awaits the outer one, so `idle` must look
    // at the tail again and wait once more.
    await queue.idle();
    expect(done).toEqual(['outer', 'inner']);
    expectReport('write the inner', 'disk I/O error');
  });
});

describe('createTurns', () => {
  it('a later turn, or a call-off, overtakes the earlier ones; now() does not', () => {
    const turns = createTurns();
    const first = turns.take();
    const seen = turns.now();
    expect([first.current(), seen.current()]).toEqual([true, true]);
    const second = turns.take();
    // `seen` came from `now()` and shares the first turn, so taking the second makes both stale.
    expect([first.current(), seen.current(), second.current()]).toEqual([false, false, true]);
    turns.callOff();
    expect(second.current()).toBe(false);
    expect(turns.now().current()).toBe(true);
  });
});
