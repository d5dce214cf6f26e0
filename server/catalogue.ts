/*
 * Builds the demo feed's episodes from word lists and a seeded random generator, without stored
 * state or a look at the clock. The seed and the episode number are hashed into a private random
 * stream, which picks a category option, then words of its topic, and from those the title, texts
 * and tags, followed by the date and id. Draws are taken in a set order from that one stream, so
 * adding, removing or moving one changes what follows in the episode. Cover and origin changes are
 * made afterwards on copies, the SVG cover first and the origin last.
 */
import { CLIPS, clipForEpisode } from './audio';

/**
 * The generated demo catalogue. Every episode is a pure function of (seed, episode number), so a
 * catalogue of N episodes is always the first N of a larger one: growing the catalogue only adds
 * newer episodes and never changes the ones a listener has already synced.
 */

/** One entry as the feed serves it. Media URLs are origin-relative here ("/media/..."); the server
 * makes them absolute for the origin a request arrived on. */
export interface DemoEpisode {
  id?: string;
  /**
   * Ends in the episode number, which keeps it unique even when two episodes draw the same title.
   */
  slug: string;
  title: string;
  description: string;
  excerpt: string;
  tags: string[];
  category: string | null;
  subcategory: string | null;
  podcastAudioUrl: string;
  podcastDuration: string;
  pubDate: string;
  episodeNumber: number;
  heroImage: string;
}

/**
 * Changing it redraws the texts, date offsets and ids, while numbers, media paths and the
 * categories of the opening episodes stay as they are.
 */
export const DEFAULT_SEED = 20240611;

// mulberry32: tiny, fast and good enough to make text look varied.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would round them away
    // once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 4294967295, and dividing by 2^32 keeps the result below 1, so
    // an index scaled from it can't reach the list length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Mixes two integers into one unsigned 32-bit seed. Each argument meets constants of its own, so
 * (1, 2) and (2, 1) are not treated alike, and the shifts feed high bits back into the low ones.
 */
function hashInts(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}

type Rng = () => number;
/**
 * Uses exactly one draw. With 4 items, a draw of 0.74 gives floor(2.96), so index 2. The list must
 * not be empty: the cast would hide an undefined result.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)] as T;

function pickDistinct<T>(rng: Rng, list: readonly T[], count: number): T[] {
  const pool = [...list];
  const out: T[] = [];
  // Each round uses one draw and takes the chosen item out of the copied pool, so no position is
  // chosen twice. When the list is shorter than count, the loop stops at the empty pool and fewer
  // items come back.
  while (out.length < count && pool.length > 0) out.push(pool.splice(Math.floor(rng() * pool.length), 1)[0] as T);
  return out;
}

interface Topic {
  /** Noun phrases used in titles and descriptions. */
  subjects: readonly string[];
  /** Words a listener might search for; also the source of tags. */
  keywords: readonly string[];
  audience: readonly string[];
}

/**
 * Keys are plain strings to the compiler, so it won't notice a topic in CATEGORY_OPTIONS that has
 * no entry here; makeEpisode would throw on reading its subjects. Each topic needs at least two
 * subjects, three keywords and one audience. Adding a phrase alters existing episodes too, because
 * picks scale with the list length: a draw of 0.7 is index 8 among 12 phrases but 9 among 13.
 */
