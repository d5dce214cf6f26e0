import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Contract } from '../src/platform/contract';

/** Runs a port's contract under vitest, as one describe block named after the implementation. */
export function runContract<Subject>(title: string, contract: Contract<Subject>, subject: () => Subject): void {
  describe(title, () => contract({ it, beforeEach, afterEach, expect }, subject));
}
