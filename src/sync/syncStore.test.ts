import { describe, expect, it } from 'vitest';
import { CHANNEL_DEFINITIONS } from '../core/constants';
import { initialSyncState, syncReducer, type SyncAction, type SyncState } from './syncStore';

const channels = CHANNEL_DEFINITIONS.slice(0, 2);

const busy: SyncState = {
  isSyncing: true,
  isInitialSync: true,
  syncProgress: { synced: 100, total: 250 },
  lastSyncTime: '2026-01-01T00:00:00.000Z',
  channels,
  episodeCount: 40,
  error: 'old error',
};

describe('syncReducer', () => {
  it('starts from the documented initial state', () => {
    expect(initialSyncState).toEqual({
      isSyncing: false,
      isInitialSync: false,
      syncProgress: null,
      lastSyncTime: null,
      channels: [],
      episodeCount: 0,
      error: null,
    });
  });

  it.each<[string, SyncState, SyncAction, Partial<SyncState>]>([
    [
      'SYNC_START (initial) clears the error',
      { ...initialSyncState, error: 'x' },
      { type: 'SYNC_START', initial: true },
      { isSyncing: true, isInitialSync: true, error: null },
    ],
    [
      'SYNC_START (background) keeps progress and counts',
      busy,
      { type: 'SYNC_START', initial: false },
      { isSyncing: true, isInitialSync: false, error: null, syncProgress: busy.syncProgress, episodeCount: 40 },
    ],
    [
      'SYNC_PROGRESS',
      busy,
      { type: 'SYNC_PROGRESS', synced: 200, total: 250 },
      { syncProgress: { synced: 200, total: 250 }, isSyncing: true, error: 'old error' },
    ],
    [
      'SYNC_COMPLETE',
      busy,
      { type: 'SYNC_COMPLETE', channels: CHANNEL_DEFINITIONS, episodeCount: 250, lastSync: '2026-02-02T00:00:00.000Z' },
      {
        isSyncing: false,
        isInitialSync: false,
        syncProgress: null,
        channels: CHANNEL_DEFINITIONS,
        episodeCount: 250,
        lastSyncTime: '2026-02-02T00:00:00.000Z',
        error: 'old error',
      },
    ],
    [
      'SYNC_ERROR keeps the catalogue fields',
      busy,
      { type: 'SYNC_ERROR', error: 'Failed to fetch episodes: 503' },
      {
        isSyncing: false,
        isInitialSync: false,
        syncProgress: null,
        error: 'Failed to fetch episodes: 503',
        episodeCount: 40,
        lastSyncTime: busy.lastSyncTime,
        channels,
      },
    ],
    ['SET_CHANNELS', busy, { type: 'SET_CHANNELS', channels: [] }, { channels: [], isSyncing: true, episodeCount: 40 }],
    [
      'SET_STATE',
      busy,
      { type: 'SET_STATE', lastSync: null, episodeCount: 0, channels: CHANNEL_DEFINITIONS },
      { lastSyncTime: null, episodeCount: 0, channels: CHANNEL_DEFINITIONS, isSyncing: true, error: 'old error' },
    ],
  ])('%s', (_name, state, action, expected) => {
    const next = syncReducer(state, action);
    expect(next).toEqual({ ...state, ...expected });
    expect(next).not.toBe(state);
  });

  it('leaves the state unchanged for an unknown action', () => {
    expect(syncReducer(busy, { type: 'SOMETHING_ELSE' } as unknown as SyncAction)).toBe(busy);
  });
});
