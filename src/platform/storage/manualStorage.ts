/*
 * Keeps a storage state in memory: persist grants or refuses by a flag the test can flip, and info
 * reports the result.
 */
import type { PersistentStorage, StorageInfo } from './types';

/** Storage whose answers the test sets; counts the requests for persistence. */
export function createManualStorage(
  initial: StorageInfo = { persisted: false, usage: 0, quota: 1024 ** 3 },
): PersistentStorage & { requests: number; grant: boolean } {
  let info = { ...initial };
  const storage = {
    requests: 0,
    grant: true,
    async persist() {
      storage.requests += 1;
      // A refusal leaves an earlier grant in place.
      if (storage.grant) info = { ...info, persisted: true };
      return info.persisted;
    },
    async info() {
      return { ...info };
    },
  };
  return storage;
}
