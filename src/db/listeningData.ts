import {
  LISTENING_DATA_FORMAT,
  LISTENING_DATA_VERSION,
  parseListeningData,
  type ListeningData,
} from '../core/listeningData';
import { getPlatform } from '../platform/registry';
import { normaliseNote } from './bookmarks';
import { getDatabase } from './connection';
import { getFlag, PREFERENCE_KEYS } from './preferences';
import type { ListeningSpan } from './listeningLog';
import { applyPending, changes, LISTEN_COLUMNS, PLACE_UPDATE } from './pendingListenState';

export { applyPendingListenState } from './pendingListenState';

/** What an import added or changed, for the message that follows it. */
export interface ImportSummary {
  places: number;
  spans: number;
  bookmarks: number;
  upNext: number;
}

/** Everything the listener would lose with the browser's storage, as one document. */
export async function exportListeningData(): Promise<ListeningData> {
  const db = await getDatabase();
  type ListenRow = {
    episode_id: string;
    status: 'unplayed' | 'in_progress' | 'played';
    position_seconds: number;
    duration_seconds: number | null;
    percentage: number;
    last_played_at: string | null;
    completed_at: string | null;
  };
  // Places still waiting for their episodes travel too. A row "Mark as unplayed" left is no place:
  // it stays out, as when that press deleted the row.
  const places = await db.getAll<ListenRow>(
    `SELECT ${LISTEN_COLUMNS} FROM listen_state WHERE NOT marked_unplayed
     UNION ALL
     SELECT ${LISTEN_COLUMNS} FROM pending_listen_state p
      WHERE NOT EXISTS (SELECT 1 FROM listen_state l WHERE l.episode_id = p.episode_id AND NOT l.marked_unplayed)
     ORDER BY episode_id`,
  );
  const spans = await db.getAll<ListeningSpan>(
    `SELECT episode_id, started_at, ended_at, start_position, end_position, speed
       FROM listening_spans ORDER BY started_at, episode_id`,
  );
  const bookmarks = await db.getAll<{
    episode_id: string;
    position_seconds: number;
    note: string | null;
    created_at: string;
  }>('SELECT episode_id, position_seconds, note, created_at FROM bookmarks ORDER BY created_at, id');
  const upNext = await db.getAll<{ episode_id: string; added_at: string }>(
    'SELECT episode_id, added_at FROM up_next ORDER BY position',
  );
  return {
    format: LISTENING_DATA_FORMAT,
    version: LISTENING_DATA_VERSION,
    exportedAt: getPlatform().clock.nowIso(),
    listenState: places.map((row) => ({
      episodeId: row.episode_id,
      status: row.status,
      positionSeconds: row.position_seconds,
      durationSeconds: row.duration_seconds,
      percentage: row.percentage,
      lastPlayedAt: row.last_played_at,
      completedAt: row.completed_at,
    })),
    spans: spans.map((row) => ({
      episodeId: row.episode_id,
      startedAt: row.started_at,
      endedAt: row.ended_at,
      startPosition: row.start_position,
      endPosition: row.end_position,
      speed: row.speed,
    })),
    bookmarks: bookmarks.map((row) => ({
      episodeId: row.episode_id,
      positionSeconds: row.position_seconds,
      note: row.note,
      createdAt: row.created_at,
    })),
    upNext: upNext.map((row) => ({ episodeId: row.episode_id, addedAt: row.added_at })),
    settings: { radioUnplayedOnly: await getFlag(PREFERENCE_KEYS.radioUnplayedOnly) },
  };
}

/** Rows of a JSON array bound as one parameter, read with json_extract. */
const field = (name: string) => `json_extract(value, '$.${name}')`;

const MERGE_PLACES = (table: 'listen_state' | 'pending_listen_state', stored: boolean) => `
INSERT INTO ${table} (${LISTEN_COLUMNS})
  SELECT ${field('episodeId')}, ${field('status')}, ${field('positionSeconds')}, ${field('durationSeconds')},
         ${field('percentage')}, ${field('lastPlayedAt')}, ${field('completedAt')}
    FROM json_each(?)
   WHERE ${stored ? '' : 'NOT '}EXISTS (SELECT 1 FROM episodes WHERE id = ${field('episodeId')})
     AND true
  ${PLACE_UPDATE(table)}`;

