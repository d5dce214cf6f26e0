import { describe, expect, it } from 'vitest';
import { upsertEpisodes } from './episodes';
import { markAsPlayed, updateListenPosition } from './listenState';
import { getChannelHeardCount, getHeardCount } from './statistics';
import { makeEpisode } from '../../testkit/episodes';
import { useTestDatabase } from './testDatabase';

describe('heard counts', () => {
  useTestDatabase();

  it('count played episodes of the catalogue and of each channel, not those in progress', async () => {
    await upsertEpisodes([
      makeEpisode({ id: 'a', channels: '["ai","technology"]' }),
      makeEpisode({ id: 'b', channels: '["ai"]' }),
      makeEpisode({ id: 'c', channels: '["history"]' }),
      makeEpisode({ id: 'd', channels: '["history"]' }),
      // A channel id holding LIKE wildcards counts only itself.
      makeEpisode({ id: 'e', channels: '["a_i%"]' }),
    ]);
    expect(await getHeardCount()).toEqual({ heard: 0, total: 5 });

    await markAsPlayed('a');
    await updateListenPosition('b', 950, 1000);
    await updateListenPosition('c', 100, 1000);
    expect(await getHeardCount()).toEqual({ heard: 2, total: 5 });

    const cases: [string, { heard: number; total: number }][] = [
      ['ai', { heard: 2, total: 2 }],
      ['technology', { heard: 1, total: 1 }],
      ['history', { heard: 0, total: 2 }],
      ['a_i%', { heard: 0, total: 1 }],
      ['nowhere', { heard: 0, total: 0 }],
    ];
    for (const [channel, expected] of cases) expect(await getChannelHeardCount(channel), channel).toEqual(expected);
  });

  it('move back when an episode is played again from the start', async () => {
    await upsertEpisodes([makeEpisode({ id: 'a' })]);
    await updateListenPosition('a', 1000, 1000);
    expect(await getHeardCount()).toEqual({ heard: 1, total: 1 });
    await updateListenPosition('a', 10, 1000);
    expect(await getHeardCount()).toEqual({ heard: 0, total: 1 });
  });
});
