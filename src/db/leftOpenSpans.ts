import { getDatabase } from './connection';
import { announceChange } from './changes';

// The listening log's one write at start-up, apart from the rest of it (listeningLog.ts), which
// comes with the log's own code after the first card.

/** Closes every span a killed page left open, at the last time and place it saved. */
export async function closeOpenSpans(): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    await tx.run('UPDATE listening_spans SET closed = 1 WHERE closed = 0');
    await tx.run(`DELETE FROM listening_spans WHERE ended_at = started_at AND end_position = start_position`);
  });
  announceChange('listening_spans');
}
