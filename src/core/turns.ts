/**
 * Dropping an overtaken async answer: each call that may be overtaken takes a turn; when a later
 * call takes one (or everything is called off), the earlier turn is no longer current and its
 * answer must touch nothing the later call set up.
 */
export interface Turn {
  /** True while no later turn has been taken and nothing has been called off since. */
  current(): boolean;
}

export interface Turns {
  /** A new turn: every turn before it is overtaken. */
  take(): Turn;
  /** The turn in effect now, without overtaking it (an answer to something asked under it). */
  now(): Turn;
  /** Overtakes every turn so far (an unload, a dispose). */
  callOff(): void;
}

export function createTurns(): Turns {
  let latest = 0;
  const turn = (mine: number): Turn => ({ current: () => mine === latest });
  return {
    take: () => turn(++latest),
    now: () => turn(latest),
    callOff() {
      latest += 1;
    },
  };
}
