import type { EpisodeRow } from '../core/types';

/** An episode row for tests: every column present, the given ones set. */
export function episodeRow(id: string, fields: Partial<EpisodeRow> = {}): EpisodeRow {
  return {
    id,
    slug: `slug-${id}`,
    title: `Episode ${id}`,
    description: null,
    excerpt: null,
    transcript: null,
    show_notes: null,
    tags: '[]',
    category: null,
    subcategory: null,
    channels: '["misc"]',
    audio_url: `https://audio.test/${encodeURIComponent(id)}.mp3`,
    podcast_duration: '1:00',
    pub_date: '2026-01-01',
    episode_number: 1,
    hero_image: null,
    pipeline_version: null,
    tts_engine: null,
    llm_model: null,
    transcript_url: null,
    ...fields,
  };
}

/** Lets pending promise chains (unawaited database writes) run to their end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
