/*
 * Holds the system clock and the manual clock to one contract; they differ in how time passes, by
 * a real wait or by an advance.
 */
import { runContract } from '../../../testkit/contracts';
import { clockContract } from './clockContract';
import { createManualClock } from './manualClock';
import { systemClock } from './systemClock';

runContract('clock contract: system clock (Node)', clockContract, () => ({
  clock: systemClock,
  passTime: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}));

const manual = createManualClock();
runContract('clock contract: manual clock', clockContract, () => ({
  clock: manual,
  passTime: async (ms) => manual.advance(ms),
}));
