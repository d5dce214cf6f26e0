/*
 * Checks the library filters against one small in-memory catalogue. Each filter key must give its
 * expected ids in catalogue order, and the download selection must skip episodes already stored or
 * without audio.
 */
import { describe, expect, it } from 'vitest';
import type { EpisodeWithState } from '../../core/types';
import { episodesToDownload, filterEpisodes, type LibraryFilterKey } from './libraryFilters';

const ep = (
  id: string,
  listen_status: EpisodeWithState['listen_status'],
  is_downloaded: 0 | 1,
  audio_url: string | null,
) => ({ id, listen_status, is_downloaded, audio_url }) as EpisodeWithState;

/**
 * The two rows without audio cover both forms, null and an empty string, since either must keep an
 * episode out of Download All.
 */
const catalogue = [
  ep('new-played-downloaded', 'played', 1, 'https://a/1.mp3'),
  ep('in-progress', 'in_progress', 0, 'https://a/2.mp3'),
  ep('unplayed-no-audio', 'unplayed', 0, null),
  ep('in-progress-downloaded', 'in_progress', 1, 'https://a/4.mp3'),
  ep('unplayed-empty-audio', 'unplayed', 0, ''),
  ep('old-unplayed', 'unplayed', 0, 'https://a/6.mp3'),
];

describe('library filters', () => {
  it.each<[LibraryFilterKey, string[]]>([
    ['all', catalogue.map((e) => e.id)],
    ['in_progress', ['in-progress', 'in-progress-downloaded']],
    ['played', ['new-played-downloaded']],
    ['downloaded', ['new-played-downloaded', 'in-progress-downloaded']],
  ])('%s keeps the catalogue order', (key, ids) => {
    expect(filterEpisodes(catalogue, key).map((e) => e.id)).toEqual(ids);
  });

  it('Download All takes only episodes not on the device that have audio', () => {
    // Two downloaded rows and two without audio drop out of six, leaving these two.
    expect(episodesToDownload(catalogue).map((e) => e.id)).toEqual(['in-progress', 'old-unplayed']);
  });
});
