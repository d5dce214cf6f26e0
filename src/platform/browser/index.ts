/*
 * Builds the browser's platform object from one implementation per port. Audio depends on files
 * here: the engine passes a sound's URI through the resolver, which turns stored files into blob
 * URLs and leaves other addresses as they are.
 */
import { systemClock } from '../clock/systemClock';
import { createFetchHttpClient } from '../http/fetchHttp';
import { createBrowserSqliteDriver } from '../sqlite/browserDriver';
import type { Platform } from '../types';
import { createMediaElementAudioEngine, type SourceResolver } from '../audio/mediaElementEngine';
import { createPageLifecycle } from '../lifecycle/pageLifecycle';
import { createBrowserStorage } from '../storage/browserStorage';
import { createMediaSessionControls } from '../media/mediaSessionControls';
import { createOpfsFileStore, OPFS_SCHEME, type OpfsFileStore } from '../files/opfsFileStore';

/** Downloaded files play through a blob URL of the stored file, revoked when the sound goes. */
export function opfsSourceResolver(files: OpfsFileStore): SourceResolver {
  return async (uri) => {
    if (!uri.startsWith(OPFS_SCHEME)) return { src: uri, release: () => undefined };
    const src = URL.createObjectURL(await files.getFile(uri));
    // The engine calls this on unload, or when creating the sound throws; revoking sooner could
    // break an element still loading from the URL.
    return { src, release: () => URL.revokeObjectURL(src) };
  };
}

/** The app's platform in the browser. */
export function createBrowserPlatform(): Platform {
  // Shared, so audio reads from the same store that `files` exposes.
  const files = createOpfsFileStore();
  return {
    sqlite: createBrowserSqliteDriver(),
    audio: createMediaElementAudioEngine({ resolve: opfsSourceResolver(files) }),
    media: createMediaSessionControls(),
    files,
    http: createFetchHttpClient(),
    clock: systemClock,
    lifecycle: createPageLifecycle(),
    storage: createBrowserStorage(),
  };
}
