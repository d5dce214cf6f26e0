/*
 * Checks that a write refused for lack of quota turns the SQLite I/O error after it into the
 * full-disk error. Each test patches a fresh fake handle class, writes through it once, then hands
 * a failure to the translator. The two steps share only a module-level flag, so it is cleared
 * after each test to keep one case from colouring the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { asFullWhenQuotaExceeded, resetQuotaWatch, watchQuota } from './fullStorage';

/** A stand-in for the browser's access handle class, whose writes fail as a full quota makes them. */
function scopeWithHandle(fail: string | null) {
  class FileSystemSyncAccessHandle {
    write(): number {
      // The watcher compares the error's name, so a plain Error carrying that name is enough.
      if (fail) throw Object.assign(new Error(fail), { name: fail });
      return 1;
    }
  }
  return { FileSystemSyncAccessHandle };
}

describe('a full quota under the pool VFS', () => {
  afterEach(resetQuotaWatch);

  it.each([
    [
      'a write that ran out of quota',
      'QuotaExceededError',
      'SQLITE_IOERR_WRITE',
      { message: 'database or disk is full', code: 'SQLITE_FULL' },
    ],
    [
      'a write that failed otherwise',
      'InvalidStateError',
      'SQLITE_IOERR',
      { message: 'disk I/O error', code: 'SQLITE_IOERR' },
    ],
    ['no failed write', null, 'SQLITE_IOERR', { message: 'disk I/O error', code: 'SQLITE_IOERR' }],
    [
      'a quota failure followed by another error',
      'QuotaExceededError',
      'SQLITE_CONSTRAINT',
      { message: 'disk I/O error', code: 'SQLITE_CONSTRAINT' },
    ],
  ])('%s', (_name, fail, code, reported) => {
    const scope = scopeWithHandle(fail);
    watchQuota(scope);
    const handle = new scope.FileSystemSyncAccessHandle();
    if (fail) expect(() => handle.write()).toThrow(fail);
    else expect(handle.write()).toBe(1);
    // Translation needs both the flag and a code starting with SQLITE_IOERR: after the same quota
    // failure, SQLITE_IOERR_WRITE becomes SQLITE_FULL but SQLITE_CONSTRAINT comes back unchanged.
    expect(asFullWhenQuotaExceeded({ message: 'disk I/O error', code })).toEqual(reported);
  });

  it('forgets a full quota once the next request begins', () => {
    const scope = scopeWithHandle('QuotaExceededError');
    watchQuota(scope);
    expect(() => new scope.FileSystemSyncAccessHandle().write()).toThrow();
    resetQuotaWatch();
    expect(asFullWhenQuotaExceeded({ message: 'disk I/O error', code: 'SQLITE_IOERR' }).code).toBe('SQLITE_IOERR');
  });
});
