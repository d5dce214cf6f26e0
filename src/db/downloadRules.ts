import { getDatabase } from './connection';
import { announceChange } from './changes';
import { PREFERENCE_KEYS } from './preferences';

/**
 * What the downloads that look after themselves read and keep: the listener's three choices (in
 * `sync_meta`, beside the other preferences) and the reads the rules decide on.
 */

export const DOWNLOAD_SETTING_KEYS = {
  /** '1' when each sync queues the new episodes it found. */
  newEpisodes: 'auto_download_new',
  /** How many of a sync's new episodes are queued, newest first. */
  newEpisodesLimit: 'auto_download_limit',
  /** '1' when a download goes a day after its episode was marked played. */
  removePlayed: 'remove_played_downloads',
  /** The storage cap in bytes; absent or '0' for none. */
  capBytes: 'download_cap_bytes',
  /**
   * The highest episode rowid the new-episode rule has already looked at. Kept in the database so an
   * episode a sync wrote just before a kill is still taken up by the next start's sync, and an episode
   * stored before the rule was turned on is never taken for a new one.
   */
  seenRowid: 'auto_download_seen_rowid',
} as const;

export const NEW_EPISODE_LIMITS = [1, 3, 5, 10] as const;
export const DEFAULT_NEW_EPISODE_LIMIT = 3;

const MB = 1024 * 1024;
/** The storage caps offered: off, 500 MB, 1 GB, 2 GB, 5 GB (in the units `formatBytes` shows). */
export const STORAGE_CAPS_BYTES = [0, 500 * MB, 1024 * MB, 2048 * MB, 5120 * MB] as const;

export interface DownloadSettings {
  newEpisodes: boolean;
  newEpisodesLimit: number;
  removePlayed: boolean;
  /** 0: no cap. */
  capBytes: number;
}

export const DEFAULT_DOWNLOAD_SETTINGS: DownloadSettings = {
  newEpisodes: false,
  newEpisodesLimit: DEFAULT_NEW_EPISODE_LIMIT,
  removePlayed: false,
  capBytes: 0,
};

const wholeNumber = (text: string | undefined, fallback: number): number => {
  const value = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(value) && value >= 0 ? value : fallback;
};

export async function getDownloadSettings(): Promise<DownloadSettings> {
  const db = await getDatabase();
  const keys = [
    DOWNLOAD_SETTING_KEYS.newEpisodes,
    DOWNLOAD_SETTING_KEYS.newEpisodesLimit,
    DOWNLOAD_SETTING_KEYS.removePlayed,
    DOWNLOAD_SETTING_KEYS.capBytes,
  ];
  const rows = await db.getAll<{ key: string; value: string | null }>(
    'SELECT key, value FROM sync_meta WHERE key IN (SELECT value FROM json_each(?))',
    [JSON.stringify(keys)],
  );
  const stored = new Map(rows.map((row) => [row.key, row.value ?? undefined]));
  const limit = wholeNumber(stored.get(DOWNLOAD_SETTING_KEYS.newEpisodesLimit), DEFAULT_NEW_EPISODE_LIMIT);
  return {
    newEpisodes: stored.get(DOWNLOAD_SETTING_KEYS.newEpisodes) === '1',
    newEpisodesLimit: limit > 0 ? limit : DEFAULT_NEW_EPISODE_LIMIT,
    removePlayed: stored.get(DOWNLOAD_SETTING_KEYS.removePlayed) === '1',
    capBytes: wholeNumber(stored.get(DOWNLOAD_SETTING_KEYS.capBytes), 0),
  };
}

/**
 * Writes the choices given, in one transaction. Turning "Download new episodes" on marks every
 * episode stored now as seen: only what later syncs find counts as new.
 */
