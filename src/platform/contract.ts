import type { ExpectStatic } from 'vitest';

/**
 * A port's contract is written once against this small test API and run by every implementation:
 * in Node through vitest (`runContract` in testkit/contracts.ts), in Chromium through the page
 * harness, which collects the same cases and runs them one by one. Cases and hooks only register
 * when the contract is called; nothing touches the subject until a case runs.
 */
export interface ContractApi {
  it(name: string, fn: () => Promise<void> | void): void;
  beforeEach(fn: () => Promise<void> | void): void;
  afterEach(fn: () => Promise<void> | void): void;
  expect: ExpectStatic;
}

export type Contract<Subject> = (t: ContractApi, subject: () => Subject) => void;

/** The cases of a contract in order, with their hooks, without running anything. */
export interface CollectedContract {
  names: string[];
  run(name: string): Promise<void>;
}

export function collectContract<Subject>(
  contract: Contract<Subject>,
  subject: () => Subject,
  expect: ExpectStatic,
): CollectedContract {
  const cases = new Map<string, () => Promise<void> | void>();
  const before: (() => Promise<void> | void)[] = [];
  const after: (() => Promise<void> | void)[] = [];
  contract(
    {
      it: (name, fn) => {
        if (cases.has(name)) throw new Error(`Two contract cases are named ${JSON.stringify(name)}`);
        cases.set(name, fn);
      },
      beforeEach: (fn) => void before.push(fn),
      afterEach: (fn) => void after.push(fn),
      expect,
    },
    subject,
  );
  return {
    names: [...cases.keys()],
    async run(name) {
      const fn = cases.get(name);
      if (!fn) throw new Error(`No contract case ${JSON.stringify(name)}`);
      try {
        for (const hook of before) await hook();
        await fn();
      } finally {
        for (const hook of after) await hook();
      }
    },
  };
}
