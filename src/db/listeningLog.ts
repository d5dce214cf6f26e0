import { getDatabase } from './connection';
import { announceChange } from './changes';

/** One stretch of continuous playback: clock times (ISO UTC), positions in seconds, the speed. */
export interface ListeningSpan {
  episode_id: string;
  started_at: string;
  ended_at: string;
  start_position: number;
  end_position: number;
  speed: number;
}

/** A span is named by its episode and start time, which no two spans share. */
export type SpanKey = Pick<ListeningSpan, 'episode_id' | 'started_at'>;

/** Starts a span: open, ending where it starts until it is saved again. */
export async function openSpan(span: Omit<ListeningSpan, 'ended_at' | 'end_position'>): Promise<void> {
  const db = await getDatabase();
  await db.run(
    `INSERT INTO listening_spans (episode_id, started_at, ended_at, start_position, end_position, speed, closed)
     VALUES (?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT (episode_id, started_at) DO NOTHING`,
    [span.episode_id, span.started_at, span.started_at, span.start_position, span.start_position, span.speed],
  );
  announceChange('listening_spans', [span.episode_id]);
}

/**
 * Saves where an open span has got to, or closes it there. A closed span that covered no playback
 * at all is dropped: it says nothing about listening.
 */
export async function saveSpan(
  key: SpanKey,
  end: { ended_at: string; end_position: number; trimmed_seconds?: number },
  close: boolean,
): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    await tx.run(
      `UPDATE listening_spans SET ended_at = ?, end_position = ?, trimmed_seconds = COALESCE(?, trimmed_seconds),
         closed = ?
       WHERE episode_id = ? AND started_at = ? AND closed = 0`,
      [end.ended_at, end.end_position, end.trimmed_seconds ?? null, close ? 1 : 0, key.episode_id, key.started_at],
    );
    if (close) {
      await tx.run(
        `DELETE FROM listening_spans WHERE episode_id = ? AND started_at = ? AND closed = 1
           AND ended_at = started_at AND end_position = start_position`,
        [key.episode_id, key.started_at],
      );
    }
  });
  announceChange('listening_spans', [key.episode_id]);
}

/** Spans that started at or after `fromIso`, oldest first. */
export async function getSpansSince(fromIso: string): Promise<ListeningSpan[]> {
  const db = await getDatabase();
  return db.getAll<ListeningSpan>(
    `SELECT episode_id, started_at, ended_at, start_position, end_position, speed
       FROM listening_spans WHERE started_at >= ? ORDER BY started_at`,
    [fromIso],
  );
}

/** Every span, oldest first (export). */
export async function getAllSpans(): Promise<ListeningSpan[]> {
  return getSpansSince('');
}

/** How many spans are still open (written by a page that has not closed them). */
export async function countOpenSpans(): Promise<number> {
  const db = await getDatabase();
  return (await db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM listening_spans WHERE closed = 0'))?.n ?? 0;
}
