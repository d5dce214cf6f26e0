import { getPlatform } from '../platform/registry';
import type { FileRef, FileWriter, HttpResponse } from '../platform/types';
import { reportAs } from '../core/report';
import { isNetworkFailure, TransferStalledError } from './networkFailure';

// Where callers of the transfer look for them; the download queue takes them from their own module.
export { isNetworkFailure, STALLED_MESSAGE, TransferStalledError } from './networkFailure';

/**
 * One transfer of an audio file into its temporary file, resumable: what has arrived is kept in
 * the file at checkpoints, and a later transfer asks only for the rest (`Range`), guarded by the
 * validator the file started with (`If-Range`), so a changed file is sent whole instead of being
 * spliced onto old bytes.
 */

export const SIZE_MISMATCH_MESSAGE = 'Download failed: the file saved on this device is not the one that arrived';

/** What the temporary file was started from, kept with the download's row between attempts. */
export interface ResumeState {
  /** The strong ETag or the Last-Modified date the first bytes came with; null: cannot resume. */
  validator: string | null;
  /** The whole file's size, when the server said. */
  totalBytes: number | null;
  /** Bytes safely in the temporary file. */
  bytes: number;
}

export interface TransferOptions {
  url: string;
  part: FileRef;
  /** The stored state of an earlier attempt, or null for a fresh start. */
  resume: ResumeState | null;
  signal: AbortSignal;
  /** No bytes for this long fails the transfer with STALLED_MESSAGE (on the platform clock). */
  idleTimeoutMs: number;
  /** Called whenever the file holds more (or restarted): the caller stores it. */
  onCheckpoint(state: ResumeState): Promise<void>;
  onProgress(fraction: number): void;
}

// Checkpoints close the file so the bytes so far survive a kill. On OPFS every reopen copies the
// file into the browser's swap file, so the gap grows with the file (about 9x the file in copies in
// all) and keeps at least 8/9 of what arrived.
const MIN_CHECKPOINT_BYTES = 1 << 20;
const CHECKPOINT_SHARE = 8;
const CHECKPOINT_MS = 5_000;

/** Strong validators only: If-Range with a weak ETag is never honoured. */
function validatorOf(response: HttpResponse): string | null {
  const etag = response.headers.get('etag');
  if (etag && etag.startsWith('"')) return etag;
  return response.headers.get('last-modified');
}

function parseContentRange(value: string | null): { start: number; total: number | null } | null {
  const match = value ? /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(value.trim()) : null;
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === '*' ? null : Number(match[3]) };
}

export async function transfer(options: TransferOptions): Promise<void> {
  const { part, signal } = options;
  const { http, clock } = getPlatform();

  // The idle deadline aborts the request through a signal of its own, which also follows the caller's.
  const controller = new AbortController();
  const follow = () => controller.abort(signal.reason);
  if (signal.aborted) follow();
  signal.addEventListener('abort', follow, { once: true });
  let timer: number | null = null;
  const arm = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => controller.abort(new TransferStalledError()), options.idleTimeoutMs);
  };
  const reasonOr = (error: unknown) => (controller.signal.aborted ? controller.signal.reason : error);

  let writer: FileWriter | null = null;
  try {
    arm();
    const resume = options.resume;
    let offset = 0;
    if (resume?.validator && (await part.exists())) offset = (await part.size()) ?? 0;

    let response: HttpResponse;
    try {
      response = await http.get(options.url, {
        signal: controller.signal,
        headers: offset > 0 ? { Range: `bytes=${offset}-`, 'If-Range': resume?.validator as string } : {},
      });
    } catch (error) {
      const failure = reasonOr(error);
      // If-Range is not a CORS-safelisted header: a host on another origin that does not allow it
      // refuses the preflight, which looks like a network error. Ask once more for the whole file
      // (the temporary file is replaced only once that answer arrives).
      if (offset > 0 && !controller.signal.aborted && isNetworkFailure(failure)) {
        return await transfer({ ...options, resume: null });
      }
      throw failure;
    }
    arm();
    const range = response.status === 206 ? parseContentRange(response.headers.get('content-range')) : null;
    const answeredWith = validatorOf(response);
    // A range past the end, one that is not the one asked for, or bytes of another version (a host
    // that honours Range but not If-Range) do not continue the temporary file: start from nothing.
    if (
      offset > 0 &&
      (response.status === 416 ||
        (response.status === 206 &&
          (range?.start !== offset || (answeredWith !== null && answeredWith !== resume?.validator))))
    ) {
      // Let go of this answer's body (the next request is a transfer of its own).
      controller.abort(new Error('Download restarted'));
      await part.delete();
      await options.onCheckpoint({ validator: null, totalBytes: null, bytes: 0 });
      return await transfer({ ...options, resume: null });
    }
    if (!response.ok || (response.status === 206 && offset === 0)) {
      throw new Error(`Download failed: ${response.status}`);
    }
    const appending = response.status === 206;
    const start = appending ? offset : 0;
    // A compressed body's declared length is not the file's size; only an identity body says.
    const identity = (response.headers.get('content-encoding') ?? 'identity') === 'identity';
    const total = appending ? (range?.total ?? null) : identity ? response.contentLength : null;
    // A 206 without validators continues the bytes of the one the file started with.
    const validator = appending ? (answeredWith ?? resume?.validator ?? null) : answeredWith;
    if (!appending) await options.onCheckpoint({ validator, totalBytes: total, bytes: 0 });

    writer = await part.openWriter({ append: appending });
    let received = start;
    let committed = start;
    let committedAt = clock.now();
    let reported = 0;
    const report = () => {
      if (!total) return;
      // 1 is kept for the end, when the file is in place; small steps are not worth a redraw.
      const fraction = Math.min(received / total, 0.99);
      if (fraction - reported >= 0.01) {
        reported = fraction;
        options.onProgress(fraction);
      }
    };
    const commit = async (reopen: boolean) => {
      await (writer as FileWriter).close();
      writer = null;
      committed = received;
      committedAt = clock.now();
      await options.onCheckpoint({ validator, totalBytes: total, bytes: committed });
      if (reopen) writer = await part.openWriter({ append: true });
    };
    report();

    try {
      for await (const chunk of response.stream()) {
        arm();
        await writer.write(chunk);
        received += chunk.byteLength;
        report();
        const gap = received - committed;
        if (
          validator !== null &&
          (gap >= Math.max(MIN_CHECKPOINT_BYTES, committed / CHECKPOINT_SHARE) ||
            (gap > 0 && clock.now() - committedAt >= CHECKPOINT_MS))
        ) {
          await commit(true);
        }
      }
    } catch (error) {
      const failure = reasonOr(error);
      // What arrived before a cut is kept for the next attempt, when that attempt can ask for the rest.
      if (writer && validator !== null && isNetworkFailure(failure))
        await commit(false).catch(reportAs('keep what a cut-off download received'));
      throw failure;
    }
    await commit(false);
    if (total !== null && received !== total) throw new Error('Network error: the file arrived incomplete');
    // The bytes on the device must be the bytes that arrived before they become the episode's file:
    // a storage engine has been seen writing a whole buffer when given a slice of it.
    const stored = await part.size();
    if (stored !== null && stored !== received) throw new Error(SIZE_MISMATCH_MESSAGE);
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
    signal.removeEventListener('abort', follow);
    const open: FileWriter | null = writer;
    if (open) await (open as FileWriter).abort().catch(reportAs('abandon a download file'));
  }
}
