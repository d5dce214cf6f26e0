/** Shared records passed between the layers. Database rows keep their column names. */

export type ChannelTier = 'main' | 'secondary';

export interface ChannelDefinition {
  id: string;
  name: string;
  color: string;
  icon: string;
  tier: ChannelTier;
  description: string | null;
  subcategories: readonly string[];
}

export type SleepTimerValue = null | number | 'end_of_episode';

export interface SleepTimerOption {
  label: string;
  value: SleepTimerValue;
}

/** One stored episode: the columns of `episodes` from `id` to `transcript_url`. */
export interface EpisodeRow {
  id: string;
  slug: string;
  title: string;
  description: string | null;
  excerpt: string | null;
  transcript: string | null;
  show_notes: string | null;
  tags: string | null;
  category: string | null;
  subcategory: string | null;
  channels: string | null;
  audio_url: string | null;
  podcast_duration: string | null;
  pub_date: string | null;
  episode_number: number | null;
  hero_image: string | null;
  pipeline_version: string | null;
  tts_engine: string | null;
  llm_model: string | null;
  transcript_url: string | null;
  synced_at?: string | null;
}

/** What playing an episode needs of it (what the player, its bars and the lock screen show). */
export type PlayableEpisode = Pick<
  EpisodeRow,
  'id' | 'slug' | 'title' | 'audio_url' | 'hero_image' | 'podcast_duration' | 'episode_number'
>;

export type ListenStatus = 'unplayed' | 'in_progress' | 'played';

export interface EpisodeWithState extends EpisodeRow {
  synced_at: string | null;
  listen_status: ListenStatus;
  position_seconds: number;
  percentage: number;
  is_downloaded: 0 | 1;
}

export interface ListenState {
  episode_id: string;
  status: ListenStatus;
  position_seconds: number;
  duration_seconds: number | null;
  percentage: number;
  last_played_at: string | null;
  completed_at: string | null;
}

export type DownloadStatus = 'queued' | 'downloading' | 'complete' | 'failed';

export interface DownloadRecord {
  episode_id: string;
  local_path: string;
  file_size_bytes: number | null;
  downloaded_at: string | null;
  status: DownloadStatus;
}

export interface ListeningStats {
  totalPlayed: number;
  totalListeningSeconds: number;
  inProgress: number;
}

/** One entry of the episode feed, as it arrives (nothing here is trusted). */
export interface FeedEpisode {
  id?: unknown;
  slug?: unknown;
  title?: unknown;
  description?: unknown;
  excerpt?: unknown;
  tags?: unknown;
  category?: unknown;
  subcategory?: unknown;
  podcastAudioUrl?: unknown;
  podcastDuration?: unknown;
  pubDate?: unknown;
  episodeNumber?: unknown;
  heroImage?: unknown;
}
