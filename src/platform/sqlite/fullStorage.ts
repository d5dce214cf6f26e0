/**
 * The `opfs-sahpool` VFS answers every failed write with SQLITE_IOERR, so a full origin quota (the
 * browser's QuotaExceededError from an access handle) reaches the app as "disk I/O error". The worker
 * watches the access handles' writes and reports such a failure as SQLite's own full-disk error,
 * which the Node engine gives for the same condition.
 */

export const FULL_MESSAGE = 'database or disk is full';
export const FULL_CODE = 'SQLITE_FULL';

let quotaExceeded = false;

/** Wraps the calls of `FileSystemSyncAccessHandle` that grow a file, noting a QuotaExceededError. */
export function watchQuota(scope: object = globalThis): void {
  const handle = (scope as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle;
  if (!handle) return;
  const proto = handle.prototype;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = proto[name];
    if (typeof original !== 'function') continue;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      try {
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') quotaExceeded = true;
        throw error;
      }
    };
  }
}

/** Forgets what an earlier request met; call before each request. */
export function resetQuotaWatch(): void {
  quotaExceeded = false;
}

/** An I/O failure met while a write ran out of quota is the full-disk error; anything else is as it was. */
export function asFullWhenQuotaExceeded<T extends { message: string; code?: string }>(
  failure: T,
): T | { message: string; code: string } {
  if (quotaExceeded && failure.code?.startsWith('SQLITE_IOERR')) return { message: FULL_MESSAGE, code: FULL_CODE };
  return failure;
}
