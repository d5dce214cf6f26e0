/*
 * Runs the real player reducer in a store and checks what the now-playing store built on it tells
 * its readers. The player is wrapped so that its live subscriptions can be counted, then taken
 * through a load, position reports, a speed change, a pause and an unload. What is measured is the
 * record's identity and how often readers are called.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from '../core/store';
import { makeEpisode } from '../../testkit/episodes';
import { createNowPlaying } from './nowPlaying';
import { initialPlayerState, playerReducer, type PlayerAction, type PlayerState } from './playerState';

function player() {
  const store = createStore<PlayerState, PlayerAction>(playerReducer, initialPlayerState);
  let subscriptions = 0;
  return {
    store,
    source: {
      getState: store.getState,
      subscribe(listener: () => void) {
        subscriptions += 1;
        const off = store.subscribe(listener);
        return () => {
          subscriptions -= 1;
          off();
        };
      },
    },
    subscriptions: () => subscriptions,
  };
}

describe('now playing', () => {
  it('tells its readers of the episode and its playing only, through one subscription to the player', () => {
    const { store, source, subscriptions } = player();
    const nowPlaying = createNowPlaying(source);
    let told = 0;
    const offs = Array.from({ length: 50 }, () => nowPlaying.subscribe(() => (told += 1)));
    expect(subscriptions()).toBe(1);
    expect(nowPlaying.getState()).toEqual({ episodeId: null, mode: 'paused' });

    const episode = makeEpisode({ id: 'ep' });
    // The reducer sets isLoading and leaves isPlaying false here, yet the mode is already
    // "playing", so the LOADED and PLAY that follow change nothing for readers.
    store.dispatch({ type: 'LOAD_START', episode });
    expect(nowPlaying.getState()).toEqual({ episodeId: 'ep', mode: 'playing' });
    expect(told).toBe(50);
    store.dispatch({ type: 'LOADED', durationMillis: 60_000 });
    store.dispatch({ type: 'PLAY' });
    told = 0;
    const held = nowPlaying.getState();
    // 38 reports, the last at 9,805 ms. Each makes a new player state while the episode id and the
    // mode stay the same.
    for (let at = 0; at < 10_000; at += 265)
      store.dispatch({ type: 'UPDATE_POSITION', positionMillis: at, durationMillis: 60_000 });
    store.dispatch({ type: 'SET_SPEED', speed: 1.5 });
    // The position reports and a speed change: no reader heard anything.
    expect(told).toBe(0);
    // The very same object, not merely an equal one.
    expect(nowPlaying.getState()).toBe(held);

    store.dispatch({ type: 'PAUSE' });
    expect(nowPlaying.getState()).toEqual({ episodeId: 'ep', mode: 'paused' });
    expect(told).toBe(50);
    store.dispatch({ type: 'UNLOAD' });
    expect(nowPlaying.getState().episodeId).toBeNull();

    for (const off of offs) off();
    expect(subscriptions()).toBe(0);
    // Read with nobody subscribed, it still follows the player.
    store.dispatch({ type: 'LOAD_START', episode });
    expect(nowPlaying.getState()).toEqual({ episodeId: 'ep', mode: 'playing' });
  });
});
