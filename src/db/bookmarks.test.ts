/*
 * Runs the bookmark functions against a test database, reading results back through the listing
 * queries. Where creation times matter, a manual clock is installed before the first bookmark is
 * added, and time then moves when the test advances it. That makes ties within one millisecond
 * repeatable, which the duplicate and ordering cases rely on. Other cases check that the saved
 * listening place stays as it was and that edits are announced to change listeners.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock, type ManualClock } from '../platform/clock/manualClock';
import { installPlatform } from '../platform/registry';
import {
  addBookmark,
  BOOKMARK_NOTE_MAX_LENGTH,
  deleteBookmark,
  getBookmarksForEpisode,
  insertBookmarkIfAbsent,
  listAllBookmarks,
  listBookmarksNewestFirst,
  setBookmarkNote,
} from './bookmarks';
import { onChange, type Change } from './changes';
import { upsertEpisodes } from './episodes';
import { getListenState, updateListenPosition } from './listenState';
import { useTestDatabase } from './testDatabase';
import { makeEpisode, NAUGHTY_STRINGS } from '../../testkit/episodes';

const test = useTestDatabase();

/**
 * Puts a manual clock into a copy of the test's platform and installs that copy, because
 * `addBookmark` takes its creation time from the installed platform. Call it before adding
 * bookmarks whose times matter; the returned clock is the one to advance.
 */
function useClock(iso: string): ManualClock {
  const clock = createManualClock(iso);
  test().platform = { ...test().platform, clock };
  installPlatform(test().platform);
  return clock;
}

