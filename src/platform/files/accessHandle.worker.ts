/// <reference lib="webworker" />
/**
 * Writes OPFS files through synchronous access handles, for engines that have those (in workers)
 * but no `createWritable` (Safari before 26). The page side is accessHandleWriter.ts; each writer
 * is one open handle here, named by the id the page gave it.
 */
import type { AccessReply, AccessRequest } from './accessHandleProtocol';

declare const self: DedicatedWorkerGlobalScope;

interface Open {
  handle: FileSystemSyncAccessHandle;
  position: number;
}

const open = new Map<number, Open>();

async function fileHandle(path: readonly string[]): Promise<FileSystemFileHandle> {
  let directory = await self.navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
  return directory.getFileHandle(path[path.length - 1] as string, { create: true });
}

function entry(id: number): Open {
  const found = open.get(id);
  if (!found) throw new Error('The file is closed');
  return found;
}

async function handle(request: AccessRequest): Promise<void> {
  switch (request.op) {
    case 'open': {
      const handle = await (await fileHandle(request.path)).createSyncAccessHandle();
      if (!request.append) handle.truncate(0);
      open.set(request.id, { handle, position: request.append ? handle.getSize() : 0 });
      return;
    }
    case 'write': {
      const target = entry(request.id);
      const written = target.handle.write(request.bytes, { at: target.position });
      target.position += written;
      if (written !== request.bytes.byteLength) throw new Error('The file took fewer bytes than it was given');
      return;
    }
    case 'close': {
      const target = entry(request.id);
      open.delete(request.id);
      try {
        target.handle.flush();
      } finally {
        target.handle.close();
      }
      return;
    }
    case 'abort': {
      const target = open.get(request.id);
      open.delete(request.id);
      target?.handle.close();
      return;
    }
  }
}

// One request at a time, in arrival order, like the writes they stand for.
let chain: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<AccessRequest & { seq: number }>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: AccessReply;
    try {
      await handle(request);
      reply = { seq: request.seq, ok: true };
    } catch (error) {
      const name = error instanceof Error || error instanceof DOMException ? error.name : 'Error';
      reply = { seq: request.seq, ok: false, name, message: error instanceof Error ? error.message : String(error) };
    }
    self.postMessage(reply);
  });
};
