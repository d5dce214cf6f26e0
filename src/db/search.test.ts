/*
 * Checks episode search from stored rows to ranked results, together with the upkeep of its two
 * indexes: a word index, and a trigram index for text written without spaces. Storing an episode
 * does not index it, so most cases upsert their texts and then call rebuildFtsIndex before
 * searching. The index cases compare the rowids held by an index with those in the episodes table,
 * because a replaced row gets a new rowid and leaves its old entry behind. Faults are produced by
 * wrapping the database driver or by changing rows without the matching rebuild.
 */
import { describe, expect, it } from 'vitest';
import { closeDatabase } from './connection';
import { upsertEpisode, upsertEpisodes } from './episodes';
import { updateListenPosition } from './listenState';
import { writeFullSyncBatch } from './episodeSync';
import {
  buildMatchExpression,
  ensureSearchIndex,
  indexEpisodes,
  rebuildFtsIndex,
  SEARCH_LIMIT,
  SEARCH_SQL,
  searchEpisodes,
  searchIndexIsComplete,
} from './search';
import { makeEpisode } from '../../testkit/episodes';
import { db, failInsideTransactions, useTestDatabase, wrapSqliteDriver } from './testDatabase';

/**
 * Sorting drops the ranking, so cases using this compare which episodes were found. Cases about
 * rank look at the hits in their given order first.
 */
const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id).sort();

/** The rowids the index holds entries for (one docsize row per indexed document). */
const indexedRowids = async () =>
  (await (await db()).getAll<{ id: number }>('SELECT id FROM episodes_fts_docsize ORDER BY id')).map((r) => r.id);
/**
 * Read in the same order as indexedRowids, so the two lists are equal exactly when the index has
 * one entry for each stored row and no leftovers.
 */
const episodeRowids = async () =>
  (await (await db()).getAll<{ rowid: number }>('SELECT rowid FROM episodes ORDER BY rowid')).map((r) => r.rowid);