const TOPICS: Record<string, Topic> = {
  ai: {
    subjects: [
      'agentic workflows',
      'large language models',
      'retrieval-augmented generation',
      'prompt engineering',
      'model evaluation',
      'AI alignment',
      'running models on a laptop',
      'the Model Context Protocol',
      'embeddings and vector search',
      'fine-tuning small models',
      'AI coding assistants',
      'synthetic training data',
    ],
    keywords: ['transformers', 'tokens', 'inference', 'GPUs', 'benchmarks', 'agents', 'embeddings', 'quantization'],
    audience: ['developers', 'curious listeners', 'small teams', 'researchers'],
  },
  technology: {
    subjects: [
      'home networking',
      'the Linux desktop',
      'self-hosting',
      'mesh Wi-Fi',
      'mechanical keyboards',
      'smart home automation',
      'backup strategies',
      'password managers',
      'single-board computers',
      'open-source firmware',
    ],
    keywords: ['routers', 'VLANs', 'firmware', 'kernels', 'containers', 'encryption', 'Zigbee', 'SSDs'],
    audience: ['tinkerers', 'home users', 'sysadmins', 'hobbyists'],
  },
  geopolitics: {
    subjects: [
      'open-source intelligence',
      'the shifting balance of power',
      'maritime chokepoints',
      'sanctions and their limits',
      'drone warfare',
      'alliances under strain',
      'satellite imagery analysis',
      'the politics of energy',
    ],
    keywords: ['diplomacy', 'deterrence', 'OSINT', 'satellites', 'shipping lanes', 'sanctions', 'militaries'],
    audience: ['analysts', 'students of history', 'news readers'],
  },
  parenting: {
    subjects: [
      'bedtime routines',
      'screen time',
      'raising bilingual children',
      'the toddler years',
      'sleep training',
      'talking to teenagers',
    ],
    keywords: ['toddlers', 'sleep', 'routines', 'school', 'play', 'patience'],
    audience: ['new parents', 'tired parents', 'grandparents'],
  },
  israel: {
    subjects: ['life in Jerusalem', 'the Israeli startup scene', 'Hebrew street names', 'the coastal plain'],
    keywords: ['Jerusalem', 'Tel Aviv', 'startups', 'Hebrew', 'kibbutz', 'elections'],
    audience: ['newcomers', 'visitors', 'residents'],
  },
  judaism: {
    subjects: ['the weekly Torah portion', 'Shabbat at home', 'the Jewish calendar', 'Talmudic argument'],
    keywords: ['Shabbat', 'Torah', 'Talmud', 'holidays', 'tradition', 'community'],
    audience: ['learners', 'families', 'the curious'],
  },
  'health-wellbeing': {
    subjects: [
      'sleep hygiene',
      'ADHD in adults',
      'managing anxiety',
      'the neuroscience of habits',
      'walking as therapy',
      'burnout recovery',
    ],
    keywords: ['sleep', 'ADHD', 'anxiety', 'dopamine', 'habits', 'exercise', 'therapy'],
    audience: ['busy people', 'night owls', 'anyone feeling stretched'],
  },
  misc: {
    subjects: ['sloths', 'odd museums', 'the history of the paperclip', 'collecting old maps', 'tea'],
    keywords: ['sloths', 'curiosities', 'collections', 'trivia', 'oddities'],
    audience: ['the easily distracted', 'trivia fans'],
  },
  preparedness: {
    subjects: ['emergency go-bags', 'water storage', 'power outages', 'first aid kits', 'family emergency plans'],
    keywords: ['go-bag', 'generators', 'water', 'first aid', 'radios', 'checklists'],
    audience: ['households', 'apartment dwellers', 'planners'],
  },
  finance: {
    subjects: ['index funds', 'budgeting apps', 'inflation', 'freelancer taxes', 'emergency funds'],
    keywords: ['budgets', 'inflation', 'interest rates', 'savings', 'taxes', 'pensions'],
    audience: ['freelancers', 'young savers', 'households'],
  },
  policy: {
    subjects: ['data protection law', 'right-to-repair rules', 'zoning reform', 'digital identity schemes'],
    keywords: ['regulation', 'privacy', 'legislation', 'courts', 'consultation'],
    audience: ['citizens', 'policy wonks', 'small businesses'],
  },
  science: {
    subjects: ['quantum sensors', 'the deep ocean', 'CRISPR', 'exoplanets', 'materials science', 'volcanoes'],
    keywords: ['experiments', 'telescopes', 'genes', 'physics', 'chemistry', 'oceans'],
    audience: ['science fans', 'students', 'the curious'],
  },
  travel: {
    subjects: ['night trains', 'travelling with children', 'packing light', 'off-season travel', 'city walking tours'],
    keywords: ['trains', 'airports', 'luggage', 'itineraries', 'hostels', 'maps'],
    audience: ['slow travellers', 'families', 'backpackers'],
  },
  history: {
    subjects: ['the printing press', 'medieval trade routes', 'the telegraph', 'lost cities', 'the space race'],
    keywords: ['archives', 'empires', 'inventions', 'manuscripts', 'archaeology'],
    audience: ['history buffs', 'students', 'storytellers'],
  },
  'architecture-urban-planning': {
    subjects: ['walkable cities', 'brutalist buildings', 'tram networks', 'passive houses', 'public squares'],
    keywords: ['zoning', 'density', 'transit', 'concrete', 'housing', 'streets'],
    audience: ['city dwellers', 'planners', 'architecture fans'],
  },
  aviation: {
    subjects: ['how autopilots work', 'air traffic control', 'turbulence', 'airport design', 'electric aircraft'],
    keywords: ['pilots', 'runways', 'jet engines', 'radar', 'airlines', 'cockpits'],
    audience: ['nervous flyers', 'plane spotters', 'frequent flyers'],
  },
  linguistics: {
    subjects: ['how languages borrow words', 'accents', 'writing systems', 'learning Hebrew as an adult', 'slang'],
    keywords: ['grammar', 'phonetics', 'dialects', 'etymology', 'alphabets'],
    audience: ['language learners', 'word nerds', 'translators'],
  },
  'audio-speech': {
    subjects: ['text-to-speech voices', 'podcast microphones', 'speech recognition', 'room acoustics'],
    keywords: ['microphones', 'TTS', 'transcription', 'codecs', 'voices', 'acoustics'],
    audience: ['podcasters', 'audio engineers', 'voice fans'],
  },
  gardening: {
    subjects: ['balcony gardens', 'composting', 'growing tomatoes', 'drought-tolerant plants'],
    keywords: ['soil', 'compost', 'seeds', 'watering', 'herbs'],
    audience: ['beginner gardeners', 'balcony growers'],
  },
  'space-exploration': {
    subjects: ['lunar landers', 'reusable rockets', 'the search for life on Mars', 'space telescopes'],
    keywords: ['rockets', 'orbits', 'Mars', 'astronauts', 'launches'],
    audience: ['space fans', 'stargazers'],
  },
  cooking: {
    subjects: ['sourdough', 'one-pot dinners', 'fermentation', 'knife skills'],
    keywords: ['recipes', 'bread', 'spices', 'kitchens', 'fermentation'],
    audience: ['home cooks', 'busy families'],
  },
};

