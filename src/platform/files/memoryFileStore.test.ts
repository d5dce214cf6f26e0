/*
 * Runs the shared file store contract against the memory store: `open` makes a fresh store and
 * keeps it in `store`, where `read` later looks content up.
 */
import { runContract } from '../../../testkit/contracts';
import { fileStoreContract } from './fileStoreContract';
import { createMemoryFileStore, type MemoryFileStore } from './memoryFileStore';

let store: MemoryFileStore;
runContract('file store contract: memory (a visit without storage)', fileStoreContract, () => ({
  async open() {
    store = createMemoryFileStore();
    return store;
  },
  read: async (file) => new Uint8Array(await (await store.getFile(file.uri)).arrayBuffer()),
  dispose: async () => undefined,
}));