describe('full-text search', () => {
  const testPlatform = useTestDatabase();

  // The words are spread over different columns, so a hit also shows that the column is indexed:
  // "sloths" is only in tags, "Running" only in show_notes, "Coffee" only in an excerpt. "power"
  // is in the title of one episode and the transcript of another, which lets one word find two and
  // "power wind" narrow them to one.
  const catalogue = () => [
    makeEpisode({ id: 'solar', title: 'Solar power at home', description: 'Panels and batteries' }),
    makeEpisode({ id: 'wind', title: 'Wind farms', transcript: 'The power of the wind at sea' }),
    makeEpisode({ id: 'cafe', title: 'A café in Tel Aviv', excerpt: 'Coffee culture' }),
    makeEpisode({ id: 'tags', title: 'Untitled', tags: '["sloths","neuroscience"]' }),
    makeEpisode({ id: 'notes', title: 'Notes', show_notes: 'Running a marathon' }),
    makeEpisode({ id: 'quote', title: "It's a well-known fact", description: 'He said "hello world" twice' }),
    makeEpisode({ id: 'scripts', title: 'Привет мир', description: '日本語の本 and ελληνικά' }),
    makeEpisode({ id: 'words', title: 'Not this or that', transcript: 'NEAR the title: x' }),
  ];

  const indexed = async () => {
    await upsertEpisodes(catalogue());
    await rebuildFtsIndex();
  };

  describe('matching', () => {
    // A word matches from its start, ignoring case and accents, and the words of a query must all
    // be found in the same episode, though not in the same column. "wind solar" therefore finds
    // nothing: both words exist, but in different episodes.
    it.each([
      ['solar', ['solar']],
      ['SOLAR', ['solar']],
      ['Sol', ['solar']],
      ['power', ['solar', 'wind']],
      ['power wind', ['wind']],
      ['  power   home  ', ['solar']],
      ['wind solar', []],
      ['cafe', ['cafe']],
      ['café', ['cafe']],
      ['CAFÉ', ['cafe']],
      ['sloth', ['tags']],
      ['batteries', ['solar']],
      ['coffee', ['cafe']],
      ['run', ['notes']],
      ['running', ['notes']],
      ['привет', ['scripts']],
      ['日本', ['scripts']],
      ['ПРИВЕТ', ['scripts']],
    ])('%j finds %j', async (query, expected) => {
      await indexed();
      expect(ids(await searchEpisodes(query))).toEqual(expected);
    });

    it('gives rows in the standard projection, with listen state', async () => {
      await indexed();
      // 60 of 600 seconds gives the percentage of 0.1 expected below.
      await updateListenPosition('solar', 60, 600);
      const [hit] = await searchEpisodes('solar');
      expect(hit).toMatchObject({ id: 'solar', listen_status: 'in_progress', percentage: 0.1, is_downloaded: 0 });
      expect(hit).toHaveProperty('synced_at');
    });

    it('gives at most 50 episodes, the best matches first', async () => {
      // Makes the weak matches long texts with a single "kelp" in the middle, while the strong
      // ones repeat it in a short title. The weak ones are also stored first, so storage order
      // cannot put the strong ones on top.
      const filler = 'a long transcript about many other things '.repeat(30);
      await upsertEpisodes([
        ...Array.from({ length: 60 }, (_, i) =>
          makeEpisode({ id: `weak-${i}`, title: `Episode ${i}`, transcript: `${filler} kelp ${filler}` }),
        ),
        ...Array.from({ length: 3 }, (_, i) => makeEpisode({ id: `strong-${i}`, title: 'Kelp kelp kelp forests' })),
      ]);
      await rebuildFtsIndex();
      const hits = await searchEpisodes('kelp');
      // 63 episodes match, 60 weak and 3 strong, so the limit really cuts.
      expect(hits).toHaveLength(50);
      expect(ids(hits.slice(0, 3))).toEqual(['strong-0', 'strong-1', 'strong-2']);
    });
  });

  describe('blank queries', () => {
    it.each(['', ' ', '   \t\n  ', '\0'])('%j gives an empty list without touching the database', async (query) => {
      // Counted as well as thrown, so an attempt to open the database shows even if the search
      // swallowed the error.
      let opened = 0;
      wrapSqliteDriver(testPlatform(), () => ({
        open: async () => {
          opened += 1;
          throw new Error('the database must not be touched');
        },
      }));
      expect(await searchEpisodes(query)).toEqual([]);
      expect(opened).toBe(0);
      // The same platform does fail a real search, so the check above could have caught a query.
      await expect(searchEpisodes('solar')).rejects.toThrow('the database must not be touched');
    });
  });

  describe('typed input never changes the query', () => {
    // Query syntax has to be read as plain text. "NOT" finds "Notes" and "Not" as a prefix, and
    // "AND" finds the episodes containing "and". "NEAR(power wind, 5)" finds nothing because
    // "NEAR(power" asks for those two words side by side, whereas "NEAR(the" matches the text
    // "NEAR the title". Signs without a letter find nothing alone, yet "solar 😀" still finds
    // solar, so such a word does not empty the result. "sol\0ar" is not joined into "solar".
    it.each([
      ["it's", ['quote']],
      ['"hello world"', ['quote']],
      ['"hello', ['quote']],
      ['well-known', ['quote']],
      ['title:x', ['words']],
      ['title:', ['words']],
      ['NOT', ['notes', 'words']],
      ['OR', ['words']],
      ['AND', ['scripts', 'solar']],
      ['not this', ['words']],
      ['NEAR(', ['words']],
      ['NEAR(the', ['words']],
      ['NEAR(power wind, 5)', []],
      ['(power)', ['solar', 'wind']],
      ['power)', ['solar', 'wind']],
      ['+power', ['solar', 'wind']],
      ['^solar', ['solar']],
      ['sol*', ['solar']],
      ['*', []],
      ['^', []],
      ['-', []],
      ['"', []],
      ["'", []],
      [':', []],
      ['{title}: x', ['words']],
      ['😀', []],
      ['solar 😀', ['solar']],
      ['sol\0ar', []],
    ])('%j finds %j and does not throw', async (query, expected) => {
      await indexed();
      expect(ids(await searchEpisodes(query))).toEqual(expected);
    });

    // Only completion is checked here: a long query must neither fail in the parser nor hit a
    // limit on the number of terms. What it finds does not matter.
    it.each([
      ['one 10 KB word', 'x'.repeat(10 * 1024)],
      ['2,000 short words', 'power '.repeat(2000)],
      ['3,000 different words', Array.from({ length: 3000 }, (_, i) => `w${i}`).join(' ')],
      ['10 KB of operators and quotes', '"( ) OR NOT - : ^ * \' + '.repeat(450)],
    ])('copes with %s', async (_what, query) => {
      await indexed();
      await expect(searchEpisodes(query)).resolves.toBeInstanceOf(Array);
    });

    it('quotes every word and doubles its double quotes', () => {
      // Inside an FTS5 string a double quote is written twice, so the word "power" with its own
      // quotes becomes three quotes on either side. The star stands outside the closing quote,
      // where it means a prefix; inside it would be text.
      expect(buildMatchExpression('  solar  "power" ')).toBe('"solar"* """power"""*');
    });
  });

  describe('rebuildFtsIndex', () => {
    it('indexes a full catalogue into an empty index, one entry per episode, however often it runs', async () => {
      await upsertEpisodes(catalogue());
      // Shows that upserting leaves the index empty, so the entries found below come from the
      // rebuild.
      expect(await indexedRowids()).toEqual([]);
      await rebuildFtsIndex();
      // The second run starts from a full index instead of an empty one and must end with the same
      // entries.
      await rebuildFtsIndex();
      expect(await indexedRowids()).toEqual(await episodeRowids());
    });

    it('drops the entries of replaced rows, whose rowids are gone', async () => {
      await indexed();
      const before = await episodeRowids();
      // Upserting an existing id replaces the row under a new rowid, so the index still holds the
      // old text at a rowid that no longer exists.
      await upsertEpisode(makeEpisode({ id: 'solar', title: 'Tidal energy' }));
      await upsertEpisode(makeEpisode({ id: 'wind', title: 'Geothermal heat' }));

      await rebuildFtsIndex();
      const after = await episodeRowids();
      // Guards the setup: if the rowids had stayed the same, the comparison after it would pass
      // without any stale entry having been dropped.
      expect(after).not.toEqual(before);
      expect(await indexedRowids()).toEqual(after);
      // The index agrees with the table it points into.
      await (await db()).run(`INSERT INTO episodes_fts(episodes_fts) VALUES ('integrity-check')`);
      expect(ids(await searchEpisodes('tidal'))).toEqual(['solar']);
      expect(ids(await searchEpisodes('solar'))).toEqual([]);
      expect(ids(await searchEpisodes('wind'))).toEqual([]);
    });

    it('keeps the old index whole when refilling it fails after it was cleared', async () => {
      await indexed();
      const before = await indexedRowids();
      // Stored but not indexed. Had the failed rebuild kept part of its work, the rowids compared
      // below would differ from those taken before.
      await upsertEpisode(makeEpisode({ id: 'late', title: 'Arrived late' }));
      // The pattern matches the statement that refills the index, so the failure comes once the
      // old entries are already cleared. Only a rollback of the whole transaction can bring them
      // back.
      failInsideTransactions(testPlatform(), /^\s*INSERT INTO episodes_fts\(rowid/);
      // The next call has to open the database again, now with the failure in place.
      await closeDatabase();

      await expect(rebuildFtsIndex()).rejects.toThrow('disk I/O error');
      expect(await indexedRowids()).toEqual(before);
      expect(ids(await searchEpisodes('solar'))).toEqual(['solar']);
    });

    it('leaves an empty index for an empty catalogue', async () => {
      await rebuildFtsIndex();
      expect(await indexedRowids()).toEqual([]);
      expect(await searchEpisodes('anything')).toEqual([]);
    });
  });

  describe('short words and text written without spaces', () => {
    // The first five hold Japanese, Chinese or Thai text, and "mixed" adds Latin words to it. The
    // last three are Latin only, and serve to show that short Latin queries match the starts of
    // words and that such texts stay out of the trigram index.
    const texts = () => [
      makeEpisode({ id: 'shibuya', title: '夜の渋谷を歩く', description: 'A walk at night' }),
      makeEpisode({ id: 'tokyo-end', title: 'Cities', transcript: '東京と渋谷' }),
      makeEpisode({ id: 'beijing', title: '我们在北京吃饭', tags: '["美食"]' }),
      makeEpisode({ id: 'thai', title: 'ภาษาไทยง่ายนิดเดียว' }),
      makeEpisode({ id: 'mixed', title: 'AI と 機械学習', description: 'Künstliche Intelligenz' }),
      makeEpisode({ id: 'ai', title: 'AI agents at work', transcript: 'An AI model' }),
      makeEpisode({ id: 'uk', title: 'The UK economy', description: 'Aid and trade' }),
      makeEpisode({ id: 'plain', title: 'Gardening', description: 'Compost' }),
    ];
    const indexedTexts = async () => {
      await upsertEpisodes(texts());
      await rebuildFtsIndex();
    };

    // A query with no-space text matches anywhere in a column, so "京" finds both 東京 and 北京, and
    // quotes or stars in it are looked for as characters, which is why "渋谷*" finds nothing.
    // Latin-only queries keep to word starts: "ai" also finds "Aid" in uk, and "c" finds "Compost"
    // and "Cities" but not the c inside "economy". "an ai" leaves out mixed, which has no word
    // starting with "an".
    it.each([
      // A word from the middle of Japanese and of Chinese text, two characters and more.
      ['渋谷', ['shibuya', 'tokyo-end']],
      ['渋谷を', ['shibuya']],
      ['北京', ['beijing']],
      ['在北京吃', ['beijing']],
      ['美食', ['beijing']],
      // One character, and a word at the very end of a column.
      ['谷', ['shibuya', 'tokyo-end']],
      ['京', ['beijing', 'tokyo-end']],
      ['ไทย', ['thai']],
      ['学習', ['mixed']],
      // Every word must match; a Latin word in such a query is a substring, case and accents folded.
      ['機械 ai', ['mixed']],
      ['機械 KUNSTLICHE', ['mixed']],
      ['渋谷 night', ['shibuya']],
      ['渋谷 北京', []],
      ['鯨', []],
      // Hostile words on this path stay text.
      ['渋谷 "', []],
      ['渋谷 OR', []],
      ['"渋谷"', []],
      ['渋谷*', []],
      ['渋谷 NEAR(', []],
      // Short Latin queries: one and two letters are prefixes, as on the long path.
      ['ai', ['ai', 'mixed', 'uk']],
      ['AI', ['ai', 'mixed', 'uk']],
      ['uk', ['uk']],
      ['g', ['plain']],
      ['c', ['plain', 'tokyo-end']],
      ['an ai', ['ai', 'uk']],
      ['"', []],
      ['a"', ['ai', 'mixed', 'shibuya', 'uk']],
      ['*', []],
      ['-', []],
      ['OR', []],
    ])('%j finds %j', async (query, expected) => {
      await indexedTexts();
      expect(ids(await searchEpisodes(query))).toEqual(expected);
    });

    it('a query of one- and two-letter words ranks every match, the best first however many there are', async () => {
      // 2,101 matches of "xy"; the best one is the oldest stored (the lowest rowid).
      await upsertEpisodes([
        makeEpisode({ id: 'best', title: 'xy xy xy xy', description: 'xy' }),
        ...Array.from({ length: 2100 }, (_, i) =>
          makeEpisode({ id: `m-${i}`, title: `Episode ${i} xy`, description: `${'filler '.repeat(20)}` }),
        ),
      ]);
      await rebuildFtsIndex();
      // The third query needs a word starting with "e" too. "Episode" supplies it in the 2,100
      // fillers, while "best" has none and drops out.
      for (const query of ['xy', 'x', 'xy e']) {
        const short = await searchEpisodes(query);
        // Runs the full ranked statement directly as the reference. The search must give the same
        // ids in the same order, so a shortcut for short words may not change the ranking.
        const full = await (await db()).getAll<{ id: string }>(SEARCH_SQL, [buildMatchExpression(query)]);
        expect(
          short.map((e) => e.id),
          query,
        ).toEqual(full.map((e) => e.id));
        expect(short).toHaveLength(SEARCH_LIMIT);
      }
      // "best" holds the word five times in a very short text but was stored first, so a search
      // that ranked only the newest matches would miss it.
      expect((await searchEpisodes('xy'))[0]?.id).toBe('best');
    });

    it('the trigram index follows a rebuild and rows indexed one by one, and holds only no-space texts', async () => {
      const trigramRowids = async () =>
        (await (await db()).getAll<{ rowid: number }>('SELECT rowid FROM episodes_trigram ORDER BY rowid')).map(
          (r) => r.rowid,
        );
      await indexedTexts();
      const rowidOf = async (id: string) =>
        (await (await db()).getFirst<{ rowid: number }>('SELECT rowid FROM episodes WHERE id = ?', [id]))!.rowid;
      // The Latin-only episodes must be missing from this list. The sort compares numbers because
      // the default one compares text and would put 10 before 9.
      expect(await trigramRowids()).toEqual(
        [
          await rowidOf('shibuya'),
          await rowidOf('tokyo-end'),
          await rowidOf('beijing'),
          await rowidOf('thai'),
          await rowidOf('mixed'),
        ].sort((a, b) => a - b),
      );
      // A row written after the rebuild and indexed on its own is found on both paths.
      await upsertEpisode(makeEpisode({ id: 'late', title: '新宿の夜', description: 'Late arrival' }));
      // Taken before the row is replaced, since the last check needs the old rowid.
      const late = await rowidOf('late');
      // indexEpisodes works on the transaction it is handed, and only for the ids named, so no
      // full rebuild is involved in the two searches that follow.
      await (await db()).withExclusiveTransaction((tx) => indexEpisodes(tx, ['late']));
      // The Japanese word is found through the trigram index and "arrival" through the word index,
      // so together they show that both received the new row.
      expect(ids(await searchEpisodes('新宿'))).toEqual(['late']);
      expect(ids(await searchEpisodes('arrival'))).toEqual(['late']);
      // A rebuild after a replaced row drops its old entry from the trigram index as well.
      await upsertEpisode(makeEpisode({ id: 'late', title: 'Renamed' }));
      await rebuildFtsIndex();
      expect(ids(await searchEpisodes('新宿'))).toEqual([]);
      // The renamed text has no no-space writing, so the episode needs no trigram entry now, and
      // the one at its former rowid must be gone.
      expect(await trigramRowids()).not.toContain(late);
    });

    it.each([
      {
        fault: 'none: both indexes in step',
        make: async () => undefined,
        behind: false,
      },
      {
        // The first release's way: a row replaced (a new rowid), then only the word index rebuilt.
        fault: 'a trigram entry left at the rowid of a replaced row',
        // The 'rebuild' command refills the word index from the episodes table but does not touch
        // the trigram index, which keeps the old 渋谷 text at a rowid that is gone.
        make: async () => {
          await upsertEpisode(makeEpisode({ id: 'shibuya', title: '夜の新宿を歩く' }));
          await (await db()).exec(`INSERT INTO episodes_fts(episodes_fts) VALUES ('rebuild')`);
        },
        behind: true,
      },
      {
        fault: "a full sync's batch changed a row in place, then the page was killed before the rebuild",
        // The row keeps its rowid and only its text changes, so comparing rowids alone would not
        // reveal this fault.
        make: () => writeFullSyncBatch([makeEpisode({ id: 'shibuya', title: '夜の新宿を歩く' })]),
        behind: true,
      },
    ])(
      'the start-up check, with $fault, rebuilds exactly when the indexes are out of step',
      async ({ make, behind }) => {
        // Both indexes are in step at this point, so whatever the check reports afterwards comes
        // from make.
        await indexedTexts();
        await make();
        expect(await searchIndexIsComplete()).toBe(!behind);
        // The result says whether a rebuild was run, so an index already in step must give false
        // and not be rebuilt at each start.
        expect(await ensureSearchIndex()).toBe(behind);
        expect(await searchIndexIsComplete()).toBe(true);
        // Both faults change the title of shibuya from 渋谷 to 新宿. Once repaired, 渋谷 is left only in
        // tokyo-end and 新宿 finds shibuya; without a fault the original texts still answer.
        expect(ids(await searchEpisodes('渋谷'))).toEqual(behind ? ['tokyo-end'] : ['shibuya', 'tokyo-end']);
        expect(ids(await searchEpisodes('新宿'))).toEqual(behind ? ['shibuya'] : []);
      },
    );
  });
});