/** Where an episode's category comes from: the feed's slug, the topic its text is about, and the
 * subcategories that go with it (mapped slugs and display texts). */
interface CategoryOption {
  category: string | null;
  /**
   * Selects the word lists and is not copied to the entry, so several categories can share one
   * topic, as 'ai-core' and 'ai-safety' share 'ai'.
   */
  topic: keyof typeof TOPICS;
  /**
   * One item is drawn, null included, so a null among four choices leaves about a quarter of those
   * episodes without a subcategory, and [null] leaves all of them without.
   */
  subcategories: readonly (string | null)[];
}

// Every channel of the catalogue is reached at least once in the first CATEGORY_OPTIONS.length
// episodes: through a mapped slug, a raw channel id, or (for misc) no category at all.
const CATEGORY_OPTIONS: readonly CategoryOption[] = [
  { category: 'ai-core', topic: 'ai', subcategories: ['LLMs', 'AI Models', 'local-ai', null] },
  { category: 'hardware-computing', topic: 'technology', subcategories: ['Hardware', 'Linux', null] },
  { category: 'geopolitics-world', topic: 'geopolitics', subcategories: ['Conflict', 'intelligence-osint', null] },
  { category: 'parenting', topic: 'parenting', subcategories: [null, 'mental-health'] },
  { category: 'israel', topic: 'israel', subcategories: [null, 'Israel/Iran', 'geopolitics-world'] },
  { category: 'judaism', topic: 'judaism', subcategories: [null] },
  { category: 'health-wellness', topic: 'health-wellbeing', subcategories: ['Neuroscience', 'mental-health', null] },
  { category: null, topic: 'misc', subcategories: ['Sloths', null] },
  { category: 'preparedness', topic: 'preparedness', subcategories: [null, 'home-consumer'] },
  { category: 'finance', topic: 'finance', subcategories: [null] },
  { category: 'policy', topic: 'policy', subcategories: [null, 'ai-safety'] },
  { category: 'science', topic: 'science', subcategories: [null, 'Neuroscience'] },
  { category: 'travel', topic: 'travel', subcategories: [null] },
  { category: 'history', topic: 'history', subcategories: [null, 'Military'] },
  { category: 'built-environment', topic: 'architecture-urban-planning', subcategories: [null, 'Urbanism'] },
  { category: 'aviation', topic: 'aviation', subcategories: [null] },
  { category: 'linguistics', topic: 'linguistics', subcategories: [null, 'speech-audio'] },
  { category: 'speech-audio', topic: 'audio-speech', subcategories: ['TTS', null] },
  { category: 'ai-applications', topic: 'ai', subcategories: ['Agentic AI', 'MCP', 'Prompt Engineering'] },
  { category: 'ai-safety', topic: 'ai', subcategories: ['AI Safety & Ethics', null] },
  { category: 'local-ai', topic: 'ai', subcategories: ['Local AI', 'hardware-computing'] },
  { category: 'ai', topic: 'ai', subcategories: ['RAG & Embeddings', 'AI Experiments', null] },
  { category: 'home-consumer', topic: 'technology', subcategories: ['Smart Home', null] },
  { category: 'networking-infra', topic: 'technology', subcategories: ['Networking', 'Cybersecurity', null] },
  { category: 'technology', topic: 'technology', subcategories: ['Development', null] },
  { category: 'intelligence-osint', topic: 'geopolitics', subcategories: ['OSINT', 'Intelligence'] },
  { category: 'geopolitics', topic: 'geopolitics', subcategories: ['Military', 'mental-health', null] },
  { category: 'mental-health', topic: 'health-wellbeing', subcategories: ['Neurodivergence', 'Mental Health'] },
  { category: 'misc', topic: 'misc', subcategories: ['Sloths', null] },
  { category: null, topic: 'ai', subcategories: ['local-ai'] },
  { category: 'gardening', topic: 'gardening', subcategories: [null, 'Balcony'] },
  { category: 'space-exploration', topic: 'space-exploration', subcategories: [null, 'science'] },
  { category: 'cooking', topic: 'cooking', subcategories: [null] },
];

