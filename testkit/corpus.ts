/*
 * Builds episode rows and search queries from seeded number generators, so the same arguments give
 * the same output. One vocabulary is made when the module loads, ordered common, topical, then
 * invented words, and both the text and the queries choose words by index ranges that depend on
 * that order. Each row has a generator of its own, seeded from its index, so rows can be made
 * singly, in batches or out of order without changing.
 */
import type { EpisodeRow } from '../src/core/types';

/**
 * A deterministic catalogue of realistic size: about 2 KB of text per episode over a vocabulary of a
 * few thousand words, so the full-text index and prefix searches behave as they would on real data.
 * Every engine in a run gets exactly the same rows and queries.
 */

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number, and each call advances it, so one extra
    // draw shifts everything drawn later.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so `Math.floor(random() * n)` stays a valid
    // index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COMMON = `the of and to in a is that for it as with was on be by this are or from at an but not have
  we they which you one all their has more about when can there been what so if would will into our
  some time people than only other new could its how most also these may after first two like world
  between because many where should years well even much through while those back way over work`.split(/\s+/);

const TOPICAL = `model agent prompt network router linux kernel hardware security privacy intelligence
  conflict military policy finance market science history travel aviation language speech audio
  transcript parenting health mental memory neuroscience sleep habit preparedness emergency water
  energy solar battery grid storage compute inference training dataset embedding retrieval vector
  context window token benchmark evaluation safety alignment ethics regulation election diplomacy
  satellite drone missile ceasefire analysis source archive library podcast episode listener city
  housing transport railway airport runway pilot engine weather climate ocean river mountain forest
  garden kitchen recipe budget savings pension inflation interest mortgage startup founder product
  design interface keyboard display camera sensor protocol wireless fibre bandwidth latency cache`.split(/\s+/);

const SYLLABLES = 'ka lo mi ra ten vos dur pel sin gar tho ne qui bal fen mor tal vi zen cor'.split(' ');

function buildVocabulary(): string[] {
  const random = mulberry32(7);
  const words = new Set<string>([...COMMON, ...TOPICAL].filter(Boolean));
  // The set ignores repeats, so the loop counts distinct words. Two or three of the 20 syllables
  // give up to 8,400 combinations, enough to reach the target.
  while (words.size < 4000) {
    const parts = 2 + Math.floor(random() * 2);
    let word = '';
    for (let i = 0; i < parts; i++) word += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
    words.add(word);
  }
  return [...words];
}

const VOCABULARY = buildVocabulary();
/**
 * Holds only while COMMON has no repeated word: the set would drop the repeat and move the first
 * topical word below this index.
 */
const RARE_START = COMMON.length;

function sentence(random: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) {
    // Zipf-like: common words most of the time, a long tail of topical and rare ones.
    const r = random();
    // The pools are nested, not separate: r = 0.6 draws from common and topical words together, r
    // = 0.9 from the whole vocabulary.
    const pool = r < 0.45 ? COMMON.length : r < 0.8 ? RARE_START + TOPICAL.length : VOCABULARY.length;
    out.push(VOCABULARY[Math.floor(random() * pool)]!);
  }
  const text = out.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1) + '.';
}

/**
 * Adds whole sentences of 8 to 19 words until `chars` is reached, so the text usually runs past
 * it.
 */
function paragraph(random: () => number, chars: number): string {
  const parts: string[] = [];
  let length = 0;
  while (length < chars) {
    const s = sentence(random, 8 + Math.floor(random() * 12));
    parts.push(s);
    length += s.length + 1;
  }
  return parts.join(' ');
}

const CHANNELS = ['ai', 'technology', 'geopolitics', 'parenting', 'science', 'history', 'finance'];

export function corpusEpisode(index: number): EpisodeRow {
  // Draws run in order: title, tags, then the four texts as the properties are evaluated.
  // Reordering them changes the row.
  const random = mulberry32(index + 1);
  const title = sentence(random, 6).slice(0, -1);
  const tags = Array.from(
    { length: 3 + Math.floor(random() * 4) },
    () => TOPICAL[Math.floor(random() * TOPICAL.length)]!,
  );
  const channel = CHANNELS[index % CHANNELS.length]!;
  // Days stop at 28, so the date is valid in every month. Index 30 gives 2015-02-03; the year
  // changes with each index, so dates don't follow index order.
  const day = String((index % 28) + 1).padStart(2, '0');
  const month = String((Math.floor(index / 28) % 12) + 1).padStart(2, '0');
  return {
    id: `bench-${index}`,
    slug: `bench-episode-${index}`,
    title,
    description: paragraph(random, 380),
    excerpt: paragraph(random, 150),
    transcript: paragraph(random, 1050),
    show_notes: paragraph(random, 280),
    tags: JSON.stringify(tags),
    category: channel,
    subcategory: null,
    channels: JSON.stringify([channel]),
    audio_url: `https://cdn.example.test/audio/${index}.mp3`,
    podcast_duration: `${10 + (index % 50)}:${String(index % 60).padStart(2, '0')}`,
    pub_date: `${2015 + (index % 10)}-${month}-${day}T06:00:00Z`,
    episode_number: index + 1,
    hero_image: `https://cdn.example.test/covers/${index}.jpg`,
    pipeline_version: 'v3',
    tts_engine: 'studio-voice',
    llm_model: 'writer-large',
    transcript_url: `https://cdn.example.test/transcripts/${index}.txt`,
  };
}

/** Prefix queries a listener would type: one or two partial topical or tail words. */
export function corpusQueries(count: number): string[] {
  const random = mulberry32(99);
  // Keeps three to five letters, capped at the word's length.
  const prefix = (word: string) => word.slice(0, Math.max(3, Math.min(word.length, 3 + Math.floor(random() * 3))));
  // Skips the common words, which would match a large share of the rows.
  const pick = () => VOCABULARY[RARE_START + Math.floor(random() * (VOCABULARY.length - RARE_START))]!;
  // Every fourth query has two prefixes, and a smaller count gives the start of the same list.
  return Array.from({ length: count }, (_, i) =>
    i % 4 === 3 ? `${prefix(pick())} ${prefix(pick())}` : prefix(pick()),
  );
}
