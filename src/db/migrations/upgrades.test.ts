/*
 * Runs each schema migration on a library of the version before it and checks that no stored row
 * is lost. A record keyed by version holds the cases, and a single parameterised test drives them.
 * It writes a first-release database, migrates to the version before, lets the case plant rows,
 * dumps the tables, applies the one step and compares the dumps. The raw connection is then closed
 * and the repositories open the same file through `getDatabase`. What a case plants is handed to
 * its later checks, so they compare with what the older version really held.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NAME } from '../../core/constants';
import { LISTENING_DATA_FORMAT } from '../../core/listeningData';
import { getPlatform } from '../../platform/registry';
import type { DatabaseHandle, SqlRow } from '../../platform/types';
import { makeEpisode } from '../../../testkit/episodes';
import { addBookmark, getBookmarksForEpisode } from '../bookmarks';
import { closeDatabase, getDatabase } from '../connection';
import { loadQueue, saveQueueItems } from '../downloadQueue';
import { countEpisodes, readEpisodeWindow } from '../episodeLists';
import { getHighestEpisodeNumber, upsertEpisode } from '../episodes';
import { exportListeningData, importListeningData } from '../listeningData';
import { getAllSpans, openSpan, saveSpan } from '../listeningLog';
import { getListeningStats, getListenState, markAsUnplayed, updateListenPosition } from '../listenState';
import { migrate, readSchemaVersion } from '../migrate';
import { rebuildFtsIndex, searchEpisodes } from '../search';
import { getChannelHeardCount, getListeningDays } from '../statistics';
import { getSilenceMap, saveSilenceMap } from '../silenceMaps';
import { useTestDatabase } from '../testDatabase';
import { CHANNELS, expectChannelCountsInStep, keptAndRecomputed, scannedCount } from '../testKeptFigures';
import {
  dumpTables,
  FIRST_RELEASE_ROWS,
  withIsoTimes,
  writeFirstReleaseDatabase,
  type TableName,
} from '../testVersions';
import { addToUpNext, listUpNext } from '../upNext';
import { getPlaybackSettings, updatePlaybackSettings } from '../playbackSettings';
import { DEFAULT_PLAYBACK_SETTINGS } from '../../core/playbackSettings';
import { MIGRATIONS, SCHEMA_VERSION } from './index';
import { RECOMPUTED_PLAYED_MS } from './015_listen_time_clamp';
import { RECOMPUTED_TRIMMED_MS } from './017_silence_trimming';

/**
 * Rows by table, compared whole with `toEqual`, so a lost, extra or altered row in a dumped table
 * fails the step.
 */
type Dump = Record<TableName, SqlRow[]>;

/**
 * One migration's upgrade: what a library of the version before it may hold beyond the first
 * release's rows, and what the migration must make of it. Every case is run the same way (see
 * below): every row the version before held is found after the step, unchanged unless `rowsAfter`
 * says how the step rewrites it.
 */
interface Upgrade<Planted> {
  /** What the step gives the library, in a few words: the test's name. */
  readonly gives: string;
  /** Writes (and reads) on the version before, beside the first release's rows; its answer goes to the checks. */
  plant?(raw: DatabaseHandle): Promise<Planted>;
  /** The rows after the step, for a step that rewrites stored values. */
  rowsAfter?(before: Dump): Dump;
  /** Checks on the file just upgraded, on the connection that upgraded it. */
  upgraded?(raw: DatabaseHandle, seen: Seen<Planted>): Promise<void>;
  /** Checks through the repositories, once the app has opened the library at the current version. */
  inApp?(seen: Seen<Planted>): Promise<void>;
}

/**
 * Both fields describe the library before the step ran; neither is read again afterwards.
 */
interface Seen<Planted> {
  /** Every row of the first-release tables at the version before. */
  readonly rows: Dump;
  /**
   * What the case's `plant` resolved to, or undefined for a case without one, as the runner calls
   * it with `?.`.
   */
  readonly planted: Planted;
}

