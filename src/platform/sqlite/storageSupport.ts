/**
 * Whether the browser gives the database somewhere to live. The library is kept in the Origin
 * Private File System through synchronous access handles in a worker; an engine without them (such
 * as WebKitGTK, which ships them switched off), a private window that refuses storage, or a refused
 * quota cannot keep one. That is told apart from every other failure, so the app says it plainly
 * and offers a visit on a database in memory instead of a "Try again" that can never work.
 */

export const STORAGE_UNAVAILABLE_CODE = 'STORAGE_UNAVAILABLE';

export class StorageUnavailableError extends Error {
  readonly code = STORAGE_UNAVAILABLE_CODE;
  /** `missing`: what the browser lacks or refuses, said to the listener. */
  constructor(readonly missing: string) {
    super(missing);
    this.name = 'StorageUnavailableError';
  }
}

/** An error from any engine that says the storage cannot be used (one sent back by the worker included). */
export function isStorageUnavailable(error: unknown): error is Error & { code: string } {
  return error instanceof Error && (error as { code?: unknown }).code === STORAGE_UNAVAILABLE_CODE;
}

export const MISSING_FILE_STORAGE = 'It gives web apps no private file storage.';
export const MISSING_ACCESS_HANDLES = 'Its private file storage cannot be written from a background worker.';
export const STORAGE_REFUSED =
  'It refuses this site storage (a private window, or storage turned off in its settings).';
export const QUOTA_REFUSED = 'It refused this site room for a library.';

interface WorkerScopeLike {
  navigator?: { storage?: { getDirectory?: unknown } };
  FileSystemFileHandle?: { prototype: { createSyncAccessHandle?: unknown } };
}

/** What a worker's scope lacks for the database's storage, or null when it has everything. */
export function missingStorage(scope: WorkerScopeLike): string | null {
  if (typeof scope.navigator?.storage?.getDirectory !== 'function') return MISSING_FILE_STORAGE;
  if (typeof scope.FileSystemFileHandle?.prototype.createSyncAccessHandle !== 'function') return MISSING_ACCESS_HANDLES;
  return null;
}

/** The reason when an opening failed because the browser refused the storage, or null for any other failure. */
export function refusedStorage(error: unknown): string | null {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'SecurityError' || name === 'NotAllowedError') return STORAGE_REFUSED;
  if (name === 'QuotaExceededError') return QUOTA_REFUSED;
  // The SQLite library's own words when the file system's pieces are not all there.
  if (error instanceof Error && /Missing required OPFS APIs/i.test(error.message)) return MISSING_ACCESS_HANDLES;
  return null;
}