const TITLE_TEMPLATES: readonly ((s: string) => string)[] = [
  (s) => `${s}: What Changed This Year`,
  (s) => `A Practical Guide to ${s}`,
  (s) => `Why ${s} Is Harder Than It Looks`,
  (s) => `${s}, Explained Without the Hype`,
  (s) => `What Nobody Tells You About ${s}`,
  (s) => `Notes on ${s}`,
  (s) => `The Case For and Against ${s}`,
  (s) => `${s} in Ten Questions`,
  (s) => `Lessons From a Year of ${s}`,
  (s) => `How ${s} Actually Works`,
  (s) => `Getting Started With ${s}`,
  (s) => `The Hidden Costs of ${s}`,
  (s) => `${s} and the Road Ahead`,
  (s) => `Rethinking ${s}`,
];

/**
 * Both arguments are subjects in their original case, so neither may open the sentence. Openers,
 * middles and closers are one sentence each, and the description relies on that for its three
 * sentences.
 */
const OPENERS: readonly ((a: string, b: string) => string)[] = [
  (a, b) => `In this episode we take a close look at ${a} and how it connects to ${b}.`,
  (a, b) => `This week is all about ${a}, with a detour into ${b}.`,
  (a, b) => `We start with a listener question about ${a} and end up talking about ${b}.`,
  (a, b) => `Why does ${a} keep coming up, and what does ${b} have to do with it?`,
];

const MIDDLES: readonly ((k1: string, k2: string, k3: string) => string)[] = [
  (k1, k2, k3) => `Along the way we cover ${k1}, ${k2} and the role of ${k3}.`,
  (k1, k2, k3) => `Expect practical notes on ${k1} and ${k2}, plus a few surprises about ${k3}.`,
  (k1, k2, k3) => `We compare what the experts say about ${k1} with how ${k2} and ${k3} work in real life.`,
  (k1, k2, k3) => `The short version: get ${k1} right first, then ${k2}, and do not overlook ${k3}.`,
];

