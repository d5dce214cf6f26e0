import { FeedError } from './feedErrors';

/** Why a sync failed, as the listener is told it. */
export type SyncFailureKind = 'network' | 'status' | 'unreadable' | 'storageFull' | 'database';

export interface SyncFailure {
  kind: SyncFailureKind;
  /** A heading for a screen that has nothing else to show (the first start). */
  title: string;
  /** The cause in plain words, for the first-start screen, the refresh notice and the dialog. */
  text: string;
}

export const STORAGE_FULL_TEXT =
  'Storage is full. ZUL Listener keeps the episode catalogue and your downloaded episodes on this device: ' +
  'delete downloads in Library or free space on the device, then try again.';

export const DATABASE_FAILED_TEXT =
  'The library’s database failed while saving the catalogue. Your episodes and progress are kept.';

/** A full device or origin quota, as SQLite (SQLITE_FULL) or the browser (QuotaExceededError) says it. */
export function isStorageFull(error: unknown): boolean {
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    (typeof code === 'string' && code.startsWith('SQLITE_FULL')) ||
    (typeof message === 'string' && /database or disk is full/i.test(message))
  );
}

/**
 * The cause of a failed sync. A read of the feed fails with a `FeedError` that says which part
 * failed; whatever else fails a sync is the local database, full or otherwise.
 */
export function describeSyncFailure(error: unknown): SyncFailure {
  if (error instanceof FeedError) {
    const { host, status, page } = error.detail;
    switch (error.kind) {
      case 'network':
        return {
          kind: 'network',
          title: "Can't reach the Quillory feed",
          text: `Couldn't reach the feed: no network, or ${host ?? 'its host'} did not answer.`,
        };
      case 'status':
        return {
          kind: 'status',
          title: "Can't reach the Quillory feed",
          text: `The feed answered with an error (status ${status ?? 'unknown'}).`,
        };
      case 'unreadable':
        return {
          kind: 'unreadable',
          title: "Can't reach the Quillory feed",
          text:
            page === undefined
              ? 'The feed sent something unreadable.'
              : `The feed sent something unreadable (page ${page + 1}).`,
        };
    }
  }
  if (isStorageFull(error)) return { kind: 'storageFull', title: 'Storage is full', text: STORAGE_FULL_TEXT };
  return {
    kind: 'database',
    title: 'Your library could not be saved',
    text: DATABASE_FAILED_TEXT,
  };
}
