import type { DatabaseHandle } from '../../platform/types';

export interface Migration {
  /** The schema version this migration brings the database to: the previous one plus one. */
  readonly version: number;
  /** What it changes, in a few words; named to the listener when it fails. */
  readonly name: string;
  /**
   * Runs inside the migration's own transaction, with foreign keys off (so tables can be rebuilt);
   * the runner checks them before it commits. Throw to roll the whole migration back.
   */
  up(tx: DatabaseHandle): Promise<void>;
}
