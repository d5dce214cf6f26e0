/**
 * What the page and the service worker agree on for the daily background sync. The page alone opens
 * the database; it leaves the worker this plan in Cache Storage after every sync, and the worker,
 * woken with no window open, acts on it without the database.
 */

/** The periodic sync's tag. */
export const DAILY_SYNC_TAG = 'zul-daily-sync';
/** The message the worker sends an open window to run its own sync; answered on the given port. */
export const DAILY_SYNC_MESSAGE = 'ZUL_DAILY_SYNC';
/** Cache Storage names: the plan, and the audio fetched for the next start. */
export const DAILY_PLAN_CACHE = 'zul-daily-plan';
export const DAILY_AUDIO_CACHE = 'zul-daily-audio';
/** The plan's key in its cache (never fetched from the network). */
export const DAILY_PLAN_KEY = '/__zul-daily-plan.json';

export interface DailyPlan {
  /** The feed's first page, as the app's own sync asks for it. */
  feedPageUrl: string;
  /** The ids of the newest episodes stored, newest first: an entry of the first page not among them is new. */
  knownIds: string[];
  /** How many new episodes to fetch the audio of (0: "Download new episodes" is off). */
  limit: number;
}

/** The answer of a window asked to run its sync. */
export interface DailySyncAnswer {
  ok: boolean;
}

/** Whether a value read back from the cache is a plan this build can act on. */
export function isDailyPlan(value: unknown): value is DailyPlan {
  if (typeof value !== 'object' || value === null) return false;
  const plan = value as Partial<DailyPlan>;
  return (
    typeof plan.feedPageUrl === 'string' &&
    Array.isArray(plan.knownIds) &&
    plan.knownIds.every((id) => typeof id === 'string') &&
    typeof plan.limit === 'number' &&
    Number.isSafeInteger(plan.limit) &&
    plan.limit >= 0
  );
}

/** An entry's id as the app stores it (its id, or its slug when it has none), or null. */
export function entryId(entry: unknown): string | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { id, slug } = entry as { id?: unknown; slug?: unknown };
  if (typeof id === 'string' && id !== '') return id;
  return typeof slug === 'string' && slug !== '' ? slug : null;
}

/** An entry's audio address resolved against the page it came from, only when it is http(s). */
export function entryAudio(entry: unknown, pageUrl: string): string | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const raw = (entry as { podcastAudioUrl?: unknown }).podcastAudioUrl;
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const url = new URL(raw, pageUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The new entries' audio addresses to fetch: the first page's entries not known, in feed order (newest first), at most `limit`. */
export function audioToFetch(plan: DailyPlan, entries: readonly unknown[], pageUrl: string): string[] {
  if (plan.limit <= 0) return [];
  const known = new Set(plan.knownIds);
  const found: string[] = [];
  for (const entry of entries) {
    if (found.length >= plan.limit) break;
    const id = entryId(entry);
    const audio = id !== null && !known.has(id) ? entryAudio(entry, pageUrl) : null;
    if (audio !== null && !found.includes(audio)) found.push(audio);
  }
  return found;
}