const CLOSERS: readonly ((aud: string) => string)[] = [
  (aud) => `A good listen for ${aud}.`,
  (aud) => `We finish with three takeaways for ${aud}.`,
  (aud) => `Links and notes are on the website, written with ${aud} in mind.`,
  (aud) => `If you are one of the ${aud} out there, this one is for you.`,
  (aud) => `Short, practical and aimed at ${aud}.`,
];

const SMALL_WORDS = new Set(['a', 'an', 'and', 'as', 'at', 'for', 'in', 'of', 'on', 'or', 'the', 'to', 'with']);

/**
 * Raises first letters and leaves the rest alone, so acronyms survive. 'the history of the
 * paperclip' becomes 'The History of the Paperclip': the opening 'the' is at index 0 and is
 * raised, the later small words are kept.
 */
function titleCase(text: string): string {
  return text
    .split(' ')
    .map((word, i) => (i > 0 && SMALL_WORDS.has(word) ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

const capitalise = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Turns each run of characters outside a-z and 0-9 into one hyphen, then trims the ends.
 * Lower-casing has to come first, or capitals would be replaced as well. 'Tea, Explained' gives
 * 'tea-explained'; text with no ASCII letters or digits gives an empty string.
 */
export function slugify(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Goes through slugify to get lower case without punctuation, then puts spaces back: 'Tel Aviv'
 * gives 'tel aviv' and 'go-bag' gives 'go bag'.
 */
function tagify(text: string): string {
  return slugify(text).replace(/-/g, ' ');
}

/** Duration text for a number of whole seconds, in "m:ss" or, for some entries, "h:mm:ss" form. */
export function durationText(seconds: number, longForm: boolean): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const ss = String(s).padStart(2, '0');
  // Minutes are padded only when hours precede them. 305 seconds give '0:05:05' in long form and
  // '5:05' otherwise, while 3725 give '1:02:05' either way, since the short form has no place for
  // the hour.
  if (longForm || h > 0) return `${h}:${String(m).padStart(2, '0')}:${ss}`;
  return `${m}:${ss}`;
}

/**
 * Keyed by the episode number's remainder modulo 60, so episodes 2, 62 and 122 get the first quote
 * and 3, 63 and 123 the second.
 */
const NO_SPACE_QUOTES: Record<number, readonly string[]> = {
  2: ['夜の渋谷を歩くのが好きです。'],
  3: ['我们在北京吃饭。'],
};

/**
 * Ten hours between base dates. It has to stay longer than the random offset added in makeEpisode,
 * or a later episode could get an earlier date.
 */
const PUB_STEP_MS = 10 * 3600 * 1000;
// Anchored so the default catalogue of 240 ends in recent weeks; larger catalogues run on past it.
const FIRST_PUB_DATE = Date.UTC(2026, 11, 10, 6, 0, 0) - 239 * PUB_STEP_MS;

/** The episode with this number (1-based). Pure: the same (number, seed) always gives the same entry. */
export function makeEpisode(episodeNumber: number, seed: number = DEFAULT_SEED): DemoEpisode {
  const rng = mulberry32(hashInts(seed, episodeNumber));
  const index = episodeNumber - 1;
  // The opening episodes walk the options in order and use no draw here; with 33 options, episode
  // 34 has index 33 and is the first to pick at random.
  const option =
    index < CATEGORY_OPTIONS.length ? (CATEGORY_OPTIONS[index] as CategoryOption) : pick(rng, CATEGORY_OPTIONS);
  const topic = TOPICS[option.topic] as Topic;
  const subcategory = pick(rng, option.subcategories);
  // Drawn without repeats, so the opener doesn't link a subject to itself. The cast to a pair
  // holds because each topic lists more than two subjects.
  const [subject, other] = pickDistinct(rng, topic.subjects, 2) as [string, string];
  const [k1, k2, k3] = pickDistinct(rng, topic.keywords, 3) as [string, string, string];
  const audience = pick(rng, topic.audience);

  const title = pick(rng, TITLE_TEMPLATES)(titleCase(subject));
  const opener = pick(rng, OPENERS)(subject, other);
  const excerpt = `${capitalise(subject)}, ${k1} and ${k2}: ${pick(rng, ['a practical look', 'the essentials', 'what matters', 'a fresh angle'])}.`;
  // The quotes are spread in, so when the lookup finds none no element is added and the join
  // leaves no trailing space.
  const description = [
    opener,
    pick(rng, MIDDLES)(k1, k2, k3),
    pick(rng, CLOSERS)(audience),
    // A few episodes quote text written without spaces, which the search must find inside.
    ...(NO_SPACE_QUOTES[episodeNumber % 60] ?? []),
  ].join(' ');

  // The Set removes a tag drawn both as subject and as keyword, such as 'sloths' or 'inflation'.
  // The optional third tag costs one draw whether or not it is added.
  const tags = [...new Set([tagify(k1), tagify(subject), ...(rng() < 0.5 ? [tagify(k3)] : [])])];
  // Appended as the raw slug with its hyphens, unlike the tags above. Without a category the &&
  // skips the draw, so such episodes reach the date one draw earlier.
  if (option.category && rng() < 0.4) tags.push(option.category);

  const clip = clipForEpisode(episodeNumber);
  // The offset is 0 to 539 whole minutes. Even with 539 for one episode and 0 for the next, the
  // dates stay 61 minutes apart, so order by number is also order by date.
  const pubDate = new Date(FIRST_PUB_DATE + index * PUB_STEP_MS + Math.floor(rng() * 9 * 60) * 60_000);
  const slug = `${slugify(title)}-${episodeNumber}`;

  // The id holds the number in base 36, which alone makes it unique, then six hex digits from a
  // draw; episode 40 starts with 'q14-'. Fields are evaluated in written order, so moving
  // podcastDuration above id would swap their draws and change both.
  const episode: DemoEpisode = {
    id: `q${episodeNumber.toString(36)}-${Math.floor(rng() * 0xffffff)
      .toString(16)
      .padStart(6, '0')}`,
    slug,
    title,
    description,
    excerpt,
    tags,
    category: option.category,
    subcategory,
    podcastAudioUrl: `/media/audio/ep-${episodeNumber}.mp3`,
    podcastDuration: durationText((CLIPS[clip] as { seconds: number }).seconds, rng() < 0.25),
    pubDate: pubDate.toISOString(),
    episodeNumber,
    heroImage: `/media/covers/${episodeNumber}.jpg`,
  };
  // A few entries carry no id: the app falls back to the slug.
  if (episodeNumber % 23 === 7) delete episode.id;
  return episode;
}

/** The entry with its cover given as the SVG form of the same picture. */
export function withSvgCover(episode: DemoEpisode): DemoEpisode {
  // Writes an origin-relative path, so call it before withOrigin; afterwards it would undo the
  // absolute cover URL.
  return { ...episode, heroImage: `/media/covers/${episode.episodeNumber}.svg` };
}

/** Episodes 1..count, oldest first. */
export function generateCatalogue(count: number, seed: number = DEFAULT_SEED): DemoEpisode[] {
  const out = new Array<DemoEpisode>(count);
  for (let n = 1; n <= count; n++) out[n - 1] = makeEpisode(n, seed);
  return out;
}

/** Feed entry with its own-origin media paths made absolute for `origin` ("http://host:port"). */
export function withOrigin<T extends object>(entry: T, origin: string): T {
  // A shallow copy: the caller's entry keeps its relative paths, but nested values such as tags
  // are shared with it.
  const out = { ...entry } as Record<string, unknown>;
  for (const key of ['podcastAudioUrl', 'heroImage']) {
    const value = out[key];
    // Values that are already absolute fail the prefix test, so a second call changes nothing. The
    // origin must come without a trailing slash, since the path brings its own.
    if (typeof value === 'string' && value.startsWith('/media/')) out[key] = origin + value;
  }
  return out as T;
}