export async function setDownloadSettings(changes: Partial<DownloadSettings>): Promise<void> {
  const db = await getDatabase();
  await db.withExclusiveTransaction(async (tx) => {
    const put = (key: string, value: string) =>
      tx.run('INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
        key,
        value,
      ]);
    if (changes.newEpisodes !== undefined) {
      const before = await tx.getFirst<{ value: string | null }>('SELECT value FROM sync_meta WHERE key = ?', [
        DOWNLOAD_SETTING_KEYS.newEpisodes,
      ]);
      if (changes.newEpisodes && before?.value !== '1') {
        await tx.run(
          `INSERT INTO sync_meta (key, value) SELECT ?, CAST(COALESCE(MAX(rowid), 0) AS TEXT) FROM episodes
           WHERE true ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
          [DOWNLOAD_SETTING_KEYS.seenRowid],
        );
      }
      await put(DOWNLOAD_SETTING_KEYS.newEpisodes, changes.newEpisodes ? '1' : '0');
    }
    if (changes.newEpisodesLimit !== undefined)
      await put(DOWNLOAD_SETTING_KEYS.newEpisodesLimit, String(Math.max(1, Math.floor(changes.newEpisodesLimit))));
    if (changes.removePlayed !== undefined)
      await put(DOWNLOAD_SETTING_KEYS.removePlayed, changes.removePlayed ? '1' : '0');
    if (changes.capBytes !== undefined)
      await put(DOWNLOAD_SETTING_KEYS.capBytes, String(Math.max(0, Math.floor(changes.capBytes))));
  });
  announceChange('preferences');
}

export interface NewEpisode {
  id: string;
  title: string;
  audio_url: string | null;
}

/**
 * The episodes stored since the rule last looked (rowid above the mark), newest published first, at
 * most `limit`, with the rowid they take the mark to. Episodes are never deleted, so a rowid is never
 * given twice and a higher one was written later.
 */
export async function getUnseenEpisodes(limit: number): Promise<{ episodes: NewEpisode[]; mark: number }> {
  const db = await getDatabase();
  return db.withExclusiveTransaction(async (tx) => {
    const stored = await tx.getFirst<{ value: string | null }>('SELECT value FROM sync_meta WHERE key = ?', [
      DOWNLOAD_SETTING_KEYS.seenRowid,
    ]);
    const top = await tx.getFirst<{ top: number | null }>('SELECT MAX(rowid) AS top FROM episodes');
    const mark = top?.top ?? 0;
    // No mark yet (turned on by an older build, or never): nothing stored so far counts as new.
    if (stored?.value == null) return { episodes: [], mark };
    const since = wholeNumber(stored.value, mark);
    const episodes = await tx.getAll<NewEpisode>(
      `SELECT id, title, audio_url FROM episodes
       WHERE rowid > ? AND audio_url IS NOT NULL AND audio_url <> ''
       ORDER BY pub_date IS NULL, pub_date DESC, rowid DESC LIMIT ?`,
      [since, limit],
    );
    return { episodes, mark };
  });
}

export async function setSeenRowid(mark: number): Promise<void> {
  const db = await getDatabase();
  await db.run(
    'INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [DOWNLOAD_SETTING_KEYS.seenRowid, String(mark)],
  );
}

/** A complete download as the rules weigh it. */
export interface KeptDownload {
  episode_id: string;
  title: string | null;
  file_size_bytes: number | null;
  downloaded_at: string | null;
  /** When its episode was marked played (ISO), or null while it is not played. */
  played_at: string | null;
  /** In Up Next, or the episode the player holds (as last kept): never removed by a rule. */
  protected: 0 | 1;
}

/**
 * Every complete download with what the rules need, oldest played first, then the unplayed ones,
 * oldest downloaded first: the order in which room is made.
 */
export async function getKeptDownloads(): Promise<KeptDownload[]> {
  const db = await getDatabase();
  return db.getAll<KeptDownload>(
    `SELECT d.episode_id, e.title, d.file_size_bytes, d.downloaded_at,
       CASE WHEN l.status = 'played' THEN COALESCE(l.completed_at, l.last_played_at, '') END AS played_at,
       CASE WHEN EXISTS (SELECT 1 FROM up_next u WHERE u.episode_id = d.episode_id)
              OR d.episode_id = (SELECT value FROM sync_meta WHERE key = ?) THEN 1 ELSE 0 END AS protected
     FROM downloads d
     LEFT JOIN episodes e ON e.id = d.episode_id
     LEFT JOIN listen_state l ON l.episode_id = d.episode_id
     WHERE d.status = 'complete'
     ORDER BY played_at IS NULL, played_at, d.downloaded_at, d.episode_id`,
    [PREFERENCE_KEYS.playerEpisode],
  );
}

/** The ids of the newest stored episodes, newest published first (what the daily plan calls known). */
export async function getNewestEpisodeIds(limit: number): Promise<string[]> {
  const db = await getDatabase();
  const rows = await db.getAll<{ id: string }>(
    'SELECT id FROM episodes ORDER BY pub_date IS NULL, pub_date DESC, rowid DESC LIMIT ?',
    [limit],
  );
  return rows.map((row) => row.id);
}
