import type { EpisodeWithState } from '../../core/types';
import type { IconName } from '../components/Icon';

export type LibraryFilterKey = 'all' | 'in_progress' | 'played' | 'downloaded';

export interface LibraryFilter {
  key: LibraryFilterKey;
  label: string;
  icon: IconName;
}

/** The Library's filter pills, in display order. */
export const LIBRARY_FILTERS: readonly LibraryFilter[] = [
  { key: 'all', label: 'All', icon: 'list' },
  { key: 'in_progress', label: 'In Progress', icon: 'play-circle' },
  { key: 'played', label: 'Played', icon: 'check-circle' },
  { key: 'downloaded', label: 'Downloads', icon: 'download' },
];

const PASSES: Record<LibraryFilterKey, (episode: EpisodeWithState) => boolean> = {
  all: () => true,
  in_progress: (episode) => episode.listen_status === 'in_progress',
  played: (episode) => episode.listen_status === 'played',
  downloaded: (episode) => episode.is_downloaded === 1,
};

/** The episodes that pass a filter, in the order given (the catalogue's, newest first). */
export function filterEpisodes(episodes: readonly EpisodeWithState[], key: LibraryFilterKey): EpisodeWithState[] {
  if (key === 'all') return episodes as EpisodeWithState[];
  return episodes.filter(PASSES[key]);
}

/** What "Download All" hands to the queue: episodes not on the device that have audio to fetch. */
export function episodesToDownload<T extends Pick<EpisodeWithState, 'is_downloaded' | 'audio_url'>>(
  episodes: readonly T[],
): T[] {
  return episodes.filter((episode) => episode.is_downloaded !== 1 && !!episode.audio_url);
}
