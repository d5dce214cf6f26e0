import { reportAs } from './report';

/**
 * One ordered queue: each task starts once every task queued before it has ended, whether it
 * succeeded or failed. Its result (or failure) goes to whoever queued it; `inBackground` is for a
 * task nobody awaits, whose failure is reported.
 */
export interface OrderedQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Queues a task nobody awaits; a failure is reported as `what` (with a notice for the listener, if given). */
  inBackground(what: string, task: () => Promise<unknown>, notice?: string): void;
  /** Resolves once every task queued so far, and every task those queued, has ended. */
  idle(): Promise<void>;
}

const ended = () => undefined;

export function createOrderedQueue(): OrderedQueue {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task);
    // The next task waits for this one's end, not its success: its failure is its caller's.
    tail = result.then(ended, ended);
    return result;
  };
  return {
    run,
    inBackground(what, task, notice) {
      void run(task).catch(reportAs(what, notice));
    },
    async idle() {
      for (let seen: Promise<unknown> | null = null; seen !== tail;) {
        seen = tail;
        await seen;
      }
    },
  };
}

/**
 * Work that runs beside the caller, in no order (a save, a cover read): each failure is reported,
 * and `idle` waits for all of it, including work added while waiting.
 */
export interface BackgroundWork {
  add(what: string, task: Promise<unknown>, notice?: string): void;
  idle(): Promise<void>;
}

export function createBackgroundWork(): BackgroundWork {
  const running = new Set<Promise<void>>();
  return {
    add(what, task, notice) {
      const tracked: Promise<void> = task.then(ended, reportAs(what, notice)).finally(() => running.delete(tracked));
      running.add(tracked);
    },
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}

/** Waits for a task's end, whatever it was: its failure goes to whoever awaits the task itself. */
export const whenEnded = (task: Promise<unknown>): Promise<void> => task.then(ended, ended);
