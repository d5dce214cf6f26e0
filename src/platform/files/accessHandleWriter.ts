import { reportAs } from '../../core/report';
import type { AccessReply, AccessRequest } from './accessHandleProtocol';
import type { FileWriter, OpenWriterOptions } from './types';

/**
 * File writers for an engine without `createWritable`: the bytes go to a worker that writes them
 * with a synchronous access handle. One worker serves every writer of the page, made on first use.
 * Unlike createWritable there is no swap file: a truncating writer empties the file when it opens,
 * which suits what is written this way (temporary files, covers, a file copied into place).
 */
export interface AccessHandleWriters {
  open(path: readonly string[], options?: OpenWriterOptions): Promise<FileWriter>;
}

function failure(reply: Extract<AccessReply, { ok: false }>): Error {
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

export function createAccessHandleWriters(
  makeWorker: () => Worker = () => new Worker(new URL('./accessHandle.worker.ts', import.meta.url), { type: 'module' }),
): AccessHandleWriters {
  let worker: Worker | null = null;
  let seq = 0;
  let nextId = 1;
  const pending = new Map<number, { resolve(): void; reject(error: Error): void }>();

  const send = (request: AccessRequest, transfer: Transferable[] = []): Promise<void> => {
    if (!worker) {
      worker = makeWorker();
      worker.onmessage = (event: MessageEvent<AccessReply>) => {
        const reply = event.data;
        const waiting = pending.get(reply.seq);
        pending.delete(reply.seq);
        if (reply.ok) waiting?.resolve();
        else waiting?.reject(failure(reply));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        const error = new Error(event.message || 'The file writer failed');
        for (const waiting of pending.values()) waiting.reject(error);
        pending.clear();
        worker?.terminate();
        worker = null;
      };
    }
    const id = ++seq;
    const target = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ ...request, seq: id }, transfer);
    });
  };

  return {
    async open(path, options = {}) {
      const id = nextId++;
      await send({ op: 'open', id, path, append: options.append === true });
      let finished = false;
      return {
        async write(chunk) {
          // A copy of exactly the chunk's bytes travels, so the caller keeps its buffer.
          const bytes = chunk.slice();
          await send({ op: 'write', id, bytes }, [bytes.buffer]);
        },
        async close() {
          finished = true;
          await send({ op: 'close', id });
        },
        async abort() {
          if (finished) return;
          finished = true;
          // The write has failed either way; a worker that cannot drop its file as well is reported.
          await send({ op: 'abort', id }).catch(reportAs('abort a file write'));
        },
      };
    },
  };
}