/**
 * The file with every time later than `now` taken as `now`. A device whose clock ran ahead writes
 * such times; stored, a place "played later than now" would outrank every save made here until
 * this clock caught up (each would be refused), and a span, bookmark or queue entry from the future
 * would sort before everything real and count on a day still to come. A span that started before
 * now but would end after it ends now. Each stored time stays one from this clock.
 */
function notAfter(data: ListeningData, now: string): ListeningData {
  const time = (at: string) => (at > now ? now : at);
  const optional = (at: string | null) => (at === null ? null : time(at));
  return {
    ...data,
    listenState: data.listenState.map((place) => ({
      ...place,
      lastPlayedAt: optional(place.lastPlayedAt),
      completedAt: optional(place.completedAt),
    })),
    spans: data.spans.map((span) => ({ ...span, startedAt: time(span.startedAt), endedAt: time(span.endedAt) })),
    bookmarks: data.bookmarks.map((bookmark) => ({ ...bookmark, createdAt: time(bookmark.createdAt) })),
    upNext: data.upNext.map((entry) => ({ ...entry, addedAt: time(entry.addedAt) })),
  };
}

/**
 * Reads a listening-data file and merges it, all in one transaction: for each episode the newer
 * place wins, spans, bookmarks and Up Next entries are added once, and places of episodes the
 * catalogue lacks wait for them. A time later than now is taken as now. A file that fails any check
 * throws before anything is written.
 */
export async function importListeningData(text: string): Promise<ImportSummary> {
  const file = parseListeningData(text);
  const db = await getDatabase();
  return db.withExclusiveTransaction(async (tx) => {
    const summary: ImportSummary = { places: 0, spans: 0, bookmarks: 0, upNext: 0 };
    const counted = async (key: keyof ImportSummary, sql: string, params: string[]) => {
      await tx.run(sql, params);
      summary[key] += await changes(tx);
    };
    const data = notAfter(file, getPlatform().clock.nowIso());
    const places = JSON.stringify(data.listenState);
    await counted('places', MERGE_PLACES('listen_state', true), [places]);
    await counted('places', MERGE_PLACES('pending_listen_state', false), [places]);
    await counted(
      'spans',
      `INSERT INTO listening_spans (episode_id, started_at, ended_at, start_position, end_position, speed, closed)
         SELECT ${field('episodeId')}, ${field('startedAt')}, ${field('endedAt')}, ${field('startPosition')},
                ${field('endPosition')}, ${field('speed')}, 1
           FROM json_each(?) WHERE true
         ON CONFLICT (episode_id, started_at) DO NOTHING`,
      [JSON.stringify(data.spans)],
    );
    await counted(
      'bookmarks',
      `INSERT OR IGNORE INTO bookmarks (episode_id, position_seconds, note, created_at)
         SELECT ${field('episodeId')}, ${field('positionSeconds')}, ${field('note')}, ${field('createdAt')}
           FROM json_each(?)`,
      [JSON.stringify(data.bookmarks.map((b) => ({ ...b, note: normaliseNote(b.note) })))],
    );
    // Entries not queued yet go after the queue, in the file's order.
    await counted(
      'upNext',
      `INSERT INTO up_next (episode_id, position, added_at)
         SELECT ${field('episodeId')}, (SELECT COUNT(*) FROM up_next) + CAST(key AS INTEGER), ${field('addedAt')}
           FROM json_each(?) WHERE true
         ON CONFLICT (episode_id) DO NOTHING`,
      [JSON.stringify(data.upNext)],
    );
    if (summary.upNext > 0) {
      // Close the gaps the entries already queued left in the numbering.
      await tx.run(
        `UPDATE up_next SET position = (SELECT COUNT(*) FROM up_next u WHERE u.position < up_next.position)`,
      );
    }
    if (data.settings.radioUnplayedOnly) {
      await tx.run(
        'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        [PREFERENCE_KEYS.radioUnplayedOnly, '1'],
      );
    }
    await applyPending(tx);
    return summary;
  });
}