describe('bookmarks', () => {
  it('keeps the moment, the clock time and the note; lists one episode by moment; deletes', async () => {
    const clock = useClock('2026-05-01T10:00:00.000Z');
    const late = await addBookmark('ep', 754.4, '  the good bit  ');
    clock.advance(1000);
    const early = await addBookmark('ep', 30);
    await addBookmark('other', 1);
    expect(late).toMatchObject({ episode_id: 'ep', position_seconds: 754.4, note: 'the good bit' });
    expect(late.created_at).toBe('2026-05-01T10:00:00.000Z');
    expect(early).toMatchObject({ note: null, created_at: '2026-05-01T10:00:01.000Z' });
    // Made a second later, the bookmark at 30 s still comes first: one episode's list goes by
    // position, then by creation time.
    expect((await getBookmarksForEpisode('ep')).map((b) => b.id)).toEqual([early.id, late.id]);

    await setBookmarkNote(early.id, 'intro');
    // A note of nothing but spaces is stored as null, the same as no note.
    await setBookmarkNote(late.id, '   ');
    expect(await getBookmarksForEpisode('ep')).toMatchObject([{ note: 'intro' }, { note: null }]);
    await deleteBookmark(early.id);
    expect((await getBookmarksForEpisode('ep')).map((b) => b.id)).toEqual([late.id]);
    expect(await listAllBookmarks()).toHaveLength(2);
  });

  it('never moves the saved listening place', async () => {
    const episode = makeEpisode({ id: 'ep' });
    await upsertEpisodes([episode]);
    await updateListenPosition('ep', 100, 1200);
    // Taken after the position is saved and compared as a whole record, so a change to any field
    // of the listen state would fail the test, not just a moved position.
    const before = await getListenState('ep');
    const mark = await addBookmark('ep', 900, 'later');
    await setBookmarkNote(mark.id, 'later still');
    await deleteBookmark(mark.id);
    expect(await getListenState('ep')).toEqual(before);
  });

  it('bounds a long note and keeps hostile notes and episode ids as text', async () => {
    const long = await addBookmark('ep', 1, 'x'.repeat(BOOKMARK_NOTE_MAX_LENGTH + 50));
    expect(long.note).toHaveLength(BOOKMARK_NOTE_MAX_LENGTH);
    // Texts that trimming would alter are left out, since the stored note could not equal them.
    // Duplicates go too: with the same position, two adds of one text in the same millisecond
    // would collapse into one row and shorten the list.
    const texts = [...new Set(NAUGHTY_STRINGS.filter((text) => text.trim() !== '' && text.trim() === text))];
    for (const text of texts) await addBookmark(text, 5, text.slice(0, BOOKMARK_NOTE_MAX_LENGTH));
    // Drops the over-long bookmark, which was added first and so leads the export order.
    const stored = (await listAllBookmarks()).slice(1);
    expect(stored.map((b) => b.episode_id)).toEqual(texts);
    expect(stored.map((b) => b.note)).toEqual(texts.map((text) => text.slice(0, BOOKMARK_NOTE_MAX_LENGTH)));
  });

  it('the same moment kept twice in one millisecond is one bookmark', async () => {
    useClock('2026-05-01T10:00:00.000Z');
    // The clock stands still, so both adds carry the same episode, position and creation time. The
    // second insert is ignored and its read finds the first one's row, which is why even the ids
    // match.
    const [first, second] = await Promise.all([addBookmark('ep', 42), addBookmark('ep', 42)]);
    expect(second).toEqual(first);
    expect(await listAllBookmarks()).toHaveLength(1);
  });

  it('an import adds each bookmark once', async () => {
    useClock('2026-05-01T10:00:00.000Z');
    const made = await addBookmark('ep', 42, 'here');
    // An import supplies no id; a bookmark is recognised by episode, position and creation time
    // instead.
    const { id: _id, ...exported } = made;
    expect(await insertBookmarkIfAbsent(exported)).toBe(false);
    // Another creation time makes it a different bookmark although episode, position and note
    // agree; repeating that same insert then adds nothing.
    expect(await insertBookmarkIfAbsent({ ...exported, created_at: '2025-01-01T00:00:00.000Z' })).toBe(true);
    expect(await insertBookmarkIfAbsent({ ...exported, created_at: '2025-01-01T00:00:00.000Z' })).toBe(false);
    expect(await listAllBookmarks()).toHaveLength(2);
  });

  it('lists every bookmark across episodes, newest first, with its episode (or none once it is gone)', async () => {
    const clock = useClock('2026-05-01T10:00:00.000Z');
    await upsertEpisodes([
      makeEpisode({ id: 'a', slug: 'a-slug', title: 'Alpha', episode_number: 7 }),
      makeEpisode({ id: 'b', slug: 'b/slug?', title: 'Beta', episode_number: null }),
    ]);
    const first = await addBookmark('a', 754, 'the good bit');
    clock.advance(60_000);
    const second = await addBookmark('b', 30);
    // Two kept in the same millisecond: the one added later comes first.
    const third = await addBookmark('a', 10);
    // Shares its creation time with the two before it, so the higher id puts it ahead of them. Its
    // episode was never stored, and the left join keeps the row with null episode fields.
    const fourth = await addBookmark('gone', 5, 'no episode');
    clock.advance(1000);
    const newest = await addBookmark('b', 99, 'newest');

    const listed = await listBookmarksNewestFirst();
    expect(listed.map((b) => b.id)).toEqual([newest.id, fourth.id, third.id, second.id, first.id]);
    expect(listed.at(-1)).toEqual({
      ...first,
      episode_title: 'Alpha',
      episode_slug: 'a-slug',
      episode_number: 7,
    });
    expect(listed[0]).toMatchObject({ episode_title: 'Beta', episode_slug: 'b/slug?', episode_number: null });
    expect(listed[1]).toMatchObject({
      episode_id: 'gone',
      episode_title: null,
      episode_slug: null,
      note: 'no episode',
    });
  });

  it('edits and clears a note, announcing it for its episode; a deleted bookmark is an error', async () => {
    useClock('2026-05-01T10:00:00.000Z');
    const mark = await addBookmark('ep', 42, 'first words');
    const seen: Change[] = [];
    // Subscribed after the add, so the list starts with the first edit and ends up with one entry
    // per edit.
    onChange((change) => seen.push(change));

    await setBookmarkNote(mark.id, '  second thoughts  ');
    expect((await getBookmarksForEpisode('ep'))[0]).toMatchObject({ id: mark.id, note: 'second thoughts' });
    await setBookmarkNote(mark.id, '');
    expect((await getBookmarksForEpisode('ep'))[0]).toMatchObject({ id: mark.id, note: null });
    await setBookmarkNote(mark.id, 'x'.repeat(BOOKMARK_NOTE_MAX_LENGTH + 1));
    expect((await getBookmarksForEpisode('ep'))[0]?.note).toHaveLength(BOOKMARK_NOTE_MAX_LENGTH);
    expect(seen).toEqual([
      { table: 'bookmarks', episodeIds: ['ep'] },
      { table: 'bookmarks', episodeIds: ['ep'] },
      { table: 'bookmarks', episodeIds: ['ep'] },
    ]);

    await deleteBookmark(mark.id);
    // Removes the edits' entries and the one the delete announced. The array is emptied in place
    // because the listener keeps pushing to this same one.
    seen.length = 0;
    // The missing row throws inside the transaction, before the announcement is reached.
    await expect(setBookmarkNote(mark.id, 'too late')).rejects.toThrow('This bookmark no longer exists');
    expect(await listAllBookmarks()).toEqual([]);
    // The failed edit announced nothing.
    expect(seen).toEqual([]);
  });
});
