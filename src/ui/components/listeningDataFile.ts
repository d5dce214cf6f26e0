import type { PreparedListeningData } from '../../core/listeningData';

export interface CheckRequest {
  file: Blob;
  /** The import's moment: later times in the file are taken as this one. */
  now: string;
}

export type CheckReply = { ok: true; data: PreparedListeningData } | { ok: false; message: string };

/** What the listener reads when the file could not be read at all. */
export const UNREADABLE_FILE = 'The file could not be read.';

/**
 * Reads and checks a chosen listening-data file in a worker of its own, which ends with the answer:
 * the checked lists, ready to write, or the check's message for the listener.
 */
export function checkListeningFile(file: Blob, now: string): Promise<PreparedListeningData> {
  const worker = new Worker(new URL('./listeningDataCheck.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<PreparedListeningData>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<CheckReply>) => {
      if (event.data.ok) resolve(event.data.data);
      else reject(new Error(event.data.message || UNREADABLE_FILE));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(UNREADABLE_FILE));
    };
    worker.onmessageerror = () => reject(new Error(UNREADABLE_FILE));
    worker.postMessage({ file, now } satisfies CheckRequest);
  }).finally(() => worker.terminate());
}