/**
 * Lets each case keep its own `Planted` type while the record stores them all as
 * `Upgrade<unknown>`. The cast changes nothing at run time; it holds because the runner gives a
 * case only the value its own `plant` returned.
 */
const upgrade = <Planted = void>(entry: Upgrade<Planted>): Upgrade<unknown> => entry as Upgrade<unknown>;

const UP_NEXT_ROWS = 'SELECT episode_id, position, added_at FROM up_next ORDER BY position';
/**
 * Selects every column on purpose: step 15 is to correct a total without touching these rows, so a
 * change in any column must show up in the comparison.
 */
const LISTEN_STATE_ROWS = 'SELECT * FROM listen_state ORDER BY episode_id';
/**
 * Reads the running total as it is stored, not a fresh sum of the rows. The `!` relies on
 * `listening_totals` holding its row, so use this only on a library at version 11 or later.
 */
const keptPlayedMs = async (raw: DatabaseHandle) =>
  (await raw.getFirst<{ played_ms: number }>('SELECT played_ms FROM listening_totals'))!.played_ms;

/**
 * One list for the insert and for the reads on both sides of step 11, so the same columns are
 * compared. `id` is left out of it and serves only as the sort order.
 */
const SPAN_COLUMNS = 'episode_id, started_at, ended_at, start_position, end_position, speed, closed';

