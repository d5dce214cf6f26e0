import {
  LISTENING_DATA_FORMAT,
  LISTENING_DATA_VERSION,
  prepareListeningData,
  type ListeningData,
  type PreparedListeningData,
} from '../core/listeningData';
import { getPlatform } from '../platform/registry';
import type { DatabaseHandle } from '../platform/types';
import { getDatabase } from './connection';
import { getFlag, PREFERENCE_KEYS } from './preferences';
import { announceChange } from './changes';
import { getPlaybackSettings, updatePlaybackSettings } from './playbackSettings';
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
  const spans = await db.getAll<ListeningSpan & { trimmed_seconds: number }>(
    `SELECT episode_id, started_at, ended_at, start_position, end_position, speed, trimmed_seconds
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
      // A place saved past the end the audio reported is stored over 1; the file holds the fraction.
      percentage: Math.min(1, row.percentage),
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
      // Only where trimming jumped something: other files stay as they were before it.
      ...(row.trimmed_seconds > 0 ? { trimmedSeconds: row.trimmed_seconds } : {}),
    })),
    bookmarks: bookmarks.map((row) => ({
      episodeId: row.episode_id,
      positionSeconds: row.position_seconds,
      note: row.note,
      createdAt: row.created_at,
    })),
    upNext: upNext.map((row) => ({ episodeId: row.episode_id, addedAt: row.added_at })),
    settings: {
      radioUnplayedOnly: await getFlag(PREFERENCE_KEYS.radioUnplayedOnly),
      playback: await getPlaybackSettings(db),
    },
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

/** The next free place at the end of Up Next, read on `tx`. */
async function queueEnd(tx: DatabaseHandle): Promise<number> {
  return (await tx.getFirst<{ n: number }>('SELECT COALESCE(MAX(position) + 1, 0) AS n FROM up_next'))?.n ?? 0;
}

/*
 * Entries not queued yet go after the queue, in the file's order, numbered in one pass: the file's
 * check keeps one entry per episode, so only those already queued drop out, and the window
 * numbering closes their gaps as it goes.
 */
const APPEND_UP_NEXT = `
INSERT INTO up_next (episode_id, position, added_at)
  SELECT id, ? + ROW_NUMBER() OVER (ORDER BY k) - 1, added_at
    FROM (SELECT ${field('episodeId')} AS id, CAST(key AS INTEGER) AS k, ${field('addedAt')} AS added_at FROM json_each(?))
   WHERE NOT EXISTS (SELECT 1 FROM up_next u WHERE u.episode_id = id)
  ON CONFLICT (episode_id) DO NOTHING`;

const INSERT_SPANS = `
INSERT INTO listening_spans (episode_id, started_at, ended_at, start_position, end_position, speed, trimmed_seconds, closed)
  SELECT ${field('episodeId')}, ${field('startedAt')}, ${field('endedAt')}, ${field('startPosition')},
         ${field('endPosition')}, ${field('speed')}, COALESCE(${field('trimmedSeconds')}, 0), 1
    FROM json_each(?) WHERE true
  ON CONFLICT (episode_id, started_at) DO NOTHING`;

const INSERT_BOOKMARKS = `
INSERT OR IGNORE INTO bookmarks (episode_id, position_seconds, note, created_at)
  SELECT ${field('episodeId')}, ${field('positionSeconds')}, ${field('note')}, ${field('createdAt')}
    FROM json_each(?)`;

/**
 * Merges a checked listening-data file (or reads and checks `text` first): for each episode the
 * newer place wins, spans, bookmarks and Up Next entries are added once, and places of episodes
 * the catalogue lacks wait for them. A time later than now is taken as now. A file that fails any
 * check throws before anything is written.
 *
 * The lists are written in steps of their own transactions, so a place the player saves meanwhile
 * goes through between two of them instead of waiting for the whole file (and one from the
 * import's moment or later is never replaced by it: the file's times are at most that moment).
 * Each step is a merge that a second import of the same file repeats as a no-op, so a write that
 * fails part-way is reported, and importing the file again completes it.
 */
export async function importListeningData(file: string | PreparedListeningData): Promise<ImportSummary> {
  const data = typeof file === 'string' ? prepareListeningData(file, getPlatform().clock.nowIso()) : file;
  const db = await getDatabase();
  const summary: ImportSummary = { places: 0, spans: 0, bookmarks: 0, upNext: 0 };
  const step = (key: keyof ImportSummary, write: (tx: DatabaseHandle) => Promise<void>) =>
    db.withExclusiveTransaction(async (tx) => {
      await write(tx);
      summary[key] += await changes(tx);
    });
  try {
    for (const places of data.listenState) {
      await db.withExclusiveTransaction(async (tx) => {
        await tx.run(MERGE_PLACES('listen_state', true), [places]);
        summary.places += await changes(tx);
        await tx.run(MERGE_PLACES('pending_listen_state', false), [places]);
        summary.places += await changes(tx);
      });
    }
    for (const spans of data.spans) await step('spans', (tx) => tx.run(INSERT_SPANS, [spans]));
    for (const bookmarks of data.bookmarks) await step('bookmarks', (tx) => tx.run(INSERT_BOOKMARKS, [bookmarks]));
    for (const entries of data.upNext) {
      await step('upNext', async (tx) => tx.run(APPEND_UP_NEXT, [await queueEnd(tx), entries]));
    }
    await db.withExclusiveTransaction(async (tx) => {
      if (data.radioUnplayedOnly) {
        await tx.run(
          'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          [PREFERENCE_KEYS.radioUnplayedOnly, '1'],
        );
      }
      // Only what the file names: an older file leaves every playback setting as it is.
      await updatePlaybackSettings(data.playback ?? {}, tx);
      await applyPending(tx);
    });
  } finally {
    // Each step commits on its own: what was written is announced even when a later step fails.
    for (const table of IMPORTED_TABLES) announceChange(table);
  }
  return summary;
}

/** What an import may have written: every one is announced, whatever the file held. */
const IMPORTED_TABLES = [
  'listen_state',
  'listening_spans',
  'bookmarks',
  'up_next',
  'preferences',
  'playback_settings',
] as const;
