import { parseSilenceRanges, serializeSilenceRanges, trimmedTotalMs, type SilenceRange } from '../core/silenceMap';
import { announceChange } from './changes';
import { getDatabase } from './connection';

/** Each episode's silence map, kept with the address of the audio it was made of. */

/** The episode's map when it was made of `audioUrl`; null when none is kept, it is of other audio, or it is damaged. */
export async function getSilenceMap(episodeId: string, audioUrl: string): Promise<SilenceRange[] | null> {
  const db = await getDatabase();
  const row = await db.getFirst<{ audio_url: string; ranges: string }>(
    'SELECT audio_url, ranges FROM silence_maps WHERE episode_id = ?',
    [episodeId],
  );
  if (!row || row.audio_url !== audioUrl) return null;
  return parseSilenceRanges(row.ranges);
}

export async function saveSilenceMap(
  episodeId: string,
  audioUrl: string,
  ranges: readonly SilenceRange[],
  computedAt: string,
): Promise<void> {
  const db = await getDatabase();
  await db.run(
    `INSERT INTO silence_maps (episode_id, audio_url, ranges, trimmed_ms, computed_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (episode_id) DO UPDATE SET
       audio_url = excluded.audio_url, ranges = excluded.ranges,
       trimmed_ms = excluded.trimmed_ms, computed_at = excluded.computed_at`,
    [episodeId, audioUrl, serializeSilenceRanges(ranges), Math.round(trimmedTotalMs(ranges)), computedAt],
  );
  announceChange('silence_maps', [episodeId]);
}
