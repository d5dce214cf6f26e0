import type { PersistentStorage } from './types';

/** `navigator.storage`, where the browser has it; without it nothing is persistent and sizes are unknown. */
export function createBrowserStorage(): PersistentStorage {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return {
    async persist() {
      if (!storage?.persist) return false;
      return storage.persist().catch(() => false);
    },
    async info() {
      const persisted = storage?.persisted ? await storage.persisted().catch(() => false) : false;
      const estimate = storage?.estimate ? await storage.estimate().catch(() => null) : null;
      return { persisted, usage: estimate?.usage ?? null, quota: estimate?.quota ?? null };
    },
  };
}
