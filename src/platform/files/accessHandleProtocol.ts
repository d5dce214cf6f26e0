/** Messages between the page and the access-handle writer worker (accessHandle.worker.ts). */
export type AccessRequest =
  | { op: 'open'; id: number; path: readonly string[]; append: boolean }
  | { op: 'write'; id: number; bytes: Uint8Array }
  | { op: 'close'; id: number }
  | { op: 'abort'; id: number };

export type AccessReply = { seq: number; ok: true } | { seq: number; ok: false; name: string; message: string };
