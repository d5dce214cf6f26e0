/*
 * Checks both ways of finding that a browser gives the database no storage: probing a worker's
 * scope beforehand, and reading the error of an opening that failed. The inputs are plain objects
 * and constructed errors, so no real storage is touched. Null means that no lack or refusal of
 * storage was recognised.
 */
import { describe, expect, it } from 'vitest';
import {
  MISSING_ACCESS_HANDLES,
  MISSING_FILE_STORAGE,
  missingStorage,
  QUOTA_REFUSED,
  refusedStorage,
  STORAGE_REFUSED,
} from './storageSupport';

/**
 * The probe looks only at typeof and never calls the method, so an empty function counts as
 * support.
 */
const fn = () => undefined;

describe('storage support', () => {
  it.each([
    // WebKitGTK 2.50 as Debian ships it: no StorageManager in a worker at all.
    ['WebKitGTK, default features', { navigator: {} }, MISSING_FILE_STORAGE],
    // WebKitGTK with its file system turned on but access handles still off.
    [
      'WebKitGTK, file system without access handles',
      { navigator: { storage: { getDirectory: fn } }, FileSystemFileHandle: { prototype: {} } },
      MISSING_ACCESS_HANDLES,
    ],
    ['a worker with no file handles at all', { navigator: { storage: { getDirectory: fn } } }, MISSING_ACCESS_HANDLES],
    [
      'Chromium, Firefox, Safari 16.4+',
      {
        navigator: { storage: { getDirectory: fn } },
        FileSystemFileHandle: { prototype: { createSyncAccessHandle: fn } },
      },
      null,
    ],
  ])('finds what %s lacks', (_name, scope, missing) => {
    // getDirectory is tested first, so the empty navigator reports missing file storage although
    // it lacks access handles too.
    expect(missingStorage(scope)).toBe(missing);
  });

  it.each([
    ['a private window (SecurityError)', new DOMException('denied', 'SecurityError'), STORAGE_REFUSED],
    ['storage turned off (NotAllowedError)', new DOMException('no', 'NotAllowedError'), STORAGE_REFUSED],
    ['a refused quota', new DOMException('full', 'QuotaExceededError'), QUOTA_REFUSED],
    ['the SQLite pool without its pieces', new Error('Missing required OPFS APIs.'), MISSING_ACCESS_HANDLES],
    ['a disk error', new Error('disk I/O error'), null],
    ['another tab', new DOMException('held', 'NoModificationAllowedError'), null],
  ])('tells %s apart', (_name, error, reason) => {
    // The pool's plain Error has no telling name, so its message decides.
    expect(refusedStorage(error)).toBe(reason);
  });
});