/** One case for every migration, by the version it brings a library to. A new migration adds its own. */
const UPGRADES: Record<number, Upgrade<unknown>> = {
  1: upgrade({ gives: 'a version for a first-release library, which kept none' }),

  2: upgrade({ gives: 'times in ISO form', rowsAfter: withIsoTimes }),

  3: upgrade({
    gives: 'Up Next and bookmarks',
    // Up Next stores an episode id, not a title, so getting the title back shows that the new
    // table is matched with an episode the older library already held.
    async inApp() {
      await addToUpNext('ep-2');
      await addBookmark('ep-1', 61, 'note');
      expect((await listUpNext())[0]?.episode?.title).toBe('The second one');

      // Closing first makes the next reads come from the file through a new connection, which
      // shows that the entry and the bookmark were really stored.
      await closeDatabase();
      await getDatabase();
      expect((await listUpNext()).map((entry) => entry.episodeId)).toEqual(['ep-2']);
      expect(await getBookmarksForEpisode('ep-1')).toMatchObject([{ position_seconds: 61, note: 'note' }]);
    },
  }),

  4: upgrade({
    gives: 'an episode number index the highest number reads',
    async upgraded(raw) {
      // The query gives the same answer with or without an index, so only SQLite's plan can show
      // that the index is used.
      const plan = await raw.getAll<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT episode_number FROM episodes ORDER BY episode_number DESC LIMIT 1`,
      );
      expect(plan.map((step) => step.detail).join(' ')).toContain('idx_episodes_episode_number');
    },
    async inApp({ rows }) {
      // Works out the expected number from the dumped rows: null, negative and fractional values
      // are dropped, and the 0 given to `Math.max` is the answer when nothing is left. Numbers of
      // null, 7 and 2.5 would give 7.
      const stored = (rows.episodes as { episode_number: number | null }[])
        .map((row) => row.episode_number)
        .filter((n): n is number => Number.isInteger(n) && n! >= 0);
      expect(await getHighestEpisodeNumber()).toBe(Math.max(0, ...stored));
    },
  }),

  5: upgrade({
    gives: 'search indexes for short words and text without spaces, holding its episodes',
    // The insert goes round the repositories, so the `rebuild` command is sent by hand to bring
    // the older full-text index up to date with the new row before the step runs.
    async plant(raw) {
      await raw.exec(`INSERT INTO episodes (id, slug, title, transcript) VALUES ('ep-jp', 'jp', '夜の渋谷を歩く', 'night walk');
        INSERT INTO episodes_fts(episodes_fts) VALUES('rebuild');`);
    },
    async inApp() {
      // The old rows are found on every search path without a sync.
      const found = async (query: string) => (await searchEpisodes(query)).map((e) => e.id).sort();
      expect(await found('lighthouse')).toEqual(['ep-1']);
      expect(await found('渋谷')).toEqual(['ep-jp']);
      // Two letters are enough here: "ni" begins "night", which stands only in the planted
      // transcript, so this covers both short queries and text outside the title.
      expect(await found('ni')).toEqual(['ep-jp']);
      // And the indexes keep working for new rows.
      await upsertEpisode(makeEpisode({ id: 'new', title: '北京の春' }));
      await rebuildFtsIndex();
      expect(await found('北京')).toEqual(['new']);
    },
  }),

  6: upgrade({
    gives: 'resumable downloads and a stored queue',
    async upgraded(raw) {
      // Each expected row is the same three nulls, so the query needs no ORDER BY; the comparison
      // still fixes how many downloads there are.
      expect(await raw.getAll('SELECT validator, total_bytes, partial_bytes FROM downloads')).toEqual(
        FIRST_RELEASE_ROWS.downloads.map(() => ({ validator: null, total_bytes: null, partial_bytes: null })),
      );
      // The table itself must refuse a status it does not know. Matching on CHECK keeps another
      // failure, such as a missing table or column, from passing as that refusal.
      await expect(
        raw.run(
          `INSERT INTO download_queue (episode_id, audio_url, title, status) VALUES ('ep-3', 'u', 't', 'paused')`,
        ),
      ).rejects.toThrow(/CHECK/);
    },
    async inApp() {
      const db = await getDatabase();
      await db.run(
        `UPDATE downloads SET validator = '"v"', total_bytes = 2000, partial_bytes = 500 WHERE episode_id = 'ep-2'`,
      );
      // Saved with ep-3 before ep-2, against the order of their ids, so reading them back in this
      // order shows that the queue keeps the order it was given.
      await saveQueueItems([
        { episode_id: 'ep-3', audio_url: 'https://a.test/3.mp3', title: 'Third', status: 'queued', network_failure: 0 },
        {
          episode_id: 'ep-2',
          audio_url: 'https://a.test/2.mp3',
          title: 'Second',
          status: 'failed',
          network_failure: 1,
        },
      ]);
      await closeDatabase();
      const reopened = await getDatabase();
      expect(
        await reopened.getFirst(
          `SELECT validator, total_bytes, partial_bytes FROM downloads WHERE episode_id = 'ep-2'`,
        ),
      ).toEqual({ validator: '"v"', total_bytes: 2000, partial_bytes: 500 });
      // Progress is not part of the saved items. It comes from the byte counts set on the download
      // above: 500 of 2000 bytes is 0.25 for ep-2. ep-3 was given no byte counts and has no entry.
      expect(await loadQueue()).toEqual({
        items: [
          {
            episode_id: 'ep-3',
            audio_url: 'https://a.test/3.mp3',
            title: 'Third',
            status: 'queued',
            network_failure: 0,
          },
          {
            episode_id: 'ep-2',
            audio_url: 'https://a.test/2.mp3',
            title: 'Second',
            status: 'failed',
            network_failure: 1,
          },
        ],
        progress: { 'ep-2': 0.25 },
      });
    },
  }),

  7: upgrade({
    gives: 'the listening log',
    async inApp() {
      await openSpan({ episode_id: 'ep-1', started_at: '2026-01-01T10:00:00.000Z', start_position: 5, speed: 1.5 });
      // A span that was only opened ends where it starts, so both positions are 5 until a save
      // moves the end.
      expect(await getAllSpans()).toMatchObject([
        { episode_id: 'ep-1', start_position: 5, end_position: 5, speed: 1.5 },
      ]);
    },
  }),

  8: upgrade({
    gives: 'listen state waiting for its episodes',
    async inApp() {
      // No stored episode has this id. The import must hold on to the state all the same, and the
      // export must give it back field for field.
      const place = {
        episodeId: 'not-yet',
        status: 'played',
        positionSeconds: 9,
        durationSeconds: 9,
        percentage: 1,
        lastPlayedAt: null,
        completedAt: null,
      };
      await importListeningData(JSON.stringify({ format: LISTENING_DATA_FORMAT, version: 1, listenState: [place] }));
      expect((await exportListeningData()).listenState).toContainEqual(place);
      // The two states of the first release are still there, so the waiting one was added beside
      // them and replaced nothing.
      expect((await exportListeningData()).listenState.map((p) => p.episodeId)).toEqual(['ep-1', 'ep-2', 'not-yet']);
    },
  }),

  9: upgrade({
    gives: 'list order indexes its lists read along, in the old order',
    // The order is recorded on the older version because sorting by date alone does not settle
    // rows whose dates are equal or missing. The app's list is later compared with this answer,
    // ties included.
    plant: (raw) => raw.getAll<{ id: string }>('SELECT id FROM episodes ORDER BY pub_date DESC'),
    async upgraded(raw) {
      const indexes = await raw.getAll<{ name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_episodes_pub_date', 'idx_listen_state_status_played') ORDER BY name`,
      );
      expect(indexes.map((index) => index.name)).toEqual(['idx_episodes_pub_date', 'idx_listen_state_status_played']);
    },
    async inApp({ rows, planted: oldOrder }) {
      expect(await countEpisodes({ kind: 'library', filter: 'all' })).toBe(rows.episodes.length);
      // The window of 1000 is far larger than this library, so one read returns the whole list and
      // the ids can be compared from first to last.
      const listed = await readEpisodeWindow({ kind: 'library', filter: 'all' }, { from: 'start' }, 1000);
      expect(listed.map((episode) => episode.id)).toEqual(oldOrder.map((episode) => episode.id));
    },
  }),

  10: upgrade({
    gives: 'covers kept with downloads',
    async upgraded(raw) {
      // `toEqual` compares by position and the query sorts by `episode_id`, so the fixture's
      // downloads have to be listed in that order too.
      expect(await raw.getAll('SELECT episode_id, cover_file FROM downloads ORDER BY episode_id')).toEqual(
        FIRST_RELEASE_ROWS.downloads.map((row) => ({ episode_id: row.episode_id, cover_file: null })),
      );
    },
    async inApp() {
      await (await getDatabase()).run(`UPDATE downloads SET cover_file = 'cover-a.jpg' WHERE episode_id = 'ep-1'`);
      await closeDatabase();
      expect(
        await (await getDatabase()).getAll(`SELECT episode_id FROM downloads WHERE cover_file = 'cover-a.jpg'`),
      ).toEqual([{ episode_id: 'ep-1' }]);
    },
  }),

  11: upgrade({
    gives: 'listening totals made from its rows',
    async plant(raw) {
      // A log as the version before wrote it: a span at 1.5x, one at 1x in the same quarter hour, one
      // with nothing played (not listening), one still open.
      await raw.exec(`INSERT INTO listening_spans (${SPAN_COLUMNS}) VALUES
        ('ep-1', '2025-03-02T08:00:00.000Z', '2025-03-02T08:10:00.000Z', 0, 900, 1.5, 1),
        ('ep-2', '2025-03-02T08:14:59.000Z', '2025-03-02T08:20:00.000Z', 10, 310, 1, 1),
        ('ep-2', '2025-03-03T21:00:00.000Z', '2025-03-03T21:00:00.000Z', 300, 300, 1, 1),
        ('ep-1', '2025-03-04T07:00:00.000Z', '2025-03-04T07:05:00.000Z', 0, 600, 2, 0)`);
      // Read back before the step so that the log itself can be shown to come through unchanged
      // while the totals are built from it.
      return raw.getAll(`SELECT ${SPAN_COLUMNS} FROM listening_spans ORDER BY id`);
    },
    async upgraded(raw, { planted: spans }) {
      expect(await raw.getAll(`SELECT ${SPAN_COLUMNS} FROM listening_spans ORDER BY id`)).toEqual(spans);
      const { kept, recomputed } = await keptAndRecomputed(raw);
      // Kept and recomputed figures could agree and both be wrong, so fixed numbers follow. 900 s
      // of audio at 1.5x takes 600 s and saves 300 s; 600 s at 2x takes 300 s and saves 300 s; the
      // spans at 1x save nothing. Together that is 600,000 ms.
      expect(kept).toEqual(recomputed);
      // One played episode of 1200 s; 300 s saved at 1.5x and 300 s at 2x; two listened quarters.
      expect(kept.totals).toEqual({ played: 1, in_progress: 1, played_ms: 1_200_000, saved_ms: 600_000 });
      // Numbers the quarter hours since the epoch, 900,000 ms each. 08:00:00 and 08:14:59 fall in
      // the same one, which therefore holds two spans. The span of 3 March starts and ends at
      // position 300 and is counted nowhere, while the open span of 4 March is counted.
      const quarter = (iso: string) => Math.floor(Date.parse(iso) / 900_000);
      expect(kept.quarters).toEqual([
        { quarter: quarter('2025-03-02T08:00:00Z'), spans: 2 },
        { quarter: quarter('2025-03-04T07:00:00Z'), spans: 1 },
      ]);
    },
  }),

  12: upgrade({
    gives: 'unplayed marks, none set',
    plant: (raw) => raw.getFirst('SELECT * FROM listening_totals'),
    async upgraded(raw, { planted: totals }) {
      // The whole row is compared, so the step may neither change a total nor add a column to this
      // table.
      expect(await raw.getFirst('SELECT * FROM listening_totals')).toEqual(totals);
      expect(await raw.getAll('SELECT episode_id, marked_unplayed FROM listen_state ORDER BY episode_id')).toEqual(
        FIRST_RELEASE_ROWS.listen_state.map((row) => ({ episode_id: row.episode_id, marked_unplayed: 0 })),
      );
    },
    async inApp() {
      // The upgraded library takes the mark, and a stale save still loses to it after a reopen.
      const [first] = FIRST_RELEASE_ROWS.listen_state;
      await markAsUnplayed(first!.episode_id);
      await closeDatabase();
      // This save is stamped March 2025, before the mark, so position 42 must not turn the episode
      // back to in progress. Nothing reopens the database explicitly after the close; the
      // repository call has to do it.
      await updateListenPosition(first!.episode_id, 42, 600, '2025-03-03T21:00:00.000Z');
      expect(await getListenState(first!.episode_id)).toMatchObject({ status: 'unplayed', marked_unplayed: 1 });
    },
  }),

  13: upgrade({
    gives: 'channel list counts made from its rows',
    async plant(raw) {
      // Lists as earlier versions stored them: shared, in other cases, one naming a channel twice, none.
      await raw.exec(`UPDATE episodes SET channels = '["ai","technology"]' WHERE id = 'ep-1';
        UPDATE episodes SET channels = '["ai","technology"]' WHERE id = 'ep-2';
        UPDATE episodes SET channels = '["AI","ai"]' WHERE id = 'ep-3';`);
      await raw.exec(
        `INSERT INTO episodes (id, slug, title, channels) VALUES ('ep-4', 'fourth', 'The fourth one', NULL)`,
      );
      // Counts taken by reading the episodes, as the version before keeps none. The answer follows
      // the order of `CHANNELS`, and the kept counts are compared with it position by position.
      return Promise.all(CHANNELS.map((channel) => scannedCount(raw, channel)));
    },
    async upgraded(raw, { planted: scanned }) {
      // Counts are kept for each distinct list as it is stored, not for each channel. The two
      // episodes with equal lists share a row, the list with "AI" and "ai" has its own, and ep-4,
      // whose list is NULL, adds none.
      expect(await expectChannelCountsInStep('upgraded', raw)).toEqual(scanned);
      // ep-1 is played in the first release's rows; ep-3 counts once for "ai" though its list names it twice.
      expect(await raw.getAll('SELECT channels, episodes, played FROM channel_list_counts ORDER BY channels')).toEqual([
        { channels: '["AI","ai"]', episodes: 1, played: 0 },
        { channels: '["ai","technology"]', episodes: 2, played: 1 },
      ]);
    },
    async inApp() {
      // Adds up the lists that name the channel in any case: two episodes from the shared list and
      // one from the list with "AI" and "ai" make 3. Only ep-1 is played, so 1 is heard.
      expect(await getChannelHeardCount('ai')).toEqual({ heard: 1, total: 3 });
      expect(await getChannelHeardCount('technology')).toEqual({ heard: 1, total: 2 });
    },
  }),

  14: upgrade({
    gives: 'an index that reads Up Next in its order',
    async plant(raw) {
      // The ids run against the alphabet and share one `added_at`, so sorting by either could not
      // be relied on to give this order. Positions 0, 1 and 2 decide it.
      const queued = ['z', 'b', 'a'];
      for (const [position, id] of queued.entries()) {
        await raw.run('INSERT INTO up_next (episode_id, position, added_at) VALUES (?, ?, ?)', [
          id,
          position,
          '2026-01-01T00:00:00.000Z',
        ]);
      }
      return { queued, rows: await raw.getAll(UP_NEXT_ROWS) };
    },
    async upgraded(raw, { planted }) {
      const { rows } = planted as { rows: SqlRow[] };
      expect(await raw.getAll(UP_NEXT_ROWS)).toEqual(rows);
      // Sorting the table would return the same rows, so the plan is checked for the index by
      // name.
      const plan = await raw.getAll<{ detail: string }>(
        'EXPLAIN QUERY PLAN SELECT episode_id FROM up_next WHERE position >= 0 ORDER BY position LIMIT 10',
      );
      expect(plan.map((step) => step.detail).join(' ')).toContain('idx_up_next_position');
    },
    async inApp({ planted }) {
      const { queued } = planted as { queued: string[] };
      expect((await listUpNext()).map((entry) => entry.episodeId)).toEqual(queued);
    },
  }),

  15: upgrade({
    gives: 'Listen Time that counts at most the whole episode',
    async plant(raw) {
      // Played with the place saved 100 s past the 1,000 s the audio reported, as the version before wrote it.
      await raw.run(
        `INSERT OR REPLACE INTO listen_state (episode_id, status, position_seconds, duration_seconds, percentage, last_played_at, completed_at)
         VALUES ('ep-3', 'played', 1100, 1000, 1.1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      );
      // The version before counts the saved place in full, so this row adds 1,100 s. Taking that
      // off leaves what the other rows contribute, which the step must not change.
      const others = (await keptPlayedMs(raw)) - 1_100_000;
      return { others, places: await raw.getAll(LISTEN_STATE_ROWS) };
    },
    async upgraded(raw, { planted }) {
      const { others, places } = planted as { others: number; places: SqlRow[] };
      // The saved place stays at 1,100 s. Only the total is corrected.
      expect(await raw.getAll(LISTEN_STATE_ROWS)).toEqual(places);
      // The planted row now counts 1,000 s, the lesser of its place and its duration. With
      // 1,200,000 ms from the other rows, the total goes from 2,300,000 to 2,200,000.
      expect(await keptPlayedMs(raw)).toBe(others + 1_000_000);
    },
    async inApp({ planted }) {
      const { others } = planted as { others: number };
      // Kept so by every later write, the player's saves too.
      await updateListenPosition('ep-2', 1100, 1000);
      const seconds = (await getListeningStats()).totalListeningSeconds;
      // ep-2 was in progress and added nothing before. Saved at 1,100 of 1,000 s it counts as
      // played, capped at 1,000 s, which with the 1,000 s of ep-3 makes the 2,000.
      expect(seconds).toBe(others / 1000 + 2000);
      const db = await getDatabase();
      // The migration's own query sums the rows afresh, so this shows the stored total still
      // agrees with them after an ordinary save.
      expect((await db.getFirst<{ played_ms: number }>(RECOMPUTED_PLAYED_MS))!.played_ms).toBe(seconds * 1000);
    },
  }),

  16: upgrade({
    gives: 'playback settings at the player as it was, with a 10 s sleep rewind',
    async upgraded(raw) {
      // The step must create the settings row itself, exactly one with id 1. Switches are stored
      // as 0 or 1.
      expect(await raw.getAll('SELECT * FROM playback_settings')).toEqual([
        {
          id: 1,
          skip_back_seconds: 15,
          skip_forward_seconds: 15,
          fine_speed_steps: 0,
          trim_silence: 0,
          voice_boost: 0,
          sleep_rewind_seconds: 10,
          show_time_remaining: 0,
        },
      ]);
    },
    async inApp() {
      // The defaults are stated twice, in the migration and in the app's constant. This fails if
      // the two drift apart.
      expect(await getPlaybackSettings()).toEqual(DEFAULT_PLAYBACK_SETTINGS);
      // Only two settings are given; the rest must keep their stored values, which the check after
      // the reopen confirms.
      await updatePlaybackSettings({ skipForwardSeconds: 30, fineSpeedSteps: true });
      await closeDatabase();
      expect(await getPlaybackSettings()).toEqual({
        ...DEFAULT_PLAYBACK_SETTINGS,
        skipForwardSeconds: 30,
        fineSpeedSteps: true,
      });
    },
  }),
  17: upgrade({
    gives: 'silence maps, and the time trimming saved kept in the listening totals',
    async plant(raw) {
      await raw.run(
        `INSERT INTO listening_spans (episode_id, started_at, ended_at, start_position, end_position, speed, closed)
         VALUES ('ep-1', '2026-01-01T10:00:00.000Z', '2026-01-01T10:01:00.000Z', 0, 90, 1.5, 1)`,
      );
      // Leaves out `trimmed_seconds`, which does not exist yet at this version, so the same query
      // can run before and after the step.
      return raw.getAll('SELECT episode_id, started_at, end_position, speed FROM listening_spans ORDER BY id');
    },
    async upgraded(raw, { planted }) {
      expect(
        await raw.getAll('SELECT episode_id, started_at, end_position, speed FROM listening_spans ORDER BY id'),
      ).toEqual(planted);
      // The planted span is the only one in the log, and the new column's default gives it 0, so
      // it adds nothing to the trimmed total either.
      expect(await raw.getAll('SELECT trimmed_seconds FROM listening_spans')).toEqual([{ trimmed_seconds: 0 }]);
      expect(await raw.getFirst('SELECT trimmed_ms FROM listening_totals')).toEqual({ trimmed_ms: 0 });
      expect(await raw.getAll('SELECT * FROM silence_maps')).toEqual([]);
    },
    async inApp() {
      const key = { episode_id: 'ep-2', started_at: '2026-01-02T10:00:00.000Z' };
      await openSpan({ ...key, start_position: 0, speed: 1.5 });
      // `trimmed_seconds` is the span's figure so far, not an addition: 3 and then 6 leaves 6, not
      // 9. On the second save the update trigger takes off the 2,000 ms counted for 3 s at 1.5x
      // and adds 4,000. The positions fit: 60 s at 1.5x is 90 s of audio, plus 3 s jumped, is 93.
      await saveSpan(key, { ended_at: '2026-01-02T10:01:00.000Z', end_position: 93, trimmed_seconds: 3 }, false);
      await saveSpan(key, { ended_at: '2026-01-02T10:02:00.000Z', end_position: 186, trimmed_seconds: 6 }, true);
      // 6 s of audio jumped at 1.5x is 4 s of the listener's time.
      const days = await getListeningDays(Date.parse('2026-01-03T00:00:00.000Z'), () => 0);
      expect(days.trimmedSeconds).toBe(4);
      const db = await getDatabase();
      // Summed from the spans, the result must match what the triggers kept. The span planted
      // before the step contributes 0.
      expect(await db.getFirst(RECOMPUTED_TRIMMED_MS)).toEqual({ trimmed_ms: 4000 });

      const ranges = [{ startMs: 1200, endMs: 2600 }];
      await saveSilenceMap('ep-2', 'https://audio.example/2.mp3', ranges, '2026-01-02T10:00:00.000Z');
      await closeDatabase();
      // The ranges are stored as text, so this also checks that they come back as equal objects
      // after a reopen.
      expect(await getSilenceMap('ep-2', 'https://audio.example/2.mp3')).toEqual(ranges);
      // A map of other audio (the feed changed the address) is not this audio's.
      expect(await getSilenceMap('ep-2', 'https://audio.example/2-new.mp3')).toBeNull();
    },
  }),
};

describe('each migration upgrades a library of the version before it', () => {
  const testPlatform = useTestDatabase();

  it('has a case for every migration in the list, and none for a migration not in it', () => {
    // Integer-like keys are listed in ascending order however the record is written, so this also
    // requires the migrations to stand in ascending order of version.
    expect(Object.keys(UPGRADES).map(Number)).toEqual(MIGRATIONS.map((migration) => migration.version));
  });

  // The placeholder name keeps a migration without a case in the run, where the test fails with a
  // clear message instead of breaking while the list is built.
  const cases = MIGRATIONS.map(({ version }): [number, string] => [version, UPGRADES[version]?.gives ?? '(no case)']);

  it.each(cases)('migration %i keeps every row and gives %s', async (version) => {
    const entry = UPGRADES[version];
    if (!entry) throw new Error(`Migration ${version} has no case in UPGRADES: add one.`);
    // Version n stands at index n - 1 in the list, so `slice(0, before)` ends just short of the
    // step under test. For version 1 the slice is empty and the schema version has to read 0.
    const before = version - 1;

    // A first-release library brought to the version before by the migrations before this one.
    writeFirstReleaseDatabase(testPlatform().dataDir);
    // Opened under the app's own database name, so that `getDatabase` later finds this very file.
    const raw = await getPlatform().sqlite.open(DATABASE_NAME);
    await migrate(raw, MIGRATIONS.slice(0, before));
    expect(await readSchemaVersion(raw)).toBe(before);
    // Planting comes before the dump, so rows a case adds to the first-release tables are held to
    // the same comparison as the original ones.
    const planted = await entry.plant?.(raw);
    const rows = await dumpTables(raw);

    await migrate(raw, MIGRATIONS.slice(0, version));
    expect(await readSchemaVersion(raw)).toBe(version);
    // Without `rowsAfter` the rows must be identical. Some steps add columns to these tables, as
    // step 6 does to downloads, so the dump has to stay the same when a column is added.
    expect(await dumpTables(raw)).toEqual(entry.rowsAfter?.(rows) ?? rows);
    await entry.upgraded?.(raw, { rows, planted });
    // The raw connection is closed before the app opens the file, so the remaining checks see only
    // what the upgrade left stored.
    await raw.close();

    // The app opens it, bringing it on to the current version, and what the step gave works.
    expect(await readSchemaVersion(await getDatabase())).toBe(SCHEMA_VERSION);
    await entry.inApp?.({ rows, planted });
  });
});
