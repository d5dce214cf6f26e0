import { getPlatform } from '../registry';

let asked = false;

/**
 * Asks the browser once per run to keep this origin's storage for good (a web app's storage can be
 * cleared under pressure), unless it already does. Called once there is something worth keeping:
 * the first download, the first episode listened to. Never fails.
 */
export async function askToKeepStorage(): Promise<void> {
  if (asked) return;
  asked = true;
  const storage = getPlatform().storage;
  if (!storage) return;
  try {
    if (!(await storage.info()).persisted) await storage.persist();
  } catch {
    // Not granted is an answer too; the listener can export the data instead.
  }
}

/** Tests: the next call asks again. */
export function resetStorageRequest(): void {
  asked = false;
}
