import { systemClock } from '../clock/systemClock';
import { createFetchHttpClient } from '../http/fetchHttp';
import { createBrowserSqliteDriver } from '../sqlite/browserDriver';
import type { Platform } from '../types';
import type { SourceResolver } from '../audio/mediaElementEngine';
import { lazyAudioEngine } from '../audio/lazyEngine';
import { createPageLifecycle } from '../lifecycle/pageLifecycle';
import { createBrowserStorage } from '../storage/browserStorage';
import { createMediaSessionControls } from '../media/mediaSessionControls';
import { createOpfsFileStore, OPFS_SCHEME } from '../files/opfsFileStore';
import type { MemoryFileStore } from '../files/memoryFileStore';
import { MEMORY_SCHEME } from '../files/rules';

type StoredFile = (uri: string) => Promise<Blob>;

/** Downloaded files play through a blob URL of the stored file, revoked when the sound goes. */
export function storedFileResolver(stores: Readonly<Record<string, StoredFile>>): SourceResolver {
  return async (uri) => {
    const scheme = Object.keys(stores).find((prefix) => uri.startsWith(prefix));
    if (!scheme) return { src: uri, release: () => undefined };
    const src = URL.createObjectURL(await (stores[scheme] as StoredFile)(uri));
    return { src, release: () => URL.revokeObjectURL(src) };
  };
}

/** The app's platform in the browser. */
export function createBrowserPlatform(): Platform {
  const files = createOpfsFileStore();
  // Made only for a visit that asks to listen without saving, whose files alone have its URIs; its
  // code is fetched then, not with the page's first script.
  let memoryFiles: MemoryFileStore | null = null;
  const inMemory = async () => {
    if (!memoryFiles) {
      const { createMemoryFileStore } = await import('../files/memoryFileStore');
      memoryFiles ??= createMemoryFileStore();
    }
    return memoryFiles;
  };
  const stored: Record<string, StoredFile> = {
    [OPFS_SCHEME]: (uri) => files.getFile(uri),
    [MEMORY_SCHEME]: async (uri) => (await inMemory()).getFile(uri),
  };
  const platform: Platform = {
    sqlite: createBrowserSqliteDriver(),
    // Fetched with start-up's audio mode, after the first card (see lazyEngine.ts).
    audio: lazyAudioEngine(() =>
      import('../audio/mediaElementEngine').then((m) =>
        m.createMediaElementAudioEngine({ resolve: storedFileResolver(stored) }),
      ),
    ),
    // Loaded on first use: only trim silence decodes, and only once per episode.
    analysis: {
      async findPauses(uri, signal) {
        const { createWebAudioAnalysis } = await import('../audio/webAudioAnalysis');
        return createWebAudioAnalysis(stored).findPauses(uri, signal);
      },
    },
    media: createMediaSessionControls(),
    files,
    http: createFetchHttpClient(),
    clock: systemClock,
    lifecycle: createPageLifecycle(),
    storage: createBrowserStorage(),
    withoutSaving: async () => ({
      ...platform,
      sqlite: createBrowserSqliteDriver({ memory: true }),
      files: await inMemory(),
      storage: undefined,
      transient: true,
      withoutSaving: undefined,
    }),
  };
  return platform;
}
