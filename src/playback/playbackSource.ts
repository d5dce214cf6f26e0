import { NOTICE_TEXTS, showNotice } from '../core/notices';
import type { PlayableEpisode } from '../core/types';
import { outsideUrl } from '../core/urls';
import { getPlatform } from '../platform/registry';

/** Where an episode's sound can come from: its downloaded file, and its feed address (http(s) only). */
export interface PlaybackSources {
  local: string | null;
  remote: string | null;
}

export async function findSources(episode: PlayableEpisode): Promise<PlaybackSources> {
  // The download service comes after the page's first script; start-up has fetched it long before
  // the listener can press play.
  const { getLocalAudioPath } = await import('../downloads/downloadService');
  return { local: await getLocalAudioPath(episode.id), remote: outsideUrl(episode.audio_url) };
}

/** The source a sound of the episode would be made from now: the file when there is one. */
export const preferredSource = (sources: PlaybackSources): string | null => sources.local ?? sources.remote;

/**
 * The source to play. Offline, a stream cannot start: the listener is told why ("This episode isn't
 * downloaded") instead of a player that empties itself; an episode with neither fails with "No audio URL".
 */
export function chooseSource(sources: PlaybackSources): string {
  if (!sources.local && sources.remote && !getPlatform().lifecycle.isOnline()) {
    showNotice(NOTICE_TEXTS.notDownloaded);
    throw new Error(NOTICE_TEXTS.notDownloaded);
  }
  const uri = preferredSource(sources);
  if (!uri) throw new Error(NOTICE_TEXTS.noAudio);
  return uri;
}
