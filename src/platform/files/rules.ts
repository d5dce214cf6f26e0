/** Rules shared by the file stores, so both platforms fail alike. */

/** How the memory store's URIs begin: told apart by the player without loading the store itself. */
export const MEMORY_SCHEME = 'memory:';

export const STORAGE_FULL_MESSAGE = 'Storage is full';

/** The error every file store gives when the device (or the origin's quota) has no room left. */
export function storageFullError(): Error {
  const error = new Error(STORAGE_FULL_MESSAGE);
  error.name = 'QuotaExceededError';
  return error;
}

/**
 * A file or folder name is one plain path segment. Callers encode outside text before it gets
 * here; this is the last guard against a name that walks out of its folder.
 */
export function checkEntryName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
  }
  return name;
}
