import { describe, expect, it } from 'vitest';
import type { EpisodeRow } from '../core/types';
import { normalizeEpisode } from './feedClient';

const base = { slug: 'solar-power-1', title: 'Solar Power' };

const row = (entry: unknown): EpisodeRow => {
  const result = normalizeEpisode(entry);
  if (!result) throw new Error(`entry was not storable: ${JSON.stringify(entry)}`);
  return result;
};

describe('normalizeEpisode', () => {
  it('maps every feed key to its column and leaves the pipeline columns empty', () => {
    expect(
      row({
        id: 'q1',
        slug: 'solar-power-1',
        title: 'Solar Power',
        description: 'About panels',
        excerpt: 'Panels.',
        tags: ['solar', 'energy'],
        category: 'hardware-computing',
        subcategory: 'mental-health',
        podcastAudioUrl: 'https://cdn.example.com/a/1.mp3',
        podcastDuration: '12:34',
        pubDate: '2024-06-11T08:00:00.000Z',
        episodeNumber: 1,
        heroImage: 'http://cdn.example.com/i/1.png',
        transcript: 'ignored, the feed does not carry it',
        extra: 'ignored',
      }),
    ).toEqual({
      id: 'q1',
      slug: 'solar-power-1',
      title: 'Solar Power',
      description: 'About panels',
      excerpt: 'Panels.',
      transcript: null,
      show_notes: null,
      tags: '["solar","energy"]',
      category: 'hardware-computing',
      subcategory: 'mental-health',
      channels: '["technology","health-wellbeing"]',
      audio_url: 'https://cdn.example.com/a/1.mp3',
      podcast_duration: '12:34',
      pub_date: '2024-06-11T08:00:00.000Z',
      episode_number: 1,
      hero_image: 'http://cdn.example.com/i/1.png',
      pipeline_version: null,
      tts_engine: null,
      llm_model: null,
      transcript_url: null,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<EpisodeRow>]>([
    ['no id takes the slug', {}, { id: 'solar-power-1' }],
    ['null id takes the slug', { id: null }, { id: 'solar-power-1' }],
    ['a numeric id takes the slug', { id: 42 }, { id: 'solar-power-1' }],
    ['tags are compact JSON', { tags: ['a', 'b'] }, { tags: '["a","b"]' }],
    ['no tags give null', {}, { tags: null }],
    ['an empty tag list gives []', { tags: [] }, { tags: '[]' }],
    ['tags as one text give null', { tags: 'a, b' }, { tags: null }],
    ['tags with a non-text element give null', { tags: ['a', 3] }, { tags: null }],
    ['ai-core alone is the ai channel', { category: 'ai-core' }, { channels: '["ai"]' }],
    ['no category is misc', {}, { channels: '["misc"]', category: null, subcategory: null }],
    ['an unmapped category is its own channel', { category: 'sloths' }, { channels: '["sloths"]' }],
    ['a non-text category counts as absent', { category: ['ai-core'] }, { category: null, channels: '["misc"]' }],
    ['episode number 0 stays 0', { episodeNumber: 0 }, { episode_number: 0 }],
    ['an episode number as text is absent', { episodeNumber: '12' }, { episode_number: null }],
    ['a non-finite episode number is absent', { episodeNumber: Number.NaN }, { episode_number: null }],
    ['a non-text description is absent', { description: { text: 'x' } }, { description: null }],
    ['an empty description passes through', { description: '' }, { description: '' }],
    ['a numeric duration is absent', { podcastDuration: 754 }, { podcast_duration: null }],
    ['a numeric date is absent', { pubDate: 20240101 }, { pub_date: null }],
    ['a boolean image is absent', { heroImage: true }, { hero_image: null }],
  ])('%s', (_name, fields, expected) => {
    expect(row({ ...base, ...fields })).toMatchObject(expected);
  });

  it.each([
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', null],
    ['file:///etc/passwd', null],
    ['/media/audio/1.mp3', null],
    ['not a url', null],
    ['ftp://example.com/1.mp3', null],
    ['HTTPS://cdn.example.com/1.mp3', 'HTTPS://cdn.example.com/1.mp3'],
    ['http://127.0.0.1:8080/media/audio/1.mp3', 'http://127.0.0.1:8080/media/audio/1.mp3'],
  ])('keeps the feed link %s only when it is http(s)', (url, expected) => {
    expect(row({ ...base, podcastAudioUrl: url, heroImage: url })).toMatchObject({
      audio_url: expected,
      hero_image: expected,
    });
  });

  it.each<[string, unknown]>([
    ['no slug', { title: 'T' }],
    ['no title', { slug: 's' }],
    ['a numeric title', { slug: 's', title: 12345 }],
    ['a null slug', { slug: null, title: 'T' }],
    ['null', null],
    ['a number', 7],
    ['a text', 'episode'],
    ['an array', [base]],
  ])('gives null for an entry that cannot be stored: %s', (_name, entry) => {
    expect(normalizeEpisode(entry)).toBeNull();
  });
});
